import type { Locator, Page } from '@playwright/test';
import { DeviceState } from '../src/app/models/device-state';
import { card, field, notices, overlay } from './support/dialog-screen';
import { expect, loginButton, test, type DemoServerClient } from './support/fixtures';

test.use({ scenario: 'test-guided.yaml' });

const DEVICE_ID = 5;

/**
 * The device chip of the screen shown, once the screen before it has gone: Ionic keeps the screens of
 * its history in the page, hidden.
 */
async function headerChip(page: Page): Promise<Locator> {
  await expect(page.getByRole('banner')).toHaveCount(1);
  return page.getByRole('banner').locator('.device-chip');
}

async function operations(demoServer: DemoServerClient): Promise<(string | null)[]> {
  return (await demoServer.requests()).map((request) => request.operation);
}

async function tess(demoServer: DemoServerClient) {
  const [session] = (await demoServer.sessions()).filter((s) => s.username === 'tess' && !s.ended);
  return session;
}

test('passive mode: a guided login waits, takes the work the server assigns, and waits again once it is done', async ({
  page,
  openTerminal,
  demoServer,
}) => {
  await openTerminal(page, { device: {}, settings: { deviceId: DEVICE_ID } });
  // The screen moves the focus into the user name itself; typed text must not race it.
  await expect(page.getByLabel('Username')).toBeFocused();
  await page.getByLabel('Username').fill('tess');
  await page.getByLabel('Password').fill('tess-pw');
  await page.getByRole('switch', { name: 'Guided' }).click();
  await loginButton(page).click();

  // The wait: the server's waiting answers on the guided screen.
  await expect(page).toHaveURL(/\/guided$/);
  const screen = page.getByRole('main');
  await expect(screen.getByText('No work yet (poll 2)', { exact: true })).toBeVisible();

  // The third poll assigns guided/pick; the dialog screen loads it as the guided dialog, in the passive look.
  await expect(page).toHaveURL(/\/dialog$/);
  await expect(card(page, 'Pick 2 x Item C at C-03')).toBeVisible();
  await expect(overlay(page)).toHaveCount(0);
  // In passive mode the card starts with the dialog's name.
  await expect(card(page, 'Pick 2 x Item C at C-03')).toHaveAccessibleName('Pick Pick 2 x Item C at C-03');
  await expect(screen.getByText('Guided', { exact: true })).toBeVisible();
  expect(await screen.locator('.header-row .badge').textContent()).toBe('13 ');
  const chip = await headerChip(page);
  await expect(chip).toHaveText(String(DEVICE_ID));
  await expect(chip).toHaveClass(/\bpassive\b/);
  await expect(chip.locator('app-icon[data-icon="repeat-outline"]')).toHaveCount(1);
  expect(await operations(demoServer)).toEqual([
    'authenticate',
    'authorize',
    'getDialogGuided',
    'getDialogGuided',
    'getDialogGuided',
    'getDialogGuided',
  ]);
  expect(await tess(demoServer)).toMatchObject({ deviceState: DeviceState.Executing, dialog: 'guided/pick' });

  // The dialog ends in Waiting: back on the guided screen, which checks the session and polls again.
  await field(page).fill('C-03');
  await field(page).press('Enter');
  await expect(notices(page).getByText('Task finished.')).toBeVisible();
  await expect(page).toHaveURL(/\/guided$/);
  // The server counts its waiting answers afresh after each task: this one is new.
  await expect(screen.getByText('No work yet (poll 1)', { exact: true })).toBeVisible();
  // The guided screen draws its chip in the active look.
  await expect(await headerChip(page)).not.toHaveClass(/\bpassive\b/);
  const log = await operations(demoServer);
  expect(log.slice(6, 9)).toEqual(['submitDialog', 'authorize', 'getDialogGuided']);
  const [submission] = await demoServer.requests({ operation: 'submitDialog' });
  expect(submission.body).toMatchObject({ inputName: 'location', inputValue: 'C-03' });
  expect(await tess(demoServer)).toMatchObject({ deviceState: DeviceState.Free });
});
