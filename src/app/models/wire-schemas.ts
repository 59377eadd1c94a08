import { TSchema } from '@sinclair/typebox';
import {
  AuthenticationRequestSchema,
  AuthenticationResponseSchema,
  AuthorizeResponseSchema,
  RecoverRequestSchema,
  RecoverResponseSchema,
} from './authentication.schema';
import {
  DialogButtonSchema,
  DialogInputSchema,
  DialogRequestSchema,
  DialogResponseSchema,
  InputEntrySchema,
} from './dialog.schema';
import { InfoResponseSchema } from './info-response.schema';
import { LanguageSchema } from './language.schema';
import { MenuEntrySchema, MenuResponseSchema } from './menu.schema';
import { ErrorResponseSchema, ResponseMessageSchema } from './response-message.schema';

/**
 * Every named wire schema, for whoever resolves their references (the back-end's validators, the
 * contract document, the server checker). Not imported by the terminal: its bundle holds no schema.
 */
export const WIRE_SCHEMAS: TSchema[] = [
  ResponseMessageSchema,
  ErrorResponseSchema,
  AuthenticationRequestSchema,
  AuthenticationResponseSchema,
  AuthorizeResponseSchema,
  RecoverRequestSchema,
  RecoverResponseSchema,
  DialogInputSchema,
  InputEntrySchema,
  DialogButtonSchema,
  DialogResponseSchema,
  DialogRequestSchema,
  MenuEntrySchema,
  MenuResponseSchema,
  LanguageSchema,
  InfoResponseSchema,
];
