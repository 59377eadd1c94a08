import type { Static } from '@sinclair/typebox';
import type { MenuEntrySchema, MenuResponseSchema } from './menu.schema';

/** `procedure` null: a group; "PASSIVEWAIT": passive mode; otherwise the dialog to load. */
export type MenuEntry = Static<typeof MenuEntrySchema>;

export type MenuResponse = Static<typeof MenuResponseSchema>;

export { PASSIVE_WAIT_PROCEDURE } from './passive-wait-procedure';
