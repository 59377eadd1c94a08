/*
 * Runs one table of scan texts through the three public readers of `BarcodeService` and checks
 * that their answers fit together. A row holds a title, the input, and then the expected
 * identifier, label type and stripped text. Where a row has an identifier, that identifier
 * followed by the stripped text gives the input again.
 */
import { TestBed } from '@angular/core/testing';
import { LabelType } from '../../models/scan-data';
import { BarcodeService } from './barcode-service';

describe('BarcodeService', () => {
  // One code point but two UTF-16 units. `]` plus this emoji has a length of 3 and still only two
  // characters, so it holds no identifier; `]A` plus the emoji is an identifier four units long.
  const grinning = '\u{1F600}';

  it.each<[string, string | null | undefined, string | null, LabelType | null, string | null]>([
    ['null', null, null, null, null],
    ['an absent value', undefined, null, null, null],
    ['the empty text', '', null, null, ''],
    ['the flag alone', ']', null, null, ']'],
    ['the flag and one more character', ']C', null, null, ']C'],
    ['"]C1" alone', ']C1', ']C1', LabelType.Code128, ''],
    ['"]C1" followed by data', ']C10123456789', ']C1', LabelType.Code128, '0123456789'],
    ['"]d2" followed by data', ']d2(01)0401234', ']d2', LabelType.GS1DataMatrix, '(01)0401234'],
    ['"]Q1" followed by data', ']Q1https://x', ']Q1', LabelType.QRCode, 'https://x'],
    ['an identifier outside the table', ']E0400123', ']E0', LabelType.Other, '400123'],
    ['"]c1" in other letter case', ']c1ABC', ']c1', LabelType.Other, 'ABC'],
    ['"]D2" in other letter case', ']D2ABC', ']D2', LabelType.Other, 'ABC'],
    ['"]q1" in other letter case', ']q1ABC', ']q1', LabelType.Other, 'ABC'],
    ['data with an identifier later in it', 'ABC]C1123', null, null, 'ABC]C1123'],
    ['data starting with a space before the identifier', ' ]C1123', null, null, ' ]C1123'],
    ['the flag and one astral character', `]${grinning}`, null, null, `]${grinning}`],
    ['an astral character as the third character', `]A${grinning}data`, `]A${grinning}`, LabelType.Other, 'data'],
  ])('reads and strips %s', (_name, value, identifier, labelType, stripped) => {
    const service = TestBed.inject(BarcodeService);
    expect(service.extractAimIdentifier(value)).toBe(identifier);
    expect(service.decodeBarcodeName(value)).toBe(labelType);
    expect(service.removeAimIdentifier(value)).toBe(stripped);
  });
});
