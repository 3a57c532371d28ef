/**
 * Coins on the server side, as pure decisions: each function takes the documents as read and
 * answers the writes to commit (all in one commit) and the push to send after it. Nothing here
 * reads or writes the store; `gifts.ts` and `cashOut.ts` do that around these functions.
 *
 * Where coins live, so that their sum only changes by grants:
 * - `users/<uid>/coins/coinCount` `{ coinCount }`: what the user may spend;
 * - `users/<uid>/cashouts/<request id>` `{ coins, state }`: a cash-out request's coins, held
 *   while `state` is "reserved", gone to the bank once "paid", back in the balance once
 *   "returned" (and never taken when "refused").
 */
import { createHash } from 'node:crypto';
import { balanceOf, parsePrice } from '../../domain/coins';
import { CloudError } from '../core/api';
import type { WireDoc, WireMap, WireValue, WireWrite } from '../protocol/wire';
import { paths } from '../../domain/paths';
import { type PushDataOf } from '../../domain/pushes';
import { firstPicture, isUserId } from './fields';

/** The smallest cash-out, in coins. */
export const MIN_CASHOUT_COINS = 5000;
/** The largest cash-out the app's amount field can take (seven digits). */
export const MAX_CASHOUT_COINS = 9_999_999;
/** A balance never grows past this, so every sum stays an exact integer. */
export const MAX_BALANCE = 1_000_000_000_000;
/** What a gift's idempotency key may look like: one tap's random id. */
export const GIFT_KEY_PATTERN = /^[A-Za-z0-9_-]{8,64}$/;

export const STATUS_IN_PROCESS = 'in process';
export const STATUS_APPROVED = 'approved';
export const STATUS_COMPLETED = 'Completed';
export const STATUS_FAILED = 'failed';

export type LedgerState = 'reserved' | 'paid' | 'returned' | 'refused';

/**
 * The gift record of one sender's tap: derived from the sender and the key, so a repeated call
 * finds the first call's record, and no one else's key can name it.
 */
export function giftRecordId(sender: string, key: string): string {
  return createHash('sha256')
    .update(JSON.stringify([sender, key]))
    .digest('hex')
    .slice(0, 40);
}

function coinWrite(uid: string, coinCount: number): WireWrite {
  return { op: 'set', path: paths.coins(uid), data: { coinCount }, merge: true };
}

function text(value: WireValue | undefined): string | null {
  return typeof value === 'string' && value !== '' ? value : null;
}

// ---- gifts ----

export interface GiftRequest {
  gift: string;
  receiver: string;
  /** One tap's key; a call without one is never recognised as a repeat. */
  key: string | null;
}

/** Checks the callable's data; a malformed request is refused before anything is read. */
export function parseGiftRequest(data: Record<string, unknown>): GiftRequest {
  const { id, receiver, key } = data;
  if (typeof id !== 'string' || !/^[A-Za-z0-9_-]{1,64}$/.test(id)) {
    throw new CloudError('invalid-argument', 'id must be the id of a gift');
  }
  if (!isUserId(receiver)) {
    throw new CloudError('invalid-argument', 'receiver must be a user id');
  }
  if (
    key !== undefined &&
    key !== null &&
    (typeof key !== 'string' || !GIFT_KEY_PATTERN.test(key))
  ) {
    throw new CloudError('invalid-argument', 'key must be 8 to 64 letters, digits, - or _');
  }
  return { gift: id, receiver, key: typeof key === 'string' ? key : null };
}

export interface GiftInput {
  sender: string;
  request: GiftRequest;
  /** The id the new gift record takes. */
  recordId: string;
  /** The gift record already at `recordId`, if a call with this key went through before. */
  existing: WireMap | null;
  /** The `gifts` documents whose `id` is the requested gift. */
  priceDocs: readonly WireDoc[];
  senderCoins: WireMap | null;
  receiverCoins: WireMap | null;
  senderProfile: WireMap | null;
  receiverProfile: WireMap | null;
  now: number;
}

export interface GiftPlan {
  writes: WireWrite[];
  /** The GIFT push to the receiver, or null for a repeated call. */
  push: PushDataOf<'GIFT'> | null;
}

/** The reply of a sent gift, as the app compares it. */
export const GIFT_SENT = 'Success';

/** The price of a gift from the server's own documents; the first by path when several. */
export function giftPrice(priceDocs: readonly WireDoc[]): number {
  const doc = [...priceDocs].sort((a, b) => (a.path < b.path ? -1 : 1))[0];
  if (!doc) throw new CloudError('not-found', 'No such gift');
  const price = parsePrice(doc.data.price);
  if (price === null) throw new CloudError('failed-precondition', 'The gift has no valid price');
  return price;
}

/**
 * One gift sent: the sender debited by the server's price, the receiver credited, one gift
 * record, one push. Throws (and so moves nothing) when any check fails.
 */
export function planGift(input: GiftInput): GiftPlan {
  const { sender, request, existing } = input;
  if (existing !== null) {
    if (
      existing.sender === sender &&
      existing.receiver === request.receiver &&
      existing.gift === request.gift
    ) {
      return { writes: [], push: null };
    }
    throw new CloudError('failed-precondition', 'This key was used for another gift');
  }
  if (request.receiver === sender) {
    throw new CloudError('invalid-argument', 'A gift goes to someone else');
  }
  if (input.receiverProfile === null) throw new CloudError('not-found', 'No such receiver');
  const price = giftPrice(input.priceDocs);
  const senderBalance = balanceOf(input.senderCoins);
  const receiverBalance = balanceOf(input.receiverCoins);
  if (senderBalance === null || receiverBalance === null) {
    throw new CloudError('failed-precondition', 'A coin balance cannot be read');
  }
  if (senderBalance < price) throw new CloudError('failed-precondition', 'Not enough coins');
  if (receiverBalance + price > MAX_BALANCE) {
    throw new CloudError('failed-precondition', 'The receiver cannot hold more coins');
  }
  const record: WireMap = {
    sender,
    receiver: request.receiver,
    gift: request.gift,
    time: input.now,
    price,
  };
  if (request.key !== null) record.key = request.key;
  return {
    writes: [
      coinWrite(sender, senderBalance - price),
      coinWrite(request.receiver, receiverBalance + price),
      { op: 'set', path: paths.giftRecord(input.recordId), data: record },
    ],
    push: {
      type: 'GIFT',
      gift: request.gift,
      name: text(input.senderProfile?.nickname) ?? 'Someone',
      profile: firstPicture(input.senderProfile),
    },
  };
}

// ---- cash-out ----

/** The keys of a cash-out request, as the app writes it. */
const REQUEST_KEYS = ['id', 'coins', 'time'];

/** Whether `data` is a well-formed cash-out request for the document `id`. */
export function isCashoutRequest(id: string, data: WireMap | null): data is WireMap {
  if (data === null) return false;
  const keys = Object.keys(data);
  if (keys.length !== REQUEST_KEYS.length || !REQUEST_KEYS.every((k) => keys.includes(k))) {
    return false;
  }
  const { coins, time } = data;
  return (
    data.id === id &&
    typeof coins === 'number' &&
    Number.isSafeInteger(coins) &&
    coins >= MIN_CASHOUT_COINS &&
    coins <= MAX_CASHOUT_COINS &&
    typeof time === 'number' &&
    Number.isSafeInteger(time) &&
    time > 0
  );
}

/** The coins of requests written but not yet reserved (the request beside `exceptId` left out). */
export function unreservedCoins(
  requests: readonly WireDoc[],
  ledgerIds: ReadonlySet<string>,
  exceptId: string,
): number {
  let sum = 0;
  for (const doc of requests) {
    const id = doc.path.slice(doc.path.lastIndexOf('/') + 1);
    if (id === exceptId || ledgerIds.has(id)) continue;
    const coins = doc.data.coins;
    if (typeof coins === 'number' && Number.isSafeInteger(coins) && coins > 0) sum += coins;
  }
  return sum;
}

/**
 * Whether a new request fits: its coins at most the balance less what requests written before it
 * and not yet reserved will take (reserved ones are out of the balance already).
 */
export function cashoutFits(coins: number, balance: number | null, pending: number): boolean {
  return balance !== null && coins <= balance - pending;
}

export interface ReservationInput {
  uid: string;
  id: string;
  request: WireMap | null;
  ledger: WireMap | null;
  coins: WireMap | null;
  now: number;
}

/**
 * Takes a new request's coins out of the balance at once. A request that is malformed or that
 * the balance cannot cover (which the write rule already refuses) is marked failed instead.
 * A request that has its ledger entry already is left alone, so this runs safely again.
 */
export function planReservation(input: ReservationInput): WireWrite[] {
  const { uid, id, request, ledger, now } = input;
  if (ledger !== null || request === null) return [];
  const balance = balanceOf(input.coins);
  const refuse = (coins: number): WireWrite[] => [
    { op: 'set', path: paths.cashout(uid, id), data: { coins, state: 'refused', at: now } },
    { op: 'set', path: paths.transactionStatus(uid, id), data: { status: STATUS_FAILED } },
  ];
  if (!isCashoutRequest(id, request)) return refuse(0);
  const coins = request.coins as number;
  if (balance === null || balance < coins) return refuse(coins);
  return [
    coinWrite(uid, balance - coins),
    { op: 'set', path: paths.cashout(uid, id), data: { coins, state: 'reserved', at: now } },
  ];
}

export type CashoutMove = 'next' | 'fail';

export interface MoveInput {
  uid: string;
  id: string;
  move: CashoutMove;
  ledger: WireMap | null;
  status: WireMap | null;
  coins: WireMap | null;
  now: number;
}

/** Where a reserved request stands: the step its status document shows. */
export function cashoutStep(status: WireMap | null): 'pending' | 'in process' | 'approved' {
  const value = status?.status;
  if (value === STATUS_IN_PROCESS) return 'in process';
  if (value === STATUS_APPROVED) return 'approved';
  return 'pending';
}

/**
 * One step of a reserved request: pending → "in process" → "approved" → "Completed" (the coins
 * paid out), or "failed" from any open step (the coins given back). A request that is not
 * reserved any more cannot move.
 */
export function planMove(input: MoveInput): { writes: WireWrite[]; status: string } {
  const { uid, id, move, ledger, now } = input;
  if (ledger === null) throw new CloudError('not-found', 'No such cash-out request');
  if (ledger.state !== 'reserved') {
    throw new CloudError('failed-precondition', `The request is ${String(ledger.state)} already`);
  }
  const coins = ledger.coins;
  if (typeof coins !== 'number' || !Number.isSafeInteger(coins) || coins < 0) {
    throw new CloudError('internal', 'The reservation cannot be read');
  }
  const statusWrite = (status: string): WireWrite => ({
    op: 'set',
    path: paths.transactionStatus(uid, id),
    data: { status },
  });
  const ledgerWrite = (state: LedgerState): WireWrite => ({
    op: 'set',
    path: paths.cashout(uid, id),
    data: { coins, state, at: now },
  });
  if (move === 'fail') {
    const balance = balanceOf(input.coins);
    if (balance === null) throw new CloudError('failed-precondition', 'The balance cannot be read');
    return {
      writes: [
        statusWrite(STATUS_FAILED),
        ledgerWrite('returned'),
        coinWrite(uid, balance + coins),
      ],
      status: STATUS_FAILED,
    };
  }
  const step = cashoutStep(input.status);
  if (step === 'pending')
    return { writes: [statusWrite(STATUS_IN_PROCESS)], status: STATUS_IN_PROCESS };
  if (step === 'in process')
    return { writes: [statusWrite(STATUS_APPROVED)], status: STATUS_APPROVED };
  return {
    writes: [statusWrite(STATUS_COMPLETED), ledgerWrite('paid')],
    status: STATUS_COMPLETED,
  };
}
