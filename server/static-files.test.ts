/*
 * Checks how the demo server delivers a built terminal, using a miniature build written to a
 * temporary directory. Set-up writes the files, runs the real precompression script over them and
 * starts a server on the result; the tests then read the directory or fetch over HTTP. They cover
 * the compressed copies, the choice among them by Accept-Encoding, the index page for application
 * routes, and the caching and security headers.
 */
import { execFile } from 'node:child_process';
import { mkdir, mkdtemp, readFile, readdir, rm, writeFile } from 'node:fs/promises';
import { get } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DemoServer, REPOSITORY_ROOT, startDemoServer } from './demo-server';

// A built terminal in miniature: the index page, a hashed bundle, an asset of its own name and a picture.
const FILES: Record<string, string | Buffer> = {
  'index.html': `<!doctype html><html><head><title>Terminal</title></head><body>${'<app-root></app-root>'.repeat(100)}</body></html>`,
  'main-5QAWRKN2.js': `console.log(${JSON.stringify('terminal '.repeat(500))});`,
  'assets/i18n/en.json': JSON.stringify(
    Object.fromEntries(Array.from({ length: 100 }, (_, n) => [`key.${n}`, `Text ${n}`])),
  ),
  'assets/img/logo.png': Buffer.from([0x89, 0x50, 0x4e, 0x47, 1, 2, 3]),
};

let dir: string;
let server: DemoServer;

beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'pwz-static-'));
  for (const [name, content] of Object.entries(FILES)) {
    // The ".." drops the file name, so assets/i18n/en.json creates assets/i18n. With recursive
    // set, a directory that already exists is no error.
    await mkdir(join(dir, name, '..'), { recursive: true });
    await writeFile(join(dir, name), content);
  }
  // Must follow the writes, as it compresses what it finds in the directory. A non-zero exit
  // rejects and fails the set-up.
  await promisify(execFile)('node', [join(REPOSITORY_ROOT, 'scripts', 'precompress.mjs'), dir]);
  // Port 0 lets the system pick a free port, so requests have to go through server.url.
  server = await startDemoServer({ port: 0, staticDir: dir, picturesDir: join(dir, 'pictures') });
});
afterAll(async () => {
  // The server is closed before the directory it serves from is removed.
  await server.close();
  await rm(dir, { recursive: true, force: true });
});

/**
 * Uses the plain http client because fetch would decompress the body and send an Accept-Encoding
 * of its own. Null sends no such header at all. The status is not returned, so callers judge by
 * headers and bytes.
 */
function fetchRaw(
  path: string,
  acceptEncoding: string | null,
): Promise<{ headers: Record<string, string | string[] | undefined>; body: Buffer }> {
  return new Promise((resolve, reject) => {
    const headers = acceptEncoding === null ? {} : { 'accept-encoding': acceptEncoding };
    get(`${server.url}${path}`, { headers }, (response) => {
      const chunks: Buffer[] = [];
      response.on('data', (chunk: Buffer) => chunks.push(chunk));
      response.on('end', () => resolve({ headers: response.headers, body: Buffer.concat(chunks) }));
    }).on('error', reject);
  });
}

function decode(body: Buffer, encoding: string | undefined): Buffer {
  return encoding === 'br' ? brotliDecompressSync(body) : encoding === 'gzip' ? gunzipSync(body) : body;
}

describe('the precompression step', () => {
  it('writes .br and .gz beside the text files, and none beside a picture', async () => {
    const names = await readdir(dir, { recursive: true });
    for (const text of ['index.html', 'main-5QAWRKN2.js', join('assets', 'i18n', 'en.json')]) {
      expect(names).toEqual(expect.arrayContaining([`${text}.br`, `${text}.gz`]));
    }
    // An exact list, so a logo.png.br or logo.png.gz would fail it.
    expect(names.filter((name) => name.startsWith(join('assets', 'img')))).toEqual([
      join('assets', 'img'),
      join('assets', 'img', 'logo.png'),
    ]);
  });
});

const TYPES: Record<string, RegExp> = {
  '.js': /javascript/,
  '.html': /^text\/html/,
  '.json': /^application\/json/,
  '.png': /^image\/png/,
};

describe('the terminal files', () => {
  // 31536000 seconds are 365 days. Only the file with a hash in its name gets this; the others
  // keep their names between builds and must be revalidated.
  const IMMUTABLE = 'public, max-age=31536000, immutable';
  // The paths /login and /menu match no file and are answered with the index page. The picture
  // stays unencoded even for a client that accepts br, having no compressed copy.
  it.each([
    ['/main-5QAWRKN2.js', 'gzip, deflate, br', 'br', IMMUTABLE, 'main-5QAWRKN2.js'],
    ['/main-5QAWRKN2.js', 'gzip', 'gzip', IMMUTABLE, 'main-5QAWRKN2.js'],
    ['/main-5QAWRKN2.js', null, undefined, IMMUTABLE, 'main-5QAWRKN2.js'],
    ['/', 'br', 'br', 'no-cache', 'index.html'],
    ['/index.html', 'gzip', 'gzip', 'no-cache', 'index.html'],
    ['/login', 'br', 'br', 'no-cache', 'index.html'],
    ['/menu', null, undefined, 'no-cache', 'index.html'],
    ['/assets/i18n/en.json', 'br', 'br', 'no-cache', 'assets/i18n/en.json'],
    ['/assets/img/logo.png', 'br, gzip', undefined, 'no-cache', 'assets/img/logo.png'],
  ])(
    '%s with Accept-Encoding %s comes as %s, cached as "%s"',
    async (path, acceptEncoding, encoding, cacheControl, file) => {
      const { headers, body } = await fetchRaw(path, acceptEncoding);
      expect(headers['content-encoding']).toBe(encoding);
      expect(headers['cache-control']).toBe(cacheControl);
      // Expected on unencoded answers too, so that a shared cache keeps the variants of one
      // address apart.
      expect(headers['vary']).toMatch(/accept-encoding/i);
      // An extension missing from TYPES falls back to a pattern that no real content type matches,
      // so the row fails instead of passing unchecked.
      expect(headers['content-type']).toMatch(TYPES[file.slice(file.lastIndexOf('.'))] ?? /none/);
      expect(decode(body, encoding).equals(Buffer.from(FILES[file] ?? ''))).toBe(true);
    },
  );
});

/** The directives of a policy, by name. */
function directives(policy: string): Record<string, string> {
  // For example, "img-src 'self' data:; object-src 'none'" gives img-src with "'self' data:" and
  // object-src with "'none'". Comparing such objects ignores the order of directives and extra
  // spaces.
  return Object.fromEntries(
    policy
      .split(';')
      .map((directive) => directive.trim())
      .filter((directive) => directive !== '')
      .map((directive) => [directive.split(/\s+/)[0], directive.split(/\s+/).slice(1).join(' ')]),
  );
}

describe('the security headers', () => {
  it.each([
    ['a page of the terminal', '/login', 'no-cache'],
    ['a hashed file', '/main-5QAWRKN2.js', 'public, max-age=31536000, immutable'],
    ['an /api answer', '/api/info', 'no-store'],
    ['an /api refusal', '/api/menus', 'no-store'],
  ])('%s: its policy forbids framing, no sniffing, no referrer; cached as "%s"', async (_case, path, cacheControl) => {
    const { headers } = await fetchRaw(path, null);
    // Read from the repository's source page, since the miniature index page has no policy; a
    // change to the policy there must reach the header as well.
    const indexPage = await readFile(join(REPOSITORY_ROOT, 'src', 'index.html'), 'utf8');
    const metaPolicy = /http-equiv="Content-Security-Policy"\s+content="([^"]+)"/.exec(indexPage)?.[1] ?? '';
    // The header says what the page's own <meta> policy says, and what only a header can: no framing.
    expect(directives(String(headers['content-security-policy']))).toEqual({
      ...directives(metaPolicy),
      'frame-ancestors': "'none'",
    });
    expect(headers).toMatchObject({
      'x-content-type-options': 'nosniff',
      'referrer-policy': 'no-referrer',
      'x-frame-options': 'DENY',
      'cache-control': cacheControl,
    });
    // The server is reached over plain HTTP, where browsers ignore this header.
    expect(headers['strict-transport-security']).toBeUndefined();
  });
});
