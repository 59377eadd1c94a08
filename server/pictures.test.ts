import { readdir } from 'node:fs/promises';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { DialogResponse } from '../src/app/models/dialog';
import { TestServer, startTestServer } from './test-server';

let server: TestServer;
let token: string;

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());
beforeEach(async () => {
  await server.call('/__test/reset', { json: {} });
  token = await server.login('alice');
});

function form(...parts: [name: string, bytes: Uint8Array, fileName: string, type: string][]): FormData {
  const data = new FormData();
  for (const [name, bytes, fileName, type] of parts) {
    data.append(name, new Blob([bytes], { type }), fileName);
  }
  return data;
}

const JPEG = new Uint8Array([0xff, 0xd8, 0xff, 0xd9]);

function upload(body: FormData, authToken = token): Promise<Response> {
  return server.call(`/api/pictures?authToken=${authToken}`, { method: 'POST', body });
}

describe('picture upload', () => {
  it('stores the one part "file" under a name of its own and answers a JSON number', async () => {
    const response = await upload(form(['file', JPEG, '../../escape.jpg', 'image/jpeg']));
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toMatch(/^application\/json/);
    const id = (await response.json()) as number;
    expect(id).toEqual(expect.any(Number));
    expect(await readdir(server.picturesDir)).toEqual([expect.stringMatching(new RegExp(`^picture-${id}-[0-9a-f-]+\\.jpg$`))]);

    const requests = (await (await server.call('/__test/requests')).json()) as { operation: string; parts: unknown }[];
    expect(requests.find((request) => request.operation === 'postPicture')?.parts).toEqual([
      { name: 'file', contentType: 'image/jpeg', fileName: '../../escape.jpg', size: 4 },
    ]);
  });

  it('lets the photo button go on with the id of an uploaded picture only', async () => {
    const id = String(await (await upload(form(['file', JPEG, 'photo.jpg', 'image/jpeg']))).json());
    let dialog = (await (await server.call(`/api/dialog/basic/photo?authToken=${token}`)).json()) as DialogResponse;
    const press = async (inputValue: string) => {
      const response = await server.call(`/api/dialog/${dialog.uri}?authToken=${token}`, {
        json: { inputValue, inputName: 'btPhoto', stateId: dialog.stateId },
      });
      dialog = (await response.json()) as DialogResponse;
      return dialog;
    };
    expect((await press(`${id}9`)).errors).toEqual([expect.objectContaining({ code: 'error.picture.unknown' })]);
    expect((await press(id)).contexts).toEqual([`Picture ${id} stored`]);
  });

  it.each([
    ['no part "file"', () => form(['photo', JPEG, 'photo.jpg', 'image/jpeg']), 400],
    ['two parts', () => form(['file', JPEG, 'a.jpg', 'image/jpeg'], ['file', JPEG, 'b.jpg', 'image/jpeg']), 400],
    ['an empty file', () => form(['file', new Uint8Array(), 'photo.jpg', 'image/jpeg']), 400],
    ['a file over 10 MB', () => form(['file', new Uint8Array(10 * 1024 * 1024 + 1), 'big.jpg', 'image/jpeg']), 413],
  ])('refuses a form with %s and stores nothing', async (_case, body, status) => {
    const response = await upload(body());
    expect(response.status).toBe(status);
    expect(await response.json()).toEqual({ errors: [expect.objectContaining({ code: expect.any(String) })] });
    expect(await readdir(server.picturesDir).catch(() => [])).toEqual([]);
  });

  it('refuses an upload without a session', async () => {
    const response = await upload(form(['file', JPEG, 'photo.jpg', 'image/jpeg']), 'nope');
    expect(response.status).toBe(401);
  });
});
