import { Provider } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { BrowserPlatform } from './browser-platform';
import { CapacitorPlatform } from './capacitor-platform';
import { DevicePlatform } from './device-platform';
import { simulatedDeviceFromPage } from './simulated-device-hook';

export function provideDevicePlatform(): Provider {
  return {
    provide: DevicePlatform,
    useFactory: (): DevicePlatform =>
      simulatedDeviceFromPage() ?? (Capacitor.isNativePlatform() ? new CapacitorPlatform() : new BrowserPlatform()),
  };
}
