/*
 * Drives the cloud as clients do, over real WebSockets and HTTP requests, to pin down how
 * listeners, pushes, limits and timeouts behave. Each test starts its own cloud and opens its own
 * sockets through two helpers that register them, and a shared hook closes them afterwards. The
 * usual pattern is to create the promise for the next matching message, then send or commit what
 * causes it, then await it, so that a quick answer is not missed. Things that must not happen are
 * checked by counting the received messages after a later event or a short pause.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { routes, type ServerMessage, type WireDoc } from '../protocol/wire';
import { baseRules } from '../rules/baseRules';
import { startTestCloud, TestSocket, type TestCloud } from '../testSupport';
import type { CloudModule } from './api';
import { defaultConfig } from './config';
import { MAX_TOKENS_PER_USER } from './pushes';

/**
 * Taken from the defaults, so the slow-client test below follows the limit when it changes.
 */
const MAX_SOCKET_BUFFERED_BYTES = defaultConfig().maxSocketBufferedBytes;

const clouds: TestCloud[] = [];
const sockets: TestSocket[] = [];
/**
 * Options are spread after `modules`, so a test that passes its own modules replaces the list and
 * must name baseRules again if it needs them.
 */
async function cloudWith(options: Parameters<typeof startTestCloud>[0] = {}): Promise<TestCloud> {
  const cloud = await startTestCloud({ modules: [baseRules], ...options });
  clouds.push(cloud);
  return cloud;
}
function socketTo(cloud: TestCloud): TestSocket {
  const socket = new TestSocket(cloud.url);
  sockets.push(socket);
  return socket;
}
// `splice(0)` empties both lists while handing over their contents, so the next test starts with
// none. Sockets are closed before the clouds they are connected to.
afterEach(async () => {
  for (const socket of sockets.splice(0)) socket.close();
  await Promise.all(clouds.splice(0).map((c) => c.close()));
});

type Snapshot = Extract<ServerMessage, { type: 'snapshot' }>;
/**
 * Matches a listenError as well, so a refused listen settles the wait at once instead of running
 * into a timeout. A test that expected a snapshot then fails on its contents.
 */
const snapshotOf = (id: number) => (m: ServerMessage) =>
  (m.type === 'snapshot' || m.type === 'listenError') && m.id === id;

/**
 * Throws with the answer's body on any status but 200, so a refused write shows up at the commit
 * and not later as a snapshot that does not come.
 */
async function commit(cloud: TestCloud, token: string, writes: unknown[]) {
  const answer = await cloud.request('POST', routes.docCommit, { writes }, token);
  if (answer.status !== 200) throw new Error(JSON.stringify(answer.body));
}

describe('live listeners', () => {
  it('delivers client A’s write to client B’s document and query listeners', async () => {
    const cloud = await cloudWith();
    const a = await cloud.signIn('+15555550101');
    const b = await cloud.signIn('+15555550102');
    // Only someone with a dating profile is liked.
    cloud.ctx.db.set(`datingInfo/${b.uid}`, { id: b.uid });
    const socket = socketTo(cloud);
    await socket.auth(b.token);

    const docFirst = socket.next<Snapshot>(snapshotOf(1));
    socket.send({ type: 'listen', id: 1, target: { kind: 'doc', path: `datingInfo/${a.uid}` } });
    // A document that does not exist still gets a first snapshot, with `doc` null. Awaiting it
    // also proves the listener is in place before the commit.
    expect((await docFirst).doc).toBeNull();
    const queryFirst = socket.next<Snapshot>(snapshotOf(2));
    socket.send({
      type: 'listen',
      id: 2,
      target: {
        kind: 'query',
        query: { collection: `users/${b.uid}/likes`, orderBy: [{ field: 'n' }] },
      },
    });
    expect((await queryFirst).docs).toEqual([]);

    // Both waits are created before the commit, as its two writes go out together and either
    // listener may be served first.
    const docNext = socket.next<Snapshot>(snapshotOf(1));
    const queryNext = socket.next<Snapshot>(snapshotOf(2));
    const like = { id: b.uid, from: a.uid, n: 1 };
    await commit(cloud, a.token, [
      { op: 'set', path: `datingInfo/${a.uid}`, data: { n: 1 } },
      { op: 'set', path: `users/${b.uid}/likes/${a.uid}`, data: like },
    ]);
    expect((await docNext).doc).toMatchObject({ path: `datingInfo/${a.uid}`, data: { n: 1 } });
    expect(((await queryNext).docs as WireDoc[]).map((d) => d.data)).toEqual([like]);
  });

  it('sends a query again only when its result changed', async () => {
    const cloud = await cloudWith();
    const a = await cloud.signIn('+15555550101');
    const socket = socketTo(cloud);
    await socket.auth(a.token);
    const first = socket.next<Snapshot>(snapshotOf(1));
    socket.send({
      type: 'listen',
      id: 1,
      target: {
        kind: 'query',
        query: {
          collection: `users/${a.uid}/latest_msgs`,
          where: [{ field: 'shown', equals: true }],
        },
      },
    });
    await first;
    // Same collection, but a document the query leaves out: no new snapshot.
    const summary = `users/${a.uid}/latest_msgs/peer`;
    // Awaiting this commit does not show that no snapshot follows. That is settled below: a stray
    // one would either reach the next wait with no documents or raise the final count to three.
    await commit(cloud, a.token, [{ op: 'set', path: summary, data: { shown: false } }]);
    const next = socket.next<Snapshot>(snapshotOf(1));
    await commit(cloud, a.token, [{ op: 'set', path: summary, data: { shown: true } }]);
    expect(((await next).docs as WireDoc[]).length).toBe(1);
    // Two in all: the first result, and the one after `shown` became true.
    expect(socket.messages.filter((m) => m.type === 'snapshot')).toHaveLength(2);
  });

  it('refuses a listen the rules deny, and a malformed target, with listenError', async () => {
    const cloud = await cloudWith();
    const a = await cloud.signIn('+15555550101');
    const socket = socketTo(cloud);
    await socket.auth(a.token);
    const denied = socket.next(snapshotOf(1));
    // Another user's UsersT document is well formed as a path, so the refusal here comes from the
    // rules.
    socket.send({ type: 'listen', id: 1, target: { kind: 'doc', path: 'UsersT/someoneElse' } });
    expect(await denied).toMatchObject({
      type: 'listenError',
      error: { code: 'permission-denied' },
    });
    const malformed = socket.next(snapshotOf(2));
    // A single segment names a collection, not a document, so this fails as an invalid argument.
    // It is sent on the same socket, which shows that the refusal before it did not close the
    // connection.
    socket.send({ type: 'listen', id: 2, target: { kind: 'doc', path: 'datingInfo' } });
    expect(await malformed).toMatchObject({
      type: 'listenError',
      error: { code: 'invalid-argument' },
    });
  });

  it('stops sending after unlisten', async () => {
    const cloud = await cloudWith();
    const a = await cloud.signIn();
    const socket = socketTo(cloud);
    await socket.auth(a.token);
    const first = socket.next(snapshotOf(1));
    socket.send({ type: 'listen', id: 1, target: { kind: 'doc', path: `datingInfo/${a.uid}` } });
    await first;
    socket.send({ type: 'unlisten', id: 1 });
    // A later listen on the same socket proves the unlisten was handled before the commit.
    const marker = socket.next(snapshotOf(2));
    socket.send({ type: 'listen', id: 2, target: { kind: 'doc', path: `UsersT/${a.uid}` } });
    await marker;
    await commit(cloud, a.token, [{ op: 'set', path: `datingInfo/${a.uid}`, data: { n: 1 } }]);
    // Silence cannot be awaited, so a second write is followed through listener 2 before the
    // snapshots of listener 1 are counted.
    const after = socket.next(snapshotOf(2));
    await commit(cloud, a.token, [{ op: 'set', path: `UsersT/${a.uid}`, data: { n: 2 } }]);
    await after;
    // The one left is the first snapshot, received before the unlisten.
    expect(socket.messages.filter((m) => m.type === 'snapshot' && m.id === 1)).toHaveLength(1);
  });

  it('caps the listeners of one socket', async () => {
    const cloud = await cloudWith({ config: { maxListenersPerSocket: 2 } });
    const a = await cloud.signIn();
    const socket = socketTo(cloud);
    await socket.auth(a.token);
    // Both listens must be answered with success first, so the third is refused for the count and
    // not for its target. None of these documents exists, and each listen still takes a place.
    for (const id of [1, 2]) {
      const ok = socket.next(snapshotOf(id));
      socket.send({ type: 'listen', id, target: { kind: 'doc', path: `datingInfo/x${id}` } });
      await ok;
    }
    const third = socket.next(snapshotOf(3));
    socket.send({ type: 'listen', id: 3, target: { kind: 'doc', path: 'datingInfo/x3' } });
    expect(await third).toMatchObject({
      type: 'listenError',
      error: { code: 'resource-exhausted' },
    });
  });
});

describe('slow clients', () => {
  it('cuts off a socket that stops reading once its backlog passes the limit, and serves on', async () => {
    const cloud = await cloudWith();
    const a = await cloud.signIn();
    const path = `datingInfo/${a.uid}`;
    const stalled = socketTo(cloud);
    await stalled.auth(a.token);
    const first = stalled.next(snapshotOf(1));
    stalled.send({ type: 'listen', id: 1, target: { kind: 'doc', path } });
    await first;
    // Reaches the TCP socket beneath the WebSocket client and stops reading from it. The
    // connection stays open while unread data backs up, first in the system's buffers and then in
    // the cloud.
    (stalled.socket as unknown as { _socket: { pause(): void } })._socket.pause();

    const padding = 'x'.repeat(900 * 1024);
    // Twice the limit is written because the system's own buffers take part of the data before the
    // cloud's backlog grows. If the limit were 8 MiB, this would be 19 commits of 921,600
    // characters.
    const enough = Math.ceil((2 * MAX_SOCKET_BUFFERED_BYTES) / padding.length);
    // Ends as soon as the hub has dropped the socket; `enough` keeps the loop finite when it does
    // not.
    for (let n = 0; n < enough && cloud.hub.size > 0; n++) {
      await commit(cloud, a.token, [{ op: 'set', path, data: { n, padding } }]);
    }
    expect(cloud.hub.size).toBe(0);
    expect(cloud.lines.some((line) => line.includes('stopped reading'))).toBe(true);

    // A new socket receives the same large document in full, so the limit hits a client that stops
    // reading and not the size of one snapshot.
    const fresh = socketTo(cloud);
    await fresh.auth(a.token);
    const again = fresh.next<Snapshot>(snapshotOf(1));
    fresh.send({ type: 'listen', id: 1, target: { kind: 'doc', path } });
    expect((await again).doc?.data.padding).toBe(padding);
  }, 20_000);
});

describe('socket authentication', () => {
  it('closes a socket whose first message is not auth, and one with a forged token', async () => {
    const cloud = await cloudWith();
    const early = socketTo(cloud);
    // Waits for the bare connection instead of calling `auth`, since the first message has to be
    // something else.
    await early.opened();
    early.send({ type: 'listen', id: 1, target: { kind: 'doc', path: 'datingInfo/a' } });
    // Codes from 4000 to 4999 are left to applications by the WebSocket protocol; 4401 is the one
    // this hub uses for failed authentication.
    expect((await early.closed).code).toBe(4401);
    expect(early.messages[0]).toMatchObject({ type: 'authError' });

    const forged = socketTo(cloud);
    await forged.opened();
    forged.send({ type: 'auth', token: 'not-a-session' });
    expect((await forged.closed).code).toBe(4401);
  });

  it('treats an empty token as a signed-out user whom the rules refuse', async () => {
    const cloud = await cloudWith();
    const socket = socketTo(cloud);
    await socket.auth('');
    // The empty token is accepted and answered with an empty uid, unlike the forged one above,
    // which closes the socket. The refusal comes later, for the single listen.
    expect(socket.messages[0]).toEqual({ type: 'ready', uid: '' });
    const refused = socket.next(snapshotOf(1));
    socket.send({ type: 'listen', id: 1, target: { kind: 'doc', path: 'datingInfo/a' } });
    expect(await refused).toMatchObject({
      type: 'listenError',
      error: { code: 'permission-denied' },
    });
  });

  it('closes on a malformed message and on a message over the size limit', async () => {
    const cloud = await cloudWith();
    const { token } = await cloud.signIn();
    const garbled = socketTo(cloud);
    await garbled.auth(token);
    garbled.send('{not json');
    // 1008 is the protocol's code for a policy violation, and 1009 below its code for a message
    // that is too big.
    expect((await garbled.closed).code).toBe(1008);
    const huge = socketTo(cloud);
    await huge.auth(token);
    // These 307,200 characters are no valid message either, so 1009 in place of 1008 shows that
    // size is judged before content.
    huge.send('x'.repeat(300 * 1024));
    expect((await huge.closed).code).toBe(1009);
  });

  it('closes the sockets of a session that signs out', async () => {
    const cloud = await cloudWith();
    const { token } = await cloud.signIn();
    const socket = socketTo(cloud);
    await socket.auth(token);
    await cloud.request('POST', routes.signOut, {}, token);
    // Signing out happens over HTTP, yet it ends the socket opened with that session, with the
    // same code as a refused token.
    expect((await socket.closed).code).toBe(4401);
  });
});

describe('pushes', () => {
  it('reaches the user’s open sockets whose push token is registered, and is logged', async () => {
    const cloud = await cloudWith();
    const a = await cloud.signIn('+15555550101');
    // Registers the token in the user's own document. A push needs both halves: the token in this
    // list and a socket that gave the same token when it authenticated.
    await commit(cloud, a.token, [
      {
        op: 'set',
        path: `UsersT/${a.uid}`,
        data: { token: { $op: 'arrayUnion', elements: ['device-1'] } },
        merge: true,
      },
    ]);
    const registered = socketTo(cloud);
    await registered.auth(a.token, 'device-1');
    // Same user and session, but a token the list does not hold, so any difference between the two
    // sockets comes from the token alone.
    const unregistered = socketTo(cloud);
    await unregistered.auth(a.token, 'device-2');

    const push = registered.next((m) => m.type === 'push');
    cloud.ctx.push(a.uid, {
      data: { type: 'DATING_LIKE', isMatch: 'false' },
      notification: { title: 'Hi' },
    });
    expect(await push).toEqual({
      type: 'push',
      message: { data: { type: 'DATING_LIKE', isMatch: 'false' }, notification: { title: 'Hi' } },
    });

    const viaDev = registered.next((m) => m.type === 'push');
    // The dev route takes `data` as JSON text, not as an object. `delivered` is 1 although the
    // user has two open sockets.
    const sent = await cloud.request('POST', '/api/dev/sendPush', {
      uid: a.uid,
      data: '{"type":"MESSAGE"}',
    });
    expect(sent.body.sent).toMatchObject({ uid: a.uid, delivered: 1 });
    expect(await viaDev).toMatchObject({ message: { data: { type: 'MESSAGE' } } });
    // Checked after two pushes have reached the other socket, so this one had its chance to
    // receive them.
    expect(unregistered.messages.some((m) => m.type === 'push')).toBe(false);

    const log = await cloud.request('POST', '/api/dev/listPushes', {});
    // The log lists the newest push first and holds both the one sent directly and the one sent
    // through the dev route.
    expect(
      (log.body.pushes as { payload: { data: { type: string } } }[]).map(
        (p) => p.payload.data.type,
      ),
    ).toEqual(['MESSAGE', 'DATING_LIKE']);
    // The text parses, but its value is a number where the accepted pushes carry strings, and the
    // route answers 400.
    expect(
      (await cloud.request('POST', '/api/dev/sendPush', { uid: a.uid, data: '{"n":1}' })).status,
    ).toBe(400);
  });

  it('prunes a token that a device has since presented for another user, and old surplus tokens', async () => {
    const cloud = await cloudWith();
    const a = await cloud.signIn('+15555550101');
    const b = await cloud.signIn('+15555550102');
    // Fills the list exactly to the cap; `shared-device` then makes it one longer.
    const old = Array.from({ length: MAX_TOKENS_PER_USER }, (_, i) => `old-${i}`);
    cloud.ctx.db.set(`UsersT/${a.uid}`, { token: [...old, 'shared-device'], other: 1 });
    const handedOn = socketTo(cloud);
    // Presenting the token with another user's session hands the device over, so the entry still
    // stored for the first user is stale.
    await handedOn.auth(b.token, 'shared-device');
    cloud.ctx.push(a.uid, { data: { type: 'MESSAGE' } });
    // Nothing will arrive to be awaited, so a short pause gives a wrongly sent push time to show
    // up.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(handedOn.messages.some((m) => m.type === 'push')).toBe(false);
    // The stale token is gone and `other` is untouched. What remains is exactly the cap, so none
    // of the old tokens had to go as surplus.
    expect(cloud.ctx.db.get(`UsersT/${a.uid}`)?.data).toEqual({ token: old, other: 1 });
    // Merge replaces the whole `token` list but keeps `other`. The list is again one over the cap,
    // this time with no stale entry in it.
    cloud.ctx.db.set(`UsersT/${a.uid}`, { token: [...old, 'new-one'] }, { merge: true });
    cloud.ctx.push(a.uid, { data: { type: 'MESSAGE' } });
    // The first entry, `old-0`, is dropped and the newest stays, so list order serves as age.
    // Reading straight after the push works because the pruning is done before `push` returns.
    expect(cloud.ctx.db.get(`UsersT/${a.uid}`)?.data.token).toEqual([...old.slice(1), 'new-one']);
  });

  it('sends several pushes to several users in order, each to its own user’s fresh devices', async () => {
    const cloud = await cloudWith();
    const a = await cloud.signIn('+15555550101');
    const b = await cloud.signIn('+15555550102');
    // This list still names `shared-device`, which the third socket below presents for the other
    // user; that user's own list does not name it.
    cloud.ctx.db.set(`UsersT/${a.uid}`, { token: ['a-phone', 'shared-device'] });
    cloud.ctx.db.set(`UsersT/${b.uid}`, { token: ['b-phone'] });
    const aPhone = socketTo(cloud);
    await aPhone.auth(a.token, 'a-phone');
    const bPhone = socketTo(cloud);
    await bPhone.auth(b.token, 'b-phone');
    const handedOn = socketTo(cloud);
    await handedOn.auth(b.token, 'shared-device');
    const toA = aPhone.next((m) => m.type === 'push');
    const toB = bPhone.next((m) => m.type === 'push');
    // The first user's two pushes surround the second user's, so the ids show both the order and
    // the addressee.
    cloud.ctx.pushAll([
      { uid: a.uid, payload: { data: { type: 'CROSSED_PATHS', id: '1' } } },
      { uid: b.uid, payload: { data: { type: 'CROSSED_PATHS', id: '2' } } },
      { uid: a.uid, payload: { data: { type: 'CROSSED_PATHS', id: '3' } } },
    ]);
    await toA;
    await toB;
    // `toA` settles on push 1 already. The pause leaves time for push 3 and for any that should
    // not arrive.
    await new Promise((resolve) => setTimeout(resolve, 50));
    const ids = (socket: TestSocket) =>
      socket.messages.flatMap((m) => (m.type === 'push' ? [m.message.data.id] : []));
    expect(ids(aPhone)).toEqual(['1', '3']);
    expect(ids(bPhone)).toEqual(['2']);
    // Refused on both counts: the token no longer belongs to the first user's devices, and the
    // second user's list does not hold it.
    expect(ids(handedOn)).toEqual([]);
    // The batch prunes the stale token just as a single push does.
    expect(cloud.ctx.db.get(`UsersT/${a.uid}`)?.data).toEqual({ token: ['a-phone'] });
    expect(cloud.ctx.db.get(`UsersT/${b.uid}`)?.data).toEqual({ token: ['b-phone'] });
  });

  it('refuses a uid that would reach a document below another token document', async () => {
    const cloud = await cloudWith();
    const a = await cloud.signIn('+15555550101');
    // The uid used below would turn `UsersT/` plus uid into exactly this path, where a real token
    // list waits. Without the check the lookup would succeed.
    cloud.ctx.db.set(`UsersT/${a.uid}/x/y`, { token: ['device-1'] });
    const registered = socketTo(cloud);
    await registered.auth(a.token, 'device-1');
    const sent = await cloud.request('POST', '/api/dev/sendPush', {
      uid: `${a.uid}/x/y`,
      data: '{"type":"MESSAGE"}',
    });
    expect(sent.status).toBe(400);
    // The direct call throws at once, so code inside the cloud gets the same refusal as the route,
    // which answers 400.
    expect(() => cloud.ctx.push(`${a.uid}/x/y`, { data: {} })).toThrow(/Invalid user id/);
  });
});

// A collection any signed-in user may list, so only the hub's own work is measured.
const notesRules: CloudModule = (cloud) =>
  cloud.rule('notes/{id}', {
    read: ({ uid }) => uid !== null,
    list: ({ uid }) => uid !== null,
    write: ({ uid }) => uid !== null,
  });

describe('fan-out', () => {
  it('answers a commit before any listener is read, and reads only the listeners it can change', async () => {
    const cloud = await cloudWith({ modules: [baseRules, notesRules] });
    const attacker = await cloud.signIn('+15555550101');
    const victim = await cloud.signIn('+15555550102');
    // 200 documents and 200 queries, paired one to one by owner, so a change touching one owner
    // should concern at most one of these queries.
    const spread = 200;
    for (let i = 0; i < spread; i++) cloud.ctx.db.set(`notes/a${i}`, { owner: `a${i}` });

    const flood = socketTo(cloud);
    await flood.auth(attacker.token);
    for (let i = 0; i < spread; i++) {
      const first = flood.next(snapshotOf(i));
      flood.send({
        type: 'listen',
        id: i,
        target: {
          kind: 'query',
          query: { collection: 'notes', where: [{ field: 'owner', equals: `a${i}` }] },
        },
      });
      await first;
    }
    const own = socketTo(cloud);
    await own.auth(victim.token);
    const ownFirst = own.next(snapshotOf(1));
    own.send({ type: 'listen', id: 1, target: { kind: 'doc', path: 'notes/v' } });
    await ownFirst;

    // The two methods through which listeners are read are replaced by counting wrappers on the
    // core itself. The originals are bound first, because they would lose their `this` when called
    // as plain functions.
    let reads = 0;
    const { core } = cloud;
    const queryAs = core.queryAs.bind(core);
    const getAs = core.getAs.bind(core);
    core.queryAs = (...args) => {
      reads++;
      return queryAs(...args);
    };
    core.getAs = (...args) => {
      reads++;
      return getAs(...args);
    };
    const commitAs = core.commitAs.bind(core);
    // Starts at -1 so that the later check for 0 fails if the commit did not pass through
    // `commitAs` at all.
    let readsInsideCommit = -1;
    core.commitAs = (...args) => {
      // Compares the counter around the synchronous call, so reads made after it returns are not
      // counted here.
      const before = reads;
      const answer = commitAs(...args);
      readsInsideCommit = reads - before;
      return answer;
    };

    const delivered = own.next<Snapshot>(snapshotOf(1));
    await commit(cloud, victim.token, [{ op: 'set', path: 'notes/v', data: { owner: 'v' } }]);
    expect((await delivered).doc?.data).toEqual({ owner: 'v' });
    // No reads during the commit, yet the snapshot arrived: listeners are read after the write is
    // done.
    expect(readsInsideCommit).toBe(0);
    // The victim's own listener only: none of the attacker's queries can hold notes/v.
    expect(reads).toBe(1);

    reads = 0;
    const hit = flood.next<Snapshot>(snapshotOf(7));
    // Owner `a7` matches the query of listener 7 and no other, so its result grows from one
    // document to two at the cost of one read among 200 queries.
    await commit(cloud, victim.token, [{ op: 'set', path: 'notes/v2', data: { owner: 'a7' } }]);
    expect(((await hit).docs as WireDoc[]).map((d) => d.path)).toEqual(['notes/a7', 'notes/v2']);
    expect(reads).toBe(1);
    // Leaving a result is a change as well.
    const left = flood.next<Snapshot>(snapshotOf(7));
    await commit(cloud, victim.token, [{ op: 'delete', path: 'notes/v2' }]);
    expect(((await left).docs as WireDoc[]).map((d) => d.path)).toEqual(['notes/a7']);
  });

  it('lets another request through while a large fan-out is still being delivered', async () => {
    // A slice of 1 ms makes delivery give way often, so the later request can get in between even
    // on a fast machine.
    const cloud = await cloudWith({
      modules: [baseRules, notesRules],
      config: { deliverySliceMs: 1 },
    });
    const a = await cloud.signIn();
    const perSocket = 500;
    // Hides the outer `sockets` list inside this test. socketTo still registers them in the outer
    // one, so the hook closes them.
    const sockets = [socketTo(cloud), socketTo(cloud)];
    for (const socket of sockets) {
      await socket.auth(a.token);
      for (let i = 0; i < perSocket; i++) {
        // Every listen differs (its limit), so none shares another's read.
        socket.send({
          type: 'listen',
          id: i,
          target: {
            kind: 'query',
            query: {
              collection: 'notes',
              where: [{ field: 'owner', equals: 'x' }],
              limit: sockets.indexOf(socket) * perSocket + i + 1,
            },
          },
        });
      }
      // Awaits the last of the 500 answers, so the baseline taken below counts on listens being
      // answered in order.
      await socket.next(snapshotOf(perSocket - 1), 10_000);
    }
    const snapshots = () =>
      sockets.reduce((n, s) => n + s.messages.filter((m) => m.type === 'snapshot').length, 0);
    const before = snapshots();

    // The new document matches all 1000 queries, so each of them is due one more snapshot.
    await commit(cloud, a.token, [{ op: 'set', path: 'notes/x', data: { owner: 'x' } }]);
    const other = await cloud.request('POST', routes.docGet, { path: 'notes/x' }, a.token);
    expect(other.status).toBe(200);
    const deliveredBeforeOther = snapshots() - before;
    // Fewer than 1000 snapshots had come when the read was answered, so it did not have to wait
    // for the whole fan-out.
    expect(deliveredBeforeOther).toBeLessThan(2 * perSocket);
    // Polls every 10 ms for up to about 10 seconds, since no single message marks the end of the
    // delivery.
    for (let waited = 0; snapshots() - before < 2 * perSocket && waited < 10_000; waited += 10) {
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
    // Exactly one per listener: giving way in between neither loses a snapshot nor sends one
    // twice.
    expect(snapshots() - before).toBe(2 * perSocket);
  }, 30_000);

  it('refuses a listen on a reserved field at once, without holding back the others', async () => {
    const cloud = await cloudWith({ modules: [baseRules, notesRules] });
    const attacker = await cloud.signIn('+15555550101');
    const victim = await cloud.signIn('+15555550102');
    const bad = socketTo(cloud);
    await bad.auth(attacker.token);
    // Refused before anything is read, whether the collection holds documents or not.
    const first = bad.next(snapshotOf(1));
    bad.send({
      type: 'listen',
      id: 1,
      target: {
        kind: 'query',
        query: { collection: 'notes', where: [{ field: 'a.__proto__', equals: 1 }] },
      },
    });
    expect(await first).toMatchObject({
      type: 'listenError',
      error: { code: 'invalid-argument' },
    });
    const own = socketTo(cloud);
    await own.auth(victim.token);
    const ownFirst = own.next(snapshotOf(1));
    // Watches the same collection as the refused listen, so the commit below would run into that
    // listen too if it had been kept.
    own.send({ type: 'listen', id: 1, target: { kind: 'query', query: { collection: 'notes' } } });
    await ownFirst;

    const delivered = own.next<Snapshot>(snapshotOf(1));
    await commit(cloud, victim.token, [{ op: 'set', path: 'notes/v', data: { n: 1 } }]);
    expect(((await delivered).docs as WireDoc[]).map((d) => d.path)).toEqual(['notes/v']);
  });

  it('keeps each listener’s snapshots in commit order and ends on the last write', async () => {
    const cloud = await cloudWith({ modules: [baseRules, notesRules] });
    const { token } = await cloud.signIn();
    const socket = socketTo(cloud);
    await socket.auth(token);
    const firstDoc = socket.next(snapshotOf(1));
    socket.send({ type: 'listen', id: 1, target: { kind: 'doc', path: 'notes/n' } });
    await firstDoc;
    const firstQuery = socket.next(snapshotOf(2));
    socket.send({
      type: 'listen',
      id: 2,
      target: { kind: 'query', query: { collection: 'notes' } },
    });
    await firstQuery;

    // Records the values in the order the store applied them. The commits below run at the same
    // time, so the order they were sent in proves nothing.
    const stored: unknown[] = [];
    cloud.core.store.observe((changes) => {
      for (const change of changes) if (change.path === 'notes/n') stored.push(change.after?.n);
    });
    // Writes the values 1 to 30, each once, so a value identifies a single position in `stored`.
    await Promise.all(
      Array.from({ length: 30 }, (_, n) =>
        commit(cloud, token, [{ op: 'set', path: 'notes/n', data: { n: n + 1 } }]),
      ),
    );
    const final = stored.at(-1);
    // Listener 1 carries the document itself and listener 2 a list with that one document. Both
    // are empty in the first snapshot, which gives undefined and is filtered out below.
    const valueIn = (m: Snapshot) => (m.id === 1 ? m.doc : m.docs?.[0])?.data.n;
    const seen = (id: number) =>
      socket.messages
        .filter((m): m is Snapshot => m.type === 'snapshot' && m.id === id)
        .map(valueIn)
        .filter((n) => n !== undefined);
    for (const id of [1, 2]) {
      // Waits just when the final value has not come yet; if it had, a wait for the next such
      // message could run until it times out.
      if (seen(id).at(-1) !== final) {
        await socket.next((m) => m.type === 'snapshot' && m.id === id && valueIn(m) === final);
      }
      // A listener may skip states that came and went before its turn, never go back to one.
      const positions = seen(id).map((n) => stored.indexOf(n));
      // If the store went 3, 1, 2, then seeing 3, 2 gives positions 0 and 2 and passes, while 2, 3
      // gives 2 and 0 and fails. The comparator matters: the default sort compares as text and
      // puts 10 before 2.
      expect(positions).toEqual([...positions].sort((x, y) => x - y));
      // Equal sizes mean no position occurs twice, so no state was sent again.
      expect(new Set(positions).size).toBe(positions.length);
    }
  });
});

describe('sockets per user', () => {
  it('closes a socket past the cap with 4429 naming it, keeps the others and other users', async () => {
    const cloud = await cloudWith({ config: { maxSocketsPerUser: 3 } });
    const a = await cloud.signIn('+15555550101');
    const b = await cloud.signIn('+15555550102');
    const kept = [socketTo(cloud), socketTo(cloud), socketTo(cloud)];
    for (const socket of kept) await socket.auth(a.token);

    const extra = socketTo(cloud);
    await extra.opened();
    // Sends the auth message by hand because this socket is refused and gets no `ready` to wait
    // for.
    extra.send({ type: 'auth', token: a.token });
    const closed = await extra.closed;
    expect(closed.code).toBe(4429);
    expect(closed.reason).toContain('MAX_SOCKETS_PER_USER');
    // The refusal is carried by the close code and reason alone; no message precedes it.
    expect(extra.messages).toEqual([]);

    await socketTo(cloud).auth(b.token);
    // Three of the first user and one of the second; the refused socket is not counted.
    expect(cloud.hub.size).toBe(4);
    kept[0].close();
    await kept[0].closed;
    // Succeeds because the closed socket gave its place back; the cap is on open sockets, not on
    // sign-ins.
    await socketTo(cloud).auth(a.token);
  });
});

describe('memory held for slow sockets', () => {
  it('cuts off the sockets most behind once all unsent snapshots pass the total', async () => {
    // 4 MiB holds four of the 921,600-character paddings used below, but not five. The limit per
    // socket is set to 1 GiB, so a cut-off here must come from the total.
    const total = 4 * 1024 * 1024;
    const cloud = await cloudWith({
      config: { maxSocketBufferedBytes: 1024 * 1024 * 1024, maxTotalBufferedBytes: total },
    });
    const a = await cloud.signIn();
    const path = `datingInfo/${a.uid}`;
    const listenOn = async (socket: TestSocket) => {
      await socket.auth(a.token);
      const first = socket.next(snapshotOf(1));
      socket.send({ type: 'listen', id: 1, target: { kind: 'doc', path } });
      await first;
    };
    const stalled = [socketTo(cloud), socketTo(cloud)];
    for (const socket of stalled) {
      await listenOn(socket);
      // Paused after the first snapshot has arrived, so the listener is known to be active before
      // the client stops reading.
      (socket.socket as unknown as { _socket: { pause(): void } })._socket.pause();
    }
    // Listens to the same document but keeps reading, so it should be the one that is left.
    const reading = socketTo(cloud);
    await listenOn(reading);

    const padding = 'x'.repeat(900 * 1024);
    let most = 0;
    // Runs until one socket remains, with 100 commits as the upper bound.
    for (let n = 0; n < 100 && cloud.hub.size > 1; n++) {
      await commit(cloud, a.token, [{ op: 'set', path, data: { n, padding } }]);
      // Gives the reading socket time to take its snapshots, so that it does not fall behind like
      // the paused ones.
      await new Promise((resolve) => setTimeout(resolve, 5));
      // Keeps the highest value seen after each pause, as the total drops again once a socket has
      // been cut off.
      most = Math.max(most, cloud.hub.queuedBytes);
    }
    expect(cloud.hub.size).toBe(1);
    expect(most).toBeLessThanOrEqual(total);
    expect(cloud.lines.some((line) => line.includes('in total'))).toBe(true);

    // Matches on the value because snapshots of earlier commits may still be under way to this
    // socket.
    const last = reading.next<Snapshot>((m) => m.type === 'snapshot' && m.doc?.data.n === 'last');
    await commit(cloud, a.token, [{ op: 'set', path, data: { n: 'last' } }]);
    expect((await last).doc?.data.n).toBe('last');
  }, 30_000);
});

describe('idle and signed-out sockets', () => {
  // Short enough for the test to wait out. Both are equal, so the outcome depends on what each
  // socket does.
  const timeouts = { signedOutSocketTimeoutMs: 150, idleSocketTimeoutMs: 150 };

  it('closes a signed-out socket and an idle one with 4408, and keeps those that listen', async () => {
    const cloud = await cloudWith({ config: timeouts });
    const a = await cloud.signIn();
    const signedOut = socketTo(cloud);
    await signedOut.auth('');
    // Listening does not keep a signed-out socket.
    signedOut.send({ type: 'listen', id: 1, target: { kind: 'doc', path: 'datingInfo/x' } });
    // Signed in, but with neither a listener nor a push token, which is what makes it idle.
    const idle = socketTo(cloud);
    await idle.auth(a.token);
    const listening = socketTo(cloud);
    await listening.auth(a.token);
    const first = listening.next(snapshotOf(1));
    listening.send({ type: 'listen', id: 1, target: { kind: 'doc', path: `datingInfo/${a.uid}` } });
    await first;
    // Has no listener; its push token alone should keep it open.
    const withPushToken = socketTo(cloud);
    await withPushToken.auth(a.token, 'device-1');

    expect(await signedOut.closed).toMatchObject({ code: 4408 });
    expect(await idle.closed).toMatchObject({ code: 4408 });
    // An answered listen proves that the socket is still open, which the mere lack of a close
    // event would not.
    for (const socket of [listening, withPushToken]) {
      const alive = socket.next(snapshotOf(9));
      socket.send({ type: 'listen', id: 9, target: { kind: 'doc', path: `UsersT/${a.uid}` } });
      await alive;
    }
    // Its last unlisten makes a socket idle.
    listening.send({ type: 'unlisten', id: 1 });
    listening.send({ type: 'unlisten', id: 9 });
    expect(await listening.closed).toMatchObject({ code: 4408 });
  });

  it('cuts off a socket that stops answering pings', async () => {
    const cloud = await cloudWith({ config: { socketPingIntervalMs: 100 } });
    const a = await cloud.signIn();
    // A plain client with automatic pongs turned off, so pings go unanswered. Replacing the
    // leading `http` also turns `https` into `wss`.
    const silent = new WebSocket(cloud.url.replace(/^http/, 'ws') + routes.socket, {
      autoPong: false,
    });
    const silentClosed = new Promise<number>((resolve) =>
      silent.on('close', (code) => resolve(code)),
    );
    await new Promise((resolve) => silent.once('open', resolve));
    // The push token keeps the socket from counting as idle, so it is the missing pong that ends
    // it.
    silent.send(JSON.stringify({ type: 'auth', token: a.token, pushToken: 'device-1' }));
    const answering = socketTo(cloud);
    await answering.auth(a.token, 'device-2');

    // 1006 is not sent over the wire: the client reports it when the connection ends without a
    // close frame, so the cloud dropped the connection without a closing handshake.
    expect(await silentClosed).toBe(1006);
    expect(cloud.lines.some((line) => line.includes('did not answer a ping'))).toBe(true);
    // The other socket answers its pings and still serves a listen after the silent one is gone.
    const alive = answering.next(snapshotOf(1));
    answering.send({ type: 'listen', id: 1, target: { kind: 'doc', path: `UsersT/${a.uid}` } });
    await alive;
  });
});
