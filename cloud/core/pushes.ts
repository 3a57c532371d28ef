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

export class PushLog {
  private readonly records: PushRecord[] = [];
  private deliverer: PushDeliverer = () => 0;

  setDeliverer(deliverer: PushDeliverer): void {
    this.deliverer = deliverer;
  }

  send(uid: string, payload: PushPayload, tokens: string[], at: number): PushRecord {
    const delivered = this.deliverer(uid, payload, tokens);
    const record: PushRecord = { at, uid, payload, delivered };
    this.records.push(record);
    if (this.records.length > LOG_SIZE) this.records.splice(0, this.records.length - LOG_SIZE);
    return record;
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
