/**
 * The operations of the profile editor's picture grid: add, replace, delete and reorder dating
 * pictures. A replaced or deleted picture leaves storage only after the profile no longer names
 * it, so a failure on the way never leaves a slot pointing at a picture that is gone.
 */
import type { CropResult } from '../ui/cropper/CropPage';
import { CameraError, type CameraService } from '../services/camera';
import type { DocumentsService } from '../services/documents';
import { paths, storagePaths } from '../../domain/paths';
import type { PreferencesService } from '../services/preferences';
import { StorageError, type StorageService } from '../services/storage';
import type { ToastService } from '../services/toasts';
import { PREF } from './profileValues';

export const NOT_AN_IMAGE_TOAST = 'This file is not an image';
export const UPLOAD_SUCCESS_TOAST = 'Upload success';
export const LAST_IMAGE_TOAST = 'Atleast one dating image is required';
export const PICTURE_ASPECT = 4 / 5;
export const PICTURE_MAX = { width: 640, height: 800 } as const;

export interface PictureGridDeps {
  readonly uid: string;
  readonly storage: StorageService;
  readonly documents: DocumentsService;
  readonly preferences: PreferencesService;
  readonly toasts: ToastService;
  readonly camera: CameraService;
  /** Opens the crop page (4:5, at most 640 by 800) on the editor's navigator. */
  crop(source: Blob): Promise<CropResult | undefined>;
  /** The working copy of `imageList` from the latest snapshot: nine texts. */
  currentList(): string[];
  setLoading(loading: boolean): void;
  now(): number;
}

/** The list after dragging the entry at `from` to `to`; the others close up. */
export function moveEntry(list: readonly string[], from: number, to: number): string[] {
  const next = [...list];
  const [moved] = next.splice(from, 1);
  next.splice(to, 0, moved);
  return next;
}

/** The text a failed upload or write shows: the cause when it is the network or a permission. */
export function failureText(error: unknown): string {
  if (error instanceof StorageError) {
    if (error.code === 'unavailable') return `Upload failed, no connection: ${error.message}`;
    if (error.code === 'unauthorized') return `Upload failed, permission denied: ${error.message}`;
  }
  if (error instanceof Error && 'code' in error) {
    const code = (error as Error & { code: unknown }).code;
    if (code === 'unavailable') return `Saving failed, no connection: ${error.message}`;
    if (code === 'permission-denied') return `Saving failed, permission denied: ${error.message}`;
  }
  return error instanceof Error ? error.message : String(error);
}

/** Deletes a dating picture and its thumbnail that the profile no longer names. */
async function removePicture(deps: PictureGridDeps, url: string): Promise<void> {
  const path = deps.storage.pathFromUrl(url);
  if (!path || !path.startsWith(`${storagePaths.datingPictures(deps.uid)}/`)) return;
  for (const target of [path, storagePaths.thumbnail(path)]) {
    try {
      await deps.storage.delete(target);
    } catch (error) {
      // The server side may have removed it already; a missing thumbnail is no error either.
      if (!(error instanceof StorageError && error.code === 'not-found')) {
        console.error(`profile: removing ${target} failed:`, error);
      }
    }
  }
}

/** Whether an entry of `list` names the file `url` names, under any URL. */
function namesFile(deps: PictureGridDeps, list: readonly string[], url: string): boolean {
  const path = deps.storage.pathFromUrl(url);
  if (path === null) return list.includes(url);
  return list.some((entry) => entry !== '' && deps.storage.pathFromUrl(entry) === path);
}

/** Picks, crops and starts the upload for slot `index`; the upload is not awaited. */
export async function getImage(deps: PictureGridDeps, index: number): Promise<void> {
  let picked: Blob | null;
  try {
    picked = await deps.camera.pickImage();
  } catch (error) {
    console.error('profile: picking a picture failed:', error);
    deps.toasts.show(
      error instanceof CameraError && error.code === 'permission-denied'
        ? failureText(new StorageError('unauthorized', error.message))
        : NOT_AN_IMAGE_TOAST,
    );
    return;
  }
  if (!picked) return;
  const cropped = await deps.crop(picked);
  if (!cropped) return;
  if (cropped.kind === 'not-an-image') {
    deps.toasts.show(NOT_AN_IMAGE_TOAST);
    return;
  }
  deps.setLoading(true);
  void uploadFile(deps, cropped.picture, index);
}

/**
 * Fills or replaces slot `index`: uploads the new picture, writes the profile with it, and only
 * then removes the picture it replaced.
 */
export async function uploadFile(deps: PictureGridDeps, file: Blob, index: number): Promise<void> {
  const replaced = deps.currentList()[index] ?? '';
  let url: string;
  try {
    url = await deps.storage.upload(storagePaths.datingPicture(deps.uid, index, deps.now()), file, {
      contentType: 'image/jpeg',
    });
  } catch (error) {
    console.error('profile: uploading a picture failed:', error);
    deps.setLoading(false);
    deps.toasts.show(
      error instanceof StorageError && error.code === 'invalid-argument'
        ? NOT_AN_IMAGE_TOAST
        : failureText(error),
    );
    return;
  }
  const list = [...deps.currentList()];
  list[index] = url;
  try {
    await deps.documents.set(
      paths.profile(deps.uid),
      { unattended: true, lastImageUpdated: deps.now(), imageList: list },
      { merge: true },
    );
  } catch (error) {
    console.error('profile: storing the new picture failed:', error);
    deps.setLoading(false);
    deps.toasts.show(failureText(error));
    // No slot names the new picture: it must not stay behind in storage.
    await removePicture(deps, url);
    return;
  }
  try {
    await deps.preferences.setStringList(PREF.imageList, list);
  } catch (error) {
    console.error('profile: keeping the picture list on the device failed:', error);
  }
  deps.setLoading(false);
  deps.toasts.show(UPLOAD_SUCCESS_TOAST);
  if (replaced !== '' && !namesFile(deps, list, replaced)) {
    await removePicture(deps, replaced);
  }
}

/** Empties slot `index`; the last picture is never deleted. */
export async function deleteImage(deps: PictureGridDeps, index: number): Promise<void> {
  const current = deps.currentList();
  if (current.filter((entry) => entry !== '').length <= 1) {
    deps.toasts.show(LAST_IMAGE_TOAST);
    return;
  }
  const removed = current[index];
  const list = [...current];
  list[index] = '';
  deps.setLoading(true);
  try {
    await deps.documents.set(paths.profile(deps.uid), { imageList: list }, { merge: true });
  } catch (error) {
    console.error('profile: deleting a picture failed:', error);
    deps.setLoading(false);
    deps.toasts.show(failureText(error));
    return;
  }
  deps.setLoading(false);
  if (removed && !namesFile(deps, list, removed)) await removePicture(deps, removed);
}

/** Moves the picture at `from` to `to` and stores the new order. */
export async function reorder(deps: PictureGridDeps, from: number, to: number): Promise<void> {
  if (from === to) return;
  const list = moveEntry(deps.currentList(), from, to);
  try {
    await deps.documents.set(paths.profile(deps.uid), { imageList: list }, { merge: true });
    await deps.preferences.setStringList(PREF.imageList, list);
  } catch (error) {
    // The grid shows the stored order again with the next snapshot.
    console.error('profile: storing the new order failed:', error);
  }
}
