/*
 * Derives the static type from the schema; the type-only import leaves nothing at run time.
 */
import type { Static } from '@sinclair/typebox';
import type { LanguageSchema } from './language.schema';

export type Language = Static<typeof LanguageSchema>;
