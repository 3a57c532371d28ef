/**
 * The cloud as an attacker tries it: a signed-in account and plain HTTP and WebSocket requests
 * against a real server with the app's own modules.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { modules } from './modules';
import { routes, type ServerMessage, type WireQuery } from './protocol/wire';
import { startTestCloud, TestSocket, type TestCloud } from './testSupport';

const clouds: TestCloud[] = [];
const sockets: TestSocket[] = [];

afterEach(async () => {
  for (const socket of sockets.splice(0)) socket.close();
  await Promise.all(clouds.splice(0).map((cloud) => cloud.close()));
});

async function cloudWith(options: Parameters<typeof startTestCloud>[0] = {}) {
  const cloud = await startTestCloud({ modules, ...options });
  clouds.push(cloud);
  return cloud;
}

describe('queries and listens', () => {
  async function withLikes() {
    const cloud = await cloudWith();
    const victim = await cloud.signIn('+15555550110');
    const attacker = await cloud.signIn('+15555550111');
    const admirer = await cloud.signIn('+15555550112');
    cloud.ctx.db.set(`users/${victim.uid}/likes/${admirer.uid}`, {
      id: victim.uid,
      from: admirer.uid,
      date: 5,
    });
    const query = (q: WireQuery, token = attacker.token) =>
      cloud.request('POST', routes.docQuery, { query: q }, token);
    return { cloud, victim, attacker, admirer, query };
  }

  it('refuses a query of someone else’s likes the same way whatever is stored, naming nothing', async () => {
    const { cloud, victim, admirer, query } = await withLikes();
    const likes = `users/${victim.uid}/likes`;
    const probes: WireQuery[] = [
      { collection: likes },
      // Cursor probing: the answer used to depend on whether a document lies past the cursor.
      { collection: likes, orderBy: [{ field: 'date' }], startAfter: [4] },
      { collection: likes, orderBy: [{ field: 'date' }], startAfter: [5] },
      { collection: likes, where: [{ field: 'from', equals: admirer.uid }] },
      { collection: likes, where: [{ field: 'from', equals: 'nobody' }] },
    ];
    const answers = await Promise.all(probes.map((probe) => query(probe)));
    for (const answer of answers) {
      expect(answer).toEqual({
        status: 403,
        body: {
          error: { code: 'permission-denied', message: 'Missing or insufficient permissions.' },
        },
      });
    }
    expect(JSON.stringify(answers)).not.toContain(admirer.uid);
    // The victim still lists their own, and the admirer their own like by its `from`.
    expect((await query({ collection: likes }, victim.token)).status).toBe(200);
    const own = await query(
      { collection: likes, where: [{ field: 'from', equals: admirer.uid }] },
      admirer.token,
    );
    expect(own.body.docs).toHaveLength(1);
    expect(cloud.lines.join('\n')).not.toContain('threw');
  });

  it('refuses a listen of the dating profiles at once, before and after any profile exists', async () => {
    const { cloud, attacker, victim } = await withLikes();
    const socket = new TestSocket(cloud.url);
    sockets.push(socket);
    await socket.auth(attacker.token);
    const listen = async (id: number) => {
      const answer = socket.next<ServerMessage>(
        (m) => (m.type === 'snapshot' || m.type === 'listenError') && m.id === id,
      );
      socket.send({
        type: 'listen',
        id,
        target: { kind: 'query', query: { collection: 'datingInfo' } },
      });
      return answer;
    };
    const before = await listen(1);
    cloud.ctx.db.set(`datingInfo/${victim.uid}`, {
      myLocation: { $geo: { latitude: 40.712345, longitude: -74.006789 } },
    });
    const after = await listen(2);
    for (const answer of [before, after]) {
      expect(answer).toMatchObject({ type: 'listenError', error: { code: 'permission-denied' } });
    }
    expect(JSON.stringify(socket.messages)).not.toContain('40.712345');
  });

  it('lists no profiles over HTTP, and shows one read alone with its position coarse', async () => {
    const { cloud, attacker, victim, query } = await withLikes();
    const exact = { latitude: 40.712345, longitude: -74.006789 };
    cloud.ctx.db.set(`datingInfo/${victim.uid}`, { nickname: 'V', myLocation: { $geo: exact } });
    expect((await query({ collection: 'datingInfo' })).status).toBe(403);
    const read = (token: string) =>
      cloud.request('POST', routes.docGet, { path: `datingInfo/${victim.uid}` }, token);
    const theirs = await read(attacker.token);
    expect(theirs.status).toBe(200);
    expect(JSON.stringify(theirs.body)).not.toContain('40.712345');
    const point = (theirs.body.doc as { data: { myLocation: { $geo: typeof exact } } }).data
      .myLocation.$geo;
    expect(Math.abs(point.latitude - exact.latitude)).toBeLessThan(0.005);
    expect((await read(victim.token)).body.doc).toMatchObject({
      data: { myLocation: { $geo: exact } },
    });
  });
});
