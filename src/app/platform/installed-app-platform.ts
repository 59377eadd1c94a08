import { Capacitor, CapacitorGlobal } from '@capacitor/core';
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

/**
 * The installed app as the terminal first meets it. The Capacitor plugins live in a chunk of their
 * own that only this platform loads, as soon as it is created, so a browser never fetches them;
 * `ready()` completes once they are in, and every call goes to the platform over them.
 */
export class InstalledAppPlatform extends DevicePlatform {
  readonly keyValueBackend: KeyValueBackend = {
    get: async (key) => (await this.loaded).keyValueBackend.get(key),
    set: async (key, value) => (await this.loaded).keyValueBackend.set(key, value),
  };
  private readonly loaded: Promise<DevicePlatform>;
  private platform: DevicePlatform | undefined;

  constructor(
    load: () => Promise<DevicePlatform>,
    private readonly capacitor: Pick<CapacitorGlobal, 'getPlatform'> = Capacitor,
  ) {
    super();
    this.loaded = load().then((platform) => (this.platform = platform));
    // A failed load fails ready() and every call; it must not also surface as unhandled.
    this.loaded.catch(() => undefined);
  }

  async ready(): Promise<void> {
    await (await this.loaded).ready();
  }

  isNativeApp(): boolean {
    return true;
  }

  isAndroid(): boolean {
    return this.capacitor.getPlatform() === 'android';
  }

  async getManufacturer(): Promise<string | undefined> {
    return (await this.loaded).getManufacturer();
  }

  async registerBroadcastReceiver(filter: IntentFilter, onIntent: (intent: BroadcastIntent) => void): Promise<void> {
    return (await this.loaded).registerBroadcastReceiver(filter, onIntent);
  }

  async sendBroadcast(action: string, extras: IntentExtras): Promise<void> {
    return (await this.loaded).sendBroadcast(action, extras);
  }

  async readExternalDataFile(name: string): Promise<string> {
    return (await this.loaded).readExternalDataFile(name);
  }

  async deleteExternalDataFile(name: string): Promise<void> {
    return (await this.loaded).deleteExternalDataFile(name);
  }

  async resolveFile(uri: string): Promise<ResolvedFile> {
    return (await this.loaded).resolveFile(uri);
  }

  async readManagedConfiguration(): Promise<Record<string, unknown>> {
    return (await this.loaded).readManagedConfiguration();
  }

  async watchManagedConfiguration(onChange: () => void): Promise<void> {
    return (await this.loaded).watchManagedConfiguration(onChange);
  }

  async takePicture(): Promise<string> {
    return (await this.loaded).takePicture();
  }

  async isCameraPresent(): Promise<boolean> {
    return (await this.loaded).isCameraPresent();
  }

  async scanBarcode(prompt: string): Promise<CameraScanResult> {
    return (await this.loaded).scanBarcode(prompt);
  }

  /** Callers wait for `ready()` first; a handler registered before that takes presses once the plugins are in. */
  registerBackButtonHandler(priority: number, handler: () => void): BackButtonRegistration {
    if (this.platform) {
      return this.platform.registerBackButtonHandler(priority, handler);
    }
    let registration: BackButtonRegistration | undefined;
    let released = false;
    this.loaded.then(
      (platform) => {
        if (!released) {
          registration = platform.registerBackButtonHandler(priority, handler);
        }
      },
      () => undefined,
    );
    return {
      release: () => {
        released = true;
        registration?.release();
      },
    };
  }

  async preloadSound(id: string, assetPath: string): Promise<void> {
    return (await this.loaded).preloadSound(id, assetPath);
  }

  async playSound(id: string): Promise<void> {
    return (await this.loaded).playSound(id);
  }

  async setStatusBarStyle(style: StatusBarStyle): Promise<void> {
    return (await this.loaded).setStatusBarStyle(style);
  }

  async hideSplashScreen(): Promise<void> {
    return (await this.loaded).hideSplashScreen();
  }
}
