/**
 * Pushes: kept in a log (for the dev controls) and handed to whoever delivers them to devices
 * (the socket hub).
 */
import type { PushPayload } from './api';

export interface PushRecord {
  at: number;
  uid: string;
  payload: PushPayload;
  /** Open app instances it reached. */
  delivered: number;
}

/** Delivers to the user's open devices whose token is listed; returns how many it reached. */
export type PushDeliverer = (uid: string, payload: PushPayload, tokens: string[]) => number;

const LOG_SIZE = 500;
/** Device tokens whose latest user is remembered; the oldest claim is forgotten first. */
export const MAX_TOKEN_CLAIMS = 10_000;
/** A user's newest device tokens that pushes go to; older ones are pruned from `UsersT/<uid>`. */
export const MAX_TOKENS_PER_USER = 20;

export class PushLog {
  private readonly records: PushRecord[] = [];
  private deliverer: PushDeliverer = () => 0;
  private readonly claims = new Map<string, string>();

  setDeliverer(deliverer: PushDeliverer): void {
    this.deliverer = deliverer;
  }

  send(uid: string, payload: PushPayload, tokens: string[], at: number): PushRecord {
    const delivered = this.deliverer(uid, payload, tokens);
    const record: PushRecord = { at, uid, payload, delivered };
    this.records.push(record);
    // Cut back to the newest LOG_SIZE once it holds twice as many: a crossing in a crowd sends
    // dozens at once, and moving the whole log down for each would cost more than the push.
    if (this.records.length >= 2 * LOG_SIZE) this.records.splice(0, this.records.length - LOG_SIZE);
    return record;
  }

  /** A device presented `token` while signed in as `uid`: the token is that user's now. */
  claim(token: string, uid: string): void {
    this.claims.delete(token);
    this.claims.set(token, uid);
    if (this.claims.size > MAX_TOKEN_CLAIMS) {
      const oldest = this.claims.keys().next();
      if (!oldest.done) this.claims.delete(oldest.value);
    }
  }

  /**
   * Which of a user's listed tokens are stale: those a device has since presented for another
   * user (a device that changed hands must not get the earlier user's pushes), and all but the
   * newest `MAX_TOKENS_PER_USER`, since the list only grows from the app's side.
   */
  staleTokens(uid: string, tokens: readonly string[]): Set<string> {
    const stale = new Set<string>();
    const kept: string[] = [];
    for (const token of tokens) {
      const owner = this.claims.get(token);
      if (owner !== undefined && owner !== uid) stale.add(token);
      else kept.push(token);
    }
    for (const token of kept.slice(0, Math.max(0, kept.length - MAX_TOKENS_PER_USER))) {
      stale.add(token);
    }
    return stale;
  }

  /** Newest first. */
  list(limit = LOG_SIZE): PushRecord[] {
    return this.records.slice(-limit).reverse();
  }
}

/** Checks a push payload built from outside input (dev controls): data values must be texts. */
export function checkPushPayload(value: unknown): PushPayload {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new TypeError('A push needs a data map');
  }
  const { data, notification } = value as { data?: unknown; notification?: unknown };
  if (typeof data !== 'object' || data === null || Array.isArray(data)) {
    throw new TypeError('A push needs a data map');
  }
  for (const [key, text] of Object.entries(data)) {
    if (typeof text !== 'string') throw new TypeError(`Push data "${key}" must be a text`);
  }
  const payload: PushPayload = { data: data as Record<string, string> };
  if (notification !== undefined) {
    if (typeof notification !== 'object' || notification === null) {
      throw new TypeError('A push notification must be a map');
    }
    const { title, body } = notification as { title?: unknown; body?: unknown };
    payload.notification = {
      ...(typeof title === 'string' ? { title } : {}),
      ...(typeof body === 'string' ? { body } : {}),
    };
  }
  return payload;
}
