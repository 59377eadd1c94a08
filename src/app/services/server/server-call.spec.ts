/*
 * Pins down what the client services send and what their callers get back, using Angular's testing
 * backend instead of a network. The `calls` table pairs each service call with its expected
 * request, and two tests run over it: one compares the request, the other refuses it and checks
 * the failure. The tests after it cover unchanged answers, the forms a failure can take, and the
 * session token staying out of errors. Each test starts with a session already set, so session
 * URLs end in `TOKEN`.
 */
import { HttpHeaders } from '@angular/common/http';
import { HttpTestingController, TestRequest } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { AuthenticationRequest, RecoverRequest } from '../../models/authentication';
import { DialogRequest } from '../../models/dialog';
import { AuthService } from './auth-service';
import { DialogService } from './dialog-service';
import { InfoService } from './info-service';
import { LanguageService } from './language-service';
import { MenuService } from './menu-service';
import { PictureService } from './picture-service';
import { ServerCallError } from './server-call-error';
import { TEST_BASE_URL as BASE, provideServerClientTesting } from './testing/server-client-testing';

/** Holds every character the query text must keep as it is. */
const TOKEN = 'tk&groupId=9+x%41=';
/**
 * Lower-case name and a list of values, the form `headerSet` brings the real headers into.
 */
const JSON_ONLY = { 'content-type': ['application/json'] };

const login: AuthenticationRequest = {
  username: ']C1ann',
  password: 'secret',
  deviceId: 12,
  languageId: 2,
  passive: false,
};
/**
 * A null password and an undefined device id side by side: JSON keeps the first as null and drops
 * the key of the second.
 */
const takeover: RecoverRequest = {
  authenticationRequest: { username: 'ann', password: null, deviceId: undefined, passive: true },
  stateId: { step: [3, 'x'] },
};
const buttonAnswer: DialogRequest = { inputName: 'btOk', inputValue: 'OK', stateId: 17 };
const picture = new FormData();
picture.append('file', new Blob(['jpeg'], { type: 'image/jpeg' }), 'photo.jpg');

/**
 * One row of the table: how to start the call, and the request it must lead to.
 */
interface Call {
  name: string;
  invoke: () => Promise<unknown>;
  method: string;
  url: string;
  headers: Record<string, string[]>;
  /** The body as it goes on the wire: JSON text decoded again, or the form itself. */
  body: unknown;
}

const calls: Call[] = [
  {
    name: 'authenticate',
    // Goes out without a token although a session is set, and is the one call here with the extra
    // header.
    invoke: () => TestBed.inject(AuthService).authenticate(login),
    method: 'POST',
    url: `${BASE}/me/authenticate`,
    headers: { 'x-requested-with': ['XMLHttpRequest'], 'content-type': ['application/json'] },
    body: login,
  },
  {
    name: 'recoverAuthentication',
    // These headers hold for an AuthService that has not sent a login yet; server-wire.spec.ts
    // shows that they differ after one.
    invoke: () => TestBed.inject(AuthService).recoverAuthentication(takeover),
    method: 'POST',
    url: `${BASE}/me/recover`,
    headers: JSON_ONLY,
    // The unset device id is left out, not sent as null.
    body: { authenticationRequest: { username: 'ann', password: null, passive: true }, stateId: { step: [3, 'x'] } },
  },
  {
    name: 'invalidate',
    invoke: () => TestBed.inject(AuthService).invalidate(),
    method: 'DELETE',
    url: `${BASE}/me/invalidate?authToken=${TOKEN}`,
    headers: JSON_ONLY,
    body: null,
  },
  {
    name: 'authorize',
    invoke: () => TestBed.inject(AuthService).authorize(),
    method: 'GET',
    url: `${BASE}/me/authorize?authToken=${TOKEN}`,
    headers: JSON_ONLY,
    body: null,
  },
  {
    name: 'getInfoResponse',
    invoke: () => TestBed.inject(InfoService).getInfoResponse(),
    method: 'GET',
    url: `${BASE}/info`,
    headers: JSON_ONLY,
    body: null,
  },
  {
    name: 'getDialogByName with inner slashes',
    // The slashes of the name stay path separators; encoded as %2F they would give another URL.
    invoke: () => TestBed.inject(DialogService).getDialogByName('stock/move/confirm'),
    method: 'GET',
    url: `${BASE}/dialog/stock/move/confirm?authToken=${TOKEN}`,
    headers: JSON_ONLY,
    body: null,
  },
  {
    name: 'getDialogGuided',
    invoke: () => TestBed.inject(DialogService).getDialogGuided(),
    method: 'GET',
    url: `${BASE}/dialog/guided?authToken=${TOKEN}`,
    headers: JSON_ONLY,
    body: null,
  },
  {
    name: 'submitDialog of a button',
    invoke: () => TestBed.inject(DialogService).submitDialog('stock/move', buttonAnswer),
    method: 'POST',
    url: `${BASE}/dialog/stock/move?authToken=${TOKEN}`,
    headers: JSON_ONLY,
    body: { inputName: 'btOk', inputValue: 'OK', stateId: 17 },
  },
  {
    name: 'getMenu',
    invoke: () => TestBed.inject(MenuService).getMenu(),
    method: 'GET',
    url: `${BASE}/menus?authToken=${TOKEN}`,
    headers: JSON_ONLY,
    body: null,
  },
  {
    name: 'getMenuByGroupId with the number 7',
    // The group comes before the token, because `sessionUrl` puts the token last.
    invoke: () => TestBed.inject(MenuService).getMenuByGroupId(7),
    method: 'GET',
    url: `${BASE}/menus?groupId=7&authToken=${TOKEN}`,
    headers: JSON_ONLY,
    body: null,
  },
  {
    name: 'getMenuByGroupId with a text',
    // The plus sign must arrive as typed, neither encoded nor turned into a space.
    invoke: () => TestBed.inject(MenuService).getMenuByGroupId('Hall-2+B'),
    method: 'GET',
    url: `${BASE}/menus?groupId=Hall-2+B&authToken=${TOKEN}`,
    headers: JSON_ONLY,
    body: null,
  },
  {
    name: 'getLanguages',
    invoke: () => TestBed.inject(LanguageService).getLanguages(),
    method: 'GET',
    url: `${BASE}/languages`,
    headers: JSON_ONLY,
    body: null,
  },
  {
    name: 'postPicture',
    // No header is expected here, as the multipart type with its boundary is only written when the
    // form is really sent. A content type set by the service would lack that boundary.
    invoke: () => TestBed.inject(PictureService).postPicture(picture),
    method: 'POST',
    url: `${BASE}/pictures?authToken=${TOKEN}`,
    headers: {},
    body: picture,
  },
];

/**
 * HttpHeaders ignores case when looking up a name but lists names as they were written, so they
 * are lowered to make the comparison independent of spelling.
 */
function headerSet(headers: HttpHeaders): Record<string, string[]> {
  return Object.fromEntries(headers.keys().map((name) => [name.toLowerCase(), headers.getAll(name) ?? []]));
}

/**
 * A record is serialized to JSON text and decoded again, which removes undefined keys just as
 * sending does; null and a form come back from `serializeBody` as they are.
 */
function wireBody(request: TestRequest['request']): unknown {
  const serialized = request.serializeBody();
  return typeof serialized === 'string' ? JSON.parse(serialized) : serialized;
}

/**
 * A call that succeeds yields undefined here and so fails the instance check, which means a test
 * cannot pass by missing the failure.
 */
async function failureOf(call: Promise<unknown>): Promise<ServerCallError> {
  const failure = await call.then(
    () => undefined,
    (error: unknown) => error,
  );
  expect(failure).toBeInstanceOf(ServerCallError);
  return failure as ServerCallError;
}

function startSession(): void {
  // The returned promise is not awaited; the expected URLs rely on the token being in place when
  // the test makes its call.
  void TestBed.inject(AuthService).setAuthenticationResponse({ authToken: TOKEN, deviceState: 'ACTIVE' });
}

describe('Server calls through HttpClient', () => {
  let http: HttpTestingController;

  beforeEach(() => {
    TestBed.configureTestingModule({ providers: provideServerClientTesting() });
    http = TestBed.inject(HttpTestingController);
    startSession();
  });

  // Fails a test that leaves a request unclaimed, such as a second one the service was not meant
  // to send.
  afterEach(() => http.verify());

  describe.each(calls)('$name', (call) => {
    it('sends its method, its URL with the query text as written, its headers and its body', () => {
      // The call is never answered, so its promise stays pending; `expectOne` has claimed the
      // request, which is enough for `verify`.
      void call.invoke();
      const { request } = http.expectOne(() => true);
      expect(request.method).toBe(call.method);
      // Together with the empty params below, this shows that the query is part of the URL text.
      // Handed over as a parameter value, the token would be open to encoding, and its "%41" could
      // become "%2541".
      expect(request.urlWithParams).toBe(call.url);
      expect(request.params.keys()).toEqual([]);
      expect(headerSet(request.headers)).toEqual(call.headers);
      expect(wireBody(request)).toStrictEqual(call.body);
    });

    it('fails with the status and the error body', async () => {
      const pending = call.invoke();
      const body = { errors: [{ code: 'error.any', text: 'Refused' }], stateId: 4 };
      // The request exists as soon as `invoke` returns, because `callServer` subscribes before its
      // first wait. It can therefore be answered without letting time pass.
      http.expectOne(call.url).flush(body, { status: 401, statusText: 'Unauthorized' });
      const failure = await failureOf(pending);
      expect(failure.status).toBe(401);
      expect(failure.body).toEqual(body);
    });
  });

  it.each([
    ['a record', { entries: [{ description: 'Goods in', procedure: 'GI', group: 1 }], extra: true }],
    ['an empty list', { entries: [] }],
  ])('hands on an answer holding %s unchanged', async (_case, answer) => {
    const pending = TestBed.inject(MenuService).getMenu();
    http.expectOne(`${BASE}/menus?authToken=${TOKEN}`).flush(answer);
    expect(await pending).toEqual(answer);
  });

  const message = { code: 'error.dialog.no_available', text: 'No dialog' };
  // Each row answers the request in its own way and names the status and body the caller must see.
  // Only a plain record survives as the body: the progress event, the text, the list and null all
  // fail `isJsonRecord` and become {}.
  it.each<[string, (request: TestRequest) => void, number, object]>([
    ['no answer', (r) => r.error(new ProgressEvent('error')), 0, {}],
    [
      '401 with a JSON body',
      (r) => r.flush({ errors: [message] }, { status: 401, statusText: 'Unauthorized' }),
      401,
      { errors: [message] },
    ],
    ['401 without a body', (r) => r.flush(null, { status: 401, statusText: 'Unauthorized' }), 401, {}],
    [
      '404 with a JSON body',
      (r) => r.flush({ errors: [message], infos: [] }, { status: 404, statusText: 'Not Found' }),
      404,
      { errors: [message], infos: [] },
    ],
    ['404 with a text body', (r) => r.flush('Not Found', { status: 404, statusText: 'Not Found' }), 404, {}],
    [
      '500 with a JSON record',
      (r) => r.flush({ infos: [message], stateId: 'S1' }, { status: 500, statusText: 'Error' }),
      500,
      { infos: [message], stateId: 'S1' },
    ],
    ['500 with a JSON list', (r) => r.flush([message], { status: 500, statusText: 'Error' }), 500, {}],
    ['500 without a body', (r) => r.flush(null, { status: 500, statusText: 'Error' }), 500, {}],
  ])('reports %s as its status and error body', async (_case, answer, status, body) => {
    const pending = TestBed.inject(DialogService).getDialogByName('pick');
    answer(http.expectOne(`${BASE}/dialog/pick?authToken=${TOKEN}`));
    const failure = await failureOf(pending);
    expect(failure.status).toBe(status);
    // The strict comparison also tells an empty body from one with undefined keys.
    expect(failure.body).toStrictEqual(body);
  });

  it('keeps the session token out of a failure', async () => {
    const pending = TestBed.inject(MenuService).getMenu();
    http.expectOne(`${BASE}/menus?authToken=${TOKEN}`).flush(null, { status: 500, statusText: 'Error' });
    const failure = await failureOf(pending);
    // Spreading an error copies only its enumerable fields, here status, body and name, so message
    // and cause are added by hand. HttpClient's own error message contains the URL, which is how a
    // token could get in. JSON text leaves the token's characters unescaped, so the search would
    // find it.
    expect(JSON.stringify({ ...failure, message: failure.message, cause: String(failure.cause) })).not.toContain(TOKEN);
  });
});
