/*
 * Checks a server checker from both sides: against a faithful demo back-end it must find nothing,
 * and against a broken one it must name the exact row and line. Two tests run the command line as
 * a child process; the others call `ServerChecker` in this process. Broken behaviour is brought in
 * either as faults queued through the server's `/__test/` paths or by a proxy that alters requests
 * and answers on their way. One server on a port chosen at start serves the whole run and is reset
 * before each test, so tests must not run at the same time. The CORS cases start a second server
 * of their own.
 */
import { execFile } from 'node:child_process';
import { createServer } from 'node:http';
import { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { DemoServer, REPOSITORY_ROOT, startDemoServer } from './demo-server';
import { LoggedRequest } from './request-log';
import { CheckOptions, ServerChecker, formatReport, hasDepartures } from './server-checker';

// The default scenario (the demo warehouse): the checker must find nothing to object to there.
let server: DemoServer;

// Port 0 lets the system pick a free port, so addresses must be built from `server.url`, which is
// set only once this hook has finished.
beforeAll(async () => {
  server = await startDemoServer({ port: 0, staticDir: null, testControls: true });
});
afterAll(() => server.close());
// The promise is returned, so a test starts only after the reset has been answered. Hooks of an
// inner `describe` run after this one, which lets a group load another scenario on top of the
// reset.
beforeEach(() => control('POST', 'reset', {}));

/**
 * Talks to the server's test controls. The content type is sent only along with a body, because
 * Fastify refuses an empty body declared as JSON. A refused control call fails the test here,
 * before it can mislead a later assertion, and an empty answer becomes undefined instead of a
 * parse error.
 */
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
/**
 * `more` is spread last, so a case can replace any default, the URL and the login included.
 */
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
    // A promisified `execFile` rejects when the command exits with anything but 0, so getting past
    // this line already proves the exit code.
    const { stdout, stderr } = await run;
    expect(stdout).toContain('The server fits the terminal on every call checked.');
    for (const call of [
      'getInfoResponse',
      'getLanguages',
      'authenticate (a wrong password)',
      'authenticate',
      'authorize',
      'getMenu (no token)',
      'getMenu (a made-up token)',
      'getMenu',
      'getMenuByGroupId',
      'getDialogByName',
      'submitDialog',
      'submitDialog (the same stateId again)',
      'getDialogGuided',
      'invalidate',
      'getMenu (after invalidate)',
    ]) {
      // The parentheses in a call's name are escaped (`$&` puts the matched character back), and
      // the `m` flag ties the pattern to one table row. The `\s` after the name keeps `getMenu`
      // from matching the `getMenuByGroupId` row.
      expect(stdout).toMatch(new RegExp(`^${call.replace(/[()]/g, '\\$&')}\\s.*\\syes$`, 'm'));
    }
    // The goods receipt has no photo button: the upload is left out, and the table says so.
    expect(stdout).toContain('Not checked: postPicture: the dialog of --procedure has no "btPhoto" button');
    // Progress goes to stderr and the table to stdout. The number counts the calls of the walk, so
    // a call added to the walk ahead of this one changes it.
    expect(stderr).toContain('call 16: getMenu (after invalidate)');

    // The test does not know the token, as the child process did the login. It is taken from the
    // server's request log: the query of `authorize` is just `authToken=<token>`, so cutting the
    // prefix leaves the token.
    const log = (await control('GET', 'requests')) as LoggedRequest[];
    const token = log.find((request) => request.operation === 'authorize')?.query?.replace('authToken=', '');
    // Guards the two checks below: with an undefined or very short token, its absence from the
    // output would prove nothing.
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

  it('reaches the picture upload of the demo warehouse through its photo check', async () => {
    const report = await new ServerChecker(options({ procedure: 'tools/photo-check' })).run();
    // Comparing the filtered list with an empty one, instead of checking a flag, makes a failure
    // print the calls concerned.
    expect(report.calls.filter((call) => call.departures.length > 0)).toEqual([]);
    expect(report.calls.map((call) => call.call)).toEqual(
      expect.arrayContaining(['postPicture', 'submitDialog', 'submitDialog (the same stateId again)']),
    );
    // An upload that cannot be reached is listed as skipped, not as a departure, so the check
    // above alone would not notice it.
    expect(report.skipped.filter((skipped) => skipped.includes('postPicture'))).toEqual([]);
  });

  it('exits with 1 on a departure', async () => {
    // The fault stays queued on the server until the child process makes its `getLanguages` call,
    // which takes it.
    await control('POST', 'faults', { call: 'getLanguages', kind: 'status', status: 500 });
    const run = promisify(execFile)(
      join(REPOSITORY_ROOT, 'node_modules', '.bin', 'tsx'),
      ['server/check-server.ts', '--url', `${server.url}/api`, '--user', 'demo', '--password', 'demo'],
      {
        cwd: REPOSITORY_ROOT,
      },
    );
    // The rejection carries the exit code and the captured stdout, so one match covers both: the
    // code is 1 and the departure was still printed.
    await expect(run).rejects.toMatchObject({
      code: 1,
      stdout: expect.stringContaining('answered 500; the terminal expects 200'),
    });
  });
});

/**
 * Has no `inputEntries`, `errors` or `infos`. One case sends it as it is, for the lack of
 * `inputEntries`; the submission case adds `inputEntries` and `infos`, which leaves only `errors`
 * out.
 */
const DIALOG = {
  uri: 'gr/pallet',
  stateId: 1,
  stateName: null,
  name: 'Pallet',
  contexts: null,
  input: null,
  buttons: [{ name: 'btCancel', value: 'Cancel' }],
};
/** Lets the next call of the operation through untouched: the walk's own first calls of it (a wrong password, the token checks). */
const passFirst = (call: string) => ({ call, kind: 'delay', delayMs: 0 });
/**
 * `more` comes last, so a case can turn the 200 into a refusal, as the device-in-use case does
 * with `{ status: 409 }`.
 */
const answer = (call: string, body: unknown, more: Record<string, unknown> = {}) => ({
  call,
  kind: 'status',
  status: 200,
  body,
  ...more,
});

// Each case queues its faults, walks the server once and looks for one line under one row. An
// expected line given as a string must match whole; a pattern is used where the text holds a
// measured time or an error code.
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
      [passFirst('authenticate'), answer('authenticate', { authToken: 'tok en#1', deviceState: 'ACTIVE' })],
      'authenticate',
      '`authToken` holds characters that must be percent-encoded in a URL (a space, "%", "#", a non-ASCII letter, …): the terminal sends the token unencoded, so the server will not get it back as it was',
    ],
    [
      'an unknown device state',
      [passFirst('authenticate'), answer('authenticate', { authToken: 'token-1', deviceState: 'BUSY' })],
      'authenticate',
      '`deviceState` "BUSY" is none of ACTIVE, FREE, EXECUTING: after a takeover the terminal shows an error',
    ],
    [
      'a device-in-use refusal without its info',
      [
        passFirst('authenticate'),
        answer('authenticate', { infos: [{ code: 'info.other', text: 'Elsewhere' }], stateId: 1 }, { status: 409 }),
      ],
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
      [
        passFirst('getMenu'),
        passFirst('getMenu'),
        answer('getMenu', { entries: [{ description: 'Tools', procedure: null }] }),
      ],
      'getMenu',
      '`entries/0/group` is missing; the terminal expects a number or a text',
    ],
    [
      'a caption that is a number',
      [
        passFirst('getMenu'),
        passFirst('getMenu'),
        answer('getMenu', { entries: [{ description: 5, procedure: 'x', group: 0 }] }),
      ],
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
    // Posted one after the other, since their order decides which call each one meets. With two
    // pass-throughs before it, a `getMenu` answer skips the call without a token and the one with
    // a made-up token, and hits the third, real one.
    for (const fault of faults) {
      await control('POST', 'faults', fault);
    }
    const checker = new ServerChecker(options(more));
    const report = await checker.run();
    expect(hasDepartures(report)).toBe(true);
    // Looked up by the exact name. If the walk never made the call, `row` is undefined and the
    // next assertion fails, so a check that was left out cannot pass.
    const row = report.calls.find((checked) => checked.call === call);
    // Asks for this line among the row's departures, not for it alone: one broken answer may break
    // several rules.
    expect(row?.departures).toContainEqual(typeof line === 'string' ? line : expect.stringMatching(line));
    const printed = formatReport(report);
    // Searches the whole report as well as the printed form, so a password kept in a field that is
    // not printed would be found too.
    expect(JSON.stringify(report)).not.toContain(PASSWORD);
    expect(printed).toMatch(new RegExp(`^${call.replace(/[()]/g, '\\$&')}\\s.*\\sNO$`, 'm'));
    expect(printed).not.toContain(PASSWORD);
  });
});

/** A request on its way to the back-end, or an answer on its way back, as the faulty variants see them. */
interface Passing {
  method: string;
  /**
   * Without the query, so the cases can test how it ends or starts.
   */
  path: string;
  /**
   * The raw text after the first "?", not decoded, or null when the URL has none.
   */
  query: string | null;
  body: Buffer;
}
interface Answered {
  status: number;
  /**
   * Null sends the answer without a content type header.
   */
  contentType: string | null;
  body: Buffer;
}

/** One mistake of a back-end: an answer in place of the call, a changed request, or a changed answer. */
interface Mistake {
  /**
   * Returning a value ends the call in the proxy: the back-end does not see it, and `send` and
   * `reply` do not run. Returning undefined lets the call go on.
   */
  answer?: (sent: Passing) => Answered | undefined;
  /**
   * What it returns is both forwarded to the back-end and handed to `reply` as `sent`.
   */
  send?: (sent: Passing) => Passing;
  reply?: (sent: Passing, answered: Answered) => Answered;
}

/**
 * The status is fixed at 200, so a variant that rewrites a real answer with it must first let
 * refusals through, or it would turn a 401 into a success.
 */
const json = (value: unknown): Answered => ({
  status: 200,
  contentType: 'application/json',
  body: Buffer.from(JSON.stringify(value)),
});
/**
 * Throws on a body that is not JSON, an empty one included, so callers check the path, method or
 * status first. The type is only a cast: a picture id comes through here as a bare number or text.
 */
const jsonOf = (body: Buffer): Record<string, unknown> => JSON.parse(body.toString('utf8')) as Record<string, unknown>;
/**
 * Every path counts as a session call except login, recovery, info and languages. The pattern is
 * tied to the end of the path, so it needs one without its query.
 */
const isSessionCall = (path: string) => !/\/(me\/(authenticate|recover)|info|languages)$/.test(path);

/**
 * The demo back-end with one mistake: a small proxy in front of it that the tests start themselves,
 * as an integrator's server written from the document would make it.
 */
async function startVariant(mistake: Mistake): Promise<{ url: string; close(): Promise<void> }> {
  const proxy = createServer((request, response) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    // The mistake runs only once the whole body has arrived, because several of them parse it.
    request.on('end', () => {
      const url = request.url ?? '/';
      // Splits at the first "?": `/api/menus?groupId=20` becomes the path `/api/menus` and the
      // query `groupId=20`.
      const at = url.indexOf('?');
      let sent: Passing = {
        method: request.method ?? 'GET',
        path: at < 0 ? url : url.slice(0, at),
        query: at < 0 ? null : url.slice(at + 1),
        body: Buffer.concat(chunks),
      };
      void (async () => {
        let answered = mistake.answer?.(sent);
        if (!answered) {
          // Reassigned, so that `reply` sees the request as the back-end got it, not as the
          // checker sent it.
          sent = mistake.send?.(sent) ?? sent;
          // The only request header passed on. An upload depends on it, since the boundary of a
          // multipart form stands in this header.
          const contentType = request.headers['content-type'];
          // `fetch` throws on a GET that has a body, even an empty one, so GET and DELETE are
          // forwarded without any.
          const forwarded = await fetch(`${server.url}${sent.path}${sent.query === null ? '' : `?${sent.query}`}`, {
            method: sent.method,
            headers: contentType === undefined ? {} : { 'content-type': contentType },
            body: sent.method === 'GET' || sent.method === 'DELETE' ? undefined : sent.body,
          });
          // Only the status, content type and bytes are carried back; other headers of the
          // back-end do not reach the checker.
          answered = {
            status: forwarded.status,
            contentType: forwarded.headers.get('content-type'),
            body: Buffer.from(await forwarded.arrayBuffer()),
          };
          answered = mistake.reply?.(sent, answered) ?? answered;
        }
        response.writeHead(
          answered.status,
          answered.contentType === null ? {} : { 'content-type': answered.contentType },
        );
        response.end(answered.body);
      })();
    });
  });
  // The port is chosen by the system and can be read from `address()` only after the proxy is
  // listening, hence the wait.
  await new Promise<void>((resolve) => proxy.listen(0, '127.0.0.1', resolve));
  const { port } = proxy.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    close: () => new Promise((resolve) => proxy.close(() => resolve())),
  };
}

/** Tokens the back-end gave at login, seen on their way back. */
function tokensSeen(): { issued: Set<string>; reply: NonNullable<Mistake['reply']> } {
  // A set keeps the order of insertion, which `withLiveToken` relies on to find the latest token.
  const issued = new Set<string>();
  return {
    issued,
    // Only listens: it hands the answer back unchanged. Refused logins are passed over, as they
    // carry no token.
    reply: (sent, answered) => {
      if (sent.path.endsWith('/me/authenticate') && answered.status === 200) {
        issued.add(String(jsonOf(answered.body)['authToken']));
      }
      return answered;
    },
  };
}

/** Hands every session call the last token given, whatever it came with. */
function withLiveToken(sent: Passing, issued: Set<string>, when: (token: string | undefined) => boolean): Passing {
  // Takes everything up to the end of the query, as the token comes last:
  // `groupId=20&authToken=abc` gives `abc`. It is undefined when the query has no token.
  const token = /(?:^|&)authToken=(.*)$/.exec(sent.query ?? '')?.[1];
  const live = [...issued].at(-1);
  // The request goes on as it came when the call needs no session, when no login has succeeded
  // yet, or when the case does not want this token replaced.
  if (!isSessionCall(sent.path) || live === undefined || !when(token)) {
    return sent;
  }
  // Cuts the old token with the "&" before it, then adds the live one at the end:
  // `groupId=20&authToken=abc` keeps `groupId=20`, while `authToken=abc` keeps nothing and so gets
  // no leading "&".
  const rest = (sent.query ?? '').replace(/(?:^|&)?authToken=.*$/, '');
  return { ...sent, query: `${rest === '' ? '' : `${rest}&`}authToken=${live}` };
}

/**
 * These stand outside the tests because the case table below refers to `reply` while it is being
 * built, before any hook or test has run.
 */
const withoutToken = tokensSeen();
const madeUpToken = tokensSeen();
/** The last dialog answered, for the back-end that takes any answer as one to the current step. */
let last: Record<string, unknown> = {};
/** The back-end's own stateId behind the constant one that a faulty variant hands out. */
let realStateId: unknown;

/**
 * The login and procedure belong to the scenario that the group below loads; its dialogs lead to
 * both the photo upload and the guided dialog.
 */
const walk = (variant: { url: string }) =>
  new ServerChecker(
    options({ url: `${variant.url}/api`, user: 'alice', password: 'alice-pw', deviceId: 5, procedure: 'basic/photo' }),
  ).run();

describe('against back-ends with one mistake each', () => {
  // Runs after the outer reset, so this scenario is the one in force. The token sets are emptied
  // too: a token left from an earlier test would otherwise be handed out as live before the new
  // login.
  beforeEach(async () => {
    await control('POST', 'reset', { scenario: 'test-basic.yaml' });
    withoutToken.issued.clear();
    madeUpToken.issued.clear();
  });

  // [mistake, the back-end's change, the call's row, the line under it]
  it.each<[string, Mistake, string, string | RegExp]>([
    [
      'a wrong password answered 200 with an empty body',
      {
        // Matches only a password ending in `-pwz-check-wrong`. The real one, `alice-pw`, does
        // not, so the proper login still reaches the back-end and the walk goes on.
        answer: (sent) =>
          sent.path.endsWith('/me/authenticate') && String(jsonOf(sent.body)['password']).endsWith('-pwz-check-wrong')
            ? { status: 200, contentType: null, body: Buffer.alloc(0) }
            : undefined,
      },
      'authenticate (a wrong password)',
      'a wrong password answered 200: the terminal expects a 4xx refusal with an ErrorResponse, and takes a 2xx for a login',
    ],
    [
      'every JSON answer sent as text/html',
      { reply: (_sent, answered) => ({ ...answered, contentType: 'text/html; charset=utf-8' }) },
      'getMenu',
      'the answer is JSON but says text/html; charset=utf-8: send `Content-Type: application/json`, which proxies, caches and other clients go by',
    ],
    [
      'session calls answered without a token',
      {
        reply: withoutToken.reply,
        // Swaps in the live token only where there was none. A made-up token is passed on as it is
        // and still refused, so this case shows one mistake, not two.
        send: (sent) => withLiveToken(sent, withoutToken.issued, (token) => token === undefined),
      },
      'getMenu (no token)',
      'a session call without a token answered 200: the server serves a session to anyone; refuse it with 401',
    ],
    [
      'session calls answered with a made-up token',
      {
        reply: madeUpToken.reply,
        // A token counts as made up when no login answer has carried it. Calls without any token
        // are left alone, which keeps this case apart from the one before.
        send: (sent) =>
          withLiveToken(sent, madeUpToken.issued, (token) => token !== undefined && !madeUpToken.issued.has(token)),
      },
      'getMenu (a made-up token)',
      'a session call with a token that the server never gave answered 200: the server serves a session to anyone; refuse it with 401',
    ],
    [
      'a logout that leaves the token working',
      { answer: (sent) => (sent.path.endsWith('/me/invalidate') ? json({}) : undefined) },
      'getMenu (after invalidate)',
      'a session call with the token of a session that was logged out answered 200: the server serves a session to anyone; refuse it with 401',
    ],
    [
      'a renamed member: context for contexts',
      {
        reply: (sent, answered) => {
          // Refusals pass unchanged, since `json` would answer them with 200. The prefix covers
          // loading, submitting and the guided dialog alike.
          if (!sent.path.startsWith('/api/dialog/') || answered.status !== 200) {
            return answered;
          }
          const { contexts, ...rest } = jsonOf(answered.body);
          return json({ ...rest, context: contexts });
        },
      },
      'getDialogByName',
      /^`contexts` is missing; the terminal expects /,
    ],
    [
      'a number sent as text',
      {
        // Parsed directly because this answer is a list, which `jsonOf` is not typed for. Each id
        // becomes text, and the expected line names the first entry, `0/id`.
        reply: (sent, answered) =>
          sent.path.endsWith('/languages')
            ? json(
                (JSON.parse(answered.body.toString('utf8')) as { id: number }[]).map((l) => ({ ...l, id: `${l.id}` })),
              )
            : answered,
      },
      'getLanguages',
      '`0/id` is a text; the terminal expects a number',
    ],
    [
      'a picture id sent as an object',
      { reply: (sent, answered) => (sent.path.endsWith('/pictures') ? json({ id: jsonOf(answered.body) }) : answered) },
      'postPicture',
      'the answer is an object; the terminal expects a number or a text',
    ],
    [
      'a guided dialog without inputEntries',
      {
        reply: (sent, answered) => {
          if (!sent.path.endsWith('/dialog/guided')) {
            return answered;
          }
          // Drops the member altogether instead of setting it to null, as null is a valid value
          // here and would not be reported.
          const { inputEntries: _left, ...rest } = jsonOf(answered.body);
          return json(rest);
        },
      },
      'getDialogGuided',
      '`inputEntries` is missing: send null when the dialog has no selection list (the terminal takes a missing member as a list)',
    ],
    [
      'the same stateId for every step',
      {
        // Puts the back-end's own id into the submission before it is forwarded, undoing the
        // change made in `reply`. Without this the back-end would see a stale id, and the walk
        // would not get a proper next step.
        send: (sent) =>
          sent.method === 'POST' && sent.path.startsWith('/api/dialog/')
            ? { ...sent, body: Buffer.from(JSON.stringify({ ...jsonOf(sent.body), stateId: realStateId })) }
            : sent,
        reply: (sent, answered) => {
          if (!sent.path.startsWith('/api/dialog/') || answered.status !== 200) {
            return answered;
          }
          const dialog = jsonOf(answered.body);
          // Remembers the true id before hiding it. If the back-end answers 7, the checker sees 1
          // and sends 1 back, and `send` turns that into 7 again.
          realStateId = dialog['stateId'];
          return json({ ...dialog, stateId: 1 });
        },
      },
      'submitDialog',
      /^the next step came with the `stateId` of the dialog it answers: the server cannot tell a repeated submission from a new one, so a terminal that resends an answer .* books the step twice/,
    ],
    [
      'a repeated submission applied a second time',
      {
        // Any stateId is taken as the current one.
        send: (sent) =>
          sent.method === 'POST' && sent.path.startsWith('/api/dialog/')
            ? {
                ...sent,
                path: `/api/dialog/${String(last['uri'])}`,
                body: Buffer.from(JSON.stringify({ ...jsonOf(sent.body), stateId: last['stateId'] })),
              }
            : sent,
        reply: (sent, answered) => {
          if (sent.path.startsWith('/api/dialog/') && answered.status === 200) {
            // Keeps the newest dialog, whose `uri` and `stateId` `send` writes into every
            // submission. A repeat of an old answer thus arrives as a fresh answer to the current
            // step and is applied again.
            last = jsonOf(answered.body);
          }
          return answered;
        },
      },
      'submitDialog (the same stateId again)',
      /^the same answer with the same `stateId` was applied a second time .*: that is a doubled step in the warehouse/,
    ],
    [
      'an upload that answers an id but drops the picture',
      { answer: (sent) => (sent.path.endsWith('/pictures') ? json(987654) : undefined) },
      'postPicture',
      /^the submission of the picture's id came back with an error \("[^"]+"\): the upload answered an id, but the picture under it is not known/,
    ],
    [
      'a 204 logout that leaves the token working',
      {
        // Answered in the proxy, so the back-end does not hear of the logout and the token keeps
        // working. A 204 must count as a logout as well, or the check after it would not run.
        answer: (sent) =>
          sent.path.endsWith('/me/invalidate') ? { status: 204, contentType: null, body: Buffer.alloc(0) } : undefined,
      },
      'getMenu (after invalidate)',
      'a session call with the token of a session that was logged out answered 200: the server serves a session to anyone; refuse it with 401',
    ],
    [
      'a token with "+" read from a query decoded as a form',
      {
        // Gives the checker a token that ends in "+1", so that it holds the character this case is
        // about.
        reply: (sent, answered) =>
          sent.path.endsWith('/me/authenticate') && answered.status === 200
            ? json({ ...jsonOf(answered.body), authToken: `${String(jsonOf(answered.body)['authToken'])}+1` })
            : answered,
        // Turns each "+" into a space, as form decoding does, so `abc+1` arrives as `abc 1`, which
        // is no token the back-end gave. A null query stays null.
        send: (sent) => ({ ...sent, query: sent.query?.replace(/\+/g, ' ') ?? null }),
      },
      'authorize',
      /^the token in the query was not read as sent: it holds "\+", which a server that decodes the query as a form changes/,
    ],
  ])('%s', async (_case, mistake, call, line) => {
    const variant = await startVariant(mistake);
    try {
      const report = await walk(variant);
      expect(hasDepartures(report)).toBe(true);
      const row = report.calls.find((checked) => checked.call === call);
      expect(row?.departures).toContainEqual(typeof line === 'string' ? line : expect.stringMatching(line));
      expect(formatReport(report)).toMatch(new RegExp(`^${call.replace(/[()]/g, '\\$&')}\\s.*\\sNO$`, 'm'));
    } finally {
      // Closed in `finally`, so a failed assertion does not leave the proxy listening.
      await variant.close();
    }
  });

  // The counterpart of the cases above: the same proxy with nothing changed must give neither
  // departures nor warnings. This shows that the lines found there come from the mistakes, not
  // from the proxy.
  it('fits without a mistake, the picture and guided dialog walked', async () => {
    const faithful = await startVariant({});
    try {
      const report = await walk(faithful);
      expect(report.calls.filter((call) => call.departures.length + call.warnings.length > 0)).toEqual([]);
      expect(report.calls.map((call) => call.call)).toEqual(
        expect.arrayContaining(['postPicture', 'submitDialog (the same stateId again)', 'getDialogGuided']),
      );
      expect(report.skipped).toEqual([]);
    } finally {
      await faithful.close();
    }
  });

  // What a back-end may do that the terminal copes with: no departure, and the checks after it still run.
  it.each<[string, Mistake, string, number]>([
    [
      'a logout answered 204 without a body',
      {
        // Uses `reply`, not `answer`: the back-end does end the session and only its answer is
        // replaced, so the call after it is refused with the expected 401.
        reply: (sent, answered) =>
          sent.path.endsWith('/me/invalidate') ? { status: 204, contentType: null, body: Buffer.alloc(0) } : answered,
      },
      'getMenu (after invalidate)',
      401,
    ],
    [
      'text stateIds',
      {
        // Turns the text id back into the number the back-end gave: `S-7` loses its first two
        // characters, and `7` becomes 7. It must stay the exact reverse of the prefix added in
        // `reply`.
        send: (sent) =>
          sent.method === 'POST' && sent.path.startsWith('/api/dialog/')
            ? {
                ...sent,
                body: Buffer.from(
                  JSON.stringify({
                    ...jsonOf(sent.body),
                    stateId: Number(String(jsonOf(sent.body)['stateId']).slice(2)),
                  }),
                ),
              }
            : sent,
        reply: (sent, answered) =>
          sent.path.startsWith('/api/dialog/') && answered.status === 200
            ? json({ ...jsonOf(answered.body), stateId: `S-${String(jsonOf(answered.body)['stateId'])}` })
            : answered,
      },
      'submitDialog (the same stateId again)',
      200,
    ],
  ])('passes %s', async (_case, variation, call, status) => {
    const variant = await startVariant(variation);
    try {
      const report = await walk(variant);
      expect(report.calls.filter((checked) => checked.departures.length > 0)).toEqual([]);
      // The status shows that the later check was really made: if the walk had stopped early there
      // would be no such row, and an empty list of departures would mean little.
      expect(report.calls.find((checked) => checked.call === call)?.status).toBe(status);
    } finally {
      await variant.close();
    }
  });

  it('names a base URL without its path in one line and stops there', async () => {
    const report = await new ServerChecker(options({ url: server.url })).run();
    // Compares the whole list of calls, so it proves both the wording and that no second row
    // follows, not even one for the languages call.
    expect(report.calls.map((call) => [call.call, call.departures])).toEqual([
      [
        'getInfoResponse',
        [
          `info and languages both answered 404: the base URL probably lacks its path (${server.url}/api/info answers: give ${server.url}/api); the terminal builds every call's address from it`,
        ],
      ],
    ]);
    expect(report.skipped).toEqual(['the other calls: the base URL probably lacks its path']);
  });
});

describe('with --origin, the preflights of a page served elsewhere', () => {
  // The outer reset goes to the shared server, not to this one. The table reaches both servers
  // through functions because neither variable has a value yet when the table is built.
  let withCors: DemoServer;
  beforeAll(async () => {
    withCors = await startDemoServer({ port: 0, staticDir: null, corsOrigins: ['https://localhost'] });
  });
  afterAll(() => withCors.close());

  // [case, the server's CORS, the origin checked, the line under the login's preflight (null: it fits)]
  it.each<[string, () => DemoServer, string, string | null]>([
    ['the installed app, allowed', () => withCors, 'https://localhost', null],
    [
      'a browser build the server does not list',
      () => withCors,
      'http://localhost:4200',
      'the preflight answered 404, not 2xx: the browser refuses authenticate from pages of http://localhost:4200 before it is sent',
    ],
    [
      'a server without CORS',
      () => server,
      'https://localhost',
      'the preflight answered 404, not 2xx: the browser refuses authenticate from pages of https://localhost before it is sent',
    ],
  ])('%s', async (_case, target, origin, line) => {
    const report = await new ServerChecker(options({ url: `${target().url}/api`, origin })).run();
    const preflights = report.calls.filter((call) => call.call.startsWith('preflight ('));
    // One preflight for each method the calls use, POST, GET and DELETE, in this order; the
    // login's comes first, which the check of `preflights[0]` relies on.
    expect(preflights.map((call) => call.call)).toEqual([
      'preflight (authenticate)',
      'preflight (getMenu)',
      'preflight (invalidate)',
    ]);
    if (line === null) {
      expect(hasDepartures(report)).toBe(false);
    } else {
      // The origin has to fail in two places: at the preflight, and on a plain GET, whose answer
      // lacks the header that lets the page read it.
      expect(preflights[0]?.departures).toEqual([line]);
      expect(report.calls.find((call) => call.call === 'getInfoResponse')?.departures).toEqual([
        `the answer has no \`Access-Control-Allow-Origin\` for ${origin}: a page of that origin cannot read it`,
      ]);
    }
  });
});
