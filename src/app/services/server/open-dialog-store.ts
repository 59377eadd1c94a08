import { Injectable, inject } from '@angular/core';
import { DialogResponse } from '../../models/dialog';
import { MenuEntry } from '../../models/menu';
import { StorageKey } from '../../models/storage-key';
import { isRecord } from '../../models/wire-value';
import { WindowMoments } from '../../platform/window-moments';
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

/** The longest a shown dialog waits to be written, however busy the operator keeps the terminal. */
const WRITE_WAIT_MS = 100;

/**
 * Keeps the dialog shown in the key-value store while a procedure runs, and hands it back once after
 * a restart. Only the dialog as the server sent it is kept: neither the field's text nor any
 * credential. A dialog is written once the terminal is idle after the frame that shows it, within
 * a tenth of a second: the operator waits for that frame, not for the store, and a restart soon
 * after an answer must still find its step.
 */
@Injectable({ providedIn: 'root' })
export class OpenDialogStore {
  private readonly store = inject(KeyValueStore);
  private readonly logger = inject(Logger);
  private readonly windowMoments = inject(WindowMoments);

  private startChecked = false;
  private resumed: OpenDialog | null = null;
  /** Whether the store holds a dialog; null until this run has read or written it. */
  private held: boolean | null = null;
  /** The dialog to write when idle; a later one takes its place, so a burst of answers writes once. */
  private pending: OpenDialog | null = null;
  /** The dialog last handed to the store (or read from it), which is not written again. */
  private kept: OpenDialog | null = null;

  /** The dialog now shown, written over the one before once the terminal is idle. */
  keep(open: OpenDialog): void {
    // What the store holds from here on is this run's own: nothing is left from a run before.
    this.startChecked = true;
    if (this.pending === null && this.kept !== null && isSameOpenDialog(open, this.kept)) {
      return;
    }
    const scheduled = this.pending !== null;
    this.pending = open;
    if (!scheduled) {
      this.windowMoments.whenIdle(() => this.writePending(), WRITE_WAIT_MS);
    }
  }

  private writePending(): void {
    const open = this.pending;
    this.pending = null;
    // Cleared meanwhile, or the same dialog once more.
    if (open === null || (this.kept !== null && isSameOpenDialog(open, this.kept))) {
      return;
    }
    this.held = true;
    this.kept = open;
    this.store
      .set(StorageKey.OpenDialog, open)
      .catch((error: unknown) => this.logger.error('Error while keeping the open dialog', error));
  }

  /** The procedure has returned to the menu, or the session has ended; a dialog not yet written never is. */
  clear(): void {
    this.resumed = null;
    this.pending = null;
    this.kept = null;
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
    const open = isOpenDialog(stored) && stored.authToken === authToken ? stored : null;
    // Continued, it is shown as it is stored, and needs no writing.
    this.kept = open;
    return open;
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

/** The same record: a dialog shown again, in the same session, mode and procedure. */
function isSameOpenDialog(a: OpenDialog, b: OpenDialog): boolean {
  return a.dialog === b.dialog && a.authToken === b.authToken && a.passive === b.passive && a.menuEntry === b.menuEntry;
}

function isOpenDialog(value: unknown): value is OpenDialog {
  if (!isRecord(value) || typeof value['authToken'] !== 'string' || typeof value['passive'] !== 'boolean') {
    return false;
  }
  const dialog = value['dialog'];
  const entry = value['menuEntry'];
  return isRecord(dialog) && typeof dialog['uri'] === 'string' && (entry === null || isRecord(entry));
}
