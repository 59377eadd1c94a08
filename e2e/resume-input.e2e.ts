/*
 * Checks that input given in the first frame after a recovery lands in the resumed dialog and is
 * sent exactly once. A test cuts off a first scan's submission so that the recovery popup stands,
 * arms a frame loop inside the page, taps Recovery, and lets the loop type or scan as soon as the
 * dialog is ready. The outcome is read from the label card, from the submissions the demo server
 * recorded, and from the console, which must report no repeated scan.
 */
import type { Page } from '@playwright/test';
import { card, field, popups, readyForInput, submissions } from './support/dialog-screen';
import { consoleLines, deliverScan, expect, holdCall, test } from './support/fixtures';
import { LABEL, PALLET, SSCC, logInAsLena, menuRow } from './support/gestures';

test.use({ scenario: 'test-gestures.yaml' });

/** Logs lena in, opens the goods receipt, and loses the answer to a scan: the recovery popup stands. */
async function reachRecoveryPopup(page: Page, openTerminal: (page: Page, options?: object) => Promise<void>) {
  await logInAsLena(page, openTerminal);
  await menuRow(page, 'Goods receipt').click();
  await expect(card(page, PALLET)).toBeVisible();
  await readyForInput(page);
  // The hold must stand before the scan is delivered, or the submission could slip through to the
  // server.
  const held = await holdCall(page, 'submitDialog');
  await deliverScan(page, 'PAL-LOST');
  // The request is cut off on its way, so PAL-LOST is not among the recorded submissions and the
  // tests can expect SSCC alone.
  await (await held()).abort('connectionrefused');
  await expect(popups(page)).toBeVisible();
}

/**
 * Taps Recovery, and in the first frame in which the resumed dialog takes input does `act` inside
 * the page: before the field has taken the focus, as a fast operator or a scanner does.
 */
async function recoverAndActAtOnce(page: Page, act: 'type and Enter' | 'scan'): Promise<void> {
  // Not awaited yet: the loop has to be running before Recovery is tapped, and awaiting it here
  // would block on a dialog that only the tap brings back.
  const acting = page.evaluate(
    ({ act, text }) =>
      new Promise<void>((resolve) => {
        const look = () => {
          const dialog = document.querySelector('app-dialog-page .dialog');
          const overlay = document.querySelector('app-busy-overlay:not([hidden])');
          const shown = dialog !== null && !dialog.classList.contains('out-of-sight') && overlay === null;
          if (!shown || document.querySelector('ion-alert') !== null) {
            requestAnimationFrame(look);
            return;
          }
          if (act === 'scan') {
            (window as { pwzDevice?: { deliverScan(text: string): void } }).pwzDevice?.deliverScan(text);
          } else {
            const input = [...document.querySelectorAll<HTMLInputElement>('app-dialog-page .dialog input')].find(
              (candidate) => candidate.checkVisibility(),
            );
            if (input) {
              // Setting `value` from a script fires no event, so `input` is dispatched by hand
              // before Enter; without it the field's listeners would not learn of the text.
              input.value = text;
              input.dispatchEvent(new InputEvent('input', { bubbles: true, composed: true }));
              input.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true, composed: true }));
            }
          }
          resolve();
        };
        requestAnimationFrame(look);
      }),
    { act, text: SSCC },
  );
  await popups(page).getByRole('button', { name: 'Recovery', exact: true }).click();
  await acting;
}

test.describe('input right after a recovery resumed the dialog in place reaches the resumed dialog', () => {
  for (const act of ['type and Enter', 'scan'] as const) {
    test(`${act} in the first frame`, async ({ page, openTerminal, demoServer }) => {
      const lines = consoleLines(page);
      await reachRecoveryPopup(page, openTerminal);
      await recoverAndActAtOnce(page, act);

      await expect(card(page, LABEL)).toBeVisible();
      expect((await submissions(demoServer)).map((body) => body.inputValue)).toEqual([SSCC]);
      expect(lines.filter((line) => line.includes('Repeated'))).toEqual([]);
      await expect(field(page)).toHaveValue('');
    });
  }
});
