/**
 * Triggers run after each commit, synchronously, once per changed document whose path matches
 * their pattern. A failing trigger is logged; the commit it follows stands.
 */
import type { CloudContext, TriggerHandler } from './api';
import { compilePattern, type PathPattern } from './paths';
import type { StoredChange } from './store';

/** Triggers that write start more triggers; past this depth the chain is cut and logged. */
export const MAX_TRIGGER_DEPTH = 8;

interface Entry {
  pattern: PathPattern;
  handler: TriggerHandler;
}

export class TriggerRunner {
  private readonly entries: Entry[] = [];
  private depth = 0;

  constructor(private readonly ctx: () => CloudContext) {}

  add(pattern: string, handler: TriggerHandler): void {
    this.entries.push({ pattern: compilePattern(pattern), handler });
  }

  run(changes: StoredChange[]): void {
    if (this.entries.length === 0) return;
    const ctx = this.ctx();
    if (this.depth >= MAX_TRIGGER_DEPTH) {
      ctx.log(
        `[triggers] chain deeper than ${MAX_TRIGGER_DEPTH} cut at ${changes.map((c) => c.path).join(', ')}`,
      );
      return;
    }
    this.depth++;
    try {
      for (const change of changes) {
        for (const { pattern, handler } of this.entries) {
          const params = pattern.match(change.path);
          if (!params) continue;
          try {
            handler({ ...change, params }, ctx);
          } catch (error) {
            ctx.log(`[triggers] ${pattern.source} failed on ${change.path}: ${describe(error)}`);
          }
        }
      }
    } finally {
      this.depth--;
    }
  }
}

function describe(error: unknown): string {
  return error instanceof Error ? (error.stack ?? error.message) : String(error);
}
