/** Keys typed within this time of each other spell one badge ("INV"). */
export const BADGE_KEYS_GAP_MS = 1000;

/** A row that a typed badge chooses. */
export interface BadgeRow<T> {
  readonly badge: string;
  readonly row: T;
}

/**
 * Chooses a menu row by typing its badge, letter case ignored. A badge that no longer one begins
 * with is chosen at the key that completes it; one that a longer badge begins with ("1" beside "12")
 * once a second has passed without a further key. A key that begins no badge does nothing.
 */
export class BadgeKeys<T> {
  private typed = '';
  private pending?: ReturnType<typeof setTimeout>;

  constructor(private readonly choose: (row: T) => void) {}

  /** Takes one typed character; true when it was taken as part of a badge. */
  type(key: string, rows: readonly BadgeRow<T>[]): boolean {
    if ([...key].length !== 1 || key.trim() === '') {
      return false;
    }
    const badges = rows.filter((row) => row.badge !== '').map((row) => ({ ...row, badge: upper(row.badge) }));
    this.cancelPending();
    let typed = this.typed + upper(key);
    if (!badges.some((row) => row.badge.startsWith(typed))) {
      typed = upper(key);
    }
    const begun = badges.filter((row) => row.badge.startsWith(typed));
    if (begun.length === 0) {
      this.typed = '';
      return false;
    }
    const complete = begun.find((row) => row.badge === typed);
    if (complete && begun.every((row) => row.badge === typed)) {
      this.typed = '';
      this.choose(complete.row);
      return true;
    }
    this.typed = typed;
    this.pending = setTimeout(() => {
      this.typed = '';
      this.pending = undefined;
      if (complete) {
        this.choose(complete.row);
      }
    }, BADGE_KEYS_GAP_MS);
    return true;
  }

  /** Forgets what was typed; a choice still waiting for its second is not made. */
  reset(): void {
    this.cancelPending();
    this.typed = '';
  }

  private cancelPending(): void {
    if (this.pending !== undefined) {
      clearTimeout(this.pending);
      this.pending = undefined;
    }
  }
}

function upper(text: string): string {
  return text.toLocaleUpperCase();
}
