import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonRippleEffect } from '@ionic/angular/ion-ripple-effect';
import { AlertController } from '@ionic/angular/alert-controller';
import { ModalController } from '@ionic/angular/modal-controller';
import { MenuEntry, PASSIVE_WAIT_PROCEDURE } from '../../models/menu';
import { SoundId } from '../../models/sound-id';
import { AudioService } from '../../services/feedback/audio-service';
import { InputService } from '../../services/feedback/input-service';
import { LoadingService } from '../../services/feedback/loading-service';
import { AuthService } from '../../services/server/auth-service';
import { DialogService } from '../../services/server/dialog-service';
import { DialogPreload } from '../../services/server/dialog-preload';
import { AppIcon } from '../../components/app-icon';
import { type Heading, ScreenHeading } from '../../components/screen-heading';
import { HyphenatePipe } from '../../components/hyphenate-pipe';
import { Route } from '../../models/route';
import { MenuKeys } from './menu-keys';
import { MenuLoading } from './menu-loading';
import { menuRowEnd } from './menu-row-end';
import { OpenDialogPrompt } from './open-dialog-prompt';
import { SubMenuWindow } from './sub-menu-window';
import { SkeletonList } from '../../components/skeleton-list';
import { ScreenShowings } from '../screen-showings';
import { ScreenNavigation } from '../../services/screen-navigation';
import { standingLock } from '../standing-lock';

/** A fixed English title, the same in every language. */
const HEADING: Heading = { title: 'Menu', fixedTitle: true };

/** Where active work starts: the server's menu, checked against the session on every showing. */
@Component({
  selector: 'app-menu-page',
  imports: [IonContent, IonRippleEffect, AppIcon, SkeletonList, HyphenatePipe],
  providers: [ModalController, AlertController, MenuKeys, MenuLoading, OpenDialogPrompt, ScreenShowings, SubMenuWindow],
  templateUrl: './menu-page.html',
  styleUrl: './menu-page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class MenuPage {
  private readonly loading = inject(MenuLoading);
  private readonly keys = inject(MenuKeys);
  private readonly subMenuWindow = inject(SubMenuWindow);
  private readonly screenNavigation = inject(ScreenNavigation);
  private readonly audioService = inject(AudioService);
  private readonly authService = inject(AuthService);
  private readonly dialogService = inject(DialogService);
  private readonly loadingService = inject(LoadingService);
  private readonly dialogPreload = inject(DialogPreload);
  private readonly screenHeading = inject(ScreenHeading);
  protected readonly inputService = inject(InputService);
  /** Between showing and having left; hidden, the screen's controls keep the lock they left with. */
  private readonly standing = signal(true);
  protected readonly locked = standingLock(this.standing, () => this.inputService.isDisabled());

  /** The entries in the server's order; none while loading, which shows the placeholder. */
  readonly menuEntries = this.loading.menuEntries;
  protected readonly rows = computed(
    () => this.menuEntries()?.map((entry) => ({ entry, end: menuRowEnd(entry.menuItemId) })) ?? null,
  );

  constructor() {
    this.keys.connect({ rows: this.rows, choose: (entry) => this.onMenuClick(entry) });
  }

  ionViewWillEnter(): void {
    this.standing.set(true);
    this.screenHeading.show(HEADING);
    this.keys.screenShown();
    this.loading.screenShown();
  }

  ionViewWillLeave(): void {
    this.keys.screenLeft();
    this.loading.screenLeft();
  }

  ionViewDidLeave(): void {
    this.standing.set(false);
  }

  onMenuClick(entry: MenuEntry): void {
    // A second tap that lands before the rows are drawn disabled must not start a second load.
    if (this.inputService.isDisabled()) {
      return;
    }
    const opensDialog =
      entry.procedure !== null && entry.procedure !== undefined && entry.procedure !== PASSIVE_WAIT_PROCEDURE;
    if (opensDialog) {
      // Asked for before anything else the tap does: the sound and the overlay wait for the
      // request on a hand-held, not the request for them.
      this.dialogPreload.preload(entry);
    }
    this.audioService.playSound(SoundId.Click);
    if (entry.procedure === null || entry.procedure === undefined) {
      void this.subMenuWindow.loadMenuByGroupId(entry, entry.group);
    } else if (entry.procedure === PASSIVE_WAIT_PROCEDURE) {
      this.authService.setPassive(true);
      void this.leaveFor(Route.Guided);
    } else {
      this.dialogService.setSelectedMenuEntry(entry);
      void this.openDialog();
    }
  }

  /**
   * The dialog asked for in the tap goes under the busy overlay that the dialog screen would put up
   * for it: the screen takes the answer when it is built. Should the screen not be reached, the
   * overlay goes and the answer is dropped.
   */
  private async openDialog(): Promise<void> {
    void this.loadingService.presentLoadingSpinner();
    if (!(await this.leaveFor(Route.Dialog))) {
      this.dialogPreload.drop();
    }
  }

  /**
   * Leaves for the chosen screen with the busy overlay up, so that a second tap in the gap before
   * the next screen stands chooses nothing. The dialog screen takes the overlay over for its load,
   * the guided screen ends it once it stands; a navigation that does not happen ends it here.
   */
  private leaveFor(route: Route): Promise<boolean> {
    void this.loadingService.presentLoadingSpinner();
    return this.screenNavigation.navigateOrUndo(route, () => void this.loadingService.dismissLoadingSpinner());
  }
}
