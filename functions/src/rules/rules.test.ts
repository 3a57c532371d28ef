/**
 * `firestore.rules` against the local cloud's own rules, on one table of reads and writes. The
 * rules file is read by a small evaluator of the subset it uses (`rulesFile.ts`); the hosted
 * rules emulator cannot run here. Where production differs on purpose, `ON_PURPOSE` says why.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import type { CloudStorage, RuleRequest } from '../../../cloud/core/api';
import { DATING_PROFILE_KEYS } from '../../../cloud/modules/profileRules';
import { modules } from '../../../cloud/modules';
import type { WireMap, WireValue } from '../../../cloud/protocol/wire';
import { Registry } from '../shell';
import { allows, parseRules, type Op } from './rulesFile';

/**
 * Parsed once while the module loads, so a construct outside the reader's subset throws here,
 * before any test below is registered. The path climbs three folders from this one.
 */
const file = parseRules(readFileSync(new URL('../../../firestore.rules', import.meta.url), 'utf8'));

/**
 * The one bucket the fake storage takes for its own. `fileUrl` builds its URLs in this bucket
 * unless a row names another.
 */
const BUCKET = 'tovimara-test.appspot.com';
/** A download URL as production's storage makes them. */
const fileUrl = (path: string, token = '0f3c-9a1b', bucket = BUCKET) =>
  `https://firebasestorage.googleapis.com/v0/b/${bucket}/o/${encodeURIComponent(path)}?alt=media&token=${token}`;
/**
 * Anchored at both ends. The object part admits no slash, because `encodeURIComponent` writes one
 * as `%2F`: `ana/datingPictures/1_2.png` appears as `ana%2FdatingPictures%2F1_2.png`. The token
 * admits letters, digits and hyphens, so `&v=2` after it makes the whole URL fail.
 */
const DOWNLOAD_URL =
  /^https:\/\/firebasestorage\.googleapis\.com\/v0\/b\/([A-Za-z0-9._-]+)\/o\/([A-Za-z0-9._%-]+)\?alt=media&token=[A-Za-z0-9-]+$/;

/** The local rules, with a storage whose download URLs are production's (of its one bucket). */
class LocalRules extends Registry {
  /**
   * Rules are judged here without storing a file, so most members do nothing. `put` throws
   * instead, which makes a rule or module that tries to store something fail loudly.
   */
  readonly storage: CloudStorage = {
    put: () => {
      throw new Error('not in this test');
    },
    read: () => null,
    remove: () => false,
    // Gives back the decoded object path, or null when the URL has another form or names another
    // bucket. The row in `FILE_CANNOT_SAY` depends on that second null.
    pathFromUrl: (url) => {
      const match = DOWNLOAD_URL.exec(url);
      return match && match[1] === BUCKET ? decodeURIComponent(match[2]) : null;
    },
    urlOf: () => null,
    observe: () => {},
    ownerOf: () => null,
    allowRead: () => {},
  };
}
const local = new LocalRules(() => {});
// Installing the modules fills `local.rules`, keyed by pattern. This has to happen before the
// `describe` bodies run, since `it.each` reads the keys to decide which tests exist.
for (const install of modules) install(local);

/** Messages are timestamped near the clock: the probes' moment, and their ids. */
const NOW = Date.now();
/**
 * Serves as both the message's id and its `timestamp` in the samples, and the evaluator is given
 * the same `NOW`. The three have to agree for a message to count as one sent at this moment.
 */
const AT = String(NOW);
const ANA = 'ana';
const BO = 'bo';
const EVE = 'eve';
/**
 * Eve is signed in but is neither of the two people the paths are filled with, and null is a
 * caller who is not signed in.
 */
const USERS = [ANA, BO, EVE, null];

/** Each pattern's wildcards filled in: the first names ana, the others bo. */
function paramsOf(pattern: string): Record<string, string> {
  const params: Record<string, string> = {};
  const names = [...pattern.matchAll(/\{(\w+)\}/g)].map((m) => m[1]);
  // `users/{uid}/likes/{likerId}` gives `uid` = ana and `likerId` = bo, so Bo is the one reacting
  // to Ana. The special cases below replace values for wildcards that do not stand for a person.
  names.forEach((name, i) => (params[name] = i === 0 ? ANA : BO));
  // The general fill would put ana and bo into the two conversation wildcards. Both have to hold
  // the same `ana-bo`, and the message id has to equal the samples' timestamp, or the well-formed
  // messages would be refused for their path.
  if (pattern.startsWith('messages/')) {
    Object.assign(params, {
      convId: `${ANA}-${BO}`,
      convId2: `${ANA}-${BO}`,
      msgId: AT,
    });
  }
  // This wildcard takes the name of a list, where the general fill could have put a person's id.
  if (pattern.startsWith('likeLists/')) params.listKey = 'matchList';
  // Matches the `id` inside the transaction samples, so that they are judged on their coins and
  // not on a mismatch with the path.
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

/**
 * One attempt by one caller, in a form both judges can take: `localAllows` turns it into a
 * `RuleRequest`, and the test hands the same values to `allows`.
 */
interface Probe {
  pattern: string;
  op: Op;
  uid: string | null;
  /**
   * What is stored beforehand; null for a create.
   */
  before: WireMap | null;
  /**
   * What the write would leave; null for a get or a delete.
   */
  after: WireMap | null;
}

/**
 * Crosses callers, stored documents and written documents. With n samples, the empty map included,
 * each caller gets n × (2 + 2n) probes: the five samples of `datingInfo/{uid}` make n = 6, so 84
 * per caller and 336 over the four callers. An added sample therefore grows the table
 * quadratically.
 */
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

/**
 * A pattern without a rule, or a rule without the needed `read` or `write`, counts as refused. The
 * fallback is the same as the evaluator's, where an operation no clause covers is denied.
 */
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
  // The local cloud has a single `write` rule for create, update and delete. It can tell them
  // apart by which of `before` and `after` is null, whereas the rules file names the operation.
  return probe.op === 'get' ? (rule.read?.(request) ?? false) : (rule.write?.(request) ?? false);
}

/**
 * Joins the two sides on the pattern's text, so wildcard names count too: `users/{uid}` and
 * `users/{id}` would be different collections here.
 */
const blocks = new Map(file.matches.map((block) => [block.pattern, block]));

describe('firestore.rules and the local cloud rules', () => {
  it('guard the same collections, plus the public profiles only production has', () => {
    // Compared as sets, so order does not matter. The agreement test below walks the local
    // patterns alone, which leaves it to this check to notice a collection that exists in the
    // rules file and not locally.
    expect(new Set(blocks.keys())).toEqual(
      new Set([...local.rules.keys(), 'publicProfiles/{uid}']),
    );
  });

  it('list the dating profile keys the local cloud lets an owner write', () => {
    // Reads the function's syntax tree without evaluating it, so its body has to be a plain list
    // of literals. An item of another kind becomes null and fails the comparison, and a missing
    // function yields `undefined`. Order counts, since two arrays are compared.
    const keys = file.functions.get('datingKeys')?.body;
    expect(
      keys?.kind === 'list' && keys.items.map((item) => (item.kind === 'lit' ? item.value : null)),
    ).toEqual([...DATING_PROFILE_KEYS]);
  });

  it.each([...local.rules.keys()])('agree on reads and writes of %s', (pattern) => {
    const block = blocks.get(pattern);
    expect(block).toBeDefined();
    if (!block) return;
    // Mismatches are gathered and compared with an empty list at the end, so a failing run shows
    // every one for the pattern and not just the first.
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
      // An exemption holds for pattern, operation and caller together. A get of `datingInfo/{uid}`
      // by Bo or Eve may differ, while the same get by Ana or by a caller who is not signed in
      // still has to agree.
      if (ON_PURPOSE[`${pattern} ${probe.op}`]?.(probe.uid) && got === !want) continue;
      disagreements.push(
        `${probe.op} by ${probe.uid}: local ${want}, file ${got} (${JSON.stringify(probe.before)} → ${JSON.stringify(probe.after)})`,
      );
    }
    expect(disagreements).toEqual([]);
  });

  it('let no one write what only the server writes, and anyone signed in read public profiles', () => {
    // The local cloud has no such collection to compare with, so the expected answers are written
    // out here.
    const publicBlock = blocks.get('publicProfiles/{uid}');
    expect(publicBlock).toBeDefined();
    if (!publicBlock) return;
    const request = (uid: string | null, after: WireMap | null) => ({
      uid,
      params: { uid: ANA },
      before: { id: ANA },
      after,
    });
    // Eve has no tie to Ana's profile, so this shows that being signed in is enough.
    expect(allows(file, publicBlock, 'get', request(EVE, null))).toBe(true);
    expect(allows(file, publicBlock, 'get', request(null, null))).toBe(false);
    for (const op of ['create', 'update', 'delete'] as const) {
      // Ana is the person the public profile describes, and even she is refused. A delete carries
      // no new data, hence the null.
      expect(
        allows(file, publicBlock, op, request(ANA, op === 'delete' ? null : { id: ANA })),
      ).toBe(false);
    }
  });
});

/**
 * A picture list has nine slots, and unused ones are filled with empty text. `nine(SEED_PICTURE)`
 * is one picture and eight empty slots. More than nine arguments would ask for an array of
 * negative length and throw.
 */
const nine = (...first: WireValue[]) => [...first, ...Array<WireValue>(9 - first.length).fill('')];
/**
 * Lies outside the project's storage, yet writes that keep or move it pass because it is already
 * in the stored list. A new outside URL, such as the one on `elsewhere.example`, is refused.
 */
const SEED_PICTURE = 'https://seed.example/images/ana/0.svg';
/**
 * `refusedPictures` is keyed by storage path and not by URL, so the refused file is still
 * recognised when its URL carries a different token.
 */
const REFUSED_PATH = `${ANA}/datingPictures/0_9.png`;
/**
 * Leaving out `token` passes `undefined` on, which makes `fileUrl` use its own default.
 */
const ownPicture = (name: string, token?: string) =>
  fileUrl(`${ANA}/datingPictures/${name}`, token);
/**
 * Each user's selfie has one fixed path, so a fresh upload changes the token alone, as in the row
 * that uses `new1`.
 */
const SELFIE = fileUrl(`verifiedImage/${ANA}`);
/** A verified profile with one refused picture, as the server leaves it. */
const STORED: WireMap = {
  id: ANA,
  nickname: 'Ana',
  imageList: nine(SEED_PICTURE, fileUrl(REFUSED_PATH)),
  verifiedStatus: true,
  verifiedList: { [SEED_PICTURE]: true, [fileUrl(REFUSED_PATH)]: false },
  rejectionReason: '',
  verifiedImage: SELFIE,
  lastVerified: 1_600_000_000_000,
  refusedPictures: { [REFUSED_PATH]: true },
};
/**
 * The keys that have to change together to ask for a new verdict: the old verdict and its list are
 * cleared, the moment moves on and the profile is marked as waiting. Rows below change one of
 * these keys alone, or spoil one value, and are refused.
 */
const REQUEST: WireMap = {
  verifiedStatus: null,
  verifiedImage: SELFIE,
  rejectionReason: '',
  verifiedList: {},
  lastVerified: 1_700_000_000_000,
  unattended: true,
};
/**
 * Entries shaped like a school or job, `School 0`, `School 1` and so on. The rows use it on both
 * sides of the limit, with 20 entries and with 21.
 */
const maps = (n: number) => Array.from({ length: n }, (_, i) => ({ title: `School ${i}` }));

/** [what, the keys written (merged into STORED; `replace` writes them alone), allowed]. */
type Row = [
  what: string,
  written: WireMap,
  allowed: boolean,
  mode?: 'merge' | 'replace' | 'create',
];
/**
 * Both sides have to give the verdict in the third column. Limits are tried at or near the edge,
 * such as 80 characters for a name refused at 81. Keep a refused row to one or two keys where
 * possible, because the coverage test at the end ignores larger ones.
 */
const PROFILE_WRITES: Row[] = [
  ['a new name, or none', { nickname: 'Ana B' }, true],
  ['no name', { nickname: null }, true],
  ['a name that is a map', { nickname: { first: 'Ana' } }, false],
  ['a name of 100 000 characters', { nickname: 'x'.repeat(100_000) }, false],
  ['a name one past the editor’s 80', { nickname: 'x'.repeat(81) }, false],
  ['an identity of the list', { userIdentity: 'Trans' }, true],
  ['an identity not in the list', { userIdentity: 'Robot' }, false],
  ['a partner’s name', { partnerName: 'Bo' }, true],
  ['a partner’s name past 200', { partnerName: 'x'.repeat(201) }, false],
  ['a birth date on Feb 29 of a leap year', { dob: 'Feb 29, 2000', maindob: 'Mar 04, 1994' }, true],
  ['Feb 29 of a common year', { maindob: 'Feb 29, 2001' }, false],
  ['Feb 29 of 1900', { maindob: 'Feb 29, 1900' }, false],
  ['a day the month lacks', { maindob: 'Apr 31, 1990' }, false],
  ['a date in another form', { maindob: '31/12/2000' }, false],
  ['a date with spaces around it', { dob: ' Mar 4, 1994' }, false],
  ['a date of the first century', { maindob: 'Mar 4, 0094' }, false],
  ['whom it looks for', { lookingFor: ['Single Male', 'Trans'] }, true],
  ['nobody to look for', { lookingFor: [] }, false],
  ['one identity twice', { lookingFor: ['Trans', 'Trans'] }, false],
  ['an identity to look for not in the list', { lookingFor: ['Robot'] }, false],
  ['the ranges at their ends', { beginAgeRange: 18, endAgeRange: 55, distanceRange: 5 }, true],
  ['an age under 18', { beginAgeRange: 17 }, false],
  ['an age past 55', { endAgeRange: 56 }, false],
  ['a fractional age', { beginAgeRange: 20.5 }, false],
  ['an age as text', { endAgeRange: '30' }, false],
  ['a distance past 1500', { distanceRange: 1501 }, false],
  ['its location', { myLocation: { $geo: { latitude: 40.7, longitude: -73.9 } } }, true],
  ['a location that is no point', { myLocation: 'home' }, false],
  [
    'a new picture of its own beside a moved one',
    { imageList: nine(ownPicture('1_2.png'), SEED_PICTURE) },
    true,
  ],
  ['the refused picture moved', { imageList: nine(fileUrl(REFUSED_PATH), SEED_PICTURE) }, true],
  ['another user’s picture', { imageList: nine(fileUrl(`${BO}/datingPictures/0_1.png`)) }, false],
  [
    'an outside URL among the pictures',
    { imageList: nine('https://elsewhere.example/a.png') },
    false,
  ],
  ['a number among the pictures', { imageList: nine(5) }, false],
  [
    'the refused file under another token',
    { imageList: nine(fileUrl(REFUSED_PATH, 'ffff')) },
    false,
  ],
  [
    'its own picture with more to its URL',
    { imageList: nine(`${ownPicture('1_2.png')}&v=2`) },
    false,
  ],
  [
    'its own picture’s path on another host',
    {
      imageList: nine(
        ownPicture('1_2.png').replace('firebasestorage.googleapis.com', 'elsewhere.example'),
      ),
    },
    false,
  ],
  ['a thumbnail as a picture', { imageList: nine(ownPicture('1_2_75x75.png')) }, false],
  [
    'a picture deeper in its folder',
    { imageList: nine(fileUrl(`${ANA}/datingPictures/a/b.png`)) },
    false,
  ],
  ['eight slots', { imageList: nine(SEED_PICTURE).slice(1) }, false],
  ['one picture in two slots', { imageList: nine(SEED_PICTURE, SEED_PICTURE) }, false],
  ['the pictures as one text', { imageList: SEED_PICTURE }, false],
  ['a verification request', REQUEST, true],
  [
    'a verification request with an outside selfie',
    { ...REQUEST, verifiedImage: 'https://elsewhere.example/me.png' },
    false,
  ],
  [
    'a verification request with another user’s selfie',
    { ...REQUEST, verifiedImage: fileUrl(`verifiedImage/${BO}`) },
    false,
  ],
  ['an outside selfie', { verifiedImage: 'https://elsewhere.example/me.png' }, false],
  [
    'a new selfie that keeps the verdict',
    { verifiedImage: fileUrl(`verifiedImage/${ANA}`, 'new1') },
    false,
  ],
  ['the request moment changed without a request', { lastVerified: 1_700_000_000_000 }, false],
  ['a request moment that is no moment', { ...REQUEST, lastVerified: -1 }, false],
  ['its own verdict on the selfie', { verifiedStatus: false }, false],
  ['its own verdict on a picture', { verifiedList: { [SEED_PICTURE]: false, x: true } }, false],
  ['a rejection reason', { rejectionReason: 'fine by me' }, false],
  ['nothing waiting for review', { unattended: false }, false],
  ['an upload moment', { lastImageUpdated: 1_700_000_000_000, unattended: true }, true],
  ['an upload moment that is no number', { lastImageUpdated: 'now' }, false],
  ['the details', { aboutMe: 'Hi', height: null, drinking: 'Never', smoking: 'No' }, true],
  [
    'the rest of the details',
    { kids: 'Someday', starSign: 'Leo', religion: 'None', height: '170 cm' },
    true,
  ],
  ['an about-me past 200', { aboutMe: 'x'.repeat(201) }, false],
  ['a height that is a number', { height: 170 }, false],
  ['drinking past 200', { drinking: 'x'.repeat(201) }, false],
  ['smoking as a number', { smoking: 5 }, false],
  ['kids as a map', { kids: { any: true } }, false],
  ['a star sign list', { starSign: ['Leo'] }, false],
  ['no religion at all', { religion: null }, false],
  ['twenty schools and jobs', { education: maps(20), experience: maps(20) }, true],
  ['10 000 education entries', { education: maps(10_000) }, false],
  ['21 jobs', { experience: maps(21) }, false],
  ['an education list of texts', { education: ['School'] }, false],
  ['a job among maps that is a text', { experience: [...maps(19), 'Baker'] }, false],
  ['experience as one map', { experience: { title: 'Baker' } }, false],
  ['someone else’s id', { id: BO }, false],
  ['a key the profile does not have', { coins: 1000 }, false],
  ['the refused pictures emptied', { refusedPictures: {} }, false],
  ['a refused picture taken back', { refusedPictures: { x: true } }, false],
  ['the profile written anew without its refusals', { id: ANA, nickname: 'Ana' }, false, 'replace'],
  [
    'a new profile',
    { id: ANA, nickname: 'Ana', imageList: nine(ownPicture('0_1.png')) },
    true,
    'create',
  ],
  ['a new profile with refusals of its own', { id: ANA, refusedPictures: {} }, false, 'create'],
  ['a new profile with a verdict', { id: ANA, verifiedStatus: true }, false, 'create'],
  ['a new profile named by a map', { id: ANA, nickname: { a: 1 } }, false, 'create'],
];

/**
 * Where the file allows what the local cloud refuses, because the rule language cannot say it:
 * Firestore's rules cannot know the project's bucket, so a picture of another bucket passes
 * there. The functions read pictures of the project's bucket only, so such an entry gets no
 * verdict by path, waits for the reviewer and is never approved on its own.
 */
const FILE_CANNOT_SAY: Row[] = [
  [
    'its own picture in another bucket',
    { imageList: nine(fileUrl(`${ANA}/datingPictures/1_2.png`, 't', 'other-bucket')) },
    false,
  ],
];

describe('every profile write the local cloud judges, on both sides', () => {
  const block = blocks.get('datingInfo/{uid}');
  // Rebuilds the documents a rule would see. Merging `{ nickname: null }` gives `STORED` with an
  // empty name and its other keys untouched, while `replace` leaves just the written keys, so a
  // dropped `refusedPictures` shows up as a change.
  const judge = ([, written, , mode = 'merge']: Row) => {
    const before = mode === 'create' ? null : STORED;
    const after = mode === 'merge' ? { ...STORED, ...written } : written;
    const op: Op = before === null ? 'create' : 'update';
    const request = { uid: ANA, params: { uid: ANA }, before, after };
    const rule = local.rules.get('datingInfo/{uid}');
    // A missing rule or block reads as a refusal. The refused rows would still pass in that case,
    // but the allowed rows would fail and reveal it.
    return {
      local: rule?.write?.({ ...request, path: `datingInfo/${ANA}` }) ?? false,
      file: block ? allows(file, block, op, request) : false,
    };
  };

  // Vitest fills `$name` in a title from a property of the case, so each row is wrapped in an
  // object. The wrapping also keeps `it.each` from spreading the row's array into separate
  // arguments.
  const named = (rows: Row[]) => rows.map((row) => ({ name: row[0], row }));

  it.each(named(PROFILE_WRITES))('$name', ({ row }) => {
    expect(judge(row)).toEqual({ local: row[2], file: row[2] });
  });

  // The verdicts are fixed here and the row's third column is not consulted. The test fails as
  // soon as either side changes its answer, which is the sign that the row belongs in the other
  // table.
  it.each(named(FILE_CANNOT_SAY))('$name: refused locally, allowed by the file', ({ row }) => {
    expect(judge(row)).toEqual({ local: false, file: true });
  });

  it('refuses a wrong value of every key the owner writes, and allows a right one', () => {
    // Collects the keys found in rows with the given verdict. An allowed row vouches for every key
    // it writes, since one bad value would have had it refused.
    const keysOf = (allowed: boolean) =>
      new Set(
        PROFILE_WRITES.filter((row) => row[2] === allowed && row[3] !== 'replace').flatMap(
          ([, written]) => Object.keys(written),
        ),
      );
    // A refusal says little about which key caused it, so only rows of at most two keys count as
    // evidence. The requests with a wrong selfie write six keys and are left out.
    const refused = new Set(
      PROFILE_WRITES.filter((row) => !row[2] && Object.keys(row[1]).length <= 2).flatMap(([, w]) =>
        Object.keys(w),
      ),
    );
    // A key added to the profile needs an allowed and a refused row above, or this loop fails. The
    // second argument of `expect` puts the key's name into the failure message.
    for (const key of DATING_PROFILE_KEYS) {
      expect(keysOf(true), key).toContain(key);
      expect(refused, key).toContain(key);
    }
  });
});
