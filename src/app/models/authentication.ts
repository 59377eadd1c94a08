import { DialogResponse } from './dialog';

export interface AuthenticationRequest {
  username: string | null;
  password: string | null;
  deviceId?: number;
  languageId?: number;
  passive: boolean;
}

/** Stored whole, with any further members the server sends. */
export interface AuthenticationResponse {
  authToken: string;
  deviceState: string;
  [member: string]: unknown;
}

export interface AuthorizeResponse {
  deviceState: string;
  /** Opaque. */
  stateId: unknown;
}

export interface RecoverRequest {
  authenticationRequest: AuthenticationRequest;
  /** Opaque. */
  stateId: unknown;
}

export interface RecoverResponse {
  authenticationResponse: AuthenticationResponse;
  dialogResponse?: DialogResponse | null;
}
