import { EnvironmentInjector, Injectable, createComponent, inject } from '@angular/core';
import { WindowMoments } from '../../platform/window-moments';

/** Long enough for the menu's own work after its rows are drawn; the tap on a row rarely comes sooner. */
const WARM_UP_WAIT_MS = 2000;

/**
 * Builds the dialog screen once, unattached, in the first idle moment after the menu stands, and
 * throws it away: the first dialog of a run is then built as fast as every later one, with the
 * screen's code compiled and its template's first pass done. The throwaway screen is never shown:
 * it is not entered, so it loads nothing, takes no scans and keeps nothing.
 */
@Injectable({ providedIn: 'root' })
export class DialogWarmUp {
  private readonly environmentInjector = inject(EnvironmentInjector);
  private readonly windowMoments = inject(WindowMoments);

  private started = false;

  /** Once per run; a later call does nothing. */
  afterMenuDrawn(): void {
    if (this.started) {
      return;
    }
    this.started = true;
    this.windowMoments.whenIdle(() => void this.warmUp(), WARM_UP_WAIT_MS);
  }

  private async warmUp(): Promise<void> {
    const { DialogPage } = await import('./dialog-page');
    const screen = createComponent(DialogPage, { environmentInjector: this.environmentInjector });
    try {
      screen.changeDetectorRef.detectChanges();
    } finally {
      screen.destroy();
    }
  }
}
