/** The verification selfie: its review state, its storage path and the request it makes. */
import type { DocumentsService } from '../services/documents';
import { paths, storagePaths } from '../../domain/paths';
import type { StorageService } from '../services/storage';
import type { ToastService } from '../services/toasts';
import type { DocumentData, WriteData } from '../services/values';

export const CAMERA_PERMISSION_TOAST = 'Please give Camera permission to take picture';
export const UPLOAD_FAILED_TOAST = 'Failed to upload image please try again';
export const UPLOAD_SUCCESS_TOAST = 'Upload success';

export const VERIFY_EVENTS = {
  addImage: 'Add_Image_Btn_Click',
  nextCamera: 'Click_Next_Camera_Verify',
  takePicture: 'Click_Take_Picture_Button',
  cameraFailure: 'Camera_Failure_event',
} as const;

export type ReviewState =
  | { kind: 'none' }
  | { kind: 'pending' }
  | { kind: 'verified' }
  | { kind: 'rejection'; reason: string | undefined };

/** The pill under the selfie, as the profile says. */
export function reviewStateOf(data: DocumentData | undefined): ReviewState {
  if (data?.lastVerified === undefined || data.lastVerified === null) return { kind: 'none' };
  const status = data.verifiedStatus;
  if (status === true) return { kind: 'verified' };
  if (status === false) {
    const reason = data.rejectionReason;
    return { kind: 'rejection', reason: typeof reason === 'string' ? reason : undefined };
  }
  return { kind: 'pending' };
}

/** Whether the profile holds a verification picture ("Next" of set-up asks for one). */
export function hasStoredSelfie(data: DocumentData | undefined): boolean {
  const stored = data?.verifiedImage;
  return typeof stored === 'string' && stored.trim() !== '';
}

/** A selfie this page stored, and the picture the profile named when it was stored. */
export interface StoredSelfie {
  readonly url: string;
  readonly over: string;
}

/**
 * The picture the page shows. Every upload replaces the stored file and ends the URL the profile
 * held, so after an upload whose request was not written the profile names a dead URL: the new
 * upload shows until the profile names a picture other than the one it replaced.
 */
export function shownSelfie(profileImage: string, uploaded: StoredSelfie | null): string {
  if (uploaded && profileImage === uploaded.over) return uploaded.url;
  return profileImage !== '' ? profileImage : (uploaded?.url ?? '');
}

/** The verification request for the picture now stored at `url`. */
export function verificationRequest(url: string, now: number): WriteData {
  return {
    verifiedStatus: null,
    verifiedImage: url,
    rejectionReason: '',
    verifiedList: {},
    lastVerified: now,
    unattended: true,
  };
}

/** "2020-10-05 14:22:33.123.png": the captured picture's name, from the local time. */
export function captureFileName(date: Date): string {
  const pad = (n: number, size = 2) => String(n).padStart(size, '0');
  return (
    `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())} ` +
    `${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}.` +
    `${pad(date.getMilliseconds(), 3)}.png`
  );
}

export interface SelfieUploadDeps {
  readonly uid: string;
  readonly storage: StorageService;
  readonly documents: DocumentsService;
  readonly toasts: ToastService;
  now(): number;
  /** Told the URL of the picture just stored, to show it until the profile names it. */
  onStored(url: string): void;
}

/**
 * Stores the selfie and writes the verification request for it. Only the URL of this upload is
 * ever requested: when the upload fails, nothing is written and the failure is said.
 */
export async function uploadSelfie(deps: SelfieUploadDeps, picture: Blob): Promise<boolean> {
  let url: string;
  try {
    url = await deps.storage.upload(storagePaths.selfie(deps.uid), picture, {
      contentType: 'image/jpeg',
    });
  } catch (error) {
    console.error('verify: uploading the selfie failed:', error);
    deps.toasts.show(UPLOAD_FAILED_TOAST);
    return false;
  }
  deps.onStored(url);
  try {
    await deps.documents.set(paths.profile(deps.uid), verificationRequest(url, deps.now()), {
      merge: true,
    });
  } catch (error) {
    console.error('verify: writing the verification request failed:', error);
    deps.toasts.show(UPLOAD_FAILED_TOAST);
    return false;
  }
  deps.toasts.show(UPLOAD_SUCCESS_TOAST);
  return true;
}
