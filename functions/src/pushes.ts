/**
 * Pushes through Cloud Messaging to every token listed in `UsersT/<uid>` (field `token`). A
 * token Messaging calls unknown or malformed is taken out of the list, so dead devices stop
 * costing a send each time.
 */
import { FieldValue, type DocumentData, type Firestore } from 'firebase-admin/firestore';
import type { PushOrder } from '../../cloud/modules/decision';
import type { PushPayload } from '../../cloud/core/api';
import { paths } from '../../domain/paths';

/** The part of firebase-admin's `Messaging` used here (a fake stands in for it in tests). */
export interface MulticastSender {
  sendEachForMulticast(message: {
    tokens: string[];
    data: Record<string, string>;
    notification?: { title?: string; body?: string };
  }): Promise<{ responses: { success: boolean; error?: { code: string } }[] }>;
}

/** Messaging's answers that mean the token will never reach a device again. */
const STALE_CODES = new Set([
  'messaging/registration-token-not-registered',
  'messaging/invalid-registration-token',
  'messaging/invalid-argument',
]);

/** Cloud Messaging takes at most this many tokens in one multicast. */
const MULTICAST_MAX = 500;

export function tokensOf(data: DocumentData | undefined): string[] {
  const tokens: unknown = data?.token;
  return Array.isArray(tokens) ? tokens.filter((t): t is string => typeof t === 'string') : [];
}

export function createPushSender(
  firestore: Firestore,
  messaging: MulticastSender,
  log: (line: string) => void = (line) => console.error(line),
) {
  async function sendOne(uid: string, payload: PushPayload): Promise<void> {
    if (uid.includes('/')) throw new Error(`Invalid user id: ${JSON.stringify(uid)}`);
    const ref = firestore.doc(paths.pushTokens(uid));
    const tokens = tokensOf((await ref.get()).data());
    const stale: string[] = [];
    for (let i = 0; i < tokens.length; i += MULTICAST_MAX) {
      const batch = tokens.slice(i, i + MULTICAST_MAX);
      const answer = await messaging.sendEachForMulticast({
        tokens: batch,
        data: payload.data,
        ...(payload.notification ? { notification: payload.notification } : {}),
      });
      answer.responses.forEach((response, k) => {
        if (!response.success && response.error && STALE_CODES.has(response.error.code)) {
          stale.push(batch[k]);
        }
      });
    }
    if (stale.length > 0) await ref.update({ token: FieldValue.arrayRemove(...stale) });
  }

  /** Sends each order; a failed push is logged, never undoes the writes it follows. */
  return async (orders: readonly PushOrder[]): Promise<void> => {
    for (const { uid, payload } of orders) {
      try {
        await sendOne(uid, payload);
      } catch (error) {
        log(`[pushes] to ${uid} failed: ${error instanceof Error ? error.message : String(error)}`);
      }
    }
  };
}
