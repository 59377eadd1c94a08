/*
 * Sends the demo server malformed, oversized, repeated and stalled requests and checks the exact
 * refusal as well as what must stay unharmed afterwards. Most tests share one server, started once
 * and reset before each test, and reach it through its own call helper or a bare socket. The
 * request log's trimming and the password check are driven directly as objects, without HTTP. The
 * stalled requests run against a second server with a one-second limit, since waiting out the
 * default would take 30 s each.
 */
import { hash } from 'bcryptjs';
import { mkdtemp, readdir, rm, writeFile } from 'node:fs/promises';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { ENDED_SESSION_DEVICE_STATE } from '../src/app/models/device-state';
import { DemoBackend, ENDED_SESSIONS_KEPT, SessionSummary } from './demo-backend';
import { DemoServer, REQUEST_TIMEOUT_MS, SCENARIOS_DIR, buildDemoApp, startDemoServer } from './demo-server';
import { PictureStore } from './picture-store';
import { LOGGED_BODY_CHARS, LoggedRequest, RequestLog } from './request-log';
import { loadScenario } from './scenario';
import { TestServer, startTestServer } from './test-server';

let server: TestServer;

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());
beforeEach(() => server.call('/__test/reset', { json: {} }));
// The console.error spies are undone after each test. A spy left in place would carry its recorded
// calls into the next test that expects none.
afterEach(() => vi.restoreAllMocks());

interface Answer {
  status: number;
  body: unknown;
}

/** Sends a request as written, byte for byte, and reads the answer off the socket. */
function sendRaw(text: string): Promise<Answer> {
  // fetch would refuse or repair such requests, so the text goes straight to the port. Ending the
  // socket closes only the sending side; the answer can still arrive, and the promise settles when
  // the connection closes.
  const { hostname, port } = new URL(server.url);
  return new Promise((resolve, reject) => {
    const socket = connect(Number(port), hostname, () => socket.end(text));
    let data = '';
    socket.on('data', (chunk: Buffer) => (data += chunk.toString('utf8')));
    socket.on('error', reject);
    socket.on('close', () => {
      // If the server closes without a status line, the status becomes 0, which matches no
      // expected answer.
      const status = Number(/^HTTP\/1\.1 (\d{3})/.exec(data)?.[1] ?? 0);
      // With no data at all, indexOf gives -1, the slice starts at 3 and yields an empty text, so
      // the body becomes null instead of failing in JSON.parse.
      const bodyText = data.slice(data.indexOf('\r\n\r\n') + 4);
      resolve({ status, body: bodyText === '' ? null : (JSON.parse(bodyText) as unknown) });
    });
  });
}

async function answerOf(response: Promise<Response>): Promise<Answer> {
  const done = await response;
  return { status: done.status, body: await done.json() };
}

/**
 * A complete form with the boundary XX and a four-byte picture. The cases break it from outside:
 * by declaring another boundary or none, or by keeping only 80 characters, which ends inside the
 * name of the Content-Type header of the part.
 */
const FORM_PART =
  '--XX\r\nContent-Disposition: form-data; name="file"; filename="a.jpg"\r\nContent-Type: image/jpeg\r\n\r\nabcd\r\n--XX--\r\n';

async function uploadAs(contentType: string, body: string | Uint8Array, token?: string): Promise<Answer> {
  // Only a missing token leads to a login; a given one such as "nope" is sent unchanged, so that
  // case reaches the server without a session.
  const authToken = token ?? (await server.login('alice'));
  return answerOf(
    server.call(`/api/pictures?authToken=${authToken}`, {
      method: 'POST',
      headers: { 'content-type': contentType },
      body,
    }),
  );
}

/**
 * The first login must be answered with a stateId, as the refusal for a session open on another
 * device is. The first takeover uses it up and must succeed; the second sends the same stateId
 * from device 6 and its answer is returned for the table to judge.
 */
async function takeOverBobTwice(): Promise<Answer> {
  const bob = { username: 'bob', password: 'bob-pw', deviceId: 5, passive: false };
  const refused = (await (await server.call('/api/me/authenticate', { json: bob })).json()) as { stateId: unknown };
  const takeover = { authenticationRequest: bob, stateId: refused.stateId };
  expect((await server.call('/api/me/recover', { json: takeover })).status).toBe(200);
  return answerOf(
    server.call('/api/me/recover', { json: { ...takeover, authenticationRequest: { ...bob, deviceId: 6 } } }),
  );
}

describe('abuse: each request gets its answer in the error shape, and nothing else is touched', () => {
  // Each row holds a title, a function that sends the request, the expected status and the
  // expected error code. Functions are needed because the rows are built before beforeAll has
  // started the server.
  it.each<[string, () => Promise<Answer>, number, string]>([
    [
      'a form whose boundary is not the one declared',
      () => uploadAs('multipart/form-data; boundary=YY', FORM_PART),
      400,
      'error.request.malformed_form',
    ],
    [
      'a form cut off before its end',
      () => uploadAs('multipart/form-data; boundary=XX', FORM_PART.slice(0, 80)),
      400,
      'error.request.malformed_form',
    ],
    [
      'a form without a boundary',
      () => uploadAs('multipart/form-data', FORM_PART),
      400,
      'error.request.malformed_form',
    ],
    [
      'a 9 MB upload without a session',
      () => uploadAs('multipart/form-data; boundary=XX', new Uint8Array(9_000_000), 'nope'),
      401,
      'error.authentication.not_authenticated',
    ],
    [
      'a broken chunked body',
      () =>
        sendRaw(
          'POST /api/me/authenticate HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nTransfer-Encoding: chunked\r\n\r\n5\r\n{"use\r\nzz\r\n',
        ),
      400,
      'error.request.invalid',
    ],
    [
      'a 20 KB URL',
      () => sendRaw(`GET /api/info?x=${'a'.repeat(20_000)} HTTP/1.1\r\nHost: x\r\n\r\n`),
      431,
      'error.request.too_large',
    ],
    ['a second takeover with the stateId the first one used', takeOverBobTwice, 409, 'error.recover.stale_state'],
  ])('%s', async (_case, send, status, code) => {
    const consoleError = vi.spyOn(console, 'error');
    const answer = await send();
    // The errors list must hold exactly one entry with this code and some text, while other fields
    // beside it are allowed.
    expect(answer).toEqual({ status, body: expect.objectContaining({ errors: [{ code, text: expect.any(String) }] }) });
    expect(consoleError).not.toHaveBeenCalled();
    // A session that had no part in the request must still be authorized, here with a query whose
    // "&", "+" and "=" are sent unescaped. The next line checks that not even a broken upload left
    // a picture.
    expect((await server.call('/api/me/authorize?authToken=ivy&token+with=chars')).status).toBe(200);
    expect(await (await server.call('/__test/pictures')).json()).toEqual([]);
  });
});

describe('the request log', () => {
  it('cuts a long body and says so, keeping its length', async () => {
    const body = JSON.stringify({ username: 'x'.repeat(900_000), password: '', passive: false });
    await server.call('/api/me/authenticate', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body,
    });
    // The log lists its oldest entry first, so this is the login above only because the reset
    // before the test left no earlier entry in front of it.
    const [entry] = (await (await server.call('/__test/requests')).json()) as LoggedRequest[];
    // The 401 shows that the login itself was read whole and judged; only the logged copy is cut.
    // A cut JSON text no longer parses, hence the null body beside the raw text.
    expect(entry).toMatchObject({ bodyCut: true, bodyLength: body.length, body: null, status: 401 });
    expect(entry?.rawBody).toBe(body.slice(0, LOGGED_BODY_CHARS));
  });

  it('drops the oldest entries past its size and keeps the newest', () => {
    const log = new RequestLog(5000, 1024 * 1024);
    const request = { time: '', operation: null, method: 'POST', path: '/api/x', query: null, headers: {} };
    // The bodies come to 100 × 200,000 = 20,000,000 characters against a bound of 1,048,576.
    // Counted one per character, at most five fit, so fewer than ten may remain. Each body is
    // attached after its entry was added, so the bound must hold at that step too.
    for (let seq = 1; seq <= 100; seq++) {
      log.setRawBody(log.add(request), String(seq).padEnd(200_000, '.'));
    }
    const kept = log.list();
    expect(log.size()).toBeLessThanOrEqual(1024 * 1024);
    expect(kept.at(-1)?.seq).toBe(100);
    expect(kept.length).toBeLessThan(10);
    // The kept numbers must be an unbroken run ending at 100: with five entries left, 101 - 5 + 0
    // = 96 up to 100.
    expect(kept.map((entry) => entry.seq)).toEqual(kept.map((_, index) => 101 - kept.length + index));
  });
});

describe('ended sessions', () => {
  it('are kept a few per user: the last replaced ones answer "D", the newest session works', async () => {
    const tokens: string[] = [];
    // Each login replaces the one before, which leaves 29 ended sessions and one open. The first
    // token must be forgotten by then, so the test needs ENDED_SESSIONS_KEPT to be below 29.
    for (let login = 0; login < 30; login++) {
      tokens.push(await server.login('alice'));
    }
    const sessions = (await (await server.call('/__test/sessions')).json()) as SessionSummary[];
    const alices = sessions.filter((session) => session.username === 'alice');
    expect(alices.filter((session) => session.ended)).toHaveLength(ENDED_SESSIONS_KEPT);
    expect(alices.filter((session) => !session.ended).map((session) => session.token)).toEqual([tokens.at(-1)]);
    const lastReplaced = await (await server.call(`/api/me/authorize?authToken=${tokens.at(-2)}`)).json();
    expect(lastReplaced).toMatchObject({ deviceState: ENDED_SESSION_DEVICE_STATE });
    expect((await server.call(`/api/me/authorize?authToken=${tokens[0]}`)).status).toBe(401);
  });
});

describe('the password check', () => {
  let dir: string;
  let backend: DemoBackend;

  beforeAll(async () => {
    dir = await mkdtemp(join(tmpdir(), 'pwz-abuse-'));
    // Cost 12 takes long enough that the asynchronous compare hands the event loop back between its rounds.
    const scenario = [
      'users:',
      `  - { username: boss, passwordHash: "${await hash('boss-pw', 12)}" }`,
      '  - { username: plain, password: plain-pw }',
    ].join('\n');
    await writeFile(join(dir, 'hashed.yaml'), scenario);
    backend = new DemoBackend(loadScenario(join(dir, 'hashed.yaml')), new PictureStore(dir));
  });
  afterAll(() => rm(dir, { recursive: true, force: true }));

  // The unknown, null and plain-password rows matter as much as the hashed ones: a shortcut for
  // them would answer before the timer below could fire, and the test would fail.
  it.each([
    ['a hashed password, wrong', 'boss', 'wrong', 401],
    ['a hashed password, right', 'boss', 'boss-pw', 200],
    ['an unknown name', 'nobody', 'boss-pw', 401],
    ['a null name', null, 'boss-pw', 401],
    ['a plain password', 'plain', 'plain-pw', 200],
  ])(
    'of %s does the bcrypt work of the scenario without holding up the event loop',
    async (_case, username, password, status) => {
      let turns = 0;
      // The timer can fire only when the event loop is free, so each count is a moment in which
      // the server could have served someone else. A blocking compare would leave it at 0.
      const timer = setInterval(() => (turns += 1), 1);
      try {
        const answer = await backend.authenticate({ username, password, deviceId: 5, passive: false });
        expect(answer.status).toBe(status);
      } finally {
        clearInterval(timer);
      }
      expect(turns).toBeGreaterThan(0);
    },
  );
});

describe('a request that stops arriving', () => {
  const LIMIT_MS = 1000;
  let dir: string;
  let slow: DemoServer;

  // Port 0 lets the system pick a free port. The server has its own pictures folder, so the tests
  // can look there for leftovers; it is closed before the folder is removed.
  beforeAll(async () => {
    dir = await mkdtemp(join(tmpdir(), 'pwz-stall-'));
    slow = await startDemoServer({
      port: 0,
      scenario: join(SCENARIOS_DIR, 'test-basic.yaml'),
      staticDir: null,
      picturesDir: dir,
      requestTimeoutMs: LIMIT_MS,
    });
  });
  afterAll(async () => {
    await slow.close();
    await rm(dir, { recursive: true, force: true });
  });

  it('is given 30 s by default, headers and body', async () => {
    const { app } = await buildDemoApp({ staticDir: null, picturesDir: dir });
    try {
      expect([app.server.requestTimeout, app.server.headersTimeout]).toEqual([REQUEST_TIMEOUT_MS, REQUEST_TIMEOUT_MS]);
      // The literal pins the value itself; the comparison above would pass with any constant.
      expect(REQUEST_TIMEOUT_MS).toBe(30_000);
    } finally {
      await app.close();
    }
  });

  /** Sends the start of a request, then nothing: the answer and the close must come from the server. */
  function stall(start: string): Promise<{ status: number; code: unknown; ms: number }> {
    const { hostname, port } = new URL(slow.url);
    const started = performance.now();
    return new Promise((resolve, reject) => {
      // The socket is written to but not ended, unlike in sendRaw: closing the sending side would
      // tell the server that nothing more is coming, and its time limit would go untested.
      const socket = connect(Number(port), hostname, () => socket.write(start));
      let data = '';
      socket.on('data', (chunk: Buffer) => (data += chunk.toString('utf8')));
      socket.on('error', reject);
      socket.on('close', () => {
        const status = Number(/^HTTP\/1\.1 (\d{3})/.exec(data)?.[1] ?? 0);
        const body = data.slice(data.indexOf('\r\n\r\n') + 4);
        const code = status === 0 ? null : (JSON.parse(body) as { errors: { code: string }[] }).errors[0]?.code;
        resolve({ status, code, ms: performance.now() - started });
      });
    });
  }

  // The token must come from the slow server, as the shared one keeps its own sessions.
  async function loginToken(): Promise<string> {
    const response = await fetch(`${slow.url}/api/me/authenticate`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ username: 'alice', password: 'alice-pw', deviceId: 5, passive: false }),
    });
    return ((await response.json()) as { authToken: string }).authToken;
  }

  // The login body declares 100 bytes and sends 12, so the server is left waiting for 88 that
  // never come.
  it.each<[string, () => Promise<string>]>([
    ['headers that stop half way', async () => 'GET /api/info HTTP/1.1\r\nHost: x\r\nAccept: app'],
    [
      'a login body that stops half way',
      async () =>
        'POST /api/me/authenticate HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n{"username":',
    ],
    [
      'a picture that stops half way',
      async () =>
        `POST /api/pictures?authToken=${await loginToken()} HTTP/1.1\r\nHost: x\r\n` +
        'Content-Type: multipart/form-data; boundary=XX\r\nContent-Length: 100000\r\n\r\n' +
        '--XX\r\nContent-Disposition: form-data; name="file"; filename="a.jpg"\r\nContent-Type: image/jpeg\r\n\r\nabcd',
    ],
  ])('%s is answered 408 and its connection closed once the limit has passed', async (_case, start) => {
    const consoleError = vi.spyOn(console, 'error');
    // The login for the picture case finishes before stall starts its clock, so it does not count
    // towards the measured time.
    const answer = await stall(await start());
    expect(answer).toMatchObject({ status: 408, code: 'error.request.timeout' });
    // The 50 ms allow for timer and clock differences between the two ends, so 950 ms passes. No
    // upper bound is checked here.
    expect(answer.ms).toBeGreaterThanOrEqual(LIMIT_MS - 50);
    // Whatever a stalled upload had written goes too.
    await expect.poll(() => readdir(dir)).toEqual([]);
    expect(consoleError).not.toHaveBeenCalled();
  });
});
