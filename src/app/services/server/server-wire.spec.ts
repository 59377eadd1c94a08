/*
 * Sends the client services' calls over real HTTP to a demo server started for this suite and
 * compares them with what the server logged. The server is shared by the tests, so its state,
 * faults and log are put back before each one. Its control addresses under `/__test/` do that work
 * and also hand out the log and plan faults. Unlike the tests with the testing backend, these
 * cover what the HTTP client adds or changes when sending, and how real answers are decoded.
 */
import { TestBed } from '@angular/core/testing';
import { firstValueFrom } from 'rxjs';
import { DemoServer, startDemoServer } from '../../../../server/demo-server';
import { Fault } from '../../../../server/fault-plan';
import { LoggedRequest } from '../../../../server/request-log';
import { AuthenticationResponse } from '../../models/authentication';
import { AuthService } from './auth-service';
import { DialogService } from './dialog-service';
import { EventService, EventTopic } from '../event-service';
import { InfoService } from './info-service';
import { LanguageService } from './language-service';
import { MenuService } from './menu-service';
import { PictureService } from './picture-service';
import { ServerCallError } from './server-call-error';
import { provideServerClientTesting } from './testing/server-client-testing';

// The server's own test scenario: ivy holds an open session on device 5 under a token full of
// the characters a query would otherwise encode.
const SCENARIO = `${process.cwd()}/server/scenarios/test-basic.yaml`;
const IVY: AuthenticationResponse = { authToken: 'ivy&token+with=chars', deviceState: 'ACTIVE' };
/**
 * The same token as raw query text. Its "&" and "=" stay unencoded, so splitting this text as an
 * ordinary query would cut the token apart; the tests compare the whole string.
 */
const IVY_QUERY = 'authToken=ivy&token+with=chars';

/**
 * Set in `beforeAll`; its address is known only then, so code that reads `server.url` must run
 * inside a hook or a test.
 */
let server: DemoServer;

/**
 * Calls one control address of the server with plain `fetch`, past the services under test. A
 * refused control call fails the test at once, so a test does not go on with a half-prepared
 * server.
 */
async function control(method: string, path: string, body?: unknown): Promise<unknown> {
  const answer = await fetch(`${server.url}/__test/${path}`, {
    method,
    headers: body === undefined ? {} : { 'Content-Type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  expect(answer.ok).toBe(true);
  // A 204 answer has no body, and decoding it as JSON would throw.
  return answer.status === 204 ? null : answer.json();
}

async function requests(): Promise<LoggedRequest[]> {
  return (await control('GET', 'requests')) as LoggedRequest[];
}

/**
 * Exactly one entry is required, so a call that was never sent or was sent twice fails here. This
 * counts on control calls staying out of the log.
 */
async function onlyRequest(): Promise<LoggedRequest> {
  const logged = await requests();
  expect(logged).toHaveLength(1);
  return logged[0];
}

/**
 * The count is fixed at 1, and the parameter type keeps a test from passing its own.
 */
function addFault(fault: Omit<Fault, 'count'>): Promise<unknown> {
  return control('POST', 'faults', { count: 1, ...fault });
}

/**
 * Waits for a call whose outcome does not matter to the test and returns either its value or its
 * error. An error that is not a `ServerCallError` still fails the test.
 */
async function settled(call: Promise<unknown>): Promise<unknown> {
  return call.then(
    (value) => value,
    (error: unknown) => {
      expect(error).toBeInstanceOf(ServerCallError);
      return error;
    },
  );
}

describe('Server calls on the wire to the demo back-end', () => {
  beforeAll(async () => {
    // Port 0 lets the system pick a free port, so the suite does not collide with a server that is
    // already running.
    server = await startDemoServer({ port: 0, staticDir: null, testControls: true, scenario: SCENARIO });
  });

  // The server is still undefined if starting it failed; the optional call keeps that first error
  // from being followed by a second one.
  afterAll(() => server?.close());

  beforeEach(async () => {
    // Resetting comes first and the log is emptied last, so the test begins with an empty log. The
    // reset matters because calls such as `authenticate` and `invalidate` can change the server's
    // sessions.
    await control('POST', 'reset', {});
    await control('DELETE', 'faults');
    await control('DELETE', 'requests');
    TestBed.configureTestingModule({
      providers: provideServerClientTesting({ testingBackend: false, baseUrl: `${server.url}/api` }),
    });
    // Gives the client the token of the session the scenario has open, without a login request
    // that would show up in the log.
    void TestBed.inject(AuthService).setAuthenticationResponse(IVY);
  });

  const login = { username: 'alice', password: 'alice-pw', deviceId: 5, languageId: 1, passive: false };
  // The expected request for each call as the server logs it: a null query means no query text, a
  // null body means none was sent. A row without `requestedWith` expects that header to be absent.
  // The picture upload has its own test below, since its body is a form.
  const calls = [
    {
      name: 'authenticate',
      invoke: () => TestBed.inject(AuthService).authenticate(login),
      method: 'POST',
      path: '/api/me/authenticate',
      query: null,
      requestedWith: 'XMLHttpRequest',
      body: login,
    },
    {
      name: 'recoverAuthentication',
      // The undefined device id must be missing from the logged body, not null.
      invoke: () =>
        TestBed.inject(AuthService).recoverAuthentication({
          authenticationRequest: { username: 'bob', password: 'bob-pw', deviceId: undefined, passive: false },
          stateId: 3,
        }),
      method: 'POST',
      path: '/api/me/recover',
      query: null,
      body: { authenticationRequest: { username: 'bob', password: 'bob-pw', passive: false }, stateId: 3 },
    },
    {
      name: 'invalidate',
      invoke: () => TestBed.inject(AuthService).invalidate(),
      method: 'DELETE',
      path: '/api/me/invalidate',
      query: IVY_QUERY,
      body: null,
    },
    {
      name: 'authorize',
      invoke: () => TestBed.inject(AuthService).authorize(),
      method: 'GET',
      path: '/api/me/authorize',
      query: IVY_QUERY,
      body: null,
    },
    {
      name: 'getInfoResponse',
      invoke: () => TestBed.inject(InfoService).getInfoResponse(),
      method: 'GET',
      path: '/api/info',
      query: null,
      body: null,
    },
    {
      name: 'getDialogByName',
      invoke: () => TestBed.inject(DialogService).getDialogByName('basic/input'),
      method: 'GET',
      path: '/api/dialog/basic/input',
      query: IVY_QUERY,
      body: null,
    },
    {
      name: 'getDialogGuided',
      invoke: () => TestBed.inject(DialogService).getDialogGuided(),
      method: 'GET',
      path: '/api/dialog/guided',
      query: IVY_QUERY,
      body: null,
    },
    {
      name: 'submitDialog',
      // The dialog is not opened first, so the server may well refuse this; only the request
      // counts here.
      invoke: () =>
        TestBed.inject(DialogService).submitDialog('basic/input', {
          inputName: 'btBack',
          inputValue: 'Back',
          stateId: 1,
        }),
      method: 'POST',
      path: '/api/dialog/basic/input',
      query: IVY_QUERY,
      body: { inputName: 'btBack', inputValue: 'Back', stateId: 1 },
    },
    {
      name: 'getMenu',
      invoke: () => TestBed.inject(MenuService).getMenu(),
      method: 'GET',
      path: '/api/menus',
      query: IVY_QUERY,
      body: null,
    },
    {
      name: 'getMenuByGroupId with 7',
      invoke: () => TestBed.inject(MenuService).getMenuByGroupId(7),
      method: 'GET',
      path: '/api/menus',
      query: `groupId=7&${IVY_QUERY}`,
      body: null,
    },
    {
      name: 'getMenuByGroupId with a text',
      invoke: () => TestBed.inject(MenuService).getMenuByGroupId('tools'),
      method: 'GET',
      path: '/api/menus',
      query: `groupId=tools&${IVY_QUERY}`,
      body: null,
    },
    {
      name: 'getLanguages',
      invoke: () => TestBed.inject(LanguageService).getLanguages(),
      method: 'GET',
      path: '/api/languages',
      query: null,
      body: null,
    },
  ];

  it.each(calls)('$name arrives byte for byte as written', async (call) => {
    // Refused or accepted, the request has been logged by the time the call settles.
    await settled(call.invoke());
    const logged = await onlyRequest();
    expect(logged.method).toBe(call.method);
    expect(logged.path).toBe(call.path);
    // For the group 7 this is "groupId=7&authToken=ivy&token+with=chars", one string with nothing
    // decoded or split.
    expect(logged.query).toBe(call.query);
    // The JSON content type comes with every call: from the header set, or with a JSON body.
    expect(logged.headers['content-type']).toBe('application/json');
    // A header that was not sent reads as undefined, which equals the missing `requestedWith` of
    // the other rows.
    expect(logged.headers['x-requested-with']).toBe(call.requestedWith);
    expect(logged.body).toStrictEqual(call.body);
  });

  // After a login attempt AuthService sends its later calls with another header set. The recover
  // call still has a JSON content type because it has a body, and MenuService is unaffected as its
  // headers are its own.
  it('sends the session calls after a login with "X-Requested-With" alone', async () => {
    await settled(TestBed.inject(AuthService).authenticate({ username: 'nobody', password: 'x', passive: false }));
    // Removes the login from the log, so the three calls that follow are its only entries. Each is
    // awaited before the next, which gives the order the destructuring below relies on.
    await control('DELETE', 'requests');
    // Awaited without `settled`, so this call has to succeed with the session set before the test.
    await TestBed.inject(AuthService).authorize();
    await settled(
      TestBed.inject(AuthService).recoverAuthentication({
        authenticationRequest: { username: 'bob', password: 'bob-pw', passive: false },
        stateId: 1,
      }),
    );
    await TestBed.inject(MenuService).getMenu();
    const [authorize, recover, menu] = await requests();
    expect(authorize.headers['x-requested-with']).toBe('XMLHttpRequest');
    expect(authorize.headers).not.toHaveProperty('content-type');
    expect(recover.headers['x-requested-with']).toBe('XMLHttpRequest');
    expect(recover.headers['content-type']).toBe('application/json');
    expect(menu.headers).not.toHaveProperty('x-requested-with');
    expect(menu.headers['content-type']).toBe('application/json');
  });

  it('decodes the answers it gets', async () => {
    expect(await TestBed.inject(LanguageService).getLanguages()).toEqual([
      { id: 1, code: 'en', text: 'English' },
      { id: 2, code: 'de', text: 'Deutsch' },
    ]);
    const group = await TestBed.inject(MenuService).getMenuByGroupId('tools');
    expect(group.entries.map((entry) => entry.description)).toEqual(['State names']);
  });

  it('uploads a picture as a multipart form whose boundary the client chose', async () => {
    // jsdom's FormData and Blob are foreign to Node's fetch, which would send a broken body; a
    // browser has one kind of each, so the test takes Node's own for the whole call.
    const nodeForm = await new Response(new URLSearchParams()).formData();
    // Taken from a form that Node itself built, since the global name refers to jsdom's class
    // here.
    const NodeFormData = nodeForm.constructor as typeof FormData;
    // The global must be replaced as well: `timeLimitOf` and HttpClient recognise a form by
    // `instanceof FormData`, and a form of another class would not be treated as one.
    vi.stubGlobal('FormData', NodeFormData);
    try {
      const form = new NodeFormData();
      form.append(
        'file',
        await new Response('jpeg bytes', { headers: { 'Content-Type': 'image/jpeg' } }).blob(),
        'photo.jpg',
      );
      const answer = await TestBed.inject(PictureService).postPicture(form);
      expect(['number', 'string']).toContain(typeof answer);
    } finally {
      // In `finally`, so a failed upload does not leave the replaced class to the tests after it.
      vi.unstubAllGlobals();
    }
    const logged = await onlyRequest();
    expect(logged.path).toBe('/api/pictures');
    expect(logged.query).toBe(IVY_QUERY);
    // The service sets no content type, so this boundary can only come from the sending side. It
    // has to match the one that separates the parts, or the server could not split the body.
    expect(logged.headers['content-type']).toMatch(/^multipart\/form-data; boundary=\S+$/);
    expect(logged.headers).not.toHaveProperty('x-requested-with');
    // "jpeg bytes" is 10 characters of one byte each, hence the size 10.
    expect(logged.parts).toEqual([{ name: 'file', contentType: 'image/jpeg', fileName: 'photo.jpg', size: 10 }]);
  });

  const refused = { code: 'error.test', text: 'Refused' };
  // The last two rows are answers with status 200 whose text is not valid JSON. Decoding fails, so
  // the call is rejected although the server reported success; the error keeps the 200 and has an
  // empty body.
  it.each<[string, Omit<Fault, 'count' | 'call'>, number, object]>([
    ['no answer', { kind: 'noAnswer' }, 0, {}],
    ['401 with a JSON body', { kind: 'status', status: 401, body: { errors: [refused] } }, 401, { errors: [refused] }],
    ['404 without a body', { kind: 'status', status: 404 }, 404, {}],
    ['500 with a text body', { kind: 'status', status: 500, rawBody: 'Internal error' }, 500, {}],
    ['500 with a JSON list', { kind: 'status', status: 500, body: [refused] }, 500, {}],
    [
      '200 with an HTML page',
      { kind: 'status', status: 200, rawBody: '<html></html>', contentType: 'text/html' },
      200,
      {},
    ],
    [
      '200 with broken JSON',
      { kind: 'status', status: 200, rawBody: '{"entries": [', contentType: 'application/json' },
      200,
      {},
    ],
  ])('reports %s as its status and error body', async (_case, fault, status, body) => {
    // The fault has to be in place before the call goes out.
    await addFault({ call: 'getMenu', ...fault });
    const failure = await settled(TestBed.inject(MenuService).getMenu());
    // `settled` also returns the value of a successful call, so the type is checked again before
    // status and body are read.
    expect(failure).toBeInstanceOf(ServerCallError);
    expect((failure as ServerCallError).status).toBe(status);
    expect((failure as ServerCallError).body).toStrictEqual(body);
  });

  it('refreshes the server information from a real answer', async () => {
    const info = TestBed.inject(InfoService);
    // Subscribes before the refresh is started, since `firstValueFrom` subscribes at once; the
    // record could otherwise be published before anyone listens.
    const record = firstValueFrom(TestBed.inject(EventService).on(EventTopic.SystemInformation));
    info.refreshInfo();
    // Compares only the fields named here, so the record may hold more. The short hash is the
    // first eight characters of the full one.
    expect(await record).toMatchObject({
      backendVersion: {
        versionString: '2.4.1-test',
        commitHash: '4f1e2d3c5b6a79880a1b2c3d4e5f60718293a4b5',
        commitHashShort: '4f1e2d3c',
      },
      dbConnectionString: 'db.test.local:5432/pwz',
      systemIdentifier: 'PWZ test',
    });
  });
});
