/*
 * Tests AudioService against simulated devices that record what was preloaded and played. Each
 * test builds its own device and hands it to createService, which wires it up with stubbed
 * settings and a stubbed logger; creating the service already starts the preloading. One group
 * follows that preloading through a late start and a failing file, the other checks which switch
 * silences which sound and that a failing player never reaches the caller.
 */
import { TestBed } from '@angular/core/testing';
import { Settings } from '../../models/settings';
import { SoundId } from '../../models/sound-id';
import { DevicePlatform } from '../../platform/device-platform';
import { SimulatedDevice } from '../../platform/simulated-device';
import { AudioService } from './audio-service';
import { Logger } from '../logger';
import { SettingService } from '../settings/setting-service';
import { settle } from '../../testing/settle';

/** A device that starts only when the test says so. */
class SlowStartingDevice extends SimulatedDevice {
  start!: () => void;
  /**
   * The promise runs its function at once, so start is set by the time the device is constructed
   * and a test can call it right away.
   */
  private readonly started = new Promise<void>((resolve) => (this.start = resolve));

  override ready(): Promise<void> {
    return this.started;
  }
}

/** A device whose player fails, before or after it starts. */
class BrokenPlayerDevice extends SimulatedDevice {
  constructor(private readonly failure: 'rejects' | 'throws') {
    super();
  }

  override playSound(id: string): Promise<void> {
    // Thrown before any promise exists, so a catch on the returned promise would miss it; the
    // other mode rejects later and needs exactly that catch.
    if (this.failure === 'throws') {
      throw new Error(`No player for ${id}`);
    }
    return Promise.reject(new Error(`Cannot play ${id}`));
  }
}

const allOn: Settings = { clickSounds: true, focusSounds: true, dialogReadySounds: true };

describe('AudioService', () => {
  let settings: Settings;
  let logger: Pick<Logger, 'log' | 'error'>;

  function createService(device: DevicePlatform): AudioService {
    TestBed.configureTestingModule({
      providers: [
        { provide: DevicePlatform, useValue: device },
        { provide: SettingService, useValue: { getSettings: () => settings } },
        { provide: Logger, useValue: logger },
      ],
    });
    return TestBed.inject(AudioService);
  }

  beforeEach(() => {
    // A fresh copy for each test, because some tests switch fields off in place. The stub reads
    // this variable at each call, so replacing the whole object also reaches a service already
    // created.
    settings = { ...allOn };
    logger = { log: vi.fn(), error: vi.fn() };
  });

  describe('preloading', () => {
    it('preloads the four sounds under their ids once the platform is ready', async () => {
      const device = new SlowStartingDevice();
      createService(device);
      // Gives pending promise callbacks a turn, so that a service which did not wait for the
      // platform would have begun preloading by the check below.
      await Promise.resolve();
      expect(device.preloadedSounds.size).toBe(0);

      device.start();
      await vi.waitFor(() => expect(device.preloadedSounds.size).toBe(4));
      expect(Object.fromEntries(device.preloadedSounds)).toEqual({
        click: 'assets/sounds/click.ogg',
        focus: 'assets/sounds/focus.ogg',
        error: 'assets/sounds/error.ogg',
        dialogReady: 'assets/sounds/focus.ogg',
      });
    });

    it('goes on preloading the others when one file fails', async () => {
      const device = new SimulatedDevice();
      // Keeps the original method before it is replaced, so the replacement can pass the other
      // sounds on without calling itself. The replacement must be in place before the service is
      // created, since its constructor starts the preloading.
      const preload = device.preloadSound.bind(device);
      device.preloadSound = (id, file) =>
        id === SoundId.Click ? Promise.reject(new Error('missing')) : preload(id, file);
      createService(device);
      await vi.waitFor(() => expect([...device.preloadedSounds.keys()]).toEqual(['focus', 'error', 'dialogReady']));
    });
  });

  describe('playSound', () => {
    it.each([
      { sound: SoundId.Click, off: 'clickSounds' },
      { sound: SoundId.Focus, off: 'focusSounds' },
      { sound: SoundId.DialogReady, off: 'dialogReadySounds' },
    ] as const)('keeps $sound silent and returns false while $off is off', ({ sound, off }) => {
      const device = new SimulatedDevice();
      const service = createService(device);
      settings[off] = false;
      expect(service.playSound(sound)).toBe(false);
      expect(device.sounds).toEqual([]);
    });

    it.each([
      { sound: SoundId.Click, expected: 'click', silencedBySwitchesOf: ['focusSounds', 'dialogReadySounds'] },
      { sound: SoundId.Focus, expected: 'focus', silencedBySwitchesOf: ['clickSounds', 'dialogReadySounds'] },
      { sound: SoundId.DialogReady, expected: 'dialogReady', silencedBySwitchesOf: ['clickSounds', 'focusSounds'] },
      {
        sound: SoundId.Error,
        expected: 'error',
        silencedBySwitchesOf: ['clickSounds', 'focusSounds', 'dialogReadySounds'],
      },
    ] as const)(
      'plays $sound and returns true while only other switches are off',
      ({ sound, expected, silencedBySwitchesOf }) => {
        const device = new SimulatedDevice();
        const service = createService(device);
        // The error sound has no switch, so its row turns all three off and still expects it to
        // play.
        for (const other of silencedBySwitchesOf) {
          settings[other] = false;
        }
        expect(service.playSound(sound)).toBe(true);
        expect(device.sounds).toEqual([expected]);
      },
    );

    it('reads the switch at the moment of each sound', () => {
      const device = new SimulatedDevice();
      const service = createService(device);
      service.playSound(SoundId.Click);
      settings = { ...allOn, clickSounds: false };
      service.playSound(SoundId.Click);
      settings = { ...allOn };
      service.playSound(SoundId.Click);
      // Three calls leave two sounds: the middle one met a switch that was off, and the last shows
      // that turning it on again takes effect without a new service.
      expect(device.sounds).toEqual(['click', 'click']);
    });

    it('keeps switch-gated sounds silent while the settings hold no value for them', () => {
      const device = new SimulatedDevice();
      const service = createService(device);
      settings = {};
      // A missing value counts as off, so empty settings silence the three gated sounds, while the
      // error sound still plays.
      expect([SoundId.Click, SoundId.Focus, SoundId.DialogReady].map((id) => service.playSound(id))).toEqual([
        false,
        false,
        false,
      ]);
      expect(service.playSound(SoundId.Error)).toBe(true);
    });

    it.each(['rejects', 'throws'] as const)('never fails when the player %s', async (failure) => {
      const service = createService(new BrokenPlayerDevice(failure));
      // True even though nothing was heard, because the service reports that it started the sound
      // and does not wait for the outcome.
      expect(service.playSound(SoundId.Error)).toBe(true);
      // An unhandled rejection would fail this test run.
      await settle();
    });
  });
});
