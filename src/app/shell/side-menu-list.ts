/*
 * Turns the side menu's actions into calls on injected services and keeps no state of its own
 * beyond those references. Moving to a screen and logging out go through SideMenuEntries, the
 * information window through InfoWindowOpener. Each handler hands back a promise, so a failure in
 * the service rejects that promise instead of being handled here.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { TranslatePipe } from '@ngx-translate/core';
import { AppIcon } from '../components/app-icon';
import { Route } from '../models/route';
import { AuthService } from '../services/server/auth-service';
import { InfoWindowOpener } from './info-window-opener';
import { SideMenuEntries } from './side-menu-entries';

/** The side menu's entries: Login and Settings without a session, Logout with one, and Information. */
@Component({
  selector: 'app-side-menu-list',
  imports: [IonList, IonItem, IonLabel, AppIcon, TranslatePipe],
  providers: [InfoWindowOpener],
  templateUrl: './side-menu-list.html',
  styleUrl: './side-menu-list.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class SideMenuList {
  /**
   * Listed in the component's own providers, so each menu list gets its own instance, which
   * Angular destroys together with the component.
   */
  private readonly infoWindowOpener = inject(InfoWindowOpener);
  protected readonly entries = inject(SideMenuEntries);
  protected readonly authService = inject(AuthService);

  protected logout(): Promise<void> {
    return this.entries.logout();
  }

  /** Completes when the information window is shown. */
  protected showInfoModal(): Promise<void> {
    return this.infoWindowOpener.open();
  }

  protected async onLoginClick(): Promise<void> {
    // Awaited, not returned: a rejection still passes through, while any resolved value is
    // dropped.
    await this.entries.navigateFromMenu(Route.Login);
  }

  protected async onSettingsClick(): Promise<void> {
    await this.entries.navigateFromMenu(Route.Settings);
  }
}
