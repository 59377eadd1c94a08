/*
 * Sends badly formed requests to a running server and checks that they are refused with the right
 * status and an error body, and that a refusal changes nothing. One server, started once, serves
 * all the tests; its state is reset before each of them. The tables first log in or open a dialog
 * step, then send one broken body, then use the same session, step or device again to show that it
 * was left as it was. After most refusals a second, unrelated session is asked as well, so damage
 * beyond the caller's own session would show too.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { DeviceState } from '../src/app/models/device-state';
import { DialogResponse } from '../src/app/models/dialog';
import { SessionSummary } from './demo-backend';
import { TestServer, startTestServer } from './test-server';

let server: TestServer;

// Started once for all tests, so state carries over from one to the next unless the reset below
// clears it.
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());
// The tables log the same users in again for every row, so each row has to start without the
// sessions and dialog steps of the one before.
beforeEach(() => server.call('/__test/reset', { json: {} }));

/** The answer every refusal of a request gives: a status of its own and one error entry. */
const REFUSAL = { errors: [{ code: expect.stringMatching(/^error\./), text: expect.any(String) }] };

/**
 * Takes the body as finished text, where the `json` option of `server.call` takes a value: cut-off
 * JSON or an empty body can only be sent this way.
 */
function send(method: string, path: string, body: string, contentType = 'application/json'): Promise<Response> {
  return server.call(path, { method, headers: { 'content-type': contentType }, body });
}

/**
 * Put into the query below without encoding. A standard query parser would stop at the ampersand
 * and read only "ivy", so the check passes only if the server takes the token whole.
 */
const IVY = 'ivy&token+with=chars';

/**
 * No test here logs this session in; it has to exist already after the reset.
 */
async function ivyStillWorks(): Promise<void> {
  expect((await server.call(`/api/me/authorize?authToken=${IVY}`)).status).toBe(200);
}

/**
 * Sent as password or input value in the bad bodies, so that the answers can be searched for it.
 */
const SECRET = 'pw-S3cret-never-echoed';
/**
 * Starts from a complete login and spreads `changes` last, so a row breaks one thing only:
 * `login({ deviceId: null })` keeps the other three members valid.
 */
const login = (changes: Record<string, unknown>) =>
  JSON.stringify({ username: 'alice', password: SECRET, deviceId: 5, passive: false, ...changes });

describe('the schemas refuse a body of the wrong shape', () => {
  // [case, path, body, status, the refusal's text]; a session path takes the token of a fresh login as <token>.
  it.each<[string, string, string, number, string | RegExp]>([
    [
      'a login without a member',
      '/api/me/authenticate',
      JSON.stringify({ username: 'alice', password: SECRET, deviceId: 5 }),
      400,
      "body must have required property 'passive'.",
    ],
    [
      'a login with a number as user name',
      '/api/me/authenticate',
      login({ username: 7 }),
      400,
      'body/username must be string.',
    ],
    [
      'a login with a text as passive flag',
      '/api/me/authenticate',
      login({ passive: 'yes' }),
      400,
      'body/passive must be boolean.',
    ],
    [
      'a login with a null device',
      '/api/me/authenticate',
      login({ deviceId: null }),
      400,
      'body/deviceId must be number.',
    ],
    [
      'a login with an extra member',
      '/api/me/authenticate',
      login({ token: 'x' }),
      400,
      'body must NOT have additional properties: "token".',
    ],
    ['a login that is a list', '/api/me/authenticate', `[${login({})}]`, 400, 'body must be object.'],
    [
      'a login over 1 MB',
      '/api/me/authenticate',
      login({ username: 'x'.repeat(1024 * 1024) }),
      413,
      'The request is too large.',
    ],
    [
      'a login that is not JSON',
      '/api/me/authenticate',
      `{"password": "${SECRET}",`,
      400,
      'The body is not valid JSON.',
    ],
    [
      'a takeover without its stateId',
      '/api/me/recover',
      JSON.stringify({ authenticationRequest: JSON.parse(login({})) }),
      400,
      "body must have required property 'stateId'.",
    ],
    [
      'a takeover whose credentials have an extra member',
      '/api/me/recover',
      JSON.stringify({ authenticationRequest: JSON.parse(login({ pin: 1 })), stateId: 1 }),
      400,
      'body/authenticationRequest must NOT have additional properties: "pin".',
    ],
    [
      'a submission without inputName',
      '/api/dialog/basic/number?authToken=<token>',
      JSON.stringify({ inputValue: SECRET }),
      400,
      "body must have required property 'inputName'.",
    ],
    [
      'a submission with an extra member',
      '/api/dialog/basic/number?authToken=<token>',
      JSON.stringify({ inputName: 'qty', inputValue: SECRET, extra: true }),
      400,
      'body must NOT have additional properties: "extra".',
    ],
    [
      'a submission with a list as inputValue',
      '/api/dialog/basic/number?authToken=<token>',
      JSON.stringify({ inputName: 'qty', inputValue: [SECRET] }),
      400,
      'body/inputValue must be string.',
    ],
    [
      'a fault with an extra member',
      '/__test/faults',
      JSON.stringify({ call: 'getInfoResponse', kind: 'noAnswer', times: 2 }),
      400,
      'body must NOT have additional properties: "times".',
    ],
    [
      'a fault of an unknown call',
      '/__test/faults',
      JSON.stringify({ call: 'getInfo', kind: 'noAnswer' }),
      400,
      'body/call must be equal to one of the allowed values.',
    ],
  ])('%s: %i', async (_case, path, body, status, text) => {
    // Rows that post to a path without <token> log in too, because the session is used after the
    // refusal to show that it still works.
    const token = await server.login('alice');
    const response = await send('POST', path.replace('<token>', token), body);
    expect(response.status).toBe(status);
    // A response body can be read only once, and the raw text is needed for the two searches
    // below, so it is read as text and parsed by hand.
    const answer = await response.text();
    expect(JSON.parse(answer)).toEqual({ errors: [{ code: expect.stringMatching(/^error\./), text }] });
    // Matters most for the row with cut-off JSON: a JSON parser's own error message may quote the
    // input, and with it the password.
    expect(answer).not.toContain(SECRET);
    expect(answer).not.toContain(token);
    // Nothing changed: the login's session still works, and so does another one.
    expect(await (await server.call(`/api/me/authorize?authToken=${token}`)).json()).toMatchObject({
      deviceState: DeviceState.Active,
    });
    await ivyStillWorks();
  });

  it('refuses a text body with 415', async () => {
    const response = await send('POST', '/api/me/authenticate', 'username=alice', 'text/plain');
    expect(response.status).toBe(415);
    expect(await response.json()).toEqual(REFUSAL);
  });
});

// Each test holds an open dialog step, and a refused submission must not use up its `stateId`.
describe('a submission of the wrong shape', () => {
  let token: string;
  let step: DialogResponse;

  // Opening the dialog gives the `uri` and `stateId` that both the broken submission and the right
  // one after it refer to.
  beforeEach(async () => {
    token = await server.login('alice');
    step = (await (await server.call(`/api/dialog/basic/number?authToken=${token}`)).json()) as DialogResponse;
  });

  // The bodies are functions because the table is built while the tests are collected, before
  // `beforeEach` has set `step`; reading `step.stateId` directly here would fail.
  it.each([
    ['malformed JSON', () => '{"inputName": "qty",'],
    ['no body', () => ''],
    ['a JSON text', () => '"qty"'],
    ['no inputName', () => JSON.stringify({ inputValue: '5', stateId: step.stateId })],
    ['a number as inputValue', () => JSON.stringify({ inputName: 'qty', inputValue: 5, stateId: step.stateId })],
    [
      'a number as barcodeName',
      () => JSON.stringify({ inputName: 'qty', inputValue: '5', stateId: step.stateId, barcodeName: 1 }),
    ],
  ])('%s gets 400 and leaves the step as it was', async (_case, body) => {
    const refused = await send('POST', `/api/dialog/${step.uri}?authToken=${token}`, body());
    expect(refused.status).toBe(400);
    expect(await refused.json()).toEqual(REFUSAL);

    // The same step under the same stateId still takes the right answer.
    const answer = await server.call(`/api/dialog/${step.uri}?authToken=${token}`, {
      json: { inputName: 'qty', inputValue: '5', stateId: step.stateId, barcodeName: null },
    });
    // Reaching "Echo" without errors proves that the step was still waiting under the old
    // `stateId`.
    expect(await answer.json()).toMatchObject({ name: 'Echo', errors: [] });
    await ivyStillWorks();
  });

  // The last escape, "%A", has one hex digit instead of two, so the path cannot be decoded. The
  // token is a valid one, so the session is not the reason for the refusal.
  it('a dialog name that is not a valid URL path gets 400', async () => {
    const response = await server.call(`/api/dialog/basic%E0%A4%A?authToken=${token}`);
    expect(response.status).toBe(400);
    expect(await response.json()).toEqual(REFUSAL);
  });
});

describe('a takeover body of the wrong shape', () => {
  // A complete login from device 5, while bob's open session is on device 17.
  const bob = { username: 'bob', password: 'bob-pw', deviceId: 5, passive: false };

  // `passive: undefined` is the same as leaving the member out, since JSON has no undefined.
  it.each([
    ['no stateId', () => ({ authenticationRequest: bob })],
    ['no authenticationRequest', (stateId: unknown) => ({ stateId })],
    [
      'an authenticationRequest without passive',
      (stateId: unknown) => ({ authenticationRequest: { ...bob, passive: undefined }, stateId }),
    ],
    ['a list as authenticationRequest', (stateId: unknown) => ({ authenticationRequest: [bob], stateId })],
  ])('%s gets 400 and leaves the open session on its device', async (_case, body) => {
    // This login is refused because the session is open elsewhere, and the refusal carries the
    // `stateId` a takeover needs. With a genuine one, the shape of the body is the only thing
    // wrong in the rows that send it.
    const refusedLogin = await server.call('/api/me/authenticate', { json: bob });
    const { stateId } = (await refusedLogin.json()) as { stateId: unknown };
    const response = await server.call('/api/me/recover', { json: body(stateId) });
    expect(response.status).toBe(400);
    expect(await response.json()).toEqual(REFUSAL);

    // Exactly one session may be listed for bob. A takeover that went through would show as a
    // second entry, another device or `ended: true`, and each of these fails the comparison.
    const sessions = (await (await server.call('/__test/sessions')).json()) as SessionSummary[];
    expect(sessions.filter((session) => session.username === 'bob')).toEqual([
      expect.objectContaining({ deviceId: 17, ended: false }),
    ]);
    await ivyStillWorks();
  });
});

it('answers an unknown call under /api with 404 and an error body', async () => {
  const response = await server.call('/api/me/nothing');
  expect(response.status).toBe(404);
  expect(await response.json()).toEqual(REFUSAL);
});
