import { Injectable, computed, inject } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { NavigationEnd, Router } from '@angular/router';
import { NavController } from '@ionic/angular/nav-controller';
import { TranslateService } from '@ngx-translate/core';
import { filter, map } from 'rxjs';
import { Route } from '../models/route';
import { ShownScreen } from '../platform/shown-screen';
import { SoundId } from '../models/sound-id';
import { ToastColor } from '../models/toast-color';
import { AudioService } from '../services/feedback/audio-service';
import { InputService } from '../services/feedback/input-service';
import { SideMenu } from '../services/feedback/side-menu';
import { ToastService } from '../services/feedback/toast-service';
import { Logger } from '../services/logger';
import { AuthService } from '../services/server/auth-service';
import { SessionEndService } from '../services/server/session-end-service';
import { messageText } from '../services/settings/message-text';

/** What the side menu's Login, Settings and Logout entries do, and when Logout may be chosen. */
@Injectable({ providedIn: 'root' })
export class SideMenuEntries {
  private readonly router = inject(Router);
  private readonly navController = inject(NavController);
  private readonly audioService = inject(AudioService);
  private readonly authService = inject(AuthService);
  private readonly sessionEndService = inject(SessionEndService);
  private readonly inputService = inject(InputService);
  private readonly toastService = inject(ToastService);
  private readonly translate = inject(TranslateService);
  private readonly sideMenu = inject(SideMenu);
  private readonly shownScreen = inject(ShownScreen);
  private readonly logger = inject(Logger);

  private readonly currentAddress = toSignal(
    this.router.events.pipe(
      filter((event) => event instanceof NavigationEnd),
      map((event) => event.urlAfterRedirects),
    ),
    { initialValue: this.router.url },
  );
  /** Not on the dialog screen, whose work must be closed first, and not while input is locked. */
  readonly logoutDisabled = computed(
    () => this.currentAddress().includes(Route.Dialog) || this.inputService.isDisabled(),
  );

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
    // Whatever the server answers, the session ends here.
    await this.sessionEndService.logOut(true);
  }

  /** A fresh start of the navigation history: there is nothing to go back to. */
  async navigateFromMenu(address: string): Promise<void> {
    this.audioService.playSound(SoundId.Click);
    if (this.router.url === address) {
      // The screen stands already and is not shown anew: its first field takes the focus it gives on
      // arrival once the menu has closed, rather than leaving it on the page under the menu's entry.
      await this.sideMenu
        .close()
        .catch((error: unknown) => this.logger.error('Error while closing the side menu', error));
      await this.inputService.focus(this.shownScreen.firstField());
      return;
    }
    this.closeMenu();
    await this.navController.navigateRoot(address);
  }

  /** On a narrow window the menu lies over the content; beside it, on a wide one, this changes nothing. Not waited for. */
  private closeMenu(): void {
    this.sideMenu.close().catch((error: unknown) => this.logger.error('Error while closing the side menu', error));
  }
}
