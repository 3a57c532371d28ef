/**
 * The conversation's records as both phones (and both backends) compute them: the conversation
 * id, the message id, the message and summary maps, the kind of a message and the two-message
 * rule. Pure functions only; the conversation page's state uses them.
 */
import type { DocumentData } from '../services/values';

/** The text that a GIF message carries for app versions that cannot show GIFs. */
export const GIF_CONTENT =
  'Gif files are not supported on your app version.Please update the app to the latest version to see this message.';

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

/** The collection of a conversation's messages. */
export function messagesCollection(convId: string): string {
  return `messages/${convId}/${convId}`;
}

export function summaryPath(ownerId: string, peerId: string): string {
  return `users/${ownerId}/latest_msgs/${peerId}`;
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

export interface OutgoingMessage {
  readonly content: string;
  readonly type: number;
  readonly gifUrl?: string;
}

export interface SendWrites {
  readonly messagePath: string;
  readonly message: DocumentData;
  /** The sender's own summary; the receiver's is written by the cloud from the message. */
  readonly summaryPath: string;
  readonly summary: DocumentData;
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
  const summary: DocumentData = {
    content: outgoing.content,
    timestamp,
    idFrom: ownId,
    idTo: peerId,
    unread: false,
    ...(outgoing.gifUrl !== undefined ? { gifUrl: outgoing.gifUrl } : {}),
  };
  const message: DocumentData = {
    idFrom: ownId,
    idTo: peerId,
    timestamp,
    content: outgoing.content,
    type: outgoing.type,
    ...(outgoing.gifUrl !== undefined ? { gifUrl: outgoing.gifUrl } : {}),
  };
  return {
    messagePath: `${messagesCollection(convId)}/${messageId}`,
    message,
    summaryPath: summaryPath(ownId, peerId),
    summary,
  };
}

export type MessageKind = 'text' | 'picture' | 'gif' | 'sticker';

/** `gifUrl` decides first; then `type` 0 is text, 1 a picture, anything else a sticker. */
export function messageKind(message: DocumentData): MessageKind {
  if (message.gifUrl !== undefined && message.gifUrl !== null) return 'gif';
  if (message.type === 0) return 'text';
  if (message.type === 1) return 'picture';
  return 'sticker';
}

/** A stored value as text: texts as they are, anything else as the empty text. */
export function textOf(value: DocumentData[string] | undefined): string {
  return typeof value === 'string' ? value : '';
}

/** What the two-message rule makes of the loaded page (newest first). */
export interface ReplyRule {
  /** The peer has no message among the loaded ones: the banner at the oldest end. */
  readonly noReply: boolean;
  /** The user's own messages since the peer's last one (or since the start). */
  readonly sinceReply: number;
  /** The pill at the newest end, or null. */
  readonly pill: string | null;
  /** The banner at the oldest end, or null. */
  readonly banner: string | null;
  readonly blocked: boolean;
}

/** At most this many messages in a row before the peer answers. */
export const MESSAGES_BEFORE_REPLY = 2;

/**
 * The two-message rule over the loaded page, newest first. It counts the user's messages since
 * the peer's newest one; when the page holds no peer message, every loaded message counts (a
 * full page of the user's own is already past the limit, so the count needs nothing older).
 */
export function replyRule(
  page: readonly DocumentData[],
  ownId: string,
  peerName: string,
): ReplyRule {
  const peerAt = page.findIndex((message) => message.idFrom !== ownId);
  const noReply = peerAt < 0;
  const sinceReply = noReply ? page.length : peerAt;
  const blocked = sinceReply >= MESSAGES_BEFORE_REPLY;
  let pill: string | null = null;
  if (blocked) pill = `You can't send more messages until ${peerName} reply back`;
  else if (sinceReply > 0) {
    pill = `Now you can send upto ${MESSAGES_BEFORE_REPLY - sinceReply} messages till ${peerName} replies`;
  }
  const banner = noReply
    ? `You can send  ${MESSAGES_BEFORE_REPLY} messages till ${peerName} replies you back`
    : null;
  return { noReply, sinceReply, pill, banner, blocked };
}

export function blockedToast(peerName: string): string {
  return `You cannot send anymore messages until ${peerName} replies back`;
}

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

const two = (value: number) => String(value).padStart(2, '0');

/**
 * A peer message's date line, "dd MMM HH:mm" in local time: hours 00 to 23, so midnight reads
 * 00:xx. A timestamp that is not decimal text shows nothing.
 */
export function dateLine(timestamp: DocumentData[string] | undefined): string {
  if (typeof timestamp !== 'string' || !/^\d{1,16}$/.test(timestamp)) return '';
  const date = new Date(Number(timestamp));
  if (Number.isNaN(date.getTime())) return '';
  return `${two(date.getDate())} ${MONTHS[date.getMonth()]} ${two(date.getHours())}:${two(date.getMinutes())}`;
}

/** The newest of a run: the newest message, or the next newer one is from the other side. */
export function isNewestOfRun(
  page: readonly DocumentData[],
  position: number,
  ownSide: boolean,
  ownId: string,
): boolean {
  if (position === 0) return true;
  const newer = page[position - 1];
  return ownSide ? newer?.idFrom !== ownId : newer?.idFrom === ownId;
}

/**
 * A picture's storage name: the upload's milliseconds and a random part, so two uploads in one
 * millisecond (by anyone) never take the same name.
 */
export function chatPictureName(now: number, random: () => number = Math.random): string {
  let suffix = '';
  while (suffix.length < 10) suffix += Math.floor(random() * 36).toString(36);
  return `${Math.floor(now)}_${suffix.slice(0, 10)}`;
}
