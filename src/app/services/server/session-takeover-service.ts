import { Injectable, inject } from '@angular/core';
import { Router } from '@angular/router';
import { AuthenticationRequest, RecoverResponse, holdsSession } from '../../models/authentication';
import { DeviceState } from '../../models/device-state';
import { DialogResponse } from '../../models/dialog';
import { Route } from '../../models/route';
import { LoadingService } from '../feedback/loading-service';
import { Logger } from '../logger';
import { BarcodeService } from '../scanning/barcode-service';
import { SettingService } from '../settings/setting-service';
import { AuthService } from './auth-service';
import { DialogService } from './dialog-service';
import { errorName } from '../error-name';

/** How a screen goes on where the taken-over session stands, for the two states that the screen handles itself. */
export interface SessionContinuation {
  /** `Executing`: the session stands on this dialog (null when the server sent none). */
  executing(dialog: DialogResponse | null): Promise<void> | void;
  /** A device state outside the three: the new session stays stored and the screen stays. */
  unknownState(): void;
  /** How the screen leaves for the menu or the guided screen; by default a plain navigation. */
  navigate?: (route: Route) => Promise<void>;
}

/** What the login screen lends to a takeover of one of its popups. */
export interface LoginTakeover {
  /** Remembers the login fields' texts as the session's credentials. */
  rememberCredentials(): void;
  /**
   * Navigates on with the busy overlay still up; the login screen empties its fields and ends the
   * overlay once it has gone, or ends the overlay when the navigation does not happen.
   */
  leaveFor(route: Route): Promise<void>;
  /** Closes the login's other takeover popups: the session they offer is taken now. Completes when they are gone. */
  closeOtherTakeoverPopups(): Promise<void>;
  /** A device state outside the three: the session is stored and the screen stays; fields emptied, notice shown. */
  showUnknownStateError(): void;
}

/**
 * Takes a session up again with a `RecoverRequest`: at login a session still open on another device,
 * on the dialog screen the terminal's own session after a lost connection. Both lead on by the
 * device state of the session that the server hands back.
 */
@Injectable({ providedIn: 'root' })
export class SessionTakeoverService {
  private readonly router = inject(Router);
  private readonly authService = inject(AuthService);
  private readonly barcodeService = inject(BarcodeService);
  private readonly dialogService = inject(DialogService);
  private readonly loadingService = inject(LoadingService);
  private readonly logger = inject(Logger);
  private readonly settingService = inject(SettingService);

  /**
   * The takeover at login: `request` is the very request of the failed login, `stateId` the one of
   * its error body. Shows the busy overlay for the call; any failure, an answer without a session
   * among them, only closes it and logs "Takeover Error". Never fails.
   */
  async takeOver(request: AuthenticationRequest, stateId: unknown, login: LoginTakeover): Promise<void> {
    void this.loadingService.presentLoadingSpinner();
    try {
      const answer = usableRecovery(
        await this.authService.recoverAuthentication({ authenticationRequest: request, stateId }),
      );
      // Gone before the overlay goes: Ionic un-hides the screen only when the last overlay closes alone.
      await login.closeOtherTakeoverPopups();
      // The overlay stays until the next screen stands: a tap on Login in between would log in again.
      await this.authService.setAuthenticationResponse(answer.authenticationResponse);
      login.rememberCredentials();
      await this.continueSession(answer, {
        navigate: (route) => login.leaveFor(route),
        executing: async (dialog) => {
          this.dialogService.setTempDialogResponse(dialog);
          await login.leaveFor(Route.Dialog);
        },
        unknownState: () => {
          void this.loadingService.dismissLoadingSpinner();
          login.showUnknownStateError();
        },
      });
    } catch (error) {
      void this.loadingService.dismissLoadingSpinner();
      this.logger.log('Takeover Error', errorName(error));
    }
  }

  /**
   * The calls of the recovery after a lost connection: `authorize` with the held token, then
   * `recoverAuthentication` of the state it names, with the remembered credentials, AuthService's
   * passive flag, the device number and no language. Completes with the answer, which is not stored
   * yet; fails with the failure of the call that failed, or when the answer holds no session.
   */
  async recoverAfterLostConnection(): Promise<RecoverResponse> {
    const authenticationRequest: AuthenticationRequest = {
      // The server got them without the identifier at login; with it, it would refuse the credentials.
      username: this.barcodeService.removeAimIdentifier(this.authService.getUsername()),
      password: this.barcodeService.removeAimIdentifier(this.authService.getPassword()),
      passive: this.authService.passive(),
    };
    const deviceId = this.settingService.getSettings().deviceId;
    if (deviceId != null) {
      authenticationRequest.deviceId = deviceId;
    }
    const { stateId } = await this.authService.authorize();
    return usableRecovery(await this.authService.recoverAuthentication({ authenticationRequest, stateId }));
  }

  /**
   * Leads on by the device state of the new session, which must be stored already: `Active` to the
   * menu, `Free` to the guided screen, both setting the passive flag; `Executing` and any other
   * state are the screen's own.
   */
  async continueSession(answer: RecoverResponse, screen: SessionContinuation): Promise<void> {
    const navigate = screen.navigate ?? ((route: Route) => this.router.navigateByUrl(route).then(() => undefined));
    switch (answer.authenticationResponse.deviceState) {
      case DeviceState.Active:
        this.authService.setPassive(false);
        await navigate(Route.Menu);
        break;
      case DeviceState.Free:
        this.authService.setPassive(true);
        await navigate(Route.Guided);
        break;
      case DeviceState.Executing:
        this.authService.setPassive(true);
        await screen.executing(answer.dialogResponse ?? null);
        break;
      default:
        screen.unknownState();
    }
  }
}

/**
 * The answer of a takeover or recovery, when it holds a session. A 2xx answer without one ({}, or
 * no text token) fails like any refused takeover: storing it would leave the terminal "logged in"
 * without a session.
 */
function usableRecovery(answer: RecoverResponse | null): RecoverResponse {
  if (typeof answer !== 'object' || answer === null || !holdsSession(answer.authenticationResponse)) {
    throw new Error('The takeover answer holds no session');
  }
  return answer;
}
