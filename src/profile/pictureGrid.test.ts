/*
 * Runs the picture grid's operations against in-memory services rebuilt before every test. The
 * profile document, the stored files, the device preferences and the toasts are checked after each
 * call, so what is proven is the end state rather than the calls made. Because `currentList` reads
 * the fake profile live, a write by one operation is what the next read sees.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { storagePaths } from '../../domain/paths';
import { DocumentsError } from '../services/documents';
import { StorageError } from '../services/storage';
import { makeFakeServices, type FakeServices } from '../test/fakeServices';
import {
  LAST_IMAGE_TOAST,
  NOT_AN_IMAGE_TOAST,
  UPLOAD_SUCCESS_TOAST,
  deleteImage,
  getImage,
  moveEntry,
  reorder,
  uploadFile,
  type PictureGridDeps,
} from './pictureGrid';

const UID = 'me';
const NOW = 1_700_000_000_000;
/**
 * Pads to the nine slots of `imageList`, so position is slot number: `nine('', x)` puts x in slot
 * 1. More than nine arguments would throw, as the array length turns negative.
 */
const nine = (...first: string[]) => [...first, ...Array<string>(9 - first.length).fill('')];
const url = (path: string) => `fake-storage://${path}`;
/**
 * Has to lie under the user's `datingPictures` folder, since `removePicture` skips any other path.
 * Its time differs from NOW, so a replacement for slot 1 gets a path of its own.
 */
const OLD = `${UID}/datingPictures/1_1600000000000.png`;

let services: FakeServices;
let loading: boolean[];
let deps: PictureGridDeps;

function profile() {
  return services.documents.docs.get(`datingInfo/${UID}`);
}

beforeEach(() => {
  services = makeFakeServices();
  loading = [];
  // Slot 1 holds the only picture: uploading to index 1 is a replacement, and deleting index 1
  // meets the last-picture guard.
  services.documents.seed({ [`datingInfo/${UID}`]: { imageList: nine('', url(OLD)) } });
  void services.storage.upload(OLD, new Blob(['old']));
  void services.storage.upload(storagePaths.thumbnail(OLD), new Blob(['old thumb']));
  deps = {
    uid: UID,
    storage: services.storage,
    documents: services.documents,
    preferences: services.preferences,
    toasts: services.toasts,
    camera: services.camera,
    crop: async (source) => ({ kind: 'cropped', picture: source }),
    // Evaluated at each call, because `uploadFile` reads the list once before the upload and again
    // after it.
    currentList: () => [...((profile()?.imageList as string[]) ?? nine())],
    setLoading: (value) => loading.push(value),
    // A fixed clock makes both the new file's name and `lastImageUpdated` predictable.
    now: () => NOW,
  };
});

describe('replacing a picture', () => {
  it('stores the new picture and the profile first, then removes the old one', async () => {
    await uploadFile(deps, new Blob(['new']), 1);
    const next = url(`${UID}/datingPictures/1_${NOW}.png`);
    expect(profile()).toMatchObject({
      imageList: nine('', next),
      unattended: true,
      lastImageUpdated: NOW,
    });
    // The exact key list shows that the old picture and its thumbnail are both gone.
    expect([...services.storage.files.keys()]).toEqual([`${UID}/datingPictures/1_${NOW}.png`]);
    expect(await services.preferences.getStringList('imageList')).toEqual(nine('', next));
    expect(services.toasts.messages).toEqual([UPLOAD_SUCCESS_TOAST]);
    // Only `getImage` raises the flag; `uploadFile` called directly just lowers it, hence a single
    // false.
    expect(loading).toEqual([false]);
  });

  it('keeps the old picture when the profile cannot be written, and drops the new one', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    services.documents.failWrites = new DocumentsError('unavailable', 'offline');
    await uploadFile(deps, new Blob(['new']), 1);
    expect(profile()?.imageList).toEqual(nine('', url(OLD)));
    // The new file was uploaded before the profile write failed, so `uploadFile` has to remove it
    // again; the old pair stays because slot 1 still names it.
    expect([...services.storage.files.keys()]).toEqual([OLD, storagePaths.thumbnail(OLD)]);
    expect(services.toasts.messages).toEqual(['Saving failed, no connection: offline']);
  });

  it('takes a missing thumbnail for no error', async () => {
    // With the thumbnail gone beforehand, `removePicture` must pass over a `not-found` on its
    // second delete without logging it.
    await services.storage.delete(storagePaths.thumbnail(OLD));
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    await uploadFile(deps, new Blob(['new']), 1);
    expect(services.storage.files.has(OLD)).toBe(false);
    expect(errors).not.toHaveBeenCalled();
  });

  // `invalid-argument` is turned into the image toast by `uploadFile` itself; the other two codes
  // get their wording from `failureText`.
  it.each([
    [new StorageError('unavailable', 'network down'), 'Upload failed, no connection: network down'],
    [new StorageError('unauthorized', 'not yours'), 'Upload failed, permission denied: not yours'],
    [new StorageError('invalid-argument', 'bad file'), NOT_AN_IMAGE_TOAST],
  ])('says why an upload failed: %s', async (error, toast) => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    services.storage.failUploads = error;
    await uploadFile(deps, new Blob(['new']), 1);
    expect(services.toasts.messages).toEqual([toast]);
    // A failed upload returns before the profile is written, so the slot is unchanged.
    expect(profile()?.imageList).toEqual(nine('', url(OLD)));
    expect(loading).toEqual([false]);
  });
});

describe('picking and cropping', () => {
  it('does nothing when the user picks nothing or cancels the crop', async () => {
    await getImage(deps, 0);
    services.camera.picked = new Blob(['x']);
    await getImage({ ...deps, crop: async () => undefined }, 0);
    // Loading is raised only once a cropped picture exists, so neither early return touches it.
    expect(loading).toEqual([]);
    expect(services.toasts.messages).toEqual([]);
  });

  it('says "This file is not an image" for a file the cropper cannot read', async () => {
    services.camera.picked = new Blob(['x']);
    await getImage({ ...deps, crop: async () => ({ kind: 'not-an-image' }) }, 0);
    expect(services.toasts.messages).toEqual([NOT_AN_IMAGE_TOAST]);
  });
});

describe('deleting and reordering', () => {
  it('never deletes the last picture', async () => {
    await deleteImage(deps, 1);
    expect(services.toasts.messages).toEqual([LAST_IMAGE_TOAST]);
    expect(profile()?.imageList).toEqual(nine('', url(OLD)));
  });

  it('empties the slot, then removes the picture from storage', async () => {
    // A second picture is needed here, as `deleteImage` refuses when one or fewer slots are
    // filled.
    services.documents.seed({ [`datingInfo/${UID}`]: { imageList: nine('a', url(OLD)) } });
    await deleteImage(deps, 1);
    expect(profile()?.imageList).toEqual(nine('a'));
    expect(services.storage.files.has(OLD)).toBe(false);
    expect(loading).toEqual([true, false]);
  });

  // Both slots resolve to the same storage path although their URLs differ by a query. `namesFile`
  // compares paths, so emptying slot 1 still finds the file named in slot 0.
  it('keeps a file in storage while another slot still names it', async () => {
    const again = `${url(OLD)}?v=2`;
    services.documents.seed({ [`datingInfo/${UID}`]: { imageList: nine(again, url(OLD)) } });
    await deleteImage(deps, 1);
    expect(profile()?.imageList).toEqual(nine(again));
    expect(services.storage.files.has(OLD)).toBe(true);
  });

  it('moves a picture and closes up the others', async () => {
    // Taking out '1' leaves 2, 3, 4; inserting it at index 2 gives 2, 3, 1, 4. So `to` is the
    // index in the finished list.
    expect(moveEntry(['1', '2', '3', '4'], 0, 2)).toEqual(['2', '3', '1', '4']);
    services.documents.seed({ [`datingInfo/${UID}`]: { imageList: nine('a', 'b', 'c') } });
    await reorder(deps, 0, 2);
    expect(profile()?.imageList).toEqual(nine('b', 'c', 'a'));
    expect(await services.preferences.getStringList('imageList')).toEqual(nine('b', 'c', 'a'));
  });
});
