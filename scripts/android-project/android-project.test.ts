/*
 * Runs the repository's sync script once on a scratch project and checks the outcome with
 * checkAndroidProject. It then breaks one fact at a time in copies of that project and expects
 * exactly one problem for each. The synced project is shared by the first group's tests, so they
 * read or copy it and leave it unchanged. A second group covers the command chosen for a Node
 * version and the refusal of an incomplete release build.
 */
import { execFileSync } from 'node:child_process';
import { cpSync, mkdirSync, mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { capacitorCommand, prepareDeviceWebFolder } from '../android-sync.mjs';
import { checkAndroidProject } from './check-android-project';

/**
 * Resolved from this module's own place, two folders up, so the working directory of the test run
 * does not matter.
 */
const repository = fileURLToPath(new URL('../..', import.meta.url));
const pluginRoot = join(repository, 'android-plugin');

/** What the sync writes itself; the copy starts without it, so that the check sees the sync's own output. */
const GENERATED = [
  join('android', 'app', 'src', 'main', 'assets', 'public'),
  join('android', 'app', 'src', 'main', 'assets', 'capacitor.config.json'),
  join('android', 'app', 'src', 'main', 'assets', 'capacitor.plugins.json'),
  join('android', 'capacitor-cordova-android-plugins'),
];
/**
 * Matches build or .gradle only as a whole path segment: android/app/build/outputs is left out,
 * while android/app/build.gradle is copied, because a dot follows build there. A looser pattern
 * would drop the Gradle files that the check reads.
 */
const BUILT = /(^|[\\/])(build|\.gradle)([\\/]|$)/;

/** A release build in miniature: a few plain files, their precompressed copies and the licences. */
function writeSmallBuild(root: string): void {
  const browser = join(root, 'dist', 'terminal', 'browser');
  mkdirSync(join(browser, 'assets', 'i18n'), { recursive: true });
  writeFileSync(join(browser, 'index.html'), '<!doctype html><title>Z.Ordino TLX - PWZ</title>\n');
  writeFileSync(join(browser, 'main-TEST.js'), 'console.log("terminal");\n');
  writeFileSync(join(browser, 'assets', 'i18n', 'en.json'), '{}\n');
  for (const copy of ['index.html', 'main-TEST.js', join('assets', 'i18n', 'en.json')]) {
    // The content is no real compression; the check goes by the file ending alone.
    writeFileSync(join(browser, `${copy}.br`), 'compressed');
    writeFileSync(join(browser, `${copy}.gz`), 'compressed');
  }
  // The licences lie beside the browser folder, not in it, yet the tests expect them inside the
  // synced web folder.
  writeFileSync(join(root, 'dist', 'terminal', '3rdpartylicenses.txt'), 'Licences\n');
}

/** A scratch copy of the project that the sync may change, over the repository's installed packages. */
function scratchProject(): string {
  const root = mkdtempSync(join(tmpdir(), 'android-sync-'));
  for (const file of ['package.json', 'capacitor.config.ts']) {
    cpSync(join(repository, file), join(root, file));
  }
  cpSync(join(repository, 'android'), join(root, 'android'), {
    recursive: true,
    // A folder that the filter rejects is skipped with all it holds. The path is made relative to
    // the repository to compare with GENERATED, and the added separator keeps a sibling whose name
    // merely starts the same, such as public-old beside public.
    filter: (source) => {
      const path = relative(repository, source);
      return (
        !BUILT.test(path) && !GENERATED.some((generated) => path === generated || path.startsWith(generated + sep))
      );
    },
  });
  // Packages resolve from the scratch root without an installation. Removing the scratch project
  // later deletes only this link, not the packages behind it.
  symlinkSync(join(repository, 'node_modules'), join(root, 'node_modules'), 'dir');
  writeSmallBuild(root);
  return root;
}

/** One file of Capacitor's Android template. */
function templateFile(path: string): Buffer {
  const folder = mkdtempSync(join(tmpdir(), 'android-template-'));
  try {
    execFileSync('tar', [
      '-xzf',
      join(repository, 'node_modules/@capacitor/cli/assets/android-template.tar.gz'),
      '-C',
      folder,
      path,
    ]);
    // The bytes are in memory before the finally block removes the folder.
    return readFileSync(join(folder, path));
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
}

describe('the Android project after npm run android:sync', () => {
  let root: string;

  beforeAll(() => {
    root = scratchProject();
    // The copy is the working directory, and the tests below read the result there. A non-zero
    // exit throws, which fails the whole group.
    execFileSync(process.execPath, [join(repository, 'scripts', 'android-sync.mjs')], { cwd: root, stdio: 'pipe' });
  }, 180_000);

  afterAll(() => {
    // root stays undefined when scratchProject itself throws.
    if (root) {
      rmSync(root, { recursive: true, force: true });
    }
  });

  it('holds every checked fact', () => {
    // writeSmallBuild laid down .br and .gz copies, so an empty list also shows that the sync left
    // them out.
    expect(checkAndroidProject({ root, pluginRoot })).toEqual([]);
  });

  it('ships the plain files and the licences, and not one precompressed copy', () => {
    const web = join(root, 'android', 'app', 'src', 'main', 'assets', 'public');
    expect(readFileSync(join(web, 'main-TEST.js'), 'utf8')).toContain('terminal');
    expect(readFileSync(join(web, '3rdpartylicenses.txt'), 'utf8')).toBe('Licences\n');
  });

  describe('reports a broken fact', () => {
    const assets = join('android', 'app', 'src', 'main', 'assets');

    /** Changes one file of a copy. */
    const rewrite = (file: string, change: (text: string) => string) => (copy: string) =>
      writeFileSync(join(copy, file), change(readFileSync(join(copy, file), 'utf8')));

    // Each row holds the case's name, the change that breaks one fact, and a text that the
    // reported problem must contain. If a replace finds nothing, the file stays as it was, no
    // problem is reported and the case fails, so a row cannot pass once its search text is
    // outdated.
    it.each<[string, (copy: string) => void, string]>([
      [
        'another app id',
        rewrite(join(assets, 'capacitor.config.json'), (text) =>
          text.replace('"com.zandrel.pwz"', '"com.example.app"'),
        ),
        'appId',
      ],
      [
        'a plugin of ours left out',
        rewrite(join(assets, 'capacitor.plugins.json'), (text) =>
          text.replace('com.zandrel.pwz.shortsounds.ShortSoundsPlugin', 'com.example.Other'),
        ),
        'ShortSoundsPlugin',
      ],
      [
        'a version written into the build file',
        rewrite(join('android', 'app', 'build.gradle'), (text) =>
          text.replace('versionName appVersion', 'versionName "1.0"'),
        ),
        'versionName',
      ],
      [
        'a version that is no release number',
        rewrite('package.json', (text) => text.replace(/"version": "[^"]+"/, '"version": "0.1"')),
        'version',
      ],
      [
        'the CAMERA permission',
        rewrite(join('android', 'app', 'src', 'main', 'AndroidManifest.xml'), (text) =>
          text.replace('</manifest>', '<uses-permission android:name="android.permission.CAMERA" />\n</manifest>'),
        ),
        'CAMERA',
      ],
      [
        "the template's launcher icon",
        (copy) => {
          const icon = join(copy, 'android', 'app', 'src', 'main', 'res', 'mipmap-mdpi', 'ic_launcher.png');
          // The check compares bytes with the template's images, so the icon has to come from the
          // template archive itself.
          writeFileSync(icon, templateFile('app/src/main/res/mipmap-mdpi/ic_launcher.png'));
        },
        'ic_launcher.png',
      ],
      ['a precompressed copy', (copy) => writeFileSync(join(copy, assets, 'public', 'main-TEST.js.br'), 'x'), '.br'],
    ])('%s', (_, breakIt, named) => {
      const copy = mkdtempSync(join(tmpdir(), 'android-broken-'));
      try {
        // android/ and package.json are all that the check reads below root. The copy sits
        // directly in the temporary folder, as root does, so a relative plugin path in
        // capacitor.settings.gradle still leads to the same pluginRoot.
        cpSync(join(root, 'android'), join(copy, 'android'), { recursive: true });
        cpSync(join(root, 'package.json'), join(copy, 'package.json'));
        breakIt(copy);
        const problems = checkAndroidProject({ root: copy, pluginRoot });
        // Exactly one: a change that also upset a second fact would fail here. The app id, for
        // instance, is changed in capacitor.config.json but not in build.gradle.
        expect(problems).toHaveLength(1);
        expect(problems[0]).toContain(named);
      } finally {
        rmSync(copy, { recursive: true, force: true });
      }
    });
  });
});

describe('android-sync', () => {
  it.each<[string, boolean]>([
    ['20.19.0', true],
    ['21.7.3', true],
    ['22.0.0', false],
    ['24.1.0', false],
  ])('on Node %s fetches Node 22 for the command: %s', (version, fetches) => {
    // The version is passed in, so both outcomes are tested whatever Node runs the tests. The rows
    // pin the border: 21.7.3 still fetches, 22.0.0 does not.
    const { command, args } = capacitorCommand('/project', ['sync', 'android'], version);
    const cli = join('/project', 'node_modules', '@capacitor', 'cli', 'bin', 'capacitor');
    if (fetches) {
      // npx -p makes the node@22 package available to the command after the double dash, so node
      // there is the fetched one.
      expect([command, ...args]).toEqual(['npx', '-y', '-p', 'node@22', '--', 'node', cli, 'sync', 'android']);
    } else {
      expect([command, ...args]).toEqual([process.execPath, cli, 'sync', 'android']);
    }
  });

  it.each<[string, string]>([
    ['the browser folder', join('dist', 'terminal', 'browser', 'index.html')],
    ['the licences', join('dist', 'terminal', '3rdpartylicenses.txt')],
  ])('refuses a release build without %s, and leaves the last web folder alone', (_, missing) => {
    const root = mkdtempSync(join(tmpdir(), 'android-web-'));
    try {
      writeSmallBuild(root);
      // A complete build is made first and one piece taken away, so only that piece can cause the
      // refusal.
      rmSync(join(root, missing));
      mkdirSync(join(root, 'dist', 'android'));
      // A marker for an earlier sync's web folder: finding it unchanged below shows that the
      // refusal comes before that file is removed or overwritten.
      writeFileSync(join(root, 'dist', 'android', 'index.html'), 'last');
      // A string given to toThrow must occur in the message, so the error has to name the command
      // that makes the build.
      expect(() => prepareDeviceWebFolder(root)).toThrow('npm run build:release');
      expect(readFileSync(join(root, 'dist', 'android', 'index.html'), 'utf8')).toBe('last');
    } finally {
      rmSync(root, { recursive: true, force: true });
    }
  });
});
