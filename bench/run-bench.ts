/**
 * The terminal's speed benchmark: the paths an operator waits on, timed in Chromium with its CPU
 * throttled to a hand-held's speed, against the demo back-end with the simulated device.
 *
 *   npm run bench                                  7 runs at 6x and at 1x, then the soak
 *   npm run bench -- --against /tmp/before          two builds, run by run in turn, with their ratio
 *   npm run bench -- --runs 1 --quick               every path once and a short soak: CI's check that it still runs
 *
 * Options: --build <folder> (default dist/simulated), --against <folder>, --runs <n> (7),
 * --rates <list> (6,1), --soak <cycles> (10000, 0 for none), --quick (1x only, a soak of 20 cycles,
 * 20 s for a screen to become ready, no floor), --floor <folder> (default: bench/floor, built anew
 * by npm run build:floor), --out <file> (dist/bench/bench.json). A build folder is a
 * simulated build (npm run build:simulated), given as its output folder or its browser/ folder.
 *
 * The floor is what this stack can do at all: a login form of two fields and a button in Angular and
 * Ionic with the terminal's Ionic set-up, CSS and build options (bench/floor). Its cold start is
 * measured in the same runs, in turn with the builds, and each build's cold start is given as a
 * multiple of it.
 *
 * Every run is a fresh browser context. Times come from the page's own clock (bench/page-probe.js):
 * a tap counts from its click (the end of the tap; how long the browser took to dispatch it is shown apart), a scan from its delivery, a request from when it went out, an
 * answer from when it was in. Readiness is checked once per animation frame. A screen counts as ready when no busy overlay stands, its page has
 * entered (any transition is over), its texts are drawn and its field or rows are drawn and take input;
 * a screen that keeps a loading layout hidden beside its own counts only its own. The soak runs
 * unthrottled, once per build, each scan as soon as the answer to the one before is shown. A run or
 * soak that breaks off is reported, and the benchmark then exits with a failure. Nothing fails on a
 * time: the only limit is how long a screen may take to become ready at all.
 */
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { cpus } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { gzipSync } from 'node:zlib';
import { chromium, type Browser, type CDPSession, type Page } from 'playwright-core';
import { CHROMIUM_ARGS, chromiumExecutable } from '../e2e/support/chromium';
import { DemoServerClient } from '../e2e/support/demo-server-client';
import { openTerminalAt } from '../e2e/support/terminal-page';
import type { SimulatedDevice } from '../src/app/platform/simulated-device';
import { REPOSITORY_ROOT, startDemoServer, type DemoServer } from '../server/demo-server';

const PROBE = join(__dirname, 'page-probe.js');
const SCENARIO = join(__dirname, 'bench-scenario.yaml');
const USER = { username: 'bench', password: 'bench-pw' };
const DEVICE_ID = 5;
const MENU_ENTRY = 'Scan labels';
/** The bench dialog's texts (bench-scenario.yaml): its prompt, and the line that names the last scan. */
const FIRST_PROMPT = 'Scan the next label';
const SCANNED = 'Last scan:';
/** A hand-held's screen in CSS pixels. */
const VIEWPORT = { width: 360, height: 640 };
/** The operator's pause before a tap or scan, so that each path starts on a screen at rest. */
const THINK_MS = 500;
/** Typing the credentials takes seconds; the start's own work is over by the time of the tap. */
const LOGIN_THINK_MS = 1500;
/** How long a screen may take to become ready at all before its run counts as broken. */
const WAIT_MS = 60_000;
/** The same in the quick mode, where a broken path should not hold CI up for long. */
const QUICK_WAIT_MS = 20_000;
const SOAK_CHECKPOINT = 500;

/** What a screen must show to count as ready; see holds() in page-probe.js. */
interface ReadySpec {
  page: string;
  enteredAfter?: number;
  field?: string;
  fieldState?: 'enabled' | 'focused';
  text?: string;
  row?: string;
}

interface Probe {
  longTasks: { start: number; duration: number }[];
  taps: number[];
  dispatched: number[];
  recording: boolean;
  watch(key: string, spec: ReadySpec, timeoutMs: number): void;
  result(key: string): Promise<number>;
  request(pathPart: string, after: number, timeoutMs: number): Promise<{ sent: number; answered: number }>;
  loadedScripts(until: number): string[];
  scanCycles(first: number, count: number, prefix: string, timeoutMs: number): Promise<void>;
}

declare global {
  interface Window {
    __pwzBench: Probe;
  }
}

const METRICS = {
  coldStart: 'cold start → user name field focused',
  loginDispatch: "tap on Login → click dispatched (the browser's own time)",
  loginRequest: 'tap on Login → request on the wire',
  loginAnswer: 'answer → menu ready for input',
  menuEntryDispatch: "tap on a menu entry → click dispatched (the browser's own time)",
  menuEntryRequest: 'tap on a menu entry → dialog request on the wire',
  menuEntry: 'tap on a menu entry → dialog ready',
  menuEntryFocus: 'tap on a menu entry → field focused (with the 10 ms focus delay)',
  scanRequest: 'scan → submission on the wire',
  scanAnswer: 'answer → next dialog ready (overlay gone)',
  scanAnswerFocus: 'answer → field focused (with the 10 ms focus delay)',
  scanCycle: 'scan → next dialog ready, the whole cycle',
} as const;
type Metric = keyof typeof METRICS;

const PATHS = {
  coldStart: 'cold start',
  login: 'login',
  menuEntry: 'menu entry',
  scan: 'scan',
} as const;
type PathName = keyof typeof PATHS;

interface Stats {
  median: number;
  min: number;
  max: number;
}

interface TargetResults {
  /** Samples in ms, per rate and metric. */
  times: Record<string, Partial<Record<Metric, number[]>>>;
  /** Per rate and path: the count of long tasks and the longest one (ms) of every run. */
  longTasks: Record<string, Partial<Record<PathName, { count: number; longest: number }[]>>>;
  /** Runs and soaks that broke off, with the reason; the benchmark then fails. */
  failures: string[];
  loginScreenScripts?: { files: number; bytes: number; gzipBytes: number };
  soak?: { rate: number; samples: SoakSample[] };
}

interface SoakSample {
  cycle: number;
  heapUsedBytes: number;
  domNodesAttached: number;
  domNodesLive: number;
  jsEventListeners: number;
}

interface Target {
  name: 'this' | 'other';
  dir: string;
  server: DemoServer;
  client: DemoServerClient;
  results: TargetResults;
}

/** The floor's build and its cold starts, in ms per rate. */
interface Floor {
  dir: string;
  server: DemoServer;
  coldStart: Record<string, number[]>;
  failures: string[];
  loginScreenScripts?: TargetResults['loginScreenScripts'];
}

const FLOOR_BUILD = join(REPOSITORY_ROOT, 'dist', 'bench-floor');

function parseOptions() {
  const { values } = parseArgs({
    options: {
      build: { type: 'string', default: join(REPOSITORY_ROOT, 'dist', 'simulated') },
      against: { type: 'string' },
      runs: { type: 'string', default: '7' },
      rates: { type: 'string' },
      soak: { type: 'string' },
      quick: { type: 'boolean', default: false },
      floor: { type: 'string' },
      out: { type: 'string', default: join(REPOSITORY_ROOT, 'dist', 'bench', 'bench.json') },
    },
  });
  const runs = Number(values.runs);
  const rates = (values.rates ?? (values.quick ? '1' : '6,1')).split(',').map(Number);
  const soak = Number(values.soak ?? (values.quick ? 20 : 10_000));
  if (
    !Number.isInteger(runs) ||
    runs < 1 ||
    rates.some((rate) => !(rate >= 1)) ||
    !Number.isInteger(soak) ||
    soak < 0
  ) {
    throw new Error('--runs takes a whole number from 1, --rates numbers from 1 (6,1), --soak a whole number from 0');
  }
  const waitMs = values.quick ? QUICK_WAIT_MS : WAIT_MS;
  // The quick mode is CI's check that the terminal's paths run; the floor has none of its own.
  const floor = values.floor ?? (values.quick ? undefined : FLOOR_BUILD);
  return { build: values.build, against: values.against, floor, runs, rates, soak, waitMs, out: resolve(values.out) };
}

/** The folder with the index.html of a simulated build, given that folder or its parent. */
function buildFolder(folder: string): string {
  for (const candidate of [resolve(folder), resolve(folder, 'browser')]) {
    if (existsSync(join(candidate, 'index.html'))) {
      return candidate;
    }
  }
  throw new Error(`No built terminal in ${folder}: run "npm run build:simulated", or name a simulated build's folder.`);
}

const probe = (page: Page, waitMs: number) => ({
  watch: (key: string, spec: ReadySpec) =>
    page.evaluate(([key, spec, timeout]) => window.__pwzBench.watch(key, spec, timeout), [key, spec, waitMs] as const),
  result: (key: string) => page.evaluate((key) => window.__pwzBench.result(key), key),
  request: (pathPart: string, after: number) =>
    page.evaluate(([pathPart, after, timeout]) => window.__pwzBench.request(pathPart, after, timeout), [
      pathPart,
      after,
      waitMs,
    ] as const),
  now: () => page.evaluate(() => performance.now()),
  tapCount: () => page.evaluate(() => window.__pwzBench.taps.length),
  /** The tap after `count` earlier ones, the one the last click made: when it reached the page and when it was dispatched. */
  tap: async (count: number) => {
    const { taps, dispatched } = await page.evaluate(() => ({
      taps: window.__pwzBench.taps,
      dispatched: window.__pwzBench.dispatched,
    }));
    if (taps.length <= count) {
      throw new Error('The tap did not reach the page');
    }
    return { at: taps[count], dispatched: dispatched[count] };
  },
  longTasks: () => page.evaluate(() => window.__pwzBench.longTasks),
});

async function think(page: Page, ms: number): Promise<void> {
  await page.waitForTimeout(ms);
  await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
}

/** The terminal as the operator has it: the scan submits itself and the dialog's field takes the focus. */
const SETTINGS = { deviceId: DEVICE_ID, submitOnScan: true, autoInputFocus: true };

/** A fresh context with the probe in every page, throttled to `rate`. */
async function openContext(browser: Browser, rate: number, waitMs: number) {
  const context = await browser.newContext({ viewport: VIEWPORT });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  await page.addInitScript(`window.__pwzBenchWaitMs = ${waitMs};`);
  await page.addInitScript({ path: PROBE });
  return { context, page, cdp, p: probe(page, waitMs) };
}

async function logIn(page: Page): Promise<void> {
  await page.getByLabel('Username').fill(USER.username);
  await page.getByLabel('Password').fill(USER.password);
}

/** The readiness of the bench dialog: `text` drawn on it, its field enabled. */
const dialogShowing = (text: string): ReadySpec => ({ page: 'APP-DIALOG-PAGE', field: 'Input', text });

/**
 * One run in a fresh context: cold start, login, menu entry, scan. Writes the time of each path into
 * `times` as soon as it is measured, so a run that breaks off still leaves the paths before the break
 * (an older build without some screen still compares on the ones it has); returns the long tasks.
 */
async function runOnce(
  browser: Browser,
  target: Target,
  rate: number,
  withSizes: boolean,
  waitMs: number,
  times: Partial<Record<Metric, number>>,
) {
  const windows: Partial<Record<PathName, [number, number]>> = {};
  const { context, page, p } = await openContext(browser, rate, waitMs);
  try {
    await target.client.reset();

    await openTerminalAt(page, target.server.url, { device: {}, settings: SETTINGS });
    const started = await p.result('coldStart');
    times.coldStart = started;
    windows.coldStart = [0, started];
    if (withSizes) {
      target.results.loginScreenScripts = scriptSizes(
        target.dir,
        await page.evaluate((until) => window.__pwzBench.loadedScripts(until), started),
      );
    }

    await logIn(page);
    await think(page, LOGIN_THINK_MS);
    let before = await p.now();
    let taps = await p.tapCount();
    await p.watch('menuReady', { page: 'APP-MENU-PAGE', enteredAfter: before, row: MENU_ENTRY });
    await page.getByRole('button', { name: 'Login', exact: true }).click();
    const { at: loginTap, dispatched: loginDispatched } = await p.tap(taps);
    times.loginDispatch = loginDispatched - loginTap;
    const login = await p.request('/api/me/authenticate', loginTap);
    times.loginRequest = login.sent - loginTap;
    const menuReady = await p.result('menuReady');
    times.loginAnswer = menuReady - login.answered;
    windows.login = [loginTap, menuReady];

    await think(page, THINK_MS);
    before = await p.now();
    taps = await p.tapCount();
    const dialog = { ...dialogShowing(FIRST_PROMPT), enteredAfter: before };
    await p.watch('dialogReady', dialog);
    await p.watch('dialogFocused', { ...dialog, fieldState: 'focused' });
    await page.getByRole('button', { name: MENU_ENTRY }).click();
    const { at: entryTap, dispatched: entryDispatched } = await p.tap(taps);
    times.menuEntryDispatch = entryDispatched - entryTap;
    const dialogRequest = await p.request('/api/dialog/', entryTap);
    times.menuEntryRequest = dialogRequest.sent - entryTap;
    const dialogReady = await p.result('dialogReady');
    const dialogFocused = await p.result('dialogFocused');
    times.menuEntry = dialogReady - entryTap;
    times.menuEntryFocus = dialogFocused - entryTap;
    windows.menuEntry = [entryTap, dialogFocused];

    await think(page, THINK_MS);
    const label = 'BENCH-1';
    const next = dialogShowing(`${SCANNED} ${label}`);
    await p.watch('scanReady', next);
    await p.watch('scanFocused', { ...next, fieldState: 'focused' });
    const scanned = await page.evaluate((label) => {
      const device = (window as Window & { pwzDevice?: SimulatedDevice }).pwzDevice;
      if (!device) {
        throw new Error('The simulated device is missing: is this a simulated build?');
      }
      const at = performance.now();
      device.deliverScan(label);
      return at;
    }, label);
    const submission = await p.request('/api/dialog/', scanned);
    times.scanRequest = submission.sent - scanned;
    const scanReady = await p.result('scanReady');
    const scanFocused = await p.result('scanFocused');
    times.scanAnswer = scanReady - submission.answered;
    times.scanAnswerFocus = scanFocused - submission.answered;
    times.scanCycle = scanReady - scanned;
    windows.scan = [scanned, scanFocused];

    const longTasks = await p.longTasks();
    const perPath: Partial<Record<PathName, { count: number; longest: number }>> = {};
    for (const [path, [from, to]] of Object.entries(windows) as [PathName, [number, number]][]) {
      const during = longTasks.filter((task) => task.start < to && task.start + task.duration > from);
      perPath[path] = { count: during.length, longest: Math.max(0, ...during.map((task) => task.duration)) };
    }
    return perPath;
  } finally {
    await context.close();
  }
}

/** One cold start of the floor in a fresh context, with the sizes of its scripts on the first. */
async function runFloor(browser: Browser, floor: Floor, rate: number, withSizes: boolean, waitMs: number) {
  const { context, page, p } = await openContext(browser, rate, waitMs);
  try {
    await page.goto(floor.server.url);
    const started = await p.result('coldStart');
    if (withSizes) {
      floor.loginScreenScripts = scriptSizes(
        floor.dir,
        await page.evaluate((until) => window.__pwzBench.loadedScripts(until), started),
      );
    }
    return started;
  } finally {
    await context.close();
  }
}

/** The soak: ten thousand scan cycles on one dialog, with the heap and the DOM counted after forced collections. */
async function soak(browser: Browser, target: Target, cycles: number, waitMs: number): Promise<void> {
  const { context, page, cdp, p } = await openContext(browser, 1, waitMs);
  try {
    await target.client.reset();
    await openTerminalAt(page, target.server.url, { device: {}, settings: SETTINGS });
    await p.result('coldStart');
    await logIn(page);
    await p.watch('menuReady', { page: 'APP-MENU-PAGE', row: MENU_ENTRY });
    await page.getByRole('button', { name: 'Login', exact: true }).click();
    await p.result('menuReady');
    await p.watch('dialogReady', dialogShowing(FIRST_PROMPT));
    await page.getByRole('button', { name: MENU_ENTRY }).click();
    await p.result('dialogReady');
    // The probe's own records must not count as the terminal's growth.
    await page.evaluate(() => {
      const probe = window.__pwzBench;
      probe.recording = false;
      probe.longTasks.length = 0;
      probe.taps.length = 0;
      probe.dispatched.length = 0;
    });

    const checkpoints = [...new Set([Math.min(SOAK_CHECKPOINT, Math.ceil(cycles / 2)), cycles])];
    const samples: SoakSample[] = [];
    let done = 0;
    for (const checkpoint of checkpoints) {
      await page.evaluate(
        ([first, count, prefix, timeout]) => window.__pwzBench.scanCycles(first, count, prefix, timeout),
        [done, checkpoint - done, SCANNED, waitMs] as const,
      );
      done = checkpoint;
      samples.push({ cycle: checkpoint, ...(await memory(page, cdp)) });
      console.log(`  soak ${target.name}: cycle ${checkpoint} of ${cycles}`);
    }
    target.results.soak = { rate: 1, samples };
  } finally {
    await context.close();
  }
}

async function memory(page: Page, cdp: CDPSession): Promise<Omit<SoakSample, 'cycle'>> {
  // The console lines the page logged are the browser's to keep, not the terminal's growth.
  await cdp.send('Runtime.discardConsoleEntries');
  // Twice: the first collection can leave garbage that only its finalizers made.
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  const { nodes, jsEventListeners } = await cdp.send('Memory.getDOMCounters');
  const attached = await page.evaluate(() => document.getElementsByTagName('*').length);
  return { heapUsedBytes: usedSize, domNodesAttached: attached, domNodesLive: nodes, jsEventListeners };
}

/** The scripts loaded by the time the login screen took the focus, as stored in the build and gzipped. */
function scriptSizes(dir: string, paths: string[]) {
  let bytes = 0;
  let gzipBytes = 0;
  const files = [...new Set(paths)];
  for (const path of files) {
    const content = readFileSync(join(dir, decodeURIComponent(path)));
    bytes += content.length;
    gzipBytes += gzipSync(content, { level: 9 }).length;
  }
  return { files: files.length, bytes, gzipBytes };
}

function stats(samples: number[]): Stats {
  const sorted = [...samples].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  const median = sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
  return { median, min: sorted[0], max: sorted[sorted.length - 1] };
}

const ms = (value: number) => value.toFixed(1).padStart(8);

function printTable(targets: Target[], floor: Floor | undefined, rates: number[]): void {
  const [self, other] = targets;
  const labelWidth = Math.max(...Object.values(METRICS).map((label) => label.length));
  const head = other
    ? `${'path'.padEnd(labelWidth)}  rate    this: median      min      max   other: median      min      max   ratio`
    : `${'path'.padEnd(labelWidth)}  rate  median      min      max`;
  console.log(`\nTimes in ms, median, minimum and maximum over the runs\n${head}`);
  for (const rate of rates) {
    for (const [metric, label] of Object.entries(METRICS) as [Metric, string][]) {
      const mine = self.results.times[rate]?.[metric];
      if (!mine?.length) {
        continue;
      }
      const a = stats(mine);
      let line = `${label.padEnd(labelWidth)}  ${`${rate}x`.padStart(4)}  ${ms(a.median)} ${ms(a.min)} ${ms(a.max)}`;
      const theirs = other?.results.times[rate]?.[metric];
      if (other) {
        line = `${label.padEnd(labelWidth)}  ${`${rate}x`.padStart(4)}        ${ms(a.median)} ${ms(a.min)} ${ms(a.max)}`;
        if (theirs?.length) {
          const b = stats(theirs);
          line += `         ${ms(b.median)} ${ms(b.min)} ${ms(b.max)}   ${b.median > 0 ? (a.median / b.median).toFixed(2) : '–'}`;
        }
      }
      console.log(line);
    }
    const floorStarts = floor?.coldStart[rate];
    if (floorStarts?.length) {
      const f = stats(floorStarts);
      console.log(
        `${'cold start of the floor (Angular + Ionic)'.padEnd(labelWidth)}  ${`${rate}x`.padStart(4)}  ${ms(f.median)} ${ms(f.min)} ${ms(f.max)}`,
      );
      const ratios = targets
        .map((target) => [target.name, toFloor(target, floorStarts, rate)] as const)
        .filter(([, ratio]) => ratio !== undefined)
        .map(([name, ratio]) => `${name}: ${ratio?.toFixed(2)}`);
      console.log(`${'cold start ÷ the floor'.padEnd(labelWidth)}  ${`${rate}x`.padStart(4)}  ${ratios.join('   ')}`);
    }
  }
  console.log('\nLong tasks per path: median count, longest (ms)');
  for (const rate of rates) {
    for (const [path, label] of Object.entries(PATHS) as [PathName, string][]) {
      const cells = targets
        .map((target) => {
          const runs = target.results.longTasks[rate]?.[path];
          return runs?.length
            ? `${target.name}: ${stats(runs.map((run) => run.count)).median} / ${Math.max(...runs.map((run) => run.longest)).toFixed(0)}`
            : undefined;
        })
        .filter((cell) => cell !== undefined);
      if (cells.length) {
        console.log(`  ${label.padEnd(12)} ${`${rate}x`.padStart(4)}   ${cells.join('    ')}`);
      }
    }
  }
  if (floor?.loginScreenScripts) {
    const scripts = floor.loginScreenScripts;
    console.log(
      `\nJavaScript of the floor: ${scripts.files} files, ${(scripts.bytes / 1024).toFixed(1)} kB, ${(scripts.gzipBytes / 1024).toFixed(1)} kB gzip`,
    );
  }
  for (const target of targets) {
    const scripts = target.results.loginScreenScripts;
    if (scripts) {
      console.log(
        `\nJavaScript of the login screen (${target.name}): ${scripts.files} files, ${(scripts.bytes / 1024).toFixed(1)} kB, ${(scripts.gzipBytes / 1024).toFixed(1)} kB gzip`,
      );
    }
    const soakResult = target.results.soak;
    if (soakResult) {
      console.log(`Soak (${target.name}, unthrottled), after forced collections:`);
      for (const sample of soakResult.samples) {
        console.log(
          `  cycle ${String(sample.cycle).padStart(5)}: heap ${(sample.heapUsedBytes / 1024 / 1024).toFixed(2)} MB, ` +
            `DOM nodes ${sample.domNodesAttached} in the document (${sample.domNodesLive} live), listeners ${sample.jsEventListeners}`,
        );
      }
    }
  }
}

/** A build's median cold start as a multiple of the floor's at the same rate. */
function toFloor(target: Target, floorStarts: number[] | undefined, rate: number): number | undefined {
  const starts = target.results.times[rate]?.coldStart;
  if (!starts?.length || !floorStarts?.length) {
    return undefined;
  }
  return stats(starts).median / stats(floorStarts).median;
}

async function main(): Promise<void> {
  const options = parseOptions();
  const dirs = [buildFolder(options.build), ...(options.against ? [buildFolder(options.against)] : [])];
  if (options.floor === FLOOR_BUILD) {
    execFileSync('npm', ['run', '--silent', 'build:floor'], {
      cwd: REPOSITORY_ROOT,
      stdio: ['ignore', 'ignore', 'inherit'],
    });
  }
  const floorDir = options.floor === undefined ? undefined : buildFolder(options.floor);
  let floor: Floor | undefined;
  const browser = await chromium.launch({ executablePath: chromiumExecutable(), args: CHROMIUM_ARGS, headless: true });
  const targets: Target[] = [];
  try {
    for (const [index, dir] of dirs.entries()) {
      const server = await startDemoServer({ port: 0, testControls: true, staticDir: dir, scenario: SCENARIO });
      targets.push({
        name: index === 0 ? 'this' : 'other',
        dir,
        server,
        client: new DemoServerClient(server.url),
        results: { times: {}, longTasks: {}, failures: [] },
      });
    }
    if (floorDir) {
      const server = await startDemoServer({ port: 0, staticDir: floorDir });
      floor = { dir: floorDir, server, coldStart: {}, failures: [] };
    }
    for (const target of targets) {
      console.log(`${target.name}: ${target.dir}`);
    }
    if (floor) {
      console.log(`floor: ${floor.dir}`);
    }
    for (const rate of options.rates) {
      for (let run = 0; run < options.runs; run++) {
        // In turn, and each build first every other run, so the machine's drift falls on both alike.
        const turn: (Target | Floor)[] = floor ? [...targets, floor] : [...targets];
        for (const target of run % 2 === 0 ? turn : turn.reverse()) {
          const withSizes = run === 0 && rate === options.rates[0];
          if (!('results' in target)) {
            try {
              (target.coldStart[rate] ??= []).push(await runFloor(browser, target, rate, withSizes, options.waitMs));
            } catch (error) {
              target.failures.push(`${rate}x run ${run + 1}: ${errorText(error)}`);
            }
            continue;
          }
          const times: Partial<Record<Metric, number>> = {};
          let longTasks;
          try {
            longTasks = await runOnce(browser, target, rate, withSizes, options.waitMs, times);
          } catch (error) {
            target.results.failures.push(`${rate}x run ${run + 1}: ${errorText(error)}`);
          }
          for (const [metric, value] of Object.entries(times) as [Metric, number][]) {
            ((target.results.times[rate] ??= {})[metric] ??= []).push(value);
          }
          for (const [path, value] of Object.entries(longTasks ?? {}) as [
            PathName,
            { count: number; longest: number },
          ][]) {
            ((target.results.longTasks[rate] ??= {})[path] ??= []).push(value);
          }
        }
        console.log(`  ${rate}x: run ${run + 1} of ${options.runs}`);
      }
    }
    if (options.soak > 0) {
      for (const target of targets) {
        try {
          await soak(browser, target, options.soak, options.waitMs);
        } catch (error) {
          target.results.failures.push(`soak: ${errorText(error)}`);
        }
      }
    }
  } finally {
    await browser.close();
    await Promise.all([...targets, ...(floor ? [floor] : [])].map((target) => target.server.close()));
  }

  printTable(targets, floor, options.rates);
  const report = {
    date: new Date().toISOString(),
    cpu: cpus()[0]?.model ?? 'unknown',
    options: { runs: options.runs, rates: options.rates, soakCycles: options.soak },
    metrics: METRICS,
    builds: Object.fromEntries(
      targets.map((target) => [
        target.name,
        {
          folder: target.dir,
          ...target.results,
          ...(floor && {
            coldStartToFloor: Object.fromEntries(
              options.rates.map((rate) => [rate, toFloor(target, floor?.coldStart[rate], rate) ?? null]),
            ),
          }),
          stats: Object.fromEntries(
            Object.entries(target.results.times).map(([rate, metrics]) => [
              rate,
              Object.fromEntries(Object.entries(metrics).map(([metric, samples]) => [metric, stats(samples)])),
            ]),
          ),
        },
      ]),
    ),
    ...(floor && {
      floor: {
        folder: floor.dir,
        coldStart: floor.coldStart,
        failures: floor.failures,
        loginScreenScripts: floor.loginScreenScripts,
        stats: Object.fromEntries(Object.entries(floor.coldStart).map(([rate, samples]) => [rate, stats(samples)])),
      },
    }),
  };
  mkdirSync(dirname(options.out), { recursive: true });
  writeFileSync(options.out, `${JSON.stringify(report, null, 2)}\n`);
  console.log(`\nFigures written to ${options.out}`);
  const failures = [
    ...targets.flatMap((target) => target.results.failures.map((failure) => `${target.name}: ${failure}`)),
    ...(floor?.failures.map((failure) => `floor: ${failure}`) ?? []),
  ];
  if (failures.length > 0) {
    console.error(`\nFailed:\n  ${failures.join('\n  ')}`);
    process.exitCode = 1;
  }
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message.split('\n')[0] : String(error);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
