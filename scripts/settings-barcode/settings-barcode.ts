import { readFile } from 'node:fs/promises';
import { extname } from 'node:path';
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

export const USAGE = 'usage: npm run settings-barcode -- <settings.yaml> --out <file.png|file.svg>';

/** Where the command writes; the tests catch both. */
export interface CommandOutput {
  out(line: string): void;
  error(line: string): void;
}

const FORMATS = { '.png': 'png', '.svg': 'svg' } as const;

/**
 * Checks a settings file by the terminal's own reader and writes the QR code that the settings
 * screen takes. Returns the exit code: 0 written, 1 refused, 2 wrong use.
 */
export async function settingsBarcode(args: readonly string[], output: CommandOutput): Promise<number> {
  const parsed = parseArguments(args);
  if (typeof parsed === 'string') {
    output.error(parsed);
    output.error(USAGE);
    return 2;
  }
  let text: string;
  try {
    text = await readFile(parsed.input, 'utf8');
  } catch (error) {
    output.error(`Cannot read ${parsed.input}: ${error instanceof Error ? error.message : String(error)}`);
    return 2;
  }
  let document: SettingsDocument;
  try {
    document = await readSettingsDocument(isSettingsDocument(text) ? text : `${SETTINGS_DOCUMENT_MARK}\n${text}`);
  } catch (error) {
    if (!(error instanceof SettingsDocumentError)) {
      throw error;
    }
    output.error(`${parsed.input} is refused: ${describeProblem(error.problem)}`);
    return 1;
  }
  const barcodeText = settingsBarcodeText(document);
  // The sheet must read back as exactly what was printed out, or it is not written.
  const readBack = await readSettingsDocument(barcodeText);
  if (JSON.stringify(readBack.values) !== JSON.stringify(document.values)) {
    output.error('The barcode text does not read back as the settings; nothing written');
    return 1;
  }
  output.out('The barcode sets:');
  for (const field of document.fields) {
    output.out(`  ${field}: ${JSON.stringify(document.values[field])}`);
  }
  if (document.ignoredKeys.length > 0) {
    output.out(`Left out (no setting of the terminal, or null): ${document.ignoredKeys.join(', ')}`);
  }
  try {
    await QRCode.toFile(parsed.output, barcodeText, {
      type: parsed.format,
      // M survives a crease or a smudge on a printed sheet and still holds a dozen settings.
      errorCorrectionLevel: 'M',
      margin: 4,
      scale: 8,
    });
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
  return `${SETTINGS_DOCUMENT_MARK}\n${stringify(document.values)}`;
}

interface Arguments {
  input: string;
  output: string;
  format: 'png' | 'svg';
}

function parseArguments(args: readonly string[]): Arguments | string {
  const positional: string[] = [];
  let output: string | undefined;
  for (let index = 0; index < args.length; index++) {
    const arg = args[index];
    if (arg === '--out') {
      output = args[++index];
      if (output === undefined) {
        return '--out needs a file name';
      }
    } else if (arg.startsWith('--')) {
      return `Unknown option ${arg}`;
    } else {
      positional.push(arg);
    }
  }
  if (positional.length !== 1) {
    return 'Give exactly one settings file';
  }
  if (output === undefined) {
    return 'Give the file to write with --out';
  }
  const format = FORMATS[extname(output).toLowerCase() as keyof typeof FORMATS];
  if (format === undefined) {
    return `${output}: the file to write must end in .png or .svg`;
  }
  return { input: positional[0], output, format };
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
      return problem.fields.map(({ field, expected }) => `${field} must be ${TYPE_NAMES[expected]}`).join('; ') + '.';
  }
}

const TYPE_NAMES = { string: 'a text', number: 'a number', boolean: 'true or false' } as const;
