import { Static, TSchema } from '@sinclair/typebox';
import {
  AuthenticationRequestSchema,
  AuthenticationResponseSchema,
  AuthorizeResponseSchema,
  RecoverRequestSchema,
  RecoverResponseSchema,
} from './authentication.schema';
import {
  AuthenticationRequest,
  AuthenticationResponse,
  AuthorizeResponse,
  RecoverRequest,
  RecoverResponse,
} from './authentication';
import { DialogButton, DialogInput, DialogRequest, DialogResponse, InputEntry } from './dialog';
import {
  DialogButtonSchema,
  DialogInputSchema,
  DialogRequestSchema,
  DialogResponseSchema,
  InputEntrySchema,
} from './dialog.schema';
import { InfoResponse } from './info-response';
import { InfoResponseSchema } from './info-response.schema';
import { Language } from './language';
import { LanguageSchema, LanguagesSchema } from './language.schema';
import { MenuEntry, MenuResponse } from './menu';
import { MenuEntrySchema, MenuResponseSchema } from './menu.schema';
import { ErrorResponse, ResponseMessage } from './response-message';
import { ErrorResponseSchema, ResponseMessageSchema } from './response-message.schema';

// Compile-time only: this file fails to type-check when a wire model and its schema part ways.
// Both must name the same members with the same types; a schema may require a member that the model
// leaves optional (the contract asks more of a server than the terminal's type), never the reverse.

/** Every member optional and index signatures dropped, all the way down. */
type Shape<T> = T extends readonly (infer Item)[]
  ? Shape<Item>[]
  : T extends object
    ? { [K in keyof T as string extends K ? never : number extends K ? never : K]?: Shape<Exclude<T[K], undefined>> }
    : T;

type Equal<X, Y> = (<T>() => T extends X ? 1 : 2) extends <T>() => T extends Y ? 1 : 2 ? true : false;

/** The schema's type and the model name the same members with the same types, and what the schema takes is a model value. */
export type Agrees<S extends TSchema, Model> =
  Equal<Shape<Static<S>>, Shape<Model>> extends true ? (Static<S> extends Model ? true : false) : false;

type Expect<T extends true> = T;

export type WireSchemaAgreement = [
  Expect<Agrees<typeof ResponseMessageSchema, ResponseMessage>>,
  Expect<Agrees<typeof ErrorResponseSchema, ErrorResponse>>,
  Expect<Agrees<typeof AuthenticationRequestSchema, AuthenticationRequest>>,
  Expect<Agrees<typeof AuthenticationResponseSchema, AuthenticationResponse>>,
  Expect<Agrees<typeof AuthorizeResponseSchema, AuthorizeResponse>>,
  Expect<Agrees<typeof RecoverRequestSchema, RecoverRequest>>,
  Expect<Agrees<typeof RecoverResponseSchema, RecoverResponse>>,
  Expect<Agrees<typeof DialogInputSchema, DialogInput>>,
  Expect<Agrees<typeof InputEntrySchema, InputEntry>>,
  Expect<Agrees<typeof DialogButtonSchema, DialogButton>>,
  Expect<Agrees<typeof DialogResponseSchema, DialogResponse>>,
  Expect<Agrees<typeof DialogRequestSchema, DialogRequest>>,
  Expect<Agrees<typeof MenuEntrySchema, MenuEntry>>,
  Expect<Agrees<typeof MenuResponseSchema, MenuResponse>>,
  Expect<Agrees<typeof LanguageSchema, Language>>,
  Expect<Agrees<typeof LanguagesSchema, Language[]>>,
  Expect<Agrees<typeof InfoResponseSchema, InfoResponse>>,
];
