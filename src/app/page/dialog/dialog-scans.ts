import { Injectable, computed, inject } from '@angular/core';
import { Subscription } from 'rxjs';
import { ScanData } from '../../models/scan-data';
import { SoundId } from '../../models/sound-id';
import { EventService, EventTopic } from '../../services/event-service';
import { AudioService } from '../../services/feedback/audio-service';
import { CameraScannerService } from '../../services/scanning/camera-scanner-service';
import { ScanIntake } from '../../services/scanning/scan-intake';
import { SettingService } from '../../services/settings/setting-service';
import { DialogConversation } from './dialog-conversation';

/** What the scans use of the dialog screen. */
export interface DialogScansHost {
  /** A submission runs, or the photo flow does: its picture goes to the step it was taken for. */
  isBusy(): boolean;
  /** Submits the field's text, which the scan has just filled. */
  submitScan(scanned: string | null): void;
}

/**
 * The dialog screen's scans: the camera button, the screen's one subscription to scans, and what each
 * scan does to the dialog shown. The screen provides it and hands it the submitting.
 */
@Injectable()
export class DialogScans {
  private readonly conversation = inject(DialogConversation);
  private readonly audioService = inject(AudioService);
  private readonly cameraScanner = inject(CameraScannerService);
  private readonly eventService = inject(EventService);
  private readonly scanIntake = inject(ScanIntake);
  private readonly settingService = inject(SettingService);

  /** The camera button stands where the camera is the terminal's scanner and the dialog has a field. */
  readonly cameraButtonShown = computed(
    () => this.cameraScanner.active() && this.cameraScanner.primary() && this.conversation.input() !== null,
  );
  private scannerSubscription?: Subscription;
  private screen?: DialogScansHost;

  /** The screen whose field the scans fill. */
  connect(screen: DialogScansHost): void {
    this.screen = screen;
  }

  /** The camera button: its scan arrives as a published scan, exactly like a hardware scan. */
  scanWithCamera(): void {
    if (this.screen?.isBusy() ?? true) {
      return;
    }
    this.audioService.playSound(SoundId.Click);
    this.cameraScanner.scan();
  }

  /** Takes the subscription to scans; the screen holds one at a time. */
  initScanner(): void {
    this.endScanner();
    this.scannerSubscription = this.eventService.subscribe(EventTopic.ScannerData, (scan) =>
      this.processScanData(scan),
    );
  }

  endScanner(): void {
    this.scannerSubscription?.unsubscribe();
    this.scannerSubscription = undefined;
  }

  /**
   * A scan fills the field, whole, and submits it when the setting asks for it. One that cannot be
   * taken now is refused aloud and must be repeated; nothing is kept for the next step.
   */
  processScanData(scan: ScanData): void {
    // Its first half was taken: an error sound now would have the label scanned into the next step.
    if (this.conversation.isRepeatedScan(scan.dataString)) {
      return;
    }
    if (
      (this.screen?.isBusy() ?? true) ||
      this.conversation.selectionShown() ||
      !this.conversation.dialogResponse().input
    ) {
      this.scanIntake.refuse(true);
      return;
    }
    this.conversation.takeScan(scan);
    if (this.settingService.getSettings().submitOnScan) {
      this.screen?.submitScan(scan.dataString ?? null);
    }
  }
}
