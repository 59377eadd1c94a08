import { execFile } from 'node:child_process';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { DemoServer, REPOSITORY_ROOT, startDemoServer } from './demo-server';
import { LoggedRequest } from './request-log';
import { CheckOptions, ServerChecker, formatReport, hasDepartures } from './server-checker';

// The default scenario (the demo warehouse): the checker must find nothing to object to there.
let server: DemoServer;

beforeAll(async () => {
  server = await startDemoServer({ port: 0, staticDir: null, testControls: true });
});
afterAll(() => server.close());
beforeEach(() => control('POST', 'reset', {}));

async function control(method: string, path: string, body?: unknown): Promise<unknown> {
  const response = await fetch(`${server.url}/__test/${path}`, {
    method,
    headers: body === undefined ? {} : { 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  expect(response.ok).toBe(true);
  const text = await response.text();
  return text === '' ? undefined : (JSON.parse(text) as unknown);
}

const PASSWORD = 'supervisor';
const options = (more: Partial<CheckOptions> = {}): CheckOptions => ({
  url: `${server.url}/api`,
  user: 'supervisor',
  password: PASSWORD,
  deviceId: 3,
  procedure: 'goods-receipt',
  ...more,
});

describe('npm run check-server', () => {
  it('walks the demo back-end without a departure, shows its progress and never the password or token', async () => {
    const run = promisify(execFile)(
      join(REPOSITORY_ROOT, 'node_modules', '.bin', 'tsx'),
      [
        'server/check-server.ts',
        '--url',
        `${server.url}/api`,
        '--user',
        'supervisor',
        '--password',
        PASSWORD,
        '--device',
        '3',
        '--procedure',
        'goods-receipt',
      ],
      { cwd: REPOSITORY_ROOT },
    );
    const { stdout, stderr } = await run;
    expect(stdout).toContain('The server fits the terminal on every call checked.');
    for (const call of [
      'getInfoResponse',
      'getLanguages',
      'authenticate',
      'authorize',
      'getMenu',
      'getMenuByGroupId',
      'getDialogByName',
      'submitDialog',
      'invalidate',
    ]) {
      expect(stdout).toMatch(new RegExp(`^${call}\\s.*\\syes$`, 'm'));
    }
    expect(stderr).toContain('call 10: invalidate');

    const log = (await control('GET', 'requests')) as LoggedRequest[];
    const token = log.find((request) => request.operation === 'authorize')?.query?.replace('authToken=', '');
    expect(token).toMatch(/.{20,}/);
    for (const output of [stdout, stderr]) {
      expect(output).not.toContain(PASSWORD);
      expect(output).not.toContain(token);
    }
    // As the terminal makes the calls: the login with its header, the group's query before the token.
    expect(log.find((request) => request.operation === 'authenticate')?.headers['x-requested-with']).toBe(
      'XMLHttpRequest',
    );
    expect(log.find((request) => request.operation === 'getMenuByGroupId')?.query).toBe(
      `groupId=20&authToken=${token}`,
    );
  });

  it('exits with 1 on a departure', async () => {
    await control('POST', 'faults', { call: 'getLanguages', kind: 'status', status: 500 });
    const run = promisify(execFile)(
      join(REPOSITORY_ROOT, 'node_modules', '.bin', 'tsx'),
      ['server/check-server.ts', '--url', `${server.url}/api`, '--user', 'demo', '--password', 'demo'],
      {
        cwd: REPOSITORY_ROOT,
      },
    );
    await expect(run).rejects.toMatchObject({
      code: 1,
      stdout: expect.stringContaining('answered 500; the terminal expects 200'),
    });
  });
});

const DIALOG = {
  uri: 'gr/pallet',
  stateId: 1,
  stateName: null,
  name: 'Pallet',
  contexts: null,
  input: null,
  buttons: [{ name: 'btCancel', value: 'Cancel' }],
};
const answer = (call: string, body: unknown, more: Record<string, unknown> = {}) => ({
  call,
  kind: 'status',
  status: 200,
  body,
  ...more,
});

describe('the departures it reports', () => {
  // [broken answer, faults, the call's row, the line printed under it, checker options]
  it.each<[string, Record<string, unknown>[], string, string | RegExp, Partial<CheckOptions>?]>([
    [
      'no answer',
      [{ call: 'getInfoResponse', kind: 'noAnswer' }],
      'getInfoResponse',
      /^no answer \(\w+\): the terminal sees status 0$/,
    ],
    [
      'an HTML page',
      [{ call: 'getLanguages', kind: 'status', status: 200, rawBody: '<html>Proxy</html>', contentType: 'text/html' }],
      'getLanguages',
      'the answer is not JSON (text/html): the terminal decodes every answer as JSON',
    ],
    [
      'a slow answer',
      [{ call: 'getInfoResponse', kind: 'delay', delayMs: 400 }],
      'getInfoResponse',
      /^answered in \d+ ms: the operator waits for every call \(at most 200 ms here\)$/,
      { slowMs: 200 },
    ],
    [
      'a token that needs encoding',
      [answer('authenticate', { authToken: 'tok en#1', deviceState: 'ACTIVE' })],
      'authenticate',
      '`authToken` holds characters that must be percent-encoded in a URL (a space, "%", "#", a non-ASCII letter, …): the terminal sends the token unencoded, so the server will not get it back as it was',
    ],
    [
      'an unknown device state',
      [answer('authenticate', { authToken: 'token-1', deviceState: 'BUSY' })],
      'authenticate',
      '`deviceState` "BUSY" is none of ACTIVE, FREE, EXECUTING: after a takeover the terminal shows an error',
    ],
    [
      'a device-in-use refusal without its info',
      [answer('authenticate', { infos: [{ code: 'info.other', text: 'Elsewhere' }], stateId: 1 }, { status: 409 })],
      'authenticate',
      'a 409 without an "error.authentication.device_in_use_web" entry in `infos`: the terminal shows a general error instead of the takeover question',
    ],
    [
      'a session check without stateId',
      [answer('authorize', { deviceState: 'ACTIVE' })],
      'authorize',
      '`stateId` is missing; the terminal expects a value (any JSON)',
    ],
    [
      'an ended session at once',
      [answer('authorize', { deviceState: 'D', stateId: 1 })],
      'authorize',
      '`deviceState` is "D" right after the login: the terminal ends a session it was just given',
    ],
    [
      'a group entry without its group',
      [answer('getMenu', { entries: [{ description: 'Tools', procedure: null }] })],
      'getMenu',
      '`entries/0/group` is missing; the terminal expects a number or a text',
    ],
    [
      'a caption that is a number',
      [answer('getMenu', { entries: [{ description: 5, procedure: 'x', group: 0 }] })],
      'getMenu',
      '`entries/0/description` is a number; the terminal expects a text',
    ],
    [
      'a 404 without "error.dialog.no_available"',
      [answer('getDialogByName', { errors: [{ code: 'error.other', text: 'No' }] }, { status: 404 })],
      'getDialogByName (a missing procedure)',
      'a 404 without an "error.dialog.no_available" entry in `errors`: the terminal shows a general message instead of the server\'s text',
    ],
    [
      'a dialog without inputEntries',
      [{ call: 'getDialogByName', kind: 'delay', delayMs: 0 }, answer('getDialogByName', DIALOG)],
      'getDialogByName',
      '`inputEntries` is missing: send null when the dialog has no selection list (the terminal takes a missing member as a list)',
    ],
    [
      'a submission answer without errors',
      [answer('submitDialog', { ...DIALOG, inputEntries: null, infos: [] })],
      'submitDialog',
      '`errors` is missing: every answer to submitDialog carries `errors` and `infos`, empty lists when there are none',
    ],
    [
      'a refused logout',
      [{ call: 'invalidate', kind: 'status', status: 500, body: { errors: [{ code: 'error.x', text: 'Down' }] } }],
      'invalidate',
      'answered 500 ("Down"); the terminal expects 200',
    ],
  ])('%s', async (_case, faults, call, line, more) => {
    for (const fault of faults) {
      await control('POST', 'faults', fault);
    }
    const checker = new ServerChecker(options(more));
    const report = await checker.run();
    expect(hasDepartures(report)).toBe(true);
    const row = report.calls.find((checked) => checked.call === call);
    expect(row?.departures).toContainEqual(typeof line === 'string' ? line : expect.stringMatching(line));
    const printed = formatReport(report);
    expect(JSON.stringify(report)).not.toContain(PASSWORD);
    expect(printed).toMatch(new RegExp(`^${call.replace(/[()]/g, '\\$&')}\\s.*\\sNO$`, 'm'));
    expect(printed).not.toContain(PASSWORD);
  });
});
