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
 * The address of a call of the session: `url`, then the query parts given, then the session's token
 * as the last part, "authToken=<token>". The server reads the query text byte for byte, so nothing is
 * percent-encoded; without a session the token is empty and the server refuses the call.
 */
export function sessionUrl(url: string, session: AuthenticationResponse | null, query: string[] = []): string {
  return `${url}?${[...query, `authToken=${session?.authToken ?? ''}`].join('&')}`;
}

/** Waits for the one answer of an HttpClient call; any failure becomes a `ServerCallError`. */
export async function callServer<T>(request: Observable<T>): Promise<T> {
  try {
    return await firstValueFrom(request);
  } catch (failure) {
    throw ServerCallError.from(failure);
  }
}
