/*
 * Drives the terminal's frame in a real browser against a demo server: the side menu, logout, the
 * connection chip, the information window and the header. A test opens the terminal through the
 * openTerminal fixture, acts through role-based locators, and then compares what the page shows
 * with what the demo server logged and which sounds the device recorded. Faults, held calls and
 * fake clocks have to be in place before the step they are meant to influence, in many tests
 * before the terminal is opened. Several tests are generated from tables of cases, so a new row
 * there is a new test.
 */
import type { Page } from '@playwright/test';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { REPOSITORY_ROOT } from '../server/demo-server';
import { StorageKey } from '../src/app/models/storage-key';
import {
  busyOverlay,
  consoleLines,
  deviceSounds,
  expect,
  holdCall,
  holdFirst,
  pressBack,
  storedRecord,
  test,
  type DemoServerClient,
  type OpenTerminalOptions,
} from './support/fixtures';
import { contrastOf } from './support/legibility';

// Applies to the whole file. The test about the database password replaces it with
// demoServer.reset before it opens the terminal.
test.use({ scenario: 'test-basic.yaml' });

/** ivy's open session on device 5 (test-basic). */
const IVY_SESSION = { authToken: 'ivy&token+with=chars', deviceState: 'ACTIVE' };
/**
 * Goes into the stored settings and is looked for again as the complete text of the device chip in
 * the header, so both sides stay in step.
 */
const DEVICE_ID = 5;
/**
 * Read from package.json when the tests load, so a version bump needs no change here. The pattern
 * built from it escapes the dots: 1.2.3 must not be satisfied by 1x2x3.
 */
const VERSION = (JSON.parse(readFileSync(join(REPOSITORY_ROOT, 'package.json'), 'utf8')) as { version: string })
  .version;
/** "Version <package version> (<short hash>)" of the terminal itself. */
const FRONTEND_VERSION = new RegExp(`^Version ${VERSION.replaceAll('.', '\\.')} \\([0-9a-z]{1,8}\\)$`);

/**
 * Texts as the user sees them. testServer and secondHall are what the chip shows once the server
 * has answered under the respective scenario; disconnected also serves as the fallback value in
 * the rows of the information window.
 */
const TEXT = {
  disconnected: 'Disconnected',
  connecting: 'Connecting',
  unclosedDialog: 'Logging out is not possible at this point because the dialog must be closed first.',
  testServer: 'PWZ test',
  secondHall: 'PWZ hall 2',
};

/** How long a press waits for the side menu to be drawn (MENU_READY_LIMIT_MS of SideMenu). */
const MENU_READY_LIMIT_MS = 3000;

/**
 * The fixture exists only inside a test's callback, so helpers and table rows declared outside one
 * receive it as a parameter of this type.
 */
type OpenTerminal = (page: Page, options?: OpenTerminalOptions) => Promise<void>;

/**
 * A lookup by role skips hidden elements, so toBeHidden on this locator passes both for a closed
 * menu and for one that has not been built yet.
 */
const sideMenu = (page: Page) => page.getByRole('navigation');
/**
 * The name has to match in full and in case, so an entry with a longer or changed label is not
 * found by accident.
 */
const menuEntry = (page: Page, name: string) => sideMenu(page).getByRole('button', { name, exact: true });
/**
 * The chip is found by the text it currently shows. When the state changes the locator stops
 * matching, so waiting for the chip with a given text is also waiting for that state.
 */
const connectionChip = (page: Page, name: string) => sideMenu(page).getByRole('button', { name, exact: true });
// The window's content is slotted into the dialog, not inside it in the DOM: find it on the page.
const infoWindow = (page: Page) => page.getByRole('dialog');
/**
 * The rows are text boxes, which is why the tests read them with toHaveValue and not by their
 * text.
 */
const infoRow = (page: Page, label: string) => page.getByRole('textbox', { name: label, exact: true });
const closeButton = (page: Page) => page.getByRole('button', { name: 'Close', exact: true });
const notices = (page: Page) => page.locator('ion-toast');

/**
 * Counts what arrived at the demo server, including calls it was told to leave unanswered: the tap
 * test expects 2 after one unanswered and one answered refresh.
 */
async function infoRequests(demoServer: DemoServerClient): Promise<number> {
  return (await demoServer.requests({ operation: 'getInfoResponse' })).length;
}

/** The text and icon of each side-menu entry, top to bottom. */
async function menuEntries(page: Page): Promise<{ text: string; icon: string | null }[]> {
  // The wait for the first item is needed because all() takes the items present at that moment
  // without waiting; on a menu not yet drawn it would give an empty list.
  const items = sideMenu(page).locator('ion-item');
  await expect(items.first()).toBeVisible();
  const entries = [];
  for (const item of await items.all()) {
    entries.push({
      text: (await item.innerText()).trim(),
      icon: await item.locator('app-icon').getAttribute('data-icon'),
    });
  }
  return entries;
}

/** Opens the information window from the side menu; it is open once its close button shows. */
async function openInfoWindow(page: Page): Promise<void> {
  // The side menu must already be showing. On the hand-held viewport a test has to press the menu
  // button first, or this click waits for an entry that does not appear.
  await menuEntry(page, 'Information').click();
  await expect(closeButton(page)).toBeVisible();
}

test.describe('side menu', () => {
  // The stored session decides which entries are offered. The lists are compared whole, so an
  // extra entry, a missing one or a different order fails as well.
  const cases = [
    {
      name: 'a terminal without a session offers Login, Settings and Information',
      options: { path: '/login' },
      entries: [
        { text: 'Login', icon: 'enter-outline' },
        { text: 'Settings', icon: 'cog-outline' },
        { text: 'Information', icon: 'information-circle-outline' },
      ],
    },
    {
      name: 'a terminal with a session offers Logout and Information',
      options: { path: '/menu', session: IVY_SESSION },
      entries: [
        { text: 'Logout', icon: 'exit-outline' },
        { text: 'Information', icon: 'information-circle-outline' },
      ],
    },
  ];
  for (const { name, options, entries } of cases) {
    test(name, async ({ page, openTerminal }) => {
      await openTerminal(page, options);
      await expect(page.getByRole('navigation').getByText('Dashboard', { exact: true })).toBeVisible();
      expect(await menuEntries(page)).toEqual(entries);
    });
  }

  test('Settings and Login start a fresh history, each with the click', async ({ page, openTerminal }) => {
    // A device is passed here as in the other tests that read deviceSounds. The start's own focus
    // sound is waited for before the first click, so that the recorded order is settled.
    await openTerminal(page, { device: {}, settings: { deviceId: DEVICE_ID } });
    await expect(page.getByRole('textbox', { name: /^Username/ })).toBeFocused();
    await expect.poll(() => deviceSounds(page)).toEqual(['focus']);

    await menuEntry(page, 'Settings').click();
    await expect(page).toHaveURL(/\/settings$/);
    // The login screen's own password field stands beside it until the screen change is over.
    await expect(page.locator('app-settings-page').getByRole('textbox', { name: /^Password/ })).toBeFocused();
    // The click, then the focus sound of the new screen: the screen before it is gone, not kept to go back to.
    await expect.poll(() => deviceSounds(page)).toEqual(['focus', 'click', 'focus']);
    // A count of zero is stricter than hidden: a page kept in the navigation stack would still be
    // in the DOM and would fail here.
    await expect(page.locator('app-login-page')).toHaveCount(0);

    await menuEntry(page, 'Login').click();
    await expect(page).toHaveURL(/\/login$/);
    await expect(page.getByRole('textbox', { name: /^Username/ })).toBeFocused();
    // The list grows over the whole test: one focus from the start, then a click and a focus for
    // each of the two screen changes, which makes five.
    await expect.poll(() => deviceSounds(page)).toEqual(['focus', 'click', 'focus', 'click', 'focus']);
    await expect(page.locator('app-settings-page')).toHaveCount(0);
  });

  test.describe('on a hand-held', () => {
    // At this width the menu lies over the screen and starts closed, so the tests in this block go
    // through the menu button; on the default viewport it stands open beside the screen.
    test.use({ viewport: { width: 360, height: 640 } });

    test('lies closed, slides over the screen from its menu button with the click, and closes when an entry is chosen', async ({
      page,
      openTerminal,
    }) => {
      await openTerminal(page, { device: {} });
      await expect(page.getByRole('textbox', { name: /^Username/ })).toBeFocused();
      await expect.poll(() => deviceSounds(page)).toEqual(['focus']);
      await expect(sideMenu(page)).toBeHidden();

      // The button is searched within the banner, because the side menu has buttons of its own.
      await page.getByRole('banner').getByRole('button', { name: 'menu' }).click();
      await expect(menuEntry(page, 'Settings')).toBeVisible();
      await expect.poll(() => deviceSounds(page)).toEqual(['focus', 'click']);
      await menuEntry(page, 'Settings').click();
      await expect(page).toHaveURL(/\/settings$/);
      await expect(sideMenu(page)).toBeHidden();
    });

    test('first opened after the poll has answered, shows the current status in its chip', async ({
      page,
      openTerminal,
      demoServer,
    }) => {
      // The viewport keeps the menu closed during the start, so the first refresh is answered
      // before any menu content exists.
      await openTerminal(page);
      await expect(page.getByRole('textbox', { name: /^Username/ })).toBeVisible();
      // The menu's content is built on first opening: the chip must not start from Disconnected then.
      await expect.poll(async () => (await demoServer.requests({ operation: 'getInfoResponse' })).length).toBe(1);
      // Confirms the precondition of the case: the answer was asked for while the menu was still
      // unopened, so the chip cannot have watched the state change.
      await expect(sideMenu(page)).toBeHidden();

      await page.getByRole('banner').getByRole('button', { name: 'menu' }).click();
      const chip = connectionChip(page, TEXT.testServer);
      await expect(chip).toBeVisible();
      await expect(chip.locator('app-icon')).toHaveAttribute('data-icon', 'cloud-done-outline');
      await expect(menuEntry(page, 'Login')).toBeVisible();
    });

    test('not drawn in time, gives the press up with a log line, opens nothing when drawn late, and opens at the next press', async ({
      page,
      openTerminal,
    }) => {
      // The toolkit's word that the menu is drawn held back until the test lets it through: a menu stuck on its way.
      await page.addInitScript(() => {
        // The native method is kept so that events other than the held one still reach their
        // listeners. An init script runs before the page's own scripts, so the toolkit already
        // meets the replaced method.
        const dispatch = EventTarget.prototype.dispatchEvent;
        // A plain function and not an arrow, because the target of the event arrives as this and
        // has to be handed on to the native method.
        EventTarget.prototype.dispatchEvent = function (this: EventTarget, event: Event) {
          // The flag is undefined at first, which differs from false and therefore counts as held.
          // Only an explicit false lets the event through.
          const held = (window as Window & { pwzMenuDrawHeld?: boolean }).pwzMenuDrawHeld !== false;
          // For a held event the result is true, which is what dispatchEvent gives when nobody
          // cancelled the event, so the sender carries on as usual.
          return event.type === 'ionMenuChange' && held ? true : dispatch.call(this, event);
        };
      });
      // Installed before the terminal opens, so that the timers the page sets run on the fake
      // clock and the limit can be passed without waiting for it.
      await page.clock.install();
      // Collecting starts before the page loads; the array fills as lines arrive, which is why it
      // is polled further down.
      const lines = consoleLines(page);
      await openTerminal(page, { device: {} });
      await expect(page.getByRole('textbox', { name: /^Username/ })).toBeFocused();
      const menuButton = page.getByRole('banner').getByRole('button', { name: 'menu' });

      // Two presses while the menu is stuck: together they may create only one ion-menu, and the
      // count at the end allows only one log line for both.
      await menuButton.click();
      await menuButton.click();
      await expect(page.locator('ion-menu')).toHaveCount(1);
      // Carries the page's clock over the whole limit, so the waiting presses run out and the log
      // line becomes due.
      await page.clock.runFor(MENU_READY_LIMIT_MS);
      await expect.poll(() => lines).toContain('error: The side menu was not drawn in time');

      // The order matters: the flag has to be lowered first, since the event sent by hand also
      // goes through the replaced dispatchEvent and would otherwise be swallowed. This is the late
      // word that the menu is drawn.
      await page.evaluate(() => {
        (window as Window & { pwzMenuDrawHeld?: boolean }).pwzMenuDrawHeld = false;
        document.querySelector('ion-menu')?.dispatchEvent(new CustomEvent('ionMenuChange', { detail: {} }));
      });
      // A new press after the late event. Had one of the earlier presses still been waiting, it
      // would have acted too, and the menu could have been toggled shut again.
      await menuButton.click();
      await expect(menuEntry(page, 'Settings')).toBeVisible();
      // The presses given up opened and closed nothing meanwhile: one opening, from the last press.
      await page.clock.runFor(1000);
      // Looked at again after another second of page time, so that a delayed closing would have
      // had the chance to show.
      await expect(menuEntry(page, 'Settings')).toBeVisible();
      expect(lines.filter((line) => line.includes('not drawn in time'))).toHaveLength(1);
    });

    test('draws the menu button and every icon of the side menu', async ({ page, openTerminal }) => {
      await openTerminal(page);
      const menuButton = page.getByRole('banner').getByRole('button', { name: 'menu' });
      await expect(menuButton).toBeVisible();
      const header = page.getByRole('banner');
      // Measured against the header behind the icon, so an icon that is present but blank or in
      // the background's colour fails.
      expect(await contrastOf(page, header.locator('app-menu-button app-icon'), header)).toBeGreaterThanOrEqual(3);

      await menuButton.click();
      await expect(menuEntry(page, 'Login')).toBeVisible();
      const icons = sideMenu(page).locator('app-icon');
      // Three entries without a session, Login, Settings and Information, plus the icon in the
      // connection chip. The number changes when an entry is added.
      await expect(icons).toHaveCount(4);
      for (const icon of await icons.all()) {
        // The ancestor axis counts outwards from the icon, so [1] is the nearest entry or chip
        // around it: the surface the icon is drawn on.
        const item = icon.locator('xpath=ancestor::*[self::ion-item or self::ion-chip][1]');
        const box = await icon.boundingBox();
        // boundingBox gives null for an element that is not visible. The expression is then null
        // and not true, so a missing box fails just like one under 16 pixels.
        expect(box && box.width >= 16 && box.height >= 16).toBe(true);
        // Drawn: some pixel of the icon stands apart from the entry or chip behind it.
        expect(await contrastOf(page, icon, item)).toBeGreaterThanOrEqual(2);
      }
    });
  });

  // Compares positions, not mere visibility: the right edge of the menu may not pass the left edge
  // of the username field, so a menu lying over the screen would fail. The menu button has no use
  // in this layout and must be hidden.
  test('lies open beside the screen on a wide window', async ({ page, openTerminal }) => {
    await openTerminal(page);
    const username = page.getByRole('textbox', { name: /^Username/ });
    await expect(username).toBeVisible();
    await expect(menuEntry(page, 'Login')).toBeVisible();
    const menuBox = await sideMenu(page).boundingBox();
    const fieldBox = await username.boundingBox();
    expect(menuBox && fieldBox && menuBox.x + menuBox.width <= fieldBox.x).toBe(true);
    await expect(page.getByRole('banner').getByRole('button', { name: 'menu' })).toBeHidden();
    await expect(connectionChip(page, TEXT.testServer)).toBeVisible();
  });
});

test.describe('logout', () => {
  // Both cases run through the same expectations: the session on the terminal ends whether or not
  // the server answers the call.
  const cases = [
    { name: 'the server confirms', unreachable: false },
    { name: 'the server cannot be reached', unreachable: true },
  ];
  for (const { name, unreachable } of cases) {
    test(`when ${name}, ends the session here and shows the login screen`, async ({
      page,
      openTerminal,
      demoServer,
    }) => {
      await openTerminal(page, { path: '/menu', session: IVY_SESSION });
      await expect(page).toHaveURL(/\/menu$/);
      // Set only after the menu screen has been reached, and for the invalidate call alone, so the
      // start is the same in both cases.
      if (unreachable) {
        await demoServer.fault({ call: 'invalidate', kind: 'noAnswer' });
      }
      await menuEntry(page, 'Logout').click();

      await expect(page).toHaveURL(/\/login$/);
      await expect(page.getByRole('textbox', { name: /^Username/ })).toBeVisible();
      // Polled, because the stored record is read once per call and may be cleared slightly after
      // the login screen shows.
      await expect.poll(() => storedRecord(page, StorageKey.AuthenticationResponse)).toBeNull();
      // The request is in the log even when it was left unanswered. If none had been sent,
      // invalidate would be undefined and reading its query would fail the test.
      const [invalidate] = await demoServer.requests({ operation: 'invalidate' });
      // The token holds &, + and = on purpose of the comparison: all its characters have to be in
      // the logged query, so one cut off at the & would not match.
      expect(invalidate.query).toBe(`authToken=${IVY_SESSION.authToken}`);
      expect(await menuEntries(page)).toEqual([
        { text: 'Login', icon: 'enter-outline' },
        { text: 'Settings', icon: 'cog-outline' },
        { text: 'Information', icon: 'information-circle-outline' },
      ]);
      // Without an answer from the server the logout also stays silent: no notice is shown in
      // either case.
      await expect(notices(page)).toHaveCount(0);
    });
  }

  test('is disabled on the dialog screen, and a logout started there anyway is refused', async ({
    page,
    openTerminal,
    demoServer,
  }) => {
    await openTerminal(page, { path: '/menu', session: IVY_SESSION });
    // Opening a dialog from the menu leads to the screen on which logging out is refused.
    await page
      .getByRole('main')
      .getByRole('button', { name: /Simple input/ })
      .click();
    await expect(page).toHaveURL(/\/dialog$/);
    const logout = menuEntry(page, 'Logout');
    await expect(logout).toBeDisabled();

    // As a tap that reached the entry while the screen changed would.
    await logout.dispatchEvent('click');
    // The event was sent straight to the disabled entry, past the checks a normal click makes, so
    // this notice comes from the refusal behind the button and not from its disabled look.
    await expect(notices(page).getByText(TEXT.unclosedDialog)).toBeVisible();
    // A refresh asked for afterwards is in the log: anything the logout sent would stand before it.
    await connectionChip(page, TEXT.testServer).or(connectionChip(page, TEXT.disconnected)).click();
    // The refresh at the start is one request and the tapped one the second. Only when both are in
    // the log does the empty list of invalidate calls on the next line prove anything.
    await expect.poll(() => infoRequests(demoServer)).toBeGreaterThanOrEqual(2);
    expect(await demoServer.requests({ operation: 'invalidate' })).toEqual([]);
    await expect(page).toHaveURL(/\/dialog$/);
    // The refusal must leave the stored session untouched, not merely keep the screen in place.
    expect(await storedRecord(page, StorageKey.AuthenticationResponse)).toEqual(IVY_SESSION);
  });

  test('is disabled while the input is locked, and enabled again once it is released', async ({
    page,
    openTerminal,
  }) => {
    await openTerminal(page, { device: {}, path: '/menu', session: IVY_SESSION });
    const logout = menuEntry(page, 'Logout');
    await expect(logout).toBeEnabled();
    // The information window serves as the lock here: it locks the input while it is open and
    // releases it on closing.
    await openInfoWindow(page);
    await expect(logout).toBeDisabled();
    await closeButton(page).click();
    await expect(infoWindow(page)).toBeHidden();
    await expect(logout).toBeEnabled();
  });

  test('is disabled while the busy overlay stands, and enabled again once it has gone', async ({
    page,
    openTerminal,
    demoServer,
  }) => {
    // The menu held back while we look at the side menu under the overlay.
    const held = await holdCall(page, 'getMenu');
    // The hold has to be registered before the terminal opens, because the menu screen asks for
    // its data during the start.
    await openTerminal(page, { device: {}, path: '/menu', session: IVY_SESSION });
    // Resolves when the page has made the call. From here until fallback the call is pending, so
    // the overlay can be examined without a race.
    const menu = await held();
    await expect(busyOverlay(page)).toBeVisible();
    const logout = menuEntry(page, 'Logout');
    await expect(logout).toBeDisabled();

    // Hands the held call on to the next handler or the network, so the demo server answers it and
    // logs it, which the count at the end relies on.
    await menu.fallback();
    await expect(busyOverlay(page)).toHaveCount(0);
    await expect(logout).toBeEnabled();
    await expect(page.getByRole('main').getByRole('button', { name: /^Simple input/ })).toBeEnabled();
    // The overlay stood for the one menu call that was held.
    expect(await demoServer.requests({ operation: 'getMenu' })).toHaveLength(1);
  });
});

test.describe('connection chip', () => {
  // One row for each state of the chip. A null fault leaves the server answering normally; the
  // long delay keeps the request open while the connecting look is checked.
  const looks = [
    {
      name: 'the system identifier of a server that answers, in the primary colour',
      fault: null,
      text: TEXT.testServer,
      icon: 'cloud-done-outline',
      colour: 'primary',
    },
    {
      name: 'Disconnected when the server cannot be reached',
      fault: { call: 'getInfoResponse', kind: 'noAnswer', count: 3 } as const,
      text: TEXT.disconnected,
      icon: 'cloud-offline-outline',
      colour: 'secondary',
    },
    {
      name: 'Connecting with a three-dot spinner while the server has not answered',
      fault: { call: 'getInfoResponse', kind: 'delay', delayMs: 60_000 } as const,
      text: TEXT.connecting,
      icon: 'cloud-outline',
      colour: 'secondary',
    },
  ];
  for (const { name, fault, text, icon, colour } of looks) {
    test(`shows ${name}`, async ({ page, openTerminal, demoServer }) => {
      // The fault has to be set before the terminal opens, or the first refresh could be answered
      // ahead of it.
      if (fault) {
        await demoServer.fault(fault);
      }
      await openTerminal(page);
      const chip = connectionChip(page, text);
      await expect(chip).toBeVisible();
      // The word boundaries allow other classes on the chip beside the colour class.
      await expect(chip).toHaveClass(new RegExp(`\\bion-color-${colour}\\b`));
      await expect(chip.locator('app-icon')).toHaveAttribute('data-icon', icon);
      // The spinner belongs to the connecting state alone, so the other two rows expect none.
      await expect(chip.locator('ion-spinner')).toHaveCount(text === TEXT.connecting ? 1 : 0);
      // A connected chip shows the identifier of the server; the plain word Connected must not
      // appear in any state.
      await expect(sideMenu(page).getByText('Connected', { exact: true })).toHaveCount(0);
    });
  }

  test('a tap refreshes when connected or disconnected, and does nothing while connecting', async ({
    page,
    openTerminal,
    demoServer,
  }) => {
    // Hits the refresh made at the start, which is request 1. The tap on the disconnected chip
    // then sends request 2, and that one is answered.
    await demoServer.fault({ call: 'getInfoResponse', kind: 'noAnswer' });
    await openTerminal(page);
    await connectionChip(page, TEXT.disconnected).click();
    await expect(connectionChip(page, TEXT.testServer)).toBeVisible();
    expect(await infoRequests(demoServer)).toBe(2);

    // Registered after two requests have gone through, so it catches request 3, sent by the next
    // tap, and keeps the chip in the connecting state. The later request 4 passes unheld.
    const held = await holdFirst(page, '**/api/info*');
    await connectionChip(page, TEXT.testServer).click();
    // A tap as a finger makes it, on a chip that says it does nothing now.
    await connectionChip(page, TEXT.connecting).click({ force: true });
    // Waits until the request has been caught and then lets it go to the server.
    await (await held()).continue();
    await expect(connectionChip(page, TEXT.testServer)).toBeVisible();
    await connectionChip(page, TEXT.testServer).click();
    // The last tap's request is the fourth: the tap while connecting sent none.
    await expect.poll(() => infoRequests(demoServer)).toBe(4);
    await expect(connectionChip(page, TEXT.testServer)).toBeVisible();
    // Counted again once the chip has settled, so that a request sent late by the ignored tap
    // would show up as a fifth.
    expect(await infoRequests(demoServer)).toBe(4);
  });

  test('is refreshed first 100 ms after the shell is shown, then every 30 s', async ({
    page,
    openTerminal,
    demoServer,
  }) => {
    // An arbitrary page time in milliseconds. Paused one second later, the shell appears at
    // 1001000, and the two refreshes are expected at 1001100 and 1031100.
    const start = 1_000_000;
    await page.clock.install({ time: start });
    // From here page time moves only through runFor, so the expected moments are exact and do not
    // depend on the speed of the machine.
    await page.clock.pauseAt(start + 1_000);
    await page.addInitScript(() => {
      // The page's own (fake) time of every information request it makes.
      const calls: number[] = [];
      (window as Window & { infoRequestTimes?: number[] }).infoRequestTimes = calls;
      // Bound to the window, because the browser's fetch refuses to be called with another
      // receiver.
      const fetch = window.fetch.bind(window);
      window.fetch = (input, init) => {
        // fetch takes a Request, a URL object or a string; all three are brought to a string
        // before the ending is compared.
        const url = input instanceof Request ? input.url : String(input);
        if (url.endsWith('/api/info')) {
          calls.push(Date.now());
        }
        return fetch(input, init);
      };
    });
    // Reads the times recorded in the page, or an empty list as long as the page has none.
    const requestTimes = () =>
      page.evaluate(() => (window as Window & { infoRequestTimes?: number[] }).infoRequestTimes ?? []);
    await openTerminal(page);
    // Time stands still: the shell is created, and its poll set up, at the paused moment.
    const shown = start + 1_000;
    // Angular puts ng-version on the root element when it creates it. The clock must not move
    // before that, or the 100 ms would be counted from a moment before the shell existed.
    await expect.poll(() => page.evaluate(() => document.querySelector('app-root[ng-version]') !== null)).toBe(true);

    // Exactly the first delay. A refresh made at once would carry the time shown and not shown +
    // 100, and a later one would be missing from the list.
    await page.clock.runFor(100);
    await expect.poll(requestTimes).toEqual([shown + 100]);
    // Lets the answer in and the chip follow, a few steps of page time at a time. The answer comes
    // in real time, so a loaded machine needs more steps than the default wait allows.
    await expect
      .poll(
        async () => {
          // Each attempt moves page time on a little, since timers between the answer and the chip
          // would otherwise stand still.
          await page.clock.runFor(100);
          return connectionChip(page, TEXT.testServer).isVisible();
        },
        { timeout: 15_000 },
      )
      .toBe(true);

    // The number of steps taken above varies, so the remaining time is worked out from the page's
    // clock. After three steps it stands at shown + 400, and 29700 ms are left to run.
    const now = await page.evaluate(() => Date.now());
    await page.clock.runFor(shown + 30_100 - now);
    // The whole list is compared, so an additional refresh in between would fail as well as one
    // that came too early or too late.
    await expect.poll(requestTimes).toEqual([shown + 100, shown + 30_100]);
    await expect
      .poll(
        async () => {
          // The second request has been started by now; page time is kept moving until it stands
          // in the demo server's log too.
          await page.clock.runFor(100);
          return infoRequests(demoServer);
        },
        { timeout: 15_000 },
      )
      .toBe(2);
  });
});

test.describe('information window', () => {
  test('opened while disconnected shows the terminal version, the fallbacks and the copyright, and locks the input', async ({
    page,
    openTerminal,
  }) => {
    // A browser: no scanner interface either.
    await openTerminal(page, { settings: { baseUrl: 'http://127.0.0.1:9/api' } });
    // The state comes from the base URL in the settings, which leads away from the demo server; no
    // fault is involved. It is waited for so that the rows are read after the refresh has failed.
    await expect(connectionChip(page, TEXT.disconnected)).toBeVisible();
    await openInfoWindow(page);

    await expect(page.locator('app-info-window').getByText('Information', { exact: true })).toBeVisible();
    await expect(infoRow(page, 'PWZ Frontend')).toHaveValue(FRONTEND_VERSION);
    // These three depend on an answer from the server or on a scanner interface. With neither,
    // each shows the fallback, and none of them can be edited.
    for (const label of ['WSR Backend', 'Database', 'Scanner API']) {
      await expect(infoRow(page, label)).toHaveValue(TEXT.disconnected);
      await expect(infoRow(page, label)).not.toBeEditable();
    }
    await expect(page.getByText(/^© (\d{4})-\1 Zandrel$/)).toBeVisible();
    // Under the window, which hides the screen from assistive technology while it is open.
    await expect(page.getByRole('textbox', { name: /^Username/, includeHidden: true })).toBeDisabled();
  });

  test('opened before the first refresh shows the fallbacks, then follows the refresh that finishes while it is open', async ({
    page,
    openTerminal,
  }) => {
    // Held before the start, so the window can be opened while no refresh has finished yet.
    const held = await holdFirst(page, '**/api/info*');
    await openTerminal(page);
    await expect(connectionChip(page, TEXT.connecting)).toBeVisible();
    await openInfoWindow(page);
    await expect(infoRow(page, 'PWZ Frontend')).toHaveValue(FRONTEND_VERSION);
    await expect(infoRow(page, 'WSR Backend')).toHaveValue(TEXT.disconnected);
    await expect(infoRow(page, 'Database')).toHaveValue(TEXT.disconnected);

    // Lets the answer in with the window still open. The rows have to change in place, without the
    // window being opened again.
    await (await held()).continue();
    await expect(infoRow(page, 'WSR Backend')).toHaveValue('Version 2.4.1-test (4f1e2d3c)');
    await expect(infoRow(page, 'Database')).toHaveValue('db.test.local:5432/pwz');
    // A browser has no scanner interface.
    await expect(infoRow(page, 'Scanner API')).toHaveValue(TEXT.disconnected);
  });

  test('shows a database password that holds "@" not at all', async ({ page, openTerminal, demoServer }) => {
    // Swaps the scenario before the terminal opens, so that already the first refresh gets the
    // other server's data.
    await demoServer.reset('second-hall.yaml');
    await openTerminal(page, { device: {} });
    await expect(connectionChip(page, TEXT.secondHall)).toBeVisible();
    await openInfoWindow(page);
    // The complete value is compared: host, port and database name, with nothing in front of the
    // host.
    await expect(infoRow(page, 'Database')).toHaveValue('db.hall2.local:1521/PWZ2');
    await expect(infoRow(page, 'WSR Backend')).toHaveValue('Version 3.0.0-hall2 (0a1b2c3d)');
    await expect(infoRow(page, 'Scanner API')).toHaveValue('DataWedge 11.2.1');
  });

  test('is closed by its button only: a tap beside it leaves it open', async ({ page, openTerminal }) => {
    await openTerminal(page, { device: {} });
    // The start's own focus, with its sound, before the window is asked for.
    await expect(page.getByRole('textbox', { name: /^Username/ })).toBeFocused();
    await openInfoWindow(page);
    // Installed after the window has opened and before the tap beside it, so both possible ways of
    // closing would be recorded, each with its role.
    await page.evaluate(() => {
      const roles: string[] = [];
      (window as Window & { dismissals?: string[] }).dismissals = roles;
      document.addEventListener('ionModalWillDismiss', (event) =>
        roles.push(String((event as CustomEvent<{ role?: string }>).detail.role)),
      );
    });
    // Raw coordinates near the left edge, because the tap is meant for a place outside the window
    // and not for a particular element.
    await page.mouse.click(5, 635);
    await closeButton(page).click();
    await expect(infoWindow(page)).toBeHidden();
    // Each closing announces itself; the button's is the only one.
    expect(await page.evaluate(() => (window as Window & { dismissals?: string[] }).dismissals)).toEqual(['dismissed']);
    // The focus goes back to the login screen's first field, with its sound.
    await expect(page.getByRole('textbox', { name: /^Username/ })).toBeFocused();
    // The start's focus, the click on Information, the click on Close, and the focus returning to
    // the field. The tap beside the window adds no sound.
    await expect.poll(() => deviceSounds(page)).toEqual(['focus', 'click', 'click', 'focus']);
  });

  test('is closed by the back key, which also releases the input', async ({ page, openTerminal }) => {
    await openTerminal(page, { device: {}, path: '/menu', session: IVY_SESSION });
    // The menu's own loading holds the input until it is in; the window is opened over a menu that stands.
    await expect(page.getByRole('main').getByRole('button', { name: /^Simple input/ })).toBeEnabled();
    await openInfoWindow(page);
    await expect(menuEntry(page, 'Logout')).toBeDisabled();

    // The window takes this press for itself, so the terminal stays on the menu screen and the
    // press is not counted as unhandled.
    await pressBack(page);
    await expect(infoWindow(page)).toBeHidden();
    await expect(menuEntry(page, 'Logout')).toBeEnabled();
    // The window is gone for good: a second press finds only the system's own handling.
    await pressBack(page);
    // Exactly 1 shows both things: the first press was used up by the window, and the second found
    // no handler left behind by it.
    expect(
      await page.evaluate(
        () => (window as Window & { pwzDevice?: { unhandledBackPresses: number } }).pwzDevice?.unhandledBackPresses,
      ),
    ).toBe(1);
  });
});

test.describe('headers on a hand-held', () => {
  // The tests in this block measure drawn pixels and positions on a narrow, dense display, where
  // the header has little room.
  test.use({ viewport: { width: 360, height: 640 }, deviceScaleFactor: 3 });

  /** Opens the menu with ivy's stored session and waits until it is there. */
  async function openMenu(page: Page, openTerminal: OpenTerminal): Promise<void> {
    // The button is enabled only after the menu's data has come in and the input is released, so
    // callers can click it straight away.
    await openTerminal(page, { device: {}, path: '/menu', session: IVY_SESSION, settings: { deviceId: DEVICE_ID } });
    await expect(page.getByRole('main').getByRole('button', { name: /^Simple input/ })).toBeEnabled();
  }

  test("the header is out of the keys' reach under the side menu, and under the window opened from it until it has gone", async ({
    page,
    openTerminal,
  }) => {
    await openTerminal(page, { device: {} });
    await expect(page.getByRole('textbox', { name: /^Username/ })).toBeFocused();
    const menuButton = page.locator('app-screen-header app-menu-button button');
    // Looks at the button and its ancestors, since the attribute may sit on any element around it.
    // It is a function so that it can be polled.
    const inert = () => menuButton.evaluate((button) => button.closest('[inert]') !== null);
    expect(await inert()).toBe(false);

    await menuButton.click();
    await expect(menuEntry(page, 'Information')).toBeVisible();
    await expect.poll(inert).toBe(true);

    // The side menu closes as the window opens: the window alone still holds the header back.
    await openInfoWindow(page);
    // Waits for the side menu to have closed entirely. The next check is made once and not polled:
    // the window must already be holding the header at that point, with no gap between the two.
    await expect(page.locator('ion-menu.show-menu')).toHaveCount(0);
    expect(await inert()).toBe(true);

    await closeButton(page).click();
    await expect(infoWindow(page)).toBeHidden();
    // Polled, because the header may be released slightly after the window has been hidden.
    await expect.poll(inert).toBe(false);
  });

  /**
   * Every screen that has a header, in each look it has: the passive look only where passive mode
   * draws it, the dialog screen after a guided login.
   */
  const screens: {
    /**
     * open has to end with a wait for something that belongs to the finished screen, because the
     * shared test starts measuring as soon as it returns.
     */
    name: string;
    look: 'active' | 'passive';
    open: (page: Page, openTerminal: OpenTerminal) => Promise<void>;
  }[] = [
    {
      name: 'login',
      look: 'active',
      open: async (page, openTerminal) => {
        await openTerminal(page, { device: {}, settings: { deviceId: DEVICE_ID } });
        await expect(page.getByRole('textbox', { name: /^Username/ })).toBeFocused();
      },
    },
    {
      name: 'settings',
      look: 'active',
      open: async (page, openTerminal) => {
        await openTerminal(page, { device: {}, path: '/settings', settings: { deviceId: DEVICE_ID } });
        await expect(page.getByRole('textbox', { name: /^Password/ })).toBeFocused();
      },
    },
    { name: 'menu', look: 'active', open: openMenu },
    {
      name: 'guided',
      look: 'active',
      // Without work assigned the guided screen stays where it is, and the text of the first poll
      // shows that an answer has come in.
      open: async (page, openTerminal) => {
        await openTerminal(page, {
          device: {},
          path: '/guided',
          session: { authToken: 'otto-token', deviceState: 'FREE' },
          settings: { deviceId: DEVICE_ID },
        });
        await expect(page.getByRole('main').getByText('No work yet (poll 1)', { exact: true })).toBeVisible();
      },
    },
    {
      name: 'dialog',
      look: 'active',
      // Goes through the menu, as a user would, and so gives the dialog in its active look; the
      // passive row needs the guided login.
      open: async (page, openTerminal) => {
        await openMenu(page, openTerminal);
        await page
          .getByRole('main')
          .getByRole('button', { name: /^Simple input/ })
          .click();
        await expect(page.getByRole('main').getByRole('button', { name: /Type or scan any text/ })).toBeVisible();
      },
    },
    {
      name: 'dialog',
      look: 'passive',
      open: async (page, openTerminal) => {
        // alice's guided plan assigns her first task after two waiting answers.
        await openTerminal(page, { device: {}, settings: { deviceId: DEVICE_ID } });
        await page.getByRole('textbox', { name: /^Username/ }).fill('alice');
        await page.getByLabel('Password').fill('alice-pw');
        await page.getByRole('switch', { name: 'Guided' }).click();
        await page.getByRole('main').getByRole('button', { name: 'Login', exact: true }).click();
        // The longer limit covers the two waiting answers that come before the task which opens
        // the dialog.
        await expect(page).toHaveURL(/\/dialog$/, { timeout: 15_000 });
        await expect(page.getByRole('main').getByRole('button', { name: /Location A-01/ })).toBeVisible();
      },
    },
  ];

  // The look is part of the title because the dialog screen occurs twice, and Playwright does not
  // accept two tests with the same title in one file.
  for (const { name, look, open } of screens) {
    test(`the ${name} screen shows the device chip legibly at the end of its header in the ${look} look`, async ({
      page,
      openTerminal,
    }) => {
      await open(page, openTerminal);
      // One header, the shell's, whichever screen stands in front.
      await expect(page.getByRole('banner')).toHaveCount(1);
      const header = page.getByRole('banner');
      // The pattern spans the whole text with spaces allowed around it, so a chip showing 15 or 50
      // would not be taken for device 5.
      const chip = header.locator('.device-chip').filter({ hasText: new RegExp(`^\\s*${DEVICE_ID}\\s*$`) });
      const label = chip.getByText(String(DEVICE_ID), { exact: true });
      await expect(chip).toBeVisible();
      if (look === 'passive') {
        await expect(chip).toHaveClass(/\bpassive\b/);
      } else {
        await expect(chip).not.toHaveClass(/\bpassive\b/);
      }
      const title = header.locator('.title');
      // Compared by their left edges: the chip has to start further right than the title. A
      // missing box gives null and fails.
      const [chipBox, titleBox] = [await chip.boundingBox(), await title.boundingBox()];
      expect(chipBox && titleBox && chipBox.x > titleBox.x).toBe(true);

      // Icon and number are measured against the chip's own background, not the header's, and have
      // to reach 4.5 in both looks.
      expect(await contrastOf(page, chip.locator('app-icon').first(), chip)).toBeGreaterThanOrEqual(4.5);
      expect(await contrastOf(page, label, chip)).toBeGreaterThanOrEqual(4.5);
    });
  }
});
