/**
 * Cash-out: the app writes a request `users/<uid>/transactions/<id>` `{ id, coins, time }`; the
 * write rule here refuses one that is malformed or that the balance cannot cover, and the
 * trigger then takes its coins out of the balance at once (the reservation). The status document
 * `users/<uid>/transactionStatus/<id>` then moves, by the dev control or on a timer, through
 * "in process", "approved" and "Completed" (the coins paid out), or to "failed" (the coins given
 * back).
 *
 * The request and its reservation are two commits. If the cloud stops between them, the start-up
 * sweep reserves what is left unreserved, and until then the write rule counts such a request
 * against the balance, so no coins are ever promised twice.
 */
import { CloudError, type CloudContext, type CloudModule, type RuleRequest } from '../core/api';
import type { WireDoc } from '../protocol/wire';
import { balanceOf } from '../../domain/coins';
import type { CoinSettings } from './coins';
import {
  cashoutFits,
  isCashoutRequest,
  planMove,
  planReservation,
  unreservedCoins,
  type CashoutMove,
} from './money';
import { paths } from '../../domain/paths';
import { isUserId } from './fields';

/** A cash-out request's id, as the app's new document ids are. */
const REQUEST_ID = /^[A-Za-z0-9_-]{1,128}$/;

function idOf(doc: WireDoc): string {
  return doc.path.slice(doc.path.lastIndexOf('/') + 1);
}

/** The ids of a user's requests that have a ledger entry (reserved, paid, returned or refused). */
function ledgerIds(ctx: CloudContext, uid: string): Set<string> {
  return new Set(ctx.db.list(paths.cashouts(uid)).map(idOf));
}

/** The write rule of a request: the owner's own, new, well formed, and covered by the balance. */
function requestWrite(ctx: CloudContext, r: RuleRequest): boolean {
  const uid = r.params.uid;
  const id = r.params.doc;
  if (r.uid === null || r.uid !== uid || !id) return false;
  if (r.before !== null || !isCashoutRequest(id, r.after)) return false;
  const coins = r.after.coins as number;
  // The rule runs inside the commit: requests written earlier in the same batch are visible here.
  const pending = unreservedCoins(ctx.db.list(paths.transactions(uid)), ledgerIds(ctx, uid), id);
  return cashoutFits(coins, balanceOf(ctx.db.get(paths.coins(uid))?.data ?? null), pending);
}

/** Reserves one request's coins; answers whether the request is now reserved and open. */
function reserve(ctx: CloudContext, uid: string, id: string): boolean {
  const writes = planReservation({
    uid,
    id,
    request: ctx.db.get(paths.transaction(uid, id))?.data ?? null,
    ledger: ctx.db.get(paths.cashout(uid, id))?.data ?? null,
    coins: ctx.db.get(paths.coins(uid))?.data ?? null,
    now: ctx.now(),
  });
  if (writes.length > 0) ctx.db.commit(writes);
  return ctx.db.get(paths.cashout(uid, id))?.data.state === 'reserved';
}

/** Moves one request one step (or to failed); answers the new status. */
export function moveCashout(ctx: CloudContext, uid: string, id: string, move: CashoutMove): string {
  const plan = planMove({
    uid,
    id,
    move,
    ledger: ctx.db.get(paths.cashout(uid, id))?.data ?? null,
    status: ctx.db.get(paths.transactionStatus(uid, id))?.data ?? null,
    coins: ctx.db.get(paths.coins(uid))?.data ?? null,
    now: ctx.now(),
  });
  ctx.db.commit(plan.writes);
  return plan.status;
}

function requestsOf(ctx: CloudContext, uid: string) {
  return ctx.db
    .list(paths.transactions(uid))
    .map((doc) => ({
      id: idOf(doc),
      coins: doc.data.coins ?? null,
      time: doc.data.time ?? null,
      status: ctx.db.get(paths.transactionStatus(uid, idOf(doc)))?.data.status ?? null,
      reservation: ctx.db.get(paths.cashout(uid, idOf(doc)))?.data.state ?? null,
    }))
    .sort((a, b) => Number(b.time) - Number(a.time));
}

function checkedInput(input: Record<string, string>): { uid: string; id: string } {
  const uid = input.uid ?? '';
  const id = input.id ?? '';
  if (!isUserId(uid)) throw new CloudError('invalid-argument', 'uid must be a user id');
  if (!REQUEST_ID.test(id)) throw new CloudError('invalid-argument', 'id must be a request id');
  return { uid, id };
}

export function createCashOutModule(settings: Pick<CoinSettings, 'cashoutStepMs'>): CloudModule {
  return (cloud) => {
    const { ctx } = cloud;

    // For demos: every open request moves one step each `cashoutStepMs`, until it is done.
    const schedule = (uid: string, id: string) => {
      if (settings.cashoutStepMs <= 0) return;
      const timer = setTimeout(() => {
        try {
          const status = moveCashout(ctx, uid, id, 'next');
          if (ctx.db.get(paths.cashout(uid, id))?.data.state === 'reserved') schedule(uid, id);
          ctx.log(`[cashout] ${uid}/${id} moved to "${status}" on the timer`);
        } catch (error) {
          // Moved to its end by hand meanwhile, or the cloud is closing: nothing left to do.
          ctx.log(`[cashout] ${uid}/${id} not moved on the timer: ${String(error)}`);
        }
      }, settings.cashoutStepMs);
      timer.unref();
    };

    cloud.rule('users/{uid}/transactions/{doc}', {
      read: (r) => r.uid !== null && r.uid === r.params.uid,
      // The wallet lists the owner's own requests, newest first.
      list: (r) => r.uid !== null && r.uid === r.params.uid,
      write: (r) => requestWrite(ctx, r),
    });

    cloud.trigger('users/{uid}/transactions/{doc}', (change, triggerCtx) => {
      if (change.before !== null || change.after === null) return;
      if (reserve(triggerCtx, change.params.uid, change.params.doc)) {
        schedule(change.params.uid, change.params.doc);
      }
    });

    // Requests the cloud stored but did not reserve before it stopped are reserved now, before
    // the cloud takes requests again; open ones go back on the timer.
    for (const doc of ctx.db.listGroup('transactions')) {
      const [root, uid, , id] = doc.path.split('/');
      if (root !== 'users' || !uid || !id) continue;
      try {
        if (reserve(ctx, uid, id)) schedule(uid, id);
      } catch (error) {
        ctx.log(`[cashout] could not reserve ${doc.path} at start-up: ${String(error)}`);
      }
    }

    cloud.devAction('moveCashout', {
      group: 'money',
      description:
        'Move a cash-out request (uid, id) one step: move "next" (pending → in process → approved → Completed) or "fail" (coins given back)',
      fields: [
        { name: 'uid', kind: 'user', default: 'required' },
        { name: 'id', default: "required: the request's id (listCashouts shows them)" },
        { name: 'move', default: 'next' },
      ],
      run(input, runCtx) {
        const { uid, id } = checkedInput(input);
        const move = input.move || 'next';
        if (move !== 'next' && move !== 'fail') {
          throw new CloudError('invalid-argument', 'move must be "next" or "fail"');
        }
        return { uid, id, status: moveCashout(runCtx, uid, id, move) };
      },
    });

    cloud.devAction('listCashouts', {
      group: 'money',
      description: "A user's cash-out requests, newest first, with status and reservation (uid)",
      fields: [{ name: 'uid', kind: 'user', default: 'required' }],
      run(input, runCtx) {
        const uid = input.uid ?? '';
        if (!isUserId(uid)) throw new CloudError('invalid-argument', 'uid must be a user id');
        return {
          coinCount: balanceOf(runCtx.db.get(paths.coins(uid))?.data ?? null),
          requests: requestsOf(runCtx, uid),
        };
      },
    });
  };
}
