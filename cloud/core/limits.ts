/**
 * Counters of requests per key (a phone number, a client address) over a fixed window, as a
 * hosted auth service keeps them. Memory is bounded: past `maxKeys` the counter used longest
 * ago is dropped, so a flood of new keys never fills a table that refuses everyone else.
 */
export class WindowCounter {
  private readonly counts = new Map<string, { start: number; count: number }>();

  constructor(
    private readonly windowMs: () => number,
    private readonly maxKeys: () => number,
  ) {}

  private current(key: string, now: number): { start: number; count: number } | undefined {
    const entry = this.counts.get(key);
    if (entry && now - entry.start >= this.windowMs()) {
      this.counts.delete(key);
      return undefined;
    }
    return entry;
  }

  /** Whether `key` has used up `limit` within the current window. */
  exhausted(key: string, limit: number, now: number): boolean {
    return (this.current(key, now)?.count ?? 0) >= limit;
  }

  /** Counts one more request of `key`. */
  add(key: string, now: number): void {
    const entry = this.current(key, now) ?? { start: now, count: 0 };
    entry.count++;
    // Re-inserting keeps the map in order of last use, so the first key is the one to drop.
    this.counts.delete(key);
    this.counts.set(key, entry);
    while (this.counts.size > Math.max(1, this.maxKeys())) {
      const oldest = this.counts.keys().next().value as string;
      this.counts.delete(oldest);
    }
  }

  get size(): number {
    return this.counts.size;
  }
}

/** A client address as the limits count it: IPv4 whole, IPv6 by its /64 (one network's share). */
export function addressKey(remote: string | undefined): string {
  const address = (remote ?? '').replace(/^::ffff:(?=\d+\.\d+\.\d+\.\d+$)/, '');
  if (!address.includes(':')) return address || 'unknown';
  const [head, tail] = address.split('::');
  const groups = head === '' ? [] : head.split(':');
  if (tail !== undefined) {
    const rest = tail === '' ? [] : tail.split(':');
    while (groups.length + rest.length < 8) groups.push('0');
    groups.push(...rest);
  }
  return `${groups.slice(0, 4).join(':')}::/64`;
}
