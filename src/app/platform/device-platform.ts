/**
 * Our contract over the device. Services ask this, never a plugin or `window` directly,
 * so that the Android paths run and are tested in a plain browser with the simulated device.
 */

/** Values of Android intent extras: texts, nested bundles, lists of bundles and lists of texts. */
export type IntentExtraValue = string | number | boolean | IntentExtras | IntentExtras[] | string[];
export interface IntentExtras {
  [key: string]: IntentExtraValue;
}

export interface BroadcastIntent {
  action?: string;
  extras?: IntentExtras;
}

export interface IntentFilter {
  actions: string[];
  categories: string[];
}

/** A file picked or captured on the device, ready for upload. */
export interface ResolvedFile {
  name: string;
  type: string;
  bytes: Blob;
}

export interface CameraScanResult {
  text?: string;
  /** The scanner's format name, such as "QR_CODE"; absent when it reports none. */
  format?: string;
  cancelled: boolean;
}

export enum StatusBarStyle {
  /** Light text and icons on a dark bar. */
  LightContent = 'light-content',
  Default = 'default',
}

/** A registered back-button handler; `release` takes it off the dispatcher. */
export interface BackButtonRegistration {
  release(): void;
}

/** The string store behind `KeyValueStore`. */
export interface KeyValueBackend {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
}

export abstract class DevicePlatform {
  /** Resolves once the device platform has started. */
  abstract ready(): Promise<void>;
  /** Runs as the installed app, with native facilities. */
  abstract isNativeApp(): boolean;
  abstract isAndroid(): boolean;
  /** The manufacturer's name, or undefined when the device reports none. */
  abstract getManufacturer(): Promise<string | undefined>;

  /** Delivers every matching intent for the rest of the app's life. */
  abstract registerBroadcastReceiver(filter: IntentFilter, onIntent: (intent: BroadcastIntent) => void): Promise<void>;
  /** Completes when the broadcast has been sent. */
  abstract sendBroadcast(action: string, extras: IntentExtras): Promise<void>;

  /** Reads a file of the app's external data directory as UTF-8 text; fails when there is none. */
  abstract readExternalDataFile(name: string): Promise<string>;
  abstract deleteExternalDataFile(name: string): Promise<void>;
  abstract resolveFile(uri: string): Promise<ResolvedFile>;

  /** The fields a device manager has set in the app's managed configuration; none where it sets none. */
  abstract readManagedConfiguration(): Promise<Record<string, unknown>>;
  /** Calls `onChange` each time the device manager changes the configuration, for the rest of the app's life. */
  abstract watchManagedConfiguration(onChange: () => void): Promise<void>;

  /** A still picture from the camera, as a file URI. */
  abstract takePicture(): Promise<string>;
  abstract isCameraPresent(): Promise<boolean>;
  abstract scanBarcode(prompt: string): Promise<CameraScanResult>;

  /** The handler with the highest priority receives a back press. */
  abstract registerBackButtonHandler(priority: number, handler: () => void): BackButtonRegistration;

  /** Short sounds, preloaded once under an id and played by id without waiting. */
  abstract preloadSound(id: string, assetPath: string): Promise<void>;
  abstract playSound(id: string): Promise<void>;

  abstract setStatusBarStyle(style: StatusBarStyle): Promise<void>;
  abstract hideSplashScreen(): Promise<void>;

  abstract readonly keyValueBackend: KeyValueBackend;
}
