/*
 * Checks how coins move through the local cloud: starting balances, gifts, cash-out requests, and
 * who may read or write the money documents. Tests build an in-memory core on a fixed clock and
 * act on it as the server (`core.ctx.db`), as a signed-in user (`commitAs`, `getAs`), through the
 * callable or through a dev action. Server writes set up states that the access rules keep users
 * from writing themselves. Results are then read straight from `core.store`, and refusals are
 * compared by their code through `refusal`, which gives null when the call went through.
 */
import { describe, expect, it, vi } from 'vitest';
import { refusal, memoryCore } from '../testSupport';
import { openDatabase } from '../core/database';
import type { WireMap, WireWrite } from '../protocol/wire';
import { baseRules } from '../rules/baseRules';
import { seedDemo } from '../seed/index';
import { createCashOutModule, moveCashout } from './cashOut';
import { coinSettingsFromEnv, createCoinsModule } from './coins';
import { gifts } from './gifts';
import { giftRecordId } from './money';
import { paths } from '../../domain/paths';

const ANA = 'ana';
const BO = 'bo';
const CY = 'cy';
/**
 * The core's clock stands still at this moment, so stored times can be compared exactly.
 * `Date.UTC` counts months from 0, so 5 is June.
 */
const NOW = Date.UTC(2026, 5, 1);

/**
 * One settings object goes to both money modules. The base rules are installed first because the
 * cash-out module replaces the rule for cash-out requests. With `cashoutStepMs` 0 a request stays
 * where it is until a test moves it by hand.
 */
function makeCloud(settings = { demoUserCoins: 10_000, newUserCoins: 300, cashoutStepMs: 0 }) {
  const core = memoryCore(NOW);
  core.install([baseRules, createCoinsModule(settings), gifts, createCashOutModule(settings)]);
  for (const [uid, nickname] of [
    [ANA, 'Ana'],
    [BO, 'Bo'],
    [CY, 'Cy'],
  ]) {
    // No line here sets a balance: writing the profile is what brings the 300 `newUserCoins`, so
    // this must come after the modules are installed. The debit and credit sums below all start
    // from that 300.
    core.ctx.db.set(`datingInfo/${uid}`, { id: uid, nickname, imageList: [`${uid}.jpg`] });
  }
  core.ctx.db.set('gifts/teddy', { id: 'teddy', price: 100 });
  // The second stored form of a price, a text with the number in front. It must be worth 10 just
  // as a plain number would be: the repeat test below sees Ana go from 300 to 290.
  core.ctx.db.set('gifts/kiss', { id: 'kiss', price: '10 Coins' });
  return core;
}
type Cloud = ReturnType<typeof makeCloud>;

/**
 * Reads past the access rules; undefined when the user has no coins document.
 */
const balance = (core: Cloud, uid: string) => core.store.get(paths.coins(uid))?.data.coinCount;

/**
 * Calls the handler directly with `uid` as the caller, so the request parsing runs too. The data
 * is loosely typed on purpose of the refusal cases, which pass fields that a well-formed request
 * would not have.
 */
function send(core: Cloud, uid: string, data: Record<string, unknown>): unknown {
  return core.callables.get('sendGiftMain')!(data, { uid }, core.ctx);
}

/**
 * A cash-out request as a client writes it. `coins` is cast so that wrong types such as the text
 * '6000' reach the rules, and `extra` is spread last, so it can add a key or replace one.
 */
const request = (uid: string, id: string, coins: unknown, extra: WireMap = {}): WireWrite => ({
  op: 'set',
  path: `users/${uid}/transactions/${id}`,
  data: { id, coins: coins as number, time: NOW, ...extra },
});

describe('starting balances', () => {
  // The balance is set to 5 between two seedings: if the second one paid the demo amount again, a
  // restart would refill spent coins and the last balance would be 10,000.
  it('gives a new profile the setting, a demo user the demo amount, once', () => {
    const core = makeCloud();
    expect(balance(core, ANA)).toBe(300);
    seedDemo(core.ctx, { count: 2 });
    expect(balance(core, 'demo001')).toBe(10_000);
    core.ctx.db.set(paths.coins('demo001'), { coinCount: 5 });
    seedDemo(core.ctx, { count: 2 });
    expect(balance(core, 'demo001')).toBe(5);
    expect(core.store.get('rate/currentRate')).not.toBeNull();
  });

  it('reads its settings from the environment and stops on a bad one', () => {
    expect(coinSettingsFromEnv({})).toEqual({
      demoUserCoins: 10_000,
      newUserCoins: 500,
      cashoutStepMs: 0,
    });
    expect(coinSettingsFromEnv({ NEW_USER_COINS: '0', CASHOUT_STEP_MS: '2000' })).toMatchObject({
      newUserCoins: 0,
      cashoutStepMs: 2000,
    });
    // `Number('1e3')` is 1000, a whole number, so this case fails if the setting is merely
    // converted and checked for being an integer. '0' is valid, as the case above shows.
    for (const bad of ['-1', '1.5', 'lots', '1e3']) {
      expect(() => coinSettingsFromEnv({ NEW_USER_COINS: bad })).toThrow(/NEW_USER_COINS/);
    }
  });

  it('grants coins through the dev control, within bounds', () => {
    const core = makeCloud();
    const grant = core.devActions.get('grantCoins')!;
    expect(grant.run({ uid: ANA, coins: '700' }, core.ctx)).toEqual({ uid: ANA, coinCount: 1000 });
    // 1000000001 is whole and positive, so it is refused for its size alone.
    for (const coins of ['0', '-5', '1.5', 'x', '1000000001']) {
      expect(refusal(() => grant.run({ uid: ANA, coins }, core.ctx))).toBe('invalid-argument');
    }
    expect(refusal(() => grant.run({ uid: '../x', coins: '5' }, core.ctx))).toBe(
      'invalid-argument',
    );
    // Still 300 + 700: none of the refused grants left anything behind.
    expect(balance(core, ANA)).toBe(1000);
  });
});

describe('sendGiftMain', () => {
  // Both start at 300 and the teddy costs 100, so Ana ends at 200 and Bo at 400; the sum of 600
  // stays the same.
  it('moves the server price, records the gift and pushes GIFT to the receiver', () => {
    const core = makeCloud();
    expect(send(core, ANA, { id: 'teddy', receiver: BO, key: 'tap-0000001' })).toBe('Success');
    expect([balance(core, ANA), balance(core, BO)]).toEqual([200, 400]);
    const records = core.store.list('giftlist');
    expect(records.map((r) => r.data)).toEqual([
      { sender: ANA, receiver: BO, gift: 'teddy', time: NOW, price: 100, key: 'tap-0000001' },
    ]);
    // The record's id comes from the sender and the key. That is what lets a repeated call find
    // the first one's record instead of making a second.
    expect(records[0].path).toBe(`giftlist/${giftRecordId(ANA, 'tap-0000001')}`);
    const [push] = core.pushes.list();
    expect(push.uid).toBe(BO);
    expect(push.payload.data).toEqual({
      type: 'GIFT',
      gift: 'teddy',
      name: 'Ana',
      profile: 'ana.jpg',
    });
  });

  // Five calls at 10 coins must cost 10, not 50: 300 becomes 290 for Ana and 310 for Bo.
  it('answers a repeated key with the first outcome and moves nothing more', () => {
    const core = makeCloud();
    const call = { id: 'kiss', receiver: BO, key: 'tap-0000002' };
    for (let i = 0; i < 5; i++) expect(send(core, ANA, call)).toBe('Success');
    expect([balance(core, ANA), balance(core, BO)]).toEqual([290, 310]);
    expect(core.store.list('giftlist')).toHaveLength(1);
    // A repeat must not notify the receiver again either.
    expect(core.pushes.list()).toHaveLength(1);
    // The same key for another gift is no repeat; another sender's same key is their own.
    expect(refusal(() => send(core, ANA, { ...call, id: 'teddy' }))).toBe('failed-precondition');
    // Cy uses the very key Ana used and still gets a record of his own, because the sender is part
    // of the record id.
    expect(send(core, CY, call)).toBe('Success');
    expect(core.store.list('giftlist')).toHaveLength(2);
  });

  // Tests both sides of the limit for a price of 100: 99 is one coin short, 100 just suffices and
  // leaves 0.
  it('moves nothing when the coins do not suffice, and allows the exact balance', () => {
    const core = makeCloud();
    core.ctx.db.set(paths.coins(ANA), { coinCount: 99 });
    expect(refusal(() => send(core, ANA, { id: 'teddy', receiver: BO, key: 'tap-0000003' }))).toBe(
      'failed-precondition',
    );
    expect([balance(core, ANA), balance(core, BO)]).toEqual([99, 300]);
    core.ctx.db.set(paths.coins(ANA), { coinCount: 100 });
    // The key of the refused call is used again and works: a refusal stores no record, so the user
    // can retry the same tap after getting more coins.
    expect(send(core, ANA, { id: 'teddy', receiver: BO, key: 'tap-0000003' })).toBe('Success');
    expect(balance(core, ANA)).toBe(0);
    expect(core.pushes.list()).toHaveLength(1);
  });

  // Columns: case name, request, expected refusal code, and a step that alters the fresh cloud
  // before the call. An empty code means that the call must succeed. The requests carry no key, so
  // none of them can pass for a repeat.
  it.each<[string, Record<string, unknown>, string, (core: Cloud) => void]>([
    [
      'a signed stored price',
      { id: 'teddy', receiver: BO },
      'failed-precondition',
      (c) => c.ctx.db.set('gifts/teddy', { id: 'teddy', price: '-100 Coins' }),
    ],
    [
      'a fractional stored price',
      { id: 'teddy', receiver: BO },
      'failed-precondition',
      (c) => c.ctx.db.set('gifts/teddy', { id: 'teddy', price: 99.5 }),
    ],
    ['an unknown gift', { id: 'rose', receiver: BO }, 'not-found', () => {}],
    ['an unknown receiver', { id: 'teddy', receiver: 'nobody' }, 'not-found', () => {}],
    ['oneself', { id: 'teddy', receiver: ANA }, 'invalid-argument', () => {}],
    ['a price from the caller', { id: 'teddy', receiver: BO, price: 1 }, '', () => {}],
  ])('refuses %s without moving a coin', (_name, data, expected, prepare) => {
    const core = makeCloud();
    prepare(core);
    const outcome = refusal(() => send(core, ANA, data));
    if (expected === '') {
      // A price in the request is ignored: the server's price is paid.
      expect(outcome).toBeNull();
      expect(balance(core, ANA)).toBe(200);
      return;
    }
    // Besides the code, a refusal must leave no trace: same balances, no record, no push.
    expect(outcome).toBe(expected);
    expect([balance(core, ANA), balance(core, BO)]).toEqual([300, 300]);
    expect(core.store.list('giftlist')).toHaveLength(0);
    expect(core.pushes.list()).toHaveLength(0);
  });
});

describe('access to the money documents', () => {
  it('lets no user write a balance, a gift record, a status or the rate', () => {
    const core = makeCloud();
    for (const write of [
      { op: 'set', path: paths.coins(ANA), data: { coinCount: 1e6 } },
      { op: 'set', path: paths.coins(BO), data: { coinCount: 0 } },
      { op: 'set', path: 'giftlist/x', data: { sender: ANA, receiver: BO, gift: 'kiss', time: 1 } },
      { op: 'set', path: `users/${ANA}/transactionStatus/r1`, data: { status: 'failed' } },
      { op: 'set', path: `users/${ANA}/cashouts/r1`, data: { coins: 1, state: 'returned' } },
      { op: 'set', path: 'rate/currentRate', data: {} },
      { op: 'set', path: 'gifts/teddy', data: { id: 'teddy', price: 0 } },
    ] as WireWrite[]) {
      // The writes are committed one by one. In a single batch, one forbidden write would refuse
      // the whole and hide another that is allowed by mistake.
      expect(refusal(() => core.commitAs(ANA, [write]))).toBe('permission-denied');
    }
  });

  it('shows a gift record to its sender and receiver only', () => {
    const core = makeCloud();
    send(core, ANA, { id: 'kiss', receiver: BO, key: 'tap-0000004' });
    const [record] = core.store.list('giftlist');
    expect(core.getAs(ANA, record.path)).not.toBeNull();
    expect(core.getAs(BO, record.path)).not.toBeNull();
    expect(refusal(() => core.getAs(CY, record.path))).toBe('permission-denied');
    expect(refusal(() => core.getAs(CY, paths.coins(ANA)))).toBe('permission-denied');
    // Null, not a refusal: Cy may read the rate, but this cloud was never seeded, so the document
    // does not exist.
    expect(core.getAs(CY, 'rate/currentRate')).toBeNull();
  });
});

describe('cash-out', () => {
  // The usual 300 coins would not cover the smallest request of 5000, so Ana gets 12,000, enough
  // for two requests.
  function richCloud() {
    const core = makeCloud();
    core.ctx.db.set(paths.coins(ANA), { coinCount: 12_000 });
    return core;
  }

  it('reserves the coins at once and moves through every step to paid', () => {
    const core = richCloud();
    core.commitAs(ANA, [request(ANA, 'r1', 5000)]);
    expect(balance(core, ANA)).toBe(7000);
    // The status document appears with the first move, not with the request; until then the reader
    // must cope with its absence.
    expect(core.store.get(`users/${ANA}/transactionStatus/r1`)).toBeNull();
    // The array only sets the number of moves. Three are needed, and their results are the status
    // texts in order.
    const seen = ['next', 'next', 'next'].map(() => moveCashout(core.ctx, ANA, 'r1', 'next'));
    expect(seen).toEqual(['in process', 'approved', 'Completed']);
    expect(core.store.get(`users/${ANA}/transactionStatus/r1`)?.data).toEqual({
      status: 'Completed',
    });
    // The coins left at the request (12,000 - 5000), so completing it must not take them a second
    // time.
    expect(balance(core, ANA)).toBe(7000);
    // A paid request cannot fail afterwards, or its 5000 coins would be both paid out and
    // returned.
    expect(refusal(() => moveCashout(core.ctx, ANA, 'r1', 'fail'))).toBe('failed-precondition');
  });

  it('gives the coins back when a request fails', () => {
    const core = richCloud();
    core.commitAs(ANA, [request(ANA, 'r1', 6000)]);
    moveCashout(core.ctx, ANA, 'r1', 'next');
    const move = core.devActions.get('moveCashout')!;
    expect(move.run({ uid: ANA, id: 'r1', move: 'fail' }, core.ctx)).toMatchObject({
      status: 'failed',
    });
    // 12,000 - 6000 + 6000. A second return would give 18,000, which is why the repeated failure
    // below must be refused.
    expect(balance(core, ANA)).toBe(12_000);
    expect(refusal(() => move.run({ uid: ANA, id: 'r1', move: 'fail' }, core.ctx))).toBe(
      'failed-precondition',
    );
    expect(balance(core, ANA)).toBe(12_000);
  });

  // After r1 takes 7000, 5000 are left, so r2 is one coin too much. r3 and r4 would each fit alone
  // but need 10,000 together, so the rule has to add up the requests of a batch. r5 then uses the
  // 5000 exactly.
  it('refuses a request that open requests leave uncovered, also inside one batch', () => {
    const core = richCloud();
    core.commitAs(ANA, [request(ANA, 'r1', 7000)]);
    expect(refusal(() => core.commitAs(ANA, [request(ANA, 'r2', 5001)]))).toBe('permission-denied');
    expect(
      refusal(() => core.commitAs(ANA, [request(ANA, 'r3', 5000), request(ANA, 'r4', 5000)])),
    ).toBe('permission-denied');
    core.commitAs(ANA, [request(ANA, 'r5', 5000)]);
    expect(balance(core, ANA)).toBe(0);
    // Neither r3 nor r4 is stored: a refused batch is dropped whole.
    expect(
      core.store
        .list(`users/${ANA}/transactions`)
        .map((d) => d.data.id)
        .sort(),
    ).toEqual(['r1', 'r5']);
  });

  // Every row has one fault and is otherwise acceptable. 5000.5, for instance, lies above the
  // minimum, so it can be refused only for its fraction.
  it.each<[string, string, WireWrite]>([
    ['below the minimum', ANA, request(ANA, 'r1', 4999)],
    ['a fraction', ANA, request(ANA, 'r1', 5000.5)],
    ['a text amount', ANA, request(ANA, 'r1', '6000')],
    [
      'another id inside',
      ANA,
      { op: 'set', path: `users/${ANA}/transactions/r1`, data: { id: 'r9', coins: 5000, time: 1 } },
    ],
    ['an extra key', ANA, request(ANA, 'r1', 5000, { status: 'approved' })],
    ["on another user's path", BO, request(ANA, 'r1', 5000)],
  ])('refuses a request %s', (_name, caller, write) => {
    const core = richCloud();
    expect(refusal(() => core.commitAs(caller, [write]))).toBe('permission-denied');
    expect(balance(core, ANA)).toBe(12_000);
  });

  it('never lets a request be changed or deleted once written', () => {
    const core = richCloud();
    core.commitAs(ANA, [request(ANA, 'r1', 5000)]);
    // The reservation was made for 5000. A later change of the amount would leave request and
    // reserved coins at odds.
    expect(refusal(() => core.commitAs(ANA, [request(ANA, 'r1', 9000)]))).toBe('permission-denied');
    expect(
      refusal(() => core.commitAs(ANA, [{ op: 'delete', path: `users/${ANA}/transactions/r1` }])),
    ).toBe('permission-denied');
    expect(refusal(() => core.getAs(BO, `users/${ANA}/transactions/r1`))).toBe('permission-denied');
  });

  // Three cores share one database to imitate restarts. The first has the base rules alone, so the
  // request is stored while nothing reserves its coins.
  it('reserves at start-up a request stored before the cloud stopped, counting it till then', () => {
    const db = openDatabase(null);
    const bare = memoryCore(NOW, { db });
    bare.install([baseRules]);
    bare.ctx.db.set(paths.coins(ANA), { coinCount: 12_000 });
    // Stored as the cloud would have stored it, but the reservation never ran.
    bare.ctx.db.set(`users/${ANA}/transactions/r1`, { id: 'r1', coins: 7000, time: NOW });
    const settings = { demoUserCoins: 0, newUserCoins: 0, cashoutStepMs: 0 };
    const core = memoryCore(NOW, { db });
    core.install([baseRules, createCoinsModule(settings), gifts, createCashOutModule(settings)]);
    // Installing the modules did the missed reservation: 12,000 - 7000.
    expect(balance(core as Cloud, ANA)).toBe(5000);
    expect(core.store.get(`users/${ANA}/cashouts/r1`)?.data.state).toBe('reserved');
    // Started again, nothing is taken twice.
    const again = memoryCore(NOW, { db });
    // The `cashouts` record already says reserved, so this start must pass r1 by; a second
    // reservation would bring 5000 down to -2000.
    again.install([baseRules, createCashOutModule(settings)]);
    expect(balance(again as Cloud, ANA)).toBe(5000);
  });

  // The profile itself brings 6000 coins here, enough for the request and 1000 over. The steps run
  // on real timers of 5 ms although the core's clock stands still, hence the polling.
  it('moves open requests on a timer when the setting asks for it', async () => {
    const core = makeCloud({ demoUserCoins: 0, newUserCoins: 6000, cashoutStepMs: 5 });
    core.commitAs(ANA, [request(ANA, 'r1', 5000)]);
    await vi.waitFor(() =>
      expect(core.store.get(`users/${ANA}/transactionStatus/r1`)?.data.status).toBe('Completed'),
    );
    // Two documents tell the outcome in different words: the status shown to the user says
    // Completed, the server's own record says paid.
    expect(core.store.get(`users/${ANA}/cashouts/r1`)?.data.state).toBe('paid');
    expect(balance(core, ANA)).toBe(1000);
  });
});
