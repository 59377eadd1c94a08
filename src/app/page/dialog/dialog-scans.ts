import { Injectable, inject } from '@angular/core';
import { Subscription } from 'rxjs';
import { ScanData } from '../../models/scan-data';
import { EventService, EventTopic } from '../../services/event-service';
import { SideMenuState } from '../../services/feedback/side-menu-state';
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
 * The dialog screen's scans: its one subscription to them, and what each one does to the dialog
 * shown. The screen provides it and hands it the submitting.
 */
@Injectable()
export class DialogScans {
  private readonly conversation = inject(DialogConversation);
  private readonly eventService = inject(EventService);
  private readonly scanIntake = inject(ScanIntake);
  private readonly settingService = inject(SettingService);
  private readonly sideMenu = inject(SideMenuState);

  private scannerSubscription?: Subscription;
  private screen?: DialogScansHost;

  /** The screen whose field the scans fill. */
  connect(screen: DialogScansHost): void {
    this.screen = screen;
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
      this.sideMenu.open() ||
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
