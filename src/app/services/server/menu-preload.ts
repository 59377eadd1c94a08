import { Injectable, inject } from '@angular/core';
import { ENDED_SESSION_DEVICE_STATE } from '../../models/device-state';
import { MenuResponse } from '../../models/menu';
import { AuthService } from './auth-service';
import { MenuService } from './menu-service';

/**
 * The menu screen's opening calls: the session check and the menu, side by side after a login
 * answer, else the menu once the check has passed.
 */
export interface MenuLoad {
  /** True when the session holds; false when the check failed or reported the session ended. */
  readonly sessionValid: Promise<boolean>;
  /** The menu answer, once the check has passed as well; null when the check did not pass. */
  readonly menu: Promise<MenuResponse | null>;
  /** The menu answer once it is in; undefined while the calls run, and after a failed check or call. */
  readonly answer: () => MenuResponse | undefined;
}

/**
 * Runs the menu screen's opening calls, and lets the login start them as soon as its answer is in,
 * while the menu screen is still being built: a hand-held spends longer building that screen than
 * the two calls take. The screen takes a load that was started for the session it finds, once.
 */
@Injectable({ providedIn: 'root' })
export class MenuPreload {
  private readonly authService = inject(AuthService);
  private readonly menuService = inject(MenuService);

  private started: { token: string | undefined; load: MenuLoad } | null = null;

  /**
   * Starts the calls for the session just stored, for the menu screen to take. The session was
   * accepted a moment ago, so the menu is asked for beside the check rather than one round trip
   * after it; it is still shown only once the check has passed.
   */
  preload(): void {
    this.started = { token: this.token(), load: this.start(true) };
  }

  /**
   * Completes once the started load has its outcome, or after `limitMs`, whichever comes first;
   * at once when no load was started. Never fails.
   */
  settled(limitMs: number): Promise<void> {
    const load = this.started?.load;
    if (!load) {
      return Promise.resolve();
    }
    return new Promise((resolve) => {
      const timer = setTimeout(resolve, limitMs);
      const done = () => {
        clearTimeout(timer);
        resolve();
      };
      load.menu.then(done, done);
    });
  }

  /** Forgets a started load that no menu screen took (the navigation to it failed). */
  drop(): void {
    this.started = null;
  }

  /**
   * The menu answer of the load that waits for the current session, when it is in already: the menu
   * screen then starts with its rows, not with a placeholder that the rows replace a moment later.
   */
  answered(): MenuResponse | undefined {
    return this.waiting()?.answer();
  }

  /** The load started for the current session, if one waits, else a new one. */
  take(): MenuLoad {
    const waiting = this.waiting();
    this.started = null;
    return waiting ?? this.start(false);
  }

  private waiting(): MenuLoad | undefined {
    const started = this.started;
    return started !== null && started.token !== undefined && started.token === this.token() ? started.load : undefined;
  }

  private token(): string | undefined {
    return this.authService.getAuthenticationResponse()?.authToken ?? undefined;
  }

  private start(sideBySide: boolean): MenuLoad {
    const stored = this.authService.loadAuthenticationFromStorage();
    const sessionValid = stored
      .then(() => this.authService.authorize())
      .then(
        (answer) => answer?.deviceState !== ENDED_SESSION_DEVICE_STATE,
        () => false,
      );
    const getMenu = () => {
      this.authService.setPassive(false);
      return this.menuService.getMenu();
    };
    const early = sideBySide ? stored.then(getMenu) : undefined;
    // An early answer that the failed check makes moot is nobody's failure.
    early?.catch(() => undefined);
    const menu = sessionValid.then((valid) => (valid ? (early ?? getMenu()) : null));
    let answer: MenuResponse | undefined;
    // A load that no screen takes must not report its failure as unhandled; the screen still sees it.
    menu.then(
      (response) => (answer = response ?? undefined),
      () => undefined,
    );
    return { sessionValid, menu, answer: () => answer };
  }
}
