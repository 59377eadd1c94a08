/*
 * Tests picture uploads against a running test server: what is accepted, how the bytes reach the
 * folder, and what a session and a user may store. The tests share one server and one token; a
 * reset and a new login come before each test, since many of them compare the whole pictures
 * folder. Most uploads go through `form` and `upload`, while the streaming tests write the request
 * body by hand. Results are checked from both sides, in the answer and in the files left on disk.
 */
import { randomBytes } from 'node:crypto';
import { readFile, readdir, stat } from 'node:fs/promises';
import { request as httpRequest } from 'node:http';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { DialogResponse } from '../src/app/models/dialog';
import { FILE_NAME_CHARS, PICTURE_LIMIT_BYTES } from './api-routes';
import { SESSION_QUOTA_BYTES, SESSION_QUOTA_PICTURES, USER_QUOTA_BYTES, USER_QUOTA_PICTURES } from './picture-store';
import { TestServer, startTestServer } from './test-server';

let server: TestServer;
/**
 * The current session's token. Tests that log in again replace it, and later uploads then count
 * against the new session.
 */
let token: string;

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());
// The reset comes first, so that pictures and quotas used up by one test do not leak into the
// next.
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

/**
 * Its length is the `size: 4` expected in the request log below.
 */
const JPEG = new Uint8Array([0xff, 0xd8, 0xff, 0xd9]);

/**
 * The default is read at each call, so a token replaced in the middle of a test takes effect at
 * once.
 */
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
    // The whole listing is compared, so a leftover incoming file would fail here too.
    expect(await readdir(server.picturesDir)).toEqual([
      expect.stringMatching(new RegExp(`^picture-${id}-[0-9a-f-]+\\.jpg$`)),
    ]);

    // The client's path-like name plays no part in the stored name, yet the log still shows it as
    // it was sent.
    const requests = (await (await server.call('/__test/requests')).json()) as { operation: string; parts: unknown }[];
    expect(requests.find((request) => request.operation === 'postPicture')?.parts).toEqual([
      { name: 'file', contentType: 'image/jpeg', fileName: '../../escape.jpg', size: 4 },
    ]);
  });

  it('lets the photo button go on with the id of an uploaded picture only', async () => {
    const id = String(await (await upload(form(['file', JPEG, 'photo.jpg', 'image/jpeg']))).json());
    let dialog = (await (await server.call(`/api/dialog/basic/photo?authToken=${token}`)).json()) as DialogResponse;
    // Each answer replaces `dialog`, because the next press must send the `stateId` of the latest
    // state.
    const press = async (inputValue: string) => {
      const response = await server.call(`/api/dialog/${dialog.uri}?authToken=${token}`, {
        json: { inputValue, inputName: 'btPhoto', stateId: dialog.stateId },
      });
      dialog = (await response.json()) as DialogResponse;
      return dialog;
    };
    // Adding a digit makes an id that was not given out: 1 becomes 19. The refusal must leave the
    // dialog usable, as the next press goes on with the right id.
    expect((await press(`${id}9`)).errors).toEqual([expect.objectContaining({ code: 'error.picture.unknown' })]);
    expect((await press(id)).contexts).toEqual([`Picture ${id} stored`]);
  });

  // The bodies are functions, so the file of 10 MB and one byte is built only when its own case
  // runs.
  it.each([
    ['no part "file"', () => form(['photo', JPEG, 'photo.jpg', 'image/jpeg']), 400],
    ['two parts', () => form(['file', JPEG, 'a.jpg', 'image/jpeg'], ['file', JPEG, 'b.jpg', 'image/jpeg']), 400],
    ['an empty file', () => form(['file', new Uint8Array(), 'photo.jpg', 'image/jpeg']), 400],
    ['a file over 10 MB', () => form(['file', new Uint8Array(10 * 1024 * 1024 + 1), 'big.jpg', 'image/jpeg']), 413],
  ])('refuses a form with %s and stores nothing', async (_case, body, status) => {
    const response = await upload(body());
    expect(response.status).toBe(status);
    expect(await response.json()).toEqual({ errors: [expect.objectContaining({ code: expect.any(String) })] });
    // The folder is made when the first file part is received, so a form refused earlier may leave
    // none; that counts as empty.
    expect(await readdir(server.picturesDir).catch(() => [])).toEqual([]);
  });

  it('refuses an upload without a session', async () => {
    const response = await upload(form(['file', JPEG, 'photo.jpg', 'image/jpeg']), 'nope');
    expect(response.status).toBe(401);
  });
});

describe('a picture upload as it arrives', () => {
  const BOUNDARY = 'pwz-test-boundary';
  // The multipart body is written by hand so that a test can pause in the middle of the file. The
  // line break that opens `tail` belongs to the boundary, not to the picture, so the byte counts
  // stay exact.
  const head = `--${BOUNDARY}\r\nContent-Disposition: form-data; name="file"; filename="big.jpg"\r\nContent-Type: image/jpeg\r\n\r\n`;
  const tail = `\r\n--${BOUNDARY}--\r\n`;

  /** Starts an upload whose body the test sends piece by piece; `done` is the status and body text. */
  function startUpload(): {
    send(bytes: Uint8Array | string): void;
    end(): void;
    done: Promise<{ status: number; text: string }>;
  } {
    const url = new URL(`/api/pictures?authToken=${token}`, server.url);
    // Placeholders until the promise below sets them, which happens at once, before the request is
    // made.
    let settle: (answer: { status: number; text: string }) => void = () => undefined;
    let fail: (error: Error) => void = () => undefined;
    const done = new Promise<{ status: number; text: string }>((resolve, reject) => {
      settle = resolve;
      fail = reject;
    });
    // Without a content length Node sends the body in chunks, so the server cannot know the size
    // in advance.
    const request = httpRequest(
      url,
      { method: 'POST', headers: { 'content-type': `multipart/form-data; boundary=${BOUNDARY}` } },
      (response) => {
        let text = '';
        response.on('data', (chunk: Buffer) => (text += chunk.toString('utf8')));
        response.on('end', () => settle({ status: response.statusCode ?? 0, text }));
      },
    );
    // A broken connection rejects `done`, so the test fails with the cause instead of running into
    // its timeout.
    request.on('error', fail);
    return { send: (bytes) => request.write(bytes), end: () => request.end(), done };
  }

  /** The size of the one file being received in the pictures folder, or -1 while there is none. */
  async function incomingSize(): Promise<number> {
    // Kept pictures are left out by the name prefix, and a folder not yet made reads as empty.
    const names = (await readdir(server.picturesDir).catch(() => [] as string[])).filter((name) =>
      name.startsWith('incoming-'),
    );
    return names.length === 1 ? (await stat(join(server.picturesDir, names[0] ?? ''))).size : -1;
  }

  it('goes to the pictures folder before the form has ended, and is kept byte for byte', async () => {
    // Random bytes, so that a lost, repeated or swapped piece shows up in the comparison.
    const picture = randomBytes(6 * 1024 * 1024);
    const upload = startUpload();
    upload.send(head);
    upload.send(picture.subarray(0, 4 * 1024 * 1024));
    // The form is still open here, so these bytes can only be on disk if the server writes as it
    // receives. Asking for 3 of the 4 MB sent leaves room for bytes still in buffers.
    await expect.poll(incomingSize, { timeout: 10_000 }).toBeGreaterThanOrEqual(3 * 1024 * 1024);
    upload.send(picture.subarray(4 * 1024 * 1024));
    upload.send(tail);
    upload.end();
    const answer = await upload.done;
    expect(answer.status).toBe(200);
    const [stored] = (await (await server.call('/__test/pictures')).json()) as { storedName: string; size: number }[];
    expect(stored?.size).toBe(picture.length);
    expect((await readFile(join(server.picturesDir, stored?.storedName ?? ''))).equals(picture)).toBe(true);
    // Keeping renames the incoming file, so no second copy may remain.
    expect(await readdir(server.picturesDir)).toEqual([stored?.storedName]);
  });

  it('stops writing at the limit, answers 413 and removes the partial file', async () => {
    const upload = startUpload();
    upload.send(head);
    upload.send(new Uint8Array(PICTURE_LIMIT_BYTES + 1024 * 1024));
    // One MB more than the limit was sent, but the file must stop at the limit exactly.
    await expect.poll(incomingSize, { timeout: 10_000 }).toBe(PICTURE_LIMIT_BYTES);
    // The client goes on sending past the limit and must still be able to end the form and read
    // its answer.
    upload.send(new Uint8Array(1024 * 1024));
    upload.send(tail);
    upload.end();
    const answer = await upload.done;
    expect(answer.status).toBe(413);
    expect(JSON.parse(answer.text)).toEqual({
      errors: [{ code: 'error.request.too_large', text: expect.any(String) }],
    });
    expect(await readdir(server.picturesDir)).toEqual([]);
  });
});

describe('what one session may store', () => {
  const MB = 1024 * 1024;
  const picture = (bytes: number, fileName = 'photo.jpg') =>
    form(['file', new Uint8Array(bytes), fileName, 'image/jpeg']);

  async function uploadAll(sizes: number[]): Promise<void> {
    for (const size of sizes) {
      // Each upload must succeed before the next starts, so that the refusal tested afterwards is
      // the first one.
      expect((await upload(picture(size))).status).toBe(200);
    }
  }

  // The session's quota is 30 MB: 10 + 10 + 5 leaves 5, so 6 MB is refused, and after 30 MB even 4
  // bytes are. Fifty pictures of 4 bytes use up the count, not the bytes. The user's total has
  // room in each case, hence the session's code. The last name is one character too long: the
  // limit less 3, plus the 4 of ".jpg".
  it.each<[string, number[], FormData, number, string]>([
    ['a picture past the bytes left', [10 * MB, 10 * MB, 5 * MB], picture(6 * MB), 413, 'error.picture.quota_exceeded'],
    [
      'any picture once the bytes are used up',
      [10 * MB, 10 * MB, 10 * MB],
      picture(4),
      413,
      'error.picture.quota_exceeded',
    ],
    [
      'a picture past the count',
      Array.from({ length: SESSION_QUOTA_PICTURES }, () => 4),
      picture(4),
      413,
      'error.picture.quota_exceeded',
    ],
    [
      'a file name past its limit',
      [],
      picture(4, `${'a'.repeat(FILE_NAME_CHARS - 3)}.jpg`),
      400,
      'error.request.invalid',
    ],
  ])('refuses %s, and stores nothing of it', async (_case, before, last, status, code) => {
    await uploadAll(before);
    const response = await upload(last);
    expect(response.status).toBe(status);
    expect(await response.json()).toEqual({ errors: [{ code, text: expect.any(String) }] });
    const pictures = (await (await server.call('/__test/pictures')).json()) as unknown[];
    // The store's list and the folder must agree: a refused upload leaves neither an entry nor a
    // file.
    expect(pictures).toHaveLength(before.length);
    expect(await readdir(server.picturesDir)).toHaveLength(before.length);
  });

  // A new login gives a new session quota, never more room in the user's total.
  it.each<[string, number, number, number]>([
    ['bytes', 3, 10 * MB, USER_QUOTA_BYTES / (10 * MB)],
    ['pictures', SESSION_QUOTA_PICTURES, 4, USER_QUOTA_PICTURES],
  ])('keeps a total of %s per user that new logins do not reset', async (_case, perLogin, size, fits) => {
    let stored = 0;
    let refused: Response | undefined;
    // Each login fills its session's quota exactly: 3 × 10 MB or 50 pictures. Two logins therefore
    // reach the user's 60 MB or 100 pictures, and the third is refused at its first upload. The
    // bound of four ends the loop if no refusal comes.
    for (let login = 0; login < 4 && refused === undefined; login++) {
      token = await server.login('alice');
      for (let n = 0; n < perLogin && refused === undefined; n++) {
        const response = await upload(picture(size));
        if (response.status === 200) {
          stored++;
        } else {
          refused = response;
        }
      }
    }
    expect(stored).toBe(fits);
    expect(refused?.status).toBe(413);
    expect(await refused?.json()).toEqual({
      errors: [{ code: 'error.picture.user_quota_exceeded', text: expect.stringContaining('A user may keep at most') }],
    });
    expect(await readdir(server.picturesDir)).toHaveLength(fits);
    // Another user has a total of its own.
    token = await server.login('carol', { deviceId: 17 });
    expect((await upload(picture(4))).status).toBe(200);
  });

  it('takes up to its quota exactly, and a new session has a quota of its own', async () => {
    // The third size comes to 10 MB, which fills the 30 MB to the last byte; a picture that equals
    // the room left still fits.
    await uploadAll([10 * MB, 10 * MB, SESSION_QUOTA_BYTES - 20 * MB]);
    // This name has just the permitted length, so the 413 comes from the quota and not from the
    // name.
    expect((await upload(picture(4, `${'a'.repeat(FILE_NAME_CHARS - 4)}.jpg`))).status).toBe(413);
    token = await server.login('alice');
    // The user's total still has 30 MB left, so the new session's own quota decides.
    expect((await upload(picture(4, `${'a'.repeat(FILE_NAME_CHARS - 4)}.jpg`))).status).toBe(200);
  });
});
