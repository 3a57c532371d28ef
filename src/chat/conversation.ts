/**
 * What the conversation page shows of its records: the texts of the two-message rule, the date
 * line and the runs. The records themselves (ids, shapes, the rule) are in `domain/conversation`.
 */
import { MONTHS } from '../../domain/dates';
import { MESSAGE_ID, MESSAGES_BEFORE_REPLY, messagesSinceReply } from '../../domain/conversation';
import type { DocumentData } from '../services/values';

/** The text that a GIF message carries for app versions that cannot show GIFs. */
export const GIF_CONTENT =
  'Gif files are not supported on your app version.Please update the app to the latest version to see this message.';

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
  const sinceReply = messagesSinceReply(page, ownId);
  const noReply = !page.some((message) => message.idFrom !== ownId);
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

const two = (value: number) => String(value).padStart(2, '0');

/**
 * A peer message's date line, "dd MMM HH:mm" in local time: hours 00 to 23, so midnight reads
 * 00:xx. A timestamp that is not decimal text shows nothing.
 */
export function dateLine(timestamp: DocumentData[string] | undefined): string {
  if (typeof timestamp !== 'string' || !MESSAGE_ID.test(timestamp)) return '';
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
