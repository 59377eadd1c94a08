import { Injectable, inject } from '@angular/core';
import { TranslateService } from '@ngx-translate/core';
import { AuthenticationRequest } from '../../models/authentication';
import { ErrorResponse, MessageCode } from '../../models/response-message';
import { Route } from '../../models/route';
import { ToastColor } from '../../models/toast-color';
import { lazyOverlayController } from '../../components/lazy-overlay-controller';
import { POPUP_CLASS } from '../../components/popup-style';
import { FocusTarget, InputService } from '../../services/feedback/input-service';
import { LoadingService } from '../../services/feedback/loading-service';
import { ToastService } from '../../services/feedback/toast-service';
import { Logger } from '../../services/logger';
import { ServerCallError } from '../../services/server/server-call-error';
import type { LoginTakeover } from '../../services/server/session-takeover-service';
import { messageText } from '../../services/settings/message-text';

/** What the takeover popups use of the login screen. */
export interface TakeoverPopupHost {
  /** The user name field: a notice's OK gives it the focus again. */
  readonly usernameField: FocusTarget;
  /** Remembers the login fields' texts as the session's credentials. */
  rememberCredentials(): void;
  /**
   * Navigates on with the busy overlay still up; the screen ends it once it has gone, or when it
   * stays. True when the navigation happened.
   */
  leaveFor(route: Route): Promise<boolean>;
  clearFields(): void;
}

/**
 * The login screen's answer to a failed login: its notice, or a takeover popup for each session that
 * is still open on another device, which takes the session over. The screen provides it.
 */
@Injectable()
export class TakeoverPopup {
  /** The popup's controller, loaded with the popup's code when a takeover is first offered, not at start. */
  private readonly alerts = lazyOverlayController(() =>
    import('@ionic/angular/alert-controller').then(({ AlertController }) => AlertController),
  );
  /** The takeover itself, loaded with the popup that offers it: a login that is refused needs none of it. */
  private readonly takeoverService = lazyOverlayController(() =>
    import('../../services/server/session-takeover-service').then(
      ({ SessionTakeoverService }) => SessionTakeoverService,
    ),
  );
  private readonly translate = inject(TranslateService);
  private readonly inputService = inject(InputService);
  private readonly loadingService = inject(LoadingService);
  private readonly logger = inject(Logger);
  private readonly toastService = inject(ToastService);

  /** The takeover popups on the screen, one for each device-in-use entry of the last failed login. */
  private readonly takeoverPopups = new Set<HTMLIonAlertElement>();
  private login?: TakeoverPopupHost;
  private readonly loginTakeover: LoginTakeover = {
    rememberCredentials: () => this.login?.rememberCredentials(),
    leaveFor: async (route) => {
      await this.login?.leaveFor(route);
    },
    closeOtherTakeoverPopups: () => this.closeTakeoverPopups(),
    showUnknownStateError: () => {
      this.login?.clearFields();
      this.showError(messageText(this.translate, 'notification.error.unknownStateError'));
    },
  };

  /** The screen whose fields a takeover takes the credentials from, and whose notices focus its field. */
  connect(login: TakeoverPopupHost): void {
    this.login = login;
  }

  /** A failed login: the busy state ends, then its notice or its takeover popups. */
  onLoginFailure(error: unknown, request: AuthenticationRequest): void {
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

  /** The takeover popup for a session that is still open on another device. */
  async showRecoverPopup(message: string, request: AuthenticationRequest, errorResponse: ErrorResponse): Promise<void> {
    const [alertController, takeoverService] = await Promise.all([this.alerts(), this.takeoverService()]);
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
              .then(() => takeoverService.takeOver(request, errorResponse.stateId, this.loginTakeover));
          },
        },
      ],
    });
    this.takeoverPopups.add(alert);
    void alert.onDidDismiss().then(() => this.takeoverPopups.delete(alert));
    await alert.present();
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

  private showError(message: string): void {
    void this.toastService.showToast(message, ToastColor.Error, this.login?.usernameField);
  }
}
