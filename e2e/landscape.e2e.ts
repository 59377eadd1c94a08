/*
 * Checks the layout on wide, low screens: buttons fully in sight without scrolling, the header row
 * moved up beside the title, and notices that leave the buttons free. The tests open the menu with
 * a stored session and reach their dialog by typing badges. They then measure boxes in the page
 * and probe which element lies on top at given points. Since these measurements do not wait, a
 * test first waits for the dialog's text and for the busy overlay to go. The viewport is set for
 * each group, because the layout under test depends on it.
 */
import type { Locator, Page } from '@playwright/test';
import { busyOverlay, expect, holdCall, test, type OpenTerminalOptions } from './support/fixtures';

// Screens mounted on forklifts, worked from a keyboard.
test.use({ scenario: 'test-basic.yaml' });

/** ivy's open session on device 5 (test-basic). */
const IVY_SESSION = { authToken: 'ivy&token+with=chars', deviceState: 'ACTIVE' };
/**
 * Several names differ only in letter case or contain one another, such as "MENU", "menu" and
 * "MainMenu", so they can be told apart only by an exact match.
 */
const STATE_BUTTONS = ['MENU', 'menu', 'MainMenu', 'Waiting', 'waiting', 'Other'];

type OpenTerminal = (page: Page, options?: OpenTerminalOptions) => Promise<void>;

/**
 * By default a name matches as part of a text and in any letter case: "menu" would find three of
 * the state buttons, and the click or measurement would fail.
 */
const dialogButton = (page: Page, name: string) => page.getByRole('main').getByRole('button', { name, exact: true });
const notices = (page: Page) => page.locator('ion-toast');
const toolbar = (page: Page) => page.locator('app-screen-header .toolbar');

async function openMenu(page: Page, openTerminal: OpenTerminal): Promise<void> {
  await openTerminal(page, { device: {}, settings: { deviceId: 5 }, session: IVY_SESSION });
  // The focus on the first row tells that the menu is ready for the badge keys typed next.
  await expect(page.locator('app-menu-page').getByRole('button').first()).toBeFocused();
}

/** The six buttons of the state names dialog, from the menu's group "T" and its entry "T1". */
async function openStates(page: Page, openTerminal: OpenTerminal): Promise<void> {
  await openMenu(page, openTerminal);
  await page.keyboard.press('t');
  // The window must stand before "t1" is typed, or its keys would go to the menu behind.
  await expect(page.locator('ion-modal')).toBeVisible();
  await page.keyboard.type('t1');
  await expect(page.getByText('Each button answers with its state name')).toBeVisible();
  await expect(busyOverlay(page)).toHaveCount(0);
}

/** Whether the whole of `element` lies inside the window, with nothing over its middle and its corners. */
function whollyInView(element: Locator): Promise<boolean> {
  return element.evaluate((target) => {
    const box = target.getBoundingClientRect();
    // A box that ends exactly at the window's edge still counts as inside. At 640x360 a bottom of
    // 360 passes and 361 fails.
    if (box.top < 0 || box.left < 0 || box.bottom > window.innerHeight || box.right > window.innerWidth) {
      return false;
    }
    // The button's label is slotted into the component that draws the button.
    const root = target.getRootNode();
    // A tap on the label hits an element whose parents lead to the component, past the button
    // inside its shadow tree. So the component counts as a hit too; outside a shadow tree this is
    // the element itself.
    const host = root instanceof ShadowRoot ? root.host : target;
    // Keeps the corner points within the box, as its right and bottom edges no longer belong to
    // it. A box from 10 to 110 across is probed at 12, 60 and 108.
    const inset = 2;
    const points = [
      [box.x + box.width / 2, box.y + box.height / 2],
      [box.left + inset, box.top + inset],
      [box.right - inset, box.top + inset],
      [box.left + inset, box.bottom - inset],
      [box.right - inset, box.bottom - inset],
    ];
    return points.every(([x, y]) => {
      // Into the components' shadow trees, where the button itself is drawn.
      let hit = document.elementFromPoint(x, y);
      while (hit?.shadowRoot) {
        const inner = hit.shadowRoot.elementFromPoint(x, y);
        // Nothing deeper to find at this point: stopping here keeps the loop from going round on
        // the same element for ever.
        if (!inner || inner === hit) {
          break;
        }
        hit = inner;
      }
      // Climbs from the element hit to the document. A shadow root has no parent node, so the way
      // goes on through its host.
      for (let at: Node | null = hit; at; at = at instanceof ShadowRoot ? at.host : at.parentNode) {
        if (at === target || at === host) {
          return true;
        }
      }
      return false;
    });
  });
}

for (const viewport of [
  { width: 800, height: 480 },
  { width: 640, height: 360 },
]) {
  test.describe(`${viewport.width}x${viewport.height}`, () => {
    test.use({ viewport });

    test('every button of a six-button dialog in view without scrolling, the header row beside the title', async ({
      page,
      openTerminal,
    }) => {
      await openStates(page, openTerminal);
      for (const name of STATE_BUTTONS) {
        expect(await whollyInView(dialogButton(page, name)), `${name} in view`).toBe(true);
      }
      // Buttons on one line share a rounded top edge: 100.2 and 100.4 both give 100, so the size
      // of the set is the number of lines.
      const rows = new Set<number>();
      for (const name of STATE_BUTTONS) {
        rows.add(Math.round((await dialogButton(page, name).boundingBox())!.y));
      }
      expect(rows.size, 'rows of buttons').toBeLessThanOrEqual(3);
      // The header row stands in the toolbar, on the title's line.
      const title = toolbar(page).getByText('Dialog', { exact: true });
      const headerRow = toolbar(page).getByText('State names', { exact: true });
      await expect(headerRow).toBeVisible();
      const [titleBox, rowBox] = [await title.boundingBox(), await headerRow.boundingBox()];
      // Compares the middles, as the two texts may differ in height. A title at 10 with height 20
      // and a row at 12 with height 18 have their middles at 20 and 21, 1 px apart.
      expect(Math.abs(titleBox!.y + titleBox!.height / 2 - (rowBox!.y + rowBox!.height / 2))).toBeLessThan(8);
      // The dialog's own header row must give way to the one in the toolbar, or the text would
      // stand twice and take height from the buttons.
      await expect(page.locator('app-dialog-page .dialog .header-row')).toBeHidden();
    });
  });
}

test.describe('640x360 under the lock', () => {
  test.use({ viewport: { width: 640, height: 360 } });

  test('the header row beside the title goes while the next dialog loads, and stands again with it', async ({
    page,
    openTerminal,
  }) => {
    await openStates(page, openTerminal);
    const headerRow = toolbar(page).getByText('State names', { exact: true });
    await expect(headerRow).toBeVisible();
    // Set up before the click, so that the submission cannot slip through before it is held.
    const held = await holdCall(page, 'submitDialog');
    await dialogButton(page, 'Other').click();
    // Waits until the call has been made. From here until it is let go, the terminal stays in its
    // loading state, which makes the check below independent of timing.
    const submission = await held();
    await expect(headerRow).toBeHidden();
    // Lets the held call go on to the server. This button's answer stays on the same dialog, so
    // the same header row must come back.
    await submission.fallback();
    await expect(page.getByText('Still on the dialog screen')).toBeVisible();
    await expect(busyOverlay(page)).toHaveCount(0);
    await expect(headerRow).toBeVisible();
  });
});

test.describe('800x480 with a notice', () => {
  test.use({ viewport: { width: 800, height: 480 } });

  test("the notice leaves the dialog's buttons free", async ({ page, openTerminal }) => {
    await openMenu(page, openTerminal);
    await page.keyboard.press('b');
    await expect(page.getByText('Press a button')).toBeVisible();
    await expect(busyOverlay(page)).toHaveCount(0);
    await page.keyboard.press('F2');
    await expect(notices(page).getByRole('button', { name: 'OK' })).toBeVisible();
    await expect(busyOverlay(page)).toHaveCount(0);
    // The notice already stands, so a button with even one corner under it fails here.
    for (const name of ['Info', 'Error', 'Preset', 'Back']) {
      expect(await whollyInView(dialogButton(page, name)), `${name} free`).toBe(true);
    }
  });
});

test.describe('1024x768', () => {
  test.use({ viewport: { width: 1024, height: 768 } });

  test('a narrow side pane beside the content, and notices centred over the content', async ({
    page,
    openTerminal,
  }) => {
    await openMenu(page, openTerminal);
    const pane = (await page.getByRole('navigation').boundingBox())!;
    // A quarter of the width at most, where 28 % stood before.
    expect(pane.width).toBeLessThanOrEqual(256);
    await page.keyboard.press('b');
    await expect(page.getByText('Press a button')).toBeVisible();
    await expect(busyOverlay(page)).toHaveCount(0);
    await page.keyboard.press('F2');
    await expect(notices(page).getByRole('button', { name: 'OK' })).toBeVisible();
    const notice = (await notices(page).locator('.toast-wrapper').boundingBox())!;
    const content = (await page.locator('app-dialog-page ion-content').boundingBox())!;
    expect(notice.x).toBeGreaterThanOrEqual(content.x);
    // Centred over the content, not the window: with content from 256 to 1024 the middle is 640,
    // while the window's is 512. A notice centred on the window would be 128 px off.
    expect(Math.abs(notice.x + notice.width / 2 - (content.x + content.width / 2))).toBeLessThan(2);
  });
});
