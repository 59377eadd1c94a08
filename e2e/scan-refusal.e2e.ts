/*
 * Checks what becomes of a scan the screen cannot use: while a submission runs, behind the side
 * menu, on a dialog without a field, on the menu, and while the first dialog still loads. A test
 * brings the terminal into that state, delivers the scan through the simulated device, and waits
 * for an outward sign such as the notice, the error sound or a console line. Only after that sign
 * does a check that nothing was sent mean anything. Where the state lasts just as long as a call,
 * the test holds that call and releases it itself.
 */
import type { Page } from '@playwright/test';
import { card, DEVICE_ID, notices, readyForInput, submissions } from './support/dialog-screen';
import { consoleLines, deliverScan, deviceSounds, expect, holdCall, test } from './support/fixtures';
import { GUS_SESSION, menuRow } from './support/gestures';

test.use({ scenario: 'test-double-taps.yaml', viewport: { width: 360, height: 640 } });

const NOT_TAKEN = 'The scan was not taken. Please scan again.';

type OpenTerminal = (page: Page, options?: object) => Promise<void>;

async function openMenu(page: Page, openTerminal: OpenTerminal): Promise<void> {
  await openTerminal(page, { device: {}, settings: { deviceId: DEVICE_ID }, session: GUS_SESSION });
  // An enabled row is the sign that the menu is ready; a scan delivered earlier could meet another
  // screen.
  await expect(menuRow(page, 'Goods receipt')).toBeEnabled();
}

/** On the first dialog of Goods receipt: `label` scanned, its submission held on the way to the back-end. */
async function scanWithSubmissionHeld(page: Page, openTerminal: OpenTerminal, label: string) {
  await openMenu(page, openTerminal);
  await menuRow(page, 'Goods receipt').click();
  await readyForInput(page);
  const held = await holdCall(page, 'submitDialog');
  await deliverScan(page, label);
  // Resolves to the caught request, which stays pending until the caller settles it; both callers
  // let it go on to the back-end with `fallback()`.
  return held();
}

async function errorSounds(page: Page): Promise<number> {
  return (await deviceSounds(page)).filter((sound) => sound === 'error').length;
}

test.describe('a scan that the dialog screen cannot take is refused aloud and must be repeated', () => {
  test('a second label while a submission runs: error sound and notice, and only the first is sent', async ({
    page,
    openTerminal,
    demoServer,
  }) => {
    const first = await scanWithSubmissionHeld(page, openTerminal, 'PAL-1');
    await deliverScan(page, 'PAL-2');

    await expect(page.getByText(NOT_TAKEN)).toBeVisible();
    // One error sound belongs to PAL-2; PAL-1 was accepted and adds none.
    await expect.poll(() => errorSounds(page)).toBe(1);
    await first.fallback();
    await expect(card(page, 'Booked PAL-1')).toBeVisible();
    // Nothing was kept for the next step.
    expect((await submissions(demoServer)).map((request) => request.inputValue)).toEqual(['PAL-1']);
    await expect(page.getByText(NOT_TAKEN)).toBeVisible();
    await expect(page.getByText('PAL-2')).toHaveCount(0);
  });

  test('the same label again while its submission runs: silent, sent once', async ({
    page,
    openTerminal,
    demoServer,
  }) => {
    const lines = consoleLines(page);
    const first = await scanWithSubmissionHeld(page, openTerminal, 'PAL-1');
    await deliverScan(page, 'PAL-1');

    // This scan leaves no notice and no sound, so the console line is the sign that it was
    // handled. It has to be seen before the held call is released, or the second scan could arrive
    // after the submission has ended.
    await expect.poll(() => lines).toContain('log: Repeated scan while its submission runs dropped');
    await first.fallback();
    await expect(card(page, 'Booked PAL-1')).toBeVisible();
    expect(await submissions(demoServer)).toHaveLength(1);
    expect(await errorSounds(page)).toBe(0);
    await expect(notices(page)).toHaveCount(0);
  });

  test('with the side menu open: not posted to the dialog behind it', async ({ page, openTerminal, demoServer }) => {
    await openMenu(page, openTerminal);
    await menuRow(page, 'Goods receipt').click();
    await readyForInput(page);
    await page.getByRole('button', { name: 'menu', exact: true }).click();
    await expect(page.locator('ion-menu').getByText('Logout', { exact: true })).toBeVisible();
    await deliverScan(page, 'PAL-1');

    await expect(page.getByText(NOT_TAKEN)).toBeVisible();
    await expect.poll(() => errorSounds(page)).toBe(1);
    expect(await submissions(demoServer)).toHaveLength(0);
  });

  test('on a dialog without a field: error sound and notice', async ({ page, openTerminal, demoServer }) => {
    await openMenu(page, openTerminal);
    await menuRow(page, 'Entry 4').click();
    // Waits for the card, since this dialog has no field to wait for. A scan sent sooner would
    // meet the loading state, which gives the same notice and would hide the difference.
    await expect(card(page, 'Nothing to do')).toBeVisible();
    await deliverScan(page, 'PAL-1');

    await expect(page.getByText(NOT_TAKEN)).toBeVisible();
    await expect.poll(() => errorSounds(page)).toBe(1);
    expect(await submissions(demoServer)).toHaveLength(0);
  });
});

test('a scan on the menu, which takes no scans: the error sound, no notice', async ({ page, openTerminal }) => {
  const lines = consoleLines(page);
  await openMenu(page, openTerminal);
  await deliverScan(page, 'PAL-1');

  await expect.poll(() => lines).toContain('log: Scan not taken');
  await expect.poll(() => errorSounds(page)).toBe(1);
  await expect(notices(page)).toHaveCount(0);
});

test('a scan while the dialog screen loads its first dialog: error sound and notice, nothing sent', async ({
  page,
  openTerminal,
  demoServer,
}) => {
  await openMenu(page, openTerminal);
  const held = await holdCall(page, 'getDialogByName');
  await menuRow(page, 'Goods receipt').click();
  const dialogRequest = await held();
  // The address shows that the dialog screen has taken over from the menu; on the menu the scan
  // would be refused without a notice.
  await expect(page).toHaveURL(/\/dialog/);
  await deliverScan(page, 'PAL-1');

  await expect(page.getByText(NOT_TAKEN)).toBeVisible();
  await expect.poll(() => errorSounds(page)).toBe(1);
  await dialogRequest.fallback();
  // The dialog must have arrived and be ready before the checks below, or a scan kept for it would
  // not have had its chance to appear.
  await readyForInput(page);
  // Nothing of the scan was kept for the dialog once it came.
  expect(await submissions(demoServer)).toHaveLength(0);
  await expect(page.getByText('PAL-1')).toHaveCount(0);
});
