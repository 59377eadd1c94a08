import type { Page } from '@playwright/test';
import type { ResponseMessage } from '../src/app/models/response-message';
import { hashSync } from 'bcryptjs';
import {
  card,
  chooseEntry,
  dialogButton,
  field,
  notices,
  popups,
  storedSession,
  takeOver,
} from './support/dialog-screen';
import {
  busyOverlay,
  consoleLines,
  expect,
  holdCall,
  loginButton,
  test,
  type ApiOperation,
  type DemoServerClient,
  type FaultRequest,
  type OpenTerminalOptions,
} from './support/fixtures';

test.use({ scenario: 'test-faults.yaml' });

/**
 * The fault matrix: every call the terminal makes, crossed with every fault the demo back-end can
 * play on it. A row names one call, the faults it applies to and what the operator then sees; each
 * cell checks that, the log line, that no busy overlay is left, that the input lock is released
 * (or held where the screen holds it), and that the terminal still works: the next action succeeds.
 */

const DEVICE_ID = 5;
const SETTINGS_PASSWORD = 'Faults-9!';
const ADA_SESSION = { authToken: 'ada-token', deviceState: 'ACTIVE' };

const message = (code: string, text: string): ResponseMessage => ({ code, text });

const TEXT = {
  connectionRefused: "A connection to the server couldn't be established.",
  connectionTimeout: 'A server connection time-out error has occurred, try recovery or log logout.',
  notAuthenticated: 'You are not authenticated anymore.',
  unknownLoginError: 'An unknown error occurred during login.',
  fault401: 'Fault 401: not logged in.',
  fault404: 'Fault 404: not here.',
  fault500: 'Fault 500: the server failed.',
  notConfirmed: 'The server did not confirm the step. Please try again.',
  settingsSaved: 'The settings have been saved.',
};

/** The faults of the demo back-end's test controls, as the matrix names them. */
const FAULTS = {
  'no answer': { kind: 'noAnswer' },
  '401': {
    kind: 'status',
    status: 401,
    body: { errors: [message('error.authentication.not_authenticated', TEXT.fault401)] },
  },
  '404': { kind: 'status', status: 404, body: { errors: [message('error.dialog.no_available', TEXT.fault404)] } },
  '500 JSON': { kind: 'status', status: 500, body: { errors: [message('error.server.internal', TEXT.fault500)] } },
  '500 HTML': {
    kind: 'status',
    status: 500,
    rawBody: '<!doctype html><html><body><h1>500 Internal Server Error</h1></body></html>',
    contentType: 'text/html; charset=utf-8',
  },
  '500 empty': { kind: 'status', status: 500 },
  '200 empty': { kind: 'status', status: 200 },
} satisfies Record<string, Omit<FaultRequest, 'call'>>;
/**
 * `late`: the request is held on its way until the terminal has been seen waiting for it, then
 * answered as usual. Held, not delayed by the back-end: the wait lasts however slow the machine is,
 * and costs no more real time than it takes to look.
 */
type FaultName = keyof typeof FAULTS | 'late';

/** What a cell works with. */
interface Terminal {
  page: Page;
  demoServer: DemoServerClient;
  openTerminal: (page: Page, options?: OpenTerminalOptions) => Promise<void>;
  /** The browser console's lines since the test started. */
  log: string[];
}

// --- What the operator sees and uses ---

const username = (page: Page) => page.getByRole('textbox', { name: 'Username' });
const password = (page: Page) => page.getByLabel('Password');
const guidedToggle = (page: Page) => page.getByRole('switch', { name: 'Guided' });
const takeOverButton = (page: Page) => popups(page).getByRole('button', { name: 'Take over', exact: true });
const recoveryButton = (page: Page) => popups(page).getByRole('button', { name: 'Recovery', exact: true });
const sideMenu = (page: Page) => page.getByRole('navigation');
const sideMenuLogout = (page: Page) => sideMenu(page).getByRole('button', { name: 'Logout', exact: true });
const connectionChip = (page: Page, name: string) => sideMenu(page).getByRole('button', { name, exact: true });
const menuRow = (page: Page, description: string) =>
  page.locator('app-menu-page').getByRole('button', { name: new RegExp(`^${description}`) });
/** The sub-menu window; its rows are slotted into Ionic's dialog, not inside it in the DOM. */
const subMenu = (page: Page) =>
  page.locator('ion-modal').filter({ has: page.getByRole('dialog', { name: 'Tools', exact: true }) });
const languageSelect = (page: Page) => page.getByRole('button', { name: /^Language/ });

const HUB = 'Hub, last answer:';
const SELECT = 'Chosen:';
const WORK = 'Work to do';
const TASK = 'Task for gus';
const NO_CONTENT = 'No context available';

/** The login screen, ready for input: its fields and button are enabled only while the lock is off. */
async function expectLoginScreen(page: Page): Promise<void> {
  await expect(page).toHaveURL(/\/login$/);
  await expect(loginButton(page)).toBeEnabled();
  await expect(username(page)).toBeEnabled();
}

/** The menu, loaded, with its rows enabled: the lock is off. */
async function expectMenu(page: Page): Promise<void> {
  await expect(page).toHaveURL(/\/menu$/);
  await expect(menuRow(page, 'Work')).toBeEnabled();
}

/** A dialog on the dialog screen: its layout shows only while the lock is off. */
async function expectDialog(page: Page, line: string): Promise<void> {
  await expect(page).toHaveURL(/\/dialog$/);
  await expect(card(page, line)).toBeVisible();
}

async function setGuided(page: Page, guided: boolean): Promise<void> {
  if ((await guidedToggle(page).isChecked()) !== guided) {
    await guidedToggle(page).click();
  }
  await expect(guidedToggle(page)).toBeChecked({ checked: guided });
}

/**
 * Behind a popup the dialog screen shows its placeholder layout, which stands only while the lock is
 * held: its field is the one with the dialog's label that is shown disabled.
 */
async function expectPlaceholderLayout(page: Page): Promise<void> {
  await expect(
    page
      .locator('app-dialog-page')
      .getByRole('textbox', { name: 'Input', includeHidden: true })
      .filter({ visible: true }),
  ).toBeDisabled();
  await expect(page.getByText(/^(Hub, last answer:|Chosen:)/)).toBeHidden();
}

async function logIn(page: Page, user: string, guided = false): Promise<void> {
  await username(page).fill(user);
  await password(page).fill(`${user}-pw`);
  await setGuided(page, guided);
  await loginButton(page).click();
}

/** After the session ended: a new login works. */
async function logInAgain({ page }: Terminal): Promise<void> {
  await logIn(page, 'una');
  await expectMenu(page);
}

/** The dialog screen shows no dialog and has no way on of its own: back to the screen before, and in again. */
async function backAndInAgain(t: Terminal, call: Call): Promise<void> {
  await t.page.goBack();
  await call.again(t);
}

/** The settings screen unlocked, where the language list shows. */
async function unlockSettings(page: Page): Promise<void> {
  await page.getByRole('textbox', { name: /^Password/ }).fill(SETTINGS_PASSWORD);
  await page.getByRole('button', { name: 'Unlock', exact: true }).click();
  await expect(page.getByRole('textbox', { name: /^Server URL/ })).toBeVisible();
}

// --- The calls, each with the way to it ---

interface Call {
  operation: ApiOperation;
  /** Calls of the operation on the way that are answered as usual before the one that meets the fault. */
  passBefore?: number;
  /** Brings the terminal to the moment before the call. */
  reach: (t: Terminal) => Promise<void>;
  /** Makes the call. */
  make: (t: Terminal) => Promise<void>;
  /** Makes it once more and sees it succeed. */
  again: (t: Terminal) => Promise<void>;
  /** The call repeats by itself (a poll): a late answer does not stand alone. */
  repeats?: boolean;
  /** What the operator sees while the call's answer is out. */
  whileOut: (t: Terminal) => Promise<void>;
}

/** The busy overlay stands, and the screen has not moved on: the terminal waits for the answer. */
const overlayOn =
  (screen: RegExp) =>
  async ({ page }: Terminal): Promise<void> => {
    await expect(busyOverlay(page)).toBeVisible();
    await expect(page).toHaveURL(screen);
  };

/** Opens the terminal with ada's stored session: the menu screen checks it and loads the menu. */
async function openWithSession({ page, openTerminal }: Terminal): Promise<void> {
  await openTerminal(page, { settings: { deviceId: DEVICE_ID }, session: ADA_SESSION, path: '/menu' });
}

async function openAdaMenu(t: Terminal): Promise<void> {
  await openWithSession(t);
  await expectMenu(t.page);
}

async function openLogin({ page, openTerminal }: Terminal): Promise<void> {
  await openTerminal(page, { device: {}, settings: { deviceId: DEVICE_ID } });
  await expectLoginScreen(page);
}

/** gus's login with the Guided toggle: the guided screen checks the session, then polls; the first poll is given the task. */
async function reachGuidedLogin(t: Terminal): Promise<void> {
  await openLogin(t);
  await username(t.page).fill('gus');
  await password(t.page).fill('gus-pw');
  await setGuided(t.page, true);
}

/** vic's session taken over onto the hub, whose "Echo" then loses its answer: the recovery popup is open. */
async function reachRecoveryPopup(t: Terminal): Promise<void> {
  await takeOver(t.page, t.openTerminal, 'vic', HUB);
  await t.demoServer.fault({ call: 'submitDialog', kind: 'noAnswer' });
  await dialogButton(t.page, 'Echo').click();
  await expect(recoveryButton(t.page)).toBeVisible();
}

async function echo({ page }: Terminal): Promise<void> {
  await dialogButton(page, 'Echo').click();
  await expectDialog(page, `${HUB} Echo`);
}

async function sendTyped({ page }: Terminal): Promise<void> {
  await field(page).fill('typed');
  await field(page).press('Enter');
  await expectDialog(page, `${HUB} typed`);
}

const CALLS = {
  'login: authenticate': {
    operation: 'authenticate',
    whileOut: overlayOn(/\/login$/),
    reach: async (t) => {
      await openLogin(t);
      await username(t.page).fill('una');
      await password(t.page).fill('una-pw');
    },
    make: ({ page }) => loginButton(page).click(),
    again: async ({ page }) => {
      await loginButton(page).click();
      await expectMenu(page);
    },
  },
  'login takeover: recoverAuthentication': {
    operation: 'recoverAuthentication',
    whileOut: overlayOn(/\/login$/),
    reach: async (t) => {
      await openLogin(t);
      await logIn(t.page, 'tom');
      await expect(takeOverButton(t.page)).toBeVisible();
    },
    make: ({ page }) => takeOverButton(page).click(),
    again: async ({ page }) => {
      await loginButton(page).click();
      await takeOverButton(page).click();
      await expectMenu(page);
    },
  },
  'recovery: authorize': {
    operation: 'authorize',
    whileOut: overlayOn(/\/dialog$/),
    reach: reachRecoveryPopup,
    make: ({ page }) => recoveryButton(page).click(),
    again: echo,
  },
  'recovery: recoverAuthentication': {
    operation: 'recoverAuthentication',
    whileOut: overlayOn(/\/dialog$/),
    reach: reachRecoveryPopup,
    make: ({ page }) => recoveryButton(page).click(),
    again: echo,
  },
  'menu session check: authorize': {
    operation: 'authorize',
    whileOut: overlayOn(/\/menu$/),
    reach: async () => {},
    make: openWithSession,
    again: openAdaMenu,
  },
  'guided session check: authorize': {
    operation: 'authorize',
    // The guided screen checks the session without an overlay; its poll starts once the answer is in.
    whileOut: async ({ page }) => {
      await expect(page).toHaveURL(/\/guided$/);
      await expect(page.getByRole('button', { name: 'Menu', exact: true })).toBeVisible();
      await expect(busyOverlay(page)).toHaveCount(0);
    },
    reach: reachGuidedLogin,
    make: ({ page }) => loginButton(page).click(),
    again: async ({ page }) => {
      await logIn(page, 'gus', true);
      await expectDialog(page, TASK);
    },
  },
  'menu: getMenu': {
    operation: 'getMenu',
    whileOut: overlayOn(/\/menu$/),
    reach: async () => {},
    make: openWithSession,
    again: openAdaMenu,
  },
  'sub-menu: getMenuByGroupId': {
    operation: 'getMenuByGroupId',
    whileOut: async (t) => {
      await overlayOn(/\/menu$/)(t);
      await expect(subMenu(t.page)).toHaveCount(0);
    },
    reach: openAdaMenu,
    make: ({ page }) => menuRow(page, 'Tools').click(),
    again: async ({ page }) => {
      await menuRow(page, 'Tools').click();
      await expect(subMenu(page).getByText('Tool work', { exact: true })).toBeVisible();
    },
  },
  'dialog load: getDialogByName': {
    operation: 'getDialogByName',
    whileOut: overlayOn(/\/dialog$/),
    reach: openAdaMenu,
    make: ({ page }) => menuRow(page, 'Work').click(),
    again: async ({ page }) => {
      await menuRow(page, 'Work').click();
      await expectDialog(page, WORK);
    },
  },
  'guided dialog load: getDialogGuided': {
    operation: 'getDialogGuided',
    whileOut: overlayOn(/\/dialog$/),
    // The guided screen's poll that finds the task; the dialog screen's load follows.
    passBefore: 1,
    reach: reachGuidedLogin,
    make: ({ page }) => loginButton(page).click(),
    // Back on the guided screen, the next poll finds the task running and leads to it again.
    again: ({ page }) => expectDialog(page, TASK),
  },
  'card submission: submitDialog': {
    operation: 'submitDialog',
    whileOut: overlayOn(/\/dialog$/),
    reach: async ({ page, openTerminal }) => {
      await takeOver(page, openTerminal, 'vic', HUB);
      await field(page).fill('typed');
    },
    make: ({ page }) => field(page).press('Enter'),
    again: sendTyped,
  },
  'button submission: submitDialog': {
    operation: 'submitDialog',
    whileOut: overlayOn(/\/dialog$/),
    reach: ({ page, openTerminal }) => takeOver(page, openTerminal, 'vic', HUB),
    make: ({ page }) => dialogButton(page, 'Echo').click(),
    again: echo,
  },
  'selection submission: submitDialog': {
    operation: 'submitDialog',
    whileOut: overlayOn(/\/dialog$/),
    reach: ({ page, openTerminal }) => takeOver(page, openTerminal, 'sel', SELECT),
    make: ({ page }) => chooseEntry(page, 'Zone', 'Zone two'),
    again: async ({ page }) => {
      await chooseEntry(page, 'Zone', 'Zone two');
      await expectDialog(page, `${SELECT} Zone two`);
    },
  },
  'guided poll: getDialogGuided': {
    operation: 'getDialogGuided',
    whileOut: async ({ page }) => {
      // The guided screen waits without an overlay.
      await expect(page).toHaveURL(/\/guided$/);
      await expect(busyOverlay(page)).toHaveCount(0);
    },
    repeats: true,
    reach: reachGuidedLogin,
    make: ({ page }) => loginButton(page).click(),
    // The poll goes on by itself: its next tick is given the task.
    again: ({ page }) => expectDialog(page, TASK),
  },
  'settings: getLanguages': {
    operation: 'getLanguages',
    whileOut: async ({ page }) => {
      await expect(languageSelect(page)).toBeDisabled();
    },
    reach: async () => {},
    make: async ({ page, openTerminal }) => {
      await openTerminal(page, {
        settings: { deviceId: DEVICE_ID, settingsPassword: hashSync(SETTINGS_PASSWORD, 4) },
        path: '/settings',
      });
      await unlockSettings(page);
    },
    // Save loads the list again.
    again: async ({ page }) => {
      await page.getByRole('button', { name: 'Save', exact: true }).click();
      await expect(notices(page).getByText(TEXT.settingsSaved, { exact: true })).toBeVisible();
      await notices(page).getByRole('button', { name: 'OK' }).click();
      await expect(languageSelect(page)).toBeEnabled();
    },
  },
  'info refresh: getInfoResponse': {
    operation: 'getInfoResponse',
    whileOut: async ({ page }) => {
      await expect(connectionChip(page, 'Connecting')).toBeVisible();
    },
    reach: async () => {},
    make: ({ page, openTerminal }) => openTerminal(page, { path: '/login' }),
    // A tap on the chip refreshes.
    again: async ({ page }) => {
      await connectionChip(page, 'Disconnected').click();
      await expect(connectionChip(page, 'PWZ faults')).toBeVisible();
    },
  },
  'logout: invalidate': {
    operation: 'invalidate',
    // The answer is not waited for: the session is cleared and the login screen shown while it is out.
    whileOut: async ({ page }) => {
      await expectLoginScreen(page);
      expect(await storedSession(page)).toBeNull();
    },
    reach: openAdaMenu,
    make: ({ page }) => sideMenuLogout(page).click(),
    again: logInAgain,
  },
} satisfies Record<string, Call>;
type CallName = keyof typeof CALLS;

// --- What the operator sees afterwards ---

interface Outcome {
  /** In words, for the test's title. */
  sees: string;
  /** The notice shown, if any; it is confirmed with "OK" once seen. */
  notice?: string;
  /** The start of the console line written, where one is named. */
  log?: string;
  /** The screen, the popup and the state of the input lock. */
  expectSeen: (t: Terminal) => Promise<void>;
  /** The next action, which must succeed. */
  next: (t: Terminal, call: Call) => Promise<void>;
}

const again = (t: Terminal, call: Call) => call.again(t);

const loginRefused = (notice: string): Outcome => ({
  sees: `login screen, notice "${notice}"`,
  notice,
  log: 'log: Login went wrong!',
  expectSeen: async ({ page }) => {
    await expectLoginScreen(page);
    // The fields keep what was typed, for the next try.
    await expect(username(page)).toHaveValue('una');
  },
  next: again,
});

/** The session ends on the terminal; `told`: the server is asked to end it too. */
const sessionEnded = ({ log, told = false }: { log?: string; told?: boolean } = {}): Outcome => ({
  sees: `session ended${told ? ' here and on the server' : ''}: notice "${TEXT.notAuthenticated}", login screen`,
  notice: TEXT.notAuthenticated,
  log,
  expectSeen: async ({ page }) => {
    await expectLoginScreen(page);
    expect(await storedSession(page)).toBeNull();
  },
  next: async (t) => {
    await logInAgain(t);
    // The login marks the end of what the session's end sent.
    expect(await t.demoServer.requests({ operation: 'invalidate' })).toHaveLength(told ? 1 : 0);
  },
});

const OUTCOME = {
  menuOnceAnswered: {
    sees: 'the menu, once the answer is there',
    expectSeen: ({ page }) => expectMenu(page),
    next: async () => {},
  },
  takeoverFailed: {
    sees: 'overlay closed, no notice, the login screen as it was',
    log: 'log: Takeover Error',
    expectSeen: async ({ page }) => {
      await expectLoginScreen(page);
      await expect(username(page)).toHaveValue('tom');
      await expect(popups(page)).toHaveCount(0);
    },
    next: again,
  },
  recoveryPopupAgain: {
    sees: 'the recovery popup again, holding the lock',
    log: 'log: Takeover Error',
    expectSeen: async ({ page }) => {
      await expect(popups(page)).toHaveCount(1);
      await expect(popups(page)).toContainText(TEXT.connectionTimeout);
      await expect(recoveryButton(page)).toBeEnabled();
      await expectPlaceholderLayout(page);
    },
    next: async (t, call) => {
      await recoveryButton(t.page).click();
      await expectDialog(t.page, HUB);
      await call.again(t);
    },
  },
  oldDialogAfterRecovery: {
    sees: 'overlay closed, no notice, the old dialog ready for input',
    log: 'log: Takeover Error',
    expectSeen: async ({ page }) => {
      await expectDialog(page, HUB);
      await expect(popups(page)).toHaveCount(0);
      await expect(field(page)).toBeFocused();
    },
    next: again,
  },
  recovered: {
    sees: 'the dialog recovered in place, once the answer is there',
    expectSeen: async ({ page }) => {
      await expectDialog(page, HUB);
      await expect(popups(page)).toHaveCount(0);
    },
    next: again,
  },
  menu: {
    sees: 'the menu',
    expectSeen: ({ page }) => expectMenu(page),
    next: async ({ page }) => {
      await menuRow(page, 'Work').click();
      await expectDialog(page, WORK);
    },
  },
  guidedTask: {
    sees: 'the guided screen, then the task it is given',
    expectSeen: ({ page }) => expectDialog(page, TASK),
    next: async () => {},
  },
  menuPlaceholder: {
    sees: 'overlay closed, no notice, the menu placeholder; the side menu works',
    log: 'error: Error while Loading Menu Entries',
    expectSeen: async ({ page }) => {
      await expect(page).toHaveURL(/\/menu$/);
      await expect(page.locator('app-menu-page ion-skeleton-text').first()).toBeVisible();
      // Logout is enabled only while the lock is off.
      await expect(sideMenuLogout(page)).toBeEnabled();
    },
    next: async (t) => {
      await sideMenuLogout(t.page).click();
      await expectLoginScreen(t.page);
      await logInAgain(t);
    },
  },
  menuPlaceholderWithoutLog: {
    sees: 'overlay closed, no notice, the menu placeholder (an answer without entries); the side menu works',
    expectSeen: async ({ page }) => {
      await expect(page).toHaveURL(/\/menu$/);
      await expect(page.locator('app-menu-page ion-skeleton-text').first()).toBeVisible();
      await expect(sideMenuLogout(page)).toBeEnabled();
    },
    next: async (t) => {
      await sideMenuLogout(t.page).click();
      await logInAgain(t);
    },
  },
  menuWithoutWindow: {
    sees: 'overlay closed, no notice, no window; the menu works',
    log: 'error: Error while Loading Menu Entries',
    expectSeen: async ({ page }) => {
      await expectMenu(page);
      await expect(subMenu(page)).toHaveCount(0);
    },
    next: again,
  },
  emptySubMenu: {
    sees: 'the sub-menu window with its placeholder (an answer without entries), holding the lock until closed',
    expectSeen: async ({ page }) => {
      await expect(subMenu(page)).toBeVisible();
      await expect(subMenu(page).locator('ion-skeleton-text').first()).toBeVisible();
      await expect(sideMenuLogout(page)).toBeDisabled();
    },
    next: async (t, call) => {
      await subMenu(t.page).getByRole('button', { name: 'Close', exact: true }).click();
      await expectMenu(t.page);
      await call.again(t);
    },
  },
  subMenu: {
    sees: 'the sub-menu window, once the answer is there',
    expectSeen: async ({ page }) => {
      await expect(subMenu(page).getByText('Tool work', { exact: true })).toBeVisible();
    },
    next: async ({ page }) => {
      await subMenu(page).getByRole('button', { name: 'Close', exact: true }).click();
      await expectMenu(page);
    },
  },
  emptyDialog: {
    sees: `overlay closed, no notice, the dialog screen with "${NO_CONTENT}"`,
    log: 'error: Error while loading Dialog',
    expectSeen: async ({ page }) => {
      await expectDialog(page, NO_CONTENT);
    },
    next: backAndInAgain,
  },
  notAvailable: {
    sees: `the server's text "${TEXT.fault404}", then the menu`,
    notice: TEXT.fault404,
    log: 'error: Error while loading Dialog',
    expectSeen: ({ page }) => expectMenu(page),
    next: async ({ page }) => {
      await menuRow(page, 'Work').click();
      await expectDialog(page, WORK);
    },
  },
  dialog: {
    sees: 'the dialog, once the answer is there',
    expectSeen: async ({ page }) => {
      await expect(page).toHaveURL(/\/dialog$/);
      await expect(page.getByRole('main').getByText(new RegExp(`^(${WORK}|${TASK})$`))).toBeVisible();
    },
    next: async () => {},
  },
  /** A server fault (5xx) may have booked the step or not: the operator is told to try again. */
  submissionFailed: (line: string, notice?: string): Outcome => ({
    sees: `overlay closed, ${notice === undefined ? 'no notice' : `notice "${notice}"`}, the dialog unchanged and ready`,
    notice,
    log: `error: ${line}`,
    expectSeen: async ({ page }) => {
      await expect(page).toHaveURL(/\/dialog$/);
      await expect(page.getByRole('main').getByText(new RegExp(`^(${HUB}|${SELECT})\\s*$`))).toBeVisible();
      await expect(popups(page)).toHaveCount(0);
    },
    next: again,
  }),
  submissionLost: (line: string): Outcome => ({
    sees: 'the recovery popup, holding the lock',
    log: `error: ${line}`,
    expectSeen: async ({ page }) => {
      await expect(popups(page)).toContainText(TEXT.connectionTimeout);
      await expectPlaceholderLayout(page);
    },
    next: async (t, call) => {
      await recoveryButton(t.page).click();
      await expect(popups(t.page)).toHaveCount(0);
      await call.again(t);
    },
  }),
  submitted: {
    sees: 'the answer, once it is there',
    expectSeen: async ({ page }) => {
      await expect(
        page.getByRole('main').getByText(/^(Hub, last answer: (typed|Echo)|Chosen: Zone two)$/),
      ).toBeVisible();
    },
    next: async () => {},
  },
  pollGoesOn: {
    sees: 'logged only; the poll goes on and its next tick is given the task',
    log: 'log: Error while polling the guided dialog',
    expectSeen: async ({ page }) => {
      await expect(page).toHaveURL(/\/guided$/);
    },
    next: again,
  },
  noLanguages: {
    sees: 'the language list disabled; the rest of the screen works',
    log: 'error: Error while fetching languages!',
    expectSeen: async ({ page }) => {
      await expect(languageSelect(page)).toBeDisabled();
    },
    next: again,
  },
  languages: {
    sees: 'the language list',
    expectSeen: async ({ page }) => {
      await expect(languageSelect(page)).toBeEnabled();
    },
    next: async () => {},
  },
  disconnected: {
    sees: 'the connection chip shows "Disconnected"',
    expectSeen: async ({ page, demoServer }) => {
      // The chip starts as Disconnected: the refresh has started once its call met the fault.
      await expect.poll(() => demoServer.pendingFaults()).toEqual([]);
      await expect(connectionChip(page, 'Disconnected')).toBeVisible();
    },
    next: again,
  },
  connectedWithoutName: {
    sees: "the chip counts the server as connected, without a name (an answer without the server's information)",
    expectSeen: async ({ page }) => {
      await expect(sideMenu(page).locator('.connection-chip')).toHaveAccessibleName('');
      await expect(sideMenu(page).locator('app-icon[data-icon="cloud-done-outline"]')).toBeVisible();
    },
    next: async ({ page }) => {
      await sideMenu(page).locator('.connection-chip').click();
      await expect(connectionChip(page, 'PWZ faults')).toBeVisible();
    },
  },
  languagesWithoutEntries: {
    sees: 'the language list, empty (an answer that is no list)',
    expectSeen: async ({ page }) => {
      await expect(languageSelect(page)).toBeEnabled();
    },
    next: again,
  },
  connectedLate: {
    sees: 'the chip shows "Connecting", then the server\'s name',
    expectSeen: async ({ page }) => {
      await expect(connectionChip(page, 'PWZ faults')).toBeVisible({ timeout: 10_000 });
    },
    next: async () => {},
  },
  loggedOut: {
    sees: 'the login screen, the session cleared',
    log: 'error: Error while invalidating the session',
    expectSeen: async ({ page }) => {
      await expectLoginScreen(page);
      expect(await storedSession(page)).toBeNull();
    },
    next: logInAgain,
  },
  loggedOutQuietly: {
    sees: 'the login screen, the session cleared',
    expectSeen: async ({ page }) => {
      await expectLoginScreen(page);
      expect(await storedSession(page)).toBeNull();
    },
    next: logInAgain,
  },
} satisfies Record<string, Outcome | ((line: string) => Outcome)>;

interface Row {
  call: CallName;
  faults: FaultName[];
  outcome: Outcome;
}

const FAILURES: FaultName[] = ['no answer', '401', '404', '500 JSON', '500 HTML', '500 empty', '200 empty'];
const REFUSALS: FaultName[] = ['401', '404', '500 JSON', '500 HTML', '500 empty'];

const MATRIX: Row[] = [
  { call: 'login: authenticate', faults: ['no answer'], outcome: loginRefused(TEXT.connectionRefused) },
  { call: 'login: authenticate', faults: ['401'], outcome: loginRefused(TEXT.fault401) },
  { call: 'login: authenticate', faults: ['404'], outcome: loginRefused(TEXT.fault404) },
  { call: 'login: authenticate', faults: ['500 JSON'], outcome: loginRefused(TEXT.fault500) },
  {
    call: 'login: authenticate',
    faults: ['500 HTML', '500 empty', '200 empty'],
    outcome: loginRefused(TEXT.unknownLoginError),
  },
  { call: 'login: authenticate', faults: ['late'], outcome: OUTCOME.menuOnceAnswered },

  { call: 'login takeover: recoverAuthentication', faults: FAILURES, outcome: OUTCOME.takeoverFailed },
  { call: 'login takeover: recoverAuthentication', faults: ['late'], outcome: OUTCOME.menuOnceAnswered },

  { call: 'recovery: authorize', faults: ['no answer'], outcome: OUTCOME.recoveryPopupAgain },
  { call: 'recovery: authorize', faults: ['401'], outcome: sessionEnded({ log: 'log: Takeover Error' }) },
  {
    call: 'recovery: authorize',
    faults: ['404', '500 JSON', '500 HTML', '500 empty', '200 empty'],
    outcome: OUTCOME.oldDialogAfterRecovery,
  },
  { call: 'recovery: authorize', faults: ['late'], outcome: OUTCOME.recovered },
  { call: 'recovery: recoverAuthentication', faults: ['no answer'], outcome: OUTCOME.recoveryPopupAgain },
  { call: 'recovery: recoverAuthentication', faults: ['401'], outcome: sessionEnded({ log: 'log: Takeover Error' }) },
  {
    call: 'recovery: recoverAuthentication',
    faults: ['404', '500 JSON', '500 HTML', '500 empty', '200 empty'],
    outcome: OUTCOME.oldDialogAfterRecovery,
  },
  { call: 'recovery: recoverAuthentication', faults: ['late'], outcome: OUTCOME.recovered },

  { call: 'menu session check: authorize', faults: ['no answer', ...REFUSALS], outcome: sessionEnded() },
  // An answer without the ended-session mark lets the menu go on.
  { call: 'menu session check: authorize', faults: ['200 empty', 'late'], outcome: OUTCOME.menu },
  {
    call: 'guided session check: authorize',
    faults: ['no answer', ...REFUSALS],
    // The log line is the barrier: until the check has failed, the login screen left behind still shows.
    outcome: sessionEnded({ log: 'log: Error while checking the session' }),
  },
  { call: 'guided session check: authorize', faults: ['200 empty', 'late'], outcome: OUTCOME.guidedTask },

  {
    call: 'menu: getMenu',
    faults: ['no answer', '404', '500 JSON', '500 HTML', '500 empty'],
    outcome: OUTCOME.menuPlaceholder,
  },
  {
    call: 'menu: getMenu',
    faults: ['401'],
    outcome: sessionEnded({ log: 'error: Error while Loading Menu Entries', told: true }),
  },
  { call: 'menu: getMenu', faults: ['200 empty'], outcome: OUTCOME.menuPlaceholderWithoutLog },
  { call: 'menu: getMenu', faults: ['late'], outcome: OUTCOME.menu },
  {
    call: 'sub-menu: getMenuByGroupId',
    faults: ['no answer', '404', '500 JSON', '500 HTML', '500 empty'],
    outcome: OUTCOME.menuWithoutWindow,
  },
  {
    call: 'sub-menu: getMenuByGroupId',
    faults: ['401'],
    outcome: sessionEnded({ log: 'error: Error while Loading Menu Entries', told: true }),
  },
  { call: 'sub-menu: getMenuByGroupId', faults: ['200 empty'], outcome: OUTCOME.emptySubMenu },
  { call: 'sub-menu: getMenuByGroupId', faults: ['late'], outcome: OUTCOME.subMenu },

  {
    call: 'dialog load: getDialogByName',
    faults: ['no answer', '500 JSON', '500 HTML', '500 empty', '200 empty'],
    outcome: OUTCOME.emptyDialog,
  },
  {
    call: 'dialog load: getDialogByName',
    faults: ['401'],
    outcome: sessionEnded({ log: 'error: Error while loading Dialog' }),
  },
  { call: 'dialog load: getDialogByName', faults: ['404'], outcome: OUTCOME.notAvailable },
  { call: 'dialog load: getDialogByName', faults: ['late'], outcome: OUTCOME.dialog },
  {
    call: 'guided dialog load: getDialogGuided',
    faults: ['no answer', '500 JSON', '500 HTML', '500 empty', '200 empty'],
    outcome: OUTCOME.emptyDialog,
  },
  {
    call: 'guided dialog load: getDialogGuided',
    faults: ['401'],
    outcome: sessionEnded({ log: 'error: Error while loading Dialog' }),
  },
  { call: 'guided dialog load: getDialogGuided', faults: ['404'], outcome: OUTCOME.notAvailable },
  { call: 'guided dialog load: getDialogGuided', faults: ['late'], outcome: OUTCOME.dialog },

  ...(
    [
      ['card submission: submitDialog', 'Error during card click'],
      ['button submission: submitDialog', 'Error during button click!'],
      ['selection submission: submitDialog', 'Error during select ok click'],
    ] as const
  ).flatMap(([call, line]): Row[] => [
    { call, faults: ['no answer'], outcome: OUTCOME.submissionLost(line) },
    { call, faults: ['401'], outcome: sessionEnded({ log: `error: ${line}` }) },
    { call, faults: ['404', '200 empty'], outcome: OUTCOME.submissionFailed(line) },
    { call, faults: ['500 JSON'], outcome: OUTCOME.submissionFailed(line, TEXT.fault500) },
    { call, faults: ['500 HTML', '500 empty'], outcome: OUTCOME.submissionFailed(line, TEXT.notConfirmed) },
    { call, faults: ['late'], outcome: OUTCOME.submitted },
  ]),

  // The photo flow's two calls, `postPicture` and the submission after an upload, are crossed with
  // their faults in e2e/photo.e2e.ts, which drives the simulated camera (every failure: overlay closed;
  // no recovery popup, no end of the session).

  { call: 'guided poll: getDialogGuided', faults: FAILURES, outcome: OUTCOME.pollGoesOn },
  { call: 'guided poll: getDialogGuided', faults: ['late'], outcome: OUTCOME.guidedTask },

  { call: 'settings: getLanguages', faults: ['no answer', ...REFUSALS], outcome: OUTCOME.noLanguages },
  { call: 'settings: getLanguages', faults: ['200 empty'], outcome: OUTCOME.languagesWithoutEntries },
  { call: 'settings: getLanguages', faults: ['late'], outcome: OUTCOME.languages },

  { call: 'info refresh: getInfoResponse', faults: ['no answer', ...REFUSALS], outcome: OUTCOME.disconnected },
  { call: 'info refresh: getInfoResponse', faults: ['200 empty'], outcome: OUTCOME.connectedWithoutName },
  { call: 'info refresh: getInfoResponse', faults: ['late'], outcome: OUTCOME.connectedLate },

  { call: 'logout: invalidate', faults: ['no answer', ...REFUSALS], outcome: OUTCOME.loggedOut },
  // The answer is not read.
  { call: 'logout: invalidate', faults: ['200 empty', 'late'], outcome: OUTCOME.loggedOutQuietly },
];

test.describe('fault matrix', () => {
  for (const row of MATRIX) {
    for (const faultName of row.faults) {
      test(`${row.call} × ${faultName}: ${row.outcome.sees}`, async ({ page, demoServer, openTerminal, secrets }) => {
        secrets.push(SETTINGS_PASSWORD);
        const t: Terminal = { page, demoServer, openTerminal, log: consoleLines(page) };
        const call: Call = CALLS[row.call];
        const { outcome } = row;
        await call.reach(t);
        const callsBefore = (await demoServer.requests({ operation: call.operation })).length;
        if (faultName === 'late') {
          const held = await holdCall(page, call.operation, call.passBefore);
          await call.make(t);
          const answer = await held();
          await call.whileOut(t);
          await answer.fallback();
        } else {
          for (let passed = 0; passed < (call.passBefore ?? 0); passed++) {
            await demoServer.fault({ call: call.operation, kind: 'delay', delayMs: 0 });
          }
          await demoServer.fault({ call: call.operation, ...FAULTS[faultName] });
          await call.make(t);
        }

        if (outcome.log !== undefined) {
          // Written once the failure is handled: what is seen from then on is its outcome.
          const line = outcome.log;
          await expect.poll(() => t.log.filter((entry) => entry.startsWith(line))).toHaveLength(1);
        }
        await outcome.expectSeen(t);
        // The call was made, and met the fault.
        expect(await demoServer.pendingFaults()).toEqual([]);
        await expect(busyOverlay(page)).toHaveCount(0);
        if (outcome.notice !== undefined) {
          await expect(notices(page).getByText(outcome.notice, { exact: true })).toBeVisible();
          await expect(notices(page)).toHaveCount(1);
          await notices(page).getByRole('button', { name: 'OK' }).click();
          await expect(notices(page)).toHaveCount(0);
        }

        await outcome.next(t, call);
        await expect(busyOverlay(page)).toHaveCount(0);
        if (faultName === 'late' && !call.repeats) {
          // Waiting did not make the terminal ask again.
          expect(await demoServer.requests({ operation: call.operation })).toHaveLength(
            callsBefore + (call.passBefore ?? 0) + 1,
          );
        }
        // Every notice the cell raised was confirmed above: none came besides.
        await expect(notices(page)).toHaveCount(0);
      });
    }
  }
});
