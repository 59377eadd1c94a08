/*
 * Describes the records that open, check and take over a session, as TypeBox schemas from which
 * the static types are derived. The two recover records hold the login records by reference to
 * their `$id`, so a validator needs the referred schemas as well, and each one must be declared
 * before the record that refers to it. The request records refuse unknown members, while the
 * answers let them pass.
 */
import { Type } from '@sinclair/typebox';
import { DeviceState, ENDED_SESSION_DEVICE_STATE } from './device-state';
import { DialogResponseSchema } from './dialog.schema';
import { NullableText, Opaque, schemaRef } from './schema-ref';

/**
 * Goes into descriptions only: the `deviceState` members are plain strings, so a validator accepts
 * other texts too.
 */
const DEVICE_STATES = `"${DeviceState.Active}" (the user works from the menu), "${DeviceState.Free}" (passive mode, no work assigned) or "${DeviceState.Executing}" (passive mode, a dialog in progress)`;

/**
 * Null and missing differ here: `{ username: null, password: null, passive: false }` is valid, but
 * leaving out `username` is not, and `deviceId` may be left out but not be null.
 */
export const AuthenticationRequestSchema = Type.Object(
  {
    username: NullableText('The user name; null when the field was never filled.'),
    password: NullableText('The password; null when the field was never filled.'),
    deviceId: Type.Optional(Type.Number({ description: "The terminal's device number; left out when it has none." })),
    languageId: Type.Optional(
      Type.Number({
        description: "The terminal's language id (`Language.id`); left out in a recovery after a lost connection.",
      }),
    ),
    passive: Type.Boolean({ description: 'True when the user works in passive (guided) mode.' }),
  },
  { $id: 'AuthenticationRequest', additionalProperties: false },
);

export const AuthenticationResponseSchema = Type.Object(
  {
    authToken: Type.String({
      description:
        'The session token. The terminal appends it to the query text as "authToken=" and the token, unencoded and last: ' +
        'use characters that need no percent-encoding.',
    }),
    deviceState: Type.String({
      description: `The state of this device in the session: ${DEVICE_STATES}. Read after a takeover or recovery; another value there is an error.`,
    }),
  },
  {
    $id: 'AuthenticationResponse',
    description: 'The new session. The terminal stores it whole, further members included.',
  },
);

/**
 * `deviceState` can carry one value more than in a login answer: "D", which is kept outside the
 * `DeviceState` enum.
 */
export const AuthorizeResponseSchema = Type.Object(
  {
    deviceState: Type.String({
      description: `"${ENDED_SESSION_DEVICE_STATE}" says that the session has ended (taken over, replaced): the terminal ends it too. Otherwise ${DEVICE_STATES}.`,
    }),
    stateId: Opaque(
      "the session's current state; a recovery after a lost connection sends it back in `RecoverRequest`.",
    ),
  },
  { $id: 'AuthorizeResponse' },
);

/**
 * `stateId` must be present, but its content is unchecked, so the text "5" and the number 5 both
 * pass and stay distinct.
 */
export const RecoverRequestSchema = Type.Object(
  {
    authenticationRequest: schemaRef(
      AuthenticationRequestSchema,
      'The credentials of the user who takes the session over.',
    ),
    stateId: Opaque('the state to take over: from the device-in-use refusal of `authenticate`, or from `authorize`.'),
  },
  { $id: 'RecoverRequest', additionalProperties: false },
);

/**
 * The dialog may be absent or null. The model replaces this member's type with its looser
 * `DialogResponse`, in which `inputEntries` may be missing.
 */
export const RecoverResponseSchema = Type.Object(
  {
    authenticationResponse: schemaRef(AuthenticationResponseSchema, 'The new session, stored in place of the old one.'),
    dialogResponse: Type.Optional(
      Type.Union([schemaRef(DialogResponseSchema), Type.Null()], {
        description: `The dialog to go on with; read only when the device state is "${DeviceState.Executing}".`,
      }),
    ),
  },
  { $id: 'RecoverResponse' },
);

/** The answer of `invalidate`, which the terminal ignores. */
export const InvalidateResponseSchema = Type.Object({}, { description: 'Ignored by the terminal.' });
