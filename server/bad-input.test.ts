import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { DeviceState } from '../src/app/models/device-state';
import { DialogResponse } from '../src/app/models/dialog';
import { SessionSummary } from './demo-backend';
import { TestServer, startTestServer } from './test-server';

let server: TestServer;

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());
beforeEach(() => server.call('/__test/reset', { json: {} }));

/** The answer every refusal of a request gives: a status of its own and one error entry. */
const REFUSAL = { errors: [{ code: expect.stringMatching(/^error\./), text: expect.any(String) }] };

function send(method: string, path: string, body: string, contentType = 'application/json'): Promise<Response> {
  return server.call(path, { method, headers: { 'content-type': contentType }, body });
}

const IVY = 'ivy&token+with=chars';

async function ivyStillWorks(): Promise<void> {
  expect((await server.call(`/api/me/authorize?authToken=${IVY}`)).status).toBe(200);
}

describe('a login body of the wrong shape', () => {
  it.each([
    ['malformed JSON', '{"username": "alice",', 'application/json', 400],
    ['a JSON list', '[]', 'application/json', 400],
    ['no passive flag', '{"username":"alice","password":"alice-pw","deviceId":5}', 'application/json', 400],
    ['a number as user name', '{"username":7,"password":"x","passive":false}', 'application/json', 400],
    ['a body over 1 MB', JSON.stringify({ username: 'x'.repeat(1024 * 1024), password: '', passive: false }), 'application/json', 413],
    ['a text body', 'username=alice', 'text/plain', 415],
  ])('%s gets a clear 4xx with a JSON body, and the sessions go on', async (_case, body, contentType, status) => {
    const token = await server.login('alice');
    const response = await send('POST', '/api/me/authenticate', body, contentType);
    expect(response.status).toBe(status);
    expect(await response.json()).toEqual(REFUSAL);
    expect(await (await server.call(`/api/me/authorize?authToken=${token}`)).json()).toMatchObject({ deviceState: DeviceState.Active });
    await ivyStillWorks();
  });
});

describe('a submission of the wrong shape', () => {
  let token: string;
  let step: DialogResponse;

  beforeEach(async () => {
    token = await server.login('alice');
    step = (await (await server.call(`/api/dialog/basic/number?authToken=${token}`)).json()) as DialogResponse;
  });

  it.each([
    ['malformed JSON', () => '{"inputName": "qty",'],
    ['no body', () => ''],
    ['a JSON text', () => '"qty"'],
    ['no inputName', () => JSON.stringify({ inputValue: '5', stateId: step.stateId })],
    ['a number as inputValue', () => JSON.stringify({ inputName: 'qty', inputValue: 5, stateId: step.stateId })],
    ['a number as barcodeName', () => JSON.stringify({ inputName: 'qty', inputValue: '5', stateId: step.stateId, barcodeName: 1 })],
  ])('%s gets 400 and leaves the step as it was', async (_case, body) => {
    const refused = await send('POST', `/api/dialog/${step.uri}?authToken=${token}`, body());
    expect(refused.status).toBe(400);
    expect(await refused.json()).toEqual(REFUSAL);

    // The same step under the same stateId still takes the right answer.
    const answer = await server.call(`/api/dialog/${step.uri}?authToken=${token}`, {
      json: { inputName: 'qty', inputValue: '5', stateId: step.stateId, barcodeName: null },
    });
    expect(await answer.json()).toMatchObject({ name: 'Echo', errors: [] });
    await ivyStillWorks();
  });

  it('a dialog name that is not a valid URL path gets 400', async () => {
    const response = await server.call(`/api/dialog/basic%E0%A4%A?authToken=${token}`);
    expect(response.status).toBe(400);
    expect(await response.json()).toEqual(REFUSAL);
  });
});

describe('a takeover body of the wrong shape', () => {
  const bob = { username: 'bob', password: 'bob-pw', deviceId: 5, passive: false };

  it.each([
    ['no stateId', () => ({ authenticationRequest: bob })],
    ['no authenticationRequest', (stateId: unknown) => ({ stateId })],
    ['an authenticationRequest without passive', (stateId: unknown) => ({ authenticationRequest: { ...bob, passive: undefined }, stateId })],
    ['a list as authenticationRequest', (stateId: unknown) => ({ authenticationRequest: [bob], stateId })],
  ])('%s gets 400 and leaves the open session on its device', async (_case, body) => {
    const refusedLogin = await server.call('/api/me/authenticate', { json: bob });
    const { stateId } = (await refusedLogin.json()) as { stateId: unknown };
    const response = await server.call('/api/me/recover', { json: body(stateId) });
    expect(response.status).toBe(400);
    expect(await response.json()).toEqual(REFUSAL);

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
