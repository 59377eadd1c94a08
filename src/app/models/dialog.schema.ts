/*
 * Builds the runtime schemas of a dialog step and of the answer to it; the static types in
 * `dialog.ts` are derived from them. The response refers to its input, entries, buttons and
 * messages by `$id`, so a validator has to be given those records too. A `stateId` arrives in the
 * response and returns in the request, which is posted to the response's `uri`.
 */
import { Type } from '@sinclair/typebox';
import { PHOTO_BUTTON_NAME } from './photo-button-name';
import { ResponseMessageSchema } from './response-message.schema';
import { LabelType } from './scan-data';
import { NullableText, Opaque, schemaRef } from './schema-ref';
import { StateName } from './state-name';

/**
 * `content` may be missing or null, and both mean no preset: `DialogConversation` then leaves the
 * field's text alone. An empty string is a preset and empties the field.
 */
export const DialogInputSchema = Type.Object(
  {
    name: Type.String({ description: 'Sent back as `inputName`.' }),
    value: Type.String({ description: 'The prompt shown in the empty field, and the label of a selection list.' }),
    type: Type.String({ description: 'The kind of field: "text", "number", "password", …' }),
    content: Type.Optional(NullableText('A preset content of the field.')),
  },
  { $id: 'DialogInput', description: 'The one input field of a dialog.' },
);

/**
 * Has to stand above `DialogResponseSchema`, because `schemaRef` reads its `$id` while the module
 * loads.
 */
export const InputEntrySchema = Type.Object(
  {
    name: Type.String({ description: "The entry's key, sent back as `inputName`." }),
    value: Type.String({ description: 'Shown in the list and sent back as `inputValue`.' }),
  },
  { $id: 'InputEntry' },
);

export const DialogButtonSchema = Type.Object(
  {
    name: Type.String({
      description: `Sent back as \`inputName\`; "${PHOTO_BUTTON_NAME}" makes the button take a picture.`,
    }),
    value: Type.String({ description: 'The caption, sent back as `inputValue`.' }),
  },
  { $id: 'DialogButton' },
);

/**
 * Gives each list its own description while the message record itself stays a reference. The list
 * is required unless the caller wraps it in `Type.Optional`.
 */
const messages = (description: string) => Type.Array(schemaRef(ResponseMessageSchema), { description });

/**
 * `stateName` accepts any text: "menu" upper-cases to "MENU" and ends the procedure, but "waiting"
 * differs from "Waiting" and keeps the dialog screen. An empty `inputEntries` list still counts as
 * a selection list, so the input field gets no focus; only null brings the field back.
 */
export const DialogResponseSchema = Type.Object(
  {
    uri: Type.String({
      description: 'The dialog-name path (it may hold "/") to which the answer to this dialog is posted.',
    }),
    stateId: Opaque('copied into every `DialogRequest` that answers this dialog.'),
    stateName: Type.Union([Type.String(), Type.Null()], {
      description:
        `The dialog's state. Upper-cased, "${StateName.Menu}" or "${StateName.MenuAlt}" ends the procedure (back to the menu); ` +
        `exactly "${StateName.Waiting}" leads to the guided waiting screen; anything else (or null) keeps the dialog screen.`,
    }),
    name: Type.String({ description: "The dialog's title line." }),
    contexts: Type.Union([Type.Array(Type.String()), Type.Null()], { description: 'The context lines.' }),
    input: Type.Union([schemaRef(DialogInputSchema), Type.Null()], {
      description: 'The one input field; null when the dialog has none.',
    }),
    inputEntries: Type.Union([Type.Array(schemaRef(InputEntrySchema)), Type.Null()], {
      description:
        'A selection list shown in place of the input field. Always send it: null when the dialog has none (the terminal ' +
        'takes a missing member as a list).',
    }),
    buttons: Type.Array(schemaRef(DialogButtonSchema), { description: "The dialog's buttons, in display order." }),
    errors: Type.Optional(messages('Error messages; present, possibly empty, in every answer to `submitDialog`.')),
    infos: Type.Optional(messages('Information messages; present, possibly empty, in every answer to `submitDialog`.')),
  },
  { $id: 'DialogResponse', description: 'One step of a procedure, as the terminal shows it.' },
);

/**
 * The label types named in the description are read from `LabelType`, yet `barcodeName` itself
 * accepts any text. An unlisted member makes a request invalid, so a new one has to be added here
 * first.
 */
export const DialogRequestSchema = Type.Object(
  {
    inputName: Type.String({
      description: `What is answered: a button's \`name\`, the input's \`name\`, the chosen entry's \`name\`, or "${PHOTO_BUTTON_NAME}" after a picture upload.`,
    }),
    inputValue: Type.Optional(
      NullableText(
        "The answer: a button's `value`, the typed or scanned text without its AIM identifier (null when nothing was entered), " +
          "the chosen entry's `value`, or the picture upload's answer as text.",
      ),
    ),
    stateId: Type.Optional(Opaque('the `stateId` of the dialog being answered.')),
    barcodeName: Type.Optional(
      NullableText(
        `Only in a typed or scanned answer: the label type (${Object.values(LabelType).join(', ')}), null when unknown.`,
      ),
    ),
  },
  {
    $id: 'DialogRequest',
    additionalProperties: false,
    description: 'An answer to a dialog. Only the members that the submission fills are sent.',
  },
);
