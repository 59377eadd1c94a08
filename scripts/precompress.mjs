// @ts-check
// After "ng build": writes a brotli (.br) and a gzip (.gz) copy beside every text file of the built
// terminal, so that the demo back-end serves them compressed without compressing per request.
// Usage: node scripts/precompress.mjs <build folder>...
import { readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';

const COMPRESSIBLE = /\.(html|js|mjs|css|json|svg|txt|xml|map|webmanifest|ico)$/;
/** Below this a compressed copy saves less than its own headers cost. */
const SMALLEST = 1024;

const brotli = promisify(brotliCompress);
const gzipAsync = promisify(gzip);

/** @param {string} dir */
async function filesUnder(dir) {
  const entries = await readdir(dir, { withFileTypes: true, recursive: true });
  return entries.filter((entry) => entry.isFile()).map((entry) => join(entry.parentPath, entry.name));
}

/**
 * Compresses one file; a copy that would not be smaller is left out (and an old one removed).
 * @param {string} file
 */
async function compress(file) {
  const bytes = await readFile(file);
  /** @type {[string, () => Promise<Buffer>][]} */
  const copies = [
    [
      '.br',
      () =>
        brotli(bytes, {
          params: { [constants.BROTLI_PARAM_QUALITY]: 11, [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length },
        }),
    ],
    ['.gz', () => gzipAsync(bytes, { level: 9 })],
  ];
  let written = 0;
  for (const [extension, make] of copies) {
    const packed = bytes.length < SMALLEST ? null : await make();
    if (packed && packed.length < bytes.length) {
      await writeFile(file + extension, packed);
      written += 1;
    } else {
      await rm(file + extension, { force: true });
    }
  }
  return written;
}

/** @param {string} dir */
async function precompress(dir) {
  const files = (await filesUnder(dir)).filter((file) => COMPRESSIBLE.test(file));
  const written = await Promise.all(files.map(compress));
  return written.reduce((sum, count) => sum + count, 0);
}

const folders = process.argv.slice(2);
if (folders.length === 0) {
  console.error('Usage: node scripts/precompress.mjs <build folder>...');
  process.exit(2);
}
for (const folder of folders) {
  const count = await precompress(folder);
  console.log(`Precompressed ${folder}: ${count} files written.`);
}
