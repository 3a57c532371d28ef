/**
 * Access rules for the documents that signed-in users read and write. Paths no rule matches are
 * denied; where several patterns match, one allowing rule is enough.
 */
import type { WireMap, WireQuery, WireValue, WireWrite } from '../protocol/wire';
import { CloudError, type AccessRule, type ListRequest, type RuleRequest } from './api';
import { compilePattern, type PathPattern } from './paths';

interface Entry {
  pattern: PathPattern;
  /** The collection the pattern's documents sit in; null when its last segment is fixed. */
  collection: PathPattern | null;
  rule: AccessRule;
}

/** The hosted service's own refusal: the same text whatever was asked and whatever is stored. */
export const PERMISSION_DENIED = 'Missing or insufficient permissions.';

export class RuleTable {
  private readonly entries = new Map<string, Entry>();

  constructor(private readonly log: (line: string) => void = () => {}) {}

  /** Registers the rule for `pattern`, replacing an earlier rule for the same pattern. */
  set(pattern: string, rule: AccessRule): void {
    const parts = pattern.split('/');
    const collection = /^\{.+\}$/.test(parts.at(-1) ?? '')
      ? compilePattern(parts.slice(0, -1).join('/'))
      : null;
    this.entries.set(pattern, { pattern: compilePattern(pattern), collection, rule });
  }

  /** Whether `uid` may run this query (or listen to it), from its shape alone. */
  canList(uid: string | null, query: WireQuery): boolean {
    const equals = new Map<string, WireValue>();
    for (const filter of query.where ?? []) {
      // Two filters on one field that disagree match nothing; keeping the first is safe.
      if (!equals.has(filter.field)) equals.set(filter.field, filter.equals);
    }
    for (const { collection, rule } of this.entries.values()) {
      const params = collection?.match(query.collection);
      if (!params || !rule.list) continue;
      const request: ListRequest = { uid, collection: query.collection, params, equals };
      try {
        if (rule.list(request)) return true;
      } catch (error) {
        this.log(`[rules] list rule for ${collection?.source ?? ''} threw: ${String(error)}`);
      }
    }
    return false;
  }

  /** Throws 403 unless the query's shape is allowed; the refusal names no document. */
  checkList(uid: string | null, query: WireQuery): void {
    if (!this.canList(uid, query)) throw permissionDenied();
  }

  /** The document as `uid` may see it: the first matching rule with a `reveal` decides. */
  reveal(uid: string | null, path: string, data: WireMap): WireMap {
    for (const { pattern, rule } of this.entries.values()) {
      const params = pattern.match(path);
      if (!params || !rule.reveal) continue;
      return rule.reveal({ uid, path, params, before: data, after: null }, data);
    }
    return data;
  }

  private allows(
    kind: 'read' | 'write',
    uid: string | null,
    path: string,
    before: WireMap | null,
    after: WireMap | null,
  ): boolean {
    for (const { pattern, rule } of this.entries.values()) {
      const params = pattern.match(path);
      const check = rule[kind];
      if (!params || !check) continue;
      const request: RuleRequest = { uid, path, params, before, after };
      try {
        if (check(request)) return true;
      } catch (error) {
        // A rule that fails denies, as a rule error does in the hosted database.
        this.log(`[rules] ${kind} rule for ${pattern.source} threw: ${String(error)}`);
      }
    }
    return false;
  }

  canRead(uid: string | null, path: string, data: WireMap | null): boolean {
    return this.allows('read', uid, path, data, null);
  }

  /** Throws 403 'permission-denied' unless `uid` may read the document. */
  checkRead(uid: string | null, path: string, data: WireMap | null): void {
    if (!this.canRead(uid, path, data)) throw permissionDenied();
  }

  /** Throws 403 'permission-denied' unless `uid` may make this write. */
  checkWrite(
    uid: string | null,
    write: WireWrite,
    before: WireMap | null,
    after: WireMap | null,
  ): void {
    if (!this.allows('write', uid, write.path, before, after)) throw permissionDenied();
  }
}

export function permissionDenied(): CloudError {
  return new CloudError('permission-denied', PERMISSION_DENIED, 403);
}
