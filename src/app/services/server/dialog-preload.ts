import { Injectable, inject } from '@angular/core';
import { DialogResponse } from '../../models/dialog';
import { MenuEntry } from '../../models/menu';
import { AuthService } from './auth-service';
import { DialogService } from './dialog-service';

/**
 * A menu entry's dialog, asked for in the tap that chose it: a hand-held spends longer building the
 * dialog screen than the request takes. The screen takes the answer for the entry and session it
 * finds, once; whatever it finds not started for it, it asks for itself.
 */
@Injectable({ providedIn: 'root' })
export class DialogPreload {
  private readonly authService = inject(AuthService);
  private readonly dialogService = inject(DialogService);

  private started: { entry: MenuEntry; token: string | undefined; dialog: Promise<DialogResponse> } | null = null;

  /** Starts loading the entry's dialog; the caller takes the input lock in the same turn, so one tap starts one request. */
  preload(entry: MenuEntry): void {
    const dialog = this.dialogService.getDialogByName(entry.procedure ?? '');
    // A request that no screen takes must not report its failure as unhandled; the screen still sees it.
    dialog.catch(() => undefined);
    this.started = { entry, token: this.token(), dialog };
  }

  /** Forgets a request that no dialog screen will take (the navigation to it failed). */
  drop(): void {
    this.started = null;
  }

  /** The request started for this entry under the current session, once; null when there is none. */
  take(entry: MenuEntry): Promise<DialogResponse> | null {
    const started = this.started;
    this.started = null;
    if (started === null || started.entry !== entry || started.token !== this.token()) {
      return null;
    }
    return started.dialog;
  }

  private token(): string | undefined {
    return this.authService.getAuthenticationResponse()?.authToken ?? undefined;
  }
}
