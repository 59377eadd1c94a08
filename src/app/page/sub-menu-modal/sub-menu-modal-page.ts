import { ChangeDetectionStrategy, Component, DestroyRef, computed, inject, input } from '@angular/core';
import { IonBadge } from '@ionic/angular/ion-badge';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonModalToken } from '@ionic/angular/ion-modal-token';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TranslatePipe } from '@ngx-translate/core';
import { HyphenatePipe } from '../../components/hyphenate-pipe';
import { MenuEntry, PASSIVE_WAIT_PROCEDURE } from '../../models/menu';
import { SoundId } from '../../models/sound-id';
import { DevicePlatform } from '../../platform/device-platform';
import { AudioService } from '../../services/feedback/audio-service';
import { InputService } from '../../services/feedback/input-service';
import { KeyboardService } from '../../services/feedback/keyboard-service';
import { Logger } from '../../services/logger';
import { AuthService } from '../../services/server/auth-service';
import { DialogService } from '../../services/server/dialog-service';
import { Route } from '../../models/route';
import { BadgeKeys } from '../menu/badge-keys';
import { subMenuRowEnd } from '../menu/menu-row-end';
import { SkeletonList } from '../../components/skeleton-list';
import { ScreenNavigation } from '../../services/screen-navigation';
import { type Heading, ScreenHeading } from '../../components/screen-heading';

/** The role the window closes with when it has released the input lock itself. */
export const SUB_MENU_CLOSED_ROLE = 'sub-menu-closed';

/** Reached by its address rather than opened as a window: the shell's one header names the screen. */
const ROUTED_HEADING: Heading = { title: 'title.subMenu' };

/** The overlays' level: above the side menu (99) and the page navigation (0). */
const BACK_BUTTON_PRIORITY = 100;

/**
 * The entries of one menu group, in a window over the menu. It holds the input lock while it is open
 * and opens no further level.
 */
@Component({
  selector: 'app-sub-menu-modal-page',
  imports: [
    IonHeader,
    IonToolbar,
    IonTitle,
    IonButtons,
    IonButton,
    IonContent,
    IonList,
    IonItem,
    IonLabel,
    IonBadge,
    SkeletonList,
    TranslatePipe,
    HyphenatePipe,
  ],
  templateUrl: './sub-menu-modal-page.html',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class SubMenuModalPage {
  private readonly screenNavigation = inject(ScreenNavigation);
  private readonly audioService = inject(AudioService);
  private readonly authService = inject(AuthService);
  private readonly dialogService = inject(DialogService);
  private readonly inputService = inject(InputService);
  private readonly keyboard = inject(KeyboardService);
  private readonly logger = inject(Logger);
  private readonly platform = inject(DevicePlatform);
  private readonly screenHeading = inject(ScreenHeading);
  /**
   * None when the screen is reached by its route rather than opened as a window. Not named `modal`:
   * Ionic sets that property on a window's screen itself and reports a screen that has one.
   */
  private readonly modalElement = inject(IonModalToken, { optional: true });
  /** A window draws its own header; reached by its route, the screen stands under the shell's. */
  protected readonly inWindow = !!this.modalElement;

  /** The group's entries as the server sent them; set when the window is created. */
  readonly menuEntries = input<MenuEntry[] | null | undefined>(null);
  /** The group entry chosen on the menu; its description is the window's title. */
  readonly sourceMenuEntry = input<MenuEntry | null | undefined>(null);

  protected readonly rows = computed(
    () => this.menuEntries()?.map((entry) => ({ entry, badge: subMenuRowEnd(entry.menuItemId).badge })) ?? null,
  );
  protected readonly title = computed(() => this.sourceMenuEntry()?.description ?? '');
  private closing = false;
  private readonly badgeKeys = new BadgeKeys<MenuEntry>((entry) => this.onMenuClick(entry));
  // Ionic's own back handling closes only windows that a tap beside them closes, which this one is not.
  private readonly backButton = this.modalElement
    ? this.platform.registerBackButtonHandler(BACK_BUTTON_PRIORITY, () => this.close())
    : undefined;
  // The keys are the window's rather than the menu's under it, from its opening until it starts closing.
  private readonly keys = this.modalElement
    ? this.keyboard.takeKeys(
        (event) => this.onKeyDown(event),
        () => !this.closing,
      )
    : undefined;

  constructor() {
    inject(DestroyRef).onDestroy(() => {
      this.backButton?.release();
      this.keys?.release();
      this.badgeKeys.reset();
    });
  }

  ionViewWillEnter(): void {
    // As a window it lies over the menu, whose heading stays in the header under it.
    if (!this.modalElement) {
      this.screenHeading.show(ROUTED_HEADING);
    }
  }

  onMenuClick(entry: MenuEntry): void {
    // Once a choice is made, further taps during the closing choose nothing.
    if (this.closing) {
      return;
    }
    this.audioService.playSound(SoundId.Click);
    if (entry.procedure === null || entry.procedure === undefined) {
      // The window opens no further level, and the dialog screen could load nothing for a group:
      // the choice is left open.
      this.logger.log('Sub-menu entry without procedure chosen');
      return;
    }
    this.dialogService.setSelectedMenuEntry(entry);
    if (entry.procedure === PASSIVE_WAIT_PROCEDURE) {
      this.authService.setPassive(true);
      void this.leaveFor(Route.Guided);
    } else {
      void this.leaveFor(Route.Dialog);
    }
    this.audioService.playSound(SoundId.Click);
    // The lock stays with the choice: the menu's rows under the window must not take a tap before
    // the next screen stands. The dialog screen takes it over for its load, the guided screen ends it.
    this.close(false);
  }

  /** The window's keys, while it is the one in front: the arrows go from row to row, a typed badge chooses its row. */
  private onKeyDown(event: KeyboardEvent): void {
    const rows = this.rows();
    if (
      this.closing ||
      !rows ||
      !this.modalElement ||
      this.keyboard.frontOverlay() !== this.modalElement ||
      event.ctrlKey ||
      event.altKey ||
      event.metaKey
    ) {
      return;
    }
    if (this.keyboard.moveAmongRows(event, [...this.modalElement.querySelectorAll('ion-list > ion-item')])) {
      return;
    }
    if (
      this.badgeKeys.type(
        event.key,
        rows.map(({ entry, badge }) => ({ badge, row: entry })),
      )
    ) {
      event.preventDefault();
    }
  }

  dismiss(): void {
    if (this.closing) {
      return;
    }
    this.audioService.playSound(SoundId.Click);
    this.close(true);
  }

  /** Starts closing; releases the lock in the same turn unless a choice hands it on to the next screen. */
  private close(releaseLock = true): void {
    if (this.closing) {
      return;
    }
    this.closing = true;
    this.backButton?.release();
    this.modalElement
      ?.dismiss(undefined, SUB_MENU_CLOSED_ROLE)
      .catch((error: unknown) => this.logger.error('Error while closing the sub-menu', error));
    if (releaseLock) {
      this.inputService.disable(false);
    }
  }

  /** A navigation that does not happen gives the lock back, so the menu under the window takes taps again. */
  private async leaveFor(route: Route): Promise<void> {
    await this.screenNavigation.navigateOrUndo(route, () => this.inputService.disable(false));
  }
}
