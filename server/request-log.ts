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
  /** The parsed JSON body; null when there is none or it is not JSON. */
  body: unknown;
  /** The body's text; null for no body and for multipart bodies. */
  rawBody: string | null;
  /** The parts of a multipart body. */
  parts: LoggedPart[] | null;
  /** The status answered; null while unanswered or when no answer was given. */
  status: number | null;
}

/** Keeps the last requests; the oldest go first, so that a long demo run cannot fill the memory. */
export class RequestLog {
  private entries: LoggedRequest[] = [];
  private seq = 0;

  constructor(private readonly capacity = 5000) {}

  add(entry: Omit<LoggedRequest, 'seq'>): LoggedRequest {
    const logged = { seq: ++this.seq, ...entry };
    this.entries.push(logged);
    if (this.entries.length > this.capacity) {
      this.entries.shift();
    }
    return logged;
  }

  list(): LoggedRequest[] {
    return [...this.entries];
  }

  clear(): void {
    this.entries = [];
  }
}
