import { availableParallelism } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { Piscina } from 'piscina';

/** Threads for bcrypt: enough for a burst of logins, one core always left to the event loop. */
const THREADS = Math.max(1, Math.min(4, availableParallelism() - 1));

let pool: Piscina | null = null;

/**
 * bcrypt's compare in a worker thread. One pool for the whole process, made on first use; its idle
 * threads do not keep the process alive.
 */
export function comparePassword(password: string, hash: string): Promise<boolean> {
  pool ??= new Piscina({
    filename: pathToFileURL(join(__dirname, 'password-worker.mjs')).href,
    minThreads: 1,
    maxThreads: THREADS,
    idleTimeout: 30_000,
  });
  return pool.run({ password, hash }) as Promise<boolean>;
}
