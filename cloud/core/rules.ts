/**
 * Access rules for the documents that signed-in users read and write. Paths no rule matches are
 * denied; where several patterns match, one allowing rule is enough.
 */
import type { WireMap, WireWrite } from '../protocol/wire';
import { CloudError, type AccessRule, type RuleRequest } from './api';
import { compilePattern, type PathPattern } from './paths';

interface Entry {
  pattern: PathPattern;
  rule: AccessRule;
}

export class RuleTable {
  private readonly entries = new Map<string, Entry>();

  constructor(private readonly log: (line: string) => void = () => {}) {}

  /** Registers the rule for `pattern`, replacing an earlier rule for the same pattern. */
  set(pattern: string, rule: AccessRule): void {
    this.entries.set(pattern, { pattern: compilePattern(pattern), rule });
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
    if (!this.canRead(uid, path, data)) throw denied('read', path);
  }

  /** Throws 403 'permission-denied' unless `uid` may make this write. */
  checkWrite(
    uid: string | null,
    write: WireWrite,
    before: WireMap | null,
    after: WireMap | null,
  ): void {
    if (!this.allows('write', uid, write.path, before, after)) throw denied('write', write.path);
  }
}

function denied(kind: 'read' | 'write', path: string): CloudError {
  const verb = kind === 'read' ? 'read' : 'write to';
  return new CloudError(
    'permission-denied',
    `Missing or insufficient permissions: may not ${verb} ${path}`,
    403,
  );
}
