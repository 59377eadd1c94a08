import { Injectable, effect, inject, untracked } from '@angular/core';
import { Router } from '@angular/router';
import { DialogResponse } from '../../models/dialog';
import { Route } from '../../models/route';
import { LoadingService } from '../../services/feedback/loading-service';
import { Logger } from '../../services/logger';
import { AuthService } from '../../services/server/auth-service';
import { DialogPreload } from '../../services/server/dialog-preload';
import { DialogService } from '../../services/server/dialog-service';
import { OpenDialogStore } from '../../services/server/open-dialog-store';
import { statusOf } from '../../services/server/server-call-error';
import { ScreenShowings } from '../screen-showings';
import { DialogConversation, dialogOf } from './dialog-conversation';
import { DialogNotices } from './dialog-notices';
import { DialogTransition, dialogTransitionOf } from './dialog-transition';

/**
 * The dialog screen's loading: the stored session, then the dialog to show (left open by a restart,
 * handed over, assigned in guided mode, or the chosen menu entry's), what follows a failed load, and
 * the dialog kept for a restart. The dialog shown is the conversation's; this shows the loaded one
 * there. The screen provides it.
 */
@Injectable()
export class DialogLoading {
  private readonly conversation = inject(DialogConversation);
  private readonly router = inject(Router);
  private readonly authService = inject(AuthService);
  private readonly dialogPreload = inject(DialogPreload);
  private readonly dialogService = inject(DialogService);
  private readonly loadingService = inject(LoadingService);
  private readonly logger = inject(Logger);
  private readonly notices = inject(DialogNotices);
  private readonly openDialogStore = inject(OpenDialogStore);
  private readonly showings = inject(ScreenShowings);

  readonly passive = this.authService.passive;
  /** The menu entry whose dialog is shown, outside guided mode. */
  readonly menuEntry = this.dialogService.selectedMenuEntry;

  constructor() {
    effect(() => {
      const dialog = this.conversation.dialogResponse();
      untracked(() => this.keepShownDialog(dialog));
    });
  }

  /** Reads the stored session before the dialog is loaded; without one the calls go out without a token. */
  async loadSession(): Promise<void> {
    try {
      await this.authService.loadAuthenticationFromStorage();
    } catch (error) {
      this.logger.error('Error while loading the session', error);
    }
  }

  /**
   * Loads the dialog to show: the one a restart left open, handed over, assigned in guided mode, or
   * the chosen menu entry's.
   */
  async loadDialog(): Promise<void> {
    const resumed = this.openDialogStore.takeResumed();
    if (resumed !== null) {
      // As it was shown before the restart: its next submission goes to its uri with its stateId.
      this.conversation.showLoaded(resumed.dialog, false);
      void this.conversation.dismissLoadingSpinnerAndFocus(true);
      return;
    }
    if (this.authService.passive()) {
      const handedOver = this.dialogService.tempDialogResponse();
      if (handedOver !== null) {
        this.dialogService.setTempDialogResponse(null);
        this.conversation.showLoaded(handedOver, false);
        return;
      }
      await this.loadWith(() => this.dialogService.getDialogGuided(), true);
      return;
    }
    const entry = this.dialogService.selectedMenuEntry();
    if (!entry) {
      await this.router.navigateByUrl(Route.Menu);
      return;
    }
    // The menu's tap asked for it already, when it chose this entry.
    const started = this.dialogPreload.take(entry);
    await this.loadWith(() => started ?? this.dialogService.getDialogByName(entry.procedure ?? ''), false);
  }

  /** Leaves a dialog that offers nothing to do for the menu; the server is not asked. */
  leaveDeadEnd(): void {
    this.logger.log('Dialog without anything to do left for the menu');
    this.openDialogStore.clear();
    void this.router.navigateByUrl(Route.Menu);
  }

  private async loadWith(load: () => Promise<DialogResponse>, guided: boolean): Promise<void> {
    const showing = this.showings.current();
    void this.loadingService.presentLoadingSpinner();
    try {
      const dialog = dialogOf(await load());
      if (this.showings.leftSince(showing)) {
        return;
      }
      if (guided) {
        // The uri and state only: the dialog's texts may repeat what was scanned.
        this.logger.log('Guided dialog', { uri: dialog.uri, stateName: dialog.stateName });
      }
      this.conversation.showLoaded(dialog, true);
    } catch (error) {
      if (this.showings.leftSince(showing)) {
        return;
      }
      // Also an answer that is no dialog at all: the screen keeps what it showed.
      this.onLoadFailure(error);
      return;
    }
    void this.conversation.dismissLoadingSpinnerAndFocus(false);
  }

  /**
   * A dialog the screen stays on is kept for a restart; one that leads to the menu or the guided
   * screen ends the procedure or task, and nothing is left open.
   */
  private keepShownDialog(dialog: Partial<DialogResponse>): void {
    if (dialogTransitionOf(dialog.stateName) !== DialogTransition.Stay) {
      this.openDialogStore.clear();
      return;
    }
    const authToken = this.authService.getAuthenticationResponse()?.authToken;
    if (typeof dialog.uri !== 'string' || typeof authToken !== 'string') {
      return;
    }
    const passive = this.authService.passive();
    this.openDialogStore.keep({
      authToken,
      passive,
      menuEntry: passive ? null : (this.dialogService.selectedMenuEntry() ?? null),
      dialog: dialog as DialogResponse,
    });
  }

  private onLoadFailure(error: unknown): void {
    void this.loadingService.dismissLoadingSpinner();
    const status = statusOf(error);
    if (status === 404) {
      this.notices.showNotAvailable(error);
      void this.router.navigateByUrl(Route.Menu);
    } else if (status === 401) {
      void this.conversation.invalidateAuthentication();
    }
    this.logger.error('Error while loading Dialog', error);
  }
}
