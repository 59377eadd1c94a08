/*
 * Checks the CORS headers with real requests against two demo servers: one that allows the
 * installed app and a browser build and has its test controls on, and one started without allowed
 * origins. The tests set the `origin` header themselves and judge the response headers by which a
 * browser would allow or block a call. The last test calls `corsOriginError` directly, without a
 * server.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Endpoint } from '../src/app/models/endpoint';
import { apiPath } from './api-operation';
import { INSTALLED_APP_ORIGIN, corsOriginError } from './cors';
import { DemoServer, startDemoServer } from './demo-server';

const BROWSER_BUILD = 'http://localhost:4200';
let server: DemoServer;
let sameOriginOnly: DemoServer;

beforeAll(async () => {
  // Port 0 lets the system pick a free port; the tests read the address from `url`.
  server = await startDemoServer({
    port: 0,
    staticDir: null,
    testControls: true,
    corsOrigins: [INSTALLED_APP_ORIGIN, BROWSER_BUILD],
  });
  sameOriginOnly = await startDemoServer({ port: 0, staticDir: null });
});
afterAll(async () => {
  await server.close();
  await sameOriginOnly.close();
});

/** A browser's preflight before a call that sends JSON, or the login's marker header. */
const preflight = (target: DemoServer, path: string, origin: string, method = 'POST') =>
  fetch(`${target.url}${path}`, {
    method: 'OPTIONS',
    headers: {
      origin,
      'access-control-request-method': method,
      'access-control-request-headers': 'content-type,x-requested-with',
    },
  });

describe('CORS', () => {
  // [case, path, origin, method, allowed]
  it.each<[string, string, string, string, boolean]>([
    ['the installed app logging in', apiPath(Endpoint.Me, Endpoint.Authenticate), INSTALLED_APP_ORIGIN, 'POST', true],
    [
      'a browser build logging out',
      `${apiPath(Endpoint.Me, Endpoint.Invalidate)}?authToken=x`,
      BROWSER_BUILD,
      'DELETE',
      true,
    ],
    ['a page of another origin', apiPath(Endpoint.Menus), 'https://pwz.example.com', 'GET', false],
    ['an origin that differs only in its scheme', apiPath(Endpoint.Info), 'http://localhost', 'GET', false],
    ['the test controls, from a listed origin', '/__test/requests', INSTALLED_APP_ORIGIN, 'GET', false],
  ])('answers the preflight of %s', async (_case, path, origin, method, allowed) => {
    const response = await preflight(server, path, origin, method);
    if (allowed) {
      expect(response.status).toBe(204);
      expect(response.headers.get('access-control-allow-origin')).toBe(origin);
      expect(response.headers.get('access-control-allow-methods')?.split(/,\s*/)).toEqual(
        expect.arrayContaining([method]),
      );
      // Lower-cased since header names have no case: the server lists `Content-Type`, the
      // preflight asks for `content-type`.
      expect(response.headers.get('access-control-allow-headers')?.toLowerCase().split(/,\s*/)).toEqual(
        expect.arrayContaining(['content-type', 'x-requested-with']),
      );
      expect(response.headers.get('access-control-allow-credentials')).toBeNull();
    } else {
      // A refusal shows in the missing header, whatever the status: without it a browser blocks
      // the call.
      expect(response.headers.get('access-control-allow-origin')).toBeNull();
    }
  });

  it('marks the answer itself for a listed origin, and for it alone', async () => {
    const info = (origin: string) => fetch(`${server.url}${apiPath(Endpoint.Info)}`, { headers: { origin } });
    const listed = await info(INSTALLED_APP_ORIGIN);
    expect(listed.status).toBe(200);
    expect(listed.headers.get('access-control-allow-origin')).toBe(INSTALLED_APP_ORIGIN);
    // The answer differs by origin, so a cache must not give one origin's copy to another.
    expect(listed.headers.get('vary')?.toLowerCase()).toContain('origin');
    expect((await info('https://pwz.example.com')).headers.get('access-control-allow-origin')).toBeNull();
  });

  it('answers no preflight without --cors: the API is for its own origin only', async () => {
    const response = await preflight(sameOriginOnly, apiPath(Endpoint.Me, Endpoint.Authenticate), INSTALLED_APP_ORIGIN);
    // No handler takes the OPTIONS request here, so it ends in 404 and not in 204.
    expect(response.status).toBe(404);
    expect(response.headers.get('access-control-allow-origin')).toBeNull();
  });

  it.each([
    ['https://localhost', null],
    ['http://localhost:4200', null],
    ['https://localhost/', /scheme, host and port only, such as https:\/\/localhost$/],
    ['localhost:4200', /not an origin such as https:\/\/localhost$/],
    ['*', /not an origin/],
  ])('takes %s as a --cors origin: %s', (origin, error) => {
    const found = corsOriginError(origin);
    if (error === null) {
      expect(found).toBeNull();
    } else {
      expect(found).toMatch(error);
    }
  });
});
