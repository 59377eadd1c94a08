import { Injectable } from '@angular/core';

/** The longest that work put off until the terminal is idle waits, however busy the operator keeps it. */
const IDLE_TIMEOUT_MS = 500;

/** Work that can wait until the frame the operator waits for has been drawn. Tests put a fake in its place. */
@Injectable({ providedIn: 'root' })
export class IdleTask {
  /** Runs `task` once the page has nothing else to do, and within half a second at the latest. */
  whenIdle(task: () => void): void {
    if (typeof requestIdleCallback === 'function') {
      requestIdleCallback(() => task(), { timeout: IDLE_TIMEOUT_MS });
    } else {
      setTimeout(task);
    }
  }
}
