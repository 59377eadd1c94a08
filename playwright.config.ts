import { defineConfig } from '@playwright/test';
import { CHROMIUM_ARGS, chromiumExecutable } from './e2e/support/chromium';

// The suite runs against the simulated build (npm run build:simulated), served by the demo back-end
// that the fixtures in e2e/support start: one server per worker, reset before every test.
export default defineConfig({
  testDir: './e2e',
  testMatch: '**/*.e2e.ts',
  // Nothing passes between tests: each has a fresh browser context and its worker's demo server reset
  // before it, so any test may run beside any other, and a file's cases spread over all workers.
  fullyParallel: true,
  workers: 4,
  // A test.only left in a commit would quietly skip the rest of the suite, on a desk as on CI.
  forbidOnly: true,
  retries: 0,
  timeout: 30_000,
  // Long enough for a cold start on a machine loaded by four browsers; a passing wait ends at once.
  expect: { timeout: 10_000 },
  reporter: 'list',
  // Under dist/, which git ignores.
  outputDir: 'dist/playwright/results',
  use: {
    browserName: 'chromium',
    headless: true,
    launchOptions: { executablePath: chromiumExecutable(), args: CHROMIUM_ARGS },
    trace: 'retain-on-failure',
    screenshot: 'only-on-failure',
  },
});
