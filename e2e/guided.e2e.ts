import type { Page, Request, Route as PlaywrightRoute } from '@playwright/test';
import { DeviceState } from '../src/app/models/device-state';
import { StorageKey } from '../src/app/models/storage-key';
import {
  busyOverlay,
  consoleLines,
  deviceSounds,
  expect,
  holdFirst,
  loginButton,
  storedRecord,
  test,
  type ApiOperation,
  type DemoServerClient,
  type FaultRequest,
  type OpenTerminalOptions,
} from './support/fixtures';

test.use({ scenario: 'test-guided.yaml' });

const DEVICE_ID = 5;
const FIRST_POLL_MS = 1_000;
const POLL_MS = 2_000;
/** Long enough for several ticks of a poll that should not be running. */
const QUIET_MS = 10 * POLL_MS;
const POLL_FAILED = 'log: Error while polling the guided dialog';
const NOT_AUTHENTICATED = 'You are not authenticated anymore.';

type OpenTerminal = (page: Page, options?: OpenTerminalOptions) => Promise<void>;

/** The stored session of a scenario user, as if the terminal had logged in before. */
function sessionOf(user: string) {
  return { authToken: `${user}-token`, deviceState: DeviceState.Free };
}

const AUTHORIZE_URL = '**/api/me/authorize*';

/**
 * Opens the terminal on the guided screen with a stored session, and pauses its clock while the
 * session check is on its way. The check is answered with the clock standing, so the poll's
 * timers start at a known moment, which it returns: fake time moves only by `advance` from then on.
 */
async function openGuided(
  page: Page,
  openTerminal: OpenTerminal,
  user: string,
  options: Omit<OpenTerminalOptions, 'session' | 'path'> = {},
): Promise<number> {
  await page.clock.install();
  const held = await holdFirst(page, AUTHORIZE_URL);
  await openTerminal(page, {
    device: {},
    settings: { deviceId: DEVICE_ID },
    ...options,
    session: sessionOf(user),
    path: '/guided',
  });
  return answerHeldCheck(page, await held());
}

/**
 * As `openGuided`, but through a guided login, so that the terminal is in passive mode as an operator
 * would have it: only then does the dialog screen load the work the poll announced.
 */
async function loginGuided(page: Page, openTerminal: OpenTerminal, user: string): Promise<number> {
  await page.clock.install();
  const held = await holdFirst(page, AUTHORIZE_URL);
  await openTerminal(page, { device: {}, settings: { deviceId: DEVICE_ID } });
  // The screen moves the focus into the user name by itself; typing before that would lose text to it.
  await expect(page.getByLabel('Username')).toBeFocused();
  await page.getByLabel('Username').fill(user);
  await page.getByLabel('Password').fill(`${user}-pw`);
  await page.getByRole('switch', { name: 'Guided' }).click();
  await loginButton(page).click();
  return answerHeldCheck(page, await held());
}

/** Answers the held session check with the clock standing; returns the moment the poll's timers start from. */
async function answerHeldCheck(page: Page, check: PlaywrightRoute): Promise<number> {
  const now = await page.evaluate(() => Date.now());
  await page.clock.pauseAt(now + 1_000);
  const isCheck = (request: Request) => request.url() === check.request().url();
  const answered = Promise.race([
    page.waitForEvent('requestfinished', isCheck),
    page.waitForEvent('requestfailed', isCheck),
  ]);
  await check.fallback();
  await answered;
  // A round trip through the page, which has taken the answer by then.
  return page.evaluate(() => Date.now());
}

/** Moves the terminal's clock on, firing every timer that falls due on the way. */
async function advance(page: Page, ms: number): Promise<void> {
  await page.clock.runFor(ms);
}

/** Moves the terminal's clock on to the given time, whatever redrawing the screen has cost on the way. */
async function advanceTo(page: Page, time: number): Promise<void> {
  const now = await page.evaluate(() => Date.now());
  if (now > time) {
    throw new Error(`The clock is ${now - time} ms past the time asked for.`);
  }
  await advance(page, time - now);
}

/**
 * A request of our own from the page into the demo server's log: the terminal's requests sent
 * before it stand before it in the log, those sent after it behind it.
 */
async function mark(page: Page, name: string): Promise<void> {
  await page.evaluate(async (name) => {
    await fetch(`/api/e2e-marker/${name}`);
  }, name);
}

/** The log as the names of the given operations and our marks ("| name"), oldest first. */
async function traffic(demoServer: DemoServerClient, operations: ApiOperation[]): Promise<string[]> {
  const lines: string[] = [];
  for (const request of await demoServer.requests()) {
    const marker = /^\/api\/e2e-marker\/(.+)$/.exec(request.path);
    if (marker) {
      lines.push(`| ${decodeURIComponent(marker[1])}`);
    } else if (request.operation !== null && operations.includes(request.operation)) {
      lines.push(request.operation);
    }
  }
  return lines;
}

const POLL_TRAFFIC: ApiOperation[] = ['authorize', 'getDialogGuided'];

async function polls(demoServer: DemoServerClient): Promise<number> {
  return (await demoServer.requests({ operation: 'getDialogGuided' })).length;
}

/** Waits until the demo server has seen `count` polls in all. */
async function expectPolls(demoServer: DemoServerClient, count: number): Promise<void> {
  await expect.poll(() => polls(demoServer)).toBe(count);
}

/** One poll tick: the clock moves on to `time`, and the poll it fires there reaches the server. */
async function tickAt(page: Page, demoServer: DemoServerClient, time: number): Promise<void> {
  const before = await polls(demoServer);
  await advanceTo(page, time);
  await expectPolls(demoServer, before + 1);
}

const screen = (page: Page) => page.getByRole('main');
const cardLines = (page: Page) => screen(page).getByRole('paragraph');
const menuButton = (page: Page) => screen(page).getByRole('button', { name: 'Menu', exact: true });
const refreshButton = (page: Page) => screen(page).getByRole('button', { name: 'Refresh', exact: true });

/**
 * Retries `check` until it passes. The screen redraws on a timer, so the clock moves on by a
 * millisecond at each try: a few in all, far from the next tick.
 */
async function onScreen(page: Page, check: () => Promise<void>): Promise<void> {
  await expect(async () => {
    await advance(page, 1);
    await check();
  }).toPass({ timeout: 5_000 });
}

/** The card's lines as the user sees them. */
async function expectCardLines(page: Page, lines: string[]): Promise<void> {
  await onScreen(page, () => expect(cardLines(page)).toHaveText(lines, { timeout: 100 }));
}

/** The lines of the scenario's waiting answer number `poll`. */
function waitingLines(poll: number): string[] {
  return [
    `No work yet (poll ${poll})`,
    '<img src=x onerror="window.pwned = 1">',
    `Poll ${poll}`,
    '<b>Zone</b> <script>window.pwned = 2</script>',
  ];
}

/** Goes to `path` inside the running terminal, as the browser's back and forward buttons do. */
async function navigateInApp(page: Page, path: string): Promise<void> {
  await page.evaluate((target) => {
    window.history.pushState(null, '', target);
    window.dispatchEvent(new PopStateEvent('popstate', { state: null }));
  }, path);
}

/**
 * Waits until no busy overlay stands, moving the clock on: the menu screen's overlay can outlast the
 * menu when its calls are slow, and with the clock standing its removal would never be drawn.
 */
async function expectNoOverlay(page: Page): Promise<void> {
  await expect(async () => {
    await advance(page, 100);
    await expect(busyOverlay(page)).toHaveCount(0, { timeout: 100 });
  }).toPass({ timeout: 15_000 });
}

/** Waits for the address, moving the clock on so that the screen change can run. */
async function expectRoute(page: Page, route: RegExp): Promise<void> {
  await expect(async () => {
    await advance(page, 100);
    await expect(page).toHaveURL(route, { timeout: 100 });
  }).toPass({ timeout: 15_000 });
}

/**
 * Waits until the server has seen `count` requests for the guided dialog, then lets the clock run past
 * several ticks: none may follow.
 */
async function expectNoPollAfter(page: Page, demoServer: DemoServerClient, count: number): Promise<void> {
  await expect(async () => {
    await advance(page, 100);
    expect(await polls(demoServer)).toBe(count);
  }).toPass({ timeout: 15_000 });
  await mark(page, 'settled');
  await advance(page, QUIET_MS);
  await mark(page, 'later');
  const log = await traffic(demoServer, ['getDialogGuided']);
  expect(log.slice(log.indexOf('| settled'))).toEqual(['| settled', '| later']);
}

/** When the poll's `n`th tick falls due, for a session check answered at `start`. */
function tickTime(start: number, n: number): number {
  return start + FIRST_POLL_MS + (n - 1) * POLL_MS;
}

test.describe('the screen', () => {
  const cases = [
    { language: 'en', languageId: 1, refresh: 'Refresh' },
    { language: 'de', languageId: 2, refresh: 'Aktualisieren' },
  ];
  for (const { language, languageId, refresh } of cases) {
    test(`in ${language}: header, buttons, and server texts as text over the running indicator`, async ({
      page,
      openTerminal,
      demoServer,
    }) => {
      // Hand-held width: the side menu is behind its button, not beside the screen.
      await page.setViewportSize({ width: 400, height: 800 });
      const start = await openGuided(page, openTerminal, 'gwen', {
        settings: { deviceId: DEVICE_ID, languageId, languageCode: language },
      });
      const indicator = screen(page).locator('ion-spinner[name="dots"]');

      const header = page.getByRole('banner');
      await expect(header.getByText('Guided', { exact: true })).toBeVisible();
      await expect(header.getByRole('img', { name: 'PWZ logo' })).toHaveAttribute('src', 'assets/logos/pwzlogo.png');
      await expect(header.getByText(String(DEVICE_ID), { exact: true })).toBeVisible();
      await expect(menuButton(page)).toBeVisible();
      await onScreen(page, () =>
        expect(screen(page).getByRole('button', { name: refresh, exact: true })).toBeVisible({ timeout: 100 }),
      );
      // Before the first answer the card holds the indicator alone.
      await expect(cardLines(page)).toHaveCount(0);
      await expect(indicator).toBeVisible();

      await tickAt(page, demoServer, tickTime(start, 1));
      await expectCardLines(page, waitingLines(1));
      await expect(indicator).toBeVisible();
      await expect(screen(page).locator('img, b, script')).toHaveCount(0);
      expect(await page.evaluate(() => (window as { pwned?: unknown }).pwned)).toBeUndefined();

      await header.getByRole('button', { name: 'menu' }).click();
      await expect.poll(() => deviceSounds(page)).toEqual(['click']);
    });
  }
});

test.describe('the poll', () => {
  test('goes out 1 000 ms after the session check is answered, then every 2 000 ms', async ({
    page,
    openTerminal,
    demoServer,
  }) => {
    const start = await openGuided(page, openTerminal, 'gwen');
    for (const n of [1, 2, 3]) {
      await advanceTo(page, tickTime(start, n) - 1);
      await mark(page, `tick ${n} - 1 ms`);
      await tickAt(page, demoServer, tickTime(start, n));
    }

    expect(await traffic(demoServer, POLL_TRAFFIC)).toEqual([
      'authorize',
      '| tick 1 - 1 ms',
      'getDialogGuided',
      '| tick 2 - 1 ms',
      'getDialogGuided',
      '| tick 3 - 1 ms',
      'getDialogGuided',
    ]);
    await expectCardLines(page, waitingLines(3));
  });

  test('waits for a slow answer: no tick polls while it is out, the tick after it polls again', async ({
    page,
    openTerminal,
    demoServer,
  }) => {
    const start = await openGuided(page, openTerminal, 'gwen');
    // The first poll is held on its way to the server while three more ticks fall due.
    const held = await holdFirst(page, '**/api/dialog/guided*');
    await advanceTo(page, tickTime(start, 1));
    const slowPoll = await held();
    await mark(page, 'held');
    await advanceTo(page, tickTime(start, 4));
    await mark(page, 'tick 4');
    await slowPoll.fallback();
    await expectPolls(demoServer, 1);
    await expectCardLines(page, waitingLines(1));
    await tickAt(page, demoServer, tickTime(start, 5));

    expect(await traffic(demoServer, POLL_TRAFFIC)).toEqual([
      'authorize',
      '| held',
      '| tick 4',
      'getDialogGuided',
      'getDialogGuided',
    ]);
    await expectCardLines(page, waitingLines(2));
  });

  test('a poll that never answers holds the next ones back only until its time limit', async ({
    page,
    openTerminal,
    demoServer,
  }) => {
    const start = await openGuided(page, openTerminal, 'gwen');
    const held = await holdFirst(page, '**/api/dialog/guided*');
    await advanceTo(page, tickTime(start, 1));
    await held();
    await mark(page, 'held');
    // The call gives up 30 000 ms after it left; a tick after that polls.
    await advanceTo(page, tickTime(start, 1) + 30_000 - 1);
    await mark(page, 'just before the limit');
    await advanceTo(page, tickTime(start, 17));
    await expect.poll(() => polls(demoServer)).toBeGreaterThan(0);

    const log = await traffic(demoServer, POLL_TRAFFIC);
    expect(log.slice(0, 3)).toEqual(['authorize', '| held', '| just before the limit']);
    expect(log.slice(3)).toContain('getDialogGuided');
  });

  test('"Refresh" polls once at once and leaves the next tick where it was', async ({
    page,
    openTerminal,
    demoServer,
  }) => {
    const start = await openGuided(page, openTerminal, 'gwen');
    await tickAt(page, demoServer, tickTime(start, 1));
    await advanceTo(page, tickTime(start, 1) + 500);
    await refreshButton(page).click();
    await expectPolls(demoServer, 2);
    await expectCardLines(page, waitingLines(2));
    await advanceTo(page, tickTime(start, 2) - 1);
    await mark(page, 'tick 2 - 1 ms');
    await tickAt(page, demoServer, tickTime(start, 2));

    expect(await traffic(demoServer, POLL_TRAFFIC)).toEqual([
      'authorize',
      'getDialogGuided',
      'getDialogGuided',
      '| tick 2 - 1 ms',
      'getDialogGuided',
    ]);
    expect(await deviceSounds(page)).toEqual(['click']);
  });

  test('"Menu" ends the poll before it leads to the menu', async ({ page, openTerminal, demoServer }) => {
    const start = await openGuided(page, openTerminal, 'gwen');
    await tickAt(page, demoServer, tickTime(start, 1));
    await tickAt(page, demoServer, tickTime(start, 2));
    await menuButton(page).click();
    await expectRoute(page, /\/menu$/);
    await advance(page, QUIET_MS);
    await mark(page, 'after the menu');

    // The menu screen checks the session again on its own; only the guided polls matter here.
    expect(await traffic(demoServer, ['getDialogGuided'])).toEqual([
      'getDialogGuided',
      'getDialogGuided',
      '| after the menu',
    ]);
    expect(await deviceSounds(page)).toEqual(['click']);
  });

  test("leaving the screen through the browser's history ends the poll too", async ({
    page,
    openTerminal,
    demoServer,
  }) => {
    const start = await openGuided(page, openTerminal, 'gwen');
    await tickAt(page, demoServer, tickTime(start, 1));
    await navigateInApp(page, '/menu');
    await expectRoute(page, /\/menu$/);
    // Gone once the screen change has run; a tick on the way there may still have polled.
    await expect(async () => {
      await advance(page, 100);
      await expect(menuButton(page)).toBeHidden({ timeout: 100 });
    }).toPass({ timeout: 5_000 });
    await mark(page, 'left');
    await advance(page, QUIET_MS);
    await mark(page, 'later');

    const log = await traffic(demoServer, POLL_TRAFFIC);
    expect(log.slice(log.indexOf('| left'))).toEqual(['| left', '| later']);
  });

  test('a session check answered after the screen was left starts no poll', async ({
    page,
    openTerminal,
    demoServer,
  }) => {
    await page.clock.install();
    const held = await holdFirst(page, AUTHORIZE_URL);
    await openTerminal(page, { settings: { deviceId: DEVICE_ID }, session: sessionOf('gwen'), path: '/guided' });
    const check = await held();
    await menuButton(page).click();
    await expect(page).toHaveURL(/\/menu$/);
    const now = await page.evaluate(() => Date.now());
    await page.clock.pauseAt(now + 1_000);
    await check.fallback();
    await expect.poll(async () => (await demoServer.requests({ operation: 'authorize' }))[0]?.status).toBe(200);
    await advance(page, QUIET_MS);
    await mark(page, 'after the menu');

    expect(await traffic(demoServer, ['getDialogGuided'])).toEqual(['| after the menu']);
    await expect(page.locator('ion-toast')).toHaveCount(0);
  });

  const faults: { name: string; fault: FaultRequest }[] = [
    { name: 'no answer', fault: { call: 'getDialogGuided', kind: 'noAnswer', count: 3 } },
    {
      name: 'a 401',
      fault: {
        call: 'getDialogGuided',
        kind: 'status',
        status: 401,
        count: 3,
        body: { errors: [{ code: 'error.authentication.not_authenticated', text: 'You are not logged in.' }] },
      },
    },
    {
      name: 'a 500 with an HTML page',
      fault: {
        call: 'getDialogGuided',
        kind: 'status',
        status: 500,
        count: 3,
        rawBody: '<html>down</html>',
        contentType: 'text/html',
      },
    },
    { name: 'an empty success', fault: { call: 'getDialogGuided', kind: 'status', status: 200, count: 3 } },
  ];
  for (const { name, fault } of faults) {
    test(`${name}: the last answer stays on the screen, the failure is only logged, the poll goes on`, async ({
      page,
      openTerminal,
      demoServer,
    }) => {
      const lines = consoleLines(page);
      const start = await openGuided(page, openTerminal, 'gwen');
      await tickAt(page, demoServer, tickTime(start, 1));
      await expectCardLines(page, waitingLines(1));

      await demoServer.fault(fault);
      for (const n of [2, 3, 4]) {
        await tickAt(page, demoServer, tickTime(start, n));
        await expect.poll(() => lines.filter((line) => line.startsWith(POLL_FAILED))).toHaveLength(n - 1);
        await expectCardLines(page, waitingLines(1));
      }
      await tickAt(page, demoServer, tickTime(start, 5));
      await expectCardLines(page, waitingLines(2));

      await expect(page).toHaveURL(/\/guided$/);
      await expect(page.locator('ion-toast')).toHaveCount(0);
      expect(await storedRecord(page, StorageKey.AuthenticationResponse)).toEqual(sessionOf('gwen'));
    });
  }
});

test.describe("the answer's state name", () => {
  const answer = (stateName: string | null | undefined, infos: string[] | null, contexts: string[] | null) => ({
    uri: 'guided',
    stateId: 901,
    name: 'Injected',
    ...(stateName === undefined ? {} : { stateName }),
    contexts,
    input: null,
    inputEntries: null,
    buttons: [],
    errors: [],
    infos: infos && infos.map((text) => ({ code: 'info.test.injected', text })),
  });
  const cases: {
    name: string;
    stateName: string | null | undefined;
    infos: string[] | null;
    contexts: string[] | null;
    /** The card's lines afterwards; null: the dialog screen. */
    shown: string[] | null;
  }[] = [
    {
      name: 'null keeps the screen; null lists leave the indicator alone',
      stateName: null,
      infos: null,
      contexts: null,
      shown: [],
    },
    {
      name: 'exactly "Waiting" keeps the screen and replaces the shown answer whole',
      stateName: 'Waiting',
      infos: ['Injected info'],
      contexts: ['Injected context'],
      shown: ['Injected info', 'Injected context'],
    },
    {
      name: '"waiting" is work: the poll ends, the dialog screen',
      stateName: 'waiting',
      infos: [],
      contexts: [],
      shown: null,
    },
    {
      name: 'an answer without one is work: the poll ends, the dialog screen',
      stateName: undefined,
      infos: [],
      contexts: [],
      shown: null,
    },
  ];
  for (const { name, stateName, infos, contexts, shown } of cases) {
    test(name, async ({ page, openTerminal, demoServer }) => {
      const start = await loginGuided(page, openTerminal, 'gwen');
      await tickAt(page, demoServer, tickTime(start, 1));
      await expectCardLines(page, waitingLines(1));
      await demoServer.fault({
        call: 'getDialogGuided',
        kind: 'status',
        status: 200,
        body: answer(stateName, infos, contexts),
      });
      await tickAt(page, demoServer, tickTime(start, 2));

      if (shown) {
        await expectCardLines(page, shown);
        await expect(page).toHaveURL(/\/guided$/);
        await tickAt(page, demoServer, tickTime(start, 3));
        await expectCardLines(page, waitingLines(2));
      } else {
        await expectRoute(page, /\/dialog$/);
        // The two polls, then the dialog screen's own load of the guided dialog; no poll after them.
        await expectNoPollAfter(page, demoServer, 3);
      }
    });
  }

  test('the server assigning work after its waiting answers leads to the dialog screen', async ({
    page,
    openTerminal,
    demoServer,
  }) => {
    const start = await loginGuided(page, openTerminal, 'tess');
    await tickAt(page, demoServer, tickTime(start, 1));
    await tickAt(page, demoServer, tickTime(start, 2));
    await expectCardLines(page, waitingLines(2));
    await tickAt(page, demoServer, tickTime(start, 3));

    await expectRoute(page, /\/dialog$/);
    const [session] = (await demoServer.sessions()).filter((s) => s.username === 'tess' && !s.ended);
    expect(session).toMatchObject({ deviceState: DeviceState.Executing, dialog: 'guided/pick' });
    // The three polls, then the dialog screen's own load of the assigned task; no poll after them.
    await expectNoPollAfter(page, demoServer, 4);
  });
});

test.describe('the session check', () => {
  /** Ends dora's stored session on the server: she logs in again from this device. */
  async function replaceDorasSession(demoServer: DemoServerClient): Promise<void> {
    const response = await fetch(`${demoServer.apiUrl}/me/authenticate`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ username: 'dora', password: 'dora-pw', deviceId: DEVICE_ID, passive: true }),
    });
    expect(response.status).toBe(200);
  }

  const cases: { name: string; user: string; before: (demoServer: DemoServerClient) => Promise<void> }[] = [
    { name: 'the server answering "D"', user: 'dora', before: replaceDorasSession },
    { name: 'no answer', user: 'gwen', before: (server) => server.fault({ call: 'authorize', kind: 'noAnswer' }) },
    { name: 'a 401 for an unknown token', user: 'nobody', before: async () => undefined },
    {
      name: 'a 500 with an HTML page',
      user: 'gwen',
      before: (server) =>
        server.fault({
          call: 'authorize',
          kind: 'status',
          status: 500,
          rawBody: '<html>down</html>',
          contentType: 'text/html',
        }),
    },
  ];
  for (const { name, user, before } of cases) {
    test(`${name} ends the session: notice, session cleared, login screen, no poll`, async ({
      page,
      openTerminal,
      demoServer,
    }) => {
      await before(demoServer);
      await openGuided(page, openTerminal, user);

      await expectRoute(page, /\/login$/);
      await expect(page.locator('ion-toast').getByText(NOT_AUTHENTICATED)).toBeVisible();
      expect(await storedRecord(page, StorageKey.AuthenticationResponse)).toBeNull();
      await expect.poll(() => deviceSounds(page)).toContain('error');
      await advance(page, QUIET_MS);
      await mark(page, 'on the login screen');
      expect(await traffic(demoServer, POLL_TRAFFIC)).toEqual(['authorize', '| on the login screen']);
    });
  }
});

test('a hundred times leaving and entering the screen leaves exactly one poll running', async ({
  page,
  openTerminal,
  demoServer,
}) => {
  // About 30 s on an idle machine; on two loaded cores a cycle takes over 3 s.
  test.setTimeout(480_000);
  // Screen changes without their animations, which run on real time.
  await page.addInitScript(() => {
    (window as { Ionic?: unknown }).Ionic = { config: { animated: false } };
  });
  // Every poll from the start: one still out when the count began would be counted only on its way back.
  const pollsOut = new Set<Request>();
  const isPoll = (request: Request) => request.url().includes('/api/dialog/guided');
  page.on('request', (request) => isPoll(request) && pollsOut.add(request));
  page.on('requestfinished', (request) => pollsOut.delete(request));
  page.on('requestfailed', (request) => pollsOut.delete(request));
  await openGuided(page, openTerminal, 'gwen');
  // Quick cycles: some leave before the session check is answered, some after.
  for (let cycle = 0; cycle < 100; cycle++) {
    // As an operator would: the button is for a screen that takes input.
    await expectNoOverlay(page);
    await menuButton(page).click();
    await expectRoute(page, /\/menu$/);
    await navigateInApp(page, '/guided');
    await expectRoute(page, /\/guided$/);
  }

  // The last check has been answered once a poll follows it.
  await expect(async () => {
    await advance(page, 100);
    const log = await demoServer.requests();
    const lastCheck = log.findLastIndex((request) => request.operation === 'authorize');
    expect(log.slice(lastCheck).some((request) => request.operation === 'getDialogGuided')).toBe(true);
  }).toPass({ timeout: 10_000 });
  // One session check at the start, then one by the menu screen and one by this screen in every cycle.
  expect(await demoServer.requests({ operation: 'authorize' })).toHaveLength(201);

  // In small steps, each poll answered before the clock moves on: a poll still out holds the next
  // one back, which would hide a second poll running beside the first.
  await mark(page, 'start');
  for (let step = 0; step < (10 * POLL_MS) / 100; step++) {
    await advance(page, 100);
    await expect.poll(() => pollsOut.size).toBe(0);
  }
  await mark(page, 'twenty seconds on');
  const log = await traffic(demoServer, ['getDialogGuided']);
  expect(log.slice(log.indexOf('| start'))).toEqual([
    '| start',
    ...Array<string>(10).fill('getDialogGuided'),
    '| twenty seconds on',
  ]);
});
