// @ts-check
// After a release build: lays out the web folder the Android app ships and runs Capacitor's
// "cap sync android" on it, which copies it into android/ and registers the plugins.
// Usage: node scripts/android-sync.mjs            (in the project's root, after npm run build:release)
//
// The web view reads the plain files only, so the .br and .gz copies written for the demo back-end
// stay out; the third-party licences, which the build writes beside the browser folder, go in.
// Capacitor's command-line tool needs a newer Node than the project does: on an older one it is run
// under Node 22 fetched by npx, for this command only.
import { spawnSync } from 'node:child_process';
import { copyFileSync, cpSync, existsSync, rmSync } from 'node:fs';
import { join } from 'node:path';

/** What "ng build" writes: the browser folder and, beside it, the licences of what it bundled. */
export const RELEASE_BUILD_FOLDER = 'dist/terminal';
/** The web folder of the Android app: `webDir` of capacitor.config.ts. */
export const DEVICE_WEB_FOLDER = 'dist/android';
export const LICENCES_FILE = '3rdpartylicenses.txt';
/** The oldest Node that Capacitor's command-line tool runs on. */
export const CAPACITOR_CLI_NODE_MAJOR = 22;

const PRECOMPRESSED = /\.(br|gz)$/;

/**
 * Copies the release build's browser folder to the device's web folder without the precompressed
 * copies, and puts the licences into it. Fails when the build is missing, rather than shipping an
 * old or empty folder.
 * @param {string} root the project's root
 */
export function prepareDeviceWebFolder(root) {
  const build = join(root, RELEASE_BUILD_FOLDER);
  const browser = join(build, 'browser');
  const licences = join(build, LICENCES_FILE);
  for (const needed of [join(browser, 'index.html'), licences]) {
    if (!existsSync(needed)) {
      throw new Error(`android-sync: ${needed} is missing; run npm run build:release first`);
    }
  }
  const target = join(root, DEVICE_WEB_FOLDER);
  rmSync(target, { recursive: true, force: true });
  cpSync(browser, target, { recursive: true, filter: (source) => !PRECOMPRESSED.test(source) });
  copyFileSync(licences, join(target, LICENCES_FILE));
}

/**
 * The command that runs Capacitor's command-line tool with `args`: under this Node when it is new
 * enough, else under Node 22 from the npm registry.
 * @param {string} root
 * @param {string[]} args
 * @param {string} nodeVersion the running Node's version, "20.19.0"
 * @returns {{ command: string, args: string[] }}
 */
export function capacitorCommand(root, args, nodeVersion = process.versions.node) {
  const cli = join(root, 'node_modules', '@capacitor', 'cli', 'bin', 'capacitor');
  if (Number(nodeVersion.split('.')[0]) >= CAPACITOR_CLI_NODE_MAJOR) {
    return { command: process.execPath, args: [cli, ...args] };
  }
  return { command: 'npx', args: ['-y', '-p', `node@${CAPACITOR_CLI_NODE_MAJOR}`, '--', 'node', cli, ...args] };
}

/**
 * @param {string} root
 * @param {string[]} args
 */
export function runCapacitor(root, args) {
  const { command, args: commandArgs } = capacitorCommand(root, args);
  const result = spawnSync(command, commandArgs, { cwd: root, stdio: 'inherit' });
  if (result.error) {
    throw result.error;
  }
  if (result.status !== 0) {
    throw new Error(`android-sync: cap ${args.join(' ')} ended with status ${result.status}`);
  }
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const root = process.cwd();
  try {
    prepareDeviceWebFolder(root);
    runCapacitor(root, ['sync', 'android']);
  } catch (error) {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  }
}
