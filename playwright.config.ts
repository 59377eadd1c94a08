import { defineConfig } from '@playwright/test';
import { availableParallelism } from 'node:os';
import { CHROMIUM_ARGS, chromiumExecutable } from './e2e/support/chromium';
import { RETRY_INTERVALS } from './e2e/support/retries';

// The suite runs against the simulated build (npm run build:simulated), served by the demo back-end
// that the fixtures in e2e/support start: one server per worker, reset before every test.
export default defineConfig({
  testDir: './e2e',
  testMatch: '**/*.e2e.ts',
  // Nothing passes between tests: each has a fresh browser context and its worker's demo server reset
  // before it, so any test may run beside any other, and a file's cases spread over all workers.
  fullyParallel: true,
  // Five workers for every four cores the process may use (its affinity and cgroup limits counted): a
  // test spends about half its time waiting on its page's transitions and its worker's demo server, so
  // on 8 cores 6 workers kept only about three of them busy, and 10 ran the suite in three quarters of
  // the time.
  workers: Math.max(1, Math.round(availableParallelism() * 1.25)),
  // A test.only left in a commit would quietly skip the rest of the suite, on a desk as on CI.
  forbidOnly: true,
  retries: 0,
  timeout: 30_000,
  // Long enough for a cold start on a machine loaded by a browser per worker; a passing wait ends at once.
  expect: { timeout: 10_000, toPass: { intervals: RETRY_INTERVALS } },
  reporter: 'list',
  // Under dist/, which git ignores.
  outputDir: 'dist/playwright/results',
  use: {
    browserName: 'chromium',
    headless: true,
    launchOptions: { executablePath: chromiumExecutable(), args: CHROMIUM_ARGS },
    // A failed test keeps the trace of its actions, with their call logs, the console and the errors.
    // DOM snapshots (which carry the network log too) and a screencast of every action of every
    // passing test would cost a sixth of the suite's time; the failure's own screenshot and page
    // snapshot come with the report, and --trace=on records everything for a test run again.
    trace: { mode: 'retain-on-failure', screenshots: false, snapshots: false },
    screenshot: 'only-on-failure',
  },
});
