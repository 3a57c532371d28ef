/**
 * The functions that run on the search engine, on the Firestore emulator and the fake engine,
 * beside the local cloud's in-memory search and crossing detection on the same data: searches
 * must answer the same hits, crossings must write the same records and send the same pushes.
 * The emulator runs no functions, so the tests play Cloud Functions: after each write they run
 * the indexing triggers of the paths it wrote.
 */
import { FirestoreServer } from '@firestore-emulator/server';
import { deleteApp, initializeApp, type App } from 'firebase-admin/app';
import { getFirestore, type Firestore } from 'firebase-admin/firestore';
import { freePort, TriggerReplay } from './testEmulator';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { PushPayload } from '../../cloud/core/api';
import { CloudCore } from '../../cloud/core/cloud';
import { resolveConfig } from '../../cloud/core/config';
import { openDatabase } from '../../cloud/core/database';
import { crossedPaths } from '../../cloud/modules/crossedPaths';
import { createCrossings, DEFAULT_CROSSING_SETTINGS } from '../../cloud/modules/crossings';
import { LIST_CALLABLES, likeLists } from '../../cloud/modules/likeLists';
import { likes } from '../../cloud/modules/likes';
import { locationModule } from '../../cloud/modules/location';
import { search } from '../../cloud/modules/search';
import { baseRules } from '../../cloud/rules/baseRules';
import type { WireMap, WireWrite } from '../../cloud/protocol/wire';
import { createEngine, type Engine } from '../../search/engine';
import { INDEXES } from '../../search/queries';
import { FakeEngine } from '../../search/test/fakeEngine';
import { ENGINE_FUNCTIONS } from './engineDeploy';
import {
  detectCrossings,
  engineDatingSearch,
  engineListPage,
  engineNotificationCounter,
  indexListRecord,
  indexProfile,
  indexReaction,
  microsOfEventTime,
  type CrossingDeps,
} from './engineFunctions';
import { DEPLOYED_CALLABLES, productionModules, registryOf } from './modules';
import { reindexAll } from './reindex';
import { callCallable, runInTransaction, type ShellSettings } from './shell';
import { fromFirestoreMap } from './values';

/**
 * Months count from zero in Date.UTC, so 5 is June and this is 12:00 UTC on 1 June 2026. Each pair
 * of clouds starts its clock here, and the cursor in the like list pages is computed from it.
 */
const NOW = Date.UTC(2026, 5, 1, 12);
const BERLIN = { lat: 52.52, lon: 13.405 };

let server: FirestoreServer;
/** What each test group opened: its Firestore project and its engine. */
const opened: { app: App; fake: FakeEngine }[] = [];

// One emulator serves all groups in this file. The host variable has to be set before
// TwoClouds.open asks for a Firestore client, because the admin SDK reads it to decide whether to
// talk to the emulator.
beforeAll(async () => {
  const port = await freePort();
  server = new FirestoreServer();
  await server.start(port);
  process.env.FIRESTORE_EMULATOR_HOST = `127.0.0.1:${port}`;
});

// The clients are closed first and the emulator last, so no client is left holding a connection to
// a server that is gone.
afterAll(async () => {
  for (const { app, fake } of opened) {
    await deleteApp(app);
    await fake.stop();
  }
  server.stop();
});

/**
 * The same commits on the local cloud and on Firestore. On Firestore the tests play Cloud
 * Functions: each committed path runs the production modules' triggers (through the shell) and
 * the engine's, until no write is left.
 */
class TwoClouds {
  /**
   * Both sides read this field through arrow functions at the moment they need the time, so adding
   * to it moves the local cloud and the shell together. Event versions do not use it: they come
   * from the real clock.
   */
  clock = NOW;
  readonly core: CloudCore;
  readonly shellPushes: { uid: string; payload: PushPayload }[] = [];
  readonly shell: ShellSettings;
  private readonly registry = registryOf(productionModules({}));
  /**
   * Field initialisers run in the order they are written, so the registry must stay declared above
   * this line. The callback may name fireEngine already, since it runs only when a commit is
   * replayed.
   */
  private readonly replay = new TriggerReplay(this.registry.triggers, 500, (path, before, after) =>
    this.fireEngine(path, before, after),
  );

  /** A local cloud, and a Firestore project of its own with an engine of its own. */
  static async open(name: string): Promise<TwoClouds> {
    // The app is named because the admin SDK allows one default app per process. The project id
    // carries the name too, which keeps the documents of the groups apart on the shared emulator,
    // so every group needs a name of its own.
    const app = initializeApp({ projectId: `tovimara-${name}` }, name);
    const fake = new FakeEngine('ApiKey test-key');
    // Registered before the engine starts, so that afterAll still cleans up when a later step of
    // opening fails.
    opened.push({ app, fake });
    const url = await fake.start();
    const engine = createEngine({ url, authorization: 'ApiKey test-key', timeoutMs: 2000 });
    await engine.createIndexes();
    return new TwoClouds(getFirestore(app), fake, engine);
  }

  /**
   * Private because the engine must be started and its indexes created first, which a constructor
   * cannot wait for. TwoClouds.open does that and then hands over the finished parts.
   */
  private constructor(
    readonly firestore: Firestore,
    readonly fake: FakeEngine,
    readonly engine: Engine,
  ) {
    this.core = new CloudCore({
      db: openDatabase(null),
      config: resolveConfig(),
      now: () => this.clock,
      log: () => {},
    });
    // The local side gets its own search and crossing modules, the ones the engine functions are
    // measured against. Its crossing settings are the same constant that the deps getter hands to
    // the engine side; different settings would make the two disagree for no fault of the code
    // under test.
    this.core.install([
      baseRules,
      likes,
      search,
      locationModule,
      crossedPaths,
      likeLists,
      createCrossings(DEFAULT_CROSSING_SETTINGS),
    ]);
    // The shell runs the production modules against Firestore. Pushes are collected in shellPushes
    // in the order they are ordered, and each commit is reported to the replay, which keeps it
    // until settle runs its triggers.
    this.shell = {
      firestore: this.firestore,
      now: () => this.clock,
      log: () => {},
      sendPushes: async (orders) => void this.shellPushes.push(...orders),
      onCommitted: this.replay.onCommitted,
    };
  }

  /**
   * Built anew on each read, over the same Firestore, engine and shell. One object serves all the
   * engine functions; those that need less than CrossingDeps ignore the rest.
   */
  get deps(): CrossingDeps {
    return {
      firestore: this.firestore,
      engine: this.engine,
      now: () => this.clock,
      shell: this.shell,
      crossing: DEFAULT_CROSSING_SETTINGS,
    };
  }

  /** The engine's triggers of one written path, as Cloud Functions would run them. */
  private async fireEngine(path: string, before: WireMap | null, after: WireMap | null) {
    // The segments stand in for the wildcards of the deployed triggers. For users/ned/likes/ana,
    // parts[1] is ned, who received the like, and parts[3] is ana, who gave it; indexReaction
    // takes the giver first, hence the swapped order below.
    const parts = path.split('/');
    // Events carry Firestore's commit time, from the same clock as the emulator's update times.
    const event = microsOfEventTime(new Date().toISOString());
    if (parts[0] === 'datingInfo') await indexProfile(this.deps, parts[1], event);
    if (parts[0] === 'users' && (parts[2] === 'likes' || parts[2] === 'dislikes')) {
      await indexReaction(this.deps, parts[3], parts[1]);
    }
    // Four segments mean a record inside a list, such as likeLists/ana/crossedPaths/bo. A shorter
    // path under likeLists is no list record and must not reach the index.
    if (parts[0] === 'likeLists' && parts.length === 4) {
      await indexListRecord(
        this.deps,
        { uid: parts[1], listKey: parts[2], otherUid: parts[3] },
        event,
      );
    }
    // The only trigger here that is given the document before and after the write. The others get
    // ids, and a time where a version is needed.
    if (parts[0] === 'locationHistory' && parts.length === 2) {
      await detectCrossings(this.deps, parts[1], before, after);
    }
  }

  /**
   * Commits the same writes to both sides, then waits until the triggers on Firestore have run
   * dry. Without the settle, a search straight after a write would meet an index that has not
   * caught up.
   */
  async write(writes: WireWrite[]): Promise<void> {
    this.core.ctx.db.commit(writes);
    await runInTransaction(this.shell, (ctx) => ctx.db.commit(writes));
    await this.replay.settle(this.shell);
  }

  /** A callable of the production modules on both sides, with the triggers it sets off. */
  async call(name: string, data: Record<string, unknown>, uid: string) {
    // The local answer is handed back without being awaited, so callers can compare it only for
    // callables that answer synchronously. A name unknown to the deployed registry throws below,
    // so a mistyped callable cannot pass as two empty answers.
    const local = this.core.callables.get(name)?.(data, { uid }, this.core.ctx);
    const handler = this.registry.callables.get(name);
    if (!handler) throw new Error(`no callable ${name}`);
    const deployed = await callCallable(this.shell, handler, data, uid);
    await this.replay.settle(this.shell);
    return { local, deployed };
  }

  /** One callable's answer (or error code) locally and through `deployed`. */
  async both(name: string, data: Record<string, unknown>, uid: string, deployed: () => unknown) {
    // Turns an answer into { hits } and a failure into { error: code }, so one toEqual covers
    // both. Two refusals match when their codes match; the messages are not compared.
    const outcome = async (run: () => unknown) => {
      try {
        return { hits: await run() };
      } catch (error) {
        return { error: (error as { code?: string }).code };
      }
    };
    // Both sides get the same data and uid. The local one goes through the callable's name, the
    // other through whatever function the test passes in, since the engine functions are not in
    // the production registry.
    return {
      local: await outcome(() => this.core.callables.get(name)?.(data, { uid }, this.core.ctx)),
      deployed: await outcome(deployed),
    };
  }

  search(data: Record<string, unknown>, uid: string) {
    return this.both('onDatingSearch', data, uid, () => engineDatingSearch(this.deps, data, uid));
  }

  /**
   * Gives the document in the wire form the local database uses, and null when it does not exist,
   * so it can be compared directly with what the local cloud holds.
   */
  async docOnFirestore(path: string): Promise<WireMap | null> {
    const snap = await this.firestore.doc(path).get();
    return snap.exists ? fromFirestoreMap(snap.data() ?? {}) : null;
  }
}

/** A point `km` east of Berlin. */
const east = (km: number) => ({
  $geo: {
    latitude: BERLIN.lat,
    longitude: BERLIN.lon + km / (111.2 * Math.cos(BERLIN.lat * (Math.PI / 180))),
  },
});

/**
 * Builds a complete, verified profile. The given fields are spread last and win over the defaults,
 * which is how jo loses his verification; fields left out, such as kai's location, are missing
 * from the document altogether.
 */
function profile(uid: string, fields: WireMap): WireWrite {
  return {
    op: 'set',
    path: `datingInfo/${uid}`,
    data: {
      id: uid,
      nickname: uid.toUpperCase(),
      imageList: [`https://example.test/${uid}.jpg`],
      verifiedStatus: true,
      verifiedImage: `https://example.test/selfie/${uid}`,
      aboutMe: `About ${uid}`,
      ...fields,
    },
  };
}

const M = 'Single Male';
const F = 'Single Female';
const T = 'Trans';

/** The caller (ana) and the people around her, each in or out of a search for some reason. */
const PEOPLE: WireWrite[] = [
  profile('ana', {
    userIdentity: F,
    lookingFor: [M, T],
    maindob: 'Mar 4, 1994',
    myLocation: east(0),
  }),
  profile('bo', { userIdentity: M, lookingFor: [F], maindob: 'Jan 2, 1990', myLocation: east(3) }),
  profile('cy', {
    userIdentity: M,
    lookingFor: [F, M],
    maindob: 'Jul 30, 2001',
    myLocation: east(12),
  }),
  profile('di', { userIdentity: T, lookingFor: [F], maindob: 'Jun 1, 1996', myLocation: east(25) }),
  profile('ed', { userIdentity: M, lookingFor: [F], maindob: 'Jun 2, 1996', myLocation: east(40) }),
  profile('fu', { userIdentity: M, lookingFor: [M], maindob: 'Feb 9, 1992', myLocation: east(1) }),
  profile('gil', {
    userIdentity: M,
    lookingFor: [F],
    maindob: 'Oct 10, 1985',
    myLocation: east(0.2),
  }),
  profile('hal', {
    userIdentity: M,
    lookingFor: [F],
    maindob: 'Dec 24, 1999',
    myLocation: east(900),
  }),
  profile('ivy', {
    userIdentity: F,
    lookingFor: [F, M],
    maindob: 'May 5, 1997',
    myLocation: east(6),
  }),
  profile('jo', {
    userIdentity: M,
    lookingFor: [F],
    maindob: 'Apr 1, 1993',
    myLocation: east(8),
    verifiedStatus: false,
  }),
  profile('kai', { userIdentity: M, lookingFor: [F], maindob: 'Apr 1, 1993' }),
  profile('lu', { userIdentity: M, lookingFor: [F], myLocation: east(2) }),
  profile('max', { userIdentity: M, lookingFor: [F], maindob: 'Aug 8, 1991', myLocation: east(3) }),
  profile('ned', { userIdentity: M, lookingFor: [F], maindob: 'Sep 9, 1995', myLocation: east(5) }),
  // Someone the search cannot place: no identity of their own.
  profile('oz', { lookingFor: [M], maindob: 'Sep 9, 1995', myLocation: east(1) }),
  // Ana liked ned and disliked max: both stay out of her searches.
  { op: 'set', path: 'users/ned/likes/ana', data: { id: 'ned', from: 'ana' } },
  { op: 'set', path: 'users/max/dislikes/ana', data: { id: 'max', from: 'ana' } },
];

/**
 * The same point as east(0), where ana's own profile lies, so the distance to a hit equals the
 * kilometres given to east for that person.
 */
const AT_ANA = { lat: BERLIN.lat, lon: BERLIN.lon };

/**
 * Each entry is a test title, the caller and the request. No expected answer is stated, because
 * the local cloud supplies it, refusals included. The order matters: the test that follows changes
 * repeats the first six, so a new entry near the top alters what it covers.
 */
const REQUESTS: [string, string, Record<string, unknown>][] = [
  ['the defaults', 'ana', AT_ANA],
  ['a distance that cuts the list', 'ana', { ...AT_ANA, distanceRange: 20 }],
  ['an age range', 'ana', { ...AT_ANA, beginAgeRange: 25, endAgeRange: 30 }],
  ['another identity asked for', 'ana', { ...AT_ANA, lookingFor: [F] }],
  ['nobody asked for', 'ana', { ...AT_ANA, lookingFor: [] }],
  ['a later page', 'ana', { ...AT_ANA, from: 2, limit: 2 }],
  ['a page past the end', 'ana', { ...AT_ANA, from: 50 }],
  ['a distance of nothing', 'ana', { ...AT_ANA, distanceRange: 0 }],
  ['from elsewhere', 'ana', { lat: 48.14, lon: 11.58, distanceRange: 1000 }],
  ['a caller the search cannot place', 'oz', AT_ANA],
  ['a caller without a profile', 'nobody', AT_ANA],
  ['a man looking for men', 'fu', { lat: BERLIN.lat, lon: BERLIN.lon }],
  ['no position', 'ana', {}],
  ['a page too large', 'ana', { ...AT_ANA, limit: 101 }],
  ['an identity asked for twice', 'ana', { ...AT_ANA, lookingFor: [M, M, T] }],
];

// These tests share one pair of clouds and build on each other: the changes made by the fourth
// block stay in place, and the limit and late event tests after it rely on bo's move to 45 km.
describe('onDatingSearch on the engine', () => {
  let clouds: TwoClouds;

  beforeAll(async () => {
    clouds = await TwoClouds.open('search');
    await clouds.write(PEOPLE);
  });

  it.each(REQUESTS)('answers %s as the local cloud does', async (_name, uid, data) => {
    const { local, deployed } = await clouds.search(data, uid);
    expect(deployed).toEqual(local);
  });

  it('finds people at all, leaves the caller and her reactions out, and shows no selfie', async () => {
    const { deployed } = await clouds.search(AT_ANA, 'ana');
    const hits = (deployed as { hits: { _source: Record<string, unknown>; sort: number[] }[] })
      .hits;
    const ids = hits.map((hit) => hit._source.id);
    // Nearest first: 0.2, 3, 12, 25, 40 and 900 km. Left out are fu (seeks men only), ivy (ana did
    // not ask for women), jo (not verified), kai (no position), lu (no birth date), oz (no
    // identity), and max and ned, to whom ana has already reacted.
    expect(ids).toEqual(['gil', 'bo', 'cy', 'di', 'ed', 'hal']);
    // The selfie's address is in every profile written above, so its absence here shows that it is
    // stripped from the answer. The index's own searchable field must not leak out either.
    expect(
      hits.every((hit) => !('verifiedImage' in hit._source) && !('searchable' in hit._source)),
    ).toBe(true);
    expect(hits[0].sort[0]).toBeGreaterThan(0);
  });

  it('follows changes: a move, a lost verification, an undone like, a deletion', async () => {
    // One change of each kind that moves someone in or out: bo goes from 3 to 45 km, cy stops
    // being verified, ned loses ana's like, and gil's profile is deleted.
    await clouds.write([
      { op: 'update', path: 'datingInfo/bo', data: { myLocation: east(45) } },
      { op: 'update', path: 'datingInfo/cy', data: { verifiedStatus: false } },
      { op: 'delete', path: 'users/ned/likes/ana' },
      { op: 'delete', path: 'datingInfo/gil' },
    ]);
    for (const [, uid, data] of REQUESTS.slice(0, 6)) {
      const { local, deployed } = await clouds.search(data, uid);
      expect(deployed).toEqual(local);
    }
    const { deployed } = await clouds.search(AT_ANA, 'ana');
    const ids = (deployed as { hits: { _source: { id: string } }[] }).hits.map((h) => h._source.id);
    // Ned is back at 5 km and leads, di and ed keep 25 and 40 km, and bo now comes after them at
    // 45 km. Cy and gil are gone.
    expect(ids).toEqual(['ned', 'di', 'ed', 'bo', 'hal']);
    // A search could also hide gil by a filter. This looks into the index itself to see that his
    // entry was removed.
    expect(clouds.fake.documents(INDEXES.profiles).has('gil')).toBe(false);
  });

  it('keeps someone exactly at the distance limit, as the local cloud does', async () => {
    const { local } = await clouds.search(AT_ANA, 'ana');
    const hits = (local as { hits: { _source: { id: string }; sort: number[] }[] }).hits;
    // The last hit but one, which after the changes above is bo at 45 km, with hal at 900 km
    // behind him.
    const far = hits[hits.length - 2];
    // The reported distance is passed back unrounded as the limit. Bo then sits exactly on the
    // edge and must stay as the last hit, while hal drops out; a strict comparison or a rounding
    // difference on one side would lose bo.
    const atLimit = { ...AT_ANA, distanceRange: far.sort[0] };
    const both = await clouds.search(atLimit, 'ana');
    expect(both.deployed).toEqual(both.local);
    const ids = (both.deployed as { hits: { _source: { id: string } }[] }).hits.map(
      (hit) => hit._source.id,
    );
    expect(ids.at(-1)).toBe(far._source.id);
  });

  it('keeps the index on the newest profile whatever order the events come in', async () => {
    // A late, repeated event reads the profile as it is now, and writes nothing older.
    const old = microsOfEventTime(new Date(Date.now() - 60_000).toISOString());
    // The event is a minute older than now, so older than the one that indexed bo's move. For gil
    // the same late event must not bring a deleted profile back.
    await indexProfile(clouds.deps, 'bo', old);
    await indexProfile(clouds.deps, 'gil', old);
    expect(clouds.fake.documents(INDEXES.profiles).has('gil')).toBe(false);
    const bo = clouds.fake.documents(INDEXES.profiles).get('bo') as { geoLoc: { lon: number } };
    // 45 km east is about 0.67 degrees of longitude at this latitude, and bo's first position at 3
    // km only about 0.04. Anything beyond 0.5 therefore proves that the newer position is the one
    // indexed.
    expect(bo.geoLoc.lon).toBeGreaterThan(BERLIN.lon + 0.5);
  });

  it('lands every one of many reactions made at once by one person', async () => {
    const targets = ['t1', 't2', 't3', 't4', 't5', 't6'];
    // Written straight to Firestore, past the shell, so the replay does not index these likes one
    // after another. The six indexReaction calls below are then the only ones, and they compete
    // for the single index entry of zed.
    await Promise.all(
      targets.map((target) =>
        clouds.firestore.doc(`users/${target}/likes/zed`).set({ id: target, from: 'zed' }),
      ),
    );
    await Promise.all(targets.map((target) => indexReaction(clouds.deps, 'zed', target)));
    // The entry belongs to the person who reacted and lists the targets. A lost update would show
    // as a missing target, and the comparison fixes their order as well.
    expect(clouds.fake.documents(INDEXES.reactions).get('zed')).toEqual({ targets });
  });

  it('refuses to ask the engine for more identities than there can be', async () => {
    // Asks only the engine side, and expects a rejection with a code instead of a cut-off list.
    const many = Array.from({ length: 33 }, (_, i) => `identity ${i}`);
    await expect(
      engineDatingSearch(clouds.deps, { ...AT_ANA, lookingFor: many }, 'ana'),
    ).rejects.toMatchObject({ code: 'invalid-argument' });
  });

  it('answers unavailable when the engine is down, as the app expects of a passing failure', async () => {
    // Makes the fake engine answer with HTTP 503. It is reset in the finally block, since the
    // engine is shared by the whole group and a failed expectation must not leave it down.
    clouds.fake.failWith = 503;
    try {
      const { deployed } = await clouds.search(AT_ANA, 'ana');
      expect(deployed).toEqual({ error: 'unavailable' });
    } finally {
      clouds.fake.failWith = null;
    }
  });
});

describe('the like lists and the counters on the engine', () => {
  let clouds: TwoClouds;
  // Takes the giver first, but the document lies under the receiver: like('bo', 'ana') writes
  // users/ana/likes/bo.
  const like = (liker: string, liked: string): WireWrite => ({
    op: 'set',
    path: `users/${liked}/likes/${liker}`,
    data: { id: liked, from: liker },
  });

  beforeAll(async () => {
    clouds = await TwoClouds.open('lists');
    // Identities alternate, so ana, cy and ed are women and bo, di and fu men. Everyone looks for
    // both, which keeps preferences from hiding anybody in these lists.
    await clouds.write(
      ['ana', 'bo', 'cy', 'di', 'ed', 'fu'].map((uid, i) =>
        profile(uid, {
          userIdentity: i % 2 ? M : F,
          lookingFor: [M, F],
          maindob: 'Mar 4, 1994',
          myLocation: east(i),
        }),
      ),
    );
    // Likes me: bo, cy, di and fu (cy and di at the same moment); a match with bo; ana likes ed.
    for (const step of [
      [like('bo', 'ana')],
      [like('cy', 'ana'), like('di', 'ana')],
      [like('ana', 'bo')],
      [like('fu', 'ana')],
      [like('ana', 'ed')],
    ]) {
      // The clock moves before the write, so each step's records carry a later time: bo's like
      // falls at one minute, those of cy and di both at two, ana's like of bo at three, fu's at
      // four and ana's like of ed at five.
      clouds.clock += 60_000;
      await clouds.write(step);
    }
    // fu is gone: his record stays behind, and the lists pass over it.
    await clouds.write([{ op: 'delete', path: 'datingInfo/fu' }]);
    // Marks cy's entry in ana's list as read on both sides. It has to come after the likes, whose
    // triggers create the record, and it gives the read and unread filters something to tell
    // apart.
    await clouds.call('readLikes', { fromUser: 'cy', listKey: 'myLikeList' }, 'ana');
  });

  // The cursor is a time and an id joined by an underscore. NOW + 120000 with cy names the first
  // of the two likes made in the same moment, so the page after it has to split the tie by id and
  // go on with di.
  const PAGES: [string, Record<string, unknown>][] = [
    ['a first page', {}],
    ['unread ones', { filter: 'unread' }],
    ['read ones', { filter: 'read' }],
    ['a page of one', { size: 1 }],
    ['a page at an offset', { from: 1, size: 2 }],
    ['a page after a cursor', { after: `${NOW + 120_000}_cy`, size: 5 }],
    ['a page past the end', { from: 20 }],
    ['a page of nothing', { size: 0 }],
    ['a bad cursor', { after: 'yesterday' }],
  ];
  // Crosses each list callable with two callers and nine pages, which makes 18 cases per list.
  // This runs while the tests are collected, before beforeAll, so it may use constants only and
  // nothing from clouds.
  const LISTS = Object.entries(LIST_CALLABLES).flatMap(([name, listKey]) =>
    ['ana', 'bo'].flatMap((uid) =>
      PAGES.map(([page, data]) => [name, uid, page, listKey, data] as const),
    ),
  );

  it.each(LISTS)(
    'answers %s of %s (%s) as the local cloud does',
    async (name, uid, _page, listKey, data) => {
      // The local side is reached by the callable's name and the engine side by its list key;
      // LIST_CALLABLES ties the two together.
      const both = await clouds.both(name, data, uid, () =>
        engineListPage(clouds.deps, listKey, data, uid),
      );
      expect(both.deployed).toEqual(both.local);
    },
  );

  it('lists the likes newest first (then by id), passes over someone gone, and marks what was read', async () => {
    const page = await engineListPage(clouds.deps, 'myLikeList', {}, 'ana');
    // Cy and di liked ana at the same moment and come in id order, then bo, a minute earlier. Fu's
    // like is the newest, but his profile was deleted. Only cy was marked as read.
    expect(
      page.map((hit) => [hit._source.id, hit.inner_hits.myLikeList.hits.hits[0]._source.unread]),
    ).toEqual([
      ['cy', false],
      ['di', true],
      ['bo', true],
    ]);
  });

  it('counts unread and read records as the local cloud does', async () => {
    // The callers range from ana with several records to somebody with none, whose counters must
    // also agree with the local answer.
    for (const uid of ['ana', 'bo', 'ed', 'nobody']) {
      const both = await clouds.both('getNotificationCounter', {}, uid, () =>
        engineNotificationCounter(clouds.deps, uid),
      );
      expect(both.deployed).toEqual(both.local);
    }
  });
});

// The three tests run on one pair of clouds and one running clock, so each starts from the reports
// and crossings the one before it left.
describe('crossing detection on the engine', () => {
  let clouds: TwoClouds;
  // Sends one location report through the updateCurrentLocation callable on both sides. By the
  // time it resolves, the triggers have run, crossing detection included.
  const report = (uid: string, km: number) =>
    clouds.call(
      'updateCurrentLocation',
      { location: { latitude: BERLIN.lat, longitude: east(km).$geo.longitude } },
      uid,
    );
  const crossedPushes = (pushes: { uid: string; payload: PushPayload }[]) =>
    pushes.filter((push) => push.payload.data.type === 'CROSSED_PATHS');
  // The local list is turned round to match shellPushes, which grows in sending order, because the
  // comparison is sensitive to order. Only the receiver and the payload are kept, the two fields
  // the shell side records.
  const localPushes = () =>
    crossedPushes(
      clouds.core.pushes
        .list()
        .reverse()
        .map(({ uid, payload }) => ({ uid, payload })),
    );

  beforeAll(async () => {
    clouds = await TwoClouds.open('crossings');
    await clouds.write([
      profile('ana', {
        userIdentity: F,
        lookingFor: [M],
        maindob: 'Mar 4, 1994',
        myLocation: east(0),
      }),
      profile('bo', {
        userIdentity: M,
        lookingFor: [F],
        maindob: 'Jan 2, 1990',
        myLocation: east(3),
      }),
      profile('cy', {
        userIdentity: M,
        lookingFor: [F],
        maindob: 'Jul 30, 2001',
        myLocation: east(9),
      }),
    ]);
  });

  // Pairs with cy are listed although they are never meant to meet at 9 km: a record that appears
  // on one side alone then fails the comparison, where null on both sides passes.
  const RECORDS = [
    'ana/crossedPaths/bo',
    'bo/crossedPaths/ana',
    'ana/crossedPaths/cy',
    'cy/crossedPaths/ana',
    'bo/crossedPaths/cy',
  ];

  async function expectSameRecords() {
    for (const record of RECORDS) {
      const path = `likeLists/${record}`;
      // The path is part of both objects only so that a failure names the record that differs.
      expect({ path, data: await clouds.docOnFirestore(path) }).toEqual({
        path,
        data: clouds.core.ctx.db.get(path)?.data ?? null,
      });
    }
    expect(crossedPushes(clouds.shellPushes)).toEqual(localPushes());
  }

  it('records a crossing with the same documents and pushes, and none for someone far off', async () => {
    await report('ana', 0);
    clouds.clock += 60_000;
    await report('cy', 9);
    clouds.clock += 60_000;
    await report('bo', 0.05);
    await expectSameRecords();
    // Two clouds that both did nothing would agree as well, so this pins the actual result: bo's
    // report 50 m from ana causes one push to each of them.
    expect(localPushes().map((push) => push.uid)).toEqual(['bo', 'ana']);
    expect(await clouds.docOnFirestore('likeLists/ana/crossedPaths/cy')).toBeNull();
  });

  // Counted from the start, ana reported at minute 0 and bo at minute 2. Ana's next report at
  // minute 7 falls within the cooldown. At minute 38 the cooldown is over, but bo's report is 36
  // minutes old. Only when bo reports again is there a fresh position on both sides.
  it('crosses the same two again only after the cooldown, and past the window not at all', async () => {
    clouds.clock += 5 * 60_000;
    await report('ana', 0.02);
    await expectSameRecords();
    expect(localPushes()).toHaveLength(2);
    // Past the cooldown, bo is still near but his report is past the window: no crossing.
    clouds.clock += 31 * 60_000;
    await report('ana', 0.05);
    await expectSameRecords();
    expect(localPushes()).toHaveLength(2);
    // Both report anew: they cross again.
    await report('bo', 0.06);
    await expectSameRecords();
    // Each crossing sends two pushes, so the second one brings the total from two to four.
    expect(localPushes()).toHaveLength(4);
    const record = await clouds.docOnFirestore('likeLists/ana/crossedPaths/bo');
    // The second crossing adds to the existing record and does not replace it: both meetings are
    // in lastFive.
    expect((record?.lastFive as unknown[]).length).toBe(2);
  });

  it('answers getCrossedPathsByUser, the Crossed Paths pages and the counters the same way', async () => {
    const { local, deployed } = await clouds.call(
      'getCrossedPathsByUser',
      { secondId: 'bo' },
      'ana',
    );
    expect(deployed).toEqual(local);
    // Guards against two empty answers counting as agreement.
    expect(deployed).toHaveLength(1);
    for (const uid of ['ana', 'bo', 'cy']) {
      for (const data of [{}, { filter: 'unread' }, { size: 1, from: 0 }]) {
        const page = await clouds.both('getCrossedPaths', data, uid, () =>
          engineListPage(clouds.deps, 'crossedPaths', data, uid),
        );
        expect(page.deployed).toEqual(page.local);
      }
      const counts = await clouds.both('getNotificationCounter', {}, uid, () =>
        engineNotificationCounter(clouds.deps, uid),
      );
      expect(counts.deployed).toEqual(counts.local);
    }
    const page = await engineListPage(clouds.deps, 'crossedPaths', {}, 'ana');
    // Cy stayed about 9 km away, so ana's list holds bo alone, as one entry with two meetings and
    // not as two entries.
    expect(page.map((hit) => hit._source.id)).toEqual(['bo']);
    expect(page[0].inner_hits.crossedPaths.hits.hits[0]._source.lastFive).toHaveLength(2);
  });

  it('keeps at most a few reports of one person however often they report', async () => {
    // Thirty reports 20 seconds apart span ten minutes, and each moves cy by only a metre. The
    // spacing stays above the 15 seconds a report needs to count, so none is dropped for coming
    // too soon.
    for (let i = 0; i < 30; i++) {
      clouds.clock += 20_000;
      await report('cy', 9 + i * 0.001);
    }
    const mine = [...clouds.fake.documents(INDEXES.positions).values()].filter(
      (doc) => doc.uid === 'cy',
    );
    // An upper bound and not an exact count: one position beyond reportsPerUser is tolerated.
    expect(mine.length).toBeLessThanOrEqual(DEFAULT_CROSSING_SETTINGS.reportsPerUser + 1);
  });
});

describe('made-up location reports on the engine', () => {
  it('count one report in 15 s from a reachable place, and cross at most 30 people an hour', async () => {
    const clouds = await TwoClouds.open('sweep');
    // Ids are padded to p00 up to p31 so that their alphabetical order is their order along the
    // line. The comparisons below depend on it, since Firestore returns a collection sorted by
    // document id.
    const people = Array.from({ length: 32 }, (_, i) => `p${String(i).padStart(2, '0')}`);
    await clouds.write(
      ['eve', ...people].map((uid) => profile(uid, { userIdentity: M, lookingFor: [F] })),
    );
    const report = (uid: string, km: number) =>
      clouds.call(
        'updateCurrentLocation',
        { location: { latitude: BERLIN.lat, longitude: east(km).$geo.longitude } },
        uid,
      );
    // Thirty-two people 150 m apart on a line.
    for (const [i, uid] of people.entries()) await report(uid, i * 0.15);
    // Reads the record ids straight from Firestore, so it shows what detection wrote, independent
    // of the list index.
    const crossedBy = async (uid: string) =>
      (await clouds.firestore.collection(`likeLists/${uid}/crossedPaths`).get()).docs.map(
        (doc) => doc.id,
      );
    // A sweep of made-up reports a millisecond apart: only the first, 1 km off the line, counts.
    await report('eve', -1);
    // These twenty reports run from 0 to 4.75 km, along the whole line of people, within 20
    // milliseconds. If they counted, eve would cross nearly everyone; the empty list below shows
    // that they do not.
    for (let i = 0; i < 20; i++) {
      clouds.clock += 1;
      await report('eve', i * 0.25);
    }
    expect(await crossedBy('eve')).toEqual([]);
    // Walked at 36 km/h, one report each 15 s: the first thirty are crossed.
    for (let i = 0; i < 32; i++) {
      // 150 m in 15 seconds is 10 metres a second, which is reachable, and the spacing is just
      // long enough to count. The 32 steps take eight minutes, so they all fall within one hour of
      // the crossing limit.
      clouds.clock += 15_000;
      await report('eve', i * 0.15);
    }
    // Eve passes all 32 people, but p30 and p31 come after the thirtieth crossing of the hour and
    // leave no record.
    expect(await crossedBy('eve')).toEqual(people.slice(0, 30));
    // The same limit must hold on the local cloud, which lists full paths where the Firestore
    // query gives ids.
    expect(clouds.core.ctx.db.list('likeLists/eve/crossedPaths').map((doc) => doc.path)).toEqual(
      people.slice(0, 30).map((uid) => `likeLists/eve/crossedPaths/${uid}`),
    );
  });
});

describe('filling a new engine from Firestore', () => {
  it('indexes what the triggers indexed, from the documents alone', async () => {
    const clouds = await TwoClouds.open('reindex');
    await clouds.write(PEOPLE);
    // Adds a mutual like between ana and bo, for records in several lists, and a like of gil that
    // the next write takes back.
    await clouds.write([
      { op: 'set', path: 'users/ana/likes/bo', data: { id: 'ana', from: 'bo' } },
      { op: 'set', path: 'users/bo/likes/ana', data: { id: 'bo', from: 'ana' } },
      { op: 'set', path: 'users/gil/likes/ana', data: { id: 'gil', from: 'ana' } },
    ]);
    // An undone like and a deleted profile leave traces where triggers ran. The refill sees only
    // the documents that remain and still has to arrive at the same index.
    await clouds.write([
      { op: 'delete', path: 'users/gil/likes/ana' },
      { op: 'delete', path: 'datingInfo/jo' },
    ]);
    const { firestore, fake } = clouds;
    const empty = new FakeEngine();
    // A second, empty engine over the same Firestore project. It is not in the opened list, so the
    // finally block has to stop it.
    const fresh = createEngine({ url: await empty.start(), authorization: null, timeoutMs: 2000 });
    try {
      await fresh.createIndexes();
      const counts = await reindexAll({ firestore, engine: fresh }, () => {});
      // Fifteen profiles were written and jo's deleted, which leaves 14. The four reactions are
      // counted one by one, not per person: ana's like of ned, her dislike of max, bo's like of
      // ana and ana's like of bo.
      expect(counts).toEqual({
        profiles: 14,
        reactions: 4,
        listRecords: fake.documents(INDEXES.listRecords).size,
      });
      // The expected count above is taken from the other engine, so this makes sure that there
      // were records to compare.
      expect(counts.listRecords).toBeGreaterThan(4);
      // An actor whose every reaction was undone keeps an empty list where the triggers ran.
      const reacted = (docs: Map<string, Record<string, unknown>>) =>
        new Map([...docs].filter(([, doc]) => (doc.targets as unknown[]).length > 0));
      for (const index of Object.values(INDEXES)) {
        // reindexAll reports counts for profiles, reactions and list records only; the positions
        // index has no part in the comparison.
        if (index === INDEXES.positions) continue;
        const expected = fake.documents(index);
        expect(empty.documents(index)).toEqual(
          index === INDEXES.reactions ? reacted(expected) : expected,
        );
      }
      // A second run changes nothing.
      await reindexAll({ firestore, engine: fresh }, () => {});
      // Running the refill again over entries that already exist must neither fail nor change the
      // list records.
      expect(empty.documents(INDEXES.listRecords)).toEqual(fake.documents(INDEXES.listRecords));
    } finally {
      await empty.stop();
    }
  });
});

describe('event times as versions', () => {
  // Fractions are padded or cut to six digits: .5 becomes 500000 microseconds and .123456789
  // becomes 123456, not rounded up. An offset is taken off, so 14:00 at +02:00 is 12:00 UTC.
  // Values of this size are still exact integers in a JavaScript number.
  it.each([
    ['2026-06-01T12:00:00Z', Date.UTC(2026, 5, 1, 12) * 1000],
    ['2026-06-01T12:00:00.5Z', Date.UTC(2026, 5, 1, 12) * 1000 + 500_000],
    ['2026-06-01T12:00:00.123456789Z', Date.UTC(2026, 5, 1, 12) * 1000 + 123_456],
    ['2026-06-01T14:00:00.000001+02:00', Date.UTC(2026, 5, 1, 12) * 1000 + 1],
  ])('reads %s to the microsecond', (time, micros) => {
    expect(microsOfEventTime(time)).toBe(micros);
  });

  // An unreadable time has to throw, because a NaN would otherwise travel on as the version of an
  // index write.
  it('refuses a time it cannot read', () => {
    expect(() => microsOfEventTime('yesterday')).toThrow('RFC 3339');
  });
});

describe('the deployed export list', () => {
  it('exports every callable, the engine functions among them, each as a Cloud Function', async () => {
    // The variables must be in place before index is loaded, which is why it is imported
    // dynamically below; a static import would run before any stub. No search settings are
    // stubbed, so loading also has to work without them.
    vi.stubEnv(
      'FIREBASE_CONFIG',
      JSON.stringify({ projectId: 'p', storageBucket: 'p.appspot.com' }),
    );
    vi.stubEnv('GCLOUD_PROJECT', 'p');
    // The small part of the deployment description that this test reads. The Functions SDK
    // attaches it to each exported function as __endpoint.
    interface Endpoint {
      callableTrigger?: unknown;
      scheduleTrigger?: unknown;
      eventTrigger?: { eventFilterPathPatterns?: { document?: string } };
    }
    const deployed = (await import('./index')) as unknown as Record<
      string,
      { __endpoint?: Endpoint }
    >;
    const names = [...DEPLOYED_CALLABLES, ...ENGINE_FUNCTIONS];
    // Checks for inclusion only, in any order, so index may export more than these names. A
    // function added to engineFunctions is covered once its name is in ENGINE_FUNCTIONS.
    expect(Object.keys(deployed)).toEqual(expect.arrayContaining(names));
    for (const name of names) expect(deployed[name].__endpoint).toBeDefined();
    // Gives undefined for a function without a document trigger, so a wrong kind of trigger shows
    // up as a mismatch in the list below.
    const documentOf = (name: string) =>
      deployed[name].__endpoint?.eventTrigger?.eventFilterPathPatterns?.document;
    expect(deployed.onDatingSearch.__endpoint?.callableTrigger).toBeDefined();
    // The wildcard names matter as much as the paths: the handlers read event.params.likerId and
    // the like, and the fake triggers in fireEngine rely on the same segments.
    expect(
      ['indexDatingProfile', 'indexLike', 'indexDislike', 'detectCrossedPaths'].map(documentOf),
    ).toEqual([
      'datingInfo/{uid}',
      'users/{uid}/likes/{likerId}',
      'users/{uid}/dislikes/{dislikerId}',
      'locationHistory/{uid}',
    ]);
    expect(deployed.sweepCrossingPositions.__endpoint?.scheduleTrigger).toBeDefined();
  });
});
