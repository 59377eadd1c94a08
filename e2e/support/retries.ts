/**
 * How soon `expect.poll` and `toPass` look again after a miss: sooner at first than Playwright's own
 * 100, 250, 500 and 1000 ms, as most of what a test waits for (a request in the demo server's log, a
 * console line, a poll's tick) is a round trip away. Their timeouts stay as they were.
 */
export const RETRY_INTERVALS = [10, 25, 50, 100, 250, 500, 1_000];
