/**
 * `sendGiftMain`: one gift from the caller to another user, paid with the caller's coins at the
 * server's own price. The decision is `planGift` (money.ts); this part reads what it needs and
 * commits its writes in one commit, so the debit, the credit and the gift record stand or fall
 * together. The reads and the commit run in one synchronous stretch: no other request can come
 * between them, so two calls never both spend the same coins.
 */
import { randomUUID } from 'node:crypto';
import type { CloudContext, CloudModule } from '../core/api';
import { GIFT_SENT, giftRecordId, parseGiftRequest, planGift, type GiftRequest } from './money';
import { paths } from '../../domain/paths';

export function sendGift(sender: string, request: GiftRequest, ctx: CloudContext): string {
  const { db } = ctx;
  // Without a key the call is its own, never a repeat of another.
  const recordId = giftRecordId(sender, request.key ?? randomUUID());
  const plan = planGift({
    sender,
    request,
    recordId,
    existing: db.get(paths.giftRecord(recordId))?.data ?? null,
    priceDocs: db.query({
      collection: paths.gifts,
      where: [{ field: 'id', equals: request.gift }],
    }),
    senderCoins: db.get(paths.coins(sender))?.data ?? null,
    receiverCoins: db.get(paths.coins(request.receiver))?.data ?? null,
    senderProfile: db.get(paths.profile(sender))?.data ?? null,
    receiverProfile: db.get(paths.profile(request.receiver))?.data ?? null,
    now: ctx.now(),
  });
  if (plan.writes.length > 0) db.commit(plan.writes);
  if (plan.push) {
    // The gift stands whatever the push does: a push is a notice, not part of the payment.
    try {
      ctx.push(request.receiver, { data: plan.push });
    } catch (error) {
      ctx.log(`[gifts] the GIFT push to ${request.receiver} failed: ${String(error)}`);
    }
  }
  return GIFT_SENT;
}

export const gifts: CloudModule = (cloud) => {
  cloud.callable('sendGiftMain', (data, caller, ctx) =>
    sendGift(caller.uid, parseGiftRequest(data), ctx),
  );
};
