/*
 * Starts the shell on a simulated device and checks the status bar style it ends with and that the
 * splash screen is gone. The cases show that light content needs both an installed app and
 * Android; either one alone gives the default style.
 */
import { TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { provideIonicAngular } from '@ionic/angular/provide';
import { provideTranslateService } from '@ngx-translate/core';
import { DevicePlatform, StatusBarStyle } from '../platform/device-platform';
import { SimulatedDevice, SimulatedDeviceConfig } from '../platform/simulated-device';
import { AppShell } from './app-shell';

describe('AppShell start-up', () => {
  it.each<[string, SimulatedDeviceConfig, StatusBarStyle]>([
    ['the installed app on Android', { nativeApp: true, android: true }, StatusBarStyle.LightContent],
    ['the installed app elsewhere', { nativeApp: true, android: false }, StatusBarStyle.Default],
    ['a browser on Android', { nativeApp: false, android: true }, StatusBarStyle.Default],
  ])('sets the status bar for %s, then hides the splash screen', async (_name, config, style) => {
    const device = new SimulatedDevice(config);
    TestBed.configureTestingModule({
      providers: [
        provideRouter([]),
        provideIonicAngular(),
        provideTranslateService(),
        { provide: DevicePlatform, useValue: device },
      ],
    });
    const shell = TestBed.createComponent(AppShell).componentInstance;
    // The constructor has already started this work without waiting for it. Awaiting a second run
    // makes sure that the style is set and the splash screen hidden before the checks.
    await shell.initializeApp();
    expect(device.statusBarStyles.at(-1)).toBe(style);
    expect(device.splashScreenHidden).toBe(true);
  });
});
