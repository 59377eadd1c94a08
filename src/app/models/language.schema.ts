/*
 * Describes a language the operator can choose and the list of them, from which the static type is
 * derived.
 */
import { Type } from '@sinclair/typebox';
import { schemaRef } from './schema-ref';

export const LanguageSchema = Type.Object(
  {
    id: Type.Number({ description: "Becomes the terminal's language id (`languageId` of a login)." }),
    code: Type.String({ description: 'The language code that selects the message catalogue, such as "en" or "de".' }),
    text: Type.String({ description: 'The name shown in the list.' }),
  },
  { $id: 'Language' },
);

/**
 * Has no `$id`, so `schemaRef` would throw on it; only the single `Language` can be referred to.
 */
export const LanguagesSchema = Type.Array(schemaRef(LanguageSchema), { description: 'A bare JSON list of languages.' });
