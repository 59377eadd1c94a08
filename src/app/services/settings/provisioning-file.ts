import type { DocumentOptions, ParseOptions, SchemaOptions } from 'yaml';
import { Settings } from '../../models/settings';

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

type FieldType = 'string' | 'number' | 'boolean';

const FIELD_TYPES: Record<keyof Settings, FieldType> = {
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

/** The file cannot be used at all. The message names the reason, never a value of the file. */
export class ProvisioningFileError extends Error {
  override readonly name = 'ProvisioningFileError';
}

/**
 * Reads the text of a provisioning file into its settings, the password still in plain. Fails for a
 * text that is too long, not valid YAML, holds an unknown tag or too many aliases, is not one mapping
 * (an empty file included), or gives a known field a value of another type: a half-applied file would
 * replace the stored settings with a record the administrator never wrote. Unknown keys and null
 * values are left out. The YAML reader is loaded only here, when a file is there to read.
 */
export async function parseProvisioningFile(text: string): Promise<Settings> {
  if (text.length > PROVISIONING_FILE_MAX_LENGTH) {
    throw new ProvisioningFileError(`The provisioning file is longer than ${PROVISIONING_FILE_MAX_LENGTH} characters`);
  }
  const { isMap, parseDocument } = await import('yaml');
  const document = parseDocument(text, READER_OPTIONS);
  const problem = document.errors[0] ?? document.warnings[0];
  if (problem) {
    // The reader's message may quote the file, password included; its code is enough.
    throw new ProvisioningFileError(`The provisioning file is not valid YAML (${problem.code})`);
  }
  if (!isMap(document.contents)) {
    throw new ProvisioningFileError('The provisioning file does not hold one mapping');
  }
  let data: unknown;
  try {
    data = document.toJS({ maxAliasCount: MAX_ALIAS_COUNT });
  } catch {
    throw new ProvisioningFileError('The provisioning file uses too many aliases');
  }
  return pickSettings(data as Record<string, unknown>);
}

function pickSettings(data: Record<string, unknown>): Settings {
  const settings: Record<string, unknown> = {};
  const wrongFields: (keyof Settings)[] = [];
  for (const [field, type] of Object.entries(FIELD_TYPES) as [keyof Settings, FieldType][]) {
    // Own members only: a "__proto__" key must not lend the record values.
    const value = Object.hasOwn(data, field) ? data[field] : null;
    if (value === null || value === undefined) {
      continue;
    }
    if (hasType(value, type)) {
      settings[field] = value;
    } else {
      wrongFields.push(field);
    }
  }
  if (wrongFields.length > 0) {
    throw new ProvisioningFileError(`The provisioning file has values of the wrong type for ${wrongFields.join(', ')}`);
  }
  return settings;
}

function hasType(value: unknown, type: FieldType): boolean {
  // .inf and .nan are YAML numbers, but no terminal or language number; JSON would store them as null.
  return typeof value === type && (type !== 'number' || Number.isFinite(value));
}
