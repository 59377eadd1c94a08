import { expect, type Locator, type Page } from '@playwright/test';
import type { AuthenticationResponse } from '../../src/app/models/authentication';
import type { DialogRequest } from '../../src/app/models/dialog';
import { StorageKey } from '../../src/app/models/storage-key';
import type { DemoServerClient } from './demo-server-client';
import { busyOverlay, deviceSounds, loginButton, storedRecord, type OpenTerminalOptions } from './terminal-page';

/** This terminal's number; the sessions of test-dialog.yaml are open on device 17. */
export const DEVICE_ID = 5;

export type OpenTerminal = (page: Page, options?: OpenTerminalOptions) => Promise<void>;

export const TEXT = {
  connectionTimeout: 'A server connection time-out error has occurred, try recovery or log logout.',
  notAuthenticated: 'You are not authenticated anymore.',
  unknownError: 'An unexpected error occurred.',
  unknownStateError: 'The state of the terminal could not be determined. An unexpected error occurred.',
};

/**
 * The dialog's input field, whatever its type. Never the placeholder layout's field: Playwright keeps
 * an action on the element it first found while that stays in the page, and the placeholder's field
 * stays there, disabled, after the dialog has replaced it.
 */
export const field = (page: Page): Locator =>
  page.locator('app-dialog-page .dialog').getByLabel('Input').filter({ visible: true });
/** The context card, named by one of its lines. */
export const card = (page: Page, line: string): Locator =>
  page.getByRole('main').getByRole('button', { name: new RegExp(escapeRegExp(line)) });
export const dialogButton = (page: Page, name: string): Locator =>
  page.getByRole('main').getByRole('button', { name, exact: true });
export const notices = (page: Page): Locator => page.locator('ion-toast');
export const popups = (page: Page): Locator => page.getByRole('alertdialog');
export const overlay = busyOverlay;

/**
 * Waits until the shown dialog is ready for input: no overlay, the field focused and its focus sound played.
 * The sound follows the focus by a few milliseconds, so a count of sounds taken before it is wrong on a slow machine.
 */
export async function readyForInput(page: Page): Promise<void> {
  await expect(busyOverlay(page)).toHaveCount(0);
  await expect(field(page)).toBeFocused();
  await expect.poll(async () => (await deviceSounds(page)).at(-1)).toBe('focus');
}

/** Opens the selection list, chooses the entry and confirms it. */
export async function chooseEntry(page: Page, label: string, entry: string): Promise<void> {
  // The list item is what the operator taps: Ionic lays the select's own parts over its button.
  await page
    .getByRole('main')
    .getByRole('listitem')
    .filter({ has: page.getByRole('button', { name: new RegExp(`^${escapeRegExp(label)}`) }) })
    .click();
  const list = popups(page);
  await list.getByRole('radio', { name: entry, exact: true }).click();
  await list.getByRole('button', { name: 'Confirm' }).click();
}

export interface TakeOverOptions {
  settings?: OpenTerminalOptions['settings'];
  device?: OpenTerminalOptions['device'];
  /** Scans the credentials with these texts instead of typing the user's name and password. */
  scanned?: { username: string; password: string };
}

/**
 * Logs in as a user whose session is open on device 17 and takes the session over; for an executing
 * session the dialog screen then shows its dialog, whose first context line is `line`.
 */
export async function takeOver(
  page: Page,
  openTerminal: OpenTerminal,
  user: string,
  line: string,
  options: TakeOverOptions = {},
): Promise<void> {
  await openTerminal(page, { device: options.device ?? {}, settings: { deviceId: DEVICE_ID, ...options.settings } });
  await expect(page).toHaveURL(/\/login$/);
  const username = page.getByRole('textbox', { name: 'Username' });
  if (options.scanned) {
    // Scans reach the login screen once it has taken the focus.
    await expect(username).toBeFocused();
    await page.evaluate(({ username, password }) => {
      const device = (window as { pwzDevice?: { deliverScan(text: string): void } }).pwzDevice;
      device?.deliverScan(username);
      device?.deliverScan(password);
    }, options.scanned);
    await expect(username).toHaveValue(options.scanned.username);
  } else {
    await username.fill(user);
    await page.getByLabel('Password').fill(`${user}-pw`);
  }
  await loginButton(page).click();
  await popups(page).getByRole('button', { name: 'Take over' }).click();
  await expect(page).toHaveURL(/\/dialog$/);
  await expect(card(page, line)).toBeVisible();
  // The login screen has gone, and the popup and overlays left the new screen reachable.
  await expect(page.getByRole('main')).toHaveCount(1);
}

/** The bodies of the terminal's submissions, oldest first. */
export async function submissions(demoServer: DemoServerClient): Promise<DialogRequest[]> {
  return (await demoServer.requests({ operation: 'submitDialog' })).map((request) => request.body as DialogRequest);
}

export function storedSession(page: Page): Promise<AuthenticationResponse | null> {
  return storedRecord<AuthenticationResponse>(page, StorageKey.AuthenticationResponse);
}

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}
