import type { TextFieldTypes } from '@ionic/core/components';

/** The field types the input row shows as named; any other type, or none, gives a plain text field. */
const FIELD_TYPES: ReadonlySet<string> = new Set<TextFieldTypes>([
  'date',
  'datetime-local',
  'email',
  'month',
  'number',
  'password',
  'search',
  'tel',
  'text',
  'time',
  'url',
  'week',
]);

/**
 * The input type named by the dialog, or plain text for a type the field does not know. A number
 * field is a text field with the numeric keyboard: a browser's number field shows nothing of a scan
 * that is not a plain number (a pallet label, an AIM identifier) and hands Enter an empty text.
 */
export function fieldTypeOf(type: unknown): TextFieldTypes {
  return typeof type === 'string' && FIELD_TYPES.has(type) && type !== 'number' ? (type as TextFieldTypes) : 'text';
}

/** The keyboard the field asks for: digits for a number field, the type's own otherwise. */
export function inputModeOf(type: unknown): 'decimal' | undefined {
  return type === 'number' ? 'decimal' : undefined;
}
