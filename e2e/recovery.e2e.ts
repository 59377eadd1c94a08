/*
 * Checks how the terminal gets a session back after a submission without an answer, and how it
 * takes one over at login. The lost answer opens a popup; its Recovery button sends authorize with
 * the stored token and then recoverAuthentication with the remembered credentials, and the device
 * state in the reply decides between dialog, menu and guided screen. Between the popup and the
 * press, the tests change what the server will answer, by a fault or by moving its session on.
 * Login takeover uses the same recoverAuthentication call, so one such request is already in the
 * log before a recovery starts.
 */
import type { Page } from '@playwright/test';
import type { DialogRequest } from '../src/app/models/dialog';
import {
  card,
  DEVICE_ID,
  dialogButton,
  field,
  notices,
  overlay,
  popups,
  storedSession,
  submissions,
  takeOver,
  TEXT,
} from './support/dialog-screen';
import {
  consoleLines,
  deliverScan,
  deviceSounds,
  expect,
  loginButton,
  test,
  type DemoServerClient,
} from './support/fixtures';

test.use({ scenario: 'test-dialog.yaml' });

const HUB = 'Choose where to go';

/**
 * The popup also has a heading called Recovery, so the button is looked up by its role and inside
 * the popup.
 */
const recoveryButton = (page: Page) => popups(page).getByRole('button', { name: 'Recovery', exact: true });
const logoutButton = (page: Page) => popups(page).getByRole('button', { name: 'Logout', exact: true });

/** Takes dora's session over onto the hub and loses the answer to the hub's "Echo" button. */
async function loseAnAnswer(page: Page, openTerminal: Parameters<typeof takeOver>[1], demoServer: DemoServerClient) {
  await takeOver(page, openTerminal, 'dora', HUB);
  await field(page).fill('typed');
  // Set after the takeover and directly before the press, so that it hits this submission. It is
  // used up by it, and later submissions get through.
  await demoServer.fault({ call: 'submitDialog', kind: 'noAnswer' });
  await dialogButton(page, 'Echo').click();
  // Callers may press the popup's buttons at once, because the helper returns only when it is
  // visible.
  await expect(popups(page)).toBeVisible();
}

/**
 * The server goes on with the terminal's session as if a submission had reached it, as happens
 * when only its answer is lost: the test posts it with the session's token.
 */
async function serverGoesOn(page: Page, demoServer: DemoServerClient, inputName: string, inputValue: string) {
  const token = (await storedSession(page))?.authToken;
  // The token ties the terminal to exactly one entry of the server's list, where a user name could
  // match several sessions.
  const session = (await demoServer.sessions()).find((summary) => summary.token === token);
  // Stops with a clear message when no session matches or it stands on no dialog, since the
  // address below is built from the dialog.
  if (!session?.dialog) {
    throw new Error('The terminal holds no session that stands on a dialog.');
  }
  // The state id comes from the server's own record, so the post belongs to the dialog on which
  // the session stands now.
  const request: DialogRequest = { inputName, inputValue, stateId: session.stateId };
  // The request leaves from the test process and not from the page, so the terminal learns nothing
  // of the step and still shows the old state.
  const answer = await fetch(`${demoServer.apiUrl}/dialog/${session.dialog}?authToken=${token}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(request),
  });
  // A refused post would leave the session where it was, and the calling test would then check a
  // recovery onto the wrong screen.
  expect(answer.status).toBe(200);
}

/**
 * The bodies come in the order of the log: after takeOver the first is the login's takeover, and
 * recoveries follow.
 */
async function recoveryBodies(demoServer: DemoServerClient): Promise<unknown[]> {
  return (await demoServer.requests({ operation: 'recoverAuthentication' })).map((request) => request.body);
}

test.describe('the recovery popup', () => {
  test('a submission without answer opens it; it holds the lock and a tap beside it does not close it', async ({
    page,
    openTerminal,
    demoServer,
  }) => {
    const log = consoleLines(page);
    await loseAnAnswer(page, openTerminal, demoServer);

    const popup = popups(page);
    await expect(popup.getByRole('heading', { name: 'Recovery', exact: true })).toBeVisible();
    await expect(popup.getByRole('heading', { name: 'Warning', exact: true })).toBeVisible();
    await expect(popup).toContainText(TEXT.connectionTimeout);
    // The array form checks number, order and text of the buttons in one go.
    await expect(popup.getByRole('button')).toHaveText(['Logout', 'Recovery']);
    expect(log.filter((line) => line.includes('Error during button click!'))).toHaveLength(1);
    await expect(overlay(page)).toHaveCount(0);

    // The click goes near the top left corner, because the middle of the backdrop lies behind the
    // popup itself.
    await page.locator('ion-alert ion-backdrop').click({ position: { x: 5, y: 5 } });
    await deliverScan(page, 'ignored');
    await expect(popups(page)).toHaveCount(1);
    // Behind the popup the screen shows the placeholder layout.
    await expect(page.getByText(HUB)).toBeHidden();

    await recoveryButton(page).click();
    await expect(card(page, HUB)).toBeVisible();
    // The scan went nowhere: the lost button press is the only submission.
    expect((await submissions(demoServer)).map((body) => body.inputName)).toEqual(['btEcho']);
  });

  test('its logout clears the session on the terminal only and leads to the login screen', async ({
    page,
    openTerminal,
    demoServer,
  }) => {
    await loseAnAnswer(page, openTerminal, demoServer);
    // Has to be read before the logout, which clears the stored session; afterwards it is the only
    // way to find that session on the server.
    const token = (await storedSession(page))?.authToken;
    await logoutButton(page).click();

    await expect(page).toHaveURL(/\/login$/);
    await expect(page.getByRole('main')).toHaveCount(1);
    await expect(loginButton(page)).toBeEnabled();
    expect(await storedSession(page)).toBeNull();
    // A later login marks the end of what the logout sent.
    await loginButton(page).click();
    // The first authenticate was the login in takeOver, the second is this one. When it has
    // arrived, an invalidate sent by the logout would already be in the log.
    await expect.poll(async () => (await demoServer.requests({ operation: 'authenticate' })).length).toBe(2);
    expect(await demoServer.requests({ operation: 'invalidate' })).toEqual([]);
    const [session] = (await demoServer.sessions()).filter((summary) => summary.token === token);
    // The server's session stays open, since the terminal only forgot it.
    expect(session.ended).toBe(false);
  });
});

test.describe('recovery', () => {
  test('the session goes on where it stands on a dialog: in place, with an empty field and no notice', async ({
    page,
    openTerminal,
    demoServer,
  }) => {
    // pete's dialog presets its field; the recovered one starts empty all the same.
    await takeOver(page, openTerminal, 'pete', 'The field comes filled');
    // Differs from the preset text, so an empty field afterwards can be neither the old input nor
    // the preset.
    await field(page).fill('mine');
    await demoServer.fault({ call: 'submitDialog', kind: 'noAnswer' });
    await field(page).press('Enter');
    await expect(popups(page)).toBeVisible();
    // Taken before the recovery, which replaces the stored token by a new one.
    const oldToken = (await storedSession(page))?.authToken;
    const sounds = (await deviceSounds(page)).length;
    await recoveryButton(page).click();

    await expect(card(page, 'The field comes filled')).toBeVisible();
    await expect(overlay(page)).toHaveCount(0);
    await expect(field(page)).toHaveValue('');
    await expect(field(page)).toBeFocused();
    await expect(notices(page)).toHaveCount(0);
    await expect(page).toHaveURL(/\/dialog$/);
    await expect(page.getByRole('main')).toHaveCount(1);

    const [authorize] = await demoServer.requests({ operation: 'authorize' });
    expect(authorize.query).toBe(`authToken=${oldToken}`);
    // The takeover at login, then the recovery.
    const [, recovery] = await demoServer.requests({ operation: 'recoverAuthentication' });
    // Each list is filtered by operation and cannot show the order between them; the sequence
    // number does. The token is checked before the credentials are sent.
    expect(recovery.seq).toBeGreaterThan(authorize.seq);
    // The remembered credentials, the passive flag and the device; no language.
    expect(recovery.body).toEqual({
      authenticationRequest: { username: 'pete', password: 'pete-pw', passive: true, deviceId: DEVICE_ID },
      stateId: expect.any(Number),
    });
    const [session] = (await demoServer.sessions()).filter((summary) => summary.username === 'pete' && !summary.ended);
    // The storage must hold the token of the session that is open on the server now, not the one
    // that was in use when the answer got lost.
    expect(await storedSession(page)).toEqual({ authToken: session.token, deviceState: 'EXECUTING' });
    // No dialog-ready sound; the focus sound of the field.
    await expect.poll(async () => (await deviceSounds(page)).slice(sounds)).toEqual(['focus']);

    // The session works on under its new token.
    await field(page).fill('after');
    await field(page).press('Enter');
    await expect(card(page, 'You sent: after')).toBeVisible();
    expect((await demoServer.requests({ operation: 'submitDialog' })).at(-1)?.query).toBe(`authToken=${session.token}`);
  });

  // Each step is the name and the value of the hub button that serverGoesOn posts, such as btWait
  // with Wait. It puts the session into the state which the recovery must then follow.
  const movedOn = [
    { state: 'FREE', step: ['btWait', 'Wait'], screen: 'guided' },
    { state: 'ACTIVE', step: ['btMenu', 'Menu'], screen: 'menu' },
  ] as const;
  for (const { state, step, screen } of movedOn) {
    test(`a session that has moved on to the device state ${state} goes on at the ${screen} screen`, async ({
      page,
      openTerminal,
      demoServer,
    }) => {
      await loseAnAnswer(page, openTerminal, demoServer);
      // Done while the popup is open: the terminal still takes the session to be on the hub and
      // learns the new state only from the recovery's answer.
      await serverGoesOn(page, demoServer, step[0], step[1]);
      await recoveryButton(page).click();

      await expect(page).toHaveURL(new RegExp(`/${screen}$`));
      await expect(overlay(page)).toHaveCount(0);
      await expect(page.getByRole('main')).toHaveCount(1);
      expect((await storedSession(page))?.deviceState).toBe(state);
      // The takeover at login, then the recovery.
      expect(await recoveryBodies(demoServer)).toHaveLength(2);
    });
  }

  test('a session in a device state outside the three stays stored, with the old dialog and a notice', async ({
    page,
    openTerminal,
    demoServer,
  }) => {
    await loseAnAnswer(page, openTerminal, demoServer);
    // The fault makes up a successful answer. X is none of EXECUTING, ACTIVE and FREE, so no
    // screen belongs to it.
    await demoServer.fault({
      call: 'recoverAuthentication',
      kind: 'status',
      status: 200,
      body: { authenticationResponse: { authToken: 'odd-token', deviceState: 'X' } },
    });
    await recoveryButton(page).click();

    await expect(notices(page).getByText(TEXT.unknownStateError, { exact: true })).toBeVisible();
    await expect(card(page, HUB)).toBeVisible();
    await expect(overlay(page)).toHaveCount(0);
    // The session from the answer is kept although the terminal has no screen for its state: both
    // the made-up token and X replace what was stored.
    expect(await storedSession(page)).toEqual({ authToken: 'odd-token', deviceState: 'X' });
    // The notice names no field: its OK leaves the focus where it is.
    await notices(page).getByRole('button', { name: 'OK' }).click();
    await expect(field(page)).not.toBeFocused();
  });

  test('a recovery after a scanned login sends the credentials without their AIM identifiers', async ({
    page,
    openTerminal,
    demoServer,
  }) => {
    // An AIM identifier is a closing bracket, a letter and a modifier character in front of the
    // scanned data: ]C1dora stands for dora and ]Q1dora-pw for dora-pw.
    await takeOver(page, openTerminal, 'dora', HUB, { scanned: { username: ']C1dora', password: ']Q1dora-pw' } });
    await demoServer.fault({ call: 'submitDialog', kind: 'noAnswer' });
    await dialogButton(page, 'Echo').click();
    await recoveryButton(page).click();

    await expect(card(page, HUB)).toBeVisible();
    await expect(overlay(page)).toHaveCount(0);
    // The login's request is compared loosely because it may hold more fields; the recovery's must
    // match exactly.
    expect(await recoveryBodies(demoServer)).toEqual([
      // The takeover at login, then the recovery.
      expect.objectContaining({
        authenticationRequest: expect.objectContaining({ username: 'dora', password: 'dora-pw' }),
      }),
      {
        authenticationRequest: { username: 'dora', password: 'dora-pw', passive: true, deviceId: DEVICE_ID },
        stateId: expect.any(Number),
      },
    ]);
    // Both calls were accepted, so the stripped credentials are also the ones the server knows.
    expect(
      (await demoServer.requests({ operation: 'recoverAuthentication' })).map((request) => request.status),
    ).toEqual([200, 200]);
  });

  test('a recovery while the server is still unreachable opens the popup again', async ({
    page,
    openTerminal,
    demoServer,
  }) => {
    const log = consoleLines(page);
    await loseAnAnswer(page, openTerminal, demoServer);
    // Hits the first of the recovery's two calls. The second is then not sent, which is why just
    // the takeover's body is in the log below.
    await demoServer.fault({ call: 'authorize', kind: 'noAnswer' });
    await recoveryButton(page).click();

    await expect.poll(() => log.filter((line) => line.startsWith('log: Takeover Error '))).toHaveLength(1);
    // One popup, not two: the new one must not be stacked on the old.
    await expect(popups(page)).toHaveCount(1);
    await expect(popups(page)).toContainText(TEXT.connectionTimeout);
    await expect(overlay(page)).toHaveCount(0);
    expect(await recoveryBodies(demoServer)).toEqual([expect.anything()]);

    // The fault is used up, so the same button now leads through both calls.
    await recoveryButton(page).click();
    await expect(card(page, HUB)).toBeVisible();
    await expect(page.getByRole('main')).toHaveCount(1);
    expect(await recoveryBodies(demoServer)).toHaveLength(2);
  });

  test('a token the server no longer accepts ends the session', async ({ page, openTerminal, demoServer }) => {
    const log = consoleLines(page);
    await loseAnAnswer(page, openTerminal, demoServer);
    // An authorize that is refused with 401 ends the session, whereas one without an answer brings
    // the popup back.
    await demoServer.fault({ call: 'authorize', kind: 'status', status: 401, body: { errors: [] } });
    await recoveryButton(page).click();

    await expect(page).toHaveURL(/\/login$/);
    await expect(notices(page).getByText(TEXT.notAuthenticated, { exact: true })).toBeVisible();
    expect(await storedSession(page)).toBeNull();
    expect(log).toContainEqual(expect.stringMatching(/^log: Takeover Error \w+$/));
    await expect(page.getByRole('main')).toHaveCount(1);
    // Only the takeover at login was a recovery call.
    expect(await recoveryBodies(demoServer)).toHaveLength(1);
  });

  test('a refused recovery leaves the old dialog, ready for input', async ({ page, openTerminal, demoServer }) => {
    const log = consoleLines(page);
    await loseAnAnswer(page, openTerminal, demoServer);
    // Here authorize succeeds and the second call is refused, so the old token stays in use.
    await demoServer.fault({ call: 'recoverAuthentication', kind: 'status', status: 409, body: { errors: [] } });
    const oldSession = await storedSession(page);
    await recoveryButton(page).click();

    // The old dialog can look the same before and after the attempt. Waiting for the log line
    // makes sure that the checks below see the outcome.
    await expect.poll(() => log).toContainEqual(expect.stringMatching(/^log: Takeover Error \w+$/));
    await expect(overlay(page)).toHaveCount(0);
    await expect(popups(page)).toHaveCount(0);
    await expect(card(page, HUB)).toBeVisible();
    await expect(field(page)).toBeFocused();
    await expect(notices(page)).toHaveCount(0);
    expect(await storedSession(page)).toEqual(oldSession);
  });
});

test.describe('takeover at login', () => {
  // The screen follows from the state of the session each user left open. For odo that state is
  // unknown to the terminal, so the login screen stays.
  const cases = [
    { user: 'elsa', screen: 'dialog' },
    { user: 'alma', screen: 'menu' },
    { user: 'fina', screen: 'guided' },
    { user: 'odo', screen: 'login' },
  ];
  for (const { user, screen } of cases) {
    test(`one of two takeover popups taking ${user}'s session closes the other (${screen} screen)`, async ({
      page,
      openTerminal,
      demoServer,
    }) => {
      await openTerminal(page, { device: {}, settings: { deviceId: DEVICE_ID } });
      await page.getByRole('textbox', { name: 'Username' }).fill(user);
      await page.getByLabel('Password').fill(`${user}-pw`);
      await loginButton(page).click();
      await expect(popups(page)).toHaveCount(2);
      // Counting starts at 0, so this is the second popup. The first gets no answer and has to
      // close by itself.
      await popups(page).nth(1).getByRole('button', { name: 'Take over' }).click();

      await expect(page).toHaveURL(new RegExp(`/${screen}$`));
      // The address is no proof here because the test starts on the login screen; the notice shows
      // that the takeover was really answered.
      if (screen === 'login') {
        await expect(notices(page).getByText(TEXT.unknownStateError, { exact: true })).toBeVisible();
      }
      await expect(popups(page)).toHaveCount(0);
      await expect(overlay(page)).toHaveCount(0);
      await expect(page.getByRole('main')).toHaveCount(1);
      // Closing the other popup must not take over its session as well.
      expect(await recoveryBodies(demoServer)).toHaveLength(1);
    });
  }
});
