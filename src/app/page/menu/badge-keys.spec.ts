/*
 * Runs `BadgeKeys` on fake timers against one shared list of rows and collects what its callback
 * chooses. A table feeds in key sequences, each with its own delays, and compares the choices once
 * the waiting time has run out. A separate case checks that a reset drops a pending choice.
 */
import { BADGE_KEYS_GAP_MS, BadgeKeys, BadgeRow } from './badge-keys';

/**
 * "1" begins "12" and "IN" begins "INV", so these pairs force the wait; "2" and "A" begin no other
 * badge and are chosen at once.
 */
const ROWS: BadgeRow<string>[] = ['1', '12', '2', 'INV', 'IN', 'A', '', '0'].map((badge) => ({
  badge,
  row: `row ${badge || '(none)'}`,
}));

/** A key with the time passed before it, in milliseconds. */
type Key = [key: string, after?: number];

describe('choosing a row by its badge', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it.each<{ name: string; keys: Key[]; chosen: string[]; settle?: boolean }>([
    { name: 'a badge no other begins with, at its key', keys: [['2']], chosen: ['row 2'], settle: false },
    { name: 'letter case ignored', keys: [['a']], chosen: ['row A'], settle: false },
    { name: 'several keys within a second', keys: [['i'], ['n', 900], ['v', 900]], chosen: ['row INV'], settle: false },
    { name: 'a badge a longer one begins with, once a second has passed', keys: [['1']], chosen: ['row 1'] },
    { name: 'the longer badge when its key follows in time', keys: [['1'], ['2', 500]], chosen: ['row 12'] },
    { name: '"IN" once the second has passed, not "INV"', keys: [['I'], ['N']], chosen: ['row IN'] },
    { name: 'a digit that is no badge: nothing', keys: [['5']], chosen: [] },
    { name: 'a gap of more than a second starts anew', keys: [['i'], ['v', 1100]], chosen: [] },
    { name: 'a key that begins no badge after a begun one starts anew', keys: [['i'], ['2', 100]], chosen: ['row 2'] },
    { name: 'the zero badge of a sub-menu', keys: [['0']], chosen: ['row 0'] },
    { name: 'a space or a named key is no badge key', keys: [[' '], ['Enter'], ['Shift']], chosen: [] },
  ])('$name', ({ keys, chosen, settle = true }) => {
    const choices: string[] = [];
    const badgeKeys = new BadgeKeys<string>((row) => choices.push(row));
    for (const [key, after = 0] of keys) {
      // Time passes before the key: with 1100 ms ahead of "v", the 1000 ms timer fires first and
      // forgets the "I".
      vi.advanceTimersByTime(after);
      badgeKeys.type(key, ROWS);
    }
    if (!settle) {
      // Chosen at the key itself, not a second later.
      expect(choices).toEqual(chosen);
    }
    // Exactly the gap is enough to fire a timer set at the last key.
    vi.advanceTimersByTime(BADGE_KEYS_GAP_MS);
    expect(choices).toEqual(chosen);
  });

  it('a reset forgets a choice that was waiting for its second', () => {
    const choices: string[] = [];
    const badgeKeys = new BadgeKeys<string>((row) => choices.push(row));
    // True means the key was taken, not that a row was chosen: "12" could still follow.
    expect(badgeKeys.type('1', ROWS)).toBe(true);
    badgeKeys.reset();
    vi.advanceTimersByTime(BADGE_KEYS_GAP_MS);
    expect(choices).toEqual([]);
  });
});
