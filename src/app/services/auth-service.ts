import { Injectable, inject, signal } from '@angular/core';
import { AuthenticationResponse } from '../models/authentication';
import { StorageKey } from '../models/storage-key';
import { KeyValueStore } from './key-value-store';

/** Holds the terminal's session with the server, in memory and in the store. */
@Injectable({ providedIn: 'root' })
export class AuthService {
  private readonly store = inject(KeyValueStore);
  private readonly authenticationResponse = signal<AuthenticationResponse | null>(null);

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
    return this.store.set(StorageKey.AuthenticationResponse, response);
  }
}
