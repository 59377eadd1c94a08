import { test as base, expect, type Page } from '@playwright/test';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { REPOSITORY_ROOT, SCENARIOS_DIR, startDemoServer } from '../../server/demo-server';
import { DemoServerClient } from './demo-server-client';
import { OpenTerminalOptions, openTerminalAt } from './terminal-page';

export * from './demo-server-client';
export * from './terminal-page';
export { expect, type Page };

// PWZ_E2E_BUILD points the suite at another simulated build, so that two checkouts can test side by side.
const SIMULATED_BUILD = process.env['PWZ_E2E_BUILD'] ?? join(REPOSITORY_ROOT, 'dist', 'simulated', 'browser');

interface WorkerFixtures {
  /** The scenario file of server/scenarios that this file's tests run on; set with test.use({ scenario }). */
  scenario: string;
  demoServer: DemoServerClient;
}

interface TestFixtures {
  /** Opens the terminal of this worker's demo server, with the browser's storage filled first. */
  openTerminal: (page: Page, options?: OpenTerminalOptions) => Promise<void>;
  resetDemoServer: void;
}

export const test = base.extend<TestFixtures, WorkerFixtures>({
  scenario: ['test-basic.yaml', { scope: 'worker', option: true }],

  demoServer: [
    async ({ scenario }, use) => {
      if (!existsSync(join(SIMULATED_BUILD, 'index.html'))) {
        throw new Error('The simulated terminal is not built: run "npm run build:simulated" (npm run test:e2e does).');
      }
      const server = await startDemoServer({
        port: 0,
        testControls: true,
        staticDir: SIMULATED_BUILD,
        scenario: join(SCENARIOS_DIR, scenario),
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

  openTerminal: async ({ demoServer }, use) => {
    await use((page, options) => openTerminalAt(page, demoServer.url, options));
  },
});
