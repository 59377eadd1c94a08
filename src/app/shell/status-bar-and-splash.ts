import { Injectable, inject } from '@angular/core';
import { DevicePlatform, StatusBarStyle } from '../platform/device-platform';
import { Logger } from '../services/logger';

/** The device's own frame around the terminal at start: the status bar's style, then no splash screen. */
@Injectable({ providedIn: 'root' })
export class StatusBarAndSplash {
  private readonly platform = inject(DevicePlatform);
  private readonly logger = inject(Logger);

  /**
   * Status bar, then splash screen, once the device platform is ready. The splash screen goes
   * whatever happened to the status bar: a terminal must never stay behind it.
   */
  async set(): Promise<void> {
    try {
      await this.platform.ready();
      const onAndroidDevice = this.platform.isNativeApp() && this.platform.isAndroid();
      await this.platform.setStatusBarStyle(onAndroidDevice ? StatusBarStyle.LightContent : StatusBarStyle.Default);
    } catch (error) {
      this.logger.error('Error while setting the status bar', error);
    }
    try {
      await this.platform.hideSplashScreen();
    } catch (error) {
      this.logger.error('Error while hiding the splash screen', error);
    }
  }
}
