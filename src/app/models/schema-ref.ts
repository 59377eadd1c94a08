import { Static, TSchema, Type } from '@sinclair/typebox';

/**
 * A reference to a named wire schema, typed as the schema itself: the document and the validators
 * name each record once instead of repeating it inside every record that holds it.
 */
export function schemaRef<T extends TSchema>(schema: T, description?: string) {
  if (schema.$id === undefined) {
    throw new Error('Only a named schema can be referred to.');
  }
  return Type.Unsafe<Static<T>>(Type.Ref(schema.$id, description === undefined ? {} : { description }));
}

/** A text or null. */
export const NullableText = (description: string) => Type.Union([Type.String(), Type.Null()], { description });

/** A value the terminal never looks into and copies back with the JSON type it came with. */
export const Opaque = (description: string) => Type.Unknown({ description: `Opaque: ${description}` });

/**
 * The record with the named members optional: where the terminal reads more loosely than the
 * contract asks a server to write (a member it can do without).
 */
export type WithOptional<T, K extends keyof T> = { [P in keyof Omit<T, K>]: T[P] } & { [P in K]?: T[P] };
