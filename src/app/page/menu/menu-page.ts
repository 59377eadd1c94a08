import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  ElementRef,
  Injector,
  afterNextRender,
  computed,
  inject,
  signal,
} from '@angular/core';
import { DomController } from '@ionic/angular/dom-controller';
import { IonBadge } from '@ionic/angular/ion-badge';
import { IonContent } from '@ionic/angular/ion-content';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { AlertController } from '@ionic/angular/alert-controller';
import { ModalController } from '@ionic/angular/modal-controller';
import { MenuEntry, MenuResponse, PASSIVE_WAIT_PROCEDURE } from '../../models/menu';
import { SoundId } from '../../models/sound-id';
import { AudioService } from '../../services/feedback/audio-service';
import { InputService } from '../../services/feedback/input-service';
import { KeyboardService } from '../../services/feedback/keyboard-service';
import { LoadingService } from '../../services/feedback/loading-service';
import { Logger } from '../../services/logger';
import { AuthService } from '../../services/server/auth-service';
import { DialogService } from '../../services/server/dialog-service';
import { DialogPreload } from '../../services/server/dialog-preload';
import { MenuLoad, MenuPreload } from '../../services/server/menu-preload';
import { MenuService } from '../../services/server/menu-service';
import { OpenDialogStore } from '../../services/server/open-dialog-store';
import { statusOf } from '../../services/server/server-call-error';
import { SessionEndService } from '../../services/server/session-end-service';
import { AppIcon } from '../../components/app-icon';
import { type Heading, ScreenHeading } from '../../components/screen-heading';
import { HyphenatePipe } from '../../components/hyphenate-pipe';
import { Route } from '../../models/route';
import { SUB_MENU_CLOSED_ROLE, SubMenuModalPage } from '../sub-menu-modal/sub-menu-modal-page';
import { BadgeKeys, type BadgeRow } from './badge-keys';
import { menuRowEnd } from './menu-row-end';
import { OpenDialogPrompt } from './open-dialog-prompt';
import { SkeletonList } from '../../components/skeleton-list';
import { ScreenShowings } from '../screen-showings';
import { ScreenNavigation } from '../../services/screen-navigation';

/** A fixed English title, the same in every language. */
const HEADING: Heading = { title: 'Menu', fixedTitle: true };

/** Where active work starts: the server's menu, checked against the session on every showing. */
@Component({
  selector: 'app-menu-page',
  imports: [IonContent, IonList, IonItem, IonLabel, IonBadge, AppIcon, SkeletonList, HyphenatePipe],
  providers: [ModalController, AlertController, OpenDialogPrompt, ScreenShowings],
  templateUrl: './menu-page.html',
  styleUrl: './menu-page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: { '(document:keydown)': 'onKeyDown($event)' },
})
export class MenuPage {
  private readonly modalController = inject(ModalController);
  private readonly screenNavigation = inject(ScreenNavigation);
  private readonly showings = inject(ScreenShowings);
  private readonly audioService = inject(AudioService);
  private readonly authService = inject(AuthService);
  private readonly dialogService = inject(DialogService);
  private readonly loadingService = inject(LoadingService);
  private readonly logger = inject(Logger);
  private readonly dialogPreload = inject(DialogPreload);
  private readonly menuPreload = inject(MenuPreload);
  private readonly menuService = inject(MenuService);
  private readonly openDialogPrompt = inject(OpenDialogPrompt);
  private readonly openDialogStore = inject(OpenDialogStore);
  private readonly sessionEndService = inject(SessionEndService);
  private readonly keyboard = inject(KeyboardService);
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);
  private readonly injector = inject(Injector);
  private readonly domController = inject(DomController);
  private readonly screenHeading = inject(ScreenHeading);
  protected readonly inputService = inject(InputService);

  /**
   * The entries in the server's order; none while loading, which shows the placeholder. A menu that
   * the login asked for and that is in already is drawn with the screen's first frame.
   */
  readonly menuEntries = signal<MenuEntry[] | null>(entriesOf(this.menuPreload.answered()));
  protected readonly rows = computed(
    () => this.menuEntries()?.map((entry) => ({ entry, end: menuRowEnd(entry.menuItemId) })) ?? null,
  );
  /** Between the screen's showing and its leaving: Ionic keeps it alive, hidden, under later screens. */
  private shown = false;
  private readonly badgeKeys = new BadgeKeys<MenuEntry>((entry) => this.onMenuClick(entry));

  constructor() {
    inject(DestroyRef).onDestroy(() => this.badgeKeys.reset());
  }

  ionViewWillEnter(): void {
    this.screenHeading.show(HEADING);
    this.showings.shownOrLeft();
    this.shown = true;
    void this.checkSessionAndLoadMenu();
  }

  ionViewWillLeave(): void {
    this.showings.shownOrLeft();
    this.shown = false;
    this.badgeKeys.reset();
    this.menuEntries.set(null);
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
      void this.loadMenuByGroupId(entry, entry.group);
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
      void this.loadingService.dismissLoadingSpinner().then(() => this.focusRow(showing, 0));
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

  /**
   * The window releases the lock itself when it closes through its own buttons or the back key,
   * at once, before the next screen can take it; this covers any other way it closes.
   */
  private onSubMenuClosed(role: string | undefined, entry: MenuEntry): void {
    if (role !== SUB_MENU_CLOSED_ROLE) {
      this.inputService.disable(false);
    }
    // Closed without a choice: back to the group's row, which opened it, once it is drawn enabled.
    if (this.shown && !this.inputService.isDisabled()) {
      const showing = this.showings.current();
      afterNextRender(
        () => this.domController.write(() => this.focusRow(showing, this.menuEntries()?.indexOf(entry) ?? -1)),
        { injector: this.injector },
      );
    }
  }

  /** The menu's keys: the arrows go from row to row, a typed badge chooses its row as a tap on it does. */
  protected onKeyDown(event: KeyboardEvent): void {
    if (
      !this.shown ||
      this.inputService.isDisabled() ||
      event.ctrlKey ||
      event.altKey ||
      event.metaKey ||
      !this.keyboard.screenInFront()
    ) {
      return;
    }
    if (this.keyboard.moveAmongRows(event, [...this.host.nativeElement.querySelectorAll('ion-list > ion-item')])) {
      return;
    }
    const rows: BadgeRow<MenuEntry>[] = (this.rows() ?? []).map(({ entry, end }) => ({
      badge: typeof end === 'object' ? end.badge : '',
      row: entry,
    }));
    if (this.badgeKeys.type(event.key, rows)) {
      event.preventDefault();
    }
  }

  /** The focus on a row, unless the screen was left meanwhile or something else stands in front. */
  private focusRow(showing: number, index: number): void {
    if (
      index < 0 ||
      showing !== this.showings.current() ||
      !this.keyboard.screenInFront() ||
      this.inputService.isDisabled()
    ) {
      return;
    }
    this.keyboard.focusControl(this.host.nativeElement.querySelectorAll('ion-list > ion-item').item(index));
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

/** The entries of a menu answer; an answer without a list keeps the placeholder. */
function entriesOf(response: { entries?: unknown } | null | undefined): MenuEntry[] | null {
  return Array.isArray(response?.entries) ? (response.entries as MenuEntry[]) : null;
}
