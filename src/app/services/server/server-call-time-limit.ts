import { HttpErrorResponse, HttpEventType, HttpInterceptorFn } from '@angular/common/http';
import { inject } from '@angular/core';
import { Observable } from 'rxjs';
import { Logger } from '../logger';

/**
 * How long any server call may go without an answer. A half-dead link accepts the request and never
 * answers; the browser itself would wait for minutes, with the overlay and the lock up all the while.
 */
export const SERVER_CALL_TIME_LIMIT_MS = 30_000;
/** A picture of a few megabytes over a weak warehouse link takes far longer than any JSON call. */
export const PICTURE_UPLOAD_TIME_LIMIT_MS = 120_000;

/** The time limit of one request: a multipart body is a picture upload. */
export function timeLimitOf(body: unknown): number {
  return body instanceof FormData ? PICTURE_UPLOAD_TIME_LIMIT_MS : SERVER_CALL_TIME_LIMIT_MS;
}

/**
 * Gives every server call a time limit. A call whose answer has not arrived by then is cancelled
 * and fails as one without answer (status 0), so each caller takes its own no-answer path.
 */
export const serverCallTimeLimit: HttpInterceptorFn = (request, next) => {
  const logger = inject(Logger);
  const limit = timeLimitOf(request.body);
  return new Observable((subscriber) => {
    const expiry = setTimeout(() => {
      // The path only: the query carries the session token.
      logger.error(`Server call got no answer within ${limit} ms:`, request.method, request.url.split('?')[0]);
      subscriber.error(new HttpErrorResponse({ status: 0, statusText: 'No answer in time' }));
    }, limit);
    const call = next(request).subscribe({
      next: (event) => {
        if (event.type === HttpEventType.Response) {
          clearTimeout(expiry);
        }
        subscriber.next(event);
      },
      error: (error: unknown) => {
        clearTimeout(expiry);
        subscriber.error(error);
      },
      complete: () => {
        clearTimeout(expiry);
        subscriber.complete();
      },
    });
    // Unsubscribing aborts the request, so an answer that comes after the limit reaches nobody.
    return () => {
      clearTimeout(expiry);
      call.unsubscribe();
    };
  });
};
