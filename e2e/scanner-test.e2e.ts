/*
 * Exercises the window that lists incoming scans as delivered and as sent on, and that names the
 * scanner interface and the state of its profile. Tests open the login screen first, put the
 * window over it, deliver scans and compare the rows as whole lists. The login fields underneath
 * serve as the probe for the lock: as long as a window is open, no scan may arrive there. A second
 * group measures the same window on a small screen, in English and German, for target sizes,
 * overflow and contrast.
 */
import type { Locator, Page } from '@playwright/test';
import { deliverScan, expect, pressBack, test, type OpenTerminalOptions } from './support/fixtures';
import { contrastOf } from './support/legibility';

test.use({ scenario: 'test-basic.yaml' });

type OpenTerminal = (page: Page, options?: OpenTerminalOptions) => Promise<void>;

/**
 * Hides the global window within this module. The callback passed to evaluate further down runs in
 * the page, where this helper does not exist.
 */
const window = (page: Page) => page.locator('app-scanner-test-window');
const scanRows = (page: Page) => window(page).getByRole('region');
/** The five values of a row: data, label type, AIM identifier, value sent, barcodeName sent. */
const rowValues = (row: Locator) => row.locator('dd');
/**
 * Two values in a fixed order: the scanner interface, then the state of its profile.
 */
const scannerFacts = (page: Page) => window(page).locator('dl.scanner dd');
// An open window hides the screen below from the accessibility tree: its fields are found by their type.
const username = (page: Page) => page.locator('app-login-page input[type="text"]');
const password = (page: Page) => page.locator('app-login-page input[type="password"]');

/** The login screen, focused, so that scans reach it. */
async function openLogin(page: Page, openTerminal: OpenTerminal, device: OpenTerminalOptions['device'] = {}) {
  await openTerminal(page, { device, settings: { deviceId: 5 } });
  await expect(username(page)).toBeFocused();
}

async function openScannerTest(page: Page, menuButton = false): Promise<void> {
  if (menuButton) {
    await page.getByRole('banner').getByRole('button', { name: 'menu' }).click();
  }
  await page
    .getByRole('navigation')
    .getByRole('button', { name: /^(Information|Informationen)$/ })
    .click();
  await page.getByRole('button', { name: /^(Scanner test|Scannertest)$/ }).click();
  // The window shows either the headings of its rows or the text for an empty list, so one of them
  // proves it is open. Waiting for it keeps a test from delivering scans before the window is
  // there to take them.
  await expect(window(page).getByRole('heading', { level: 2 }).or(window(page).locator('p.empty'))).toBeVisible();
}

async function closeScannerTest(page: Page): Promise<void> {
  // The search stays inside this window because the information window beneath has a Close button
  // of its own.
  await window(page).getByRole('button', { name: 'Close', exact: true }).click();
  await expect(window(page)).toHaveCount(0);
}

test.describe('the scanner test', () => {
  test('shows DataWedge scans with and without an AIM identifier, newest first, and none from before it opened', async ({
    page,
    openTerminal,
    secrets,
  }) => {
    secrets.push('Scanned-pw-1');
    await openLogin(page, openTerminal);
    // Made before the window opens: it fills the user name and must not turn up in the list later.
    await deliverScan(page, 'Scanned-pw-1');
    await expect(username(page)).toHaveValue('Scanned-pw-1');

    await openScannerTest(page);
    await expect(scannerFacts(page)).toHaveText(['DataWedge 11.2.1', 'Set up at start']);
    await expect(window(page)).toContainText('Scans made before this window was opened are not shown.');
    // A scan with an identifier: ]C1 is split off, 00340123450000000017 is what would be sent, and
    // the label type is translated to CODE128.
    await deliverScan(page, ']C100340123450000000017', 'LABEL-TYPE-EAN128');
    await deliverScan(page, 'ABC-123\u001d42', 'LABEL-TYPE-CODE39');

    await expect(scanRows(page)).toHaveCount(2);
    // Rows are numbered by arrival but listed newest first, so the second scan stands on top.
    await expect(scanRows(page).first()).toHaveAccessibleName('Scan 2');
    await expect(rowValues(scanRows(page).nth(0))).toHaveText([
      'ABC-123<GS>42',
      'LABEL-TYPE-CODE39',
      'none',
      'ABC-123<GS>42',
      'OTHER',
    ]);
    await expect(rowValues(scanRows(page).nth(1))).toHaveText([
      ']C100340123450000000017',
      'LABEL-TYPE-EAN128',
      ']C1',
      '00340123450000000017',
      'CODE128',
    ]);
    await expect(window(page)).not.toContainText('Scanned-pw-1');
    // The lock kept both scans from the login screen below.
    await expect(password(page)).toHaveValue('');

    // Back in the information window the lock still holds; once it is closed, scans reach the login again.
    await closeScannerTest(page);
    await deliverScan(page, 'still-locked');
    // With the scanner test gone only one Close button is left, so it can be looked up on the
    // whole page.
    await page.getByRole('button', { name: 'Close', exact: true }).click();
    await expect(page.getByRole('dialog')).toHaveCount(0);
    // The user name is already filled, so a scan that gets through goes to the password field.
    // Finding exactly this value there also proves that still-locked was held back.
    await deliverScan(page, 'Scanned-pw-2');
    secrets.push('Scanned-pw-2');
    await expect(password(page)).toHaveValue('Scanned-pw-2');
  });

  test('closes on the back key before the information window, and the lock goes with the last window', async ({
    page,
    openTerminal,
  }) => {
    await openLogin(page, openTerminal);
    await openScannerTest(page);
    // Each press of the back key closes the top window only, so the count of dialogs goes to one
    // here and to zero after the second press.
    await pressBack(page);
    await expect(window(page)).toHaveCount(0);
    await expect(page.getByRole('dialog')).toHaveCount(1);
    await deliverScan(page, 'under-the-info-window');
    await pressBack(page);
    await expect(page.getByRole('dialog')).toHaveCount(0);
    await deliverScan(page, 'reaches-the-login');
    // Only the scan made with no window open filled the user name.
    await expect(username(page)).toHaveValue('reaches-the-login');
  });

  test('keeps the 20 newest scans', async ({ page, openTerminal }) => {
    await openLogin(page, openTerminal);
    await openScannerTest(page);
    // Three more than the list keeps. Of scans 1 to 23 the oldest three drop out, which leaves 23
    // at the top and 23 - 20 + 1 = 4 at the bottom; the numbers are not assigned anew.
    for (let scan = 1; scan <= 23; scan++) {
      await deliverScan(page, `item-${scan}`);
    }
    await expect(scanRows(page).first()).toHaveAccessibleName('Scan 23');
    await expect(scanRows(page)).toHaveCount(20);
    await expect(scanRows(page).last()).toHaveAccessibleName('Scan 4');
  });

  test('shows a camera scan, taken with its own button where the camera is the scanner', async ({
    page,
    openTerminal,
  }) => {
    // With this manufacturer the terminal works with the camera instead of DataWedge. The listed
    // scan is what the camera delivers when the button is pressed.
    await openLogin(page, openTerminal, {
      manufacturer: 'Acme Devices',
      cameraScans: [{ text: ']Q1https://pwz.example.com/tote/7', format: 'QR_CODE', cancelled: false }],
    });
    await openScannerTest(page);
    await expect(scannerFacts(page)).toHaveText(['Camera', 'Not used on this device']);
    await window(page).getByRole('button', { name: 'Scan with camera' }).click();
    await expect(scanRows(page)).toHaveCount(1);
    await expect(scanRows(page).first()).toContainText('Scan 1 · Camera');
    await expect(rowValues(scanRows(page).first())).toHaveText([
      ']Q1https://pwz.example.com/tote/7',
      'QR_CODE',
      ']Q1',
      'https://pwz.example.com/tote/7',
      'QRCODE',
    ]);
    await expect(username(page)).toHaveValue('');
  });

  // Each facts list gives the interface, then the profile state. The versions lie on either side
  // of the limits: 6.3.5 is new enough for a profile to be created but too old to configure it,
  // while 6.2.9 gets none. With null the version is never reported, so no profile is set up
  // either.
  const interfaces = [
    {
      name: 'DataWedge 6.3',
      device: { dataWedgeVersion: '6.3.5' },
      facts: ['DataWedge 6.3.5', 'Created but not configured: DataWedge is older than 6.4'],
    },
    {
      name: 'DataWedge 6.2',
      device: { dataWedgeVersion: '6.2.9' },
      facts: ['DataWedge 6.2.9', 'Not set up: DataWedge is older than 6.3'],
    },
    {
      name: 'a DataWedge that never answers',
      device: { dataWedgeVersion: null },
      facts: ['DataWedge (version not reported)', 'Not set up: DataWedge has not reported its version'],
    },
    {
      name: 'no scanner at all',
      device: { manufacturer: 'Acme Devices', cameraPresent: false },
      facts: ['None', 'Not used on this device'],
    },
  ];
  for (const { name, device, facts } of interfaces) {
    test(`names the scanner interface and the profile for ${name}`, async ({ page, openTerminal }) => {
      await openLogin(page, openTerminal, device);
      await openScannerTest(page);
      await expect(scannerFacts(page)).toHaveText(facts);
      // The camera button belongs to terminals that scan with the camera; neither DataWedge nor a
      // device without a camera may show it.
      await expect(window(page).getByRole('button', { name: 'Scan with camera' })).toHaveCount(0);
    });
  }
});

test.describe('the scanner test at 360x640', () => {
  // Sizes read from the page are in CSS pixels, so the scale factor of 2 does not change the 48
  // and 8 used below.
  test.use({ viewport: { width: 360, height: 640 }, deviceScaleFactor: 2 });

  for (const { language, settings, labels } of [
    { language: 'English', settings: {}, labels: ['Data as delivered', 'Label type as delivered'] },
    {
      language: 'German',
      settings: { languageId: 2, languageCode: 'de' },
      labels: ['Daten wie geliefert', 'Symbologie wie geliefert'],
    },
  ]) {
    test(`in ${language}: targets of 48 px, 8 px apart, legible, nothing cut off`, async ({ page, openTerminal }) => {
      // The 120 letters W form one wide word with no place to break, the hardest case for
      // wrapping: the window has to break inside the word or the text runs out of its box.
      await openTerminal(page, {
        device: {
          manufacturer: 'Acme Devices',
          cameraScans: [{ text: ']Q1' + 'W'.repeat(120), format: 'QR_CODE', cancelled: false }],
        },
        settings: { deviceId: 5, ...settings },
      });
      await expect(username(page)).toBeFocused();
      // The way to the window is walked here step by step instead of through openScannerTest,
      // because the button that opens it is measured too.
      await page.getByRole('banner').getByRole('button', { name: 'menu' }).click();
      await page
        .getByRole('navigation')
        .getByRole('button', { name: /^(Information|Informationen)$/ })
        .click();
      const opener = page.getByRole('button', { name: /^(Scanner test|Scannertest)$/ });
      await expectTarget(opener);
      await opener.click();
      const camera = window(page).getByRole('button', { name: /^(Scan with camera|Mit Kamera scannen)$/ });
      await camera.click();
      await expect(scanRows(page)).toHaveCount(1);
      await expect(window(page).locator('dt').first()).toHaveText(
        language === 'English' ? 'Scanner interface' : 'Scannerschnittstelle',
      );
      await expect(rowValues(scanRows(page).first()).first()).toBeVisible();
      // With a list, toContainText looks for these labels in this order among the entries; other
      // labels may stand between them.
      await expect(window(page).locator('dt')).toContainText(labels);

      const close = window(page).getByRole('button', { name: /^(Close|Schließen)$/ });
      await expectTarget(close);
      await expectTarget(camera);
      // The gap runs from the lower edge of Close to the upper edge of the camera button, which is
      // expected below it. If Close ended at 60, the camera button could start at 68 at the
      // earliest. Neither box can be null here, as expectTarget would have failed before.
      const [closeBox, cameraBox] = [await close.boundingBox(), await camera.boundingBox()];
      expect(cameraBox!.y - (closeBox!.y + closeBox!.height)).toBeGreaterThanOrEqual(8);

      // Every text of the window wraps inside it: none is wider than its box or than the screen.
      const overflowing = await window(page).evaluate((root) => {
        const found: string[] = [];
        const texts = root.querySelectorAll('dt, dd, h2, p');
        texts.forEach((element) => {
          const box = element.getBoundingClientRect();
          // Two ways to be cut off: the content is wider than its own box, or the box itself
          // reaches past the right edge of the screen. One pixel is allowed because scrollWidth
          // and clientWidth are rounded.
          if (element.scrollWidth > element.clientWidth + 1 || box.right > document.documentElement.clientWidth) {
            found.push(element.textContent ?? '');
          }
        });
        // The title's text box lies in the shadow root of ion-title, which the selector above does
        // not enter, so it is measured separately.
        const title = root.querySelector('ion-title')?.shadowRoot?.querySelector('.toolbar-title');
        if (title && title.scrollWidth > title.clientWidth + 1) {
          found.push(title.textContent ?? '');
        }
        // Returning the texts rather than a count makes a failure name the entries that do not
        // fit.
        return found;
      });
      expect(overflowing).toEqual([]);

      // Each text against the line it stands on, small enough to read pixel by pixel.
      const facts = window(page).locator('dl.scanner .entry').first();
      const row = scanRows(page).first();
      const labelType = row.locator('.entry').nth(1);
      // Each pair names a text and the element whose background it is read against. The row's
      // heading is its own surface.
      for (const [text, surface] of [
        [facts.locator('dt'), facts],
        [facts.locator('dd'), facts],
        [labelType.locator('dt'), labelType],
        [labelType.locator('dd'), labelType],
        [row.locator('h2'), row.locator('h2')],
      ] as const) {
        expect(await contrastOf(page, text, surface)).toBeGreaterThanOrEqual(4.5);
      }
    });
  }
});

async function expectTarget(target: Locator): Promise<void> {
  // A target that is not rendered has no box; the undefined width then fails the check instead of
  // slipping through.
  const box = await target.boundingBox();
  expect(box?.width).toBeGreaterThanOrEqual(48);
  expect(box?.height).toBeGreaterThanOrEqual(48);
}
