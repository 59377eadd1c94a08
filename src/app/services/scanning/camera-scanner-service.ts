import { Injectable, inject, signal } from '@angular/core';
import { TranslateService } from '@ngx-translate/core';
import { LabelType, ScanData } from '../../models/scan-data';
import { CameraScanResult, DevicePlatform } from '../../platform/device-platform';
import { Logger } from '../logger';
import { ScanSource } from './scan-delivery-feed';
import { ScanIntake } from './scan-intake';

/** The format names that the camera barcode scanner reports. */
export enum CameraBarcodeFormat {
  Code128 = 'CODE_128',
  GS1DataMatrix = 'DATA_MATRIX',
  QRCode = 'QR_CODE',
}

/** Above the app's own back handlers, so a back press cannot leave the screen under the scanner view. */
const BACK_BUTTON_PRIORITY = 100;
/** Keeps swallowing the back press that closed the scanner view, which may arrive just after it returns. */
const BACK_BUTTON_RELEASE_DELAY_MS = 1000;

/** The camera as a barcode scanner; its reads are published like those of the built-in scanner. */
@Injectable({ providedIn: 'root' })
export class CameraScannerService {
  private readonly platform = inject(DevicePlatform);
  private readonly translate = inject(TranslateService);
  private readonly logger = inject(Logger);
  private readonly scanIntake = inject(ScanIntake);

  private readonly activeState = signal(false);
  private readonly primaryState = signal(true);

  /** True once a camera has been found; only then does `scan()` do anything. */
  readonly active = this.activeState.asReadonly();
  /** True while the camera is the terminal's main scanner; the hardware scanner takes it over. */
  readonly primary = this.primaryState.asReadonly();
  /** Camera format name to label type; filled when a camera is found. */
  typeMap = new Map<string, LabelType>();

  /** Called by the hardware scanner once it is active: from then on it is the main scanner. */
  yieldPrimary(): void {
    this.primaryState.set(false);
  }

  /** Starts looking for a camera once the platform is ready, and returns at once. */
  init(): void {
    void this.detectCamera();
  }

  /**
   * Opens the camera scanner and returns at once. A read arrives as a `ScannerData` event; a
   * cancelled scan publishes nothing and a failing one is only logged.
   */
  scan(): void {
    if (!this.active()) {
      return;
    }
    void this.runScan();
  }

  private async detectCamera(): Promise<void> {
    try {
      await this.platform.ready();
      if (!this.platform.isNativeApp()) {
        return;
      }
      if (await this.platform.isCameraPresent()) {
        this.typeMap = new Map([
          [CameraBarcodeFormat.Code128, LabelType.Code128],
          [CameraBarcodeFormat.GS1DataMatrix, LabelType.GS1DataMatrix],
          [CameraBarcodeFormat.QRCode, LabelType.QRCode],
        ]);
        this.activeState.set(true);
      }
    } catch (error) {
      this.logger.error('Error while looking for a camera', error);
    }
  }

  private async runScan(): Promise<void> {
    const backButton = this.platform.registerBackButtonHandler(BACK_BUTTON_PRIORITY, () => {
      // Swallowed: the scanner view is closed by its own controls.
    });
    try {
      const result = await this.platform.scanBarcode(String(this.translate.instant('prompt.cameraScanner')));
      if (!result.cancelled) {
        const scanData = this.toScanData(result);
        this.scanIntake.deliver({
          source: ScanSource.Camera,
          deliveredLabelType: result.format ?? null,
          scanData,
        });
      }
    } catch (error) {
      this.logger.error('Error during camera scan', error);
    } finally {
      setTimeout(() => backButton.release(), BACK_BUTTON_RELEASE_DELAY_MS);
    }
  }

  private toScanData(result: CameraScanResult): ScanData {
    const labelType = result.format === undefined ? undefined : this.typeMap.get(result.format);
    return { dataString: result.text, labelType: labelType ?? LabelType.Other };
  }
}
