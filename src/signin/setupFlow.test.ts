/*
 * Covers the rules of the profile set-up and of the verification picture. Most tests are tables
 * that feed profile data to a function without side effects and compare the exact result, toast
 * texts included. The selfie tests run the whole upload on fake services with a fixed clock, and
 * look at what the user and the database are left with: the return value, the written document,
 * the stored address and the toast.
 */
import { describe, expect, it, vi } from 'vitest';
import { DocumentsError, type DocumentSnapshot } from '../services/documents';
import { StorageError } from '../services/storage';
import { makeFakeServices, type FakeServices } from '../test/fakeServices';
import type { DocumentData } from '../services/values';
import { hasDatingPicture, missingRangeDefaults, stepOneRefusal } from './setupFlow';
import {
  captureFileName,
  hasStoredSelfie,
  reviewStateOf,
  shownSelfie,
  uploadSelfie,
} from './verification';

/**
 * `exists` follows from `data`: `snap(undefined)` is a document that is not there, `snap({})` one
 * that is there but empty.
 */
const snap = (data: DocumentData | undefined): DocumentSnapshot => ({
  id: 'me',
  path: 'datingInfo/me',
  exists: data !== undefined,
  data,
  hasPendingWrites: false,
});
/**
 * Passes every check of step 1, so a row that spoils one key can be refused for that key alone.
 */
const complete = {
  nickname: 'Robin',
  userIdentity: 'Single Female',
  lookingFor: ['Single Male'],
  maindob: 'Dec 16, 2008',
};

describe('step 1 checks', () => {
  // The rows also fix the order of the checks: with only an empty name present, the name is
  // complained about first although the other keys are missing too. A missing document is the
  // exception and asks for the identity. The toast is compared exactly, down to the blank at the
  // end of the 'Looking For' text.
  it.each([
    ['a missing profile', undefined, "Please select 'I Am/We Are' setting"],
    ['an empty name, other keys missing too', { nickname: '' }, 'Please enter a name'],
    ['a null name', { ...complete, nickname: null }, 'Please enter a name'],
    [
      'no identity',
      { ...complete, userIdentity: undefined },
      "Please select 'I Am/We Are' setting",
    ],
    [
      'an empty looking-for list',
      { ...complete, lookingFor: [] },
      "Please select 'Looking For' setting ",
    ],
    ['no date of birth', { ...complete, maindob: null }, "Please enter your 'Date of Birth'"],
    ['a name of blanks (no check trims it)', { ...complete, nickname: ' ' }, null],
    ['everything', complete, null],
  ])('%s', (_name, data, toast) => {
    expect(stepOneRefusal(snap(data as DocumentData | undefined))).toBe(toast);
  });

  // The stored 800 must not come back in the list, because a returned pair stands for a value
  // still to be filled in.
  it('fills in only the missing ranges, in order', () => {
    expect(missingRangeDefaults({ distanceRange: 800 })).toEqual([
      ['beginAgeRange', 18],
      ['endAgeRange', 55],
    ]);
    expect(missingRangeDefaults(undefined).map(([key]) => key)).toEqual([
      'distanceRange',
      'beginAgeRange',
      'endAgeRange',
    ]);
  });

  it('asks for one picture before the end', () => {
    // Nine empty slots count as no picture, so the length of the list says nothing; one filled
    // slot at any index is enough.
    expect(hasDatingPicture(snap({ imageList: Array(9).fill('') }))).toBe(false);
    expect(hasDatingPicture(snap({}))).toBe(false);
    expect(hasDatingPicture(snap({ imageList: ['', 'x'] }))).toBe(true);
  });
});

describe('the verification picture', () => {
  // `lastVerified` tells whether a request was made at all, and `verifiedStatus` then decides:
  // null or absent is pending, true is verified, false is a rejection. An empty reason is kept
  // apart from an absent one.
  it.each([
    ['no request yet', {}, { kind: 'none' }],
    ['a request', { lastVerified: 1, verifiedStatus: null }, { kind: 'pending' }],
    ['a request without a status', { lastVerified: 1 }, { kind: 'pending' }],
    ['verified', { lastVerified: 1, verifiedStatus: true }, { kind: 'verified' }],
    [
      'rejected without a reason',
      { lastVerified: 1, verifiedStatus: false },
      { kind: 'rejection', reason: undefined },
    ],
    [
      'rejected with an empty reason',
      { lastVerified: 1, verifiedStatus: false, rejectionReason: '' },
      { kind: 'rejection', reason: '' },
    ],
  ])('%s', (_name, data, state) => {
    expect(reviewStateOf(data)).toEqual(state);
  });

  it('counts only a stored, non-blank selfie for "Next"', () => {
    expect(hasStoredSelfie({ verifiedImage: '  ' })).toBe(false);
    expect(hasStoredSelfie({})).toBe(false);
    expect(hasStoredSelfie({ verifiedImage: 'http://x' })).toBe(true);
  });

  // `over` is the profile picture that the upload replaces. The upload is shown while the profile
  // still holds that picture: with `old` in both, `new` appears. Once the profile holds something
  // else, the profile wins, so `later` is shown and not `new`.
  it.each([
    ['no upload: the profile’s picture', 'https://s/old', null, 'https://s/old'],
    [
      'an upload whose request was not written',
      'https://s/old',
      { url: 'https://s/new', over: 'https://s/old' },
      'https://s/new',
    ],
    [
      'a first upload whose request was not written',
      '',
      { url: 'https://s/new', over: '' },
      'https://s/new',
    ],
    [
      'the request written',
      'https://s/new',
      { url: 'https://s/new', over: 'https://s/old' },
      'https://s/new',
    ],
    [
      'a later picture from elsewhere',
      'https://s/later',
      { url: 'https://s/new', over: 'https://s/old' },
      'https://s/later',
    ],
  ])('shows %s', (_name, profileImage, uploaded, shown) => {
    expect(shownSelfie(profileImage, uploaded)).toBe(shown);
  });

  it('names the captured picture by the local time', () => {
    // Months count from 0, so 9 is October. The date is built from local parts, which keeps the
    // expected name the same in every time zone.
    expect(captureFileName(new Date(2020, 9, 5, 14, 22, 33, 123))).toBe(
      '2020-10-05 14:22:33.123.png',
    );
  });
});

describe('sending a selfie', () => {
  function deps(services: FakeServices, stored: string[]) {
    return {
      uid: 'me',
      storage: services.storage,
      documents: services.documents,
      toasts: services.toasts,
      // A fixed clock, so that `lastVerified` can be compared exactly as 42.
      now: () => 42,
      onStored: (url: string) => stored.push(url),
    };
  }

  it('requests review of the picture it stored', async () => {
    const services = makeFakeServices();
    const stored: string[] = [];
    expect(await uploadSelfie(deps(services, stored), new Blob(['jpeg']))).toBe(true);
    // There was no document before, so these are all the fields the request writes. The null
    // status and the cleared reason make the profile read as pending again after an earlier
    // rejection.
    expect(services.documents.docs.get('datingInfo/me')).toEqual({
      verifiedStatus: null,
      verifiedImage: 'fake-storage://verifiedImage/me',
      rejectionReason: '',
      verifiedList: {},
      lastVerified: 42,
      unattended: true,
    });
    expect(stored).toEqual(['fake-storage://verifiedImage/me']);
    expect(services.toasts.messages).toEqual(['Upload success']);
  });

  it('says a failed upload failed and never requests the picture stored before', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const services = makeFakeServices();
    // An older picture already lies at the same path, so an address could still be had after the
    // new upload fails. The request must not be written for that old picture. Failures are
    // switched on only afterwards, or this first upload would fail too.
    await services.storage.upload('verifiedImage/me', new Blob(['old']));
    services.storage.failUploads = new StorageError('unavailable', 'offline');
    const stored: string[] = [];
    expect(await uploadSelfie(deps(services, stored), new Blob(['jpeg']))).toBe(false);
    expect(services.documents.docs.has('datingInfo/me')).toBe(false);
    expect(stored).toEqual([]);
    expect(services.toasts.messages).toEqual(['Failed to upload image please try again']);
  });

  it('says so when the request cannot be written', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const services = makeFakeServices();
    // Here the picture is stored and only the document write is refused; the user gets the same
    // toast as for a failed upload. The list passed for stored addresses is discarded, so this
    // test does not settle whether `onStored` ran.
    services.documents.failWrites = new DocumentsError('permission-denied', 'no');
    expect(await uploadSelfie(deps(services, []), new Blob(['jpeg']))).toBe(false);
    expect(services.toasts.messages).toEqual(['Failed to upload image please try again']);
  });
});
