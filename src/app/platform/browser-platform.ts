/*
 * Implements the device platform for a plain browser with three kinds of answer. Facilities that
 * cannot work here reject with an error naming them, questions about the device get a neutral
 * answer such as false or undefined, and purely cosmetic requests resolve without effect. Only
 * key-value storage and sounds do real work; a sound has to be preloaded under its id before it
 * can be played.
 */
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
import { LocalStorageBackend } from './local-storage-backend';

/**
 * Rejects instead of throwing, so callers meet the failure through the promise; a Promise<never>
 * fits each declared return type.
 */
const notAvailable = (facility: string) => Promise.reject(new Error(`${facility} is not available in a browser`));

/** A phone or desktop browser: no native facility, sounds through plain audio elements. */
export class BrowserPlatform extends DevicePlatform {
  readonly keyValueBackend: KeyValueBackend = new LocalStorageBackend();
  private readonly sounds = new Map<string, HTMLAudioElement>();

  ready(): Promise<void> {
    return Promise.resolve();
  }

  isNativeApp(): boolean {
    return false;
  }

  isAndroid(): boolean {
    return false;
  }

  getManufacturer(): Promise<string | undefined> {
    return Promise.resolve(undefined);
  }

  registerBroadcastReceiver(_filter: IntentFilter, _onIntent: (intent: BroadcastIntent) => void): Promise<void> {
    return notAvailable('Broadcast intents');
  }

  sendBroadcast(_action: string, _extras: IntentExtras): Promise<void> {
    return notAvailable('Broadcast intents');
  }

  readExternalDataFile(_name: string): Promise<string> {
    return notAvailable('The external data directory');
  }

  deleteExternalDataFile(_name: string): Promise<void> {
    return notAvailable('The external data directory');
  }

  resolveFile(_uri: string): Promise<ResolvedFile> {
    return notAvailable('File access');
  }

  readManagedConfiguration(): Promise<Record<string, unknown>> {
    return Promise.resolve({});
  }

  watchManagedConfiguration(_onChange: () => void): Promise<void> {
    return Promise.resolve();
  }

  takePicture(): Promise<string> {
    return notAvailable('The camera');
  }

  isCameraPresent(): Promise<boolean> {
    return Promise.resolve(false);
  }

  scanBarcode(_prompt: string): Promise<CameraScanResult> {
    return notAvailable('The camera scanner');
  }

  registerBackButtonHandler(_priority: number, _handler: () => void): BackButtonRegistration {
    return { release: () => undefined };
  }

  preloadSound(id: string, assetPath: string): Promise<void> {
    const audio = new Audio(assetPath);
    audio.preload = 'auto';
    audio.load();
    // A second preload under the same id replaces the earlier element.
    this.sounds.set(id, audio);
    return Promise.resolve();
  }

  /**
   * An id that was not preloaded resolves silently, while a playback the browser refuses rejects
   * through play().
   */
  async playSound(id: string): Promise<void> {
    const audio = this.sounds.get(id);
    if (!audio) {
      return;
    }
    // Rewinds first, so a repeat during playback starts from the beginning.
    audio.currentTime = 0;
    await audio.play();
  }

  setStatusBarStyle(_style: StatusBarStyle): Promise<void> {
    return Promise.resolve();
  }

  hideSplashScreen(): Promise<void> {
    return Promise.resolve();
  }
}
