/**
 * File storage: bytes on disk under `<dataDir>/storage/` (or in memory), their content type and
 * download token in SQLite. Download URLs carry the token, so knowing a path is not enough to
 * read a file.
 */
import { randomBytes, timingSafeEqual } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { CHAT_PICTURE_NAME } from '../../domain/conversation';
import { SELFIE_FOLDER } from '../../domain/paths';
import { CloudError, type StorageEvent } from './api';
import type { SqliteDb } from './database';
import { WindowCounter } from './limits';

const MAX_PATH_LENGTH = 1024;
const CONTENT_TYPE = /^[\w.+-]+\/[\w.+-]+$/;

/** What a write rule knows besides the path: the cloud's clock and the chat picture skew. */
export interface StorageWriteFacts {
  now: number;
  /** How far a chat picture's name may lie from `now`, in milliseconds. */
  chatPictureSkewMs: number;
}

/**
 * Whether the signed-in user `uid` may write (upload, delete) the file at `path`; `existing` is
 * the file stored there now, if any.
 */
export type StorageWriteRule = (
  uid: string,
  segments: string[],
  existing: StoredFile | null,
  facts: StorageWriteFacts,
) => boolean;

/** Whether the signed-in user `uid` may have the download URL of the stored `file`. */
export type StorageReadRule = (uid: string, segments: string[], file: StoredFile) => boolean;

/** `verifiedImage/<uid>`: one file, never a folder (on disk it could not be both). */
function isSelfieOf(uid: string, segments: string[]): boolean {
  return segments.length === 2 && segments[0] === SELFIE_FOLDER && segments[1] === uid;
}

export function isChatPicture(segments: string[]): boolean {
  return segments.length === 1 && CHAT_PICTURE_NAME.test(segments[0]);
}

/**
 * A user writes under their own id, their verification selfie and their own chat pictures. A
 * root-level chat picture belongs to its uploader; it may be created but never replaced or
 * deleted (no one can swap the picture of a message), and only under a name near the present.
 */
export const defaultStorageRules: StorageWriteRule[] = [
  (uid, segments) => segments[0] === uid,
  (uid, segments) => isSelfieOf(uid, segments),
  (uid, segments) => segments[0] === 'chat' && segments[1] === uid && segments.length > 2,
  // Names far from the present (the phone's clock names the upload) could only be taken ahead
  // of time, to block someone else's upload under that name.
  (_uid, segments, existing, { now, chatPictureSkewMs }) =>
    isChatPicture(segments) &&
    existing === null &&
    Math.abs(Number(segments[0].split('_')[0]) - now) <= chatPictureSkewMs,
];

/**
 * Who gets a download URL: the owner of a folder or a selfie; the uploader of a chat picture
 * (its peer reads the URL in the message; the cloud adds a rule for conversation members).
 * Others' dating pictures are the profile module's to give, to those its profile shows them.
 */
export const defaultStorageReadRules: StorageReadRule[] = [
  (uid, segments) => segments[0] === uid,
  (uid, segments) => isSelfieOf(uid, segments),
  (uid, segments) => segments[0] === 'chat' && segments[1] === uid,
  (uid, segments, file) => isChatPicture(segments) && file.owner === uid,
];

// Disks take names of up to 255 bytes; a write first goes to the name plus a temporary suffix.
const MAX_SEGMENT_BYTES = 200;

/**
 * Checks a storage path from outside: no empty, "." or ".." segment, no backslash, no segment
 * longer than a file name may be.
 */
export function checkStoragePath(value: unknown): string[] {
  if (typeof value !== 'string' || value.length === 0 || value.length > MAX_PATH_LENGTH) {
    throw new CloudError('invalid-argument', 'Invalid storage path');
  }
  const segments = value.split('/');
  for (const segment of segments) {
    if (
      segment === '' ||
      segment === '.' ||
      segment === '..' ||
      segment.includes('\\') ||
      Buffer.byteLength(segment) > MAX_SEGMENT_BYTES ||
      // Control characters have no place in a file name.
      // eslint-disable-next-line no-control-regex
      /[\u0000-\u001f\u007f]/.test(segment)
    ) {
      throw new CloudError('invalid-argument', `Invalid storage path: ${JSON.stringify(value)}`);
    }
  }
  return segments;
}

interface Blobs {
  write(key: string, data: Buffer): void;
  read(key: string): Buffer | null;
  remove(key: string): void;
}

class MemoryBlobs implements Blobs {
  private readonly files = new Map<string, Buffer>();
  write(key: string, data: Buffer): void {
    this.files.set(key, Buffer.from(data));
  }
  read(key: string): Buffer | null {
    return this.files.get(key) ?? null;
  }
  remove(key: string): void {
    this.files.delete(key);
  }
}

const FILE_FOLDER_CLASH = new Set(['EEXIST', 'ENOTDIR', 'EISDIR', 'ENOTEMPTY']);

class DiskBlobs implements Blobs {
  constructor(private readonly root: string) {
    fs.mkdirSync(root, { recursive: true });
  }

  private file(key: string): string {
    const resolved = path.resolve(this.root, ...key.split('/'));
    // Paths are checked before they get here; this is the last line should one slip through.
    if (!resolved.startsWith(this.root + path.sep)) {
      throw new CloudError('invalid-argument', 'Invalid storage path');
    }
    return resolved;
  }

  write(key: string, data: Buffer): void {
    const file = this.file(key);
    // Write aside and rename, so a reader never sees half a file.
    const temp = `${file}.${randomBytes(6).toString('hex')}.part`;
    try {
      fs.mkdirSync(path.dirname(file), { recursive: true });
      fs.writeFileSync(temp, data);
      fs.renameSync(temp, file);
    } catch (error) {
      try {
        fs.rmSync(temp, { force: true });
      } catch {
        // No temporary file was made (its folder could not be): nothing to clean up.
      }
      // On disk a path is a file or a folder, never both (`a` and `a/b`).
      if (FILE_FOLDER_CLASH.has((error as NodeJS.ErrnoException).code ?? '')) {
        throw new CloudError(
          'invalid-argument',
          `A file and a folder cannot share the path ${JSON.stringify(key)}`,
        );
      }
      throw error;
    }
  }

  read(key: string): Buffer | null {
    try {
      return fs.readFileSync(this.file(key));
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null;
      throw error;
    }
  }

  remove(key: string): void {
    fs.rmSync(this.file(key), { force: true });
  }
}

export interface StoredFile {
  path: string;
  contentType: string;
  size: number;
  token: string;
  /** The user who uploaded it; null for files the server stored. */
  owner: string | null;
}

/** What one user may upload: bytes kept in all, and uploads a minute. */
export interface UploadLimits {
  quotaBytes: number;
  uploadsPerMinute: number;
}

export class StorageService {
  private readonly blobs: Blobs;
  private readonly uploadsByUser: WindowCounter;
  private readonly rules: StorageWriteRule[] = [...defaultStorageRules];
  private readonly readRules: StorageReadRule[] = [...defaultStorageReadRules];
  private readonly observers: ((event: StorageEvent) => void)[] = [];

  constructor(
    private readonly db: SqliteDb,
    dataDir: string | null,
    private readonly now: () => number,
    /** Prefix of download URLs, e.g. `http://127.0.0.1:8787/files/`. */
    private readonly urlPrefix: () => string,
    private readonly chatPictureSkewMs: () => number = () => 24 * 60 * 60 * 1000,
    private readonly uploadLimits: () => UploadLimits = () => ({
      quotaBytes: 100 * 1024 * 1024,
      uploadsPerMinute: 10,
    }),
  ) {
    this.uploadsByUser = new WindowCounter(
      () => 60_000,
      () => 100_000,
    );
    this.blobs =
      dataDir === null ? new MemoryBlobs() : new DiskBlobs(path.resolve(dataDir, 'storage'));
    db.exec(`
      CREATE TABLE IF NOT EXISTS storage_objects (
        path TEXT PRIMARY KEY,
        content_type TEXT NOT NULL,
        size INTEGER NOT NULL,
        token TEXT NOT NULL,
        updated INTEGER NOT NULL,
        owner TEXT
      );
    `);
    // Data folders from before owners were kept: their files count as the server's.
    const columns = db.prepare<[], { name: string }>('PRAGMA table_info(storage_objects)').all();
    if (!columns.some((column) => column.name === 'owner')) {
      db.exec('ALTER TABLE storage_objects ADD COLUMN owner TEXT');
    }
    // Each upload sums its owner's files against the quota.
    db.exec('CREATE INDEX IF NOT EXISTS storage_objects_owner ON storage_objects (owner)');
  }

  /** Adds a rule; a write is allowed when any rule allows it. */
  allow(rule: StorageWriteRule): void {
    this.rules.push(rule);
  }

  /** Adds a read rule; a download URL is given when any read rule allows it. */
  allowRead(rule: StorageReadRule): void {
    this.readRules.push(rule);
  }

  /** Told of every upload and deletion a user makes, after it is stored. */
  observe(observer: (event: StorageEvent) => void): void {
    this.observers.push(observer);
  }

  private notify(event: StorageEvent): void {
    for (const observer of this.observers) {
      try {
        observer(event);
      } catch (error) {
        // The file is stored either way; an observer's fault must not fail the user's request.
        console.error(`[storage] an observer of ${event.path} failed:`, error);
      }
    }
  }

  /** The storage path behind one of this cloud's download URLs; null for any other text. */
  pathFromUrl(url: string): string | null {
    const prefix = this.urlPrefix();
    if (typeof url !== 'string' || !url.startsWith(prefix)) return null;
    const encoded = url.slice(prefix.length).split('?')[0];
    try {
      const filePath = decodeURIComponent(encoded);
      checkStoragePath(filePath);
      return filePath;
    } catch {
      return null;
    }
  }

  private checkWrite(uid: string, filePath: string): void {
    const segments = checkStoragePath(filePath);
    const existing = this.stat(filePath);
    const facts = { now: this.now(), chatPictureSkewMs: this.chatPictureSkewMs() };
    if (!this.rules.some((rule) => rule(uid, segments, existing, facts))) {
      throw unauthorized(filePath);
    }
  }

  /** One user's uploads are bounded in number a minute and in bytes kept (a file replaced counts out). */
  private checkUploadLimits(uid: string, filePath: string, size: number): void {
    const limits = this.uploadLimits();
    const now = this.now();
    if (this.uploadsByUser.exhausted(uid, limits.uploadsPerMinute, now)) {
      throw new CloudError(
        'quota-exceeded',
        `At most ${limits.uploadsPerMinute} uploads a minute (MAX_UPLOADS_PER_MINUTE)`,
        429,
      );
    }
    const { total } = this.db
      .prepare<[string, string], { total: number | null }>(
        'SELECT SUM(size) AS total FROM storage_objects WHERE owner = ? AND path != ?',
      )
      .get(uid, filePath) as { total: number | null };
    if ((total ?? 0) + size > limits.quotaBytes) {
      throw new CloudError(
        'quota-exceeded',
        `At most ${limits.quotaBytes} bytes stored per user (STORAGE_QUOTA_BYTES)`,
        413,
      );
    }
    this.uploadsByUser.add(uid, now);
  }

  downloadUrl(file: { path: string; token: string }): string {
    return `${this.urlPrefix()}${encodeURIComponent(file.path)}?token=${file.token}`;
  }

  upload(
    uid: string,
    filePath: string,
    data: Buffer,
    contentType: string | undefined,
  ): { path: string; downloadUrl: string } {
    this.checkWrite(uid, filePath);
    this.checkUploadLimits(uid, filePath, data.length);
    const saved = this.save(filePath, data, contentType, uid);
    this.notify({ kind: 'upload', path: filePath, uid });
    return saved;
  }

  /** Stores a file as the server (seed pictures, stand-ins): no rule applies. */
  put(filePath: string, data: Buffer, contentType: string): { path: string; downloadUrl: string } {
    checkStoragePath(filePath);
    return this.save(filePath, data, contentType, null);
  }

  private save(
    filePath: string,
    data: Buffer,
    contentType: string | undefined,
    owner: string | null,
  ): { path: string; downloadUrl: string } {
    const type = (contentType ?? '').split(';')[0].trim().toLowerCase();
    const file: StoredFile = {
      path: filePath,
      contentType: CONTENT_TYPE.test(type) ? type : 'application/octet-stream',
      size: data.length,
      // 144 random bits: a download URL cannot be guessed from the path.
      token: randomBytes(18).toString('base64url'),
      owner,
    };
    this.blobs.write(filePath, data);
    this.db
      .prepare(
        `INSERT INTO storage_objects (path, content_type, size, token, updated, owner)
         VALUES (?, ?, ?, ?, ?, ?)
         ON CONFLICT (path) DO UPDATE SET content_type = excluded.content_type,
           size = excluded.size, token = excluded.token, updated = excluded.updated,
           owner = excluded.owner`,
      )
      .run(file.path, file.contentType, file.size, file.token, this.now(), owner);
    return { path: filePath, downloadUrl: this.downloadUrl(file) };
  }

  stat(filePath: string): StoredFile | null {
    checkStoragePath(filePath);
    const row = this.db
      .prepare<
        [string],
        { path: string; content_type: string; size: number; token: string; owner: string | null }
      >('SELECT path, content_type, size, token, owner FROM storage_objects WHERE path = ?')
      .get(filePath);
    return row
      ? {
          path: row.path,
          contentType: row.content_type,
          size: row.size,
          token: row.token,
          owner: row.owner,
        }
      : null;
  }

  /**
   * The download URL of a stored file, for a user the read rules allow. Refused and missing
   * files answer alike (403), so the answer does not tell whether someone's file exists.
   */
  urlOf(uid: string, filePath: string): string {
    const segments = checkStoragePath(filePath);
    const file = this.stat(filePath);
    if (!file || !this.readRules.some((rule) => rule(uid, segments, file))) {
      // A user asking for a missing file of their own hears "not found", as the app expects;
      // anyone else hears the same refusal whether the file exists or not.
      if (!file && ownsByPath(uid, segments)) throw notFound(filePath);
      throw unauthorized(filePath);
    }
    return this.downloadUrl(file);
  }

  /** The file's bytes when `token` is its download token, else null. */
  read(filePath: string, token: string | null): { file: StoredFile; data: Buffer } | null {
    const file = this.stat(filePath);
    if (!file || token === null || !sameToken(token, file.token)) return null;
    const data = this.blobs.read(filePath);
    return data ? { file, data } : null;
  }

  delete(uid: string, filePath: string): void {
    this.checkWrite(uid, filePath);
    if (!this.stat(filePath)) throw notFound(filePath);
    this.remove(filePath);
    this.notify({ kind: 'delete', path: filePath, uid });
  }

  /** The stored bytes, as the server reads them (no token). */
  readAsServer(filePath: string): { data: Buffer; contentType: string } | null {
    const file = this.stat(filePath);
    const data = file && this.blobs.read(filePath);
    return file && data ? { data, contentType: file.contentType } : null;
  }

  /** Deletes a file as the server; false when there was none. */
  remove(filePath: string): boolean {
    if (!this.stat(filePath)) return false;
    this.db.prepare('DELETE FROM storage_objects WHERE path = ?').run(filePath);
    this.blobs.remove(filePath);
    return true;
  }
}

function ownsByPath(uid: string, segments: string[]): boolean {
  return (
    segments[0] === uid ||
    isSelfieOf(uid, segments) ||
    (segments[0] === 'chat' && segments[1] === uid)
  );
}

function sameToken(given: string, stored: string): boolean {
  const a = Buffer.from(given);
  const b = Buffer.from(stored);
  return a.length === b.length && timingSafeEqual(a, b);
}

function unauthorized(filePath: string): CloudError {
  return new CloudError('unauthorized', `User does not have permission to access ${filePath}`, 403);
}

function notFound(filePath: string): CloudError {
  return new CloudError('not-found', `No object exists at ${filePath}`, 404);
}
