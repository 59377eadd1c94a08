import type { Static } from '@sinclair/typebox';
import type {
  AuthenticationRequestSchema,
  AuthenticationResponseSchema,
  AuthorizeResponseSchema,
  RecoverRequestSchema,
  RecoverResponseSchema,
} from './authentication.schema';
import type { DialogResponse } from './dialog';

export type AuthenticationRequest = Static<typeof AuthenticationRequestSchema>;

/** Stored whole, with any further members the server sends. */
export type AuthenticationResponse = Static<typeof AuthenticationResponseSchema> & { [member: string]: unknown };

export type AuthorizeResponse = Static<typeof AuthorizeResponseSchema>;

export type RecoverRequest = Static<typeof RecoverRequestSchema>;

/** Its dialog read as the terminal reads every dialog. */
export type RecoverResponse = Omit<Static<typeof RecoverResponseSchema>, 'dialogResponse'> & {
  dialogResponse?: DialogResponse | null;
};

/** A session the terminal can work with: a record with a text token. */
export function holdsSession(answer: unknown): answer is AuthenticationResponse {
  return (
    typeof answer === 'object' && answer !== null && typeof (answer as { authToken?: unknown }).authToken === 'string'
  );
}
