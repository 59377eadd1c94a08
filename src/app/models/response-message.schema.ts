/*
 * Defines one server message and the error body that carries lists of them. `DialogResponseSchema`
 * refers to the same message record, so a change to it reaches dialog answers as well.
 */
import { Type } from '@sinclair/typebox';
import { MessageCode } from './message-code';
import { Opaque, schemaRef } from './schema-ref';

export const ResponseMessageSchema = Type.Object(
  {
    code: Type.String({ description: 'A dotted lower-case message code, such as "error.dialog.no_available".' }),
    text: Type.String({ description: 'The message, shown to the operator unchanged (as text, never as markup).' }),
  },
  { $id: 'ResponseMessage', description: 'One server message of an `errors` or `infos` list.' },
);

const messages = (description: string) => Type.Array(schemaRef(ResponseMessageSchema), { description });

/**
 * An empty object is valid here, so readers have to cope with both lists missing. `infos` can
 * matter in a failed call too: the device-in-use code arrives there, not in `errors`.
 */
export const ErrorResponseSchema = Type.Object(
  {
    errors: Type.Optional(messages('Errors to show.')),
    infos: Type.Optional(
      messages(
        `Information. After a refused \`authenticate\`, an entry with the code "${MessageCode.DeviceInUse}" says that ` +
          "the user's session is open on another device; its text becomes the takeover question.",
      ),
    ),
    stateId: Type.Optional(
      Opaque('sent with the device-in-use refusal of `authenticate`: the state that a takeover takes over.'),
    ),
  },
  {
    $id: 'ErrorResponse',
    description:
      'The JSON body of a failed call; every member may be missing. A 404 of a dialog load carries an entry with the code ' +
      `"${MessageCode.DialogNotAvailable}" in \`errors\`, whose text the terminal shows.`,
  },
);
