import { Injectable, Signal, inject } from '@angular/core';
import { holdsSession } from '../../models/authentication';
import { Route } from '../../models/route';
import { LoadingService } from '../../services/feedback/loading-service';
import { errorName } from '../../services/error-name';
import { Logger } from '../../services/logger';
import { AuthService } from '../../services/server/auth-service';
import { AuthenticationRequestBuilder } from '../../services/server/authentication-request-builder';
import { MenuPreload } from '../../services/server/menu-preload';
import { TakeoverPopup, TakeoverPopupHost } from './takeover-popup';

/** What the login uses of the login screen: its fields, besides what the takeover popups use. */
export interface LoginSubmissionHost extends TakeoverPopupHost {
  /** Exactly what was typed or scanned, AIM identifier included. */
  readonly username: Signal<string | null>;
  readonly password: Signal<string | null>;
  /** The guided toggle. */
  readonly passive: Signal<boolean>;
}

/**
 * The login screen's exchange with the server: the login call, the session it opens and the screen
 * it leads to, or what follows a failed one. The screen provides it and hands it its fields.
 */
@Injectable()
export class LoginSubmission {
  private readonly authService = inject(AuthService);
  private readonly loadingService = inject(LoadingService);
  private readonly logger = inject(Logger);
  private readonly menuPreload = inject(MenuPreload);
  private readonly requestBuilder = inject(AuthenticationRequestBuilder);
  /**
   * The answer to a failed login, its notice or takeover popups: part of the login, not loaded at a
   * refusal, which on a failing network must still be heard and seen.
   */
  private readonly takeoverPopup = inject(TakeoverPopup);

  private login?: LoginSubmissionHost;

  /** The screen whose fields a login or takeover sends and remembers, and which it leaves. */
  connect(login: LoginSubmissionHost): void {
    this.login = login;
    this.takeoverPopup.connect(login);
  }

  /** Logs in with the screen's fields, in active or guided mode as its toggle stands. */
  async submit(): Promise<void> {
    const login = this.login;
    if (!login) {
      return;
    }
    const request = this.requestBuilder.loginRequest(login.username(), login.password(), login.passive());
    // The request leaves first; the overlay and the lock follow in the same task, before any answer
    // or second tap can be taken.
    const answer = (async () => this.authService.authenticate(request))();
    void this.loadingService.presentLoadingSpinner();
    let response;
    try {
      response = await answer;
      if (!holdsSession(response)) {
        // An empty answer decodes to null: storing it would end the login silently, fields emptied.
        throw new Error('The login answer holds no session');
      }
    } catch (error) {
      this.takeoverPopup.onLoginFailure(error, request);
      return;
    }
    // The overlay and the lock stay until the next screen stands: a tap in between would log in again.
    const stored = this.authService.setAuthenticationResponse(response);
    const passive = login.passive();
    if (!passive) {
      // The menu's session check and menu request start now, while the menu screen is being built.
      this.menuPreload.preload();
    }
    login.rememberCredentials();
    try {
      await stored;
    } catch (error) {
      this.logger.error('Error while storing the session', errorName(error));
    }
    this.authService.setPassive(passive);
    if (!(await login.leaveFor(passive ? Route.Guided : Route.Menu))) {
      this.menuPreload.drop();
    }
  }
}
