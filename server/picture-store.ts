import { randomUUID } from 'node:crypto';
import { mkdir, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';

export interface StoredPicture {
  id: number;
  /** The name in the pictures folder; chosen here, never by the client. */
  storedName: string;
  /** The client's file name, kept as information only. */
  fileName: string | null;
  contentType: string;
  size: number;
  username: string;
}

const EXTENSIONS: Record<string, string> = {
  'image/jpeg': '.jpg',
  'image/png': '.png',
  'image/webp': '.webp',
  'image/heic': '.heic',
};

/** Uploaded pictures in one folder, named by their id. */
export class PictureStore {
  private readonly pictures = new Map<number, StoredPicture>();
  private nextId = 1;

  constructor(readonly dir: string) {}

  async save(username: string, bytes: Buffer, contentType: string, fileName: string | null): Promise<StoredPicture> {
    await mkdir(this.dir, { recursive: true });
    const id = this.nextId++;
    const storedName = `picture-${id}-${randomUUID()}${EXTENSIONS[contentType.toLowerCase()] ?? '.bin'}`;
    await writeFile(join(this.dir, storedName), bytes, { flag: 'wx' });
    const picture: StoredPicture = { id, storedName, fileName, contentType, size: bytes.length, username };
    this.pictures.set(id, picture);
    return picture;
  }

  /** Whether the text names a picture that this user uploaded. */
  isPictureOf(username: string, idText: string): boolean {
    const id = /^\d{1,15}$/.test(idText) ? Number(idText) : NaN;
    return this.pictures.get(id)?.username === username;
  }

  list(): StoredPicture[] {
    return [...this.pictures.values()];
  }

  /** Forgets the pictures and removes the files this store wrote. */
  async clear(): Promise<void> {
    const names = [...this.pictures.values()].map((picture) => picture.storedName);
    this.pictures.clear();
    this.nextId = 1;
    await Promise.all(names.map((name) => rm(join(this.dir, name), { force: true })));
  }
}
