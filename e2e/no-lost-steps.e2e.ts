import type { Locator, Page } from '@playwright/test';
import {
  card,
  chooseEntry,
  DEVICE_ID,
  dialogButton,
  field,
  popups,
  submissions,
  takeOver,
  TEXT,
  type OpenTerminal,
} from './support/dialog-screen';
import { deliverScan, expect, loginButton, test, type DemoServerClient } from './support/fixtures';

test.use({ scenario: 'test-steps.yaml' });

/** rita's task in test-steps.yaml: field, button and selection steps take turns. */
const STEPS = 21;
type StepKind = 'field' | 'button' | 'selection';
const kindOf = (step: number): StepKind => (['field', 'button', 'selection'] as const)[(step - 1) % 3];
const stepId = (step: number): string => (step > STEPS ? 'done' : `s${String(step).padStart(2, '0')}`);
const codeOf = (step: number): string => `C${String(step).padStart(2, '0')}`;
const stepLine = (step: number): string => `Step ${step} of ${STEPS}`;

const recoveryButton = (page: Page) => popups(page).getByRole('button', { name: 'Recovery', exact: true });

/** The step is on the screen, and the screen takes input: the dialog shows only while the lock is off. */
async function expectStep(page: Page, step: number): Promise<void> {
  await expect(card(page, stepLine(step))).toBeVisible();
}

/** The task is over: the terminal waits for the next one. */
async function expectRunOver(page: Page): Promise<void> {
  await expect(page).toHaveURL(/\/guided$/);
  await expect(page.getByText('No more work', { exact: true })).toBeVisible();
}

/** Several scans in one go, as a scanner delivers a burst. */
async function deliverBurst(page: Page, texts: string[]): Promise<void> {
  await page.evaluate((texts) => {
    const device = (window as { pwzDevice?: { deliverScan(text: string): void } }).pwzDevice;
    texts.forEach((text) => device?.deliverScan(text));
  }, texts);
}

/** Two taps on the control in the same moment: the second comes before the screen is drawn anew. */
async function doubleTap(control: Locator): Promise<void> {
  await control.evaluate((element: HTMLElement) => {
    element.click();
    element.click();
  });
}

/** A tap on the control and a burst of scans in the same moment. */
async function tapWithBurst(control: Locator, texts: string[]): Promise<void> {
  await control.evaluate((element: HTMLElement, texts) => {
    element.click();
    const device = (window as { pwzDevice?: { deliverScan(text: string): void } }).pwzDevice;
    texts.forEach((text) => device?.deliverScan(text));
  }, texts);
}

/** Opens the selection list and picks the step's bin, leaving the list's Confirm to the caller. */
async function pickBin(page: Page, step: number): Promise<void> {
  await page
    .getByRole('main')
    .getByRole('listitem')
    .filter({ has: page.getByRole('button', { name: /^Bin/ }) })
    .click();
  await popups(page)
    .getByRole('radio', { name: `Bin ${step}`, exact: true })
    .click();
}

const confirmButton = (page: Page) => popups(page).getByRole('button', { name: 'Confirm', exact: true });

/** Enter in the field and a tap on the card in the same moment. */
async function enterWithTap(page: Page, step: number): Promise<void> {
  const cardElement = await card(page, stepLine(step)).elementHandle();
  await field(page).evaluate((input, cardElement) => {
    input.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
    (cardElement as HTMLElement).click();
  }, cardElement);
}

/** What the operator does to answer a step once. */
const answer: Record<StepKind, (page: Page, step: number) => Promise<void>> = {
  field: async (page, step) => {
    // Scanned and typed in turn.
    if (step % 2 === 0) {
      await deliverScan(page, codeOf(step));
    } else {
      await field(page).fill(codeOf(step));
      await field(page).press('Enter');
    }
  },
  button: (page, step) => dialogButton(page, `Confirm ${step}`).click(),
  selection: (page, step) => chooseEntry(page, 'Bin', `Bin ${step}`),
};

/**
 * The same answers, each given with a gesture that could send it twice. The second input comes in
 * the same moment as the first, before anything is drawn anew, so none of it depends on timing.
 */
const gestures: { name: string; answer: Record<StepKind, (page: Page, step: number) => Promise<void>> }[] = [
  {
    name: 'a double tap',
    answer: {
      field: async (page, step) => {
        await field(page).fill(codeOf(step));
        await doubleTap(card(page, stepLine(step)));
      },
      button: (page, step) => doubleTap(dialogButton(page, `Confirm ${step}`)),
      selection: async (page, step) => {
        await pickBin(page, step);
        await doubleTap(confirmButton(page));
      },
    },
  },
  {
    name: 'Enter with a tap',
    answer: {
      field: async (page, step) => {
        await field(page).fill(codeOf(step));
        await enterWithTap(page, step);
      },
      // Enter sends only from the field: the other steps are answered as usual.
      button: answer.button,
      selection: answer.selection,
    },
  },
  {
    name: 'a burst of scans',
    answer: {
      field: async (page, step) => {
        await deliverBurst(page, [codeOf(step), codeOf(step), codeOf(step)]);
        // And one more while the request runs, or on the next step, which takes no scan.
        await deliverScan(page, codeOf(step));
      },
      // Steps without a field take no scan: a burst before the answer, and one with the tap that sends it.
      button: async (page, step) => {
        await deliverBurst(page, [codeOf(step), codeOf(step)]);
        await tapWithBurst(dialogButton(page, `Confirm ${step}`), [codeOf(step), codeOf(step)]);
      },
      selection: async (page, step) => {
        await deliverBurst(page, [codeOf(step), codeOf(step)]);
        await pickBin(page, step);
        await tapWithBurst(confirmButton(page), [codeOf(step), codeOf(step)]);
      },
    },
  },
];

/** Every step was carried out exactly once, in order, and the last one ended the task. */
async function expectEachStepAppliedOnce(demoServer: DemoServerClient): Promise<void> {
  const applied = (await demoServer.applied()).map(({ dialog, next, matched }) => ({ dialog, next, matched }));
  const expected = Array.from({ length: STEPS }, (_, index) => ({
    dialog: stepId(index + 1),
    next: stepId(index + 2),
    matched: true,
  }));
  expect(applied).toEqual(expected);
}

/** A small seeded generator (mulberry32): the same seed gives the same run every time. */
function seededRandom(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4_294_967_296;
  };
}

const DROPS_PER_RUN = 20;

/** Where a run starts: rita's executing session taken over at login, or mona's menu procedure. */
const starts = [
  {
    name: 'a guided task taken over at login',
    runs: [1, 2, 3, 4, 5],
    // The takeover at login is a recovery call of its own.
    recoveriesBefore: 1,
    start: (page: Page, openTerminal: OpenTerminal) => takeOver(page, openTerminal, 'rita', stepLine(1)),
  },
  {
    name: 'a procedure chosen from the menu',
    runs: [11, 12],
    recoveriesBefore: 0,
    start: async (page: Page, openTerminal: OpenTerminal) => {
      // Logged in on the login screen: a recovery sends the credentials remembered there.
      await openTerminal(page, { device: {}, settings: { deviceId: DEVICE_ID } });
      await expect(page.getByLabel('Username')).toBeFocused();
      await page.getByLabel('Username').fill('mona');
      await page.getByLabel('Password').fill('mona-pw');
      await loginButton(page).click();
      const entry = page.getByRole('main').getByRole('button', { name: /^Steps/ });
      await expect(entry).toBeEnabled();
      await entry.click();
      await expectStep(page, 1);
    },
  },
];

for (const { name, runs, recoveriesBefore, start } of starts) {
  test.describe(`${name}: the connection drops at random steps`, () => {
    for (const run of runs) {
      test(`seed ${run}: ${DROPS_PER_RUN} drops, each recovered; every step applied once, in order`, async ({
        page,
        openTerminal,
        demoServer,
      }) => {
        test.setTimeout(120_000);
        const random = seededRandom(run);
        await start(page, openTerminal);

        // The steps where the connection drops, drawn up front; a step may be drawn more than once.
        const dropsAt = new Array<number>(STEPS + 1).fill(0);
        for (let drop = 0; drop < DROPS_PER_RUN; drop++) {
          dropsAt[1 + Math.floor(random() * STEPS)] += 1;
        }
        const dropped = { before: 0, after: 0 };
        const dropSteps: string[] = [];
        for (let step = 1; step <= STEPS; step++) {
          let applied = false;
          for (let drop = 1; drop <= dropsAt[step]; drop++) {
            // Only the step's last drop can lose an answer: the step is applied then, and the run goes on.
            const after = drop === dropsAt[step] && random() < 0.5;
            dropped[after ? 'after' : 'before'] += 1;
            dropSteps.push(`${step}${after ? 'a' : 'b'}`);
            await demoServer.fault({ call: 'submitDialog', kind: 'noAnswer', after });
            await answer[kindOf(step)](page, step);
            await expect(popups(page)).toContainText(TEXT.connectionTimeout);
            await recoveryButton(page).click();
            applied = after;
            if (!applied) {
              // Recovered where the server's session stands: the step whose request was lost.
              await expectStep(page, step);
            }
          }
          if (!applied) {
            await answer[kindOf(step)](page, step);
          }
          if (step < STEPS) {
            await expectStep(page, step + 1);
          }
        }
        await expectRunOver(page);

        await expectEachStepAppliedOnce(demoServer);
        // Each request lost on its way was sent again; a lost answer was not.
        expect(await submissions(demoServer)).toHaveLength(STEPS + dropped.before);
        // One recovery per drop.
        expect(await demoServer.requests({ operation: 'recoverAuthentication' })).toHaveLength(
          recoveriesBefore + DROPS_PER_RUN,
        );
        test.info().annotations.push({
          type: 'drops',
          description: `seed ${run}: ${dropped.before} before the call, ${dropped.after} after it, at steps ${dropSteps.join(' ')}`,
        });
      });
    }
  });
}

test.describe('a gesture that could send twice, at every step', () => {
  for (const gesture of gestures) {
    test(`${gesture.name}: every step applied once, in order, with one request each`, async ({
      page,
      openTerminal,
      demoServer,
    }) => {
      test.setTimeout(60_000);
      await takeOver(page, openTerminal, 'rita', stepLine(1));
      for (let step = 1; step <= STEPS; step++) {
        await gesture.answer[kindOf(step)](page, step);
        if (step < STEPS) {
          await expectStep(page, step + 1);
        }
      }
      await expectRunOver(page);

      await expectEachStepAppliedOnce(demoServer);
      expect(await submissions(demoServer)).toHaveLength(STEPS);
    });
  }
});
