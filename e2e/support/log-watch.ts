import type { BrowserContext, ConsoleMessage } from '@playwright/test';
import { StorageKey } from '../../src/app/models/storage-key';
import type { DemoServerClient } from './demo-server-client';

/** One text that no log may hold, with what it is, for the failure message. */
export interface Secret {
  text: string;
  what: string;
}

/**
 * Shorter texts are not looked for: they turn up in ordinary log lines ("wrong" in "Login went
 * wrong!"), and a password or token of the tests is longer.
 */
export const SHORTEST_SECRET = 6;

type Write = (chunk: string | Uint8Array, ...rest: unknown[]) => boolean;

/** The lines of one log, as they were written. */
class LogLines {
  readonly lines: string[] = [];

  constructor(readonly name: string) {}
}

/**
 * What one test's logs hold: the browser's console and page errors of its context, and the console of
 * this worker's process, where the demo back-end runs.
 */
export class LogWatch {
  readonly browserConsole = new LogLines('the browser console');
  readonly pageErrors = new LogLines('a page error');
  readonly serverConsole = new LogLines("the demo back-end's console");
  /** Secrets that the watch itself finds on the way (what a page stored). */
  readonly found: Secret[] = [];
  /**
   * The leaks a test makes on purpose, as `leaks` describes them: the check at the end of the test
   * wants exactly these, so a leak the watch misses fails the test as surely as one it finds.
   */
  readonly expectedLeaks: string[] = [];
  private readonly pending: Promise<void>[] = [];
  private restoreConsole: (() => void) | undefined;

  /** Records the worker process's standard output and error until `stop`, passing them on as before. */
  startServerConsole(): void {
    const restores = [process.stdout, process.stderr].map((stream) => {
      const original = stream.write;
      const write: Write = (chunk, ...rest) => {
        this.serverConsole.lines.push(typeof chunk === 'string' ? chunk : Buffer.from(chunk).toString('utf8'));
        return (original as Write).call(stream, chunk, ...rest);
      };
      stream.write = write;
      return () => {
        stream.write = original;
      };
    });
    this.restoreConsole = () => restores.forEach((restore) => restore());
  }

  stop(): void {
    this.restoreConsole?.();
    this.restoreConsole = undefined;
  }

  /** Records every console message and page error of the context's pages. */
  watch(context: BrowserContext): void {
    context.on('console', (message) => this.pending.push(this.recordConsole(message)));
    context.on('weberror', (webError) => {
      const error = webError.error();
      this.pageErrors.lines.push(`${error.name}: ${error.message}\n${error.stack ?? ''}`);
    });
  }

  /**
   * Waits for the console messages still being read, then takes the session token and the settings
   * password hash each open page has stored, since a log could hold those too.
   */
  async settle(context: BrowserContext): Promise<void> {
    await Promise.all(this.pending);
    for (const page of context.pages()) {
      const stored = await page
        .evaluate(
          (keys) => keys.map((key) => window.localStorage.getItem(key)),
          [StorageKey.AuthenticationResponse, StorageKey.Settings],
        )
        .catch(() => [null, null]);
      const [session, settings] = stored.map((text) => parseRecord(text));
      addText(this.found, session?.['authToken'], 'the stored session token');
      addText(this.found, settings?.['settingsPassword'], 'the stored settings password hash');
    }
  }

  /** Every place where a log holds a secret, described without the secret itself. */
  leaks(secrets: Secret[]): string[] {
    const checked = [...secrets, ...this.found].filter((secret) => secret.text.length >= SHORTEST_SECRET);
    const leaks: string[] = [];
    for (const log of [this.browserConsole, this.pageErrors, this.serverConsole]) {
      for (const line of log.lines) {
        const held = checked.filter((secret) => formsOf(secret.text).some((form) => line.includes(form)));
        if (held.length > 0) {
          const shown = held.reduce(
            (text, secret) =>
              formsOf(secret.text).reduce((masked, form) => masked.split(form).join(`«${secret.what}»`), text),
            line,
          );
          leaks.push(`${log.name} holds ${held.map((secret) => secret.what).join(', ')}: ${shown.trim()}`);
        }
      }
    }
    return leaks;
  }

  /** The message's text, and the whole of its arguments, which the text shows only one level deep. */
  private async recordConsole(message: ConsoleMessage): Promise<void> {
    this.browserConsole.lines.push(`${message.type()}: ${message.text()}`);
    const values: unknown[] = await Promise.all(message.args().map((arg) => arg.jsonValue().catch(() => null)));
    // The text already holds texts and numbers whole; only objects are cut short in it.
    if (values.some((value) => typeof value === 'object' && value !== null)) {
      this.browserConsole.lines.push(JSON.stringify(values));
    }
  }
}

/**
 * The secrets of what the demo back-end saw in this test: every password and token of its
 * scenario and sessions, and every password the terminal sent.
 */
export async function serverSecrets(demoServer: DemoServerClient, scenarioPasswords: Secret[]): Promise<Secret[]> {
  const secrets = [...scenarioPasswords];
  for (const session of await demoServer.sessions()) {
    addText(secrets, session.token, `the session token of ${session.username}`);
  }
  for (const request of await demoServer.requests({ withPoll: true })) {
    const body = asRecord(request.body);
    const credentials =
      request.operation === 'recoverAuthentication' ? asRecord(body?.['authenticationRequest']) : body;
    if (request.operation === 'authenticate' || request.operation === 'recoverAuthentication') {
      addText(secrets, credentials?.['password'], `the password sent with ${request.operation}`);
    }
  }
  return secrets;
}

export function addText(secrets: Secret[], text: unknown, what: string): void {
  if (typeof text === 'string' && text !== '') {
    secrets.push({ text, what });
  }
}

/** The secret as it stands, and as a URL or a JSON text would carry it. */
function formsOf(text: string): string[] {
  return [...new Set([text, encodeURIComponent(text), JSON.stringify(text).slice(1, -1)])];
}

function parseRecord(text: string | null): Record<string, unknown> | undefined {
  if (text === null) {
    return undefined;
  }
  try {
    return asRecord(JSON.parse(text));
  } catch {
    return undefined;
  }
}

function asRecord(value: unknown): Record<string, unknown> | undefined {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : undefined;
}
