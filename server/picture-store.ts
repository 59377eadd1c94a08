import { randomUUID } from 'node:crypto';
import { createWriteStream } from 'node:fs';
import { mkdir, rename, rm } from 'node:fs/promises';
import { join } from 'node:path';
import { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { RequestError } from './request-error';

/** What one session may store: a few full-size photos, or many small ones, and no more. */
export const SESSION_QUOTA_BYTES = 30 * 1024 * 1024;
export const SESSION_QUOTA_PICTURES = 50;

/**
 * What one user may keep in all, whatever number of logins: a new session gets a quota of its own,
 * so without this a user could fill the disk by logging in again and again.
 */
export const USER_QUOTA_BYTES = 2 * SESSION_QUOTA_BYTES;
export const USER_QUOTA_PICTURES = 2 * SESSION_QUOTA_PICTURES;

/** What a session or a user has stored, and may still store. */
interface SessionUse {
  bytes: number;
  pictures: number;
}

export function quotaExceeded(): RequestError {
  return new RequestError(
    413,
    'error.picture.quota_exceeded',
    `A session may store at most ${SESSION_QUOTA_PICTURES} pictures of ${SESSION_QUOTA_BYTES} bytes together: log in again for more.`,
  );
}

export function userQuotaExceeded(): RequestError {
  return new RequestError(
    413,
    'error.picture.user_quota_exceeded',
    `A user may keep at most ${USER_QUOTA_PICTURES} pictures of ${USER_QUOTA_BYTES} bytes together on this server.`,
  );
}

/** The refusal for an upload that finds no room: the user's total, when that is what ran out. */
export function noRoom(userFull: boolean): RequestError {
  return userFull ? userQuotaExceeded() : quotaExceeded();
}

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

/** A file part of an upload, written into the pictures folder under a name of its own until it is kept or discarded. */
export interface IncomingFile {
  /** The form part's name. */
  name: string;
  contentType: string;
  fileName: string | null;
  /** The bytes written. */
  size: number;
  /** The file's name in the pictures folder while it is incoming. */
  incomingName: string;
  kept: boolean;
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
  /** By session token. */
  private readonly use = new Map<string, SessionUse>();
  /** By user name, over all of the user's sessions; kept until the server is reset. */
  private readonly userUse = new Map<string, SessionUse>();
  private nextId = 1;

  constructor(readonly dir: string) {}

  /**
   * Streams a file part into the folder. `started` learns of the file before any byte is written, so
   * that the caller can discard it whatever happens next.
   */
  async receive(
    stream: Readable,
    name: string,
    contentType: string,
    fileName: string | null,
    started: (file: IncomingFile) => void,
  ): Promise<IncomingFile> {
    await mkdir(this.dir, { recursive: true });
    const file: IncomingFile = {
      name,
      contentType,
      fileName,
      size: 0,
      incomingName: `incoming-${randomUUID()}.part`,
      kept: false,
    };
    started(file);
    const out = createWriteStream(join(this.dir, file.incomingName), { flags: 'wx' });
    await pipeline(stream, out);
    file.size = out.bytesWritten;
    return file;
  }

  /** The bytes this session may still store; 0 when it may store no further picture. */
  roomFor(session: string, username: string): number {
    return Math.min(this.sessionRoom(session), this.userRoom(username));
  }

  /** Whether it is the user's total, not the session's quota, that leaves no room for the bytes. */
  userFull(username: string, bytes: number): boolean {
    const room = this.userRoom(username);
    return room === 0 || bytes > room;
  }

  private sessionRoom(session: string): number {
    const use = this.use.get(session) ?? { bytes: 0, pictures: 0 };
    return use.pictures >= SESSION_QUOTA_PICTURES ? 0 : Math.max(0, SESSION_QUOTA_BYTES - use.bytes);
  }

  private userRoom(username: string): number {
    const use = this.userUse.get(username) ?? { bytes: 0, pictures: 0 };
    return use.pictures >= USER_QUOTA_PICTURES ? 0 : Math.max(0, USER_QUOTA_BYTES - use.bytes);
  }

  /** Keeps an incoming file as this user's next picture, within the session's and the user's quota. */
  async keep(username: string, file: IncomingFile, session: string): Promise<StoredPicture> {
    // Charged before the first wait, so that two uploads at once cannot both fit.
    if (file.size > this.roomFor(session, username)) {
      throw noRoom(this.userFull(username, file.size));
    }
    for (const [uses, key] of [
      [this.use, session],
      [this.userUse, username],
    ] as const) {
      const use = uses.get(key) ?? { bytes: 0, pictures: 0 };
      uses.set(key, { bytes: use.bytes + file.size, pictures: use.pictures + 1 });
    }
    const id = this.nextId++;
    const storedName = `picture-${id}-${randomUUID()}${EXTENSIONS[file.contentType.toLowerCase()] ?? '.bin'}`;
    await rename(join(this.dir, file.incomingName), join(this.dir, storedName));
    file.kept = true;
    const picture: StoredPicture = {
      id,
      storedName,
      fileName: file.fileName,
      contentType: file.contentType,
      size: file.size,
      username,
    };
    this.pictures.set(id, picture);
    return picture;
  }

  /** Removes an incoming file that was not kept. */
  async discard(file: IncomingFile): Promise<void> {
    if (!file.kept) {
      await rm(join(this.dir, file.incomingName), { force: true });
    }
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
    this.use.clear();
    this.userUse.clear();
    this.nextId = 1;
    await Promise.all(names.map((name) => rm(join(this.dir, name), { force: true })));
  }
}
