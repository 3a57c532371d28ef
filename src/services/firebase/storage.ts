/** File storage for pictures over Cloud Storage for Firebase. */
import {
  deleteObject,
  getDownloadURL,
  ref,
  uploadBytesResumable,
  type FirebaseStorage,
  type StorageReference,
} from 'firebase/storage';
import { InvalidPathError, checkSegment } from '../../../domain/paths';
import { StorageError, type StorageService, type UploadOptions } from '../storage';
import { logError, messageOf, sdkCode } from './log';

/**
 * Keys are SDK codes without their `storage/` prefix. Several SDK codes fold into one app code, so
 * callers cannot tell a missing bucket from a missing object.
 */
const CODES: Readonly<Record<string, StorageError['code']>> = {
  unauthorized: 'unauthorized',
  unauthenticated: 'unauthorized',
  'object-not-found': 'not-found',
  'bucket-not-found': 'not-found',
  'project-not-found': 'not-found',
  canceled: 'canceled',
  'invalid-argument': 'invalid-argument',
  'invalid-argument-count': 'invalid-argument',
  'invalid-url': 'invalid-argument',
  'invalid-format': 'invalid-argument',
  'invalid-root-operation': 'invalid-argument',
  'invalid-event-name': 'invalid-argument',
  'invalid-checksum': 'invalid-argument',
  'cannot-slice-blob': 'invalid-argument',
  'server-file-wrong-size': 'invalid-argument',
};

/** An SDK error ('storage/object-not-found' …) in the app's form; the rest is 'unavailable'. */
export function toStorageError(error: unknown): StorageError {
  // An error that already has the app's form passes through unchanged. The path check throws such
  // errors inside the same `try` blocks as the SDK calls, and its `invalid-argument` would
  // otherwise turn into `unavailable`.
  if (error instanceof StorageError) return error;
  // For example, `storage/object-not-found` loses its prefix and maps to `not-found`, while
  // `storage/quota-exceeded` has no entry and becomes `unavailable`.
  const code = sdkCode(error).replace(/^storage\//, '');
  return new StorageError(CODES[code] ?? 'unavailable', messageOf(error));
}

/** Checks every segment, so that an id from outside cannot reach another user's folder. */
export function checkStoragePath(path: string): string {
  if (typeof path !== 'string' || path.length === 0) {
    throw new StorageError('invalid-argument', 'Empty storage path');
  }
  try {
    // The path `ana/datingPictures/0_1.jpg` is checked as three segments. A doubled or trailing
    // slash yields an empty segment, which goes through the same check.
    path.split('/').forEach(checkSegment);
  } catch (error) {
    // Only a refused segment counts as a bad argument; any other exception is passed on as it is,
    // so a programming error does not look like a bad path.
    if (error instanceof InvalidPathError)
      throw new StorageError('invalid-argument', error.message);
    throw error;
  }
  return path;
}

/**
 * Uploads, URL lookups and deletions all obtain their reference from the private `ref`, so no path
 * given by a caller reaches the SDK unchecked. Failures leave these methods as `StorageError`
 * rejections.
 */
export class FirebaseStorageService implements StorageService {
  constructor(
    private readonly storage: FirebaseStorage,
    /** The signed-in user, named as each upload's `owner` (the rules of chat pictures ask it). */
    private readonly currentUid: () => string | null = () => null,
  ) {}

  /**
   * Starts a resumable upload and resolves with the download URL. The method is not `async`, so an
   * exception from the path check is turned into a rejection by hand and callers need to handle
   * only the promise.
   */
  upload(path: string, data: Blob, options: UploadOptions = {}): Promise<string> {
    let target: StorageReference;
    try {
      target = this.ref(path);
    } catch (error) {
      return Promise.reject(toStorageError(error));
    }
    // Keeps the reported fraction between 0 and 1 and catches what the caller's handler throws, so
    // a faulty progress display cannot stop the upload or keep its promise from settling.
    const report = (fraction: number) => {
      try {
        options.onProgress?.(Math.min(1, Math.max(0, fraction)));
      } catch (error) {
        logError('an upload progress handler failed', error);
      }
    };
    return new Promise<string>((resolve, reject) => {
      // A type given by the caller wins over the blob's own. If neither is known, the key is left
      // out of the metadata instead of being sent empty.
      const contentType = options.contentType ?? (data.type || undefined);
      // The owner is read once, when the upload starts; a change of user during the transfer does
      // not alter it.
      const owner = this.currentUid();
      const task = uploadBytesResumable(target, data, {
        ...(contentType ? { contentType } : {}),
        ...(owner ? { customMetadata: { owner } } : {}),
      });
      report(0);
      task.on(
        'state_changed',
        (snapshot) => {
          // An empty file has a total of 0 bytes and would give NaN, so it is skipped and goes
          // straight from 0 to 1. With 512 of 2048 bytes sent the handler gets 0.25.
          if (snapshot.totalBytes > 0) report(snapshot.bytesTransferred / snapshot.totalBytes);
        },
        (error) => reject(toStorageError(error)),
        () => {
          report(1);
          // Progress reaches 1 before the URL is known. If this last request fails the promise
          // rejects, although the bytes are already stored.
          getDownloadURL(task.snapshot.ref).then(resolve, (error: unknown) =>
            reject(toStorageError(error)),
          );
        },
      );
    });
  }

  async downloadUrl(path: string): Promise<string> {
    try {
      // The `await` matters: without it a rejection would leave the method without passing through
      // the `catch`.
      return await getDownloadURL(this.ref(path));
    } catch (error) {
      throw toStorageError(error);
    }
  }

  pathFromUrl(url: string): string | null {
    // `ref` reads a string without a scheme as a child path, so only real URLs may reach it.
    if (typeof url !== 'string' || !/^https?:\/\//i.test(url)) return null;
    let found: StorageReference;
    try {
      found = ref(this.storage, url);
    } catch {
      // Not a storage URL the SDK knows: a foreign picture.
      return null;
    }
    // The SDK also parses URLs of other buckets, so the bucket is compared with the app's own. An
    // empty path is the bucket's root, which is not a picture.
    if (found.bucket !== ref(this.storage).bucket || found.fullPath === '') return null;
    try {
      // A stored name that the path check refuses gives null, so any path returned here can be
      // handed back to `downloadUrl` or `delete`.
      return checkStoragePath(found.fullPath);
    } catch {
      return null;
    }
  }

  async delete(path: string): Promise<void> {
    try {
      await deleteObject(this.ref(path));
    } catch (error) {
      throw toStorageError(error);
    }
  }

  private ref(path: string): StorageReference {
    return ref(this.storage, checkStoragePath(path));
  }
}
