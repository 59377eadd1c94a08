import {
  ChangeDetectionStrategy,
  Component,
  DOCUMENT,
  DestroyRef,
  EnvironmentInjector,
  Injector,
  afterNextRender,
  OnInit,
  computed,
  createEnvironmentInjector,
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
import type { ModalController } from '@ionic/angular/modal-controller';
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
import { AudioService } from '../services/feedback/audio-service';
import { DoubleTapGuard } from '../services/feedback/double-tap-guard';
import { FocusTarget, InputService } from '../services/feedback/input-service';
import { ToastService } from '../services/feedback/toast-service';
import { Logger } from '../services/logger';
import { AuthService } from '../services/server/auth-service';
import { InfoService } from '../services/server/info-service';
import { Route } from '../models/route';
import { messageText } from '../services/settings/message-text';
import { BusyOverlay } from './busy-overlay';

/** The connection poll: the first refresh soon after the shell is shown, then one every 30 seconds. */
const FIRST_REFRESH_DELAY_MS = 100;
const REFRESH_PERIOD_MS = 30_000;

/** A drawn field of the screen that the router shows (Ionic keeps the screens left hidden). */
const SHOWN_SCREEN_FIELD = 'ion-router-outlet > .ion-page:not(.ion-page-hidden) ion-input:not([hidden], [hidden] *)';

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
  ],
  templateUrl: './app-shell.html',
  styleUrl: './app-shell.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class AppShell implements OnInit {
  private readonly platform = inject(DevicePlatform);
  private readonly router = inject(Router);
  private readonly navController = inject(NavController);
  private readonly menuController = inject(MenuController);
  private readonly environmentInjector = inject(EnvironmentInjector);
  private readonly translate = inject(TranslateService);
  private readonly destroyRef = inject(DestroyRef);
  private readonly document = inject(DOCUMENT);
  private readonly injector = inject(Injector);
  private readonly audioService = inject(AudioService);
  private readonly authService = inject(AuthService);
  private readonly infoService = inject(InfoService);
  private readonly toastService = inject(ToastService);
  private readonly logger = inject(Logger);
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
  private infoWindowOpening = false;
  private modalController?: ModalController;

  constructor() {
    this.doubleTapGuard.start();
    void this.initializeApp();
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
    // Asks with the token still held; whatever the server answers, the session ends here.
    this.authService
      .invalidate()
      .catch((error: unknown) => this.logger.error('Error while invalidating the session', error));
    this.authService
      .setAuthenticationResponse(null)
      .catch((error: unknown) => this.logger.error('Error while clearing the session', error));
    await this.navController.navigateRoot(Route.Root);
  }

  /** Opens the information window over everything; input stays locked until it is closed, however that happens. */
  async showInfoModal(): Promise<void> {
    if (this.infoWindowOpening) {
      return;
    }
    this.infoWindowOpening = true;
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
      void modal.onDidDismiss().then(() => this.onInfoWindowClosed());
      await modal.present();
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

  protected onSplitPaneVisible(event: Event): void {
    if ((event as CustomEvent<{ visible: boolean }>).detail.visible) {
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

  /** The modal windows' controller, loaded with its overlay when the first window opens. */
  private async modals(): Promise<ModalController> {
    if (!this.modalController) {
      const { ModalController } = await import('@ionic/angular/modal-controller');
      this.modalController =
        this.environmentInjector.get(ModalController, null) ??
        createEnvironmentInjector([ModalController], this.environmentInjector).get(ModalController);
    }
    return this.modalController;
  }

  /**
   * The window gives the focus back to the side menu's entry, which has gone with the menu: it goes
   * to the screen's first field instead, once the screen has drawn itself unlocked.
   */
  private async onInfoWindowClosed(): Promise<void> {
    this.inputService.disable(false);
    try {
      // The lock has just been lifted: the screen's fields are enabled from its next drawing on.
      await new Promise<void>((drawn) => afterNextRender(() => drawn(), { injector: this.injector }));
      await this.inputService.focus(this.screenFirstField());
    } catch (error) {
      this.logger.error('Error while focusing the input field', error);
    }
  }

  /** The first field the shown screen offers for input, if it has one. */
  private screenFirstField(): FocusTarget | undefined {
    // By its property: the component draws its disabled look a moment after the screen has set it.
    const field = [...this.document.querySelectorAll<HTMLIonInputElement>(SHOWN_SCREEN_FIELD)].find(
      (candidate) => !candidate.disabled,
    );
    return field ? { setFocus: () => field.setFocus() } : undefined;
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
