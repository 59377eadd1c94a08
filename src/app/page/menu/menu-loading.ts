import { Injectable, inject, signal } from '@angular/core';
import { MenuEntry, MenuResponse } from '../../models/menu';
import { LoadingService } from '../../services/feedback/loading-service';
import { Logger } from '../../services/logger';
import { AuthService } from '../../services/server/auth-service';
import { MenuLoad, MenuPreload } from '../../services/server/menu-preload';
import { MenuService } from '../../services/server/menu-service';
import { OpenDialogStore } from '../../services/server/open-dialog-store';
import { statusOf } from '../../services/server/server-call-error';
import { SessionEndService } from '../../services/server/session-end-service';
import { ScreenShowings } from '../screen-showings';
import { MenuKeys } from './menu-keys';
import { OpenDialogPrompt } from './open-dialog-prompt';

/**
 * The menu screen's loading: on every showing the session check, then the menu, then the offer of
 * the step a restart left open. The screen provides it.
 */
@Injectable()
export class MenuLoading {
  private readonly showings = inject(ScreenShowings);
  private readonly authService = inject(AuthService);
  private readonly loadingService = inject(LoadingService);
  private readonly logger = inject(Logger);
  private readonly menuPreload = inject(MenuPreload);
  private readonly menuService = inject(MenuService);
  private readonly openDialogPrompt = inject(OpenDialogPrompt);
  private readonly openDialogStore = inject(OpenDialogStore);
  private readonly sessionEndService = inject(SessionEndService);
  private readonly keys = inject(MenuKeys);

  /**
   * The entries in the server's order; none while loading, which shows the placeholder. A menu that
   * the login asked for and that is in already is drawn with the screen's first frame.
   */
  readonly menuEntries = signal<MenuEntry[] | null>(entriesOf(this.menuPreload.answered()));

  /** The screen is about to be shown: what an earlier showing asked for is no longer its. */
  screenShown(): void {
    this.showings.shownOrLeft();
    void this.checkSessionAndLoadMenu();
  }

  /** The screen is left: the next showing starts at the placeholder. */
  screenLeft(): void {
    this.showings.shownOrLeft();
    this.menuEntries.set(null);
  }

  /**
   * Loads the root menu, or takes the answer of a request already under way; the busy overlay is up
   * when this is called, and is taken down on every path.
   */
  async loadMenu(started?: Promise<MenuResponse | null>): Promise<void> {
    const showing = this.showings.current();
    let request = started;
    if (request === undefined) {
      this.authService.setPassive(false);
      request = this.menuService.getMenu();
    }
    try {
      const response = await request;
      if (this.showings.leftSince(showing)) {
        return;
      }
      this.menuEntries.set(entriesOf(response));
      // The keys start at the first row, once it is drawn enabled.
      void this.loadingService.dismissLoadingSpinner().then(() => this.keys.focusRowAfterFrame(showing, 0));
    } catch (error) {
      if (this.showings.leftSince(showing)) {
        return;
      }
      void this.loadingService.dismissLoadingSpinner();
      if (statusOf(error) === 401) {
        void this.sessionEndService.endSession(true);
      }
      this.logger.error('Error while Loading Menu Entries', error);
    }
  }

  /**
   * The session check, then the menu. The login starts both as soon as its answer is in (see
   * `MenuPreload`); a later visit starts them here.
   */
  private async checkSessionAndLoadMenu(): Promise<void> {
    const showing = this.showings.current();
    void this.loadingService.presentLoadingSpinner();
    const load: MenuLoad = this.menuPreload.take();
    const valid = await load.sessionValid;
    if (this.showings.leftSince(showing)) {
      return;
    }
    if (!valid) {
      await this.endSessionAfterFailedCheck();
      return;
    }
    await this.loadMenu(load.menu);
    await this.offerOpenDialog(showing);
  }

  /**
   * On the run's first menu after the session check, the step a restart left open is offered;
   * otherwise the procedure has returned here, and nothing is left open.
   */
  private async offerOpenDialog(showing: number): Promise<void> {
    const open = await this.openDialogStore.leftAtStart(this.authService.getAuthenticationResponse()?.authToken);
    if (this.showings.leftSince(showing)) {
      return;
    }
    if (open === null) {
      this.openDialogStore.clear();
      return;
    }
    await this.openDialogPrompt.offer(open);
  }

  /** The server is not told: the session is gone there already, or cannot be reached. */
  private async endSessionAfterFailedCheck(): Promise<void> {
    await this.sessionEndService.endSession();
  }
}

/** The entries of a menu answer; an answer without a list keeps the placeholder. */
export function entriesOf(response: { entries?: unknown } | null | undefined): MenuEntry[] | null {
  return Array.isArray(response?.entries) ? (response.entries as MenuEntry[]) : null;
}
