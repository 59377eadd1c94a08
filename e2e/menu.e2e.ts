/*
 * Drives the terminal's menu screen in a browser against a demo server and checks what is drawn,
 * which sounds are made, what stays stored and which requests go out. A test first puts its
 * faults, held calls and recorders in place, then opens the terminal with a stored session or logs
 * in, since the calls they concern can go out as soon as the screen starts. From there it taps
 * rows found through the shared locators and waits on a visible sign or a log line before it
 * asserts that something is absent. The expected rows, badges and group ids are literals that must
 * agree with the scenario named below.
 */
import {
  busyOverlay,
  loginButton,
  consoleLines,
  deviceSounds,
  expect,
  holdCall,
  pressBack,
  storedRecord,
  test,
  type DemoServerClient,
  type FaultRequest,
  type OpenTerminalOptions,
} from './support/fixtures';
import type { Locator, Page } from '@playwright/test';
import { StorageKey } from '../src/app/models/storage-key';

// Row names, badges, group ids and the count of nine menu rows used below depend on this scenario,
// so a change to its entries has to be followed here.
test.use({ scenario: 'test-menu.yaml' });
// A tablet-sized screen: the side menu sits behind its button, and the sub-menu window leaves room
// beside it for a tap.
test.use({ viewport: { width: 800, height: 1000 } });

/**
 * Used for the terminal's settings and also for the login that ends mia's stored session from
 * outside: that case works because both name the same device.
 */
const DEVICE_ID = 5;
/**
 * Put into the terminal as the stored session and compared as a whole after failures that must not
 * touch it. The token comes back in the expected query strings, such as 'authToken=mia-token'.
 */
const MIA_SESSION = { authToken: 'mia-token', deviceState: 'ACTIVE' };

const NOT_AUTHENTICATED = 'You are not authenticated anymore.';
/**
 * Compared as a prefix with startsWith, so whatever the console line carries after it does not
 * matter.
 */
const MENU_ERROR_LINE = 'error: Error while Loading Menu Entries';
/**
 * If a text holding this were ever parsed as markup, loading the image 'x' would fail and the
 * handler would set window.pwned, which the last test looks for.
 */
const HOSTILE_TAG = '<img src=x onerror="window.pwned = true">';

type OpenTerminal = (page: Page, options?: OpenTerminalOptions) => Promise<void>;

const notices = (page: Page) => page.locator('ion-toast');
const overlay = busyOverlay;
/** The sub-menu window named by its title; its rows are slotted into Ionic's dialog, hence the host. */
const subMenu = (page: Page, title = 'Tools') =>
  page.locator('ion-modal').filter({ has: page.getByRole('dialog', { name: title, exact: true }) });
/**
 * The bars sit in list rows of their own, so menuRows counts five while the placeholder stands. A
 * check on the number of rows alone does not tell the placeholder from a list of five entries.
 */
const skeletonBars = (page: Page) => page.locator('app-menu-page ion-skeleton-text');
/** The menu screen's rows; found while a window hides them from assistive technology too. */
const menuRows = (page: Page) => page.locator('app-menu-page').getByRole('listitem', { includeHidden: true });
/**
 * The text locator is built from the page because a `has` filter is matched inside each candidate
 * row, not from the scope again. The exact match keeps a description from also finding a longer
 * one that contains it.
 */
const rowOf = (scope: Locator, description: string) =>
  scope
    .getByRole('listitem', { includeHidden: true })
    .filter({ has: scope.page().getByText(description, { exact: true }) });
/**
 * Hidden buttons are included because the tests also check the menu's rows for the input lock
 * while a window covers them.
 */
const rowButton = (row: Locator) => row.getByRole('button', { includeHidden: true });
const sideMenu = (page: Page) => page.locator('ion-menu');

/** Opens the terminal with mia's stored session on a simulated device, and waits for the menu. */
async function openMenu(page: Page, openTerminal: OpenTerminal): Promise<void> {
  await openTerminal(page, { device: {}, settings: { deviceId: DEVICE_ID }, session: MIA_SESSION });
  // The address alone does not prove that the menu is ready, as the placeholder stands at the same
  // address.
  await expect(page).toHaveURL(/\/menu$/);
  // An enabled entry row shows two things at once: the list has replaced the placeholder, and the
  // input lock is free. Tests that count sounds or requests start from this state.
  await expect(rowButton(rowOf(page.locator('app-menu-page'), 'Id number'))).toBeEnabled();
}

/**
 * The tap leaves one click sound and one getMenuByGroupId request behind, which callers have to
 * include in their counts. The returned locator is looked up anew at each use, so it can also
 * prove that the window has gone.
 */
async function openTools(page: Page): Promise<Locator> {
  await rowButton(rowOf(page.locator('app-menu-page'), 'Tools')).click();
  await expect(subMenu(page)).toBeVisible();
  return subMenu(page);
}

/** What the end of each row shows, in the order of the rows. */
async function rowEnds(rows: Locator): Promise<{ row: string; badge: string | null; chevron: boolean }[]> {
  // The rows are taken as they stand at this moment, without waiting for any to appear, so the
  // list has to be drawn before the call.
  const ends = [];
  for (const row of await rows.all()) {
    // The menu's rows are plain elements in the toolkit's look; the sub-menu's are the toolkit's.
    const badges = row.locator('ion-badge, .menu-row-badge');
    // A null badge means that the row has no badge element, while '' means that there is one
    // without text. The label is trimmed but the badge is not, so stray blanks in a badge would
    // show up as a difference.
    ends.push({
      row: (await row.locator('ion-label, .menu-row-label').innerText()).trim(),
      badge: (await badges.count()) === 0 ? null : await badges.textContent(),
      chevron: (await row.locator('app-icon[data-icon="chevron-forward"]').count()) > 0,
    });
  }
  return ends;
}

/**
 * The names come in the order the demo server lists its requests, so callers can compare sequences
 * as well as counts.
 */
async function operations(demoServer: DemoServerClient): Promise<(string | null)[]> {
  return (await demoServer.requests()).map((request) => request.operation);
}

/**
 * The tests read null as a session that has been removed, and compare anything else with the
 * stored record.
 */
function storedSession(page: Page): Promise<unknown> {
  return storedRecord(page, StorageKey.AuthenticationResponse);
}

/** Every row of the menu is enabled: nothing holds the input lock. */
async function expectRowsEnabled(page: Page): Promise<void> {
  // The rows are a snapshot, and with none in it the loop passes without checking anything.
  // Callers therefore make sure beforehand that the menu has been drawn.
  for (const row of await menuRows(page).all()) {
    await expect(rowButton(row)).toBeEnabled();
  }
}

test('badges and chevrons follow the entry id, differently on the menu and in a sub-menu', async ({
  page,
  openTerminal,
  demoServer,
}) => {
  // Recording starts before the terminal opens, so that errors logged during the start are caught
  // too.
  const lines = consoleLines(page);
  await openMenu(page, openTerminal);
  // On the menu a missing id gives a chevron and no badge, while zero and an empty id give
  // neither. 'Guided work' has the badge '9' and 'Numbered group' a chevron, so being a group does
  // not decide it.
  expect(await rowEnds(menuRows(page))).toEqual([
    { row: 'Id number', badge: '1', chevron: false },
    { row: 'Id text', badge: 'A', chevron: false },
    { row: 'No id', badge: null, chevron: true },
    { row: 'Id zero', badge: null, chevron: false },
    { row: 'Id empty', badge: null, chevron: false },
    { row: 'Tools', badge: 'G', chevron: false },
    { row: 'Numbered group', badge: null, chevron: true },
    { row: 'Guided work', badge: '9', chevron: false },
    { row: `${HOSTILE_TAG} Hostile group`, badge: '<b>X</b>', chevron: false },
  ]);

  const subMenuWindow = await openTools(page);
  // In the window there are no chevrons and each row has a badge element. A missing id leaves it
  // empty, and zero is shown as '0', where the menu's 'Id zero' row has no badge at all.
  expect(await rowEnds(subMenuWindow.getByRole('listitem'))).toEqual([
    { row: 'Sub id', badge: 'T1', chevron: false },
    { row: 'Sub no id', badge: '', chevron: false },
    { row: 'Sub id zero', badge: '0', chevron: false },
    { row: 'Sub id empty', badge: '', chevron: false },
    { row: 'Sub guided', badge: '', chevron: false },
    { row: 'Sub without procedure', badge: 'T5', chevron: false },
  ]);
  // The window's screen takes its entries without a clash with what Ionic sets on it.
  expect(lines.filter((line) => line.includes('[Ionic Error]'))).toEqual([]);
  // The header of the window: the group's description and a close button, nothing of the menu's.
  await expect(subMenuWindow.getByRole('banner')).toHaveText(/^\s*Tools\s*Close\s*$/);
  await subMenuWindow.getByRole('button', { name: 'Close' }).click();
  // The window has to be gone before the next group is tapped, because the menu's rows are
  // disabled while it stands.
  await expect(subMenuWindow).toHaveCount(0);

  // A numeric group id goes out as its digits.
  await rowButton(rowOf(page.locator('app-menu-page'), 'Numbered group')).click();
  await expect(subMenu(page, 'Numbered group').getByRole('button', { name: 'Count 121' })).toBeVisible();
  // The whole list is compared, so a repeated request for either group would fail here as well as
  // a wrong id.
  expect((await demoServer.requests({ operation: 'getMenuByGroupId' })).map((request) => request.query)).toEqual([
    'groupId=tools&authToken=mia-token',
    'groupId=12&authToken=mia-token',
  ]);
});

test('the header holds the menu button, the logo, the title and the device chip', async ({ page, openTerminal }) => {
  await openMenu(page, openTerminal);
  // The one header, which the shell draws above every screen.
  const header = page.locator('app-screen-header');
  await expect(header.getByRole('img', { name: 'PWZ logo' })).toHaveAttribute('src', 'assets/logos/pwzlogo.png');
  await expect(header.getByText('Menu', { exact: true })).toBeVisible();
  await expect(header.locator('app-device-chip')).toHaveText(String(DEVICE_ID));
  await expect(header.locator('app-device-chip .device-chip')).not.toHaveClass(/passive/);

  await header.getByRole('button', { name: 'menu' }).click();
  await expect(sideMenu(page)).toBeVisible();
  // A single click for the menu button: opening the terminal and showing the menu must not make a
  // sound of their own.
  expect(await deviceSounds(page)).toEqual(['click']);
});

test("one header shows the screen in front: the dialog's over the dialog, the menu's again on the way back", async ({
  page,
  openTerminal,
}) => {
  await openMenu(page, openTerminal);
  const header = page.locator('app-screen-header');
  const title = header.locator('.title');
  await expect(title).toHaveText('Menu');
  await page.locator('app-menu-page').getByRole('button', { name: 'No id', exact: true }).click();
  await expect(page).toHaveURL(/\/dialog$/);
  await expect(page.locator('app-dialog-page .dialog .context')).toBeVisible();
  await expect(title).toHaveText('Dialog');
  // The dialog's header row is built beside the title only where a low landscape screen shows it.
  await expect(header.locator('.toolbar-header-row')).toHaveCount(0);
  // Wider than high and only 360 pixels high, which brings up the header row that the check before
  // expected to be missing. The row then carries the chosen entry's name.
  await page.setViewportSize({ width: 640, height: 360 });
  await expect(header.getByText('No id', { exact: true })).toBeVisible();

  // The menu kept alive under the dialog takes the header back as it shows again, with nothing of the dialog's.
  await page.goBack();
  await expect(page).toHaveURL(/\/menu$/);
  await expect(rowButton(rowOf(page.locator('app-menu-page'), 'Id number'))).toBeEnabled();
  await expect(title).toHaveText('Menu');
  // The viewport is still low and landscape here, so the row is missing because the menu is in
  // front and not because of the screen's size.
  await expect(header.locator('.toolbar-header-row')).toHaveCount(0);
  await expect(page.getByRole('banner')).toHaveCount(1);
});

test.describe('the placeholder', () => {
  test('five bars stand in for the rows until the menu arrives', async ({ page, openTerminal }) => {
    // The hold has to be in place before the terminal opens, since the menu is requested during
    // the start.
    const held = await holdCall(page, 'getMenu');
    await openTerminal(page, { device: {}, settings: { deviceId: DEVICE_ID }, session: MIA_SESSION });
    // Waits until the call has been caught. From here until it is released the menu cannot arrive,
    // so the bars can be examined without a race.
    const menu = await held();
    await expect(skeletonBars(page)).toHaveCount(5);
    // Reads the inline style and not the rendered width, so the result is the percentage as
    // written, whatever the viewport.
    const widths = await skeletonBars(page).evaluateAll((bars) => bars.map((bar) => (bar as HTMLElement).style.width));
    expect(widths).toEqual(['50%', '70%', '40%', '60%', '80%']);
    // Hands the caught call on to the next route handler, or to the network if there is none,
    // which lets the real menu answer come in.
    await menu.fallback();
    await expect(menuRows(page).filter({ hasText: 'Id number' })).toBeVisible();
    await expect(skeletonBars(page)).toHaveCount(0);
  });

  /** Logs mia in on the login screen: the login asks for the menu as soon as its answer is in. */
  async function logInAsMia(page: Page, openTerminal: OpenTerminal): Promise<void> {
    // No session is given, so the terminal starts at the login screen. The function returns right
    // after the tap and leaves the waiting to the caller, who may want to look at the state before
    // the menu is there.
    await openTerminal(page, { device: {}, settings: { deviceId: DEVICE_ID } });
    await page.getByLabel('Username').fill('mia');
    await page.getByLabel('Password').fill('mia-pw');
    await loginButton(page).click();
  }

  /** Counts every row element that the menu screen ever put into the page, from the page's start. */
  async function countRowsDrawn(page: Page): Promise<() => Promise<number>> {
    // An init script runs in a new document before the page's own scripts, so this must be called
    // before the terminal is opened. A reload would start the count at zero again.
    await page.addInitScript(() => {
      // Rows are told apart by element identity: one that stays in the page is counted once
      // however often the observer fires, while a row thrown away and built again counts twice.
      // The weak set does not keep removed rows alive.
      const drawn = new WeakSet<Element>();
      const counter = window as Window & { pwzRowsDrawn?: number };
      counter.pwzRowsDrawn = 0;
      // The change records are ignored and the rows are looked up afresh. The document itself is
      // observed because its elements may not exist yet when the script runs.
      new MutationObserver(() => {
        for (const row of document.querySelectorAll('app-menu-page .menu-row')) {
          if (!drawn.has(row)) {
            drawn.add(row);
            counter.pwzRowsDrawn = (counter.pwzRowsDrawn ?? 0) + 1;
          }
        }
      }).observe(document, { childList: true, subtree: true });
    });
    // The returned function reads the counter at the time it is called, not when the counting was
    // set up.
    return () => page.evaluate(() => (window as Window & { pwzRowsDrawn?: number }).pwzRowsDrawn ?? 0);
  }

  test('after a login the bars stand until the menu arrives, then each row is drawn once', async ({
    page,
    openTerminal,
  }) => {
    // Both the counter and the hold come before the login, as the counter needs a page that has
    // not loaded yet and the menu call follows the login at once.
    const rowsDrawn = await countRowsDrawn(page);
    const held = await holdCall(page, 'getMenu');
    await logInAsMia(page, openTerminal);
    const menu = await held();
    await expect(page).toHaveURL(/\/menu$/);
    await expect(skeletonBars(page)).toHaveCount(5);

    await menu.fallback();
    await expect(rowButton(rowOf(page.locator('app-menu-page'), 'Id number'))).toBeEnabled();
    await expect(skeletonBars(page)).toHaveCount(0);
    const rows = await menuRows(page).count();
    // Without this, an empty menu would satisfy the comparison below with 0 equal to 0.
    expect(rows).toBeGreaterThan(0);
    // If nine rows were drawn and then replaced by nine new ones, the counter would stand at 18
    // against 9. The placeholder must not be counted either: its five rows would make it 14.
    expect(await rowsDrawn()).toBe(rows);
  });

  test('after a login a failed menu call keeps the bars', async ({ page, openTerminal, demoServer }) => {
    const log = consoleLines(page);
    await demoServer.fault({ call: 'getMenu', kind: 'status', status: 500 });
    await logInAsMia(page, openTerminal);

    // The logged error is the sign that the failed call has been dealt with. Checking the bars
    // earlier would prove nothing, because they also stand while the call is under way.
    await expect.poll(() => log.some((line) => line.startsWith(MENU_ERROR_LINE))).toBe(true);
    await expect(page).toHaveURL(/\/menu$/);
    await expect(overlay(page)).toHaveCount(0);
    await expect(skeletonBars(page)).toHaveCount(5);
    await expect(menuRows(page)).toHaveCount(5);
  });

  // The two answers differ in whether the list exists: `entries: []` is a valid menu with 0 rows,
  // while `{}` counts as no menu and leaves the five bars.
  const answers = [
    { name: 'an empty list shows an empty list', body: { entries: [] }, bars: 0 },
    { name: 'an answer without entries keeps the placeholder', body: {}, bars: 5 },
  ];
  for (const { name, body, bars } of answers) {
    test(name, async ({ page, openTerminal, demoServer }) => {
      await demoServer.fault({ call: 'getMenu', kind: 'status', status: 200, body });
      await openTerminal(page, { device: {}, settings: { deviceId: DEVICE_ID }, session: MIA_SESSION });
      await expect(page).toHaveURL(/\/menu$/);
      // The overlay goes only once the answer has been taken.
      await expect.poll(() => demoServer.requests({ operation: 'getMenu' })).toHaveLength(1);
      await expect(overlay(page)).toHaveCount(0);
      await expect(skeletonBars(page)).toHaveCount(bars);
      // The same number serves for bars and rows because each bar has its own row: 5 and 5 with
      // the placeholder, 0 and 0 with the empty list.
      await expect(menuRows(page)).toHaveCount(bars);
    });
  }
});

test.describe('a failed session check', () => {
  // The preparation runs before the terminal opens, so the first session check at the start
  // already meets the changed server.
  const cases: { name: string; prepare: (demoServer: DemoServerClient) => Promise<void> }[] = [
    {
      name: 'a session the server has ended ("D")',
      // A new login of mia on this device ends the session the terminal has stored.
      prepare: async (demoServer) => {
        // Sent from the test process and not from the page, so the terminal keeps its stored
        // session and learns of the change only through its own check.
        const response = await fetch(`${demoServer.apiUrl}/me/authenticate`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ username: 'mia', password: 'mia-pw', deviceId: DEVICE_ID, passive: false }),
        });
        // If this login were refused, the stored session would still be valid and the case would
        // fail later for a misleading reason.
        expect(response.status).toBe(200);
        // Drops the login just made from the log. Otherwise its 'authenticate' would stand in
        // front of the calls that the test compares by position.
        await demoServer.clearRequests();
      },
    },
    {
      name: 'an unreachable server',
      // The test relies on the fault being used up by the first check, because the session check
      // after the new login has to succeed.
      prepare: (demoServer) => demoServer.fault({ call: 'authorize', kind: 'noAnswer' }),
    },
    {
      name: 'a server fault',
      prepare: (demoServer) => demoServer.fault({ call: 'authorize', kind: 'status', status: 500 }),
    },
  ];
  for (const { name, prepare } of cases) {
    test(`${name} ends the session without asking for the menu`, async ({ page, openTerminal, demoServer }) => {
      await prepare(demoServer);
      await openTerminal(page, { device: {}, settings: { deviceId: DEVICE_ID }, session: MIA_SESSION });

      await expect(page).toHaveURL(/\/login$/);
      await expect(notices(page).getByText(NOT_AUTHENTICATED)).toBeVisible();
      await expect(overlay(page)).toHaveCount(0);
      expect(await storedSession(page)).toBeNull();

      // A new login is the barrier: nothing of the failed check may come between it and the session check.
      // The screen moves the focus into the user name itself; typed text must not race it.
      await expect(page.getByLabel('Username')).toBeFocused();
      await page.getByLabel('Username').fill('mia');
      await page.getByLabel('Password').fill('mia-pw');
      await loginButton(page).click();
      await expect(rowButton(rowOf(page.locator('app-menu-page'), 'Id number'))).toBeEnabled();
      // After a login the session check and the menu go out side by side, in either order.
      const calls = await operations(demoServer);
      // A menu request sent in spite of the failed check would stand between these two and break
      // the comparison.
      expect(calls.slice(0, 2)).toEqual(['authorize', 'authenticate']);
      // Sorting removes the open order: 'getMenu' before 'authorize' gives the same pair as the
      // other way round. A third call would still fail the comparison.
      expect(calls.slice(2).sort()).toEqual(['authorize', 'getMenu']);
    });
  }

  test('after a login, a menu that came before the failed check is never drawn', async ({
    page,
    openTerminal,
    demoServer,
  }) => {
    await openTerminal(page, { device: {}, settings: { deviceId: DEVICE_ID } });
    await demoServer.fault({ call: 'authorize', kind: 'status', status: 500 });
    // Holding the check lets the menu's answer overtake it, which fixes the order that is
    // otherwise left to chance.
    const heldCheck = await holdCall(page, 'authorize');
    await page.getByLabel('Username').fill('mia');
    await page.getByLabel('Password').fill('mia-pw');
    await loginButton(page).click();

    const check = await heldCheck();
    // Waits until the server has answered the menu call with 200. Before the request is logged the
    // status is undefined, and the poll simply goes on.
    await expect.poll(async () => (await demoServer.requests({ operation: 'getMenu' }))[0]?.status).toBe(200);
    // The menu has been answered but the check is still open, so the placeholder must stay until
    // the session is confirmed.
    await expect(skeletonBars(page)).toHaveCount(5);
    await expect(rowOf(page.locator('app-menu-page'), 'Id number')).toHaveCount(0);
    // Lets the held check go to the server, where the fault set above answers it with 500.
    await check.continue();

    await expect(page).toHaveURL(/\/login$/);
    await expect(notices(page).getByText(NOT_AUTHENTICATED)).toBeVisible();
    await expect(overlay(page)).toHaveCount(0);
    expect(await storedSession(page)).toBeNull();
    // The count includes hidden elements, so a list drawn on a menu screen kept in the background
    // would be found too.
    await expect(page.locator('app-menu-page').getByText('Id number')).toHaveCount(0);
  });
});

test.describe('a refused menu call', () => {
  // `lines` is the full expected sequence of menu messages. The group case has four trace lines
  // before the error, and the menu case the error alone.
  const cases: { name: string; fault: FaultRequest; openGroup: boolean; lines: string[] }[] = [
    {
      name: 'the menu',
      fault: { call: 'getMenu', kind: 'status', status: 401 },
      openGroup: false,
      lines: [MENU_ERROR_LINE],
    },
    {
      name: 'a group',
      fault: { call: 'getMenuByGroupId', kind: 'status', status: 401 },
      openGroup: true,
      lines: [
        'log: enter menuby',
        'log: after loading',
        'log: before error 401',
        'log: after error 401',
        MENU_ERROR_LINE,
      ],
    },
  ];
  for (const { name, fault, openGroup, lines } of cases) {
    test(`401 on ${name} invalidates the session and leads to the login screen`, async ({
      page,
      openTerminal,
      demoServer,
    }) => {
      const log = consoleLines(page);
      // A group can only be tapped once the menu is drawn, so its fault comes after opening. The
      // menu's own call goes out during the start, so in the other branch the fault must be there
      // first.
      if (openGroup) {
        await openMenu(page, openTerminal);
        await demoServer.fault(fault);
        await rowButton(rowOf(page.locator('app-menu-page'), 'Tools')).click();
      } else {
        await demoServer.fault(fault);
        await openTerminal(page, { device: {}, settings: { deviceId: DEVICE_ID }, session: MIA_SESSION });
      }

      await expect(page).toHaveURL(/\/login$/);
      await expect(notices(page).getByText(NOT_AUTHENTICATED)).toBeVisible();
      await expect(overlay(page)).toHaveCount(0);
      await expect(page.locator('ion-modal')).toHaveCount(0);
      expect(await storedSession(page)).toBeNull();
      // Polled because the login screen may appear before the server has logged the request. The
      // exact list also rules out invalidating the session twice.
      await expect
        .poll(async () => (await demoServer.requests({ operation: 'invalidate' })).map((request) => request.query))
        .toEqual(['authToken=mia-token']);
      // Unrelated console output is dropped, the order is kept and error lines are cut to their
      // fixed beginning. A repeated or misplaced message therefore still shows in the comparison.
      const menuLines = log
        .filter(
          (line) =>
            /^log: (enter menuby|after loading|before error 401|after error 401)$/.test(line) ||
            line.startsWith(MENU_ERROR_LINE),
        )
        .map((line) => (line.startsWith(MENU_ERROR_LINE) ? MENU_ERROR_LINE : line));
      expect(menuLines).toEqual(lines);
    });
  }
});

test.describe('another failure of a menu call', () => {
  const cases: { name: string; fault: FaultRequest }[] = [
    { name: 'no answer', fault: { call: 'getMenu', kind: 'noAnswer' } },
    { name: 'a server fault', fault: { call: 'getMenu', kind: 'status', status: 500 } },
    { name: 'no answer for a group', fault: { call: 'getMenuByGroupId', kind: 'noAnswer' } },
    { name: 'an unknown group', fault: { call: 'getMenuByGroupId', kind: 'status', status: 404 } },
  ];
  for (const { name, fault } of cases) {
    // Derived from the faulted call: a group fails with the menu already drawn, so nine rows
    // remain, while a failure of the menu itself leaves the five bars.
    const group = fault.call === 'getMenuByGroupId';
    test(`${name} keeps ${group ? 'the list' : 'the placeholder'} and leaves the terminal usable`, async ({
      page,
      openTerminal,
      demoServer,
    }) => {
      const log = consoleLines(page);
      if (group) {
        await openMenu(page, openTerminal);
        await demoServer.fault(fault);
        await rowButton(rowOf(page.locator('app-menu-page'), 'Tools')).click();
      } else {
        await demoServer.fault(fault);
        await openTerminal(page, { device: {}, settings: { deviceId: DEVICE_ID }, session: MIA_SESSION });
      }

      // The barrier for the checks that follow, several of which expect something not to have
      // happened.
      await expect.poll(() => log.some((line) => line.startsWith(MENU_ERROR_LINE))).toBe(true);
      await expect(overlay(page)).toHaveCount(0);
      await expect(page).toHaveURL(/\/menu$/);
      // Unlike a 401, these failures must leave the session as it was, down to each field.
      expect(await storedSession(page)).toEqual(MIA_SESSION);
      if (group) {
        // "after error 401" would have come before the error line.
        expect(log).toContain('log: before error 401');
        expect(log).not.toContain('log: after error 401');
        await expect(page.locator('ion-modal')).toHaveCount(0);
        await expect(menuRows(page)).toHaveCount(9);
        await expectRowsEnabled(page);
      } else {
        await expect(skeletonBars(page)).toHaveCount(5);
      }

      await page.getByRole('button', { name: 'menu' }).click();
      await expect(sideMenu(page)).toBeVisible();
      // With a group there are two sounds, one for its row and one for the menu button; without
      // one, the button's alone.
      expect(await deviceSounds(page)).toEqual(group ? ['click', 'click'] : ['click']);
      await expect(notices(page)).toHaveCount(0);
      expect(await demoServer.requests({ operation: 'invalidate' })).toEqual([]);
    });
  }
});

test.describe('the sub-menu window', () => {
  test('holds the input lock, stays on a tap beside it and on an entry without procedure', async ({
    page,
    openTerminal,
    demoServer,
  }) => {
    const log = consoleLines(page);
    await openMenu(page, openTerminal);
    const subMenuWindow = await openTools(page);
    // The lock covers the whole menu, including the group whose window is open.
    for (const row of await menuRows(page).all()) {
      await expect(rowButton(row)).toBeDisabled();
    }

    // Beside the window, on the dimmed menu.
    await page.mouse.click(20, 980);
    // The button's accessible name joins the description and the badge, here 'Sub without
    // procedure' and 'T5'.
    await subMenuWindow.getByRole('button', { name: 'Sub without procedure T5' }).click();
    // Once this line is logged the tap has been handled, so a window that is still visible
    // afterwards really stayed open.
    await expect.poll(() => log).toContain('log: Sub-menu entry without procedure chosen');
    await expect(subMenuWindow).toBeVisible();
    await expect(rowButton(rowOf(page.locator('app-menu-page'), 'Tools'))).toBeDisabled();

    await subMenuWindow.getByRole('button', { name: 'Close' }).click();
    await expect(subMenuWindow).toHaveCount(0);
    await expectRowsEnabled(page);
    // One click each for the group, the entry without procedure and the Close button. The tap
    // beside the window adds none.
    expect(await deviceSounds(page)).toEqual(['click', 'click', 'click']);
    await expect(page).toHaveURL(/\/menu$/);
    // Nothing was loaded for the entry without procedure.
    expect(await operations(demoServer)).toEqual(['authorize', 'getMenu', 'getMenuByGroupId']);
  });

  const closings: { name: string; close: (page: Page) => Promise<void> }[] = [
    { name: 'the back key', close: (page) => pressBack(page) },
    {
      name: 'Ionic itself',
      close: async (page) => {
        // Calls the modal element's own dismiss method, so the window closes without the Close
        // button or the back key being involved. The lock must be released on this way too.
        await page
          .locator('ion-modal')
          .evaluate((modal) => (modal as unknown as { dismiss(): Promise<boolean> }).dismiss());
      },
    },
  ];
  for (const { name, close } of closings) {
    test(`closed by ${name}, it releases the input lock`, async ({ page, openTerminal }) => {
      await openMenu(page, openTerminal);
      const subMenuWindow = await openTools(page);
      await close(page);
      await expect(subMenuWindow).toHaveCount(0);
      await expectRowsEnabled(page);
      // Only the tap on the group: a close that is no tap makes no sound.
      expect(await deviceSounds(page)).toEqual(['click']);

      // The next group opens as usual, and the back key closes it again.
      await openTools(page);
      await pressBack(page);
      // The same locator now stands for the second window, since it is resolved again at each use.
      await expect(subMenuWindow).toHaveCount(0);
      await expectRowsEnabled(page);
    });
  }

  test('a double tap on a group sends one request and opens one window', async ({ page, openTerminal, demoServer }) => {
    await openMenu(page, openTerminal);
    // The second click follows at once, without a wait for the first to take effect, so the app
    // itself has to ignore it.
    await rowButton(rowOf(page.locator('app-menu-page'), 'Tools')).dblclick();
    await expect(subMenu(page)).toBeVisible();
    await subMenu(page).getByRole('button', { name: 'Close' }).click();
    await rowButton(rowOf(page.locator('app-menu-page'), 'Numbered group')).click();
    await expect(subMenu(page, 'Numbered group')).toBeVisible();
    // Counts all modals whatever their title, so a second 'Tools' window left behind by the double
    // tap would make it two.
    await expect(page.locator('ion-modal')).toHaveCount(1);
    expect((await demoServer.requests({ operation: 'getMenuByGroupId' })).map((request) => request.query)).toEqual([
      'groupId=tools&authToken=mia-token',
      'groupId=12&authToken=mia-token',
    ]);
  });
});

test.describe('the sub-menu screen reached by its address', () => {
  const headerTitle = (page: Page) => page.locator('app-screen-header .title');

  test('stands under the one header with its own title, and the menu has its own again on the way back', async ({
    page,
    openTerminal,
  }) => {
    await openMenu(page, openTerminal);
    // As a window it keeps the menu's heading under it.
    const subMenuWindow = await openTools(page);
    await expect(headerTitle(page)).toHaveText('Menu');
    await subMenuWindow.getByRole('button', { name: 'Close' }).click();
    await expect(subMenuWindow).toHaveCount(0);

    // Within the app, as a link would lead there.
    await page.evaluate(() => {
      // pushState raises no popstate event by itself, so the next line sends one to make the app
      // notice the new address. Loading the address afresh would restart the app and lose the menu
      // to return to.
      history.pushState(null, '', '/sub-menu-modal');
      dispatchEvent(new PopStateEvent('popstate'));
    });
    await expect(page.locator('app-sub-menu-modal-page')).toBeVisible();
    await expect(headerTitle(page)).toHaveText('Sub-menu');
    // The screen must not bring a header of its own when it is shown as a page.
    await expect(page.getByRole('banner')).toHaveCount(1);

    await page.goBack();
    await expect(page).toHaveURL(/\/menu$/);
    await expect(headerTitle(page)).toHaveText('Menu');
  });
});

test.describe('choosing an entry', () => {
  test('a dialog entry in a sub-menu leads to the dialog screen; the way back checks and reloads', async ({
    page,
    openTerminal,
    demoServer,
  }) => {
    await openMenu(page, openTerminal);
    const subMenuWindow = await openTools(page);
    // The row's accessible name includes its badge 'T1', which also tells it from 'Sub id zero'
    // and 'Sub id empty'.
    await subMenuWindow.getByRole('button', { name: 'Sub id T1' }).click();
    await expect(page).toHaveURL(/\/dialog$/);
    await expect(subMenuWindow).toHaveCount(0);
    // The dialog screen loads the chosen entry's procedure.
    await expect.poll(async () => (await demoServer.requests({ operation: 'getDialogByName' })).length).toBe(1);
    // The group's row, then the entry's row and the closing; the dialog screen may focus its field after them.
    expect((await deviceSounds(page)).slice(0, 3)).toEqual(['click', 'click', 'click']);

    // Back on the menu, the old list is gone until the new one arrives.
    const held = await holdCall(page, 'getMenu');
    // The hold above is already in place, because the reload of the menu starts as soon as its
    // screen is in front again.
    await page.goBack();
    await expect(page).toHaveURL(/\/menu$/);
    const menu = await held();
    await expect(skeletonBars(page)).toHaveCount(5);
    // The placeholder's five rows, and none of the old list.
    await expect(menuRows(page)).toHaveCount(5);
    await menu.fallback();
    await expect(menuRows(page)).toHaveCount(9);
    await expectRowsEnabled(page);
    // The way back repeats the pair from the start, with the session check ahead of the menu.
    // After a login the two may come in either order.
    expect(await operations(demoServer)).toEqual([
      'authorize',
      'getMenu',
      'getMenuByGroupId',
      'getDialogByName',
      'authorize',
      'getMenu',
    ]);
  });

  // `open` brings up the level that holds the entry, and on the menu there is nothing to do. The
  // names are matched exactly, so '9' belongs to the first, while the badge in the sub-menu is
  // empty and adds nothing.
  const guided = [
    { level: 'the menu', open: async (_page: Page) => {}, entry: 'Guided work 9' },
    { level: 'a sub-menu', open: openTools, entry: 'Sub guided' },
  ];
  for (const { level, open, entry } of guided) {
    test(`the guided entry on ${level} leads to the guided screen`, async ({ page, openTerminal }) => {
      await openMenu(page, openTerminal);
      await open(page);
      // The window is looked up again here, as the result of `open` is not kept.
      const scope = level === 'the menu' ? page.locator('app-menu-page') : subMenu(page);
      await scope.getByRole('button', { name: entry, exact: true }).click();
      await expect(page).toHaveURL(/\/guided$/);
      await expect(page.locator('ion-modal')).toHaveCount(0);
    });
  }

  test('a double tap on a dialog entry sends one dialog request, and the dialog screen shows its answer', async ({
    page,
    openTerminal,
    demoServer,
  }) => {
    await openMenu(page, openTerminal);
    await page.locator('app-menu-page').getByRole('button', { name: 'No id', exact: true }).dblclick();
    await expect(page).toHaveURL(/\/dialog$/);
    // Ready: the dialog stands and the overlay is gone; the screen would have asked for its own by then.
    await expect(page.locator('app-dialog-page .dialog .context')).toBeVisible();
    // toBeHidden also passes when the element does not exist, so this holds whether the overlay is
    // removed or merely not shown.
    await expect(page.locator('app-busy-overlay')).toBeHidden();
    expect(await demoServer.requests({ operation: 'getDialogByName' })).toHaveLength(1);
  });

  test('a dialog entry on the menu leads to the dialog screen', async ({ page, openTerminal }) => {
    await openMenu(page, openTerminal);
    await page.locator('app-menu-page').getByRole('button', { name: 'No id', exact: true }).click();
    await expect(page).toHaveURL(/\/dialog$/);
    // The row's click; the dialog screen may focus its field after it.
    expect((await deviceSounds(page)).slice(0, 1)).toEqual(['click']);
  });
});

test('server texts with markup are shown as text', async ({ page, openTerminal }) => {
  await openMenu(page, openTerminal);
  // The markup is part of the group's description, so finding the row and the window by it already
  // requires that it was drawn as plain text.
  await rowButton(rowOf(page.locator('app-menu-page'), `${HOSTILE_TAG} Hostile group`)).click();
  const subMenuWindow = subMenu(page, `${HOSTILE_TAG} Hostile group`);
  await expect(subMenuWindow.getByText(`${HOSTILE_TAG} Hostile entry`, { exact: true })).toBeVisible();
  await expect(subMenuWindow.locator('ion-badge')).toHaveText(HOSTILE_TAG);
  // Attached and not visible is asked for, because this badge belongs to the menu, which now lies
  // under the window.
  await expect(page.getByText('<b>X</b>', { exact: true })).toBeAttached();
  // Parsed markup would leave an image with the source 'x' or a bold element somewhere in the
  // page, on the menu as well as in the window.
  await expect(page.locator('img[src="x"], b')).toHaveCount(0);
  // Undefined means that the image's error handler has not run.
  expect(await page.evaluate(() => (window as Window & { pwned?: boolean }).pwned)).toBeUndefined();
});
