/*
 * Checks when WindowMoments.whenIdle runs its task, with a hand-driven window standing in as the
 * document's default view. The first cases set the clock and hand out idle periods themselves, so
 * real time plays no part. The last one passes a window without idle callbacks and drives the
 * fallback with fake timers.
 */
import { DOCUMENT } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { WindowMoments } from './window-moments';

/** A window whose idle periods and clock the test hands out. */
class FakeWindow {
  now = 0;
  private callbacks: { run: IdleRequestCallback; timeout: number }[] = [];
  readonly performance = { now: () => this.now };

  requestIdleCallback(run: IdleRequestCallback, options: IdleRequestOptions): number {
    this.callbacks.push({ run, timeout: options.timeout ?? 0 });
    return this.callbacks.length;
  }

  /** An idle period of `free` ms, or a call past the timeout when `didTimeout`. */
  idle(free: number, didTimeout = false): void {
    // The list is swapped out before the callbacks run, because one that finds the period too
    // short requests another at once, and that request must wait for the next call.
    const waiting = this.callbacks;
    this.callbacks = [];
    waiting.forEach(({ run }) => run({ didTimeout, timeRemaining: () => free }));
  }

  get waiting(): number {
    return this.callbacks.length;
  }
}

describe('WindowMoments', () => {
  function moments(window: unknown): WindowMoments {
    TestBed.configureTestingModule({ providers: [{ provide: DOCUMENT, useValue: { defaultView: window } }] });
    return TestBed.inject(WindowMoments);
  }

  it('runs a task in a whole idle period, and waits on through shorter ones', () => {
    const window = new FakeWindow();
    const task = vi.fn();
    moments(window).whenIdle(task, 1000);

    window.idle(10);
    expect(task).not.toHaveBeenCalled();
    expect(window.waiting).toBe(1);

    window.idle(45);
    expect(task).toHaveBeenCalledOnce();
    expect(window.waiting).toBe(0);
  });

  it.each([
    { case: 'the browser says the timeout has passed', at: 200, didTimeout: true },
    { case: 'the longest wait is over by the clock', at: 1000, didTimeout: false },
  ])('runs a task in a short idle period once $case', ({ at, didTimeout }) => {
    const window = new FakeWindow();
    const task = vi.fn();
    moments(window).whenIdle(task, 1000);

    // With a limit of 1000, the clock at 200 leaves only didTimeout to release the task, while at
    // 1000 the clock alone does, as the limit itself counts as late. The 1 ms free is too short in
    // both rows.
    window.now = at;
    window.idle(1, didTimeout);
    expect(task).toHaveBeenCalledOnce();
  });

  it('runs a task in the next task where the window has no idle callbacks', () => {
    vi.useFakeTimers();
    try {
      const task = vi.fn();
      moments({}).whenIdle(task, 1000);
      expect(task).not.toHaveBeenCalled();
      vi.advanceTimersByTime(0);
      expect(task).toHaveBeenCalledOnce();
    } finally {
      vi.useRealTimers();
    }
  });
});
