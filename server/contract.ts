/*
 * Builds the OpenAPI document from the schemas of the server's routes and serves it as JSON.
 * `registerContract` sets up the swagger plugin: `transform` reshapes a route's schema and URL for
 * the document, and once the routes are collected, `transformObject` lets `withExamples` add the
 * demo's examples. The plugin learns of routes through a hook, so `registerContract` has to finish
 * before the API routes are added. The description is filled in from shared constants, so changing
 * one of them changes the document, and the committed copy has to be written again.
 */
import fastifySwagger from '@fastify/swagger';
import { FastifyInstance } from 'fastify';
import { join } from 'node:path';
import { DeviceState, ENDED_SESSION_DEVICE_STATE } from '../src/app/models/device-state';
import { PASSIVE_WAIT_PROCEDURE } from '../src/app/models/menu';
import { MessageCode } from '../src/app/models/response-message';
import { StateName } from '../src/app/models/state-name';
import { API_PREFIX, apiPath } from './api-operation';
import { CALL_EXAMPLES, COMMON_EXAMPLES, STALE_STEP } from './contract-examples';
import { CORS_METHODS, CORS_REQUEST_HEADERS, INSTALLED_APP_ORIGIN } from './cors';

/** Where `npm run contract` writes the document; committed, and checked against a fresh one by the tests. */
export const CONTRACT_FILE = join(__dirname, '..', 'docs', 'openapi.json');
/**
 * Below the API prefix, so `/api/openapi.json`, beside the calls it describes.
 */
export const CONTRACT_PATH = apiPath('openapi.json');

/**
 * Markdown that becomes `info.description`. The inserted values follow their constants:
 * `CORS_METHODS` prints as "GET, POST, DELETE", the request headers as "Content-Type and
 * X-Requested-With". The prose around them is fixed text and does not follow a change in
 * behaviour.
 */
const DESCRIPTION = `The HTTP interface that the warehouse terminal calls: every call, body and answer as the terminal
sends and reads them. All bodies are JSON, except the picture upload (multipart/form-data).

**Base URL.** The paths below follow the terminal's server address (its settings' base URL, such as
\`http://host:8080/api\`).

**The token.** A session call carries the token of the login as the query text \`authToken=<token>\`,
always last and never percent-encoded; \`getMenuByGroupId\` puts \`groupId=<id>&\` before it. A server
therefore reads the token as the rest of the query text, and gives tokens that need no encoding.

**Texts with a meaning.**
- \`deviceState\`: "${DeviceState.Active}" (work from the menu), "${DeviceState.Free}" (passive mode, no work), "${DeviceState.Executing}" (passive mode,
  a dialog in progress); after a takeover or recovery any other value is an error on the terminal. \`authorize\`
  answers "${ENDED_SESSION_DEVICE_STATE}" for a session that the server has ended: the terminal ends it too.
- \`stateName\`: upper-cased, "${StateName.Menu}" and "${StateName.MenuAlt}" end the procedure; exactly "${StateName.Waiting}" leads to the guided
  waiting screen.
- A menu entry's \`procedure\` "${PASSIVE_WAIT_PROCEDURE}" switches to passive (guided) mode; null opens its group.
- Message codes the terminal acts on: "${MessageCode.DeviceInUse}" in the \`infos\` of a refused login opens
  the takeover question; "${MessageCode.DialogNotAvailable}" in the \`errors\` of a 404 dialog load is shown to the operator.

**Failures.** Every failure answers an \`ErrorResponse\`. 401 ends the session on the terminal; a call
without any answer (a broken connection) makes it offer a recovery. The terminal takes every 2xx as
success; the answer of \`invalidate\` is not read at all.

**Steps and repeated submissions.** Every dialog answer carries a \`stateId\`, new with every step, and
the terminal sends it back with the answer to that dialog. A terminal that lost an answer (flaky
Wi-Fi) sends the same submission again, with the same \`stateId\`. A server must not apply a submission
whose \`stateId\` is no longer the current one: it answers 200 with the current step and its current
\`stateId\` (the demo back-end adds an \`errors\` entry "${STALE_STEP[0]?.code ?? ''}"), or refuses it with a
4xx \`ErrorResponse\`; never 401, which ends the session. A server that hands out the same \`stateId\`
for every step cannot tell a repeat from a new submission, and books the step twice.

**CORS.** The installed Android app runs at the origin \`${INSTALLED_APP_ORIGIN}\`, and a browser build
at whatever origin serves it; a page served by the back-end itself needs no CORS. For any other origin
the server answers the browser's preflight (\`OPTIONS\`, with \`Origin\`, \`Access-Control-Request-Method\`
and \`Access-Control-Request-Headers\`) with a 2xx that allows that origin in
\`Access-Control-Allow-Origin\`, the methods ${CORS_METHODS.join(', ')} in \`Access-Control-Allow-Methods\`, and
the headers ${CORS_REQUEST_HEADERS.join(' and ')} in \`Access-Control-Allow-Headers\`, and marks every answer with the
same \`Access-Control-Allow-Origin\`. The terminal sends \`Content-Type: application/json\` on the JSON calls
(GET and DELETE included); \`X-Requested-With: XMLHttpRequest\` on the login, and in place of the content
type on \`recoverAuthentication\`, \`invalidate\` and \`authorize\` once a login was made; a multipart form
for the picture; and no cookies or credentials: the token is in the query.`;

/** The security scheme of the session calls: the token in the query text. */
export const TOKEN_SCHEME = 'authToken';

/** The member of a route schema that holds a body for the document only. */
export const DOCUMENTED_BODY = 'x-documented-body';

/** The document's body of a route whose body is not validated by a schema (the picture form). */
function documentedBody<T>(schema: T): T {
  // Moves the documented body to `body`: `{ tags, 'x-documented-body': form }` becomes `{ tags,
  // body: form }`. The route's own schema keeps the other name, because Fastify would validate
  // requests against `body`. A route without that member, or without a schema, gets back what was
  // passed in.
  const { [DOCUMENTED_BODY]: body, ...rest } = (schema ?? {}) as Record<string, unknown>;
  return (body === undefined ? schema : { ...rest, body }) as T;
}

/** The dialog routes take the rest of the path ("*", which may hold "/"); the document calls it `name`. */
function namedWildcard<T>(schema: T): T {
  const params = (schema as { params?: { properties?: Record<string, unknown> } } | undefined)?.params;
  const wildcard = params?.properties?.['*'];
  if (!params || wildcard === undefined) {
    return schema;
  }
  // Builds new objects, as the route itself still knows the param as `*`. `name` has to match the
  // `{name}` that `transform` puts in the URL. It replaces the whole of `properties`, so the
  // wildcard is expected to be the route's sole param.
  return { ...schema, params: { ...params, properties: { name: wildcard }, required: ['name'] } };
}

/**
 * The part of an OpenAPI operation that `withExamples` works on; content is keyed by media type,
 * answers by status as text.
 */
type Operation = {
  operationId?: string;
  requestBody?: { content?: Record<string, Record<string, unknown>> };
  responses?: Record<string, { content?: Record<string, Record<string, unknown>> }>;
};

/** Puts the demo's example of each request body and each answer beside its schema. */
function withExamples(paths: Record<string, Record<string, Operation>> | undefined): void {
  for (const methods of Object.values(paths ?? {})) {
    for (const operation of Object.values(methods)) {
      const examples = CALL_EXAMPLES[operation.operationId ?? ''];
      const json = operation.requestBody?.content?.['application/json'];
      // Compared with undefined, so that a falsy example, such as null, would still be written.
      if (json && examples?.request !== undefined) {
        json['example'] = examples.request;
      }
      for (const [status, response] of Object.entries(operation.responses ?? {})) {
        const media = response.content?.['application/json'];
        // The call's own example wins over the common one for that status. Status keys are text,
        // so "404" is looked up as 404.
        const example = examples?.answers[Number(status)] ?? COMMON_EXAMPLES[Number(status)];
        if (media && example) {
          // An entry with `value` is a single example and is wrapped as `example`; another entry
          // is copied in as it stands, which lets an answer carry several named `examples`.
          Object.assign(media, 'value' in example ? { example: example.value } : example);
        }
      }
    }
  }
}

/** Adds the contract document, made from the routes' schemas, and its route. */
export async function registerContract(app: FastifyInstance): Promise<void> {
  await app.register(fastifySwagger, {
    openapi: {
      openapi: '3.1.0',
      info: {
        title: 'PWZ terminal server interface',
        version: '1.0.0',
        description: DESCRIPTION,
        // The package is private: the interface is documented for the back-ends of this terminal.
        license: { name: 'Proprietary', identifier: 'LicenseRef-Proprietary' },
      },
      servers: [
        {
          url: '{baseUrl}',
          variables: {
            baseUrl: { default: `http://localhost:8080${API_PREFIX}`, description: "The terminal's server address." },
          },
        },
      ],
      components: {
        securitySchemes: {
          [TOKEN_SCHEME]: {
            type: 'apiKey',
            in: 'query',
            name: 'authToken',
            description:
              'The `authToken` of the login: always the last parameter of the query text, never percent-encoded, so it runs to the end of the query text.',
          },
        },
      },
      tags: [
        { name: 'session', description: 'Login, takeover, session check and logout' },
        { name: 'server', description: 'Read also while nobody is logged in' },
        { name: 'menu', description: 'The menu and its groups' },
        { name: 'dialog', description: 'Procedures, guided work and pictures' },
      ],
    },
    // The test controls and the terminal's files have no tag: they are not part of the interface.
    hideUntagged: true,
    refResolver: {
      // A shared schema is filed under its `$id`, so `DialogInput` is found at
      // `components.schemas.DialogInput`. Without an `$id` the name comes from the position, such
      // as `schema-3`, and can shift when schemas are added.
      buildLocalReference: (json, _baseUri, _fragment, index) => {
        const id = json['$id'];
        return typeof id === 'string' ? id : `schema-${index}`;
      },
    },
    // With the `openapi` option the plugin passes an `openapiObject`; the first branch narrows the
    // type, which also covers Swagger 2.0.
    transformObject: (documentObject) => {
      if ('swaggerObject' in documentObject) {
        return documentObject.swaggerObject;
      }
      withExamples(documentObject.openapiObject.paths as Record<string, Record<string, Operation>> | undefined);
      return documentObject.openapiObject;
    },
    transform: ({ schema, url }) => ({
      schema: documentedBody(namedWildcard(schema)),
      // Relative to the base URL.
      url: url.slice(API_PREFIX.length).replace(/\/\*$/, '/{name}'),
    }),
  });
  // Has no tag, so `hideUntagged` keeps this route out of the document it serves. `app.swagger()`
  // is called when a request comes, not here, where routes added later would be missing.
  app.get(CONTRACT_PATH, async () => app.swagger());
}
