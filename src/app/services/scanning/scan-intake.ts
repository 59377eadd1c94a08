import { Injectable, inject } from '@angular/core';
import { Router } from '@angular/router';
import { TranslateService } from '@ngx-translate/core';
import { Route } from '../../models/route';
import { SoundId } from '../../models/sound-id';
import { ToastColor } from '../../models/toast-color';
import { EventService, EventTopic } from '../event-service';
import { AudioService } from '../feedback/audio-service';
import { DoubleTapGuard } from '../feedback/double-tap-guard';
import { SideMenu } from '../feedback/side-menu';
import { ToastService } from '../feedback/toast-service';
import { Logger } from '../logger';
import { messageText } from '../settings/message-text';
import { ScanDelivery, ScanDeliveryFeed } from './scan-delivery-feed';

/**
 * Where every scan enters the terminal, from either scanner. The scanner's own beep has told the
 * operator that the label was read: a scan that the terminal does not take is refused aloud, so the
 * operator scans it again rather than walking on with a step not booked.
 */
@Injectable({ providedIn: 'root' })
export class ScanIntake {
  private readonly eventService = inject(EventService);
  private readonly scanDeliveryFeed = inject(ScanDeliveryFeed);
  private readonly audioService = inject(AudioService);
  private readonly toastService = inject(ToastService);
  private readonly translate = inject(TranslateService);
  private readonly doubleTapGuard = inject(DoubleTapGuard);
  private readonly sideMenu = inject(SideMenu);
  private readonly logger = inject(Logger);
  private readonly router = inject(Router);

  /**
   * Hands a scan to the screen that takes scans; refuses it when the screen shown takes none, or
   * lies behind the open side menu.
   */
  deliver(delivery: ScanDelivery): void {
    this.scanDeliveryFeed.report(delivery);
    // The scanner test shows the scan and keeps it from the screen below.
    if (this.scanDeliveryFeed.watched()) {
      return;
    }
    this.doubleTapGuard.gestureOtherThanTap();
    // The operator looks at the side menu, not at the screen behind it, which takes nothing meanwhile.
    if (this.sideMenu.open()) {
      this.refuse(true);
      return;
    }
    if (!this.eventService.observed(EventTopic.ScannerData)) {
      // The dialog screen listens once its first dialog is drawn; before that, its address already
      // stands, and a scan it misses is refused as it refuses one itself: with the notice.
      this.refuse(this.dialogScreenLoading());
      return;
    }
    this.eventService.publish(EventTopic.ScannerData, delivery.scanData);
  }

  /**
   * A screen did not take a scan: the error sound, and with `notice` a notice that it must be
   * repeated. Nothing of the scan is shown or logged, and nothing is kept for later.
   */
  refuse(notice: boolean): void {
    this.logger.log('Scan not taken');
    if (notice) {
      // An error notice plays the error sound itself; a burst shows one notice, which counts them.
      void this.toastService.showToast(this.noticeText(), ToastColor.Error);
    } else {
      this.audioService.playSound(SoundId.Error);
    }
  }

  private dialogScreenLoading(): boolean {
    const path = this.router.url.split(/[?#]/)[0];
    return path === Route.Dialog || path.startsWith(`${Route.Dialog}/`);
  }

  private noticeText(): string {
    return messageText(this.translate, 'notification.error.scanNotTaken');
  }
}
