import { createHash } from 'node:crypto';
import { RequestError } from './request-error';

/** Wrong passwords in a row that cost nothing extra: a typo or two, a glove on the wrong key. */
export const FREE_FAILURES = 3;
/** The wait before the first check past the free ones; it doubles with each further failure. */
export const FIRST_DELAY_MS = 500;
export const MAX_DELAY_MS = 8000;
/** Attempts for one name that may wait their turn; more are refused at once. */
export const MAX_WAITING = 8;
/** A name that has not failed for this long starts afresh. */
const FORGET_MS = 15 * 60_000;
/** Names remembered; past it, the oldest idle one is forgotten, so made-up names cannot fill the memory. */
const MAX_NAMES = 10_000;

/** The wait before the next check of a name that has failed `failures` times in a row. */
export function delayAfter(failures: number): number {
  return failures < FREE_FAILURES ? 0 : Math.min(MAX_DELAY_MS, FIRST_DELAY_MS * 2 ** (failures - FREE_FAILURES));
}

interface NameState {
  failures: number;
  lastFailure: number;
  /** Attempts running or waiting for their turn. */
  waiting: number;
  /** The end of the last attempt queued. */
  tail: Promise<void>;
}

/**
 * Slows down wrong passwords per user name (known or not, so that it tells nothing), not the server:
 * one check of a name at a time, each after a wait that grows with the failures before it. The wait
 * is a timer; other users' calls go on meanwhile.
 */
export class LoginThrottle {
  private readonly names = new Map<string, NameState>();

  constructor(
    private readonly now: () => number = Date.now,
    private readonly sleep: (ms: number) => Promise<void> = (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
  ) {}

  /** Runs the check in the name's turn, after its wait; counts a false answer as a failure. */
  async check(userName: string, check: () => Promise<boolean>): Promise<boolean> {
    // A digest, so that a name of a megabyte costs 32 bytes here.
    const name = createHash('sha256').update(userName, 'utf8').digest('base64');
    const entry = this.entryOf(name);
    if (entry.waiting >= MAX_WAITING) {
      throw new RequestError(
        429,
        'error.authentication.too_many_attempts',
        'Too many wrong passwords for this user: wait a moment and try again.',
      );
    }
    entry.waiting += 1;
    const turn = entry.tail.then(async () => {
      const since = this.now() - entry.lastFailure;
      if (since > FORGET_MS) {
        entry.failures = 0;
      }
      const wait = delayAfter(entry.failures) - since;
      if (wait > 0) {
        await this.sleep(wait);
      }
      const matches = await check();
      if (matches) {
        entry.failures = 0;
      } else {
        entry.failures += 1;
        entry.lastFailure = this.now();
      }
      return matches;
    });
    entry.tail = turn.then(
      () => undefined,
      () => undefined,
    );
    try {
      return await turn;
    } finally {
      entry.waiting -= 1;
      if (entry.waiting === 0 && entry.failures === 0) {
        this.names.delete(name);
      }
    }
  }

  private entryOf(name: string): NameState {
    let entry = this.names.get(name);
    if (!entry) {
      entry = { failures: 0, lastFailure: 0, waiting: 0, tail: Promise.resolve() };
      this.names.set(name, entry);
      if (this.names.size > MAX_NAMES) {
        for (const [oldName, old] of this.names) {
          if (old.waiting === 0) {
            this.names.delete(oldName);
            break;
          }
        }
      }
    }
    return entry;
  }
}
