/*
 * Drives guided dialogs over HTTP against a started test server and checks the JSON that comes
 * back. Logging in yields a token, which the dialog and menu calls carry in their query. A loaded
 * dialog brings a `uri` and a `stateId`; a submission sends both back, and its answer supplies the
 * pair for the next one, so steps have to run in order. The suites start their own servers from
 * scenario files, and the procedure tests share one that is reset before each test.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { DialogRequest, DialogResponse } from '../src/app/models/dialog';
import { MenuResponse } from '../src/app/models/menu';
import { MessageCode } from '../src/app/models/response-message';
import { LabelType } from '../src/app/models/scan-data';
import { StateName } from '../src/app/models/state-name';
import { TestServer, startTestServer } from './test-server';

// Runs once per scenario file, each time with a server of its own, so a scenario that fails to
// load breaks its own run and not the other.
describe.each([['test-basic.yaml'], ['demo-warehouse.yaml']])('%s', (scenario) => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer(scenario);
  });
  afterAll(() => server.close());

  it('loads and answers a guided poll with its waiting dialog', async () => {
    // The two scenarios define different users, so name and password follow the file; the login is
    // passive in both.
    const username = scenario === 'test-basic.yaml' ? 'alice' : 'demo';
    const response = await server.call('/api/me/authenticate', {
      json: { username, password: scenario === 'test-basic.yaml' ? 'alice-pw' : 'demo', deviceId: 5, passive: true },
    });
    const { authToken } = (await response.json()) as { authToken: string };
    const guided = (await (await server.call(`/api/dialog/guided?authToken=${authToken}`)).json()) as DialogResponse;
    expect(guided).toMatchObject({ stateName: StateName.Waiting, errors: [], infos: expect.any(Array) });
  });
});

// One server serves all these tests. They stay independent because the hook below resets it and
// logs in anew.
describe('procedures', () => {
  let server: TestServer;
  let token: string;

  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(() => server.close());
  beforeEach(async () => {
    // The reset has to come before the login: it drops every session, so a token fetched earlier
    // would belong to a session that is gone.
    await server.call('/__test/reset', { json: {} });
    token = await server.login('alice');
  });

  // The name goes into the path as given, so a caller can pass it with a plain "/" or already
  // percent-encoded.
  async function load(name: string): Promise<DialogResponse> {
    const response = await server.call(`/api/dialog/${name}?authToken=${token}`);
    expect(response.status).toBe(200);
    return (await response.json()) as DialogResponse;
  }

  // Answers the step held in `dialog`. Status 200 is expected even for refused input, since such
  // refusals arrive in `errors`; a test that expects another status has to use `server.call`
  // itself.
  async function submit(dialog: DialogResponse, request: DialogRequest): Promise<DialogResponse> {
    const response = await server.call(`/api/dialog/${dialog.uri}?authToken=${token}`, {
      json: { stateId: dialog.stateId, ...request },
    });
    expect(response.status).toBe(200);
    return (await response.json()) as DialogResponse;
  }

  it('walks the number procedure: a value out of range answers the same step with an error', async () => {
    const first = await load('basic/number');
    expect(first).toMatchObject({ uri: 'basic/number', input: { name: 'qty', type: 'number' }, inputEntries: null });

    const tooMany = await submit(first, { inputName: 'qty', inputValue: '11', barcodeName: null });
    expect(tooMany).toMatchObject({ name: 'Number', errors: [{ code: 'error.dialog.out_of_range' }], infos: [] });
    // The refused value shows the same step but under a new `stateId`, so the next submission must
    // build on `tooMany`, not on `first`.
    expect(tooMany.stateId).not.toEqual(first.stateId);

    const echo = await submit(tooMany, { inputName: 'qty', inputValue: '5', barcodeName: LabelType.Code128 });
    expect(echo).toMatchObject({
      name: 'Echo',
      contexts: ['You sent: 5', `Label type: ${LabelType.Code128}`],
      errors: [],
    });

    const done = await submit(echo, { inputName: 'btDone', inputValue: 'Done' });
    expect(done).toMatchObject({ stateName: StateName.Menu, infos: [{ code: 'info.test.done' }] });

    // The procedure has ended in the menu, so there is no step left to answer. This goes past
    // `submit`, which would fail on anything but 200.
    const afterEnd = await server.call(`/api/dialog/${done.uri}?authToken=${token}`, {
      json: { inputName: 'btDone', inputValue: 'Done', stateId: done.stateId },
    });
    expect(afterEnd.status).toBe(409);
  });

  // Every case spoils one half of the pair and keeps the other. With a current `stateId` of 4, the
  // first sends 3, the second the text "4", and the third the right id under the wrong uri.
  it.each([
    ['an old stateId', (dialog: DialogResponse) => ({ uri: dialog.uri, stateId: (dialog.stateId as number) - 1 })],
    ['the stateId as text', (dialog: DialogResponse) => ({ uri: dialog.uri, stateId: String(dialog.stateId) })],
    ['another dialog uri', (dialog: DialogResponse) => ({ uri: 'basic/echo', stateId: dialog.stateId })],
  ])('answers a submission with %s by the current step and an error', async (_case, aim) => {
    const first = await load('basic/number');
    const { uri, stateId } = aim(first);
    const response = await server.call(`/api/dialog/${uri}?authToken=${token}`, {
      json: { inputName: 'qty', inputValue: '5', stateId, barcodeName: null },
    });
    expect(response.status).toBe(200);
    // A stale submission leaves the step untouched: `stateId` stays that of `first`, unlike an
    // out-of-range value, which gets a new one.
    expect(await response.json()).toMatchObject({
      name: 'Number',
      stateId: first.stateId,
      errors: [{ code: 'error.dialog.stale_state' }],
    });
  });

  it('routes a dialog name with its "/" as the terminal sends it and percent-encoded, as the document says', async () => {
    const plain = await load('basic/number');
    const encoded = await load('basic%2Fnumber');
    expect(encoded).toMatchObject({ name: plain.name, uri: plain.uri });
    // Encoding the uri here makes `submit` post to `basic%2Fnumber`, so the encoded form is tried
    // for the submission as well as for the load.
    const answered = await submit(
      { ...encoded, uri: encodeURIComponent(encoded.uri) },
      { inputName: 'qty', inputValue: '5', barcodeName: null },
    );
    expect((answered.errors ?? []).map((error) => error.code)).not.toContain('error.dialog.stale_state');
    expect(answered.stateId).not.toEqual(encoded.stateId);
  });

  it('takes a selection by entry name and tells a card tap on it apart', async () => {
    const select = await load('basic/select');
    expect(select.inputEntries).toHaveLength(3);
    // An empty value under `zone` is refused with an error, while the entry name `Z2` below moves
    // on to the echo step.
    const tapped = await submit(select, { inputName: 'zone', inputValue: '', barcodeName: null });
    expect(tapped.errors).toEqual([expect.objectContaining({ code: 'error.test.choose' })]);
    const chosen = await submit(tapped, { inputName: 'Z2', inputValue: 'Zone two' });
    // The label type is blank because this submission carries no `barcodeName`.
    expect(chosen.contexts).toEqual(['You sent: Zone two', 'Label type: ']);
  });

  it('answers 404 with error.dialog.no_available for a procedure that does not exist', async () => {
    const response = await server.call(`/api/dialog/basic/missing?authToken=${token}`);
    expect(response.status).toBe(404);
    expect(await response.json()).toEqual({
      errors: [{ code: MessageCode.DialogNotAvailable, text: expect.stringContaining('basic/missing') }],
    });
  });

  it('assigns a guided task after the waiting answers, and again after the task is left for the menu', async () => {
    // A separate passive session; the token from the hook is not used here.
    const passive = await server.login('alice', { passive: true });
    // Polling is not a plain read: while no task is assigned, each call moves the session one
    // waiting answer on.
    const poll = async () =>
      (await (await server.call(`/api/dialog/guided?authToken=${passive}`)).json()) as DialogResponse;
    expect((await poll()).contexts).toEqual(['Poll 1']);
    expect((await poll()).contexts).toEqual(['Poll 2']);
    const task = await poll();
    expect(task).toMatchObject({ name: 'Task one', stateName: 'DIALOG' });
    // The dialog screen asks once more when it opens: the same step.
    expect(await poll()).toEqual(task);

    const response = await server.call(`/api/dialog/${task.uri}?authToken=${passive}`, {
      json: { inputName: 'btMenu', inputValue: 'Menu', stateId: task.stateId },
    });
    expect(((await response.json()) as DialogResponse).stateName).toBe(StateName.Menu);
    // Leaving the task starts the count over: these two polls use up the waiting answers, and the
    // third brings the task again.
    await poll();
    await poll();
    expect((await poll()).name).toBe('Task one');
  });

  // A query part ends in "&" so that `authToken` can follow it directly; the empty one asks for
  // the top menu. The descriptions must match in order, too.
  it.each([
    [
      '',
      [
        'Simple input',
        'Buttons',
        'Selection',
        'Number',
        'PIN',
        'Group seven',
        'Text group',
        'Guided work',
        'Missing procedure',
      ],
    ],
    ['groupId=7&', ['Photo', 'Guided from group', 'Input from group', 'Number from group']],
    ['groupId=tools&', ['State names']],
  ])('answers the menu of "%s"', async (query, descriptions) => {
    const response = await server.call(`/api/menus?${query}authToken=${token}`);
    const menu = (await response.json()) as MenuResponse;
    expect(menu.entries.map((entry) => entry.description)).toEqual(descriptions);
  });

  it('answers 404 for a menu group that does not exist', async () => {
    expect((await server.call(`/api/menus?groupId=8&authToken=${token}`)).status).toBe(404);
  });
});

describe('goods receipt of the demo warehouse', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer('demo-warehouse.yaml');
  });
  afterAll(() => server.close());

  it('books a GS1-128 pallet with a content label and refuses a 2D code', async () => {
    const login = await server.call('/api/me/authenticate', {
      json: { username: 'demo', password: 'demo', deviceId: 5, passive: false },
    });
    const { authToken } = (await login.json()) as { authToken: string };
    // Holds the latest answer. `send` replaces it, so the calls must be awaited one after another.
    let dialog = (await (
      await server.call(`/api/dialog/goods-receipt?authToken=${authToken}`)
    ).json()) as DialogResponse;
    const send = async (inputName: string, inputValue: string, barcodeName: string | null) => {
      const response = await server.call(`/api/dialog/${dialog.uri}?authToken=${authToken}`, {
        json: { inputName, inputValue, stateId: dialog.stateId, barcodeName },
      });
      dialog = (await response.json()) as DialogResponse;
      return dialog;
    };
    // This scenario hands out its state ids as text, whereas the procedures above do arithmetic on
    // a numeric one.
    expect(dialog.stateId).toEqual(expect.any(String));

    // The same digits are sent twice and differ in label type alone, which shows that the refusal
    // depends on the symbology and not on the content.
    expect((await send('sscc', '00340123450000000017', LabelType.GS1DataMatrix)).errors?.[0]?.code).toBe(
      'error.gr.not_gs1_128',
    );
    // The leading 00 is the GS1 identifier for a pallet number, so the context shows the 18 digits
    // after it.
    expect((await send('sscc', '00340123450000000017', LabelType.Code128)).contexts).toContain(
      'Pallet 340123450000000017',
    );
    const quantity = await send('content', '02040123456789013724\u001d10L2301', LabelType.Code128);
    expect(quantity.input?.content).toBe('24');
    expect(quantity.contexts).toContain('GTIN 04012345678901, batch L2301');
    // Overrides the suggested 24. The booking text below must then say 25, proving that the
    // entered quantity wins over the scanned one.
    expect((await send('qty', '25', null)).errors).toEqual([]);
    const booked = await send('location', 'B02-01-01', LabelType.Code128);
    expect(booked).toMatchObject({
      stateName: StateName.Menu,
      infos: [{ code: 'info.gr.booked', text: 'Pallet 340123450000000017: 25 pcs booked to B02-01-01.' }],
    });
  });
});
