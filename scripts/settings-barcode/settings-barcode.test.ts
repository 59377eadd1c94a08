/*
 * Drives the settings barcode command from its arguments to the written sheet, inside the test
 * process and with real files in a temporary folder. `settingsFile` writes the input, `run` calls
 * the command and catches its lines and exit code, and `decodePng` scans a finished picture. What
 * the scan yields goes through `readSettingsDocument`, the reader that the command itself uses, so
 * the tests compare settings and not the look of the sheet. Refusals and wrong use are told apart
 * by exit codes 1 and 2.
 */
import jsQR from 'jsqr';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { PNG } from 'pngjs';
import QRCode from 'qrcode';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { readSettingsDocument } from '../../src/app/services/settings/settings-document';
import { USAGE, settingsBarcode, settingsBarcodeText } from './settings-barcode';

let folder: string;

beforeEach(async () => {
  folder = await mkdtemp(join(tmpdir(), 'settings-barcode-'));
});

afterEach(async () => {
  await rm(folder, { recursive: true, force: true });
});

async function run(args: string[]): Promise<{ code: number; out: string[]; error: string[] }> {
  const out: string[] = [];
  const error: string[] = [];
  // The command returns its exit code instead of ending the process, which is what lets a test
  // call it directly.
  const code = await settingsBarcode(args, { out: (line) => out.push(line), error: (line) => error.push(line) });
  return { code, out, error };
}

async function settingsFile(text: string): Promise<string> {
  // One fixed name per folder: a second call in the same test would replace the first file.
  const path = join(folder, 'settings.yaml');
  await writeFile(path, text);
  return path;
}

/** The text of the QR code in a PNG, read as a scanner would. */
async function decodePng(path: string): Promise<string | undefined> {
  // jsQR takes the raw RGBA pixels with the width and height, and gives null when it finds no
  // code, so an unreadable sheet turns into undefined here.
  const png = PNG.sync.read(await readFile(path));
  return jsQR(new Uint8ClampedArray(png.data), png.width, png.height)?.data;
}

describe('settings-barcode', () => {
  it('prints what it sets and writes a QR code that reads back as exactly those settings', async () => {
    // The file has no mark line, so this also covers the command adding one. `printer` is no
    // setting of the terminal and must be reported, not refused.
    const input = await settingsFile(
      '# the hall 2 terminals\nbaseUrl: https://pwz.example.com/api\ndeviceId: 12\nclickSounds: false\nprinter: left\n',
    );
    const output = join(folder, 'sheet.png');
    const { code, out, error } = await run([input, '--out', output]);

    // Code and error lines are compared together, so that a failure shows the reason the command
    // printed and not just a wrong number.
    expect({ code, error }).toEqual({ code: 0, error: [] });
    expect(out).toEqual([
      'The barcode sets:',
      '  baseUrl: "https://pwz.example.com/api"',
      '  deviceId: 12',
      '  clickSounds: false',
      'Left out (no setting of the terminal, or null): printer',
      expect.stringMatching(/^Wrote .*sheet\.png \(QR code of \d+ characters\)$/),
    ]);
    const scanned = await decodePng(output);
    // The mark has to be the first line of the scanned text, although the input file began with an
    // ordinary comment.
    expect(scanned).toMatch(/^# pwz-settings\n/);
    // Comments and unknown keys stay off the sheet.
    expect(scanned).not.toContain('hall 2');
    expect(scanned).not.toContain('printer');
    expect((await readSettingsDocument(scanned ?? '')).values).toEqual({
      baseUrl: 'https://pwz.example.com/api',
      deviceId: 12,
      clickSounds: false,
    });
  });

  it.each([
    ['a number', '1.0'],
    ['a switch', 'true'],
  ])('keeps a text that looks like %s a text on the sheet', async (_name, text) => {
    // Without quotes in the barcode, YAML would read 1.0 as a number and true as a boolean, and
    // the language code would come back with the wrong type.
    const input = await settingsFile(`# pwz-settings\nlanguageCode: "${text}"\n`);
    const output = join(folder, 'sheet.png');
    expect((await run([input, '--out', output])).code).toBe(0);
    expect((await readSettingsDocument((await decodePng(output)) ?? '')).values).toEqual({ languageCode: text });
  });

  // [format, the QR code as the sheet holds it]
  it.each<[string, (sheet: string) => string | undefined]>([
    ['html', (sheet) => /<svg[\s\S]*?<\/svg>/.exec(sheet)?.[0]],
    ['svg', (sheet) => /<svg x=[^>]*>([\s\S]*?)<\/svg>/.exec(sheet)?.[1]],
  ])(
    'writes a printable %s sheet: title, each setting in words, date, version and the same QR code',
    async (format, qrOf) => {
      // The address holds `&`, `<` and `>`, so the sheet must escape them while the QR code still
      // carries the plain characters.
      const input = await settingsFile(
        'baseUrl: https://pwz.example.com/api?a=1&b=<2>\ndeviceId: 12\nclickSounds: false\n',
      );
      const output = join(folder, `sheet.${format}`);
      const { code } = await run([input, '--out', output, '--title', 'Hall 2 & yard']);
      expect(code).toBe(0);
      const sheet = await readFile(output, 'utf8');
      for (const words of [
        'Hall 2 &amp; yard',
        'Server URL: https://pwz.example.com/api?a=1&amp;b=&lt;2&gt;',
        'Terminal: 12',
        'Touch sounds: off',
        `Made ${new Date().toISOString().slice(0, 10)} for terminal version 0.1.0`,
      ]) {
        expect(sheet).toContain(words);
      }
      // The mark is put before the text by hand because the reader is called directly here,
      // without the command that would add it.
      const document = await readSettingsDocument(`# pwz-settings\n${await readFile(input, 'utf8')}`);
      // Must use the same correction level and margin as the command; another value would draw a
      // different code for the same text.
      const qr = await QRCode.toString(settingsBarcodeText(document), {
        type: 'svg',
        errorCorrectionLevel: 'M',
        margin: 4,
      });
      // The HTML sheet holds the whole SVG element, the SVG sheet just its inner shapes, so the
      // found part is looked for in the full code. If nothing was found, the fallback words make
      // the check fail.
      expect(qr).toContain(qrOf(sheet) ?? 'no QR code in the sheet');
    },
  );

  it('answers --help with its use', async () => {
    const { code, out, error } = await run(['--help']);
    expect({ code, error }).toEqual({ code: 0, error: [] });
    expect(out).toEqual([USAGE]);
    expect(USAGE).toMatch(/--out <sheet\.html\|sheet\.svg\|sheet\.png>/);
  });

  it('writes an SVG for a name ending in .svg', async () => {
    const input = await settingsFile('deviceId: 3\n');
    // The upper-case ending checks that the format is chosen without regard to case.
    const output = join(folder, 'sheet.SVG');
    expect((await run([input, '--out', output])).code).toBe(0);
    expect(await readFile(output, 'utf8')).toMatch(/^<\?xml[^>]*>.*<svg /s);
  });

  // Each row has readable YAML text and correct arguments, so the refusal comes from the content.
  // The last row has 70,000 characters in a comment: length counts even where nothing is set.
  it.each([
    ['a settings password', 'deviceId: 3\nsettingsPassword: Sheet-pw1\n', /carries settingsPassword/],
    [
      'a wrong type',
      'deviceId: twelve\nclickSounds: "no"\n',
      /deviceId must be a number; clickSounds must be true or false/,
    ],
    [
      'values out of range',
      'deviceId: 0\nbaseUrl: "ftp://wms/api"\n',
      /baseUrl must be an http:\/\/ or https:\/\/ address with a host; deviceId must be a whole number from 1 to 2147483647/,
    ],
    ['a list', '- deviceId: 3\n', /does not hold one YAML mapping/],
    ['a tag', 'baseUrl: !!str 12\n', /YAML tag/],
    ['a file over the size cap', `deviceId: 3\n#${'x'.repeat(70_000)}\n`, /longer than 65536 characters/],
  ])('refuses %s the terminal would refuse, and writes nothing', async (_name, text, reason) => {
    const output = join(folder, 'sheet.png');
    const { code, out, error } = await run([await settingsFile(text), '--out', output]);
    expect(code).toBe(1);
    // The list of settings is printed after the checks, so a refused file leaves the normal output
    // empty.
    expect(out).toEqual([]);
    expect(error.join('\n')).toMatch(reason);
    // The refusal names the key `settingsPassword` but must not repeat its value.
    expect(error.join('\n')).not.toContain('Sheet-pw1');
    await expect(readFile(output)).rejects.toThrow();
  });

  it.each([
    ['no file to write', ['settings.yaml']],
    ['no settings file', ['--out', 'x.png']],
    ['a picture type it cannot write', ['settings.yaml', '--out', 'x.jpg']],
    ['an unknown option', ['settings.yaml', '--out', 'x.png', '--size', '3']],
  ])('explains its use for %s', async (_name, args) => {
    // The settings.yaml named here is not created. A file that cannot be read also ends in code 2,
    // but without the usage text, so the last line proves that the arguments were refused first.
    const { code, error } = await run(args);
    expect(code).toBe(2);
    expect(error.at(-1)).toBe(USAGE);
  });
});
