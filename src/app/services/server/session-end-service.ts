import { Injectable, inject } from '@angular/core';
import { Router } from '@angular/router';
import { NavController } from '@ionic/angular/nav-controller';
import { TranslateService } from '@ngx-translate/core';
import { Route } from '../../models/route';
import { ToastColor } from '../../models/toast-color';
import { LoadingService } from '../feedback/loading-service';
import { ToastService } from '../feedback/toast-service';
import { errorName } from '../error-name';
import { Logger } from '../logger';
import { messageText } from '../settings/message-text';
import { AuthService } from './auth-service';

/**
 * The one way the terminal ends a session: the server refused or ended it (`endSession`), or the
 * operator logs out (`logOut`). A failure on the way is logged once, here, and ends nothing early.
 */
@Injectable({ providedIn: 'root' })
export class SessionEndService {
  private readonly router = inject(Router);
  private readonly navController = inject(NavController);
  private readonly translate = inject(TranslateService);
  private readonly authService = inject(AuthService);
  private readonly loadingService = inject(LoadingService);
  private readonly logger = inject(Logger);
  private readonly toastService = inject(ToastService);

  /**
   * The notice "notification.error.notAuthenticated", the stored session cleared, the busy state
   * ended, and, once the session is gone, the login screen. With `tellServer` the server is asked
   * to end the session first, while the token is still there; its answer is not waited for.
   * Never fails.
   */
  async endSession(tellServer = false): Promise<void> {
    void this.toastService.showToast(
      messageText(this.translate, 'notification.error.notAuthenticated'),
      ToastColor.Error,
    );
    await this.clearSession(tellServer);
    void this.loadingService.dismissLoadingSpinner();
    try {
      await this.router.navigateByUrl(Route.Login);
    } catch (error) {
      this.logger.error('Error while navigating', errorName(error));
    }
  }

  /**
   * The operator's logout (the side menu's, the recovery popup's): no notice; the stored session
   * cleared without waiting for the store, the busy state ended, and the start screen, with the
   * screens behind it closed. With `tellServer` the server is asked to end the session first, while
   * the token is still there; its answer is not waited for. Never fails.
   */
  async logOut(tellServer: boolean): Promise<void> {
    void this.clearSession(tellServer);
    void this.loadingService.dismissLoadingSpinner();
    try {
      await this.navController.navigateRoot(Route.Root);
    } catch (error) {
      this.logger.error('Error while navigating', errorName(error));
    }
  }

  private async clearSession(tellServer: boolean): Promise<void> {
    if (tellServer) {
      this.authService
        .invalidate()
        .catch((error: unknown) => this.logger.error('Error while invalidating the session', errorName(error)));
    }
    try {
      await this.authService.setAuthenticationResponse(null);
    } catch (error) {
      this.logger.error('Error while clearing the session', errorName(error));
    }
  }
}
