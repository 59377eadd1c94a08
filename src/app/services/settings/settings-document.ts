import { Settings } from '../../models/settings';
import { ProvisioningFileError, SettingsTextProblem, readSettingsText, usableSettings } from './provisioning-file';

/** The first line that makes a scanned text a settings document; a YAML comment, so the rest reads as it stands. */
export const SETTINGS_DOCUMENT_MARK = '# pwz-settings';

/** The settings fields in the order the settings screen shows them, which notices and printouts follow. */
export const SETTINGS_DOCUMENT_FIELDS = [
  'baseUrl',
  'languageId',
  'languageCode',
  'deviceId',
  'autoInputFocus',
  'focusSounds',
  'clickSounds',
  'dialogReadySounds',
  'submitOnScan',
] as const satisfies readonly (keyof Settings)[];

export type SettingsDocumentField = (typeof SETTINGS_DOCUMENT_FIELDS)[number];

/** The settings a document sets: every field but the settings password. */
export type SettingsDocumentValues = Pick<Settings, SettingsDocumentField>;

/**
 * Why a document is refused: the reader's reasons, a settings password (a printed sheet is read by
 * anyone who holds it), or no setting at all.
 */
export type SettingsDocumentProblem = SettingsTextProblem | { kind: 'settingsPassword' } | { kind: 'noSettings' };

export class SettingsDocumentError extends Error {
  override readonly name = 'SettingsDocumentError';

  constructor(readonly problem: SettingsDocumentProblem) {
    super(`The settings document is refused (${problem.kind})`);
  }
}

export interface SettingsDocument {
  /** Only the fields the document gives a value, in the screen's order. */
  fields: SettingsDocumentField[];
  values: SettingsDocumentValues;
  /** Keys of the mapping that set nothing: unknown ones, and known ones with a null value. */
  ignoredKeys: string[];
}

/** Whether `text` starts with the line of the mark (a line end after it, or the end of the text). */
export function isSettingsDocument(text: string): boolean {
  return settingsDocumentText(text) !== null;
}

/**
 * The document from its mark on, or null when `text` is none. A byte-order mark and blank lines
 * before the mark, which some label printers and editors put in, are left out.
 */
export function settingsDocumentText(text: string): string | null {
  const start = text.replace(/^\uFEFF/, '').replace(/^(?:[ \t]*\r?\n)+/, '');
  if (!start.startsWith(SETTINGS_DOCUMENT_MARK)) {
    return null;
  }
  const rest = start.slice(SETTINGS_DOCUMENT_MARK.length);
  return /^[ \t]*(\r?\n|$)/.test(rest) ? start : null;
}

/**
 * Reads a settings document by the provisioning file's rules (size cap, no tags, alias cap, one
 * wrong-typed or out-of-range value refuses the whole), and refuses one that carries `settingsPassword` at all,
 * even empty or null, and one that sets nothing. Fails with a `SettingsDocumentError`.
 */
export async function readSettingsDocument(text: string): Promise<SettingsDocument> {
  let read;
  try {
    read = await readSettingsText(text);
  } catch (error) {
    if (error instanceof ProvisioningFileError && error.problem) {
      const problem = error.problem;
      // A password of the wrong type is still a password on a sheet, and that is the reason to give.
      const carriesPassword =
        problem.kind === 'wrongType' && problem.fields.some(({ field }) => field === 'settingsPassword');
      throw new SettingsDocumentError(carriesPassword ? { kind: 'settingsPassword' } : problem);
    }
    throw error;
  }
  if (read.keys.includes('settingsPassword')) {
    throw new SettingsDocumentError({ kind: 'settingsPassword' });
  }
  const fields = SETTINGS_DOCUMENT_FIELDS.filter((field) => read.settings[field] !== undefined);
  if (fields.length === 0) {
    throw new SettingsDocumentError({ kind: 'noSettings' });
  }
  const values: Record<string, unknown> = {};
  for (const field of fields) {
    values[field] = read.settings[field];
  }
  try {
    usableSettings(values);
  } catch (error) {
    if (error instanceof ProvisioningFileError && error.problem) {
      throw new SettingsDocumentError(error.problem);
    }
    throw error;
  }
  const ignoredKeys = read.keys.filter((key) => !(fields as string[]).includes(key));
  return { fields, values, ignoredKeys };
}
