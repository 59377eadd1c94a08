/*
 * Tests that DialogService passes dialogs and submissions through unchanged: what the server sent
 * is what the caller gets, and what the caller filled is what goes out. The calls run under a held
 * session with the token `tok`; each is started first, its request flushed, and the result awaited
 * last.
 */
import { HttpTestingController } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { DialogRequest, DialogResponse } from '../../models/dialog';
import { AuthService } from './auth-service';
import { DialogService } from './dialog-service';
import { TEST_BASE_URL as BASE, provideServerClientTesting } from './testing/server-client-testing';

const dialog: DialogResponse = {
  uri: 'stock/move',
  stateId: { step: 4 },
  stateName: 'MOVE',
  name: 'Move stock',
  contexts: ['Hall 3'],
  input: { name: 'location', value: 'Location', type: 'text', content: null },
  buttons: [{ name: 'btOk', value: 'OK' }],
  errors: [],
  infos: [],
};

describe('DialogService', () => {
  let http: HttpTestingController;
  let service: DialogService;

  beforeEach(() => {
    TestBed.configureTestingModule({ providers: provideServerClientTesting() });
    // Not awaited: the held response changes at once, and the URLs below need only that, not the
    // stored entry.
    void TestBed.inject(AuthService).setAuthenticationResponse({ authToken: 'tok', deviceState: 'ACTIVE' });
    http = TestBed.inject(HttpTestingController);
    service = TestBed.inject(DialogService);
  });

  afterEach(() => http.verify());

  // toStrictEqual tells a missing `inputEntries` from an undefined one, so a default filled in on
  // the way would fail.
  it.each([
    ['absent', dialog],
    ['null', { ...dialog, inputEntries: null }],
    ['a list', { ...dialog, input: null, inputEntries: [{ name: 'A1', value: 'Shelf A1' }] }],
  ])('hands on a dialog whose inputEntries is %s as it came', async (_case, answer) => {
    const loading = service.getDialogGuided();
    http.expectOne(`${BASE}/dialog/guided?authToken=tok`).flush(answer);
    expect(await loading).toStrictEqual(answer);
  });

  // A row holds a name, the request and the body expected on the wire. In the third, `barcodeName:
  // undefined` is lost in JSON while `inputValue: null` stays.
  it.each<[string, DialogRequest, object]>([
    [
      'a button',
      { inputName: 'btOk', inputValue: 'OK', stateId: { step: 4 } },
      { inputName: 'btOk', inputValue: 'OK', stateId: { step: 4 } },
    ],
    [
      'a typed text without a label type',
      { inputName: 'location', inputValue: 'A-01', stateId: 9, barcodeName: null },
      { inputName: 'location', inputValue: 'A-01', stateId: 9, barcodeName: null },
    ],
    [
      'a field never filled, built with members left undefined',
      { inputName: 'location', inputValue: null, stateId: 9, barcodeName: undefined },
      { inputName: 'location', inputValue: null, stateId: 9 },
    ],
    [
      'a picture',
      { inputValue: '42', inputName: 'btPhoto', stateId: 'S' },
      { inputValue: '42', inputName: 'btPhoto', stateId: 'S' },
    ],
  ])('submits %s with exactly the members filled', async (_case, request, wire) => {
    const submitting = service.submitDialog('stock/move', request);
    const pending = http.expectOne(`${BASE}/dialog/stock/move?authToken=tok`);
    // Compares the serialized text, since the body object could still hold the undefined member.
    expect(JSON.parse(pending.request.serializeBody() as string)).toStrictEqual(wire);
    pending.flush(dialog);
    expect(await submitting).toStrictEqual(dialog);
  });
});
