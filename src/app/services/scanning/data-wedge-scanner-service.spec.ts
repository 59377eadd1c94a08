/*
 * Runs DataWedgeScannerService against a simulated device and checks both directions of its
 * traffic: the command broadcasts it sends and the intents it receives. The helper started() wires
 * the device, a stub for the server info and recording spies together, starts the service and runs
 * the fake timers until the exchange has settled. A test then compares the device's broadcasts
 * with the expected commands, or delivers further intents and looks at the published scans, the
 * version and the log. The fake timers must be installed before started() is called, which the
 * outer beforeEach does.
 */
import { TestBed } from '@angular/core/testing';
import { provideTranslateService } from '@ngx-translate/core';
import { LabelType, ScanData } from '../../models/scan-data';
import { ScannerPlatform } from '../../models/scanner-platform';
import { BroadcastIntent, DevicePlatform, IntentExtras, IntentFilter } from '../../platform/device-platform';
import { SentBroadcast, SimulatedDevice, SimulatedDeviceConfig } from '../../platform/simulated-device';
import { CameraScannerService } from './camera-scanner-service';
import { DataWedgeProfileSetup, DataWedgeScannerService } from './data-wedge-scanner-service';
import { EventService, EventTopic } from '../event-service';
import { InfoService } from '../server/info-service';
import { Logger } from '../logger';

/**
 * These names are written out instead of taken from DataWedgeApi, so a changed constant there
 * makes the tests fail instead of moving the expectation along with it.
 */
const COMMAND_ACTION = 'com.symbol.datawedge.api.ACTION';
const SCAN_ACTION = 'com.zandrel.pwz.ACTION';
const RESULT_ACTION = 'com.symbol.datawedge.api.RESULT_ACTION';
const VERSION_RESULT = 'com.symbol.datawedge.api.RESULT_GET_VERSION_INFO';
const DATA_STRING = 'com.symbol.datawedge.data_string';
const LABEL_TYPE = 'com.symbol.datawedge.label_type';

/**
 * Only the barcode bundle carries an APP_LIST; the other two change a plugin of the same profile.
 * The flags are texts, and toStrictEqual would reject a boolean true in their place.
 */
const BARCODE_CONFIG = {
  PROFILE_NAME: 'ZandrelPWZ',
  PROFILE_ENABLED: 'true',
  CONFIG_MODE: 'UPDATE',
  PLUGIN_CONFIG: { PLUGIN_NAME: 'BARCODE', RESET_CONFIG: 'true', PARAM_LIST: {} },
  APP_LIST: [{ PACKAGE_NAME: 'com.zandrel.pwz', ACTIVITY_LIST: ['*'] }],
};
const INTENT_CONFIG = {
  PROFILE_NAME: 'ZandrelPWZ',
  PROFILE_ENABLED: 'true',
  CONFIG_MODE: 'UPDATE',
  PLUGIN_CONFIG: {
    PLUGIN_NAME: 'INTENT',
    RESET_CONFIG: 'true',
    PARAM_LIST: { intent_output_enabled: 'true', intent_action: 'com.zandrel.pwz.ACTION', intent_delivery: '2' },
  },
};
const KEYSTROKE_CONFIG = {
  PROFILE_NAME: 'ZandrelPWZ',
  PROFILE_ENABLED: 'true',
  CONFIG_MODE: 'UPDATE',
  PLUGIN_CONFIG: { PLUGIN_NAME: 'KEYSTROKE', RESET_CONFIG: 'true', PARAM_LIST: { keystroke_output_enabled: 'false' } },
};

/**
 * All commands share one action; the command itself is the key of an extra, with its argument as
 * the value.
 */
const VERSION_QUERY: SentBroadcast = {
  action: COMMAND_ACTION,
  extras: { 'com.symbol.datawedge.api.GET_VERSION_INFO': '', SEND_RESULT: 'false' },
};
const CREATE_PROFILE: SentBroadcast = {
  action: COMMAND_ACTION,
  extras: { 'com.symbol.datawedge.api.CREATE_PROFILE': 'ZandrelPWZ', SEND_RESULT: 'false' },
};
const SET_BARCODE: SentBroadcast = {
  action: COMMAND_ACTION,
  extras: { 'com.symbol.datawedge.api.SET_CONFIG': BARCODE_CONFIG, SEND_RESULT: 'false' },
};
const SET_INTENT: SentBroadcast = {
  action: COMMAND_ACTION,
  extras: { 'com.symbol.datawedge.api.SET_CONFIG': INTENT_CONFIG, SEND_RESULT: 'false' },
};
const SET_KEYSTROKE: SentBroadcast = {
  action: COMMAND_ACTION,
  extras: { 'com.symbol.datawedge.api.SET_CONFIG': KEYSTROKE_CONFIG, SEND_RESULT: 'false' },
};
/**
 * In the order of sending, which tests rely on: the command at index n is send number n + 1, so a
 * slice from the start is what a set-up stopped early has sent.
 */
const ALL_COMMANDS = [VERSION_QUERY, CREATE_PROFILE, SET_BARCODE, SET_INTENT, SET_KEYSTROKE];

/** A device whose n-th broadcast fails to be sent. */
class RefusingDevice extends SimulatedDevice {
  /**
   * Counts attempts, the refused one included, so exactly one send fails and a later one would go
   * through.
   */
  private sent = 0;

  constructor(
    config: SimulatedDeviceConfig,
    private readonly failingSend: number,
  ) {
    super(config);
  }

  /**
   * Throws before the base class is reached, so a refused broadcast is missing from the device's
   * recorded broadcasts and gets no answer.
   */
  override async sendBroadcast(action: string, extras: IntentExtras): Promise<void> {
    this.sent += 1;
    if (this.sent === this.failingSend) {
      throw new Error('Broadcast refused');
    }
    return super.sendBroadcast(action, extras);
  }
}

/** Registration takes effect only later, and DataWedge answers the version query at once. */
class SlowRegisteringDevice extends SimulatedDevice {
  /**
   * The base class is given no version to answer with; the one answer comes from sendBroadcast
   * below.
   */
  constructor() {
    super({ dataWedgeVersion: null });
  }

  /**
   * The base class learns of the receiver only after 50 ms, and the promise resolves after that.
   * An intent delivered earlier finds no receiver.
   */
  override registerBroadcastReceiver(filter: IntentFilter, onIntent: (intent: BroadcastIntent) => void): Promise<void> {
    return new Promise((resolve) => setTimeout(() => resolve(super.registerBroadcastReceiver(filter, onIntent)), 50));
  }

  override async sendBroadcast(action: string, extras: IntentExtras): Promise<void> {
    await super.sendBroadcast(action, extras);
    // Delivered within the send itself, so a service that had not awaited its registration would
    // miss the answer and never configure the profile.
    if ('com.symbol.datawedge.api.GET_VERSION_INFO' in extras) {
      this.deliverIntent({ action: RESULT_ACTION, extras: { [VERSION_RESULT]: { DATAWEDGE: '6.4.0' } } });
    }
  }
}

/**
 * Starts the service on the given device and returns it with everything the tests observe. On
 * return the version exchange and the commands that follow from it are done, so a test can compare
 * broadcasts directly or deliver further intents.
 */
async function started(device: SimulatedDevice) {
  // Stands in for InfoService; scannerApi stays undefined until the service reports a version,
  // which is how a test sees that none was reported.
  const info = {
    scannerApi: undefined as string | undefined,
    setScannerApi(scannerApi: string) {
      this.scannerApi = scannerApi;
    },
  };
  TestBed.configureTestingModule({
    providers: [
      provideTranslateService(),
      { provide: DevicePlatform, useValue: device },
      { provide: InfoService, useValue: info },
    ],
  });
  const logger = TestBed.inject(Logger);
  // Both spies are set before init(), so the very first command is recorded too, and they keep the
  // output off the console.
  const lines = vi.spyOn(logger, 'log').mockImplementation(() => undefined);
  const errors = vi.spyOn(logger, 'error').mockImplementation(() => undefined);
  const eventService = TestBed.inject(EventService);
  const scans: ScanData[] = [];
  const platforms: ScannerPlatform[] = [];
  // Subscribed before init(), because the platform event is published during the start.
  eventService.subscribe(EventTopic.ScannerData, (scan) => scans.push(scan));
  eventService.subscribe(EventTopic.ScannerPlatform, (platform) => platforms.push(platform));
  // The same root instance that the scanner service gets, so its primary signal shows whether the
  // hardware scanner has taken over.
  const camera = TestBed.inject(CameraScannerService);
  const service = TestBed.inject(DataWedgeScannerService);
  service.init();
  // The async variant lets promises settle between timers; registration, query, answer and
  // commands depend on one another through awaits.
  await vi.runAllTimersAsync();
  // A function, so it reads the lines logged up to the moment of the call. Entries that are not
  // texts, such as a logged object, are left out.
  const textLines = () => lines.mock.calls.map((call) => call[0]).filter((line) => typeof line === 'string');
  return { device, service, camera, info, scans, platforms, lines, textLines, errors };
}

describe('DataWedgeScannerService', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  describe('activation', () => {
    // Each row sets one property and leaves the others at the simulated device's defaults. Letter
    // case does not decide, as "ZEBRA" shows, but "Motorola" without "Solutions" is not enough.
    it.each<[string, boolean, SimulatedDeviceConfig]>([
      ['"Zebra Technologies"', true, { manufacturer: 'Zebra Technologies' }],
      ['"ZEBRA"', true, { manufacturer: 'ZEBRA' }],
      ['"Motorola Solutions, Inc."', true, { manufacturer: 'Motorola Solutions, Inc.' }],
      ['"Motorola"', false, { manufacturer: 'Motorola' }],
      ['"Samsung"', false, { manufacturer: 'Samsung' }],
      ['no manufacturer', false, { manufacturer: null }],
      ['a Zebra device in a browser', false, { nativeApp: false }],
      ['a Zebra device off Android', false, { android: false }],
    ])('%s activates: %s', async (_name, activates, config) => {
      const { device, service, camera, info, scans, platforms } = await started(new SimulatedDevice(config));
      // Delivered in the inactive rows as well, to prove that a scan there reaches no subscriber.
      device.deliverScan('4001234', 'LABEL-TYPE-QRCODE');
      expect(service.active).toBe(activates);
      expect(service.profileSetup()).toBe(activates ? DataWedgeProfileSetup.Configured : DataWedgeProfileSetup.NotUsed);
      expect(camera.primary()).toBe(!activates);
      if (activates) {
        expect(platforms).toEqual([ScannerPlatform.DataWedge]);
        // Only the first broadcast is compared here; what follows it depends on the version and is
        // covered by the profile tests.
        expect(device.broadcasts[0]).toStrictEqual(VERSION_QUERY);
        expect(scans).toEqual([{ dataString: '4001234', labelType: LabelType.QRCode }]);
      } else {
        // An inactive service sends nothing at all, not even the version query, and the camera
        // stays the main scanner.
        expect(platforms).toEqual([]);
        expect(device.broadcasts).toEqual([]);
        expect(scans).toEqual([]);
        expect(info.scannerApi).toBeUndefined();
      }
    });

    it('has its receiver in place before it sends the version query', async () => {
      // The full command list proves the order: had the query gone out before the receiver was
      // registered, its answer would be lost and the list would end after the query.
      const { device, info } = await started(new SlowRegisteringDevice());
      expect(info.scannerApi).toBe('DataWedge 6.4.0');
      expect(device.broadcasts).toStrictEqual(ALL_COMMANDS);
    });
  });

  describe('profile configuration', () => {
    const { TooOld, CreatedOnly, Configured } = DataWedgeProfileSetup;
    // Creating the profile needs 6.3 and SET_CONFIG needs 6.4. Parts compare as numbers: 6.10.1
    // ranks above 6.4 although "6.10" sorts before "6.4" as text, and 11.2.1 above both. A version
    // that does not parse counts as too old, even "7.x" with its leading 7.
    it.each<[string, SentBroadcast[], DataWedgeProfileSetup]>([
      ['6.2.9', [VERSION_QUERY], TooOld],
      ['6.3.0', [VERSION_QUERY, CREATE_PROFILE], CreatedOnly],
      ['6.3.9', [VERSION_QUERY, CREATE_PROFILE], CreatedOnly],
      ['6.4.0', ALL_COMMANDS, Configured],
      ['6.10.1', ALL_COMMANDS, Configured],
      ['11.2.1', ALL_COMMANDS, Configured],
      ['unknown', [VERSION_QUERY], TooOld],
      ['', [VERSION_QUERY], TooOld],
      ['7.x', [VERSION_QUERY], TooOld],
    ])('DataWedge "%s" gets exactly the commands it supports', async (version, expected, setup) => {
      const { device, service, info, errors } = await started(new SimulatedDevice({ dataWedgeVersion: version }));
      expect(device.broadcasts).toStrictEqual(expected);
      expect(service.profileSetup()).toBe(setup);
      // The version is kept and reported exactly as received, also when it cannot be parsed.
      expect(service.version()).toBe(version);
      expect(info.scannerApi).toBe(`DataWedge ${version}`);
      expect(errors).not.toHaveBeenCalled();
    });

    it('logs each step and each command with its value', async () => {
      const { textLines } = await started(new SimulatedDevice({ dataWedgeVersion: '6.4.0' }));
      // The order matters as well as the wording: each "available" line precedes the commands
      // which that version unlocks, and the answer is logged before it is evaluated.
      expect(textLines()).toEqual([
        'Sending Command: com.symbol.datawedge.api.GET_VERSION_INFO, ""',
        'Received Intent: {"com.symbol.datawedge.api.RESULT_GET_VERSION_INFO":{"DATAWEDGE":"6.4.0"}}',
        'DW Version: 6.4.0',
        'DataWedge Initialized',
        'Datawedge Version 6.3 available',
        'Sending Command: com.symbol.datawedge.api.CREATE_PROFILE, "ZandrelPWZ"',
        'Datawedge Version 6.4 available',
        `Sending Command: com.symbol.datawedge.api.SET_CONFIG, ${JSON.stringify(BARCODE_CONFIG)}`,
        `Sending Command: com.symbol.datawedge.api.SET_CONFIG, ${JSON.stringify(INTENT_CONFIG)}`,
        `Sending Command: com.symbol.datawedge.api.SET_CONFIG, ${JSON.stringify(KEYSTROKE_CONFIG)}`,
      ]);
    });

    it('takes every version result: shows it and configures again', async () => {
      // 6.2.9 sends the query alone, so every CREATE_PROFILE below comes from an answer delivered
      // by the test.
      const { device, service, info } = await started(new SimulatedDevice({ dataWedgeVersion: '6.2.9' }));
      const answer = (version: string) =>
        device.deliverIntent({ action: RESULT_ACTION, extras: { [VERSION_RESULT]: { DATAWEDGE: version } } });
      answer('6.3.0');
      await vi.runAllTimersAsync();
      // The same version again is not skipped as a duplicate; it sends a second CREATE_PROFILE.
      answer('6.3.0');
      await vi.runAllTimersAsync();
      expect(service.version()).toBe('6.3.0');
      expect(info.scannerApi).toBe('DataWedge 6.3.0');
      expect(device.broadcasts).toStrictEqual([VERSION_QUERY, CREATE_PROFILE, CREATE_PROFILE]);
    });

    it('counts an answer that also holds "RESULT_INFO" as a version result', async () => {
      // With no version from the device itself, the intent below is the first and only answer.
      const { device, info, scans } = await started(new SimulatedDevice({ dataWedgeVersion: null }));
      device.deliverIntent({
        action: RESULT_ACTION,
        extras: { [VERSION_RESULT]: { DATAWEDGE: '6.4.0' }, RESULT_INFO: { RESULT_CODE: 'SUCCESS' } },
      });
      await vi.runAllTimersAsync();
      expect(info.scannerApi).toBe('DataWedge 6.4.0');
      expect(device.broadcasts).toStrictEqual(ALL_COMMANDS);
      expect(scans).toEqual([]);
    });

    // The number is the send that fails. For 3, the slice keeps the query and CREATE_PROFILE, and
    // the intent and keystroke bundles are not attempted after the barcode bundle was refused.
    it.each([1, 2, 3, 4, 5])('stops at a failed send %i and logs the failure once', async (failingSend) => {
      const failing = new RefusingDevice({ dataWedgeVersion: '6.4.0' }, failingSend);
      const { device, service, errors } = await started(failing);
      expect(device.broadcasts).toStrictEqual(ALL_COMMANDS.slice(0, failingSend - 1));
      // Without an answer to the query the profile waits; a later failure leaves it half set up.
      expect(service.profileSetup()).toBe(
        failingSend === 1 ? DataWedgeProfileSetup.AwaitingVersion : DataWedgeProfileSetup.Failed,
      );
      expect(errors).toHaveBeenCalledOnce();
      expect(errors).toHaveBeenCalledWith(expect.any(String), new Error('Broadcast refused'));
    });
  });

  describe('received intents', () => {
    // The names do not map by resemblance: EAN128 becomes Code128, while DataWedge's CODE128
    // becomes Other. The match is exact, so a lower-case name is Other too.
    it.each<[string, string | undefined, LabelType]>([
      ['"LABEL-TYPE-EAN128"', 'LABEL-TYPE-EAN128', LabelType.Code128],
      ['"LABEL-TYPE-GS1-DATAMATRIX"', 'LABEL-TYPE-GS1-DATAMATRIX', LabelType.GS1DataMatrix],
      ['"LABEL-TYPE-QRCODE"', 'LABEL-TYPE-QRCODE', LabelType.QRCode],
      ['"LABEL-TYPE-CODE128"', 'LABEL-TYPE-CODE128', LabelType.Other],
      ['a label type in other letter case', 'label-type-qrcode', LabelType.Other],
      ['no label type', undefined, LabelType.Other],
    ])('publishes a scan with %s, its data unchanged', async (_name, labelType, expected) => {
      const { device, scans } = await started(new SimulatedDevice());
      // The symbology prefix "]C1" and the parentheses must still be there in the published scan;
      // this service does not strip them.
      const extras: IntentExtras = { [DATA_STRING]: ']C1(00)340123450000000017' };
      if (labelType !== undefined) {
        // Left out entirely when undefined, so the row tests a missing key and not a key with an
        // undefined value.
        extras[LABEL_TYPE] = labelType;
      }
      device.deliverIntent({ action: SCAN_ACTION, extras });
      expect(scans).toStrictEqual([{ dataString: ']C1(00)340123450000000017', labelType: expected }]);
    });

    it.each<[string, BroadcastIntent]>([
      ['a result notice', { action: RESULT_ACTION, extras: { RESULT_INFO: { RESULT_CODE: 'SUCCESS' } } }],
      // Any app can send to the exported receiver; only our profile's action with a text is a scan.
      [
        'a result intent that carries scan extras',
        { action: RESULT_ACTION, extras: { [DATA_STRING]: 'forged', [LABEL_TYPE]: 'LABEL-TYPE-QRCODE' } },
      ],
      [
        'a scan-action intent without a data string',
        { action: SCAN_ACTION, extras: { [LABEL_TYPE]: 'LABEL-TYPE-QRCODE' } },
      ],
      ['a scan-action intent whose data is not a text', { action: SCAN_ACTION, extras: { [DATA_STRING]: 4001234 } }],
      [
        'a scan-action intent that is a result notice',
        { action: SCAN_ACTION, extras: { [DATA_STRING]: 'forged', RESULT_INFO: { RESULT_CODE: 'SUCCESS' } } },
      ],
      ['an intent without extras', { action: SCAN_ACTION }],
      ['a version result without a bundle', { action: RESULT_ACTION, extras: { [VERSION_RESULT]: '6.4.0' } }],
      ['a version result without a version', { action: RESULT_ACTION, extras: { [VERSION_RESULT]: {} } }],
    ])('ignores %s', async (_name, intent) => {
      // The start on 6.2.9 ends after the query. An intent wrongly taken for version 6.4.0 would
      // therefore show up as extra commands and a changed version.
      const { device, service, info, scans, errors } = await started(
        new SimulatedDevice({ dataWedgeVersion: '6.2.9' }),
      );
      device.deliverIntent(intent);
      await vi.runAllTimersAsync();
      expect(scans).toEqual([]);
      expect(device.broadcasts).toStrictEqual([VERSION_QUERY]);
      expect(service.version()).toBe('6.2.9');
      expect(info.scannerApi).toBe('DataWedge 6.2.9');
      expect(errors).not.toHaveBeenCalled();
    });

    // Values are hidden unless their key is known to be harmless, so an unfamiliar extra is hidden
    // as well. Nested bundles are walked and keep their keys: a list of texts becomes a single
    // "<hidden>", while a list of bundles stays a list with its inner values hidden. The secrets
    // all contain "Geheim", which lets one search below find any leak.
    it.each<[string, BroadcastIntent, string]>([
      [
        'a scan, with extras DataWedge may add one day',
        {
          action: SCAN_ACTION,
          extras: {
            [DATA_STRING]: 'Geheim-Passwort1',
            [LABEL_TYPE]: 'LABEL-TYPE-CODE128',
            'com.symbol.datawedge.decode_data': ['Geheim-Passwort1'],
            'com.symbol.datawedge.source': 'Geheim-Passwort1',
            'com.symbol.datawedge.decoded_mode': { text: 'Geheim-Passwort1', parts: [{ text: 'Geheim' }] },
          },
        },
        '{"com.symbol.datawedge.data_string":"<hidden>","com.symbol.datawedge.label_type":"LABEL-TYPE-CODE128",' +
          '"com.symbol.datawedge.decode_data":"<hidden>","com.symbol.datawedge.source":"<hidden>",' +
          '"com.symbol.datawedge.decoded_mode":{"text":"<hidden>","parts":[{"text":"<hidden>"}]}}',
      ],
      [
        'a result notice',
        {
          action: RESULT_ACTION,
          extras: {
            RESULT: 'FAILURE',
            COMMAND: 'Geheim',
            RESULT_INFO: { RESULT_CODE: 'PROFILE_NOT_FOUND', note: 'Geheim' },
          },
        },
        '{"RESULT":"FAILURE","COMMAND":"<hidden>","RESULT_INFO":{"RESULT_CODE":"PROFILE_NOT_FOUND","note":"<hidden>"}}',
      ],
    ])('logs the keys of %s, and the values of the harmless extras only', async (_name, intent, logged) => {
      const { device, lines } = await started(new SimulatedDevice());
      // Drops the lines of the start, so the checks below see only what this intent caused.
      lines.mockClear();
      device.deliverIntent(intent);
      expect(lines.mock.calls.map((call) => call[0])).toContainEqual(`Received Intent: ${logged}`);
      expect(lines).toHaveBeenCalledWith(expect.objectContaining({ action: intent.action }));
      // Searches the logged objects too, not just the text line, since the intent is also logged
      // as an object with its action.
      for (const call of lines.mock.calls) {
        expect(JSON.stringify(call)).not.toContain('Geheim');
      }
    });
  });
});
