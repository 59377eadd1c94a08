import { Injectable, inject } from '@angular/core';
import { StorageKey } from '../../models/storage-key';
import { DevicePlatform } from '../../platform/device-platform';

/**
 * The persistent store of records. Every read and write waits for the ones issued before it,
 * so a read issued right after a write returns what that write wrote, whatever the backend does.
 */
@Injectable({ providedIn: 'root' })
export class KeyValueStore {
  private readonly backend = inject(DevicePlatform).keyValueBackend;
  private tail: Promise<unknown> = Promise.resolve();

  /** The stored record, or null when nothing (or null) was stored. */
  get<T>(key: StorageKey): Promise<T | null> {
    return this.enqueue(async () => {
      const text = await this.backend.get(key);
      return text === null ? null : (JSON.parse(text) as T | null);
    });
  }

  set(key: StorageKey, value: unknown): Promise<void> {
    const text = JSON.stringify(value ?? null);
    return this.enqueue(() => this.backend.set(key, text));
  }

  private enqueue<T>(operation: () => Promise<T>): Promise<T> {
    const result = this.tail.then(operation);
    // A failed operation fails its own caller only; the queue goes on.
    this.tail = result.catch(() => undefined);
    return result;
  }
}
