/*
 * Holds the committed OpenAPI document to three sources: a fresh one made from the schemas, the
 * one a running server hands out, and the real answers of the demo warehouse. The first suite
 * compares documents and checks that `contractDrift` notices schema changes. The second looks up
 * examples by `operationId` and status, makes the matching call and compares the two with tokens
 * and step ids masked. Each suite starts its own server and closes it; calls within a suite share
 * its sessions, so the example calls reset it first.
 */
import { readFile } from 'node:fs/promises';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CONTRACT_FILE, CONTRACT_PATH } from './contract';
import { contractDocument, contractDrift, contractText } from './contract-document';
import { TestServer, startTestServer } from './test-server';

describe('the contract document', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(() => server.close());

  it('committed in docs/openapi.json is the one the schemas make now (else: npm run contract)', async () => {
    const committed = await readFile(CONTRACT_FILE, 'utf8');
    const fresh = await contractText();
    // Compared as parsed values first, so that a failure lists the paths that differ instead of
    // two long texts.
    expect(
      contractDrift(JSON.parse(committed), JSON.parse(fresh)),
      'docs/openapi.json is stale: run "npm run contract" and commit it',
    ).toEqual([]);
    // Equal values are not enough: key order and white space count too, since the file must be
    // exactly what `contractText` gives.
    expect(committed).toBe(fresh);
  });

  it('is served at /api/openapi.json, as OpenAPI 3.1 with every call of the terminal and no test control', async () => {
    const response = await server.call(CONTRACT_PATH);
    expect(response.status).toBe(200);
    const served = (await response.json()) as {
      openapi: string;
      paths: Record<string, Record<string, { operationId: string }>>;
    };
    expect(served).toEqual(await contractDocument());
    expect(served.openapi).toBe('3.1.0');
    const operations = Object.values(served.paths).flatMap((methods) =>
      Object.values(methods).map((call) => call.operationId),
    );
    // Sorted on both sides, so the order of the paths does not matter, but the match is exact: one
    // operation more or less fails.
    expect(operations.sort()).toEqual(
      [
        'authenticate',
        'authorize',
        'getDialogByName',
        'getDialogGuided',
        'getInfoResponse',
        'getLanguages',
        'getMenus',
        'invalidate',
        'postPicture',
        'recoverAuthentication',
        'submitDialog',
      ].sort(),
    );
  });

  // Each row changes a document in one place and names a path that must be among those reported.
  // Dropping the third name from `required` leaves indexes 0 and 1 equal, so the drift is at
  // `required.2`; a plain type in place of `anyOf` is seen at the lost `anyOf`.
  it.each([
    [
      'a member added to a model',
      (document: Doc) => (document.components.schemas['DialogInput'].properties['hint'] = { type: 'string' }),
      ['components.schemas.DialogInput.properties.hint'],
    ],
    [
      'a member whose type changed',
      (document: Doc) => (document.components.schemas['MenuEntry'].properties['group'] = { type: 'string' }),
      ['components.schemas.MenuEntry.properties.group.anyOf'],
    ],
    [
      'a member made optional',
      (document: Doc) => (document.components.schemas['Language'].required = ['id', 'code']),
      ['components.schemas.Language.required.2'],
    ],
  ])('drifts when the schemas change without the document: %s', async (_case, change, paths) => {
    const committed = JSON.parse(await readFile(CONTRACT_FILE, 'utf8')) as Doc;
    const changed = (await contractDocument()) as Doc;
    change(changed);
    expect(contractDrift(committed, changed)).toEqual(expect.arrayContaining(paths));
  });
});

interface Doc {
  components: { schemas: Record<string, { properties: Record<string, unknown>; required?: string[] }> };
}

type Media = { example?: unknown; examples?: Record<string, { value: unknown }> };
type DocumentedOperation = {
  operationId: string;
  requestBody?: { content: Record<string, Media> };
  responses: Record<string, { content?: Record<string, Media> }>;
};

describe('the examples of the contract', () => {
  let server: TestServer;
  let document: { paths: Record<string, Record<string, DocumentedOperation>> };
  beforeAll(async () => {
    server = await startTestServer('demo-warehouse.yaml');
    document = JSON.parse(await readFile(CONTRACT_FILE, 'utf8')) as typeof document;
  });
  afterAll(() => server.close());

  // Tells two gaps apart: no JSON content gives an empty list, JSON content without an example
  // gives `[undefined]`. Several examples come in the document's order, which the indexes used
  // below rely on.
  const examplesOf = (media: Media | undefined): unknown[] =>
    media === undefined
      ? []
      : media.examples === undefined
        ? [media.example]
        : Object.values(media.examples).map((example) => example.value);
  // `document` is set in `beforeAll`, so this works inside a test but not while the `it.each`
  // table is being built.
  const operation = (operationId: string) =>
    Object.values(document.paths)
      .flatMap((methods) => Object.values(methods))
      .find((candidate) => candidate.operationId === operationId);
  const answerExamples = (operationId: string, status: number) =>
    examplesOf(operation(operationId)?.responses[String(status)]?.content?.['application/json']);

  it('has one for every JSON body and every answer, refusals included', () => {
    const missing: string[] = [];
    for (const methods of Object.values(document.paths)) {
      for (const call of Object.values(methods)) {
        const body = call.requestBody?.content['application/json'];
        if (body && examplesOf(body).some((example) => example === undefined)) {
          missing.push(`${call.operationId} body`);
        }
        for (const [status, answer] of Object.entries(call.responses)) {
          const examples = examplesOf(answer.content?.['application/json']);
          // Stricter than for bodies: an answer with no JSON content at all counts as missing too,
          // because its list is empty.
          if (examples.length === 0 || examples.some((example) => example === undefined)) {
            missing.push(`${call.operationId} ${status}`);
          }
        }
      }
    }
    expect(missing).toEqual([]);
    // The loop above cannot notice an answer that was left out of the document, so these two
    // statuses are asked for by name.
    for (const call of ['authenticate', 'getMenus', 'submitDialog', 'postPicture']) {
      for (const status of [408, 431]) {
        expect(operation(call)?.responses[String(status)], `${call} ${status}`).toBeDefined();
      }
    }
  });

  // The answers of the demo warehouse, held to the examples: [operation, status, example index, the call]
  const masked = (value: unknown): unknown =>
    JSON.parse(
      JSON.stringify(value)
        .replace(/"authToken":"[^"]+"/g, '"authToken":"TOKEN"')
        .replace(/"stateId":"S-\d+"/g, '"stateId":"S-n"'),
    );
  // With the default device 5, a second login of `demo` replaces the first session instead of
  // being refused with 409, which is for a session open on another device.
  const login = async (user = 'demo', password = 'demo', deviceId = 5) =>
    server.call('/api/me/authenticate', { json: { username: user, password, deviceId, passive: false } });
  // Logs in anew on each call, which ends the session of the token before; a test that needs one
  // session for several calls must keep the token.
  const token = async () => ((await (await login()).json()) as { authToken: string }).authToken;

  it.each<[string, number, number, () => Promise<Response>]>([
    ['authenticate', 200, 0, () => login()],
    ['authenticate', 401, 0, () => login('demo', 'wrong')],
    ['authenticate', 409, 0, () => login('max', 'max')],
    [
      'authenticate',
      400,
      0,
      () => server.call('/api/me/authenticate', { json: { password: 'demo', deviceId: 5, passive: false } }),
    ],
    ['authorize', 200, 0, async () => server.call(`/api/me/authorize?authToken=${await token()}`)],
    ['authorize', 401, 0, () => server.call('/api/me/authorize?authToken=made-up')],
    ['getInfoResponse', 200, 0, () => server.call('/api/info')],
    ['getLanguages', 200, 0, () => server.call('/api/languages')],
    ['getMenus', 200, 1, async () => server.call(`/api/menus?groupId=20&authToken=${await token()}`)],
    ['getMenus', 404, 0, async () => server.call(`/api/menus?groupId=99&authToken=${await token()}`)],
    ['getDialogByName', 200, 0, async () => server.call(`/api/dialog/goods-receipt?authToken=${await token()}`)],
    ['getDialogByName', 404, 0, async () => server.call(`/api/dialog/inventory?authToken=${await token()}`)],
    [
      'invalidate',
      200,
      0,
      async () => server.call(`/api/me/invalidate?authToken=${await token()}`, { method: 'DELETE' }),
    ],
    ['postPicture', 415, 0, async () => server.call(`/api/pictures?authToken=${await token()}`, { json: {} })],
  ])('%s %i is what the demo warehouse answers', async (operationId, status, index, call) => {
    // The calls in the table are functions so that they run after this reset. Without it, a
    // session or procedure left by an earlier row could change the answer.
    await server.call('/__test/reset', { json: {} });
    const response = await call();
    expect(response.status).toBe(status);
    // Both sides are masked, since tokens are random and step ids count up. The index picks among
    // several examples: `getMenus` 200 with index 1 is held to the second.
    expect(masked(await response.json())).toEqual(masked(answerExamples(operationId, status)[index]));
  });

  it('shows the submission, its next step and its repeat as the demo warehouse answers them', async () => {
    await server.call('/__test/reset', { json: {} });
    const authToken = await token();
    const dialog = (await (await server.call(`/api/dialog/goods-receipt?authToken=${authToken}`)).json()) as {
      stateId: string;
    };
    // The example's own `stateId` need not be the current one, so `submit` overrides it; with a
    // stale one even the first submission would be treated as a repeat.
    const body = examplesOf(operation('submitDialog')?.requestBody?.content['application/json'])[0] as object;
    const submit = () =>
      server.call(`/api/dialog/gr/pallet?authToken=${authToken}`, { json: { ...body, stateId: dialog.stateId } });
    const [next, repeated] = answerExamples('submitDialog', 200);
    // The submissions must run one after the other: the first moves the run on and renews the
    // `stateId`, which makes the identical second one a repeat.
    const first = await (await submit()).json();
    expect(masked(first)).toEqual(masked(next));
    const again = await (await submit()).json();
    expect(masked(again)).toEqual(masked(repeated));
    // Not applied twice: the repeat keeps the stateId of the step it shows again.
    expect((again as { stateId: unknown }).stateId).toBe((first as { stateId: unknown }).stateId);
  });
});
