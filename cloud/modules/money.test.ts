/*
 * Checks the coin decisions as plain function calls on hand-made documents, with no store and no
 * HTTP. Helpers build a valid input, each case changes what it is about, and the test compares the
 * planned writes or the code of the error thrown. Nothing is kept between calls: a later stage of
 * a gift or cash-out is shown by passing in the record, ledger or status that an earlier one would
 * have left. The gift cases come first, then a cash-out from its request through reservation to
 * payment or return.
 */
import { describe, expect, it } from 'vitest';
import { refusal } from '../testSupport';
import type { WireMap } from '../protocol/wire';
import {
  GIFT_SENT,
  isCashoutRequest,
  parseGiftRequest,
  planGift,
  planMove,
  planReservation,
  type GiftInput,
  type MoveInput,
} from './money';

describe('parseGiftRequest', () => {
  it('takes the gift, the receiver and an optional key', () => {
    expect(parseGiftRequest({ id: 'teddy', receiver: 'bo1', key: 'k-12345678' })).toEqual({
      gift: 'teddy',
      receiver: 'bo1',
      key: 'k-12345678',
    });
    expect(parseGiftRequest({ id: 'teddy', receiver: 'bo1' }).key).toBeNull();
  });

  // Both ids end up in document paths, so a slash is refused. The keys fail for being under 8
  // characters, not text, and one over the limit of 64.
  it.each([
    [{ receiver: 'bo1' }],
    [{ id: 'teddy' }],
    [{ id: 'teddy', receiver: 'a/b' }],
    [{ id: '../x', receiver: 'bo1' }],
    [{ id: 'teddy', receiver: 'bo1', key: 'short' }],
    [{ id: 'teddy', receiver: 'bo1', key: 12345678 }],
    [{ id: 'teddy', receiver: 'bo1', key: 'x'.repeat(65) }],
  ])('refuses %j', (data) => {
    expect(refusal(() => parseGiftRequest(data))).toBe('invalid-argument');
  });
});

/**
 * A list, because `planGift` takes all matching price documents; an empty one stands for an
 * unknown gift.
 */
const price = (value: unknown) => [
  { path: 'gifts/teddy', data: { id: 'teddy', price: value } as WireMap, updateTime: 0 },
];

/**
 * The defaults make a gift that goes through, so a refusal comes from the override alone. The
 * spread is shallow: overriding `request` replaces it whole, key included.
 */
function giftInput(overrides: Partial<GiftInput> = {}): GiftInput {
  return {
    sender: 'ana',
    request: { gift: 'teddy', receiver: 'bo', key: 'key-00000001' },
    recordId: 'rec1',
    existing: null,
    priceDocs: price('100 Coins'),
    senderCoins: { coinCount: 150 },
    receiverCoins: { coinCount: 7 },
    senderProfile: { nickname: 'Ana', imageList: ['', 'ana.jpg'] },
    receiverProfile: { nickname: 'Bo' },
    now: 1234,
    ...overrides,
  };
}

describe('planGift', () => {
  it('debits the sender, credits the receiver, records the gift and pushes GIFT', () => {
    const plan = planGift(giftInput());
    // 150 - 100 = 50 and 7 + 100 = 107. The order of the writes is compared too.
    expect(plan.writes).toEqual([
      { op: 'set', path: 'users/ana/coins/coinCount', data: { coinCount: 50 }, merge: true },
      { op: 'set', path: 'users/bo/coins/coinCount', data: { coinCount: 107 }, merge: true },
      {
        op: 'set',
        path: 'giftlist/rec1',
        data: {
          sender: 'ana',
          receiver: 'bo',
          gift: 'teddy',
          time: 1234,
          price: 100,
          key: 'key-00000001',
        },
      },
    ]);
    // The first entry of Ana's `imageList` is empty and is passed over for the next one.
    expect(plan.push).toEqual({ type: 'GIFT', gift: 'teddy', name: 'Ana', profile: 'ana.jpg' });
    expect(GIFT_SENT).toBe('Success');
  });

  it('sends with a balance exactly the price, and credits a receiver without a balance', () => {
    const plan = planGift(giftInput({ senderCoins: { coinCount: 100 }, receiverCoins: null }));
    // The `op` check narrows the type before `data` is read; any other kind of write would give
    // false and fail. A receiver without a coins document counts as holding 0.
    expect(plan.writes[0].op === 'set' && plan.writes[0].data).toEqual({ coinCount: 0 });
    expect(plan.writes[1].op === 'set' && plan.writes[1].data).toEqual({ coinCount: 100 });
  });

  it('answers a repeat of the same request with nothing to write or push', () => {
    // The sender has nothing left, which shows that the existing record is looked at before the
    // balance: a repeat succeeds even after the coins are spent.
    const existing = { sender: 'ana', receiver: 'bo', gift: 'teddy', time: 1, price: 100 };
    expect(planGift(giftInput({ existing, senderCoins: { coinCount: 0 } }))).toEqual({
      writes: [],
      push: null,
    });
  });

  // A missing balance counts as 0 and is simply too small, while an unreadable one is refused
  // rather than read as 0. A negative price must fail, since subtracting it would add coins to the
  // sender.
  it.each<[string, Partial<GiftInput>, string]>([
    ['not enough coins', { senderCoins: { coinCount: 99 } }, 'failed-precondition'],
    ['no balance at all', { senderCoins: null }, 'failed-precondition'],
    ['a negative balance', { senderCoins: { coinCount: -500 } }, 'failed-precondition'],
    ['a fractional balance', { senderCoins: { coinCount: 100.5 } }, 'failed-precondition'],
    ['a text balance', { senderCoins: { coinCount: '1000' } }, 'failed-precondition'],
    ['a broken receiver balance', { receiverCoins: { coinCount: 'x' } }, 'failed-precondition'],
    ['a signed price', { priceDocs: price('-100 Coins') }, 'failed-precondition'],
    ['a fractional price', { priceDocs: price(0.5) }, 'failed-precondition'],
    ['an unknown gift', { priceDocs: [] }, 'not-found'],
    ['a receiver without a profile', { receiverProfile: null }, 'not-found'],
    [
      'a gift to oneself',
      { request: { gift: 'teddy', receiver: 'ana', key: null } },
      'invalid-argument',
    ],
    [
      'a key used for another gift',
      { existing: { sender: 'ana', receiver: 'bo', gift: 'kiss', time: 1 } },
      'failed-precondition',
    ],
    [
      'a key used for another receiver',
      { existing: { sender: 'ana', receiver: 'cy', gift: 'teddy', time: 1 } },
      'failed-precondition',
    ],
  ])('refuses %s', (_name, overrides, expected) => {
    expect(refusal(() => planGift(giftInput(overrides)))).toBe(expected);
  });
});

describe('cash-out requests', () => {
  const request = (data: WireMap) => isCashoutRequest('r1', data);

  // Tried at both limits, 5000 and 9 999 999, and one coin beyond each. The `r2` row fails because
  // the id differs from the document's, and the last one because an extra key would let a request
  // bring its own status.
  it.each<[WireMap, boolean]>([
    [{ id: 'r1', coins: 5000, time: 1 }, true],
    [{ id: 'r1', coins: 9_999_999, time: 1 }, true],
    [{ id: 'r1', coins: 4999, time: 1 }, false],
    [{ id: 'r1', coins: 10_000_000, time: 1 }, false],
    [{ id: 'r1', coins: 5000.5, time: 1 }, false],
    [{ id: 'r1', coins: '5000', time: 1 }, false],
    [{ id: 'r1', coins: -5000, time: 1 }, false],
    [{ id: 'r2', coins: 5000, time: 1 }, false],
    [{ id: 'r1', coins: 5000 }, false],
    [{ id: 'r1', coins: 5000, time: 1.5 }, false],
    [{ id: 'r1', coins: 5000, time: 1, status: 'approved' }, false],
  ])('%j is well formed: %s', (data, ok) => {
    expect(request(data)).toBe(ok);
  });

  // A null ledger means the request has not been decided yet.
  const reservation = (coins: WireMap | null, ledger: WireMap | null = null) =>
    planReservation({
      uid: 'u',
      id: 'r1',
      request: { id: 'r1', coins: 6000, time: 1 },
      ledger,
      coins,
      now: 9,
    });

  it('takes the coins out of the balance at once, and only once', () => {
    expect(reservation({ coinCount: 6000 })).toEqual([
      { op: 'set', path: 'users/u/coins/coinCount', data: { coinCount: 0 }, merge: true },
      { op: 'set', path: 'users/u/cashouts/r1', data: { coins: 6000, state: 'reserved', at: 9 } },
    ]);
    // The balance could pay again, yet the existing ledger entry alone stops a second debit.
    expect(reservation({ coinCount: 6000 }, { coins: 6000, state: 'reserved' })).toEqual([]);
  });

  it('fails a request the balance cannot cover, taking nothing', () => {
    // One coin short. The refusal gets a ledger entry as well, so a later run finds it and does
    // not decide again.
    expect(reservation({ coinCount: 5999 })).toEqual([
      { op: 'set', path: 'users/u/cashouts/r1', data: { coins: 6000, state: 'refused', at: 9 } },
      { op: 'set', path: 'users/u/transactionStatus/r1', data: { status: 'failed' } },
    ]);
  });

  // Reserved with no status document is the pending step, so `move({})` is the first step forward.
  const move = (overrides: Partial<MoveInput>) =>
    planMove({
      uid: 'u',
      id: 'r1',
      move: 'next',
      ledger: { coins: 6000, state: 'reserved' },
      status: null,
      coins: { coinCount: 10 },
      now: 9,
      ...overrides,
    });

  it('moves pending → in process → approved → Completed, paying out at the end', () => {
    expect(move({}).status).toBe('in process');
    expect(move({ status: { status: 'in process' } }).status).toBe('approved');
    const done = move({ status: { status: 'approved' } });
    expect(done.status).toBe('Completed');
    expect(done.writes).toContainEqual({
      op: 'set',
      path: 'users/u/cashouts/r1',
      data: { coins: 6000, state: 'paid', at: 9 },
    });
    // The 6000 coins left the balance at the reservation; touching it again here would charge the
    // user twice.
    expect(done.writes.some((w) => w.path.includes('/coins/'))).toBe(false);
  });

  it('fails an open request with its coins given back', () => {
    // 10 left in the balance plus the 6000 held gives 6010. Approved is the last open step, so
    // failing is still possible there.
    const failed = move({ move: 'fail', status: { status: 'approved' } });
    expect(failed.status).toBe('failed');
    expect(failed.writes).toContainEqual({
      op: 'set',
      path: 'users/u/coins/coinCount',
      data: { coinCount: 6010 },
      merge: true,
    });
  });

  // The ledger state is checked before the kind of move, so failing a returned request cannot give
  // its coins back a second time.
  it.each<[string, Partial<MoveInput>, string]>([
    ['a paid request', { ledger: { coins: 6000, state: 'paid' } }, 'failed-precondition'],
    [
      'a returned request failed again',
      { move: 'fail', ledger: { coins: 6000, state: 'returned' } },
      'failed-precondition',
    ],
    ['a refused request', { ledger: { coins: 6000, state: 'refused' } }, 'failed-precondition'],
    ['an unknown request', { ledger: null }, 'not-found'],
  ])('never moves %s', (_name, overrides, expected) => {
    expect(refusal(() => move(overrides))).toBe(expected);
  });
});
