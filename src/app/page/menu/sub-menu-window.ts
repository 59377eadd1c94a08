import { Injectable, inject } from '@angular/core';
import { ModalController } from '@ionic/angular/modal-controller';
import { MenuEntry } from '../../models/menu';
import { InputService } from '../../services/feedback/input-service';
import { KeyboardService } from '../../services/feedback/keyboard-service';
import { LoadingService } from '../../services/feedback/loading-service';
import { Logger } from '../../services/logger';
import { AuthService } from '../../services/server/auth-service';
import { MenuService } from '../../services/server/menu-service';
import { statusOf } from '../../services/server/server-call-error';
import { SessionEndService } from '../../services/server/session-end-service';
import { SUB_MENU_CLOSED_ROLE, SubMenuModalPage } from '../sub-menu-modal/sub-menu-modal-page';
import { ScreenShowings } from '../screen-showings';
import { entriesOf } from './menu-loading';
import { MenuKeys } from './menu-keys';

/**
 * A group entry's sub-menu: its entries loaded, then the window over the menu, which holds the input
 * lock until it closes. The menu screen provides it, together with the `ModalController` it opens
 * the window with.
 */
@Injectable()
export class SubMenuWindow {
  private readonly modalController = inject(ModalController);
  private readonly showings = inject(ScreenShowings);
  private readonly authService = inject(AuthService);
  private readonly inputService = inject(InputService);
  private readonly keyboard = inject(KeyboardService);
  private readonly loadingService = inject(LoadingService);
  private readonly logger = inject(Logger);
  private readonly menuService = inject(MenuService);
  private readonly sessionEndService = inject(SessionEndService);
  private readonly keys = inject(MenuKeys);

  async loadMenuByGroupId(entry: MenuEntry, groupId: number | string): Promise<void> {
    const showing = this.showings.current();
    this.authService.setPassive(false);
    this.logger.log('enter menuby');
    void this.loadingService.presentLoadingSpinner();
    this.logger.log('after loading');
    let response;
    try {
      response = await this.menuService.getMenuByGroupId(groupId);
    } catch (error) {
      if (this.showings.leftSince(showing)) {
        return;
      }
      void this.loadingService.dismissLoadingSpinner();
      this.logger.log('before error 401');
      if (statusOf(error) === 401) {
        void this.sessionEndService.endSession(true);
        this.logger.log('after error 401');
      }
      this.logger.error('Error while Loading Menu Entries', error);
      return;
    }
    if (this.showings.leftSince(showing)) {
      return;
    }
    // Not awaited: the overlay releases the lock at once, and the window takes it again in the same turn.
    void this.loadingService.dismissLoadingSpinner();
    await this.presentModal(entry, entriesOf(response));
  }

  /** Opens the sub-menu window over the menu; the input lock is held until it closes. */
  async presentModal(entry: MenuEntry, entries: MenuEntry[] | null): Promise<void> {
    this.inputService.disable(true);
    try {
      const modal = await this.modalController.create({
        component: SubMenuModalPage,
        componentProps: { menuEntries: entries, sourceMenuEntry: entry },
        backdropDismiss: false,
        // Named like its title; the title itself is beyond the reach of an id reference from Ionic's wrapper.
        htmlAttributes: { 'aria-label': entry.description },
        // Shown and closed within a frame: the operator waits on it.
        animated: false,
      });
      void modal.onDidDismiss().then(({ role }) => this.onSubMenuClosed(role, entry));
      await modal.present();
      this.keyboard.focusControl(modal.querySelector('ion-item'));
    } catch (error) {
      this.inputService.disable(false);
      this.logger.error('Error while opening the sub-menu', error);
    }
  }

  /**
   * The window releases the lock itself when it closes through its own buttons or the back key,
   * at once, before the next screen can take it; this covers any other way it closes.
   */
  private onSubMenuClosed(role: string | undefined, entry: MenuEntry): void {
    if (role !== SUB_MENU_CLOSED_ROLE) {
      this.inputService.disable(false);
    }
    this.keys.returnToRow(entry);
  }
}
