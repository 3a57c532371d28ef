import { afterEach, describe, expect, it } from 'vitest';
import { routes, type ServerMessage, type WireDoc } from '../protocol/wire';
import { baseRules } from '../rules/baseRules';
import { startTestCloud, TestSocket, type TestCloud } from '../testSupport';
import { MAX_SOCKET_BUFFERED_BYTES } from './hub';

const clouds: TestCloud[] = [];
const sockets: TestSocket[] = [];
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
afterEach(async () => {
  for (const socket of sockets.splice(0)) socket.close();
  await Promise.all(clouds.splice(0).map((c) => c.close()));
});

type Snapshot = Extract<ServerMessage, { type: 'snapshot' }>;
const snapshotOf = (id: number) => (m: ServerMessage) =>
  (m.type === 'snapshot' || m.type === 'listenError') && m.id === id;

async function commit(cloud: TestCloud, token: string, writes: unknown[]) {
  const answer = await cloud.request('POST', routes.docCommit, { writes }, token);
  if (answer.status !== 200) throw new Error(JSON.stringify(answer.body));
}

describe('live listeners', () => {
  it('delivers client A’s write to client B’s document and query listeners', async () => {
    const cloud = await cloudWith();
    const a = await cloud.signIn('+15555550101');
    const b = await cloud.signIn('+15555550102');
    const socket = socketTo(cloud);
    await socket.auth(b.token);

    const docFirst = socket.next<Snapshot>(snapshotOf(1));
    socket.send({ type: 'listen', id: 1, target: { kind: 'doc', path: `datingInfo/${a.uid}` } });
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
    await commit(cloud, a.token, [{ op: 'set', path: summary, data: { shown: false } }]);
    const next = socket.next<Snapshot>(snapshotOf(1));
    await commit(cloud, a.token, [{ op: 'set', path: summary, data: { shown: true } }]);
    expect(((await next).docs as WireDoc[]).length).toBe(1);
    expect(socket.messages.filter((m) => m.type === 'snapshot')).toHaveLength(2);
  });

  it('refuses a listen the rules deny, and a malformed target, with listenError', async () => {
    const cloud = await cloudWith();
    const a = await cloud.signIn('+15555550101');
    const socket = socketTo(cloud);
    await socket.auth(a.token);
    const denied = socket.next(snapshotOf(1));
    socket.send({ type: 'listen', id: 1, target: { kind: 'doc', path: 'UsersT/someoneElse' } });
    expect(await denied).toMatchObject({
      type: 'listenError',
      error: { code: 'permission-denied' },
    });
    const malformed = socket.next(snapshotOf(2));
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
    const after = socket.next(snapshotOf(2));
    await commit(cloud, a.token, [{ op: 'set', path: `UsersT/${a.uid}`, data: { n: 2 } }]);
    await after;
    expect(socket.messages.filter((m) => m.type === 'snapshot' && m.id === 1)).toHaveLength(1);
  });

  it('caps the listeners of one socket', async () => {
    const cloud = await cloudWith({ config: { maxListenersPerSocket: 2 } });
    const a = await cloud.signIn();
    const socket = socketTo(cloud);
    await socket.auth(a.token);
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
    (stalled.socket as unknown as { _socket: { pause(): void } })._socket.pause();

    const padding = 'x'.repeat(900 * 1024);
    const enough = Math.ceil((2 * MAX_SOCKET_BUFFERED_BYTES) / padding.length);
    for (let n = 0; n < enough && cloud.hub.size > 0; n++) {
      await commit(cloud, a.token, [{ op: 'set', path, data: { n, padding } }]);
    }
    expect(cloud.hub.size).toBe(0);
    expect(cloud.lines.some((line) => line.includes('stopped reading'))).toBe(true);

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
    await early.opened();
    early.send({ type: 'listen', id: 1, target: { kind: 'doc', path: 'datingInfo/a' } });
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
    expect((await garbled.closed).code).toBe(1008);
    const huge = socketTo(cloud);
    await huge.auth(token);
    huge.send('x'.repeat(300 * 1024));
    expect((await huge.closed).code).toBe(1009);
  });

  it('closes the sockets of a session that signs out', async () => {
    const cloud = await cloudWith();
    const { token } = await cloud.signIn();
    const socket = socketTo(cloud);
    await socket.auth(token);
    await cloud.request('POST', routes.signOut, {}, token);
    expect((await socket.closed).code).toBe(4401);
  });
});

describe('pushes', () => {
  it('reaches the user’s open sockets whose push token is registered, and is logged', async () => {
    const cloud = await cloudWith();
    const a = await cloud.signIn('+15555550101');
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
    const sent = await cloud.request('POST', '/api/dev/sendPush', {
      uid: a.uid,
      data: '{"type":"MESSAGE"}',
    });
    expect(sent.body.sent).toMatchObject({ uid: a.uid, delivered: 1 });
    expect(await viaDev).toMatchObject({ message: { data: { type: 'MESSAGE' } } });
    expect(unregistered.messages.some((m) => m.type === 'push')).toBe(false);

    const log = await cloud.request('POST', '/api/dev/listPushes', {});
    expect(
      (log.body.pushes as { payload: { data: { type: string } } }[]).map(
        (p) => p.payload.data.type,
      ),
    ).toEqual(['MESSAGE', 'DATING_LIKE']);
    expect(
      (await cloud.request('POST', '/api/dev/sendPush', { uid: a.uid, data: '{"n":1}' })).status,
    ).toBe(400);
  });

  it('refuses a uid that would reach a document below another token document', async () => {
    const cloud = await cloudWith();
    const a = await cloud.signIn('+15555550101');
    cloud.ctx.db.set(`UsersT/${a.uid}/x/y`, { token: ['device-1'] });
    const registered = socketTo(cloud);
    await registered.auth(a.token, 'device-1');
    const sent = await cloud.request('POST', '/api/dev/sendPush', {
      uid: `${a.uid}/x/y`,
      data: '{"type":"MESSAGE"}',
    });
    expect(sent.status).toBe(400);
    expect(() => cloud.ctx.push(`${a.uid}/x/y`, { data: {} })).toThrow(/Invalid user id/);
  });
});
