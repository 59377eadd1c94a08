import { ApiOperation } from './api-operation';

export interface LoggedPart {
  name: string;
  contentType: string;
  fileName: string | null;
  size: number;
}

/** One request to /api, exactly as it arrived. */
export interface LoggedRequest {
  seq: number;
  /** ISO 8601 time of arrival. */
  time: string;
  /** The terminal's operation this request is, or null for a path the terminal does not call. */
  operation: ApiOperation | null;
  method: string;
  /** The path as sent, not decoded. */
  path: string;
  /** The query text after "?", not decoded; null when the target has no "?". */
  query: string | null;
  /** Lower-case names. */
  headers: Record<string, string>;
  /** The parsed JSON body; null when there is none, it is not JSON, or it was cut. */
  body: unknown;
  /** The body's text; null for no body and for multipart bodies; only its start when `bodyCut`. */
  rawBody: string | null;
  /** The length of the body's text as it arrived; null when no text was read. */
  bodyLength: number | null;
  /** True when the body was too long to keep: `rawBody` holds its start and `body` is null. */
  bodyCut: boolean;
  /** The parts of a multipart body. */
  parts: LoggedPart[] | null;
  /** The status answered; null while unanswered or when no answer was given. */
  status: number | null;
}

export type NewLoggedRequest = Omit<
  LoggedRequest,
  'seq' | 'body' | 'rawBody' | 'bodyLength' | 'bodyCut' | 'parts' | 'status'
>;

/** The longest body text an entry keeps whole. */
export const LOGGED_BODY_CHARS = 64 * 1024;
/** What the whole log may hold, roughly: a demo run of large bodies cannot fill the memory. */
export const LOG_BYTES = 32 * 1024 * 1024;
const ENTRY_OVERHEAD_BYTES = 512;

/**
 * Keeps the last requests, by count and by size; the oldest go first. The sizes are estimates from
 * the texts an entry holds (a parsed body counts as much again as its text).
 */
export class RequestLog {
  private entries: LoggedRequest[] = [];
  private sizes = new WeakMap<LoggedRequest, number>();
  private bytes = 0;
  private seq = 0;

  constructor(
    private readonly capacity = 5000,
    private readonly maxBytes = LOG_BYTES,
  ) {}

  add(entry: NewLoggedRequest): LoggedRequest {
    const logged: LoggedRequest = {
      seq: ++this.seq,
      ...entry,
      body: null,
      rawBody: null,
      bodyLength: null,
      bodyCut: false,
      parts: null,
      status: null,
    };
    let size = ENTRY_OVERHEAD_BYTES + logged.path.length + (logged.query?.length ?? 0);
    for (const [name, value] of Object.entries(logged.headers)) {
      size += name.length + value.length;
    }
    this.entries.push(logged);
    this.sizes.set(logged, 0);
    this.grow(logged, size);
    return logged;
  }

  /** Keeps the body's text, or only its start when it is long. */
  setRawBody(entry: LoggedRequest, text: string): void {
    entry.bodyLength = text.length;
    entry.bodyCut = text.length > LOGGED_BODY_CHARS;
    // A copy: a slice would keep the whole text alive behind it.
    entry.rawBody = entry.bodyCut ? Buffer.from(text.slice(0, LOGGED_BODY_CHARS), 'utf8').toString('utf8') : text;
    this.grow(entry, 2 * entry.rawBody.length);
  }

  /** Keeps the parsed body, unless its text was cut. */
  setBody(entry: LoggedRequest, body: unknown): void {
    if (!entry.bodyCut) {
      entry.body = body;
    }
  }

  setParts(entry: LoggedRequest, parts: LoggedPart[]): void {
    entry.parts = parts;
    this.grow(
      entry,
      parts.reduce(
        (sum, part) => sum + 64 + part.name.length + part.contentType.length + (part.fileName?.length ?? 0),
        0,
      ),
    );
  }

  list(): LoggedRequest[] {
    return [...this.entries];
  }

  /** The estimated size of what the log holds. */
  size(): number {
    return this.bytes;
  }

  clear(): void {
    this.entries = [];
    this.sizes = new WeakMap();
    this.bytes = 0;
  }

  private grow(entry: LoggedRequest, bytes: number): void {
    if (!this.sizes.has(entry)) {
      // Dropped (or cleared) while its request ran: no longer counted.
      return;
    }
    this.sizes.set(entry, (this.sizes.get(entry) ?? 0) + bytes);
    this.bytes += bytes;
    while (this.entries.length > this.capacity || (this.bytes > this.maxBytes && this.entries.length > 1)) {
      const dropped = this.entries.shift();
      if (dropped) {
        this.bytes -= this.sizes.get(dropped) ?? 0;
        this.sizes.delete(dropped);
      }
    }
  }
}
