// @ts-check
// npm run dev: the terminal from ng serve (live reload) on http://localhost:4200, its calls to /api
// passed by ng serve's proxy (proxy.conf.mjs) to the demo back-end, which serves the API only.
// Flags after "--" go to the back-end (npm run dev -- --scenario server/scenarios/second-hall.yaml).
import { spawn, spawnSync } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const DEV_ORIGIN = 'http://localhost:4200';
/** @param {string} name */
const bin = (name) => join(root, 'node_modules', '.bin', process.platform === 'win32' ? `${name}.cmd` : name);

const { values } = parseArgs({
  args: process.argv.slice(2),
  options: { host: { type: 'string' }, port: { type: 'string' } },
  strict: false,
});
const host = typeof values.host === 'string' && !['0.0.0.0', '::'].includes(values.host) ? values.host : '127.0.0.1';
const port = typeof values.port === 'string' ? values.port : '8080';
if (port === '0') {
  console.error('npm run dev needs a fixed --port for its proxy.');
  process.exit(2);
}

// The page calls its own origin, which the proxy hands on: no CORS, no settings to change.
const stamp = spawnSync(process.execPath, [join(root, 'scripts', 'generate-build-stamp.mjs')], {
  cwd: root,
  stdio: 'inherit',
  env: { ...process.env, PWZ_DEFAULT_BASE_URL: process.env['PWZ_DEFAULT_BASE_URL'] || `${DEV_ORIGIN}/api` },
});
if (stamp.status !== 0) {
  process.exit(stamp.status ?? 1);
}

const children = [
  spawn(bin('tsx'), [join(root, 'server', 'main.ts'), '--api-only', ...process.argv.slice(2)], {
    cwd: root,
    stdio: 'inherit',
  }),
  spawn(bin('ng'), ['serve', '--proxy-config', 'proxy.conf.mjs'], {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, PWZ_DEV_BACKEND: `http://${host.includes(':') ? `[${host}]` : host}:${port}` },
  }),
];
let stopping = false;
const stop = (code = 0) => {
  if (!stopping) {
    stopping = true;
    for (const child of children) {
      child.kill('SIGTERM');
    }
  }
  process.exitCode = code;
};
for (const child of children) {
  child.on('exit', (code) => stop(code ?? 1));
}
for (const signal of /** @type {const} */ (['SIGINT', 'SIGTERM'])) {
  process.on(signal, () => stop(0));
}
