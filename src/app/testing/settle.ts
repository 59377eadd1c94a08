/**
 * Lets everything queued so far run: the promise chains that a call started without waiting for
 * them, and the timers of no delay. Under Vitest's fake timers, advance the clock instead.
 */
export function settle(): Promise<void> {
  return new Promise<void>((resolve) => setTimeout(resolve));
}
