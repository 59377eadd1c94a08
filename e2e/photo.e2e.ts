/*
 * Presses the photo button of a procedure's dialog on a simulated device and checks what is
 * uploaded, what is submitted afterwards and what the screen shows. A photo that works makes two
 * server calls in order: postPicture, then submitDialog with the upload's answer as its value. The
 * tests open a procedure from the menu, set up a camera outcome or a server fault, press the
 * button and read the result from the page and from the demo server's request log. Console lines,
 * sounds and the log are compared from a known starting point, so each of these has to be taken
 * before the press it judges.
 */
import type { Page } from '@playwright/test';
import type { SimulatedDevice } from '../src/app/platform/simulated-device';
import {
  card,
  dialogButton,
  field,
  notices,
  overlay,
  popups,
  readyForInput,
  storedSession,
  submissions,
} from './support/dialog-screen';
import {
  consoleLines,
  deliverScan,
  deviceSounds,
  expect,
  test,
  type DemoServerClient,
  type FaultRequest,
  type OpenTerminalOptions,
  type SimulatedDeviceConfig,
} from './support/fixtures';

test.use({ scenario: 'test-photo.yaml' });

const DEVICE_ID = 5;
/** phil's open session on device 5 (test-photo). */
const PHIL_SESSION = { authToken: 'phil-token', deviceState: 'ACTIVE' };
const DAMAGE = 'Photograph the damaged pallet';
/**
 * Typed before a photo is taken, so that a dialog left untouched can be told from one that was
 * drawn anew or emptied.
 */
const NOTE = 'pallet 7 crushed';

type OpenTerminal = (page: Page, options?: OpenTerminalOptions) => Promise<void>;
/**
 * The property is optional because a plain browser page has no simulated device; reads through it
 * then give undefined instead of throwing.
 */
type DeviceWindow = Window & { pwzDevice?: SimulatedDevice };

/** Opens phil's menu, on the simulated device unless `device` is null, and chooses `entry`. */
async function openProcedure(
  page: Page,
  openTerminal: OpenTerminal,
  entry: string,
  line: string,
  device: SimulatedDeviceConfig | null = {},
): Promise<void> {
  // Null leaves the device key out altogether, which gives a plain browser, while the default
  // empty object still asks for a simulated device.
  await openTerminal(page, {
    ...(device === null ? {} : { device }),
    settings: { deviceId: DEVICE_ID },
    session: PHIL_SESSION,
  });
  // The pattern is tied to the start of the row's name only, so a row whose name goes on after the
  // entry still matches. The entry goes into the expression unescaped and must hold no special
  // characters.
  const row = page.getByRole('main').getByRole('button', { name: new RegExp(`^${entry}`) });
  await expect(row).toBeEnabled();
  await row.click();
  // Once the first dialog stands here, its loading call is in the server's log, which
  // operationsAfterLoad relies on.
  await expect(card(page, line)).toBeVisible();
}

/** The damage report's first dialog, with a note typed into its field. */
async function openDamageReport(page: Page, openTerminal: OpenTerminal, device: SimulatedDeviceConfig = {}) {
  await openProcedure(page, openTerminal, 'Damage report', DAMAGE, device);
  await field(page).fill(NOTE);
}

/** The operations the terminal called after loading the procedure's dialog, oldest first. */
async function operationsAfterLoad(demoServer: DemoServerClient): Promise<(string | null)[]> {
  // Cuts the log behind the first getDialogByName: authorize, getMenu, getDialogByName,
  // postPicture leaves just postPicture. If the dialog was never loaded, indexOf gives -1 and the
  // slice starts at 0, so the whole log comes back.
  const operations = (await demoServer.requests()).map((request) => request.operation);
  return operations.slice(operations.indexOf('getDialogByName') + 1);
}

/**
 * Ended sessions are filtered out because the server's list keeps them. With no open session the
 * result is undefined, and a caller that destructures it fails at that point.
 */
async function phil(demoServer: DemoServerClient) {
  const [session] = (await demoServer.sessions()).filter((s) => s.username === 'phil' && !s.ended);
  return session;
}

function cameraOpenings(page: Page): Promise<number | undefined> {
  return page.evaluate(() => (window as DeviceWindow).pwzDevice?.cameraOpenings);
}

/**
 * Lets a camera held open by holdCamera hand over its picture; until then the photo step stays
 * pending.
 */
async function releaseCamera(page: Page): Promise<void> {
  await page.evaluate(() => (window as DeviceWindow).pwzDevice?.releaseCamera());
}

/** Waits until the console holds a line that matches. */
async function expectLogLine(lines: string[], line: RegExp): Promise<void> {
  // The array keeps growing while the page runs, so the poll sees lines that arrive late. It must
  // have been obtained from consoleLines before the action that logs.
  await expect.poll(() => lines.some((text) => line.test(text))).toBe(true);
}

test.describe('the upload and its answer', () => {
  // A fault of kind status can also replace a good answer: with status 200 the terminal takes its
  // body as the upload's result. The value is text in both cases, so the numeric picture id 1 has
  // to be submitted as '1'.
  const answers: { name: string; fault?: FaultRequest; value: string }[] = [
    { name: 'a number (the picture id)', value: '1' },
    // The demo back-end answers numbers; a back-end of text ids, as a fault's answer.
    {
      name: 'a text',
      fault: { call: 'postPicture', kind: 'status', status: 200, body: 'PIC-7' },
      value: 'PIC-7',
    },
  ];
  for (const { name, fault, value } of answers) {
    test(`an answer of ${name} goes back as the photo button's value; the next dialog comes with an empty field`, async ({
      page,
      openTerminal,
      demoServer,
    }) => {
      await openDamageReport(page, openTerminal);
      // Read before the press, because the follow-up must carry the state id of the dialog in
      // which the photo was taken, and that submission moves the session on.
      const { stateId } = await phil(demoServer);
      if (fault) {
        await demoServer.fault(fault);
      }
      await dialogButton(page, 'Photo').click();

      await expect(card(page, `Stored: ${value}`)).toBeVisible();
      await expect(notices(page).getByText(`Picture ${value} stored.`)).toBeVisible();
      await expect(overlay(page)).toHaveCount(0);
      // Neither the note typed before nor the new dialog's preset text.
      await expect(field(page)).toHaveValue('');
      await expect(page).toHaveURL(/\/dialog$/);
      // The exact list shows the order, upload before submission, and that nothing else was sent.
      expect(await operationsAfterLoad(demoServer)).toEqual(['postPicture', 'submitDialog']);
      const [followUp] = await demoServer.requests({ operation: 'submitDialog' });
      expect(followUp.path).toBe('/api/dialog/p/photo');
      // The strict comparison refuses further keys, so the note typed into the field must not
      // travel with the photo's value.
      expect(followUp.body).toStrictEqual({ inputValue: value, inputName: 'btPhoto', stateId });
    });
  }

  test('sends the file the camera left as the one part "file": bytes, type and name unchanged', async ({
    page,
    openTerminal,
    demoServer,
  }) => {
    // Every byte value, and the line breaks and dashes of a multipart boundary, as a text reading would spoil them.
    const bytes = Buffer.concat([
      Buffer.from(Array.from({ length: 4096 }, (_, i) => (i * 7) % 256)),
      Buffer.from('\r\n--\r\n\0'),
    ]);
    // Steps of 7 share no factor with 256, so the 4096 generated bytes run through all 256 values
    // 16 times; with the 7 bytes of the text the file has 4103. Base64 carries them into the
    // device's configuration as text without loss. The space and the capitals in the name would
    // show any tidying of it.
    const picture = { name: 'IMG_0042 pallet.HEIC', type: 'image/heic', base64: bytes.toString('base64') };
    await openDamageReport(page, openTerminal, { picture });
    await dialogButton(page, 'Photo').click();
    await expect(card(page, 'Stored: 1')).toBeVisible();

    const [upload] = await demoServer.requests({ operation: 'postPicture' });
    expect(upload.query).toBe(`authToken=${PHIL_SESSION.authToken}`);
    // A receiver cannot split the body into parts without the boundary, so the header must name
    // one and hold nothing after it.
    expect(upload.headers['content-type']).toMatch(/^multipart\/form-data; boundary=\S+$/);
    const part = { name: 'file', contentType: picture.type, fileName: picture.name, size: bytes.length };
    expect(upload.parts).toEqual([part]);
    // The upload's parts show what was sent, this list what the server kept. Further fields on a
    // picture are tolerated, a second picture is not.
    expect(await demoServer.pictures()).toEqual([
      expect.objectContaining({
        id: 1,
        contentType: picture.type,
        fileName: picture.name,
        size: bytes.length,
        username: 'phil',
      }),
    ]);
  });

  // The next entries are the calls of the screen the answer leads to: it checks the token first
  // and then loads its own content.
  const transitions = [
    {
      entry: 'Photo then menu',
      line: 'One photo, then the menu',
      route: /\/menu$/,
      notice: 'Picture stored, back to the menu.',
      next: ['authorize', 'getMenu'],
    },
    {
      entry: 'Photo then wait',
      line: 'One photo, then wait for work',
      route: /\/guided$/,
      notice: 'Picture stored, wait for work.',
      next: ['authorize', 'getDialogGuided'],
    },
  ];
  for (const { entry, line, route, notice, next } of transitions) {
    test(`an answer with the state of "${entry}" shows its notice there, with the busy state ended`, async ({
      page,
      openTerminal,
      demoServer,
    }) => {
      await openProcedure(page, openTerminal, entry, line);
      await dialogButton(page, 'Photo').click();

      await expect(page).toHaveURL(route);
      await expect(notices(page).getByText(notice)).toBeVisible();
      // The new screen makes its calls after the address has changed, so the list is polled.
      // Cutting it at four ignores whatever that screen sends later.
      await expect
        .poll(async () => (await operationsAfterLoad(demoServer)).slice(0, 4))
        .toEqual(['postPicture', 'submitDialog', ...next]);
      await expect(overlay(page)).toHaveCount(0);
    });
  }
});

test.describe('what does not reach the server changes nothing', () => {
  // Both outcomes end before any upload, one in the camera and one while reading its file. The
  // word boundary at the end of each pattern leaves room for details of the error.
  const cases: { name: string; picture: SimulatedDeviceConfig['picture']; line: RegExp }[] = [
    { name: 'a cancelled camera', picture: 'cancel', line: /^error: Error during taking photo\b/ },
    {
      name: 'a picture file that cannot be found',
      picture: 'unresolvable',
      line: /^error: Error while finding the photo file\b/,
    },
  ];
  for (const { name, picture, line } of cases) {
    test(`${name}: one log line, the dialog and its field as they were, no overlay, no sound, no call`, async ({
      page,
      openTerminal,
      demoServer,
    }) => {
      await openDamageReport(page, openTerminal, { picture });
      // The dialog must be ready before the sounds are counted, so that those of its opening fall
      // before the mark.
      await readyForInput(page);
      const sounds = (await deviceSounds(page)).length;
      const lines = consoleLines(page);
      await dialogButton(page, 'Photo').click();

      await expectLogLine(lines, line);
      await expect(card(page, DAMAGE)).toBeVisible();
      await expect(field(page)).toHaveValue(NOTE);
      await expect(overlay(page)).toHaveCount(0);
      await expect(dialogButton(page, 'Photo')).toBeEnabled();
      // A copy is needed because the live array would also take in lines logged by the Skip press
      // below.
      const linesBefore = [...lines];
      // A later action: anything the photo had sent or played stands before its request and its click.
      await dialogButton(page, 'Skip').click();
      await expect(card(page, 'Skipped')).toBeVisible();

      expect(linesBefore).toEqual([expect.stringMatching(line)]);
      // The two sounds after the mark are the presses of Photo and Skip. With 3 sounds before,
      // entries 3 and 4 are compared, so an error sound from the photo would stand between the
      // clicks and fail the test.
      expect((await deviceSounds(page)).slice(sounds, sounds + 2)).toEqual(['click', 'click']);
      expect(await operationsAfterLoad(demoServer)).toEqual(['submitDialog']);
      expect((await submissions(demoServer)).map((body) => body.inputName)).toEqual(['btSkip']);
    });
  }
});

test.describe('a failed upload ends the busy state and nothing else', () => {
  // The 401 is the telling case: the same status on authorize ends the session during a recovery,
  // but on an upload it must not.
  const failures: { name: string; fault: FaultRequest }[] = [
    {
      name: '401',
      fault: {
        call: 'postPicture',
        kind: 'status',
        status: 401,
        body: { errors: [{ code: 'error.authentication.not_authenticated', text: 'Not authenticated.' }] },
      },
    },
    { name: '500', fault: { call: 'postPicture', kind: 'status', status: 500 } },
    { name: 'no answer', fault: { call: 'postPicture', kind: 'noAnswer' } },
  ];
  for (const { name, fault } of failures) {
    test(`${name}: the session stays, no notice, no recovery popup, and the photo can be taken again`, async ({
      page,
      openTerminal,
      demoServer,
    }) => {
      await openDamageReport(page, openTerminal);
      // The fault is used up by one call, which is why the second photo below succeeds without the
      // fault being withdrawn.
      await demoServer.fault(fault);
      const lines = consoleLines(page);
      await dialogButton(page, 'Photo').click();

      await expectLogLine(lines, /^error: Error during photo upload\b/);
      await expect(overlay(page)).toHaveCount(0);
      await expect(card(page, DAMAGE)).toBeVisible();
      await expect(field(page)).toHaveValue(NOTE);
      await expect(page).toHaveURL(/\/dialog$/);
      expect(await storedSession(page)).toEqual(PHIL_SESSION);

      // The second photo goes through: the session held on both sides, and nothing else went out between.
      await dialogButton(page, 'Photo').click();
      // A failed upload keeps no picture: the first that is kept is number 1.
      await expect(card(page, 'Stored: 1')).toBeVisible();
      // The failed upload is in the log as well, even the one without an answer. No submitDialog
      // may stand between the two uploads, since there was no value to submit.
      expect(await operationsAfterLoad(demoServer)).toEqual(['postPicture', 'postPicture', 'submitDialog']);
      await expect(notices(page)).toHaveCount(1);
      await expect(notices(page).getByText('Picture 1 stored.')).toBeVisible();
      await expect(popups(page)).toHaveCount(0);
      expect(await storedSession(page)).toEqual(PHIL_SESSION);
    });
  }
});

test.describe('a failed follow-up is logged and ends the busy state', () => {
  // The upload succeeds here and only the submission after it fails. An ordinary button press
  // without an answer opens the recovery popup; the photo's submission must not.
  const failures: { name: string; fault: FaultRequest }[] = [
    { name: 'no answer', fault: { call: 'submitDialog', kind: 'noAnswer' } },
    {
      name: '401',
      fault: {
        call: 'submitDialog',
        kind: 'status',
        status: 401,
        body: { errors: [{ code: 'error.authentication.not_authenticated', text: 'Not authenticated.' }] },
      },
    },
  ];
  for (const { name, fault } of failures) {
    test(`${name}: neither recovery nor the end of the session; the dialog stays as it was`, async ({
      page,
      openTerminal,
      demoServer,
    }) => {
      await openDamageReport(page, openTerminal);
      await demoServer.fault(fault);
      const lines = consoleLines(page);
      await dialogButton(page, 'Photo').click();

      await expectLogLine(lines, /^error: Error during photo submission\b/);
      await expect(overlay(page)).toHaveCount(0);
      await expect(card(page, DAMAGE)).toBeVisible();
      await expect(field(page)).toHaveValue(NOTE);
      // A later action: a popup or a logout would stand before it.
      await dialogButton(page, 'Skip').click();
      await expect(card(page, 'Skipped')).toBeVisible();
      // The first submitDialog is the photo's failed one, the second belongs to Skip. A single
      // postPicture shows that the upload was not repeated.
      expect(await operationsAfterLoad(demoServer)).toEqual(['postPicture', 'submitDialog', 'submitDialog']);
      await expect(popups(page)).toHaveCount(0);
      await expect(notices(page)).toHaveCount(0);
      expect(await storedSession(page)).toEqual(PHIL_SESSION);
      await expect(page).toHaveURL(/\/dialog$/);
    });
  }
});

test('a double tap on the photo button opens one camera, which shows no overlay but holds the step until the picture is back', async ({
  page,
  openTerminal,
  demoServer,
}) => {
  await openDamageReport(page, openTerminal, { holdCamera: true });
  await dialogButton(page, 'Photo').dblclick();

  // The camera opens some time after the taps, hence the poll. A second opening that came later
  // would be caught by the count taken again after the release.
  await expect.poll(() => cameraOpenings(page)).toBe(1);
  await expect(dialogButton(page, 'Photo')).toBeDisabled();
  await expect(overlay(page)).toHaveCount(0);
  // The step is locked although no overlay covers it: the buttons are disabled while the field can
  // still be edited.
  await expect(dialogButton(page, 'Skip')).toBeDisabled();
  await expect(field(page)).toBeEditable();
  // Neither Enter, nor a tap on the card, nor a scan moves the step on under the open camera.
  await field(page).fill(NOTE);
  await field(page).press('Enter');
  await card(page, DAMAGE).click();
  await deliverScan(page, 'PAL-7');
  // A scan during the open camera is refused with a message and not kept for later, as the
  // operations after the release confirm.
  await expect(page.getByText('The scan was not taken. Please scan again.')).toBeVisible();
  expect(await operationsAfterLoad(demoServer)).toEqual([]);

  await releaseCamera(page);
  await expect(card(page, 'Stored: 1')).toBeVisible();
  expect(await cameraOpenings(page)).toBe(1);
  expect(await operationsAfterLoad(demoServer)).toEqual(['postPicture', 'submitDialog']);
  // The flow has ended: the next dialog's photo button takes the next photo.
  await expect(dialogButton(page, 'Photo')).toBeEnabled();
});

test('a plain browser shows no photo button', async ({ page, openTerminal }) => {
  await openProcedure(page, openTerminal, 'Damage report', DAMAGE, null);
  // Skip must be visible first: it proves that the buttons are drawn, so the missing Photo button
  // is not just a page still loading.
  await expect(dialogButton(page, 'Skip')).toBeVisible();
  await expect(dialogButton(page, 'Photo')).toHaveCount(0);
});
