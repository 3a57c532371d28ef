/**
 * The gift page's send flow, apart from its views: the fresh balance read, the price check, the
 * `sendGiftMain` call and its toasts, under the shared busy flag `ThemeState.purchasePending`.
 * The flow belongs to no view: it runs to its end when the page is closed meanwhile, and the busy
 * flag ends with it whatever happened.
 */
import { balanceOf, parsePrice } from '../../../domain/coins';
import { paths } from '../../../domain/paths';
import type { DocumentsService } from '../../services/documents';
import { FunctionsError, type FunctionsService } from '../../services/functions';
import { createLogger, errorText } from '../../services/logger';
import type { ToastService } from '../../services/toasts';
import type { DocumentData } from '../../services/values';

const log = createLogger('gifts');

export const FAILURE_TOAST = 'Something went wrong.Please try again';
/** A call that timed out or could not reach the server is tried this many times more, same key. */
export const SEND_RETRIES = 2;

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
    const snapshot = await deps.documents.get(paths.coins(deps.userId));
    balance = balanceOf(snapshot.data);
  } catch (error) {
    log.print(`the balance could not be read: ${errorText(error)}`);
    deps.toasts.show(FAILURE_TOAST);
    deps.theme.purchasePending = false;
    return 'error';
  }
  const price = parsePrice(gift.price);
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
