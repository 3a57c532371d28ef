/*
 * Checks that a dating index answers alike however it is built: in one go, in slices with writes
 * landing in between, from the documents, or from the `profile_keys` table that copies their
 * search keys. Profiles and queries are generated from a counter, so two indexes can be asked the
 * same questions and compared. Several tests also count hits, since two empty indexes would agree
 * as well. The tests of the copy open a core twice on one database: the first fills it, the table
 * or its triggers are then altered directly, and constructing the second has to put them right
 * before the index is built.
 */
import { describe, expect, it, vi } from 'vitest';
import { CloudCore } from '../core/cloud';
import { resolveConfig } from '../core/config';
import { openDatabase } from '../core/database';
import type { WireMap } from '../protocol/wire';
import { DatingIndex, type SearchQuery } from './datingIndex';
import { buildIndex, buildIndexInSlices, followCommits, indexedSource, search } from './search';
import { PublicSources } from './publicSources';

/**
 * `Date.UTC` counts months from zero, so this is 15 June 2025. The cores and the queries share it,
 * which keeps ages worked out from birth dates independent of the day the tests run.
 */
const NOW = Date.UTC(2025, 5, 15);
const IDENTITIES = ['Single Female', 'Single Male', 'Couple'];

/**
 * The log is dropped unless a test passes its own collector, as the one on failed builds does.
 */
function makeCore(log: (line: string) => void = () => {}) {
  return new CloudCore({ db: openDatabase(null), config: resolveConfig(), now: () => NOW, log });
}

/**
 * Everything follows from `i`, so a profile can be written again unchanged. For i = 4: a Single
 * Male looking for a Couple or a Single Male, born Mar 5, 1964, verified, at latitude 40 + (148 %
 * 100) / 50 = 40.96. `shift` is added to the latitude in degrees and moves the profile without
 * touching its other fields.
 */
function profile(i: number, shift = 0): WireMap {
  return {
    id: `u${i}`,
    userIdentity: IDENTITIES[i % 3],
    lookingFor: [IDENTITIES[(i + 1) % 3], ...(i % 4 === 0 ? [IDENTITIES[i % 3]] : [])],
    maindob: `Mar ${1 + (i % 27)}, ${1960 + (i % 45)}`,
    verifiedStatus: i % 7 !== 0,
    myLocation: {
      geopoint: { $geo: { latitude: 40 + ((i * 37) % 100) / 50 + shift, longitude: -74 } },
    },
  };
}

/**
 * Writes the profiles u0 to u(count − 1) in a single commit, then the likes and dislikes one
 * document at a time.
 */
function seed(core: CloudCore, count: number): void {
  core.ctx.db.commit(
    Array.from({ length: count }, (_, i) => ({
      op: 'set' as const,
      path: `datingInfo/u${i}`,
      data: profile(i),
    })),
  );
  // Likes go from u0 to u1, u5 to u6 and so on; the slice test later takes back the first of them.
  for (let i = 0; i < count; i += 5) core.ctx.db.set(`users/u${i}/likes/u${i + 1}`, { id: 'x' });
  // Dislikes go from u2 to u5, u11 to u14 and so on. The target may have no profile: with 120
  // profiles the last dislike is from u119 to u122.
  for (let i = 2; i < count; i += 9) core.ctx.db.set(`users/u${i}/dislikes/u${i + 3}`, { id: 'x' });
}

/**
 * Caller `u${i}` asks query i, so the filters vary with the caller. Query 4 wants ages 22 to 60
 * within 30000 km, more than half the Earth's circumference and so no real limit. Every third
 * query narrows this to 60 km, about half a degree of latitude, while the seeded profiles spread
 * over almost two degrees.
 */
function queries(count: number): SearchQuery[] {
  return Array.from({ length: count }, (_, i) => ({
    uid: `u${i}`,
    lookingFor: null,
    beginAge: 18 + (i % 20),
    endAge: i % 2 ? 500 : 60,
    distanceKm: i % 3 ? 30000 : 60,
    lat: 40.5,
    lon: -74,
    from: 0,
    limit: 20,
    now: NOW,
  }));
}

describe('the dating index built in slices', () => {
  it('ends as a build in one go of the store as it is then, whatever is written between slices', async () => {
    const core = makeCore();
    seed(core, 120);
    // Trees built in small steps and writes doing next to none of that work, so writes land
    // while the trees are being built too.
    const index = new DatingIndex({ loadStepWork: 64, foldWorkPerWrite: 1 });
    // Following commits is set up before the build starts, because the writes made in the pauses
    // have to reach an index that is still incomplete.
    core.install([(cloud) => followCommits(cloud, index, new PublicSources(indexedSource))]);
    const db = core.ctx.db;
    // Between slices: moves, a deletion, a new profile, a like taken back and a new one.
    const between = [
      () => db.set('datingInfo/u3', profile(3, 1.5)),
      () => db.delete('datingInfo/u100'),
      () => db.set('datingInfo/u500', profile(500)),
      () => db.delete('users/u0/likes/u1'),
      () => db.set('users/u9/likes/u8', { id: 'x' }),
      () => db.set('datingInfo/u110', profile(110, -1)),
      () => db.delete('users/u2/dislikes/u5'),
    ];
    let pauses = 0;
    let writesDuringTrees = 0;
    await buildIndexInSlices(db, index, {
      rowsPerRead: 7,
      sliceMs: 0,
      pause: async () => {
        // The pauses run in rounds of 20: the first 7 make one write each and the other 13 let the
        // build move on. Pause 20 starts the list again; repeating a set or a delete leaves the
        // store as it was, so the end state does not depend on the number of rounds.
        const at = pauses++ % 20;
        if (at >= between.length) return;
        // Counts only writes made once the rows are loaded but tree work is still pending, the
        // stage that the small step sizes above are meant to stretch.
        if (!index.isLoading && index.foldsPending) writesDuringTrees++;
        between[at]();
      },
    });
    // More than 7 pauses means that each write in the list was made at least once.
    expect(pauses).toBeGreaterThan(between.length);
    // Without this the test could pass with every write landing before the trees were begun.
    expect(writesDuringTrees).toBeGreaterThan(0);
    // Built only now, so it reads the store with all the writes in it.
    const reference = buildIndex(db);
    // The store again holds 120 profiles, as u100 went and u500 came, so equal sizes prove little
    // without the searches that follow.
    expect(index.size).toBe(reference.size);
    // The callers include u100, whose profile was deleted during the build.
    for (const query of queries(120)) expect(index.search(query)).toEqual(reference.search(query));
  });

  it('answers a search that comes during the build once the build is done', async () => {
    const core = makeCore();
    seed(core, 30);
    core.install([search]);
    const handler = core.callables.get('onDatingSearch');
    const request = { lat: 40.5, lon: -74, beginAgeRange: 18, endAgeRange: 500 };
    // Not awaited here: the handler is called straight after `install`, and what it returns before
    // the index is ready is itself under test.
    const early = handler?.(request, { uid: 'u0' }, core.ctx);
    expect(early).toBeInstanceOf(Promise);
    const hits = (await early) as { _source: { id: string } }[];
    // `queries(1)[0]` asks for ages up to 60 within 60 km, so both are widened: the ages to match
    // the request, the distance to 30000 km because the request names none. The order of the hits
    // has to match too.
    expect(hits.map((hit) => hit._source.id)).toEqual(
      buildIndex(core.ctx.db)
        .search({ ...queries(1)[0], beginAge: 18, endAge: 500, distanceKm: 30000 })
        .map((hit) => hit.uid),
    );
    expect(hits.length).toBeGreaterThan(0);
  });

  it('fails searches, and says why in the log, when the index cannot be built', async () => {
    const lines: string[] = [];
    const core = makeCore((line) => lines.push(line));
    // The failing read is in place before `search` is installed, so the build cannot get hold of
    // the profiles first.
    vi.spyOn(core.ctx.db, 'listFields').mockImplementation(() => {
      throw new Error('disk I/O error');
    });
    core.install([search]);
    const handler = core.callables.get('onDatingSearch');
    // On the caller's side only the code is checked; the cause is looked for in the log.
    await expect(handler?.({ lat: 1, lon: 2 }, { uid: 'u1' }, core.ctx)).rejects.toMatchObject({
      code: 'unavailable',
    });
    expect(lines.join('\n')).toContain(
      'the dating index could not be built: Error: disk I/O error',
    );
  });

  it('reads the same index from the compact copy of the keys as from the documents, whatever their shapes', () => {
    const core = makeCore();
    // Gives the tagged wire form of a point. Some locations below leave the `$geo` tag out on
    // purpose and are then plain maps.
    const geo = (latitude: number, longitude: number) => ({ $geo: { latitude, longitude } });
    const locations: unknown[] = [
      geo(40.5, -74),
      { geopoint: geo(40.25, -74.125) },
      { geopoint: geo(40.1, -73.9), geohash: 'dr5r' },
      { geopoint: geo(40, -74), label: 'home' },
      geo(41, -74),
      geo(40.12345678901234, -74.98765432109876),
      { latitude: 40.5, longitude: -74 },
      { geopoint: { latitude: 40.5, longitude: -74 } },
      geo(1e-7, -0),
      { geopoint: null },
      { geopoint: 'x' },
      { geopoint: [] },
      { geopoint: {} },
      {},
      [geo(40, -74)],
      'somewhere',
      null,
      undefined,
    ];
    // Identities and birth dates off the app's lists and ranges too.
    const identities: unknown[] = [
      'Single Female',
      'Single Male',
      7,
      null,
      ['Single Male'],
      'Robot',
    ];
    const wishes: unknown[] = [
      ['Single Male'],
      ['Single Female', 'Single Male'],
      'Single Male',
      [3, 'Single Male', 'Single Male'],
      ['Robot', 'Single Male'],
      null,
      undefined,
    ];
    const births: unknown[] = [
      'Mar 4, 1995',
      'Feb 29, 2001',
      'March 4, 1994',
      19950304,
      null,
      ' Jan 1, 0000 ',
      'Dec 31, 9999',
    ];
    const verified: unknown[] = [true, true, 'true', 1, false, undefined];
    // The shifts make the lists advance at different speeds, so their entries meet in many
    // combinations. For i = 13 the picks are identity 1, wish 6, birth date 3, verified 1 and
    // location 13: a Single Male with no wishes, the number 19950304 as birth date, verified, and
    // an empty map as location.
    const writes = Array.from({ length: 600 }, (_, i) => {
      const data: Record<string, unknown> = {
        userIdentity: identities[i % identities.length],
        lookingFor: wishes[(i >> 1) % wishes.length],
        maindob: births[(i >> 2) % births.length],
        verifiedStatus: verified[(i >> 3) % verified.length],
        myLocation: locations[i % locations.length],
      };
      // `undefined` is no wire value, so such an entry stands for a missing field, which is a
      // different case from a stored null.
      for (const key of Object.keys(data)) if (data[key] === undefined) delete data[key];
      return { op: 'set' as const, path: `datingInfo/p${i}`, data: data as WireMap };
    });
    for (let i = 0; i < writes.length; i += 500) core.ctx.db.commit(writes.slice(i, i + 500));
    const callers = Array.from({ length: 600 }, (_, i) => `p${i}`);
    // Builds both indexes afresh on each call, so it can be run again after further writes. It
    // returns the number of hits over all callers, for the test to demand that there were enough
    // to compare.
    const compare = () => {
      const fromKeys = buildIndex(core.ctx.db);
      // Hiding `listProfileKeys` on a spread copy makes `buildIndex` read the documents instead,
      // while the store itself keeps the method.
      const fromDocuments = buildIndex({ ...core.ctx.db, listProfileKeys: undefined });
      expect(fromKeys.size).toBe(fromDocuments.size);
      let hits = 0;
      for (const uid of callers) {
        const query = { ...queries(1)[0], uid, lat: 40.3, lon: -74, limit: 100 };
        const expected = fromDocuments.search({ ...query, distanceKm: 30000 });
        expect(fromKeys.search({ ...query, distanceKm: 30000 })).toEqual(expected);
        hits += expected.length;
      }
      return hits;
    };
    expect(compare()).toBeGreaterThan(100);
    // The copy follows updates, merges, replacements and deletions in the same commits.
    const db = core.ctx.db;
    // One commit mixes the kinds of write: p0 to p59 go, p61 gets a tagged point in place of an
    // untagged one, p63 loses all its search fields because a plain set replaces the document, and
    // p64's wishes grow from two to three.
    db.commit([
      ...callers.slice(0, 60).map((uid) => ({ op: 'delete' as const, path: `datingInfo/${uid}` })),
      {
        op: 'update',
        path: 'datingInfo/p61',
        data: { myLocation: { $geo: { latitude: 40.3, longitude: -74 } } },
      },
      { op: 'set', path: 'datingInfo/p62', data: { verifiedStatus: true }, merge: true },
      { op: 'set', path: 'datingInfo/p63', data: { nickname: 'nobody now' } },
      {
        op: 'update',
        path: 'datingInfo/p64',
        data: { lookingFor: { $op: 'arrayUnion', elements: ['Single Female'] } },
      },
    ]);
    // Brings back a uid deleted just before, now with the data first written for p1.
    db.set('datingInfo/p0', { ...writes[1].data });
    expect(compare()).toBeGreaterThan(100);
    // 600 profiles less 60 deleted plus p0 again make 541. p63 still counts although none of its
    // search fields are left.
    expect(buildIndex(db).size).toBe(541);
  });
});

describe('the compact copy of the keys', () => {
  // The old table holds one row, for u1, whose values disagree with that profile's document. In
  // the triggers `substr(NEW.path, 12)` gives the uid, as `datingInfo/` takes up the first 11
  // characters.
  it('is made anew from the profiles when a store kept it in another form', () => {
    const db = openDatabase(null);
    const first = new CloudCore({ db, config: resolveConfig(), now: () => NOW, log: () => {} });
    seed(first, 60);
    // An earlier form: the coordinates as texts and a column since dropped, its triggers alike.
    db.exec(`
      DROP TABLE profile_keys;
      CREATE TABLE profile_keys (uid TEXT PRIMARY KEY, wishes, maindob, latitude, longitude, location) WITHOUT ROWID;
      INSERT INTO profile_keys VALUES ('u1', '["Couple",["Couple"],true]', '"Jan 1, 1990"', '1', '2', NULL);
      CREATE TRIGGER profile_keys_insert AFTER INSERT ON documents WHEN NEW.parent = 'datingInfo' BEGIN
        INSERT OR REPLACE INTO profile_keys VALUES (substr(NEW.path, 12), '[]', NULL, '1', '2', NULL);
      END;
      CREATE TRIGGER profile_keys_update AFTER UPDATE OF data ON documents BEGIN SELECT 1; END;
    `);
    const core = new CloudCore({ db, config: resolveConfig(), now: () => NOW, log: () => {} });
    core.ctx.db.set('datingInfo/u2', { ...profile(2), userIdentity: 'Couple' });
    const fromKeys = buildIndex(core.ctx.db);
    const fromDocuments = buildIndex({ ...core.ctx.db, listProfileKeys: undefined });
    // All 60 profiles must be there, not just the one row that the old table held.
    expect(fromKeys.size).toBe(60);
    for (const query of queries(60))
      expect(fromKeys.search(query)).toEqual(fromDocuments.search(query));
    expect(queries(60).some((query) => fromKeys.search(query).length > 0)).toBe(true);
  });

  it('is made anew from every profile, however many pages of them the store holds', () => {
    const db = openDatabase(null);
    const first = new CloudCore({ db, config: resolveConfig(), now: () => NOW, log: () => {} });
    // Five commits: four of 500 profiles and a last one of 100.
    for (let from = 0; from < 2_100; from += 500) {
      first.ctx.db.commit(
        Array.from({ length: Math.min(500, 2_100 - from) }, (_, i) => ({
          op: 'set' as const,
          path: `datingInfo/u${from + i}`,
          data: profile(from + i),
        })),
      );
    }
    // With the table gone, the second core has to fill it from the stored profiles alone.
    db.exec('DROP TABLE profile_keys');
    const core = new CloudCore({ db, config: resolveConfig(), now: () => NOW, log: () => {} });
    const fromKeys = buildIndex(core.ctx.db);
    const fromDocuments = buildIndex({ ...core.ctx.db, listProfileKeys: undefined });
    expect(fromKeys.size).toBe(2_100);
    // Callers from the last page: the ones a fill that stopped early would have left out.
    let hits = 0;
    for (const [i, query] of queries(60).entries()) {
      // Replaces the caller with u2040 to u2099, the last 60 profiles written, and keeps the
      // varied ages and distances.
      const last = { ...query, uid: `u${2_040 + i}` };
      expect(fromKeys.search(last)).toEqual(fromDocuments.search(last));
      hits += fromKeys.search(last).length;
    }
    expect(hits).toBeGreaterThan(0);
  });

  it('is made anew from the profiles when its values were made under other rules', () => {
    const db = openDatabase(null);
    const first = new CloudCore({ db, config: resolveConfig(), now: () => NOW, log: () => {} });
    seed(first, 60);
    // The same table but for the fingerprint of the rules, holding values that mean other keys.
    const table = db
      .prepare<[], string>(`SELECT sql FROM sqlite_master WHERE name = 'profile_keys'`)
      .pluck()
      .get() as string;
    // The table keeps its columns, and only the digits after `values` in its definition change. A
    // check of the columns alone would therefore take it for current.
    db.exec(
      `DROP TABLE profile_keys; ${table.replace(/values [0-9a-f]+/, 'values 0000000000000000')}`,
    );
    // Each row gets the same two values whatever the profile says, so an index built from them
    // could not match the one from the documents.
    const junk = db.prepare('INSERT INTO profile_keys VALUES (?, 0, NULL)');
    for (let i = 0; i < 60; i++) junk.run(`u${i}`);
    const core = new CloudCore({ db, config: resolveConfig(), now: () => NOW, log: () => {} });
    const fromKeys = buildIndex(core.ctx.db);
    const fromDocuments = buildIndex({ ...core.ctx.db, listProfileKeys: undefined });
    for (const query of queries(60))
      expect(fromKeys.search(query)).toEqual(fromDocuments.search(query));
    expect(queries(60).some((query) => fromKeys.search(query).length > 0)).toBe(true);
  });

  it('is written by the store once the triggers that wrote it before are gone', () => {
    const db = openDatabase(null);
    seed(new CloudCore({ db, config: resolveConfig(), now: () => NOW, log: () => {} }), 30);
    // Triggers on the documents as the copy once had: a commit of any document ran them (this
    // one, were it left, would take the row of each profile written out of the copy).
    db.exec(`
      CREATE TRIGGER profile_keys_insert AFTER INSERT ON documents
      WHEN NEW.parent = 'datingInfo' BEGIN
      DELETE FROM profile_keys WHERE uid = substr(NEW.path, 12);
      END;
      CREATE TRIGGER profile_keys_delete AFTER DELETE ON documents
      WHEN OLD.parent = 'datingInfo' BEGIN SELECT 1; END;
    `);
    const core = new CloudCore({ db, config: resolveConfig(), now: () => NOW, log: () => {} });
    // Lists the triggers of the whole database, so the test demands that none are left, whatever
    // their names.
    const triggers = db.prepare("SELECT name FROM sqlite_master WHERE type = 'trigger'").all();
    expect(triggers).toEqual([]);
    // An insert under `datingInfo` is what would fire the old insert trigger and take u30's row
    // out of the copy again.
    core.ctx.db.set('datingInfo/u30', profile(30));
    core.ctx.db.delete('datingInfo/u3');
    const fromKeys = buildIndex(core.ctx.db);
    const fromDocuments = buildIndex({ ...core.ctx.db, listProfileKeys: undefined });
    // 30 seeded, plus u30, less u3.
    expect(fromKeys.size).toBe(30);
    // 31 queries, so that both the new u30 and the deleted u3 are among the callers.
    for (const query of queries(31))
      expect(fromKeys.search(query)).toEqual(fromDocuments.search(query));
  });
});
