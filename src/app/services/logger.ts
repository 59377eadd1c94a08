import { Injectable } from '@angular/core';

/**
 * The one way the terminal writes its log, so tests can read the lines it writes.
 * Never pass a password, a token or a settings password.
 */
@Injectable({ providedIn: 'root' })
export class Logger {
  log(...parts: unknown[]): void {
    console.log(...parts);
  }

  error(...parts: unknown[]): void {
    console.error(...parts);
  }
}
