/*
 * Runs the cloud on a real SQLite database in a temporary folder and checks that the per-user
 * counts agree with the lists they summarise. Likes, unlikes, read marks and crossings change the
 * lists, and after a group of such steps a helper recounts the records and compares the result
 * with both the counter's answer and the kept counts document. One scenario also closes the
 * database and continues from the same folder; another begins with records that have no counts
 * beside them. The database handles and folders sit in shared arrays, which are emptied after each
 * test.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { CloudCore } from '../core/cloud';
import { resolveConfig } from '../core/config';
import { openDatabase, type SqliteDb } from '../core/database';
import type { WireWrite } from '../protocol/wire';
import { createCrossings, DEFAULT_CROSSING_SETTINGS } from './crossings';
import { likeLists } from './likeLists';
import { COUNTED_LISTS, countedFromLists, listCountsPath, storedCounts } from './listCounts';
import { likes } from './likes';
import { search, unreadAggregation } from './search';

const NOW = Date.UTC(2026, 5, 1);
const ANA = 'ana';
const OTHERS = Array.from({ length: 30 }, (_, i) => `u${String(i).padStart(2, '0')}`);
const EVERYONE = [ANA, ...OTHERS];

const folders: string[] = [];
const open: SqliteDb[] = [];
// Databases close before their folders go, because some platforms refuse to delete a file that is
// still open. `splice(0)` empties the arrays as it hands them over, so the next test starts with
// none and no handle is closed twice.
afterEach(() => {
  for (const db of open.splice(0)) db.close();
  for (const folder of folders.splice(0)) fs.rmSync(folder, { recursive: true, force: true });
});

/**
 * A second core made on the same folder opens the data the first one stored, which is how the
 * restart is played. The clock stands still at `NOW`, so nothing here depends on real time.
 */
function makeCore(folder: string) {
  const db = openDatabase(folder);
  open.push(db);
  const core = new CloudCore({ db, config: resolveConfig(), now: () => NOW, log: () => {} });
  core.install([likes, likeLists, search, createCrossings(DEFAULT_CROSSING_SETTINGS)]);
  return core;
}

type Core = ReturnType<typeof makeCore>;

/**
 * The path names the liked user first and the liker last, so swapping the arguments turns "they
 * like Ana" into "Ana likes them".
 */
const like = (liked: string, liker: string): WireWrite => ({
  op: 'set',
  path: `users/${liked}/likes/${liker}`,
  data: { id: liked, from: liker },
  merge: true,
});

/**
 * Runs a callable's handler directly, with `uid` standing as the signed-in caller. A missing name
 * throws here, so a module that was not installed shows up by name.
 */
function call(core: Core, name: string, data: Record<string, unknown>, uid: string) {
  const handler = core.callables.get(name);
  if (!handler) throw new Error(`${name} is not installed`);
  return handler(data, { uid }, core.ctx);
}

/** Every user's counter and kept counts against the records of their lists. */
async function expectCountsOfLists(core: Core): Promise<void> {
  // One like changes the lists of both people, so the other thirty users are checked along with
  // Ana.
  for (const uid of EVERYONE) {
    const fromLists: Record<string, unknown> = {};
    for (const list of COUNTED_LISTS) {
      fromLists[list] = unreadAggregation(
        core.ctx.db.list(`likeLists/${uid}/${list}`).map((doc) => doc.data),
      );
    }
    expect(await call(core, 'getNotificationCounter', {}, uid)).toEqual({
      aggregations: fromLists,
    });
    // A user may have no counts document yet; then the counter's answer above is the whole check.
    const kept = core.ctx.db.get(listCountsPath(uid))?.data;
    if (kept) expect(storedCounts(kept)).toEqual(countedFromLists(core.ctx.db, uid));
  }
}

function newFolder(): string {
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'list-counts-'));
  folders.push(folder);
  return folder;
}

describe('the counts behind the notification counter', () => {
  it('equal the lists through likes, matches, unlikes, repeated and concurrent calls, crossings and a restart', async () => {
    const folder = newFolder();
    let core = makeCore(folder);
    // A function rather than a constant: `core` is replaced at the restart, and a stored handle
    // would still point at the closed database.
    const db = () => core.ctx.db;
    db().commit(
      EVERYONE.map((uid) => ({ op: 'set', path: `datingInfo/${uid}`, data: { id: uid } })),
    );
    // Thirty likes of Ana in one commit, then ten liked back: matches.
    db().commit(OTHERS.map((other) => like(ANA, other)));
    db().commit(OTHERS.slice(0, 10).map((other) => like(other, ANA)));
    await expectCountsOfLists(core);
    // The same like again, and an unlike.
    db().commit([like(OTHERS[0], ANA)]);
    // Takes back u01's like of Ana. He is among the ten matches, so Ana's `myLikeList` falls from
    // 30 to 29 and her `matchList` from 10 to 9, while her own ten likes stay in `likeList`.
    db().delete(`users/${ANA}/likes/${OTHERS[1]}`);
    await expectCountsOfLists(core);
    // Two read marks of one record at once, and one repeated.
    const mark = { fromUser: OTHERS[2], listKey: 'myLikeList' };
    await Promise.all([
      call(core, 'readLikes', mark, ANA),
      call(core, 'readLikes', mark, ANA),
      call(core, 'readLikes', { fromUser: OTHERS[3], listKey: 'matchList' }, ANA),
    ]);
    // The third mark of the same record. It must still count as one, which gives the single read
    // entry in `myLikeList` below.
    await call(core, 'readLikes', mark, ANA);
    // Crossing twice (the record turns unread again), then read.
    const cross = core.devActions.get('crossPaths');
    const at = { uid: ANA, otherUid: OTHERS[4], latitude: '52.5', longitude: '13.4' };
    // With `?.`, a missing action would be skipped silently here; the `crossedPaths` count of 1
    // expected below is what would then fail.
    cross?.run(at, core.ctx);
    await call(core, 'readLikes', { fromUser: OTHERS[4], listKey: 'crossedPaths' }, ANA);
    cross?.run(at, core.ctx);
    await expectCountsOfLists(core);
    // Literal numbers, so that a mistake shared by the counter and the recount cannot pass: 30
    // likes minus one unlike leaves 29, of which one is marked read and 28 are unread.
    expect(await call(core, 'getNotificationCounter', {}, ANA)).toEqual({
      aggregations: {
        likeList: {
          doc_count: 10,
          totalCount: {
            doc_count: 10,
            unreadCount: { buckets: [{ key: 0, key_as_string: 'false', doc_count: 10 }] },
          },
        },
        myLikeList: {
          doc_count: 29,
          totalCount: {
            doc_count: 29,
            unreadCount: {
              buckets: [
                { key: 1, key_as_string: 'true', doc_count: 28 },
                { key: 0, key_as_string: 'false', doc_count: 1 },
              ],
            },
          },
        },
        matchList: {
          doc_count: 9,
          totalCount: {
            doc_count: 9,
            unreadCount: { buckets: [{ key: 0, key_as_string: 'false', doc_count: 9 }] },
          },
        },
        crossedPaths: {
          doc_count: 1,
          totalCount: {
            doc_count: 1,
            unreadCount: { buckets: [{ key: 1, key_as_string: 'true', doc_count: 1 }] },
          },
        },
      },
    });

    // The counts are stored with the lists: a restarted cloud answers the same and goes on.
    open.splice(0).forEach((handle) => handle.close());
    // The old handle was closed and taken out of `open` just before, so cleanup later closes just
    // the new one.
    core = makeCore(folder);
    await expectCountsOfLists(core);
    // This time Ana's own like of u05 is withdrawn, the opposite direction to the earlier unlike;
    // her `myLikeList` is not reduced by it.
    db().delete(`users/${OTHERS[5]}/likes/${ANA}`);
    db().commit([like(ANA, OTHERS[1])]);
    await expectCountsOfLists(core);
    // u01 likes Ana again, which adds one unread record to the 28 unread and 1 read from before
    // the restart.
    expect(storedCounts(db().get(listCountsPath(ANA))?.data)?.myLikeList).toEqual({
      unread: 29,
      read: 1,
    });
  });

  it('takes the counts of someone whose records came before counts were kept from the lists', async () => {
    const core = makeCore(newFolder());
    const db = core.ctx.db;
    db.commit(EVERYONE.map((uid) => ({ op: 'set', path: `datingInfo/${uid}`, data: { id: uid } })));
    // Records as an older cloud left them, with no counts beside them.
    db.commit(
      OTHERS.slice(0, 6).map((other, i) => ({
        op: 'set',
        path: `likeLists/${ANA}/myLikeList/${other}`,
        data: { unread: i % 2 === 0, at: NOW - i },
      })),
    );
    // Guards the setup: the records were written straight to the database, so no counts may exist
    // yet, or the fallback to the lists would go untested.
    expect(db.get(listCountsPath(ANA))).toBeNull();
    await expectCountsOfLists(core);
    db.commit([like(ANA, OTHERS[10])]);
    // Even indexes 0, 2 and 4 were unread, so the six old records give 3 unread and 3 read, and
    // the new like makes it 4 and 3. Counting from zero instead would give 1 and 0.
    expect(storedCounts(db.get(listCountsPath(ANA))?.data)?.myLikeList).toEqual({
      unread: 4,
      read: 3,
    });
    await expectCountsOfLists(core);
  });
});
