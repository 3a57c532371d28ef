/*
 * Drives DatingIndex through small hand-built populations whose expected pages can be worked out
 * by eye. A caller called "me" is stored first, other people are added as variations on one
 * matching profile, and a search with wide-open defaults is narrowed by the one or two settings a
 * case is about. Most cases compare the returned ids in order, so they check filtering and sorting
 * together. Each case builds its own index, so no state passes between them. The last case sets
 * very small fold limits to search while a fold is still unfinished.
 */
import { describe, expect, it } from 'vitest';
import type { WireMap } from '../protocol/wire';
import { DatingIndex, type SearchQuery } from './datingIndex';
import { coarsePoint } from './position';
import { distanceKm } from '../../domain/distance';

/**
 * Months count from zero in Date.UTC, so this is 15 June 2025. The birth dates in the age cases
 * are chosen around this day, and moving it would shift which side of a birthday they fall on.
 */
const NOW = Date.UTC(2025, 5, 15);
const HOME = { lat: 40.7128, lon: -74.006 };

/**
 * The defaults match the caller from indexWithMe in every respect: wanted identity, looking for a
 * Single Male, verified, aged 30 on NOW and at HOME. A case that overrides one field therefore
 * tests that field alone. Overrides are spread last, so an explicit undefined or null replaces the
 * default.
 */
function profile(overrides: Partial<Record<string, unknown>> = {}): WireMap {
  return {
    userIdentity: 'Single Female',
    lookingFor: ['Single Male'],
    maindob: 'Mar 4, 1995',
    verifiedStatus: true,
    myLocation: { $geo: { latitude: HOME.lat, longitude: HOME.lon } },
    ...overrides,
  } as WireMap;
}

/** A point `km` north of home. */
function northOf(km: number): WireMap {
  // Uses the same kilometres per degree of latitude that distanceKm is pinned to above zero
  // rounding: 50 km becomes about 0.45 degrees. The longitude stays put, so distance grows with
  // latitude alone.
  return { $geo: { latitude: HOME.lat + km / 111.142, longitude: HOME.lon } } as unknown as WireMap;
}

/**
 * The defaults exclude nobody by distance, since 30000 km exceeds half the Earth's circumference,
 * and no adult by age. With lookingFor null the caller's stored list applies.
 */
function query(overrides: Partial<SearchQuery> = {}): SearchQuery {
  return {
    uid: 'me',
    lookingFor: null,
    beginAge: 18,
    endAge: 500,
    distanceKm: 30000,
    lat: HOME.lat,
    lon: HOME.lon,
    from: 0,
    limit: 20,
    now: NOW,
    ...overrides,
  };
}

function indexWithMe(): DatingIndex {
  const index = new DatingIndex();
  index.upsertProfile(
    'me',
    profile({ userIdentity: 'Single Male', lookingFor: ['Single Female'], verifiedStatus: null }),
  );
  return index;
}

const uids = (index: DatingIndex, q: Partial<SearchQuery> = {}) =>
  index.search(query(q)).map((hit) => hit.uid);

describe('distanceKm', () => {
  it('puts one degree of latitude 111.142 km apart, as the app measures it', () => {
    expect(distanceKm(10, 20, 11, 20)).toBe(111.142);
  });
});

describe('DatingIndex.search', () => {
  it('returns the nearest people first, each with its distance', () => {
    const index = indexWithMe();
    index.upsertProfile('far', profile({ myLocation: northOf(30) }));
    index.upsertProfile('near', profile({ myLocation: northOf(2) }));
    index.upsertProfile('mid', profile({ myLocation: northOf(10) }));
    const hits = index.search(query());
    expect(hits.map((h) => h.uid)).toEqual(['near', 'mid', 'far']);
    // Measured to the centre of the person's grid cell, never to their exact point.
    const cell = coarsePoint(HOME.lat + 2 / 111.142, HOME.lon);
    expect(hits[0].distanceKm).toBe(distanceKm(HOME.lat, HOME.lon, cell.lat, cell.lon));
    // The tolerance allows for the shift from the exact point to the cell centre; the exact value
    // is checked just before.
    expect(Math.abs(hits[0].distanceKm - 2)).toBeLessThan(0.5);
  });

  it('answers the same distance for two spots of one grid cell, so searches cannot home in', () => {
    const cell = coarsePoint(HOME.lat + 0.02, HOME.lon + 0.02);
    const index = indexWithMe();
    for (const [uid, dLat, dLon] of [
      ['a', 0.0004, -0.0004],
      ['b', -0.0004, 0.0004],
    ] as const) {
      // Both offsets are tiny and lie on opposite sides of the cell centre, so the two exact
      // points differ while their cell is the same.
      const at = { latitude: cell.lat + dLat, longitude: cell.lon + dLon };
      index.upsertProfile(uid, profile({ myLocation: { $geo: at } }));
    }
    // A second origin, close to the cell, is where a leak of the exact points would change the two
    // distances most in proportion.
    for (const from of [HOME, { lat: cell.lat + 0.001, lon: cell.lon }]) {
      const [a, b] = index.search(query({ lat: from.lat, lon: from.lon }));
      expect(a.distanceKm).toBe(b.distanceKm);
    }
  });

  // Each row spoils one condition. The age rows sit one day from the boundary: born Jun 16, 2007
  // is still 17 on NOW, and born Jun 15, 1984 turns 41 that very day, past the endAge of 40.
  it.each([
    ['unverified', { verifiedStatus: false }],
    ['under review', { verifiedStatus: null }],
    ['of an identity the caller does not look for', { userIdentity: 'Trans' }],
    ['not looking for the caller', { lookingFor: ['Single Female'] }],
    ['without a location', { myLocation: null }],
    ['without a birth date', { maindob: 'soon' }],
    ['too far', { myLocation: northOf(60) }],
    ['too young (17)', { maindob: 'Jun 16, 2007' }],
    ['too old (41)', { maindob: 'Jun 15, 1984' }],
  ])('leaves out someone %s', (_name, overrides) => {
    const index = indexWithMe();
    index.upsertProfile('them', profile(overrides));
    expect(uids(index, { distanceKm: 50, endAge: 40 })).toEqual([]);
  });

  it('takes a point off the globe, which the store refuses, for no position', () => {
    const index = indexWithMe();
    // 3.6e9 degrees is exactly ten million full turns, so code that wrapped the longitude would
    // place this person at HOME and return them.
    const off = { latitude: HOME.lat, longitude: HOME.lon - 3.6e9 };
    index.upsertProfile('them', profile({ myLocation: { $geo: off } }));
    index.upsertProfile('her', profile());
    expect(uids(index)).toEqual(['her']);
  });

  // The accepted side of the same boundaries, each birth date one day from its rejected
  // counterpart. The distance limit is inclusive and applies to the cell centre, so the last row
  // also depends on where the cell of that point lies.
  it.each([
    ['just 18', { maindob: 'Jun 15, 2007' }],
    ['40 until their next birthday', { maindob: 'Jun 16, 1984' }],
    ['at the distance limit', { myLocation: northOf(50) }],
  ])('keeps someone %s', (_name, overrides) => {
    const index = indexWithMe();
    index.upsertProfile('them', profile(overrides));
    expect(uids(index, { distanceKm: 50, endAge: 40 })).toEqual(['them']);
  });

  it("matches identities both ways, the request's lookingFor before the stored one", () => {
    const index = indexWithMe();
    index.upsertProfile('her', profile());
    index.upsertProfile(
      'him',
      profile({ userIdentity: 'Single Male', lookingFor: ['Single Male', 'Trans'] }),
    );
    expect(uids(index)).toEqual(['her']);
    expect(uids(index, { lookingFor: ['Single Male'] })).toEqual(['him']);
    // An empty list is a real answer meaning nobody; it does not fall back to the stored list as
    // null does.
    expect(uids(index, { lookingFor: [] })).toEqual([]);
  });

  it('finds nobody for a caller without a profile or an identity', () => {
    const index = new DatingIndex();
    index.upsertProfile('her', profile());
    // The request's own list cannot stand in for a profile, because candidates must also be
    // looking for the caller's identity.
    expect(uids(index, { uid: 'ghost', lookingFor: ['Single Female'] })).toEqual([]);
    index.upsertProfile('me', profile({ userIdentity: undefined }));
    expect(uids(index, { lookingFor: ['Single Female'] })).toEqual([]);
  });

  it('leaves out the caller and whoever the caller liked or disliked, until undone', () => {
    const index = indexWithMe();
    // Stored as a verified Single Male seeking Single Males, the caller would match their own
    // search, so their absence below comes from the self-exclusion.
    index.upsertProfile(
      'me',
      profile({ userIdentity: 'Single Male', lookingFor: ['Single Male'] }),
    );
    index.upsertProfile('liked', profile({ myLocation: northOf(1) }));
    index.upsertProfile('disliked', profile({ myLocation: northOf(2) }));
    index.upsertProfile('likedMe', profile({ myLocation: northOf(3) }));
    index.setAction('like', 'me', 'liked', true);
    index.setAction('dislike', 'me', 'disliked', true);
    // A reaction in the opposite direction, which must not hide its author from the caller.
    index.setAction('like', 'likedMe', 'me', true);
    expect(uids(index, { lookingFor: ['Single Female', 'Single Male'] })).toEqual(['likedMe']);
    index.setAction('like', 'me', 'liked', false);
    expect(uids(index, { lookingFor: ['Single Female'] })).toEqual(['liked', 'likedMe']);
  });

  it('leaves out the hundreds a heavy user reacted to, and brings back one undone or reacted to both ways', () => {
    const index = new DatingIndex();
    // Ids are zero-padded and distances rise with them, so people who tie by sharing a cell still
    // come out in the expected order.
    const people: [string, WireMap][] = Array.from({ length: 400 }, (_, i) => [
      `p${String(i).padStart(3, '0')}`,
      profile({ myLocation: northOf(1 + i * 0.5) }),
    ]);
    index.load([
      ['me', profile({ userIdentity: 'Single Male', lookingFor: ['Single Female'] })],
      ...people,
    ]);
    // The nearest 300: two in three liked, the rest passed on; p000 both.
    people.slice(0, 300).forEach(([uid], i) => {
      index.setAction(i % 3 === 2 ? 'dislike' : 'like', 'me', uid, true);
    });
    index.setAction('dislike', 'me', 'p000', true);
    expect(uids(index, { limit: 3 })).toEqual(['p300', 'p301', 'p302']);
    // The dislike of p000 still stands, so removing the like must not bring them back; likes and
    // dislikes have to be tracked separately.
    index.setAction('like', 'me', 'p000', false);
    expect(uids(index, { limit: 1 })).toEqual(['p300']);
    index.setAction('dislike', 'me', 'p000', false);
    index.setAction('like', 'me', 'p001', false);
    expect(uids(index, { limit: 3 })).toEqual(['p000', 'p001', 'p300']);
    index.setAction('like', 'me', 'p300', true);
    expect(uids(index, { limit: 3 })).toEqual(['p000', 'p001', 'p301']);
  });

  it('pages by from and limit over a stable order, ties broken by id', () => {
    const index = indexWithMe();
    // Added out of order and all at one spot, so the order can come from the ids alone.
    for (const uid of ['e', 'b', 'd', 'a', 'c']) index.upsertProfile(uid, profile());
    index.upsertProfile('z', profile({ myLocation: northOf(1) }));
    expect(uids(index, { limit: 2 })).toEqual(['a', 'b']);
    expect(uids(index, { from: 2, limit: 2 })).toEqual(['c', 'd']);
    expect(uids(index, { from: 4, limit: 10 })).toEqual(['e', 'z']);
    expect(uids(index, { from: 10 })).toEqual([]);
  });

  it('follows updates and removals of profiles', () => {
    const index = indexWithMe();
    index.upsertProfile('a', profile());
    index.upsertProfile('b', profile());
    index.upsertProfile('c', profile());
    index.upsertProfile('a', profile({ verifiedStatus: false }));
    index.removeProfile('b');
    expect(uids(index)).toEqual(['c']);
    index.upsertProfile('a', profile({ myLocation: northOf(1) }));
    expect(uids(index)).toEqual(['c', 'a']);
    index.upsertProfile('c', null);
    expect(uids(index)).toEqual(['a']);
  });
});

describe('DatingIndex folds', () => {
  it('answers from the old tree and every write while a fold goes on, and the same once it is done', () => {
    // Folds after a handful of writes, and each write does only a sliver of one.
    const index = new DatingIndex({ minRecent: 4, foldWorkPerWrite: 1 });
    index.upsertProfile(
      'me',
      profile({ userIdentity: 'Single Male', lookingFor: ['Single Female'], verifiedStatus: null }),
    );
    for (const [uid, km] of [
      ['a', 1],
      ['b', 2],
      ['c', 3],
      ['d', 4],
      ['e', 5],
      ['f', 6],
    ] as const) {
      index.upsertProfile(uid, profile({ myLocation: northOf(km) }));
    }
    expect(index.foldsPending).toBe(true);
    // During the fold: a move, a removal, a profile that stops being searchable, a newcomer,
    // and a profile written twice.
    index.upsertProfile('a', profile({ myLocation: northOf(40) }));
    index.removeProfile('b');
    index.upsertProfile('c', profile({ verifiedStatus: false }));
    index.upsertProfile('g', profile({ myLocation: northOf(0.5) }));
    index.upsertProfile('d', profile({ myLocation: northOf(20) }));
    // The last write wins: d ends at 7 km, between f at 6 and a at 40. A surviving earlier entry
    // would show d twice or in the wrong place.
    index.upsertProfile('d', profile({ myLocation: northOf(7) }));
    expect(index.foldsPending).toBe(true);
    const expected = ['g', 'e', 'f', 'd', 'a'];
    expect(uids(index)).toEqual(expected);
    // Unlimited work finishes the pending fold in one call, and the unchanged page afterwards
    // shows that writes made during it were carried over.
    expect(index.advanceFolds(Number.POSITIVE_INFINITY)).toBe(false);
    expect(uids(index)).toEqual(expected);
    // And after folds of the folded tree, with the old entries long dead.
    index.removeProfile('e');
    // The last of these leaves f at 10 km, behind d at 7. Its old entry at 6 km would put it ahead
    // of d.
    for (let i = 0; i < 3; i++) index.upsertProfile('f', profile({ myLocation: northOf(8 + i) }));
    index.advanceFolds(Number.POSITIVE_INFINITY);
    expect(uids(index)).toEqual(['g', 'd', 'f', 'a']);
  });
});
