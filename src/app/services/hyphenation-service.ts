import { Injectable, inject, signal } from '@angular/core';
import { Logger } from './logger';

/** Words of this many letters or fewer are never broken. */
const SHORTEST_BROKEN = 9;

/** No fewer letters than this before or after a break: "Qualitätsprüfungsüberspringu-ng" reads badly. */
const FRAGMENT_MINIMUM = 3;

/** Texts hyphenated once and kept (only those the rules may change); past this many the store starts afresh. */
const STORE_LIMIT = 500;

/**
 * What the rules may change: a word longer than the shortest broken one, or a slash between words,
 * after which a line may break. Any other text (a scanned label, a quantity, a short instruction)
 * is shown as it comes, neither looked up nor kept, and loads no rules: a scan cycle whose texts
 * name only the label scanned costs one test per text. A word counts its letters only: a label such
 * as "Regal_A1234567" stays whole.
 */
const MAY_BREAK = new RegExp(`\\p{L}{${SHORTEST_BROKEN + 1},}|/`, 'u');

/**
 * Break points for the long words of the server's texts, as soft hyphens, by German rules: the
 * browsers of the hand-helds carry no hyphenation dictionary, so `hyphens: auto` alone broke
 * "Kommissionierungsauftragsverwaltung" anywhere and without a hyphen. The texts are the
 * warehouse's, German compounds whatever the terminal's own language; a break point is only
 * taken where the word would not fit its line anyway. The rules (some megabytes once built) load
 * when a text first needs them; until then texts are shown as they come.
 */
@Injectable({ providedIn: 'root' })
export class HyphenationService {
  private readonly logger = inject(Logger);
  private readonly rules = signal<((text: string) => string) | null>(null);
  private loading: Promise<void> | undefined;

  /**
   * The text with soft hyphens in its long words, or unchanged until the rules have loaded. Read
   * from a template, it redraws once they have.
   */
  hyphenate(text: string): string {
    if (!MAY_BREAK.test(text)) {
      return text;
    }
    const rules = this.rules();
    if (!rules) {
      void this.load();
      return text;
    }
    return rules(text);
  }

  /** Completes once the rules are loaded, or have failed to load (which is logged, and tried again on the next text). */
  load(): Promise<void> {
    this.loading ??= Promise.all([import('hypher'), import('hyphenation.de')])
      .then(([{ default: Hypher }, { default: patterns }]) => {
        const hypher = new Hypher({ ...patterns, leftmin: FRAGMENT_MINIMUM, rightmin: FRAGMENT_MINIMUM });
        const done = new Map<string, string>();
        this.rules.set((text) => {
          let hyphenated = done.get(text);
          if (hyphenated === undefined) {
            if (done.size >= STORE_LIMIT) {
              done.clear();
            }
            hyphenated = hypher.hyphenateText(text, SHORTEST_BROKEN);
            done.set(text, hyphenated);
          }
          return hyphenated;
        });
      })
      .catch((error: unknown) => {
        this.loading = undefined;
        this.logger.error('Error while loading the hyphenation rules', error);
      });
    return this.loading;
  }
}
