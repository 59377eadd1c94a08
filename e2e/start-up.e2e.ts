/*
 * Starts the terminal in a browser under different stored settings, sessions and provisioning
 * files, and checks which screen, language and stored record come out. Whatever the start reads
 * must be in place first, so request routes, init scripts and console collectors are set up before
 * openTerminal is called. The checks then wait for the address or the login screen to settle
 * before they read the stored record or the device, because those reads are taken once and do not
 * retry. Two unreachable addresses and the demo server's request list show which server address a
 * login used.
 */
import type { Page } from '@playwright/test';
import { compareSync } from 'bcryptjs';
import type { Settings } from '../src/app/models/settings';
import { StorageKey } from '../src/app/models/storage-key';
import { PROVISIONING_FILE_NAME as PROVISIONING_FILE } from '../src/app/services/settings/provisioning-file';
import {
  consoleLines,
  deviceBroadcasts,
  expect,
  storedRecord,
  test,
  type SimulatedDeviceConfig,
} from './support/fixtures';

// Set at the top level, so it holds for all tests here.
test.use({ scenario: 'test-basic.yaml' });

/**
 * The token contains &, + and =, which take on another meaning in a query string unless they are
 * encoded.
 */
const IVY_SESSION = { authToken: 'ivy&token+with=chars', deviceState: 'ACTIVE' };
/** Nothing listens there: a request to it fails at once. */
const DEAD_API = 'http://127.0.0.1:9/api';
/** Where a terminal that was never set up sends its requests. */
const DEFAULT_API = 'http://localhost:8080/api';
/**
 * Cost 10 means 2^10 = 1024 rounds. The 53 characters after the last $ are 22 of salt and 31 of
 * hash.
 */
const BCRYPT_COST_10 = /^\$2[aby]\$10\$[./A-Za-z0-9]{53}$/;

/**
 * The texts by which a test recognises the language of the login screen.
 */
interface LoginTexts {
  title: string;
  description: string;
  username: string;
  login: string;
}

const ENGLISH: LoginTexts = {
  title: 'Login',
  description: '2nd Generation Mobile Data Terminal',
  username: 'Username',
  login: 'Login',
};

/**
 * Tests compare against this object by identity (texts === GERMAN), so cases must pass the
 * constant itself, not a copy of it.
 */
const GERMAN: LoginTexts = {
  title: 'Anmeldung',
  description: 'Mobile Data Terminal der 2. Generation',
  username: 'Benutzername',
  login: 'Anmelden',
};

/**
 * Waits until the login screen is up in the given language. Other checks lean on this wait: once
 * it has passed, a single read of the store or a check that something is absent no longer runs
 * ahead of the start.
 */
async function expectLoginScreen(page: Page, texts: LoginTexts): Promise<void> {
  await expect(page).toHaveURL(/\/login$/);
  const screen = page.getByRole('main');
  await expect(screen.getByRole('heading', { name: 'Z.Ordino TLX - PWZ' })).toBeVisible();
  await expect(screen.getByRole('heading', { name: texts.description, exact: true })).toBeVisible();
  await expect(page.getByRole('banner').getByText(texts.title, { exact: true })).toBeVisible();
  // The label carries an asterisk after its text. Without exact, the name is matched as a part of
  // the label.
  await expect(screen.getByRole('textbox', { name: `${texts.username} *` })).toBeVisible();
  await expect(screen.getByRole('button', { name: texts.login, exact: true })).toBeVisible();
}

/** The terminal number in the login screen's header; absent while the settings have none. */
function deviceChip(page: Page, deviceId: number) {
  // The exact match keeps a short number such as 7 from being found inside a longer text.
  return page.getByRole('banner').getByText(String(deviceId), { exact: true });
}

/**
 * Finds the fields by their English labels, so it needs the English login screen. It returns after
 * the click without waiting for an answer; the caller has to wait for the menu or the error
 * message.
 */
async function logIn(page: Page, username: string, password: string): Promise<void> {
  const screen = page.getByRole('main');
  await screen.getByRole('textbox', { name: /^Username/ }).fill(username);
  await screen.getByRole('textbox', { name: /^Password/ }).fill(password);
  await screen.getByRole('button', { name: 'Login', exact: true }).click();
}

function storedSettings(page: Page): Promise<Settings | null> {
  return storedRecord<Settings>(page, StorageKey.Settings);
}

async function hasProvisioningFile(page: Page): Promise<boolean> {
  // The function runs inside the page, where this module's constants do not exist, so the file
  // name is handed over as an argument.
  return page.evaluate((name) => {
    const device = (window as Window & { pwzDevice?: { hasExternalDataFile(name: string): boolean } }).pwzDevice;
    // Throwing here keeps the two cases apart: false means that the device lacks the file, not
    // that there is no device.
    if (!device) {
      throw new Error('No simulated device');
    }
    return device.hasExternalDataFile(name);
  }, PROVISIONING_FILE);
}

/** An installed app on a Zebra device with DataWedge, whose external data directory holds `file`. */
function androidWithFile(file: string, config: SimulatedDeviceConfig = {}): SimulatedDeviceConfig {
  // The config is spread last, so its values win. A config with its own externalFiles would
  // replace the whole map, and the given file with it.
  return { nativeApp: true, android: true, externalFiles: { [PROVISIONING_FILE]: file }, ...config };
}

/**
 * A navigation inside the running terminal, as the browser's back and forward buttons make one:
 * the router follows, and nothing is loaded again.
 */
async function navigateInApp(page: Page, path: string): Promise<void> {
  await page.evaluate((target) => {
    // pushState changes the address without firing popstate, so the event has to be dispatched by
    // hand for the router to notice.
    window.history.pushState(null, '', target);
    window.dispatchEvent(new PopStateEvent('popstate', { state: null }));
  }, path);
}

test.describe('first start', () => {
  test('without stored settings shows the English login screen and works on the defaults, which it does not store', async ({
    page,
    openTerminal,
    demoServer,
  }) => {
    const defaultServerCalls: { url: string; body: unknown }[] = [];
    // Registered before the terminal opens, so that requests made during the start are caught too.
    // Aborting them makes the result independent of whatever listens on port 8080 of the test
    // machine.
    await page.route(`${DEFAULT_API}/**`, async (route) => {
      defaultServerCalls.push({ url: route.request().url(), body: route.request().postDataJSON() });
      await route.abort('connectionrefused');
    });
    await openTerminal(page, { settings: null });

    await expectLoginScreen(page, ENGLISH);
    await expect(page).toHaveTitle('Z.Ordino TLX - PWZ');
    expect(await storedSettings(page)).toBeNull();

    await logIn(page, 'alice', 'alice-pw');
    // Waiting for the message ensures that the login request has been made and has failed before
    // the recorded calls are read.
    await expect(page.getByText("A connection to the server couldn't be established.")).toBeVisible();
    // The default language goes with the login; there is no terminal number yet.
    expect(defaultServerCalls.filter((call) => call.url.endsWith('/authenticate'))).toEqual([
      {
        url: `${DEFAULT_API}/me/authenticate`,
        body: { username: 'alice', password: 'alice-pw', passive: false, languageId: 1 },
      },
    ]);
    // The demo server is running but unknown to this terminal, so an empty list shows that nothing
    // reached it.
    expect(await demoServer.requests()).toEqual([]);
    expect(await storedSettings(page)).toBeNull();
  });
});

test.describe('guards', () => {
  // With a session, the start page, login and settings all lead to the menu. Without one, the
  // settings stay reachable and the other paths lead to login.
  const cases = [
    { path: '/', session: true, lands: '/menu' },
    { path: '/login', session: true, lands: '/menu' },
    { path: '/settings', session: true, lands: '/menu' },
    { path: '/', session: false, lands: '/login' },
    { path: '/menu', session: false, lands: '/login' },
    { path: '/sub-menu-modal', session: false, lands: '/login' },
    { path: '/dialog', session: false, lands: '/login' },
    { path: '/guided', session: false, lands: '/login' },
    { path: '/settings', session: false, lands: '/settings' },
  ];
  for (const { path, session, lands } of cases) {
    test(`${session ? 'with' : 'without'} a stored session, opening ${path} lands on ${lands}`, async ({
      page,
      openTerminal,
    }) => {
      await openTerminal(page, { path, session: session ? IVY_SESSION : undefined });
      // The end anchor matters: an address that merely contains the path, with more after it, does
      // not pass.
      await expect(page).toHaveURL(new RegExp(`${lands}$`));
      const loginHeading = page.getByRole('heading', { name: 'Z.Ordino TLX - PWZ' });
      if (lands === '/login') {
        await expectLoginScreen(page, ENGLISH);
      } else {
        // toBeHidden also passes when the heading does not exist, so the address check above has
        // to come first.
        await expect(loginHeading).toBeHidden();
      }
    });
  }

  // Both changes go straight into local storage while the terminal runs. The browser sends no
  // storage event to the page that made the change, so the next navigation has to look at the
  // store itself.
  const storeChanges = [
    {
      name: 'a session removed from the store sends the next navigation to login',
      session: IVY_SESSION,
      start: '/menu',
      change: (page: Page) => page.evaluate(() => window.localStorage.removeItem('authenticationResponse')),
      to: '/dialog',
      lands: '/login',
    },
    {
      name: 'a session put into the store keeps the next navigation out of the settings',
      session: undefined,
      start: '/login',
      change: (page: Page) =>
        page.evaluate(
          (session) => window.localStorage.setItem('authenticationResponse', JSON.stringify(session)),
          IVY_SESSION,
        ),
      to: '/settings',
      lands: '/menu',
    },
  ];
  for (const { name, session, start, change, to, lands } of storeChanges) {
    test(name, async ({ page, openTerminal }) => {
      await openTerminal(page, { path: start, session });
      // The first navigation must be finished before the store changes; otherwise the change could
      // decide where the start lands.
      await expect(page).toHaveURL(new RegExp(`${start}$`));
      await change(page);
      await navigateInApp(page, to);
      await expect(page).toHaveURL(new RegExp(`${lands}$`));
    });
  }
});

test.describe('language', () => {
  // German takes both the id and the code. Half a pair, or a code without a message file, ends in
  // English.
  const cases = [
    { name: 'German', settings: { languageId: 2, languageCode: 'de' }, texts: GERMAN },
    {
      name: 'a language without a message file, in English',
      settings: { languageId: 9, languageCode: 'xx' },
      texts: ENGLISH,
    },
    { name: 'a language code without its id, in English', settings: { languageCode: 'de' }, texts: ENGLISH },
    { name: 'a language id without its code, in English', settings: { languageId: 2 }, texts: ENGLISH },
  ];
  for (const { name, settings, texts } of cases) {
    test(`stored settings of ${name} show the login screen in it`, async ({ page, openTerminal }) => {
      await openTerminal(page, { settings });
      await expectLoginScreen(page, texts);
      const other = texts === GERMAN ? ENGLISH : GERMAN;
      // This is meaningful only after the screen has been found above; on a page still loading, a
      // count of 0 would pass at once.
      await expect(page.getByText(other.description)).toHaveCount(0);
    });
  }

  test('a text that the German file lacks is shown in English', async ({ page, openTerminal }) => {
    await page.route('**/assets/i18n/de.json', async (route) => {
      // Fetches the real file, so the test removes one text and leaves the rest of the catalogue
      // as it is.
      const response = await route.fetch();
      const catalogue = (await response.json()) as { product: Record<string, string> };
      delete catalogue.product['description'];
      await route.fulfill({ response, json: catalogue });
    });
    await openTerminal(page, { settings: { languageId: 2, languageCode: 'de' } });
    // English description beside a German button: the fallback works text by text, not for the
    // file as a whole.
    await expect(page.getByRole('heading', { name: ENGLISH.description, exact: true })).toBeVisible();
    await expect(page.getByRole('button', { name: GERMAN.login, exact: true })).toBeVisible();
  });
});

test.describe('provisioning file', () => {
  test('replaces the stored settings as a whole, is stored with its password hashed, and is deleted', async ({
    page,
    openTerminal,
    demoServer,
  }) => {
    // The file names three settings and no language. The empty last element gives the text its
    // final line break.
    const file = [`baseUrl: ${demoServer.apiUrl}`, 'deviceId: 42', 'settingsPassword: file-secret', ''].join('\n');
    await openTerminal(page, {
      device: androidWithFile(file),
      settings: { baseUrl: DEAD_API, deviceId: 7, languageId: 2, languageCode: 'de', clickSounds: false },
    });

    // The stored German is gone with the rest of the stored record.
    await expectLoginScreen(page, ENGLISH);
    await expect(deviceChip(page, 42)).toBeVisible();
    const stored = await storedSettings(page);
    // A merge would have left six keys, with languageId, languageCode and clickSounds from the old
    // record. Exactly three show a replacement. A missing record becomes an empty list and fails
    // here.
    expect(Object.keys(stored ?? {}).sort()).toEqual(['baseUrl', 'deviceId', 'settingsPassword']);
    expect(stored).toMatchObject({ baseUrl: demoServer.apiUrl, deviceId: 42 });
    expect(stored?.settingsPassword).toMatch(BCRYPT_COST_10);
    // The hash is salted and differs from run to run, so it cannot be compared with a fixed text.
    // compareSync hashes the password again with the salt kept in the stored value.
    expect(compareSync('file-secret', stored?.settingsPassword ?? '')).toBe(true);
    expect(await hasProvisioningFile(page)).toBe(false);

    // A later start takes the stored record; the file does not come back.
    await page.reload();
    await expectLoginScreen(page, ENGLISH);
    await expect(deviceChip(page, 42)).toBeVisible();
    // Equality includes the hash, so this also shows that the second start did not hash the
    // password again.
    expect(await storedSettings(page)).toEqual(stored);
    expect(await hasProvisioningFile(page)).toBe(false);

    // The stored address is dead: the login reaches the server only through the file's address.
    await logIn(page, 'alice', 'alice-pw');
    // Once the menu is shown the login has been answered, so its request is already in the
    // server's list.
    await expect(page).toHaveURL(/\/menu$/);
    const [login] = await demoServer.requests({ operation: 'authenticate' });
    expect(login?.body).toMatchObject({ username: 'alice', deviceId: 42, languageId: 1 });
  });

  // The stored language is the opposite of the file's in both cases, so the screen cannot be right
  // by way of the stored record.
  const languages = [
    {
      name: 'German',
      file: 'languageId: 2\nlanguageCode: de\n',
      stored: { languageId: 1, languageCode: 'en' },
      texts: GERMAN,
    },
    {
      name: 'English',
      file: 'languageId: 1\nlanguageCode: en\n',
      stored: { languageId: 2, languageCode: 'de' },
      texts: ENGLISH,
    },
  ];
  for (const { name, file, stored, texts } of languages) {
    test(`of ${name} shows the login screen in ${name}, whatever was stored`, async ({ page, openTerminal }) => {
      await openTerminal(page, { device: androidWithFile(file), settings: stored });
      await expectLoginScreen(page, texts);
      expect(await storedSettings(page)).toMatchObject({ languageCode: texts === GERMAN ? 'de' : 'en' });
    });
  }

  test('is stored and deleted before the scanners start', async ({ page, openTerminal }) => {
    // Records, in order, what the terminal asks of the device: the store's writes, the file's
    // deletion, and the scanners' first questions and broadcasts.
    await page.addInitScript(() => {
      const timeline: string[] = [];
      const target = window as Window & { startUpTimeline?: string[]; pwzDevice?: unknown };
      target.startUpTimeline = timeline;
      const setItem = Storage.prototype.setItem;
      // A plain function, not an arrow, because it needs the Storage object as this. Session
      // storage shares the prototype, hence the check for localStorage.
      Storage.prototype.setItem = function (this: Storage, key: string, value: string) {
        if (this === window.localStorage && key === 'settings') {
          timeline.push('settings stored');
        }
        setItem.call(this, key, value);
      };
      // Maps device methods to timeline entries. Each name must exist on the simulated device,
      // since the setter below binds it without a check.
      const watched: Record<string, string> = {
        deleteExternalDataFile: 'file deleted',
        getManufacturer: 'manufacturer asked',
        isCameraPresent: 'camera looked for',
        registerBroadcastReceiver: 'receiver registered',
        sendBroadcast: 'broadcast sent',
      };
      let device: Record<string, (...args: unknown[]) => unknown> | undefined;
      // The accessor catches the moment the simulated device is assigned to window and wraps its
      // methods in place, so whoever reads pwzDevice afterwards gets the recording ones.
      Object.defineProperty(window, 'pwzDevice', {
        configurable: true,
        get: () => device,
        set: (value: Record<string, (...args: unknown[]) => unknown>) => {
          device = value;
          for (const [method, entry] of Object.entries(watched)) {
            const original = value[method].bind(value);
            value[method] = (...args: unknown[]) => {
              // Noted before the call goes through, so the entries stand in the order in which the
              // calls began.
              timeline.push(entry);
              return original(...args);
            };
          }
        },
      });
    });
    await openTerminal(page, {
      device: androidWithFile('deviceId: 42\nlanguageId: 2\nlanguageCode: de\n', {
        manufacturer: 'Zebra Technologies',
        dataWedgeVersion: '11.2.1',
      }),
    });
    await expectLoginScreen(page, GERMAN);
    // The version query, then the profile and its three configurations: the scanner's set-up is done.
    await expect.poll(async () => (await deviceBroadcasts(page)).length).toBe(5);

    const entries = await page.evaluate(
      () => (window as Window & { startUpTimeline?: string[] }).startUpTimeline ?? [],
    );
    // The later of the two positions. With "settings stored" at 0, "file deleted" at 1 and
    // "manufacturer asked" at 2, this is 1 and the first scanner entry is 2, which passes.
    const settingsDone = Math.max(entries.indexOf('settings stored'), entries.indexOf('file deleted'));
    // indexOf gives -1 for a missing entry, which the maximum above would hide, so both are
    // checked on their own.
    expect(entries.indexOf('settings stored')).toBeGreaterThanOrEqual(0);
    expect(entries.indexOf('file deleted')).toBeGreaterThanOrEqual(0);
    const firstScannerEntry = entries.findIndex((entry) => !['settings stored', 'file deleted'].includes(entry));
    // With no scanner entry at all, findIndex gives -1 and this fails too. The joined timeline is
    // the failure message.
    expect(firstScannerEntry, entries.join(' > ')).toBeGreaterThan(settingsDone);
    expect(entries, entries.join(' > ')).toEqual(expect.arrayContaining(['manufacturer asked', 'camera looked for']));
  });

  // Where a text names a terminal, it is 99 or no number at all, while 7 is stored, so a file used
  // in part would show. The overlong file is valid apart from its 70,000 characters of comment,
  // which leaves its length as the reason.
  const unusable = [
    { name: 'an empty file', text: '' },
    { name: 'a file of comments only', text: '# settingsPassword: hidden-secret\n' },
    { name: 'a list', text: '- deviceId: 99\n- settingsPassword: hidden-secret\n' },
    { name: 'a single text', text: 'hidden-secret\n' },
    { name: 'a file that is not YAML', text: 'deviceId: [99\nsettingsPassword: "hidden-secret\n' },
    { name: 'two documents', text: 'deviceId: 99\n---\nsettingsPassword: hidden-secret\n' },
    { name: 'an alias bomb', text: aliasBomb() },
    { name: 'a file with a value of the wrong type', text: 'deviceId: forty-two\nsettingsPassword: hidden-secret\n' },
    { name: 'a file far too long', text: `deviceId: 99\nsettingsPassword: hidden-secret\n#${'x'.repeat(70_000)}\n` },
  ];
  for (const { name, text } of unusable) {
    test(`that is ${name} leaves the stored settings in force and stays for the next start`, async ({
      page,
      openTerminal,
    }) => {
      // Taken before the terminal opens, so that the messages of the start are collected.
      const lines = consoleLines(page);
      const stored = { baseUrl: DEAD_API, deviceId: 7, languageId: 2, languageCode: 'de' };
      await openTerminal(page, { device: androidWithFile(text), settings: stored });

      await expectLoginScreen(page, GERMAN);
      await expect(deviceChip(page, 7)).toBeVisible();
      expect(await storedSettings(page)).toEqual(stored);
      expect(await hasProvisioningFile(page)).toBe(true);
      // The reason goes to the log, never what the file holds.
      expect(lines).toContainEqual(expect.stringMatching(/^error: Provisioning file not used:/));
      expect(lines.filter((line) => line.includes('hidden-secret'))).toEqual([]);
    });
  }

  // Both devices do hold the file, in German and for terminal 42. English and the number 7 on the
  // screen therefore show that it was left alone.
  const notLookedFor = [
    { name: 'in a browser', device: { nativeApp: false } },
    { name: 'on an iPhone', device: { nativeApp: true, android: false } },
  ];
  for (const { name, device } of notLookedFor) {
    test(`is not read ${name}`, async ({ page, openTerminal }) => {
      await openTerminal(page, {
        device: {
          ...device,
          externalFiles: { [PROVISIONING_FILE]: 'languageId: 2\nlanguageCode: de\ndeviceId: 42\n' },
        },
        settings: { deviceId: 7 },
      });
      await expectLoginScreen(page, ENGLISH);
      await expect(deviceChip(page, 7)).toBeVisible();
      expect(await storedSettings(page)).toMatchObject({ deviceId: 7 });
      expect(await hasProvisioningFile(page)).toBe(true);
    });
  }
});

test.describe('a store that cannot be read', () => {
  const devices = [
    { name: 'in a browser', device: { nativeApp: false, failStorageReads: true } },
    { name: 'on an Android device', device: { failStorageReads: true } },
  ];
  for (const { name, device } of devices) {
    test(`stops the start ${name}: the console says why and no screen is shown`, async ({ page, openTerminal }) => {
      const lines = consoleLines(page);
      await openTerminal(page, { device });
      // The array is filled while the page runs and a plain expect would look at it once, so it is
      // polled. The checks for an empty page follow the error; earlier they would pass simply
      // because nothing had been drawn yet.
      await expect.poll(() => lines).toContainEqual(expect.stringMatching(/^error: .*Simulated storage failure/));
      await expect(page.locator('ion-app')).toHaveCount(0);
      await expect(page.getByRole('heading')).toHaveCount(0);
      await expect(page.getByRole('button')).toHaveCount(0);
    });
  }
});

/** Nine levels of nine aliases each: a few hundred bytes that would expand to 9^9 texts. */
function aliasBomb(): string {
  const lines = ['deviceId: 99', `l0: &l0 [${Array(9).fill('"lol"').join(', ')}]`];
  // Each level lists the one before it nine times: l0 holds 9 texts, l1 stands for 81, and l8 for
  // 387,420,489.
  for (let level = 1; level < 9; level++) {
    lines.push(
      `l${level}: &l${level} [${Array(9)
        .fill(`*l${level - 1}`)
        .join(', ')}]`,
    );
  }
  return lines.join('\n') + '\n';
}
