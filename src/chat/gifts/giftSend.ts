/**
 * The gift page's send flow, apart from its views: the fresh balance read, the price check, the
 * `sendGiftMain` call and its toasts, under the shared busy flag `ThemeState.purchasePending`.
 * The flow belongs to no view: it runs to its end when the page is closed meanwhile, and the busy
 * flag ends with it whatever happened.
 */
import type { DocumentsService } from '../../services/documents';
import { FunctionsError, type FunctionsService } from '../../services/functions';
import { createLogger, errorText } from '../../services/logger';
import type { ToastService } from '../../services/toasts';
import type { DocumentData } from '../../services/values';
import { paths } from '../../../domain/paths';

const log = createLogger('gifts');

export const FAILURE_TOAST = 'Something went wrong.Please try again';
/** A call that timed out or could not reach the server is tried this many times more, same key. */
export const SEND_RETRIES = 2;

/** The path of a user's coin balance document. */
export function coinsPath(uid: string): string {
  return paths.coins(uid);
}

/**
 * A price as the gift price documents store it: a whole number, or its digits with " Coins". A
 * signed, fractional or otherwise malformed price is no price (null).
 */
export function parseGiftPrice(price: unknown): number | null {
  if (typeof price === 'number') {
    return Number.isSafeInteger(price) && price >= 0 && !Object.is(price, -0) ? price : null;
  }
  if (typeof price !== 'string') return null;
  const digits = price.split('Coins').join('').trim();
  return /^\d{1,15}$/.test(digits) ? Number(digits) : null;
}

/** The balance a coin document holds: 0 when missing, null when it holds no whole number. */
export function balanceOf(data: DocumentData | undefined): number | null {
  if (data === undefined) return 0;
  const value = data.coinCount;
  if (value === undefined || value === null) return 0;
  return typeof value === 'number' && Number.isSafeInteger(value) && value >= 0 ? value : null;
}

/** The text a balance shows: the stored number, or 0 without a document. */
export function balanceText(data: DocumentData | undefined): string {
  const value = data?.coinCount;
  return `${typeof value === 'number' || typeof value === 'string' ? String(value) : 0} Coins`;
}

/** One tap's key: the server answers a repeated call with this key as it answered the first. */
export function newGiftKey(): string {
  const bytes = new Uint8Array(16);
  crypto.getRandomValues(bytes);
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

/** The shared busy flag, as `ThemeState` holds it. */
export interface PendingFlag {
  purchasePending: boolean;
}

export interface GiftSendDeps {
  documents: DocumentsService;
  functions: FunctionsService;
  toasts: ToastService;
  theme: PendingFlag;
}

export interface GiftChoice {
  /** The catalogue id. */
  id: string;
  price: unknown;
}

/**
 * `sendGift`: the call itself, from an on busy flag to an off one. Answers whether the gift was
 * sent.
 */
export async function sendGift(
  deps: GiftSendDeps,
  request: { id: string; receiver: string; nickname: string },
): Promise<boolean> {
  deps.theme.purchasePending = true;
  let sent = false;
  try {
    const key = newGiftKey();
    let reply: unknown;
    for (let attempt = 0; ; attempt++) {
      try {
        reply = await deps.functions.call('sendGiftMain', {
          id: request.id,
          receiver: request.receiver,
          key,
        });
        break;
      } catch (error) {
        // Only an unknown outcome is asked again; the key makes the repeat spend nothing twice.
        const unknownOutcome = error instanceof FunctionsError && error.code === 'unavailable';
        if (!unknownOutcome || attempt >= SEND_RETRIES) throw error;
        log.print(`sendGiftMain unanswered, asking again: ${errorText(error)}`);
      }
    }
    sent = reply === 'Success';
    if (!sent) log.print(`sendGiftMain answered ${JSON.stringify(reply)}`);
  } catch (error) {
    log.print(`sendGiftMain failed: ${errorText(error)}`);
  } finally {
    deps.theme.purchasePending = false;
  }
  deps.toasts.show(sent ? `Gift Sent to ${request.nickname} Successfully` : FAILURE_TOAST);
  return sent;
}

export type GiftFlowOutcome = 'sent' | 'failed' | 'not-enough' | 'error';

/**
 * What "Yes" starts: busy at once, a fresh read of the balance, the price check, then the send.
 * `showNotEnough` opens the not-enough-coins dialog; the busy flag ends also when it throws.
 */
export async function confirmGift(
  deps: GiftSendDeps & { userId: string; showNotEnough: () => void },
  gift: GiftChoice,
  receiver: { id: string; nickname: string },
): Promise<GiftFlowOutcome> {
  deps.theme.purchasePending = true;
  let balance: number | null;
  try {
    const snapshot = await deps.documents.get(coinsPath(deps.userId));
    balance = balanceOf(snapshot.data);
  } catch (error) {
    log.print(`the balance could not be read: ${errorText(error)}`);
    deps.toasts.show(FAILURE_TOAST);
    deps.theme.purchasePending = false;
    return 'error';
  }
  const price = parseGiftPrice(gift.price);
  if (price === null || balance === null) {
    deps.toasts.show(FAILURE_TOAST);
    deps.theme.purchasePending = false;
    return 'error';
  }
  if (balance < price) {
    try {
      deps.showNotEnough();
    } catch (error) {
      log.print(`the not-enough-coins dialog could not open: ${errorText(error)}`);
    } finally {
      deps.theme.purchasePending = false;
    }
    return 'not-enough';
  }
  const sent = await sendGift(deps, {
    id: gift.id,
    receiver: receiver.id,
    nickname: receiver.nickname,
  });
  return sent ? 'sent' : 'failed';
}
