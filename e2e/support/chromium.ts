import { execFileSync } from 'node:child_process';
import { accessSync, constants, existsSync, mkdirSync, readFileSync, renameSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { pathToFileURL } from 'node:url';

const PACKAGED_CHROMIUM = '@sparticuz/chromium';
const REPOSITORY_ROOT = join(__dirname, '..', '..');

function isExecutable(path: string): boolean {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/**
 * The Chromium that ships inside the npm package, decompressed on first use into
 * node_modules/.cache, one folder per package version (so `npm ci` starts afresh).
 * The package decompresses into the system's temporary directory, shared by every user of the
 * machine; a child process with a private temporary directory keeps it to ours, and the rename
 * makes a half-written binary (an interrupted run, two workers at once) never look finished.
 */
function packagedChromium(): string | undefined {
  const require = createRequire(join(REPOSITORY_ROOT, 'package.json'));
  let entry: string;
  try {
    entry = require.resolve(PACKAGED_CHROMIUM);
  } catch {
    return undefined;
  }
  const manifest = JSON.parse(readFileSync(join(dirname(entry), '..', 'package.json'), 'utf8')) as { version: string };
  const cache = join(REPOSITORY_ROOT, 'node_modules', '.cache', 'pwz-chromium');
  const target = join(cache, manifest.version);
  const executable = join(target, 'chromium');
  if (isExecutable(executable)) {
    return executable;
  }
  const staging = join(cache, `${manifest.version}.partial-${process.pid}`);
  rmSync(staging, { recursive: true, force: true });
  mkdirSync(staging, { recursive: true });
  try {
    const script = `const { default: chromium } = await import(${JSON.stringify(pathToFileURL(entry).href)});
await chromium.executablePath();`;
    execFileSync(process.execPath, ['--input-type=module', '--eval', script], {
      env: { ...process.env, TMPDIR: staging },
      stdio: ['ignore', 'ignore', 'inherit'],
    });
    try {
      renameSync(staging, target);
    } catch (error) {
      // Another process finished first; its copy is as good as ours.
      if (!isExecutable(executable)) {
        throw error;
      }
    }
  } finally {
    rmSync(staging, { recursive: true, force: true });
  }
  return executable;
}

/**
 * The Chromium the browser tests drive: CHROME_PATH (any Chromium or Chrome, Debian's package
 * included); else the headless shell inside the npm package @sparticuz/chromium, so that
 * `npm ci && npm test` needs nothing installed beforehand. The shell comes first, as it does for
 * Playwright's own headless mode: a bare page costs it about half the CPU of a full Chromium.
 */
export function chromiumExecutable(): string {
  const configured = process.env['CHROME_PATH'];
  if (configured) {
    if (!existsSync(configured)) {
      throw new Error(`CHROME_PATH is ${configured}, which does not exist.`);
    }
    return configured;
  }
  const found = packagedChromium();
  if (!found) {
    throw new Error(
      `No Chromium for the browser tests: run "npm ci" (it installs ${PACKAGED_CHROMIUM}), ` +
        "or set CHROME_PATH to a Chromium or Chrome binary (Debian's: /usr/bin/chromium).",
    );
  }
  return found;
}

/** Quiet, reproducible runs: nothing of the browser's own goes to the network. */
export const CHROMIUM_ARGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];
