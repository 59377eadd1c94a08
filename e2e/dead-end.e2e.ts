/*
 * Checks how a dialog with nothing to do is left: each way out must end on the menu, with the menu
 * loaded and no submitDialog request recorded by the demo server. Two contrasting cases bound the
 * back key, one where the open side menu takes the press first and one where the dialog has
 * buttons of its own. The tests start from a ready session and reach their dialog by tapping a
 * menu row, so they first wait until that row is enabled.
 */
import type { Page } from '@playwright/test';
import { card, DEVICE_ID, dialogButton } from './support/dialog-screen';
import { consoleLines, expect, pressBack, test } from './support/fixtures';
import { GUS_SESSION, menuRow } from './support/gestures';

test.use({ scenario: 'test-double-taps.yaml', viewport: { width: 360, height: 640 } });

test.describe('a dialog that offers nothing to do still leads on to the menu, sending nothing', () => {
  const ways = [
    { name: 'its To the menu button', leave: (page: Page) => dialogButton(page, 'To the menu').click() },
    { name: 'the back key', leave: (page: Page) => pressBack(page) },
  ];
  for (const { name, leave } of ways) {
    test(`by ${name}`, async ({ page, openTerminal, demoServer }) => {
      const lines = consoleLines(page);
      await openTerminal(page, { device: {}, settings: { deviceId: DEVICE_ID }, session: GUS_SESSION });
      await expect(menuRow(page, 'Entry 4')).toBeEnabled();
      await menuRow(page, 'Entry 4').click();
      await expect(card(page, 'Nothing to do')).toBeVisible();
      await expect(dialogButton(page, 'To the menu')).toBeVisible();
      await leave(page);

      await expect(page).toHaveURL(/\/menu$/);
      // The address alone can change before the menu is loaded; an enabled row shows that it can
      // be used again.
      await expect(menuRow(page, 'Entry 4')).toBeEnabled();
      // Each entry is compared as a whole, so the `log: ` prefix has to be part of the expected
      // text.
      expect(lines).toContain('log: Dialog without anything to do left for the menu');
      expect(await demoServer.requests({ operation: 'submitDialog' })).toHaveLength(0);
    });
  }

  test('with the side menu open, the back key closes the menu first and leaves the dialog standing', async ({
    page,
    openTerminal,
  }) => {
    await openTerminal(page, { device: {}, settings: { deviceId: DEVICE_ID }, session: GUS_SESSION });
    await expect(menuRow(page, 'Entry 4')).toBeEnabled();
    await menuRow(page, 'Entry 4').click();
    await expect(dialogButton(page, 'To the menu')).toBeVisible();
    await page.getByRole('banner').getByRole('button', { name: 'menu', exact: true }).click();
    const sideMenu = page.getByRole('navigation');
    await expect(sideMenu.getByRole('button', { name: 'Information', exact: true })).toBeVisible();

    await pressBack(page);
    await expect(sideMenu).toBeHidden();
    await expect(page).toHaveURL(/\/dialog$/);
    await expect(card(page, 'Nothing to do')).toBeVisible();
    // Closed, the menu has let go of the key: the next press is the dialog's again.
    await pressBack(page);
    await expect(page).toHaveURL(/\/menu$/);
  });

  test('a dialog with a button offers no way of its own, and the back key does nothing', async ({
    page,
    openTerminal,
  }) => {
    await openTerminal(page, { device: {}, settings: { deviceId: DEVICE_ID }, session: GUS_SESSION });
    await expect(menuRow(page, 'Goods receipt')).toBeEnabled();
    await menuRow(page, 'Goods receipt').click();
    await expect(dialogButton(page, 'Cancel')).toBeVisible();
    // Looked at only after Cancel is visible: a count of zero would also hold on a dialog not yet
    // drawn.
    await expect(dialogButton(page, 'To the menu')).toHaveCount(0);
    await pressBack(page);
    // The barrier: a tap after the back key is answered on the same dialog.
    await dialogButton(page, 'Pause').click();
    await expect(page).toHaveURL(/\/dialog$/);
    await expect(card(page, 'Receipt: scan the pallet')).toBeVisible();
  });
});
