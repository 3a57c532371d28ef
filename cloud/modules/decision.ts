/**
 * What a server-side decision hands back: the writes to commit together and the pushes to send
 * once they are stored. Decisions are pure (they take the documents read and the clock), so the
 * same code can run behind any backend; `applyDecision` is the local cloud's thin part.
 */
import type { CloudContext, PushPayload } from '../core/api';
import type { WireWrite } from '../protocol/wire';

export interface PushOrder {
  uid: string;
  payload: PushPayload;
}

export interface Decision {
  writes: WireWrite[];
  pushes: PushOrder[];
}

/** Commits the writes in one batch, then sends the pushes (a push never goes out unstored). */
export function applyDecision(ctx: CloudContext, decision: Decision): void {
  if (decision.writes.length > 0) ctx.db.commit(decision.writes);
  ctx.pushAll(decision.pushes);
}
