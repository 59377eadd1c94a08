import { Injectable } from '@angular/core';

/** A monotonic millisecond clock. Tests put a fake in its place to control the passing of time. */
@Injectable({ providedIn: 'root' })
export class Clock {
  /** Milliseconds from an arbitrary origin; never goes back, whatever happens to the wall clock. */
  now(): number {
    return performance.now();
  }
}
