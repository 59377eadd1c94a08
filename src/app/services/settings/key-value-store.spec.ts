import { TestBed } from '@angular/core/testing';
import { StorageKey } from '../../models/storage-key';
import { DevicePlatform, KeyValueBackend } from '../../platform/device-platform';
import { SimulatedDevice } from '../../platform/simulated-device';
import { KeyValueStore } from './key-value-store';

/** A backend whose writes finish late and whose reads finish at once: the worst order for a naive store. */
class SlowWritingBackend implements KeyValueBackend {
  readonly values = new Map<string, string>();

  get(key: string): Promise<string | null> {
    return Promise.resolve(this.values.get(key) ?? null);
  }

  set(key: string, value: string): Promise<void> {
    return new Promise((resolve) =>
      setTimeout(() => {
        this.values.set(key, value);
        resolve();
      }, 20),
    );
  }
}

function storeOver(backend: KeyValueBackend): KeyValueStore {
  const device = new SimulatedDevice();
  Object.defineProperty(device, 'keyValueBackend', { value: backend });
  TestBed.configureTestingModule({ providers: [{ provide: DevicePlatform, useValue: device }] });
  return TestBed.inject(KeyValueStore);
}

describe('KeyValueStore', () => {
  it('answers a read issued right after a write with what that write wrote', async () => {
    const store = storeOver(new SlowWritingBackend());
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
    await store.set(StorageKey.AuthenticationResponse, { authToken: 'b' });
    expect(await store.get(StorageKey.AuthenticationResponse)).toEqual({ authToken: 'b' });
  });
});
