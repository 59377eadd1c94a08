/*
 * Checks when a scanned YAML document counts as terminal settings and what it may change. On the
 * unlocked settings screen a marked document fills the form, and only Save writes it to storage; a
 * faulty one is refused as a whole. Elsewhere the same text is an ordinary scan, or it is dropped
 * or refused. Tests unlock the screen, deliver a document after `MARK`, wait for the notice, and
 * compare the form with the stored record. Unlocking already makes three device sounds, so later
 * sound checks count on from those.
 */
import type { Page } from '@playwright/test';
import { hashSync } from 'bcryptjs';
import type { Settings } from '../src/app/models/settings';
import { StorageKey } from '../src/app/models/storage-key';
import {
  type OpenTerminalOptions,
  deliverScan,
  deviceSounds,
  expect,
  loginButton,
  storedRecord,
  test,
} from './support/fixtures';

test.use({ scenario: 'test-basic.yaml' });

const PASSWORD = 'Lager-7%';
/**
 * Hashed once when the module loads, because bcrypt is slow on purpose and the tests can share the
 * result.
 */
const PASSWORD_HASH = hashSync(PASSWORD, 10);
const DEVICE_ID = 5;
const MARK = '# pwz-settings\n';
const QR = 'LABEL-TYPE-QRCODE';
const SAVED = 'The settings have been saved.';

type OpenTerminal = (page: Page, options?: OpenTerminalOptions) => Promise<void>;

const passwordField = (page: Page) => page.getByRole('textbox', { name: /^Password/ });
const unlockButton = (page: Page) => page.getByRole('button', { name: 'Unlock', exact: true });
const serverField = (page: Page) => page.getByRole('textbox', { name: /^Server URL/ });
const terminalField = (page: Page) => page.getByRole('spinbutton', { name: /^Terminal/ });
const toggle = (page: Page, name: string) => page.getByRole('switch', { name, exact: true });
const notices = (page: Page) => page.locator('ion-toast');
const notice = (page: Page, text: string) => notices(page).filter({ hasText: text });
/** The message of every notice on the screen, without its button. */
const noticeTexts = (page: Page) => notices(page).locator('.toast-message');

/** What the form shows of the fields the documents below touch. */
async function formFields(page: Page) {
  // `deviceId` is a string here, as `inputValue` returns text, whereas the stored record holds a
  // number.
  return {
    baseUrl: await serverField(page).inputValue(),
    deviceId: await terminalField(page).inputValue(),
    submitOnScan: await toggle(page, 'Submit on scan').isChecked(),
    dialogReadySounds: await toggle(page, 'Dialog ready sounds').isChecked(),
  };
}

function storedSettings(page: Page): Promise<Settings | null> {
  return storedRecord<Settings>(page, StorageKey.Settings);
}

async function openUnlockedSettings(page: Page, openTerminal: OpenTerminal): Promise<void> {
  await openTerminal(page, {
    device: {},
    path: '/settings',
    settings: { deviceId: DEVICE_ID, settingsPassword: PASSWORD_HASH },
  });
  // The automatic focus is the first of the three sounds counted below; the click on Unlock is the
  // second.
  await expect(passwordField(page)).toBeFocused();
  await passwordField(page).fill(PASSWORD);
  await unlockButton(page).click();
  // Unlocked, the focus goes on to the server field, with its sound.
  await expect(serverField(page)).toBeFocused();
  // Waits for all three sounds, so that none of them comes in late and mixes with those a test
  // checks after its own scan.
  await expect.poll(async () => (await deviceSounds(page)).length).toBe(3);
}

async function confirmNotice(page: Page, text: string): Promise<void> {
  await notice(page, text).getByRole('button', { name: 'OK' }).click();
  // Waits for the notice to go, so that a later check that lists the notices on the screen does
  // not still find it.
  await expect(notice(page, text)).toHaveCount(0);
}

async function save(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Save', exact: true }).click();
  await confirmNotice(page, SAVED);
}

test.describe('a settings document scanned on the unlocked settings screen', () => {
  const refused = (reason: string) => `The settings barcode was not used: ${reason}`;
  // `filled` tells whether the form should show the document's values afterwards. Each refused
  // document also names `submitOnScan` as false, next to `deviceId`, so a document applied in part
  // would show in the form.
  const cases = [
    {
      name: 'a good one fills the named fields, and only Save stores them',
      // The notice leaves out `printer`, as it is not among the fields that were set. The slash at
      // the end of the URL is expected back unchanged in the form.
      body: (apiUrl: string) => `baseUrl: ${apiUrl}/\ndeviceId: 31\nsubmitOnScan: false\nprinter: left\n`,
      notice: 'Set from the settings barcode: Server URL, Terminal, Submit on scan. Tap Save to store them.',
      sound: 'click',
      filled: true,
    },
    {
      name: 'one with a value of the wrong type changes no field',
      body: () => 'deviceId: forty-two\nsubmitOnScan: false\n',
      notice: refused('Terminal (deviceId) must be a number.'),
      sound: 'error',
      filled: false,
    },
    {
      name: 'one over the size cap changes no field',
      // 70,000 characters in a YAML comment push the document over 65,536, although its settings
      // alone take a few dozen, so it is the size that causes the refusal.
      body: () => `deviceId: 31\nsubmitOnScan: false\n#${'x'.repeat(70_000)}\n`,
      notice: refused('it is longer than 65536 characters.'),
      sound: 'error',
      filled: false,
    },
    {
      name: 'one that is not a mapping changes no field',
      body: () => '- deviceId: 31\n- submitOnScan: false\n',
      notice: refused('it does not hold one YAML mapping of settings.'),
      sound: 'error',
      filled: false,
    },
    {
      name: 'one with a tag changes no field',
      body: () => 'deviceId: 31\nsubmitOnScan: !!bool false\n',
      notice: refused('it uses a YAML tag (such as !!str).'),
      sound: 'error',
      filled: false,
    },
    {
      name: 'one with a settings password is refused for it and changes no field',
      body: () => 'deviceId: 31\nsubmitOnScan: false\nsettingsPassword: Sheet-pw-9\n',
      notice: refused(
        'it carries a settings password. A printed sheet must never hold one: set the password on this screen.',
      ),
      sound: 'error',
      filled: false,
    },
  ];
  for (const { name, body, notice: text, sound, filled } of cases) {
    test(name, async ({ page, openTerminal, demoServer, secrets }) => {
      secrets.push('Sheet-pw-9');
      await openUnlockedSettings(page, openTerminal);
      // `submitOnScan: true` is what the form shows without a stored value: the record compared
      // below has no such key.
      const before = { baseUrl: demoServer.apiUrl, deviceId: String(DEVICE_ID), submitOnScan: true };
      expect(await formFields(page)).toMatchObject(before);
      const storedBefore = await storedSettings(page);
      // `toEqual` pins the record to these three keys, so the later comparison with it reveals any
      // key the scan might have written.
      expect(storedBefore).toEqual({
        baseUrl: demoServer.apiUrl,
        deviceId: DEVICE_ID,
        settingsPassword: PASSWORD_HASH,
      });

      await deliverScan(page, MARK + body(demoServer.apiUrl), QR);
      await expect(notice(page, text)).toBeVisible();
      await expect(noticeTexts(page)).toHaveText([text]);
      // Unlocking accounts for `focus`, `click`, `focus`; the scan adds one more, `click` when the
      // document was taken and `error` when it was refused.
      await expect.poll(() => deviceSounds(page)).toEqual(['focus', 'click', 'focus', sound]);
      const after = filled ? { baseUrl: `${demoServer.apiUrl}/`, deviceId: '31', submitOnScan: false } : before;
      expect(await formFields(page)).toMatchObject(after);
      // Nothing is stored by the scan itself.
      expect(await storedSettings(page)).toEqual(storedBefore);

      await confirmNotice(page, text);
      await save(page);
      expect(await formFields(page)).toMatchObject(after);
      // After a refusal too, Save adds `submitOnScan` to the record, then as true, and `deviceId`
      // stays 5. The password hash must survive, since no new password was typed.
      expect(await storedSettings(page)).toMatchObject({
        baseUrl: after.baseUrl,
        deviceId: Number(after.deviceId),
        submitOnScan: after.submitOnScan,
        settingsPassword: PASSWORD_HASH,
      });
    });
  }

  test('a document that names only the language number takes its code from the server, and Save switches the texts', async ({
    page,
    openTerminal,
  }) => {
    await openUnlockedSettings(page, openTerminal);
    await deliverScan(page, `${MARK}languageId: 2\n`, QR);
    const text = 'Set from the settings barcode: Language. Tap Save to store them.';
    await confirmNotice(page, text);
    // The document gives only the number 2. The name shown here and the code `de` checked below
    // are not in it, so they have to come from the server's list.
    await expect(page.getByRole('button', { name: /^Language/ })).toHaveAccessibleName('Language, Deutsch');
    await save(page);
    // The German button shows that the new texts are in force, and is awaited before the stored
    // record is read.
    await expect(page.getByRole('button', { name: 'Speichern', exact: true })).toBeVisible();
    expect(await storedSettings(page)).toMatchObject({ languageId: 2, languageCode: 'de' });
  });

  test('a scanner that puts an AIM identifier in front still delivers a document', async ({ page, openTerminal }) => {
    await openUnlockedSettings(page, openTerminal);
    // The identifier `]Q1` stands before the mark, so a check that the text merely starts with the
    // mark would miss this document.
    await deliverScan(page, `]Q1${MARK}deviceId: 44\n`, QR);
    await confirmNotice(page, 'Set from the settings barcode: Terminal. Tap Save to store them.');
    await expect(terminalField(page)).toHaveValue('44');
  });
});

test.describe('a settings document scanned anywhere else is an ordinary scan', () => {
  const document = `${MARK}deviceId: 31\nsubmitOnScan: false\n`;

  test('on the login screen it fills the user name and configures nothing', async ({ page, openTerminal }) => {
    await openTerminal(page, { device: {}, settings: { deviceId: DEVICE_ID } });
    const username = page.getByRole('textbox', { name: /^Username/ });
    await expect(username).toBeFocused();
    await deliverScan(page, document, QR);
    // The field is a single line: the browser drops the line break.
    await expect(username).toHaveValue('# pwz-settingsdeviceId: 31submitOnScan: false');
    await expect(loginButton(page)).toBeVisible();
    await expect(notices(page)).toHaveCount(0);
    // The document's 31 and false must be nowhere in storage: the record keeps 5 and has no
    // `submitOnScan` key.
    expect(await storedSettings(page)).toMatchObject({ deviceId: DEVICE_ID });
    expect(await storedSettings(page)).not.toHaveProperty('submitOnScan');
    // The single sound is that of the automatic focus; the scan into this field adds neither
    // `click` nor `error`.
    expect(await deviceSounds(page)).toEqual(['focus']);
  });

  test('under the scanner test it reaches only the scanner test', async ({ page, openTerminal }) => {
    await openUnlockedSettings(page, openTerminal);
    await page.getByRole('navigation').getByRole('button', { name: 'Information', exact: true }).click();
    await page.getByRole('button', { name: 'Scanner test', exact: true }).click();
    // The empty message shows that the window is open and waiting; a scan delivered earlier could
    // reach the settings screen underneath.
    await expect(page.locator('app-scanner-test-window p.empty')).toBeVisible();
    await deliverScan(page, document, QR);
    await expect(page.locator('app-scanner-test-window').getByRole('region', { name: 'Scan 1' })).toBeVisible();
    await page.locator('app-scanner-test-window').getByRole('button', { name: 'Close', exact: true }).click();
    // The information window's own Close, once the scanner test's has gone with its window.
    await expect(page.locator('app-scanner-test-window')).toHaveCount(0);
    await page.getByRole('button', { name: 'Close', exact: true }).click();
    await expect(page.getByRole('dialog')).toHaveCount(0);
    await expect(notices(page)).toHaveCount(0);
    expect(await formFields(page)).toMatchObject({ deviceId: String(DEVICE_ID), submitOnScan: true });
  });

  test('on the locked settings screen it is dropped, and the next one after unlocking counts alone', async ({
    page,
    openTerminal,
  }) => {
    // Opened directly and not through `openUnlockedSettings`, because the first document has to
    // arrive while the screen is still locked.
    await openTerminal(page, {
      device: {},
      path: '/settings',
      settings: { deviceId: DEVICE_ID, settingsPassword: PASSWORD_HASH },
    });
    await expect(passwordField(page)).toBeFocused();
    await deliverScan(page, document, QR);
    await passwordField(page).fill(PASSWORD);
    await unlockButton(page).click();
    await expect(serverField(page)).toBeVisible();
    await expectOnlyALaterDocumentTaken(page);
  });
});

test.describe('on a hand-held, a settings document scanned behind the open side menu', () => {
  // At this width the navigation is reached through a menu button, which gives the open side menu
  // the test needs.
  test.use({ viewport: { width: 360, height: 640 } });
  const NOT_TAKEN = 'The scan was not taken. Please scan again.';

  test('is refused aloud and fills no field; the next one, with the menu closed, counts alone', async ({
    page,
    openTerminal,
  }) => {
    await openUnlockedSettings(page, openTerminal);
    await page.getByRole('banner').getByRole('button', { name: 'menu', exact: true }).click();
    const information = page.getByRole('navigation').getByRole('button', { name: 'Information', exact: true });
    await expect(information).toBeVisible();
    await deliverScan(page, `${MARK}deviceId: 31\nsubmitOnScan: false\n`, QR);

    await expect(noticeTexts(page)).toHaveText([NOT_TAKEN]);
    // Three sounds from unlocking, the `click` of the menu button, then the `error` of the refused
    // scan. The list is compared as a whole, so the order counts too.
    await expect.poll(() => deviceSounds(page)).toEqual(['focus', 'click', 'focus', 'click', 'error']);
    await confirmNotice(page, NOT_TAKEN);
    // The menu has to be closed before the next scan, which would otherwise be refused just like
    // the first.
    await page.keyboard.press('Escape');
    await expect(information).toBeHidden();

    await expectOnlyALaterDocumentTaken(page);
  });
});

test.describe('a settings value the terminal would not work with is neither taken nor stored', () => {
  const NOT_SAVED = 'Not saved: correct the marked fields first.';
  const TERMINAL_RANGE = 'Enter a whole number from 1 to 2147483647.';
  const SERVER_SCHEME = 'Enter an address that starts with http:// or https://.';
  // Each row is used twice, once typed and once scanned, so that both ways in are held to the same
  // limits and the same message.
  const cases: { field: 'deviceId' | 'baseUrl'; label: string; value: string; message: string }[] = [
    { field: 'deviceId', label: 'Terminal', value: '-3', message: TERMINAL_RANGE },
    { field: 'deviceId', label: 'Terminal', value: '4.5', message: TERMINAL_RANGE },
    { field: 'deviceId', label: 'Terminal', value: '0', message: TERMINAL_RANGE },
    { field: 'deviceId', label: 'Terminal', value: '1e20', message: TERMINAL_RANGE },
    { field: 'baseUrl', label: 'Server URL', value: 'not a url', message: SERVER_SCHEME },
    { field: 'baseUrl', label: 'Server URL', value: 'javascript:alert(1)', message: SERVER_SCHEME },
  ];
  for (const { field, label, value, message } of cases) {
    test(`${field} typed as ${value}: the field says what it takes, and Save stores nothing`, async ({
      page,
      openTerminal,
    }) => {
      await openUnlockedSettings(page, openTerminal);
      const before = await storedSettings(page);
      await (field === 'deviceId' ? terminalField(page) : serverField(page)).fill(value);
      await expect(page.getByRole('alert').filter({ hasText: message })).toBeVisible();
      await page.getByRole('button', { name: 'Save', exact: true }).click();

      await expect(notice(page, NOT_SAVED)).toBeVisible();
      await expect(notice(page, SAVED)).toHaveCount(0);
      expect(await storedSettings(page)).toEqual(before);
    });

    test(`${field} scanned as ${value}: the sheet is refused, saying what the field takes`, async ({
      page,
      openTerminal,
    }) => {
      await openUnlockedSettings(page, openTerminal);
      const before = await formFields(page);
      // Numbers go in bare so that YAML reads them as numbers: `-3` then fails on the range and
      // not on the type. Addresses are quoted by `JSON.stringify`, which YAML reads as a string
      // whatever characters they contain.
      const yamlValue = field === 'deviceId' ? value : JSON.stringify(value);
      await deliverScan(page, `${MARK}${field}: ${yamlValue}\nsubmitOnScan: false\n`, QR);

      await expect(noticeTexts(page)).toHaveText([
        `The settings barcode was not used: ${label} (${field}): ${message}`,
      ]);
      // `submitOnScan: false` in the same sheet is valid, yet it must not be applied on its own.
      expect(await formFields(page)).toEqual(before);
    });
  }

  test('a corrected value clears the mark and is stored', async ({ page, openTerminal }) => {
    await openUnlockedSettings(page, openTerminal);
    await terminalField(page).fill('0');
    await expect(page.getByText(TERMINAL_RANGE, { exact: true })).toBeVisible();
    // 2147483647 is the last number of the allowed range, so it must pass, where `1e20` in the
    // list above must not.
    await terminalField(page).fill('2147483647');
    await expect(page.getByText(TERMINAL_RANGE, { exact: true })).toBeHidden();
    await save(page);
    expect(await storedSettings(page)).toMatchObject({ deviceId: 2147483647 });
  });
});

test.describe('a settings sheet with something before its mark is still read', () => {
  const before = [
    { name: 'a byte-order mark', prefix: '\uFEFF' },
    { name: 'blank lines', prefix: '\n  \n' },
  ];
  for (const { name, prefix } of before) {
    test(name, async ({ page, openTerminal }) => {
      await openUnlockedSettings(page, openTerminal);
      await deliverScan(page, `${prefix}${MARK}deviceId: 31\n`, QR);
      await expect(noticeTexts(page)).toHaveText(['Set from the settings barcode: Terminal. Tap Save to store them.']);
      await expect(terminalField(page)).toHaveValue('31');
    });
  }
});

/** The barrier after a refused document: a later one is taken, and the refused one left no trace. */
async function expectOnlyALaterDocumentTaken(page: Page): Promise<void> {
  // This document sets a switch that the callers' earlier documents do not name, so its effect can
  // be told apart from theirs.
  await deliverScan(page, `${MARK}dialogReadySounds: true\n`, QR);
  // A list of one text demands exactly one notice, so a late notice from the earlier document
  // would fail here.
  await expect(noticeTexts(page)).toHaveText([
    'Set from the settings barcode: Dialog ready sounds. Tap Save to store them.',
  ]);
  // The earlier documents carry 31 and false; 5 and true here show that neither was kept for
  // later.
  expect(await formFields(page)).toMatchObject({
    deviceId: String(DEVICE_ID),
    submitOnScan: true,
    dialogReadySounds: true,
  });
}
