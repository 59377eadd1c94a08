import { fieldTypeOf, inputModeOf } from './field-type';

describe('the input field’s type and keyboard', () => {
  it.each<[unknown, string, 'decimal' | undefined]>([
    ['text', 'text', undefined],
    ['password', 'password', undefined],
    ['email', 'email', undefined],
    ['datetime-local', 'datetime-local', undefined],
    // A scan that is not a plain number must still show: a text field with the numeric keyboard.
    ['number', 'text', 'decimal'],
    ['Number', 'text', undefined],
    ['checkbox', 'text', undefined],
    ['', 'text', undefined],
    [undefined, 'text', undefined],
    [null, 'text', undefined],
    [7, 'text', undefined],
  ])('the dialog’s type %j gives a %s field', (type, fieldType, inputMode) => {
    expect(fieldTypeOf(type)).toBe(fieldType);
    expect(inputModeOf(type)).toBe(inputMode);
  });
});
