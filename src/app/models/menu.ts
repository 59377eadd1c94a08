import type { Static } from '@sinclair/typebox';
import type { MenuEntrySchema, MenuResponseSchema } from './menu.schema';

/** `procedure` null: a group; "PASSIVEWAIT": passive mode; otherwise the dialog to load. */
export type MenuEntry = Static<typeof MenuEntrySchema>;

export type MenuResponse = Static<typeof MenuResponseSchema>;

/** The procedure of a menu entry that switches to passive mode. */
export const PASSIVE_WAIT_PROCEDURE = 'PASSIVEWAIT';
