import { hash } from 'bcryptjs';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { DemoServer, startDemoServer } from './demo-server';
import { LoginThrottle, MAX_DELAY_MS, MAX_WAITING } from './login-throttle';
import { RequestError } from './request-error';

/** What the server did, in order: each compare's start and end, and the test's menu calls. */
const events = vi.hoisted(() => [] as string[]);

// The real compares, marked where they start and end: a call that runs wholly between the two ran
// while that compare was busy, which a compare on the event loop would not allow.
vi.mock('./password-pool', async (importOriginal) => {
  const { comparePassword } = await importOriginal<typeof import('./password-pool')>();
  let compares = 0;
  return {
    comparePassword: async (password: string, hash: string): Promise<boolean> => {
      const id = ++compares;
      events.push(`compare ${id} start`);
      try {
        return await comparePassword(password, hash);
      } finally {
        events.push(`compare ${id} end`);
      }
    },
  };
});

/** Whether some menu call both started and ended while one compare ran. */
function menuCallInsideCompare(log: readonly string[]): boolean {
  const running = new Set<string>();
  let runningAtMenuStart = new Set<string>();
  for (const event of log) {
    const [kind, id, edge] = event.split(' ');
    if (kind === 'compare') {
      if (edge === 'start') {
        running.add(id);
      } else {
        running.delete(id);
      }
    } else if (edge === 'start') {
      runningAtMenuStart = new Set(running);
    } else if ([...runningAtMenuStart].some((compare) => running.has(compare))) {
      return true;
    }
  }
  return false;
}

describe('a burst of wrong logins', () => {
  let dir: string;
  let server: DemoServer;

  beforeAll(async () => {
    dir = await mkdtemp(join(tmpdir(), 'pwz-burst-'));
    // Cost 10, as the demo warehouse's hashed user: every login, of any name, costs one compare at it.
    const scenario = [
      'users:',
      `  - { username: boss, passwordHash: "${await hash('boss-pw', 10)}" }`,
      '  - { username: other, password: other-pw }',
      'menu: [{ description: Stock, procedure: stock }]',
    ].join('\n');
    await writeFile(join(dir, 'burst.yaml'), scenario);
    server = await startDemoServer({ port: 0, scenario: join(dir, 'burst.yaml'), staticDir: null, picturesDir: dir });
  });
  afterAll(async () => {
    await server.close();
    await rm(dir, { recursive: true, force: true });
  });

  const login = (username: string, password: string) =>
    fetch(`${server.url}/api/me/authenticate`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ username, password, deviceId: 5, passive: false }),
    });

  async function timedMenu(token: string): Promise<number> {
    const started = performance.now();
    events.push('menu - start');
    const response = await fetch(`${server.url}/api/menus?authToken=${token}`);
    await response.arrayBuffer();
    events.push('menu - end');
    expect(response.status).toBe(200);
    return performance.now() - started;
  }

  const quantile = (values: number[], q: number): number => {
    const sorted = [...values].sort((a, b) => a - b);
    return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? NaN;
  };

  // The timings are figures for the record, not a verdict: a loaded build machine moves them; the
  // benchmark is where speed is judged. The verdict is the order of what happened.
  it("leaves another user's calls going while the compares run", async () => {
    const token = ((await (await login('other', 'other-pw')).json()) as { authToken: string }).authToken;
    for (let call = 0; call < 20; call++) {
      await timedMenu(token);
    }
    const before: number[] = [];
    for (let call = 0; call < 40; call++) {
      before.push(await timedMenu(token));
    }
    events.length = 0;

    const started = performance.now();
    let done = false;
    // Thirty names, so that each costs its compare at once rather than waiting its name's turn.
    const burst = Promise.all(
      Array.from({ length: 30 }, (_, n) => login(n === 0 ? 'boss' : `nobody-${n}`, 'wrong').then((r) => r.status)),
    ).finally(() => (done = true));
    const during: number[] = [];
    while (!done) {
      during.push(await timedMenu(token));
    }
    const statuses = await burst;
    const burstMs = performance.now() - started;

    expect(statuses).toEqual(Array.from({ length: 30 }, () => 401));
    expect(during.length).toBeGreaterThan(0);
    expect(events.filter((event) => event.endsWith(' end') && event.startsWith('compare'))).toHaveLength(30);
    expect(menuCallInsideCompare(events)).toBe(true);
    console.info(
      `30 wrong logins at once: ${Math.round(burstMs)} ms. Another user's menu call: median ` +
        `${quantile(before, 0.5).toFixed(1)} ms before (${before.length} calls), ${quantile(during, 0.5).toFixed(1)} ms ` +
        `during (${during.length} calls, p99 ${quantile(during, 0.99).toFixed(1)} ms, max ${Math.max(...during).toFixed(1)} ms).`,
    );
  });
});

describe('wrong passwords in a row', () => {
  /** A clock that only the throttle's waits move on, and the waits it asked for. */
  function fakeTime() {
    const time = { now: 0, waits: [] as number[] };
    const throttle = new LoginThrottle(
      () => time.now,
      async (ms) => {
        time.waits.push(ms);
        time.now += ms;
      },
    );
    return { time, throttle };
  }
  const wrong = async () => false;
  const right = async () => true;

  it('cost nothing for the first three, then a doubling wait up to its cap', async () => {
    const { time, throttle } = fakeTime();
    for (let attempt = 0; attempt < 10; attempt++) {
      await throttle.check('anna', wrong);
    }
    expect(time.waits).toEqual([500, 1000, 2000, 4000, MAX_DELAY_MS, MAX_DELAY_MS, MAX_DELAY_MS]);
  });

  it('make the right password wait its turn too, which then starts afresh', async () => {
    const { time, throttle } = fakeTime();
    for (let attempt = 0; attempt < 4; attempt++) {
      await throttle.check('anna', wrong);
    }
    time.waits = [];
    expect(await throttle.check('anna', right)).toBe(true);
    await throttle.check('anna', wrong);
    expect(time.waits).toEqual([1000]);
  });

  it('slow down their own name only, one check at a time', async () => {
    const { time, throttle } = fakeTime();
    const active = new Map<string, number>();
    let mostAtOnce = 0;
    const check = (name: string) =>
      throttle.check(name, async () => {
        active.set(name, (active.get(name) ?? 0) + 1);
        mostAtOnce = Math.max(mostAtOnce, ...active.values());
        await new Promise((resolve) => setImmediate(resolve));
        active.set(name, (active.get(name) ?? 0) - 1);
        return false;
      });
    await Promise.all([...Array.from({ length: 5 }, () => check('anna')), check('ben')]);
    expect(mostAtOnce).toBe(1);
    // Five failures for anna, one for ben: only anna waits.
    time.waits = [];
    await Promise.all([throttle.check('anna', wrong), throttle.check('ben', wrong)]);
    expect(time.waits).toEqual([2000]);
  });

  it('refuse at once, with 429, what would queue past the limit', async () => {
    const throttle = new LoginThrottle(
      () => 0,
      () => new Promise(() => undefined),
    );
    const waiting = Array.from({ length: MAX_WAITING }, () => throttle.check('anna', wrong));
    void waiting;
    await expect(throttle.check('anna', wrong)).rejects.toMatchObject({
      status: 429,
      code: 'error.authentication.too_many_attempts',
    } satisfies Partial<RequestError>);
  });

  it('are forgotten after a quiet quarter of an hour', async () => {
    const { time, throttle } = fakeTime();
    for (let attempt = 0; attempt < 6; attempt++) {
      await throttle.check('anna', wrong);
    }
    time.now += 16 * 60_000;
    time.waits = [];
    await throttle.check('anna', wrong);
    expect(time.waits).toEqual([]);
  });
});
