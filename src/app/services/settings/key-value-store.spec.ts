/*
 * Drives KeyValueStore over a backend held in memory, so that stored texts can be planted and
 * timing controlled. Writes there take effect 20 ms late while reads answer at once, so an
 * operation that skipped the store's queue would show up as a stale answer. Further tests plant
 * damaged texts, which must read as null with one log line, and a failing read, which must not
 * block later operations. Each test builds its own store through storeOver.
 */
import { TestBed } from '@angular/core/testing';
import { StorageKey } from '../../models/storage-key';
import { DevicePlatform, KeyValueBackend } from '../../platform/device-platform';
import { SimulatedDevice } from '../../platform/simulated-device';
import { Logger } from '../logger';
import { KeyValueStore } from './key-value-store';

/** A backend whose writes finish late and whose reads finish at once: the worst order for a naive store. */
class SlowWritingBackend implements KeyValueBackend {
  readonly values = new Map<string, string>();

  get(key: string): Promise<string | null> {
    return Promise.resolve(this.values.get(key) ?? null);
  }

  set(key: string, value: string): Promise<void> {
    // The map changes when the timer fires, not at the call, so a read in between still sees the
    // old value.
    return new Promise((resolve) =>
      setTimeout(() => {
        this.values.set(key, value);
        resolve();
      }, 20),
    );
  }
}

/** Every line written, each as its parts joined by spaces. */
class RecordingLogger extends Logger {
  /**
   * Both levels land in this one list, so an empty list proves that neither was used.
   */
  readonly lines: string[] = [];

  override log(...parts: unknown[]): void {
    this.lines.push(parts.map(String).join(' '));
  }

  override error(...parts: unknown[]): void {
    this.lines.push(parts.map(String).join(' '));
  }
}

function storeOver(backend: KeyValueBackend, logger = new RecordingLogger()): KeyValueStore {
  const device = new SimulatedDevice();
  // Has to happen before the inject below: the store reads keyValueBackend once, while it is being
  // constructed.
  Object.defineProperty(device, 'keyValueBackend', { value: backend });
  TestBed.configureTestingModule({
    providers: [
      { provide: DevicePlatform, useValue: device },
      { provide: Logger, useValue: logger },
    ],
  });
  return TestBed.inject(KeyValueStore);
}

describe('KeyValueStore', () => {
  it('answers a read issued right after a write with what that write wrote', async () => {
    const store = storeOver(new SlowWritingBackend());
    // Four operations are issued without waiting, so they queue up as write, read, write, read.
    // Unqueued, the first read would meet an empty map and answer null instead of the token `a`.
    void store.set(StorageKey.AuthenticationResponse, { authToken: 'a' });
    const afterLogin = store.get(StorageKey.AuthenticationResponse);
    void store.set(StorageKey.AuthenticationResponse, null);
    const afterLogout = store.get(StorageKey.AuthenticationResponse);
    expect(await afterLogin).toEqual({ authToken: 'a' });
    expect(await afterLogout).toBeNull();
  });

  it('gives records back with the same members and values', async () => {
    const store = storeOver(new SlowWritingBackend());
    const record = { authToken: 't&k=+', deviceState: 'ACTIVE', nested: { list: [1, 'two', null], flag: false } };
    await store.set(StorageKey.AuthenticationResponse, record);
    expect(await store.get(StorageKey.AuthenticationResponse)).toEqual(record);
  });

  it('answers null for a key never written', async () => {
    const store = storeOver(new SlowWritingBackend());
    expect(await store.get(StorageKey.Settings)).toBeNull();
  });

  it('keeps going after a failing operation', async () => {
    const backend = new SlowWritingBackend();
    const failing: KeyValueBackend = {
      get: (key) => (key === StorageKey.Settings ? Promise.reject(new Error('broken')) : backend.get(key)),
      set: (key, value) => backend.set(key, value),
    };
    const store = storeOver(failing);
    await expect(store.get(StorageKey.Settings)).rejects.toThrow('broken');
    // The queue's tail swallows the earlier failure. Chained onto a rejected tail, this write
    // would be skipped and reject with `broken` too.
    await store.set(StorageKey.AuthenticationResponse, { authToken: 'b' });
    expect(await store.get(StorageKey.AuthenticationResponse)).toEqual({ authToken: 'b' });
  });

  describe('a stored text that is not a record', () => {
    // The first two texts fail to parse. The others parse but are no records; the list needs a
    // check of its own because typeof gives `object` for an array.
    it.each([
      { case: 'a cut-off record', text: '{"authToken":"secret-token' },
      { case: 'an empty text', text: '' },
      { case: 'a text', text: '"secret-token"' },
      { case: 'a number', text: '42' },
      { case: 'a boolean', text: 'true' },
      { case: 'a list', text: '[{"authToken":"secret-token"}]' },
    ])('counts $case as absent and logs the key once, not the content', async ({ text }) => {
      const backend = new SlowWritingBackend();
      backend.values.set(StorageKey.AuthenticationResponse, text);
      const logger = new RecordingLogger();
      const store = storeOver(backend, logger);

      expect(await store.get(StorageKey.AuthenticationResponse)).toBeNull();
      expect(logger.lines).toEqual([
        `Stored value is not a record and counts as absent: ${StorageKey.AuthenticationResponse}`,
      ]);
      expect(logger.lines.join()).not.toContain('secret');
    });

    it('is overwritten by the next write', async () => {
      const backend = new SlowWritingBackend();
      backend.values.set(StorageKey.Settings, '{"baseUrl":');
      const store = storeOver(backend);
      expect(await store.get(StorageKey.Settings)).toBeNull();
      // A write does not read the old text first, so the damaged entry cannot get in its way.
      await store.set(StorageKey.Settings, { baseUrl: 'http://host/api' });
      expect(await store.get(StorageKey.Settings)).toEqual({ baseUrl: 'http://host/api' });
    });
  });

  it('answers a stored null with null and logs nothing', async () => {
    const backend = new SlowWritingBackend();
    // This is the text that set writes for a null value, so it marks a cleared entry and not a
    // damaged one.
    backend.values.set(StorageKey.AuthenticationResponse, 'null');
    const logger = new RecordingLogger();
    const store = storeOver(backend, logger);
    expect(await store.get(StorageKey.AuthenticationResponse)).toBeNull();
    expect(logger.lines).toEqual([]);
  });
});
