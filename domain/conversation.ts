/**
 * A conversation's records as both phones, the local cloud and the functions compute them: the
 * conversation id and its hash, message ids, the message and summary shapes, the kind of a
 * message, the names of chat pictures and the two-message rule.
 */
import { paths } from './paths';

/** A stored map as any side reads it. */
type Fields = Readonly<Record<string, unknown>>;

/**
 * A string hash that every phone computes alike for the same id: 31-based over UTF-16 code units
 * (the classic string hash), reduced to a non-negative 31-bit integer.
 */
export function stringHash(text: string): number {
  let hash = 0;
  for (let i = 0; i < text.length; i += 1) {
    hash = (Math.imul(hash, 31) + text.charCodeAt(i)) | 0;
  }
  return hash & 0x7fffffff;
}

/**
 * The conversation id of two users: both ids joined by "-", the one with the greater hash second.
 * Two different ids with equal hashes are ordered by the ids themselves, so both phones still
 * agree (putting each phone's own id first would make two conversations of one pair).
 */
export function conversationId(ownId: string, peerId: string): string {
  const own = stringHash(ownId);
  const peer = stringHash(peerId);
  const peerFirst = own > peer || (own === peer && ownId > peerId);
  return peerFirst ? `${peerId}-${ownId}` : `${ownId}-${peerId}`;
}

/** The two members a conversation id names, or null when it names no pair. */
export function conversationMembers(convId: string): [string, string] | null {
  const parts = convId.split('-');
  if (parts.length !== 2 || parts[0] === '' || parts[1] === '') return null;
  return [parts[0], parts[1]];
}

/** Message ids (and `timestamp`s) are the sending millisecond as decimal text. */
export const MESSAGE_ID = /^\d{1,16}$/;

/** A message or summary timestamp as a number (they are decimal texts); null for anything else. */
export function timestampOf(value: unknown): number | null {
  return typeof value === 'string' && MESSAGE_ID.test(value) ? Number(value) : null;
}

/**
 * Message ids: the sending moment in whole milliseconds as decimal text. Two sends within one
 * millisecond would share an id and the later write would replace the earlier message, so an id
 * already handed out moves on to the next free millisecond; the ids stay 13-digit texts that sort
 * like the moments they name. A message's `timestamp` is its id: the cloud holds them equal.
 */
export class MessageClock {
  private last = 0;

  constructor(private readonly now: () => number = Date.now) {}

  /** The next message id, never equal to or below one handed out before. */
  nextId(): string {
    const moment = Math.max(Math.floor(this.now()), this.last + 1);
    this.last = moment;
    return String(moment);
  }
}

/** A message as its sender creates it (the server adds `sent`). */
export type MessageRecord = {
  idFrom: string;
  idTo: string;
  timestamp: string;
  content: string;
  /** 0 text, 1 picture, anything else a sticker; a GIF is told by `gifUrl`. */
  type: number;
  gifUrl?: string;
};

/** Each member's summary of a conversation (`users/<owner>/latest_msgs/<peer>`). */
export type SummaryRecord = {
  content: string;
  timestamp: string;
  idFrom: string;
  idTo: string;
  unread: boolean;
  gifUrl?: string;
};

/** The keys a member may write into a new message. */
export const MESSAGE_KEYS: readonly string[] = [
  'idFrom',
  'idTo',
  'timestamp',
  'content',
  'type',
  'gifUrl',
];

/** Longer texts are refused: a message is a chat line, not a store. */
export const MAX_CONTENT_LENGTH = 10_000;

/**
 * The shape of a message as a member may create it: `timestamp` is the message's id `id`, within
 * `skewMs` of the server's clock `now` (a made-up time would sort it anywhere in the page).
 */
export function isWellFormedMessage(
  after: Fields,
  sender: string,
  receiver: string,
  id: string,
  now: number,
  skewMs: number,
): boolean {
  const at = timestampOf(after.timestamp);
  return (
    Object.keys(after).every((key) => MESSAGE_KEYS.includes(key)) &&
    after.idFrom === sender &&
    after.idTo === receiver &&
    after.timestamp === id &&
    at !== null &&
    Math.abs(at - now) <= skewMs &&
    typeof after.content === 'string' &&
    after.content.length <= MAX_CONTENT_LENGTH &&
    typeof after.type === 'number' &&
    Number.isInteger(after.type) &&
    (after.gifUrl === undefined || typeof after.gifUrl === 'string')
  );
}

export interface OutgoingMessage {
  readonly content: string;
  readonly type: number;
  readonly gifUrl?: string;
}

export interface SendWrites {
  readonly messagePath: string;
  readonly message: MessageRecord;
  /** The sender's own summary; the receiver's is written by the server from the message. */
  readonly summaryPath: string;
  readonly summary: SummaryRecord;
}

/** The two writes of one send, in the batch's order: the sender's summary, then the message. */
export function sendWrites(
  convId: string,
  ownId: string,
  peerId: string,
  outgoing: OutgoingMessage,
  clock: MessageClock,
): SendWrites {
  const messageId = clock.nextId();
  const timestamp = messageId;
  const gif = outgoing.gifUrl !== undefined ? { gifUrl: outgoing.gifUrl } : {};
  const summary: SummaryRecord = {
    content: outgoing.content,
    timestamp,
    idFrom: ownId,
    idTo: peerId,
    unread: false,
    ...gif,
  };
  const message: MessageRecord = {
    idFrom: ownId,
    idTo: peerId,
    timestamp,
    content: outgoing.content,
    type: outgoing.type,
    ...gif,
  };
  return {
    messagePath: paths.message(convId, messageId),
    message,
    summaryPath: paths.summary(ownId, peerId),
    summary,
  };
}

export type MessageKind = 'text' | 'picture' | 'gif' | 'sticker';

/** `gifUrl` decides first; then `type` 0 is text, 1 a picture, anything else a sticker. */
export function messageKind(message: Fields): MessageKind {
  if (message.gifUrl !== undefined && message.gifUrl !== null) return 'gif';
  if (message.type === 0) return 'text';
  if (message.type === 1) return 'picture';
  return 'sticker';
}

/**
 * The two-message rule: at most this many messages of one sender before the other answers. The
 * app's page counts them since the peer's last message; the server, which must not read a whole
 * conversation per message, holds the weaker bound of `mayAddMessage`.
 */
export const MESSAGES_BEFORE_REPLY = 2;

/**
 * The sender's messages since the other member's newest one, over messages newest first; when
 * none of them is the other's, all of them count.
 */
export function messagesSinceReply(newest: readonly Fields[], sender: string): number {
  const replyAt = newest.findIndex((message) => message.idFrom !== sender);
  return replyAt < 0 ? newest.length : replyAt;
}

/**
 * The two-message rule as the server holds it: the sender may add a message unless the peer has
 * never written in the conversation and the sender already has `MESSAGES_BEFORE_REPLY` there.
 * The counts need go no higher than one and `MESSAGES_BEFORE_REPLY`.
 */
export function mayAddMessage(peerMessages: number, senderMessages: number): boolean {
  return peerMessages > 0 || senderMessages < MESSAGES_BEFORE_REPLY;
}

/**
 * Chat pictures sit at the root of the bucket, named by their upload's milliseconds and (from
 * the app) a random part that keeps two uploads of one millisecond apart.
 */
export const CHAT_PICTURE_NAME = /^\d{1,20}(_[a-z0-9]{10})?$/;

/** A new chat picture's storage name: the upload's milliseconds and ten random characters. */
export function chatPictureName(now: number, random: () => number = Math.random): string {
  let suffix = '';
  while (suffix.length < 10) suffix += Math.floor(random() * 36).toString(36);
  return `${Math.floor(now)}_${suffix.slice(0, 10)}`;
}
