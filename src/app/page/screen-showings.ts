import { Injectable, inject } from '@angular/core';
import { Logger } from '../services/logger';

/**
 * "Is this still the screen that asked?": counts a screen's showings and leavings. Ionic keeps a
 * screen alive between showings, and the screen shown when an answer arrives owns the overlay, the
 * lock and the navigation, so an answer asked for by an earlier showing is dropped. The screen
 * provides it.
 */
@Injectable()
export class ScreenShowings {
  private readonly logger = inject(Logger);
  private showing = 0;

  /** The screen has been shown or left: what was asked for until now is no longer its. */
  shownOrLeft(): void {
    this.showing += 1;
  }

  /** The showing now current, to hand to `leftSince` once the answer has arrived. */
  current(): number {
    return this.showing;
  }

  /** True, with a log line, when the screen has been left or shown anew since `showing`. */
  leftSince(showing: number): boolean {
    if (showing === this.showing) {
      return false;
    }
    this.logger.log('Answer for a screen already left dropped');
    return true;
  }
}
