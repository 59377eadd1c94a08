/*
 * Picks the one DevicePlatform the app injects: a simulated device if the page yields one, a
 * BrowserPlatform outside a native shell, otherwise an InstalledAppPlatform that imports the
 * Capacitor code on demand.
 */
import { EnvironmentInjector, Provider, inject, runInInjectionContext } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { BrowserPlatform } from './browser-platform';
import { DevicePlatform } from './device-platform';
import { InstalledAppPlatform } from './installed-app-platform';
import { simulatedDeviceFromPage } from './simulated-device-hook';

export function provideDevicePlatform(): Provider {
  return {
    provide: DevicePlatform,
    useFactory: (): DevicePlatform => {
      const simulated = simulatedDeviceFromPage();
      if (simulated) {
        return simulated;
      }
      if (!Capacitor.isNativePlatform()) {
        return new BrowserPlatform();
      }
      // Taken while the factory still has an injection context; it is gone after the awaited
      // import, so the platform is built inside this injector's context.
      const injector = inject(EnvironmentInjector);
      return new InstalledAppPlatform(async () => {
        const { CapacitorPlatform } = await import('./capacitor-platform');
        return runInInjectionContext(injector, () => new CapacitorPlatform());
      });
    },
  };
}
