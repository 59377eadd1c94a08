/*
 * Checks how the start's module preloads are found and written, on small made-up builds in a
 * temporary folder. `writeBuild` lays out an index.html and its scripts, `preloadStart` rewrites
 * that page, and `preloads` reads the resulting names back in document order. `leadingImports` is
 * also tested alone, on a single line of bundled code.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { leadingImports, preloadStart } from './preload-start.mjs';

let folder: string;

beforeEach(() => {
  folder = mkdtempSync(join(tmpdir(), 'preload-start-'));
});
afterEach(() => rmSync(folder, { recursive: true, force: true }));

/**
 * Must keep this exact attribute order, since `preloadStart` finds the entry by a pattern of the
 * same shape and throws without it.
 */
const ENTRY = '<script src="main-M.js" type="module"></script>';

/** A built terminal in small: the entry, its chunks, and the lazily loaded ones, as the bundler writes them. */
function writeBuild(files: Record<string, string>, preloaded: string[] = []) {
  // `preloaded` stands for the links that Angular has already put before the entry.
  const links = preloaded.map((name) => `<link rel="modulepreload" href="${name}">`).join('');
  writeFileSync(
    join(folder, 'index.html'),
    `<html><head></head><body><app-root></app-root>${links}${ENTRY}</body></html>`,
  );
  for (const [name, text] of Object.entries(files)) {
    writeFileSync(join(folder, name), text);
  }
}

const preloads = () =>
  [...readFileSync(join(folder, 'index.html'), 'utf8').matchAll(/modulepreload" href="([^"]+)"/g)].map(
    (link) => link[1],
  );

describe('the preloads of the start', () => {
  it('reads only the imports at the top of a chunk, not a path that its code mentions', () => {
    // Scanning stops at `var x`, the first text that is no static import, so neither chunk-D nor
    // the dynamic import of chunk-E is reached.
    expect(
      leadingImports(
        'import{a as b}from"./chunk-A.js";import"./chunk-B.js";export{c}from"./chunk-C.js";var x="./chunk-D.js";import("./chunk-E.js");',
      ),
    ).toEqual(['chunk-A.js', 'chunk-B.js', 'chunk-C.js']);
  });

  // The bundler quotes the selector one way, the chunk optimizer another.
  it.each(['"app-login-page"', '`app-login-page`'])(
    "names the entry's whole import graph and the login screen's chunk (selector %s) with its own imports, once each",
    async (selector) => {
      // The entry reaches chunk-LOGIN by a dynamic import alone, so it can be found only by its
      // selector. The menu's two chunks belong to another screen and must stay out.
      writeBuild(
        {
          'main-M.js': 'import{a}from"./chunk-A.js";import"./chunk-B.js";a(()=>import("./chunk-LOGIN.js"));',
          'chunk-A.js': 'import"./chunk-DEEP.js";export const a=1;',
          'chunk-B.js': 'import"./chunk-A.js";',
          'chunk-DEEP.js': '',
          'chunk-LOGIN.js': `import"./chunk-A.js";import"./chunk-OWN.js";var s=[[${selector}]];`,
          'chunk-OWN.js': '',
          'chunk-MENU.js': 'import"./chunk-MENU-OWN.js";var s=[["app-menu-page"]];',
          'chunk-MENU-OWN.js': '',
        },
        ['chunk-A.js'],
      );
      // Six scripts are wanted: main-M, A, B, DEEP, LOGIN and OWN. The entry needs no preload and
      // A is already named, which leaves four.
      expect(await preloadStart(folder)).toBe(4);
      // A comes first because its link was there before. The new ones follow in the order of the
      // walk: the entry's direct imports, then theirs, then the login chunk and its own.
      expect(preloads()).toEqual(['chunk-A.js', 'chunk-B.js', 'chunk-DEEP.js', 'chunk-LOGIN.js', 'chunk-OWN.js']);
      // Before the entry, which waits for its imports first.
      expect(readFileSync(join(folder, 'index.html'), 'utf8')).toContain(
        `<link rel="modulepreload" href="chunk-OWN.js">${ENTRY}`,
      );
      // A second run over the same build names nothing twice.
      expect(await preloadStart(folder)).toBe(0);
      expect(preloads()).toHaveLength(5);
    },
  );

  it('fails the build when no chunk defines the login screen, rather than leave its preloads out unseen', async () => {
    writeBuild({ 'main-M.js': '', 'chunk-A.js': 'var s=[["app-menu-page"]];' });
    // The entry tag is present here, so the rejection comes from the selector search, and the
    // message contains the selector looked for.
    await expect(preloadStart(folder)).rejects.toThrow(/app-login-page/);
  });
});
