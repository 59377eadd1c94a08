/*
 * Checks what the root component sets going by itself: the status bar and splash screen calls when
 * it is created, and the connection poll once it is shown. `createShell` builds the component
 * around a recording device and, for the poll, a fake info service. It stops short of the first
 * change detection, which lets the tests tell work done in the constructor from work done in
 * `ngOnInit`.
 */
import { provideHttpClient } from '@angular/common/http';
import { provideHttpClientTesting } from '@angular/common/http/testing';
import { signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { provideIonicAngular } from '@ionic/angular/provide';
import { provideTranslateService } from '@ngx-translate/core';
import { DevicePlatform, StatusBarStyle } from '../platform/device-platform';
import { SimulatedDevice, SimulatedDeviceConfig } from '../platform/simulated-device';
import { ConnectionStatus } from '../models/connection-status';
import { Logger } from '../services/logger';
import { InfoService } from '../services/server/info-service';
import { AppShell } from './app-shell';

/** A device that notes the start-up calls in the order they arrive, and can refuse the status bar. */
class StartUpDevice extends SimulatedDevice {
  /**
   * Both overrides write to this one list, so a test can compare the order of the calls and not
   * just their number.
   */
  readonly calls: string[] = [];

  constructor(
    config: SimulatedDeviceConfig,
    private readonly statusBarFails = false,
  ) {
    super(config);
  }

  /**
   * The failure is noted before the throw, so the list shows the attempt as well as what follows
   * it.
   */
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
async function createShell(device: StartUpDevice, infoService?: Partial<InfoService>) {
  TestBed.configureTestingModule({
    imports: [AppShell],
    providers: [
      provideRouter([]),
      provideIonicAngular(),
      provideTranslateService(),
      provideHttpClient(),
      provideHttpClientTesting(),
      { provide: DevicePlatform, useValue: device },
      { provide: Logger, useValue: { log: () => undefined, error: () => undefined } },
      ...(infoService ? [{ provide: InfoService, useValue: infoService }] : []),
    ],
  });
  // The side menu's code is deferred: its part of the template is resolved first.
  await TestBed.compileComponents();
  // Creating the component runs its constructor but not `ngOnInit`, so the poll is not running
  // yet.
  return TestBed.createComponent(AppShell);
}

describe('AppShell start-up', () => {
  it.each<[string, SimulatedDeviceConfig, StatusBarStyle]>([
    ['the installed app on Android', { nativeApp: true, android: true }, StatusBarStyle.LightContent],
    ['the installed app elsewhere', { nativeApp: true, android: false }, StatusBarStyle.Default],
    ['a browser on Android', { nativeApp: false, android: true }, StatusBarStyle.Default],
  ])('on %s sets the status bar when created, then hides the splash screen', async (_name, config, style) => {
    const device = new StartUpDevice(config);
    await createShell(device);
    // The constructor does not hand out its promise, so the test has to wait until both calls have
    // arrived.
    await vi.waitFor(() => expect(device.calls).toHaveLength(2));
    expect(device.calls).toEqual([`status bar ${style}`, 'splash screen hidden']);
  });

  it('hides the splash screen when the status bar cannot be set', async () => {
    const device = new StartUpDevice({ nativeApp: true, android: true }, true);
    await createShell(device);
    // An error from the status bar must not stop the sequence, or the splash screen would stay in
    // front of the terminal.
    await vi.waitFor(() => expect(device.calls).toEqual(['status bar failed', 'splash screen hidden']));
  });
});

describe('AppShell connection poll', () => {
  afterEach(() => vi.useRealTimers());

  it('refreshes 100 ms after the shell is shown, then every 30 s, and stops with the shell', async () => {
    // The clock is faked before the shell exists, so that the poll's timers are created on it.
    vi.useFakeTimers();
    const refreshInfo = vi.fn();
    const shell = await createShell(new StartUpDevice({}), {
      connectionStatus: signal(ConnectionStatus.Disconnected).asReadonly(),
      currentSystemInfo: signal(undefined).asReadonly(),
      refreshInfo,
    });
    // The first change detection calls `ngOnInit`, which starts the poll; the 100 ms count from
    // here.
    shell.detectChanges();

    // No call at 99 ms and one at 100 ms fix the first delay; the next call comes 30,000 ms later.
    await vi.advanceTimersByTimeAsync(99);
    expect(refreshInfo).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(refreshInfo).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(30_000);
    expect(refreshInfo).toHaveBeenCalledTimes(2);

    shell.destroy();
    // At one refresh every 30 s, a poll still running would add three calls in these 90 s.
    await vi.advanceTimersByTimeAsync(90_000);
    expect(refreshInfo).toHaveBeenCalledTimes(2);
  });
});
