/**
 * The firebase-admin shell against a Firestore emulator that speaks the admin SDK's protocol,
 * beside the local cloud running the same modules on the same scenario: the documents and pushes
 * both produce must agree. The emulator runs no functions, so `TriggerDriver` plays Cloud
 * Functions' part: each committed write fires the triggers of its path.
 */
import type { Firestore } from 'firebase-admin/firestore';
import { startEmulator, TriggerReplay, type TestEmulator } from './testEmulator';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { CloudModule } from '../../cloud/core/api';
import { CloudCore } from '../../cloud/core/cloud';
import { resolveConfig } from '../../cloud/core/config';
import { openDatabase } from '../../cloud/core/database';
import type { PushOrder } from '../../cloud/modules/decision';
import { profilePictures } from '../../cloud/modules/pictureReview';
import { baseRules } from '../../cloud/rules/baseRules';
import type { WireMap, WireWrite } from '../../cloud/protocol/wire';
import { DEPLOYED_CALLABLES, DEPLOYED_TRIGGERS, productionModules, registryOf } from './modules';
import { createPushSender, type MulticastSender } from './pushes';
import { callCallable, runInTransaction, type ShellSettings } from './shell';
import { fromFirestoreMap } from './values';
import { conversationId } from '../../domain/conversation';

/**
 * One fixed moment serves as the clock of both sides and as the id and timestamp of the scenario's
 * message. Were either side to read a real clock, stamped documents and pushes could not be
 * compared for equality.
 */
const NOW = Date.UTC(2026, 5, 1, 12);
const ANA = 'ana';
const BO = 'bo';
const EVE = 'eve';

/**
 * One emulator serves every test in turn and nothing clears it between them, so documents written
 * by one test are still there for the next. Each test therefore works on users or paths of its
 * own; a new test should too.
 */
let emulator: TestEmulator;
let firestore: Firestore;

beforeAll(async () => {
  emulator = await startEmulator('shell');
  firestore = emulator.firestore;
});

afterAll(async () => {
  await emulator.stop();
});

/** Plays Cloud Functions: runs the triggers of every path a commit wrote, until none is left. */
class TriggerDriver {
  /**
   * Grows in sending order over the driver's whole life and is never emptied, so an assertion on
   * it counts the pushes of all earlier steps of the same test.
   */
  readonly pushes: PushOrder[] = [];
  readonly settings: ShellSettings;
  readonly callables;
  private readonly replay: TriggerReplay;

  /**
   * The registry is split in two: its triggers go to the replay, which learns of commits through
   * `onCommitted`, and its callables are kept for `call` to look up by name.
   */
  constructor(db: Firestore, modules: CloudModule[]) {
    const registry = registryOf(modules);
    this.replay = new TriggerReplay(registry.triggers, 100);
    this.callables = registry.callables;
    this.settings = {
      firestore: db,
      now: () => NOW,
      log: () => {},
      // `void` drops the new length that `push` returns, so the promise resolves to nothing. The
      // orders are only recorded here, and no messaging service is involved.
      sendPushes: async (orders) => void this.pushes.push(...orders),
      onCommitted: this.replay.onCommitted,
    };
  }

  /**
   * The commit finishes before its triggers run, as with a client's write in production. Awaiting
   * `settle` matters: a test that reads right after `write` must find what the triggers wrote, or
   * took back.
   */
  async write(writes: WireWrite[]): Promise<void> {
    await runInTransaction(this.settings, (ctx) => ctx.db.commit(writes));
    await this.replay.settle(this.settings);
  }

  /**
   * The answer is held until the triggers of the callable's own writes have run. When the callable
   * refuses, the rejection passes straight to the test and `settle` is not reached.
   */
  async call(name: string, data: Record<string, unknown>, uid: string): Promise<unknown> {
    const handler = this.callables.get(name);
    // An unknown name fails loudly here. The local side of the scenario uses an optional call that
    // would merely yield undefined, so a mistyped name cannot pass as two equal results.
    if (!handler) throw new Error(`no callable ${name}`);
    const result = await callCallable(this.settings, handler, data, uid);
    await this.replay.settle(this.settings);
    return result;
  }
}

/**
 * The conversation id stands twice in a message's path, once as the document and once as the
 * collection beneath it.
 */
const convId = conversationId(ANA, BO);
/**
 * The document id and the `timestamp` field carry the same moment, the field as a string. With the
 * id fixed, a second message built by this helper would overwrite the first, so the scenario sends
 * just one.
 */
const message = (from: string, to: string, content: string): WireWrite => ({
  op: 'set',
  path: `messages/${convId}/${convId}/${NOW}`,
  data: { idFrom: from, idTo: to, content, timestamp: String(NOW), type: 0 },
});

const SEED: WireWrite[] = [
  { op: 'set', path: 'gifts/teddy', data: { id: 'teddy', price: 100 } },
  ...[ANA, BO].map((uid): WireWrite => ({
    op: 'set',
    path: `datingInfo/${uid}`,
    data: {
      id: uid,
      nickname: uid.toUpperCase(),
      imageList: [`https://example.test/${uid}.jpg`],
      myLocation: { $geo: { latitude: 52.52, longitude: 13.4 } },
    },
  })),
];

/** The scenario's steps, each as a write or a call by one user. */
const STEPS: (
  { write: WireWrite[] } | { call: string; data: Record<string, unknown>; uid: string }
)[] = [
  { write: SEED },
  { write: [{ op: 'set', path: `users/${ANA}/likes/${BO}`, data: { id: ANA, from: BO } }] },
  { write: [{ op: 'set', path: `users/${BO}/likes/${ANA}`, data: { id: BO, from: ANA } }] },
  { write: [message(ANA, BO, 'Hello')] },
  { call: 'sendGiftMain', uid: ANA, data: { receiver: BO, id: 'teddy', key: 'gift-key-0001' } },
];

/** Every document the scenario may touch, for the comparison. */
const WATCHED = [
  `users/${ANA}/coins/coinCount`,
  `users/${BO}/coins/coinCount`,
  `datingInfo/${ANA}`,
  `datingInfo/${BO}`,
  `recentActions/${ANA}`,
  `recentActions/${BO}`,
  `users/${ANA}/latest_msgs/${BO}`,
  `users/${BO}/latest_msgs/${ANA}`,
  `messages/${convId}/${convId}/${NOW}`,
];

describe('the shell on the Firestore emulator', () => {
  it('deploys every callable and trigger the production modules register', () => {
    const registry = registryOf(productionModules({}));
    // Comparing sets fails in both directions: on a registered name that is not deployed, and on a
    // deployed name that no module registers.
    expect(new Set(registry.callables.keys())).toEqual(new Set(DEPLOYED_CALLABLES));
    expect(new Set(registry.triggers.keys())).toEqual(new Set(DEPLOYED_TRIGGERS));
  });

  it('produces the documents and pushes of the local cloud for a match, a message and a gift', async () => {
    const modules = productionModules({});
    const core = new CloudCore({
      db: openDatabase(null),
      config: resolveConfig(),
      now: () => NOW,
      log: () => {},
    });
    // The base rules and the profile rules give the local cloud its read views.
    core.install([baseRules, ...modules, profilePictures({ mode: 'manual', delayMs: 0 })]);
    const driver = new TriggerDriver(firestore, productionModules({}));

    const localResults: unknown[] = [];
    const shellResults: unknown[] = [];
    // Both sides take each step before either takes the next. The shell's step is awaited with its
    // triggers, so the second like finds whatever the first one left behind, as it does locally.
    for (const step of STEPS) {
      if ('write' in step) {
        core.ctx.db.commit(step.write);
        await driver.write(step.write);
      } else {
        localResults.push(core.callables.get(step.call)?.(step.data, { uid: step.uid }, core.ctx));
        shellResults.push(await driver.call(step.call, step.data, step.uid));
      }
    }
    expect(shellResults).toEqual(localResults);

    // A copy, because paths found during the run are added below and `WATCHED` itself must stay as
    // it is.
    const paths = [...WATCHED];
    for (const uid of [ANA, BO]) {
      // The ids of match and gift documents are not known beforehand, so the local store supplies
      // their paths and the emulator must hold the same documents under them.
      for (const doc of core.store.list(`likeLists/${uid}/matchList`)) paths.push(doc.path);
    }
    for (const doc of core.ctx.db.list('giftlist')) paths.push(doc.path);
    // Without these two checks, a run that made no match or no gift would add no such path, and
    // the loop below would pass without comparing any.
    expect(paths.some((p) => p.includes('matchList'))).toBe(true);
    expect(paths.some((p) => p.startsWith('giftlist/'))).toBe(true);

    for (const path of paths) {
      const snap = await firestore.doc(path).get();
      // Firestore's own types are turned back into the wire form the local database uses. A
      // missing document becomes null on either side, so absence in both agrees and absence in one
      // fails.
      const shell = snap.exists ? fromFirestoreMap(snap.data() ?? {}) : null;
      expect({ path, data: shell }).toEqual({
        path,
        data: core.ctx.db.get(path)?.data ?? null,
      });
    }
    // What a stranger reads of a profile: locally the read rule's view, here the public copy.
    for (const uid of [ANA, BO]) {
      const shown = (await firestore.doc(`publicProfiles/${uid}`).get()).data();
      expect(fromFirestoreMap(shown ?? {})).toEqual(core.getAs(EVE, `datingInfo/${uid}`)?.data);
      expect(shown?.verifiedImage).toBeUndefined();
      expect(shown?.myLocation.latitude).not.toBe(52.520008);
    }
    // Turned round and cut down to `uid` and `payload`, the local list lines up with
    // `driver.pushes`, which holds the oldest push first.
    const localPushes = core.pushes
      .list()
      .reverse()
      .map(({ uid, payload }) => ({ uid, payload }));
    // Guards the comparison that follows, since two empty lists would be equal as well.
    expect(localPushes.length).toBeGreaterThanOrEqual(3);
    expect(driver.pushes).toEqual(localPushes);
  });

  // The emulator does not lock what a transaction read (concurrent transactions are not
  // serialized there as on Firestore), so this holds the calls one after another.
  it('debits a gift once per key and refuses one the balance cannot pay, writing nothing', async () => {
    // A starting balance of 500 against a price of 300 pays for exactly one rose: 500 - 300 leaves
    // 200, too little for a second.
    const driver = new TriggerDriver(firestore, productionModules({ NEW_USER_COINS: '500' }));
    await driver.write([
      { op: 'set', path: 'gifts/rose', data: { id: 'rose', price: 300 } },
      ...['cy', 'di'].map((uid): WireWrite => ({
        op: 'set',
        path: `datingInfo/${uid}`,
        data: { id: uid, nickname: uid, imageList: [`https://example.test/${uid}.jpg`] },
      })),
    ]);
    const balance = async (uid: string) =>
      (await firestore.doc(`users/${uid}/coins/coinCount`).get()).data()?.coinCount;
    const gift = (key: string) =>
      driver.call('sendGiftMain', { receiver: 'di', id: 'rose', key }, 'cy');
    // Nothing in the test writes a balance, so this shows that the configured starting coins
    // arrived once the profile was written.
    expect(await balance('cy')).toBe(500);

    expect(await gift('rose-key-0001')).toBe('Success');
    // The same key again is the same gift: answered, not paid twice.
    expect(await gift('rose-key-0001')).toBe('Success');
    // A new key makes this a new gift, so it is checked against the remaining 200 and refused. The
    // repeated key above was answered before any such refusal.
    await expect(gift('rose-key-0002')).rejects.toThrow('Not enough coins');

    // One debit and one credit in all: 500 - 300 = 200 for the sender and 500 + 300 = 800 for the
    // receiver.
    expect([await balance('cy'), await balance('di')]).toEqual([200, 800]);
    // The record is looked up by sender rather than by id, so a second one left by the repeat or
    // by the refused gift would show up here.
    const records = await firestore.collection('giftlist').where('sender', '==', 'cy').get();
    expect(records.docs.map((doc) => doc.data().key)).toEqual(['rose-key-0001']);
    expect(driver.pushes.filter((p) => p.uid === 'di')).toHaveLength(1);
  });
});

describe('values and reads through the shell', () => {
  // A function rather than a constant, because `firestore` is assigned in `beforeAll`, after the
  // body of this `describe` has run. It sets no `onCommitted`, so no triggers are replayed in
  // these tests.
  const settings = (): ShellSettings => ({ firestore, sendPushes: async () => {}, log: () => {} });

  it('stores positions, moments and transforms as Firestore types and reads them back', async () => {
    await runInTransaction(settings(), (ctx) =>
      ctx.db.set('values/one', {
        at: { $time: NOW },
        place: { $geo: { latitude: 1.5, longitude: -2.25 } },
        list: ['a', 'b'],
        nested: { n: 1 },
        // A user key that begins with "$" is stored with one "$" less, as on the wire.
        $$dollar: 'kept',
      }),
    );
    // One transform a write: the emulator applies only the first transform of a write, and it
    // keeps a field an update deletes, so deletions are left to the local cloud's tests.
    const updates: WireMap[] = [
      { list: { $op: 'arrayUnion', elements: ['c'] } },
      { stamped: { $op: 'serverTimestamp' } },
    ];
    // Each update gets a transaction of its own, so the union and the timestamp reach the emulator
    // as separate commits.
    for (const data of updates) {
      await runInTransaction(settings(), (ctx) => ctx.db.update('values/one', data));
    }
    // Read directly from Firestore, past the shell's conversion, to see the stored key: `$$dollar`
    // went in and `$dollar` is kept. The read through the shell below gives `$$dollar` again.
    expect(Object.keys((await firestore.doc('values/one').get()).data() ?? {})).toContain(
      '$dollar',
    );
    const doc = await runInTransaction(settings(), (ctx) => ctx.db.get('values/one'));
    expect(doc?.data).toMatchObject({
      at: { $time: NOW },
      place: { $geo: { latitude: 1.5, longitude: -2.25 } },
      list: ['a', 'b', 'c'],
      nested: { n: 1 },
      $$dollar: 'kept',
      stamped: { $time: expect.any(Number) },
    });
  });

  it("sees the run's own writes, and commits nothing when the handler throws", async () => {
    // The value is read inside the handler, before the commit, so the merged result must come from
    // the run's own pending writes: `{ n: 1 }` with `{ m: 2 }` merged in.
    const seen = await runInTransaction(settings(), (ctx) => {
      ctx.db.set('values/two', { n: 1 });
      ctx.db.set('values/two', { m: 2 }, { merge: true });
      return ctx.db.get('values/two')?.data;
    });
    expect(seen).toEqual({ n: 1, m: 2 });
    await expect(
      runInTransaction(settings(), (ctx) => {
        // The write comes before the throw on purpose of the check: were it committed anyway, the
        // read below would find `{ n: 99 }` instead of the earlier document.
        ctx.db.set('values/two', { n: 99 });
        throw new Error('refused');
      }),
    ).rejects.toThrow('refused');
    expect((await firestore.doc('values/two').get()).data()).toEqual({ n: 1, m: 2 });
  });
});

describe('the two-message rule on Firestore', () => {
  it('delivers two messages before the peer has ever written, whatever their timestamps', async () => {
    const driver = new TriggerDriver(firestore, productionModules({}));
    const conv = conversationId('fay', 'gus');
    const send = (from: string, to: string, at: number) =>
      driver.write([
        {
          op: 'set',
          path: `messages/${conv}/${conv}/${at}`,
          data: { idFrom: from, idTo: to, content: `at ${at}`, timestamp: String(at), type: 0 },
        },
      ]);
    const exists = async (at: number) =>
      (await firestore.doc(`messages/${conv}/${conv}/${at}`).get()).exists;
    // Each later one made up to sort before the ones delivered.
    const made = [NOW + 100, NOW + 99, NOW + 9, NOW + 8, NOW + 7, NOW + 6, NOW + 5, NOW + 4];
    // Sent strictly one after another, because each delivery depends on how many came before it. A
    // refused message raises no error here; it shows only as a missing document.
    for (const at of made) await send('fay', 'gus', at);
    const kept = [];
    // Existence is checked after all eight are sent, which also proves that a later message with a
    // smaller timestamp does not displace one already delivered.
    for (const at of made) kept.push(await exists(at));
    expect(kept).toEqual([true, true, false, false, false, false, false, false]);
    expect(driver.pushes.map((p) => p.uid)).toEqual(['gus', 'gus']);
    // Once the peer has written, the cloud holds back nothing (the app's page holds its rule).
    await send('gus', 'fay', NOW + 200);
    for (const at of [NOW + 201, NOW + 202, NOW + 203]) await send('fay', 'gus', at);
    expect([await exists(NOW + 201), await exists(NOW + 202), await exists(NOW + 203)]).toEqual([
      true,
      true,
      true,
    ]);
    // Two pushes from before the reply, one to `fay` for the reply itself and three for the
    // messages after it: 2 + 1 + 3 = 6.
    expect(driver.pushes).toHaveLength(6);
  });
});

describe('reactions on Firestore', () => {
  it('takes back a like or dislike of someone without a dating profile, before any list or push', async () => {
    const driver = new TriggerDriver(firestore, productionModules({}));
    // Of the three targets below only `hana` has a profile document, and that is the one
    // difference that decides which reaction stays.
    await driver.write([{ op: 'set', path: 'datingInfo/hana', data: { id: 'hana' } }]);
    await driver.write([
      { op: 'set', path: 'users/madeUp1/likes/ivo', data: { id: 'madeUp1', from: 'ivo' } },
      { op: 'set', path: 'users/madeUp2/dislikes/ivo', data: { id: 'madeUp2', from: 'ivo' } },
      { op: 'set', path: 'users/hana/likes/ivo', data: { id: 'hana', from: 'ivo' } },
    ]);
    const exists = async (path: string) => (await firestore.doc(path).get()).exists;
    expect(await exists('users/madeUp1/likes/ivo')).toBe(false);
    expect(await exists('users/madeUp2/dislikes/ivo')).toBe(false);
    // The like of `hana` went through in the same commit, so taking back its neighbours does not
    // stop a valid reaction from being recorded.
    expect(await exists('recentActions/ivo')).toBe(true);
    expect(await exists('users/hana/likes/ivo')).toBe(true);
    expect(driver.pushes.map((push) => push.uid)).toEqual(['hana']);
  });
});

describe('pushes through Cloud Messaging', () => {
  it('sends to every listed token and prunes the ones Messaging calls stale', async () => {
    await firestore.doc('UsersT/eve').set({ token: ['good', 'gone', 'bad'] });
    const sent: string[][] = [];
    const messaging: MulticastSender = {
      // Answers with one response per token in the order given, since a multicast result is
      // matched to its token by position alone.
      sendEachForMulticast: async ({ tokens }) => {
        sent.push(tokens);
        return {
          responses: tokens.map((token) =>
            token === 'gone'
              ? { success: false, error: { code: 'messaging/registration-token-not-registered' } }
              : token === 'bad'
                ? { success: false, error: { code: 'messaging/internal-error' } }
                : { success: true },
          ),
        };
      },
    };
    const logged: string[] = [];
    const send = createPushSender(firestore, messaging, (line) => logged.push(line));
    // The second user id contains a slash, so it cannot name a single document under `UsersT`. It
    // must cost one log line and must not keep the first order from being sent.
    await send([
      { uid: 'eve', payload: { data: { type: 'LIKE' } } },
      { uid: 'a/b', payload: { data: {} } },
    ]);
    expect(sent).toEqual([['good', 'gone', 'bad']]);
    // A passing failure keeps its token; only the unknown one goes.
    expect((await firestore.doc('UsersT/eve').get()).data()?.token).toEqual(['good', 'bad']);
    expect(logged).toEqual([expect.stringContaining('a/b')]);
  });
});
