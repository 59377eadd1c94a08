/*
 * Drives a demo server over HTTP with many operators in parallel and compares each answer with
 * what that operator alone could have caused. The setup writes a scenario with one user per lane
 * and an echo dialog that repeats the user name and the input. Each `Operator` then walks a
 * ten-step cycle in which steps rely on the token and dialog left by earlier ones. Heap readings
 * around the two rounds check memory, and the test controls give the sessions and the request log
 * at the end.
 */
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { DeviceState, ENDED_SESSION_DEVICE_STATE } from '../src/app/models/device-state';
import { DialogResponse } from '../src/app/models/dialog';
import { DemoServer, startDemoServer } from './demo-server';
import { ENDED_SESSIONS_KEPT, SessionSummary } from './demo-backend';
import { LOG_BYTES } from './request-log';

// A bounded load on loopback: 50 operators at once, 2 000 requests in two rounds, a tenth of them
// bodies of almost 1 MB. The server must keep every session intact and its memory bounded.
const LANES = 50;
/**
 * Two passes through the ten cases of `step`. Both rounds together make four logins per lane,
 * hence the three ended sessions expected at the end: change this and that 3 changes too.
 */
const REQUESTS_PER_LANE_AND_ROUND = 20;
/** A wrong login of almost 1 MB, under a name of each lane's own: one name from fifty lanes at once would wait its turns. */
const bigBody = (lane: string) =>
  JSON.stringify({ username: `${lane}-${'x'.repeat(1000 * 1000 - 100)}`, password: '', passive: false });

// The flag must be set before the context is made: only a context created afterwards gets a global
// `gc`.
setFlagsFromString('--expose-gc');
const collectGarbage = runInNewContext('gc') as () => void;

let dir: string;
let server: DemoServer;

beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'pwz-load-'));
  const users = Array.from({ length: LANES }, (_, lane) => `  - { username: op${lane}, password: op${lane}-pw }`);
  const scenario = [
    'users:',
    ...users,
    'procedures: { echo: echo }',
    'dialogs:',
    '  echo:',
    '    contexts: ["{{username}} sent {{value}}"]',
    '    input: { name: code }',
    '    transitions: [{ inputName: code }]',
  ].join('\n');
  await writeFile(join(dir, 'load.yaml'), scenario);
  server = await startDemoServer({
    port: 0,
    scenario: join(dir, 'load.yaml'),
    staticDir: null,
    testControls: true,
    picturesDir: dir,
  });
});
afterAll(async () => {
  await server.close();
  await rm(dir, { recursive: true, force: true });
});

async function call<T>(path: string, init: RequestInit = {}): Promise<{ status: number; body: T }> {
  const response = await fetch(`${server.url}${path}`, init);
  return { status: response.status, body: (await response.json()) as T };
}

const post = <T>(path: string, body: string) =>
  call<T>(path, { method: 'POST', headers: { 'content-type': 'application/json' }, body });

/** One operator: logs in now and then, loads the dialog and answers it, and checks every answer is its own. */
class Operator {
  token = '';
  private dialog: DialogResponse | null = null;
  private sent = 0;

  constructor(readonly username: string) {}

  async login(): Promise<void> {
    const previous = this.token;
    const answer = await post<{ authToken: string }>(
      '/api/me/authenticate',
      JSON.stringify({ username: this.username, password: `${this.username}-pw`, deviceId: 5, passive: false }),
    );
    expect(answer.status).toBe(200);
    this.token = answer.body.authToken;
    this.dialog = null;
    // From the second login on, the token just replaced must report an ended session; this adds
    // one request to the step.
    if (previous !== '') {
      const replaced = await call<{ deviceState: string }>(`/api/me/authorize?authToken=${previous}`);
      expect(replaced.body.deviceState).toBe(ENDED_SESSION_DEVICE_STATE);
    }
  }

  /**
   * The last digit of the index picks the action: index 13 answers the dialog, index 15 tries a
   * wrong login. The order matters: 0 sets the token that the others use, 2 and 7 load the dialog
   * that 3, 4, 8 and 9 answer.
   */
  async step(index: number): Promise<void> {
    switch (index % 10) {
      case 0:
        return this.login();
      case 1:
      case 6: {
        const answer = await call<{ deviceState: string; stateId: unknown }>(
          `/api/me/authorize?authToken=${this.token}`,
        );
        // At step 1 the login has just cleared the dialog, so any state id but null or undefined
        // passes; at step 6 it must be the one from the answer at step 4.
        expect(answer.body).toEqual({
          deviceState: DeviceState.Active,
          stateId: this.dialog?.stateId ?? expect.anything(),
        });
        return;
      }
      case 2:
      case 7: {
        const answer = await call<DialogResponse>(`/api/dialog/echo?authToken=${this.token}`);
        expect(answer.status).toBe(200);
        this.dialog = answer.body;
        return;
      }
      case 5: {
        // The refused login must leave the operator's own session as it was: step 6 checks its
        // token and state right after.
        const refused = await post('/api/me/authenticate', bigBody(this.username));
        expect(refused.status).toBe(401);
        return;
      }
      default: {
        // For op7 the first value is `op7-1` and the expected context `op7 sent op7-1`, so an
        // answer meant for another operator shows. The counter runs on across logins, so no value
        // repeats.
        const value = `${this.username}-${++this.sent}`;
        const body = JSON.stringify({
          inputName: 'code',
          inputValue: value,
          stateId: this.dialog?.stateId,
          barcodeName: null,
        });
        const answer = await post<DialogResponse>(`/api/dialog/echo?authToken=${this.token}`, body);
        expect(answer.body.contexts).toEqual([`${this.username} sent ${value}`]);
        expect(answer.body.errors).toEqual([]);
        this.dialog = answer.body;
      }
    }
  }
}

function heapAfterCollection(): number {
  collectGarbage();
  collectGarbage();
  return process.memoryUsage().heapUsed;
}

it('keeps 50 operators apart through 2 000 requests, and its memory settles', async () => {
  const operators = Array.from({ length: LANES }, (_, lane) => new Operator(`op${lane}`));
  const round = async (first: number): Promise<void> => {
    await Promise.all(
      operators.map(async (operator) => {
        for (let index = first; index < first + REQUESTS_PER_LANE_AND_ROUND; index++) {
          await operator.step(index);
        }
      }),
    );
  };
  const before = heapAfterCollection();
  await round(0);
  const afterFirst = heapAfterCollection();
  await round(REQUESTS_PER_LANE_AND_ROUND);
  const afterSecond = heapAfterCollection();

  const MB = 1024 * 1024;
  // The log holds at most its size (its estimate counts a parsed body twice); 200 bodies of 1 MB kept whole would be far more.
  expect(afterFirst - before).toBeLessThan(LOG_BYTES + 16 * MB);
  // The second round again sends 100 bodies of almost 1 MB, so keeping them all whole would break
  // this limit.
  expect(afterSecond - afterFirst).toBeLessThan(16 * MB);

  const sessions = (await call<SessionSummary[]>('/__test/sessions')).body;
  for (const operator of operators) {
    const own = sessions.filter((session) => session.username === operator.username);
    // Exactly one session per operator may still be open, the one from the last login.
    expect(own.filter((session) => !session.ended).map((session) => session.token)).toEqual([operator.token]);
    expect(own.filter((session) => session.ended).length).toBe(Math.min(ENDED_SESSIONS_KEPT, 3));
  }
  const log = await call<unknown[]>('/__test/requests');
  expect(log.body.length).toBeGreaterThan(LANES * REQUESTS_PER_LANE_AND_ROUND);
  // Bounded in count, not in time: a loaded build machine may take several seconds for it.
}, 60_000);
