/*
 * Checks that a configuration pushed by a device manager reaches the screen and the stored
 * settings, both at start and while the app runs, and that a reload does not apply it a second
 * time. The simulated device supplies the configuration, the login title shows which language won,
 * and the settings record in local storage shows what was saved.
 */
import type { Page } from '@playwright/test';
import { compareSync } from 'bcryptjs';
import type { Settings } from '../src/app/models/settings';
import { StorageKey } from '../src/app/models/storage-key';
import { expect, storedRecord, test } from './support/fixtures';

test.use({ scenario: 'test-basic.yaml' });

/** Nothing listens there: a request to it fails at once. */
const DEAD_API = 'http://127.0.0.1:9/api';
const MANAGED_PASSWORD = 'emm-secret-7';

/**
 * The number and language differ from the 7 and English the first test stores, so the screen tells
 * which source won.
 */
const MANAGED = {
  baseUrl: DEAD_API,
  deviceId: 42,
  languageId: 2,
  languageCode: 'de',
  settingsPassword: MANAGED_PASSWORD,
};

function loginTitle(page: Page, title: string) {
  return page.getByRole('banner').getByText(title, { exact: true });
}

/** The device manager pushes a configuration, and Android tells the running app. */
async function changeManagedConfiguration(page: Page, configuration: Record<string, unknown>): Promise<void> {
  // The callback runs inside the page and cannot see this scope, so the configuration travels as
  // its argument.
  await page.evaluate((next) => {
    const device = (
      window as Window & { pwzDevice?: { changeManagedConfiguration(next: Record<string, unknown>): void } }
    ).pwzDevice;
    if (!device) {
      throw new Error('No simulated device');
    }
    device.changeManagedConfiguration(next);
  }, configuration);
}

test.describe("the device manager's settings", () => {
  test('set the terminal up at start and again when they change while it runs', async ({
    page,
    openTerminal,
    secrets,
  }) => {
    secrets.push(MANAGED_PASSWORD);
    await openTerminal(page, {
      device: { managedConfiguration: MANAGED },
      settings: { baseUrl: DEAD_API, deviceId: 7, languageId: 1, languageCode: 'en' },
    });
    await expect(loginTitle(page, 'Anmeldung')).toBeVisible();
    await expect(page.getByRole('banner').getByText('42', { exact: true })).toBeVisible();
    const stored = await storedRecord<Settings>(page, StorageKey.Settings);
    expect(stored).toMatchObject({ baseUrl: DEAD_API, deviceId: 42, languageCode: 'de' });
    // A bcrypt hash is salted and differs each time, so the password is checked against it instead
    // of matched as text.
    expect(compareSync(MANAGED_PASSWORD, stored?.settingsPassword ?? '')).toBe(true);

    await changeManagedConfiguration(page, { ...MANAGED, deviceId: 43, languageId: 1, languageCode: 'en' });
    await expect(loginTitle(page, 'Login')).toBeVisible();
    // Polled, because the new title may show before the record is written.
    await expect.poll(async () => (await storedRecord<Settings>(page, StorageKey.Settings))?.deviceId).toBe(43);
  });

  test('are applied once: a reload keeps what the terminal saved since', async ({ page, openTerminal, secrets }) => {
    secrets.push(MANAGED_PASSWORD);
    await openTerminal(page, { device: { managedConfiguration: MANAGED } });
    await expect(loginTitle(page, 'Anmeldung')).toBeVisible();
    // As the settings screen's Save would: the terminal's own change over the device manager's.
    await page.evaluate(
      ([key]) => {
        // Spreading the old record keeps device number 42, so only the language differs when the
        // page reloads.
        const record = JSON.parse(window.localStorage.getItem(key) ?? '{}') as Record<string, unknown>;
        window.localStorage.setItem(key, JSON.stringify({ ...record, languageId: 1, languageCode: 'en' }));
      },
      [StorageKey.Settings],
    );
    await page.reload();
    await expect(loginTitle(page, 'Login')).toBeVisible();
    expect(await storedRecord<Settings>(page, StorageKey.Settings)).toMatchObject({ deviceId: 42, languageCode: 'en' });
  });
});
