import { Injectable, inject } from '@angular/core';
import { Router } from '@angular/router';
import { TranslateService } from '@ngx-translate/core';
import { Route } from '../../models/route';
import { ToastColor } from '../../models/toast-color';
import { LoadingService } from '../feedback/loading-service';
import { ToastService } from '../feedback/toast-service';
import { Logger } from '../logger';
import { messageText } from '../settings/message-text';
import { AuthService } from './auth-service';

/** The one way a screen ends a session that the server refused or has ended. */
@Injectable({ providedIn: 'root' })
export class SessionEndService {
  private readonly router = inject(Router);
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
    if (tellServer) {
      this.authService.invalidate().catch(() => undefined);
    }
    try {
      await this.authService.setAuthenticationResponse(null);
    } catch (error) {
      this.logger.error('Error while clearing the session', error);
    }
    void this.loadingService.dismissLoadingSpinner();
    try {
      await this.router.navigateByUrl(Route.Login);
    } catch (error) {
      this.logger.error('Error while navigating', error);
    }
  }
}
