/*
 * Drives `CameraScannerService` against a simulated device whose scanner view the test opens and
 * closes by hand. `startedService` wires the device, the German prompt, a muted logger and a
 * subscriber to scan events, then lets the camera search finish. A test calls `scan()`, ends it
 * with `finishScan`, and lets the pending promises run before it looks at the published scans.
 * Fake timers make the delay before the back button is released exact to the millisecond.
 */
import { TestBed } from '@angular/core/testing';
import { TranslateService, provideTranslateService } from '@ngx-translate/core';
import { LabelType, ScanData } from '../../models/scan-data';
import { CameraScanResult, DevicePlatform } from '../../platform/device-platform';
import { SimulatedDevice, SimulatedDeviceConfig } from '../../platform/simulated-device';
import { CameraScannerService } from './camera-scanner-service';
import { EventService, EventTopic } from '../event-service';
import { Logger } from '../logger';

const PROMPT = 'Barcode in das markierte Feld halten.';

/** A camera whose scanner view stays open until the test closes it, or whose parts fail. */
class TestCamera extends SimulatedDevice {
  /**
   * Has to be set before `init()`, because the service asks for the camera only once, while it
   * starts.
   */
  failDiagnostic = false;
  /**
   * Set by `scanBarcode`; until a scan has been opened, `finishScan` does nothing.
   */
  private closeView?: (outcome: CameraScanResult | Error) => void;

  override isCameraPresent(): Promise<boolean> {
    return this.failDiagnostic ? Promise.reject(new Error('Diagnostic unavailable')) : super.isCameraPresent();
  }

  override scanBarcode(prompt: string): Promise<CameraScanResult> {
    // Recorded here because this override does not call the base method, and the tests read the
    // list to see whether and how the scanner was opened.
    this.cameraScanPrompts.push(prompt);
    return new Promise((resolve, reject) => {
      // The promise stays pending until `finishScan` runs, so a test can act while the view is
      // open. An `Error` stands for a failing scanner and rejects; any other outcome is returned
      // as the scan result.
      this.closeView = (outcome) => (outcome instanceof Error ? reject(outcome) : resolve(outcome));
    });
  }

  finishScan(outcome: CameraScanResult | Error): void {
    this.closeView?.(outcome);
  }
}

async function startedService(config: SimulatedDeviceConfig = {}, failDiagnostic = false) {
  const device = new TestCamera(config);
  device.failDiagnostic = failDiagnostic;
  TestBed.configureTestingModule({
    providers: [provideTranslateService(), { provide: DevicePlatform, useValue: device }],
  });
  const translate = TestBed.inject(TranslateService);
  // The text is loaded and the language chosen before a scan, since `instant` looks the key up at
  // the moment of the call and does not wait for a translation.
  translate.setTranslation('de', { prompt: { cameraScanner: PROMPT } });
  translate.use('de');
  const errors = vi.spyOn(TestBed.inject(Logger), 'error').mockImplementation(() => undefined);
  const scans: ScanData[] = [];
  TestBed.inject(EventService).subscribe(EventTopic.ScannerData, (scan) => scans.push(scan));
  const service = TestBed.inject(CameraScannerService);
  service.init();
  // Moves no time but lets the promise chain of the camera search run out. Without it `active`
  // would still be false and `scan()` would return without opening anything.
  await vi.advanceTimersByTimeAsync(0);
  return { device, service, scans, errors };
}

describe('CameraScannerService', () => {
  // In place before the service starts, so that the timer releasing the back button is a fake one
  // the tests can step through.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('starts as the primary scanner', async () => {
    const { service } = await startedService();
    expect(service.primary()).toBe(true);
  });

  it.each<[string, string | undefined, LabelType]>([
    ['"QR_CODE"', 'QR_CODE', LabelType.QRCode],
    ['"CODE_128"', 'CODE_128', LabelType.Code128],
    ['"DATA_MATRIX"', 'DATA_MATRIX', LabelType.GS1DataMatrix],
    ['a format outside the table', 'EAN_13', LabelType.Other],
    ['a format in other letter case', 'qr_code', LabelType.Other],
    ['no format', undefined, LabelType.Other],
  ])('publishes a read with %s as its label type', async (_name, format, labelType) => {
    const { device, service, scans } = await startedService();
    service.scan();
    // The text carries a QR code identifier in every row, yet the expected type follows `format`
    // alone, and the identifier stays in the published data.
    device.finishScan({ text: ']Q1ABC-123', format, cancelled: false });
    await vi.advanceTimersByTimeAsync(0);
    expect(scans).toEqual([{ dataString: ']Q1ABC-123', labelType }]);
  });

  it('opens the scanner with the translated prompt', async () => {
    const { device, service } = await startedService();
    service.scan();
    // No waiting is needed: `scan()` runs synchronously as far as the call that opens the scanner.
    expect(device.cameraScanPrompts).toEqual([PROMPT]);
  });

  it('publishes nothing for a cancelled scan', async () => {
    const { device, service, scans, errors } = await startedService();
    service.scan();
    device.finishScan({ cancelled: true });
    await vi.advanceTimersByTimeAsync(0);
    expect(scans).toEqual([]);
    expect(errors).not.toHaveBeenCalled();
  });

  it('logs a failing scanner and publishes nothing', async () => {
    const { device, service, scans, errors } = await startedService();
    const failure = new Error('Camera in use');
    service.scan();
    device.finishScan(failure);
    await vi.advanceTimersByTimeAsync(0);
    expect(scans).toEqual([]);
    expect(errors).toHaveBeenCalledWith(expect.any(String), failure);
  });

  it.each<[string, CameraScanResult | Error]>([
    ['a read', { text: 'A1', format: 'QR_CODE', cancelled: false }],
    ['a cancelled scan', { cancelled: true }],
    ['a failed scan', new Error('Camera in use')],
  ])('swallows back presses during %s and for 1000 ms after it', async (_name, outcome) => {
    const { device, service } = await startedService();
    service.scan();
    device.pressBack();
    // Far longer than the release delay, which shows that the delay does not start while the view
    // is still open.
    await vi.advanceTimersByTimeAsync(5000);
    device.pressBack();
    device.finishScan(outcome);
    await vi.advanceTimersByTimeAsync(999);
    device.pressBack();
    expect(device.unhandledBackPresses).toBe(0);
    // The 1000 ms count from the end of the scan: at 999 ms a press is still swallowed, and one
    // millisecond later it gets through.
    await vi.advanceTimersByTimeAsync(1);
    device.pressBack();
    expect(device.unhandledBackPresses).toBe(1);
  });

  it('puts its back handler above the app’s own', async () => {
    const { device, service } = await startedService();
    const appBack = vi.fn();
    // One below the priority of 100 that the service uses, so the smallest possible lead must be
    // enough.
    device.registerBackButtonHandler(99, appBack);
    service.scan();
    device.pressBack();
    expect(appBack).not.toHaveBeenCalled();
  });

  it.each<[string, SimulatedDeviceConfig, boolean]>([
    ['without a camera', { cameraPresent: false }, false],
    ['in a browser', { nativeApp: false }, false],
    ['when the diagnostic fails', {}, true],
  ])('stays inactive %s: a scan opens nothing', async (_name, config, failDiagnostic) => {
    const { device, service } = await startedService(config, failDiagnostic);
    service.scan();
    device.pressBack();
    expect(service.active()).toBe(false);
    expect(device.cameraScanPrompts).toEqual([]);
    // The press went unhandled, so the idle `scan()` did not register a back handler either.
    expect(device.unhandledBackPresses).toBe(1);
  });

  it('logs a failing diagnostic', async () => {
    const { errors } = await startedService({}, true);
    expect(errors).toHaveBeenCalledWith(expect.any(String), new Error('Diagnostic unavailable'));
  });
});
