/**
 * The server side of chat: the delivery mark `sent` on each new message, the unread mark on the
 * receiver's summary, the MESSAGE push to the receiver, and the access rule for messages (a member
 * creates messages in their own name only, at most two in a row before the peer answers).
 *
 * The decisions are pure functions of the documents read; the module reads and commits.
 */
import {
  CloudError,
  type CloudDb,
  type CloudModule,
  type DocChange,
  type PushPayload,
} from '../core/api';
import type { WireDoc, WireMap, WireValue, WireWrite } from '../protocol/wire';
import { MAX_DEMO_USERS, demoUid } from './demoAccounts';
import {
  MESSAGES_BEFORE_REPLY,
  MESSAGE_ID,
  conversationId,
  conversationMembers,
  isWellFormedMessage,
  mayAddMessage,
  messageKind,
} from '../../domain/conversation';
import { paths } from '../../domain/paths';
import { type PushDataOf } from '../../domain/pushes';
import { firstPicture, isUserId } from './fields';

function text(value: WireValue | undefined): string | null {
  return typeof value === 'string' && value !== '' ? value : null;
}

/** What a new message makes the server do: its writes and the push, or nothing. */
export interface Delivery {
  writes: WireWrite[];
  push: { uid: string; payload: PushPayload } | null;
}

/** The notification's second line: the text, or what a picture or GIF is. */
function preview(message: WireMap): string {
  const kind = messageKind(message);
  if (kind === 'gif') return 'GIF';
  if (kind === 'picture') return 'Image';
  return typeof message.content === 'string' ? message.content.slice(0, 200) : '';
}

/**
 * For a newly created message: the delivery mark, the receiver's summary set unread (when it
 * names this very message, so a late trigger cannot mark a newer read state unread), and the
 * MESSAGE push with the sender's name and picture.
 */
export function deliveryFor(
  path: string,
  message: WireMap,
  receiverSummary: WireMap | null,
  senderProfile: WireMap | null,
  now: number,
): Delivery {
  const from = text(message.idFrom);
  const to = text(message.idTo);
  if (!from || !to || from === to) return { writes: [], push: null };
  const writes: WireWrite[] = [{ op: 'update', path, data: { sent: now } }];
  if (
    receiverSummary !== null &&
    receiverSummary.timestamp === message.timestamp &&
    receiverSummary.idFrom === from
  ) {
    writes.push({ op: 'update', path: paths.summary(to, from), data: { unread: true } });
  }
  const name = text(senderProfile?.nickname) ?? 'Someone';
  const data: PushDataOf<'MESSAGE'> = {
    type: 'MESSAGE',
    sender_id: from,
    name,
    profile: firstPicture(senderProfile),
  };
  return {
    writes,
    push: {
      uid: to,
      payload: {
        data,
        notification: { title: `${name} sent you a message`, body: preview(message) },
      },
    },
  };
}

function newestMessages(db: CloudDb, convId: string): WireMap[] {
  return db
    .query({
      collection: paths.messages(convId),
      orderBy: [{ field: 'timestamp', direction: 'desc' }],
      limit: MESSAGES_BEFORE_REPLY,
    })
    .map((doc: WireDoc) => doc.data);
}

export const chat: CloudModule = (cloud) => {
  const { db } = cloud.ctx;

  cloud.trigger('messages/{convId}/{convId2}/{msgId}', (change: DocChange, ctx) => {
    if (change.before !== null || change.after === null) return;
    const to = text(change.after.idTo);
    const from = text(change.after.idFrom);
    if (!to || !from) return;
    const delivery = deliveryFor(
      change.path,
      change.after,
      ctx.db.get(paths.summary(to, from))?.data ?? null,
      ctx.db.get(paths.profile(from))?.data ?? null,
      ctx.now(),
    );
    if (delivery.writes.length > 0) ctx.db.commit(delivery.writes);
    if (delivery.push) ctx.push(delivery.push.uid, delivery.push.payload);
  });

  // Replaces the base rule: messages are created once, never changed or deleted by a member (two
  // sends in one millisecond cannot replace each other), and the two-message rule holds here too.
  const isMember = (r: { uid: string | null; params: Record<string, string> }) => {
    if (r.uid === null || r.params.convId !== r.params.convId2) return false;
    return conversationMembers(r.params.convId)?.includes(r.uid) ?? false;
  };
  cloud.rule('messages/{convId}/{convId2}/{msgId}', {
    read: isMember,
    // Only the two members may run a conversation's page query or listen to it.
    list: isMember,
    write: (r) => {
      if (r.uid === null || r.params.convId !== r.params.convId2) return false;
      const members = conversationMembers(r.params.convId);
      if (!members || members[0] === members[1] || !members.includes(r.uid)) return false;
      if (!MESSAGE_ID.test(r.params.msgId) || r.before !== null || r.after === null) return false;
      const receiver = members[0] === r.uid ? members[1] : members[0];
      if (!isWellFormedMessage(r.after, r.uid, receiver)) return false;
      return mayAddMessage(newestMessages(db, r.params.convId), r.uid);
    },
  });

  cloud.devAction('seedConversations', {
    description:
      'Gives a user conversations with demo users: one unread message from each (for testers)',
    fields: ['uid', 'count'],
    run(input, ctx) {
      const uid = input.uid;
      const count = Number(input.count);
      if (!isUserId(uid)) {
        throw new CloudError('invalid-argument', 'uid must be a user id');
      }
      if (!Number.isInteger(count) || count < 1 || count > MAX_DEMO_USERS) {
        throw new CloudError('invalid-argument', `count must be 1 to ${MAX_DEMO_USERS}`);
      }
      const peers: string[] = [];
      for (let i = 0; peers.length < count && i < MAX_DEMO_USERS; i += 1) {
        const peer = demoUid(i);
        if (peer !== uid && ctx.db.get(paths.profile(peer))) peers.push(peer);
      }
      const base = ctx.now();
      peers.forEach((peer, i) => {
        const at = String(base - (peers.length - i) * 60_000);
        const convId = conversationId(uid, peer);
        const summary = { content: `Hello from ${i + 1}`, timestamp: at, idFrom: peer, idTo: uid };
        ctx.db.commit([
          { op: 'set', path: paths.summary(uid, peer), data: { ...summary, unread: true } },
          { op: 'set', path: paths.summary(peer, uid), data: { ...summary, unread: false } },
          {
            op: 'set',
            path: paths.message(convId, at),
            data: { ...summary, type: 0, sent: base },
          },
        ]);
      });
      return { peers };
    },
  });
};
