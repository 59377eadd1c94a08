import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import { Router } from '@angular/router';
import { IonBadge } from '@ionic/angular/ion-badge';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { ModalController } from '@ionic/angular/modal-controller';
import { addIcons } from 'ionicons';
import { chevronForward } from 'ionicons/icons';
import { AuthorizeResponse } from '../../models/authentication';
import { ENDED_SESSION_DEVICE_STATE } from '../../models/device-state';
import { MenuEntry, PASSIVE_WAIT_PROCEDURE } from '../../models/menu';
import { SoundId } from '../../models/sound-id';
import { AudioService } from '../../services/feedback/audio-service';
import { InputService } from '../../services/feedback/input-service';
import { LoadingService } from '../../services/feedback/loading-service';
import { Logger } from '../../services/logger';
import { AuthService } from '../../services/server/auth-service';
import { DialogService } from '../../services/server/dialog-service';
import { MenuService } from '../../services/server/menu-service';
import { statusOf } from '../../services/server/server-call-error';
import { SessionEndService } from '../../services/server/session-end-service';
import { SettingService } from '../../services/settings/setting-service';
import { ScreenHeader } from '../../components/screen-header';
import { Route } from '../../models/route';
import { SUB_MENU_CLOSED_ROLE, SubMenuModalPage } from '../sub-menu-modal/sub-menu-modal-page';
import { menuRowEnd } from './menu-row-end';
import { SkeletonList } from '../../components/skeleton-list';

/** Where active work starts: the server's menu, checked against the session on every showing. */
@Component({
  selector: 'app-menu-page',
  imports: [IonHeader, IonContent, IonList, IonItem, IonLabel, IonBadge, IonIcon, ScreenHeader, SkeletonList],
  providers: [ModalController],
  templateUrl: './menu-page.html',
  styleUrl: './menu-page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class MenuPage {
  private readonly modalController = inject(ModalController);
  private readonly router = inject(Router);
  private readonly audioService = inject(AudioService);
  private readonly authService = inject(AuthService);
  private readonly dialogService = inject(DialogService);
  private readonly loadingService = inject(LoadingService);
  private readonly logger = inject(Logger);
  private readonly menuService = inject(MenuService);
  private readonly sessionEndService = inject(SessionEndService);
  private readonly settingService = inject(SettingService);
  protected readonly inputService = inject(InputService);

  /** The entries in the server's order; none while loading, which shows the placeholder. */
  readonly menuEntries = signal<MenuEntry[] | null>(null);
  protected readonly rows = computed(
    () => this.menuEntries()?.map((entry) => ({ entry, end: menuRowEnd(entry.menuItemId) })) ?? null,
  );
  protected readonly deviceId = signal<number | null>(null);

  constructor() {
    addIcons({ chevronForward });
  }

  ionViewWillEnter(): void {
    this.deviceId.set(this.settingService.getSettings().deviceId ?? null);
    void this.checkSessionAndLoadMenu();
  }

  ionViewWillLeave(): void {
    this.menuEntries.set(null);
  }

  onMenuClick(entry: MenuEntry): void {
    // A second tap that lands before the rows are drawn disabled must not start a second load.
    if (this.inputService.isDisabled()) {
      return;
    }
    this.audioService.playSound(SoundId.Click);
    if (entry.procedure === null || entry.procedure === undefined) {
      void this.loadMenuByGroupId(entry, entry.group);
    } else if (entry.procedure === PASSIVE_WAIT_PROCEDURE) {
      this.authService.setPassive(true);
      this.navigate(Route.Guided);
    } else {
      this.dialogService.selectedMenuEntry = entry;
      this.navigate(Route.Dialog);
    }
  }

  /** Loads the root menu; the busy overlay is up when this is called, and is taken down on every path. */
  async loadMenu(): Promise<void> {
    this.authService.setPassive(false);
    try {
      const response = await this.menuService.getMenu();
      this.menuEntries.set(entriesOf(response));
      void this.loadingService.dismissLoadingSpinner();
    } catch (error) {
      void this.loadingService.dismissLoadingSpinner();
      if (statusOf(error) === 401) {
        void this.sessionEndService.endSession(true);
      }
      this.logger.error('Error while Loading Menu Entries', error);
    }
  }

  async loadMenuByGroupId(entry: MenuEntry, groupId: number | string): Promise<void> {
    this.authService.setPassive(false);
    this.logger.log('enter menuby');
    void this.loadingService.presentLoadingSpinner();
    this.logger.log('after loading');
    let response;
    try {
      response = await this.menuService.getMenuByGroupId(groupId);
    } catch (error) {
      void this.loadingService.dismissLoadingSpinner();
      this.logger.log('before error 401');
      if (statusOf(error) === 401) {
        void this.sessionEndService.endSession(true);
        this.logger.log('after error 401');
      }
      this.logger.error('Error while Loading Menu Entries', error);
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
      void modal.onDidDismiss().then(({ role }) => this.onSubMenuClosed(role));
      await modal.present();
    } catch (error) {
      this.inputService.disable(false);
      this.logger.error('Error while opening the sub-menu', error);
    }
  }

  private async checkSessionAndLoadMenu(): Promise<void> {
    void this.loadingService.presentLoadingSpinner();
    let answer: AuthorizeResponse | null;
    try {
      await this.authService.loadAuthenticationFromStorage();
      answer = await this.authService.authorize();
    } catch {
      await this.endSessionAfterFailedCheck();
      return;
    }
    if (answer?.deviceState === ENDED_SESSION_DEVICE_STATE) {
      await this.endSessionAfterFailedCheck();
      return;
    }
    await this.loadMenu();
  }

  /** The server is not told: the session is gone there already, or cannot be reached. */
  private async endSessionAfterFailedCheck(): Promise<void> {
    await this.sessionEndService.endSession();
  }

  /**
   * The window releases the lock itself when it closes through its own buttons or the back key,
   * at once, before the next screen can take it; this covers any other way it closes.
   */
  private onSubMenuClosed(role: string | undefined): void {
    if (role !== SUB_MENU_CLOSED_ROLE) {
      this.inputService.disable(false);
    }
  }

  private navigate(route: Route): void {
    this.router.navigateByUrl(route).catch((error: unknown) => this.logger.error('Error while navigating', error));
  }
}

/** The entries of a menu answer; an answer without a list keeps the placeholder. */
function entriesOf(response: { entries?: unknown } | null | undefined): MenuEntry[] | null {
  return Array.isArray(response?.entries) ? (response.entries as MenuEntry[]) : null;
}
