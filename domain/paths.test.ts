/*
 * Pins the segment rule and the exact text of the built paths. The first table feeds raw strings
 * to `isPathSegment`, the next test checks that builders and parser throw instead of accepting a
 * bad segment, and the last table compares results with literals. Its rows call the builders while
 * tests are being collected, so a builder that throws there stops the file from loading.
 */
import { describe, expect, it } from 'vitest';
import { InvalidPathError, docPath, isPathSegment, parsePath, paths, storagePaths } from './paths';

describe('paths', () => {
  // The limit is inclusive: 700 characters pass, 701 fail. "a\n" fails too, as the pattern
  // excludes white space and `$` without the m flag matches only at the very end.
  it.each([
    ['a', true],
    ['x'.repeat(700), true],
    ['x'.repeat(701), false],
    ['', false],
    ['.', false],
    ['..', false],
    ['a/b', false],
    ['a b', false],
    ['a\n', false],
  ])('takes %j as a segment: %s', (segment, ok) => {
    expect(isPathSegment(segment)).toBe(ok);
  });

  it('refuses an id that would reach another document', () => {
    // Unchecked, this id would give `datingInfo/bob/likes/ann`: four segments, still an even,
    // document-shaped path.
    expect(() => paths.profile('bob/likes/ann')).toThrow(InvalidPathError);
    expect(() => paths.summary('ann', '..')).toThrow(InvalidPathError);
    expect(() => docPath()).toThrow(InvalidPathError);
    // The split gives "a", "" and "b", and the empty middle one is refused.
    expect(() => parsePath('a//b')).toThrow(InvalidPathError);
  });

  // The stored layout: other app versions and the production rules rely on these.
  it.each([
    [paths.profile('u1'), 'datingInfo/u1'],
    [paths.publicProfile('u1'), 'publicProfiles/u1'],
    [paths.user('u1'), 'users/u1'],
    [paths.pushTokens('u1'), 'UsersT/u1'],
    [paths.like('bo', 'ann'), 'users/bo/likes/ann'],
    [paths.dislike('bo', 'ann'), 'users/bo/dislikes/ann'],
    [paths.recentAction('u1'), 'recentActions/u1'],
    [paths.suggestion('u1'), 'suggestions/u1'],
    [paths.coins('u1'), 'users/u1/coins/coinCount'],
    [paths.transaction('u1', 't'), 'users/u1/transactions/t'],
    [paths.transactionStatus('u1', 't'), 'users/u1/transactionStatus/t'],
    [paths.cashout('u1', 't'), 'users/u1/cashouts/t'],
    [paths.summary('ann', 'bo'), 'users/ann/latest_msgs/bo'],
    [paths.summaries('ann'), 'users/ann/latest_msgs'],
    [paths.messages('a-b'), 'messages/a-b/a-b'],
    [paths.message('a-b', '17'), 'messages/a-b/a-b/17'],
    [paths.giftRecord('g'), 'giftlist/g'],
    [paths.gift('rose'), 'gifts/rose'],
    [paths.listRecord('ann', 'matchList', 'bo'), 'likeLists/ann/matchList/bo'],
    [paths.listRecords('ann', 'crossedPaths'), 'likeLists/ann/crossedPaths'],
    [paths.listCounts('ann'), 'listCounts/ann'],
    [paths.sentLikePush('bo', 'ann'), 'sentPushes/bo/datingLike/ann'],
    [paths.locationPoint('ann', 'p'), 'locationHistory/ann/points/p'],
    [paths.currentRate, 'rate/currentRate'],
    [storagePaths.selfie('u1'), 'verifiedImage/u1'],
    [storagePaths.datingPicture('u1', 3, 1700), 'u1/datingPictures/3_1700.png'],
    [storagePaths.thumbnail('u1/datingPictures/3_1700.png'), 'u1/datingPictures/3_1700_75x75.png'],
    [storagePaths.thumbnail('u1/datingPictures/plain'), 'u1/datingPictures/plain_75x75'],
    [storagePaths.thumbnail('u1.x/datingPictures/plain'), 'u1.x/datingPictures/plain_75x75'],
  ])('builds %s', (built, expected) => {
    // In `u1.x/datingPictures/plain` the last dot comes before the last slash, so the mark goes at
    // the end and the folder's name stays whole.
    expect(built).toBe(expected);
  });
});
