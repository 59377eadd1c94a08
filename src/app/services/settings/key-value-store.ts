import { Injectable, inject } from '@angular/core';
import { StorageKey } from '../../models/storage-key';
import { DevicePlatform } from '../../platform/device-platform';
import { Logger } from '../logger';

/**
 * The persistent store of records. Every read and write waits for the ones issued before it,
 * so a read issued right after a write returns what that write wrote, whatever the backend does.
 */
@Injectable({ providedIn: 'root' })
export class KeyValueStore {
  private readonly backend = inject(DevicePlatform).keyValueBackend;
  private readonly logger = inject(Logger);
  private tail: Promise<unknown> = Promise.resolve();

  /**
   * The stored record, or null when nothing (or null) was stored. A stored text that does not
   * decode, or decodes to something other than a record, counts as nothing stored: a damaged
   * entry must not keep the terminal from starting. Fails only when the backend's read fails.
   */
  get<T extends object>(key: StorageKey): Promise<T | null> {
    return this.enqueue(async () => {
      const text = await this.backend.get(key);
      return text === null ? null : this.decode<T>(key, text);
    });
  }

  set(key: StorageKey, value: unknown): Promise<void> {
    const text = JSON.stringify(value ?? null);
    return this.enqueue(() => this.backend.set(key, text));
  }

  private decode<T extends object>(key: StorageKey, text: string): T | null {
    let value: unknown;
    try {
      value = JSON.parse(text);
    } catch {
      value = undefined;
    }
    if (value === null) {
      return null;
    }
    if (typeof value !== 'object' || Array.isArray(value)) {
      // The key only: the text may hold a token or a settings hash, and the parser's message quotes it.
      this.logger.error('Stored value is not a record and counts as absent:', key);
      return null;
    }
    return value as T;
  }

  private enqueue<T>(operation: () => Promise<T>): Promise<T> {
    const result = this.tail.then(operation);
    // A failed operation fails its own caller only; the queue goes on.
    this.tail = result.catch(() => undefined);
    return result;
  }
}
