/*
 * Checks standingLock with two writable signals standing in for the screen's visibility and the
 * input lock. Each test reads the result before changing a signal and again afterwards, since what
 * a hidden screen shows depends on the value computed before.
 */
import { signal } from '@angular/core';
import { standingLock } from './standing-lock';

describe('standingLock', () => {
  it.each([
    { case: 'locked while standing', standing: true, lockedAfter: true, shown: true },
    { case: 'unlocked while standing', standing: true, lockedAfter: false, shown: false },
    { case: 'locked while hidden', standing: false, lockedAfter: true, shown: false },
  ])('shows the lock as it left when hidden, and the lock of the moment while standing: $case', (row) => {
    const standing = signal(true);
    const locked = signal(false);
    const shown = standingLock(standing, locked);
    // This read has to come first: linkedSignal computes lazily, so without it the hidden row
    // would find no previous value and answer the lock of the moment, true instead of false.
    expect(shown()).toBe(false);

    standing.set(row.standing);
    locked.set(row.lockedAfter);
    expect(shown()).toBe(row.shown);
  });

  it('takes the lock of the moment as the screen stands again', () => {
    const standing = signal(true);
    const locked = signal(true);
    const shown = standingLock(standing, locked);
    expect(shown()).toBe(true);

    standing.set(false);
    locked.set(false);
    expect(shown()).toBe(true);

    standing.set(true);
    expect(shown()).toBe(false);
  });
});
