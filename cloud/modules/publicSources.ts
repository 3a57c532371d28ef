/**
 * The public form of the profiles searches have shown lately, kept between their writes. People
 * near one another are shown the same faces page after page, and reading a profile back from
 * the store and making what others may see of it costs more than the index's walk; a profile
 * written since is read anew. Bounded: the least recently shown go first.
 */
import type { WireMap } from '../protocol/wire';

/** Kept forms: a page of 20 for each of 500 searches that see different people. */
export const PUBLIC_SOURCES_KEPT = 10_000;

export type PublicSource = Readonly<Record<string, unknown>>;

/** Freezes a form that is handed to many answers, so none of them can change it for the rest. */
function frozen<T>(value: T): T {
  if (typeof value === 'object' && value !== null && !Object.isFrozen(value)) {
    for (const inner of Object.values(value)) frozen(inner);
    Object.freeze(value);
  }
  return value;
}

export class PublicSources {
  private readonly kept = new Map<string, PublicSource>();

  /** `make` gives the public form of a stored profile. */
  constructor(
    private readonly make: (uid: string, stored: WireMap) => Record<string, unknown>,
    private readonly capacity = PUBLIC_SOURCES_KEPT,
  ) {}

  get size(): number {
    return this.kept.size;
  }

  /**
   * The public form of `uid`'s profile: the kept one, or the one made of what `read` returns
   * (null when the profile is gone, which is not kept).
   */
  sourceOf(uid: string, read: (uid: string) => WireMap | null): PublicSource | null {
    const known = this.kept.get(uid);
    if (known) {
      // Shown again: it moves to the end, the last to be dropped.
      this.kept.delete(uid);
      this.kept.set(uid, known);
      return known;
    }
    const stored = read(uid);
    if (!stored) return null;
    const source = frozen(this.make(uid, stored));
    if (this.kept.size >= this.capacity) {
      const oldest = this.kept.keys().next();
      if (!oldest.done) this.kept.delete(oldest.value);
    }
    this.kept.set(uid, source);
    return source;
  }

  /** The profile was written or deleted: its next showing reads it anew. */
  forget(uid: string): void {
    this.kept.delete(uid);
  }
}
