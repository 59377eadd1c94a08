/*
 * Describes the menu a server sends as runtime schemas, from which `menu.ts` derives its types.
 */
import { Type } from '@sinclair/typebox';
import { PASSIVE_WAIT_PROCEDURE } from './passive-wait-procedure';
import { schemaRef } from './schema-ref';

/**
 * Accepts 7 as well as "7"; neither is converted to the other.
 */
const numberOrText = (description: string) => Type.Union([Type.Number(), Type.String()], { description });

/**
 * `procedure` has to be present even for a group, where it is null, and `group` is required also
 * for entries that load a dialog.
 */
export const MenuEntrySchema = Type.Object(
  {
    menuItemId: Type.Optional(numberOrText('Shown as a badge beside the entry.')),
    description: Type.String({ description: "The entry's caption." }),
    procedure: Type.Union([Type.String(), Type.Null()], {
      description:
        `null: the entry is a group and opens the sub-menu of \`group\`; "${PASSIVE_WAIT_PROCEDURE}": the entry switches to ` +
        'passive (guided) mode; any other text: the name of the dialog to load with `GET /dialog/{name}`.',
    }),
    group: numberOrText('The group id, sent as the `groupId` query parameter when `procedure` is null.'),
  },
  { $id: 'MenuEntry' },
);

export const MenuResponseSchema = Type.Object(
  { entries: Type.Array(schemaRef(MenuEntrySchema), { description: 'In display order.' }) },
  { $id: 'MenuResponse' },
);
