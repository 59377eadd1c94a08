/*
 * Presses twice in quick succession on a touch terminal and checks whether the second press
 * counts. A tap or key that follows a screen change too closely must be dropped, while one that
 * lands elsewhere, comes later or follows typing must work at once. The tests bring the terminal
 * to a screen, press, wait until the next screen shows and press again. The outcome is read from
 * two sides: the page's console lines, which report a dropped press, and the requests that the
 * demo server recorded. Clocks and held calls are set up before the step they influence. The last
 * test measures where a notice stands relative to a dialog button.
 */
import type { Locator, Page } from '@playwright/test';
import type { ApiOperation } from '../server/api-operation';
import {
  card,
  DEVICE_ID,
  dialogButton,
  field,
  popups,
  readyForInput,
  submissions,
  takeOver,
  type OpenTerminal,
} from './support/dialog-screen';
import { busyOverlay, consoleLines, deliverScan, expect, holdCall, loginButton, test } from './support/fixtures';
import { GUS_SESSION, menuRow } from './support/gestures';

// `page.touchscreen.tap` throws in a context without `hasTouch`. The taps go to viewport
// coordinates, so the layout at this size decides what lies under the finger after a screen
// change.
test.use({ scenario: 'test-double-taps.yaml', viewport: { width: 360, height: 640 }, hasTouch: true });

const RECEIPT = 'Receipt: scan the pallet';
const TASK = 'Task: pick 3';
/**
 * Compared with whole entries of the console list, not with parts of them, so the text has to
 * match the logged line exactly, prefix included.
 */
const DROPPED = 'log: Tap right after the screen changed dropped';

/** Where a finger taps the control: its middle. */
async function spotOf(locator: Locator): Promise<{ x: number; y: number }> {
  // `boundingBox` waits for the element to attach and gives null when it is not visible. Its
  // coordinates are relative to the viewport, as the touchscreen expects: a box at x 20, y 500,
  // 100 wide and 40 high gives the spot 70, 520.
  const box = await locator.boundingBox();
  if (box === null) {
    throw new Error('The control is not on the screen');
  }
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

/**
 * Fills in the form but does not send it: the Login row needs the untouched login button as the
 * target of its first tap. Other callers click the button themselves.
 */
async function logIn(page: Page, openTerminal: OpenTerminal, user: string): Promise<void> {
  await openTerminal(page, { device: {}, settings: { deviceId: DEVICE_ID } });
  await expect(page.getByLabel('Username')).toBeFocused();
  await page.getByLabel('Username').fill(user);
  await page.getByLabel('Password').fill(`${user}-pw`);
}

/**
 * Reaches the receipt dialog through the login form as lena, or, by default, straight from a
 * stored session. Either way it makes one `getDialogByName` call, which the request counts further
 * down have to include.
 */
async function openReceipt(page: Page, openTerminal: OpenTerminal, loggedIn = false): Promise<void> {
  if (loggedIn) {
    await logIn(page, openTerminal, 'lena');
    await loginButton(page).click();
  } else {
    await openTerminal(page, { device: {}, settings: { deviceId: DEVICE_ID }, session: GUS_SESSION });
  }
  await expect(menuRow(page, 'Goods receipt')).toBeEnabled();
  await menuRow(page, 'Goods receipt').click();
  await expect(card(page, RECEIPT)).toBeVisible();
  await readyForInput(page);
}

/** Waits until the menu's rows take taps. */
async function menuShown(page: Page): Promise<void> {
  // The address alone does not show that the rows are ready, so the second check waits for a row
  // to be enabled before a test taps there.
  await expect(page).toHaveURL(/\/menu$/);
  await expect(menuRow(page, 'Entry 10')).toBeEnabled();
}

/**
 * One case of the first group. The test runs `arrange`, taps the returned control, awaits
 * `appeared`, taps the same spot again and then compares the recorded calls with `forbidden` and
 * `allowed`.
 */
interface Row {
  name: string;
  /** Brings the terminal to the screen whose control the first tap presses; returns that control. */
  arrange(page: Page, openTerminal: OpenTerminal): Promise<Locator>;
  /** Waits until the screen that the first tap brings up takes taps. */
  appeared(page: Page): Promise<void>;
  /** Calls that the second half would have made. */
  forbidden: ApiOperation[];
  /** How many of them the first half makes. */
  allowed?: Partial<Record<ApiOperation, number>>;
}

const rows: Row[] = [
  {
    name: 'Recovery in the recovery popup: the resumed step is not cancelled',
    async arrange(page, openTerminal) {
      await openReceipt(page, openTerminal, true);
      // The hold has to be in place before the scan, or the submission would go through. `held()`
      // then waits for that call, and aborting it makes the page see a refused connection, which
      // brings up the recovery popup.
      const held = await holdCall(page, 'submitDialog');
      await deliverScan(page, '00340123450000000017');
      await (await held()).abort('connectionrefused');
      return popups(page).getByRole('button', { name: 'Recovery', exact: true });
    },
    async appeared(page) {
      // Playwright counts an element as visible even when something covers it, so Undo alone would
      // not prove that the dialog takes taps. The popup and the busy overlay have to be gone
      // first.
      await expect(popups(page)).toHaveCount(0);
      await expect(busyOverlay(page)).toHaveCount(0);
      await expect(dialogButton(page, 'Undo')).toBeVisible();
    },
    // The held submission never reached the server.
    forbidden: ['submitDialog'],
  },
  {
    name: 'Take over: the taken-over task is not paused',
    async arrange(page, openTerminal) {
      await logIn(page, openTerminal, 'otto');
      await loginButton(page).click();
      // Nothing waits for the popup here, because a locator is looked up when it is used: `spotOf`
      // waits for the button to attach.
      return popups(page).getByRole('button', { name: 'Take over' });
    },
    async appeared(page) {
      await expect(card(page, TASK)).toBeVisible();
      await expect(dialogButton(page, 'Pause')).toBeVisible();
    },
    forbidden: ['submitDialog'],
  },
  {
    name: 'Cancel on a dialog: no menu entry starts',
    async arrange(page, openTerminal) {
      // This opening already makes the one `getDialogByName` call granted in `allowed`. A second
      // one would mean that the second tap had started a menu entry.
      await openReceipt(page, openTerminal);
      return dialogButton(page, 'Cancel');
    },
    appeared: menuShown,
    forbidden: ['getDialogByName', 'getMenuByGroupId'],
    allowed: { getDialogByName: 1 },
  },
  {
    name: 'Menu on the guided screen: no menu entry starts',
    async arrange(page, openTerminal) {
      await openTerminal(page, { device: {}, settings: { deviceId: DEVICE_ID }, session: GUS_SESSION });
      await expect(menuRow(page, 'Guided work')).toBeEnabled();
      await menuRow(page, 'Guided work').click();
      await expect(page.getByText('No work yet')).toBeVisible();
      return page.getByRole('button', { name: 'Menu', exact: true });
    },
    appeared: menuShown,
    forbidden: ['getDialogByName', 'getMenuByGroupId'],
  },
  {
    name: 'Login: no menu entry starts',
    async arrange(page, openTerminal) {
      await logIn(page, openTerminal, 'lena');
      return loginButton(page);
    },
    appeared: menuShown,
    forbidden: ['getDialogByName', 'getMenuByGroupId'],
  },
];

/** Whether the focus rests on the control at `spot`, or inside it. */
function focusUnder(page: Page, spot: { x: number; y: number }): Promise<boolean> {
  // The callback runs inside the page, so the spot has to be handed over as an argument instead of
  // being captured.
  return page.evaluate(({ x, y }) => {
    const focused = document.activeElement;
    // With nothing focused, the browser reports the body as the active element; that counts as no
    // focus.
    if (!focused || focused === document.body) {
      return false;
    }
    // Climbs from the topmost element at the spot towards the body. If the finger is over an icon
    // inside a focused button, the first step compares the icon, the second the button, and the
    // answer is true.
    for (let at: Element | null = document.elementFromPoint(x, y); at && at !== document.body; at = at.parentElement) {
      if (at === focused) {
        return true;
      }
    }
    return false;
  }, spot);
}

test.describe('the second half of a double tap presses nothing on what its first half brought up', () => {
  for (const row of rows) {
    test(row.name, async ({ page, openTerminal, demoServer }) => {
      const lines = consoleLines(page);
      const control = await row.arrange(page, openTerminal);
      // Measured once, before the first tap, because the control may be gone afterwards and the
      // second tap must hit the very same point.
      const spot = await spotOf(control);
      await page.touchscreen.tap(spot.x, spot.y);
      // Tapping again before the new screen takes taps would test the old screen or a transition,
      // not what the first tap brought up.
      await row.appeared(page);
      await page.touchscreen.tap(spot.x, spot.y);

      // Waiting for the log line first shows that the second tap has been handled. Without it, the
      // counts below could pass just because they were taken too early.
      await expect.poll(() => lines).toContain(DROPPED);
      // Nor did it move the focus onto what now lies under the finger, for the next Enter to press.
      expect(await focusUnder(page, spot)).toBe(false);
      for (const operation of row.forbidden) {
        // An operation missing from `allowed` may not occur at all. The count covers the whole
        // test, including the calls made while arranging.
        expect(await demoServer.requests({ operation }), operation).toHaveLength(row.allowed?.[operation] ?? 0);
      }
      await row.appeared(page);
    });
  }
});

test.describe('a tap after a screen change that is no second half works at once', () => {
  test('elsewhere on the new screen', async ({ page, openTerminal, demoServer }) => {
    await openReceipt(page, openTerminal);
    const cancel = await spotOf(dialogButton(page, 'Cancel'));
    await page.touchscreen.tap(cancel.x, cancel.y);
    await menuShown(page);
    const elsewhere = await spotOf(menuRow(page, 'Goods receipt'));
    await page.touchscreen.tap(elsewhere.x, elsewhere.y);

    await expect(card(page, RECEIPT)).toBeVisible();
    // One call comes from `openReceipt`, the other from the tap on the row. The visible card shows
    // that the second has been answered, so no polling is needed.
    expect(await demoServer.requests({ operation: 'getDialogByName' })).toHaveLength(2);
  });

  test('on the same spot, once the window has passed', async ({ page, openTerminal, demoServer }) => {
    // Installed before the terminal opens, so that the page takes its times and timers from the
    // controlled clock from the start.
    await page.clock.install();
    await openReceipt(page, openTerminal);
    const spot = await spotOf(dialogButton(page, 'Cancel'));
    await page.touchscreen.tap(spot.x, spot.y);
    await menuShown(page);
    // Jumps the page's clock 700 ms ahead without a real wait, which puts the same spot beyond the
    // time in which a second tap is dropped.
    await page.clock.fastForward(700);
    await page.touchscreen.tap(spot.x, spot.y);

    await expect(page).toHaveURL(/\/dialog$/);
    // The address can change before the call is recorded, so the count is polled until it reaches
    // two: the opening and this tap.
    await expect.poll(async () => (await demoServer.requests({ operation: 'getDialogByName' })).length).toBe(2);
  });
});

test.describe('a tap and a pressing key for the same step reach the server once', () => {
  // These strings serve both as test titles and as instructions to `press`; the two key names are
  // passed to the keyboard unchanged.
  type Half = 'Enter' | 'F1' | 'a tap on the card' | 'a tap on Pause';
  const KEY_DROPPED = 'log: Key right after the screen changed dropped';

  async function press(page: Page, half: Half): Promise<void> {
    if (half === 'Enter' || half === 'F1') {
      await page.keyboard.press(half);
      return;
    }
    // Whatever is neither a key nor Pause lands on the card, so a new kind of half needs its own
    // branch here.
    const spot = await spotOf(half === 'a tap on Pause' ? dialogButton(page, 'Pause') : card(page, RECEIPT));
    await page.touchscreen.tap(spot.x, spot.y);
  }

  // The flag lives on the page's own window, where the observer sets it and `answerShown` reads
  // it. Nothing resets it, so it marks one answer per loaded page.
  type AnswerWindow = Window & { pwzAnswerShown?: boolean };

  /** From now on, notes the moment the dialog comes out from under the lock that the next submission sets. */
  async function watchForAnswer(page: Page): Promise<void> {
    // Has to run before the first press, or the lock could come and go unseen. The observer is
    // tied to this one element and would not notice a replacement.
    await page.locator('app-dialog-page .dialog').evaluate((dialog) => {
      // Class changes before the lock must not count as the answer. The sequence is:
      // `out-of-sight` appears, `locked` turns true, and the next class change without it sets the
      // flag.
      let locked = false;
      new MutationObserver(() => {
        if (dialog.classList.contains('out-of-sight')) {
          locked = true;
        } else if (locked) {
          (window as AnswerWindow).pwzAnswerShown = true;
        }
      }).observe(dialog, { attributes: true, attributeFilter: ['class'] });
    });
  }

  /** Returns in the frame after the answer is drawn: the other half follows as closely as an operator's would. */
  async function answerShown(page: Page): Promise<void> {
    // The second parameter is the unused argument for the page function; the options come third.
    // Polling on animation frames avoids the delay of a fixed interval.
    await page.waitForFunction(() => (window as AnswerWindow).pwzAnswerShown === true, undefined, { polling: 'raf' });
  }

  // `sent` follows from the first half and `dropped` from the second. With F1 and then a tap on
  // Pause, `btPause` is sent once and the tap message is logged; in the reverse order, the key
  // message is.
  const rows: { first: Half; second: Half; sent: string; dropped: string }[] = [
    { first: 'Enter', second: 'a tap on the card', sent: 'sscc', dropped: DROPPED },
    { first: 'Enter', second: 'a tap on Pause', sent: 'sscc', dropped: DROPPED },
    { first: 'F1', second: 'a tap on Pause', sent: 'btPause', dropped: DROPPED },
    { first: 'a tap on Pause', second: 'Enter', sent: 'btPause', dropped: KEY_DROPPED },
    { first: 'a tap on Pause', second: 'F1', sent: 'btPause', dropped: KEY_DROPPED },
  ];
  for (const { first, second, sent, dropped } of rows) {
    test(`${first}, then ${second} right after the answer`, async ({ page, openTerminal, demoServer }) => {
      const lines = consoleLines(page);
      await openReceipt(page, openTerminal);
      await field(page).fill('X1');
      await watchForAnswer(page);
      await press(page, first);
      await answerShown(page);
      await press(page, second);

      await expect.poll(() => lines).toContain(dropped);
      const names = (await demoServer.requests({ operation: 'submitDialog' })).map(
        (request) => (request.body as { inputName: string }).inputName,
      );
      // Comparing the whole list checks name and number together: a second half that got through
      // would add another entry.
      expect(names).toEqual([sent]);
    });
  }

  test('a tap after Enter, once the window has passed, works at once', async ({ page, openTerminal, demoServer }) => {
    await page.clock.install();
    await openReceipt(page, openTerminal);
    await field(page).fill('X1');
    await watchForAnswer(page);
    await page.keyboard.press('Enter');
    await answerShown(page);
    await page.clock.fastForward(700);
    await press(page, 'a tap on Pause');

    await expect.poll(async () => (await demoServer.requests({ operation: 'submitDialog' })).length).toBe(2);
  });
});

test.describe('a press that is no second half works at once', () => {
  const KEY_DROPPED = 'log: Key right after the screen changed dropped';

  // Measures the control just before tapping. Unlike a locator's own `tap`, this does not wait
  // until the control is enabled, so callers have to do that first.
  async function touch(page: Page, control: Locator): Promise<void> {
    const spot = await spotOf(control);
    await page.touchscreen.tap(spot.x, spot.y);
  }

  test.describe('on the dialogs', () => {
    // Replaces the scenario for this group alone; the viewport and touch settings from the top
    // still apply.
    test.use({ scenario: 'test-dialog.yaml' });

    test('Enter 500 ms after the preset field is ready submits it', async ({ page, openTerminal, demoServer }) => {
      await page.clock.install();
      await takeOver(page, openTerminal, 'dora', 'Choose where to go');
      await touch(page, dialogButton(page, 'Echo'));
      await expect(dialogButton(page, 'Preset')).toBeEnabled();
      await expect(busyOverlay(page)).toHaveCount(0);
      await touch(page, dialogButton(page, 'Preset'));
      await expect(card(page, 'The field comes filled')).toBeVisible();
      await expect(field(page)).toHaveValue('preset text');
      await field(page).focus();
      // The field was filled by the server and nothing has been typed, so Enter has just the
      // elapsed 500 ms in its favour. That is shorter than the 700 ms used for the repeated taps.
      await page.clock.fastForward(500);
      await page.keyboard.press('Enter');

      await expect(card(page, 'You sent: preset text')).toBeVisible();
      // Looks at the last submission, so whatever the taps on the way here sent does not matter.
      expect((await submissions(demoServer)).at(-1)).toMatchObject({ inputName: 'code', inputValue: 'preset text' });
    });
  });

  test('Enter right after typing into the field a tap brought up submits it', async ({
    page,
    openTerminal,
    demoServer,
  }) => {
    await openTerminal(page, { device: {}, settings: { deviceId: DEVICE_ID }, session: GUS_SESSION });
    await expect(menuRow(page, 'Goods receipt')).toBeEnabled();
    await touch(page, menuRow(page, 'Goods receipt'));
    await readyForInput(page);
    // No time is skipped between the tap and Enter: here it is the input into the field that makes
    // Enter a new step instead of a second half.
    await field(page).fill('X1');
    await page.keyboard.press('Enter');

    await expect.poll(async () => (await submissions(demoServer)).map((body) => body.inputValue)).toEqual(['X1']);
  });

  test('a tap on the loading menu leaves the next tap on its rows to work', async ({
    page,
    openTerminal,
    demoServer,
  }) => {
    // Held before the terminal opens, so that the first menu request is caught and the placeholder
    // list stays on screen until the test lets it go.
    const held = await holdCall(page, 'getMenu');
    await openTerminal(page, { device: {}, settings: { deviceId: DEVICE_ID }, session: GUS_SESSION });
    const menu = await held();
    await expect(page.locator('app-skeleton-list')).toBeVisible();
    // A fixed point, halfway across the 360 pixel width, since the menu rows are not there to be
    // measured yet.
    await page.touchscreen.tap(180, 130);
    // Passes the held request on to be answered as usual, so the real rows replace the
    // placeholder.
    await menu.fallback();
    await expect(menuRow(page, 'Goods receipt')).toBeEnabled();
    await touch(page, menuRow(page, 'Goods receipt'));

    await expect(card(page, RECEIPT)).toBeVisible();
    expect(await demoServer.requests({ operation: 'getDialogByName' })).toHaveLength(1);
  });

  test.describe('Enter on a menu row', () => {
    // Returns as soon as the card is visible, without `readyForInput`, so that the second key can
    // follow at once. With `hold`, Enter stays down and the caller has to release it.
    async function enterOnRow(page: Page, openTerminal: OpenTerminal, hold = false): Promise<void> {
      await openTerminal(page, { device: {}, settings: { deviceId: DEVICE_ID }, session: GUS_SESSION });
      await expect(menuRow(page, 'Goods receipt')).toBeEnabled();
      await menuRow(page, 'Goods receipt').focus();
      await page.keyboard.down('Enter');
      if (!hold) {
        await page.keyboard.up('Enter');
      }
      await expect(card(page, RECEIPT)).toBeVisible();
    }

    const rows: { name: string; second(page: Page): Promise<void> }[] = [
      { name: 'pressed again at once', second: (page) => page.keyboard.press('Enter') },
      {
        name: 'held down, its auto-repeat',
        async second(page) {
          // Pressing a key that is already down makes Playwright send the event as an auto-repeat,
          // which is why the first Enter must not have been released.
          await page.keyboard.down('Enter');
          await page.keyboard.up('Enter');
        },
      },
    ];
    for (const row of rows) {
      test(`${row.name}, presses nothing on the dialog it opened`, async ({ page, openTerminal, demoServer }) => {
        const lines = consoleLines(page);
        // The row's name decides whether the key stays down, so a renamed row has to keep its
        // `held` beginning for the auto-repeat case to work.
        await enterOnRow(page, openTerminal, row.name.startsWith('held'));
        await row.second(page);

        await expect.poll(() => lines).toContain(KEY_DROPPED);
        expect(await submissions(demoServer)).toEqual([]);
        expect(await demoServer.requests({ operation: 'getDialogByName' })).toHaveLength(1);
      });
    }

    test('then a wedge scanner types its text and Enter: the text is submitted', async ({
      page,
      openTerminal,
      demoServer,
    }) => {
      await enterOnRow(page, openTerminal);
      // Unlike the dropped cases above, this one waits for the field, so that the first typed
      // character is not lost.
      await readyForInput(page);
      // Sends separate key events for each character, as a wedge scanner does, where `fill` would
      // set the value without any keys.
      await page.keyboard.type('X1');
      await page.keyboard.press('Enter');

      await expect.poll(async () => (await submissions(demoServer)).map((body) => body.inputValue)).toEqual(['X1']);
    });
  });
});

test('a notice that fits beside its OK stands there, leaving Info to the finger', async ({
  page,
  openTerminal,
  demoServer,
}) => {
  await openReceipt(page, openTerminal);
  // Set after the dialog is open and before the scan, so that the submission of the scanned code
  // is the call that fails and raises the notice.
  await demoServer.fault({ call: 'submitDialog', kind: 'status', status: 500 });
  await deliverScan(page, '00340123450000000017');
  const notice = page.locator('ion-toast.pwz-notice');
  await expect(notice).toContainText('The server did not confirm the step. Please try again.');

  await expect(notice).not.toHaveClass(/pwz-notice-stacked/);
  // The toast draws its box inside a shadow root, so the wrapper is measured there. `part` may
  // hold several words, and `~=` matches one of them. A missing wrapper gives null, which fails
  // the check below.
  const box = await notice.evaluate((toast) => {
    const wrapper = toast.shadowRoot?.querySelector('[part~="wrapper"]')?.getBoundingClientRect();
    return wrapper ? { top: wrapper.top, bottom: wrapper.bottom } : null;
  });
  expect(box).not.toBeNull();
  // Three lines beside the OK leave the middle of the dialog's last button to the finger.
  const info = await spotOf(dialogButton(page, 'Info'));
  expect(box!.bottom - box!.top).toBeLessThanOrEqual(110);
  // Vertical positions grow downwards: with the middle of Info at 480, a notice starting at 490
  // passes and one starting at 470 would cover the spot.
  expect(box!.top).toBeGreaterThan(info.y);
});
