/*
 * Checks the rules behind likes, demo likers, search hits, location reports and coarse positions
 * by calling their functions with literal data and looking at what comes back. No store or server
 * takes part: the like and location cases read the returned `writes` and `pushes`, mostly by
 * document path, and the rest compare plain return values. Time comes from one fixed `NOW` where a
 * function takes a clock. Cases share no mutable state, so they can run in any order.
 */
import { describe, expect, it } from 'vitest';
import type { WireMap } from '../protocol/wire';
import { type IndexHit } from './datingIndex';
import { chooseDemoLikers, type DemoCandidate } from './demoLikes';
import {
  decideDislikeDeleted,
  decideLikeCreated,
  decideLikeDeleted,
  type LikeCreatedInput,
} from './likes';
import { decideLocationReport, DEFAULT_LOCATION_SETTINGS } from './location';
import { coarseLocation, coarsePoint, POSITION_GRID_METRES } from './position';
import { indexedSource, searchHits } from './search';
import { PublicSources } from './publicSources';
import { distanceKm } from '../../domain/distance';

/**
 * Months count from zero in `Date.UTC`, so this is 1 June 2026.
 */
const NOW = Date.UTC(2026, 5, 1);
/**
 * Keeps the order of the writes, so a `toEqual` on the result also fixes their sequence, while
 * `toContain` ignores it.
 */
const paths = (writes: { path: string }[]) => writes.map((w) => w.path);

describe('what a like decides', () => {
  // The baseline is a first, one-way like from ana to bo; a row names only what differs from that.
  const input = (overrides: Partial<LikeCreatedInput> = {}): LikeCreatedInput => ({
    liked: 'bo',
    liker: 'ana',
    now: NOW,
    likedBack: false,
    likerProfile: { nickname: 'Ana', imageList: ['', 'ana.jpg'] },
    pushedBefore: false,
    ...overrides,
  });

  it.each([
    ['a first like', {}, 1, 'You have a new like'],
    ['a first like that makes a match', { likedBack: true }, 1, "It's a match!"],
    ['a like after an undo', { pushedBefore: true }, 0, null],
    ['a match after an undo', { pushedBefore: true, likedBack: true }, 0, null],
  ])('%s: %i push(es)', (_name, overrides, pushes, title) => {
    const decision = decideLikeCreated(input(overrides));
    expect(decision.pushes).toHaveLength(pushes);
    // Rows with a null title expect no push, so there is no `pushes[0]` to look into.
    if (title) {
      expect(decision.pushes[0]).toMatchObject({ uid: 'bo', payload: { data: { title } } });
      expect(paths(decision.writes)).toContain('sentPushes/bo/datingLike/ana');
    }
    // A match is recorded even when its push is held back: the last row expects 0 pushes but still
    // 2 `matchList` writes. The test looks for the key, not its value, so a row without a match
    // must leave `likedBack` out rather than set it to false.
    const matchWrites = paths(decision.writes).filter((p) => p.includes('/matchList/'));
    expect(matchWrites).toHaveLength('likedBack' in overrides ? 2 : 0);
  });

  it('keeps the push record on undo and forgets only a recent action that names the like', () => {
    const undo = decideLikeDeleted('bo', 'ana', { type: 'like', uid: 'bo', at: 1 });
    expect(paths(undo.writes)).toContain('recentActions/ana');
    expect(paths(undo.writes)).not.toContain('sentPushes/bo/datingLike/ana');
    // Ana's latest action now names cy, so undoing the like of bo must leave that record alone.
    const newer = decideLikeDeleted('bo', 'ana', { type: 'like', uid: 'cy', at: 2 });
    expect(paths(newer.writes)).not.toContain('recentActions/ana');
    // The uid fits but the type is a like, so removing a dislike writes nothing.
    expect(decideDislikeDeleted('bo', 'ana', { type: 'like', uid: 'bo' }).writes).toEqual([]);
  });
});

describe('which demo users like a new user', () => {
  const me: WireMap = {
    userIdentity: 'Single Male',
    lookingFor: ['Single Female'],
    myLocation: { $geo: { latitude: 40, longitude: -74 } },
  };
  // Moves the candidate due north only, where a degree is about 111 km at any longitude: 10 km
  // adds about 0.09 to the latitude.
  const demo = (uid: string, km: number, overrides: WireMap = {}, likesUser = false) =>
    ({
      uid,
      likesUser,
      data: {
        verifiedStatus: true,
        userIdentity: 'Single Female',
        lookingFor: ['Single Male'],
        maindob: 'Mar 4, 1995',
        myLocation: { $geo: { latitude: 40 + km / 111.142, longitude: -74 } },
        ...overrides,
      },
    }) satisfies DemoCandidate;

  it('takes the nearest who fit, leaving out those who like the user already', () => {
    // The two at 1 km would come first if their filter failed. Of the three left, at 2, 10 and 50
    // km, the limit of 2 cuts `far`, and the result is ordered by distance, not by input.
    const candidates = [
      demo('far', 50),
      demo('liked', 1, {}, true),
      demo('near', 2),
      demo('unverified', 1, { verifiedStatus: null }),
      demo('mid', 10),
    ];
    expect(chooseDemoLikers('me', me, candidates, NOW, 2)).toEqual(['near', 'mid']);
  });
});

describe('what a search answers', () => {
  it('drops a hit whose profile is gone and hands out coarse positions only', () => {
    const page: IndexHit[] = [
      { uid: 'gone', distanceKm: 1 },
      { uid: 'kept', distanceKm: 2 },
    ];
    const exact = { latitude: 40.71234, longitude: -74.00567 };
    const profiles = new Map<string, WireMap | null>([
      ['gone', null],
      ['kept', { myLocation: { geopoint: { $geo: exact }, geohash: 'dr5regw3p' } }],
    ]);
    const [hit, ...rest] = searchHits(
      page,
      (uid) => profiles.get(uid) ?? null,
      new PublicSources(indexedSource),
    );
    expect(rest).toEqual([]);
    const cell = coarsePoint(exact.latitude, exact.longitude);
    // The sort value 2 is the hit's own `distanceKm`, carried over from the index page.
    expect(hit).toMatchObject({ sort: [2], _source: { id: 'kept', geoLoc: cell } });
    // An exact comparison, so a `geohash` left in would fail it: that string encodes a position
    // too.
    expect(hit._source.myLocation).toEqual({
      geopoint: { latitude: cell.lat, longitude: cell.lon },
    });
  });
});

describe('what a location report writes', () => {
  it('stores the point in the history slot after the last one and as the last one', () => {
    // With 1001 points counted the next slot is 000001, so slots are reused while `pointCount`
    // itself goes on to 1002.
    const stored = { pointCount: 1001, last: { latitude: 1, longitude: 2, at: { $time: 0 } } };
    const { writes, pushes } = decideLocationReport(
      'ana',
      { latitude: 1, longitude: 2 },
      NOW,
      stored,
      DEFAULT_LOCATION_SETTINGS,
    );
    expect(paths(writes)).toEqual(['locationHistory/ana/points/000001', 'locationHistory/ana']);
    expect(writes[1]).toMatchObject({ data: { pointCount: 1002 }, merge: true });
    expect(pushes).toEqual([]);
  });
});

describe('coarse positions', () => {
  it.each([
    ['the equator', 0.0001, 0.0001],
    ['New York', 40.7484, -73.9857],
    ['the far north', 78.2232, 15.6267],
    ['the south pole', -90, 180],
    ['the date line', -16.5, -179.9999],
  ])('moves a point in %s by no more than a cell and keeps it on the globe', (_n, lat, lon) => {
    const cell = coarsePoint(lat, lon);
    expect(Math.abs(cell.lat)).toBeLessThanOrEqual(90);
    expect(Math.abs(cell.lon)).toBeLessThanOrEqual(180);
    // Skips the distance check for the pole row only; the row at 78.2232 still gets it.
    if (Math.abs(lat) < 80) {
      expect(distanceKm(lat, lon, cell.lat, cell.lon) * 1000).toBeLessThan(POSITION_GRID_METRES);
    }
    // Every point of a cell gives the same answer.
    expect(coarsePoint(cell.lat, cell.lon)).toEqual(cell);
  });

  it('snaps both forms of a stored location and leaves other values alone', () => {
    const geo = { $geo: { latitude: 40.7484, longitude: -73.9857 } };
    const cell = coarsePoint(40.7484, -73.9857);
    const snapped = { $geo: { latitude: cell.lat, longitude: cell.lon } };
    expect(coarseLocation(geo)).toEqual(snapped);
    expect(coarseLocation({ geopoint: geo, geohash: 'dr5ru6j' })).toEqual({ geopoint: snapped });
    expect(coarseLocation(null)).toBeNull();
    expect(coarseLocation(undefined)).toBeUndefined();
  });
});
