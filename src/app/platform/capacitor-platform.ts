import { inject } from '@angular/core';
import { Camera, CameraPlugin, CameraResultType, CameraSource } from '@capacitor/camera';
import { Capacitor, CapacitorGlobal } from '@capacitor/core';
import { Device, DevicePlugin } from '@capacitor/device';
import { Directory, Encoding, Filesystem, FilesystemPlugin } from '@capacitor/filesystem';
import { Preferences, PreferencesPlugin } from '@capacitor/preferences';
import { SplashScreen, SplashScreenPlugin } from '@capacitor/splash-screen';
import { StatusBar, StatusBarPlugin, Style } from '@capacitor/status-bar';
import { Barcode, BarcodeScanner, BarcodeScannerPlugin } from '@capacitor-mlkit/barcode-scanning';
import { Platform } from '@ionic/angular/platform';
import { BroadcastIntents } from './broadcast-intents/broadcast-intents';
import { BroadcastIntentsPlugin } from './broadcast-intents/definitions';
import { ManagedConfiguration } from './managed-configuration/managed-configuration';
import { ManagedConfigurationPlugin } from './managed-configuration/definitions';
import { ShortSounds } from './short-sounds/short-sounds';
import { ShortSoundsPlugin } from './short-sounds/definitions';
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

/** Ionic's back-button dispatcher: the subscriber with the highest priority takes a press. */
export interface BackButtonDispatcher {
  subscribeWithPriority(priority: number, handler: () => void): { unsubscribe(): void };
}

/** The members of the plugins that this platform uses; tests hand in fakes. */
export interface CapacitorPlugins {
  capacitor: Pick<CapacitorGlobal, 'getPlatform' | 'convertFileSrc'>;
  fetch: (url: string) => Promise<Response>;
  device: Pick<DevicePlugin, 'getInfo'>;
  broadcastIntents: BroadcastIntentsPlugin;
  filesystem: Pick<FilesystemPlugin, 'readFile' | 'deleteFile'>;
  managedConfiguration: ManagedConfigurationPlugin;
  camera: Pick<CameraPlugin, 'getPhoto'>;
  barcodeScanner: Pick<BarcodeScannerPlugin, 'isSupported' | 'scan'>;
  backButton: BackButtonDispatcher;
  shortSounds: ShortSoundsPlugin;
  statusBar: Pick<StatusBarPlugin, 'setStyle'>;
  splashScreen: Pick<SplashScreenPlugin, 'hide'>;
  preferences: Pick<PreferencesPlugin, 'get' | 'set'>;
}

/**
 * The installed plugins. Ionic's back-button dispatcher is the one its overlays, menu and
 * navigation already use, so ours takes part in the same priorities; `inject` needs an
 * injection context, which `InstalledAppPlatform` gives when it creates this platform.
 */
function installedPlugins(): CapacitorPlugins {
  return {
    capacitor: Capacitor,
    fetch: (url) => fetch(url),
    device: Device,
    broadcastIntents: BroadcastIntents,
    filesystem: Filesystem,
    managedConfiguration: ManagedConfiguration,
    camera: Camera,
    barcodeScanner: BarcodeScanner,
    backButton: inject(Platform).backButton,
    shortSounds: ShortSounds,
    statusBar: StatusBar,
    splashScreen: SplashScreen,
    preferences: Preferences,
  };
}

/** What the barcode scanner rejects with when the operator closes it without a read. */
const SCAN_CANCELED_MESSAGE = 'scan canceled.';

/** The camera request for photos of a dialog: small enough to upload quickly over a warehouse network. */
const PHOTO_QUALITY = 50;
const PHOTO_MAX_SIZE_PX = 2000;

/** Capacitor copies the web build into the native app's assets under this folder. */
const NATIVE_WEB_ASSETS_FOLDER = 'public';

/** For a picture whose type the file server does not name. */
const TYPES_BY_EXTENSION: Readonly<Record<string, string>> = {
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  webp: 'image/webp',
  heic: 'image/heic',
};

/** The installed app, on Android or iOS, over Capacitor plugins. */
export class CapacitorPlatform extends DevicePlatform {
  readonly keyValueBackend: KeyValueBackend;

  constructor(private readonly plugins: CapacitorPlugins = installedPlugins()) {
    super();
    this.keyValueBackend = {
      get: async (key) => (await plugins.preferences.get({ key })).value,
      set: (key, value) => plugins.preferences.set({ key, value }),
    };
  }

  /** The native bridge is in place before the page's scripts run, so there is nothing to wait for. */
  ready(): Promise<void> {
    return Promise.resolve();
  }

  isNativeApp(): boolean {
    return true;
  }

  isAndroid(): boolean {
    return this.plugins.capacitor.getPlatform() === 'android';
  }

  async getManufacturer(): Promise<string | undefined> {
    const { manufacturer } = await this.plugins.device.getInfo();
    return manufacturer?.trim() ? manufacturer : undefined;
  }

  async registerBroadcastReceiver(filter: IntentFilter, onIntent: (intent: BroadcastIntent) => void): Promise<void> {
    const plugin = this.plugins.broadcastIntents;
    let receiverId: string | undefined;
    // Every receiver's intents come through the one event; each listener takes only its own.
    const listener = await plugin.addListener('intentReceived', (intent) => {
      if (receiverId !== undefined && intent.receiverId === receiverId) {
        onIntent({ action: intent.action, extras: intent.extras });
      }
    });
    try {
      ({ receiverId } = await plugin.registerReceiver({
        actions: filter.actions,
        categories: filter.categories,
      }));
    } catch (error) {
      await listener.remove();
      throw error;
    }
  }

  sendBroadcast(action: string, extras: IntentExtras): Promise<void> {
    return this.plugins.broadcastIntents.sendBroadcast({ action, extras });
  }

  async readExternalDataFile(name: string): Promise<string> {
    const { data } = await this.plugins.filesystem.readFile({
      path: name,
      directory: Directory.External,
      encoding: Encoding.UTF8,
    });
    return typeof data === 'string' ? data : data.text();
  }

  async deleteExternalDataFile(name: string): Promise<void> {
    await this.plugins.filesystem.deleteFile({ path: name, directory: Directory.External });
  }

  async readManagedConfiguration(): Promise<Record<string, unknown>> {
    return (await this.plugins.managedConfiguration.getConfiguration()).configuration ?? {};
  }

  async watchManagedConfiguration(onChange: () => void): Promise<void> {
    await this.plugins.managedConfiguration.addListener('configurationChanged', () => onChange());
  }

  /** Reads the file through the web view's own file server, which spares a base64 copy over the bridge. */
  async resolveFile(uri: string): Promise<ResolvedFile> {
    const response = await this.plugins.fetch(this.plugins.capacitor.convertFileSrc(uri));
    if (!response.ok) {
      throw new Error(`Cannot read ${uri}: status ${response.status}`);
    }
    const served = await response.blob();
    const name = lastPathSegment(uri);
    const type = served.type || (TYPES_BY_EXTENSION[extensionOf(name)] ?? 'application/octet-stream');
    // The bytes carry the type as well, for an upload that names the part's type from them.
    return {
      name,
      type,
      bytes: served.type === type ? served : served.slice(0, served.size, type),
    };
  }

  /**
   * A still JPEG, scaled to fit within the bounds with its aspect ratio kept, left in the app's cache
   * as a file. `getPhoto` rather than the newer `takePhoto`: it documents its bounds as a fit that keeps
   * the aspect ratio, and JPEG is the only encoding it writes. Rejects when the operator cancels the
   * camera, as the camera plugin does.
   */
  async takePicture(): Promise<string> {
    const photo = await this.plugins.camera.getPhoto({
      source: CameraSource.Camera,
      resultType: CameraResultType.Uri,
      quality: PHOTO_QUALITY,
      width: PHOTO_MAX_SIZE_PX,
      height: PHOTO_MAX_SIZE_PX,
      saveToGallery: false,
    });
    const uri = photo.path ?? photo.webPath;
    if (!uri) {
      throw new Error('The camera delivered no picture');
    }
    return uri;
  }

  /** Whether the device has any camera, front or back. */
  async isCameraPresent(): Promise<boolean> {
    return (await this.plugins.barcodeScanner.isSupported()).supported;
  }

  /**
   * Google's code scanner view, which shows its own guidance in the device's language and takes
   * no text of ours, so the prompt is not shown.
   */
  async scanBarcode(_prompt: string): Promise<CameraScanResult> {
    let barcodes: Barcode[];
    try {
      ({ barcodes } = await this.plugins.barcodeScanner.scan());
    } catch (error) {
      if (error instanceof Error && error.message === SCAN_CANCELED_MESSAGE) {
        return { cancelled: true };
      }
      throw error;
    }
    const [barcode] = barcodes;
    if (barcode === undefined) {
      return { cancelled: true };
    }
    return {
      text: barcode.rawValue ?? barcode.displayValue,
      format: barcode.format || undefined,
      cancelled: false,
    };
  }

  /** The handler ends the press: nothing of a lower priority sees it. */
  registerBackButtonHandler(priority: number, handler: () => void): BackButtonRegistration {
    const subscription = this.plugins.backButton.subscribeWithPriority(priority, () => handler());
    return { release: () => subscription.unsubscribe() };
  }

  preloadSound(id: string, assetPath: string): Promise<void> {
    return this.plugins.shortSounds.preload({
      assetId: id,
      assetPath: `${NATIVE_WEB_ASSETS_FOLDER}/${assetPath.replace(/^\.?\/+/, '')}`,
    });
  }

  playSound(id: string): Promise<void> {
    return this.plugins.shortSounds.play({ assetId: id });
  }

  /** Capacitor names the style by the bar behind the text: light content is its dark style. */
  setStatusBarStyle(style: StatusBarStyle): Promise<void> {
    return this.plugins.statusBar.setStyle({
      style: style === StatusBarStyle.LightContent ? Style.Dark : Style.Default,
    });
  }

  hideSplashScreen(): Promise<void> {
    return this.plugins.splashScreen.hide();
  }
}

function lastPathSegment(uri: string): string {
  const path = uri.split(/[?#]/, 1)[0];
  const segment = path.slice(path.lastIndexOf('/') + 1);
  try {
    return decodeURIComponent(segment);
  } catch {
    return segment;
  }
}

function extensionOf(name: string): string {
  const dot = name.lastIndexOf('.');
  return dot < 0 ? '' : name.slice(dot + 1).toLowerCase();
}
