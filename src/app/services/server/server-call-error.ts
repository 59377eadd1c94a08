import { HttpErrorResponse } from '@angular/common/http';
import { ErrorResponse } from '../../models/response-message';

/**
 * A server call that failed: the HTTP status (0 when no answer arrived) and the decoded error body.
 * It keeps neither the request's URL nor the original error, because the URL carries the session
 * token and callers log these errors.
 */
export class ServerCallError extends Error {
  override readonly name = 'ServerCallError';

  constructor(
    readonly status: number,
    readonly body: ErrorResponse,
  ) {
    super(`Server call failed with status ${status}`);
  }

  /**
   * Reads any failure of an HttpClient call. A body that is missing or is not a JSON record
   * counts as an empty error body; an answer that could not be decoded keeps its status.
   */
  static from(failure: unknown): ServerCallError {
    if (failure instanceof ServerCallError) {
      return failure;
    }
    if (failure instanceof HttpErrorResponse) {
      return new ServerCallError(failure.status, isJsonRecord(failure.error) ? failure.error : {});
    }
    return new ServerCallError(0, {});
  }
}

/** A plain object as JSON decoding builds it; not a list, a text, an event or an exception. */
function isJsonRecord(value: unknown): value is Record<string, unknown> {
  if (typeof value !== 'object' || value === null) {
    return false;
  }
  const prototype: unknown = Object.getPrototypeOf(value);
  return prototype === Object.prototype || prototype === null;
}

/** The HTTP status of a failed server call (0: no answer); undefined for a failure of our own. */
export function statusOf(error: unknown): number | undefined {
  return error instanceof ServerCallError ? error.status : undefined;
}
