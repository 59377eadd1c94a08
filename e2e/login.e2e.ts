/*
 * Drives the login screen in a real browser against a demo server and checks both ends: what the
 * screen shows, sounds and stores, and which calls and sessions the server recorded. Each test
 * opens the screen through openLogin, which returns only when the focus has settled, then types or
 * scans credentials and presses the button. Faults on the server and held calls in the browser are
 * set up before the click that triggers the call. To show that something did not happen, several
 * tests perform a later action that would have to come after it, and then compare the whole list
 * of recorded calls.
 */
import {
  busyOverlay,
  consoleLines,
  deliverScan,
  deviceSounds,
  expect,
  holdFirst,
  storedRecord,
  test,
  type DemoServerClient,
  type FaultRequest,
  type OpenTerminalOptions,
  type Page,
} from './support/fixtures';
import { DeviceState } from '../src/app/models/device-state';
import { StorageKey } from '../src/app/models/storage-key';

// The tests rely on what this scenario holds for each user: alice gets straight in, bob, carol,
// dave and erin are offered a takeover, frank gets two popups, gina is refused with an error, and
// hank gets infos that open nothing. A change to a user there changes the outcome of the tests
// that name it.
test.use({ scenario: 'test-basic.yaml' });

/** This terminal's number; the scenario's open sessions live on device 17. */
const DEVICE_ID = 5;
/** The language id a terminal without one in its settings sends. */
const DEFAULT_LANGUAGE_ID = 1;

/**
 * Matched against the text on the screen, in many places exactly, so a changed wording breaks the
 * tests. The repeat count is appended to these texts, as in `${TEXT.wrongCredentials} ×2`.
 */
const TEXT = {
  connectionRefused: "A connection to the server couldn't be established.",
  unknownLoginError: 'An unknown error occurred during login.',
  unknownStateError: 'The state of the terminal could not be determined. An unexpected error occurred.',
  wrongCredentials: 'Wrong user name or password.',
  loading: 'Please wait...',
};

/**
 * These helpers return locators, which search the page afresh at each use, so they stay valid
 * across redraws. A search by label also finds a field that an overlay hides from the
 * accessibility tree; a search by role, as for the toggle and the button, does not.
 */
const usernameField = (page: Page) => page.getByLabel('Username');
const passwordField = (page: Page) => page.getByLabel('Password');
const guidedToggle = (page: Page) => page.getByRole('switch', { name: 'Guided' });
// The screen's own button: the side menu beside it has a Login entry too.
const loginButton = (page: Page) => page.getByRole('main').getByRole('button', { name: 'Login', exact: true });
/**
 * Counts the elements in the page, visible or not, so an expected count of 0 waits until a closed
 * notice has really been removed.
 */
const notices = (page: Page) => page.locator('ion-toast');
const popups = (page: Page) => page.getByRole('alertdialog');
const overlay = busyOverlay;

/** Opens the login screen on a simulated device and waits until it has taken the focus, so scans reach it. */
async function openLogin(
  page: Page,
  openTerminal: (page: Page, options?: OpenTerminalOptions) => Promise<void>,
  settings: OpenTerminalOptions['settings'] = {},
): Promise<void> {
  // The caller's settings are spread last and would win over the device id. A test that passed
  // another deviceId could no longer compare with loginBody or with DEVICE_ID.
  await openTerminal(page, { device: {}, settings: { deviceId: DEVICE_ID, ...settings } });
  await expect(page).toHaveURL(/\/login$/);
  await expect(usernameField(page)).toBeFocused();
  // Later checks compare the complete list of sounds from the start, so each of them begins with
  // this one 'focus'. Polling is needed because the sound may be recorded a moment after the focus
  // is seen.
  await expect.poll(() => deviceSounds(page)).toEqual(['focus']);
}

/**
 * Replaces whatever the fields held and leaves the focus in the password field. It sends nothing;
 * the caller presses the button.
 */
async function typeCredentials(page: Page, username: string, password: string): Promise<void> {
  await usernameField(page).fill(username);
  await passwordField(page).fill(password);
}

/** The bodies of the calls of one operation, oldest first. */
async function bodies(demoServer: DemoServerClient, operation: 'authenticate' | 'recoverAuthentication') {
  // Holds only calls that reached the server. The order matters to callers that pick the first or
  // second body by position.
  return (await demoServer.requests({ operation })).map((request) => request.body);
}

/**
 * Gives null while no session is stored, which the tests of failed and cancelled logins check for.
 */
function storedSession(page: Page): Promise<unknown> {
  return storedRecord(page, StorageKey.AuthenticationResponse);
}

/** What the terminal sends for a login from this screen, with the defaults of its settings. */
function loginBody(username: string | null, password: string | null, passive = false) {
  // The guided toggle travels as `passive`: loginBody('alice', 'alice-pw', true) is a guided login
  // from device 5 with language 1. A null stands for a field never filled, while an emptied field
  // is sent as ''.
  return { username, password, passive, deviceId: DEVICE_ID, languageId: DEFAULT_LANGUAGE_ID };
}

test.describe('credentials', () => {
  test('typed credentials are sent with the device, the language and the toggle', async ({
    page,
    openTerminal,
    demoServer,
  }) => {
    await openLogin(page, openTerminal);
    await typeCredentials(page, 'alice', 'alice-pw');
    await loginButton(page).click();

    await expect(page).toHaveURL(/\/menu$/);
    // The menu appears only after the login was answered, so the call is already recorded and
    // needs no polling.
    const [request] = await demoServer.requests({ operation: 'authenticate' });
    expect(request.body).toEqual(loginBody('alice', 'alice-pw'));
    expect(request.headers['x-requested-with']).toBe('XMLHttpRequest');
  });

  test('a first scan fills the user name, a second the password, a third is refused aloud; none logs in', async ({
    page,
    openTerminal,
    demoServer,
  }) => {
    await openLogin(page, openTerminal);
    await deliverScan(page, ']C1alice');
    await expect(usernameField(page)).toHaveValue(']C1alice');
    await deliverScan(page, 'alice-pw');
    await expect(passwordField(page)).toHaveValue('alice-pw');
    await deliverScan(page, 'third');
    await expect(usernameField(page)).toHaveValue(']C1alice');
    await expect(passwordField(page)).toHaveValue('alice-pw');
    // Checked before the button is pressed, and once more by the list at the end, which has room
    // for just one login. A scan that logged in by itself would add a second entry there.
    expect(await demoServer.requests({ operation: 'authenticate' })).toEqual([]);
    // A scan moves no focus and makes no sound of its own; the third had nowhere to go.
    await expect(usernameField(page)).toBeFocused();
    await expect.poll(() => deviceSounds(page)).toEqual(['focus', 'error']);

    await loginButton(page).click();
    await expect(page).toHaveURL(/\/menu$/);
    // The field keeps the AIM identifier; the request goes without it.
    expect(await bodies(demoServer, 'authenticate')).toEqual([loginBody('alice', 'alice-pw')]);
  });

  test('a typed text beginning with an AIM identifier goes without it', async ({ page, openTerminal, demoServer }) => {
    await openLogin(page, openTerminal);
    // An AIM identifier is three characters long: a closing bracket, a letter and a modifier. From
    // ']Q3alice-pw' the prefix ']Q3' goes and 'alice-pw' is sent, for typed text just as for a
    // scan.
    await typeCredentials(page, 'alice', ']Q3alice-pw');
    await loginButton(page).click();

    await expect(page).toHaveURL(/\/menu$/);
    expect(await bodies(demoServer, 'authenticate')).toEqual([loginBody('alice', 'alice-pw')]);
  });

  test('fields never filled send null, also again after a failed login', async ({ page, openTerminal, demoServer }) => {
    await openLogin(page, openTerminal);
    await loginButton(page).click();
    await expect(notices(page).getByText(TEXT.wrongCredentials)).toBeVisible();
    await loginButton(page).click();
    // The same refusal again: the notice standing counts it.
    await expect(notices(page).getByText(`${TEXT.wrongCredentials} ×2`, { exact: true })).toBeVisible();
    // A repeated refusal raises the count in the notice already standing and adds no second one.
    await expect(notices(page)).toHaveCount(1);

    // Both bodies carry null: a failed login does not turn untouched fields into empty texts.
    // After a takeover has emptied the fields they are sent as '', which the test with erin
    // checks.
    expect(await bodies(demoServer, 'authenticate')).toEqual([loginBody(null, null), loginBody(null, null)]);
  });

  test('Enter in the user name moves to the password; Enter in the password does not log in', async ({
    page,
    openTerminal,
    demoServer,
  }) => {
    await openLogin(page, openTerminal);
    await usernameField(page).fill('alice');
    await usernameField(page).press('Enter');
    await expect(passwordField(page)).toBeFocused();
    // A marker value. Had Enter in this field logged in, the list at the end would begin with the
    // password 'first' and not hold 'alice-pw' alone.
    await passwordField(page).fill('first');
    await passwordField(page).press('Enter');
    await expect(page).toHaveURL(/\/login$/);

    // A login started by that Enter would hold the fields until it ended, and so reach the server first.
    await passwordField(page).fill('alice-pw');
    await loginButton(page).click();
    await expect(page).toHaveURL(/\/menu$/);
    expect(await bodies(demoServer, 'authenticate')).toEqual([loginBody('alice', 'alice-pw')]);
  });
});

test.describe('active and guided login', () => {
  // For an active login the toggle alone decides the target: off sends passive false and leads to
  // the menu, on sends passive true and leads to the guided screen.
  const cases = [
    { guided: false, screen: 'menu', route: /\/menu$/ },
    { guided: true, screen: 'guided', route: /\/guided$/ },
  ];
  for (const { guided, screen, route } of cases) {
    test(`a login with the toggle ${guided ? 'on' : 'off'} stores the session and leads to the ${screen} screen`, async ({
      page,
      openTerminal,
      demoServer,
    }) => {
      await openLogin(page, openTerminal);
      await typeCredentials(page, 'alice', 'alice-pw');
      if (guided) {
        await guidedToggle(page).click();
      }
      // Waits until the toggle has taken the tap, since the login sends its state at the time of
      // the press. In the case without a tap it also shows that the toggle starts switched off.
      await expect(guidedToggle(page)).toBeChecked({ checked: guided });
      await loginButton(page).click();

      await expect(page).toHaveURL(route);
      expect(await bodies(demoServer, 'authenticate')).toEqual([loginBody('alice', 'alice-pw', guided)]);
      // Ended sessions are left out so that a former one of the same user cannot be picked. If
      // none is open, `session` is undefined and the next line fails the test.
      const [session] = (await demoServer.sessions()).filter((s) => s.username === 'alice' && !s.ended);
      expect(session.deviceId).toBe(DEVICE_ID);
      // Token and state are read from the server's own record, so this proves that the terminal
      // stored the very session the server opened.
      expect(await storedSession(page)).toEqual({ authToken: session.token, deviceState: session.deviceState });
    });
  }
});

test.describe('failed login', () => {
  // A case without a fault leaves the answer to the demo server, which refuses the wrong password
  // itself. The last three cases differ in the answer, with no body, an array as body or only
  // empty lists, yet must all end in the same general notice.
  const cases: { name: string; fault?: FaultRequest; password: string; notice: string }[] = [
    {
      name: 'an unreachable server',
      fault: { call: 'authenticate', kind: 'noAnswer' },
      password: 'alice-pw',
      notice: TEXT.connectionRefused,
    },
    { name: 'a wrong password', password: 'wrong', notice: TEXT.wrongCredentials },
    {
      name: 'an answer without a body',
      fault: { call: 'authenticate', kind: 'status', status: 500 },
      password: 'alice-pw',
      notice: TEXT.unknownLoginError,
    },
    {
      name: 'an answer whose body is not a record',
      fault: { call: 'authenticate', kind: 'status', status: 502, body: ['error'] },
      password: 'alice-pw',
      notice: TEXT.unknownLoginError,
    },
    {
      name: 'an answer with empty lists',
      fault: { call: 'authenticate', kind: 'status', status: 409, body: { errors: [], infos: [] } },
      password: 'alice-pw',
      notice: TEXT.unknownLoginError,
    },
  ];
  for (const { name, fault, password, notice } of cases) {
    test(`${name} gives one error notice and keeps the fields`, async ({ page, openTerminal, demoServer }) => {
      // Listening starts before the screen opens, because console lines printed earlier would be
      // lost. The array goes on growing, so other tests can poll it.
      const log = consoleLines(page);
      await openLogin(page, openTerminal);
      if (fault) {
        // Must be in place before the button is pressed, as it is meant for the authenticate call
        // that the press sends.
        await demoServer.fault(fault);
      }
      await typeCredentials(page, 'alice', password);
      await loginButton(page).click();

      await expect(notices(page)).toHaveCount(1);
      await expect(notices(page).getByText(notice, { exact: true })).toBeVisible();
      await expect(overlay(page)).toHaveCount(0);
      await expect(popups(page)).toHaveCount(0);
      await expect(page).toHaveURL(/\/login$/);
      await expect(usernameField(page)).toHaveValue('alice');
      await expect(passwordField(page)).toHaveValue(password);
      await expect(usernameField(page)).toBeEnabled();
      expect(await storedSession(page)).toBeNull();
      expect(log).toContain('log: Login went wrong!');
      // One sound per event, in order: the focus on opening, the tap on the button, the error
      // notice. A second 'error' here would mean that the failure was reported twice.
      await expect.poll(() => deviceSounds(page)).toEqual(['focus', 'click', 'error']);
    });
  }

  test('several server errors share one notice, a line each', async ({ page, openTerminal, demoServer }) => {
    // Can be set before the screen opens because it names only the authenticate call, which merely
    // opening the screen does not send.
    await demoServer.fault({
      call: 'authenticate',
      kind: 'status',
      status: 401,
      body: {
        errors: [
          { code: 'error.a', text: 'First problem.' },
          { code: 'error.b', text: 'Second problem.' },
        ],
      },
    });
    await openLogin(page, openTerminal);
    await typeCredentials(page, 'alice', 'alice-pw');
    await loginButton(page).click();

    await expect(notices(page)).toHaveCount(1);
    const message = notices(page).getByText('First problem.');
    await expect(message).toBeVisible();
    // innerText turns a rendered line break into \n. The text matchers of Playwright fold white
    // space, so they could not tell two lines from one.
    expect(await message.innerText()).toBe('First problem.\nSecond problem.');
  });

  test('three different refusals leave the newest two, one above the other, the lower one taken away first', async ({
    page,
    openTerminal,
    demoServer,
  }) => {
    // Measures the wrapper inside the toast's shadow tree, the card the user sees, and not the
    // ion-toast element around it. boundingBox gives null for an element that is not visible; the
    // wait before it is what makes the non-null assertion hold.
    const box = async (text: string) => {
      const wrapper = notices(page).filter({ hasText: text }).locator('[part~="wrapper"]');
      await expect(wrapper).toBeVisible();
      return (await wrapper.boundingBox())!;
    };
    await openLogin(page, openTerminal);
    await typeCredentials(page, 'alice', 'wrong');
    await loginButton(page).click();
    await expect(notices(page).getByText(TEXT.wrongCredentials)).toBeVisible();
    // Each refusal needs a cause with a text of its own. The same text again would only raise the
    // count of the standing notice and never bring a third one up.
    await demoServer.fault({ call: 'authenticate', kind: 'noAnswer' });
    await loginButton(page).click();
    await expect(notices(page).getByText(TEXT.connectionRefused)).toBeVisible();
    await demoServer.fault({ call: 'authenticate', kind: 'status', status: 502, body: ['error'] });
    await loginButton(page).click();
    await expect(notices(page).getByText(TEXT.unknownLoginError)).toBeVisible();

    // The oldest has given way; the newest stands 8 px above the one before it.
    await expect(notices(page)).toHaveCount(2);
    const lower = await box(TEXT.connectionRefused);
    const upper = await box(TEXT.unknownLoginError);
    // y grows downwards, so the bottom edge of the upper notice must lie 8 above the top edge of
    // the lower one. With the lower at y = 500 and an upper of height 60, the upper has to start
    // at 432, since 432 + 60 = 492. The precision 0 tolerates a deviation below half a pixel.
    expect(upper.y + upper.height).toBeCloseTo(lower.y - 8, 0);
    // All three refusals sound, including the one whose notice has since given way.
    await expect
      .poll(() => deviceSounds(page))
      .toEqual(['focus', 'click', 'error', 'click', 'error', 'click', 'error']);

    await notices(page).filter({ hasText: TEXT.connectionRefused }).getByRole('button', { name: 'OK' }).click();
    await expect(notices(page)).toHaveCount(1);
    // The remaining notice moves down into the freed place, so its bottom edge must reach the old
    // one: a lower notice at 500 with height 60 gives 560. Polling covers the movement, and both
    // sides are rounded because toBe compares exactly.
    await expect
      .poll(async () => Math.round((await box(TEXT.unknownLoginError)).y + (await box(TEXT.unknownLoginError)).height))
      .toBe(Math.round(lower.y + lower.height));
  });

  test("the notice's OK gives the user-name field the focus", async ({ page, openTerminal }) => {
    await openLogin(page, openTerminal);
    await typeCredentials(page, 'alice', 'wrong');
    await loginButton(page).click();
    await expect(notices(page)).toHaveCount(1);
    // Makes sure that the focus is elsewhere first; otherwise the check after OK would pass even
    // if OK moved nothing.
    await expect(usernameField(page)).not.toBeFocused();
    await notices(page).getByRole('button', { name: 'OK' }).click();

    await expect(notices(page)).toHaveCount(0);
    await expect(usernameField(page)).toBeFocused();
  });
});

test.describe('session open on another device', () => {
  test('each device-in-use entry opens its own popup', async ({ page, openTerminal }) => {
    await openLogin(page, openTerminal);
    await typeCredentials(page, 'frank', 'frank-pw');
    await loginButton(page).click();

    // The count is awaited before nth is used, so that both popups are in the page when their
    // texts are read by position.
    await expect(popups(page)).toHaveCount(2);
    await expect(popups(page).nth(0)).toContainText('frank is logged in on device 17.');
    await expect(popups(page).nth(1)).toContainText('frank has unsaved work on device 17.');
    await expect(notices(page)).toHaveCount(0);

    // The popups lie one over the other, and each acts on its own.
    await popups(page).nth(1).getByRole('button', { name: 'Cancel' }).click();
    await expect(popups(page)).toHaveCount(1);
    await expect(popups(page)).toContainText('frank is logged in on device 17.');
  });

  test('errors beside a device-in-use entry are shown and no popup opens', async ({
    page,
    openTerminal,
    demoServer,
  }) => {
    await openLogin(page, openTerminal);
    await typeCredentials(page, 'gina', 'gina-pw');
    await loginButton(page).click();

    await expect(notices(page).getByText("gina's account is locked.", { exact: true })).toBeVisible();
    await expect(notices(page)).toHaveCount(1);
    await expect(popups(page)).toHaveCount(0);
    expect(await bodies(demoServer, 'recoverAuthentication')).toEqual([]);
  });

  test('infos of other codes show nothing and only log', async ({ page, openTerminal, demoServer }) => {
    const log = consoleLines(page);
    await openLogin(page, openTerminal);
    await typeCredentials(page, 'hank', 'hank-pw');
    await loginButton(page).click();

    // Nothing on the screen marks the end of this login, so the log line is the only sign to wait
    // for. Checking for absent notices earlier would prove nothing.
    await expect.poll(() => log).toContain('log: Login went wrong!');
    await expect(overlay(page)).toHaveCount(0);
    expect(await demoServer.requests({ operation: 'authenticate' })).toHaveLength(1);

    // The barrier: notices stand in the order they were asked for, and a popup would take the tap.
    await passwordField(page).fill('wrong');
    await loginButton(page).click();
    await expect(notices(page).getByText(TEXT.wrongCredentials, { exact: true })).toBeVisible();
    await expect(notices(page)).toHaveCount(1);
    await expect(popups(page)).toHaveCount(0);
    // One call for hank and one for the wrong password: the infos made the terminal repeat
    // nothing.
    expect(await demoServer.requests({ operation: 'authenticate' })).toHaveLength(2);
  });

  test("the popup shows the server's text under its header and sub-header", async ({ page, openTerminal }) => {
    await openLogin(page, openTerminal);
    await typeCredentials(page, 'bob', 'bob-pw');
    await loginButton(page).click();

    const popup = popups(page);
    // Playwright's strict mode fails here if the locator matches more than one popup, so this line
    // also checks that there is just one.
    await expect(popup).toBeVisible();
    await expect(popup.getByRole('heading', { name: 'Recovery', exact: true })).toBeVisible();
    await expect(popup.getByRole('heading', { name: 'Warning', exact: true })).toBeVisible();
    await expect(popup).toContainText('User bob is still logged in on device 17.');
    // Given an array, toHaveText compares number, order and text of the buttons, so an additional
    // button would fail too.
    await expect(popup.getByRole('button')).toHaveText(['Cancel', 'Take over']);
  });

  const closings = [
    { way: 'Cancel', close: (page: Page) => popups(page).getByRole('button', { name: 'Cancel' }).click() },
    {
      way: 'a tap beside it',
      // The click waits until the backdrop takes taps, which it does not while the popup still slides in.
      close: (page: Page) => page.locator('ion-alert ion-backdrop').click({ position: { x: 5, y: 5 } }),
    },
  ];
  for (const { way, close } of closings) {
    test(`${way} closes the popup and nothing else happens`, async ({ page, openTerminal, demoServer }) => {
      const log = consoleLines(page);
      await openLogin(page, openTerminal);
      // A takeover started by mistake fails at once and leaves the screen as it was, so the next login can follow it.
      await demoServer.fault({ call: 'recoverAuthentication', kind: 'status', status: 500 });
      await typeCredentials(page, 'bob', 'bob-pw');
      await loginButton(page).click();
      await expect(popups(page)).toBeVisible();
      await close(page);

      await expect(popups(page)).toHaveCount(0);
      // The next login waits for the input lock that a takeover would hold, so it comes after any takeover.
      await loginButton(page).click();
      await expect(popups(page)).toHaveCount(1);
      // Other operations are dropped but the order is kept. A takeover started by closing the
      // popup would show up between the two logins as 'recoverAuthentication'.
      const sessionCalls = (await demoServer.requests())
        .map((request) => request.operation)
        .filter((operation) => operation === 'authenticate' || operation === 'recoverAuthentication');
      expect(sessionCalls).toEqual(['authenticate', 'authenticate']);
      await expect(notices(page)).toHaveCount(0);
      await expect(overlay(page)).toHaveCount(0);
      await expect(page).toHaveURL(/\/login$/);
      await expect(usernameField(page)).toHaveValue('bob');
      await expect(passwordField(page)).toHaveValue('bob-pw');
      expect(await storedSession(page)).toBeNull();
      // Compares two booleans and so checks both ways: Cancel must leave this line in the log, and
      // the tap on the backdrop must not.
      expect(log.includes('log: Confirm Cancel')).toBe(way === 'Cancel');
    });
  }
});

test.describe('takeover', () => {
  // Toggle and target disagree on purpose in the first two cases: bob asks for a guided login and
  // lands in the menu, carol does not and lands on the guided screen. After a takeover it is the
  // device state that decides, not the toggle.
  const cases = [
    { user: 'bob', state: DeviceState.Active, guided: true, screen: 'menu', route: /\/menu$/ },
    { user: 'carol', state: DeviceState.Free, guided: false, screen: 'guided', route: /\/guided$/ },
    { user: 'dave', state: DeviceState.Executing, guided: false, screen: 'dialog', route: /\/dialog$/ },
  ];
  for (const { user, state, guided, screen, route } of cases) {
    test(`a takeover into the device state ${state} leads to the ${screen} screen`, async ({
      page,
      openTerminal,
      demoServer,
    }) => {
      await openLogin(page, openTerminal);
      // Scanned, so that the takeover too must send the user name without its AIM identifier.
      await deliverScan(page, `]C1${user}`);
      await deliverScan(page, `${user}-pw`);
      if (guided) {
        await guidedToggle(page).click();
      }
      await loginButton(page).click();
      await popups(page).getByRole('button', { name: 'Take over' }).click();

      await expect(page).toHaveURL(route);
      const [login] = await bodies(demoServer, 'authenticate');
      // The scan delivered ']C1bob' but the body must name 'bob'. The same object then serves as
      // the expected authenticationRequest of the takeover, so the two calls cannot differ in any
      // value.
      expect(login).toEqual(loginBody(user, `${user}-pw`, guided));
      // The very request of the failed login, and the server took the state it named.
      expect(await bodies(demoServer, 'recoverAuthentication')).toEqual([
        { authenticationRequest: login, stateId: expect.any(Number) },
      ]);
      // Only the session still open counts, and it must now belong to device 5, no longer to
      // device 17 where the scenario had it.
      const [session] = (await demoServer.sessions()).filter((s) => s.username === user && !s.ended);
      expect(session.deviceId).toBe(DEVICE_ID);
      // Unlike after an active login, the state is compared with the one the case names, so a
      // takeover into a wrong state cannot pass by matching the server's record.
      expect(await storedSession(page)).toEqual({ authToken: session.token, deviceState: state });
      await expect(overlay(page)).toHaveCount(0);
      // The new screen is not left hidden from assistive technology by the closed overlays.
      await expect(page.getByRole('main')).toHaveCount(1);
    });
  }

  test('a takeover into an unknown device state stays on the login screen with the session stored', async ({
    page,
    openTerminal,
    demoServer,
  }) => {
    await openLogin(page, openTerminal);
    await typeCredentials(page, 'erin', 'erin-pw');
    await loginButton(page).click();
    await popups(page).getByRole('button', { name: 'Take over' }).click();

    await expect(notices(page).getByText(TEXT.unknownStateError, { exact: true })).toBeVisible();
    await expect(page).toHaveURL(/\/login$/);
    await expect(overlay(page)).toHaveCount(0);
    const [session] = (await demoServer.sessions()).filter((s) => s.username === 'erin' && !s.ended);
    expect(session.deviceId).toBe(DEVICE_ID);
    // The state 'X' leads to no screen, but the session exists on the server, so its token must be
    // stored all the same.
    expect(await storedSession(page)).toEqual({ authToken: session.token, deviceState: 'X' });

    // The takeover emptied the fields: the next login sends empty texts, no longer null.
    await expect(usernameField(page)).toHaveValue('');
    await expect(passwordField(page)).toHaveValue('');
    await notices(page).getByRole('button', { name: 'OK' }).click();
    await expect(usernameField(page)).toBeFocused();
    await loginButton(page).click();
    await expect(notices(page).getByText(TEXT.wrongCredentials)).toBeVisible();
    // Index 1 is the login just made; index 0 is the one with erin's credentials that led to the
    // popup.
    expect((await bodies(demoServer, 'authenticate'))[1]).toEqual(loginBody('', ''));
  });

  const failures: { name: string; fault: FaultRequest }[] = [
    { name: 'no answer', fault: { call: 'recoverAuthentication', kind: 'noAnswer' } },
    { name: 'an error answer', fault: { call: 'recoverAuthentication', kind: 'status', status: 500 } },
  ];
  for (const { name, fault } of failures) {
    test(`a takeover that gets ${name} closes the overlay and shows no notice`, async ({
      page,
      openTerminal,
      demoServer,
    }) => {
      const log = consoleLines(page);
      await openLogin(page, openTerminal);
      await demoServer.fault(fault);
      // Holds the takeover call in the browser until the test lets it go on. Without this the
      // failure could arrive so fast that the overlay is gone before anything has looked for it.
      // The fault acts only once the call has been continued to the server.
      const held = await holdFirst(page, '**/api/me/recover*');
      await typeCredentials(page, 'bob', 'bob-pw');
      await loginButton(page).click();
      await popups(page).getByRole('button', { name: 'Take over' }).click();
      await expect(overlay(page)).toBeVisible();
      await (await held()).continue();

      // The expected line is a pattern, which toContainEqual applies to each entry; toContain
      // would compare by identity and never match.
      await expect.poll(() => log).toContainEqual(expect.stringMatching(/^log: Takeover Error \w+$/));
      await expect(overlay(page)).toHaveCount(0);
      await expect(notices(page)).toHaveCount(0);
      await expect(page).toHaveURL(/\/login$/);
      await expect(usernameField(page)).toHaveValue('bob');
      await expect(passwordField(page)).toHaveValue('bob-pw');
      await expect(loginButton(page)).toBeEnabled();
      expect(await storedSession(page)).toBeNull();
    });
  }
});

test.describe('one login at a time', () => {
  /** What reaches the screen while a login runs; none of it may start a second login or change the fields. */
  const disturbances: { name: string; disturb: (page: Page) => Promise<void> }[] = [
    { name: 'a double tap', disturb: (page) => loginButton(page).dblclick() },
    {
      name: 'Enter beside a tap',
      disturb: async (page) => {
        // The press gives the button the focus; the key follows the release at once, before the overlay
        // can take the focus, as a thumb on the screen and one on the keypad would.
        await loginButton(page).hover();
        await page.mouse.down();
        // Release and key are sent together, without waiting for one to finish before the other.
        // Each can set off the focused button on its own, so an unguarded screen would log in
        // twice.
        await Promise.all([page.mouse.up(), page.keyboard.press('Enter')]);
      },
    },
    {
      name: 'a scan',
      disturb: async (page) => {
        // The tap comes first, so the scan meets a running login. The fields are still empty: if
        // the scan were taken, the next login would send the user name 'scanned' where null is
        // expected.
        await loginButton(page).click();
        await deliverScan(page, 'scanned');
      },
    },
  ];
  for (const { name, disturb } of disturbances) {
    test(`${name} while the login call runs sends one login`, async ({ page, openTerminal, demoServer }) => {
      await openLogin(page, openTerminal);
      // Installed before the disturbance, so the login cannot end while its second half is still
      // under way.
      const held = await holdFirst(page, '**/api/me/authenticate*');
      await disturb(page);
      await expect(overlay(page)).toBeVisible();
      await (await held()).continue();
      await expect(notices(page).getByText(TEXT.wrongCredentials)).toHaveCount(1);
      await expect(overlay(page)).toHaveCount(0);

      // A second login after the first has ended: anything the disturbance started reached the server before it.
      await loginButton(page).click();
      // The count stands for one refusal from the disturbed login and one from the tap just made.
      // Another login in between would have raised it further.
      await expect(notices(page).getByText(`${TEXT.wrongCredentials} ×2`, { exact: true })).toBeVisible();
      expect(await bodies(demoServer, 'authenticate')).toEqual([loginBody(null, null), loginBody(null, null)]);
    });
  }
});

test.describe('input lock', () => {
  test('while the login call runs the controls are disabled and scans are ignored', async ({
    page,
    openTerminal,
    demoServer,
  }) => {
    await openLogin(page, openTerminal);
    const held = await holdFirst(page, '**/api/me/authenticate*');
    await loginButton(page).click();

    await expect(overlay(page).getByText(TEXT.loading)).toBeVisible();
    // The overlay hides the screen from the accessibility tree, so look behind it.
    const controls = [
      usernameField(page),
      passwordField(page),
      page.getByRole('main', { includeHidden: true }).getByRole('switch', { name: 'Guided', includeHidden: true }),
      page
        .getByRole('main', { includeHidden: true })
        .getByRole('button', { name: 'Login', exact: true, includeHidden: true }),
    ];
    // The same locators are used again after the call has ended; includeHidden lets them match
    // with the overlay up as well as without it.
    for (const control of controls) {
      await expect(control).toBeDisabled();
    }
    // Delivered while the call is held, hence under the lock. A scan merely put off until later
    // would show as 'alice' in the field checked at the end.
    await deliverScan(page, 'alice');
    await (await held()).continue();

    await expect(notices(page).getByText(TEXT.wrongCredentials)).toBeVisible();
    await expect(overlay(page)).toHaveCount(0);
    for (const control of controls) {
      await expect(control).toBeEnabled();
    }
    await expect(usernameField(page)).toHaveValue('');
    expect(await bodies(demoServer, 'authenticate')).toEqual([loginBody(null, null)]);
  });
});

test.describe('the side menu on the login screen', () => {
  // A hand-held's screen: the side menu lies over the content.
  test.use({ viewport: { width: 360, height: 640 } });

  test('its Login: the user name field takes the focus, as on arrival', async ({ page, openTerminal }) => {
    await openLogin(page, openTerminal);
    // Takes the focus away from the user name first, so that finding it there at the end is the
    // work of the menu entry.
    await passwordField(page).click();
    await page.getByRole('button', { name: 'menu' }).click();
    await page.getByRole('navigation').getByRole('button', { name: 'Login', exact: true }).click();
    await expect(page.getByRole('navigation')).toBeHidden();
    await expect(usernameField(page)).toBeFocused();
    // Only the last sound is compared, because the taps on the way here add sounds of their own.
    await expect.poll(async () => (await deviceSounds(page)).at(-1)).toBe('focus');
  });
});

test.describe('sounds', () => {
  // A hand-held's screen: the side menu is folded away behind its button.
  test.use({ viewport: { width: 360, height: 740 } });
  // `click` is spread into each expected list, so one set of checks serves both cases. Up to the
  // notice's OK and the focus after it, the list is focus, click, click, click, error, click,
  // focus with touch sounds on, and focus, error, focus with them off: the setting silences taps
  // alone.
  const cases = [
    { name: 'touch sounds on', settings: {}, click: ['click'] },
    { name: 'touch sounds off', settings: { clickSounds: false }, click: [] },
  ];
  for (const { name, settings, click } of cases) {
    test(`${name}: taps, the error notice and its OK`, async ({ page, openTerminal }) => {
      // Entry: the user-name field takes the focus, with its sound.
      await openLogin(page, openTerminal, settings);

      await guidedToggle(page).click();
      await expect.poll(() => deviceSounds(page)).toEqual(['focus', ...click]);
      await guidedToggle(page).click();
      await expect.poll(() => deviceSounds(page)).toEqual(['focus', ...click, ...click]);

      // Filling the fields moves the focus but must add no sound; the list checked next grows only
      // by the tap on the button and the error.
      await typeCredentials(page, 'alice', 'wrong');
      await loginButton(page).click();
      await expect(notices(page)).toHaveCount(1);
      await expect.poll(() => deviceSounds(page)).toEqual(['focus', ...click, ...click, ...click, 'error']);

      await notices(page).getByRole('button', { name: 'OK' }).click();
      await expect(usernameField(page)).toBeFocused();
      await expect
        .poll(() => deviceSounds(page))
        .toEqual(['focus', ...click, ...click, ...click, 'error', ...click, 'focus']);

      await page.getByRole('button', { name: 'menu' }).click();
      await expect
        .poll(() => deviceSounds(page))
        .toEqual(['focus', ...click, ...click, ...click, 'error', ...click, 'focus', ...click]);
    });
  }
});
