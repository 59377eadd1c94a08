import { DataWedgeApi } from './data-wedge-api';
import {
  BackButtonRegistration,
  BroadcastIntent,
  CameraScanResult,
  DevicePlatform,
  IntentExtras,
  IntentFilter,
  KeyValueBackend,
  ResolvedFile,
  StatusBarStyle,
} from './device-platform';

/** What a simulated device is and answers; every member has a default. */
export interface SimulatedDeviceConfig {
  /** Runs as the installed app; default true. */
  nativeApp?: boolean;
  /** Default true. */
  android?: boolean;
  /** Default "Zebra Technologies"; null for a device that reports none. */
  manufacturer?: string | null;
  /** The version DataWedge answers to the version query; null: no DataWedge answers. Default "11.2.1". */
  dataWedgeVersion?: string | null;
  /** Files of the external data directory, by name. */
  externalFiles?: Record<string, string>;
  /** The fields a device manager has set in the app's managed configuration; default none. */
  managedConfiguration?: Record<string, unknown>;
  /** Deleting a file of the external data directory fails, as in a directory the app may read but not write. */
  failFileDeletes?: boolean;
  /** Default true. */
  cameraPresent?: boolean;
  /**
   * What the camera answers when a picture is taken; default a small JPEG-typed file. "cancel": the
   * operator closes the camera; "unresolvable": the camera answers a URI that names no file.
   */
  picture?: SimulatedPicture | 'cancel' | 'unresolvable';
  /** The camera stays open until `releaseCamera()`, as while the operator frames the picture. */
  holdCamera?: boolean;
  /** Results of the camera barcode scanner, taken in order; an empty queue answers a cancel. */
  cameraScans?: CameraScanResult[];
  /** Reading the key-value store fails, as a broken store would. */
  failStorageReads?: boolean;
}

export interface SimulatedPicture {
  name: string;
  type: string;
  /** The file's bytes as base64. */
  base64: string;
}

export interface SentBroadcast {
  action: string;
  extras: IntentExtras;
}

interface Receiver {
  filter: IntentFilter;
  onIntent: (intent: BroadcastIntent) => void;
}

interface BackHandler {
  priority: number;
  handler: () => void;
}

const PICTURE_URI_PREFIX = 'simulated://picture/';

/** A key-value backend in the page's local storage, so that a reload keeps what was stored. */
class SimulatedStore implements KeyValueBackend {
  constructor(private readonly device: SimulatedDevice) {}

  async get(key: string): Promise<string | null> {
    if (this.device.config.failStorageReads) {
      throw new Error('Simulated storage failure');
    }
    return window.localStorage.getItem(key);
  }

  async set(key: string, value: string): Promise<void> {
    window.localStorage.setItem(key, value);
  }
}

/**
 * A device for browser tests and for trying the device paths on a desktop: an installed app on a
 * Zebra device with DataWedge, a camera and a recorder of everything the operator would hear.
 * Tests drive it through `deliverScan`, `pressBack` and the recorded `broadcasts` and `sounds`.
 */
export class SimulatedDevice extends DevicePlatform {
  readonly keyValueBackend: KeyValueBackend = new SimulatedStore(this);
  /** Every broadcast the app sent, in order. */
  readonly broadcasts: SentBroadcast[] = [];
  /** The id of every sound the app played, in order. */
  readonly sounds: string[] = [];
  readonly preloadedSounds = new Map<string, string>();
  readonly statusBarStyles: StatusBarStyle[] = [];
  splashScreenHidden = false;
  /** Back presses that no handler of the app took, which the system handles as usual. */
  unhandledBackPresses = 0;
  /** Prompts the camera barcode scanner was opened with. */
  readonly cameraScanPrompts: string[] = [];
  /** How often the app opened the camera for a picture. */
  cameraOpenings = 0;
  private readonly receivers: Receiver[] = [];
  private managedConfiguration: Record<string, unknown>;
  private readonly managedConfigurationWatchers: (() => void)[] = [];
  private readonly backHandlers: BackHandler[] = [];
  private readonly externalFiles: Map<string, string>;
  private pictureCount = 0;
  private readonly heldCameras: (() => void)[] = [];

  constructor(readonly config: SimulatedDeviceConfig = {}) {
    super();
    this.externalFiles = new Map(Object.entries(config.externalFiles ?? {}));
    this.managedConfiguration = config.managedConfiguration ?? {};
  }

  ready(): Promise<void> {
    return Promise.resolve();
  }

  isNativeApp(): boolean {
    return this.config.nativeApp ?? true;
  }

  isAndroid(): boolean {
    return this.config.android ?? true;
  }

  getManufacturer(): Promise<string | undefined> {
    const manufacturer = this.config.manufacturer === undefined ? 'Zebra Technologies' : this.config.manufacturer;
    return Promise.resolve(manufacturer ?? undefined);
  }

  async registerBroadcastReceiver(filter: IntentFilter, onIntent: (intent: BroadcastIntent) => void): Promise<void> {
    this.receivers.push({ filter, onIntent });
  }

  async sendBroadcast(action: string, extras: IntentExtras): Promise<void> {
    // A copy, so that a later change by the sender cannot rewrite what was sent.
    this.broadcasts.push({ action, extras: structuredClone(extras) });
    const version = this.config.dataWedgeVersion === undefined ? '11.2.1' : this.config.dataWedgeVersion;
    if (action === DataWedgeApi.commandAction && DataWedgeApi.getVersionInfoCommand in extras && version !== null) {
      setTimeout(() =>
        this.deliverIntent({
          action: DataWedgeApi.resultAction,
          extras: { [DataWedgeApi.versionResultExtra]: { [DataWedgeApi.versionEntry]: version } },
        }),
      );
    }
  }

  /** Delivers an intent to every receiver whose filter names its action. */
  deliverIntent(intent: BroadcastIntent): void {
    for (const receiver of this.receivers) {
      if (intent.action !== undefined && receiver.filter.actions.includes(intent.action)) {
        receiver.onIntent(intent);
      }
    }
  }

  /** A scan of the built-in scanner, as DataWedge delivers it to our profile's action. */
  deliverScan(dataString: string, labelType = 'LABEL-TYPE-EAN128'): void {
    this.deliverIntent({
      action: DataWedgeApi.scanAction,
      extras: { [DataWedgeApi.dataStringExtra]: dataString, [DataWedgeApi.labelTypeExtra]: labelType },
    });
  }

  readExternalDataFile(name: string): Promise<string> {
    const text = this.externalFiles.get(name);
    return text === undefined ? Promise.reject(new Error(`File does not exist: ${name}`)) : Promise.resolve(text);
  }

  deleteExternalDataFile(name: string): Promise<void> {
    if (this.config.failFileDeletes) {
      return Promise.reject(new Error(`Permission denied: ${name}`));
    }
    if (!this.externalFiles.delete(name)) {
      return Promise.reject(new Error(`File does not exist: ${name}`));
    }
    return Promise.resolve();
  }

  /** An administrator puts a file into the external data directory, replacing one of the same name. */
  placeExternalDataFile(name: string, text: string): void {
    this.externalFiles.set(name, text);
  }

  /** Whether the external data directory holds the file now. */
  hasExternalDataFile(name: string): boolean {
    return this.externalFiles.has(name);
  }

  async readManagedConfiguration(): Promise<Record<string, unknown>> {
    // A copy, as the bridge delivers one: the app cannot change the device manager's record.
    return structuredClone(this.managedConfiguration);
  }

  async watchManagedConfiguration(onChange: () => void): Promise<void> {
    this.managedConfigurationWatchers.push(onChange);
  }

  /** The device manager pushes a new configuration, and Android tells the app that it changed. */
  changeManagedConfiguration(configuration: Record<string, unknown>): void {
    this.managedConfiguration = configuration;
    this.managedConfigurationWatchers.forEach((onChange) => onChange());
  }

  async resolveFile(uri: string): Promise<ResolvedFile> {
    const picture = this.config.picture;
    if (picture === 'unresolvable') {
      throw new Error(`File does not exist: ${uri}`);
    }
    if (!uri.startsWith(PICTURE_URI_PREFIX) || picture === undefined || picture === 'cancel') {
      return this.defaultPicture();
    }
    const bytes = Uint8Array.from(atob(picture.base64), (c) => c.charCodeAt(0));
    return { name: picture.name, type: picture.type, bytes: new Blob([bytes], { type: picture.type }) };
  }

  async takePicture(): Promise<string> {
    this.cameraOpenings += 1;
    if (this.config.holdCamera) {
      await new Promise<void>((resolve) => this.heldCameras.push(resolve));
    }
    if (this.config.picture === 'cancel') {
      throw new Error('User cancelled photos app');
    }
    this.pictureCount += 1;
    return `${PICTURE_URI_PREFIX}${this.pictureCount}`;
  }

  /** Every camera held open answers now, as the configured picture says. */
  releaseCamera(): void {
    this.heldCameras.splice(0).forEach((deliver) => deliver());
  }

  isCameraPresent(): Promise<boolean> {
    return Promise.resolve(this.config.cameraPresent ?? true);
  }

  async scanBarcode(prompt: string): Promise<CameraScanResult> {
    this.cameraScanPrompts.push(prompt);
    return this.config.cameraScans?.shift() ?? { cancelled: true };
  }

  registerBackButtonHandler(priority: number, handler: () => void): BackButtonRegistration {
    const entry: BackHandler = { priority, handler };
    this.backHandlers.push(entry);
    return {
      release: () => {
        const index = this.backHandlers.indexOf(entry);
        if (index >= 0) {
          this.backHandlers.splice(index, 1);
        }
      },
    };
  }

  /** A press of the hardware back button: the handler of the highest priority takes it. */
  pressBack(): void {
    const top = this.backHandlers.reduce<BackHandler | undefined>(
      (best, entry) => (best === undefined || entry.priority > best.priority ? entry : best),
      undefined,
    );
    if (top) {
      top.handler();
    } else {
      this.unhandledBackPresses += 1;
    }
  }

  async preloadSound(id: string, assetPath: string): Promise<void> {
    this.preloadedSounds.set(id, assetPath);
  }

  async playSound(id: string): Promise<void> {
    this.sounds.push(id);
  }

  async setStatusBarStyle(style: StatusBarStyle): Promise<void> {
    this.statusBarStyles.push(style);
  }

  async hideSplashScreen(): Promise<void> {
    this.splashScreenHidden = true;
  }

  private defaultPicture(): ResolvedFile {
    const bytes = new Uint8Array([0xff, 0xd8, 0xff, 0xd9]);
    return { name: 'photo.jpg', type: 'image/jpeg', bytes: new Blob([bytes], { type: 'image/jpeg' }) };
  }
}
