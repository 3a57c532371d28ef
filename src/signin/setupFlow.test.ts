import { describe, expect, it } from 'vitest';
import type { DocumentSnapshot } from '../services/documents';
import type { DocumentData } from '../services/values';
import {
  DOB_TOAST,
  IDENTITY_TOAST,
  LOOKING_FOR_TOAST,
  NAME_TOAST,
  hasDatingPicture,
  missingRangeDefaults,
  stepOneRefusal,
} from './setupFlow';
import { captureFileName, hasStoredSelfie, reviewStateOf } from './verification';

const snap = (data: DocumentData | undefined): DocumentSnapshot => ({
  id: 'me',
  path: 'datingInfo/me',
  exists: data !== undefined,
  data,
  hasPendingWrites: false,
});
const complete = {
  nickname: 'Robin',
  userIdentity: 'Single Female',
  lookingFor: ['Single Male'],
  maindob: 'Dec 16, 2008',
};

describe('step 1 checks', () => {
  it.each([
    ['a missing profile', undefined, IDENTITY_TOAST],
    ['an empty name, other keys missing too', { nickname: '' }, NAME_TOAST],
    ['a null name', { ...complete, nickname: null }, NAME_TOAST],
    ['no identity', { ...complete, userIdentity: undefined }, IDENTITY_TOAST],
    ['an empty looking-for list', { ...complete, lookingFor: [] }, LOOKING_FOR_TOAST],
    ['no date of birth', { ...complete, maindob: null }, DOB_TOAST],
    ['a name of blanks (no check trims it)', { ...complete, nickname: ' ' }, null],
    ['everything', complete, null],
  ])('%s', (_name, data, toast) => {
    expect(stepOneRefusal(snap(data as DocumentData | undefined))).toBe(toast);
  });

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
    expect(hasDatingPicture(snap({ imageList: Array(9).fill('') }))).toBe(false);
    expect(hasDatingPicture(snap({}))).toBe(false);
    expect(hasDatingPicture(snap({ imageList: ['', 'x'] }))).toBe(true);
  });
});

describe('the verification picture', () => {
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

  it('names the captured picture by the local time', () => {
    expect(captureFileName(new Date(2020, 9, 5, 14, 22, 33, 123))).toBe(
      '2020-10-05 14:22:33.123.png',
    );
  });
});
