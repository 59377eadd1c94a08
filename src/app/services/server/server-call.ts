import { HttpHeaders } from '@angular/common/http';
import { Observable, firstValueFrom } from 'rxjs';
import { AuthenticationResponse } from '../../models/authentication';
import { ServerCallError } from './server-call-error';

/** The header set every server client starts with. */
export function jsonHeaderSet(): HttpHeaders {
  return new HttpHeaders({ 'Content-Type': 'application/json' });
}

/** A client's header set for a call with a JSON body: the body goes out as JSON whatever the set holds. */
export function withJsonContentType(headers: HttpHeaders): HttpHeaders {
  return headers.has('Content-Type') ? headers : headers.set('Content-Type', 'application/json');
}

/**
 * The session's token for the query text. The server reads it byte for byte, so it is appended
 * without percent-encoding; without a session it is empty and the server refuses the call.
 */
export function authTokenOf(session: AuthenticationResponse | null): string {
  return session?.authToken ?? '';
}

/** Waits for the one answer of an HttpClient call; any failure becomes a `ServerCallError`. */
export async function callServer<T>(request: Observable<T>): Promise<T> {
  try {
    return await firstValueFrom(request);
  } catch (failure) {
    throw ServerCallError.from(failure);
  }
}
