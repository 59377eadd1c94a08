import { Injectable, inject } from '@angular/core';
import { AlertController } from '@ionic/angular/alert-controller';
import { TranslateService } from '@ngx-translate/core';
import { RecoverResponse } from '../../models/authentication';
import { DialogResponse } from '../../models/dialog';
import { ToastColor } from '../../models/toast-color';
import { InputService } from '../../services/feedback/input-service';
import { LoadingService } from '../../services/feedback/loading-service';
import { ToastService } from '../../services/feedback/toast-service';
import { Logger } from '../../services/logger';
import { AuthService } from '../../services/server/auth-service';
import { SessionTakeoverService } from '../../services/server/session-takeover-service';
import { messageText } from '../../services/settings/message-text';
import { Route } from '../../models/route';
import { POPUP_CLASS } from '../../components/popup-style';
import { errorName } from '../../services/error-name';
import { ScreenNavigation } from '../../services/screen-navigation';

/** What the recovery popup uses of the dialog screen. */
export interface RecoveryPopupHost {
  dismissLoadingSpinnerAndFocus(scrollToTop: boolean): Promise<void>;
  /** What follows a failed call: a recovery that got no answer opens the popup again. */
  followUpFailure(error: unknown): Promise<void>;
  backToLogin(): void;
  resumeDialogInPlace(dialog: DialogResponse | null, overlayGone: Promise<void>): Promise<void>;
}

/**
 * The dialog screen's popup after a call that got no answer: it offers to recover the session or to
 * log out. The screen provides it, together with the `AlertController` it opens the popup with.
 */
@Injectable()
export class RecoveryPopup {
  private readonly alertController = inject(AlertController);
  private readonly screenNavigation = inject(ScreenNavigation);
  private readonly translate = inject(TranslateService);
  private readonly authService = inject(AuthService);
  private readonly inputService = inject(InputService);
  private readonly loadingService = inject(LoadingService);
  private readonly logger = inject(Logger);
  private readonly takeoverService = inject(SessionTakeoverService);
  private readonly toastService = inject(ToastService);

  /** Offers to recover the session or to log out; holds the input lock while it is open. */
  async showRecoverPopup(host: RecoveryPopupHost): Promise<void> {
    this.inputService.disable(true);
    try {
      const alert = await this.alertController.create({
        header: messageText(this.translate, 'title.recovery'),
        subHeader: messageText(this.translate, 'title.warning'),
        message: messageText(this.translate, 'alertMessage.connectionTimeout'),
        backdropDismiss: false,
        cssClass: POPUP_CLASS,
        buttons: [
          {
            text: messageText(this.translate, 'button.logout'),
            cssClass: 'secondary',
            // What follows waits until the popup has gone: an overlay shown and closed while the popup
            // still fades out would leave the next screen hidden from assistive technology.
            handler: () => void alert.onDidDismiss().then(() => this.logOutFromRecovery(host)),
          },
          {
            text: messageText(this.translate, 'button.recovery'),
            handler: () => void alert.onDidDismiss().then(() => this.recoverSession(host)),
          },
        ],
      });
      await alert.present();
    } catch (error) {
      // Without the popup the operator must not be left locked out.
      this.logger.error('Error while showing the recovery popup', error);
      this.inputService.disable(false);
    }
  }

  private async logOutFromRecovery(host: RecoveryPopupHost): Promise<void> {
    const shown = this.loadingService.presentLoadingSpinner();
    this.inputService.disable(false);
    await shown;
    host.backToLogin();
  }

  private async recoverSession(host: RecoveryPopupHost): Promise<void> {
    void this.loadingService.presentLoadingSpinner();
    let answer: RecoverResponse;
    try {
      answer = await this.takeoverService.recoverAfterLostConnection();
    } catch (error) {
      this.logger.log('Takeover Error', errorName(error));
      await host.followUpFailure(error);
      return;
    }
    try {
      await this.authService.setAuthenticationResponse(answer.authenticationResponse);
      await this.takeoverService.continueSession(answer, {
        // The overlay stays up until the next screen stands: the old dialog must take no tap meanwhile.
        navigate: (route) => this.leaveFor(host, route),
        executing: (dialog) => host.resumeDialogInPlace(dialog, this.loadingService.dismissLoadingSpinner()),
        unknownState: () => {
          void this.loadingService.dismissLoadingSpinner();
          void this.toastService.showToast(
            messageText(this.translate, 'notification.error.unknownStateError'),
            ToastColor.Error,
          );
        },
      });
    } catch (error) {
      void host.dismissLoadingSpinnerAndFocus(false);
      this.logger.log('Takeover Error', errorName(error));
    }
  }

  /**
   * The menu takes the overlay over for its own loading, and the guided screen ends it once it stands;
   * a navigation that does not happen ends it here, with the old dialog ready again.
   */
  private async leaveFor(host: RecoveryPopupHost, route: Route): Promise<void> {
    await this.screenNavigation.navigateOrUndo(route, () => void host.dismissLoadingSpinnerAndFocus(false));
  }
}
