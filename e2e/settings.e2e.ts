/*
 * Works through the terminal's settings screen: the password lock, saving, switches that depend on
 * each other, a change of server, the language list, and a provisioning file that stays on the
 * device. A test seeds settings and a password hash, unlocks, works the form, and compares what
 * the screen shows with the stored record. `save`, `lock` and `unlock` each end by waiting for
 * their visible result, so they can be chained. Tests that move to another warehouse ask for the
 * `secondServer` fixture, which runs a separate demo server for that test.
 */
import type { Page } from '@playwright/test';
import { compareSync, hashSync } from 'bcryptjs';
import { join } from 'node:path';
import { SCENARIOS_DIR, startDemoServer } from '../server/demo-server';
import type { Settings } from '../src/app/models/settings';
import { StorageKey } from '../src/app/models/storage-key';
import { PROVISIONING_FILE_NAME } from '../src/app/services/settings/provisioning-file';
import {
  DemoServerClient,
  consoleLines,
  deviceSounds,
  expect,
  holdFirst,
  storedRecord,
  test as base,
  type OpenTerminalOptions,
} from './support/fixtures';

/** A second warehouse server (second-hall.yaml) for the tests that move the terminal to it. */
const test = base.extend<{ secondServer: DemoServerClient }>({
  // Playwright builds this fixture only for tests that ask for it. What follows `use` is teardown
  // and runs once the test is over.
  secondServer: async ({ page }, use) => {
    // Port 0 lets the system choose a free port, so this server does not collide with the first
    // one or with tests running in parallel.
    const server = await startDemoServer({
      port: 0,
      testControls: true,
      staticDir: null,
      scenario: join(SCENARIOS_DIR, 'second-hall.yaml'),
    });
    const client = new DemoServerClient(server.url);
    // The demo API sends no CORS headers; the test stands in between, as a proxy on the way would.
    await page.route(`${client.apiUrl}/**`, async (route) => route.fulfill({ response: await route.fetch() }));
    await use(client);
    await server.close();
  },
});

test.use({ scenario: 'test-basic.yaml' });

const PASSWORD = 'Lager-7%';
/** Cost 10, as the terminal stores it. */
const PASSWORD_HASH = hashSync(PASSWORD, 10);
const DEVICE_ID = 5;

/**
 * `fetchFailed` is compared with recorded console lines, which carry their level, here `error: `,
 * in front of the message.
 */
const TEXT = {
  wrongPassword: 'The password entered is incorrect.',
  saved: 'The settings have been saved.',
  fetchFailed: 'error: Error while fetching languages!',
};

type OpenTerminal = (page: Page, options?: OpenTerminalOptions) => Promise<void>;

const passwordField = (page: Page) => page.getByRole('textbox', { name: /^Password/ });
const unlockButton = (page: Page) => page.getByRole('button', { name: 'Unlock', exact: true });
const serverField = (page: Page) => page.getByRole('textbox', { name: /^Server URL/ });
const terminalField = (page: Page) => page.getByRole('spinbutton', { name: /^Terminal/ });
const newPasswordField = (page: Page) => page.getByRole('textbox', { name: /^New Password/ });
const languageSelect = (page: Page) => page.getByRole('button', { name: /^Language/ });
const saveButton = (page: Page) => page.getByRole('button', { name: 'Save', exact: true });
const lockButton = (page: Page) => page.getByRole('button', { name: 'Lock', exact: true });
const toggle = (page: Page, name: string) => page.getByRole('switch', { name, exact: true });
const notice = (page: Page, text: string) => page.locator('ion-toast').filter({ hasText: text });
const connectionChip = (page: Page, name: string) =>
  page.getByRole('navigation').getByRole('button', { name, exact: true });

function storedSettings(page: Page): Promise<Settings | null> {
  return storedRecord<Settings>(page, StorageKey.Settings);
}

/** The settings screen on a simulated device, locked, with the unlock field focused. */
async function openSettings(
  page: Page,
  openTerminal: OpenTerminal,
  settings: Partial<Settings> = {},
  device: OpenTerminalOptions['device'] = {},
): Promise<void> {
  // The caller's `settings` are spread after the two defaults, so a test's own values replace
  // them.
  await openTerminal(page, {
    device,
    path: '/settings',
    settings: { deviceId: DEVICE_ID, settingsPassword: PASSWORD_HASH, ...settings },
  });
  await expect(passwordField(page)).toBeFocused();
}

async function unlock(page: Page, password: string): Promise<void> {
  // Has to start from the locked screen. The wait at the end covers the bcrypt comparison, which
  // takes noticeable time.
  await passwordField(page).fill(password);
  await unlockButton(page).click();
  await expect(serverField(page)).toBeVisible();
}

/** Presses a notice's "OK" and waits until it has gone. */
async function confirmNotice(page: Page, text: string): Promise<void> {
  await notice(page, text).getByRole('button', { name: 'OK' }).click();
  await expect(notice(page, text)).toHaveCount(0);
}

async function save(page: Page): Promise<void> {
  // The saved notice is confirmed as well as awaited, so a second save in the same test cannot
  // mistake the old notice for its own.
  await saveButton(page).click();
  await confirmNotice(page, TEXT.saved);
}

async function lock(page: Page): Promise<void> {
  await lockButton(page).click();
  await expect(passwordField(page)).toBeVisible();
}

/** Opens the language selection, picks one and confirms it. */
async function chooseLanguage(page: Page, name: string): Promise<void> {
  // The select's text lies over its button; a tap lands on the text, as a finger's would.
  await languageSelect(page).click({ force: true });
  const dialog = page.getByRole('alertdialog', { name: 'Language' });
  await dialog.getByRole('radio', { name }).click();
  await dialog.getByRole('button', { name: 'Confirm' }).click();
  await expect(dialog).toBeHidden();
}

test.describe('lock', () => {
  // `lager-7%` differs from the right password only in the case of its first letter, so the
  // comparison has to respect case.
  for (const { name, typed } of [
    { name: 'a wrong password', typed: 'lager-7%' },
    { name: 'an empty password', typed: '' },
  ]) {
    test(`${name} is refused with the error sound; the field keeps it and takes the focus again`, async ({
      page,
      openTerminal,
    }) => {
      await openSettings(page, openTerminal);
      await passwordField(page).fill(typed);
      await unlockButton(page).click();

      await expect(notice(page, TEXT.wrongPassword)).toBeVisible();
      await expect.poll(() => deviceSounds(page)).toEqual(['focus', 'click', 'error']);
      await confirmNotice(page, TEXT.wrongPassword);
      await expect(passwordField(page)).toBeFocused();
      await expect(passwordField(page)).toHaveValue(typed);
      // The form is absent from the page while the screen is locked, not merely hidden.
      await expect(serverField(page)).toHaveCount(0);
    });
  }

  test('the settings password unlocks the form, which shows the current settings', async ({
    page,
    openTerminal,
    demoServer,
  }) => {
    await openSettings(page, openTerminal, { submitOnScan: false, dialogReadySounds: true, focusSounds: false });
    await passwordField(page).fill(PASSWORD);
    await page.keyboard.press('Enter');
    await expect(serverField(page)).toHaveValue(demoServer.apiUrl);
    await expect(terminalField(page)).toHaveValue(String(DEVICE_ID));
    await expect(languageSelect(page)).toHaveAccessibleName('Language, English');
    await expect(newPasswordField(page)).toHaveValue('');
    // Automatic focusing and touch sounds are not seeded above, so their `true` is what the form
    // shows without a stored value.
    for (const [name, checked] of [
      ['Automatic focusing', true],
      ['Focus sounds', false],
      ['Touch sounds', true],
      ['Dialog ready sounds', true],
      ['Submit on scan', false],
    ] as const) {
      await expect(toggle(page, name)).toBeChecked({ checked });
    }
  });
});

test.describe('saving', () => {
  // `unlocks` is the password that must open the screen after the save; `refused` is the one that
  // must no longer do so, or null where there is none.
  const cases = [
    { name: 'without a new password keeps the settings password', newPassword: '', unlocks: PASSWORD, refused: null },
    {
      name: 'with a new password stores only its hash',
      newPassword: 'n3u-Lager',
      unlocks: 'n3u-Lager',
      refused: PASSWORD,
    },
  ];
  for (const { name, newPassword, unlocks, refused } of cases) {
    test(name, async ({ page, openTerminal }) => {
      await openSettings(page, openTerminal);
      await unlock(page, PASSWORD);
      await terminalField(page).fill('12');
      await newPasswordField(page).fill(newPassword);
      await save(page);
      await expect(serverField(page)).toBeFocused();
      // Emptied once the settings are in again; the screen stays unlocked.
      await expect(newPasswordField(page)).toHaveValue('');

      const stored = await storedSettings(page);
      expect(stored?.deviceId).toBe(12);
      // The clear text must not appear anywhere in the record, so the whole of it is searched and
      // not just the password key.
      expect(JSON.stringify(stored)).not.toContain(unlocks);
      // A missing hash becomes an empty text, for which `compareSync` gives false, so the check
      // fails instead of throwing.
      expect(compareSync(unlocks, stored?.settingsPassword ?? '')).toBe(true);
      await lock(page);
      if (refused === null) {
        // bcrypt salts each new hash afresh, so the identical text proves that the hash was left
        // alone and not made again from the same password.
        expect(stored?.settingsPassword).toBe(PASSWORD_HASH);
      } else {
        // The old password is tried first, while the screen is locked; a refused attempt leaves it
        // locked, so `unlock` can follow directly.
        await passwordField(page).fill(refused);
        await unlockButton(page).click();
        await confirmNotice(page, TEXT.wrongPassword);
      }
      await unlock(page, unlocks);
      await expect(terminalField(page)).toHaveValue('12');
    });
  }

  test('an empty terminal field leaves the terminal without a number, and the header without its chip', async ({
    page,
    openTerminal,
  }) => {
    await openSettings(page, openTerminal);
    await unlock(page, PASSWORD);
    const chip = page.getByRole('banner').getByText(String(DEVICE_ID), { exact: true });
    await expect(chip).toBeVisible();
    await terminalField(page).fill('');
    // The header follows the field as it is edited, before anything is saved.
    await expect(chip).toBeHidden();
    await save(page);
    // An emptied field removes the key; it is not stored as 0 or as an empty text.
    expect(await storedSettings(page)).not.toHaveProperty('deviceId');
  });

  test('a new language shows once saved, not when chosen', async ({ page, openTerminal }) => {
    await openSettings(page, openTerminal);
    await unlock(page, PASSWORD);
    await expect(languageSelect(page)).toHaveAccessibleName('Language, English');
    await chooseLanguage(page, 'Deutsch');
    await expect(languageSelect(page)).toHaveAccessibleName('Language, Deutsch');
    await expect(saveButton(page)).toBeVisible();

    await saveButton(page).click();
    await expect(page.getByRole('button', { name: 'Speichern', exact: true })).toBeVisible();
    expect(await storedSettings(page)).toMatchObject({ languageId: 2, languageCode: 'de' });
  });
});

test.describe('switches', () => {
  test('focus and dialog-ready sounds exclude each other; automatic focusing turns focus sounds off', async ({
    page,
    openTerminal,
  }) => {
    // Each of the two sound switches shuts the other while it is on, so seeded together they are
    // both on and both disabled. Turning automatic focusing off is the way out: it clears focus
    // sounds, which frees the other switch.
    await openSettings(page, openTerminal, { autoInputFocus: true, focusSounds: true, dialogReadySounds: true });
    await unlock(page, PASSWORD);
    const [autoFocus, focusSounds, dialogReady] = [
      toggle(page, 'Automatic focusing'),
      toggle(page, 'Focus sounds'),
      toggle(page, 'Dialog ready sounds'),
    ];
    await expect(focusSounds).toBeChecked();
    await expect(focusSounds).toBeDisabled();
    await expect(dialogReady).toBeChecked();
    await expect(dialogReady).toBeDisabled();

    // Off: focus sounds go with it, and their switch needs automatic focusing.
    await autoFocus.click();
    await expect(autoFocus).not.toBeChecked();
    await expect(focusSounds).not.toBeChecked();
    await expect(focusSounds).toBeDisabled();
    await expect(dialogReady).toBeEnabled();

    // On again: focus sounds stay off, and dialog-ready sounds, still on, keep their switch shut.
    await autoFocus.click();
    await expect(autoFocus).toBeChecked();
    await expect(focusSounds).not.toBeChecked();
    await expect(focusSounds).toBeDisabled();
    // With automatic focusing on, dialog-ready sounds are the last thing that keeps focus sounds
    // shut. Turning them off opens that switch, and turning focus sounds on then shuts this one.
    await dialogReady.click();
    await expect(focusSounds).toBeEnabled();
    await focusSounds.click();
    await expect(dialogReady).toBeDisabled();

    await save(page);
    expect(await storedSettings(page)).toMatchObject({
      autoInputFocus: true,
      focusSounds: true,
      dialogReadySounds: false,
    });
  });

  test('touch sounds switched off are silent, and switched on click', async ({ page, openTerminal }) => {
    await openSettings(page, openTerminal);
    await unlock(page, PASSWORD);
    // The unlock field's focus, the click of Unlock, and the server field's focus after it.
    await expect.poll(() => deviceSounds(page)).toEqual(['focus', 'click', 'focus']);
    const touchSounds = toggle(page, 'Touch sounds');

    // The sound, or its silence, comes from the same handler that moves the switch.
    await touchSounds.click();
    await expect(touchSounds).not.toBeChecked();
    expect(await deviceSounds(page)).toEqual(['focus', 'click', 'focus']);
    await touchSounds.click();
    await expect(touchSounds).toBeChecked();
    // The tap that switches the sounds on is itself heard, so the list grows from three entries to
    // four.
    await expect.poll(() => deviceSounds(page)).toEqual(['focus', 'click', 'focus', 'click']);
  });
});

test.describe('server URL', () => {
  test('a changed URL is in force before it is saved, and Lock drops it', async ({
    page,
    openTerminal,
    demoServer,
    secondServer,
  }) => {
    await openSettings(page, openTerminal);
    await expect(connectionChip(page, 'PWZ test')).toBeVisible();
    await unlock(page, PASSWORD);
    await serverField(page).fill(secondServer.apiUrl);

    // Pressing the chip makes the terminal ask again, now at the address typed into the form; the
    // one request counted on the second server confirms it.
    await connectionChip(page, 'PWZ test').click();
    await expect(connectionChip(page, 'PWZ hall 2')).toBeVisible();
    expect(await secondServer.requests({ operation: 'getInfoResponse' })).toHaveLength(1);
    // The stored address is still the first server's, so the second one was reached through the
    // unsaved form value.
    expect((await storedSettings(page))?.baseUrl).toBe(demoServer.apiUrl);

    await lock(page);
    // After locking, the chip still shows hall 2 until it is pressed; the fresh answer then comes
    // from the first server.
    await connectionChip(page, 'PWZ hall 2').click();
    await expect(connectionChip(page, 'PWZ test')).toBeVisible();
    await unlock(page, PASSWORD);
    await expect(serverField(page)).toHaveValue(demoServer.apiUrl);
  });

  test('a saved URL takes the languages from the new server and refreshes the connection chip', async ({
    page,
    openTerminal,
    secondServer,
  }) => {
    await openSettings(page, openTerminal);
    await expect(connectionChip(page, 'PWZ test')).toBeVisible();
    await unlock(page, PASSWORD);
    await serverField(page).fill(secondServer.apiUrl);
    await save(page);

    // Unlike in the test above, the chip is not pressed here: the save itself brings the new name.
    await expect(connectionChip(page, 'PWZ hall 2')).toBeVisible();
    // Counted on the second server, so the one request proves that the list was loaded from the
    // new address and not carried over from the old one.
    await expect.poll(async () => (await secondServer.requests({ operation: 'getLanguages' })).length).toBe(1);
    await expect(languageSelect(page)).toBeEnabled();
    await chooseLanguage(page, 'Deutsch (Halle 2)');
    await save(page);
    // Both servers use the code `de`, but under different numbers, 2 on the first and 12 on the
    // second, so the stored 12 shows which list was used.
    expect(await storedSettings(page)).toMatchObject({
      baseUrl: secondServer.apiUrl,
      languageId: 12,
      languageCode: 'de',
    });
  });
});

test.describe('languages', () => {
  test('a server without the stored language shows none chosen, and the stored one stays', async ({
    page,
    openTerminal,
  }) => {
    // The first server has a language with the code `en`, but under number 1. The stored 7
    // therefore finds no match, even though its code would.
    await openSettings(page, openTerminal, { languageId: 7, languageCode: 'en' });
    await unlock(page, PASSWORD);
    await expect(languageSelect(page)).toBeEnabled();
    // A string given to `toHaveAccessibleName` has to match the whole name, so a bare `Language`
    // means that no language is named after it.
    await expect(languageSelect(page)).toHaveAccessibleName('Language');
    await save(page);
    expect(await storedSettings(page)).toMatchObject({ languageId: 7, languageCode: 'en' });
  });

  test('the language row is shut until the list arrives, and again after a failed load', async ({
    page,
    openTerminal,
    demoServer,
  }) => {
    const lines = consoleLines(page);
    // Held, not delayed: the unlock's bcrypt can outlast any fixed delay on a slow machine.
    const held = await holdFirst(page, '**/api/languages*');
    // Opened only after the hold is in place, because the request for the languages may go out as
    // soon as the screen loads.
    await openSettings(page, openTerminal);
    await unlock(page, PASSWORD);
    await expect(languageSelect(page)).toBeDisabled();
    await (await held()).continue();
    await expect(languageSelect(page)).toBeEnabled();

    // Save loads the language list again, and the fault hits that load. The settings themselves
    // are still stored, as the notice awaited in `save` shows.
    await demoServer.fault({ call: 'getLanguages', kind: 'noAnswer' });
    await save(page);
    // The recorded line goes on after this text, so only its beginning is compared.
    await expect.poll(() => lines.some((line) => line.startsWith(`${TEXT.fetchFailed} `))).toBe(true);
    await expect(languageSelect(page)).toBeDisabled();
    // Everything else still works, and the language stays as it was.
    await terminalField(page).fill('9');
    await save(page);
    expect(await storedSettings(page)).toMatchObject({ deviceId: 9, languageId: 1, languageCode: 'en' });
    // The second save asks for the list once more; this time an answer comes, and the row opens
    // again.
    await expect(languageSelect(page)).toBeEnabled();
  });
});

test.describe('provisioning file that cannot be deleted', () => {
  test('is applied once: a Save afterwards stays saved over the next loads and a restart', async ({
    page,
    openTerminal,
    demoServer,
  }) => {
    const file = [`baseUrl: ${demoServer.apiUrl}`, 'deviceId: 42', 'settingsPassword: file-secret', ''].join('\n');
    await openTerminal(page, {
      device: { externalFiles: { [PROVISIONING_FILE_NAME]: file }, failFileDeletes: true },
      settings: { deviceId: 7 },
    });
    const header = page.getByRole('banner');
    // Storage was seeded with 7 and the file says 42, so 42 in the header shows that the file wins
    // at the first start.
    await expect(header.getByText('42', { exact: true })).toBeVisible();

    await page.getByRole('navigation').getByRole('button', { name: 'Settings', exact: true }).click();
    // `passwordField` goes by the start of a text box's name, so the login screen has to be gone
    // before the field it finds can be taken for the unlock field.
    await expect(page.getByRole('textbox', { name: /^Username/ })).toHaveCount(0);
    await expect(passwordField(page)).toBeFocused();
    await unlock(page, 'file-secret');
    // From here on the file is out of date: it still says 42 and `file-secret`, while the terminal
    // is saved with 43 and `after-file`. If the file were applied again, these values would fall
    // back.
    await terminalField(page).fill('43');
    await newPasswordField(page).fill('after-file');
    await save(page);
    await expect(header.getByText('43', { exact: true })).toBeVisible();

    await lock(page);
    await unlock(page, 'after-file');
    await expect(terminalField(page)).toHaveValue('43');

    // A restart: the file is read again, and left.
    await page.reload();
    // The file is still there after the reload; 42 in the header, or a refused `after-file`, would
    // mean that it was applied a second time.
    await expect(passwordField(page)).toBeFocused();
    await expect(header.getByText('43', { exact: true })).toBeVisible();
    await unlock(page, 'after-file');
    await expect(terminalField(page)).toHaveValue('43');
    expect(await storedSettings(page)).toMatchObject({ deviceId: 43 });
    // Asked inside the page, where the simulated device lives. Without a device the optional
    // chaining gives undefined, which does not pass as true.
    const fileStays = await page.evaluate(
      (name) =>
        (
          window as Window & { pwzDevice?: { hasExternalDataFile(name: string): boolean } }
        ).pwzDevice?.hasExternalDataFile(name),
      PROVISIONING_FILE_NAME,
    );
    // Without this check the test could also pass because the file had been deleted after all.
    expect(fileStays).toBe(true);
  });
});
