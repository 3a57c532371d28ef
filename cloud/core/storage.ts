/**
 * File storage: bytes on disk under `<dataDir>/storage/` (or in memory), their content type and
 * download token in SQLite. Download URLs carry the token, so knowing a path is not enough to
 * read a file.
 */
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { CloudError, type StorageEvent } from './api';
import type { SqliteDb } from './database';

const MAX_PATH_LENGTH = 1024;
const CONTENT_TYPE = /^[\w.+-]+\/[\w.+-]+$/;

/**
 * Whether the signed-in user `uid` may write (upload, delete) the file at `path`; `exists` tells
 * whether a file is stored there now.
 */
export type StorageWriteRule = (uid: string, segments: string[], exists: boolean) => boolean;

// Chat pictures sit at the root of the bucket, named by their upload's milliseconds.
const CHAT_PICTURE_NAME = /^\d{1,20}$/;

/**
 * A user writes under their own id, their verification selfie and their own chat pictures. A
 * root-level chat picture belongs to nobody by its name, so it may be created but never replaced
 * or deleted: no one can swap the picture of someone else's message.
 */
export const defaultStorageRules: StorageWriteRule[] = [
  (uid, segments) => segments[0] === uid,
  (uid, segments) => segments[0] === 'verifiedImage' && segments[1] === uid,
  (uid, segments) => segments[0] === 'chat' && segments[1] === uid && segments.length > 2,
  (_uid, segments, exists) =>
    segments.length === 1 && CHAT_PICTURE_NAME.test(segments[0]) && !exists,
];

/**
 * Files only their owner (and the server) may have a download URL of: the verification selfie
 * is promised never to be shown to other users.
 */
export function mayGetUrl(uid: string, segments: string[]): boolean {
  if (segments[0] === 'verifiedImage') return segments.length === 2 && segments[1] === uid;
  return true;
}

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
}

export class StorageService {
  private readonly blobs: Blobs;
  private readonly rules: StorageWriteRule[] = [...defaultStorageRules];
  private readonly observers: ((event: StorageEvent) => void)[] = [];

  constructor(
    private readonly db: SqliteDb,
    dataDir: string | null,
    private readonly now: () => number,
    /** Prefix of download URLs, e.g. `http://127.0.0.1:8787/files/`. */
    private readonly urlPrefix: () => string,
  ) {
    this.blobs =
      dataDir === null ? new MemoryBlobs() : new DiskBlobs(path.resolve(dataDir, 'storage'));
    db.exec(`
      CREATE TABLE IF NOT EXISTS storage_objects (
        path TEXT PRIMARY KEY,
        content_type TEXT NOT NULL,
        size INTEGER NOT NULL,
        token TEXT NOT NULL,
        updated INTEGER NOT NULL
      );
    `);
  }

  /** Adds a rule; a write is allowed when any rule allows it. */
  allow(rule: StorageWriteRule): void {
    this.rules.push(rule);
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
    const exists = this.stat(filePath) !== null;
    if (!this.rules.some((rule) => rule(uid, segments, exists))) {
      throw new CloudError(
        'unauthorized',
        `User does not have permission to access ${filePath}`,
        403,
      );
    }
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
    const saved = this.save(filePath, data, contentType);
    this.notify({ kind: 'upload', path: filePath, uid });
    return saved;
  }

  /** Stores a file as the server (seed pictures, stand-ins): no rule applies. */
  put(filePath: string, data: Buffer, contentType: string): { path: string; downloadUrl: string } {
    checkStoragePath(filePath);
    return this.save(filePath, data, contentType);
  }

  private save(
    filePath: string,
    data: Buffer,
    contentType: string | undefined,
  ): { path: string; downloadUrl: string } {
    const type = (contentType ?? '').split(';')[0].trim().toLowerCase();
    const file: StoredFile = {
      path: filePath,
      contentType: CONTENT_TYPE.test(type) ? type : 'application/octet-stream',
      size: data.length,
      token: randomBytes(18).toString('base64url'),
    };
    this.blobs.write(filePath, data);
    this.db
      .prepare(
        `INSERT INTO storage_objects (path, content_type, size, token, updated) VALUES (?, ?, ?, ?, ?)
         ON CONFLICT (path) DO UPDATE SET content_type = excluded.content_type,
           size = excluded.size, token = excluded.token, updated = excluded.updated`,
      )
      .run(file.path, file.contentType, file.size, file.token, this.now());
    return { path: filePath, downloadUrl: this.downloadUrl(file) };
  }

  stat(filePath: string): StoredFile | null {
    checkStoragePath(filePath);
    const row = this.db
      .prepare<[string], { path: string; content_type: string; size: number; token: string }>(
        'SELECT path, content_type, size, token FROM storage_objects WHERE path = ?',
      )
      .get(filePath);
    return row
      ? { path: row.path, contentType: row.content_type, size: row.size, token: row.token }
      : null;
  }

  /** The download URL of a stored file for the signed-in user `uid`; 403 for another's selfie. */
  urlOfAs(uid: string, filePath: string): string {
    if (!mayGetUrl(uid, checkStoragePath(filePath))) {
      throw new CloudError(
        'unauthorized',
        `User does not have permission to access ${filePath}`,
        403,
      );
    }
    return this.urlOf(filePath);
  }

  /** The download URL of a stored file; 404 when there is none. */
  urlOf(filePath: string): string {
    const file = this.stat(filePath);
    if (!file) throw notFound(filePath);
    return this.downloadUrl(file);
  }

  /** The file's bytes when `token` is its download token, else null. */
  read(filePath: string, token: string | null): { file: StoredFile; data: Buffer } | null {
    const file = this.stat(filePath);
    if (!file || token !== file.token) return null;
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

function notFound(filePath: string): CloudError {
  return new CloudError('not-found', `No object exists at ${filePath}`, 404);
}
