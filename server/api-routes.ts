import { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { Endpoint } from '../src/app/models/endpoint';
import { ApiOperation, apiPath } from './api-operation';
import { ApiAnswer } from './demo-backend';
import { DemoServerState } from './demo-server-state';
import { Fault } from './fault-plan';
import { IncomingFile, PictureStore } from './picture-store';
import { LoggedPart } from './request-log';
import { RequestError, invalidRequest } from './request-error';
import { parseTerminalQuery, rawPathOf, rawQueryOf } from './terminal-query';

export const PICTURE_LIMIT_BYTES = 10 * 1024 * 1024;

type Handler = (request: FastifyRequest) => ApiAnswer | Promise<ApiAnswer>;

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

function sendJson(reply: FastifyReply, status: number, body: unknown): FastifyReply {
  return reply.code(status).type('application/json; charset=utf-8').send(JSON.stringify(body));
}

const sleep = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));

/** Plays a pending fault of the call; true when the fault has answered (or refused to answer) in its place. */
async function playFault(state: DemoServerState, call: ApiOperation, request: FastifyRequest, reply: FastifyReply): Promise<boolean> {
  const fault: Fault | undefined = state.faults.take(call);
  if (!fault) {
    return false;
  }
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
async function readUpload(request: FastifyRequest, pictures: PictureStore, upload: Upload): Promise<void> {
  if (!request.isMultipart()) {
    throw new RequestError(415, 'error.request.unsupported_media_type', 'A picture is posted as multipart/form-data.');
  }
  try {
    // Room for one part too many, so that the answer can say what is wrong with the form.
    const parts = request.parts({ limits: { fileSize: PICTURE_LIMIT_BYTES, files: 2, fields: 2, parts: 3 } });
    for await (const part of parts) {
      if (part.type === 'file') {
        const fileName = part.filename === '' ? null : part.filename;
        const file = await pictures.receive(part.file, part.fieldname, part.mimetype, fileName, (incoming) =>
          upload.files.push(incoming),
        );
        if (part.file.truncated) {
          throw new RequestError(413, 'error.request.too_large', `A picture may hold at most ${PICTURE_LIMIT_BYTES} bytes.`);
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

/** The terminal's twelve calls. */
export function registerApiRoutes(app: FastifyInstance, state: DemoServerState): void {
  const route = (call: ApiOperation | ((request: FastifyRequest) => ApiOperation), handler: Handler) =>
    async (request: FastifyRequest, reply: FastifyReply) => {
    if (await playFault(state, typeof call === 'string' ? call : call(request), request, reply)) {
      return reply;
    }
    const answer = await handler(request);
    return sendJson(reply, answer.status, answer.body);
  };

  app.post(
    apiPath(Endpoint.Me, Endpoint.Authenticate),
    route('authenticate', (request) => state.backend.authenticate(request.body)),
  );
  app.post(
    apiPath(Endpoint.Me, Endpoint.Recover),
    route('recoverAuthentication', (request) => state.backend.recoverAuthentication(request.body)),
  );
  app.delete(
    apiPath(Endpoint.Me, Endpoint.Invalidate),
    route('invalidate', (request) => state.backend.invalidate(tokenOf(request))),
  );
  app.get(
    apiPath(Endpoint.Me, Endpoint.Authorize),
    route('authorize', (request) => state.backend.authorize(tokenOf(request))),
  );
  app.get(apiPath(Endpoint.Info), route('getInfoResponse', () => state.backend.getInfoResponse()));
  app.get(apiPath(Endpoint.Languages), route('getLanguages', () => state.backend.getLanguages()));
  app.get(
    apiPath(Endpoint.Dialog, Endpoint.Guided),
    route('getDialogGuided', (request) => state.backend.getDialogGuided(tokenOf(request))),
  );
  app.get(
    `${apiPath(Endpoint.Dialog)}/*`,
    route('getDialogByName', (request) => state.backend.getDialogByName(tokenOf(request), dialogNameOf(request))),
  );
  app.post(
    `${apiPath(Endpoint.Dialog)}/*`,
    route('submitDialog', (request) =>
      state.backend.submitDialog(tokenOf(request), dialogNameOf(request), request.body),
    ),
  );
  const groupIdOf = (request: FastifyRequest): string | undefined =>
    parseTerminalQuery(rawQueryOf(request.url)).parameters.get('groupId');
  app.get(
    apiPath(Endpoint.Menus),
    route(
      (request) => (groupIdOf(request) === undefined ? 'getMenu' : 'getMenuByGroupId'),
      (request) => state.backend.getMenu(tokenOf(request), groupIdOf(request)),
    ),
  );
  app.post(apiPath(Endpoint.Pictures), async (request, reply) => {
    // The session first: a client without one is refused before its form is read.
    const token = tokenOf(request);
    state.backend.usernameOf(token);
    // Then the whole form, before a fault plays: the log shows it.
    const upload: Upload = { parts: [], files: [] };
    const pictures = state.pictures;
    try {
      await readUpload(request, pictures, upload);
      if (request.logEntry) {
        state.log.setParts(request.logEntry, upload.parts);
      }
      if (await playFault(state, 'postPicture', request, reply)) {
        return reply;
      }
      const file = upload.files[0];
      if (upload.parts.length !== 1 || !file || file.name !== 'file') {
        throw invalidRequest('The form must have exactly one part, "file", holding the picture.');
      }
      if (file.size === 0) {
        throw invalidRequest('The picture is empty.');
      }
      const answer = await state.backend.postPicture(token, file);
      return sendJson(reply, answer.status, answer.body);
    } finally {
      // What was not kept as a picture (a refused form, a partial file, a fault) goes.
      await Promise.all(upload.files.map((file) => pictures.discard(file)));
    }
  });
}
