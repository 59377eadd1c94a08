/*
 * Drives the session endpoints of a running test server over HTTP and checks status codes and JSON
 * bodies. Three groups cover logging in, taking over a session that is open elsewhere, and ending
 * one. They share a single server whose state is reset before each test, so each case starts from
 * the same users and sessions. A refused login hands out a stateId, the recover call trades it for
 * a new token, and authorize then shows how the old or new token stands.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { DeviceState, ENDED_SESSION_DEVICE_STATE } from '../src/app/models/device-state';
import { MessageCode } from '../src/app/models/response-message';
import { StateName } from '../src/app/models/state-name';
import { TestServer, startTestServer } from './test-server';

/**
 * Assigned in beforeAll, so it may be used inside hooks and tests but not in the it.each tables,
 * which are built earlier.
 */
let server: TestServer;

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());
// Sessions outlive a test unless they are cleared: one test leaves alice logged in on device 17,
// and a later login on device 5 would then meet an open session.
beforeEach(() => server.call('/__test/reset', { json: {} }));

/**
 * Parses the body whatever the status, so refusals are checked the same way as successes. An
 * answer without valid JSON makes the promise reject.
 */
async function post(path: string, json: unknown): Promise<{ status: number; body: Record<string, unknown> }> {
  const response = await server.call(path, { json });
  return { status: response.status, body: (await response.json()) as Record<string, unknown> };
}

/**
 * The token goes into the address unencoded and as the last parameter, which the test with "&",
 * "+" and "=" in its token relies on.
 */
async function authorize(token: string): Promise<{ status: number; body: Record<string, unknown> }> {
  const response = await server.call(`/api/me/authorize?authToken=${token}`);
  return { status: response.status, body: (await response.json()) as Record<string, unknown> };
}

const authenticate = (json: unknown) => post('/api/me/authenticate', json);

describe('login', () => {
  it.each([
    [false, DeviceState.Active],
    [true, DeviceState.Free],
  ])('passive %s gives the device state %s and a working URL-safe token', async (passive, deviceState) => {
    const { status, body } = await authenticate({ username: 'alice', password: 'alice-pw', deviceId: 5, passive });
    expect(status).toBe(200);
    expect(body['deviceState']).toBe(deviceState);
    // At least 20 characters, all of which can stand in a query without percent-encoding.
    expect(body['authToken']).toMatch(/^[A-Za-z0-9_-]{20,}$/);
    // Asking again with the token shows that it belongs to the session just opened and that the
    // state was stored, not merely echoed.
    expect((await authorize(body['authToken'] as string)).body['deviceState']).toBe(deviceState);
  });

  it.each([
    ['a wrong password', { username: 'alice', password: 'bob-pw' }],
    ['an unknown user', { username: 'nobody', password: 'nobody-pw' }],
    ['a null user', { username: null, password: 'alice-pw' }],
    ['a null password', { username: 'alice', password: null }],
  ])('refuses %s with 401 and an error', async (_case, credentials) => {
    // The password in the first row is valid for bob, so that row also shows that a password
    // counts only for its own user.
    const { status, body } = await authenticate({ ...credentials, deviceId: 5, passive: false });
    expect(status).toBe(401);
    // One and the same code for each row: the answer does not tell an unknown user from a wrong
    // password.
    expect(body['errors']).toEqual([expect.objectContaining({ code: 'error.authentication.wrong_credentials' })]);
  });

  it.each([
    ['bob', [MessageCode.DeviceInUse], 0],
    ['frank', [MessageCode.DeviceInUse, MessageCode.DeviceInUse], 0],
    ['gina', [MessageCode.DeviceInUse], 1],
    ['hank', ['info.authentication.other'], 0],
  ])(
    'refuses %s on another device than the open session with 409 and a stateId',
    async (username, infoCodes, errorCount) => {
      // No session is opened here; the one in the way must already exist for these users after the
      // reset.
      const { status, body } = await authenticate({
        username,
        password: `${username}-pw`,
        deviceId: 5,
        passive: false,
      });
      expect(status).toBe(409);
      // Order and repeats count: frank must get the same code twice, not once.
      expect((body['infos'] as { code: string }[]).map((info) => info.code)).toEqual(infoCodes);
      // The errors field may be absent, which counts as 0; only gina's row expects one.
      expect((body['errors'] as unknown[] | undefined)?.length ?? 0).toBe(errorCount);
      expect(body['stateId']).toEqual(expect.any(Number));
    },
  );

  it('ends the session a device left behind when the same device logs in again', async () => {
    const first = await server.login('alice');
    const second = await server.login('alice');
    // A session replaced by a later login still gets an answer that says it has ended, unlike an
    // invalidated one, whose token gets 401.
    expect((await authorize(first)).body['deviceState']).toBe(ENDED_SESSION_DEVICE_STATE);
    expect((await authorize(second)).body['deviceState']).toBe(DeviceState.Active);
  });

  it('answers Executing to a guided login while a guided task of the user runs', async () => {
    const first = await server.login('alice', { passive: true });
    // The task has to be running by the third poll, because the session is ended right after the
    // loop and the next login expects Executing.
    for (let poll = 0; poll < 3; poll++) {
      await server.call(`/api/dialog/guided?authToken=${first}`);
    }
    // Ends the session but not the task, which belongs to the user and is met again by the next
    // login.
    await server.call(`/api/me/invalidate?authToken=${first}`, { method: 'DELETE' });
    const { body } = await authenticate({ username: 'alice', password: 'alice-pw', deviceId: 5, passive: true });
    expect(body['deviceState']).toBe(DeviceState.Executing);
    const task = await server.call(`/api/dialog/guided?authToken=${String(body['authToken'])}`);
    expect(((await task.json()) as { name: string }).name).toBe('Task one');
  });
});

describe('takeover', () => {
  // Logs in first only to be refused, since that answer carries the stateId recover needs; the
  // user must therefore have a session open on another device. Both requests repeat the same
  // credentials and device. A stateId passed in replaces the fresh one unless it is undefined.
  async function takeOver(username: string, stateId?: unknown) {
    const refused = await authenticate({
      username,
      password: `${username}-pw`,
      deviceId: 5,
      languageId: 2,
      passive: false,
    });
    return post('/api/me/recover', {
      authenticationRequest: { username, password: `${username}-pw`, deviceId: 5, languageId: 2, passive: false },
      stateId: stateId === undefined ? refused.body['stateId'] : stateId,
    });
  }

  it.each([
    ['bob', DeviceState.Active, undefined],
    ['carol', DeviceState.Free, undefined],
    ['dave', DeviceState.Executing, 'Resumed task'],
    ['erin', 'X', undefined],
  ])('of %s answers the device state %s where the session stands', async (username, deviceState, dialogName) => {
    const { status, body } = await takeOver(username);
    expect(status).toBe(200);
    const authentication = body['authenticationResponse'] as { authToken: string; deviceState: string };
    expect(authentication.deviceState).toBe(deviceState);
    // Rows without a dialog expect undefined, so a missing dialogResponse passes and an unexpected
    // named one fails.
    expect((body['dialogResponse'] as { name?: string } | undefined)?.name).toBe(dialogName);
    expect((await authorize(authentication.authToken)).status).toBe(200);
  });

  it('of a session in the middle of a menu procedure resumes at the step where it stands', async () => {
    const token = await server.login('alice');
    const first = (await (await server.call(`/api/dialog/basic/input?authToken=${token}`)).json()) as {
      uri: string;
      stateId: unknown;
    };
    // Answers the first step, so the procedure stands at its second one when it is taken over.
    await post(`/api/dialog/${first.uri}?authToken=${token}`, {
      inputName: 'code',
      inputValue: 'A-1',
      stateId: first.stateId,
      barcodeName: null,
    });
    // Here authorize supplies the stateId for recover, so no refused login is needed.
    const { body: check } = await authorize(token);
    expect(check['deviceState']).toBe(DeviceState.Executing);

    const { status, body } = await post('/api/me/recover', {
      authenticationRequest: { username: 'alice', password: 'alice-pw', deviceId: 5, passive: false },
      stateId: check['stateId'],
    });
    expect(status).toBe(200);
    expect(body['authenticationResponse']).toMatchObject({ deviceState: DeviceState.Executing });
    // The context repeats the A-1 sent before the takeover, which proves that the dialog did not
    // restart at its first input.
    expect(body['dialogResponse']).toMatchObject({ name: 'Echo', contexts: ['You sent: A-1', 'Label type: '] });

    // Back at the menu, the session is active again.
    const token2 = (body['authenticationResponse'] as { authToken: string }).authToken;
    const echo = body['dialogResponse'] as { uri: string; stateId: unknown };
    await post(`/api/dialog/${echo.uri}?authToken=${token2}`, {
      inputName: 'btDone',
      inputValue: 'Done',
      stateId: echo.stateId,
    });
    expect((await authorize(token2)).body['deviceState']).toBe(DeviceState.Active);
  });

  it('goes on with the taken-over dialog under the new token', async () => {
    const { body } = await takeOver('dave');
    const token = (body['authenticationResponse'] as { authToken: string }).authToken;
    const dialog = body['dialogResponse'] as { uri: string; stateId: unknown };
    // The answer uses the uri and stateId of the dialog that came with the recovery, together with
    // the new token.
    const answer = await post(`/api/dialog/${dialog.uri}?authToken=${token}`, {
      inputName: 'code',
      inputValue: 'x',
      stateId: dialog.stateId,
      barcodeName: null,
    });
    expect(answer.body).toMatchObject({ name: 'Task done', stateName: StateName.Waiting, errors: [] });
  });

  it('ends the old session: authorize answers "D", other calls 401', async () => {
    // Holds "&", "+" and "=" on purpose: a server that split the query at each "&" would see only
    // "ivy". The session is open after the reset, without a login here.
    const oldToken = 'ivy&token+with=chars';
    expect((await authorize(oldToken)).body['deviceState']).toBe(DeviceState.Active);
    const refused = await authenticate({ username: 'ivy', password: 'ivy-pw', deviceId: 9, passive: false });
    const { body } = await post('/api/me/recover', {
      authenticationRequest: { username: 'ivy', password: 'ivy-pw', deviceId: 9, passive: false },
      stateId: refused.body['stateId'],
    });
    expect((body['authenticationResponse'] as { deviceState: string }).deviceState).toBe(DeviceState.Active);
    // The same token now gets 200 with the ended state, while the next call shows that other
    // endpoints refuse it.
    expect(await authorize(oldToken)).toMatchObject({ status: 200, body: { deviceState: ENDED_SESSION_DEVICE_STATE } });
    expect((await server.call(`/api/menus?authToken=${oldToken}`)).status).toBe(401);
  });

  it.each([
    ['a stale stateId', 'bob-pw', 1, 409, 'error.recover.stale_state'],
    ['a stateId of another type', 'bob-pw', 'text', 409, 'error.recover.stale_state'],
    ['a wrong password', 'wrong', undefined, 401, 'error.authentication.wrong_credentials'],
  ])('refuses %s', async (_case, password, stateId, status, code) => {
    const refused = await authenticate({ username: 'bob', password: 'bob-pw', deviceId: 5, passive: false });
    // Only the wrong-password row leaves stateId undefined and so sends the fresh one; its 401 can
    // then come from the password alone.
    const answer = await post('/api/me/recover', {
      authenticationRequest: { username: 'bob', password, deviceId: 5, passive: false },
      stateId: stateId ?? refused.body['stateId'],
    });
    expect(answer.status).toBe(status);
    expect(answer.body['errors']).toEqual([expect.objectContaining({ code })]);
  });
});

describe('invalidate and unknown tokens', () => {
  it('ends a session for good: its token is unknown from then on', async () => {
    const token = await server.login('alice');
    expect((await server.call(`/api/me/invalidate?authToken=${token}`, { method: 'DELETE' })).status).toBe(200);
    // Unlike a session that was taken over, an invalidated one leaves no trace that authorize
    // could report.
    expect((await authorize(token)).status).toBe(401);
    // The user may log in again on another device: nothing is left open.
    expect((await authenticate({ username: 'alice', password: 'alice-pw', deviceId: 17, passive: false })).status).toBe(
      200,
    );
  });

  it.each([
    ['GET', '/api/me/authorize?authToken=nope'],
    ['DELETE', '/api/me/invalidate?authToken=nope'],
    ['GET', '/api/menus?authToken=nope'],
    ['GET', '/api/menus'],
    ['GET', '/api/dialog/basic/input?authToken=nope'],
    ['GET', '/api/dialog/guided?authToken='],
  ])('%s %s answers 401 with errors', async (method, path) => {
    const response = await server.call(path, { method });
    expect(response.status).toBe(401);
    // Compares the whole body: exactly one error with a text code and no other field, whether the
    // token is unknown, empty or left out.
    expect(await response.json()).toEqual({ errors: [expect.objectContaining({ code: expect.any(String) })] });
  });
});
