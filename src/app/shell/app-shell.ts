import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { IonApp } from '@ionic/angular/ion-app';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonMenu } from '@ionic/angular/ion-menu';
import { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';
import { IonSplitPane } from '@ionic/angular/ion-split-pane';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TranslatePipe } from '@ngx-translate/core';
import { DevicePlatform, StatusBarStyle } from '../platform/device-platform';
import { Logger } from '../services/logger';
import { BusyOverlay } from './busy-overlay';

/** The root screen: the side menu beside the content area of the current route. */
@Component({
  selector: 'app-root',
  imports: [IonApp, IonSplitPane, IonMenu, IonHeader, IonToolbar, IonTitle, IonContent, IonRouterOutlet, TranslatePipe, BusyOverlay],
  templateUrl: './app-shell.html',
  styleUrl: './app-shell.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class AppShell {
  private readonly platform = inject(DevicePlatform);
  private readonly logger = inject(Logger);

  constructor() {
    void this.initializeApp();
  }

  /** Status bar and splash screen, once the device platform is ready. */
  async initializeApp(): Promise<void> {
    try {
      await this.platform.ready();
      const onAndroidDevice = this.platform.isNativeApp() && this.platform.isAndroid();
      await this.platform.setStatusBarStyle(onAndroidDevice ? StatusBarStyle.LightContent : StatusBarStyle.Default);
      await this.platform.hideSplashScreen();
    } catch (error) {
      this.logger.error(error);
    }
  }
}
