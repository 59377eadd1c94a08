import { BehaviorSubject, Observable } from 'rxjs';
import { WindowMoments } from '../platform/window-moments';

/** A window that is idle only when the test says so, and as wide as the test sets it. */
export class FakeWindowMoments implements Pick<WindowMoments, 'whenIdle' | 'matches'> {
  /** What waits for the window to be idle, in the order it was asked. */
  idleTasks: (() => void)[] = [];
  /** Whether every media query matches. */
  readonly wide = new BehaviorSubject(false);

  whenIdle(task: () => void): void {
    this.idleTasks.push(task);
  }

  matches(): Observable<boolean> {
    return this.wide;
  }

  /** The window has become idle: what waited for it runs. */
  runIdle(): void {
    const tasks = this.idleTasks;
    this.idleTasks = [];
    tasks.forEach((task) => task());
  }
}
