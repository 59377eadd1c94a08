/*
 * Drives the terminal in a browser and checks what reaches the demo server when input is repeated,
 * late, malformed or left unanswered. A test usually starts collecting console lines, opens a
 * screen through `openProcedure` or a login, acts, and then compares the page with the requests
 * the server recorded. Where the expected result is that nothing happens, it first waits for a log
 * line or a visible change, so that a check made too early cannot pass by chance. Requests whose
 * timing matters are held with `holdFirst`, which has to be set up before the action that sends
 * them. The tests on limits also install a fake clock before the terminal opens, and move it on
 * only once the request is held.
 */
import type { Page, Route as PlaywrightRoute } from '@playwright/test';
import { StorageKey } from '../src/app/models/storage-key';
import {
  card,
  DEVICE_ID,
  dialogButton,
  field,
  notices,
  overlay,
  popups,
  readyForInput,
  storedSession,
  TEXT,
  type OpenTerminal,
} from './support/dialog-screen';
import {
  consoleLines,
  deliverScan,
  expect,
  holdFirst,
  loginButton,
  storedRecord,
  test,
  type DemoServerClient,
} from './support/fixtures';
import { GUS_SESSION, LABEL, PALLET, QTY, SSCC, logInAsLena, menuRow } from './support/gestures';

test.use({ scenario: 'test-gestures.yaml' });

/** Where a terminal whose stored base URL does not count sends its requests. */
const DEFAULT_API = 'http://localhost:8080/api';
/**
 * Passed to `getByText` as a plain string, which matches part of a text and ignores case, so the
 * notice may hold more than this sentence.
 */
const CONNECTION_REFUSED = "A connection to the server couldn't be established.";

/** Opens gus's menu, or lena's after a login, and chooses the entry; waits until its first dialog takes input. */
async function openProcedure(
  page: Page,
  openTerminal: OpenTerminal,
  entry = 'Goods receipt',
  line = PALLET,
  settings: { submitOnScan?: boolean } = {},
  loggedIn = false,
): Promise<void> {
  // `settings` goes to the terminal only on the stored-session path; a caller that passes
  // `loggedIn` gets the login's own settings.
  if (loggedIn) {
    await logInAsLena(page, openTerminal);
  } else {
    // The spread comes after `deviceId`, so a caller's settings join it: `{ submitOnScan: false }`
    // opens the terminal with the device id and that switch off.
    await openTerminal(page, { device: {}, settings: { deviceId: DEVICE_ID, ...settings }, session: GUS_SESSION });
  }
  await expect(menuRow(page, entry)).toBeEnabled();
  await menuRow(page, entry).click();
  await expect(card(page, line)).toBeVisible();
  // Gestures done inside the page have none of the waiting that Playwright's own clicks do, so
  // callers count on the dialog taking input once this returns.
  await readyForInput(page);
}

/** One half of a double gesture, done inside the page. */
type Gesture = { scan: string } | { enter: true };

/**
 * Does the first gesture, waits inside the page until its answer is on the screen (the dialog is drawn
 * only while the lock is off), then does the second `gapMs` after the first, or at once when the
 * answer took longer: the second half of a double press that a fast answer lets through the lock.
 * Returns how long after the answer the second half came.
 */
async function doubleGesture(page: Page, first: Gesture, second: Gesture, gapMs: number, answerLine: string) {
  // The whole sequence runs in one call inside the page, so round trips between the test and the
  // browser cannot stretch the gap. The function is sent over as text and sees nothing of this
  // module, which is why its values are handed in as an argument.
  return page.evaluate(
    async ({ first, second, gapMs, answerLine }) => {
      const act = (gesture: Gesture) => {
        if ('scan' in gesture) {
          // Without a device object this does nothing and raises no error; a first gesture lost
          // that way would leave the wait below looking for its answer until the test times out.
          (window as { pwzDevice?: { deliverScan(text: string): void } }).pwzDevice?.deliverScan(gesture.scan);
          return;
        }
        // Looked up anew for each Enter, because the screen may have changed between the two.
        // Hidden and disabled inputs are passed over, so the key goes to the field the operator
        // could be typing in.
        const input = [...document.querySelectorAll<HTMLInputElement>('app-dialog-page input')].find(
          (candidate) => candidate.checkVisibility() && !candidate.disabled,
        );
        // A dispatched event runs the page's listeners but none of the browser's default actions.
        // It has to bubble to reach listeners placed on elements around the input.
        input?.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
      };
      const startedAt = performance.now();
      act(first);
      await new Promise<void>((resolve) => {
        // Looks at once and then again before each repaint, so the answer is noticed within about
        // a frame of being drawn. A missing page counts as empty text and is looked for again;
        // there is no limit here except the test's own timeout.
        const look = () =>
          (document.querySelector<HTMLElement>('app-dialog-page')?.innerText ?? '').includes(answerLine)
            ? resolve()
            : requestAnimationFrame(look);
        look();
      });
      const answeredAt = performance.now();
      // The gap counts from the first gesture, not from the answer. With a gap of 50 ms, an answer
      // after 30 ms leaves 20 ms to wait, while one after 80 ms gives -30 and the second gesture
      // follows at once.
      const wait = gapMs - (answeredAt - startedAt);
      if (wait > 0) {
        await new Promise((resolve) => setTimeout(resolve, wait));
      }
      act(second);
      return performance.now() - answeredAt;
    },
    { first, second, gapMs, answerLine },
  );
}

/**
 * Reduces the server's records to the compared fields: `toEqual` fails on extra properties, so
 * anything else in a record would break the comparison.
 */
async function appliedSteps(demoServer: DemoServerClient) {
  return (await demoServer.applied()).map(({ dialog, inputValue, next, matched }) => ({
    dialog,
    inputValue,
    next,
    matched,
  }));
}

test.describe('a gesture repeated right after its answer reaches the server once', () => {
  const rows: {
    name: string;
    fill?: string;
    first: Gesture;
    second: Gesture;
    gapMs: number;
    /** What each submission sent and the step it reached. */
    applied: { dialog: string; inputValue: string; next: string }[];
    /**
     * The line on the card at the end of the test. For two different scans this is one step beyond
     * the answer that `doubleGesture` waits for.
     */
    shown: string;
    /**
     * The log line expected when the second half is dropped, or null when both halves count; it
     * also decides what the test waits for before it counts requests.
     */
    dropped: string | null;
  }[] = [
    {
      name: 'the same scan twice, 50 ms apart',
      first: { scan: SSCC },
      second: { scan: SSCC },
      gapMs: 50,
      applied: [{ dialog: 'receipt/pallet', inputValue: SSCC, next: 'receipt/label' }],
      shown: LABEL,
      dropped: 'log: Repeated scan right after the answer dropped',
    },
    {
      name: 'the same scan twice, 150 ms apart',
      first: { scan: SSCC },
      second: { scan: SSCC },
      gapMs: 150,
      applied: [{ dialog: 'receipt/pallet', inputValue: SSCC, next: 'receipt/label' }],
      shown: LABEL,
      dropped: 'log: Repeated scan right after the answer dropped',
    },
    {
      name: 'two different scans, 150 ms apart',
      first: { scan: SSCC },
      second: { scan: 'LBL-7' },
      gapMs: 150,
      applied: [
        { dialog: 'receipt/pallet', inputValue: SSCC, next: 'receipt/label' },
        { dialog: 'receipt/label', inputValue: 'LBL-7', next: 'receipt/qty' },
      ],
      shown: QTY,
      dropped: null,
    },
    {
      name: 'Enter twice, 100 ms apart',
      fill: SSCC,
      first: { enter: true },
      second: { enter: true },
      gapMs: 100,
      applied: [{ dialog: 'receipt/pallet', inputValue: SSCC, next: 'receipt/label' }],
      shown: LABEL,
      // The same key hit again so soon after the answer is that press's second half.
      dropped: 'log: Key right after the screen changed dropped',
    },
  ];
  for (const row of rows) {
    test(`${row.name}: ${row.applied.length === 1 ? 'one submission' : 'both go out at once'}`, async ({
      page,
      openTerminal,
      demoServer,
    }) => {
      // The same array keeps growing as the page logs, so the poll further down can read it again
      // until the line turns up.
      const lines = consoleLines(page);
      await openProcedure(page, openTerminal);
      // Only the Enter row needs text put in first; a scan brings its own.
      if (row.fill !== undefined) {
        await field(page).fill(row.fill);
      }
      // LABEL fits every row, since the first half always answers the pallet step and so leads to
      // the label step.
      const afterAnswer = await doubleGesture(page, row.first, row.second, row.gapMs, LABEL);
      test
        .info()
        .annotations.push({ type: 'second half', description: `${Math.round(afterAnswer)} ms after the answer` });

      // When both halves count, the card of the step after them shows that the second submission
      // has been answered too.
      if (row.dropped === null) {
        await expect(card(page, row.shown)).toBeVisible();
      } else {
        // The log line of the one dropped is the barrier: nothing of it can still be on its way.
        await expect.poll(() => lines).toContain(row.dropped);
      }
      expect(await appliedSteps(demoServer)).toEqual(row.applied.map((step) => ({ ...step, matched: true })));
      // Counted apart from the applied steps, so a second request fails the test even if the
      // server did not apply it.
      expect(await demoServer.requests({ operation: 'submitDialog' })).toHaveLength(row.applied.length);
      await expect(card(page, row.shown)).toBeVisible();
      // A dropped second half must not leave its text behind in the next step's field either.
      await expect(field(page)).toHaveValue('');
      await expect(notices(page)).toHaveCount(0);
    });
  }

  test('a double tap on Login right after its answer: one login, the menu, no notice', async ({
    page,
    openTerminal,
    demoServer,
  }) => {
    await openTerminal(page, { device: {}, settings: { deviceId: DEVICE_ID } });
    await expect(page.getByLabel('Username')).toBeFocused();
    await page.getByLabel('Username').fill('lena');
    await page.getByLabel('Password').fill('lena-pw');
    // Set up before the tap on Login; otherwise the request could get through before anything is
    // there to hold it.
    const held = await holdFirst(page, '**/api/me/authenticate', 'POST');
    await loginButton(page).click();
    const login = await held();
    // Taps in every turn of the page's event loop, from before the answer until well after it, wherever
    // the button is still shown: whatever gap the answer leaves, a tap lands in it.
    const tapping = loginButton(page).evaluate(
      (button: HTMLElement) =>
        new Promise<number>((resolve) => {
          const until = performance.now() + 600;
          // A message posted to the page's own channel comes back as a new task without the
          // minimum delay browsers put on nested timers, so the taps lie closer together than
          // `setTimeout` would allow.
          const channel = new MessageChannel();
          let taps = 0;
          channel.port1.onmessage = () => {
            // Once the login screen is hidden the taps stop, but the loop runs on to its deadline,
            // so a button that showed up again would still be tapped.
            if (button.checkVisibility()) {
              button.click();
              taps += 1;
            }
            if (performance.now() < until) {
              channel.port2.postMessage(null);
            } else {
              resolve(taps);
            }
          };
          channel.port2.postMessage(null);
        }),
    );
    // The tapping is under way and deliberately not awaited yet: waiting for it first would use up
    // its 600 ms before the answer was let through, and no tap would follow the answer.
    await login.fallback();
    await tapping;

    await expect(page).toHaveURL(/\/menu$/);
    await expect(menuRow(page, 'Goods receipt')).toBeEnabled();
    expect(await demoServer.requests({ operation: 'authenticate' })).toHaveLength(1);
    await expect(notices(page)).toHaveCount(0);
  });
});

test.describe('a scan into a number field', () => {
  // The leading `]C1` is a symbology identifier: the field keeps `]C136` as scanned, while only
  // `36` is sent. `PAL-0042` has no such prefix and goes out whole, to be answered with "Not a
  // number."
  const rows = [
    { scan: ']C136', via: 'Enter', sent: '36', answer: 'Counted 36' },
    { scan: ']C136', via: 'a tap on the card', sent: '36', answer: 'Counted 36' },
    { scan: 'PAL-0042', via: 'Enter', sent: 'PAL-0042', answer: 'Not a number.' },
    { scan: 'PAL-0042', via: 'a tap on the card', sent: 'PAL-0042', answer: 'Not a number.' },
  ] as const;
  for (const { scan, via, sent, answer } of rows) {
    test(`${scan} and ${via} show the scan and send ${sent} as a tap builds it`, async ({
      page,
      openTerminal,
      demoServer,
    }) => {
      // With `submitOnScan` off the scan stays in the field, so the Enter or the tap is what sends
      // it.
      await openProcedure(page, openTerminal, 'Count', 'Count a bin', { submitOnScan: false });
      await deliverScan(page, scan);
      await expect(field(page)).toHaveValue(scan);
      // `inputmode` only suggests a keypad and does not restrict the value, which is how the field
      // can hold `PAL-0042`.
      await expect(field(page)).toHaveAttribute('inputmode', 'decimal');
      if (via === 'Enter') {
        await field(page).press('Enter');
      } else {
        await card(page, 'Count a bin').click();
      }
      await expect(page.getByText(answer)).toBeVisible();
      const [request] = await demoServer.requests({ operation: 'submitDialog' });
      // The barcode type goes along although a key or a tap sends the value. `stateId` is checked
      // only for being a number.
      expect(request.body).toEqual({
        inputName: 'qty',
        inputValue: sent,
        stateId: expect.any(Number),
        barcodeName: 'CODE128',
      });
    });
  }
});

test('a guided answer that arrives after Menu was tapped is dropped: the menu stays', async ({
  page,
  openTerminal,
  demoServer,
}) => {
  const lines = consoleLines(page);
  // A procedure chosen before: the one the late answer used to open.
  await openProcedure(page, openTerminal);
  await dialogButton(page, 'Back').click();
  await expect(menuRow(page, 'Guided work')).toBeEnabled();
  const held = await holdFirst(page, '**/api/dialog/guided*', 'GET');
  await menuRow(page, 'Guided work').click();
  await expect(page).toHaveURL(/\/guided$/);
  // Resolves once the poll is on its way, so Menu is tapped while its answer is still outstanding.
  const poll = await held();
  await page.getByRole('button', { name: 'Menu', exact: true }).click();
  await expect(menuRow(page, 'Goods receipt')).toBeEnabled();

  // The server assigns its task to this poll.
  await poll.fallback();
  // The barrier for the checks after it: before this line the late answer might not have arrived,
  // and an unchanged menu would prove nothing.
  await expect.poll(() => lines).toContain('log: Answer for a screen already left dropped');
  await expect(page).toHaveURL(/\/menu$/);
  await expect(menuRow(page, 'Goods receipt')).toBeEnabled();
  // The one request is from `openProcedure` at the start; a second would mean that the late answer
  // had opened that procedure again.
  expect(await demoServer.requests({ operation: 'getDialogByName' })).toHaveLength(1);
});

test.describe('a takeover answered 2xx without a usable session', () => {
  const answers = [
    { name: '{}', body: {} },
    { name: 'a session without a token', body: { authenticationResponse: { deviceState: 'ACTIVE' } } },
  ];
  for (const { name, body } of answers) {
    test(`answered ${name}: no session kept, the login screen ready, logged`, async ({ page, openTerminal }) => {
      const lines = consoleLines(page);
      // Answered in the browser, so the takeover never reaches the demo server; the status is 200
      // for both bodies, and only the missing token tells them from a success.
      await page.route('**/api/me/recover', (route) => route.fulfill({ status: 200, json: body }));
      await openTerminal(page, { device: {}, settings: { deviceId: DEVICE_ID } });
      await expect(page.getByLabel('Username')).toBeFocused();
      await page.getByLabel('Username').fill('otto');
      await page.getByLabel('Password').fill('otto-pw');
      await loginButton(page).click();
      await popups(page).getByRole('button', { name: 'Take over' }).click();

      await expect.poll(() => lines).toContainEqual(expect.stringMatching(/^log: Takeover Error \w+$/));
      await expect(overlay(page)).toHaveCount(0);
      await expect(page).toHaveURL(/\/login$/);
      await expect(loginButton(page)).toBeEnabled();
      expect(await storedSession(page)).toBeNull();
      // The side menu offers Login, not Logout: the terminal holds no session in memory either.
      await expect(page.locator('ion-menu').getByText('Logout', { exact: true })).toHaveCount(0);
      // Finding Login also shows that the side menu is drawn, so the missing Logout is not just an
      // empty menu.
      await expect(page.locator('ion-menu').getByText('Login', { exact: true })).toHaveCount(1);
      await expect(page.getByLabel('Username')).toHaveValue('otto');
    });
  }
});

test.describe('a stored setting of the wrong type counts as absent', () => {
  // The blank base URL is a string, yet it is expected to count as absent and to log the same line
  // as the number and the object.
  const rows: { field: string; value: unknown }[] = [
    { field: 'baseUrl', value: 42 },
    { field: 'baseUrl', value: {} },
    { field: 'baseUrl', value: '   ' },
    { field: 'deviceId', value: 'abc' },
    { field: 'languageId', value: 'x' },
    { field: 'submitOnScan', value: 'yes' },
  ];
  for (const { field: name, value } of rows) {
    test(`${name} stored as ${JSON.stringify(value)}: one log line naming it, and a working login`, async ({
      page,
      openTerminal,
      demoServer,
    }) => {
      const lines = consoleLines(page);
      // The default server is this test's own, reached under the default address (another origin).
      await page.route(`${DEFAULT_API}/**`, async (route) => {
        // The page calls another origin here, so the browser hands it an answer only if these
        // headers allow the page's own origin.
        const cors = {
          'access-control-allow-origin': demoServer.url,
          'access-control-allow-headers': 'content-type, x-requested-with',
          'access-control-allow-methods': 'GET, POST, DELETE',
        };
        // The browser's preflight is answered on the spot and is not passed on, so the demo server
        // sees only the real calls.
        if (route.request().method() === 'OPTIONS') {
          await route.fulfill({ status: 204, headers: cors });
          return;
        }
        // Sends the call on to this test's server with the rest of the path kept:
        // `/me/authenticate` under the default address becomes `/me/authenticate` under
        // `demoServer.apiUrl`.
        const response = await route.fetch({ url: route.request().url().replace(DEFAULT_API, demoServer.apiUrl) });
        // The CORS headers are spread last, so they win over headers of the same name in the
        // server's answer.
        await route.fulfill({ response, headers: { ...response.headers(), ...cors } });
      });
      await logInAsLena(page, openTerminal, { [name]: value });

      await expect(page).toHaveURL(/\/menu$/);
      await expect(menuRow(page, 'Goods receipt')).toBeEnabled();
      const [login] = await demoServer.requests({ operation: 'authenticate' });
      expect(login.status).toBe(200);
      const sent = login.body as Record<string, unknown>;
      // A mistyped device id is left out of the login rather than replaced; in the other rows the
      // stored id is sent as usual.
      expect(sent['deviceId']).toBe(name === 'deviceId' ? undefined : DEVICE_ID);
      // Holds for the `languageId` row as well, so 1 is also what is sent when the stored language
      // does not count.
      expect(sent['languageId']).toBe(1);
      expect(lines.filter((line) => line.includes('wrong type'))).toEqual([
        `error: Stored setting of the wrong type counts as absent: ${name}`,
      ]);
      // The store keeps what was saved; only the settings in force are mended.
      expect((await storedRecord<Record<string, unknown>>(page, StorageKey.Settings))?.[name]).toEqual(value);
    });
  }
});

test.describe('a call that never answers gives up after its limit', () => {
  /** Holds the first request to `url`, waits until it is on its way, and moves the clock past the limit. */
  async function holdPastLimit(page: Page, held: () => Promise<PlaywrightRoute>, limitMs: number): Promise<void> {
    // The order matters: moving the clock before the request is out would pass the time before its
    // limit starts to count, and the call would still have the full limit ahead.
    await held();
    await page.clock.fastForward(limitMs);
  }

  test('a login: the connection notice, the lock clear, logged', async ({ page, openTerminal }) => {
    const lines = consoleLines(page);
    // Installed before the terminal opens, so that the page's timers run on this clock from the
    // start.
    await page.clock.install();
    await openTerminal(page, { device: {}, settings: { deviceId: DEVICE_ID } });
    await expect(page.getByLabel('Username')).toBeFocused();
    await page.getByLabel('Username').fill('lena');
    await page.getByLabel('Password').fill('lena-pw');
    const held = await holdFirst(page, '**/api/me/authenticate', 'POST');
    await loginButton(page).click();
    await holdPastLimit(page, held, 30_000);

    await expect(page.getByText(CONNECTION_REFUSED)).toBeVisible();
    await expect(overlay(page)).toHaveCount(0);
    await expect(loginButton(page)).toBeEnabled();
    await expect
      .poll(() => lines)
      .toContainEqual(
        expect.stringMatching(/^error: Server call got no answer within 30000 ms: POST .*\/me\/authenticate$/),
      );
  });

  test('the menu: the placeholder stays, the lock clear, logged', async ({ page, openTerminal }) => {
    const lines = consoleLines(page);
    await page.clock.install();
    // Held before the terminal opens: with a stored session it goes straight to the menu and asks
    // for the entries by itself.
    const held = await holdFirst(page, '**/api/menus*', 'GET');
    await openTerminal(page, { device: {}, settings: { deviceId: DEVICE_ID }, session: GUS_SESSION });
    await holdPastLimit(page, held, 30_000);

    await expect.poll(() => lines).toContainEqual(expect.stringContaining('Error while Loading Menu Entries'));
    await expect(overlay(page)).toHaveCount(0);
    await expect(page.locator('app-menu-page ion-skeleton-text').first()).toBeVisible();
    // The side menu takes taps again.
    await expect(page.locator('ion-menu').getByText('Logout', { exact: true })).toBeEnabled();
  });

  test('a dialog submission: the recovery popup, which then recovers in place', async ({ page, openTerminal }) => {
    await page.clock.install();
    // Logged in on the login screen: the recovery sends the credentials remembered there.
    await openProcedure(page, openTerminal, 'Goods receipt', PALLET, {}, true);
    // The trailing star lets the pattern match with a query string too. Only the first submission
    // is held.
    const held = await holdFirst(page, '**/api/dialog/receipt/pallet*', 'POST');
    await deliverScan(page, SSCC);
    await holdPastLimit(page, held, 30_000);

    await expect(popups(page)).toContainText(TEXT.connectionTimeout);
    await expect(overlay(page)).toHaveCount(0);
    await popups(page).getByRole('button', { name: 'Recovery', exact: true }).click();
    // The request never reached the server: the session stands on the pallet step still.
    await expect(card(page, PALLET)).toBeVisible();
    // The card alone could be seen before the dialog accepts anything; the recovery counts as
    // complete only when the step can be answered again.
    await readyForInput(page);
  });
});

test('a picture upload waits its longer limit, then ends the busy state; the dialog stays', async ({
  page,
  openTerminal,
}) => {
  const lines = consoleLines(page);
  await page.clock.install();
  await openTerminal(page, { device: {}, settings: { deviceId: DEVICE_ID }, session: GUS_SESSION });
  await expect(menuRow(page, 'Damage report')).toBeEnabled();
  await menuRow(page, 'Damage report').click();
  const line = 'Photograph the damage';
  await expect(card(page, line)).toBeVisible();
  const held = await holdFirst(page, '**/api/pictures*', 'POST');
  await dialogButton(page, 'Photo').click();
  await held();

  // Past the limit of the other calls, the upload still runs.
  await page.clock.fastForward(30_000);
  // The overlay is the busy state, so finding it here proves that the 30-second limit does not end
  // an upload.
  await expect(overlay(page)).toHaveCount(1);
  // Together with the step before, this makes 30,000 + 90,000 = 120,000 ms, the limit named in the
  // log line below.
  await page.clock.fastForward(90_000);
  await expect(overlay(page)).toHaveCount(0);
  await expect(card(page, line)).toBeVisible();
  // The button has to work again after the failure, so the operator can retry from the same
  // dialog.
  await expect(dialogButton(page, 'Photo')).toBeEnabled();
  await expect
    .poll(() => lines)
    .toContainEqual(expect.stringMatching(/^error: Server call got no answer within 120000 ms: POST .*\/pictures$/));
});
