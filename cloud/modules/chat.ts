/**
 * The server side of chat: the delivery mark `sent` on each new message, the receiver's summary
 * (only the server writes it: a user writes their own summary alone), the MESSAGE push to the
 * receiver, and the access rule for messages (a member creates messages in their own name only,
 * timestamped with their id near the cloud's clock, and at most two before the peer has ever
 * written in the conversation).
 *
 * The decisions are pure functions of the documents read; the module reads and commits.
 */
import {
  CloudError,
  type CloudApi,
  type CloudDb,
  type CloudModule,
  type DocChange,
  type PushPayload,
} from '../core/api';
import type { WireMap, WireValue, WireWrite } from '../protocol/wire';
import {
  CHAT_PICTURE_NAME,
  MESSAGES_BEFORE_REPLY,
  MESSAGE_ID,
  conversationId,
  conversationMembers,
  isWellFormedMessage,
  mayAddMessage,
  messageKind,
  timestampOf,
} from '../../domain/conversation';
import { paths } from '../../domain/paths';
import { type PushDataOf } from '../../domain/pushes';
import { MAX_DEMO_USERS, demoUid } from './demoAccounts';
import { firstPicture, isUserId } from './fields';

export interface ChatSettings {
  /** How far a message's timestamp (its id) may lie from the cloud's clock, in milliseconds. */
  readonly timestampSkewMs: number;
}

export const DEFAULT_CHAT_SETTINGS: ChatSettings = { timestampSkewMs: 24 * 60 * 60 * 1000 };

/** MESSAGE_TIMESTAMP_SKEW_MS (default a day, as for chat picture names); unset keeps it. */
export function chatSettingsFromEnv(env: NodeJS.ProcessEnv = process.env): ChatSettings {
  const text = env.MESSAGE_TIMESTAMP_SKEW_MS;
  if (text === undefined || text === '') return DEFAULT_CHAT_SETTINGS;
  const value = Number(text);
  if (!Number.isSafeInteger(value) || value <= 0) {
    throw new Error(`MESSAGE_TIMESTAMP_SKEW_MS must be a whole number above 0, got ${text}`);
  }
  return { timestampSkewMs: value };
}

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
 * For a newly created message: the delivery mark, the receiver's summary (unread, naming this
 * message; left alone when it already names a later one, so a late trigger never puts an older
 * message back on top), and the MESSAGE push with the sender's name and picture.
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
  const at = timestampOf(message.timestamp);
  const shown = timestampOf(receiverSummary?.timestamp);
  if (at !== null && (shown === null || shown < at)) {
    writes.push({
      op: 'set',
      path: paths.summary(to, from),
      data: {
        content: typeof message.content === 'string' ? message.content : '',
        timestamp: message.timestamp as string,
        idFrom: from,
        idTo: to,
        unread: true,
        ...(typeof message.gifUrl === 'string' ? { gifUrl: message.gifUrl } : {}),
      },
    });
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

/** How many messages of `from` the conversation holds, counted up to `limit` (a bounded read). */
export function countMessagesFrom(
  db: CloudDb,
  convId: string,
  from: string,
  limit: number,
): number {
  return db.query({
    collection: paths.messages(convId),
    where: [{ field: 'idFrom', equals: from }],
    limit,
  }).length;
}

/** A picture message's content: a chat picture of this cloud that the sender uploaded. */
export type PictureCheck = (url: string, sender: string) => boolean;

export function createChat(settings: ChatSettings = chatSettingsFromEnv()): CloudModule {
  return (cloud) => installChat(cloud, settings);
}

function installChat(cloud: CloudApi, settings: ChatSettings): void {
  const { db } = cloud.ctx;
  const storage = cloud.storage;
  const ownPicture: PictureCheck = (url, sender) => {
    const path = storage?.pathFromUrl(url);
    return (
      typeof path === 'string' &&
      CHAT_PICTURE_NAME.test(path) &&
      storage?.ownerOf(path) === sender &&
      storage.urlOf(path) === url
    );
  };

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
      const now = cloud.ctx.now();
      if (
        !isWellFormedMessage(
          r.after,
          r.uid,
          receiver,
          r.params.msgId,
          now,
          settings.timestampSkewMs,
        )
      ) {
        return false;
      }
      // A picture message names a picture its sender uploaded here, never an outside address
      // that the receiver's app would fetch.
      if (r.after.type === 1 && r.after.gifUrl === undefined) {
        if (typeof r.after.content !== 'string' || !ownPicture(r.after.content, r.uid))
          return false;
      }
      return mayAddMessage(
        countMessagesFrom(db, r.params.convId, receiver, 1),
        countMessagesFrom(db, r.params.convId, r.uid, MESSAGES_BEFORE_REPLY),
      );
    },
  });

  cloud.devAction('seedConversations', {
    group: 'chat',
    description:
      'Gives a user conversations with demo users: one unread message from each (for testers)',
    fields: [
      { name: 'uid', kind: 'user', default: 'required' },
      { name: 'count', default: `required: 1 to ${MAX_DEMO_USERS}` },
    ],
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
}

export const chat: CloudModule = createChat();
