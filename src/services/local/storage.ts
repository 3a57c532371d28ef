/**
 * File storage on the local cloud: raw PUT uploads (with progress where XMLHttpRequest exists),
 * download URLs under the cloud's file prefix, deletes.
 */
import { MAX_UPLOAD_BYTES, routes } from '../../../cloud/protocol/wire';
import { InvalidPathError, checkSegment } from '../../../domain/paths';
import { StorageError, type StorageService, type UploadOptions } from '../storage';
import { CloudRequestError, errorFromBody, field, type CloudHttp } from './http';
import { logError } from './log';

/** The route part of a storage path: every segment checked, then URL-encoded. */
export function encodeStoragePath(path: string): string {
  if (typeof path !== 'string' || path.length === 0) {
    throw new StorageError('invalid-argument', 'Empty storage path');
  }
  try {
    // Splitting first keeps the slashes as separators, while reserved characters inside a segment
    // are percent-escaped.
    return path
      .split('/')
      .map((segment) => encodeURIComponent(checkSegment(segment)))
      .join('/');
  } catch (error) {
    // Only the path check's own error is translated; an unexpected one passes through unchanged.
    if (error instanceof InvalidPathError)
      throw new StorageError('invalid-argument', error.message);
    throw error;
  }
}

/**
 * Gives callers one error type: 401 and 403 become 'unauthorized', 404 'not-found', 400 and 413
 * 'invalid-argument'. Status 0, used when no answer arrived, ends as 'unavailable', and so does a
 * 500 or an unknown error. A `StorageError` is returned first, so its code survives.
 */
function toStorageError(error: unknown): StorageError {
  if (error instanceof StorageError) return error;
  if (error instanceof CloudRequestError) {
    if (error.status === 0) return new StorageError('unavailable', error.message);
    if (error.status === 401 || error.status === 403) {
      return new StorageError('unauthorized', error.message);
    }
    if (error.status === 404) return new StorageError('not-found', error.message);
    if (error.status === 400 || error.status === 413) {
      return new StorageError('invalid-argument', error.message);
    }
    return new StorageError('unavailable', error.message);
  }
  return new StorageError('unavailable', error instanceof Error ? error.message : String(error));
}

function downloadUrlOf(body: unknown): string {
  const url = field(body, 'downloadUrl');
  // A successful status alone does not count: without an absolute http or https URL in the answer
  // the call fails as 'unavailable'.
  if (typeof url !== 'string' || !/^https?:\/\//.test(url)) {
    throw new StorageError('unavailable', 'The cloud sent no download URL');
  }
  return url;
}

export interface LocalStorageOptions {
  readonly http: CloudHttp;
  /** Absent outside a browser; uploads then go through fetch and report progress only at the end. */
  readonly XMLHttpRequest?: typeof XMLHttpRequest;
}

export class LocalStorage implements StorageService {
  // Download URLs are the cloud's prefix followed by the encoded path; the default prefix is
  // known, and any other one is learnt from the URLs the cloud hands out.
  private readonly prefixes = new Set<string>();

  constructor(private readonly options: LocalStorageOptions) {
    // Seeding the default lets `pathFromUrl` resolve URLs before this instance has uploaded or
    // looked up a file.
    this.prefixes.add(`${options.http.baseUrl}/files/`);
  }

  async upload(path: string, data: Blob, options: UploadOptions = {}): Promise<string> {
    // Path and size are checked before the first progress report, so bad input rejects without a
    // request.
    const route = `${routes.storageObject}${encodeStoragePath(path)}`;
    if (data.size > MAX_UPLOAD_BYTES) {
      throw new StorageError('invalid-argument', `Files may be at most ${MAX_UPLOAD_BYTES} bytes`);
    }
    // Clamps to 0..1 and contains errors of the handler, which would otherwise reject an upload
    // that is going well.
    const report = (fraction: number) => {
      try {
        options.onProgress?.(Math.min(1, Math.max(0, fraction)));
      } catch (error) {
        logError('an upload progress handler failed', error);
      }
    };
    let body: unknown;
    try {
      // Wrapping the data in a new Blob changes its type and leaves the bytes alone;
      // `putWithProgress` sends that type as the Content-Type.
      const typed =
        options.contentType && data.type !== options.contentType
          ? new Blob([data], { type: options.contentType })
          : data;
      report(0);
      body = this.options.XMLHttpRequest
        ? await this.putWithProgress(this.options.XMLHttpRequest, route, typed, report)
        : await this.options.http.request('PUT', route, undefined, {}, typed);
      // Comes before the answer's URL is checked, so a caller may see 1 and still get a rejection.
      report(1);
    } catch (error) {
      throw toStorageError(error);
    }
    // Needs no translation, since `downloadUrlOf` throws a `StorageError` itself.
    const url = downloadUrlOf(body);
    this.learnPrefix(url, path);
    return url;
  }

  async downloadUrl(path: string): Promise<string> {
    // Called for its check only: the result is dropped because the path travels unencoded in the
    // request body.
    encodeStoragePath(path);
    try {
      const url = downloadUrlOf(await this.options.http.post(routes.storageUrl, { path }));
      this.learnPrefix(url, path);
      return url;
    } catch (error) {
      throw toStorageError(error);
    }
  }

  pathFromUrl(url: string): string | null {
    if (typeof url !== 'string') return null;
    for (const prefix of this.prefixes) {
      if (!url.startsWith(prefix)) continue;
      // Query and fragment are cut off, then each piece is decoded, so escaped and plain slashes
      // both work: `a%2Fb?token=t` becomes `a%2Fb` and then `a/b`.
      const rest = url.slice(prefix.length).split(/[?#]/, 1)[0];
      try {
        const path = rest.split('/').map(decodeURIComponent).join('/');
        // Checks the decoded form, so `a%2F..%2Fb` gives null and not a path with a parent step.
        encodeStoragePath(path);
        return path;
      } catch {
        // A malformed escape or segment: not one of ours.
        return null;
      }
    }
    return null;
  }

  async delete(path: string): Promise<void> {
    const route = `${routes.storageObject}${encodeStoragePath(path)}`;
    try {
      await this.options.http.delete(route);
    } catch (error) {
      throw toStorageError(error);
    }
  }

  /**
   * Finds the prefix by taking the known path off the end of its URL, so that `pathFromUrl` also
   * recognises URLs under a base other than the default. If the URL does not end in the path,
   * nothing is learnt.
   */
  private learnPrefix(url: string, path: string): void {
    const encoded = encodeStoragePath(path);
    const bare = url.split(/[?#]/, 1)[0];
    // Tries the path escaped as a whole, escaped by segment, and raw. For `a/b`, a URL ending in
    // `/files/a%2Fb` matches the first form and yields everything up to `/files/`. The length test
    // keeps out an empty prefix, which would match every URL.
    for (const tail of [encodeURIComponent(path), encoded, path]) {
      if (bare.endsWith(tail) && bare.length > tail.length) {
        this.prefixes.add(bare.slice(0, bare.length - tail.length));
        return;
      }
    }
  }

  private async putWithProgress(
    Xhr: typeof XMLHttpRequest,
    route: string,
    data: Blob,
    report: (fraction: number) => void,
  ): Promise<unknown> {
    // Awaited before the request exists, so a failure here rejects with nothing sent.
    const headers = await this.options.http.authHeader(true);
    return new Promise((resolve, reject) => {
      const request = new Xhr();
      request.open('PUT', this.options.http.url(route));
      // Headers can be set only between `open` and `send`.
      for (const [name, value] of Object.entries(headers)) request.setRequestHeader(name, value);
      request.setRequestHeader('Content-Type', data.type || 'application/octet-stream');
      request.upload.onprogress = (event) => {
        // Without a known total there is no fraction, and a total of 0 would give NaN.
        if (event.lengthComputable && event.total > 0) report(event.loaded / event.total);
      };
      request.onerror = () =>
        reject(new CloudRequestError(0, 'unavailable', 'The upload could not reach the cloud'));
      request.ontimeout = () =>
        reject(new CloudRequestError(0, 'unavailable', 'The upload timed out'));
      // Already a `StorageError`, so 'canceled' passes through `toStorageError` unchanged.
      request.onabort = () => reject(new StorageError('canceled', 'The upload was canceled'));
      // Fires for every completed answer, a 404 or 500 included, so the status decides between
      // resolve and reject. A body that is not JSON counts as null, which still lets a failure be
      // reported by its status.
      request.onload = () => {
        let parsed: unknown;
        try {
          parsed = request.responseText ? (JSON.parse(request.responseText) as unknown) : null;
        } catch {
          parsed = null;
        }
        if (request.status >= 200 && request.status < 300) resolve(parsed);
        else reject(errorFromBody(request.status, parsed, `Upload failed with ${request.status}`));
      };
      request.send(data);
    });
  }
}
