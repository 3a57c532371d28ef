/*
 * Exercises the undo of the latest like or dislike from its smallest step to the whole run. The
 * age text is checked on its own first, then the hit that is built from a profile, then the full
 * sequence of reads, one batch of deletions and the two callbacks. The last group runs against a
 * fake documents service that records its writes, so a test can tell that a failure happened
 * before anything was deleted.
 */
import { describe, expect, it, vi } from 'vitest';
import { DocumentsError } from '../services/documents';
import { GeoPoint, type DocumentData } from '../services/values';
import { FakeDocuments } from '../test/fakeServices';
import {
  rebuildHit,
  RebuildError,
  revertLatestAction,
  undoAgeText,
  type RevertDependencies,
} from './revertAction';
import type { SearchHit } from '../model/searchHit';

const DAY = 24 * 60 * 60 * 1000;
/**
 * Lies exactly one degree of latitude south of the profile's location and on the same longitude,
 * so the expected 111.142 km comes from the latitude difference alone.
 */
const HERE = { latitude: 40.7484, longitude: -73.9857 };

/**
 * The overrides are spread last, so passing null replaces a default field; the tests use that to
 * make a field unreadable. The empty strings in the picture list and the verifiedList are there to
 * be dropped by the rebuild.
 */
function makeProfile(overrides: DocumentData = {}): DocumentData {
  return {
    id: 'bo',
    nickname: 'Bo',
    userIdentity: 'Man',
    aboutMe: 'Hi',
    maindob: 'Mar 5, 1994',
    imageList: ['', 'a.jpg', '', 'b.jpg'],
    myLocation: new GeoPoint(41.7484, -73.9857),
    verifiedList: { 'a.jpg': true },
    ...overrides,
  };
}

describe('undoAgeText', () => {
  // The month index 2 is March, and the constructor gives local midnight, the same instant that
  // "Mar 5, 1994" has to be read as.
  const birth = new Date(1994, 2, 5).getTime();

  it.each([
    [11_000, '30 years old'],
    [364, '0 years old'],
    [365, '1 years old'],
    // 25 years and about 7 months: cut down, not rounded.
    [25 * 365 + 215, '25 years old'],
  ])('%s days after the date reads "%s"', (days, expected) => {
    // The extra minute makes the day count fractional, so it must be cut down. For the last row 25
    // * 365 + 215 is 9340 days, and 9340 / 365 is about 25.6, which reads 25.
    expect(undoAgeText('Mar 5, 1994', birth + days * DAY + 60_000)).toBe(expected);
  });

  // "Feb 30, 1990" has the right form but names no real day; a plain Date would roll it over into
  // March, so the parser has to refuse it.
  it.each([undefined, null, '', '1994-03-05', 'March 5, 1994', 'Feb 30, 1990', 42])(
    'reads %s as "Unknown"',
    (stored) => {
      expect(undoAgeText(stored, Date.now())).toBe('Unknown');
    },
  );
});

describe('rebuildHit', () => {
  const now = new Date(2026, 0, 1).getTime();

  it('builds a single person with the keys in order and the distance in sort', () => {
    const hit = rebuildHit('bo', makeProfile(), HERE, now);
    expect(Object.keys(hit)).toEqual(['_source', 'sort']);
    // Comparing the key arrays checks their order as well, which toEqual on the objects themselves
    // would ignore.
    expect(Object.keys(hit._source)).toEqual([
      'id',
      'nickname',
      'title',
      'userIdentity',
      'aboutMe',
      'distance',
      'location',
      'imageList',
      'maindob',
      'geoLoc',
    ]);
    expect(hit._source.imageList).toEqual(['a.jpg', 'b.jpg']);
    expect(hit._source.verifiedList).toBeUndefined();
    expect(hit.sort).toEqual([111.142]);
    expect(hit._source.geoLoc).toEqual({ lat: 41.7484, lon: -73.9857 });
    // About 11,625 days lie between the two dates, and 11,625 / 365 is about 31.8, cut down to 31.
    expect(hit._source.maindob).toBe('31 years old');
  });

  it('adds the partner and their age text for a couple', () => {
    const hit = rebuildHit(
      'bo',
      makeProfile({ userIdentity: 'Man+Woman', partnerName: 'Cy', dob: 'garbage' }),
      HERE,
      now,
    );
    const keys = Object.keys(hit._source);
    // Slicing from imageList leaves out the leading keys that the single-person test already
    // fixes, and shows that the partner's keys go in before maindob.
    expect(keys.slice(keys.indexOf('imageList'))).toEqual([
      'imageList',
      'partnerName',
      'dob',
      'maindob',
      'geoLoc',
    ]);
    expect(hit._source.partnerName).toBe('Cy');
    expect(hit._source.dob).toBe('Unknown');
  });

  it('gives a couple without a stored partner name no partnerName key', () => {
    const hit = rebuildHit('bo', makeProfile({ userIdentity: 'Man+Woman' }), HERE, now);
    // Looks at the keys and not the value, because a key set to undefined would still be listed.
    expect(Object.keys(hit._source)).not.toContain('partnerName');
    expect(hit._source.dob).toBe('Unknown');
  });

  it('reads a location held under geopoint like a bare point', () => {
    const wrapped = makeProfile({ myLocation: { geopoint: new GeoPoint(41.7484, -73.9857) } });
    expect(rebuildHit('bo', wrapped, HERE, now).sort).toEqual([111.142]);
  });

  it('falls back to "Unknown" for a missing name and identity', () => {
    const hit = rebuildHit('bo', makeProfile({ nickname: null, userIdentity: null }), HERE, now);
    expect(hit._source.nickname).toBe('Unknown');
    expect(hit._source.userIdentity).toBe('Unknown');
  });

  it.each([
    ['no location', { myLocation: null }],
    ['a location of another form', { myLocation: { lat: 1, lon: 2 } }],
    ['no picture list', { imageList: null }],
  ])('refuses a profile with %s', (_label, overrides) => {
    expect(() => rebuildHit('bo', makeProfile(overrides), HERE, now)).toThrow(RebuildError);
  });
});

describe('revertLatestAction', () => {
  // Seeds both a like and a dislike, so deleting the wrong one shows up. Passing null for the
  // profile leaves the document out, while omitting the argument gives the default profile.
  function setUp(recent: DocumentData | null, profile: DocumentData | null = makeProfile()) {
    const documents = new FakeDocuments();
    const stored: Record<string, DocumentData> = {
      'users/bo/likes/me': { id: 'bo', from: 'me' },
      'users/bo/dislikes/me': { id: 'bo', from: 'me' },
    };
    if (recent) stored['recentActions/me'] = recent;
    if (profile) stored['datingInfo/bo'] = profile;
    documents.seed(stored);
    const restored: SearchHit[] = [];
    const revertSuccess = vi.fn();
    const deps: RevertDependencies = {
      documents,
      userId: 'me',
      position: HERE,
      now: () => Date.now(),
      restore: (hit) => restored.push(hit),
      revertSuccess,
    };
    return { documents, restored, revertSuccess, deps };
  }

  it.each([
    ['like', 'users/bo/likes/me', 'users/bo/dislikes/me'],
    ['dislike', 'users/bo/dislikes/me', 'users/bo/likes/me'],
  ])('undoes a %s: deletes it with the recent action in one batch', async (type, gone, kept) => {
    const { documents, restored, revertSuccess, deps } = setUp({ type, uid: 'bo' });
    await revertLatestAction(deps);
    expect(documents.writes).toEqual([
      { op: 'delete', path: 'recentActions/me' },
      { op: 'delete', path: gone },
    ]);
    expect(documents.docs.has(kept)).toBe(true);
    expect(restored.map((hit) => hit._source.id)).toEqual(['bo']);
    expect(revertSuccess).toHaveBeenCalledWith('bo');
  });

  it.each([
    ['no recent action', null, makeProfile()],
    ['an unknown type', { type: 'superlike', uid: 'bo' }, makeProfile()],
    ['an id that is no path segment', { type: 'like', uid: '../x' }, makeProfile()],
    ['a profile that is gone', { type: 'like', uid: 'bo' }, null],
    ['a profile without a location', { type: 'like', uid: 'bo' }, makeProfile({ myLocation: 3 })],
  ])('with %s it fails and deletes nothing', async (_label, recent, profile) => {
    const { documents, restored, revertSuccess, deps } = setUp(recent, profile);
    // The cases fail at different steps, so any rejection counts; what they share is that no write
    // and no callback has happened.
    await expect(revertLatestAction(deps)).rejects.toThrow();
    expect(documents.writes).toEqual([]);
    expect(restored).toEqual([]);
    expect(revertSuccess).not.toHaveBeenCalled();
  });

  it('leaves both documents and the feed alone when the batch is refused', async () => {
    const { documents, restored, deps } = setUp({ type: 'like', uid: 'bo' });
    documents.failWrites = new DocumentsError('unavailable', 'offline');
    await expect(revertLatestAction(deps)).rejects.toThrow('offline');
    expect(documents.docs.has('recentActions/me')).toBe(true);
    expect(documents.docs.has('users/bo/likes/me')).toBe(true);
    // The hit was already rebuilt by then, but it is handed to restore only after the commit has
    // succeeded.
    expect(restored).toEqual([]);
  });
});
