/*
 * Runs the build stamp generator as a separate Node process and checks its exit code, its output
 * and the file it leaves behind. Each test works in a temporary folder that is deleted afterwards.
 * `stamp` starts the script and gathers the three results, and `constant` picks one exported value
 * out of the generated text. The tests then compare that value with a plain address, or with a
 * password through bcrypt.
 */
import { compareSync } from 'bcryptjs';
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

const SCRIPT = join(import.meta.dirname, 'generate-build-stamp.mjs');
let folder: string;

beforeEach(() => {
  folder = mkdtempSync(join(tmpdir(), 'build-stamp-'));
});
afterEach(() => rmSync(folder, { recursive: true, force: true }));

/** The stamp written to a folder of the test's own, never the one the app builds from. */
function stamp(env: Record<string, string>, args: string[] = []) {
  const out = join(folder, 'build-stamp.ts');
  // Both variables are taken out of the inherited environment, so that a value set on the
  // developer's machine cannot decide a test. A case that needs one passes it in `env`, which is
  // spread last.
  const { PWZ_DEFAULT_SETTINGS_PASSWORD: _password, PWZ_DEFAULT_BASE_URL: _url, ...rest } = process.env;
  const run = spawnSync(process.execPath, [SCRIPT, '--out', out, ...args], {
    env: { ...rest, ...env },
    encoding: 'utf8',
  });
  // `text` stays null when the script wrote no file, which is how a refusal shows that it left
  // nothing behind.
  return {
    code: run.status,
    output: `${run.stdout}${run.stderr}`,
    text: existsSync(out) ? readFileSync(out, 'utf8') : null,
  };
}

/**
 * The value is parsed as JSON, so it must stand in double quotes and end in a semicolon on the
 * same line. A missing file or constant gives null.
 */
const constant = (text: string | null, name: string) =>
  JSON.parse(new RegExp(`export const ${name} = (.*);`).exec(text ?? '')?.[1] ?? 'null') as string | null;

describe('the build stamp', () => {
  // [case, environment, flags, refusal printed (null: the stamp is written)]
  it.each<[string, Record<string, string>, string[], RegExp | null]>([
    [
      'a release build without a settings password',
      {},
      ['--release'],
      /a release build needs PWZ_DEFAULT_SETTINGS_PASSWORD/,
    ],
    [
      'a release build with a password of seven characters',
      { PWZ_DEFAULT_SETTINGS_PASSWORD: 'k7#Vq2m' },
      ['--release'],
      /has 7 characters; it needs 8 or more/,
    ],
    ['a development build with a password of three', { PWZ_DEFAULT_SETTINGS_PASSWORD: 'abc' }, [], /has 3 characters/],
    [
      'a server address that is no http address',
      { PWZ_DEFAULT_BASE_URL: 'localhost:9090/api' },
      [],
      /PWZ_DEFAULT_BASE_URL takes an http:\/\/ or https:\/\/ address/,
    ],
    ['a release build with a password of eight', { PWZ_DEFAULT_SETTINGS_PASSWORD: 'k7#Vq2mZ' }, ['--release'], null],
  ])('%s', (_case, env, args, refusal) => {
    const run = stamp(env, args);
    if (refusal === null) {
      expect(run.code).toBe(0);
      // A bcrypt hash carries its own salt and differs from run to run, so it is checked with
      // `compareSync` and not against a fixed string.
      expect(compareSync('k7#Vq2mZ', constant(run.text, 'DEFAULT_SETTINGS_PASSWORD_HASH') ?? '')).toBe(true);
      expect(run.output).not.toContain('development settings password');
    } else {
      expect(run.code).toBe(1);
      expect(run.output).toMatch(refusal);
      expect(run.text).toBeNull();
    }
    // Holds for refusals and successes alike: the first alternative is also the beginning of the
    // longer password, so one pattern covers both.
    expect(run.output).not.toMatch(/k7#Vq2m|abc/);
  });

  it('keeps the development defaults for a development build, says so once, and takes the server address', () => {
    const run = stamp({ PWZ_DEFAULT_BASE_URL: 'http://localhost:9090/api' });
    expect(run.code).toBe(0);
    expect(run.output.match(/development settings password/g)).toHaveLength(1);
    expect(compareSync('pwz-1234', constant(run.text, 'DEFAULT_SETTINGS_PASSWORD_HASH') ?? '')).toBe(true);
    expect(constant(run.text, 'DEFAULT_BASE_URL')).toBe('http://localhost:9090/api');
    // This second run overwrites the same file; `run.text` was read into memory before, so the
    // checks above are not affected.
    expect(constant(stamp({}).text, 'DEFAULT_BASE_URL')).toBe('http://localhost:8080/api');
  });
});
