import { DestroyRef, Injectable, Signal, inject } from '@angular/core';
import { lazyOverlayController } from '../../components/lazy-overlay-controller';
import { AuthenticationRequest, holdsSession } from '../../models/authentication';
import { Route } from '../../models/route';
import { LoadingService } from '../../services/feedback/loading-service';
import { errorName } from '../../services/error-name';
import { Logger } from '../../services/logger';
import { AuthService } from '../../services/server/auth-service';
import { AuthenticationRequestBuilder } from '../../services/server/authentication-request-builder';
import { MenuPreload } from '../../services/server/menu-preload';
import type { TakeoverPopup, TakeoverPopupHost } from './takeover-popup';

/** After the login screen stands, as the work screens' code (WorkScreenPreloading). */
const FAILURE_ANSWER_AFTER_MS = 1000;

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
   * The answer to a failed login, its notice or takeover popups: no part of the start. Its code is
   * loaded while the operator types, so that neither the start nor a login's answer waits for it.
   */
  private readonly failureAnswer = lazyOverlayController(() =>
    import('./takeover-popup').then(({ TakeoverPopup }) => TakeoverPopup),
  );

  private login?: LoginSubmissionHost;

  constructor() {
    const preload = setTimeout(() => this.failureAnswer().catch(() => undefined), FAILURE_ANSWER_AFTER_MS);
    inject(DestroyRef).onDestroy(() => clearTimeout(preload));
  }

  /** The screen whose fields a login or takeover sends and remembers, and which it leaves. */
  connect(login: LoginSubmissionHost): void {
    this.login = login;
  }

  /** Logs in with the screen's fields, in active or guided mode as its toggle stands. */
  async submit(): Promise<void> {
    const login = this.login;
    if (!login) {
      return;
    }
    void this.loadingService.presentLoadingSpinner();
    const request = this.requestBuilder.loginRequest(login.username(), login.password(), login.passive());
    const answer = this.authService.authenticate(request);
    // Loaded by now, unless the login came within a second of the start; awaited only on a refusal.
    const failureAnswer = this.failureAnswer();
    failureAnswer.catch(() => undefined);
    let response;
    try {
      response = await answer;
      if (!holdsSession(response)) {
        // An empty answer decodes to null: storing it would end the login silently, fields emptied.
        throw new Error('The login answer holds no session');
      }
    } catch (error) {
      await this.answerFailure(failureAnswer, login, error, request);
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

  private async answerFailure(
    failureAnswer: Promise<TakeoverPopup>,
    login: LoginSubmissionHost,
    error: unknown,
    request: AuthenticationRequest,
  ): Promise<void> {
    let takeoverPopup;
    try {
      takeoverPopup = await failureAnswer;
    } catch (loadError) {
      // Without its code no notice can be shown; the overlay must not stay over a screen that still works.
      this.logger.error('Login went wrong!', errorName(loadError));
      void this.loadingService.dismissLoadingSpinner();
      return;
    }
    takeoverPopup.connect(login);
    takeoverPopup.onLoginFailure(error, request);
  }
}
