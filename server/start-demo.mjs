// @ts-check
// npm start: builds the terminal when its build is missing, older than its sources or built for
// another server address, then runs the demo back-end on it. Flags after "--" go to the server
// (npm start -- --port 9090); the build's default server address is the one that server answers on.
import { spawnSync, spawn } from 'node:child_process';
import { existsSync, readFileSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const builtIndex = join(root, 'dist', 'terminal', 'browser', 'index.html');
// The default server address the build was made with; beside the served folder, not in it.
const builtAddress = join(root, 'dist', 'terminal', 'default-base-url.txt');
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

/**
 * The address the server will answer on, as the page's own origin names it: the one the terminal
 * should call without anyone opening its settings. Port 0 (a free one) is known only later.
 * @returns {string}
 */
function serverAddress() {
  const { values } = parseArgs({
    args: process.argv.slice(2),
    options: { host: { type: 'string' }, port: { type: 'string' } },
    strict: false,
  });
  const host = typeof values.host === 'string' ? values.host : '127.0.0.1';
  const port = typeof values.port === 'string' ? values.port : '8080';
  const local = ['127.0.0.1', 'localhost', '::1', '0.0.0.0', '::'].includes(host);
  const name = local ? 'localhost' : host.includes(':') ? `[${host}]` : host;
  return `http://${name}:${port === '0' ? '8080' : port}/api`;
}

/** @param {string} address */
function buildIsCurrent(address) {
  if (!existsSync(builtIndex) || !existsSync(builtAddress)) {
    return false;
  }
  const builtAt = statSync(builtIndex).mtimeMs;
  return (
    readFileSync(builtAddress, 'utf8') === address &&
    SOURCES.every((source) => newestChange(join(root, source)) <= builtAt)
  );
}

const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';
// A build setting given by hand wins over the address of the server started here.
const address = process.env['PWZ_DEFAULT_BASE_URL'] || serverAddress();
if (buildIsCurrent(address)) {
  console.log(`The terminal build is current (server address ${address}).`);
} else {
  console.log(`Building the terminal for the server address ${address} (npm run build)...`);
  const build = spawnSync(npm, ['run', 'build'], {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, PWZ_DEFAULT_BASE_URL: address },
  });
  if (build.status !== 0) {
    console.error('The terminal did not build; the demo back-end was not started.');
    process.exit(build.status ?? 1);
  }
  writeFileSync(builtAddress, address);
}

const tsx = join(root, 'node_modules', '.bin', process.platform === 'win32' ? 'tsx.cmd' : 'tsx');
const server = spawn(tsx, [join(root, 'server', 'main.ts'), ...process.argv.slice(2)], { cwd: root, stdio: 'inherit' });
for (const signal of /** @type {const} */ (['SIGINT', 'SIGTERM'])) {
  process.on(signal, () => server.kill(signal));
}
server.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
