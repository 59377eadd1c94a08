/*
 * Starts the terminal's app-wide helpers with the root component and passes the layout's events on
 * to the services that track them. Work that needs no view begins in the constructor, the
 * connection poll with the first change detection. The component keeps no state of its own:
 * whether the menu is closed or stands beside the content is held by the side menu service.
 */
import { ChangeDetectionStrategy, Component, OnInit, inject } from '@angular/core';
import { IonApp } from '@ionic/angular/ion-app';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonMenu } from '@ionic/angular/ion-menu';
import { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';
import { IonSplitPane } from '@ionic/angular/ion-split-pane';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TranslatePipe } from '@ngx-translate/core';
import { ScreenHeader } from '../components/screen-header';
import { DoubleTapGuard } from '../services/feedback/double-tap-guard';
import { KeyboardService } from '../services/feedback/keyboard-service';
import { SideMenu } from '../services/feedback/side-menu';
import { BusyOverlay } from './busy-overlay';
import { ConnectionChip } from './connection-chip';
import { ConnectionPoll } from './connection-poll';
import { InertWhileHidden } from './inert-while-hidden';
import { MenuFocusReturn } from './menu-focus-return';
import { SideMenuList } from './side-menu-list';
import { StatusBarAndSplash } from './status-bar-and-splash';

/** The root screen: the side menu, with the connection chip in its footer, beside the content area of the current route. */
@Component({
  selector: 'app-root',
  imports: [
    IonApp,
    IonSplitPane,
    IonMenu,
    IonHeader,
    IonToolbar,
    IonTitle,
    IonContent,
    IonRouterOutlet,
    TranslatePipe,
    BusyOverlay,
    SideMenuList,
    ConnectionChip,
    InertWhileHidden,
    ScreenHeader,
  ],
  providers: [ConnectionPoll],
  templateUrl: './app-shell.html',
  styleUrl: './app-shell.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class AppShell implements OnInit {
  private readonly statusBarAndSplash = inject(StatusBarAndSplash);
  /**
   * Provided by this component and not by the root injector, so the poll is destroyed together
   * with the shell.
   */
  private readonly connectionPoll = inject(ConnectionPoll);
  private readonly menuFocusReturn = inject(MenuFocusReturn);
  private readonly keyboard = inject(KeyboardService);
  private readonly doubleTapGuard = inject(DoubleTapGuard);
  protected readonly sideMenu = inject(SideMenu);

  constructor() {
    this.doubleTapGuard.start();
    // Not awaited, as a constructor cannot wait: the keyboard service starts while the status bar
    // and splash screen may still be pending.
    void this.initializeApp();
    this.keyboard.start();
  }

  ngOnInit(): void {
    this.connectionPoll.start();
  }

  /** Status bar and splash screen, once the device platform is ready. */
  initializeApp(): Promise<void> {
    return this.statusBarAndSplash.set();
  }

  /**
   * The side menu service learns of the closing first; the focus is dealt with after that.
   */
  protected onMenuClosed(): void {
    this.sideMenu.menuClosed();
    this.menuFocusReturn.afterClose();
  }

  protected onSplitPaneVisible(event: Event): void {
    // The handler receives a plain `Event`, so the cast is what gives access to the split pane's
    // `visible` flag.
    this.sideMenu.setBesideContent((event as CustomEvent<{ visible: boolean }>).detail.visible);
  }
}
