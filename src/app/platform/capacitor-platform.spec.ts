/*
 * Tests CapacitorPlatform against hand-made plugins instead of a device. The plugins helper builds
 * a full set whose members mostly throw, and a test replaces just those it expects to be called,
 * so an unexpected native call shows up as a failure. The fakes record the options they receive,
 * and the tests compare both these records and the platform's answers. The back button tests
 * differ: they use Ionic's real Platform from TestBed and imitate the event that Ionic dispatches
 * for a press.
 */
import { TestBed } from '@angular/core/testing';
import { CameraResultType, CameraSource, ImageOptions } from '@capacitor/camera';
import { DeviceInfo } from '@capacitor/device';
import { DeleteFileOptions, Directory, Encoding, ReadFileOptions } from '@capacitor/filesystem';
import { Style } from '@capacitor/status-bar';
import { Barcode, BarcodeFormat, ScanResult } from '@capacitor-mlkit/barcode-scanning';
import { Platform } from '@ionic/angular/platform';
import {
  BroadcastIntentsPlugin,
  ReceivedIntent,
  RegisterReceiverOptions,
  SendBroadcastOptions,
} from './broadcast-intents/definitions';
import { CapacitorPlatform, CapacitorPlugins } from './capacitor-platform';
import { PlaySoundOptions, PreloadSoundOptions } from './short-sounds/definitions';
import { BroadcastIntent, IntentExtras, StatusBarStyle } from './device-platform';

/**
 * Stands in for the native bridge: it records registrations and broadcasts, and lets a test
 * deliver intents through emit.
 */
class FakeBroadcastIntents implements BroadcastIntentsPlugin {
  readonly registered: RegisterReceiverOptions[] = [];
  readonly sent: SendBroadcastOptions[] = [];
  private listeners: ((intent: ReceivedIntent) => void)[] = [];

  async registerReceiver(options: RegisterReceiverOptions): Promise<{ receiverId: string }> {
    this.registered.push(options);
    // The id is built after the push, so numbering starts at one: the first registration gets
    // receiver-1, the second receiver-2. The receiver test below relies on this order.
    return { receiverId: `receiver-${this.registered.length}` };
  }

  async sendBroadcast(options: SendBroadcastOptions): Promise<void> {
    this.sent.push(options);
  }

  async addListener(_eventName: 'intentReceived', listener: (intent: ReceivedIntent) => void) {
    this.listeners.push(listener);
    return {
      // Swaps in a filtered copy rather than changing the list in place, so a listener removed
      // during an emit does not disturb the loop in progress. The void drops the assigned array,
      // as remove has to resolve to nothing.
      remove: async () => void (this.listeners = this.listeners.filter((l) => l !== listener)),
    };
  }

  /** An intent as the native side reports it to every listener. */
  emit(intent: ReceivedIntent): void {
    // The receiver id is not looked at here, so telling one receiver's intents from another's is
    // left to the platform under test.
    this.listeners.forEach((listener) => listener(intent));
  }
}

/**
 * Returning never lets this one function stand for plugin methods of differing signatures. It
 * throws at the call itself instead of giving a rejected promise.
 */
const unused = (): never => {
  throw new Error('not expected in this test');
};

/** Plugins that fail when touched; each test puts in the ones it speaks to. */
function plugins(overrides: Partial<CapacitorPlugins>): CapacitorPlugins {
  // The overrides are spread last and replace a plugin as a whole, without merging its members. A
  // test that overrides shortSounds for preload therefore has to supply play as well, usually as
  // unused.
  return {
    capacitor: { getPlatform: () => 'android', convertFileSrc: unused },
    fetch: unused,
    device: { getInfo: unused },
    broadcastIntents: new FakeBroadcastIntents(),
    filesystem: { readFile: unused, deleteFile: unused },
    managedConfiguration: { getConfiguration: unused, addListener: unused },
    camera: { getPhoto: unused },
    barcodeScanner: { isSupported: unused, scan: unused },
    backButton: { subscribeWithPriority: unused },
    shortSounds: { preload: unused, play: unused },
    statusBar: { setStyle: unused },
    splashScreen: { hide: unused },
    preferences: { get: unused, set: unused },
    ...overrides,
  };
}

function barcode(members: Partial<Barcode>): Barcode {
  // The cast covers the fields left out. A rawValue is missing unless the caller gives one, which
  // the row about a code that is not UTF-8 text depends on.
  return {
    displayValue: '',
    format: BarcodeFormat.QrCode,
    valueType: 'TEXT',
    ...members,
  } as Barcode;
}

describe('CapacitorPlatform', () => {
  // The first pair looks reversed but is not: Capacitor names its styles after the background, so
  // Style.Dark means light text for a dark background.
  it.each([
    [StatusBarStyle.LightContent, Style.Dark],
    [StatusBarStyle.Default, Style.Default],
  ])('sets the status bar style %s as Capacitor style %s', async (style, expected) => {
    const styles: Style[] = [];
    const platform = new CapacitorPlatform(
      plugins({ statusBar: { setStyle: async ({ style }) => void styles.push(style) } }),
    );
    await platform.setStatusBarStyle(style);
    expect(styles).toEqual([expected]);
  });

  it('keeps values in the preferences under their keys', async () => {
    const stored = new Map<string, string>();
    const platform = new CapacitorPlatform(
      plugins({
        preferences: {
          // The preferences plugin answers null for a key it does not hold, whereas a Map gives
          // undefined, hence the conversion.
          get: async ({ key }) => ({ value: stored.get(key) ?? null }),
          set: async ({ key, value }) => void stored.set(key, value),
        },
      }),
    );
    await platform.keyValueBackend.set('settings', '{"deviceId":7}');
    // Looks into the store directly, so a prefix added to the key on both writing and reading
    // would still be noticed.
    expect(stored.get('settings')).toBe('{"deviceId":7}');
    expect(await platform.keyValueBackend.get('settings')).toBe('{"deviceId":7}');
  });

  it('reads and deletes files of the external data directory, as UTF-8 text', async () => {
    const reads: ReadFileOptions[] = [];
    const deletes: DeleteFileOptions[] = [];
    const platform = new CapacitorPlatform(
      plugins({
        filesystem: {
          // The comma expression records the options and then yields the file's content as the
          // answer.
          readFile: async (options) => (reads.push(options), { data: 'baseUrl: http://wms/api\n' }),
          deleteFile: async (options) => void deletes.push(options),
        },
      }),
    );
    expect(await platform.readExternalDataFile('pwzfastprovision.yaml')).toBe('baseUrl: http://wms/api\n');
    await platform.deleteExternalDataFile('pwzfastprovision.yaml');
    // The encoding matters: without one, the filesystem plugin hands back file data as base64
    // instead of text. Deleting needs only the path and the directory.
    expect(reads).toEqual([{ path: 'pwzfastprovision.yaml', directory: Directory.External, encoding: Encoding.UTF8 }]);
    expect(deletes).toEqual([{ path: 'pwzfastprovision.yaml', directory: Directory.External }]);
  });

  it("reads the device manager's configuration and tells of each change", async () => {
    const listeners: (() => void)[] = [];
    const platform = new CapacitorPlatform(
      plugins({
        managedConfiguration: {
          getConfiguration: async () => ({ configuration: { deviceId: 23, clickSounds: false } }),
          // Keeps the listener so that the test can play the part of a configuration change, and
          // answers with the handle the plugin promises.
          addListener: async (_event, listener) => (listeners.push(listener), { remove: async () => undefined }),
        },
      }),
    );
    expect(await platform.readManagedConfiguration()).toEqual({ deviceId: 23, clickSounds: false });
    const changes = vi.fn();
    await platform.watchManagedConfiguration(changes);
    listeners.forEach((listener) => listener());
    // Exactly one call for one change also shows that starting to watch does not itself report a
    // change.
    expect(changes).toHaveBeenCalledTimes(1);
  });

  it('takes a still picture with the camera and answers its file URI', async () => {
    const requests: ImageOptions[] = [];
    const platform = new CapacitorPlatform(
      plugins({
        camera: {
          // The answer holds both a path and a webPath, so the expectation below proves that the
          // file URI is passed on and not the address meant for the web view.
          getPhoto: async (options) => (
            requests.push(options),
            {
              path: 'file:///data/user/0/com.zandrel.pwz/cache/JPEG_1.jpg',
              webPath: 'https://localhost/_capacitor_file_/data/user/0/com.zandrel.pwz/cache/JPEG_1.jpg',
              format: 'jpeg',
              saved: false,
            }
          ),
        },
      }),
    );
    expect(await platform.takePicture()).toBe('file:///data/user/0/com.zandrel.pwz/cache/JPEG_1.jpg');
    // Exactly these: every other option keeps the camera's default.
    expect(requests).toEqual([
      {
        source: CameraSource.Camera,
        resultType: CameraResultType.Uri,
        quality: 50,
        width: 2000,
        height: 2000,
        saveToGallery: false,
      },
    ]);
  });

  it('fails to take a picture when the camera answers no file', async () => {
    // A photo without a path is a successful answer of the plugin, so the platform has to turn it
    // into a failure itself.
    const platform = new CapacitorPlatform(
      plugins({ camera: { getPhoto: async () => ({ format: 'jpeg', saved: false }) } }),
    );
    await expect(platform.takePicture()).rejects.toThrow('no picture');
  });

  it('fails to take a picture when the operator cancels the camera', async () => {
    const platform = new CapacitorPlatform(
      plugins({
        camera: { getPhoto: () => Promise.reject(new Error('User cancelled photos app')) },
      }),
    );
    // The plugin's own message has to come through, so a cancelled camera is reported as a
    // rejection and not as an empty result.
    await expect(platform.takePicture()).rejects.toThrow('User cancelled photos app');
  });

  // The rows fix the order of sources for the type. A served type wins, even for a name without an
  // extension; otherwise the extension decides, whatever its case; failing both, it is
  // application/octet-stream. The name is the last path segment with the query cut off and escapes
  // decoded: photo%20one.PNG?x=1 becomes photo one.PNG.
  it.each([
    ['file:///cache/picture', 'image/jpeg', 'picture', 'image/jpeg'],
    ['file:///cache/JPEG_20250102_1.jpg', '', 'JPEG_20250102_1.jpg', 'image/jpeg'],
    ['file:///cache/photo%20one.PNG?x=1', '', 'photo one.PNG', 'image/png'],
    ['file:///cache/blob', '', 'blob', 'application/octet-stream'],
  ])('resolves %s served as "%s" to the file %s of type %s', async (uri, servedType, name, type) => {
    // The same bytes serve each row, the PNG one included, so the expected type cannot come from
    // the content.
    const served = new Uint8Array([0xff, 0xd8, 0xff, 0xd9]);
    // An empty served type means no header at all. A Response built from raw bytes adds none of
    // its own, so the platform really finds the type missing.
    const headers: Record<string, string> = servedType ? { 'Content-Type': servedType } : {};
    const fetched: string[] = [];
    const platform = new CapacitorPlatform(
      plugins({
        capacitor: {
          getPlatform: () => 'android',
          convertFileSrc: (path) => `https://localhost/_capacitor_file_${path}`,
        },
        fetch: async (url) => (fetched.push(url), new Response(served, { headers })),
      }),
    );
    const file = await platform.resolveFile(uri);
    expect(fetched).toEqual([`https://localhost/_capacitor_file_${uri}`]);
    expect({ name: file.name, type: file.type, bytesType: file.bytes.type }).toEqual({
      name,
      type,
      bytesType: type,
    });
    // Compares the content too, since a matching name and type would not reveal altered bytes.
    expect(new Uint8Array(await file.bytes.arrayBuffer())).toEqual(served);
  });

  it('fails to resolve a file that cannot be read', async () => {
    const platform = new CapacitorPlatform(
      plugins({
        capacitor: { getPlatform: () => 'android', convertFileSrc: (path) => path },
        // A fetch resolves even for an error status, so the failure expected below depends on the
        // platform checking the status itself.
        fetch: async () => new Response(null, { status: 404 }),
      }),
    );
    await expect(platform.resolveFile('file:///cache/gone.jpg')).rejects.toThrow('status 404');
  });

  // The rows cover three rules. The raw value is the text, with the display value taking its place
  // when there is none, as for LOT 7. Formats come out as names such as QR_CODE. A closed view,
  // known by the rejection scan canceled., and an empty list of codes both count as cancelled and
  // not as failures.
  it.each<[string, () => Promise<ScanResult>, object]>([
    [
      'a QR code',
      async () => ({
        barcodes: [barcode({ rawValue: '00340123450000000018', format: BarcodeFormat.QrCode })],
      }),
      { text: '00340123450000000018', format: 'QR_CODE', cancelled: false },
    ],
    [
      'a Data Matrix',
      async () => ({
        barcodes: [barcode({ rawValue: '0104012345678901', format: BarcodeFormat.DataMatrix })],
      }),
      { text: '0104012345678901', format: 'DATA_MATRIX', cancelled: false },
    ],
    [
      'a code that is not UTF-8 text',
      async () => ({
        barcodes: [barcode({ displayValue: 'LOT 7', format: BarcodeFormat.Code128 })],
      }),
      { text: 'LOT 7', format: 'CODE_128', cancelled: false },
    ],
    ['a view closed without a read', () => Promise.reject(new Error('scan canceled.')), { cancelled: true }],
    ['an answer without a code', async () => ({ barcodes: [] }), { cancelled: true }],
  ])('reports %s from the camera scanner', async (_case, scan, expected) => {
    const platform = new CapacitorPlatform(plugins({ barcodeScanner: { isSupported: unused, scan } }));
    expect(await platform.scanBarcode('Place the barcode into the highlighted box.')).toEqual(expected);
  });

  it('fails a camera scan when the scanner fails', async () => {
    const platform = new CapacitorPlatform(
      plugins({
        barcodeScanner: {
          isSupported: unused,
          // Differs from the cancelled row only in its message, so treating any rejection of the
          // scanner as a cancellation would fail here.
          scan: () => Promise.reject(new Error('Camera in use')),
        },
      }),
    );
    await expect(platform.scanBarcode('prompt')).rejects.toThrow('Camera in use');
  });

  describe('back button, on Ionic\u2019s dispatcher', () => {
    let ionic: Platform;
    let presses: string[];

    /** A press as Ionic delivers it: the highest priority first, handing on only when asked to. */
    function pressBack(): void {
      // Starts empty for each press, because Ionic's subscribers register anew with each
      // ionBackButton event; a handler released in between is then simply absent.
      const registered: { priority: number; handler: (next: () => void) => unknown }[] = [];
      // Dispatching runs the listeners synchronously, so the list is complete before it is sorted.
      document.dispatchEvent(
        new CustomEvent('ionBackButton', {
          detail: {
            register: (priority: number, handler: (next: () => void) => unknown) =>
              registered.push({ priority, handler }),
          },
        }),
      );
      registered.sort((a, b) => b.priority - a.priority);
      // Takes one handler off the list and passes itself along, so the next in line runs only if
      // the current one calls it. With priorities 100, 50 and 0, a handler at 100 that does not
      // call next ends the press there.
      const next = (): void => void registered.shift()?.handler(next);
      next();
    }

    beforeEach(() => {
      ionic = TestBed.inject(Platform);
      presses = [];
      // Ionic's navigation takes the back button at priority 0 and hands it on.
      const navigation = ionic.backButton.subscribeWithPriority(0, (next) => {
        presses.push('navigation');
        next();
      });
      // Vitest runs a function returned from beforeEach as cleanup after the test, so this
      // subscription does not carry over into the next one.
      return () => navigation.unsubscribe();
    });

    it('gives a press only to the highest registered handler, and to the app again once it is released', () => {
      // Takes Ionic's own dispatcher instead of a fake, so the priorities and the release are
      // tested against the real subscription.
      const platform = new CapacitorPlatform(plugins({ backButton: ionic.backButton }));
      const scanner = platform.registerBackButtonHandler(100, () => presses.push('scanner'));
      const lower = platform.registerBackButtonHandler(50, () => presses.push('lower'));
      // With both handlers registered, the press stops at the scanner. After its release the
      // second press stops at the lower one, and after that release the third reaches the
      // navigation: one entry per press.
      pressBack();
      scanner.release();
      pressBack();
      lower.release();
      pressBack();
      expect(presses).toEqual(['scanner', 'lower', 'navigation']);
    });
  });

  describe('short sounds', () => {
    // A leading slash or ./ has to go before public/ is put in front, so the three spellings of a
    // web path lead to the same form. Capacitor keeps the web assets of an Android app in that
    // public folder.
    it.each([
      ['assets/sounds/click.ogg', 'public/assets/sounds/click.ogg'],
      ['/assets/sounds/error.ogg', 'public/assets/sounds/error.ogg'],
      ['./assets/sounds/focus.ogg', 'public/assets/sounds/focus.ogg'],
    ])('preloads the web asset %s from the app bundle as %s', async (assetPath, nativePath) => {
      const preloads: PreloadSoundOptions[] = [];
      const platform = new CapacitorPlatform(
        plugins({ shortSounds: { preload: async (options) => void preloads.push(options), play: unused } }),
      );
      await platform.preloadSound('click', assetPath);
      expect(preloads).toEqual([{ assetId: 'click', assetPath: nativePath }]);
    });

    it('plays a sound by the id it was preloaded under, and reports a sound the player refuses', async () => {
      const plays: PlaySoundOptions[] = [];
      const platform = new CapacitorPlatform(
        plugins({
          shortSounds: {
            preload: unused,
            play: async (options) => {
              // Records before it may throw, so the refused sound appears in the list of plays as
              // well.
              plays.push(options);
              if (options.assetId === 'error') {
                throw new Error('The sound error is not loaded');
              }
            },
          },
        }),
      );
      await platform.playSound('dialogReady');
      // The refusal has to reach the caller; a platform that swallowed it would fail here.
      await expect(platform.playSound('error')).rejects.toThrow('not loaded');
      expect(plays).toEqual([{ assetId: 'dialogReady' }, { assetId: 'error' }]);
    });
  });

  describe('broadcast intents', () => {
    /** DataWedge's intent configuration: a nested bundle holding a list of bundles and a list of texts. */
    const extras: IntentExtras = {
      'com.symbol.datawedge.api.SET_CONFIG': {
        PROFILE_NAME: 'ZandrelPWZ',
        PLUGIN_CONFIG: { PLUGIN_NAME: 'INTENT', PARAM_LIST: { intent_delivery: '2' } },
        APP_LIST: [{ PACKAGE_NAME: 'com.zandrel.pwz', ACTIVITY_LIST: ['*'] }],
      },
      SEND_RESULT: 'false',
    };

    it('sends a broadcast with its extras as they are', async () => {
      const bridge = new FakeBroadcastIntents();
      const platform = new CapacitorPlatform(plugins({ broadcastIntents: bridge }));
      await platform.sendBroadcast('com.symbol.datawedge.api.ACTION', extras);
      // The comparison goes to full depth, so a nested bundle turned into text or a list that lost
      // its entries would be noticed.
      expect(bridge.sent).toEqual([{ action: 'com.symbol.datawedge.api.ACTION', extras: structuredClone(extras) }]);
    });

    it('registers a receiver for the filter and hands it the intents of that receiver only', async () => {
      const bridge = new FakeBroadcastIntents();
      const platform = new CapacitorPlatform(plugins({ broadcastIntents: bridge }));
      const scans: BroadcastIntent[] = [];
      const others: BroadcastIntent[] = [];
      // Registered first and awaited, so this receiver holds receiver-1 by the time the other one
      // registers and gets receiver-2.
      await platform.registerBroadcastReceiver(
        {
          actions: ['com.zandrel.pwz.ACTION', 'com.symbol.datawedge.api.RESULT_ACTION'],
          categories: ['android.intent.category.DEFAULT'],
        },
        (intent) => scans.push(intent),
      );
      await platform.registerBroadcastReceiver({ actions: ['other.ACTION'], categories: [] }, (intent) =>
        others.push(intent),
      );
      const scan = {
        'com.symbol.datawedge.data_string': '4711',
        'com.symbol.datawedge.label_type': 'LABEL-TYPE-EAN128',
      };
      // The bridge reports this to each listener, whichever receiver it names, so the platform has
      // to compare the id before calling back.
      bridge.emit({
        receiverId: 'receiver-1',
        action: 'com.zandrel.pwz.ACTION',
        categories: ['android.intent.category.DEFAULT'],
        extras: scan,
      });

      expect(bridge.registered[0]).toEqual({
        actions: ['com.zandrel.pwz.ACTION', 'com.symbol.datawedge.api.RESULT_ACTION'],
        categories: ['android.intent.category.DEFAULT'],
      });
      // Only the action and the extras are handed on; the receiver id and the categories stay
      // behind in the platform.
      expect(scans).toEqual([{ action: 'com.zandrel.pwz.ACTION', extras: scan }]);
      expect(others).toEqual([]);
    });
  });

  // A blank manufacturer counts as unknown, whether it is empty or made of spaces, so callers need
  // to test only for undefined.
  it.each([
    ['Zebra Technologies', 'Zebra Technologies'],
    ['', undefined],
    ['   ', undefined],
  ])('reports the manufacturer "%s" as %s', async (manufacturer, expected) => {
    const platform = new CapacitorPlatform(
      plugins({ device: { getInfo: async () => ({ manufacturer }) as DeviceInfo } }),
    );
    expect(await platform.getManufacturer()).toBe(expected);
  });
});
