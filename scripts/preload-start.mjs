// @ts-check
// After "ng build": names in index.html every script that the start runs before the login screen
// stands, so that the browser fetches and compiles them all at once. Angular names at most ten of
// the entry's imports and none of the login screen's own chunk, which the first navigation asks
// for only once the start has run, and whose imports only once that chunk has been read.
// Usage: node scripts/preload-start.mjs <build folder>...
import { readFile, readdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';

/** The element of the first screen: the chunk that defines it is loaded by the first navigation. */
const FIRST_SCREEN_SELECTOR = /["'`]app-login-page["'`]/;

/** A static import or re-export of a sibling chunk, as the bundler writes them at a chunk's top. */
const LEADING_IMPORT = /^\s*(?:import|export)\s*(?:[^;"']*?from\s*)?["']\.\/([\w.-]+\.js)["'];?/;

/**
 * The sibling chunks that `text` imports statically, in their order.
 * @param {string} text
 */
export function leadingImports(text) {
  /** @type {string[]} */
  const imports = [];
  let rest = text;
  for (let match = LEADING_IMPORT.exec(rest); match; match = LEADING_IMPORT.exec(rest)) {
    imports.push(match[1]);
    rest = rest.slice(match[0].length);
  }
  return imports;
}

/**
 * `start` and every chunk it imports, directly or not, nearest first.
 * @param {string} dir
 * @param {string} start
 */
async function importGraph(dir, start) {
  const found = [start];
  for (let index = 0; index < found.length; index++) {
    for (const name of leadingImports(await readFile(join(dir, found[index]), 'utf8'))) {
      if (!found.includes(name)) {
        found.push(name);
      }
    }
  }
  return found;
}

/**
 * Adds the missing module preloads to the index.html of `dir`; returns how many it added.
 * @param {string} dir
 */
export async function preloadStart(dir) {
  const indexFile = join(dir, 'index.html');
  const html = await readFile(indexFile, 'utf8');
  const entryTag = /<script src="([\w.-]+\.js)" type="module"><\/script>/.exec(html);
  if (!entryTag) {
    throw new Error(`No module entry script in ${indexFile}`);
  }
  const chunks = (await readdir(dir)).filter((name) => /^chunk-[\w-]+\.js$/.test(name)).sort();
  /** @type {string | undefined} */
  let firstScreen;
  for (const name of chunks) {
    if ((await readFile(join(dir, name), 'utf8')).search(FIRST_SCREEN_SELECTOR) >= 0) {
      firstScreen = name;
      break;
    }
  }
  if (!firstScreen) {
    throw new Error(`No chunk of ${dir} defines ${FIRST_SCREEN_SELECTOR.source}`);
  }
  const named = new Set([...html.matchAll(/<link rel="modulepreload" href="([\w.-]+\.js)">/g)].map((link) => link[1]));
  const entry = entryTag[1];
  const wanted = [...(await importGraph(dir, entry)), ...(await importGraph(dir, firstScreen))];
  const missing = [...new Set(wanted)].filter((name) => name !== entry && !named.has(name));
  const links = missing.map((name) => `<link rel="modulepreload" href="${name}">`).join('');
  // Before the entry, as Angular puts its own: the entry's imports are what it waits for first.
  await writeFile(indexFile, html.replace(entryTag[0], links + entryTag[0]));
  return missing.length;
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const folders = process.argv.slice(2);
  if (folders.length === 0) {
    console.error('Usage: node scripts/preload-start.mjs <build folder>...');
    process.exit(2);
  }
  for (const folder of folders) {
    const count = await preloadStart(folder);
    console.log(`Preloaded the start of ${folder}: ${count} scripts named.`);
  }
}
