/**
 * What the wallet shows, apart from its views: dates of gift records and cash-out requests, the
 * rows' sentences and pictures, and how a cash-out status reads.
 */
import type { DocumentData } from '../../services/values';

const DATE = new Intl.DateTimeFormat('en-US', {
  weekday: 'short',
  month: 'short',
  day: 'numeric',
  year: 'numeric',
});
const TIME = new Intl.DateTimeFormat('en-US', { hour: 'numeric', minute: '2-digit' });

/**
 * A moment in milliseconds as a local date and time, "Sat, Dec 26, 2026 1:50 PM"; "" for a
 * value that is no moment.
 */
export function momentText(value: unknown): string {
  if (typeof value !== 'number' || !Number.isFinite(value)) return '';
  const date = new Date(value);
  if (Number.isNaN(date.getTime())) return '';
  // Newer ICU data puts a narrow no-break space before AM/PM; the app's texts use a plain one.
  return `${DATE.format(date)} ${TIME.format(date)}`.replace(/[\u202f\u00a0]/g, ' ');
}

/** The first picture of a profile that exists: the first non-empty URL of `imageList`. */
export function firstPicture(profile: DocumentData): string | null {
  const list = profile.imageList;
  if (!Array.isArray(list)) return null;
  for (const entry of list) if (typeof entry === 'string' && entry.trim() !== '') return entry;
  return null;
}

/** A name to show for a profile that has none. */
export const NO_NAME = 'Someone';

/** The row's sentence: who sent whom which gift. */
export function giftSentence(
  record: DocumentData,
  profile: DocumentData,
  received: boolean,
): string {
  const name =
    typeof profile.nickname === 'string' && profile.nickname !== '' ? profile.nickname : NO_NAME;
  const gift = typeof record.gift === 'string' ? record.gift : '';
  return received ? `${name} sent you a ${gift}` : `You sent ${name} a ${gift}`;
}

/** The status document's `status` as text; null for a document whose status cannot be read. */
function statusText(status: DocumentData): string | null {
  const value = status.status;
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return null;
}

export type StatusTone = 'pending' | 'failed' | 'done';

/**
 * The label of a request: "Pending" (orange clock) while no status document exists and while its
 * status cannot be read; "Failed" (red) for "failed" in any letter case, since a request that
 * failed must not read as done; otherwise, "in process" included, the stored text with the
 * green check.
 */
export function statusLabel(status: DocumentData | undefined): { text: string; tone: StatusTone } {
  const text = status === undefined ? null : statusText(status);
  if (text === null) return { text: 'Pending', tone: 'pending' };
  if (text.toLowerCase() === 'failed') return { text: 'Failed', tone: 'failed' };
  return { text, tone: 'done' };
}

/**
 * The step the progress row marks: 0 "in process", 1 "approved", 2 anything else; null (no row)
 * while pending, when failed or when the status cannot be read.
 */
export function currentStep(status: DocumentData | undefined): 0 | 1 | 2 | null {
  if (status === undefined) return null;
  const text = statusText(status);
  if (text === null) return null;
  const lower = text.toLowerCase();
  if (lower === 'failed') return null;
  if (lower === 'in process') return 0;
  if (lower === 'approved') return 1;
  return 2;
}

/** A new document id, as the document database makes them: 20 letters and digits. */
export function newDocumentId(): string {
  const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';
  const bytes = new Uint8Array(20);
  crypto.getRandomValues(bytes);
  let id = '';
  // A slight lean towards the first letters does not matter for an id that only has to be new.
  for (const byte of bytes) id += alphabet[byte % alphabet.length];
  return id;
}

export const MIN_CASHOUT = 5000;
export const AMOUNT_MAX_DIGITS = 7;

/** The amount field's filter: digits only, at most seven. */
export function amountInput(text: string): string {
  return text.replace(/[^0-9]/g, '').slice(0, AMOUNT_MAX_DIGITS);
}

export type CashoutCheck =
  { kind: 'empty' } | { kind: 'toast'; message: string } | { kind: 'ok'; coins: number };

/** The checks made before a request is written, against the balance the sheet shows. */
export function checkCashout(amount: string, balance: number): CashoutCheck {
  if (amount === '') return { kind: 'empty' };
  const coins = Number(amount);
  if (!Number.isSafeInteger(coins)) return { kind: 'empty' };
  if (coins < MIN_CASHOUT) return { kind: 'toast', message: 'Minimum cashout value is 5000 coins' };
  if (coins > balance) return { kind: 'toast', message: "You don't have enough coins" };
  return { kind: 'ok', coins };
}
