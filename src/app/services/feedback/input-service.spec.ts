/*
 * Exercises the input lock and the delayed focus of `InputService` against a simulated device
 * whose `sounds` list shows what was played. The audio service is not replaced, so a sound request
 * travels through it to the device. Settings come from one object that a test may change before it
 * calls `focus`. The focus tests run on a fake clock starting at 0, so a recorded time is also the
 * delay since the start of the test.
 */
import { computed } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Settings } from '../../models/settings';
import { DevicePlatform } from '../../platform/device-platform';
import { SimulatedDevice } from '../../platform/simulated-device';
import { FocusTarget, InputService } from './input-service';
import { SettingService } from '../settings/setting-service';

/** A field that records when it took the focus, in fake-clock milliseconds. */
class FakeField implements FocusTarget {
  readonly focusedAt: number[] = [];

  setFocus(): void {
    this.focusedAt.push(Date.now());
  }
}

describe('InputService', () => {
  let settings: Settings;
  let device: SimulatedDevice;
  let service: InputService;

  beforeEach(() => {
    // Built anew for each test because some tests change it in place. The provider below reads
    // this variable on each `getSettings` call, so a change made after the service was created
    // still counts.
    settings = { autoInputFocus: true, focusSounds: true, clickSounds: true, dialogReadySounds: true };
    device = new SimulatedDevice();
    TestBed.configureTestingModule({
      providers: [
        { provide: DevicePlatform, useValue: device },
        { provide: SettingService, useValue: { getSettings: () => settings } },
      ],
    });
    service = TestBed.inject(InputService);
  });

  describe('the input lock', () => {
    it('starts cleared and follows every call, for readers that track signals too', () => {
      // A `computed` caches its value and runs again only when a signal it read has changed. If
      // `isDisabled` read a plain field, this would stay at false after the first read.
      const locked = computed(() => service.isDisabled());
      expect(locked()).toBe(false);
      service.disable(true);
      expect(locked()).toBe(true);
      service.disable(true);
      service.disable(false);
      // One flag, not a counter: a single clear undoes any number of sets.
      expect(locked()).toBe(false);
    });
  });

  describe('focus', () => {
    beforeEach(() => {
      vi.useFakeTimers({ now: 0 });
    });

    afterEach(() => {
      vi.useRealTimers();
    });

    it('moves the focus into the field 10 ms later and then plays the focus sound', async () => {
      const field = new FakeField();
      const done = vi.fn();
      // Not awaited, since the promise cannot settle until the clock is moved below; awaiting it
      // here would hang the test.
      void service.focus(field).then(done);

      // One millisecond short of the delay. The async variant also lets promise continuations run,
      // which the steps behind the timer need.
      await vi.advanceTimersByTimeAsync(9);
      expect(field.focusedAt).toEqual([]);
      expect(device.sounds).toEqual([]);
      expect(done).not.toHaveBeenCalled();

      await vi.advanceTimersByTimeAsync(1);
      expect(field.focusedAt).toEqual([10]);
      expect(device.sounds).toEqual(['focus']);
      expect(done).toHaveBeenCalled();
    });

    it('plays the focus sound only once the field has taken the focus', async () => {
      // Assigned only when `setFocus` runs, so the clock must reach 10 ms before this may be
      // called.
      let finishFocus!: () => void;
      const slowField: FocusTarget = { setFocus: () => new Promise<void>((resolve) => (finishFocus = resolve)) };
      const done = service.focus(slowField);

      await vi.advanceTimersByTimeAsync(10);
      // The delay is over and `setFocus` has been called, but its promise is still open, so
      // `focus` has not reached the sound.
      expect(device.sounds).toEqual([]);

      finishFocus();
      await done;
      expect(device.sounds).toEqual(['focus']);
    });

    it('moves the focus silently when focus sounds are off', async () => {
      settings.focusSounds = false;
      const field = new FakeField();
      const done = service.focus(field);
      await vi.advanceTimersByTimeAsync(10);
      await done;
      expect(field.focusedAt).toEqual([10]);
      expect(device.sounds).toEqual([]);
    });

    it.each([
      { case: 'no field is given', autoInputFocus: true, withField: false },
      { case: 'autoInputFocus is off', autoInputFocus: false, withField: true },
      { case: 'autoInputFocus is missing', autoInputFocus: undefined, withField: true },
    ])('completes at once without focus or sound when $case', async ({ autoInputFocus, withField }) => {
      settings.autoInputFocus = autoInputFocus;
      const field = new FakeField();
      const done = vi.fn();
      void service.focus(withField ? field : undefined).then(done);

      // Completes without the clock moving at all.
      await Promise.resolve();
      await Promise.resolve();
      // Only promise callbacks have run so far. Had `focus` started its timer, the standing fake
      // clock would have left `done` uncalled.
      expect(done).toHaveBeenCalled();

      // Goes well past the 10 ms, so that a focus that was merely late would show up too.
      await vi.advanceTimersByTimeAsync(100);
      expect(field.focusedAt).toEqual([]);
      expect(device.sounds).toEqual([]);
    });

    it('runs requests close together each 10 ms after its own start, not queued', async () => {
      const first = new FakeField();
      const second = new FakeField();
      void service.focus(first);
      await vi.advanceTimersByTimeAsync(5);
      void service.focus(second);

      // The clock now stands at 15: the first request was due at 0 + 10, the second at 5 + 10. A
      // queue that started the second after the first would give 20.
      await vi.advanceTimersByTimeAsync(10);
      expect(first.focusedAt).toEqual([10]);
      expect(second.focusedAt).toEqual([15]);
      expect(device.sounds).toEqual(['focus', 'focus']);
    });

    it('moves the focus while the input lock is set', async () => {
      service.disable(true);
      const field = new FakeField();
      void service.focus(field);
      await vi.advanceTimersByTimeAsync(10);
      expect(field.focusedAt).toEqual([10]);
    });
  });
});
