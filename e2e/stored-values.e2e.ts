import { StorageKey } from '../src/app/models/storage-key';
import {
  loginButton,
  consoleLines,
  expect,
  storedRecord,
  test,
  type DemoServerClient,
  type OpenTerminalOptions,
  type Page,
} from './support/fixtures';

test.use({ scenario: 'test-basic.yaml' });

const DEVICE_ID = 5;
/** Where a terminal without settings sends its requests. */
const DEFAULT_API = 'http://localhost:8080/api';

const deviceChip = (page: Page) => page.getByRole('banner').getByText(String(DEVICE_ID), { exact: true });

/** The one line a damaged entry is allowed to leave in the log. */
function damagedLine(key: StorageKey): string {
  return `error: Stored value is not a record and counts as absent: ${key}`;
}

/**
 * Starts the terminal on a simulated device over a store whose entries hold exactly `texts`, as a
 * crash in the middle of a write or another app's bug could leave them.
 */
async function startOver(
  page: Page,
  openTerminal: (page: Page, options?: OpenTerminalOptions) => Promise<void>,
  demoServer: DemoServerClient,
  texts: Partial<Record<StorageKey, string>>,
): Promise<void> {
  await openTerminal(page, { device: {}, settings: { deviceId: DEVICE_ID }, path: '/__test/blank' });
  await page.evaluate((texts) => {
    for (const [key, text] of Object.entries(texts)) {
      window.localStorage.setItem(key, text);
    }
  }, texts);
  await page.goto(`${demoServer.url}/`);
}

test.describe('a damaged stored session', () => {
  const damaged = [
    { name: 'a record cut off in the middle', text: '{"authToken":"secret-token' },
    { name: 'a list', text: '[{"authToken":"secret-token"}]' },
    { name: 'a text', text: '"secret-token"' },
  ];
  for (const { name, text } of damaged) {
    test(`stored as ${name} counts as none: the login screen, one log line, and a login replaces it`, async ({
      page,
      openTerminal,
      demoServer,
    }) => {
      const lines = consoleLines(page);
      const pageErrors: Error[] = [];
      page.on('pageerror', (error) => pageErrors.push(error));
      await startOver(page, openTerminal, demoServer, { [StorageKey.AuthenticationResponse]: text });

      await expect(page).toHaveURL(/\/login$/);
      await expect(loginButton(page)).toBeVisible();
      // The screen moves the focus into the user name itself; typed text must not race it.
      await expect(page.getByLabel('Username')).toBeFocused();
      await page.getByLabel('Username').fill('alice');
      await page.getByLabel('Password').fill('alice-pw');
      await loginButton(page).click();
      await expect(page).toHaveURL(/\/menu$/);

      const [session] = (await demoServer.sessions()).filter((s) => s.username === 'alice' && !s.ended);
      expect(await storedRecord(page, StorageKey.AuthenticationResponse)).toEqual({
        authToken: session.token,
        deviceState: session.deviceState,
      });
      // The login is the barrier: every read of the damaged entry came before it.
      expect(lines.filter((line) => line.includes(StorageKey.AuthenticationResponse))).toEqual([
        damagedLine(StorageKey.AuthenticationResponse),
      ]);
      expect(lines.filter((line) => line.includes('secret-token'))).toEqual([]);
      expect(pageErrors).toEqual([]);
    });
  }
});

test('damaged settings count as none: the terminal starts on the defaults', async ({
  page,
  openTerminal,
  demoServer,
}) => {
  const lines = consoleLines(page);
  const defaultServerLogins: unknown[] = [];
  await page.route(`${DEFAULT_API}/**`, async (route) => {
    if (route.request().url().endsWith('/authenticate')) {
      defaultServerLogins.push(route.request().postDataJSON());
    }
    await route.abort('connectionrefused');
  });
  const text = `{"baseUrl":"${demoServer.apiUrl}","deviceId":${DEVICE_ID},"settingsPassword":"$2b$10$secrethash`;
  await startOver(page, openTerminal, demoServer, { [StorageKey.Settings]: text });

  await expect(page).toHaveURL(/\/login$/);
  await expect(page.getByRole('banner').getByText('Login', { exact: true })).toBeVisible();
  await expect(deviceChip(page)).toHaveCount(0);
  await loginButton(page).click();
  await expect(page.getByText("A connection to the server couldn't be established.")).toBeVisible();

  // Without a terminal number, to the default server, in the default language.
  expect(defaultServerLogins).toEqual([{ username: null, password: null, passive: false, languageId: 1 }]);
  expect(await demoServer.requests({ operation: 'authenticate' })).toEqual([]);
  expect(lines.filter((line) => line.includes(StorageKey.Settings))).toEqual([damagedLine(StorageKey.Settings)]);
  expect(lines.filter((line) => line.includes('secrethash'))).toEqual([]);
});
