import fastifyCors from '@fastify/cors';
import { FastifyInstance } from 'fastify';
import { rawPathOf } from './terminal-query';

/**
 * Where the terminal's pages come from when they are not served by the back-end itself: the
 * installed Android app (its web view's own origin), and a browser build on another address.
 */
export const INSTALLED_APP_ORIGIN = 'https://localhost';

/** What the terminal sends that is not CORS-safelisted: JSON bodies, and the login's marker header. */
export const CORS_REQUEST_HEADERS = ['Content-Type', 'X-Requested-With'];
export const CORS_METHODS = ['GET', 'POST', 'DELETE'];
/** How long a browser may keep a preflight's answer: one preflight per call and path every ten minutes. */
export const CORS_MAX_AGE_S = 600;

/** A `--cors` value: an origin exactly as a browser sends it, scheme, host and port, no path. */
export function corsOriginError(origin: string): string | null {
  const url = URL.canParse(origin) ? new URL(origin) : null;
  if (url === null || !/^https?:$/.test(url.protocol)) {
    return `"${origin}" is not an origin such as ${INSTALLED_APP_ORIGIN}`;
  }
  return url.origin === origin
    ? null
    : `"${origin}" is not an origin as a browser sends it: scheme, host and port only, such as ${url.origin}`;
}

/**
 * Answers preflights and marks answers of the API for the origins given, and only for the API: the
 * test controls and the terminal's files stay same-origin. No credentials: the token goes in the query.
 */
export async function registerCors(app: FastifyInstance, origins: string[], isApiPath: (path: string) => boolean) {
  const allowed = new Set(origins);
  await app.register(fastifyCors, {
    delegator: (request, callback) => {
      const api = isApiPath(rawPathOf(request.url ?? '/'));
      callback(null, {
        origin: api ? (origin, done) => done(null, origin !== undefined && allowed.has(origin)) : false,
        methods: CORS_METHODS,
        allowedHeaders: CORS_REQUEST_HEADERS,
        maxAge: CORS_MAX_AGE_S,
        credentials: false,
      });
    },
  });
}
