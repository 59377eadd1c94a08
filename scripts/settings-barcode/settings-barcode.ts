/*
 * Turns a settings file into a printable sheet with a QR code. The arguments are parsed first,
 * then the file is read and checked by the terminal's own reader, and the accepted values are
 * written out again as the barcode text. That text is read back and compared before anything is
 * printed or written. The sheet is then put together from the same document and handed to
 * `writeSheet`. Expected failures become messages and an exit code; an unexpected error from the
 * reader is passed on to the caller.
 */
import { readFile } from 'node:fs/promises';
import { extname } from 'node:path';
import { parseArgs } from 'node:util';
import QRCode from 'qrcode';
import { stringify } from 'yaml';
import {
  SETTINGS_DOCUMENT_MARK,
  SettingsDocument,
  SettingsDocumentError,
  SettingsDocumentProblem,
  isSettingsDocument,
  readSettingsDocument,
} from '../../src/app/services/settings/settings-document';
import { MAX_DEVICE_ID, SettingsValueProblem } from '../../src/app/services/settings/settings-value-check';
import { Sheet, SheetFormat, settingInWords, terminalVersion, writeSheet } from './settings-sheet';

const DEFAULT_TITLE = 'Terminal settings';
export const USAGE = `usage: npm run settings-barcode -- <settings.yaml> --out <sheet.html|sheet.svg|sheet.png> [--title <text>]

Checks the settings file by the terminal's own rules and writes a sheet to print: a title, each
setting in words, the date and the terminal's version beside the QR code that the unlocked settings
screen takes. --title names the sheet (default "${DEFAULT_TITLE}"); --help shows this text.`;

/** Where the command writes; the tests catch both. */
export interface CommandOutput {
  out(line: string): void;
  error(line: string): void;
}

/**
 * Keyed by the lower-case ending with its dot, as `extname` returns it once lowered.
 */
const FORMATS = { '.html': 'html', '.htm': 'html', '.png': 'png', '.svg': 'svg' } as const;

/**
 * Checks a settings file by the terminal's own reader and writes the QR code that the settings
 * screen takes. Returns the exit code: 0 written, 1 refused, 2 wrong use.
 */
export async function settingsBarcode(args: readonly string[], output: CommandOutput): Promise<number> {
  const parsed = parseArguments(args);
  // The string test must come first: `in` throws a TypeError on a string.
  if (typeof parsed !== 'string' && 'help' in parsed) {
    output.out(USAGE);
    return 0;
  }
  if (typeof parsed === 'string') {
    output.error(parsed);
    output.error(USAGE);
    return 2;
  }
  let text: string;
  try {
    text = await readFile(parsed.input, 'utf8');
  } catch (error) {
    // An unreadable file counts as wrong use, but the usage text is left out because the arguments
    // themselves were well formed.
    output.error(`Cannot read ${parsed.input}: ${error instanceof Error ? error.message : String(error)}`);
    return 2;
  }
  let document: SettingsDocument;
  try {
    // A plain YAML file may lack the mark that the reader expects, so it is put on a line of its
    // own before the text. A file that has it is passed on unchanged, so the mark is not doubled.
    document = await readSettingsDocument(isSettingsDocument(text) ? text : `${SETTINGS_DOCUMENT_MARK}\n${text}`);
  } catch (error) {
    // Just the reader's own error type means a refused file. Anything else is a fault in the
    // program and must not be reported as a bad setting.
    if (!(error instanceof SettingsDocumentError)) {
      throw error;
    }
    output.error(`${parsed.input} is refused: ${describeProblem(error.problem)}`);
    return 1;
  }
  const barcodeText = settingsBarcodeText(document);
  // The sheet must read back as exactly what was printed out, or it is not written.
  const readBack = await readSettingsDocument(barcodeText);
  // Comparing the JSON texts checks values, types and key order together: "12" and 12 differ, and
  // so would the same keys in another order.
  if (JSON.stringify(readBack.values) !== JSON.stringify(document.values)) {
    output.error('The barcode text does not read back as the settings; nothing written');
    return 1;
  }
  // From here on the settings are accepted. This list is printed before the sheet is written, so
  // it also appears when the writing fails.
  output.out('The barcode sets:');
  for (const field of document.fields) {
    output.out(`  ${field}: ${JSON.stringify(document.values[field])}`);
  }
  if (document.ignoredKeys.length > 0) {
    output.out(`Left out (no setting of the terminal, or null): ${document.ignoredKeys.join(', ')}`);
  }
  try {
    // Built inside the `try`, so that a text too long for a QR code or an unreadable package.json
    // ends in a message and code 1, like a failed write.
    const sheet: Sheet = {
      title: parsed.title,
      lines: document.fields.map((field) => settingInWords(field, document.values[field])),
      date: new Date().toISOString().slice(0, 10),
      version: await terminalVersion(),
      // M survives a crease or a smudge on a printed sheet and still holds a dozen settings.
      qrSvg: await QRCode.toString(barcodeText, { type: 'svg', errorCorrectionLevel: 'M', margin: 4 }),
    };
    await writeSheet(parsed.output, parsed.format, sheet);
  } catch (error) {
    output.error(`Cannot write ${parsed.output}: ${error instanceof Error ? error.message : String(error)}`);
    return 1;
  }
  output.out(`Wrote ${parsed.output} (QR code of ${barcodeText.length} characters)`);
  return 0;
}

/**
 * The text in the barcode: the mark, then the checked values alone. Comments and keys that set
 * nothing stay off the sheet, so it carries nothing but what was printed here.
 */
export function settingsBarcodeText(document: SettingsDocument): string {
  // `stringify` puts quotes around a text that YAML would otherwise read as another type: the
  // language code "1.0" stays a text, while deviceId 12 is written bare.
  return `${SETTINGS_DOCUMENT_MARK}\n${stringify(document.values)}`;
}

interface Arguments {
  input: string;
  output: string;
  format: SheetFormat;
  title: string;
}

/** The arguments, `{ help: true }` for --help, or what is wrong with them. */
function parseArguments(args: readonly string[]): Arguments | { help: true } | string {
  let parsed;
  try {
    // Strict parsing throws on an unknown option or a missing value, and that message becomes the
    // returned string.
    parsed = parseArgs({
      args: [...args],
      options: { out: { type: 'string' }, title: { type: 'string' }, help: { type: 'boolean' } },
      allowPositionals: true,
      strict: true,
    });
  } catch (error) {
    return error instanceof Error ? error.message : String(error);
  }
  const { values, positionals } = parsed;
  // Asked before the other checks, so that `--help` works without a settings file or `--out`.
  if (values.help) {
    return { help: true };
  }
  if (positionals.length !== 1) {
    return 'Give exactly one settings file';
  }
  if (values.out === undefined) {
    return 'Give the file to write with --out';
  }
  // For sheet.SVG the ending is lowered to .svg and gives 'svg'; x.jpg finds no entry. The cast
  // hides that second case from the type checker, so the check for undefined below is needed.
  const format = FORMATS[extname(values.out).toLowerCase() as keyof typeof FORMATS];
  if (format === undefined) {
    return `${values.out}: the file to write must end in .html, .svg or .png`;
  }
  return { input: positionals[0] ?? '', output: values.out, format, title: values.title ?? DEFAULT_TITLE };
}

function describeProblem(problem: SettingsDocumentProblem): string {
  switch (problem.kind) {
    case 'settingsPassword':
      return 'it carries settingsPassword. A printed sheet is read by anyone who holds it: set the password on the terminal.';
    case 'noSettings':
      return 'it sets none of the terminal settings.';
    case 'tooLong':
      return `it is longer than ${problem.maxLength} characters.`;
    case 'notYaml':
      return `it is not valid YAML (${problem.code}).`;
    case 'tag':
      return 'it uses a YAML tag.';
    case 'notMapping':
      return 'it does not hold one YAML mapping of settings.';
    case 'tooManyAliases':
      return 'it uses too many YAML aliases.';
    case 'wrongType':
      // Names every field at fault in one sentence, for example "deviceId must be a number;
      // clickSounds must be true or false."
      return problem.fields.map(({ field, expected }) => `${field} must be ${TYPE_NAMES[expected]}`).join('; ') + '.';
    case 'outOfRange':
      return problem.fields.map((field) => `${field} must be ${VALUE_RULES[field]}`).join('; ') + '.';
  }
}

const TYPE_NAMES = { string: 'a text', number: 'a number', boolean: 'true or false' } as const;

/**
 * The Record type demands a rule for each field that can be out of range, so a new one cannot be
 * left without words.
 */
const VALUE_RULES: Record<SettingsValueProblem, string> = {
  baseUrl: 'an http:// or https:// address with a host',
  deviceId: `a whole number from 1 to ${MAX_DEVICE_ID}`,
};
