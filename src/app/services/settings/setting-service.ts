import { Injectable, inject, signal } from '@angular/core';
import { TranslateService } from '@ngx-translate/core';
import { BuildDefaults } from '../../../environments/build-defaults';
import { Settings } from '../../models/settings';
import { isRecord } from '../../models/wire-value';
import { StorageKey } from '../../models/storage-key';
import { DevicePlatform } from '../../platform/device-platform';
import { KeyValueStore } from './key-value-store';
import type { ManagedSettings } from './managed-settings';
import { Logger } from '../logger';
import { digestOfProvisioningFile, isProvisioningFileDigest } from './provisioning-digest';
import { PROVISIONING_FILE_NAME, ProvisioningFileError, parseProvisioningFile } from './provisioning-file';
import { errorName } from '../error-name';

const BCRYPT_COST = 10;

/** The language whose texts stand in for any text the current language lacks. */
const CATALOGUE_DEFAULT_LANGUAGE = 'en';

/**
 * Owns the terminal's settings: one current record, read by everyone through `getSettings`, and the
 * only writer of the signal that holds it.
 */
@Injectable({ providedIn: 'root' })
export class SettingService {
  private readonly platform = inject(DevicePlatform);
  private readonly store = inject(KeyValueStore);
  private readonly translate = inject(TranslateService);
  private readonly logger = inject(Logger);

  /**
   * The current record. The settings form edits it in place, so the signal announces every change
   * without comparing: the record may stay the same object.
   */
  private readonly current = signal<Settings>({}, { equal: () => false });
  /** The current record as a signal: what draws a setting (the header's device number) follows it. */
  readonly settings = this.current.asReadonly();
  /** The device manager's side, loaded with the first settings load on an Android device. */
  private managedSettings: Promise<ManagedSettings> | undefined;
  /** The language asked for last, so that a late failure of an older request changes nothing. */
  private requestedLanguage: string | null = null;

  constructor() {
    this.translate.setFallbackLang(CATALOGUE_DEFAULT_LANGUAGE);
  }

  /**
   * Reads the settings (on an Android device from a provisioning file when one is there, else
   * from the store, and then from the device manager when it has given a new configuration),
   * fills in the defaults, makes them current and switches the catalogue's
   * language. Completes with the current record itself: changing it changes the live settings.
   * Fails only when the store cannot be read.
   */
  async loadSettings(): Promise<Settings> {
    await this.platform.ready();
    let loaded: Settings | null;
    if (this.platform.isNativeApp() && this.platform.isAndroid()) {
      // The device manager's code loads while the file is read; its failure is met where it is awaited.
      this.loadManagedSettingsSide().catch(() => undefined);
      try {
        loaded = await this.loadAndroidSettingsFromFile();
      } catch {
        // Each cause is logged where it arises; the stored record holds.
        loaded = await this.loadSettingsFromStorage();
      }
      loaded = (await this.loadManagedSettings()) ?? loaded;
    } else {
      loaded = await this.loadSettingsFromStorage();
    }
    const settings: Settings = isRecord(loaded) ? loaded : {};
    this.dropWrongTypedFields(settings);
    this.fillInLoadDefaults(settings);
    this.current.set(settings);
    this.switchLanguage(settings.languageCode);
    return settings;
  }

  /**
   * Fills in a missing base URL and settings password, makes the record current, switches the
   * language and stores it. The record becomes current even when storing it then fails.
   * A new settings password must already be hashed.
   */
  async saveSettings(settings: Settings): Promise<void> {
    if (isMissingText(settings.baseUrl)) {
      settings.baseUrl = BuildDefaults.baseUrl;
    }
    if (isMissingText(settings.settingsPassword)) {
      settings.settingsPassword = BuildDefaults.settingsPasswordHash;
    }
    this.switchLanguage(settings.languageCode);
    this.current.set(settings);
    await this.store.set(StorageKey.Settings, settings);
  }

  /** The current record; read in a template or a `computed`, it follows every change. */
  getSettings(): Settings {
    return this.current();
  }

  /**
   * The settings form changed `record` in place: when it is the current record, whatever draws the
   * settings is told. Nothing is stored.
   */
  settingsEdited(record: Settings): void {
    if (record === this.current()) {
      this.current.set(record);
    }
  }

  /**
   * The server address of the given path segments under the current base URL. Only spaces and at
   * most one "/" are trimmed at each end of the base and of every segment; the segments' text is
   * inserted as it is, without escaping.
   */
  createUrl(...segments: string[]): string {
    let url = trimEndSlash((this.current().baseUrl ?? '').replace(/^ +/, ''));
    for (const segment of segments) {
      url += '/' + trimEndSlash(segment.replace(/^ *\//, ''));
    }
    return url;
  }

  /**
   * Takes a provisioning file: its record replaces the stored one as a whole. The file is deleted
   * only once its record is stored, so that a failure to store leaves it for the next load.
   */
  private async loadAndroidSettingsFromFile(): Promise<Settings> {
    let text: string;
    try {
      text = await this.platform.readExternalDataFile(PROVISIONING_FILE_NAME);
    } catch (error) {
      this.logger.log('No provisioning file read:', errorName(error));
      throw error;
    }
    if (await this.wasAppliedBefore(text)) {
      // Taking it again would undo every save made since; a changed file is a new provisioning.
      this.logger.log('Provisioning file applied before and not deleted; the stored settings are used');
      throw new ProvisioningFileError('The provisioning file was applied before');
    }
    let settings: Settings;
    try {
      settings = await parseProvisioningFile(text);
    } catch (error) {
      this.logger.error('Provisioning file not used:', errorText(error));
      throw error;
    }
    if (!isMissingText(settings.settingsPassword)) {
      settings.settingsPassword = await hashPassword(settings.settingsPassword);
    }
    try {
      await this.saveSettings(settings);
    } catch (error) {
      // Only the error's name: the store's message could quote the record, and with it the hash.
      this.logger.error(
        'Provisioned settings could not be stored; the file is kept for the next load:',
        errorName(error),
      );
      throw error;
    }
    try {
      await this.platform.deleteExternalDataFile(PROVISIONING_FILE_NAME);
    } catch (error) {
      // Its settings are stored and in force; the digest keeps the next loads from taking it again.
      this.logger.error('Provisioning file could not be deleted:', errorText(error));
      await this.rememberAppliedFile(text);
    }
    return settings;
  }

  /**
   * A new configuration of the device manager replaces the stored record as a whole, as a provisioning
   * file does; it comes last, so that the device manager, the administrator's lasting channel, wins.
   */
  private async loadManagedSettings(): Promise<Settings | undefined> {
    let managedSettings: ManagedSettings;
    try {
      managedSettings = await this.loadManagedSettingsSide();
    } catch (error) {
      // The start goes on with the stored settings; the next load tries again.
      this.managedSettings = undefined;
      this.logger.error('Settings of the device manager not loaded:', errorName(error));
      return undefined;
    }
    const change = await managedSettings.takeChange();
    if (!change) {
      return undefined;
    }
    try {
      await this.saveSettings(change.settings);
    } catch (error) {
      this.logger.error('Settings of the device manager could not be stored:', errorName(error));
      return undefined;
    }
    await managedSettings.markApplied(change);
    return change.settings;
  }

  /** Only an Android device has a device manager: a browser never fetches this code. */
  private loadManagedSettingsSide(): Promise<ManagedSettings> {
    this.managedSettings ??= import('./managed-settings').then(({ ManagedSettings }) => {
      const managedSettings = new ManagedSettings(this.platform, this.store, this.logger);
      managedSettings.watch(() => this.loadSettings());
      return managedSettings;
    });
    return this.managedSettings;
  }

  private async wasAppliedBefore(text: string): Promise<boolean> {
    const stored = await this.store.get<{ digest?: unknown }>(StorageKey.AppliedProvisioning);
    const digest = stored?.digest;
    return typeof digest === 'string' && (await isProvisioningFileDigest(text, digest));
  }

  private async rememberAppliedFile(text: string): Promise<void> {
    try {
      await this.store.set(StorageKey.AppliedProvisioning, { digest: await digestOfProvisioningFile(text) });
    } catch (error) {
      this.logger.error(
        'The applied provisioning file could not be remembered; it will be applied again:',
        errorName(error),
      );
    }
  }

  private loadSettingsFromStorage(): Promise<Settings | null> {
    return this.store.get<Settings>(StorageKey.Settings);
  }

  /**
   * A field whose value is of the wrong type counts as absent, so that it takes its default and the
   * rest of the record still holds: a base URL of 42 would otherwise stop every request, a device
   * number "abc" every login. The log names the field, never the value, which may be a hash.
   */
  private dropWrongTypedFields(settings: Settings): void {
    const record = settings as Record<string, unknown>;
    for (const [field, fits] of SETTINGS_FIELD_TYPES) {
      const value = record[field];
      if (!isMissing(value) && !fits(value)) {
        delete record[field];
        this.logger.error('Stored setting of the wrong type counts as absent:', field);
      }
    }
  }

  /** In memory only: the store keeps what was saved, and the defaults are filled in at every load. */
  private fillInLoadDefaults(settings: Settings): void {
    if (isMissingText(settings.baseUrl)) {
      settings.baseUrl = BuildDefaults.baseUrl;
    }
    if (isMissing(settings.languageId)) {
      settings.languageId = BuildDefaults.languageId;
      settings.languageCode = BuildDefaults.languageCode;
    }
    if (isMissingText(settings.settingsPassword)) {
      settings.settingsPassword = BuildDefaults.settingsPasswordHash;
    }
    if (isMissing(settings.autoInputFocus)) {
      settings.autoInputFocus = BuildDefaults.autoInputFocus;
    }
    if (isMissing(settings.clickSounds)) {
      settings.clickSounds = BuildDefaults.clickSounds;
    }
    if (isMissing(settings.focusSounds)) {
      settings.focusSounds = BuildDefaults.focusSounds;
    }
    if (isMissing(settings.submitOnScan)) {
      settings.submitOnScan = BuildDefaults.submitOnScan;
    }
    if (isMissing(settings.dialogReadySounds)) {
      settings.dialogReadySounds = BuildDefaults.dialogReadySounds;
    }
  }

  /**
   * Without a language code the texts come from the default language. The catalogue cannot be
   * told "no language": a use() of a code without a message file fails and leaves the previous
   * language current, so a switch from German to such a code would stay German. Both cases
   * therefore go to the default language, whose lookups are the same as those of none.
   */
  private switchLanguage(code: string | null | undefined): void {
    const language = code || CATALOGUE_DEFAULT_LANGUAGE;
    this.requestedLanguage = language;
    this.translate.use(language).subscribe({
      error: () => {
        if (this.requestedLanguage === language && language !== CATALOGUE_DEFAULT_LANGUAGE) {
          this.translate.use(CATALOGUE_DEFAULT_LANGUAGE);
        }
      },
    });
  }
}

const isText = (value: unknown): boolean => typeof value === 'string';
const isNumber = (value: unknown): boolean => typeof value === 'number' && Number.isFinite(value);
const isSwitch = (value: unknown): boolean => typeof value === 'boolean';

/** What each field of a stored record must hold; "" stays a value here, and defaults are filled in later. */
const SETTINGS_FIELD_TYPES: ReadonlyMap<keyof Settings, (value: unknown) => boolean> = new Map([
  // A base URL of blanks only gives addresses without a host: no request could go out.
  ['baseUrl', (value: unknown) => isText(value) && ((value as string) === '' || (value as string).trim() !== '')],
  ['deviceId', isNumber],
  ['languageId', isNumber],
  ['languageCode', isText],
  ['settingsPassword', isText],
  ['autoInputFocus', isSwitch],
  ['clickSounds', isSwitch],
  ['focusSounds', isSwitch],
  ['submitOnScan', isSwitch],
  ['dialogReadySounds', isSwitch],
]);

/** Absent or null; false, 0 and "" are values. */
function isMissing(value: unknown): value is null | undefined {
  return value === undefined || value === null;
}

/** For the two fields where an empty text means "not set". */
function isMissingText(value: string | null | undefined): value is null | undefined | '' {
  return isMissing(value) || value === '';
}

/** Drops one "/" at the end, with the spaces after it; other spaces at the end stay. */
function trimEndSlash(text: string): string {
  return text.replace(/\/ *$/, '');
}

/** bcrypt is needed only when a provisioning file brings a password, so it is loaded then. */
async function hashPassword(password: string): Promise<string> {
  const { hashSync } = await import('bcryptjs');
  return hashSync(password, BCRYPT_COST);
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
