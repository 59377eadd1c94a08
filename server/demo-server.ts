import fastifyMultipart from '@fastify/multipart';
import fastifyStatic from '@fastify/static';
import Fastify, { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { existsSync, statSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { AddressInfo } from 'node:net';
import { Duplex } from 'node:stream';
import { tmpdir } from 'node:os';
import { join, relative, resolve, sep } from 'node:path';
import { API_PREFIX, operationOf } from './api-operation';
import { WIRE_SCHEMAS } from '../src/app/models/wire-schemas';
import { PICTURE_LIMIT_BYTES, registerApiRoutes } from './api-routes';
import { registerContract } from './contract';
import { DemoServerState } from './demo-server-state';
import { PictureStore } from './picture-store';
import { RequestError } from './request-error';
import { LoggedRequest } from './request-log';
import { registerCors } from './cors';
import { registerSecurityHeaders } from './security-headers';
import { isTestControlPath, registerTestControls } from './test-controls';
import { rawPathOf, rawQueryOf } from './terminal-query';

declare module 'fastify' {
  interface FastifyRequest {
    logEntry: LoggedRequest | null;
  }
}

/** The repository's root, whatever the working directory. */
export const REPOSITORY_ROOT = resolve(__dirname, '..');
export const SCENARIOS_DIR = join(__dirname, 'scenarios');
export const DEFAULT_SCENARIO = join(SCENARIOS_DIR, 'demo-warehouse.yaml');
export const DEFAULT_STATIC_DIR = join(REPOSITORY_ROOT, 'dist', 'terminal', 'browser');
export const JSON_LIMIT_BYTES = 1024 * 1024;
/** Headers and body must have arrived by then, or the request is answered 408 and its connection closed. */
export const REQUEST_TIMEOUT_MS = 30_000;

export interface DemoServerOptions {
  /** Default 127.0.0.1. */
  host?: string;
  /** Default 8080; 0 takes a free port. */
  port?: number;
  /** A scenario file; default the demo warehouse. */
  scenario?: string;
  /** The built terminal to serve under "/"; default dist/terminal/browser; null serves the API only. */
  staticDir?: string | null;
  /** Where uploaded pictures go; default a new temporary folder, removed on close. */
  picturesDir?: string;
  /** The request log, faults and reset under /__test/; off unless asked for. */
  testControls?: boolean;
  /** The time a request has to arrive, headers and body; default `REQUEST_TIMEOUT_MS`. */
  requestTimeoutMs?: number;
  /** Origins whose pages may call the API (CORS); default none: only the server's own origin. */
  corsOrigins?: string[];
}

export interface DemoServer {
  /** The origin, such as http://127.0.0.1:8080, without a trailing "/". */
  url: string;
  scenarioFile: string;
  picturesDir: string;
  /** The static folder served, or null when there is none. */
  staticDir: string | null;
  warnings: string[];
  close(): Promise<void>;
}

/** The build's own file names carry a hash of their content (main-5QAWRKN2.js); the assets' do not. */
const HASHED_NAME = /^[^/]+-[A-Z0-9]{8}\.[a-z0-9]+$/;

/** Hashed files never change under their name; everything else (index.html, the assets) is asked for again each time. */
function cacheControlOf(relativePath: string): string {
  const path = relativePath
    .split(sep)
    .join('/')
    .replace(/\.(br|gz)$/, '');
  const name = path.slice(path.lastIndexOf('/') + 1);
  return !path.startsWith('assets/') && HASHED_NAME.test(name) ? 'public, max-age=31536000, immutable' : 'no-cache';
}

function isApiPath(path: string): boolean {
  return path === API_PREFIX || path.startsWith(`${API_PREFIX}/`);
}

function lowerCaseHeaders(headers: Record<string, string | string[] | undefined>): Record<string, string> {
  const result: Record<string, string> = {};
  for (const [name, value] of Object.entries(headers)) {
    if (value !== undefined) {
      result[name.toLowerCase()] = Array.isArray(value) ? value.join(', ') : value;
    }
  }
  return result;
}

/** JSON.parse without the members that could change an object's prototype when the value is copied. */
function parseJson(text: string): unknown {
  return JSON.parse(text, (key, value: unknown) => (key === '__proto__' || key === 'constructor' ? undefined : value));
}

function errorBody(code: string, text: string): { errors: { code: string; text: string }[] } {
  return { errors: [{ code, text }] };
}

/**
 * What Node's own HTTP parser refuses (a broken chunked body, a URL or headers past its limit) is
 * answered in the same error shape as every other refusal, and the connection closed.
 */
function answerClientError(error: Error & { code?: string }, socket: Duplex): void {
  const inFlight = (socket as Duplex & { _httpMessage?: { headersSent?: boolean } })._httpMessage;
  if (error.code === 'ECONNRESET' || socket.destroyed || !socket.writable || inFlight?.headersSent) {
    socket.destroy();
    return;
  }
  const [status, reason, body] =
    error.code === 'HPE_HEADER_OVERFLOW'
      ? [
          431,
          'Request Header Fields Too Large',
          errorBody('error.request.too_large', 'The URL or the headers are too long.'),
        ]
      : error.code === 'ERR_HTTP_REQUEST_TIMEOUT'
        ? [408, 'Request Timeout', errorBody('error.request.timeout', 'The request did not arrive in time.')]
        : [400, 'Bad Request', errorBody('error.request.invalid', 'The request is not valid HTTP.')];
  const text = JSON.stringify(body);
  socket.end(
    `HTTP/1.1 ${status} ${reason}\r\nContent-Type: application/json; charset=utf-8\r\n` +
      'Cache-Control: no-store\r\nX-Content-Type-Options: nosniff\r\n' +
      `Content-Length: ${Buffer.byteLength(text)}\r\nConnection: close\r\n\r\n${text}`,
  );
}

/**
 * What is wrong with a refused request, by where and which rule: never the value itself, which may
 * be a password.
 */
function validationText(error: FastifyError): string {
  const [first] = error.validation ?? [];
  const where = `${error.validationContext ?? 'body'}${first?.instancePath ?? ''}`;
  const member =
    first?.keyword === 'additionalProperties'
      ? (first.params as { additionalProperty?: string }).additionalProperty
      : undefined;
  const extra = member !== undefined && /^[A-Za-z_][\w.-]{0,63}$/.test(member) ? member : undefined;
  const message = first?.message ?? 'does not fit the schema';
  return extra === undefined ? `${where} ${message}.` : `${where} ${message}: "${extra}".`;
}

function originOf(host: string, port: number): string {
  const reachable = host === '0.0.0.0' ? '127.0.0.1' : host === '::' ? '::1' : host;
  return `http://${reachable.includes(':') ? `[${reachable}]` : reachable}:${port}`;
}

function installErrorHandling(app: FastifyInstance, staticDir: string | null): void {
  app.setErrorHandler((error: FastifyError, request, reply) => {
    if (error instanceof RequestError) {
      return reply.code(error.status).send({ errors: error.messages });
    }
    if (error.validation) {
      return reply.code(400).send(errorBody('error.request.invalid', validationText(error)));
    }
    const status = error.statusCode ?? 500;
    if (status === 413 || error.code === 'FST_ERR_CTP_BODY_TOO_LARGE') {
      return reply.code(413).send(errorBody('error.request.too_large', 'The request is too large.'));
    }
    if (status === 415) {
      return reply
        .code(415)
        .send(errorBody('error.request.unsupported_media_type', 'This content type is not taken here.'));
    }
    if (status >= 400 && status < 500) {
      return reply.code(status).send(errorBody('error.request.invalid', error.message));
    }
    // Only the route goes to the console: the query may hold a token.
    console.error(`Failed on ${request.method} ${rawPathOf(request.url)}:`, error);
    return reply.code(500).send(errorBody('error.server.internal', 'The server failed on this request.'));
  });

  app.setNotFoundHandler((request, reply) => {
    const path = rawPathOf(request.url);
    if (isApiPath(path) || isTestControlPath(path)) {
      return reply.code(404).send(errorBody('error.request.not_found', `There is no call ${request.method} ${path}.`));
    }
    const lastSegment = path.slice(path.lastIndexOf('/') + 1);
    if (staticDir && (request.method === 'GET' || request.method === 'HEAD') && !lastSegment.includes('.')) {
      // The terminal's own routes (/login, /menu, ...) are pages of the one index.html.
      return reply.header('cache-control', 'no-cache').sendFile('index.html');
    }
    if (!staticDir && path === '/') {
      return reply
        .code(404)
        .type('text/plain; charset=utf-8')
        .send('The terminal is not built: run "npm run build" (or "npm start", which builds it).');
    }
    return reply.code(404).type('text/plain; charset=utf-8').send('Not found');
  });
}

export interface DemoApp {
  app: FastifyInstance;
  state: DemoServerState;
  picturesDir: string;
  ownPicturesDir: boolean;
  staticDir: string | null;
  warnings: string[];
}

/** The demo back-end with every route, not yet listening. */
export async function buildDemoApp(options: DemoServerOptions = {}): Promise<DemoApp> {
  const scenarioFile = resolve(options.scenario ?? DEFAULT_SCENARIO);
  const ownPicturesDir = options.picturesDir === undefined;
  const picturesDir = options.picturesDir ?? (await mkdtemp(join(tmpdir(), 'pwz-pictures-')));
  const pictures = new PictureStore(resolve(picturesDir));
  const state = new DemoServerState(scenarioFile, pictures);
  const testControls = options.testControls === true;
  const warnings = [...state.backend.scenario.warnings];

  let staticDir: string | null = options.staticDir === null ? null : resolve(options.staticDir ?? DEFAULT_STATIC_DIR);
  if (staticDir && !(existsSync(join(staticDir, 'index.html')) && statSync(staticDir).isDirectory())) {
    warnings.push(`There is no built terminal in ${staticDir}: only the API is served.`);
    staticDir = null;
  }

  const requestTimeout = options.requestTimeoutMs ?? REQUEST_TIMEOUT_MS;
  const app = Fastify({
    logger: false,
    bodyLimit: JSON_LIMIT_BYTES,
    // A client that sends its headers, or a body, and then stops is cut off instead of holding its
    // connection for ever; Node looks for such requests every checking interval.
    requestTimeout,
    http: { headersTimeout: requestTimeout, connectionsCheckingInterval: Math.min(1000, requestTimeout) },
    routerOptions: { maxParamLength: 2000 },
    forceCloseConnections: true,
    // A path that does not decode (such as a broken percent escape) is refused in our own error shape.
    frameworkErrors: (_error: FastifyError, _request: FastifyRequest, reply: FastifyReply) => {
      void reply.code(400).send(errorBody('error.request.invalid', 'The path is not a valid URL.'));
    },
    clientErrorHandler: answerClientError,
    ajv: {
      // The schemas judge the body as it came: no type coercion, no defaults, nothing removed.
      customOptions: { coerceTypes: false, useDefaults: false, removeAdditional: false, allErrors: false },
    },
  });
  for (const schema of WIRE_SCHEMAS) {
    app.addSchema(schema);
  }
  await registerContract(app);
  await registerSecurityHeaders(app);
  if (options.corsOrigins !== undefined && options.corsOrigins.length > 0) {
    await registerCors(app, options.corsOrigins, isApiPath);
  }
  app.decorateRequest('logEntry', null);

  app.removeContentTypeParser(['application/json', 'text/plain']);
  app.addContentTypeParser(
    'application/json',
    { parseAs: 'string', bodyLimit: JSON_LIMIT_BYTES },
    (request, body, done) => {
      const text = body as string;
      if (request.logEntry) {
        state.log.setRawBody(request.logEntry, text);
      }
      if (text.trim() === '') {
        done(null, undefined);
        return;
      }
      let parsed: unknown;
      try {
        parsed = parseJson(text);
      } catch {
        done(new RequestError(400, 'error.request.malformed_json', 'The body is not valid JSON.'), undefined);
        return;
      }
      // Logged before the schema judges it, so a refused body shows too.
      if (request.logEntry) {
        state.log.setBody(request.logEntry, parsed);
      }
      done(null, parsed);
    },
  );
  // preservePath: the log shows the file name as sent; it never names a stored file.
  await app.register(fastifyMultipart, { preservePath: true, limits: { fileSize: PICTURE_LIMIT_BYTES } });

  app.addHook('onRequest', async (request, reply) => {
    if (testControls) {
      // One request per connection: a browser retries a request whose reused connection breaks,
      // which would hide a "no answer" fault from the page.
      reply.header('connection', 'close');
    }
    const path = rawPathOf(request.url);
    if (isApiPath(path) || isTestControlPath(path)) {
      // Answers of a session, and the log with its tokens: no cache, no proxy, no back button keeps them.
      reply.header('cache-control', 'no-store');
    }
    if (testControls && isApiPath(path)) {
      const query = rawQueryOf(request.url);
      request.logEntry = state.log.add({
        time: new Date().toISOString(),
        operation: operationOf(request.method, path, query),
        method: request.method,
        path,
        query,
        headers: lowerCaseHeaders(request.headers),
      });
    }
  });
  app.addHook('onResponse', async (request, reply) => {
    if (request.logEntry) {
      request.logEntry.status = reply.statusCode;
    }
  });

  installErrorHandling(app, staticDir);
  registerApiRoutes(app, state);
  if (testControls) {
    registerTestControls(app, state);
  }
  if (staticDir) {
    const root = staticDir;
    await app.register(fastifyStatic, {
      root,
      wildcard: true,
      // The build writes .br and .gz beside each text file; the one the client takes is sent.
      preCompressed: true,
      cacheControl: false,
      setHeaders: (response, path) => {
        response.setHeader('cache-control', cacheControlOf(relative(root, path)));
        response.setHeader('vary', 'accept-encoding');
      },
    });
  }

  return { app, state, picturesDir, ownPicturesDir, staticDir, warnings };
}

/** Starts the demo back-end, with the built terminal under "/" when there is one. */
export async function startDemoServer(options: DemoServerOptions = {}): Promise<DemoServer> {
  const host = options.host ?? '127.0.0.1';
  const { app, state, picturesDir, ownPicturesDir, staticDir, warnings } = await buildDemoApp(options);
  await app.listen({ host, port: options.port ?? 8080 });
  const address = app.server.address() as AddressInfo;
  return {
    url: originOf(host, address.port),
    get scenarioFile() {
      return state.scenarioFile;
    },
    picturesDir,
    staticDir,
    warnings,
    close: async () => {
      await app.close();
      if (ownPicturesDir) {
        await rm(picturesDir, { recursive: true, force: true });
      }
    },
  };
}
