import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  OnDestroy,
  OnInit,
  computed,
  inject,
  signal,
} from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonModalToken } from '@ionic/angular/ion-modal-token';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { SoundId } from '../models/sound-id';
import { DialogRequestBuilder } from '../services/server/dialog-request-builder';
import { BackButtonRegistration, DevicePlatform } from '../platform/device-platform';
import { AudioService } from '../services/feedback/audio-service';
import { InputService } from '../services/feedback/input-service';
import { Logger } from '../services/logger';
import { BarcodeService } from '../services/scanning/barcode-service';
import { CameraScannerService } from '../services/scanning/camera-scanner-service';
import { DataWedgeProfileSetup, DataWedgeScannerService } from '../services/scanning/data-wedge-scanner-service';
import { ScanDelivery, ScanSource } from '../services/scanning/scan-delivery-feed';
import { ScanDeliveryFeed } from '../services/scanning/scan-delivery-feed';
import { messageText } from '../services/settings/message-text';

/** The newest scans shown; older ones fall off, so the window never grows with the scans. */
const MAX_ROWS = 20;

/** Above the information window's handler (110): the back key closes the window on top first. */
const BACK_BUTTON_PRIORITY = 120;

/** Names for the control characters a barcode may carry (GS1's group separator above all). */
const CONTROL_NAMES: Readonly<Record<number, string>> = {
  0x00: 'NUL',
  0x04: 'EOT',
  0x09: 'TAB',
  0x0a: 'LF',
  0x0d: 'CR',
  0x1d: 'GS',
  0x1e: 'RS',
  0x1f: 'US',
};

interface ScannerTestRow {
  number: number;
  source: ScanSource;
  data: string;
  labelType: string | null;
  aimIdentifier: string | null;
  sentValue: string;
  barcodeName: string | null;
}

/**
 * What the scanner delivers and what the terminal would send for it. It holds the input lock while
 * open, so that no scan reaches the screen below, and shows only the scans made since it opened.
 */
@Component({
  selector: 'app-scanner-test-window',
  imports: [IonHeader, IonToolbar, IonTitle, IonButtons, IonButton, IonContent, TranslatePipe],
  templateUrl: './scanner-test-window.html',
  styleUrl: './scanner-test-window.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ScannerTestWindow implements OnInit, OnDestroy {
  private readonly modalElement = inject(IonModalToken);
  private readonly platform = inject(DevicePlatform);
  private readonly destroyRef = inject(DestroyRef);
  private readonly translate = inject(TranslateService);
  private readonly audioService = inject(AudioService);
  private readonly inputService = inject(InputService);
  private readonly logger = inject(Logger);
  private readonly barcodeService = inject(BarcodeService);
  private readonly requestBuilder = inject(DialogRequestBuilder);
  private readonly cameraScannerService = inject(CameraScannerService);
  private readonly dataWedgeScannerService = inject(DataWedgeScannerService);
  private readonly scanDeliveryFeed = inject(ScanDeliveryFeed);

  protected readonly rows = signal<ScannerTestRow[]>([]);
  protected readonly ScanSource = ScanSource;
  /** The camera is offered where it is the terminal's scanner, as the dialog screen offers it. */
  protected readonly cameraOffered = computed(
    () => this.cameraScannerService.active() && this.cameraScannerService.primary(),
  );
  protected readonly profileSetup = this.dataWedgeScannerService.profileSetup;
  protected readonly scannerInterface = computed(() => {
    const setup = this.profileSetup();
    if (setup !== DataWedgeProfileSetup.NotUsed) {
      const version = this.dataWedgeScannerService.version();
      return messageText(this.translate, 'scannerTest.interfaceDataWedge', {
        version: version ?? `(${messageText(this.translate, 'scannerTest.versionUnknown')})`,
      });
    }
    return messageText(
      this.translate,
      this.cameraOffered() ? 'scannerTest.interfaceCamera' : 'scannerTest.interfaceNone',
    );
  });
  private scanCount = 0;
  private lockHeldBefore = false;
  private backButton?: BackButtonRegistration;

  ngOnInit(): void {
    this.takeInputLock();
    this.listenForScans();
    this.backButton = this.platform.registerBackButtonHandler(BACK_BUTTON_PRIORITY, () => void this.close('back'));
  }

  ngOnDestroy(): void {
    this.backButton?.release();
    // Handed back as found: the information window below still holds it.
    this.inputService.disable(this.lockHeldBefore);
  }

  async dismiss(): Promise<void> {
    this.audioService.playSound(SoundId.Click);
    await this.close('dismissed');
  }

  protected onCameraScanClick(): void {
    this.audioService.playSound(SoundId.Click);
    this.cameraScannerService.scan();
  }

  private takeInputLock(): void {
    this.lockHeldBefore = this.inputService.isDisabled();
    this.inputService.disable(true);
  }

  /** From now on only: what was scanned before, a password at login say, is never shown. */
  private listenForScans(): void {
    this.scanDeliveryFeed.delivered
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe((delivery) => this.addRow(delivery));
  }

  private addRow(delivery: ScanDelivery): void {
    const { scanData } = delivery;
    const request = this.requestBuilder.cardRequest({}, scanData, scanData.dataString);
    this.scanCount += 1;
    const row: ScannerTestRow = {
      number: this.scanCount,
      source: delivery.source,
      data: this.visible(scanData.dataString ?? ''),
      labelType: delivery.deliveredLabelType,
      aimIdentifier: this.barcodeService.extractAimIdentifier(scanData.dataString),
      sentValue: this.visible(request.inputValue ?? ''),
      barcodeName: request.barcodeName ?? null,
    };
    this.rows.update((rows) => [row, ...rows.slice(0, MAX_ROWS - 1)]);
  }

  /** Control characters by name, so that a group separator shows; an empty text says so. */
  private visible(text: string): string {
    if (text === '') {
      return `(${messageText(this.translate, 'scannerTest.emptyText')})`;
    }
    // eslint-disable-next-line no-control-regex
    return text.replace(/[\u0000-\u001f\u007f]/g, (character) => {
      const code = character.charCodeAt(0);
      return `<${CONTROL_NAMES[code] ?? 'x' + code.toString(16).padStart(2, '0').toUpperCase()}>`;
    });
  }

  private async close(role: string): Promise<void> {
    try {
      await this.modalElement.dismiss(undefined, role);
    } catch (error) {
      this.logger.error('Error while closing the scanner test', error);
    }
  }
}
