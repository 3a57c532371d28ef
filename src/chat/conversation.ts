/**
 * What the conversation page shows of its records: the texts of the two-message rule, the date
 * line and the runs. The records themselves (ids, shapes, the rule) are in `domain/conversation`.
 */
import { MONTHS } from '../../domain/dates';
import { MESSAGE_ID, MESSAGES_BEFORE_REPLY } from '../../domain/conversation';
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
  /** The peer has no message among the loaded ones: the rule holds, with its banner. */
  readonly noReply: boolean;
  /** In no-reply mode, the loaded messages (all the user's own); otherwise 0. */
  readonly ownMessages: number;
  /** The pill at the newest end, or null. */
  readonly pill: string | null;
  /** The banner at the oldest end, or null. */
  readonly banner: string | null;
  readonly blocked: boolean;
}

/**
 * The two-message rule over the loaded page, newest first. It holds only while the page holds
 * no peer message: then every loaded message is the user's own, and two of them block the bar.
 * Once a peer message is loaded the rule is lifted, however many of the user's follow it; a page
 * grown past the peer's last message brings the rule back until scrolling loads it again.
 */
export function replyRule(
  page: readonly DocumentData[],
  ownId: string,
  peerName: string,
): ReplyRule {
  const noReply = page.every((message) => message.idFrom === ownId);
  if (!noReply) return { noReply, ownMessages: 0, pill: null, banner: null, blocked: false };
  const ownMessages = page.length;
  const blocked = ownMessages >= MESSAGES_BEFORE_REPLY;
  let pill: string | null = null;
  if (blocked) pill = `You can't send more messages until ${peerName} reply back`;
  else if (ownMessages > 0) {
    pill = `Now you can send upto ${MESSAGES_BEFORE_REPLY - ownMessages} messages till ${peerName} replies`;
  }
  const banner = `You can send  ${MESSAGES_BEFORE_REPLY} messages till ${peerName} replies you back`;
  return { noReply, ownMessages, pill, banner, blocked };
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
