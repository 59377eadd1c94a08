import { Injectable, inject } from '@angular/core';
import { DialogResponse } from '../../models/dialog';
import { MenuEntry } from '../../models/menu';
import { StorageKey } from '../../models/storage-key';
import { isRecord } from '../../models/wire-value';
import { KeyValueStore } from '../settings/key-value-store';
import { Logger } from '../logger';

/** The dialog a procedure or guided task shows, kept so that a restart can go on with it. */
export interface OpenDialog {
  /** The session it belongs to: a record left by another session is never offered. */
  authToken: string;
  /** Guided mode: the task comes back in it. */
  passive: boolean;
  /** The procedure's menu entry, for its name; null for a guided task. */
  menuEntry: MenuEntry | null;
  dialog: DialogResponse;
}

/**
 * Keeps the dialog shown in the key-value store while a procedure runs, and hands it back once after
 * a restart. Only the dialog as the server sent it is kept: neither the field's text nor any
 * credential.
 */
@Injectable({ providedIn: 'root' })
export class OpenDialogStore {
  private readonly store = inject(KeyValueStore);
  private readonly logger = inject(Logger);

  private startChecked = false;
  private resumed: OpenDialog | null = null;
  /** Whether the store holds a dialog; null until this run has read or written it. */
  private held: boolean | null = null;

  /** The dialog now shown, written over the one before. */
  keep(open: OpenDialog): void {
    // What the store holds from here on is this run's own: nothing is left from a run before.
    this.startChecked = true;
    this.held = true;
    this.store
      .set(StorageKey.OpenDialog, open)
      .catch((error: unknown) => this.logger.error('Error while keeping the open dialog', error));
  }

  /** The procedure has returned to the menu, or the session has ended. */
  clear(): void {
    this.resumed = null;
    // Nothing to write when nothing is held: the calls that follow wait for no needless write.
    if (this.held === false) {
      return;
    }
    this.held = false;
    this.store
      .set(StorageKey.OpenDialog, null)
      .catch((error: unknown) => this.logger.error('Error while clearing the open dialog', error));
  }

  /**
   * Once in a run, at its first menu: the dialog that the run before left open in the session
   * `authToken`, or null. Every later call answers null.
   */
  async leftAtStart(authToken: string | null | undefined): Promise<OpenDialog | null> {
    if (this.startChecked) {
      return null;
    }
    this.startChecked = true;
    let stored: unknown;
    try {
      stored = await this.store.get(StorageKey.OpenDialog);
    } catch (error) {
      this.logger.error('Error while reading the open dialog', error);
      return null;
    }
    this.held = stored !== null;
    return isOpenDialog(stored) && stored.authToken === authToken ? stored : null;
  }

  /** The operator goes on with `open`: the dialog screen takes it in place of loading one. */
  resume(open: OpenDialog): void {
    this.resumed = open;
  }

  /** The dialog to go on with, once; null when none was chosen. */
  takeResumed(): OpenDialog | null {
    const open = this.resumed;
    this.resumed = null;
    return open;
  }
}

function isOpenDialog(value: unknown): value is OpenDialog {
  if (!isRecord(value) || typeof value['authToken'] !== 'string' || typeof value['passive'] !== 'boolean') {
    return false;
  }
  const dialog = value['dialog'];
  const entry = value['menuEntry'];
  return isRecord(dialog) && typeof dialog['uri'] === 'string' && (entry === null || isRecord(entry));
}
