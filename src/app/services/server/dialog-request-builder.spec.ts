import { TestBed } from '@angular/core/testing';
import { DialogResponse } from '../../models/dialog';
import { LabelType, ScanData } from '../../models/scan-data';
import { DialogRequestBuilder } from './dialog-request-builder';

const dialog: Partial<DialogResponse> = {
  uri: 'pick/location',
  stateId: { step: 7 },
  input: { name: 'location', value: 'Location', type: 'text' },
};

/** The request as the server receives it. */
const onTheWire = (request: object): unknown => JSON.parse(JSON.stringify(request));

describe('DialogRequestBuilder', () => {
  let builder: DialogRequestBuilder;

  beforeEach(() => {
    builder = TestBed.inject(DialogRequestBuilder);
  });

  describe('a card submission', () => {
    it.each<{ case: string; scanData: ScanData; value: string | null | undefined; sent: [unknown, unknown] }>([
      { case: 'a field never filled', scanData: {}, value: undefined, sent: [null, null] },
      { case: 'the field emptied by an answer', scanData: { dataString: '' }, value: '', sent: ['', null] },
      { case: 'typed text', scanData: { dataString: 'A-01' }, value: 'A-01', sent: ['A-01', null] },
      { case: 'typed "]C1" and data', scanData: {}, value: ']C1A-01', sent: ['A-01', LabelType.Code128] },
      { case: 'typed "]C1" alone', scanData: {}, value: ']C1', sent: ['', LabelType.Code128] },
      { case: 'typed "]d2" and data', scanData: {}, value: ']d2010', sent: ['010', LabelType.GS1DataMatrix] },
      { case: 'typed "]Q1" and data', scanData: {}, value: ']Q1url', sent: ['url', LabelType.QRCode] },
      { case: 'the flag and one character', scanData: {}, value: ']C', sent: [']C', null] },
      { case: 'an identifier not in the table', scanData: {}, value: ']e0data', sent: ['data', LabelType.Other] },
      { case: 'a known identifier in other case', scanData: {}, value: ']c1data', sent: ['data', LabelType.Other] },
      { case: 'an identifier later in the text', scanData: {}, value: 'A]C1', sent: ['A]C1', null] },
      {
        case: 'a scan, whose label type wins over the identifier',
        scanData: { dataString: ']C1data', labelType: LabelType.QRCode },
        value: ']C1data',
        sent: ['data', LabelType.QRCode],
      },
      {
        case: 'an edited scan, which keeps the scan’s label type',
        scanData: { dataString: 'edited', labelType: LabelType.GS1DataMatrix },
        value: 'edited',
        sent: ['edited', LabelType.GS1DataMatrix],
      },
    ])('sends $case as the value without identifier and its label type', ({ scanData, value, sent }) => {
      expect(onTheWire(builder.cardRequest(dialog, scanData, value))).toStrictEqual({
        inputName: 'location',
        inputValue: sent[0],
        stateId: { step: 7 },
        barcodeName: sent[1],
      });
    });
  });

  it.each([
    ['a button', () => builder.buttonRequest(dialog, { name: 'btBack', value: 'Back' }), 'btBack', 'Back'],
    ['a selection', () => builder.selectionRequest(dialog, { name: 'Z1', value: 'Zone one' }), 'Z1', 'Zone one'],
  ])('sends %s with exactly its name, its value and the state', (_case, build, name, value) => {
    expect(onTheWire(build())).toStrictEqual({ inputName: name, inputValue: value, stateId: { step: 7 } });
  });

  it('leaves out a state the dialog does not have', () => {
    const request = builder.buttonRequest({}, { name: 'btBack', value: 'Back' });
    expect(Object.keys(onTheWire(request) as object)).toEqual(['inputName', 'inputValue']);
  });
});
