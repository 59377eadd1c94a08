import type { Locator, Page } from '@playwright/test';
import { DEVICE_ID, type OpenTerminal } from './dialog-screen';
import { expect, loginButton } from './fixtures';

// The people, labels and dialogs of the test-gestures scenario, which the tests of operators' gestures share.

/** gus's open session on device 5, on the menu. */
export const GUS_SESSION = { authToken: 'gus-token', deviceState: 'ACTIVE' };
export const SSCC = '00340123450000000017';
export const PALLET = 'Receipt 1: scan the pallet';
export const LABEL = 'Receipt 2: scan the content label';
export const QTY = 'Receipt 3: type the quantity';

/** A row of the menu by the start of its name, as a whole word. */
export const menuRow = (page: Page, entry: string): Locator =>
  page.locator('app-menu-page').getByRole('button', { name: new RegExp(`^${entry}\\b`) });

/** Logs lena in on the login screen, which remembers her credentials for a recovery. */
export async function logInAsLena(
  page: Page,
  openTerminal: OpenTerminal,
  settings: Record<string, unknown> = {},
): Promise<void> {
  await openTerminal(page, { device: {}, settings: { deviceId: DEVICE_ID, ...settings } });
  await expect(page.getByLabel('Username')).toBeFocused();
  await page.getByLabel('Username').fill('lena');
  await page.getByLabel('Password').fill('lena-pw');
  await loginButton(page).click();
}
