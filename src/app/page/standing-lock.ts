import { Signal, linkedSignal } from '@angular/core';

/**
 * The input lock as a screen's controls show it. Ionic keeps a screen alive and hidden under the
 * next one: there its controls keep the lock they left with until the screen stands again, or every
 * scan on the screen in front would redraw them out of sight.
 */
export function standingLock(standing: Signal<boolean>, locked: () => boolean): Signal<boolean> {
  return linkedSignal<{ standing: boolean; locked: boolean }, boolean>({
    source: () => ({ standing: standing(), locked: locked() }),
    computation: (now, previous) => (now.standing || previous === undefined ? now.locked : previous.value),
  });
}
