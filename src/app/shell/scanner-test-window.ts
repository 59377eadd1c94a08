/*
 * Shows scans as they arrive, together with the name of the interface that delivers them, in a
 * modal stacked on the information window. Opening takes the input lock, starts the row list and
 * claims the back key, in that order. Both ways of closing meet in one private method that only
 * dismisses the modal; the lock and the key are given back on destruction, so neither depends on
 * how the window was closed.
 */
import { ChangeDetectionStrategy, Component, OnDestroy, OnInit, computed, inject } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonModalToken } from '@ionic/angular/ion-modal-token';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { SoundId } from '../models/sound-id';
import { BackButtonRegistration, DevicePlatform } from '../platform/device-platform';
import { AudioService } from '../services/feedback/audio-service';
import { InputService } from '../services/feedback/input-service';
import { Logger } from '../services/logger';
import { CameraScannerService } from '../services/scanning/camera-scanner-service';
import { DataWedgeProfileSetup, DataWedgeScannerService } from '../services/scanning/data-wedge-scanner-service';
import { ScanSource } from '../services/scanning/scan-delivery-feed';
import { messageText } from '../services/settings/message-text';
import { ScannerTestRows } from './scanner-test-rows';

/** Above the information window's handler (110): the back key closes the window on top first. */
const BACK_BUTTON_PRIORITY = 120;

/**
 * What the scanner delivers and what the terminal would send for it. It holds the input lock while
 * open, so that no scan reaches the screen below, and shows only the scans made since it opened.
 */
@Component({
  selector: 'app-scanner-test-window',
  imports: [IonHeader, IonToolbar, IonTitle, IonButtons, IonButton, IonContent, TranslatePipe],
  templateUrl: './scanner-test-window.html',
  styleUrl: './scanner-test-window.scss',
  providers: [ScannerTestRows],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ScannerTestWindow implements OnInit, OnDestroy {
  private readonly modalElement = inject(IonModalToken);
  private readonly platform = inject(DevicePlatform);
  private readonly translate = inject(TranslateService);
  private readonly audioService = inject(AudioService);
  private readonly inputService = inject(InputService);
  private readonly logger = inject(Logger);
  private readonly cameraScannerService = inject(CameraScannerService);
  private readonly dataWedgeScannerService = inject(DataWedgeScannerService);
  private readonly scanRows = inject(ScannerTestRows);

  protected readonly rows = this.scanRows.rows;
  protected readonly ScanSource = ScanSource;
  /** The camera is offered where it is the terminal's scanner, as the dialog screen offers it. */
  protected readonly cameraOffered = computed(
    () => this.cameraScannerService.active() && this.cameraScannerService.primary(),
  );
  protected readonly profileSetup = this.dataWedgeScannerService.profileSetup;
  /**
   * Every setup state except NotUsed is shown as DataWedge, even while its version is still null:
   * the version placeholder then gets the versionUnknown text in parentheses. Only with NotUsed
   * does the camera decide between interfaceCamera and interfaceNone.
   */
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
  /**
   * True when the information window opened this one, because its opener locks input before
   * presenting it.
   */
  private lockHeldBefore = false;
  private backButton?: BackButtonRegistration;

  ngOnInit(): void {
    this.takeInputLock();
    this.scanRows.listenForScans();
    // With 120 against 110, one press closes this window alone; the next press, after the release,
    // reaches the information window.
    this.backButton = this.platform.registerBackButtonHandler(BACK_BUTTON_PRIORITY, () => void this.close('back'));
  }

  ngOnDestroy(): void {
    this.backButton?.release();
    // Handed back as found: the information window below still holds it.
    this.inputService.disable(this.lockHeldBefore);
  }

  /**
   * Leaves the lock alone, unlike the information window's own dismiss: ngOnDestroy restores it,
   * which also covers the back key.
   */
  async dismiss(): Promise<void> {
    this.audioService.playSound(SoundId.Click);
    await this.close('dismissed');
  }

  protected onCameraScanClick(): void {
    this.audioService.playSound(SoundId.Click);
    this.cameraScannerService.scan();
  }

  private takeInputLock(): void {
    // Must be read before the lock is set. The other way round it would read the lock just taken,
    // and closing would leave input locked even where it was free before.
    this.lockHeldBefore = this.inputService.isDisabled();
    this.inputService.disable(true);
  }

  /**
   * A failed dismissal is logged and not passed on, so the back key handler can discard the
   * promise without risking an unhandled rejection. The window then stays open and keeps its lock.
   */
  private async close(role: string): Promise<void> {
    try {
      await this.modalElement.dismiss(undefined, role);
    } catch (error) {
      this.logger.error('Error while closing the scanner test', error);
    }
  }
}
