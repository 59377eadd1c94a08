import { DOCUMENT, Injectable, Injector, afterNextRender, inject } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { first, fromEvent, merge, timer } from 'rxjs';
import { WindowMoments } from '../platform/window-moments';

/** The longest wait for an idle moment before the deferred code is loaded all the same. */
const IDLE_WAIT_MS = 1000;

/** A start that never shows its first screen (a failed first navigation) must not leave code unloaded for good. */
const FIRST_SCREEN_WAIT_MS = 5000;

/**
 * The moment for code that the start leaves out: once the first screen has entered and the window
 * has nothing else to do, which on a hand-held is once that screen's field has the focus. Idle
 * moments before that only wait for the network and would share it with the first screen's code.
 */
@Injectable({ providedIn: 'root' })
export class AfterFirstScreen {
  private readonly injector = inject(Injector);
  private readonly windowMoments = inject(WindowMoments);
  private pending: (() => void)[] | null = [];

  constructor() {
    merge(
      // Caught in the capture phase: a screen's enter event does not bubble past the router outlet.
      fromEvent(inject(DOCUMENT), 'ionViewDidEnter', { capture: true }),
      timer(FIRST_SCREEN_WAIT_MS),
    )
      .pipe(first(), takeUntilDestroyed())
      .subscribe(() =>
        afterNextRender(() => this.windowMoments.whenIdle(() => this.runPending(), IDLE_WAIT_MS), {
          injector: this.injector,
        }),
      );
  }

  /** Runs `task` at that moment, or at once when it has passed. */
  run(task: () => void): void {
    if (this.pending) {
      this.pending.push(task);
    } else {
      task();
    }
  }

  private runPending(): void {
    const tasks = this.pending ?? [];
    this.pending = null;
    for (const task of tasks) {
      task();
    }
  }
}
