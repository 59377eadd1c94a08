import { TSchema, Type } from '@sinclair/typebox';
import { FastifyInstance, FastifyReply, FastifyRequest, FastifySchema } from 'fastify';
import { AuthenticationRequest, RecoverRequest } from '../src/app/models/authentication';
import {
  AuthenticationRequestSchema,
  AuthenticationResponseSchema,
  AuthorizeResponseSchema,
  InvalidateResponseSchema,
  RecoverRequestSchema,
  RecoverResponseSchema,
} from '../src/app/models/authentication.schema';
import { DialogRequest } from '../src/app/models/dialog';
import { DialogRequestSchema, DialogResponseSchema } from '../src/app/models/dialog.schema';
import { Endpoint } from '../src/app/models/endpoint';
import { InfoResponseSchema } from '../src/app/models/info-response.schema';
import { LanguagesSchema } from '../src/app/models/language.schema';
import { MenuResponseSchema } from '../src/app/models/menu.schema';
import { ErrorResponseSchema } from '../src/app/models/response-message.schema';
import { schemaRef } from '../src/app/models/schema-ref';
import { ApiOperation, apiPath } from './api-operation';
import { DOCUMENTED_BODY, TOKEN_SCHEME } from './contract';
import { ApiAnswer } from './demo-backend';
import { DemoServerState } from './demo-server-state';
import { Fault } from './fault-plan';
import {
  IncomingFile,
  PictureStore,
  SESSION_QUOTA_BYTES,
  SESSION_QUOTA_PICTURES,
  USER_QUOTA_BYTES,
  USER_QUOTA_PICTURES,
  noRoom,
} from './picture-store';
import { LoggedPart } from './request-log';
import { RequestError, invalidRequest } from './request-error';
import { parseTerminalQuery, rawPathOf, rawQueryOf } from './terminal-query';

/** The largest picture an upload may carry; the multipart parser stops at it too. */
export const PICTURE_LIMIT_BYTES = 10 * 1024 * 1024;
/** A client's file name is kept as information only; a longer one is refused rather than cut. */
export const FILE_NAME_CHARS = 255;

type Handler = (request: FastifyRequest) => ApiAnswer | Promise<ApiAnswer>;

/**
 * The query text of the menu call beside its token; the token itself is the contract's security
 * scheme, and the server reads the raw text.
 */
const menuQuery = Type.Object({
  groupId: Type.Optional(
    Type.String({
      description:
        "The group's id (`MenuEntry.group`) in its text form; first, before `authToken`. Without it: the root menu.",
    }),
  ),
});
const dialogPath = Type.Object({
  '*': Type.String({
    description:
      'For a load, the `procedure` of the menu entry; for a submission, the `uri` of the dialog answered. ' +
      'It may hold "/": the terminal sends those as they stand, so the name spans several path levels; a client made ' +
      'from this document sends them percent-encoded ("gr%2Fpallet") in the one segment. A server takes everything ' +
      'after `dialog/` as the name, percent-decoded, and so routes both forms alike.',
  }),
});

function tokenOf(request: FastifyRequest): string | undefined {
  return parseTerminalQuery(rawQueryOf(request.url)).authToken;
}

/** The dialog name or uri after "/api/dialog/", inner slashes included. */
function dialogNameOf(request: FastifyRequest): string {
  const rest = rawPathOf(request.url).slice(apiPath(Endpoint.Dialog).length + 1);
  try {
    return decodeURIComponent(rest);
  } catch {
    throw invalidRequest('The dialog name is not a valid URL path.');
  }
}

/** A JSON answer, written by the route's answer schema for its status. */
function sendJson(reply: FastifyReply, status: number, body: unknown): FastifyReply {
  return reply.code(status).type('application/json; charset=utf-8').send(body);
}

const sleep = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));

/** Plays a fault; true when it has answered (or refused to answer) in place of the call. */
async function playFault(fault: Fault, request: FastifyRequest, reply: FastifyReply): Promise<boolean> {
  if (fault.delayMs) {
    await sleep(fault.delayMs);
  }
  switch (fault.kind) {
    case 'delay':
      return false;
    case 'noAnswer':
      reply.hijack();
      request.raw.socket.destroy();
      return true;
    case 'status':
      reply.code(fault.status ?? 500);
      if (fault.body !== undefined) {
        reply.type(fault.contentType ?? 'application/json; charset=utf-8').send(JSON.stringify(fault.body));
      } else if (fault.rawBody !== undefined) {
        reply.type(fault.contentType ?? 'text/plain; charset=utf-8').send(fault.rawBody);
      } else {
        if (fault.contentType) {
          reply.type(fault.contentType);
        }
        reply.send();
      }
      return true;
  }
}

/**
 * Answers a call, with its pending fault played before the call runs or, with `after`, once the
 * call has run, in place of its answer (a refusal of the call too).
 */
async function answerCall(
  state: DemoServerState,
  call: ApiOperation,
  request: FastifyRequest,
  reply: FastifyReply,
  run: () => ApiAnswer | Promise<ApiAnswer>,
): Promise<FastifyReply> {
  const fault: Fault | undefined = state.faults.take(call);
  if (fault && !fault.after && (await playFault(fault, request, reply))) {
    return reply;
  }
  let answer: ApiAnswer;
  try {
    answer = await run();
  } catch (error) {
    if (fault?.after && (await playFault(fault, request, reply))) {
      return reply;
    }
    throw error;
  }
  if (fault?.after && (await playFault(fault, request, reply))) {
    return reply;
  }
  return sendJson(reply, answer.status, answer.body);
}

interface Upload {
  parts: LoggedPart[];
  files: IncomingFile[];
}

/** Whether an error of the form reader is a form that does not parse, rather than a limit or a fault of ours. */
function isMalformedForm(error: unknown): boolean {
  if (!(error instanceof Error) || error instanceof RequestError) {
    return false;
  }
  const status = (error as { statusCode?: number }).statusCode;
  // The form reader's own refusals carry a status; busboy's parse errors (no boundary, a part cut
  // short, the end of the form missing) are plain errors.
  return status === undefined || status === 400;
}

/**
 * Reads the form, each file part streamed into the pictures folder and never held in memory; a file
 * past the limit stops being written there. Every file written goes on `upload.files` at once, so
 * that the caller removes what is left even when the form fails half way.
 */
async function readUpload(
  request: FastifyRequest,
  pictures: PictureStore,
  upload: Upload,
  room: number,
  noRoomLeft: () => RequestError,
): Promise<void> {
  if (!request.isMultipart()) {
    throw new RequestError(415, 'error.request.unsupported_media_type', 'A picture is posted as multipart/form-data.');
  }
  // Writing stops where the session's quota ends, if that comes before the limit of one picture.
  const fileSize = Math.min(PICTURE_LIMIT_BYTES, room);
  try {
    // Room for one part too many, so that the answer can say what is wrong with the form.
    const parts = request.parts({ limits: { fileSize, files: 2, fields: 2, parts: 3 } });
    for await (const part of parts) {
      if (part.type === 'file') {
        const fileName = part.filename === '' ? null : part.filename;
        if (fileName !== null && fileName.length > FILE_NAME_CHARS) {
          throw invalidRequest(`A file name may hold at most ${FILE_NAME_CHARS} characters.`);
        }
        const file = await pictures.receive(part.file, part.fieldname, part.mimetype, fileName, (incoming) =>
          upload.files.push(incoming),
        );
        if (part.file.truncated) {
          throw fileSize < PICTURE_LIMIT_BYTES
            ? noRoomLeft()
            : new RequestError(
                413,
                'error.request.too_large',
                `A picture may hold at most ${PICTURE_LIMIT_BYTES} bytes.`,
              );
        }
        upload.parts.push({ name: part.fieldname, contentType: part.mimetype, fileName, size: file.size });
      } else {
        const size = Buffer.byteLength(String(part.value));
        upload.parts.push({ name: part.fieldname, contentType: part.mimetype, fileName: null, size });
      }
    }
  } catch (error) {
    if (isMalformedForm(error)) {
      throw new RequestError(400, 'error.request.malformed_form', 'The multipart form does not parse.');
    }
    throw error;
  }
}

/** The refusals of every call, and of every call with a body, for the contract. */
const COMMON_REFUSALS: Record<number, string> = {
  400: 'The request does not fit its schema (`error.request.invalid`, `error.request.malformed_json`, `error.request.malformed_form`).',
  408: 'The request did not arrive whole within 30 s, headers and body together (`error.request.timeout`); the connection is closed.',
  431: 'The URL or the headers are too long (`error.request.too_large`); the connection is closed.',
  500: 'A fault of the server (`error.server.internal`).',
};
const BODY_REFUSALS: Record<number, string> = {
  413: 'The body is too large (`error.request.too_large`).',
  415: 'The content type is not taken here (`error.request.unsupported_media_type`).',
};
const TOO_MANY_ATTEMPTS =
  'Wrong passwords in a row for this user name: each further check waits longer, and attempts that would queue up past a few are refused (`error.authentication.too_many_attempts`).';
const SESSION_REFUSALS: Record<number, string> = {
  401: 'No or an unknown token (`error.authentication.not_authenticated`), or a session the server ended (`error.authentication.session_ended`): the terminal ends its session.',
};

interface CallContract {
  /** The terminal's operation; the two menu operations share one route. */
  operationId: ApiOperation | 'getMenus';
  summary: string;
  description?: string;
  tags: string[];
  body?: TSchema;
  querystring?: TSchema;
  params?: TSchema;
  answer: TSchema;
  /** The refusals of this call beyond the common ones, with what they mean here. */
  refusals?: Record<number, string>;
  consumes?: string[];
  /** A body that only the document shows (a form, which the route reads itself). */
  documentedBody?: TSchema;
  /** A session call: it carries the token. */
  session?: boolean;
}

/** The route schema of a call: its request, its answer and every refusal in the error shape. */
function contract(call: CallContract): FastifySchema {
  const withBody = call.body !== undefined || call.consumes !== undefined;
  const refusals = { ...COMMON_REFUSALS, ...(withBody ? BODY_REFUSALS : {}), ...call.refusals };
  // A named record is referred to, so the document names it once.
  const named = (schema: TSchema): TSchema => (schema.$id === undefined ? schema : schemaRef(schema));
  const response: Record<string, unknown> = { 200: named(call.answer) };
  for (const [status, description] of Object.entries(refusals)) {
    response[status] = schemaRef(ErrorResponseSchema, description);
  }
  const schema: FastifySchema & Record<string, unknown> = {
    operationId: call.operationId,
    summary: call.summary,
    tags: call.tags,
    response,
    security: call.session === true ? [{ [TOKEN_SCHEME]: [] }] : [],
  };
  const optional: Record<string, unknown> = {
    description: call.description,
    body: call.body === undefined ? undefined : named(call.body),
    querystring: call.querystring,
    params: call.params,
    consumes: call.consumes,
    [DOCUMENTED_BODY]: call.documentedBody,
  };
  for (const [key, value] of Object.entries(optional)) {
    if (value !== undefined) {
      schema[key] = value;
    }
  }
  return schema;
}

/** The terminal's twelve calls. */
export function registerApiRoutes(app: FastifyInstance, state: DemoServerState): void {
  const route =
    (call: ApiOperation | ((request: FastifyRequest) => ApiOperation), handler: Handler) =>
    (request: FastifyRequest, reply: FastifyReply) =>
      answerCall(state, typeof call === 'string' ? call : call(request), request, reply, () => handler(request));

  app.post(
    apiPath(Endpoint.Me, Endpoint.Authenticate),
    {
      schema: contract({
        operationId: 'authenticate',
        summary: 'Log in',
        description:
          'Sent with the single header "X-Requested-With: XMLHttpRequest". A user whose session is open on another device is refused with 409 and ' +
          'an `infos` entry "error.authentication.device_in_use_web" (its text is the takeover question) and the `stateId` a takeover sends back.',
        tags: ['session'],
        body: AuthenticationRequestSchema,
        answer: AuthenticationResponseSchema,
        refusals: {
          401: 'Wrong user name or password (`error.authentication.wrong_credentials`); the terminal shows `errors`.',
          409: 'The session is open on another device: `infos` with "error.authentication.device_in_use_web", and `stateId`.',
          429: TOO_MANY_ATTEMPTS,
        },
      }),
    },
    route('authenticate', (request) => state.backend.authenticate(request.body as AuthenticationRequest)),
  );
  app.post(
    apiPath(Endpoint.Me, Endpoint.Recover),
    {
      schema: contract({
        operationId: 'recoverAuthentication',
        summary: 'Take over or recover a session',
        description:
          'Ends the open session (its device then hears "D" from `authorize`) and answers a new one where the work stands.',
        tags: ['session'],
        body: RecoverRequestSchema,
        answer: RecoverResponseSchema,
        refusals: {
          401: 'Wrong credentials (`error.authentication.wrong_credentials`).',
          409: 'No open session (`error.recover.no_session`), or the state has moved on (`error.recover.stale_state`, with the current `stateId`).',
          429: TOO_MANY_ATTEMPTS,
        },
      }),
    },
    route('recoverAuthentication', (request) => state.backend.recoverAuthentication(request.body as RecoverRequest)),
  );
  app.delete(
    apiPath(Endpoint.Me, Endpoint.Invalidate),
    {
      schema: contract({
        operationId: 'invalidate',
        summary: 'Log out',
        tags: ['session'],
        session: true,
        answer: InvalidateResponseSchema,
        refusals: SESSION_REFUSALS,
      }),
    },
    route('invalidate', (request) => state.backend.invalidate(tokenOf(request))),
  );
  app.get(
    apiPath(Endpoint.Me, Endpoint.Authorize),
    {
      schema: contract({
        operationId: 'authorize',
        summary: 'Check the session',
        description: 'An ended session answers 200 with `deviceState` "D", which ends it on the terminal.',
        tags: ['session'],
        session: true,
        answer: AuthorizeResponseSchema,
        refusals: SESSION_REFUSALS,
      }),
    },
    route('authorize', (request) => state.backend.authorize(tokenOf(request))),
  );
  app.get(
    apiPath(Endpoint.Info),
    {
      schema: contract({
        operationId: 'getInfoResponse',
        summary: 'Server information',
        description: 'Polled every 30 s, also while nobody is logged in; a failure counts as a lost connection.',
        tags: ['server'],
        answer: InfoResponseSchema,
      }),
    },
    route('getInfoResponse', () => state.backend.getInfoResponse()),
  );
  app.get(
    apiPath(Endpoint.Languages),
    {
      schema: contract({
        operationId: 'getLanguages',
        summary: 'The languages to choose from',
        description: 'Read by the settings screen, also while nobody is logged in.',
        tags: ['server'],
        answer: LanguagesSchema,
      }),
    },
    route('getLanguages', () => state.backend.getLanguages()),
  );
  app.get(
    apiPath(Endpoint.Dialog, Endpoint.Guided),
    {
      schema: contract({
        operationId: 'getDialogGuided',
        summary: 'The guided (passive) dialog',
        description:
          'Polled every 2 s by the waiting screen. A `stateName` of null or "Waiting" keeps the terminal waiting; any other leads to the dialog screen.',
        tags: ['dialog'],
        session: true,
        answer: DialogResponseSchema,
        refusals: SESSION_REFUSALS,
      }),
    },
    route('getDialogGuided', (request) => state.backend.getDialogGuided(tokenOf(request))),
  );
  app.get(
    `${apiPath(Endpoint.Dialog)}/*`,
    {
      schema: contract({
        operationId: 'getDialogByName',
        summary: 'Start a procedure',
        description: "Loads the first dialog of the menu entry's `procedure`.",
        tags: ['dialog'],
        params: dialogPath,
        session: true,
        answer: DialogResponseSchema,
        refusals: {
          ...SESSION_REFUSALS,
          404: 'No such procedure: `errors` with an entry "error.dialog.no_available", whose text the terminal shows before it goes back to the menu.',
        },
      }),
    },
    route('getDialogByName', (request) => state.backend.getDialogByName(tokenOf(request), dialogNameOf(request))),
  );
  app.post(
    `${apiPath(Endpoint.Dialog)}/*`,
    {
      schema: contract({
        operationId: 'submitDialog',
        summary: 'Answer a dialog',
        description:
          'Posted to the `uri` of the dialog answered. The answer is the next step, with `errors` and `infos` always present; a call without any answer ' +
          'makes the terminal offer to take the session up again.',
        tags: ['dialog'],
        params: dialogPath,
        session: true,
        body: DialogRequestSchema,
        answer: DialogResponseSchema,
        refusals: { ...SESSION_REFUSALS, 409: 'No procedure is running (`error.dialog.no_procedure`).' },
      }),
    },
    route('submitDialog', (request) =>
      state.backend.submitDialog(tokenOf(request), dialogNameOf(request), request.body as DialogRequest),
    ),
  );
  const groupIdOf = (request: FastifyRequest): string | undefined =>
    parseTerminalQuery(rawQueryOf(request.url)).parameters.get('groupId');
  app.get(
    apiPath(Endpoint.Menus),
    {
      schema: contract({
        operationId: 'getMenus',
        summary: 'The menu, or one group of it',
        description:
          "Without `groupId` the root menu (`getMenu`), with it the group's entries (`getMenuByGroupId`). Loading a menu leaves passive mode.",
        tags: ['menu'],
        querystring: menuQuery,
        session: true,
        answer: MenuResponseSchema,
        refusals: { ...SESSION_REFUSALS, 404: 'No such group (`error.menu.no_group`).' },
      }),
    },
    route(
      (request) => (groupIdOf(request) === undefined ? 'getMenu' : 'getMenuByGroupId'),
      (request) => state.backend.getMenu(tokenOf(request), groupIdOf(request)),
    ),
  );
  app.post(
    apiPath(Endpoint.Pictures),
    {
      schema: contract({
        operationId: 'postPicture',
        summary: 'Upload a picture',
        description:
          `A multipart/form-data body with exactly one part "file": the picture's bytes with its own media type and file name, at most ${PICTURE_LIMIT_BYTES} bytes. ` +
          'The answer names the picture; the terminal posts its text form as the `inputValue` of a `submitDialog` with `inputName` "btPhoto".',
        tags: ['dialog'],
        consumes: ['multipart/form-data'],
        documentedBody: Type.Object({
          file: Type.String({
            format: 'binary',
            description: "The picture's bytes, with its own media type and file name.",
          }),
        }),
        session: true,
        answer: Type.Union([Type.Number(), Type.String()], { description: "The picture's id, a JSON number or text." }),
        refusals: {
          ...SESSION_REFUSALS,
          413:
            `A picture over ${PICTURE_LIMIT_BYTES} bytes (\`error.request.too_large\`), one past the session's quota of ${SESSION_QUOTA_PICTURES} pictures and ${SESSION_QUOTA_BYTES} bytes (\`error.picture.quota_exceeded\`), ` +
            `or one past the user's total of ${USER_QUOTA_PICTURES} pictures and ${USER_QUOTA_BYTES} bytes over all of the user's logins (\`error.picture.user_quota_exceeded\`), which a new login does not reset.`,
        },
      }),
    },
    async (request, reply) => {
      // The session first: a client without one is refused before its form is read.
      const token = tokenOf(request);
      const username = state.backend.usernameOf(token);
      // Then the session's and the user's quota, before a byte is written.
      const room = state.pictures.roomFor(token ?? '', username);
      if (room === 0) {
        throw noRoom(state.pictures.userFull(username, 0));
      }
      // Then the whole form, before a fault plays: the log shows it.
      const upload: Upload = { parts: [], files: [] };
      const pictures = state.pictures;
      try {
        await readUpload(request, pictures, upload, room, () => noRoom(pictures.userFull(username, room + 1)));
        if (request.logEntry) {
          state.log.setParts(request.logEntry, upload.parts);
        }
        return await answerCall(state, 'postPicture', request, reply, () => {
          const file = upload.files[0];
          if (upload.parts.length !== 1 || !file || file.name !== 'file') {
            throw invalidRequest('The form must have exactly one part, "file", holding the picture.');
          }
          if (file.size === 0) {
            throw invalidRequest('The picture is empty.');
          }
          return state.backend.postPicture(token, file);
        });
      } finally {
        // What was not kept as a picture (a refused form, a partial file, a fault) goes.
        await Promise.all(upload.files.map((file) => pictures.discard(file)));
      }
    },
  );
}
