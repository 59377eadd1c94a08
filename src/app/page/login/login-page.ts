import { ChangeDetectionStrategy, Component, OnDestroy, inject, signal, viewChild } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonCardHeader } from '@ionic/angular/ion-card-header';
import { IonCardSubtitle } from '@ionic/angular/ion-card-subtitle';
import { IonCardTitle } from '@ionic/angular/ion-card-title';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { IonText } from '@ionic/angular/ion-text';
import { IonToggle } from '@ionic/angular/ion-toggle';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { Subscription } from 'rxjs';
import { AuthenticationRequest } from '../../models/authentication';
import { ErrorResponse, MessageCode } from '../../models/response-message';
import { ScanData } from '../../models/scan-data';
import { SoundId } from '../../models/sound-id';
import { ToastColor } from '../../models/toast-color';
import { AudioService } from '../../services/feedback/audio-service';
import { AuthService } from '../../services/server/auth-service';
import { MenuPreload } from '../../services/server/menu-preload';
import { BarcodeService } from '../../services/scanning/barcode-service';
import { EventService, EventTopic } from '../../services/event-service';
import { InputService } from '../../services/feedback/input-service';
import { LoadingService } from '../../services/feedback/loading-service';
import { Logger } from '../../services/logger';
import { ServerCallError } from '../../services/server/server-call-error';
import { LoginTakeover, SessionTakeoverService, holdsSession } from '../../services/server/session-takeover-service';
import { SettingService } from '../../services/settings/setting-service';
import { ToastService } from '../../services/feedback/toast-service';
import { SideMenuState } from '../../services/feedback/side-menu-state';
import { ScanIntake } from '../../services/scanning/scan-intake';
import { ScreenHeader } from '../../components/screen-header';
import { Route } from '../../models/route';
import { POPUP_CLASS } from '../../components/popup-style';
import { messageText } from '../../services/settings/message-text';
import { errorName } from '../../services/error-name';
import { lazyOverlayController } from '../../components/lazy-overlay-controller';
import { ScreenNavigation } from '../../services/screen-navigation';

/** Where every session starts: typed or scanned credentials, active or guided work. */
@Component({
  selector: 'app-login-page',
  imports: [
    IonHeader,
    IonContent,
    IonCard,
    IonCardHeader,
    IonCardTitle,
    IonCardSubtitle,
    IonCardContent,
    IonList,
    IonItem,
    IonInput,
    IonText,
    IonToggle,
    IonButton,
    TranslatePipe,
    ScreenHeader,
  ],
  templateUrl: './login-page.html',
  styleUrl: './login-page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class LoginPage implements OnDestroy {
  /** The popup's controller, loaded with the popup's code when a takeover is first offered, not at start. */
  private readonly alerts = lazyOverlayController(() =>
    import('@ionic/angular/alert-controller').then(({ AlertController }) => AlertController),
  );
  private readonly screenNavigation = inject(ScreenNavigation);
  private readonly translate = inject(TranslateService);
  private readonly audioService = inject(AudioService);
  private readonly authService = inject(AuthService);
  private readonly menuPreload = inject(MenuPreload);
  private readonly barcodeService = inject(BarcodeService);
  private readonly eventService = inject(EventService);
  private readonly loadingService = inject(LoadingService);
  private readonly logger = inject(Logger);
  private readonly settingService = inject(SettingService);
  private readonly takeoverService = inject(SessionTakeoverService);
  private readonly toastService = inject(ToastService);
  private readonly scanIntake = inject(ScanIntake);
  private readonly sideMenu = inject(SideMenuState);
  protected readonly inputService = inject(InputService);

  /** Exactly what was typed or scanned, AIM identifier included; none until first filled. */
  protected readonly username = signal<string | null>(null);
  protected readonly password = signal<string | null>(null);
  /** The guided toggle; kept for as long as the screen exists. */
  protected readonly passive = signal(false);
  /** The guided toggle is no part of the start: it is drawn once the user name field has the focus. */
  protected readonly guidedToggleShown = signal(false);

  private readonly usernameField = viewChild.required<IonInput>('usernameField');
  private readonly passwordField = viewChild.required<IonInput>('passwordField');
  private scannerSubscription?: Subscription;
  /** The takeover popups on the screen, one for each device-in-use entry of the last failed login. */
  private readonly takeoverPopups = new Set<HTMLIonAlertElement>();
  /** Where a login or takeover is leading: the fields are emptied once this screen has gone. */
  private leavingFor: Route | null = null;
  private readonly loginTakeover: LoginTakeover = {
    rememberCredentials: () => this.rememberCredentials(),
    leaveFor: async (route) => {
      await this.leaveFor(route);
    },
    closeOtherTakeoverPopups: () => this.closeTakeoverPopups(),
    showUnknownStateError: () => {
      this.clearFields();
      this.showError(messageText(this.translate, 'notification.error.unknownStateError'));
    },
  };

  ionViewWillEnter(): void {
    void this.inputService
      .focus(this.usernameField())
      .catch((error: unknown) => this.logger.error('Error while focusing the input field', errorName(error)))
      .finally(() => this.guidedToggleShown.set(true));
    this.subscribeToScans();
  }

  ionViewWillLeave(): void {
    this.unsubscribeFromScans();
  }

  ionViewDidLeave(): void {
    this.finishLeaving();
  }

  ngOnDestroy(): void {
    this.unsubscribeFromScans();
  }

  protected onUsernameInput(value: string | null | undefined): void {
    this.username.set(value ?? '');
  }

  protected onPasswordInput(value: string | null | undefined): void {
    this.password.set(value ?? '');
  }

  protected onGuidedToggle(checked: boolean): void {
    this.audioService.playSound(SoundId.Click);
    this.passive.set(checked);
  }

  onUserNameEnter(): void {
    void this.inputService.focus(this.passwordField());
  }

  /**
   * Fills the user name, then the password; a scan never submits and never moves the focus. One that
   * finds the screen locked, covered or both fields filled is refused aloud.
   */
  processScanData(scanData: ScanData): void {
    if (this.inputService.isDisabled() || this.sideMenu.open()) {
      this.scanIntake.refuse(false);
      return;
    }
    const text = scanData.dataString ?? '';
    if (!this.username()) {
      this.username.set(text);
    } else if (!this.password()) {
      this.password.set(text);
    } else {
      // Both fields hold a text already: the scan has nowhere to go.
      this.scanIntake.refuse(false);
    }
  }

  async submitLoginData(): Promise<void> {
    // A second tap, or Enter beside a tap, can arrive before the disabled button is drawn.
    if (this.inputService.isDisabled()) {
      return;
    }
    this.audioService.playSound(SoundId.Click);
    void this.loadingService.presentLoadingSpinner();
    const request = this.buildAuthenticationRequest();
    let response;
    try {
      response = await this.authService.authenticate(request);
      if (!holdsSession(response)) {
        // An empty answer decodes to null: storing it would end the login silently, fields emptied.
        throw new Error('The login answer holds no session');
      }
    } catch (error) {
      this.onLoginFailure(error, request);
      return;
    }
    // The overlay and the lock stay until the next screen stands: a tap in between would log in again.
    const stored = this.authService.setAuthenticationResponse(response);
    const passive = this.passive();
    if (!passive) {
      // The menu's session check and menu request start now, while the menu screen is being built.
      this.menuPreload.preload();
    }
    this.rememberCredentials();
    try {
      await stored;
    } catch (error) {
      this.logger.error('Error while storing the session', errorName(error));
    }
    this.authService.setPassive(passive);
    if (!(await this.leaveFor(passive ? Route.Guided : Route.Menu))) {
      this.menuPreload.drop();
    }
  }

  /** The takeover popup for a session that is still open on another device. */
  async showRecoverPopup(message: string, request: AuthenticationRequest, errorResponse: ErrorResponse): Promise<void> {
    const alertController = await this.alerts();
    const alert = await alertController.create({
      header: messageText(this.translate, 'title.recovery'),
      subHeader: messageText(this.translate, 'title.warning'),
      message,
      backdropDismiss: true,
      cssClass: POPUP_CLASS,
      buttons: [
        // No "cancel" role: Ionic would run its handler on a tap beside the popup, which must do nothing.
        {
          text: messageText(this.translate, 'button.cancel'),
          cssClass: 'secondary',
          handler: () => this.logger.log('Confirm Cancel'),
        },
        {
          text: messageText(this.translate, 'button.takeover'),
          handler: () => {
            // The busy overlay waits until the popup has gone: shown and closed while the popup still
            // fades out, Ionic leaves the whole screen hidden from assistive technology. The lock holds
            // input back meanwhile.
            this.inputService.disable(true);
            void alert
              .onDidDismiss()
              .then(() => this.takeoverService.takeOver(request, errorResponse.stateId, this.loginTakeover));
          },
        },
      ],
    });
    this.takeoverPopups.add(alert);
    void alert.onDidDismiss().then(() => this.takeoverPopups.delete(alert));
    await alert.present();
  }

  private buildAuthenticationRequest(): AuthenticationRequest {
    const settings = this.settingService.getSettings();
    const request: AuthenticationRequest = {
      username: this.barcodeService.removeAimIdentifier(this.username()),
      password: this.barcodeService.removeAimIdentifier(this.password()),
      passive: this.passive(),
    };
    if (settings.deviceId != null) {
      request.deviceId = settings.deviceId;
    }
    if (settings.languageId != null) {
      request.languageId = settings.languageId;
    }
    return request;
  }

  private onLoginFailure(error: unknown, request: AuthenticationRequest): void {
    void this.loadingService.dismissLoadingSpinner();
    const status = error instanceof ServerCallError ? error.status : undefined;
    const body: ErrorResponse = error instanceof ServerCallError ? error.body : {};
    if (status === 0) {
      this.showError(messageText(this.translate, 'notification.error.connectionRefused'));
    } else if (body.errors?.length) {
      this.showError(this.toastService.createMessageFromResponse(body.errors));
    } else if (body.infos?.length) {
      for (const info of body.infos) {
        if (info.code === MessageCode.DeviceInUse) {
          void this.showRecoverPopup(info.text, request, body);
        }
      }
    } else {
      this.showError(messageText(this.translate, 'notification.error.unknownLoginError'));
    }
    this.logger.log('Login went wrong!');
  }

  /** Once one takeover has the session, the others of the same login have nothing left to take. */
  private async closeTakeoverPopups(): Promise<void> {
    const open = [...this.takeoverPopups];
    this.takeoverPopups.clear();
    await Promise.all(
      open.map((alert) => {
        alert.animated = false;
        return alert.dismiss();
      }),
    );
  }

  private clearFields(): void {
    this.username.set('');
    this.password.set('');
  }

  private rememberCredentials(): void {
    this.authService.setUsername(this.username());
    this.authService.setpassword(this.password());
  }

  /**
   * Leaves after a login or takeover with the busy overlay still up, so that nothing on this screen
   * can be tapped until the next screen stands. When the navigation does not happen, the overlay goes
   * and the fields keep their texts.
   */
  private leaveFor(route: Route): Promise<boolean> {
    this.leavingFor = route;
    return this.screenNavigation.navigateOrUndo(route, () => {
      if (this.leavingFor === route) {
        this.leavingFor = null;
        void this.loadingService.dismissLoadingSpinner();
      }
    });
  }

  /** The next screen stands: the fields are emptied, and its overlay is its own from here on. */
  private finishLeaving(): void {
    const route = this.leavingFor;
    this.leavingFor = null;
    if (route === null) {
      return;
    }
    this.clearFields();
    // The menu keeps the overlay for its own loading and ends it; the other screens show none.
    if (route !== Route.Menu) {
      void this.loadingService.dismissLoadingSpinner();
    }
  }

  private showError(message: string): void {
    void this.toastService.showToast(message, ToastColor.Error, this.usernameField());
  }

  private subscribeToScans(): void {
    this.unsubscribeFromScans();
    this.scannerSubscription = this.eventService.subscribe(EventTopic.ScannerData, (scan) =>
      this.processScanData(scan),
    );
  }

  private unsubscribeFromScans(): void {
    this.scannerSubscription?.unsubscribe();
    this.scannerSubscription = undefined;
  }
}
