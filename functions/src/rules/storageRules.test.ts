/**
 * `storage.rules` against the local cloud's file storage, on one table of paths × callers ×
 * operations. The local side is a running local cloud (its storage rules, the conversation-peer
 * rule and the upload limit); the rules file is read by the small evaluator of `rulesFile.ts`,
 * as the hosted Storage emulator cannot run here. Where production differs on purpose,
 * `onPurpose` says why.
 */
import { readFileSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CloudError } from '../../../cloud/core/api';
import { profilePictures } from '../../../cloud/modules/pictureReview';
import { startTestCloud, type TestCloud } from '../../../cloud/testSupport';
import { allowsStorage, parseRules, type StorageFile } from './rulesFile';
import { conversationId } from '../../../domain/conversation';

const RULES = readFileSync(new URL('../../../storage.rules', import.meta.url), 'utf8');

/** The reviewer is a user with the `reviewer` claim in production, a plain user locally. */
type Caller = 'owner' | 'peer' | 'other' | 'reviewer' | 'signed out';
const CALLERS: Caller[] = ['owner', 'peer', 'other', 'reviewer', 'signed out'];
type Operation = 'create' | 'update' | 'delete' | 'get';
const OPERATIONS: Operation[] = ['create', 'update', 'delete', 'get'];
/** What the upload claims as its uploader: the caller (as the app sends it), nobody, the owner. */
type Claim = 'caller' | 'none' | 'owner';

interface Probe {
  path: string;
  /** Which kind of path, for the messages of a failure. */
  kind: string;
  caller: Caller;
  op: Operation;
  size: number;
  claim: Claim;
}

let cloud: TestCloud;
let uids: Record<Exclude<Caller, 'signed out'>, string>;
let now: number;
const SMALL = 1024;
let tooBig: number;

/** The paths of the table, with the owner's id filled in. */
function paths(owner: string): [string, string][] {
  return [
    ['dating picture', `${owner}/datingPictures/0_1700000000000.jpg`],
    ['dating picture the reviewer refused', `${owner}/datingPictures/1_1700000000000.jpg`],
    ['dating picture no profile names', `${owner}/datingPictures/2_1700000000000.jpg`],
    ['thumbnail', `${owner}/datingPictures/0_1700000000000_75x75.jpg`],
    ['deeper under the dating pictures', `${owner}/datingPictures/extra/x.jpg`],
    ['own folder', `${owner}/notes.txt`],
    ['selfie', `verifiedImage/${owner}`],
    ['below the selfie', `verifiedImage/${owner}/x`],
    ['chat folder', `chat/${owner}/1.jpg`],
    ['chat folder itself', `chat/${owner}`],
    ['chat picture', `${now}_k3v9q0zx1a`],
    ['chat picture without its random part', `${now - 1000}`],
    ['chat picture named days ago', `${now - 3 * 86_400_000}`],
    ['root file that is no chat picture', 'notes.txt'],
  ];
}

function probes(): Probe[] {
  const out: Probe[] = [];
  for (const [kind, path] of paths(uids.owner)) {
    for (const caller of CALLERS) {
      for (const op of OPERATIONS) {
        const writes = op === 'create' || op === 'update';
        for (const size of writes ? [SMALL, tooBig] : [0]) {
          for (const claim of writes ? (['caller', 'none', 'owner'] as const) : ['caller' as const])
            out.push({ path, kind, caller, op, size, claim });
        }
      }
    }
  }
  return out;
}

const uidOf = (caller: Caller): string | null => (caller === 'signed out' ? null : uids[caller]);
const claimsOf = (caller: Caller): Record<string, unknown> =>
  caller === 'reviewer' ? { reviewer: true } : {};
const claimedOf = (probe: Probe): string | null =>
  probe.claim === 'caller' ? uidOf(probe.caller) : probe.claim === 'owner' ? uids.owner : null;

/** Puts the file the probe finds (none for a create), uploaded by the owner when it may. */
function prepare(path: string, op: Operation): void {
  cloud.storage.remove(path);
  if (op === 'create') return;
  const data = Buffer.from('stored');
  try {
    cloud.storage.upload(uids.owner, path, data, 'image/jpeg');
  } catch {
    cloud.storage.put(path, data, 'image/jpeg');
  }
  const file = cloud.storage.stat(path);
  if (!file) throw new Error(`${path} was not stored`);
  // The owner's profile shows the first dating picture and names the second, refused.
  const shown = `${uids.owner}/datingPictures/0_1700000000000.jpg`;
  const refused = `${uids.owner}/datingPictures/1_1700000000000.jpg`;
  const urlOf = (p: string) => {
    const stored = cloud.storage.stat(p);
    return stored ? cloud.storage.downloadUrl(stored) : '';
  };
  cloud.ctx.db.set(`datingInfo/${uids.owner}`, {
    imageList: [urlOf(shown), urlOf(refused), '', '', '', '', '', '', ''],
    verifiedList: urlOf(refused) ? { [urlOf(refused)]: false } : {},
    refusedPictures: { [refused]: true },
  });
  // The owner sent the file to the peer in their conversation.
  const conv = conversationId(uids.owner, uids.peer);
  cloud.ctx.db.set(`messages/${conv}/${conv}/1`, {
    idFrom: uids.owner,
    idTo: uids.peer,
    content: cloud.storage.downloadUrl(file),
    timestamp: String(now),
    type: 1,
  });
}

/** What the local cloud answers; a signed-out request never gets past the session check. */
function localAllows(probe: Probe): boolean {
  prepare(probe.path, probe.op);
  const uid = uidOf(probe.caller);
  if (uid === null) return false;
  try {
    if (probe.op === 'get') cloud.storage.urlOf(uid, probe.path);
    else if (probe.op === 'delete') cloud.storage.delete(uid, probe.path);
    else {
      // The HTTP route refuses a body over the limit before any rule is asked.
      if (probe.size > cloud.config.maxUploadBytes) return false;
      cloud.storage.upload(uid, probe.path, Buffer.from('new'), 'image/jpeg');
    }
    return true;
  } catch (error) {
    if (error instanceof CloudError) return false;
    throw error;
  }
}

/** The file as production stores it: the app names its uploader in the `owner` metadata. */
function storedFile(path: string): StorageFile | null {
  const file = cloud.storage.stat(path);
  if (!file) return null;
  return {
    size: file.size,
    contentType: file.contentType,
    metadata: file.owner === null ? {} : { owner: file.owner },
  };
}

function fileAllows(rules: string, probe: Probe): boolean {
  const file = parseRules(rules);
  prepare(probe.path, probe.op);
  const uid = uidOf(probe.caller);
  const claimed = claimedOf(probe);
  const writes = probe.op === 'create' || probe.op === 'update';
  return allowsStorage(file, probe.path, probe.op, {
    uid,
    claims: claimsOf(probe.caller),
    time: now,
    stored: storedFile(probe.path),
    incoming: writes
      ? {
          size: probe.size,
          contentType: 'image/jpeg',
          metadata: claimed === null ? {} : { owner: claimed },
        }
      : null,
  });
}

const isRootChatPicture = (probe: Probe) => /^\d/.test(probe.path) && !probe.path.includes('/');

/**
 * Where production differs on purpose, given what the local cloud answered:
 * - Nobody but the owner gets a dating picture's URL by its path: the rule cannot read which
 *   pictures the profile shows. Others hold the URL, with its token, from the public profile.
 * - A reviewer (the claim) reads selfies by path; locally the dev page reviews as the server.
 * - The peer of a conversation is not given a chat picture's URL by name: a rule cannot search
 *   the conversation for it. The peer already holds the URL, with its token, in the message.
 * - A chat picture at the root must name its uploader, the caller, in its `owner` metadata;
 *   locally the cloud itself knows who uploaded.
 */
function expected(probe: Probe, local: boolean): boolean {
  if (/\/datingPictures\//.test(probe.path) && probe.op === 'get' && probe.caller !== 'owner') {
    return false;
  }
  if (probe.kind === 'selfie' && probe.op === 'get' && probe.caller === 'reviewer') return true;
  if (isRootChatPicture(probe) && probe.op === 'get' && probe.caller === 'peer') return false;
  if (isRootChatPicture(probe) && claimedOf(probe) !== uidOf(probe.caller)) return false;
  return local;
}

let table: { probe: Probe; local: boolean }[];

beforeAll(async () => {
  // The table judges the rules alone; the local cloud's upload rate is no rule of a path.
  cloud = await startTestCloud({
    modules: [profilePictures({ mode: 'manual', delayMs: 0 })],
    config: { maxUploadsPerMinute: 1_000_000 },
  });
  now = cloud.ctx.now();
  tooBig = cloud.config.maxUploadBytes + 1;
  const owner = await cloud.signIn('+15555550111');
  const peer = await cloud.signIn('+15555550112');
  const other = await cloud.signIn('+15555550113');
  const reviewer = await cloud.signIn('+15555550114');
  uids = { owner: owner.uid, peer: peer.uid, other: other.uid, reviewer: reviewer.uid };
  table = probes().map((probe) => ({ probe, local: localAllows(probe) }));
});
afterAll(() => cloud.close());

function disagreements(rules: string): string[] {
  const out: string[] = [];
  for (const { probe, local } of table) {
    const want = expected(probe, local);
    const got = fileAllows(rules, probe);
    if (got !== want) {
      out.push(
        `${probe.op} ${probe.kind} by ${probe.caller} (${probe.size} bytes, owner claimed: ${probe.claim}): want ${want}, file ${got}`,
      );
    }
  }
  return out;
}

describe('storage.rules and the local cloud’s storage rules', () => {
  it('agree on every path, caller and operation of the table', () => {
    expect(disagreements(RULES)).toEqual([]);
    // The table is no empty agreement: some of it is allowed, and each caller gets something.
    const allowed = table.filter(({ probe, local }) => expected(probe, local));
    expect(new Set(allowed.map(({ probe }) => probe.caller))).toEqual(
      new Set(['owner', 'peer', 'other', 'reviewer']),
    );
  });

  // Each loosens one rule; the table must notice every one.
  it.each([
    [
      'dating pictures read by anyone signed in',
      '    // The reviewer’s tool',
      '    match /{uid}/datingPictures/{rest=**} {\n      allow read: if request.auth != null;\n    }\n    // The reviewer’s tool',
    ],
    [
      'selfies read by anyone signed in',
      'request.auth != null && request.auth.token.reviewer == true',
      'request.auth != null',
    ],
    [
      'the selfie read by anyone signed in',
      'match /verifiedImage/{uid} {\n      allow read, write: if isUser(uid) && fits();',
      'match /verifiedImage/{uid} {\n      allow read: if request.auth != null;\n      allow write: if isUser(uid) && fits();',
    ],
    [
      'a chat picture replaced',
      'allow create: if request.auth != null && fits() &&',
      'allow create, update: if request.auth != null && fits() &&',
    ],
    [
      'uploads past the limit',
      'request.resource.size <= 15 * 1024 * 1024',
      'request.resource.size <= 16 * 1024 * 1024',
    ],
    [
      'a chat picture read by anyone signed in',
      'isChatPictureName(name) &&\n        resource.metadata.owner == request.auth.uid;',
      'isChatPictureName(name);',
    ],
    [
      'a chat picture under someone else’s name',
      'request.resource.metadata.owner == request.auth.uid;\n      allow read',
      "'owner' in request.resource.metadata;\n      allow read",
    ],
    [
      'another user’s folder written',
      'allow read, write: if isUser(uid) && fits();\n    }\n    // The reviewer’s tool',
      'allow read, write: if request.auth != null && fits();\n    }\n    // The reviewer’s tool',
    ],
  ])('notice %s', (_name, from, to) => {
    expect(RULES).toContain(from);
    expect(disagreements(RULES.replace(from, to))).not.toEqual([]);
  });
});
