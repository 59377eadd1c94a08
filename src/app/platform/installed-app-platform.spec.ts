/*
 * Checks how InstalledAppPlatform behaves before, during and after the load of the platform it
 * delegates to. Each test passes in a load whose promise stays pending until the test settles it,
 * so calls can be made on either side of that moment. A SimulatedDevice then stands in as the
 * loaded platform, and its recorded sounds and back presses show what was passed on.
 */
import { DevicePlatform } from './device-platform';
import { InstalledAppPlatform } from './installed-app-platform';
import { SimulatedDevice } from './simulated-device';
import { settle } from '../testing/settle';

/** A plugin load that the test finishes when it wants to. */
function heldLoad() {
  // Both are assigned only when `load` runs, which the InstalledAppPlatform constructor does;
  // calling `finish` or `fail` before a platform is created would throw.
  let finish!: (platform: DevicePlatform) => void;
  let fail!: (error: Error) => void;
  const load = vi.fn(() => new Promise<DevicePlatform>((resolve, reject) => ((finish = resolve), (fail = reject))));
  // The wrappers look up `finish` and `fail` at call time. Returning the variables themselves
  // would hand out undefined, since `load` has not run yet.
  return { load, finish: (platform: DevicePlatform) => finish(platform), fail: (error: Error) => fail(error) };
}

const android = { getPlatform: () => 'android' };

describe('InstalledAppPlatform', () => {
  it('loads the plugins once, at creation, and answers calls made meanwhile once they are in', async () => {
    const { load, finish } = heldLoad();
    const platform = new InstalledAppPlatform(load, android);
    expect(load).toHaveBeenCalledTimes(1);
    const ready = vi.fn();
    void platform.ready().then(ready);
    const file = platform.readExternalDataFile('pwzfastprovision.yaml');
    const stored = platform.keyValueBackend.get('settings');
    await settle();
    expect(ready).not.toHaveBeenCalled();

    // Stored after `get` was called but before the load finishes, so the value expected below can
    // only come from a read made after the load.
    window.localStorage.setItem('settings', '{"deviceId":7}');
    const device = new SimulatedDevice({ externalFiles: { 'pwzfastprovision.yaml': 'deviceId: 7\n' } });
    finish(device);
    expect(await file).toBe('deviceId: 7\n');
    expect(await stored).toBe('{"deviceId":7}');
    await platform.playSound('click');
    await platform.ready();
    expect(device.sounds).toEqual(['click']);
    expect(load).toHaveBeenCalledTimes(1);
    window.localStorage.clear();
  });

  // The load stays pending throughout, so `isAndroid()` can answer only from the `getPlatform`
  // passed to the constructor.
  it('tells Android from the bridge without waiting for the plugins', () => {
    const { load } = heldLoad();
    expect(new InstalledAppPlatform(load, android).isAndroid()).toBe(true);
    expect(new InstalledAppPlatform(load, { getPlatform: () => 'ios' }).isAndroid()).toBe(false);
  });

  it('fails ready() and every call when the plugins cannot be loaded', async () => {
    const { load, fail } = heldLoad();
    const platform = new InstalledAppPlatform(load, android);
    fail(new Error('chunk missing'));
    await expect(platform.ready()).rejects.toThrow('chunk missing');
    await expect(platform.sendBroadcast('com.symbol.datawedge.api.ACTION', {})).rejects.toThrow('chunk missing');
  });

  describe('back button', () => {
    it('hands presses to a handler registered before the plugins were in, once they are', async () => {
      const { load, finish } = heldLoad();
      const platform = new InstalledAppPlatform(load, android);
      const presses: string[] = [];
      // This queues its registration on the load promise before `ready()` waits on the same one.
      // Callbacks run in the order they were attached, so the handler is in place when `ready()`
      // completes.
      platform.registerBackButtonHandler(100, () => presses.push('early'));
      const device = new SimulatedDevice();
      finish(device);
      await platform.ready();
      device.pressBack();
      expect(presses).toEqual(['early']);
    });

    it('never registers a handler released before the plugins were in', async () => {
      const { load, finish } = heldLoad();
      const platform = new InstalledAppPlatform(load, android);
      platform.registerBackButtonHandler(100, () => undefined).release();
      const device = new SimulatedDevice();
      finish(device);
      await platform.ready();
      device.pressBack();
      // The press counts as unhandled because `release()` set the flag that the queued
      // registration checks before it registers.
      expect(device.unhandledBackPresses).toBe(1);
    });

    it('registers and releases at once after ready()', async () => {
      const { load, finish } = heldLoad();
      const platform = new InstalledAppPlatform(load, android);
      const device = new SimulatedDevice();
      finish(device);
      await platform.ready();
      const presses: string[] = [];
      // With the platform loaded, registration is passed on synchronously, so the press on the
      // next line needs no wait. Of the two presses, the first reaches the handler and the second,
      // after the release, is the one counted as unhandled.
      const registration = platform.registerBackButtonHandler(100, () => presses.push('scanner'));
      device.pressBack();
      registration.release();
      device.pressBack();
      expect(presses).toEqual(['scanner']);
      expect(device.unhandledBackPresses).toBe(1);
    });
  });
});
