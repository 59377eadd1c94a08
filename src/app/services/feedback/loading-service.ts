import { Injectable, inject } from '@angular/core';
import { LoadingController } from '@ionic/angular';
import { TranslateService } from '@ngx-translate/core';
import { InputService } from './input-service';
import { Logger } from '../logger';

/** What this service needs of an Ionic loading element. */
type BusyOverlay = Pick<HTMLIonLoadingElement, 'present' | 'dismiss' | 'remove'>;

/**
 * The busy overlay shown while a server call runs, and the input lock held with it.
 *
 * Callers only say whether they want the overlay; one run at a time brings the screen to the
 * last wish, so that a dismissal which arrives while the overlay is still being built never
 * leaves it behind, and there is never more than one overlay.
 */
@Injectable({ providedIn: 'root' })
export class LoadingService {
  private readonly loadingController = inject(LoadingController);
  private readonly translateService = inject(TranslateService);
  private readonly inputService = inject(InputService);
  private readonly logger = inject(Logger);

  private wanted = false;
  private overlay: BusyOverlay | undefined;
  private settling: Promise<void> | undefined;

  /**
   * Sets the input lock and shows the busy overlay, unless one is shown or being built.
   * Completes when an overlay is on the screen, or when a later dismissal has made that moot.
   * Never fails: without an overlay the lock still holds input back.
   */
  presentLoadingSpinner(): Promise<void> {
    this.inputService.disable(true);
    this.wanted = true;
    return this.settle();
  }

  /**
   * Clears the input lock at once, whoever set it, then takes the busy overlay down.
   * Completes when no overlay is left on the screen, including one that was still being built.
   */
  dismissLoadingSpinner(): Promise<void> {
    this.inputService.disable(false);
    this.wanted = false;
    return this.settle();
  }

  private settle(): Promise<void> {
    if (!this.settling && this.wanted !== (this.overlay !== undefined)) {
      this.settling = this.runUntilSettled();
    }
    return this.settling ?? Promise.resolve();
  }

  /** Builds or takes down overlays until the screen matches the last call; the wish may change at every step. */
  private async runUntilSettled(): Promise<void> {
    try {
      while (this.wanted !== (this.overlay !== undefined)) {
        if (this.wanted) {
          await this.buildOverlay();
        } else {
          await this.takeDownOverlay();
        }
      }
    } catch (error) {
      // Leave it for the next call to try again; the lock stays as the callers set it.
      this.logger.error('Error while showing the busy overlay', error);
    } finally {
      this.settling = undefined;
    }
  }

  private async buildOverlay(): Promise<void> {
    const text: unknown = this.translateService.instant('notification.loading');
    const loading = await this.loadingController.create({
      message: typeof text === 'string' ? text : '',
      // Without animations it is on the screen within a frame, and the server call can leave at once.
      animated: false,
      backdropDismiss: false,
      showBackdrop: true,
    });
    if (!this.wanted) {
      // Dismissed while being built: Ionic ignores a dismissal before presenting, so drop it unseen.
      loading.remove();
      return;
    }
    await loading.present();
    this.overlay = loading;
  }

  private async takeDownOverlay(): Promise<void> {
    const overlay = this.overlay;
    await overlay?.dismiss();
    this.overlay = undefined;
  }
}
