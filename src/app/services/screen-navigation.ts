import { Injectable, inject } from '@angular/core';
import { Router } from '@angular/router';
import { Route } from '../models/route';
import { errorName } from './error-name';
import { Logger } from './logger';

/** "Navigate, and undo on failure": how a screen leaves with something held for the next one. */
@Injectable({ providedIn: 'root' })
export class ScreenNavigation {
  private readonly router = inject(Router);
  private readonly logger = inject(Logger);

  /**
   * Navigates to `route`; when the navigation does not happen, or fails (logged here), runs `undo`
   * to give back what was held for the next screen (the busy overlay, the input lock). Completes
   * with whether the screen was left. Never fails.
   */
  async navigateOrUndo(route: Route, undo: () => void): Promise<boolean> {
    let left = false;
    try {
      left = await this.router.navigateByUrl(route);
    } catch (error) {
      this.logger.error('Error while navigating', errorName(error));
    }
    if (!left) {
      undo();
    }
    return left;
  }
}
