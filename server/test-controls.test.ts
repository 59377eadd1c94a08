/*
 * Runs a demo server over HTTP and checks its test controls: the faults it injects, the list of
 * applied dialog steps, the request log, and which requests may reach the controls at all. One
 * server is shared by the tests, and a reset before each of them drops what the earlier one left,
 * so they cannot run side by side. A typical test posts a fault, makes the call that the fault
 * names, and reads the outcome from the answer or back through the /__test paths.
 */
import { request } from 'node:http';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { APPLIED_VALUE_CHARS, AppliedStep, SessionSummary } from './demo-backend';
import { startDemoServer } from './demo-server';
import { LoggedRequest } from './request-log';
import { TestServer, startTestServer } from './test-server';

/**
 * Set in beforeAll, so only hooks, tests and the functions they call may read it; the bodies of
 * describe run earlier, while it is still undefined.
 */
let server: TestServer;

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());
// The empty object matters: call sends a POST only when json is given, and would otherwise send a
// GET.
beforeEach(() => server.call('/__test/reset', { json: {} }));

async function addFault(fault: Record<string, unknown>): Promise<void> {
  const response = await server.call('/__test/faults', { json: fault });
  // A fault that the server refuses fails the test here, instead of letting it go on with no fault
  // in place.
  expect(response.status).toBe(200);
}

const info = () => server.call('/api/info');

describe('faults, as a client sees them', () => {
  it('no answer: the connection breaks and fetch rejects', async () => {
    await addFault({ call: 'getInfoResponse', kind: 'noAnswer' });
    await expect(info()).rejects.toThrow();
    // A fault without a count is used up by one call, so the second call on the same server gets
    // its normal answer.
    expect((await info()).status).toBe(200);
  });

  it.each([
    [
      'a JSON body',
      { body: { errors: [{ code: 'x', text: 'Down' }] } },
      'application/json',
      '{"errors":[{"code":"x","text":"Down"}]}',
    ],
    ['a body that is not JSON', { rawBody: '<html>Bad gateway</html>' }, 'text/plain', '<html>Bad gateway</html>'],
    ['broken JSON', { rawBody: '{"errors":', contentType: 'application/json' }, 'application/json', '{"errors":'],
    ['an empty body', {}, null, ''],
  ])('status with %s', async (_case, body, contentType, text) => {
    await addFault({ call: 'getInfoResponse', kind: 'status', status: 503, ...body });
    const response = await info();
    expect(response.status).toBe(503);
    // Cuts off parameters, so that "text/plain; charset=utf-8" compares as "text/plain". A missing
    // header ends as null, which the row with the empty body expects.
    expect(response.headers.get('content-type')?.split(';')[0] ?? null).toBe(contentType);
    expect(await response.text()).toBe(text);
  });

  it('status 200 with a crafted answer stands in for the normal one', async () => {
    // The text is sent as a JSON value, quotes included, which is why json() below gives back abc.
    await addFault({ call: 'postPicture', kind: 'status', status: 200, body: 'abc' });
    const form = new FormData();
    form.append('file', new Blob([new Uint8Array([1])], { type: 'image/jpeg' }), 'p.jpg');
    const token = await server.login('alice');
    // The method is named because call chooses POST only for json. No content type is given: fetch
    // writes the multipart one itself, with the boundary that the server needs to split the form.
    const response = await server.call(`/api/pictures?authToken=${token}`, { method: 'POST', body: form });
    expect(await response.json()).toBe('abc');
  });

  it.each([
    ['delay: the normal answer', { kind: 'delay' }, 200],
    ['status with delayMs: the chosen status', { kind: 'status', status: 504 }, 504],
  ])('%s, late', async (_case, fault, status) => {
    await addFault({ call: 'getInfoResponse', delayMs: 300, ...fault });
    const start = Date.now();
    const response = await info();
    expect(response.status).toBe(status);
    // Leaves 10 ms below the 300 asked for, as timers and a clock of whole milliseconds can make
    // the measured span slightly shorter.
    expect(Date.now() - start).toBeGreaterThanOrEqual(290);
  });

  it('hits the next count calls of the chosen operation only', async () => {
    await addFault({ call: 'getInfoResponse', kind: 'status', status: 500, count: 2 });
    // A call of another operation must not use up one of the two hits: the info calls after it
    // still get 500, 500 and then 200.
    expect((await server.call('/api/languages')).status).toBe(200);
    expect((await info()).status).toBe(500);
    expect((await info()).status).toBe(500);
    expect((await info()).status).toBe(200);
  });

  it('tells a menu call with a group apart from one without', async () => {
    const token = await server.login('alice');
    await addFault({ call: 'getMenuByGroupId', kind: 'status', status: 500 });
    // Both requests have the same path and differ only in groupId. This one must pass and leave
    // the fault pending for the next.
    expect((await server.call(`/api/menus?authToken=${token}`)).status).toBe(200);
    expect((await server.call(`/api/menus?groupId=7&authToken=${token}`)).status).toBe(500);
  });

  it.each([
    [{ call: 'getInfo', kind: 'noAnswer' }],
    [{ call: 'getInfoResponse', kind: 'explode' }],
    [{ call: 'getInfoResponse', kind: 'status' }],
    [{ call: 'getInfoResponse', kind: 'delay' }],
    [{ call: 'getInfoResponse', kind: 'status', status: 500, body: {}, rawBody: '' }],
    [{ call: 'getInfoResponse', kind: 'noAnswer', count: 0 }],
    [{ call: 'getInfoResponse', kind: 'noAnswer', after: 'yes' }],
  ])('refuses the fault %j', async (fault) => {
    // Posted directly, since addFault expects a 200.
    expect((await server.call('/__test/faults', { json: fault })).status).toBe(400);
    // A refused fault must not be left pending either, or this call could run into it.
    expect((await info()).status).toBe(200);
  });

  it('reset forgets pending faults and sessions', async () => {
    const token = await server.login('alice');
    await addFault({ call: 'getInfoResponse', kind: 'status', status: 500 });
    await server.call('/__test/reset', { json: {} });
    expect((await info()).status).toBe(200);
    expect((await server.call(`/api/me/authorize?authToken=${token}`)).status).toBe(401);
  });
});

/** alice on the first step of basic/input; answers the token and the step's stateId. */
async function startProcedure(): Promise<{ token: string; stateId: unknown }> {
  const token = await server.login('alice');
  // Without json this is a GET. Its answer carries the stateId that the first submission has to
  // send back.
  const dialog = (await (await server.call(`/api/dialog/basic/input?authToken=${token}`)).json()) as {
    stateId: unknown;
  };
  return { token, stateId: dialog.stateId };
}

/**
 * Hands back the pending promise without checking the status, so that a test can also expect a
 * refusal or a broken connection.
 */
function submit(token: string, uri: string, body: Record<string, unknown>): Promise<Response> {
  return server.call(`/api/dialog/${uri}?authToken=${token}`, { json: body });
}

async function applied(): Promise<AppliedStep[]> {
  return (await (await server.call('/__test/applied')).json()) as AppliedStep[];
}

/**
 * Gives null for an unknown token as well as for a session without a dialog; a test that expects a
 * dialog's name fails on both.
 */
async function dialogOf(token: string): Promise<string | null> {
  const sessions = (await (await server.call('/__test/sessions')).json()) as SessionSummary[];
  return sessions.find((session) => session.token === token)?.dialog ?? null;
}

describe('applied steps', () => {
  it('lists every submission that reached its step, in order; a stale one is not applied; reset forgets them', async () => {
    const { token, stateId } = await startProcedure();
    expect((await submit(token, 'basic/input', { inputName: 'code', inputValue: 'a', stateId })).status).toBe(200);
    // The same request again: its step is gone.
    await submit(token, 'basic/input', { inputName: 'code', inputValue: 'a', stateId });
    // The first submission moved the session on, so the old stateId no longer fits. The current
    // one is read from the session list.
    const [session] = ((await (await server.call('/__test/sessions')).json()) as SessionSummary[]).filter(
      (summary) => summary.token === token,
    );
    // No transition of the step fits this input name. The submission still counts as applied, with
    // matched false, and the session stays on basic/echo.
    await submit(token, 'basic/echo', { inputName: 'nothing', inputValue: 'b', stateId: session.stateId });

    // Three submissions give two entries: the stale one in the middle takes no number, so the last
    // has seq 2.
    expect(await applied()).toEqual([
      {
        seq: 1,
        username: 'alice',
        dialog: 'basic/input',
        inputName: 'code',
        inputValue: 'a',
        next: 'basic/echo',
        matched: true,
      },
      {
        seq: 2,
        username: 'alice',
        dialog: 'basic/echo',
        inputName: 'nothing',
        inputValue: 'b',
        next: 'basic/echo',
        matched: false,
      },
    ]);
    await server.call('/__test/reset', { json: {} });
    expect(await applied()).toEqual([]);
  });

  it.each([
    ['no answer: the connection breaks before the call runs', { kind: 'noAnswer' }, null, 'basic/input', 0],
    ['no answer after the call: it runs, the answer is lost', { kind: 'noAnswer', after: true }, null, 'basic/echo', 1],
    [
      "a status after the call: it runs, the status takes the answer's place",
      { kind: 'status', status: 502, after: true },
      502,
      'basic/echo',
      1,
    ],
    ['a status: the call does not run', { kind: 'status', status: 502 }, 502, 'basic/input', 0],
    [
      'a delay after the call: it runs at once, the answer comes late',
      { kind: 'delay', delayMs: 50, after: true },
      200,
      'basic/echo',
      1,
    ],
  ])('%s', async (_case, fault, status, dialog, count) => {
    const { token, stateId } = await startProcedure();
    await addFault({ call: 'submitDialog', ...fault });
    // Not awaited yet: in the rows without an answer this promise rejects, and the rejection has
    // to reach the expectation below.
    const answer = submit(token, 'basic/input', { inputName: 'code', inputValue: 'a', stateId });
    if (status === null) {
      await expect(answer).rejects.toThrow();
    } else {
      expect((await answer).status).toBe(status);
    }
    // The dialog and the number of applied steps tell whether the call ran, whatever the client
    // saw. With a 502 before the call they are basic/input and 0, with a 502 after it basic/echo
    // and 1.
    expect(await dialogOf(token)).toBe(dialog);
    expect(await applied()).toHaveLength(count);
  });

  it('keeps only the start of a long value', async () => {
    const { token, stateId } = await startProcedure();
    // The value has to be longer than APPLIED_VALUE_CHARS, or the cut would not show.
    await submit(token, 'basic/input', { inputName: 'code', inputValue: 'v'.repeat(100_000), stateId });
    expect((await applied())[0].inputValue).toBe('v'.repeat(APPLIED_VALUE_CHARS));
  });

  it('a fault after the call takes the place of a refusal too', async () => {
    // No session has this token, so the call itself ends in a 401. The fault replaces that once,
    // and the second request shows the refusal again.
    await addFault({ call: 'authorize', kind: 'status', status: 503, after: true });
    expect((await server.call('/api/me/authorize?authToken=unknown')).status).toBe(503);
    expect((await server.call('/api/me/authorize?authToken=unknown')).status).toBe(401);
  });
});

describe('request log', () => {
  it('keeps method, raw path and query, lower-case headers and the body as sent', async () => {
    // The characters &, + and = go into the address unescaped, so a log that decoded the query and
    // rebuilt it would not give back the same text.
    const token = 'ivy&token+with=chars';
    await server.call(`/api/menus?groupId=7&authToken=${token}`, { headers: { 'X-Requested-With': 'XMLHttpRequest' } });
    await server.call(`/api/dialog/basic%20x/y?authToken=${token}`, { json: { inputName: 'a', stateId: 1 } });
    const log = (await (await server.call('/__test/requests')).json()) as LoggedRequest[];
    // For arrays toMatchObject also compares the length, so the request that reads the log must
    // not appear in it.
    expect(log).toMatchObject([
      {
        operation: 'getMenuByGroupId',
        method: 'GET',
        path: '/api/menus',
        query: `groupId=7&authToken=${token}`,
        headers: expect.objectContaining({ 'x-requested-with': 'XMLHttpRequest' }),
        body: null,
        status: 200,
      },
      {
        operation: 'submitDialog',
        method: 'POST',
        path: '/api/dialog/basic%20x/y',
        body: { inputName: 'a', stateId: 1 },
        rawBody: '{"inputName":"a","stateId":1}',
        status: 409,
      },
    ]);
  });
});

describe('a malformed body', () => {
  it('keeps its raw text in the log', async () => {
    // Uses body rather than json, which call would turn into well-formed JSON.
    await server.call('/api/me/authenticate', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: '{"username": ',
    });
    const log = (await (await server.call('/__test/requests')).json()) as LoggedRequest[];
    expect(log[0]).toMatchObject({ rawBody: '{"username": ', body: null, status: 400 });
  });
});

describe('without test controls', () => {
  it.each([
    ['GET', '/__test/requests'],
    ['POST', '/__test/faults'],
    ['POST', '/__test/reset'],
  ])('%s %s does not exist', async (method, path) => {
    // Started without testControls, and on port 0, so that the system picks a free port beside the
    // shared server's.
    const plain = await startDemoServer({ port: 0, staticDir: null });
    try {
      // fetch throws when a GET has a body, so only the POST rows send one.
      const response = await fetch(`${plain.url}${path}`, {
        method,
        headers: { 'content-type': 'application/json' },
        body: method === 'POST' ? '{}' : undefined,
      });
      expect(response.status).toBe(404);
    } finally {
      // Runs after a failed expectation too; otherwise the extra server would keep listening.
      await plain.close();
    }
  });
});

/** A GET with the Host and Origin a page of another site would send; fetch cannot set Host. */
function getWith(path: string, headers: Record<string, string>): Promise<{ status: number; body: unknown }> {
  // The connection goes to the server's real address, whatever name the Host header in headers
  // gives.
  const { hostname, port } = new URL(server.url);
  return new Promise((resolve, reject) => {
    request({ hostname, port, path, headers }, (response) => {
      let text = '';
      response.on('data', (chunk: Buffer) => (text += chunk.toString('utf8')));
      response.on('end', () => resolve({ status: response.statusCode ?? 0, body: JSON.parse(text) as unknown }));
    })
      .on('error', reject)
      .end();
  });
}

describe('the test controls answer only on a loopback address', () => {
  const port = () => new URL(server.url).port;
  it.each<[string, (port: string) => Record<string, string>, number]>([
    ['127.0.0.1', (p) => ({ host: `127.0.0.1:${p}` }), 200],
    ['localhost from its own page', (p) => ({ host: `localhost:${p}`, origin: `http://localhost:${p}` }), 200],
    ['[::1]', (p) => ({ host: `[::1]:${p}` }), 200],
    ['another loopback address', () => ({ host: '127.8.0.1' }), 200],
    ['a rebound name of another site', (p) => ({ host: `attacker.example:${p}` }), 403],
    ['a name that only starts like a loopback one', (p) => ({ host: `127.0.0.1.attacker.example:${p}` }), 403],
    ['a page of another site', (p) => ({ host: `127.0.0.1:${p}`, origin: 'http://attacker.example' }), 403],
    ['a sandboxed page', (p) => ({ host: `127.0.0.1:${p}`, origin: 'null' }), 403],
  ])('%s', async (_case, headers, status) => {
    const answer = await getWith('/__test/requests', headers(port()));
    expect(answer.status).toBe(status);
    if (status === 403) {
      expect(answer.body).toEqual({ errors: [{ code: 'error.request.forbidden', text: expect.any(String) }] });
    }
  });

  it('while the terminal calls are answered under any name', async () => {
    // The Host check covers only the /__test paths: a name that would get a 403 there gets its
    // normal answer here.
    expect((await getWith('/api/info', { host: 'terminal-server.example' })).status).toBe(200);
  });
});
