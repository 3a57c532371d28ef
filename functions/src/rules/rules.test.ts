/**
 * `firestore.rules` against the local cloud's own rules, on one table of reads and writes. The
 * rules file is read by a small evaluator of the subset it uses (`rulesFile.ts`); the hosted
 * rules emulator cannot run here. Where production differs on purpose, `ON_PURPOSE` says why.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import type { RuleRequest } from '../../../cloud/core/api';
import { DATING_PROFILE_KEYS } from '../../../cloud/modules/profileRules';
import { modules } from '../../../cloud/modules';
import type { WireMap } from '../../../cloud/protocol/wire';
import { Registry } from '../shell';
import { allows, parseRules, type Op } from './rulesFile';

const file = parseRules(readFileSync(new URL('../../../firestore.rules', import.meta.url), 'utf8'));
const local = new Registry(() => {});
for (const install of modules) install(local);

/** Messages are timestamped near the clock: the probes' moment, and their ids. */
const NOW = Date.now();
const AT = String(NOW);
const ANA = 'ana';
const BO = 'bo';
const EVE = 'eve';
const USERS = [ANA, BO, EVE, null];

/** Each pattern's wildcards filled in: the first names ana, the others bo. */
function paramsOf(pattern: string): Record<string, string> {
  const params: Record<string, string> = {};
  const names = [...pattern.matchAll(/\{(\w+)\}/g)].map((m) => m[1]);
  names.forEach((name, i) => (params[name] = i === 0 ? ANA : BO));
  if (pattern.startsWith('messages/')) {
    Object.assign(params, {
      convId: `${ANA}-${BO}`,
      convId2: `${ANA}-${BO}`,
      msgId: AT,
    });
  }
  if (pattern.startsWith('likeLists/')) params.listKey = 'matchList';
  if (pattern.startsWith('users/{uid}/transactions/')) params.doc = 'req1';
  return params;
}

/** Representative stored documents and writes per pattern (beyond an empty map). */
const SAMPLES: Record<string, WireMap[]> = {
  'datingInfo/{uid}': [
    { id: ANA, nickname: 'Ana' },
    { id: ANA, verifiedStatus: true },
    { id: ANA, verifiedStatus: null, verifiedList: {}, rejectionReason: '' },
    { id: BO, nickname: 'Ana' },
    { id: ANA, secret: 'x' },
  ],
  'users/{uid}/likes/{likerId}': [
    { id: ANA, from: BO },
    { id: BO, from: ANA },
  ],
  'users/{uid}/dislikes/{dislikerId}': [
    { id: ANA, from: BO },
    { id: ANA, from: EVE },
  ],
  'users/{uid}/latest_msgs/{peer}': [
    { idFrom: BO, content: 'hi', unread: false },
    { idFrom: BO, content: 'hi', unread: true },
    { idFrom: ANA, content: 'hi' },
  ],
  'messages/{convId}/{convId2}/{msgId}': [
    { idFrom: ANA, idTo: BO, timestamp: AT, content: 'Hi', type: 0 },
    { idFrom: BO, idTo: ANA, timestamp: AT, content: 'Hi', type: 0 },
    { idFrom: ANA, idTo: BO, timestamp: AT, content: 'Hi', type: 0, sent: 1 },
    { idFrom: ANA, idTo: ANA, timestamp: AT, content: 'Hi', type: 0 },
    // A timestamp other than the id, made up to sort the message anywhere.
    { idFrom: ANA, idTo: BO, timestamp: '1', content: 'Hi', type: 0 },
  ],
  'UsersT/{uid}': [{ token: ['t1'] }],
  'suggestions/{uid}': [
    { id: ANA, suggestion: 'more hikers' },
    { id: ANA, suggestion: 'x'.repeat(301) },
    { id: BO, suggestion: 'hi' },
  ],
  'users/{uid}/transactions/{doc}': [
    { id: 'req1', coins: 6000, time: 1 },
    { id: 'req1', coins: 10, time: 1 },
  ],
  'giftlist/{id}': [{ sender: ANA, receiver: BO, gift: 'teddy' }],
  'users/{uid}/coins/{doc}': [{ coinCount: 1_000_000 }],
};

/**
 * Where production differs from the local cloud on purpose: `pattern op` → why.
 * - Others read the public view in `publicProfiles/<uid>`; the full profile is its owner's.
 * - Whether a cash-out fits the balance needs the pending requests, which a rule cannot sum;
 *   the reservation trigger refuses one that does not fit.
 * - A like or dislike of someone without a dating profile (no profile is stored in this table):
 *   the reaction trigger takes it back before it lists or pushes anything.
 */
const ON_PURPOSE: Record<string, (uid: string | null) => boolean> = {
  'users/{uid}/likes/{likerId} create': (uid) => uid === BO,
  'users/{uid}/dislikes/{dislikerId} create': (uid) => uid === BO,
  'datingInfo/{uid} get': (uid) => uid !== null && uid !== ANA,
  'users/{uid}/transactions/{doc} create': (uid) => uid === ANA,
};

interface Probe {
  pattern: string;
  op: Op;
  uid: string | null;
  before: WireMap | null;
  after: WireMap | null;
}

function probes(pattern: string): Probe[] {
  const samples: (WireMap | null)[] = [{}, ...(SAMPLES[pattern] ?? [])];
  const out: Probe[] = [];
  for (const uid of USERS) {
    for (const stored of samples) {
      if (stored !== null) out.push({ pattern, op: 'get', uid, before: stored, after: null });
      out.push({ pattern, op: 'delete', uid, before: stored, after: null });
      for (const next of samples) {
        if (next === null) continue;
        out.push({ pattern, op: 'create', uid, before: null, after: next });
        out.push({ pattern, op: 'update', uid, before: stored, after: next });
      }
    }
  }
  return out;
}

function localAllows(probe: Probe): boolean {
  const rule = local.rules.get(probe.pattern);
  if (!rule) return false;
  const request: RuleRequest = {
    uid: probe.uid,
    path: probe.pattern,
    params: paramsOf(probe.pattern),
    before: probe.before,
    after: probe.after,
  };
  return probe.op === 'get' ? (rule.read?.(request) ?? false) : (rule.write?.(request) ?? false);
}

const blocks = new Map(file.matches.map((block) => [block.pattern, block]));

describe('firestore.rules and the local cloud rules', () => {
  it('guard the same collections, plus the public profiles only production has', () => {
    expect(new Set(blocks.keys())).toEqual(
      new Set([...local.rules.keys(), 'publicProfiles/{uid}']),
    );
  });

  it('list the dating profile keys the local cloud lets an owner write', () => {
    const keys = file.functions.get('datingKeys')?.body;
    expect(
      keys?.kind === 'list' && keys.items.map((item) => (item.kind === 'lit' ? item.value : null)),
    ).toEqual([...DATING_PROFILE_KEYS]);
  });

  it.each([...local.rules.keys()])('agree on reads and writes of %s', (pattern) => {
    const block = blocks.get(pattern);
    expect(block).toBeDefined();
    if (!block) return;
    const disagreements: string[] = [];
    for (const probe of probes(pattern)) {
      const want = localAllows(probe);
      const got = allows(file, block, probe.op, {
        uid: probe.uid,
        params: paramsOf(pattern),
        before: probe.before,
        after: probe.after,
        time: NOW,
      });
      if (want === got) continue;
      if (ON_PURPOSE[`${pattern} ${probe.op}`]?.(probe.uid) && got === !want) continue;
      disagreements.push(
        `${probe.op} by ${probe.uid}: local ${want}, file ${got} (${JSON.stringify(probe.before)} → ${JSON.stringify(probe.after)})`,
      );
    }
    expect(disagreements).toEqual([]);
  });

  it('let no one write what only the server writes, and anyone signed in read public profiles', () => {
    const publicBlock = blocks.get('publicProfiles/{uid}');
    expect(publicBlock).toBeDefined();
    if (!publicBlock) return;
    const request = (uid: string | null, after: WireMap | null) => ({
      uid,
      params: { uid: ANA },
      before: { id: ANA },
      after,
    });
    expect(allows(file, publicBlock, 'get', request(EVE, null))).toBe(true);
    expect(allows(file, publicBlock, 'get', request(null, null))).toBe(false);
    for (const op of ['create', 'update', 'delete'] as const) {
      expect(
        allows(file, publicBlock, op, request(ANA, op === 'delete' ? null : { id: ANA })),
      ).toBe(false);
    }
  });
});
