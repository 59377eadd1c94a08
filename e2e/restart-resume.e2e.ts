/*
 * Reloads the page while a procedure is open and checks that the terminal offers the open step
 * again from a record in its storage. The record appears after the dialog does and goes when the
 * procedure ends on the menu or the guided screen, or when the user chooses the menu instead of
 * continuing. Storage follows the screen with a delay, so the tests poll for the record before
 * they reload.
 */
import type { Page } from '@playwright/test';
import { StorageKey } from '../src/app/models/storage-key';
import type { DialogRequest } from '../src/app/models/dialog';
import { card, DEVICE_ID, dialogButton, popups, readyForInput, type OpenTerminal } from './support/dialog-screen';
import { deliverScan, expect, storedRecord, test, type DemoServerClient } from './support/fixtures';
import { GUS_SESSION, LABEL, PALLET, QTY, SSCC, logInAsLena, menuRow } from './support/gestures';

test.use({ scenario: 'test-gestures.yaml' });

const PICK = 'Pick 3 x Item A';

/**
 * Names just the fields read here. The state id stays unknown because it is only compared, not
 * interpreted.
 */
interface StoredOpenDialog {
  dialog: { uri: string; stateId: unknown };
}

async function openReceiptAtLabel(page: Page, openTerminal: OpenTerminal): Promise<void> {
  await openTerminal(page, { device: {}, settings: { deviceId: DEVICE_ID }, session: GUS_SESSION });
  await expect(menuRow(page, 'Goods receipt')).toBeEnabled();
  await menuRow(page, 'Goods receipt').click();
  await expect(card(page, PALLET)).toBeVisible();
  // The scan must wait until the dialog takes input, or it could be lost.
  await readyForInput(page);
  await deliverScan(page, SSCC);
  await expect(card(page, LABEL)).toBeVisible();
  // The record has to name the label step before a caller reloads; one still naming the pallet
  // step would bring back the wrong dialog. With no record yet the value is undefined and the poll
  // goes on.
  await expect
    .poll(async () => (await storedRecord<StoredOpenDialog>(page, StorageKey.OpenDialog))?.dialog.uri)
    .toBe('receipt/label');
}

/**
 * Without any submission both fields are undefined, so the caller's comparison fails instead of
 * this helper.
 */
async function lastSubmission(demoServer: DemoServerClient) {
  const request = (await demoServer.requests({ operation: 'submitDialog' })).at(-1);
  return { path: request?.path, body: request?.body as DialogRequest };
}

test.describe('a restart in the middle of a procedure', () => {
  test('the menu offers the open step; continuing shows it, and its next submission goes on from it', async ({
    page,
    openTerminal,
    demoServer,
  }) => {
    await openReceiptAtLabel(page, openTerminal);
    // Read before the reload, to show below that the continued dialog submits the state id that
    // was kept.
    const stored = await storedRecord<StoredOpenDialog>(page, StorageKey.OpenDialog);
    await page.reload();

    await expect(popups(page)).toContainText(`Continue: Goods receipt, ${LABEL}`);
    await popups(page).getByRole('button', { name: 'Continue', exact: true }).click();
    await expect(page).toHaveURL(/\/dialog$/);
    await expect(card(page, LABEL)).toBeVisible();
    await readyForInput(page);
    await deliverScan(page, 'LBL-7');

    await expect(card(page, QTY)).toBeVisible();
    expect(await lastSubmission(demoServer)).toEqual({
      path: '/api/dialog/receipt/label',
      body: { inputName: 'label', inputValue: 'LBL-7', stateId: stored?.dialog.stateId, barcodeName: 'CODE128' },
    });
  });

  test('"To the menu" stays on the menu and forgets the step: the next restart offers nothing', async ({
    page,
    openTerminal,
  }) => {
    await openReceiptAtLabel(page, openTerminal);
    await page.reload();
    await popups(page).getByRole('button', { name: 'To the menu', exact: true }).click();

    await expect(popups(page)).toHaveCount(0);
    // The popup opened while the menu loaded, with the focus nowhere: the first row takes it.
    await expect(menuRow(page, 'Goods receipt')).toBeFocused();
    // The record must be gone before the reload, or the popup would rightly come back.
    await expect.poll(() => storedRecord(page, StorageKey.OpenDialog)).toBeNull();
    await page.reload();
    await expect(menuRow(page, 'Goods receipt')).toBeEnabled();
    await expect(popups(page)).toHaveCount(0);
  });

  test('a procedure that has returned to the menu leaves nothing open, and the dialog kept holds no credential', async ({
    page,
    openTerminal,
  }) => {
    // Logs in with a password instead of starting from a stored session, so that there is a
    // credential that could have ended up in the record.
    await logInAsLena(page, openTerminal);
    await menuRow(page, 'Goods receipt').click();
    await expect(card(page, PALLET)).toBeVisible();
    // This wait gives the next check its meaning: a missing record would turn into the text null,
    // which contains no password either.
    await expect.poll(() => storedRecord(page, StorageKey.OpenDialog)).not.toBeNull();
    // The dialog is kept, never a credential.
    expect(JSON.stringify(await storedRecord(page, StorageKey.OpenDialog))).not.toContain('lena-pw');

    await dialogButton(page, 'Back').click();
    await expect(menuRow(page, 'Goods receipt')).toBeEnabled();
    await expect.poll(() => storedRecord(page, StorageKey.OpenDialog)).toBeNull();
    await page.reload();
    // An enabled row shows that the menu has loaded, so a missing popup is not just one that has
    // yet to come.
    await expect(menuRow(page, 'Goods receipt')).toBeEnabled();
    await expect(popups(page)).toHaveCount(0);
  });
});

test('a restart in the middle of a guided task: the task comes back in guided mode', async ({
  page,
  openTerminal,
  demoServer,
}) => {
  await openTerminal(page, { device: {}, settings: { deviceId: DEVICE_ID }, session: GUS_SESSION });
  await expect(menuRow(page, 'Guided work')).toBeEnabled();
  await menuRow(page, 'Guided work').click();
  await expect(card(page, PICK)).toBeVisible();
  await expect.poll(() => storedRecord(page, StorageKey.OpenDialog)).not.toBeNull();
  await page.reload();

  // The popup names the mode, Guided, where a step from the menu has the procedure's name.
  await expect(popups(page)).toContainText(`Continue: Guided, ${PICK}`);
  await popups(page).getByRole('button', { name: 'Continue', exact: true }).click();
  await expect(card(page, PICK)).toBeVisible();
  // The mode has to come back with the task, not just the dialog's text.
  await expect(page.getByRole('main').getByText('Guided', { exact: true })).toBeVisible();
  await readyForInput(page);
  await deliverScan(page, 'A-01');

  // The task ends in the waiting state: back to the guided screen, and nothing is left open.
  await expect(page).toHaveURL(/\/guided$/);
  expect((await lastSubmission(demoServer)).path).toBe('/api/dialog/pick');
  await expect.poll(() => storedRecord(page, StorageKey.OpenDialog)).toBeNull();
});
