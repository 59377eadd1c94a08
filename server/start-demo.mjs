// @ts-check
// npm start: builds the terminal when its build is missing or older than its sources, then runs the
// demo back-end on it. Flags after "--" go to the server (npm start -- --port 9090).
import { spawnSync, spawn } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const builtIndex = join(root, 'dist', 'terminal', 'browser', 'index.html');
// What the build reads; the generated build stamp is left out, since every build rewrites it.
const SOURCES = [
  'src',
  'public',
  'angular.json',
  'package.json',
  'package-lock.json',
  'tsconfig.json',
  'tsconfig.app.json',
];
const IGNORED = new Set(['build-stamp.ts']);

/** @param {string} path */
function newestChange(path) {
  if (!existsSync(path)) {
    return 0;
  }
  const stat = statSync(path);
  if (!stat.isDirectory()) {
    return stat.mtimeMs;
  }
  let newest = stat.mtimeMs;
  for (const entry of readdirSync(path)) {
    if (!IGNORED.has(entry)) {
      newest = Math.max(newest, newestChange(join(path, entry)));
    }
  }
  return newest;
}

function buildIsCurrent() {
  if (!existsSync(builtIndex)) {
    return false;
  }
  const builtAt = statSync(builtIndex).mtimeMs;
  return SOURCES.every((source) => newestChange(join(root, source)) <= builtAt);
}

const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';
if (buildIsCurrent()) {
  console.log('The terminal build is current.');
} else {
  console.log('Building the terminal (npm run build)...');
  const build = spawnSync(npm, ['run', 'build'], { cwd: root, stdio: 'inherit' });
  if (build.status !== 0) {
    console.error('The terminal did not build; the demo back-end was not started.');
    process.exit(build.status ?? 1);
  }
}

const tsx = join(root, 'node_modules', '.bin', process.platform === 'win32' ? 'tsx.cmd' : 'tsx');
const server = spawn(tsx, [join(root, 'server', 'main.ts'), ...process.argv.slice(2)], { cwd: root, stdio: 'inherit' });
for (const signal of /** @type {const} */ (['SIGINT', 'SIGTERM'])) {
  process.on(signal, () => server.kill(signal));
}
server.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
