import type { DocumentOptions, ParseOptions, SchemaOptions } from 'yaml';
import { Settings } from '../../models/settings';
import { SettingsValueProblem, settingsValueProblems } from './settings-value-check';

/** The file an administrator places in the app's external data directory to seed the settings. */
export const PROVISIONING_FILE_NAME = 'pwzfastprovision.yaml';

/**
 * A provisioning file is a dozen lines. Anything far longer is not one, and parsing it would only
 * hold up the start, so it is refused before the YAML reader sees it.
 */
export const PROVISIONING_FILE_MAX_LENGTH = 64 * 1024;

/** A dozen lines need no aliases at all; a few are allowed, never an expansion. */
const MAX_ALIAS_COUNT = 20;

/**
 * Plain data only: the YAML 1.2 core schema, without the YAML 1.1 tags (binary, set, timestamp...)
 * that the reader would otherwise build into Buffers, Sets and Dates, and without custom tags.
 * An unknown tag leaves a warning, which refuses the file. `logLevel` 'error' keeps the check
 * for a second document, which 'silent' would drop.
 */
const READER_OPTIONS: ParseOptions & DocumentOptions & SchemaOptions = {
  schema: 'core',
  customTags: [],
  resolveKnownTags: false,
  merge: false,
  uniqueKeys: true,
  prettyErrors: false,
  logLevel: 'error',
};

/** The YAML type each settings field must have in a provisioning file or a settings document. */
export type SettingsFieldType = 'string' | 'number' | 'boolean';

export const SETTINGS_FIELD_TYPES: Readonly<Record<keyof Settings, SettingsFieldType>> = {
  baseUrl: 'string',
  deviceId: 'number',
  languageId: 'number',
  languageCode: 'string',
  settingsPassword: 'string',
  autoInputFocus: 'boolean',
  clickSounds: 'boolean',
  focusSounds: 'boolean',
  submitOnScan: 'boolean',
  dialogReadySounds: 'boolean',
};

/** Why a settings text cannot be used. It names fields and limits, never a value of the text. */
export type SettingsTextProblem =
  | { kind: 'tooLong'; maxLength: number }
  | { kind: 'notYaml'; code: string }
  | { kind: 'tag' }
  | { kind: 'notMapping' }
  | { kind: 'tooManyAliases' }
  | { kind: 'wrongType'; fields: { field: keyof Settings; expected: SettingsFieldType }[] }
  | { kind: 'outOfRange'; fields: SettingsValueProblem[] };

/** The file cannot be used at all. The message names the reason, never a value of the file. */
export class ProvisioningFileError extends Error {
  override readonly name = 'ProvisioningFileError';

  constructor(
    message: string,
    readonly problem?: SettingsTextProblem,
  ) {
    super(message);
  }
}

/** What a settings text holds: the settings it sets, and every key of its mapping, null-valued ones included. */
export interface SettingsText {
  settings: Settings;
  keys: string[];
}

/**
 * Reads the text of a provisioning file into its settings, the password still in plain. Fails for a
 * text that is too long, not valid YAML, carries a tag (an explicit `!!str` included) or too many
 * aliases, is not one mapping (an empty file included), or gives a known field a value of another
 * type: a half-applied file would replace the stored settings with a record the administrator never
 * wrote. Unknown keys and null values are left out. The YAML reader is loaded only here, when a
 * file is there to read.
 */
export async function parseProvisioningFile(text: string): Promise<Settings> {
  return usableSettings((await readSettingsText(text)).settings);
}

/**
 * The record itself, when each of its values is one the terminal works with. A terminal number of 0
 * or a server address that is no web address would be stored and then fail every call, so the
 * record is refused as a whole, as for a value of the wrong type.
 */
export function usableSettings(settings: Settings): Settings {
  const fields = settingsValueProblems(settings);
  if (fields.length > 0) {
    throw refusal({ kind: 'outOfRange', fields });
  }
  return settings;
}

/** The reader of provisioning files and settings documents; fails as `parseProvisioningFile` says. */
export async function readSettingsText(text: string): Promise<SettingsText> {
  if (text.length > PROVISIONING_FILE_MAX_LENGTH) {
    throw refusal({ kind: 'tooLong', maxLength: PROVISIONING_FILE_MAX_LENGTH });
  }
  const { isMap, parseDocument, visit } = await import('yaml');
  const document = parseDocument(text, READER_OPTIONS);
  const problem = document.errors[0] ?? document.warnings[0];
  if (problem?.code === 'TAG_RESOLVE_FAILED') {
    throw refusal({ kind: 'tag' });
  }
  if (problem) {
    // The reader's message may quote the file, password included; its code is enough.
    throw refusal({ kind: 'notYaml', code: problem.code });
  }
  let tagged = false;
  // A known tag is resolved without a warning, and `!!str 5` would pass for a text: none is allowed.
  visit(document, {
    Node: (_key, node) => {
      if (node.tag) {
        tagged = true;
        return visit.BREAK;
      }
      return undefined;
    },
  });
  if (tagged) {
    throw refusal({ kind: 'tag' });
  }
  if (!isMap(document.contents)) {
    throw refusal({ kind: 'notMapping' });
  }
  let data: unknown;
  try {
    data = document.toJS({ maxAliasCount: MAX_ALIAS_COUNT });
  } catch {
    throw refusal({ kind: 'tooManyAliases' });
  }
  const record = data as Record<string, unknown>;
  return { settings: pickSettings(record), keys: Object.keys(record) };
}

/**
 * The settings fields of a record of plain data, each checked against its type. Unknown keys and null
 * values are left out; one value of another type refuses the whole record.
 */
export function pickSettings(data: Record<string, unknown>): Settings {
  const settings: Record<string, unknown> = {};
  const wrongFields: { field: keyof Settings; expected: SettingsFieldType }[] = [];
  for (const [field, type] of Object.entries(SETTINGS_FIELD_TYPES) as [keyof Settings, SettingsFieldType][]) {
    // Own members only: a "__proto__" key must not lend the record values.
    const value = Object.hasOwn(data, field) ? data[field] : null;
    if (value === null || value === undefined) {
      continue;
    }
    if (hasType(value, type)) {
      settings[field] = value;
    } else {
      wrongFields.push({ field, expected: type });
    }
  }
  if (wrongFields.length > 0) {
    throw refusal({ kind: 'wrongType', fields: wrongFields });
  }
  return settings;
}

function hasType(value: unknown, type: SettingsFieldType): boolean {
  // .inf and .nan are YAML numbers, but no terminal or language number; JSON would store them as null.
  return typeof value === type && (type !== 'number' || Number.isFinite(value));
}

function refusal(problem: SettingsTextProblem): ProvisioningFileError {
  return new ProvisioningFileError(`The provisioning file ${describeProblem(problem)}`, problem);
}

function describeProblem(problem: SettingsTextProblem): string {
  switch (problem.kind) {
    case 'tooLong':
      return `is longer than ${problem.maxLength} characters`;
    case 'notYaml':
      return `is not valid YAML (${problem.code})`;
    case 'tag':
      return 'uses a YAML tag';
    case 'notMapping':
      return 'does not hold one mapping';
    case 'tooManyAliases':
      return 'uses too many aliases';
    case 'wrongType':
      return `has values of the wrong type for ${problem.fields.map(({ field, expected }) => `${field} (${expected} expected)`).join(', ')}`;
    case 'outOfRange':
      return `has values out of range for ${problem.fields.join(', ')}`;
  }
}
