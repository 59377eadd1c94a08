// Not a browser test: it reads the files of the build that the browser tests run against.
import { expect, test } from '@playwright/test';
import { compareSync } from 'bcryptjs';
import { readFileSync, readdirSync } from 'node:fs';
import { join, relative } from 'node:path';
import { REPOSITORY_ROOT } from '../server/demo-server';
import { DEFAULT_SETTINGS_PASSWORD } from './support/build-settings';

/**
 * Unless PWZ_E2E_BUILD names another build, the simulated one is read.
 */
const BUILD = process.env['PWZ_E2E_BUILD'] ?? join(REPOSITORY_ROOT, 'dist', 'simulated', 'browser');
/**
 * A bcrypt hash has 60 characters: seven for the version and the cost, here 10, then 53 for salt
 * and digest. The g flag makes match return whole hashes, not capture groups.
 */
const BCRYPT_COST_10 = /\$2[aby]\$10\$[./A-Za-z0-9]{53}/g;

function filesUnder(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true, recursive: true })
    .filter((entry) => entry.isFile())
    .map((entry) => join(entry.parentPath, entry.name));
}

test('the build holds the default settings password only as its bcrypt hash', () => {
  const files = filesUnder(BUILD);
  expect(files.map((file) => relative(BUILD, file))).toContain('index.html');

  const plain = Buffer.from(DEFAULT_SETTINGS_PASSWORD, 'utf8');
  // Compared as bytes, so a file of any type counts, not just scripts.
  expect(files.filter((file) => readFileSync(file).includes(plain)).map((file) => relative(BUILD, file))).toEqual([]);

  const hashes = files
    .filter((file) => file.endsWith('.js'))
    .flatMap((file) => readFileSync(file, 'utf8').match(BCRYPT_COST_10) ?? []);
  // Each hash carries its own salt, so candidates are checked against the password, never compared
  // as text.
  expect(hashes.filter((hash) => compareSync(DEFAULT_SETTINGS_PASSWORD, hash))).toHaveLength(1);
});
