/*
 * Drives the dialog screen end to end: what it draws, which request a touch, key or scan sends,
 * where an answer leads and what remains after a failure. A test takes over a session, often goes
 * on by one of the hub's buttons, acts, and then compares the bodies the demo server recorded with
 * an exact list. A hub button is itself a submission, so such lists begin with it, are cut by
 * `slice(1)` or are cleared beforehand. Sounds are compared in the same way, from a count taken
 * before the act.
 */
import {
  card,
  chooseEntry,
  dialogButton,
  field,
  notices,
  overlay,
  popups,
  readyForInput,
  submissions,
  takeOver,
  TEXT,
  type OpenTerminal,
} from './support/dialog-screen';
import {
  consoleLines,
  deliverScan,
  deviceSounds,
  expect,
  holdFirst,
  loginButton,
  storedRecord,
  test,
  type DemoServerClient,
} from './support/fixtures';
import type { Page } from '@playwright/test';
import { StorageKey } from '../src/app/models/storage-key';

test.use({ scenario: 'test-dialog.yaml' });

const HUB = 'Choose where to go';
/** The camera scan button is named by the camera scanner's prompt. */
const CAMERA_BUTTON = 'Place the barcode into the highlighted box.';
const ECHO = 'You sent:';

/** Takes dora's session over onto the hub, then goes on with the hub's button `to` (none: stays on the hub). */
async function openHub(page: Page, openTerminal: OpenTerminal, to?: string, settings = {}): Promise<void> {
  // The hub comes from the taken-over session and costs no submission here. With `to` given, one
  // submission stands in the demo server's record before the test's own steps, for example
  // `btEcho` for "Echo".
  await takeOver(page, openTerminal, 'dora', HUB, { settings });
  if (to) {
    await dialogButton(page, to).click();
  }
}

/** The field's text once the dialog is ready again. */
async function expectField(page: Page, text: string): Promise<void> {
  // The wait for the overlay matters most when the expected text is empty: the placeholder shown
  // during a request has an empty field too, and the check could pass before the answer is in.
  await expect(overlay(page)).toHaveCount(0);
  await expect(field(page)).toHaveValue(text);
}

/** Several scans in one go, as a scanner delivers a burst. */
async function deliverBurst(page: Page, texts: string[]): Promise<void> {
  // One evaluate delivers the whole list in a single synchronous loop, so no answer can come in
  // between two scans. Separate calls from the test would each make their own round trip to the
  // page.
  await page.evaluate((texts) => {
    const device = (window as { pwzDevice?: { deliverScan(text: string): void } }).pwzDevice;
    texts.forEach((text) => device?.deliverScan(text));
  }, texts);
}

/** Holds the next submission on its way until the test lets it go. */
function holdSubmission(page: Page) {
  // Must be awaited before the act, or the request could slip through. The result is a function:
  // awaiting its call gives the caught request, which stays on its way until `continue()`. Only
  // POST is held, so loading a dialog is not affected.
  return holdFirst(page, '**/api/dialog/**', 'POST');
}

/**
 * Meant for polling where the screen gives no sign of progress, as when two answers in a row look
 * the same.
 */
async function submissionCount(demoServer: DemoServerClient): Promise<number> {
  return (await submissions(demoServer)).length;
}

test.describe('showing the dialog', () => {
  // A hand-held's screen: the side menu is folded away behind its button.
  test.use({ viewport: { width: 360, height: 740 } });

  test('a taken-over dialog shows at once in the passive look, with no call, no sound and no pre-fill', async ({
    page,
    openTerminal,
    demoServer,
  }) => {
    await takeOver(page, openTerminal, 'pete', 'The field comes filled');

    const screen = page.getByRole('main');
    await expect(screen.getByText('Guided', { exact: true })).toBeVisible();
    await expect(screen.getByText('13', { exact: true })).toBeVisible();
    // The dialog's name heads the card in passive mode.
    await expect(card(page, 'The field comes filled')).toHaveAccessibleName('Preset The field comes filled');
    await expect(page.getByRole('banner').getByRole('img', { name: 'PWZ logo' })).toBeVisible();
    await expect(page.getByRole('banner').getByText('Dialog', { exact: true })).toBeVisible();
    await expect(page.getByRole('banner').getByText('5', { exact: true })).toBeVisible();
    // The handed-over field's preset content is not taken.
    await expectField(page, '');
    await expect(field(page)).toHaveAttribute('placeholder', 'Code');
    expect(await demoServer.requests({ operation: 'getDialogGuided' })).toEqual([]);
    // The whole list is compared, so a sound made by showing the dialog would stand out as an
    // extra entry. The tap on the menu button below then adds exactly one click.
    expect(await deviceSounds(page)).toEqual(['focus', 'click']);

    await page.getByRole('button', { name: 'menu' }).click();
    await expect.poll(() => deviceSounds(page)).toEqual(['focus', 'click', 'click']);
  });

  test('the next showing loads the guided dialog, which pre-fills the field', async ({
    page,
    openTerminal,
    demoServer,
  }) => {
    await takeOver(page, openTerminal, 'pete', 'The field comes filled');
    // Two submissions lead away from the handed-over dialog to the guided route, which puts the
    // dialog route into the browser's history for `goBack`.
    await dialogButton(page, 'Hub').click();
    await dialogButton(page, 'Wait').click();
    await expect(page).toHaveURL(/\/guided$/);

    // The browser's back button shows the dialog screen again: nothing is handed over any more.
    await page.goBack();
    await expect(page).toHaveURL(/\/dialog$/);
    await expect(card(page, 'The field comes filled')).toBeVisible();
    await expectField(page, 'preset text');
    // The count covers the whole test: a load during the take-over or after either button would
    // make it more than one.
    expect(await demoServer.requests({ operation: 'getDialogGuided' })).toHaveLength(1);
  });

  const fieldTypes = [
    // A text field with the numeric keyboard: a number field would show nothing of a scanned label.
    { button: 'Number', type: 'text', inputMode: 'decimal' },
    { button: 'Password', type: 'password', inputMode: null },
    // Types a text field does not take, and made-up ones, give a plain text field.
    { button: 'Checkbox', type: 'text', inputMode: null },
    { button: 'Bogus', type: 'text', inputMode: null },
  ];
  for (const { button, type, inputMode } of fieldTypes) {
    test(`a field of the type named "${button.toLowerCase()}" is a ${type} field${inputMode ? ` with the ${inputMode} keyboard` : ''}`, async ({
      page,
      openTerminal,
    }) => {
      await openHub(page, openTerminal, 'Types');
      await dialogButton(page, button).click();
      // The server's line names the type, so waiting for it makes sure the attributes are read
      // from the new dialog's field and not from the one before.
      await expect(page.getByRole('main').getByText(`Type ${button.toLowerCase()}`)).toBeVisible();
      const input = field(page);
      await expect(input).toHaveAttribute('type', type);
      // Read directly because a missing attribute comes back as null, which is the expected value
      // for three of the four types. This read does not retry, so the retrying check of `type` has
      // to come first.
      expect(await input.getAttribute('inputmode')).toBe(inputMode);
    });
  }

  test('a dialog without input shows no field; a tap on its card only clicks', async ({
    page,
    openTerminal,
    demoServer,
  }) => {
    await openHub(page, openTerminal, 'Buttons');
    await expect(card(page, 'Press a button')).toBeVisible();
    await expect(field(page)).toHaveCount(0);
    // The count taken before the tap is where the slice starts, so earlier sounds, whatever their
    // number, do not enter the comparison.
    const sounds = (await deviceSounds(page)).length;
    await card(page, 'Press a button').click();
    await expect.poll(async () => (await deviceSounds(page)).slice(sounds)).toEqual(['click']);

    await dialogButton(page, 'Hub').click();
    await expect(card(page, HUB)).toBeVisible();
    // The hub's button serves as the end mark: a request from the tap on the card would stand
    // between these two names.
    expect((await submissions(demoServer)).map((body) => body.inputName)).toEqual(['btButtons', 'btHub']);
  });

  for (const nativeApp of [true, false]) {
    test(`the photo button is ${nativeApp ? 'shown on the device app, and sends nothing for a cancelled camera' : 'left out in a browser'}`, async ({
      page,
      openTerminal,
      demoServer,
    }) => {
      await takeOver(page, openTerminal, 'dora', HUB, { device: { nativeApp, picture: 'cancel' } });
      await dialogButton(page, 'Photos').click();
      await expect(card(page, 'Take a photo')).toBeVisible();
      await expect(dialogButton(page, 'Hub')).toBeVisible();
      // Hub is awaited first, so that zero photo buttons in the browser means left out and not
      // merely not drawn yet.
      await expect(dialogButton(page, 'Photo')).toHaveCount(nativeApp ? 1 : 0);
      if (nativeApp) {
        const sounds = (await deviceSounds(page)).length;
        await dialogButton(page, 'Photo').click();
        // A cancelled camera is no error: the tap's own click is the only sound expected.
        await expect.poll(async () => (await deviceSounds(page)).slice(sounds)).toEqual(['click']);
        await expect(overlay(page)).toHaveCount(0);
      }
      await dialogButton(page, 'Hub').click();
      await expect(card(page, HUB)).toBeVisible();
      expect((await submissions(demoServer)).map((body) => body.inputName)).toEqual(['btPhotos', 'btHub']);
    });
  }

  test('the camera scan button stands beside the field while the camera is the main scanner', async ({
    page,
    openTerminal,
    demoServer,
  }) => {
    // No DataWedge: the camera stays the terminal's main scanner.
    await takeOver(page, openTerminal, 'dora', HUB, {
      device: {
        manufacturer: 'Other',
        dataWedgeVersion: null,
        cameraScans: [{ text: ']C1from camera', format: 'QR_CODE', cancelled: false }],
      },
    });
    await page.getByRole('main').getByRole('button', { name: CAMERA_BUTTON }).click();

    await expect(card(page, 'You sent: from camera')).toBeVisible();
    // The text `]C1from camera` loses its first three characters. The label type comes from the
    // camera's format, `QR_CODE` turned into `QRCODE`, and not from the prefix, which would give
    // `CODE128` in a typed text.
    expect(await submissions(demoServer)).toEqual([
      { inputName: 'code', inputValue: 'from camera', stateId: expect.any(Number), barcodeName: 'QRCODE' },
    ]);
    await dialogButton(page, 'Hub').click();
    await dialogButton(page, 'Buttons').click();
    await expect(card(page, 'Press a button')).toBeVisible();
    await expect(page.getByRole('main').getByRole('button', { name: CAMERA_BUTTON })).toHaveCount(0);
  });

  test('the hardware scanner takes the camera button away', async ({ page, openTerminal }) => {
    await openHub(page, openTerminal);
    // The visible field comes first: only then does the missing button say something about the
    // scanner, since a dialog without input has no such button either.
    await expect(field(page)).toBeVisible();
    await expect(page.getByRole('main').getByRole('button', { name: CAMERA_BUTTON })).toHaveCount(0);
  });

  test('while a request runs the placeholder layout stands in for the dialog', async ({ page, openTerminal }) => {
    await openHub(page, openTerminal);
    const held = await holdSubmission(page);
    await dialogButton(page, 'Echo').click();

    await expect(overlay(page)).toBeVisible();
    // The overlay hides the screen from the accessibility tree, so look behind it.
    await expect(page.getByRole('button', { name: 'Echo', exact: true, includeHidden: true })).toBeHidden();
    await expect(page.getByText(HUB)).toBeHidden();
    // With `includeHidden` the role lookup also finds elements that are not shown, so the visible
    // filter is what singles out the field actually painted behind the overlay.
    const placeholderField = page
      .getByRole('textbox', { name: 'Input', includeHidden: true })
      .filter({ visible: true });
    await expect(placeholderField).toBeDisabled();
    await expect(placeholderField).toHaveValue('');
    // Limited to main, so the header's menu button is not counted. The four are the visible
    // buttons of the placeholder layout.
    await expect(
      page
        .getByRole('main', { includeHidden: true })
        .getByRole('button', { includeHidden: true })
        .filter({ visible: true }),
    ).toHaveCount(4);

    await (await held()).continue();
    await expect(card(page, ECHO)).toBeVisible();
    await expect(overlay(page)).toHaveCount(0);
  });

  // Playwright stays with the element a locator first resolved to while it stays attached: typing
  // that starts while the placeholder stands must wait for the dialog's own field, not for the
  // placeholder's, which never becomes enabled.
  test('typing started while the placeholder stands goes into the dialog once it is there', async ({
    page,
    openTerminal,
    demoServer,
  }) => {
    await openHub(page, openTerminal);
    const held = await holdSubmission(page);
    await dialogButton(page, 'Echo').click();
    await expect(overlay(page)).toBeVisible();

    // Deliberately not awaited here: `fill` waits for an enabled field, and that cannot appear
    // before the held request is let go on the next line. Awaiting it at once would block the test
    // until the timeout.
    const typed = field(page).fill('later', { timeout: 10_000 });
    await (await held()).continue();
    await typed;
    await expect(card(page, ECHO)).toBeVisible();
    await field(page).press('Enter');
    await expect(card(page, `${ECHO} later`)).toBeVisible();
    expect((await demoServer.requests({ operation: 'submitDialog' })).at(-1)?.body).toMatchObject({
      inputValue: 'later',
    });
  });

  test('server texts in every slot are shown as text, never as markup', async ({ page, openTerminal }) => {
    await takeOver(page, openTerminal, 'hugo', '<script>window.pwned=1</script>Context');
    const screen = page.getByRole('main');
    await expect(screen.getByText('<img src="x" onerror="window.pwned=1">Name')).toBeVisible();
    await expect(field(page)).toHaveAttribute('placeholder', '<b onmouseover="window.pwned=1">Prompt</b>');
    await expect(dialogButton(page, '<i>Button</i>')).toBeVisible();

    await dialogButton(page, '<i>Button</i>').click();
    await expect(notices(page).getByText('<img src="x" onerror="window.pwned=1">Error')).toBeVisible();
    await notices(page).getByRole('button', { name: 'OK' }).click();

    await dialogButton(page, 'List').click();
    await expect(screen.getByRole('button', { name: '<em>Label</em>' })).toBeVisible();
    await chooseEntry(page, '<em>Label</em>', '<img src="x" onerror="window.pwned=1">Entry');
    await expect(screen.getByText('<img src="x" onerror="window.pwned=1">Name')).toBeVisible();
    // Each markup text would set `window.pwned` if the browser ran it. The image texts tell the
    // most, since an `onerror` handler runs as soon as the markup is inserted, while a script
    // element inserted through innerHTML does not run.
    expect(await page.evaluate(() => (window as { pwned?: unknown }).pwned)).toBeUndefined();
  });
});

test.describe('submissions', () => {
  test('a procedure runs through its steps to the guided screen, one request per step', async ({
    page,
    openTerminal,
    demoServer,
  }) => {
    await takeOver(page, openTerminal, 'pia', 'Go to A-01');
    await deliverScan(page, 'B-99');
    await expect(notices(page).getByText('Wrong location.')).toBeVisible();
    // An error text inside a normal answer still counts as an answer to the card, so the field is
    // emptied. A request that fails keeps the text instead, as the tests under "failures" show.
    await expectField(page, '');
    // The notice's OK gives the field the focus again.
    await notices(page).getByRole('button', { name: 'OK' }).click();
    await expect(field(page)).toBeFocused();

    await deliverScan(page, 'A-01');
    await expect(card(page, 'Scan the article')).toBeVisible();
    // The three characters `]C1` are cut off, leaving the 14 digits `04012345000019` that the next
    // card shows. The scanner's `LABEL-TYPE-EAN128` goes out as `CODE128`.
    await deliverScan(page, ']C104012345000019', 'LABEL-TYPE-EAN128');
    await expect(card(page, 'Article 04012345000019')).toBeVisible();
    // The answer to a card normally leaves the field empty; the 1 is content this dialog brings
    // along, and `fill` below replaces it.
    await expectField(page, '1');
    await field(page).fill('2');
    await field(page).press('Enter');
    await expect(card(page, '2 x 04012345000019')).toBeVisible();
    await chooseEntry(page, 'Confirm', 'Confirm pick');

    await expect(page).toHaveURL(/\/guided$/);
    await expect(notices(page).getByText('Pick of 04012345000019 finished.')).toBeVisible();
    const stateId = expect.any(Number);
    // The wrong scan is listed too, because it was submitted and refused by the server. The typed
    // quantity carries `barcodeName: null`, whereas the chosen entry has no such key at all;
    // `toEqual` would not accept null in its place.
    expect(await submissions(demoServer)).toEqual([
      { inputName: 'location', inputValue: 'B-99', stateId, barcodeName: 'CODE128' },
      { inputName: 'location', inputValue: 'A-01', stateId, barcodeName: 'CODE128' },
      { inputName: 'article', inputValue: '04012345000019', stateId, barcodeName: 'CODE128' },
      { inputName: 'qty', inputValue: '2', stateId, barcodeName: null },
      { inputName: 'yes', inputValue: 'Confirm pick', stateId },
    ]);
  });

  test('after a button answer the field keeps its text; after a card answer it is empty', async ({
    page,
    openTerminal,
    demoServer,
  }) => {
    await openHub(page, openTerminal, 'Echo', { dialogReadySounds: true });
    await expect(card(page, ECHO)).toBeVisible();
    await field(page).fill('typed');
    await dialogButton(page, 'Keep').click();
    await expect(card(page, 'You sent: Keep')).toBeVisible();
    await expectField(page, 'typed');
    // Has to precede the count below, so that late sounds of the previous answer do not fall into
    // the compared slice.
    await readyForInput(page);

    const sounds = (await deviceSounds(page)).length;
    await field(page).press('Enter');
    await expect(card(page, 'You sent: typed')).toBeVisible();
    await expectField(page, '');
    // Ready again: the dialog-ready sound, then the field takes the focus with its own.
    await expect(field(page)).toBeFocused();
    await expect.poll(async () => (await deviceSounds(page)).slice(sounds)).toEqual(['click', 'dialogReady', 'focus']);

    // A button answer leaves the field alone unless the new dialog brings content of its own,
    // which goes into the field here.
    await dialogButton(page, 'Preset').click();
    await expectField(page, 'preset text');
    // The first entry, `btEcho` from opening the dialog, is cut off.
    expect((await submissions(demoServer)).slice(1)).toEqual([
      { inputName: 'btKeep', inputValue: 'Keep', stateId: expect.any(Number) },
      { inputName: 'code', inputValue: 'typed', stateId: expect.any(Number), barcodeName: null },
      { inputName: 'btPreset', inputValue: 'Preset', stateId: expect.any(Number) },
    ]);
  });

  test('a tap on the card of a new screen sends null; after a card answer the empty text', async ({
    page,
    openTerminal,
    demoServer,
  }) => {
    await openHub(page, openTerminal);
    await card(page, HUB).click();
    await expect(card(page, ECHO)).toBeVisible();
    await card(page, ECHO).click();
    // Polled on the server's side because the second answer looks like the first: both show "You
    // sent:" with nothing after it.
    await expect.poll(() => submissionCount(demoServer)).toBe(2);
    // An untouched field is sent as null. Once a card answer has reset the field it holds an empty
    // text, and that is sent as such, so the two taps differ although the screen shows an empty
    // field both times.
    expect(await submissions(demoServer)).toEqual([
      { inputName: 'code', inputValue: null, stateId: expect.any(Number), barcodeName: null },
      { inputName: 'code', inputValue: '', stateId: expect.any(Number), barcodeName: null },
    ]);
  });

  // Each `act` fires its competing inputs so closely that the second comes before the app can have
  // an answer to the first. `first` is the body of the one request allowed through, without its
  // state number, which the loop below adds.
  const doubles: { name: string; act: (page: Page) => Promise<void>; first: object }[] = [
    {
      name: 'a double tap on a button',
      // Both clicks happen in one evaluate. Two Playwright clicks would not do: the second would
      // wait until the overlay no longer covers the button, and so would not be a double tap.
      act: (page) => dialogButton(page, 'Keep').evaluate((button: HTMLElement) => (button.click(), button.click())),
      first: { inputName: 'btKeep', inputValue: 'Keep' },
    },
    {
      name: 'Enter with a tap on the card',
      act: async (page) => {
        // The card is passed into the field's evaluate as a handle, so that key press and tap run
        // in the same browser task. The key event bubbles, so a listener on an element around the
        // field receives it as well.
        const cardElement = await card(page, ECHO).elementHandle();
        await field(page).evaluate((input, cardElement) => {
          input.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
          (cardElement as HTMLElement).click();
        }, cardElement);
      },
      first: { inputName: 'code', inputValue: 'first', barcodeName: null },
    },
    {
      name: 'a burst of scans',
      act: async (page) => {
        // The first scan has the same text as the field, "first", so the value alone could not
        // tell which of them was sent. The label type `CODE128` can: typed text would go out with
        // null.
        await deliverBurst(page, ['first', 'second', 'third']);
        // And more while the request runs.
        await deliverScan(page, 'fourth');
      },
      first: { inputName: 'code', inputValue: 'first', barcodeName: 'CODE128' },
    },
  ];
  for (const { name, act, first } of doubles) {
    test(`${name} sends one request`, async ({ page, openTerminal, demoServer }) => {
      await openHub(page, openTerminal, 'Echo');
      await expect(card(page, ECHO)).toBeVisible();
      await field(page).fill('first');
      // Drops the `btEcho` submission, so the list at the end begins with the request under test.
      await demoServer.clearRequests();
      // While the request is held the overlay can be seen standing, and further inputs meet a
      // running request and not one already answered.
      const held = await holdSubmission(page);
      await act(page);
      await expect(overlay(page)).toBeVisible();
      await (await held()).continue();
      await expect(page.getByRole('main').getByText(/^You sent: (Keep|first)$/)).toBeVisible();

      // A later submission marks the end: anything sent twice would stand before it.
      await field(page).fill('barrier');
      await field(page).press('Enter');
      await expect(card(page, 'You sent: barrier')).toBeVisible();
      expect(await submissions(demoServer)).toEqual([
        { ...first, stateId: expect.any(Number) },
        { inputName: 'code', inputValue: 'barrier', stateId: expect.any(Number), barcodeName: null },
      ]);
    });
  }

  test("a scan while a button's request runs changes neither the field nor what is sent", async ({
    page,
    openTerminal,
    demoServer,
  }) => {
    await openHub(page, openTerminal, 'Echo');
    await expect(card(page, ECHO)).toBeVisible();
    await field(page).fill('typed');
    const held = await holdSubmission(page);
    await dialogButton(page, 'Keep').click();
    await expect(overlay(page)).toBeVisible();
    await deliverScan(page, 'during');
    await (await held()).continue();

    await expect(card(page, 'You sent: Keep')).toBeVisible();
    // The answer to a button keeps the field, so "typed" must still be there; a scan that had been
    // taken would have put "during" in its place.
    await expectField(page, 'typed');
    expect((await submissions(demoServer)).map((body) => body.inputName)).toEqual(['btEcho', 'btKeep']);
  });

  // `name` is the submission the hub's button makes on the way into the dialog. It stands first in
  // the expected list, directly followed by `btHub`, which leaves no room for a request made by
  // the scan.
  const ignoringScans = [
    { dialog: 'a selection dialog', button: 'Selection', name: 'btSelect', line: 'Last choice:' },
    { dialog: 'a dialog without input', button: 'Buttons', name: 'btButtons', line: 'Press a button' },
  ];
  for (const { dialog, button, name, line } of ignoringScans) {
    test(`a scan on ${dialog} changes nothing but is refused aloud`, async ({ page, openTerminal, demoServer }) => {
      await openHub(page, openTerminal, button);
      await expect(card(page, line)).toBeVisible();
      const sounds = await deviceSounds(page);
      await deliverScan(page, 'ignored');
      await expect(notices(page).getByText('The scan was not taken. Please scan again.')).toBeVisible();

      await dialogButton(page, 'Hub').click();
      await expect(card(page, HUB)).toBeVisible();
      await expectField(page, '');
      expect((await submissions(demoServer)).map((body) => body.inputName)).toEqual([name, 'btHub']);
      // The refusal, then only the tap on "Hub" and the focus after its answer.
      await expect
        .poll(async () => (await deviceSounds(page)).slice(sounds.length))
        .toEqual(['error', 'click', 'focus']);
    });
  }

  test('with submit-on-scan on a scan submits at once with its label type', async ({
    page,
    openTerminal,
    demoServer,
  }) => {
    await openHub(page, openTerminal, 'Echo');
    await expect(card(page, ECHO)).toBeVisible();
    await readyForInput(page);
    const sounds = (await deviceSounds(page)).length;
    await deliverScan(page, ']d2010401234', 'LABEL-TYPE-QRCODE');

    await expect(card(page, 'Label type: QRCODE')).toBeVisible();
    // The prefix `]d2` is cut from the value, but the label type follows the scanner's report:
    // `QRCODE`, although a typed `]d2` would name `GS1_DATAMATRIX`.
    expect((await submissions(demoServer)).at(-1)).toEqual({
      inputName: 'code',
      inputValue: '010401234',
      stateId: expect.any(Number),
      barcodeName: 'QRCODE',
    });
    // Only the first new sound is compared, since others may follow once the answer is in.
    expect((await deviceSounds(page)).slice(sounds, sounds + 1)).toEqual(['click']);
  });

  test('with submit-on-scan off a scan fills the field, named in its hint; an edited scan keeps its label type', async ({
    page,
    openTerminal,
    demoServer,
  }) => {
    await openHub(page, openTerminal, 'Echo', { submitOnScan: false });
    await expect(card(page, ECHO)).toBeVisible();
    await expect(field(page)).toHaveAccessibleDescription('');
    await deliverScan(page, ']C1scanned', 'LABEL-TYPE-GS1-DATAMATRIX');
    // The field shows the scan as delivered, prefix included. The prefix goes only on submission,
    // where `]C1scanned-edited` becomes `scanned-edited`, and the scanner's label type outlives
    // the edit.
    await expect(field(page)).toHaveValue(']C1scanned');
    await expect(field(page)).toHaveAccessibleDescription('Code');
    await field(page).press('End');
    // Typed key by key after End, because `fill` would replace the scanned text and not edit it.
    await field(page).pressSequentially('-edited');
    await field(page).press('Enter');

    await expect(card(page, 'You sent: scanned-edited')).toBeVisible();
    // The scan itself sent nothing: the edited text is the only submission after the hub's button.
    expect((await submissions(demoServer)).slice(1)).toEqual([
      { inputName: 'code', inputValue: 'scanned-edited', stateId: expect.any(Number), barcodeName: 'GS1_DATAMATRIX' },
    ]);
  });

  test('typed AIM identifiers are stripped and name the label type', async ({ page, openTerminal, demoServer }) => {
    // The prefix is three characters at the very start of the text. `]C` is too short and `A]C1`
    // starts with another character, so both go out unchanged with null. A prefix without a name
    // of its own is cut all the same and reported as `OTHER`. Upper and lower case count: `]C1`
    // gives `CODE128`, but `]c1` gives `OTHER`.
    const cases: [typed: string, value: string, barcodeName: string | null][] = [
      [']C1abc', 'abc', 'CODE128'],
      [']C1', '', 'CODE128'],
      [']d2010', '010', 'GS1_DATAMATRIX'],
      [']Q1url', 'url', 'QRCODE'],
      [']C', ']C', null],
      [']e0data', 'data', 'OTHER'],
      [']c1data', 'data', 'OTHER'],
      ['A]C1', 'A]C1', null],
    ];
    await openHub(page, openTerminal, 'Echo');
    await expect(card(page, ECHO)).toBeVisible();
    await demoServer.clearRequests();
    for (const [typed, value] of cases) {
      await field(page).fill(typed);
      await field(page).press('Enter');
      await expect(card(page, `You sent: ${value}`)).toBeVisible();
      // The empty field shows that the answer has been taken in; only then may the next text be
      // typed, or the answer to this one would wipe it out.
      await expectField(page, '');
    }
    expect(await submissions(demoServer)).toEqual(
      cases.map(([, value, barcodeName]) => ({
        inputName: 'code',
        inputValue: value,
        stateId: expect.any(Number),
        barcodeName,
      })),
    );
  });

  test('confirming the entry chosen last submits it again; cancelling submits nothing', async ({
    page,
    openTerminal,
    demoServer,
  }) => {
    await takeOver(page, openTerminal, 'sara', 'Last choice:');
    await chooseEntry(page, 'Zone', 'Zone two');
    await expect(card(page, 'Last choice: Zone two')).toBeVisible();
    await chooseEntry(page, 'Zone', 'Zone two');
    // The card already reads "Zone two" from the first choice, so only the server's count shows
    // that the same choice was sent again.
    await expect.poll(() => submissionCount(demoServer)).toBe(2);
    await expect(overlay(page)).toHaveCount(0);

    // A failed submission leaves the list as it was, and the same choice goes again.
    await demoServer.fault({ call: 'submitDialog', kind: 'status', status: 500 });
    await chooseEntry(page, 'Zone', 'Zone two');
    // The demo server records the failed request as well, which is why the count goes on to 3 and
    // the final list holds four equal choices.
    await expect.poll(() => submissionCount(demoServer)).toBe(3);
    await expect(overlay(page)).toHaveCount(0);
    await chooseEntry(page, 'Zone', 'Zone two');
    await expect.poll(() => submissionCount(demoServer)).toBe(4);

    // The list is opened by hand because `chooseEntry` would confirm a choice, and this step needs
    // Cancel.
    await page.getByRole('main').getByRole('listitem').filter({ hasText: 'Zone' }).click();
    await popups(page).getByRole('button', { name: 'Cancel' }).click();
    await expect(popups(page)).toHaveCount(0);
    await dialogButton(page, 'Hub').click();
    await expect(card(page, HUB)).toBeVisible();
    // A choice goes out under the entry's own name, `Z2`, with the entry's text as its value. The
    // dialog's hidden field, `zone`, is used only for a tap on the card.
    const zone = { inputName: 'Z2', inputValue: 'Zone two', stateId: expect.any(Number) };
    expect(await submissions(demoServer)).toEqual([
      zone,
      zone,
      zone,
      zone,
      { inputName: 'btHub', inputValue: 'Hub', stateId: expect.any(Number) },
    ]);
    await expect(page.getByRole('main')).toHaveCount(1);
  });

  test('a tap on the card of a selection dialog sends its hidden field', async ({ page, openTerminal, demoServer }) => {
    await takeOver(page, openTerminal, 'sara', 'Last choice:');
    await card(page, 'Last choice:').click();
    await expect(notices(page).getByText('Choose a zone from the list.')).toBeVisible();
    expect(await submissions(demoServer)).toEqual([
      { inputName: 'zone', inputValue: null, stateId: expect.any(Number), barcodeName: null },
    ]);
  });

  test("an answer's errors share one error notice and its infos a warning", async ({ page, openTerminal }) => {
    await openHub(page, openTerminal, 'Buttons');
    await dialogButton(page, 'Error').click();
    await expect(notices(page)).toHaveCount(1);
    // Both texts share one element, separated by a line break; the first text is enough to find
    // it, and the whole content shows the order.
    expect(await notices(page).getByText('First error.').innerText()).toBe('First error.\nSecond error.');
    await expect(notices(page)).toHaveAttribute('color', 'danger');
    await notices(page).getByRole('button', { name: 'OK' }).click();
    await expect(notices(page)).toHaveCount(0);
    await dialogButton(page, 'Info').click();
    await expect(notices(page)).toHaveCount(1);
    await expect(notices(page).getByText('This is an info.')).toBeVisible();
    await expect(notices(page)).toHaveAttribute('color', 'notice');
  });
});

test.describe('state names', () => {
  // The three spellings of "menu" lead to the menu whatever their case, even within a longer word
  // such as `MainMenu`. `Waiting` must match exactly: `waiting` and `WAITING` stay on the dialog,
  // like a state with no meaning of its own.
  const cases = [
    { state: 'MENU', to: 'menu' },
    { state: 'menu', to: 'menu' },
    { state: 'MainMenu', to: 'menu' },
    { state: 'Waiting', to: 'guided' },
    { state: 'waiting', to: 'dialog' },
    { state: 'WAITING', to: 'dialog' },
    { state: 'Other', to: 'dialog' },
  ] as const;
  // Seven states by two ways of answering give 14 tests. Both ways must lead to the same screen,
  // but they differ in how the overlay ends on the way to the menu.
  for (const via of ['button', 'card'] as const) {
    for (const { state, to } of cases) {
      test(`a ${via} answer with the state "${state}" leads to the ${to} screen`, async ({ page, openTerminal }) => {
        await openHub(page, openTerminal, 'States', { dialogReadySounds: true });
        await expect(card(page, 'Each button answers')).toBeVisible();
        // The menu's own load held back, so that the overlay it takes over can be seen standing.
        const heldMenu = await holdFirst(page, '**/api/menus**');
        await readyForInput(page);
        const sounds = (await deviceSounds(page)).length;
        if (via === 'button') {
          await dialogButton(page, state).click();
        } else {
          await field(page).fill(state);
          await field(page).press('Enter');
        }

        // Anchored at the end, so the address must finish with the expected screen's name.
        await expect(page).toHaveURL(new RegExp(`/${to}$`));
        if (to === 'dialog') {
          await expect(card(page, 'Still here')).toBeVisible();
          await expect(overlay(page)).toHaveCount(0);
        } else if (to === 'menu' && via === 'button') {
          // The menu screen takes the busy overlay over and ends it once its menu is there.
          await expect(overlay(page)).toBeVisible();
          await (await heldMenu()).continue();
          await expect(page.getByRole('main').getByRole('button', { name: /Picking/ })).toBeVisible();
          await expect(overlay(page)).toHaveCount(0);
          // The overlay passes from the dialog to the menu without a gap, so no ready sound is
          // played between them and the tap's click stays the only one.
          expect((await deviceSounds(page)).slice(sounds)).toEqual(['click']);
        } else {
          if (to === 'menu') {
            // The menu's load is held in this branch too. It has to be let go, or the menu could
            // not finish loading.
            await (await heldMenu()).continue();
          }
          await expect(overlay(page)).toHaveCount(0);
          // Two sounds are compared because more may follow, such as the field's focus sound. A
          // card answer that leads to the menu belongs here as well: unlike the button's, it does
          // play the ready sound.
          await expect
            .poll(async () => (await deviceSounds(page)).slice(sounds, sounds + 2))
            .toEqual(['click', 'dialogReady']);
        }
      });
    }
  }
});

test.describe('failures', () => {
  const NOT_CONFIRMED = 'The server did not confirm the step. Please try again.';
  // `line` is the log text that tells the two ways of submitting apart, while the notice to the
  // user is the same for both.
  const flows = [
    {
      flow: 'a button',
      line: 'Error during button click!',
      act: (page: Page) => dialogButton(page, 'Keep').click(),
    },
    {
      flow: 'the card',
      line: 'Error during card click',
      act: (page: Page) => field(page).press('Enter'),
    },
  ];
  for (const { flow, line, act } of flows) {
    test(`a submission of ${flow} answered 500 leaves the dialog and the field as they were, and says the step was not confirmed`, async ({
      page,
      openTerminal,
      demoServer,
    }) => {
      const log = consoleLines(page);
      await openHub(page, openTerminal, 'Echo');
      await expect(card(page, ECHO)).toBeVisible();
      await field(page).fill('kept');
      // Set only after the dialog has been opened, since the hub's button is a submission too and
      // would otherwise be the one to fail.
      await demoServer.fault({ call: 'submitDialog', kind: 'status', status: 500 });
      await act(page);

      await expect.poll(() => log.filter((entry) => entry.includes(line))).toHaveLength(1);
      await expectField(page, 'kept');
      await expect(field(page)).toBeFocused();
      // "Echo" is the answer to the button that opened this dialog, so the card still shows the
      // state before the failed step.
      await expect(card(page, 'You sent: Echo')).toBeVisible();
      await expect(notices(page).getByText(NOT_CONFIRMED, { exact: true })).toBeVisible();
      // Looks for the sound anywhere in the list, as the field's focus sound may come before or
      // after it.
      await expect.poll(async () => (await deviceSounds(page)).includes('error')).toBe(true);
      await expect(popups(page)).toHaveCount(0);
      // And the terminal works on.
      await notices(page).getByRole('button', { name: 'OK' }).click();
      // The same text goes out again and is accepted this time: the fault applied to one
      // submission only, and the kept field spares the user typing it again.
      await field(page).press('Enter');
      await expect(card(page, 'You sent: kept')).toBeVisible();
    });
  }

  test("a scan answered 503 with errors shows the server's errors; the field keeps the scan and its hint", async ({
    page,
    openTerminal,
    demoServer,
  }) => {
    await openHub(page, openTerminal, 'Echo');
    await readyForInput(page);
    // Errors in the body of a failed answer take the place of the general "did not confirm" text,
    // both in a single notice.
    await demoServer.fault({
      call: 'submitDialog',
      kind: 'status',
      status: 503,
      body: { errors: [{ text: 'Database gone' }, { text: 'Try again later' }] },
    });
    await deliverScan(page, ']C1ABC');

    await expect(notices(page).getByText('Database gone')).toBeVisible();
    await expect(notices(page).getByText('Try again later')).toBeVisible();
    await expect(notices(page)).toHaveCount(1);
    // The prefix is still there: it is cut from what is sent, not from the field, so a repeated
    // submission starts from the same scan.
    await expectField(page, ']C1ABC');
    await expect(field(page)).toHaveAccessibleDescription('Code');
    await expect.poll(async () => (await deviceSounds(page)).includes('error')).toBe(true);
  });

  test('a selection answered 500 logs its line and says the step was not confirmed', async ({
    page,
    openTerminal,
    demoServer,
  }) => {
    const log = consoleLines(page);
    await takeOver(page, openTerminal, 'sara', 'Last choice:');
    await demoServer.fault({ call: 'submitDialog', kind: 'status', status: 500 });
    await chooseEntry(page, 'Zone', 'Zone one');
    await expect.poll(() => log.filter((entry) => entry.includes('Error during select ok click'))).toHaveLength(1);
    await expect(notices(page).getByText(NOT_CONFIRMED, { exact: true })).toBeVisible();
    // The text without a zone after it is what the dialog showed at the start; the failed choice
    // has not been entered.
    await expect(card(page, 'Last choice:')).toBeVisible();
  });

  test('a submission answered 401 ends the session and leads to the login screen', async ({
    page,
    openTerminal,
    demoServer,
  }) => {
    await openHub(page, openTerminal);
    // The list of errors is empty, so the text of the notice has to come from the app itself.
    await demoServer.fault({ call: 'submitDialog', kind: 'status', status: 401, body: { errors: [] } });
    await dialogButton(page, 'Echo').click();

    await expect(page).toHaveURL(/\/login$/);
    await expect(notices(page).getByText(TEXT.notAuthenticated, { exact: true })).toBeVisible();
    // The stored session must be gone as well, or a restart could pick up the one the server has
    // refused.
    expect(await storedRecord(page, StorageKey.AuthenticationResponse)).toBeNull();
    await expect(loginButton(page)).toBeVisible();
  });

  test('a load answered 404 shows the last "no available" text, then the menu', async ({
    page,
    openTerminal,
    demoServer,
  }) => {
    await openHub(page, openTerminal, 'Wait');
    await expect(page).toHaveURL(/\/guided$/);
    await demoServer.fault({
      call: 'getDialogGuided',
      kind: 'status',
      status: 404,
      body: {
        errors: [
          { code: 'error.dialog.no_available', text: 'The first dialog is gone.' },
          { code: 'error.dialog.no_available', text: 'The second dialog is gone.' },
        ],
      },
    });
    // The handed-over dialog was used up on the way to the guided screen, so going back makes the
    // dialog screen load, and that load meets the fault.
    await page.goBack();

    await expect(page).toHaveURL(/\/menu$/);
    await expect(notices(page)).toHaveCount(1);
    // Of two errors with the same code the later one is shown, and the count above makes sure that
    // the first does not get a notice of its own.
    await expect(notices(page).getByText('The second dialog is gone.', { exact: true })).toBeVisible();
    // The failed load must not leave the overlay standing, or the menu it leads to could not be
    // touched.
    await expect(overlay(page)).toHaveCount(0);
  });
});
