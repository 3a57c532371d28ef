/**
 * Which live listeners a stored change can alter, found without looking at the others: document
 * listeners by path, query listeners by collection and the value of their first equality filter,
 * and query listeners by the documents of their last result (a change can take a document out).
 */
import { getField, matchesQuery, valueKey } from '../protocol/query';
import type { ListenTarget, WireDoc } from '../protocol/wire';
import { parentOf } from './paths';
import type { StoredChange } from './store';

export interface IndexedListener {
  readonly target: ListenTarget;
}

interface CollectionListeners<L> {
  /** By the field of the first equality filter, then by its value's key. */
  readonly byFilter: Map<string, Map<string, Set<L>>>;
  /** Queries without an equality filter: each change of the collection is checked against them. */
  readonly unfiltered: Set<L>;
  size: number;
}

function addTo<K, V>(map: Map<K, Set<V>>, key: K, value: V): void {
  const set = map.get(key);
  if (set) set.add(value);
  else map.set(key, new Set([value]));
}

function removeFrom<K, V>(map: Map<K, Set<V>>, key: K, value: V): void {
  const set = map.get(key);
  if (!set) return;
  set.delete(value);
  if (set.size === 0) map.delete(key);
}

/** Whether the document belongs to the query; a query that cannot be judged counts as touched. */
function mayMatch(doc: WireDoc, target: ListenTarget): boolean {
  if (target.kind !== 'query') return false;
  try {
    return matchesQuery(doc, target.query);
  } catch {
    // Its re-read fails the same way and ends the listen with an error.
    return true;
  }
}

export class ListenerIndex<L extends IndexedListener> {
  private readonly byDoc = new Map<string, Set<L>>();
  private readonly byCollection = new Map<string, CollectionListeners<L>>();
  private readonly byResult = new Map<string, Set<L>>();
  private readonly results = new Map<L, ReadonlySet<string>>();

  add(listener: L): void {
    const { target } = listener;
    if (target.kind === 'doc') {
      addTo(this.byDoc, target.path, listener);
      return;
    }
    const { collection, where } = target.query;
    let entry = this.byCollection.get(collection);
    if (!entry) {
      entry = { byFilter: new Map(), unfiltered: new Set(), size: 0 };
      this.byCollection.set(collection, entry);
    }
    entry.size += 1;
    const filter = where?.[0];
    if (!filter) {
      entry.unfiltered.add(listener);
      return;
    }
    let byValue = entry.byFilter.get(filter.field);
    if (!byValue) {
      byValue = new Map();
      entry.byFilter.set(filter.field, byValue);
    }
    addTo(byValue, valueKey(filter.equals), listener);
  }

  remove(listener: L): void {
    const { target } = listener;
    if (target.kind === 'doc') {
      removeFrom(this.byDoc, target.path, listener);
      return;
    }
    this.setResult(listener, new Set());
    this.results.delete(listener);
    const { collection, where } = target.query;
    const entry = this.byCollection.get(collection);
    if (!entry) return;
    const filter = where?.[0];
    if (!filter) {
      if (!entry.unfiltered.delete(listener)) return;
    } else {
      const byValue = entry.byFilter.get(filter.field);
      const key = valueKey(filter.equals);
      if (!byValue?.get(key)?.has(listener)) return;
      removeFrom(byValue, key, listener);
      if (byValue.size === 0) entry.byFilter.delete(filter.field);
    }
    entry.size -= 1;
    if (entry.size === 0) this.byCollection.delete(collection);
  }

  /** Records the paths of a query listener's last result. */
  setResult(listener: L, paths: ReadonlySet<string>): void {
    const before = this.results.get(listener);
    if (before)
      for (const path of before) if (!paths.has(path)) removeFrom(this.byResult, path, listener);
    for (const path of paths) if (!before?.has(path)) addTo(this.byResult, path, listener);
    this.results.set(listener, paths);
  }

  /** Calls `touch` for every listener the change can alter (some more than once). */
  touched(change: StoredChange, touch: (listener: L) => void): void {
    for (const listener of this.byDoc.get(change.path) ?? []) touch(listener);
    for (const listener of this.byResult.get(change.path) ?? []) touch(listener);
    if (change.after === null) return;
    const entry = this.byCollection.get(parentOf(change.path));
    if (!entry) return;
    const doc: WireDoc = { path: change.path, data: change.after, updateTime: 0 };
    for (const [field, byValue] of entry.byFilter) {
      let key: string | undefined;
      try {
        const value = getField(change.after, field);
        key = value === undefined ? undefined : valueKey(value);
      } catch {
        for (const listeners of byValue.values()) for (const listener of listeners) touch(listener);
        continue;
      }
      if (key === undefined) continue;
      for (const listener of byValue.get(key) ?? []) {
        if (mayMatch(doc, listener.target)) touch(listener);
      }
    }
    for (const listener of entry.unfiltered) {
      if (mayMatch(doc, listener.target)) touch(listener);
    }
  }
}
