/*
 * Works the terminal in a browser almost entirely from key presses and checks where the focus
 * lands, how it is marked, which windows and notices close, and what the demo server was sent.
 * Tests reach their starting point in two ways: with a session handed over, straight onto the
 * menu, or through the login form and the take-over popup onto a dialog. Keys go to whatever holds
 * the focus at that moment, so the helpers wait for the focus, the enabled rows and the end of the
 * busy overlay before the next key. Where a key must do nothing, a later key or the server's
 * recorded requests prove it. The last test taps first, for the contrast with the first key.
 */
import type { Locator, Page } from '@playwright/test';
import { card, dialogButton, field, notices, popups, submissions, type OpenTerminal } from './support/dialog-screen';
import { busyOverlay, expect, pressBack, test } from './support/fixtures';
import { expectMarkedRow, expectVisibleRing, tabTo } from './support/keys';

// A keypad hand-held: every step from the keys, no tap and no mouse.
test.use({ viewport: { width: 360, height: 640 }, hasTouch: true });

/**
 * Not the device 17 on which the users' sessions are open, so a login from here meets the
 * take-over popup.
 */
const DEVICE_ID = 5;
/**
 * Handed to openTerminal by openMenu, which then expects the menu at once, without the login form.
 */
const MIA_SESSION = { authToken: 'mia-token', deviceState: 'ACTIVE' };

/**
 * The router outlet can keep earlier screens in the document, hidden. Without the exclusion, a
 * button name found on two screens would match twice and the check would fail.
 */
const shownScreen = (page: Page) => page.locator('ion-router-outlet > .ion-page:not(.ion-page-hidden)');
const menuButton = (page: Page) => page.locator('app-screen-header app-menu-button button');
/** A row of a list, named by its own text without its badge. */
const rowIn = (scope: Locator, description: string) =>
  scope
    .getByRole('listitem')
    .filter({ has: scope.page().getByText(description, { exact: true }) })
    .getByRole('button');
/**
 * Limited to the menu's own page, as subMenuRow is to the window, so that a text standing in both
 * lists cannot match in the wrong one.
 */
const menuRow = (page: Page, description: string) => rowIn(page.locator('app-menu-page'), description);
const subMenu = (page: Page) => page.locator('ion-modal');
const subMenuRow = (page: Page, description: string) => rowIn(subMenu(page), description);
const sideMenu = (page: Page) => page.getByRole('navigation');
/** The dialog's header row: the chosen entry's description. */
const headerRow = (page: Page) => page.locator('app-dialog-page .dialog .header-row .header-text');
const keyHints = (page: Page) => page.locator('app-dialog-page .key-hint');

/** `count` notices stand, the newest of them shown: from then on it takes Esc and the back key. */
async function noticesShown(page: Page, count: number): Promise<void> {
  // The count comes first because the index below depends on it: the newest notice is the last in
  // the document, so for a count of 2 it is the one at index 1. The count must be at least 1,
  // since an index of -1 would mean the last notice of none, and the wait for its OK would run
  // out.
  await expect(notices(page)).toHaveCount(count);
  await expect(
    notices(page)
      .nth(count - 1)
      .getByRole('button', { name: 'OK' }),
  ).toBeVisible();
}

/**
 * Starts a terminal with mia's session and returns once a key typed on the menu is sure to find
 * its row. The waits go from coarse to fine: the address, the busy overlay, the first row, then
 * each row enabled.
 */
async function openMenu(page: Page, openTerminal: OpenTerminal): Promise<void> {
  await openTerminal(page, { device: {}, settings: { deviceId: DEVICE_ID }, session: MIA_SESSION });
  await expect(page).toHaveURL(/\/menu$/);
  await expect(busyOverlay(page)).toHaveCount(0);
  // The rows load after the overlay has gone; a key typed before they stand enabled finds no badge.
  const rows = page.locator('app-menu-page .menu-rows > li > .menu-row');
  // Asking for all the rows does not wait for them. Without a first row in sight the list could be
  // empty, and the loop below would pass without having checked anything.
  await expect(rows.first()).toBeVisible();
  for (const row of await rows.all()) {
    await expect(row).toBeEnabled();
  }
}

/** On pia's first dialog, reached from the keys: a wrong location typed and sent, and its notice standing. */
async function wrongLocationNoticeByKeys(page: Page, openTerminal: OpenTerminal): Promise<void> {
  // The text is the first context line of pia's dialog, and it also names the location expected:
  // A-01. That makes the B-02 typed below a wrong one.
  await takeOverByKeys(page, openTerminal, 'pia', 'Go to A-01');
  await tabTo(page, field(page));
  await page.keyboard.type('B-02');
  await page.keyboard.press('Enter');
  await noticesShown(page, 1);
}

/**
 * Logs in from the keys as a user whose session is open on device 17 (test-dialog.yaml) and takes it
 * over, onto the dialog whose first context line is `line`.
 */
async function takeOverByKeys(page: Page, openTerminal: OpenTerminal, user: string, line: string): Promise<void> {
  // No session is given, so the terminal opens on the login form.
  await openTerminal(page, { device: {}, settings: { deviceId: DEVICE_ID } });
  const username = page.getByRole('textbox', { name: 'Username' });
  // The user name is typed without clicking the field, so the focus must be there first or the
  // letters are lost.
  await expect(username).toBeFocused();
  await page.keyboard.type(user);
  // One Tab leads from the user name to the password; the password that follows goes wherever this
  // Tab lands.
  await page.keyboard.press('Tab');
  await page.keyboard.type(`${user}-pw`);
  await tabTo(page, page.getByRole('main').getByRole('button', { name: 'Login', exact: true }));
  await page.keyboard.press('Enter');
  // The popup comes because the session is open elsewhere. For a user without such a session this
  // wait would fail, so the helper suits only users with one.
  const takeOver = popups(page).getByRole('button', { name: 'Take over' });
  await expect(takeOver).toBeVisible();
  await tabTo(page, takeOver);
  await page.keyboard.press('Enter');
  await expect(card(page, line)).toBeVisible();
  // The dialog's line can be in sight while the overlay still stands; callers send their next key
  // right after this returns.
  await expect(busyOverlay(page)).toHaveCount(0);
}

test.describe('the menu and its windows', () => {
  // Each test starts from the scenario afresh, so a dialog opened by one test does not carry over
  // into the next.
  test.beforeEach(({ demoServer }) => demoServer.reset('test-menu.yaml'));

  test('the focus starts on the first row; a typed badge chooses its row, a digit that is none does nothing', async ({
    page,
    openTerminal,
    demoServer,
  }) => {
    await openMenu(page, openTerminal);
    await expect(menuRow(page, 'Id number')).toBeFocused();

    // No row has the badge 5. Nothing is checked directly after the key; the proof comes at the
    // end of the test.
    await page.keyboard.press('5');
    // Letter case ignored: "a" is the badge "A".
    await page.keyboard.press('a');
    await expect(headerRow(page)).toHaveText('Id text');
    // One request for two keys: the "a" opened its dialog and the 5 asked for none. Had the 5
    // chosen a row too, there would be two.
    expect((await demoServer.requests({ operation: 'getDialogByName' })).length).toBe(1);
  });

  test('the arrows go from row to row, in the menu and in the sub-menu, and Enter chooses the row', async ({
    page,
    openTerminal,
  }) => {
    await openMenu(page, openTerminal);
    await expect(menuRow(page, 'Id number')).toBeFocused();
    await page.keyboard.press('ArrowDown');
    await expect(menuRow(page, 'Id text')).toBeFocused();
    // From the second row, the first press leads to the first row and the second has nowhere to
    // go. The focus must stay on "Id number"; a list that went round would put it on the last row.
    await page.keyboard.press('ArrowUp');
    await page.keyboard.press('ArrowUp');
    await expect(menuRow(page, 'Id number')).toBeFocused();
    // The badge of the group "Tools". It opens the sub-menu, whose first row takes the focus
    // without a further key.
    await page.keyboard.press('g');
    await expect(subMenuRow(page, 'Sub id')).toBeFocused();
    await page.keyboard.press('ArrowDown');
    await expect(subMenuRow(page, 'Sub no id')).toBeFocused();
    // Marked as the menu's rows are, though the focus moved before the toolkit heard the arrow.
    await expectMarkedRow(page, subMenuRow(page, 'Sub no id'), 'white', 'sub-menu row');
    await page.keyboard.press('Enter');
    await expect(headerRow(page)).toHaveText('Sub no id');
  });

  test('a badge of several keys typed within a second chooses the sub-menu row', async ({ page, openTerminal }) => {
    await openMenu(page, openTerminal);
    await page.keyboard.press('g');
    await expect(subMenuRow(page, 'Sub id')).toBeFocused();
    // The "t" and the "1" are sent one right after the other, well within the second. The "t"
    // alone must not choose anything; the two together make the badge of "Sub id".
    await page.keyboard.type('t1');
    await expect(headerRow(page)).toHaveText('Sub id');
    // Choosing a row must also take the window away, or it would stand over the dialog just
    // opened.
    await expect(subMenu(page)).toHaveCount(0);
  });

  test('Tab goes round within the sub-menu, never out onto the page', async ({ page, openTerminal }) => {
    await openMenu(page, openTerminal);
    await page.keyboard.press('g');
    await expect(subMenuRow(page, 'Sub id')).toBeFocused();
    // Tab order within the window begins with this button and ends with the last row, which makes
    // these two the ends to test the round trip on.
    const close = subMenu(page).getByRole('button', { name: 'Close', exact: true });
    const lastRow = subMenuRow(page, 'Sub without procedure');
    await tabTo(page, lastRow);
    // From the last control on to the first, the window's Close, and back.
    await page.keyboard.press('Tab');
    await expect(close).toBeFocused();
    await page.keyboard.press('Shift+Tab');
    await expect(lastRow).toBeFocused();
  });

  test('Esc closes the sub-menu, back to its row, and then nothing more', async ({ page, openTerminal }) => {
    await openMenu(page, openTerminal);
    // A capital here, a small letter in the other tests: both must open the group.
    await page.keyboard.press('G');
    await expect(subMenu(page)).toBeVisible();
    await page.keyboard.press('Escape');
    await expect(subMenu(page)).toHaveCount(0);
    await expect(menuRow(page, 'Tools')).toBeFocused();
    await expectVisibleRing(page, 'white', 'menu row');
    // The "1" below finds its row only if the rows take input again after the window has closed.
    await expect(menuRow(page, 'Id number')).toBeEnabled();
    // Nothing stands in front any more: a second Esc leaves the menu as it is.
    await page.keyboard.press('Escape');
    // Shows that the second Esc left the menu in place and working: the badge still opens its
    // dialog.
    await page.keyboard.press('1');
    await expect(headerRow(page)).toHaveText('Id number');
  });

  test('Esc closes the side menu, with the focus back on the menu button', async ({ page, openTerminal }) => {
    await openMenu(page, openTerminal);
    await tabTo(page, menuButton(page));
    await expectVisibleRing(page, 'var(--ion-color-primary)', "the header's menu button");
    await page.keyboard.press('Enter');
    await expect(sideMenu(page)).toBeVisible();
    await page.keyboard.press('Escape');
    // The focus is checked after the side menu is out of sight, since it goes back to the button
    // as part of the closing.
    await expect(sideMenu(page)).toBeHidden();
    await expect(menuButton(page)).toBeFocused();
  });

  test('the information window: its first control on arrival, closed by Esc, the focus back to the screen', async ({
    page,
    openTerminal,
  }) => {
    await openMenu(page, openTerminal);
    await tabTo(page, menuButton(page));
    await page.keyboard.press('Enter');
    const info = sideMenu(page).getByRole('button', { name: 'Information', exact: true });
    await tabTo(page, info);
    await expectVisibleRing(page, 'white', 'side menu entry');
    await expectMarkedRow(page, info, 'white', 'side menu entry');
    await page.keyboard.press('Enter');
    const close = page.getByRole('button', { name: 'Close', exact: true });
    await expect(close).toBeFocused();
    await expectVisibleRing(page, 'var(--ion-color-primary)', "the window's Close");
    await page.keyboard.press('Escape');
    await expect(close).toHaveCount(0);
    // The menu has no field, and the side menu's entry has gone with it: its menu button.
    await expect(menuButton(page)).toBeFocused();
    // Enabled rows show that closing the window has left the menu usable, not only visible.
    await expect(menuRow(page, 'Id number')).toBeEnabled();
  });

  test('the connection chip shows its ring on the side menu', async ({ page, openTerminal }) => {
    await openMenu(page, openTerminal);
    await tabTo(page, menuButton(page));
    await page.keyboard.press('Enter');
    // The chip is drawn anew when the first refresh ends: the focus would go with the one it replaces.
    await expect(sideMenu(page).locator('ion-chip ion-spinner')).toHaveCount(0);
    await tabTo(page, sideMenu(page).locator('ion-chip'));
    await expectVisibleRing(page, 'white', 'connection chip');
  });
});

test('the login screen: the ring on its fields, its switch and its button', async ({ page, openTerminal }) => {
  // Without a session the login form is shown, with the focus already in the user name field.
  await openTerminal(page, { device: {}, settings: { deviceId: DEVICE_ID } });
  await expect(page.getByRole('textbox', { name: 'Username' })).toBeFocused();
  await tabTo(page, page.getByRole('textbox', { name: 'Password' }));
  await expectVisibleRing(page, 'white', 'password field');
  // On arrival the screen itself puts the focus in the user name field. Going back with Shift+Tab
  // brings it there by a key, and the ring is measured in that state.
  await page.keyboard.press('Shift+Tab');
  await expect(page.getByRole('textbox', { name: 'Username' })).toBeFocused();
  await expectVisibleRing(page, 'white', 'user name field');
  await tabTo(page, page.getByRole('main').getByRole('switch'));
  await expectVisibleRing(page, 'white', 'switch');
  await tabTo(page, page.getByRole('main').getByRole('button', { name: 'Login', exact: true }));
  await expectVisibleRing(page, 'white', 'login button');
});

test("the settings from the keys: saved, and the ring on the green notice's OK in its own text colour", async ({
  page,
  openTerminal,
  secrets,
}) => {
  // An environment variable that is set but blank falls back to the default too, which `??` would
  // not do.
  const password = process.env['PWZ_DEFAULT_SETTINGS_PASSWORD'] || 'pwz-1234';
  // Registered with the fixture before the password is typed for the first time.
  secrets.push(password);
  await openTerminal(page, { device: {}, path: '/settings', settings: { deviceId: DEVICE_ID } });
  // Matched by the beginning of the name, so further text after the label does no harm. The server
  // address below is found the same way.
  await expect(page.getByRole('textbox', { name: /^Password/ })).toBeFocused();
  await page.keyboard.type(password);
  await tabTo(page, page.getByRole('button', { name: 'Unlock', exact: true }));
  await page.keyboard.press('Enter');
  // Unlocking replaces the password field, which held the focus, with the form; the focus must
  // arrive on the form's first field and not be lost.
  await expect(page.getByRole('textbox', { name: /^Server URL/ })).toBeFocused();
  await tabTo(page, page.getByRole('button', { name: 'Save', exact: true }), 40);
  await page.keyboard.press('Enter');
  await noticesShown(page, 1);
  await tabTo(page, notices(page).getByRole('button', { name: 'OK' }), 40);
  // The ring follows the kind of notice: the success colour here, the danger colour on the error
  // notice of the dialog tests.
  await expectVisibleRing(page, 'var(--ion-color-success)', "the saved notice's OK");
});

test.describe('the dialog screen', () => {
  // Taking a session over and stepping a dialog change the server's state, so each test needs the
  // scenario afresh; the lists of submissions compared below are exact as well.
  test.beforeEach(({ demoServer }) => demoServer.reset('test-dialog.yaml'));

  test('the focused field row is marked across the row, after Enter on the next step too', async ({
    page,
    openTerminal,
  }) => {
    await takeOverByKeys(page, openTerminal, 'dora', 'Choose where to go');
    // The login ended with the focus on a popup button that has since gone, so the field is
    // reached by Tab before anything is typed.
    await tabTo(page, field(page));
    const row = page.locator('app-dialog-page .dialog .input-row');
    await expectMarkedRow(page, row, 'white', 'field row');
    await page.keyboard.type('x');
    await page.keyboard.press('Enter');
    await expect(card(page, 'You sent: x')).toBeVisible();
    // No Tab was pressed since the Enter: the next step must give its field the focus by itself,
    // or an operator could not type on.
    await expect(field(page)).toBeFocused();
    await expectMarkedRow(page, row, 'white', 'next step field row');
  });

  test("a notice's OK is reached by Tab and Enter on it closes it; the focus goes back to the field", async ({
    page,
    openTerminal,
  }) => {
    await wrongLocationNoticeByKeys(page, openTerminal);
    const ok = notices(page).getByRole('button', { name: 'OK' });
    // The focus is still in the field when the notice comes up; the notice does not draw it, so
    // its OK has to be reached by Tab.
    await tabTo(page, ok);
    await expectVisibleRing(page, 'var(--ion-color-danger)', "the notice's OK");
    await page.keyboard.press('Enter');
    await expect(notices(page)).toHaveCount(0);
    // The button that held the focus has gone with its notice. Without this return to the field,
    // the next value typed would go nowhere.
    await expect(field(page)).toBeFocused();
  });

  test('Esc closes the newest notice first, then the next; it never steps the dialog', async ({
    page,
    openTerminal,
    demoServer,
  }) => {
    await takeOverByKeys(page, openTerminal, 'pia', 'Go to A-01');
    await tabTo(page, field(page));
    // First round: B-02 is refused and one notice stands. Second round: C-03 is refused and two
    // stand. The value of the second round is typed without a Tab, which works because the field
    // keeps the focus while notices come up.
    for (const [shown, wrong] of [
      [1, 'B-02'],
      [2, 'C-03'],
    ] as const) {
      await page.keyboard.type(wrong);
      await page.keyboard.press('Enter');
      await noticesShown(page, shown);
      await expect(field(page)).toBeFocused();
    }
    // Resolved anew at each use: it stands for the second notice in the document, which exists
    // only while two are standing.
    const newest = notices(page).nth(1);
    // Three presses in all: two notices become one, one becomes none, and the third finds no
    // notice left. The third is the one that would show a dialog reacting to Esc.
    await page.keyboard.press('Escape');
    await noticesShown(page, 1);
    await expect(newest).not.toBeAttached();
    await page.keyboard.press('Escape');
    await expect(notices(page)).toHaveCount(0);
    await page.keyboard.press('Escape');
    // Positive barrier: the submission after the Esc is the third, and the dialog is still the same.
    await tabTo(page, field(page));
    await page.keyboard.type('A-01');
    await page.keyboard.press('Enter');
    await expect(card(page, 'Scan the article')).toBeVisible();
    // The whole list in order. An Esc that stepped the dialog would add an entry, and a field not
    // emptied after a refusal would have sent the second value joined to the first.
    expect((await submissions(demoServer)).map((request) => request.inputValue)).toEqual(['B-02', 'C-03', 'A-01']);
  });

  test('the back key closes the notice standing, and is left to the screen once none stands', async ({
    page,
    openTerminal,
  }) => {
    await wrongLocationNoticeByKeys(page, openTerminal);
    // The first press is taken by the notice, so it must not appear in the count read at the end.
    await pressBack(page);
    await expect(notices(page)).toHaveCount(0);
    await expect(field(page)).toBeFocused();
    // With no notice standing, the notices no longer take the back key.
    await pressBack(page);
    // Two presses, one left over: the notice took the first and nothing took the second. A count
    // of 2 would mean the notice closed without taking the key, a count of 0 that the second press
    // was still caught. If the device object is absent, the value is undefined and the check
    // fails.
    expect(
      await page.evaluate(
        () => (window as Window & { pwzDevice?: { unhandledBackPresses: number } }).pwzDevice?.unhandledBackPresses,
      ),
    ).toBe(1);
  });

  test('F1 to F9 press the buttons in order, in the field and outside it; Esc presses none', async ({
    page,
    openTerminal,
    demoServer,
  }) => {
    // dora's first dialog has nine buttons, enough to give each key from F1 to F9 one.
    await takeOverByKeys(page, openTerminal, 'dora', 'Choose where to go');
    // Keys have been used: each button shows its key.
    await expect(keyHints(page)).toHaveText(['F1', 'F2', 'F3', 'F4', 'F5', 'F6', 'F7', 'F8', 'F9']);
    // Pressed while nothing stands in front. If it pressed a button, the list of submissions at
    // the end would hold one more name.
    await page.keyboard.press('Escape');
    await tabTo(page, field(page));
    // Pressed with the focus in the field: the key must reach the first button, although an input
    // has the focus.
    await page.keyboard.press('F1');
    await expect(card(page, 'You sent:')).toBeVisible();
    await expect(busyOverlay(page)).toHaveCount(0);
    // The echo dialog has three buttons, Hub the third; F4 is no button's.
    await tabTo(page, dialogButton(page, 'Hub'));
    await expectVisibleRing(page, 'white', 'dialog button');
    await page.keyboard.press('F4');
    await page.keyboard.press('F3');
    await expect(card(page, 'Choose where to go')).toBeVisible();
    // Five keys could have submitted something if Tab is left aside, but the list holds two names:
    // F1 sent btEcho and F3 sent btHub, while Esc and F4 added nothing.
    expect((await submissions(demoServer)).map((request) => request.inputName)).toEqual(['btEcho', 'btHub']);
  });

  test('the selection dialog: the list has the focus on arrival, and Enter on an entry chooses and confirms it', async ({
    page,
    openTerminal,
    demoServer,
  }) => {
    await takeOverByKeys(page, openTerminal, 'dora', 'Choose where to go');
    // The second button leads to the selection dialog.
    await page.keyboard.press('F2');
    await expect(card(page, 'Last choice:')).toBeVisible();
    const selection = page.locator('app-dialog-page ion-select');
    await expect(selection).toBeFocused();
    await expectVisibleRing(page, 'white', 'selection');
    // This Enter opens the list of entries; the one further down chooses from it.
    await page.keyboard.press('Enter');
    // The entries are one stop of the Tab order; the arrows go from one to the next.
    await tabTo(page, popups(page).getByRole('radio', { name: 'Zone one' }));
    await page.keyboard.press('ArrowDown');
    await expect(popups(page).getByRole('radio', { name: 'Zone two' })).toBeFocused();
    await expectVisibleRing(page, 'white', 'selection entry');
    // One key does both: it picks the entry and confirms it. No separate OK is pressed before the
    // dialog answers.
    await page.keyboard.press('Enter');
    await expect(card(page, 'Last choice: Zone two')).toBeVisible();
    await expect(popups(page)).toHaveCount(0);
    // The last submission is the one looked at, since the way here has pressed a button before.
    // The chosen entry gives both parts: Z2 as the name, its text as the value.
    expect((await submissions(demoServer)).at(-1)).toMatchObject({ inputName: 'Z2', inputValue: 'Zone two' });
  });

  test('the context card shows its ring and Enter on it submits the field', async ({ page, openTerminal }) => {
    await takeOverByKeys(page, openTerminal, 'dora', 'Choose where to go');
    await tabTo(page, card(page, 'Choose where to go'));
    await expectVisibleRing(page, 'white', 'context card');
    // The focus is on the card and not in the field, so the submission comes from the card's own
    // handling of Enter.
    await page.keyboard.press('Enter');
    await expect(card(page, 'You sent:')).toBeVisible();
  });

  test('the guided screen: the focus on its first button', async ({ page, openTerminal }) => {
    // No work ever arrives: the screen stays.
    await page.route(
      (url) => url.pathname.endsWith('/dialog/guided'),
      () => undefined,
    );
    // The route is in place before the login, so no call for guided work can get past it. Its
    // handler neither answers nor passes the call on, which leaves the call open and the screen
    // waiting.
    await takeOverByKeys(page, openTerminal, 'dora', 'Choose where to go');
    await page.keyboard.press('F8');
    await expect(page).toHaveURL(/\/guided$/);
    // Looked for on the screen shown, because the dialog screen left behind may still be in the
    // document, hidden.
    await expect(shownScreen(page).getByRole('button', { name: 'Menu', exact: true })).toBeFocused();
  });

  test('touch alone shows no key hints; the first key shows them', async ({ page, openTerminal }) => {
    await openTerminal(page, { device: {}, settings: { deviceId: DEVICE_ID } });
    // Filling sets the value without any key press. Typing it would count as the use of keys and
    // bring up the hints too early.
    await page.getByRole('textbox', { name: 'Username' }).fill('dora');
    await page.getByLabel('Password').fill('dora-pw');
    await page.getByRole('main').getByRole('button', { name: 'Login', exact: true }).tap();
    await popups(page).getByRole('button', { name: 'Take over' }).tap();
    await expect(card(page, 'Choose where to go')).toBeVisible();
    await dialogButton(page, 'Echo').tap();
    await expect(card(page, 'You sent:')).toBeVisible();
    // A count of 0 is met at once, even while the dialog is still loading. The overlay must be
    // gone first, or hints drawn a moment later would go unnoticed.
    await expect(busyOverlay(page)).toHaveCount(0);
    await expect(keyHints(page)).toHaveCount(0);
    // The first key of this test. The echo dialog has three buttons, so three hints appear, where
    // dora's first dialog shows nine.
    await page.keyboard.press('Tab');
    await expect(keyHints(page)).toHaveText(['F1', 'F2', 'F3']);
  });
});
