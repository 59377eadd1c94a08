import { DOCUMENT, Injectable, inject } from '@angular/core';
import { Observable } from 'rxjs';

/** Nearly the longest idle period a browser grants (50 ms): the window has nothing else waiting. */
const WHOLE_IDLE_PERIOD_MS = 40;

/** The page's window: when it has nothing else to do, and whether it is as wide as a media query asks. */
@Injectable({ providedIn: 'root' })
export class WindowMoments {
  private readonly window = inject(DOCUMENT).defaultView;

  /**
   * Runs `task` once the window is idle, or after `maxWaitMs` all the same; where the window
   * offers no idle callbacks, in the next task. A gap shorter than a frame between two timers
   * (a field's focus delay) does not count: the window must have a whole idle period free.
   */
  whenIdle(task: () => void, maxWaitMs: number): void {
    const window = this.window;
    if (typeof window?.requestIdleCallback !== 'function') {
      setTimeout(task);
      return;
    }
    const latest = window.performance.now() + maxWaitMs;
    const wait = () =>
      window.requestIdleCallback(
        (deadline) => {
          const late = deadline.didTimeout || window.performance.now() >= latest;
          if (late || deadline.timeRemaining() >= WHOLE_IDLE_PERIOD_MS) {
            task();
          } else {
            wait();
          }
        },
        { timeout: Math.max(1, latest - window.performance.now()) },
      );
    wait();
  }

  /** Whether the window matches `query` now, and again at each change; false without a window. */
  matches(query: string): Observable<boolean> {
    return new Observable<boolean>((subscriber) => {
      const list = this.window?.matchMedia(query);
      subscriber.next(list?.matches ?? false);
      const onChange = (event: MediaQueryListEvent) => subscriber.next(event.matches);
      list?.addEventListener('change', onChange);
      return () => list?.removeEventListener('change', onChange);
    });
  }
}
