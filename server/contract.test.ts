/*
 * Holds three forms of the contract together: the committed file, a document freshly made from the
 * route schemas, and the one a running server answers. The first two tests compare each of the
 * others with the fresh document, and the second also pins the list of operations. The table then
 * tests the comparison itself, by altering a fresh document and looking for the altered path in
 * the result.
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
    // The drift comes first because its paths tell what changed; a failed text comparison would
    // not name them.
    expect(
      contractDrift(JSON.parse(committed), JSON.parse(fresh)),
      'docs/openapi.json is stale: run "npm run contract" and commit it',
    ).toEqual([]);
    // Catches what the drift ignores: key order, indentation and the final newline.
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
    // Both lists are sorted, so the order of the routes does not matter, but a tagged route that
    // is added or dropped fails here until the list follows.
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

  // The paths follow from comparing the keys of both sides. With `required` cut to two entries,
  // index 2 exists only in the committed document, hence "required.2".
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
    // Each call builds its own app, so the change made to this document does not reach the other
    // cases.
    const changed = (await contractDocument()) as Doc;
    change(changed);
    // One change can give several paths: the replaced `group` drifts at `type` as well as at
    // `anyOf`, so only the listed path has to be among them.
    expect(contractDrift(committed, changed)).toEqual(expect.arrayContaining(paths));
  });
});

interface Doc {
  components: { schemas: Record<string, { properties: Record<string, unknown>; required?: string[] }> };
}
