/*
 * Installs `baseRules` in a core from `memoryCore` and checks which user may write, read or query
 * which paths. Each test builds its own core, puts starting documents in through `core.ctx.db`,
 * which takes no user id, and then acts as a user through `commitAs`, `getAs` or `queryAs`. The
 * tables reduce an outcome to a string with `refusal`, where null means allowed; the longer tests
 * also look at stored documents, error messages or returned data. Seeding has to come first,
 * because several verdicts depend on what is already stored.
 */
import { describe, expect, it } from 'vitest';
import { memoryCore } from '../testSupport';
import { CloudError } from '../core/api';
import type { CloudCore } from '../core/cloud';
import type { WireMap, WireQuery, WireWrite } from '../protocol/wire';
import { coarsePoint } from '../modules/position';
import { PERMISSION_DENIED } from '../core/rules';
import { baseRules } from './baseRules';

const ANA = 'anaAAAAAAAAAAAAAAAAAAAAAAAAA';
const BO = 'boBBBBBBBBBBBBBBBBBBBBBBBBBB';
const CY = 'cyCCCCCCCCCCCCCCCCCCCCCCCCCC';
/**
 * Message paths carry this id twice, as document and as inner collection. Neither user id contains
 * a hyphen, so the one here separates the two members, and CY, who is in neither half, can play
 * the stranger.
 */
const CONV = `${ANA}-${BO}`;

/**
 * Called inside each test instead of once for the file, so that documents one case commits are not
 * there to sway the verdict of the next.
 */
function makeCloud() {
  const core = memoryCore(1000);
  core.install([baseRules]);
  return core;
}

/**
 * Turns a call into a comparable value: null when it returns, or status and code such as "403
 * permission-denied" when it throws a `CloudError`. The call must do its work synchronously, since
 * a rejected promise would slip past the catch and count as allowed.
 */
function refusal(run: () => unknown): string | null {
  try {
    run();
    return null;
  } catch (error) {
    if (error instanceof CloudError) return `${error.status} ${error.code}`;
    // Other errors go on to the test runner. A TypeError from a broken rule then fails the test
    // with its own stack instead of reading as a refusal.
    throw error;
  }
}

/**
 * Leaves the `merge` key out altogether when it is false, so a plain set has the same shape as one
 * from a client that never mentions merging.
 */
const set = (path: string, data: WireMap, merge = false): WireWrite =>
  merge ? { op: 'set', path, data, merge } : { op: 'set', path, data };

describe('base rules: writes', () => {
  // Each row gives a title, the acting user (null for signed out), one write and whether it must
  // pass. Refused rows mostly differ from an accepted one in a single point, such as the acting
  // user, `from`, `id` or a server-owned field, so a failure points at the condition that broke.
  // Keep that pairing when adding rows: a write wrong in two ways would still be refused after one
  // of the checks was lost.
  it.each<[string, string | null, WireWrite, boolean]>([
    ['the owner writes the profile', ANA, set(`datingInfo/${ANA}`, { nickname: 'Ana' }), true],
    ['a user writes another profile', BO, set(`datingInfo/${ANA}`, { nickname: 'x' }), false],
    ['a signed-out write', null, set(`datingInfo/${ANA}`, { nickname: 'x' }), false],
    ['the owner writes the user document', ANA, set(`users/${ANA}`, { photoUrl: 'x' }), false],
    [
      'the owner sets verifiedStatus',
      ANA,
      set(`datingInfo/${ANA}`, { verifiedStatus: 'verified' }, true),
      false,
    ],
    [
      'the owner resets verifiedStatus to null',
      ANA,
      set(`datingInfo/${ANA}`, { verifiedStatus: null }, true),
      true,
    ],
    [
      'the owner fills verifiedList',
      ANA,
      set(`datingInfo/${ANA}`, { verifiedList: { p1: true } }, true),
      false,
    ],
    [
      'the owner empties verifiedList',
      ANA,
      set(`datingInfo/${ANA}`, { verifiedList: {} }, true),
      true,
    ],
    [
      'the owner writes a rejectionReason',
      ANA,
      set(`datingInfo/${ANA}`, { rejectionReason: 'ok' }, true),
      false,
    ],
    [
      'the owner clears the rejectionReason',
      ANA,
      set(`datingInfo/${ANA}`, { rejectionReason: '' }, true),
      true,
    ],
    [
      'the liker likes',
      BO,
      set(`users/${ANA}/likes/${BO}`, { id: ANA, from: BO, date: { $op: 'serverTimestamp' } }),
      true,
    ],
    [
      'a like in someone else’s name',
      CY,
      set(`users/${ANA}/likes/${BO}`, { id: ANA, from: BO }),
      false,
    ],
    [
      'a like whose from is not the liker',
      BO,
      set(`users/${ANA}/likes/${BO}`, { id: ANA, from: CY }),
      false,
    ],
    [
      'a like whose id is not the liked user',
      BO,
      set(`users/${ANA}/likes/${BO}`, { id: BO, from: BO }),
      false,
    ],
    ['the disliker dislikes', BO, set(`users/${ANA}/dislikes/${BO}`, { id: ANA, from: BO }), true],
    ['a user likes themselves', BO, set(`users/${BO}/likes/${BO}`, { id: BO, from: BO }), false],
    [
      'a user dislikes themselves',
      BO,
      set(`users/${BO}/dislikes/${BO}`, { id: BO, from: BO }),
      false,
    ],
    [
      'the liked user deletes the like',
      ANA,
      { op: 'delete', path: `users/${ANA}/likes/${BO}` },
      false,
    ],
    [
      'a sender writes the peer’s summary (the server’s)',
      ANA,
      set(`users/${BO}/latest_msgs/${ANA}`, { idFrom: ANA, idTo: BO, unread: false }),
      false,
    ],
    [
      'a sender writes the own summary',
      ANA,
      set(`users/${ANA}/latest_msgs/${BO}`, { idFrom: ANA, idTo: BO, unread: false }),
      true,
    ],
    [
      'a stranger writes a summary',
      CY,
      set(`users/${BO}/latest_msgs/${ANA}`, { idFrom: CY, unread: false }),
      false,
    ],
    [
      'the peer writes a summary in another’s name',
      ANA,
      set(`users/${BO}/latest_msgs/${ANA}`, { idFrom: BO, idTo: ANA, unread: false }),
      false,
    ],
    [
      'a sender marks the peer’s summary unread',
      ANA,
      set(`users/${BO}/latest_msgs/${ANA}`, { idFrom: ANA, idTo: BO, unread: true }),
      false,
    ],
    [
      'the owner marks the own summary unread',
      ANA,
      set(`users/${ANA}/latest_msgs/${BO}`, { idFrom: BO, unread: true }, true),
      false,
    ],
    [
      'a message with the server’s delivery mark',
      ANA,
      set(`messages/${CONV}/${CONV}/1`, { idFrom: ANA, idTo: BO, sent: true }),
      false,
    ],
    [
      'a member sends a message',
      ANA,
      set(`messages/${CONV}/${CONV}/1`, { idFrom: ANA, idTo: BO }),
      true,
    ],
    [
      'a member sends in the peer’s name',
      ANA,
      set(`messages/${CONV}/${CONV}/1`, { idFrom: BO, idTo: ANA }),
      false,
    ],
    [
      'a stranger writes into a conversation',
      CY,
      set(`messages/${CONV}/${CONV}/1`, { idFrom: CY }),
      false,
    ],
    [
      'a message under a mismatched inner id',
      ANA,
      set(`messages/${CONV}/${ANA}-${CY}/1`, { idFrom: ANA }),
      false,
    ],
    [
      'the owner adds a push token',
      ANA,
      set(`UsersT/${ANA}`, { token: { $op: 'arrayUnion', elements: ['t'] } }, true),
      true,
    ],
    ['a user writes coins', ANA, set(`users/${ANA}/coins/balance`, { coins: 1e9 }), false],
    ['a user writes a recent action', ANA, set(`recentActions/${ANA}`, { type: 'like' }), false],
    [
      'a user writes a cash-out status',
      ANA,
      set(`users/${ANA}/transactionStatus/t1`, { status: 'approved' }),
      false,
    ],
    [
      'the owner files a cash-out request',
      ANA,
      set(`users/${ANA}/transactions/t1`, { id: 't1', coins: 5000, time: 1 }),
      true,
    ],
    [
      'a cash-out request for someone else',
      BO,
      set(`users/${ANA}/transactions/t1`, { id: 't1', coins: 5000, time: 1 }),
      false,
    ],
    ['a user writes a gift price', ANA, set('gifts/teddy', { price: 1 }), false],
    [
      'the owner writes a suggestion',
      ANA,
      set(`suggestions/${ANA}`, { suggestion: 'more', id: ANA }),
      true,
    ],
    ['an unlisted collection', ANA, set('anything/x', { a: 1 }), false],
    [
      'the liker likes someone without a dating profile',
      BO,
      set(`users/${CY}/likes/${BO}`, { id: CY, from: BO }),
      false,
    ],
  ])('%s', (_name, uid, write, allowed) => {
    const core = makeCloud();
    // Everyone but CY has a dating profile.
    for (const user of [ANA, BO]) core.ctx.db.set(`datingInfo/${user}`, { id: user });
    // The full string is compared, so a write turned down for another reason, say with a different
    // status, does not pass for a permission refusal.
    expect(refusal(() => core.commitAs(uid, [write]))).toBe(
      allowed ? null : '403 permission-denied',
    );
  });

  it('keeps server verdicts: the owner may rewrite the stored value but not change it', () => {
    const core = makeCloud();
    // Seeded without a user, because the same `verifiedStatus` written by the owner is refused, as
    // the table above shows.
    core.ctx.db.set(`datingInfo/${ANA}`, { verifiedStatus: 'verified', verifiedList: { p: true } });
    // The merge does not mention either verdict, yet the merged document still holds "verified"
    // and `{ p: true }`. A rule that refused these fields whenever the resulting document has them
    // would lock verified users out of editing their profile.
    expect(
      refusal(() => core.commitAs(ANA, [set(`datingInfo/${ANA}`, { nickname: 'A' }, true)])),
    ).toBeNull();
    // Here the verdict is sent along but equals the stored one. The same value is refused in the
    // table above, where the profile has no status yet, so the verdict depends on comparing with
    // the stored document.
    expect(
      refusal(() =>
        core.commitAs(ANA, [
          set(`datingInfo/${ANA}`, { verifiedStatus: 'verified', bio: 'hi' }, true),
        ]),
      ),
    ).toBeNull();
    // From "verified" to "gold" is a real change, so it is refused although the profile already
    // has a status.
    expect(
      refusal(() =>
        core.commitAs(ANA, [set(`datingInfo/${ANA}`, { verifiedStatus: 'gold' }, true)]),
      ),
    ).toBe('403 permission-denied');
  });

  it('keeps the peer’s messages and the server’s marks out of a member’s reach', () => {
    const core = makeCloud();
    const theirs = `messages/${CONV}/${CONV}/1`;
    const mine = `messages/${CONV}/${CONV}/2`;
    const summary = `users/${ANA}/latest_msgs/${BO}`;
    // `ctx.db` takes no user, so this batch can store what ANA could not commit herself: a message
    // from BO, `sent: true` on both messages and an unread summary.
    core.ctx.db.commit([
      set(theirs, { idFrom: BO, idTo: ANA, content: 'hi', sent: true }),
      set(mine, { idFrom: ANA, idTo: BO, content: 'yo', sent: true }),
      set(summary, { idFrom: BO, idTo: ANA, content: 'hi', unread: true }),
    ]);
    const denied = '403 permission-denied';
    // The new data names ANA as sender and would pass on an unused path. It is refused because the
    // message already stored there is from BO, so judging the incoming data alone would let a
    // member overwrite the peer's messages.
    expect(refusal(() => core.commitAs(ANA, [set(theirs, { idFrom: ANA, idTo: BO })]))).toBe(
      denied,
    );
    // A delete brings no data to judge, so the refusal can rest only on the path and the stored
    // message.
    expect(refusal(() => core.commitAs(ANA, [{ op: 'delete', path: theirs }]))).toBe(denied);
    // The update leaves out `sent`, so the stored true stays as it was. The server's mark on a
    // message does not stop its sender from editing the content.
    expect(
      refusal(() => core.commitAs(ANA, [{ op: 'update', path: mine, data: { content: 'yo!' } }])),
    ).toBeNull();
    // The read mark sets the own summary back to read; keeping the server's true is no change.
    expect(
      refusal(() => core.commitAs(ANA, [{ op: 'update', path: summary, data: { content: 'x' } }])),
    ).toBeNull();
    expect(
      refusal(() => core.commitAs(ANA, [{ op: 'update', path: summary, data: { unread: false } }])),
    ).toBeNull();
  });

  it('refuses the whole batch when one write is refused, naming no document', () => {
    const core = makeCloud();
    let message = '';
    // `refusal` would give back only status and code, so the error is caught here to get at its
    // message.
    try {
      core.commitAs(ANA, [
        set(`datingInfo/${ANA}`, { nickname: 'Ana' }),
        set(`datingInfo/${BO}`, { nickname: 'hijack' }),
      ]);
    } catch (error) {
      message = (error as Error).message;
    }
    // Equality with the fixed text, not a partial match, is what shows that neither path of the
    // batch leaks into the message.
    expect(message).toBe(PERMISSION_DENIED);
    // ANA's own profile write is allowed when sent alone, and it comes first in the batch. Null
    // here proves that it was not kept when the second write failed.
    expect(core.store.get(`datingInfo/${ANA}`)).toBeNull();
    expect(core.store.get(`datingInfo/${BO}`)).toBeNull();
  });
});

describe('base rules: reads', () => {
  // Stores a document at every path the read table names, so a refusal there cannot come from a
  // missing document. The gift record goes from ANA to BO, which leaves CY with no part in it.
  function seeded() {
    const core = makeCloud();
    core.ctx.db.commit([
      set(`messages/${CONV}/${CONV}/1`, { idFrom: ANA, idTo: BO, timestamp: '1' }),
      set(`users/${ANA}/likes/${BO}`, { id: ANA, from: BO }),
      set(`users/${ANA}/latest_msgs/${BO}`, { unread: true }),
      set(`datingInfo/${ANA}`, { nickname: 'Ana' }),
      set(`UsersT/${ANA}`, { token: ['t'] }),
      set('giftlist/g1', { sender: ANA, receiver: BO, gift: 'teddy', time: 1 }),
    ]);
    return core;
  }

  it.each<[string, string | null, string, boolean]>([
    ['a member reads a message', BO, `messages/${CONV}/${CONV}/1`, true],
    ['a stranger reads a message', CY, `messages/${CONV}/${CONV}/1`, false],
    ['the liked user reads the like', ANA, `users/${ANA}/likes/${BO}`, true],
    ['the liker reads the like', BO, `users/${ANA}/likes/${BO}`, true],
    ['a stranger reads the like', CY, `users/${ANA}/likes/${BO}`, false],
    ['the owner reads a summary', ANA, `users/${ANA}/latest_msgs/${BO}`, true],
    ['the peer reads the owner’s summary', BO, `users/${ANA}/latest_msgs/${BO}`, false],
    ['a signed-in user reads a profile', CY, `datingInfo/${ANA}`, true],
    ['a signed-out user reads a profile', null, `datingInfo/${ANA}`, false],
    ['another user reads push tokens', BO, `UsersT/${ANA}`, false],
    ['the receiver reads a gift record', BO, 'giftlist/g1', true],
    ['a stranger reads a gift record', CY, 'giftlist/g1', false],
  ])('%s', (_name, uid, path, allowed) => {
    const core = seeded();
    // The returned document is not looked at; a row passes or fails on whether the read throws.
    // What a reader gets to see of a profile is checked in the last test.
    expect(refusal(() => core.getAs(uid, path))).toBe(allowed ? null : '403 permission-denied');
  });

  // Builds equality filters from pairs: `q('giftlist', [['receiver', BO]])` gives `where: [{
  // field: 'receiver', equals: BO }]`. Without pairs, `where` is an empty list and not absent.
  const q = (collection: string, where: [string, string][] = []): WireQuery => ({
    collection,
    where: where.map(([field, equals]) => ({ field, equals })),
  });

  // A query must prove by its collection path and filters that the user may see whatever it could
  // match. The one seeded gift record is addressed to BO, yet BO is refused the unfiltered list
  // and gets it once `receiver` is pinned to BO. The same filter does not help CY. Profiles differ
  // by access path too: a signed-in user may read one by its path but not list them.
  it.each<[string, string | null, WireQuery, boolean]>([
    ['a member lists the messages', BO, q(`messages/${CONV}/${CONV}`), true],
    ['a stranger lists the messages', CY, q(`messages/${CONV}/${CONV}`), false],
    ['the owner lists their summaries', ANA, q(`users/${ANA}/latest_msgs`), true],
    ['another user lists the summaries', BO, q(`users/${ANA}/latest_msgs`), false],
    ['the liked user lists their likes', ANA, q(`users/${ANA}/likes`), true],
    ['the liker lists their own like by `from`', BO, q(`users/${ANA}/likes`, [['from', BO]]), true],
    ['a stranger lists the likes', CY, q(`users/${ANA}/likes`), false],
    ['a user lists the dating profiles', ANA, q('datingInfo'), false],
    ['a user lists the user documents', ANA, q('users'), false],
    ['a user lists the push tokens', ANA, q('UsersT', [['token', 't']]), false],
    ['a user lists gifts', CY, q('gifts'), true],
    ['a signed-out socket lists gifts', null, q('gifts'), false],
    ['a user lists all gift records', BO, q('giftlist'), false],
    ['the receiver lists their gift records', BO, q('giftlist', [['receiver', BO]]), true],
    ['a user lists someone else’s gift records', CY, q('giftlist', [['receiver', BO]]), false],
  ])('judges a query by its shape: %s', (_name, uid, query, allowed) => {
    const core = seeded();
    expect(refusal(() => core.queryAs(uid, query))).toBe(allowed ? null : '403 permission-denied');
  });

  it('answers the same refusal whether the documents exist or not', () => {
    // The two cores differ just in their documents, so any difference between the answers would
    // tell CY that something exists.
    const empty = makeCloud();
    const full = seeded();
    const refusalOf = (core: CloudCore, query: WireQuery) => {
      try {
        core.queryAs(CY, query);
        return null;
      } catch (error) {
        // Spreading an error copies its own enumerable fields, and the message set by the Error
        // constructor is not one of them. It is added by hand, or a message that differed between
        // the cores would go unnoticed.
        return { ...(error as CloudError), message: (error as Error).message };
      }
    };
    // Each of these collections holds a document in the seeded core and none in the empty one, and
    // CY may list none of them.
    for (const query of [q(`users/${ANA}/likes`), q('giftlist'), q('datingInfo')]) {
      const answer = refusalOf(full, query);
      expect(answer).toEqual(refusalOf(empty, query));
      // Two allowed queries would both give null and count as equal above. This line rules that
      // out, since null has no message.
      expect(answer?.message).toBe(PERMISSION_DENIED);
    }
  });

  // The exact position is what gets stored, and the reader decides which form comes back. The
  // owner must get the exact one, or saving the profile again could replace it with the cell's
  // point.
  it('shows other people a profile’s position snapped to its cell, the owner the exact one', () => {
    const core = makeCloud();
    const exact = { latitude: 40.712345, longitude: -74.006789 };
    core.ctx.db.set(`datingInfo/${ANA}`, { myLocation: { geopoint: { $geo: exact } } });
    // The expected point comes from `coarsePoint` itself, so the test follows along if the cell
    // size changes. Its `lat` and `lon` are renamed because a `$geo` value carries `latitude` and
    // `longitude`.
    const cell = coarsePoint(exact.latitude, exact.longitude);
    const coarse = { geopoint: { $geo: { latitude: cell.lat, longitude: cell.lon } } };
    expect(core.getAs(ANA, `datingInfo/${ANA}`)?.data.myLocation).toEqual({
      geopoint: { $geo: exact },
    });
    // Both reads go to the same stored document and differ only in the user. Should `getAs` return
    // null, the optional chaining yields undefined and the comparison fails.
    expect(core.getAs(BO, `datingInfo/${ANA}`)?.data.myLocation).toEqual(coarse);
  });
});
