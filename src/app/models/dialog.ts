import type { Static } from '@sinclair/typebox';
import type {
  DialogButtonSchema,
  DialogInputSchema,
  DialogRequestSchema,
  DialogResponseSchema,
  InputEntrySchema,
} from './dialog.schema';
import type { WithOptional } from './schema-ref';

/** The one input field of a dialog. */
export type DialogInput = Static<typeof DialogInputSchema>;

export type InputEntry = Static<typeof InputEntrySchema>;

export type DialogButton = Static<typeof DialogButtonSchema>;

export { PHOTO_BUTTON_NAME } from './photo-button-name';

/** A server always sends `inputEntries`; the terminal takes a missing one as a list (an absent member is kept apart from null). */
export type DialogResponse = WithOptional<Static<typeof DialogResponseSchema>, 'inputEntries'>;

/** Only the members a submission fills are sent. */
export type DialogRequest = WithOptional<Static<typeof DialogRequestSchema>, 'inputName'>;
