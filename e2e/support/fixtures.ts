import { test as base, expect as playwrightExpect, type Page } from '@playwright/test';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { REPOSITORY_ROOT, SCENARIOS_DIR, startDemoServer } from '../../server/demo-server';
import { loadScenario } from '../../server/scenario';
import { DEFAULT_SETTINGS_PASSWORD } from './build-settings';
import { DemoServerClient } from './demo-server-client';
import { LogWatch, addText, serverSecrets, type Secret } from './log-watch';
import { RETRY_INTERVALS } from './retries';
import { OpenTerminalOptions, openTerminalAt } from './terminal-page';

export * from './demo-server-client';
export * from './terminal-page';
export { type Page };

/** Playwright's expect, with `expect.poll` trying again at `RETRY_INTERVALS` unless a test gives its own. */
export const expect = playwrightExpect.configure({});
expect.poll = (actual, messageOrOptions) =>
  playwrightExpect.poll(actual, {
    intervals: RETRY_INTERVALS,
    ...(typeof messageOrOptions === 'string' ? { message: messageOrOptions } : messageOrOptions),
  });

// PWZ_E2E_BUILD points the suite at another simulated build, so that two checkouts can test side by side.
const SIMULATED_BUILD = process.env['PWZ_E2E_BUILD'] ?? join(REPOSITORY_ROOT, 'dist', 'simulated', 'browser');

interface WorkerFixtures {
  demoServer: DemoServerClient;
}

interface TestFixtures {
  /** The scenario file of server/scenarios that this file's tests run on; set with test.use({ scenario }). */
  scenario: string;
  /** The passwords of the scenario's users. */
  scenarioPasswords: Secret[];
  /** Opens the terminal of this worker's demo server, with the browser's storage filled first. */
  openTerminal: (page: Page, options?: OpenTerminalOptions) => Promise<void>;
  resetDemoServer: void;
  /**
   * Texts that no log of this test may hold: the browser's console, its page errors, the demo
   * back-end's console. A test adds the secrets of its own, such as a scanned password or the
   * settings password of a provisioning file: `secrets.push('...')`. The rest is looked for
   * without being named: the scenario's passwords, every password the terminal sent, every
   * session token, the default settings password, and the tokens and settings password hashes
   * stored through `openTerminal` or by the terminal. Texts shorter than six characters are not
   * looked for.
   */
  secrets: string[];
  /** Fails the test when its logs hold other leaks of its secrets than `expectedLeaks` (none, for all but its own tests). */
  logWatch: LogWatch;
}

/** The scenario of a test that names none, and the one a worker's demo server starts on. */
const FIRST_SCENARIO = 'test-basic.yaml';

/** Each scenario's passwords, read once per worker. */
const passwordsByScenario = new Map<string, Secret[]>();

export const test = base.extend<TestFixtures, WorkerFixtures>({
  // A test option, not a worker's: a worker's server switches scenario at the reset before every test,
  // so every file shares the same workers, where a scenario of its own would start new ones, each with
  // its own browser and server.
  scenario: [FIRST_SCENARIO, { option: true }],

  demoServer: [
    // Playwright asks for the destructuring even when nothing is used.
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      if (!existsSync(join(SIMULATED_BUILD, 'index.html'))) {
        throw new Error('The simulated terminal is not built: run "npm run build:simulated" (npm run test:e2e does).');
      }
      const server = await startDemoServer({
        port: 0,
        testControls: true,
        staticDir: SIMULATED_BUILD,
        scenario: join(SCENARIOS_DIR, FIRST_SCENARIO),
      });
      await use(new DemoServerClient(server.url));
      await server.close();
    },
    { scope: 'worker' },
  ],

  // Every test starts on the scenario as written, whatever the test before it did or loaded.
  resetDemoServer: [
    async ({ demoServer, scenario }, use) => {
      await demoServer.reset(scenario);
      await use();
    },
    { auto: true },
  ],

  scenarioPasswords: async ({ scenario }, use) => {
    let secrets = passwordsByScenario.get(scenario);
    if (!secrets) {
      secrets = [];
      for (const user of loadScenario(join(SCENARIOS_DIR, scenario)).users) {
        addText(secrets, user.password, `the password of ${user.username}`);
      }
      passwordsByScenario.set(scenario, secrets);
    }
    await use([...secrets]);
  },

  // A fresh list for every test; Playwright asks for the destructuring even when nothing is used.
  // eslint-disable-next-line no-empty-pattern
  secrets: async ({}, use) => {
    await use([]);
  },

  logWatch: [
    async ({ demoServer, scenarioPasswords, secrets }, use) => {
      const watch = new LogWatch();
      watch.startServerConsole();
      try {
        await use(watch);
      } finally {
        watch.stop();
      }
      const all = await serverSecrets(demoServer, scenarioPasswords);
      addText(all, DEFAULT_SETTINGS_PASSWORD, 'the default settings password');
      secrets.forEach((text) => addText(all, text, 'a secret of the test'));
      expect(watch.leaks(all), 'A log holds a secret').toEqual(watch.expectedLeaks);
    },
    { auto: true },
  ],

  // Every context a test uses is watched, and read once more before it closes.
  context: async ({ context, logWatch }, use) => {
    logWatch.watch(context);
    await use(context);
    await logWatch.settle(context);
  },

  openTerminal: async ({ demoServer, logWatch }, use) => {
    await use(async (page, options) => {
      addText(logWatch.found, options?.session?.authToken, 'the token of the session stored before the start');
      addText(
        logWatch.found,
        options?.settings?.settingsPassword,
        'the settings password hash stored before the start',
      );
      await openTerminalAt(page, demoServer.url, options);
    });
  },
});
