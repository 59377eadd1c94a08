import { Static, Type } from '@sinclair/typebox';
import { FastifyInstance } from 'fastify';
import { DemoServerState } from './demo-server-state';
import { FaultSchema, readFault } from './fault-plan';
import { rawPathOf } from './terminal-query';

export const TEST_CONTROLS_PREFIX = '/__test';

export function isTestControlPath(path: string): boolean {
  return path === TEST_CONTROLS_PREFIX || path.startsWith(`${TEST_CONTROLS_PREFIX}/`);
}

/** localhost, 127.0.0.0/8 and [::1], with or without a port. */
const LOOPBACK_HOST = /^(?:localhost|127(?:\.\d{1,3}){3}|\[::1\])(?::\d{1,5})?$/i;

/**
 * Whether a request comes to a loopback name from a page of a loopback origin (or from no page). A
 * page of another site that rebinds its own name to 127.0.0.1 still sends that name as its Host and
 * its Origin, so it cannot read the log's passwords and tokens.
 */
export function isLoopbackRequest(host: string | undefined, origin: string | undefined): boolean {
  if (host === undefined || !LOOPBACK_HOST.test(host)) {
    return false;
  }
  if (origin === undefined) {
    return true;
  }
  let url: URL;
  try {
    url = new URL(origin);
  } catch {
    // "null" too: a sandboxed frame or a file.
    return false;
  }
  return (url.protocol === 'http:' || url.protocol === 'https:') && LOOPBACK_HOST.test(url.host);
}

/** An empty page of the terminal's origin, where a test can fill the browser's storage before the terminal starts. */
const BLANK_PAGE =
  '<!doctype html><html lang="en"><head><meta charset="utf-8"><title>blank</title></head><body></body></html>';

/** Further members are left alone, as they always were. */
const ResetSchema = Type.Object({
  scenario: Type.Optional(Type.String({ description: "A file of the starting scenario's folder." })),
});

/** What browser and server tests use to watch and steer the server; registered only when asked for. */
export function registerTestControls(app: FastifyInstance, state: DemoServerState): void {
  const at = (path: string): string => `${TEST_CONTROLS_PREFIX}/${path}`;

  app.addHook('onRequest', async (request, reply) => {
    if (isTestControlPath(rawPathOf(request.url)) && !isLoopbackRequest(request.headers.host, request.headers.origin)) {
      return reply.code(403).send({
        errors: [{ code: 'error.request.forbidden', text: 'The test controls answer only on a loopback address.' }],
      });
    }
  });

  app.get(at('requests'), async () => state.log.list());
  app.delete(at('requests'), async (_request, reply) => {
    state.log.clear();
    return reply.code(204).send();
  });

  app.get(at('faults'), async () => state.faults.pending());
  app.post(at('faults'), { schema: { body: FaultSchema } }, async (request) => {
    state.faults.add(readFault(request.body as Static<typeof FaultSchema>));
    return { pending: state.faults.pending() };
  });
  app.delete(at('faults'), async (_request, reply) => {
    state.faults.clear();
    return reply.code(204).send();
  });

  app.post(
    at('reset'),
    {
      schema: { body: ResetSchema },
      // A reset without a body is a reset to the starting scenario.
      preValidation: async (request) => {
        request.body ??= {};
      },
    },
    async (request) => {
      await state.reset((request.body as Static<typeof ResetSchema>).scenario);
      return { scenario: state.scenarioFile, warnings: state.backend.scenario.warnings };
    },
  );

  app.get(at('sessions'), async () => state.backend.sessionSummaries());
  app.get(at('applied'), async () => state.backend.appliedSteps());
  app.get(at('pictures'), async () => state.pictures.list());
  app.get(at('blank'), async (_request, reply) => reply.type('text/html; charset=utf-8').send(BLANK_PAGE));
}
