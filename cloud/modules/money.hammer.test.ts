/**
 * The money under load: concurrent and repeated calls over HTTP against a running cloud, and a
 * cloud process killed in the middle of a burst and started again on its data. Whatever happens,
 * coins are neither lost, doubled nor made up.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import type { WireMap } from '../protocol/wire';
import { routes } from '../protocol/wire';
import { baseRules } from '../rules/baseRules';
import { startTestCloud, type TestCloud } from '../testSupport';
import { createCashOutModule } from './cashOut';
import { createCoinsModule } from './coins';
import { gifts } from './gifts';
import { giftRecordId } from './money';

/**
 * Both the live store's listings and the rows read from SQLite fit this shape, so one audit serves
 * both tests.
 */
interface Doc {
  path: string;
  data: WireMap;
}

/**
 * The books of every user: what each balance holds, what each reservation holds and what was
 * paid out, with every gift record. A balance must equal its start plus gifts received, less
 * gifts sent and cash-outs taken.
 */
function audit(docs: readonly Doc[], start: Readonly<Record<string, number>>) {
  // A user without a coins document gets no entry here, so the later comparison with `expected`
  // fails instead of taking the balance for zero.
  const balances: Record<string, number> = {};
  const held: Record<string, number> = {};
  const records: WireMap[] = [];
  for (const { path: p, data } of docs) {
    // `users/u1/coins/coinCount` splits into users, u1, coins, coinCount: index 1 is the user and
    // index 2 the collection.
    const parts = p.split('/');
    if (parts[0] === 'users' && parts[2] === 'coins') balances[parts[1]] = data.coinCount as number;
    // Only these two states mean coins are out of the balance. A returned request has given them
    // back and a refused one never took them, so counting either would make up coins.
    if (
      parts[0] === 'users' &&
      parts[2] === 'cashouts' &&
      (data.state === 'reserved' || data.state === 'paid')
    ) {
      held[parts[1]] = (held[parts[1]] ?? 0) + (data.coins as number);
    }
    if (parts[0] === 'giftlist') records.push(data);
  }
  // Copied because the loops below change it, and the restart test passes the same `start` to two
  // audits.
  const expected: Record<string, number> = { ...start };
  for (const record of records) {
    // The price stored in the record is used, not today's price of the gift. A user missing from
    // `start` would turn into NaN here and fail the comparison.
    expected[record.sender as string] -= record.price as number;
    expected[record.receiver as string] += record.price as number;
  }
  for (const [uid, coins] of Object.entries(held)) expected[uid] -= coins;
  const sum = (map: Record<string, number>) => Object.values(map).reduce((a, b) => a + b, 0);
  // `total` shows coins made or lost overall; `expected` also catches coins that went to the wrong
  // user, which cancel out in a sum. The filter is written `!(coins >= 0)` because NaN and a
  // missing count would slip past `coins < 0`.
  return {
    balances,
    expected,
    records,
    total: sum(balances) + sum(held),
    negative: Object.entries(balances).filter(([, coins]) => !(coins >= 0)),
  };
}

type Poster = (
  route: string,
  body: unknown,
  token: string,
) => Promise<{ status: number; body: Record<string, unknown> }>;

function poster(baseUrl: string): Poster {
  // An HTTP error status is returned like any other reply. The promise rejects only when the
  // connection fails or the body is not JSON, which is what a killed cloud causes.
  return async (route, body, token) => {
    const response = await fetch(baseUrl + route, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
      body: JSON.stringify(body),
    });
    // Read as text first, since parsing an empty body as JSON would throw.
    const text = await response.text();
    return {
      status: response.status,
      body: text ? (JSON.parse(text) as Record<string, unknown>) : {},
    };
  };
}

/**
 * The second call needs the `verificationId` from the first. The first status is not checked, so a
 * failed start shows up as an error of the sign-in itself.
 */
async function signIn(post: Poster, phoneNumber: string): Promise<{ token: string; uid: string }> {
  const start = await post(routes.phoneStart, { phoneNumber }, '');
  const done = await post(
    routes.phoneSignIn,
    { verificationId: start.body.verificationId, code: '123456' },
    '',
  );
  if (done.status !== 200) throw new Error(`sign-in failed: ${JSON.stringify(done.body)}`);
  return { token: done.body.token as string, uid: (done.body.user as { uid: string }).uid };
}

/**
 * The arguments travel inside a `data` envelope, and a sent gift answers "Success" under `data` as
 * well.
 */
const sendGift = (post: Poster, token: string, data: Record<string, unknown>) =>
  post(`${routes.functions}sendGiftMain`, { data }, token);

/**
 * A cash-out is asked for by writing a request document, not by calling a function.
 * `isCashoutRequest` accepts exactly the keys id, coins and time, with the id equal to the last
 * path segment.
 */
const cashOut = (post: Poster, token: string, uid: string, coins: number) => {
  // A UUID without dashes has 32 hex digits, of which 20 are kept. A new id per call makes every
  // call a separate request, never a repeat.
  const id = randomUUID().replace(/-/g, '').slice(0, 20);
  return post(
    routes.docCommit,
    {
      writes: [
        {
          op: 'set',
          path: `users/${uid}/transactions/${id}`,
          data: { id, coins, time: Date.now() },
        },
      ],
    },
    token,
  );
};

describe('concurrent calls on one cloud', () => {
  let cloud: TestCloud | null = null;
  afterEach(async () => {
    await cloud?.close();
    cloud = null;
  });

  it('spends each coin once under bursts of gifts, repeated keys and cash-outs', async () => {
    // New users begin with 1000 coins, which the `start` books below rely on for Ana and Bo.
    const settings = { demoUserCoins: 0, newUserCoins: 1000, cashoutStepMs: 0 };
    cloud = await startTestCloud({
      modules: [baseRules, createCoinsModule(settings), gifts, createCashOutModule(settings)],
    });
    cloud.ctx.db.set('gifts/teddy', { id: 'teddy', price: '100 Coins' });
    const post = poster(cloud.url);
    const users = await Promise.all(
      ['+15555550100', '+15555550101', '+15555550102'].map((n) => signIn(post, n)),
    );
    // `planGift` answers not-found for a receiver without a profile, so these documents must exist
    // before the burst.
    for (const user of users) {
      const set = await post(
        routes.docCommit,
        {
          writes: [
            { op: 'set', path: `datingInfo/${user.uid}`, data: { id: user.uid, nickname: 'N' } },
          ],
        },
        user.token,
      );
      expect(set.status).toBe(200);
    }
    const [ana, bo, cy] = users;
    // Written straight into the store, past the HTTP routes, and before the burst so that no gift
    // to Cy is overwritten.
    cloud.ctx.db.set(`users/${cy.uid}/coins/coinCount`, { coinCount: 12_000 });
    const start = { [ana.uid]: 1000, [bo.uid]: 1000, [cy.uid]: 12_000 };

    const repeatKey = 'repeat-key-0001';
    // `Promise.all` keeps the order of its input whatever finishes first: answers 0 to 39 are
    // Ana's gifts, 40 to 59 Bo's repeats and 60 to 69 Cy's cash-outs. The slices below depend on
    // these counts.
    const answers = await Promise.all([
      ...Array.from({ length: 40 }, () =>
        sendGift(post, ana.token, { id: 'teddy', receiver: bo.uid, key: randomUUID() }),
      ),
      ...Array.from({ length: 20 }, () =>
        sendGift(post, bo.token, { id: 'teddy', receiver: cy.uid, key: repeatKey }),
      ),
      ...Array.from({ length: 10 }, () => cashOut(post, cy.token, cy.uid, 5000)),
    ]);
    const gifted = answers.slice(0, 40).filter((a) => a.body.data === 'Success');
    const repeated = answers.slice(40, 60);
    const cashouts = answers.slice(60).filter((a) => a.status === 200);
    // Ana's 40 calls carry different keys, so each is a gift of its own, and 1000 coins at 100
    // each pay for exactly 10.
    expect(gifted).toHaveLength(10);
    // A repeat is answered like the first call but plans no writes, so 20 successes cost Bo 100
    // coins, not 2000.
    expect(repeated.every((a) => a.body.data === 'Success')).toBe(true);
    // 12 000 plus Bo's one teddy covers two cash-outs of 5000, never a third.
    expect(cashouts).toHaveLength(2);

    const books = audit(
      [
        ...cloud.ctx.db.listGroup('coins'),
        ...cloud.ctx.db.listGroup('cashouts'),
        ...cloud.ctx.db.list('giftlist'),
      ],
      start,
    );
    // Once both cash-outs are reserved, Ana holds 0, Bo 1000 + 1000 - 100 = 1900, Cy 12 000 + 100
    // - 10 000 = 2100, and 10 000 are held: 14 000 together.
    expect(books.total).toBe(14_000);
    expect(books.negative).toEqual([]);
    expect(books.balances).toEqual(books.expected);
    expect(books.records.filter((r) => r.key === repeatKey)).toHaveLength(1);
    // Ten records from Ana and one from Bo; a refused gift leaves none.
    expect(books.records).toHaveLength(11);
    expect(books.balances[ana.uid]).toBe(0);
  });
});

// ---- a cloud process killed mid-burst ----

const PROJECT_ROOT = path.resolve(import.meta.dirname, '../..');

/**
 * Port 0 lets the system pick a free port, so the address is known only from what the process
 * prints. The promise settles on that line, on an early exit or on the timeout.
 */
function startProcess(dataDir: string): Promise<{ child: ChildProcess; url: string }> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'cloud/main.ts'], {
    cwd: PROJECT_ROOT,
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      SEED_COUNT: '3',
      DEMO_USER_COINS: '20000',
      NEW_USER_COINS: '0',
      CASHOUT_STEP_MS: '0',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  return new Promise((resolve, reject) => {
    let output = '';
    // The caller gets hold of the child only once the promise resolves, so a process that hangs at
    // the start has to be killed here.
    const timer = setTimeout(() => {
      child.kill('SIGKILL');
      reject(new Error(`the cloud did not start:\n${output}`));
    }, 30_000);
    child.stdout?.on('data', (chunk: Buffer) => {
      if (output.length < 20_000) output += chunk.toString();
      const match = /running at (http:\/\/\S+)/.exec(output);
      if (match) {
        clearTimeout(timer);
        // The pipe must still be drained after the listener is gone, or a full buffer could block
        // the cloud in the middle of the burst.
        child.stdout?.removeAllListeners('data');
        child.stdout?.resume();
        resolve({ child, url: match[1] });
      }
    });
    child.stderr?.on('data', (chunk: Buffer) => {
      if (output.length < 20_000) output += chunk.toString();
    });
    // This also fires when a test stops the process later; by then the promise is settled and the
    // rejection has no effect.
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`the cloud exited with ${code}:\n${output}`));
    });
  });
}

function stopped(child: ChildProcess, signal: NodeJS.Signals): Promise<void> {
  // The exit event does not come twice, so waiting for a process that has ended would hang. One
  // ended by a signal has a null `exitCode`, hence the second check.
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    child.once('exit', () => resolve());
    child.kill(signal);
  });
}

/**
 * Reads the database file directly, without the cloud, so the tests see what was really stored.
 * Both callers stop the process first.
 */
function readDocs(dataDir: string): Doc[] {
  const db = new Database(path.join(dataDir, 'cloud.sqlite'), { readonly: true });
  try {
    return db
      .prepare<[], { path: string; data: string }>('SELECT path, data FROM documents')
      .all()
      .map((row) => ({ path: row.path, data: JSON.parse(row.data) as WireMap }));
  } finally {
    db.close();
  }
}

describe('a cloud killed in the middle of a burst', () => {
  const dirs: string[] = [];
  const children: ChildProcess[] = [];
  afterEach(async () => {
    // Processes end before their directories are removed. `splice(0)` empties each list as it
    // hands it over, so nothing is cleaned up twice.
    await Promise.all(children.splice(0).map((child) => stopped(child, 'SIGKILL')));
    for (const dir of dirs.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
  });

  it(
    'keeps every coin and one record per Success across the restart',
    { timeout: 90_000 },
    async () => {
      const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tovimara-money-'));
      dirs.push(dataDir);
      const first = await startProcess(dataDir);
      children.push(first.child);
      let post = poster(first.url);
      const users = await Promise.all(
        ['+15555550100', '+15555550101', '+15555550102'].map((n) => signIn(post, n)),
      );
      const start = Object.fromEntries(users.map((u) => [u.uid, 20_000]));
      // The prices are not needed here, because the audit takes them from the gift records.
      const gifts = ['kiss', 'diamond', 'teddy', 'duck', 'guitar', 'trophy'];

      interface Call {
        user: (typeof users)[number];
        data: Record<string, unknown>;
        answer?: unknown;
      }
      // The whole call is kept, key included, so that it can be sent again unchanged after the
      // restart. An `answer` left undefined means the outcome is unknown.
      const calls: Call[] = [];
      users.forEach((user, u) => {
        for (let i = 0; i < 80; i++) {
          // The offset is 1 or 2 among three users, so nobody sends to themselves: for `u` = 2 an
          // even `i` gives user 0 and an odd one user 1.
          const receiver = users[(u + 1 + (i % 2)) % users.length].uid;
          calls.push({ user, data: { id: gifts[i % gifts.length], receiver, key: randomUUID() } });
        }
      });
      let replies = 0;
      let killed: Promise<void> | null = null;
      const burst = [
        ...users.flatMap((user) =>
          Array.from({ length: 2 }, () =>
            cashOut(post, user.token, user.uid, 5000).catch(() => null),
          ),
        ),
        ...calls.map(async (call) => {
          try {
            const reply = await sendGift(post, call.user.token, call.data);
            // A refusal counts as an answer too, so only calls without a known outcome are
            // retried.
            call.answer = reply.body.data ?? reply.body.error;
          } catch {
            // Cut off by the kill: the outcome is unknown to the caller.
          }
          // Cut-off calls are counted as well, and the exact comparison sends the kill once, at
          // the 60th of 240 calls.
          if (++replies === 60) killed = stopped(first.child, 'SIGKILL');
        }),
      ];
      await Promise.all(burst);
      await killed;
      // Resolves at once if the process is gone already; the file must not be read before that.
      await stopped(first.child, 'SIGKILL');
      const answered = calls.filter((c) => c.answer === 'Success');
      expect(answered.length).toBeGreaterThan(0);
      // Without at least one unanswered call the kill came too late and the test would show
      // nothing about a cut-off burst.
      expect(calls.some((c) => c.answer === undefined)).toBe(true);

      const afterKill = audit(readDocs(dataDir), start);
      // Three users with 20 000 each, checked before the restart so that nothing it does can hide
      // a half-written gift.
      expect(afterKill.total).toBe(60_000);
      expect(afterKill.negative).toEqual([]);
      expect(afterKill.balances).toEqual(afterKill.expected);

      const second = await startProcess(dataDir);
      children.push(second.child);
      post = poster(second.url);
      // The sessions survive the restart; every call without an answer is tried again with its key.
      for (const call of calls.filter((c) => c.answer === undefined)) {
        // If the gift was stored and only its reply was lost, the record is found under the same
        // key and the answer is "Success" without a second debit.
        const reply = await sendGift(post, call.user.token, call.data);
        call.answer = reply.body.data ?? reply.body.error;
      }
      // A repeat of an answered call spends nothing more.
      for (const call of answered.slice(0, 10)) {
        expect((await sendGift(post, call.user.token, call.data)).body.data).toBe('Success');
      }
      await stopped(second.child, 'SIGTERM');

      const books = audit(readDocs(dataDir), start);
      expect(books.total).toBe(60_000);
      expect(books.negative).toEqual([]);
      expect(books.balances).toEqual(books.expected);
      // Filtered anew, since `answered` holds only the successes from before the kill.
      const successes = calls.filter((c) => c.answer === 'Success');
      for (const call of successes) {
        const id = giftRecordId(call.user.uid, call.data.key as string);
        expect(
          books.records.filter((r) => r.key === call.data.key && r.sender === call.user.uid),
        ).toHaveLength(1);
        expect(readDocs(dataDir).some((d) => d.path === `giftlist/${id}`)).toBe(true);
      }
      // Together with the loop above this excludes a stray record, one whose caller was never told
      // "Success".
      expect(books.records).toHaveLength(successes.length);
      // Requests stored before the kill and not reserved then were reserved at the restart.
      const docs = readDocs(dataDir);
      const requests = docs.filter((d) => d.path.split('/')[2] === 'transactions');
      // Any ledger entry counts, refused ones included: the point is that no stored request was
      // left undecided.
      const reserved = new Set(
        docs.filter((d) => d.path.split('/')[2] === 'cashouts').map((d) => d.path.split('/')[3]),
      );
      expect(requests.length).toBeGreaterThan(0);
      expect(requests.filter((d) => !reserved.has(d.path.split('/')[3]))).toEqual([]);
    },
  );
});
