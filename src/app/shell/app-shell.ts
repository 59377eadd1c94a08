import {
  ChangeDetectionStrategy,
  Component,
  DOCUMENT,
  DestroyRef,
  Injector,
  afterNextRender,
  OnInit,
  computed,
  inject,
  signal,
} from '@angular/core';
import { takeUntilDestroyed, toSignal } from '@angular/core/rxjs-interop';
import { NavigationEnd, Router } from '@angular/router';
import { IonApp } from '@ionic/angular/ion-app';
import { IonChip } from '@ionic/angular/ion-chip';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonMenu } from '@ionic/angular/ion-menu';
import { MenuController } from '@ionic/angular/menu-controller';
import { NavController } from '@ionic/angular/nav-controller';
import { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { IonSplitPane } from '@ionic/angular/ion-split-pane';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { filter, map, timer } from 'rxjs';
import { AppIcon } from '../components/app-icon';
import { ConnectionStatus } from '../models/connection-status';
import { SoundId } from '../models/sound-id';
import { ToastColor } from '../models/toast-color';
import { DevicePlatform, StatusBarStyle } from '../platform/device-platform';
import { ShownScreen } from '../platform/shown-screen';
import { AudioService } from '../services/feedback/audio-service';
import { DoubleTapGuard } from '../services/feedback/double-tap-guard';
import { InputService } from '../services/feedback/input-service';
import { KeyboardService } from '../services/feedback/keyboard-service';
import { ToastService } from '../services/feedback/toast-service';
import { Logger } from '../services/logger';
import { AuthService } from '../services/server/auth-service';
import { InfoService } from '../services/server/info-service';
import { SessionEndService } from '../services/server/session-end-service';
import { Route } from '../models/route';
import { messageText } from '../services/settings/message-text';
import { BusyOverlay } from './busy-overlay';
import { lazyOverlayController } from '../components/lazy-overlay-controller';
import { InertWhileHidden } from './inert-while-hidden';

/** The connection poll: the first refresh soon after the shell is shown, then one every 30 seconds. */
const FIRST_REFRESH_DELAY_MS = 100;
const REFRESH_PERIOD_MS = 30_000;

/** The root screen: the side menu, with the connection chip in its footer, beside the content area of the current route. */
@Component({
  selector: 'app-root',
  imports: [
    IonApp,
    IonSplitPane,
    IonMenu,
    IonHeader,
    IonToolbar,
    IonTitle,
    IonContent,
    IonList,
    IonItem,
    AppIcon,
    IonLabel,
    IonChip,
    IonSpinner,
    IonRouterOutlet,
    TranslatePipe,
    BusyOverlay,
    InertWhileHidden,
  ],
  templateUrl: './app-shell.html',
  styleUrl: './app-shell.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class AppShell implements OnInit {
  private readonly platform = inject(DevicePlatform);
  private readonly document = inject(DOCUMENT);
  private readonly router = inject(Router);
  private readonly navController = inject(NavController);
  private readonly menuController = inject(MenuController);
  private readonly translate = inject(TranslateService);
  private readonly destroyRef = inject(DestroyRef);
  private readonly shownScreen = inject(ShownScreen);
  private readonly injector = inject(Injector);
  private readonly audioService = inject(AudioService);
  private readonly authService = inject(AuthService);
  private readonly sessionEndService = inject(SessionEndService);
  private readonly infoService = inject(InfoService);
  private readonly toastService = inject(ToastService);
  private readonly logger = inject(Logger);
  private readonly keyboard = inject(KeyboardService);
  protected readonly inputService = inject(InputService);
  private readonly doubleTapGuard = inject(DoubleTapGuard);

  protected readonly ConnectionStatus = ConnectionStatus;
  protected readonly connectionStatus = this.infoService.connectionStatus;
  protected readonly systemIdentifier = computed(() => this.infoService.currentSystemInfo()?.systemIdentifier ?? '');
  protected readonly isAuthenticated = computed(() => this.authService.isAuthenticated());
  private readonly currentAddress = toSignal(
    this.router.events.pipe(
      filter((event) => event instanceof NavigationEnd),
      map((event) => event.urlAfterRedirects),
    ),
    { initialValue: this.router.url },
  );
  protected readonly logoutDisabled = computed(
    () => this.currentAddress().includes(Route.Dialog) || this.inputService.isDisabled(),
  );
  /**
   * The side menu's entries and chip are built when the menu is first opened or stands beside the
   * content: a hand-held starts without drawing a menu that nobody has opened yet.
   */
  protected readonly menuContentBuilt = signal(false);
  /** The side menu stands beside the content: notices centre over the content alone. */
  protected readonly sidePaneShown = signal(false);
  private infoWindowOpening = false;
  /** The modal windows' controller, loaded with its overlay when the first window opens. */
  private readonly modals = lazyOverlayController(() =>
    import('@ionic/angular/modal-controller').then(({ ModalController }) => ModalController),
  );

  constructor() {
    this.doubleTapGuard.start();
    void this.initializeApp();
    this.keyboard.start();
  }

  ngOnInit(): void {
    this.startConnectionPoll();
  }

  /**
   * Status bar, then splash screen, once the device platform is ready. The splash screen goes
   * whatever happened to the status bar: a terminal must never stay behind it.
   */
  async initializeApp(): Promise<void> {
    try {
      await this.platform.ready();
      const onAndroidDevice = this.platform.isNativeApp() && this.platform.isAndroid();
      await this.platform.setStatusBarStyle(onAndroidDevice ? StatusBarStyle.LightContent : StatusBarStyle.Default);
    } catch (error) {
      this.logger.error('Error while setting the status bar', error);
    }
    try {
      await this.platform.hideSplashScreen();
    } catch (error) {
      this.logger.error('Error while hiding the splash screen', error);
    }
  }

  /** Ends the session here and on the server; refused on the dialog screen, whose work must be closed first. */
  async logout(): Promise<void> {
    this.audioService.playSound(SoundId.Click);
    if (this.router.url.includes(Route.Dialog)) {
      void this.toastService.showToast(
        messageText(this.translate, 'notification.error.unclosedDialog'),
        ToastColor.Error,
      );
      return;
    }
    if (!this.authService.isAuthenticated() || this.inputService.isDisabled()) {
      return;
    }
    this.closeMenu();
    // Whatever the server answers, the session ends here.
    await this.sessionEndService.logOut(true);
  }

  /** Opens the information window over everything; input stays locked until it is closed, however that happens. */
  async showInfoModal(): Promise<void> {
    if (this.infoWindowOpening) {
      return;
    }
    this.infoWindowOpening = true;
    const opener = this.document.activeElement;
    this.audioService.playSound(SoundId.Click);
    this.inputService.disable(true);
    try {
      this.closeMenu();
      // Loaded when first asked for: the window's fields are no part of the start.
      const [{ InfoWindow }, modalController] = await Promise.all([import('./info-window'), this.modals()]);
      const modal = await modalController.create({
        component: InfoWindow,
        backdropDismiss: false,
        // Named like its title, which an id reference from Ionic's wrapper cannot reach.
        htmlAttributes: { 'aria-label': messageText(this.translate, 'title.info') },
      });
      void modal.onDidDismiss().then(() => this.onInfoWindowClosed(opener));
      await modal.present();
      // The keys start at the window's first control.
      this.keyboard.focusControl(modal.querySelector('ion-button'));
    } catch (error) {
      this.inputService.disable(false);
      this.logger.error('Error while showing the information window', error);
    } finally {
      this.infoWindowOpening = false;
    }
  }

  protected onMenuOpening(): void {
    this.menuContentBuilt.set(true);
  }

  /**
   * Closed without a choice that took the focus elsewhere: the focus goes back to the screen's menu
   * button, which opened it, rather than to the page. Only for the keys; touch needs no focus there.
   */
  protected onMenuClosed(): void {
    const active = this.document.activeElement;
    if (!this.keyboard.keyUsed() || (active !== this.document.body && !active?.closest('ion-menu'))) {
      return;
    }
    // After the content under the menu has stopped being inert, which its observer sees a moment later.
    queueMicrotask(() => this.keyboard.focusControl(this.shownScreen.menuButton()));
  }

  protected onSplitPaneVisible(event: Event): void {
    const visible = (event as CustomEvent<{ visible: boolean }>).detail.visible;
    this.sidePaneShown.set(visible);
    if (visible) {
      this.menuContentBuilt.set(true);
    }
  }

  protected async onLoginClick(): Promise<void> {
    await this.navigateFromMenu(Route.Login);
  }

  protected async onSettingsClick(): Promise<void> {
    await this.navigateFromMenu(Route.Settings);
  }

  /** A tap refreshes the connection state, except while a refresh runs. */
  protected onConnectionChipClick(): void {
    if (this.connectionStatus() !== ConnectionStatus.Connecting) {
      this.infoService.refreshInfo();
    }
  }

  /**
   * The window gives the focus back to the side menu's entry, which has gone with the menu: it goes
   * to the screen's first field instead, once the screen has drawn itself unlocked.
   */
  private async onInfoWindowClosed(opener: Element | null): Promise<void> {
    this.inputService.disable(false);
    try {
      // The lock has just been lifted: the screen's fields are enabled from its next drawing on.
      await new Promise<void>((drawn) => afterNextRender(() => drawn(), { injector: this.injector }));
      // From the keys: back to the side menu's entry where it still stands beside the content on a
      // wide window, else to the screen's field, else to its menu button, which opened the side menu.
      const field = this.shownScreen.firstField();
      if (this.keyboard.keyUsed()) {
        const shown = opener instanceof HTMLElement && opener.isConnected && opener.checkVisibility();
        if (shown || !field) {
          this.keyboard.focusControl(shown ? opener : this.shownScreen.menuButton());
          return;
        }
      }
      await this.inputService.focus(field);
    } catch (error) {
      this.logger.error('Error while focusing the input field', error);
    }
  }

  private startConnectionPoll(): void {
    timer(FIRST_REFRESH_DELAY_MS, REFRESH_PERIOD_MS)
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe(() => this.infoService.refreshInfo());
  }

  /** A fresh start of the navigation history: there is nothing to go back to. */
  private async navigateFromMenu(address: string): Promise<void> {
    this.audioService.playSound(SoundId.Click);
    this.closeMenu();
    await this.navController.navigateRoot(address);
  }

  /** On a narrow window the menu lies over the content; beside it, on a wide one, this changes nothing. Not waited for. */
  private closeMenu(): void {
    this.menuController
      .close()
      .catch((error: unknown) => this.logger.error('Error while closing the side menu', error));
  }
}
