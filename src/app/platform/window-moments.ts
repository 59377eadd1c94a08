import { DOCUMENT, Injectable, inject } from '@angular/core';
import { Observable } from 'rxjs';

/** The page's window: when it has nothing else to do, and whether it is as wide as a media query asks. */
@Injectable({ providedIn: 'root' })
export class WindowMoments {
  private readonly window = inject(DOCUMENT).defaultView;

  /**
   * Runs `task` once the window is idle, or after `maxWaitMs` all the same; where the window
   * offers no idle callbacks, in the next task.
   */
  whenIdle(task: () => void, maxWaitMs: number): void {
    if (typeof this.window?.requestIdleCallback === 'function') {
      this.window.requestIdleCallback(() => task(), { timeout: maxWaitMs });
    } else {
      setTimeout(task);
    }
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
