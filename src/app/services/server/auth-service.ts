import { HttpClient, HttpHeaders } from '@angular/common/http';
import { Injectable, inject, signal } from '@angular/core';
import { map } from 'rxjs';
import {
  AuthenticationRequest,
  AuthenticationResponse,
  AuthorizeResponse,
  RecoverRequest,
  RecoverResponse,
} from '../../models/authentication';
import { Endpoint } from '../../models/endpoint';
import { StorageKey } from '../../models/storage-key';
import { KeyValueStore } from '../settings/key-value-store';
import { OpenDialogStore } from './open-dialog-store';
import { callServer, jsonHeaderSet, sessionUrl, withJsonContentType } from './server-call';
import { SettingService } from '../settings/setting-service';

/** Holds the terminal's session with the server, in memory and in the store, and makes the session calls. */
@Injectable({ providedIn: 'root' })
export class AuthService {
  private readonly store = inject(KeyValueStore);
  private readonly openDialogStore = inject(OpenDialogStore);
  private readonly http = inject(HttpClient);
  private readonly settingService = inject(SettingService);
  private readonly authenticationResponse = signal<AuthenticationResponse | null>(null);
  private headers: HttpHeaders = jsonHeaderSet();
  // Hash-private so that neither JSON nor a logged service object shows the credentials.
  #username: string | null = null;
  #password: string | null = null;

  private readonly passiveMode = signal(false);

  /** True while the terminal works in passive (guided) mode; memory only. */
  readonly passive = this.passiveMode.asReadonly();

  setPassive(passive: boolean): void {
    this.passiveMode.set(passive);
  }

  /** Makes the stored entry the held response, whatever it holds; a read failure leaves it as it was. */
  async loadAuthenticationFromStorage(): Promise<void> {
    const stored = await this.store.get<AuthenticationResponse>(StorageKey.AuthenticationResponse);
    this.authenticationResponse.set(stored);
  }

  isAuthenticated(): boolean {
    return this.authenticationResponse() !== null;
  }

  getAuthenticationResponse(): AuthenticationResponse | null {
    return this.authenticationResponse();
  }

  /** The held response changes at once; the returned promise completes when the store has it. */
  setAuthenticationResponse(response: AuthenticationResponse | null): Promise<void> {
    this.authenticationResponse.set(response);
    const written = this.store.set(StorageKey.AuthenticationResponse, response);
    if (response === null) {
      // The session's open step ends with it, once the session itself is gone from the store.
      written.then(
        () => this.openDialogStore.clear(),
        () => undefined,
      );
    }
    return written;
  }

  /**
   * Logs in. Sends the single header "X-Requested-With": "XMLHttpRequest" (and the JSON content
   * type of its body), and from this call on the other session calls of the run send that set too,
   * whether or not the login succeeds.
   */
  authenticate(request: AuthenticationRequest): Promise<AuthenticationResponse> {
    this.headers = new HttpHeaders({ 'X-Requested-With': 'XMLHttpRequest' });
    return callServer(
      this.http.post<AuthenticationResponse>(
        this.settingService.createUrl(Endpoint.Me, Endpoint.Authenticate),
        request,
        {
          headers: withJsonContentType(this.headers),
        },
      ),
    );
  }

  /** Takes over a session with the given credentials and state; the answer holds the new session. */
  recoverAuthentication(request: RecoverRequest): Promise<RecoverResponse> {
    return callServer(
      this.http.post<RecoverResponse>(this.settingService.createUrl(Endpoint.Me, Endpoint.Recover), request, {
        headers: withJsonContentType(this.headers),
      }),
    );
  }

  /** Tells the server to end the held session; reads the token when called, so call it before clearing. */
  invalidate(): Promise<void> {
    const url = this.sessionUrl(Endpoint.Me, Endpoint.Invalidate);
    return callServer(this.http.delete<unknown>(url, { headers: this.headers }).pipe(map(() => undefined)));
  }

  /** Asks the server how the held session stands. */
  authorize(): Promise<AuthorizeResponse> {
    const url = this.sessionUrl(Endpoint.Me, Endpoint.Authorize);
    return callServer(this.http.get<AuthorizeResponse>(url, { headers: this.headers }));
  }

  /** The user name of the last login or takeover, as typed or scanned; memory only. */
  getUsername(): string | null {
    return this.#username;
  }

  setUsername(username: string | null): void {
    this.#username = username;
  }

  /** The password of the last login or takeover, as typed or scanned; memory only, never stored or logged. */
  getPassword(): string | null {
    return this.#password;
  }

  setpassword(password: string | null): void {
    this.#password = password;
  }

  private sessionUrl(...segments: string[]): string {
    return sessionUrl(this.settingService.createUrl(...segments), this.authenticationResponse());
  }
}
