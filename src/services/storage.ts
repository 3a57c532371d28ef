export class StorageError extends Error {
  constructor(
    readonly code: 'unauthorized' | 'not-found' | 'invalid-argument' | 'unavailable' | 'canceled',
    message: string,
  ) {
    super(message);
    this.name = 'StorageError';
  }
}

export interface UploadOptions {
  readonly contentType?: string;
  /** Told the fraction sent so far, from 0 to 1. */
  readonly onProgress?: (fraction: number) => void;
}

/** File storage for pictures. Paths look like `verifiedImage/<uid>`. */
export interface StorageService {
  /** Uploads `data` to `path`, replacing any file there; resolves with its download URL. */
  upload(path: string, data: Blob, options?: UploadOptions): Promise<string>;
  /** The download URL of the file at `path`; rejects with 'not-found' when there is none. */
  downloadUrl(path: string): Promise<string>;
  /** The storage path behind one of this backend's download URLs; null for a foreign URL. */
  pathFromUrl(url: string): string | null;
  /** Deletes the file; rejects with 'not-found' when there is none. */
  delete(path: string): Promise<void>;
}
