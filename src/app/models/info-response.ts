/*
 * Derives the static type from the schema; the type-only import leaves nothing at run time.
 */
import type { Static } from '@sinclair/typebox';
import type { InfoResponseSchema } from './info-response.schema';

export type InfoResponse = Static<typeof InfoResponseSchema>;
