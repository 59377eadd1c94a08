import AxeBuilder from '@axe-core/playwright';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { REPOSITORY_ROOT } from '../server/demo-server';
import type { Locator } from '@playwright/test';
import {
  busyOverlay,
  deliverScan,
  expect,
  loginButton,
  test,
  type DemoServerClient,
  type OpenTerminalOptions,
  type Page,
} from './support/fixtures';
import {
  clippedTexts,
  targetFaults,
  textContrast,
  visibleControls,
  wordsBrokenWithoutHyphen,
} from './support/legibility';

// Every screen as an operator with gloves meets it on a 360x640 hand-held, in both languages, on the
// demo warehouse and on a warehouse whose server texts are long German compounds.
test.use({ viewport: { width: 360, height: 640 }, deviceScaleFactor: 2 });

type Language = 'en' | 'de';
/**
 * The terminal's settings take the language both as a code and as this number. The Record type
 * makes the compiler demand an id as soon as a language is added.
 */
const LANGUAGE_IDS: Record<Language, number> = { en: 1, de: 2 };
const DEVICE_ID = 5;
/**
 * With `||` an empty variable falls back as well as an unset one. The unlock steps type this
 * value, so it has to be the password the settings screen accepts.
 */
const SETTINGS_PASSWORD = process.env['PWZ_DEFAULT_SETTINGS_PASSWORD'] || 'pwz-1234';

type Catalogue = Record<string, unknown>;
/**
 * Read once while the module loads, so a missing or malformed catalogue stops all tests here
 * before the first one starts.
 */
const catalogues: Record<Language, Catalogue> = {
  en: JSON.parse(readFileSync(join(REPOSITORY_ROOT, 'public/assets/i18n/en.json'), 'utf8')) as Catalogue,
  de: JSON.parse(readFileSync(join(REPOSITORY_ROOT, 'public/assets/i18n/de.json'), 'utf8')) as Catalogue,
};

/** A text of the terminal's own, in the language of the run. */
function textOf(language: Language, key: string): string {
  // Follows the dotted key one level at a time: `input.username` goes from the catalogue to its
  // `input` node and then to `username`. A key that ends on a group yields an object and is
  // refused below, just like one whose last part is missing.
  const value = key.split('.').reduce<unknown>((node, part) => (node as Catalogue)[part], catalogues[language]);
  if (typeof value !== 'string') {
    throw new Error(`No text for ${key}`);
  }
  return value;
}

/** Where a scenario keeps the screens of the table: its users, menu entries and dialogs. */
interface Warehouse {
  scenario: string;
  user: { name: string; password: string };
  /** A user whose session is open on another device. */
  takeover: { name: string; password: string };
  /**
   * The menu entry that leads to a dialog with an input field; the line after it is the text that
   * proves the dialog has opened.
   */
  fieldEntry: string;
  fieldLine: string;
  /** Typed into the field, it is refused with an error notice. */
  wrongValue: string;
  /** The group entry and its sub-menu entry that lead to the dialog with a selection list. */
  group: string;
  groupEntry: string;
  /** The way to the dialog with a selection list, from the menu. */
  toSelection: (page: Page) => Promise<void>;
  selectionLine: string;
  /** The way to the dialog with photo buttons, from the menu. */
  toPhoto: (page: Page) => Promise<void>;
  photoLine: string;
  guidedLine: string;
}

const menuRow = (page: Page, text: string) => page.getByRole('main').getByRole('button', { name: text });
const dialogField = (page: Page) => page.locator('app-dialog-page .dialog .input-row input');

/**
 * The texts in a row are matched unchanged in the English and the German run, whereas the
 * terminal's own labels go through textOf.
 */
const WAREHOUSES: Warehouse[] = [
  {
    scenario: 'demo-warehouse.yaml',
    user: { name: 'demo', password: 'demo' },
    takeover: { name: 'max', password: 'max' },
    fieldEntry: 'Goods receipt',
    fieldLine: 'Scan the pallet label (SSCC)',
    wrongValue: '123',
    group: 'Picking',
    groupEntry: 'Order picking',
    // Here the dialog sits behind a group and takes two clicks, while the other warehouse offers
    // it directly in the menu. That is why a row holds a function and not just an entry name.
    toSelection: async (page) => {
      await menuRow(page, 'Picking').click();
      await page.getByRole('button', { name: 'Order picking' }).click();
    },
    selectionLine: 'Choose the zone to pick in',
    // The photo buttons come only after a scan step. Waiting for that step's text first keeps the
    // number from being typed into a page that is still on its way out.
    toPhoto: async (page) => {
      await menuRow(page, 'Damage report').click();
      await expect(page.getByText('Scan the damaged pallet (SSCC)')).toBeVisible();
      await dialogField(page).fill('00340123450000000017');
      await dialogField(page).press('Enter');
    },
    photoLine: 'Take photos of the damage',
    guidedLine: 'No task yet: waiting for the next order.',
  },
  {
    scenario: 'long-german.yaml',
    user: { name: 'greta', password: 'greta-pw' },
    takeover: { name: 'karl', password: 'karl-pw' },
    fieldEntry: 'Wareneingangsbearbeitung',
    fieldLine: 'Mindesthaltbarkeitsdatumsüberprüfung erforderlich',
    wrongValue: '0',
    group: 'Kommissionierungsauftragsverwaltung',
    groupEntry: 'Mehrstufige Nachschubkommissionierung',
    toSelection: async (page) => {
      await menuRow(page, 'Lagerplatzumbuchung').click();
    },
    selectionLine: 'Ziellagerbereich für die Umbuchung auswählen',
    toPhoto: async (page) => {
      await menuRow(page, 'Beschädigungsdokumentation').click();
    },
    photoLine: 'Transportschadensaufnahme für Palette 00340123450000000017',
    guidedLine: 'Noch kein Auftrag: Warten auf den nächsten Kommissionierauftrag.',
  },
];

interface Walk {
  page: Page;
  demoServer: DemoServerClient;
  warehouse: Warehouse;
  language: Language;
  open: (path?: string) => Promise<void>;
}

type OpenTerminal = (page: Page, options?: OpenTerminalOptions) => Promise<void>;

function walkOf(
  page: Page,
  demoServer: DemoServerClient,
  openTerminal: OpenTerminal,
  warehouse: Warehouse,
  language: Language,
): Walk {
  return {
    page,
    demoServer,
    warehouse,
    language,
    // Code and number of the language are set together from one value, for example `de` with 2, so
    // a screen cannot open with a mismatched pair.
    open: (path) =>
      openTerminal(page, {
        device: {},
        path,
        settings: { deviceId: DEVICE_ID, languageCode: language, languageId: LANGUAGE_IDS[language] },
      }),
  };
}

/**
 * Passes at once if the overlay has not appeared yet. Callers therefore first wait for something
 * that proves the new screen or notice has arrived, and only then call this.
 */
async function settled(page: Page): Promise<void> {
  await expect(busyOverlay(page)).toHaveCount(0);
}

/**
 * Returns right after the click without waiting for a result, because the outcome differs: the
 * menu, the takeover popup or the guided screen. Each caller has to wait for the one it expects.
 */
async function logIn(walk: Walk, user = walk.warehouse.user, guided = false): Promise<void> {
  const { page, language } = walk;
  await walk.open('/login');
  const username = page.getByRole('textbox', { name: textOf(language, 'input.username') });
  // The screen puts the focus into this field by itself; typing before that has happened would
  // race it.
  await expect(username).toBeFocused();
  await username.fill(user.name);
  await page.getByLabel(textOf(language, 'input.password')).fill(user.password);
  if (guided) {
    await page
      .getByRole('main')
      .getByRole('switch', { name: textOf(language, 'toggle.guided') })
      .click();
  }
  // Either locator may find the button, and both may match at once. Taking the first match avoids
  // Playwright's error for a click on several elements, and `exact` keeps out buttons whose longer
  // name merely contains the label.
  await loginButton(page)
    .or(page.getByRole('main').getByRole('button', { name: textOf(language, 'button.login'), exact: true }))
    .first()
    .click();
}

async function toMenu(walk: Walk): Promise<void> {
  await logIn(walk);
  await expect(menuRow(walk.page, walk.warehouse.fieldEntry)).toBeVisible();
  await settled(walk.page);
}

/**
 * The order matters: the text shows that the dialog has come, the overlay must then be gone, and
 * the focus shows that the field is ready. Callers type straight away after this.
 */
async function toFieldDialog(walk: Walk): Promise<void> {
  await toMenu(walk);
  await menuRow(walk.page, walk.warehouse.fieldEntry).click();
  await expect(walk.page.getByText(walk.warehouse.fieldLine)).toBeVisible();
  await settled(walk.page);
  await expect(dialogField(walk.page)).toBeFocused();
}

async function toSelectionDialog(walk: Walk): Promise<void> {
  await toMenu(walk);
  await walk.warehouse.toSelection(walk.page);
  await expect(walk.page.getByText(walk.warehouse.selectionLine)).toBeVisible();
  await settled(walk.page);
}

async function unlockSettings(walk: Walk): Promise<void> {
  await walk.open('/settings');
  await walk.page.getByLabel(textOf(walk.language, 'input.password')).fill(SETTINGS_PASSWORD);
  await walk.page.getByRole('button', { name: textOf(walk.language, 'button.unlock') }).click();
  await expect(walk.page.getByRole('button', { name: textOf(walk.language, 'button.save') })).toBeVisible();
  // The language list arrives from the server after the screen has opened.
  await expect(walk.page.locator('app-settings-page ion-select:not(.select-disabled)')).toHaveCount(1);
}

/** The same wrong quantity three times: one notice, which counts them. */
async function threeFailedAttempts(walk: Walk): Promise<void> {
  await toFieldDialog(walk);
  for (let shown = 1; shown <= 3; shown++) {
    await dialogField(walk.page).fill(walk.warehouse.wrongValue);
    await dialogField(walk.page).press('Enter');
    const notice = walk.page.locator('ion-toast');
    await expect(shown > 1 ? notice.getByText(`×${shown}`) : notice).toBeVisible();
    await settled(walk.page);
  }
  await expect(walk.page.locator('ion-toast')).toHaveCount(1);
}

/** A wrong password, then a login that gets no answer at all: two notices stand, the longer one above. */
async function twoLoginNotices(walk: Walk): Promise<void> {
  const { page, language } = walk;
  await logIn(walk, { ...walk.warehouse.user, password: 'not-the-password' });
  await expect(page.locator('ion-toast')).toHaveCount(1);
  await settled(page);
  await walk.demoServer.fault({ call: 'authenticate', kind: 'noAnswer' });
  await page.getByLabel(textOf(language, 'input.password')).fill('not-the-password');
  await page
    .getByRole('main')
    .getByRole('button', { name: textOf(language, 'button.login'), exact: true })
    .click();
  await expect(page.locator('ion-toast')).toHaveCount(2);
  await settled(page);
}

/** A save refused for a wrong server address, then a settings barcode refused at length: two notices over the form. */
async function twoSettingsNotices(walk: Walk): Promise<void> {
  const { page, language } = walk;
  await unlockSettings(walk);
  await page.getByLabel(textOf(language, 'input.server')).fill('ftp://nowhere');
  await settingsFooterButton(page, 0).click();
  await expect(page.locator('ion-toast')).toHaveCount(1);
  await deliverScan(page, '# pwz-settings\ndeviceId: 31\nsettingsPassword: Sheet-pw-9\n', 'LABEL-TYPE-QRCODE');
  await expect(page.locator('ion-toast')).toHaveCount(2);
}

const settingsFooterButton = (page: Page, index: number) =>
  page.locator('app-settings-page ion-footer ion-button').nth(index);

/** The OK of each of the two notices standing, where the operator's thumb must find it. */
function noticeButtons(page: Page): Locator[] {
  return [0, 1].map((index) => page.locator('ion-toast').nth(index).locator('button'));
}

/**
 * Notices whose text is squeezed into a narrow column beside the OK: more than three lines in less
 * than three quarters of the notice's width.
 */
function squeezedNotices(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    [...document.querySelectorAll('ion-toast')].flatMap((toast) => {
      const message = toast.shadowRoot?.querySelector<HTMLElement>('.toast-message');
      const box = toast.shadowRoot?.querySelector<HTMLElement>('[part~="wrapper"]');
      if (!message || !box) {
        return [];
      }
      const lines = Math.round(
        message.getBoundingClientRect().height / parseFloat(getComputedStyle(message).lineHeight),
      );
      const share = message.getBoundingClientRect().width / box.getBoundingClientRect().width;
      return lines > 3 && share < 0.75
        ? [`"${message.innerText.slice(0, 30)}": ${lines} lines in ${Math.round(share * 100)} % of the width`]
        : [];
    }),
  );
}

/** The buttons of the dialog shown, in order: the elements a tap lands on, around their texts. */
function dialogButtons(page: Page): Promise<Locator[]> {
  return page.locator('app-dialog-page .dialog .buttons ion-button').all();
}

/** Scrolls the element into the screen's content as far as its scroll padding lets it: out from under the notices. */
async function scrollToSight(element: Locator): Promise<void> {
  await element.evaluate((target) => target.scrollIntoView({ block: 'nearest', behavior: 'instant' }));
}

/** From the toolkit's "lg" width on, the side menu stands beside the content, and the header has no menu button. */
function besideContent(page: Page): boolean {
  return (page.viewportSize()?.width ?? 0) >= 992;
}

async function openSideMenu(walk: Walk): Promise<void> {
  // On a wide screen the side menu stands beside the content once its code has come, and its button is hidden.
  if (besideContent(walk.page)) {
    await expect(walk.page.locator('ion-split-pane.split-pane-visible')).toBeVisible();
    await expect(walk.page.getByRole('navigation')).toBeVisible();
    return;
  }
  const menuButton = walk.page.locator('app-screen-header app-menu-button button');
  // The screen left behind is hidden once its leaving transition has ended.
  await expect(walk.page.locator('ion-router-outlet > .ion-page:not(.ion-page-hidden)')).toHaveCount(1);
  await menuButton.click();
  await expect(walk.page.getByRole('navigation')).toBeVisible();
  await expect(walk.page.locator('ion-menu.show-menu')).toHaveCount(1);
}

interface Screen {
  name: string;
  /** Texts of the dialog itself, held to 7:1. */
  dialog?: boolean;
  reach: (walk: Walk) => Promise<void>;
  /** What must stay in sight and within a tap, with nothing over any part of it: one element each. */
  uncovered?: (page: Page) => Locator[];
  /**
   * Texts that axe leaves out, a disabled control's above all, measured on the screen's pixels at
   * 4.5:1 once scrolled to: each must be drawn.
   */
  measured?: (page: Page) => Promise<Locator[]>;
  /** The contrast that `measured` must reach; 4.5:1 unless the texts are the dialog's own. */
  measuredMinimum?: number;
  /** What may lie below the fold but must come out whole from under the notices or a footer when scrolled to. */
  reachable?: (page: Page) => Promise<Locator[]>;
}

const SCREENS: Screen[] = [
  {
    name: 'login',
    reach: async (walk) => {
      await walk.open('/login');
      await expect(walk.page.getByRole('textbox', { name: textOf(walk.language, 'input.username') })).toBeFocused();
    },
  },
  {
    name: 'takeover popup',
    reach: async (walk) => {
      await logIn(walk, walk.warehouse.takeover);
      await expect(walk.page.getByRole('alertdialog')).toBeVisible();
      await settled(walk.page);
    },
  },
  { name: 'menu', reach: toMenu },
  {
    name: 'sub-menu',
    reach: async (walk) => {
      await toMenu(walk);
      await menuRow(walk.page, walk.warehouse.group).click();
      await expect(walk.page.getByRole('button', { name: walk.warehouse.groupEntry })).toBeVisible();
      await settled(walk.page);
    },
  },
  { name: 'dialog with a field', dialog: true, reach: toFieldDialog },
  { name: 'dialog with a selection list', dialog: true, reach: toSelectionDialog },
  {
    name: 'the selection list opened',
    dialog: true,
    reach: async (walk) => {
      await toSelectionDialog(walk);
      await walk.page.locator('app-dialog-page ion-select').click();
      // The options are radio buttons in a popup of their own; the first one being visible shows
      // that the list has been filled, not just that the popup exists.
      await expect(walk.page.getByRole('alertdialog').getByRole('radio').first()).toBeVisible();
    },
  },
  {
    name: 'dialog with photo buttons',
    dialog: true,
    reach: async (walk) => {
      await toMenu(walk);
      await walk.warehouse.toPhoto(walk.page);
      await expect(walk.page.getByText(walk.warehouse.photoLine)).toBeVisible();
      await settled(walk.page);
    },
  },
  {
    name: 'three failed attempts',
    reach: threeFailedAttempts,
    uncovered: (page) => [
      dialogField(page),
      ...(besideContent(page) ? [] : [page.locator('app-screen-header app-menu-button button')]),
      page.locator('ion-toast').locator('button'),
    ],
    reachable: dialogButtons,
    // The error stands over the dialog and is read as part of it.
    measured: async (page) => [page.locator('ion-toast').locator('.toast-message')],
    measuredMinimum: 7,
  },
  {
    name: 'two notices on the login screen',
    reach: twoLoginNotices,
    // The fields come free with the OK that gives them the focus; on a low screen they cannot all stand above two notices.
    uncovered: (page) => [page.locator('app-login-page ion-button'), ...noticeButtons(page)],
  },
  {
    name: 'two notices on the settings screen',
    reach: twoSettingsNotices,
    uncovered: (page) => [settingsFooterButton(page, 0), settingsFooterButton(page, 1), ...noticeButtons(page)],
  },
  {
    name: 'recovery popup',
    reach: async (walk) => {
      await toFieldDialog(walk);
      // Ordered once the dialog is open but before Enter, so that it is in place when the submit
      // goes out.
      await walk.demoServer.fault({ call: 'submitDialog', kind: 'noAnswer' });
      await dialogField(walk.page).fill(walk.warehouse.wrongValue);
      await dialogField(walk.page).press('Enter');
      await expect(walk.page.getByRole('alertdialog')).toBeVisible();
      await settled(walk.page);
    },
  },
  {
    name: 'guided screen',
    reach: async (walk) => {
      // The demo warehouse hands out a task after three waiting answers: only the first gets through.
      let answered = false;
      // Has to be registered before the login, since the guided screen may ask for its first task
      // as soon as it opens.
      await walk.page.route(
        (url) => url.pathname.endsWith('/dialog/guided'),
        async (route) => {
          // Returning without answering, continuing or aborting leaves the request pending, so the
          // waiting text stays on screen while it is measured.
          if (answered) {
            return;
          }
          answered = true;
          await route.fallback();
        },
      );
      await logIn(walk, walk.warehouse.user, true);
      await expect(walk.page.getByText(walk.warehouse.guidedLine)).toBeVisible();
    },
  },
  {
    name: 'side menu',
    reach: async (walk) => {
      await toMenu(walk);
      await openSideMenu(walk);
    },
  },
  {
    name: 'information window',
    reach: async (walk) => {
      await toMenu(walk);
      await openSideMenu(walk);
      await walk.page
        .getByRole('navigation')
        .getByRole('button', { name: textOf(walk.language, 'dashboard.info') })
        .click();
      await expect(walk.page.getByRole('button', { name: textOf(walk.language, 'button.close') })).toBeVisible();
    },
  },
  {
    name: 'the language list opened',
    reach: async (walk) => {
      await unlockSettings(walk);
      await walk.page.locator('app-settings-page ion-select').click();
      await expect(walk.page.getByRole('alertdialog').getByRole('radio').first()).toBeVisible();
    },
  },
  {
    name: 'scanner test window',
    reach: async (walk) => {
      await walk.open('/login');
      await openSideMenu(walk);
      await walk.page
        .getByRole('navigation')
        .getByRole('button', { name: textOf(walk.language, 'dashboard.info') })
        .click();
      await walk.page.getByRole('button', { name: textOf(walk.language, 'scannerTest.open') }).click();
      await expect(walk.page.getByRole('dialog', { name: textOf(walk.language, 'scannerTest.title') })).toBeVisible();
      await expect(walk.page.getByText(textOf(walk.language, 'scannerTest.empty'))).toBeVisible();
    },
  },
  {
    name: 'settings screen, locked',
    reach: async (walk) => {
      await walk.open('/settings');
      await expect(walk.page.getByLabel(textOf(walk.language, 'input.password'))).toBeFocused();
    },
  },
  {
    name: 'settings screen, unlocked',
    reach: unlockSettings,
    // A switch that cannot be changed says why, legibly.
    measured: async (page) => {
      const disabled = await page.locator('app-settings-page ion-item:has(ion-toggle.toggle-disabled)').all();
      expect(disabled.length, 'the default settings hold a switch that cannot be changed').toBeGreaterThan(0);
      return disabled.flatMap((row) => [
        row.locator('ion-toggle .label-text-wrapper'),
        // The line under the switch.
        row.locator('ion-toggle ~ p'),
      ]);
    },
    // Every switch comes out from under the footer when scrolled to.
    reachable: (page) => page.locator('app-settings-page ion-item:has(ion-toggle)').all(),
    // Below the switches, not at the end of the form: the operator saves without scrolling.
    uncovered: (page) => [0, 1].map((index) => page.locator('app-settings-page ion-footer ion-button').nth(index)),
  },
];

/**
 * What makes a dialog harder to read than its words: the step's instruction smaller than the
 * 18-20 px it is read at, a step badge under 14 px, the field's name standing twice (placeholder
 * and hint under an empty field), and a row with nothing in it where a field would be.
 */
function dialogLayoutFaults(page: Page): Promise<string[]> {
  return page.locator('app-dialog-page .dialog').evaluate((dialog) => {
    const faults: string[] = [];
    const px = (element: Element) => parseFloat(getComputedStyle(element).fontSize);
    for (const line of dialog.querySelectorAll('.context p')) {
      if (px(line) < 18 || px(line) > 20) {
        faults.push(`context line "${line.textContent?.trim().slice(0, 30)}" at ${px(line)} px`);
      }
    }
    for (const badge of dialog.querySelectorAll('.badge, ion-badge')) {
      if (badge.checkVisibility() && px(badge) < 14) {
        faults.push(`badge at ${px(badge)} px`);
      }
    }
    for (const field of dialog.querySelectorAll('.input-row .field')) {
      const input = field.querySelector('input');
      const hint = field.querySelector('.helper-text');
      if (input && !input.value && input.placeholder && hint?.checkVisibility() && hint.textContent?.trim()) {
        faults.push(`"${input.placeholder}" as placeholder and as the hint under the empty field`);
      }
    }
    for (const row of dialog.querySelectorAll('.header-row, .input-row, ion-item')) {
      const controls = [...row.querySelectorAll('input, ion-select, ion-button')].filter((control) =>
        control.checkVisibility(),
      );
      if (row.checkVisibility() && controls.length === 0 && !(row as HTMLElement).innerText.trim()) {
        faults.push(`an empty row of ${row.getBoundingClientRect().height.toFixed(0)} px`);
      }
    }
    return faults;
  });
}

/**
 * Waits for the screen to come to rest: a popup grows into place from 90 % of its size, and
 * measured on its way its buttons stood 7 px apart. Endless animations (a spinner, the
 * placeholder's pulse) are left running.
 */
async function animationsEnded(page: Page): Promise<void> {
  await page.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        .filter((animation) => {
          const target = (animation.effect as KeyframeEffect | null)?.target;
          // A transition in a layout taken out of rendering never advances, and nobody sees it.
          return (
            animation.playState === 'running' &&
            animation.effect?.getComputedTiming().iterations !== Infinity &&
            !!target?.checkVisibility()
          );
        })
        .map((animation) => animation.finished.catch(() => undefined)),
    ),
  );
}

/** axe's finding in one line: the rule and where it found it. */
function summary(violation: { id: string; nodes: { target: unknown[] }[] }): string {
  return `${violation.id}: ${violation.nodes.map((node) => JSON.stringify(node.target)).join(', ')}`;
}

/** The last selector of an axe target, which Playwright's CSS engine finds through open shadow roots. */
function selectorOf(target: unknown[]): string {
  // An axe target lists one selector per frame, and an element inside shadow roots is itself a
  // list from the outer host inwards. So `[['app-root', 'ion-button', 'button']]` gives `button`,
  // and `['#name']` gives `#name`. The innermost selector alone may match several elements.
  const last = target.at(-1);
  return Array.isArray(last) ? String(last.at(-1)) : String(last);
}

/**
 * axe with every rule but one. `meta-viewport` stays off on purpose: the terminal turns zooming off,
 * so that a gloved hand cannot zoom the page by accident and leave the operator with half a dialog;
 * the texts are large enough without it. The terminal has no frames, so axe runs in the page itself
 * (legacy mode), not in each frame with the results joined in a blank page opened for each analysis.
 */
function axeOf(page: Page): AxeBuilder {
  return new AxeBuilder({ page }).setLegacyMode().disableRules(['meta-viewport']);
}

/**
 * Whether a tap reaches the element at its middle or, with `wholly`, also just inside each corner:
 * nothing, not even part of a notice, lies over it. Shadow roots included.
 */
function onTop(element: Locator, wholly = false): Promise<boolean> {
  // The function runs in the browser and cannot see variables of the test, so `wholly` is handed
  // over as an argument.
  return element.evaluate((target, wholly) => {
    // Coordinates are relative to the viewport. A box at 10,20 of 48x48 gives the middle 34,44
    // and, with `wholly`, corners at x 12 and 56 and y 22 and 66. A point outside the viewport
    // hits nothing and counts as not reached.
    const box = target.getBoundingClientRect();
    const inset = 2;
    const points = [[box.x + box.width / 2, box.y + box.height / 2]];
    if (wholly) {
      for (const x of [box.left + inset, box.right - inset]) {
        for (const y of [box.top + inset, box.bottom - inset]) {
          points.push([x, y]);
        }
      }
    }
    const reaches = ([x, y]: number[]): boolean => {
      let hit = document.elementFromPoint(x, y);
      // The document reports only the host of a shadow tree, so the search repeats inside each
      // root until it meets the innermost element at that point.
      while (hit?.shadowRoot) {
        const inner = hit.shadowRoot.elementFromPoint(x, y);
        if (!inner || inner === hit) {
          break;
        }
        hit = inner;
      }
      // Climbs from the element hit towards the target, so a hit on an icon or label inside a
      // button counts as the button. Slotted content goes through its slot, which takes in the
      // ancestors within the shadow tree.
      for (let at: Node | null = hit; at; at = (at as Element).assignedSlot ?? at.parentNode ?? null) {
        if (at === target) {
          return true;
        }
        // A shadow root has no parent node, so the climb jumps to its host. The host is compared
        // right here because the loop's own step would move past it.
        if (at instanceof ShadowRoot) {
          at = at.host;
          if (at === target) {
            return true;
          }
        }
      }
      return false;
    };
    return points.every(reaches);
  }, wholly);
}

/**
 * Contrast that axe could not decide (text over a picture, a blended background): measured on the
 * screen's pixels instead.
 */
async function undecidedContrast(page: Page, nodes: { target: unknown[] }[], minimum: number): Promise<string[]> {
  const faults: string[] = [];
  for (const node of nodes) {
    const element = page.locator(selectorOf(node.target)).first();
    // What lies under a popup's backdrop is not meant to be read until the popup has gone.
    if (!(await element.isVisible()) || !(await onTop(element))) {
      continue;
    }
    // Compared unrounded: 4.496 fails against 4.5 although the message shows 4.50:1.
    const ratio = await textContrast(page, element);
    if (ratio < minimum) {
      faults.push(`${selectorOf(node.target)}: ${ratio.toFixed(2)}:1`);
    }
  }
  return faults;
}

/**
 * One screen of the table as the operator meets it: targets for gloves, no text cut off, what must
 * stay uncovered, and axe's findings, with the contrast that axe could not decide measured on the pixels.
 */
async function checkScreen(walk: Walk, screen: Screen): Promise<void> {
  const { page, language } = walk;
  await walk.demoServer.reset(walk.warehouse.scenario);
  await screen.reach(walk);
  await animationsEnded(page);
  // Every finding of the screen at once, not only the first.
  await expect.soft(page.locator('html')).toHaveAttribute('lang', language);

  expect.soft(targetFaults(await visibleControls(page)), 'targets under 48x48 or closer than 8 px').toEqual([]);
  expect.soft(await clippedTexts(page), 'texts wider than their box').toEqual([]);
  expect.soft(await wordsBrokenWithoutHyphen(page), 'words broken without a hyphen').toEqual([]);
  expect.soft(await squeezedNotices(page), 'notice texts squeezed beside their OK').toEqual([]);
  if (screen.uncovered) {
    const hidden: string[] = [];
    for (const target of screen.uncovered(page)) {
      if (!(await target.isVisible()) || !(await onTop(target, true))) {
        hidden.push(target.toString());
      }
    }
    expect.soft(hidden, 'covered, in part or whole').toEqual([]);
  }
  if (screen.measured) {
    const faint: string[] = [];
    for (const text of await screen.measured(page)) {
      if (!(await text.isVisible())) {
        faint.push(`${text.toString()}: not drawn`);
        continue;
      }
      await text.scrollIntoViewIfNeeded();
      const ratio = await textContrast(page, text);
      if (ratio < (screen.measuredMinimum ?? 4.5)) {
        faint.push(`${text.toString()}: ${ratio.toFixed(2)}:1`);
      }
    }
    expect.soft(faint, 'texts that axe leaves out, too faint').toEqual([]);
  }
  if (screen.reachable) {
    const unreachable: string[] = [];
    for (const target of await screen.reachable(page)) {
      await scrollToSight(target);
      if (!(await target.isVisible()) || !(await onTop(target, true))) {
        unreachable.push(target.toString());
      }
    }
    expect.soft(unreachable, 'out of reach under the notices or the footer').toEqual([]);
  }

  expect(page.frames(), 'a frame, which axe in the page itself leaves out').toHaveLength(1);
  const findings = await axeOf(page).analyze();
  expect.soft(findings.violations.map(summary), 'axe').toEqual([]);
  // Under a popup, a window or the side menu: hidden from the reader, and out of the focus's way too.
  const focusableUnder: string[] = [];
  for (const node of findings.incomplete
    .filter((result) => result.id === 'aria-hidden-focus')
    .flatMap((result) => result.nodes)) {
    const inOverlay = await page
      .locator(selectorOf(node.target))
      .first()
      .evaluate((element) => !!element.closest('ion-alert, ion-modal, ion-menu, ion-toast'));
    if (!inOverlay) {
      focusableUnder.push(selectorOf(node.target));
    }
  }
  expect.soft(focusableUnder, 'hidden under an overlay, and still focusable').toEqual([]);
  const undecided = findings.incomplete.filter((result) => result.id === 'color-contrast');
  expect
    .soft(
      await undecidedContrast(
        page,
        undecided.flatMap((result) => result.nodes),
        4.5,
      ),
    )
    .toEqual([]);

  if (screen.dialog) {
    expect.soft(await dialogLayoutFaults(page), 'the instruction first, the field once').toEqual([]);
    const dialog = await axeOf(page)
      .include('app-dialog-page ion-content')
      .withRules(['color-contrast-enhanced'])
      .analyze();
    expect.soft(dialog.violations.map(summary), "the dialog's own texts at 7:1").toEqual([]);
    const undecidedDialog = dialog.incomplete.flatMap((result) => result.nodes);
    expect.soft(await undecidedContrast(page, undecidedDialog, 7)).toEqual([]);
  }
}

/** The test body that walks to `screen` of `warehouse` in `language` and checks it. */
function checkOn(warehouse: Warehouse, language: Language, screen: Screen) {
  return async ({
    page,
    demoServer,
    openTerminal,
    secrets,
  }: {
    page: Page;
    demoServer: DemoServerClient;
    openTerminal: OpenTerminal;
    secrets: string[];
  }) => {
    secrets.push(SETTINGS_PASSWORD);
    await checkScreen(walkOf(page, demoServer, openTerminal, warehouse, language), screen);
  };
}

for (const warehouse of WAREHOUSES) {
  for (const language of ['en', 'de'] as Language[]) {
    test.describe(`${warehouse.scenario} in ${language}`, () => {
      for (const screen of SCREENS) {
        test(
          `${screen.name}: targets for gloves, no text cut off, legible, and nothing for axe`,
          checkOn(warehouse, language, screen),
        );
      }
    });
  }
}

/**
 * The screens of vehicle-mounted terminals: two low landscape screens, and a 1024x768 one where the
 * side menu stands beside the content. The long German texts in German, the demo warehouse in English.
 */
const LANDSCAPE_SIZES = [
  { width: 800, height: 480 },
  { width: 640, height: 360 },
  { width: 1024, height: 768 },
];
const LANDSCAPE_RUNS: { warehouse: Warehouse; language: Language }[] = [
  { warehouse: WAREHOUSES[0], language: 'en' },
  { warehouse: WAREHOUSES[1], language: 'de' },
];

for (const viewport of LANDSCAPE_SIZES) {
  test.describe(`at ${viewport.width}x${viewport.height}`, () => {
    test.use({ viewport });
    for (const { warehouse, language } of LANDSCAPE_RUNS) {
      for (const screen of SCREENS) {
        test(
          `${warehouse.scenario} in ${language}, ${screen.name}: targets, no text cut off, legible, nothing for axe`,
          checkOn(warehouse, language, screen),
        );
      }
    }
  });
}

/** Where the focus goes when a window or a view that held it goes away, in both languages. */
test.describe('the focus after a window or view has gone', () => {
  const warehouse = WAREHOUSES[0];
  const cases = [
    {
      name: 'the information window closed over the login screen: the user name field',
      path: '/login',
      act: async (walk: Walk) => {
        // Makes sure the field had the focus before the window takes it. Otherwise the final check
        // could be met by the screen's first focus arriving late.
        await expect(walk.page.getByRole('textbox', { name: textOf(walk.language, 'input.username') })).toBeFocused();
        await openSideMenu(walk);
        await walk.page
          .getByRole('navigation')
          .getByRole('button', { name: textOf(walk.language, 'dashboard.info') })
          .click();
        await walk.page.getByRole('button', { name: textOf(walk.language, 'button.close') }).click();
      },
      focused: (walk: Walk) => walk.page.getByRole('textbox', { name: textOf(walk.language, 'input.username') }),
    },
    {
      name: 'Unlock on the settings screen: the server address',
      path: '/settings',
      act: async (walk: Walk) => {
        await walk.page.getByLabel(textOf(walk.language, 'input.password')).fill(SETTINGS_PASSWORD);
        await walk.page.getByRole('button', { name: textOf(walk.language, 'button.unlock') }).click();
      },
      focused: (walk: Walk) => walk.page.getByRole('textbox', { name: textOf(walk.language, 'input.server') }),
    },
    {
      name: 'Lock on the settings screen: the unlock field',
      path: '/settings',
      act: async (walk: Walk) => {
        await walk.page.getByLabel(textOf(walk.language, 'input.password')).fill(SETTINGS_PASSWORD);
        await walk.page.getByRole('button', { name: textOf(walk.language, 'button.unlock') }).click();
        // Shows that unlocking has finished, focus included, before Lock is pressed; the check
        // afterwards then sees only the effect of locking.
        await expect(walk.page.getByRole('textbox', { name: textOf(walk.language, 'input.server') })).toBeFocused();
        await walk.page.getByRole('button', { name: textOf(walk.language, 'button.lock') }).click();
      },
      focused: (walk: Walk) => walk.page.getByLabel(textOf(walk.language, 'input.password')),
    },
  ];
  for (const language of ['en', 'de'] as Language[]) {
    for (const { name, path, act, focused } of cases) {
      test(`${name} (${language})`, async ({ page, demoServer, openTerminal, secrets }) => {
        secrets.push(SETTINGS_PASSWORD);
        const walk = walkOf(page, demoServer, openTerminal, warehouse, language);
        await walk.open(path);
        await act(walk);
        await expect(focused(walk)).toBeFocused();
      });
    }
  }
});

/** With the on-screen keyboard up, a 360x640 screen keeps 360x340 for the terminal. */
test.describe('with the keyboard up', () => {
  test.use({ viewport: { width: 360, height: 340 } });
  const cases = [
    { name: 'login', path: '/login', unlock: false, field: 'input.username', actions: ['button.login'], stay: false },
    // Save and Lock stand in the footer: in sight whatever the form has been scrolled to.
    {
      name: 'settings',
      path: '/settings',
      unlock: true,
      field: 'input.server',
      actions: ['button.save', 'button.lock'],
      stay: true,
    },
  ];
  for (const { name, path, unlock, field, actions, stay } of cases) {
    test(`${name}: the focused field and the main action can be scrolled into view`, async ({
      page,
      demoServer,
      openTerminal,
      secrets,
    }) => {
      secrets.push(SETTINGS_PASSWORD);
      const walk = walkOf(page, demoServer, openTerminal, WAREHOUSES[0], 'de');
      await walk.open(path);
      if (unlock) {
        await page.getByLabel(textOf('de', 'input.password')).fill(SETTINGS_PASSWORD);
        await page.getByRole('button', { name: textOf('de', 'button.unlock') }).click();
      }
      const headerBox = await page.locator('app-screen-header').boundingBox();
      const headerBottom = headerBox ? headerBox.y + headerBox.height : 0;
      const shownScreen = page.locator('ion-router-outlet > .ion-page:not(.ion-page-hidden)');
      const targets = [
        page.getByRole('textbox', { name: textOf('de', field) }),
        ...actions.map((action) => shownScreen.getByRole('button', { name: textOf('de', action), exact: true })),
      ];
      for (const [index, target] of targets.entries()) {
        if (index === 0 || !stay) {
          await target.scrollIntoViewIfNeeded();
        }
        const box = await target.boundingBox();
        expect(box, `${await target.textContent()} is laid out`).not.toBeNull();
        expect(box!.y).toBeGreaterThanOrEqual(headerBottom - 0.5);
        expect(box!.y + box!.height).toBeLessThanOrEqual(340.5);
      }
    });
  }
});

/** After three wrong quantities, every button of the step is still one tap away, in both languages. */
test.describe('three failed attempts, then a tap on a button', () => {
  test.use({ hasTouch: true });
  const warehouse = WAREHOUSES[1];
  const buttons = [
    { name: 'btSkip', value: 'Qualitätsprüfungsüberspringung' },
    { name: 'btCancel', value: 'Wareneingangsabbruch' },
  ];
  for (const language of ['en', 'de'] as Language[]) {
    for (const button of buttons) {
      test(`${button.value} (${language})`, async ({ page, demoServer, openTerminal }) => {
        await page.clock.install();
        await demoServer.reset(warehouse.scenario);
        const walk = walkOf(page, demoServer, openTerminal, warehouse, language);
        await threeFailedAttempts(walk);
        // The operator reads the notice first: a tap on the heels of the Enter that brought it up would
        // count as that Enter's other half.
        await page.clock.fastForward(1000);
        const target = (await dialogButtons(page))[buttons.indexOf(button)];
        await expect(target).toHaveText(button.value);
        await scrollToSight(target);
        expect(await onTop(target, true), 'the button lies under no notice').toBe(true);
        const box = await target.boundingBox();
        await page.touchscreen.tap(box!.x + box!.width / 2, box!.y + box!.height / 2);

        await expect(menuRow(page, warehouse.fieldEntry)).toBeVisible();
        const sent = (await demoServer.requests({ operation: 'submitDialog' })).map(
          (request) => (request.body as { inputName: string }).inputName,
        );
        expect(sent).toEqual(['menge', 'menge', 'menge', button.name]);
      });
    }
  }
});

test.describe('the first paint', () => {
  test('draws the product card on the background before any script has run', async ({ page, demoServer }) => {
    await page.route('**/*.js', (route) => route.abort());
    const pictures: string[] = [];
    page.on(
      'request',
      (request) => request.resourceType() === 'image' && pictures.push(new URL(request.url()).pathname),
    );
    await page.goto(`${demoServer.url}/login`);
    await expect(page.getByText('Z.Ordino TLX - PWZ')).toBeVisible();
    await expect.poll(() => pictures).toContain('/assets/img/background.webp');
    expect(pictures).not.toContain('/assets/img/background.jpg');
  });

  test('takes the logo in a modern format, with its size set before it arrives', async ({ page, openTerminal }) => {
    const pictures: string[] = [];
    page.on(
      'request',
      (request) => request.resourceType() === 'image' && pictures.push(new URL(request.url()).pathname),
    );
    await openTerminal(page, { path: '/login' });
    const logo = page.getByRole('banner').getByRole('img', { name: 'PWZ Logo' });
    await expect(logo).toBeVisible();
    await expect(logo).toHaveAttribute('width', '32');
    await expect(logo).toHaveAttribute('height', '32');
    expect(pictures).toContain('/assets/logos/pwzlogo.webp');
    expect(pictures).not.toContain('/assets/logos/pwzlogo.png');
  });
});
