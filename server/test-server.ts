import { join } from 'node:path';
import { Endpoint } from '../src/app/models/endpoint';
import { apiPath } from './api-operation';
import { SCENARIOS_DIR, startDemoServer } from './demo-server';

/** A demo server for the server's own tests: test controls on, no terminal, a free port. */
export interface TestServer {
  url: string;
  picturesDir: string;
  /** fetch under the server's origin; a JSON `json` becomes the body. */
  call(path: string, init?: RequestInit & { json?: unknown }): Promise<Response>;
  /** Logs in and answers the token; fails the test on any other answer. */
  login(username: string, options?: { deviceId?: number; passive?: boolean }): Promise<string>;
  close(): Promise<void>;
}

export async function startTestServer(scenario = 'test-basic.yaml'): Promise<TestServer> {
  const server = await startDemoServer({
    port: 0,
    scenario: join(SCENARIOS_DIR, scenario),
    staticDir: null,
    testControls: true,
  });
  const call = (path: string, init: RequestInit & { json?: unknown } = {}): Promise<Response> => {
    const { json, ...rest } = init;
    if (json === undefined) {
      return fetch(`${server.url}${path}`, rest);
    }
    return fetch(`${server.url}${path}`, {
      method: 'POST',
      ...rest,
      headers: { 'content-type': 'application/json', ...rest.headers },
      body: JSON.stringify(json),
    });
  };
  return {
    url: server.url,
    picturesDir: server.picturesDir,
    call,
    login: async (username, options = {}) => {
      const response = await call(apiPath(Endpoint.Me, Endpoint.Authenticate), {
        json: {
          username,
          password: `${username}-pw`,
          deviceId: options.deviceId ?? 5,
          passive: options.passive ?? false,
        },
      });
      const body = (await response.json()) as { authToken?: string };
      if (response.status !== 200 || typeof body.authToken !== 'string') {
        throw new Error(`Login of ${username} answered ${response.status}: ${JSON.stringify(body)}`);
      }
      return body.authToken;
    },
    close: () => server.close(),
  };
}
