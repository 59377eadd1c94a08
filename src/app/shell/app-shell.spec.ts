import { provideHttpClient } from '@angular/common/http';
import { provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { provideIonicAngular } from '@ionic/angular/provide';
import { provideTranslateService } from '@ngx-translate/core';
import { DevicePlatform, StatusBarStyle } from '../platform/device-platform';
import { SimulatedDevice, SimulatedDeviceConfig } from '../platform/simulated-device';
import { Logger } from '../services/logger';
import { AppShell } from './app-shell';

/** A device that notes the start-up calls in the order they arrive, and can refuse the status bar. */
class StartUpDevice extends SimulatedDevice {
  readonly calls: string[] = [];

  constructor(
    config: SimulatedDeviceConfig,
    private readonly statusBarFails = false,
  ) {
    super(config);
  }

  override async setStatusBarStyle(style: StatusBarStyle): Promise<void> {
    if (this.statusBarFails) {
      this.calls.push('status bar failed');
      throw new Error('StatusBar plugin not implemented');
    }
    this.calls.push(`status bar ${style}`);
  }

  override async hideSplashScreen(): Promise<void> {
    this.calls.push('splash screen hidden');
  }
}

/** Creates the shell as the terminal does at start, and nothing more. */
function createShell(device: StartUpDevice): void {
  TestBed.configureTestingModule({
    providers: [
      provideRouter([]),
      provideIonicAngular(),
      provideTranslateService(),
      provideHttpClient(),
      provideHttpClientTesting(),
      { provide: DevicePlatform, useValue: device },
      { provide: Logger, useValue: { log: () => undefined, error: () => undefined } },
    ],
  });
  TestBed.createComponent(AppShell);
}

describe('AppShell start-up', () => {
  it.each<[string, SimulatedDeviceConfig, StatusBarStyle]>([
    ['the installed app on Android', { nativeApp: true, android: true }, StatusBarStyle.LightContent],
    ['the installed app elsewhere', { nativeApp: true, android: false }, StatusBarStyle.Default],
    ['a browser on Android', { nativeApp: false, android: true }, StatusBarStyle.Default],
  ])('on %s sets the status bar when created, then hides the splash screen', async (_name, config, style) => {
    const device = new StartUpDevice(config);
    createShell(device);
    await vi.waitFor(() => expect(device.calls).toHaveLength(2));
    expect(device.calls).toEqual([`status bar ${style}`, 'splash screen hidden']);
  });

  it('hides the splash screen when the status bar cannot be set', async () => {
    const device = new StartUpDevice({ nativeApp: true, android: true }, true);
    createShell(device);
    await vi.waitFor(() => expect(device.calls).toEqual(['status bar failed', 'splash screen hidden']));
  });
});
