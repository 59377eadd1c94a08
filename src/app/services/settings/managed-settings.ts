import { Settings } from '../../models/settings';
import { StorageKey } from '../../models/storage-key';
import { DevicePlatform } from '../../platform/device-platform';
import { Logger } from '../logger';
import { errorName } from '../error-name';
import { KeyValueStore } from './key-value-store';
import { digestOfProvisioningFile, isProvisioningFileDigest } from './provisioning-digest';
import { ProvisioningFileError, pickSettings, usableSettings } from './provisioning-file';
import { hashPassword } from './settings-password';

/** A configuration of the device manager that has not been applied yet, ready to be stored. */
export interface ManagedSettingsChange {
  /** Its settings, the password already hashed. */
  settings: Settings;
  /** The configuration as compared with the one applied last. */
  text: string;
}

/**
 * The settings a device manager (EMM/MDM) gives the installed app on Android through its managed
 * configuration. They are taken as a provisioning file is, once per configuration: Android keeps
 * handing the same one over at every start, and taking it again would undo every save made on the
 * terminal since. What the store keeps of the last one applied is a bcrypt digest, as for a
 * provisioning file, because the configuration holds the settings password in plain.
 */
export class ManagedSettings {
  /** The configuration known to be applied already, so that only its first comparison costs a bcrypt run. */
  private appliedText: string | undefined;

  constructor(
    private readonly platform: DevicePlatform,
    private readonly store: KeyValueStore,
    private readonly logger: Logger,
  ) {}

  /** Calls `onChange` whenever the device manager changes the configuration. A failure of `onChange` is logged. */
  watch(onChange: () => Promise<unknown>): void {
    this.platform
      .watchManagedConfiguration(() => {
        onChange().catch((error: unknown) =>
          this.logger.error('Settings not reloaded after a change of the device manager:', errorName(error)),
        );
      })
      .catch((error: unknown) =>
        this.logger.error('Changes of the device manager cannot be followed:', errorName(error)),
      );
  }

  /**
   * The device manager's configuration when it is one not applied before, each field checked as in a
   * provisioning file; undefined when there is none, it was applied before, it sets no settings field,
   * or it cannot be used (which is logged by field name, never by value).
   */
  async takeChange(): Promise<ManagedSettingsChange | undefined> {
    let configuration: Record<string, unknown>;
    try {
      configuration = await this.platform.readManagedConfiguration();
    } catch (error) {
      this.logger.error('Settings of the device manager not readable:', errorName(error));
      return undefined;
    }
    if (Object.keys(configuration).length === 0) {
      return undefined;
    }
    const text = canonicalText(configuration);
    try {
      if (await this.wasAppliedBefore(text)) {
        return undefined;
      }
    } catch (error) {
      // Not knowing whether it was applied, taking it could undo the terminal's own saves.
      this.logger.error('Settings of the device manager not used, the store is unreadable:', errorName(error));
      return undefined;
    }
    let settings: Settings;
    try {
      settings = usableSettings(pickSettings(configuration));
    } catch (error) {
      this.logger.error('Settings of the device manager not used:', describeRefusal(error));
      return undefined;
    }
    if (Object.keys(settings).length === 0) {
      // Keys of the device manager's own, none of ours: replacing the record with nothing would only lose it.
      this.logger.error('Settings of the device manager not used: no settings field is set');
      return undefined;
    }
    if (settings.settingsPassword) {
      settings.settingsPassword = await hashPassword(settings.settingsPassword);
    }
    return { settings, text };
  }

  /** Remembers a configuration once its settings are stored. A failure only means it is applied again. */
  async markApplied(change: ManagedSettingsChange): Promise<void> {
    this.appliedText = change.text;
    try {
      await this.store.set(StorageKey.AppliedManagedConfiguration, {
        digest: await digestOfProvisioningFile(change.text),
      });
    } catch (error) {
      this.logger.error(
        'The applied settings of the device manager could not be remembered; they will be applied again:',
        errorName(error),
      );
    }
  }

  private async wasAppliedBefore(text: string): Promise<boolean> {
    if (text === this.appliedText) {
      return true;
    }
    const stored = await this.store.get<{ digest?: unknown }>(StorageKey.AppliedManagedConfiguration);
    const digest = stored?.digest;
    if (typeof digest === 'string' && (await isProvisioningFileDigest(text, digest))) {
      this.appliedText = text;
      return true;
    }
    return false;
  }
}

/** Android hands the fields over in no fixed order; the same configuration must read the same. */
function canonicalText(configuration: Record<string, unknown>): string {
  const sorted = Object.keys(configuration)
    .sort()
    .map((key) => [key, configuration[key]]);
  return JSON.stringify(sorted);
}

function describeRefusal(error: unknown): string {
  if (error instanceof ProvisioningFileError && error.problem?.kind === 'wrongType') {
    return `wrong type for ${error.problem.fields.map(({ field, expected }) => `${field} (${expected} expected)`).join(', ')}`;
  }
  if (error instanceof ProvisioningFileError && error.problem?.kind === 'outOfRange') {
    return `out of range for ${error.problem.fields.join(', ')}`;
  }
  return errorName(error);
}
