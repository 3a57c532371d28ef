/**
 * The cloud as an attacker tries it: a signed-in account and plain HTTP and WebSocket requests
 * against a real server with the app's own modules.
 */
import http from 'node:http';
import { WebSocket } from 'ws';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { modules } from './modules';
import { reviewPicture } from './modules/pictureReview';
import { routes, type ServerMessage, type WireQuery, type WireWrite } from './protocol/wire';
import { startTestCloud, TestSocket, type TestCloud } from './testSupport';
import { conversationId } from '../domain/conversation';
import { paths } from '../domain/paths';

/**
 * Filled by `cloudWith` as each cloud starts. A test does not close its clouds itself, so a failed
 * expectation in the middle of one leaves no server running for the next.
 */
const clouds: TestCloud[] = [];
/**
 * A test that opens a `TestSocket` pushes it here straight after creating it and before `auth`, so
 * that it is closed even when signing in fails.
 */
const sockets: TestSocket[] = [];

// `splice(0)` empties each list while handing over its entries, so nothing is closed a second time
// after the following test. Sockets are told to close before the clouds they are connected to, and
// the clouds are awaited together.
afterEach(async () => {
  for (const socket of sockets.splice(0)) socket.close();
  await Promise.all(clouds.splice(0).map((cloud) => cloud.close()));
});

/**
 * Starts a cloud with the app's modules and registers it for the teardown. `options` is spread
 * after `modules`, so a caller's settings win over the default.
 */
async function cloudWith(options: Parameters<typeof startTestCloud>[0] = {}) {
  const cloud = await startTestCloud({ modules, ...options });
  clouds.push(cloud);
  return cloud;
}

describe('queries and listens', () => {
  // Three accounts and one stored like, from the admirer to the victim. The like is put straight
  // into the database, so no rule on writing likes takes part in these tests. Its `date` of 5 is
  // what the cursor probes are placed around.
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
    // Asks as the outsider unless another token is passed, so a call with one argument is the
    // refused case and a call with two is the permitted one.
    const query = (q: WireQuery, token = attacker.token) =>
      cloud.request('POST', routes.docQuery, { query: q }, token);
    return { cloud, victim, attacker, admirer, query };
  }

  it('refuses a query of someone else’s likes the same way whatever is stored, naming nothing', async () => {
    const { cloud, victim, admirer, query } = await withLikes();
    const likes = `users/${victim.uid}/likes`;
    // The like has date 5, so a cursor after 4 leaves one document to find and a cursor after 5
    // leaves none. In the same way, one `from` filter matches a stored like and the other matches
    // nothing. Each pair would give different answers if the data were looked at before
    // permission.
    const probes: WireQuery[] = [
      { collection: likes },
      // Cursor probing: the answer used to depend on whether a document lies past the cursor.
      { collection: likes, orderBy: [{ field: 'date' }], startAfter: [4] },
      { collection: likes, orderBy: [{ field: 'date' }], startAfter: [5] },
      { collection: likes, where: [{ field: 'from', equals: admirer.uid }] },
      { collection: likes, where: [{ field: 'from', equals: 'nobody' }] },
    ];
    const answers = await Promise.all(probes.map((probe) => query(probe)));
    // `toEqual` compares the whole answer, so an added field, such as a count or a path, fails the
    // test just as a different status would.
    for (const answer of answers) {
      expect(answer).toEqual({
        status: 403,
        body: {
          error: { code: 'permission-denied', message: 'Missing or insufficient permissions.' },
        },
      });
    }
    // One of the probes itself carries the admirer's uid in its filter, so an error message that
    // merely echoed the query would fail here too.
    expect(JSON.stringify(answers)).not.toContain(admirer.uid);
    // The victim still lists their own, and the admirer their own like by its `from`.
    expect((await query({ collection: likes }, victim.token)).status).toBe(200);
    const own = await query(
      { collection: likes, where: [{ field: 'from', equals: admirer.uid }] },
      admirer.token,
    );
    expect(own.body.docs).toHaveLength(1);
    // A query can also be refused because something broke while handling it. Looking for "threw"
    // in the cloud's lines tells such an accident from a refusal that was decided.
    expect(cloud.lines.join('\n')).not.toContain('threw');
  });

  it.each([
    ['a filter on __proto__', { where: [{ field: '__proto__', equals: 1 }] }],
    ['a filter on a.__proto__', { where: [{ field: 'a.__proto__', equals: 1 }] }],
    ['an order on __proto__', { orderBy: [{ field: '__proto__' }] }],
  ])('answers %s with 400, whatever is stored', async (_case, shape) => {
    const { cloud, victim, query } = await withLikes();
    // Asked with the owner's own token, for whom listing these likes is allowed. The 400 can
    // therefore only come from the field name and is not hidden behind a 403.
    const answer = await query({ collection: `users/${victim.uid}/likes`, ...shape }, victim.token);
    expect(answer.status).toBe(400);
    expect(answer.body).toMatchObject({ error: { code: 'invalid-argument' } });
    expect(cloud.lines.join('\n')).not.toContain('threw');
  });

  it('refuses a listen of the dating profiles at once, before and after any profile exists', async () => {
    const { cloud, attacker, victim } = await withLikes();
    const socket = new TestSocket(cloud.url);
    sockets.push(socket);
    await socket.auth(attacker.token);
    // Sets up the wait before sending, so that a quick answer is not missed. It accepts a snapshot
    // as well as an error: if the listen were wrongly granted, the test would fail on the
    // message's content and not by running out of time.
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
    // Listen 1 is answered before this profile is written and listen 2 is asked after it, so a
    // refusal that depended on finding a document would differ between the two.
    const before = await listen(1);
    cloud.ctx.db.set(`datingInfo/${victim.uid}`, {
      myLocation: { $geo: { latitude: 40.712345, longitude: -74.006789 } },
    });
    const after = await listen(2);
    for (const answer of [before, after]) {
      expect(answer).toMatchObject({ type: 'listenError', error: { code: 'permission-denied' } });
    }
    // Searches all the messages the socket holds, not just the two awaited answers, so a position
    // sent along in some other message is caught as well.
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
    // The exact latitude must be absent from the text, yet the point must still be close. A bound
    // of 0.005 degrees is the largest error of rounding to two decimals: 40.712345 would become
    // 40.71, which is off by 0.002345.
    const point = (theirs.body.doc as { data: { myLocation: { $geo: typeof exact } } }).data
      .myLocation.$geo;
    expect(Math.abs(point.latitude - exact.latitude)).toBeLessThan(0.005);
    // The owner reads the same document with the stored position unchanged, so the coarsening
    // belongs to the reader and not to what is stored.
    expect((await read(victim.token)).body.doc).toMatchObject({
      data: { myLocation: { $geo: exact } },
    });
  });
});

/** A JSON POST sent from a chosen loopback address (Linux answers on all of 127/8). */
function postFrom(
  cloud: TestCloud,
  localAddress: string,
  route: string,
  body: unknown,
  headers: Record<string, string> = {},
): Promise<{ status: number; body: Record<string, unknown> }> {
  const target = new URL(cloud.url + route);
  const text = JSON.stringify(body);
  return new Promise((resolve, reject) => {
    // `localAddress` binds the outgoing connection to the chosen address, which `fetch` has no
    // standard option for. The length is counted in bytes, since a character outside ASCII takes
    // more than one. The caller's headers come last and so can replace the defaults.
    const req = http.request(
      {
        host: target.hostname,
        port: target.port,
        path: target.pathname + target.search,
        method: 'POST',
        localAddress,
        headers: {
          'Content-Type': 'application/json',
          'Content-Length': Buffer.byteLength(text),
          ...headers,
        },
      },
      (res) => {
        // The chunks are joined before decoding, because a character of several bytes may be split
        // between two of them.
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () => {
          const raw = Buffer.concat(chunks).toString('utf8');
          let parsed: Record<string, unknown>;
          // An empty body becomes `{}` and one that is not JSON is kept under `text`, so a
          // plain-text error page still resolves with its status instead of failing the request.
          try {
            parsed = raw ? (JSON.parse(raw) as Record<string, unknown>) : {};
          } catch {
            parsed = { text: raw };
          }
          resolve({ status: res.statusCode ?? 0, body: parsed });
        });
      },
    );
    // Only a failure of the connection rejects. An error status such as 403 or 429 resolves
    // normally, since those are what the tests compare.
    req.on('error', reject);
    req.end(text);
  });
}

describe('a conversation grown large', () => {
  // The stored messages lie before this moment and the sends close around it. A send is accepted
  // only when its timestamp is near the cloud's clock, so this value has to stay near the time the
  // test cloud starts at.
  const NOW = 1_700_000_000_000;

  /** An account and a second one of theirs, with `count` messages between them. */
  async function grown(count: number, content = 'hi') {
    const cloud = await cloudWith();
    const attacker = await cloud.signIn('+15555550120');
    const second = await cloud.signIn('+15555550121');
    const collection = paths.messages(conversationId(attacker.uid, second.uid));
    const writes: WireWrite[] = [];
    // Messages alternate between the two accounts, one second apart and oldest first. With 5000 of
    // them the first is at `NOW` minus 5,000,000 ms and the last, from the second account, at
    // `NOW` minus 1000 ms. The ids all have the same number of digits, so their order as text is
    // their order in time.
    for (let i = 0; i < count; i++) {
      const [from, to] = i % 2 === 0 ? [attacker, second] : [second, attacker];
      const at = String(NOW - (count - i) * 1000);
      writes.push({
        op: 'set',
        path: `${collection}/${at}`,
        data: { idFrom: from.uid, idTo: to.uid, timestamp: at, content, type: 0 },
      });
    }
    // Written to the store in batches of 500, ten commits for 5000 messages, without passing
    // through the commit route. The rules for sending would otherwise judge each of these
    // messages.
    for (let i = 0; i < writes.length; i += 500) cloud.core.store.commit(writes.slice(i, i + 500));
    // Sends one message the way the app does, through the commit route. `at` serves as both the
    // document id and the timestamp, because a message whose two differ is refused. Callers pass a
    // fresh `at` each time, so no send overwrites an earlier message.
    const send = (by: { uid: string; token: string }, to: { uid: string }, at: number) =>
      cloud.request(
        'POST',
        routes.docCommit,
        {
          writes: [
            {
              op: 'set',
              path: `${collection}/${at}`,
              data: { idFrom: by.uid, idTo: to.uid, timestamp: String(at), content: 'x', type: 0 },
            },
          ],
        },
        by.token,
      );
    return { cloud, attacker, second, collection, send };
  }

  /** Documents parsed from their stored JSON while `run` runs: the work a request makes. */
  async function parsesDuring(run: () => Promise<unknown>): Promise<number> {
    // The spy still calls the real `JSON.parse` and only counts. The cloud runs in this same
    // process, so the parsing of requests and answers is counted along with the documents. That is
    // why the limits below are rounder and looser than the number of documents read.
    const parse = vi.spyOn(JSON, 'parse');
    try {
      await run();
      // The count is read before the `finally` block runs, as restoring the spy also clears its
      // record of calls. Restoring in `finally` keeps a failed expectation inside `run` from
      // leaving the spy in place for later tests.
      return parse.mock.calls.length;
    } finally {
      parse.mockRestore();
    }
  }

  it('costs a send, the two-message rule and another user’s page no more than a short one does', async () => {
    const { cloud, attacker, second, collection, send } = await grown(5000);
    // The first query of its shape makes the index it is answered from.
    expect((await send(second, attacker, NOW)).status).toBe(200);
    const sendWork = await parsesDuring(async () => {
      expect((await send(attacker, second, NOW + 1)).status).toBe(200);
    });
    // The rule reads at most three messages (the peer's first, the sender's two), not the 5000.
    expect(sendWork).toBeLessThan(100);
    const page = { collection, orderBy: [{ field: 'timestamp', direction: 'desc' }], limit: 20 };
    // The page's shape too is indexed at its first query.
    await cloud.request('POST', routes.docQuery, { query: page }, second.token);
    // The page itself accounts for 20 documents. The limit of 100 leaves room for the request and
    // its answer, but none for a pass over the 5000 messages.
    const pageWork = await parsesDuring(async () => {
      const answer = await cloud.request('POST', routes.docQuery, { query: page }, attacker.token);
      expect((answer.body.docs as unknown[]).length).toBe(20);
    });
    expect(pageWork).toBeLessThan(100);
  });

  it('refuses six queries and a listen without a limit on it, answering a few bytes each', async () => {
    // 3000 messages of 1000 characters make about 3 MB of content, so six full answers would carry
    // some 18 MB. The answers below must each stay under 500 characters.
    const { cloud, attacker, collection } = await grown(3000, 'x'.repeat(1000));
    const answers = await Promise.all(
      Array.from({ length: 6 }, () =>
        cloud.request('POST', routes.docQuery, { query: { collection } }, attacker.token),
      ),
    );
    // The asker takes part in this conversation, so permission is not the obstacle: the code is
    // `resource-exhausted` and not `permission-denied`.
    for (const answer of answers) {
      expect(answer.status).toBe(429);
      expect((answer.body.error as { code: string }).code).toBe('resource-exhausted');
      expect(JSON.stringify(answer.body).length).toBeLessThan(500);
    }
    const socket = new TestSocket(cloud.url);
    sockets.push(socket);
    await socket.auth(attacker.token);
    const refused = socket.next<ServerMessage>((m) => m.type === 'listenError' && m.id === 1);
    socket.send({ type: 'listen', id: 1, target: { kind: 'query', query: { collection } } });
    expect(await refused).toMatchObject({ error: { code: 'resource-exhausted' } });
  });

  it('delivers a message to 100 different listens of it without rereading the conversation', async () => {
    const { cloud, attacker, second, collection, send } = await grown(5000);
    const socket = new TestSocket(cloud.url);
    sockets.push(socket);
    await socket.auth(attacker.token);
    const listens = Array.from({ length: 100 }, (_, i) => i + 1);
    const first = listens.map((id) =>
      socket.next((m) => m.type === 'snapshot' && m.id === id, 20_000),
    );
    // The limits run from 20 to 119, so no two listens ask the same query and one shared result
    // could not serve them all.
    for (const id of listens) {
      const query = {
        collection,
        orderBy: [{ field: 'timestamp', direction: 'desc' }],
        limit: 19 + id,
      };
      socket.send({ type: 'listen', id, target: { kind: 'query', query } });
    }
    // The first snapshots must all be in before the next waits are set. Those waits use the same
    // predicates, so a late first snapshot would pass for the delivery of the message sent below.
    await Promise.all(first);
    // The send's rule reads by shapes of their own, indexed at their first use.
    const warmed = listens.map((id) =>
      socket.next((m) => m.type === 'snapshot' && m.id === id, 20_000),
    );
    // `NOW - 1` is newer than the newest stored message, at `NOW - 1000`, so the message enters
    // every listen's page, even the shortest. The measured send at `NOW` is newer still and
    // reaches all of them again.
    expect((await send(attacker, second, NOW - 1)).status).toBe(200);
    await Promise.all(warmed);
    const work = await parsesDuring(async () => {
      const delivered = listens.map((id) =>
        socket.next((m) => m.type === 'snapshot' && m.id === id, 20_000),
      );
      expect((await send(second, attacker, NOW)).status).toBe(200);
      await Promise.all(delivered);
    });
    // Each listen reads its own page (70 documents on average), not the 5000.
    expect(work).toBeLessThan(100 * 100);
    expect(cloud.lines.join('\n')).not.toContain('failed');
  });
});

describe('phone sign-in', () => {
  // Not one of the +1555555 numbers that the other tests sign in with. Those count as test
  // numbers, which a run may exempt from the limits checked here.
  const VICTIM = '+15005550123';

  it('stops a guesser across fresh verifications, the right code included, and lets the owner in', async () => {
    const cloud = await cloudWith();
    // The default address is the guesser's. The owner and the second guesser pass addresses of
    // their own, which is how the cloud can tell the three apart when all ask for the same number.
    const start = (from = '127.0.0.1') =>
      postFrom(cloud, from, routes.phoneStart, { phoneNumber: VICTIM });
    const tryCode = (verificationId: unknown, code: string, from = '127.0.0.1') =>
      postFrom(cloud, from, routes.phoneSignIn, { verificationId, code });
    // The guesser asks for two codes and tries five wrong ones on each.
    const ids = [];
    for (let i = 0; i < 2; i++) ids.push((await start()).body.verificationId);
    // Gives a code that is certain to differ from the one passed in: 000001 when the code is
    // 000000, and 000000 otherwise.
    const wrongFor = (code: string) => (code === '000000' ? '000001' : '000000');
    const wrong = wrongFor(cloud.auth.smsOutbox()[0].code);
    const statuses = [];
    // The guesses go one after another, five on each verification, so the ten answers come in a
    // known order. All ten are 400, an ordinary wrong code. The refusal by count shows only at the
    // next request.
    for (const id of ids) {
      for (let guess = 0; guess < 5; guess++) statuses.push((await tryCode(id, wrong)).status);
    }
    expect(statuses).toEqual(Array<number>(10).fill(400));
    // The guesser gets no fresh code, and not even a right code signs them in.
    expect((await start()).status).toBe(429);
    // The number's owner, on their own phone, asks for a fresh code and gets in with it.
    const owner = await start('127.0.0.3');
    expect(owner.status).toBe(200);
    // The front of the outbox is the code sent last, here the owner's. It has to be read before
    // another code is asked for.
    const code = cloud.auth.smsOutbox()[0].code;
    expect((await tryCode(owner.body.verificationId, code, '127.0.0.3')).status).toBe(200);
    // A guesser from another address has one try per code sent, then the code is gone.
    const other = await start('127.0.0.4');
    const otherCode = cloud.auth.smsOutbox()[0].code;
    expect(
      (await tryCode(other.body.verificationId, wrongFor(otherCode), '127.0.0.4')).status,
    ).toBe(400);
    expect((await tryCode(other.body.verificationId, otherCode, '127.0.0.4')).status).toBe(400);
    // The first guesser is still stopped, with the right code of a code sent to the owner too.
    const late = await start('127.0.0.3');
    // This code is fresh and has not been tried, so the 429 concerns the address that offers it.
    // The second guesser's spent code above gave 400 instead.
    expect((await tryCode(late.body.verificationId, cloud.auth.smsOutbox()[0].code)).status).toBe(
      429,
    );
    // Moves the cloud's clock 61 minutes on, just past the hour the counts cover, so the test does
    // not have to wait.
    cloud.advance(61 * 60 * 1000);
    expect((await start()).status).toBe(200);
  });

  it('sends a number at most five codes an hour, however many are asked for', async () => {
    const cloud = await cloudWith();
    const answers = [];
    // Each request comes from an address of its own, so a limit per address cannot be what stops
    // them. Only the count for the number is left: five are answered with 200 and the other seven
    // with 429.
    for (let i = 0; i < 12; i++) {
      answers.push(
        (await postFrom(cloud, `127.0.0.${10 + i}`, routes.phoneStart, { phoneNumber: VICTIM }))
          .status,
      );
    }
    expect(answers).toEqual([...Array<number>(5).fill(200), ...Array<number>(7).fill(429)]);
    expect(cloud.auth.smsOutbox()).toHaveLength(5);
    cloud.advance(61 * 60 * 1000);
    expect(
      (await postFrom(cloud, '127.0.0.9', routes.phoneStart, { phoneNumber: VICTIM })).status,
    ).toBe(200);
  });

  it('refuses a flood of made-up numbers to the flooding address only', async () => {
    // The loop could go through 300 different numbers, three times the 100 keys the cloud is set
    // to track. The flood has to be stopped long before it could push other people's counts out.
    const cloud = await cloudWith({ config: { authTrackedKeys: 100 } });
    let refusedAt = -1;
    for (let i = 0; i < 300; i++) {
      const answer = await postFrom(cloud, '127.0.0.2', routes.phoneStart, {
        phoneNumber: `+1500555${String(i).padStart(4, '0')}`,
      });
      if (answer.status === 429) {
        refusedAt = i;
        break;
      }
    }
    // Indexes start at 0, so 20 numbers were accepted and the 21st refused. Had no request been
    // refused, `refusedAt` would still be -1 and fail here.
    expect(refusedAt).toBe(20);
    // Everyone else still signs in, test number or not.
    const other = await postFrom(cloud, '127.0.0.1', routes.phoneStart, {
      phoneNumber: '+15005559999',
    });
    expect(other.status).toBe(200);
    await expect(cloud.signIn('+15555550105')).resolves.toMatchObject({ uid: expect.any(String) });
  });

  it('keeps test numbers under the limits unless the run exempts them', async () => {
    // With the exemption off, a test number follows the rule of five codes an hour, so the last of
    // the six requests is the one refused.
    const cloud = await cloudWith({ config: { exemptTestNumbers: false } });
    const statuses = [];
    for (let i = 0; i < 6; i++) {
      statuses.push(
        (await cloud.request('POST', routes.phoneStart, { phoneNumber: '+15555550100' })).status,
      );
    }
    expect(statuses.at(-1)).toBe(429);
  });
});

describe('dev controls and the account chooser', () => {
  // The connection always comes from loopback. Whatever differs between two calls on the same
  // cloud is therefore due to the headers alone.
  const devCall = (cloud: TestCloud, headers: Record<string, string> = {}) =>
    postFrom(cloud, '127.0.0.1', '/api/dev/smsOutbox', {}, headers);
  const chooser = (cloud: TestCloud, headers: Record<string, string> = {}) =>
    fetch(`${cloud.url}${routes.googleChooser}?origin=${encodeURIComponent(cloud.url)}`, {
      headers,
    });

  it('refuses both through a proxy on this machine, unless the dev token comes along', async () => {
    const cloud = await cloudWith();
    // A proxy on the same machine also connects from loopback, so the address says nothing about
    // where the request began. Either forwarding header, this one or the standard `Forwarded`, is
    // enough to have it refused.
    const forwarded = { 'X-Forwarded-For': '203.0.113.9' };
    expect((await devCall(cloud)).status).toBe(200);
    expect((await devCall(cloud, forwarded)).status).toBe(403);
    expect((await devCall(cloud, { Forwarded: 'for=203.0.113.9' })).status).toBe(403);
    expect((await chooser(cloud)).status).toBe(200);
    expect((await chooser(cloud, forwarded)).status).toBe(403);
    // Submitting the chooser's form is checked apart from showing its page. The submission is what
    // could yield an `idToken` for a typed name and email, so refusing the page alone would not be
    // enough.
    const typed = await fetch(cloud.url + routes.googleChooser, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded', ...forwarded },
      body: new URLSearchParams({ origin: cloud.url, name: 'Eve', email: 'ceo@example.com' }),
    });
    expect(typed.status).toBe(403);
    expect(await typed.text()).not.toContain('idToken');
    const token = { 'X-Dev-Token': cloud.core.devToken, ...forwarded };
    expect((await devCall(cloud, token)).status).toBe(200);
    // The later key wins in the spread, so this request carries the wrong token with the same
    // forwarding header. Having some token is not sufficient; it must match.
    expect((await devCall(cloud, { ...token, 'X-Dev-Token': 'guess' })).status).toBe(403);
    // The cloud writes the token among its own lines, which is where someone running it can find
    // it.
    expect(cloud.lines.join('\n')).toContain(cloud.core.devToken);
  });

  it('refuses both on a cloud that listens beyond loopback, unless the dev token comes along', async () => {
    const cloud = await cloudWith({ host: '0.0.0.0' });
    expect(cloud.core.loopbackOnly).toBe(false);
    // Even a direct request from loopback, which the previous test saw accepted, is refused once
    // the cloud listens on all interfaces.
    expect((await devCall(cloud)).status).toBe(403);
    expect((await chooser(cloud)).status).toBe(403);
    const page = await fetch(`${cloud.url}/dev?devToken=${cloud.core.devToken}`);
    expect(page.status).toBe(200);
    const cookie = page.headers.get('set-cookie') ?? '';
    expect(cookie).toContain('HttpOnly');
    // Only the part before the first semicolon is the cookie's name and value. The attributes
    // after it, such as `HttpOnly`, are instructions to the browser and are not sent back.
    const carried = { Cookie: cookie.split(';')[0] };
    expect((await chooser(cloud, carried)).status).toBe(200);
    // The dev page as that machine sees it may run actions; another page on that host may not.
    const host = new URL(cloud.url).host;
    // A browser adds the cookie by itself, also to a request that another page starts, so the
    // cookie alone does not show which page is asking. `Origin` has to agree with `Host`, port
    // included.
    const fromPage = (origin: string) => devCall(cloud, { ...carried, Origin: origin, Host: host });
    expect((await fromPage(`http://${host}`)).status).toBe(200);
    expect((await fromPage('http://127.0.0.1:1')).status).toBe(403);
  });

  it('answers no dev control at all when they are off', async () => {
    // Even the right token gets 404 here, where a guarded control answers 403: with the controls
    // off, the routes behave as if they did not exist.
    const cloud = await cloudWith({ config: { devControls: false } });
    const token = { 'X-Dev-Token': cloud.core.devToken };
    expect((await devCall(cloud, token)).status).toBe(404);
    expect((await fetch(`${cloud.url}/dev`)).status).toBe(404);
  });
});

describe('storage', () => {
  const put = (cloud: TestCloud, path: string, body: string, token: string) =>
    fetch(`${cloud.url}${routes.storageObject}${path}`, {
      method: 'PUT',
      headers: { 'Content-Type': 'image/jpeg', Authorization: `Bearer ${token}` },
      body,
    });

  it('gives the URL of a verification selfie to its owner only, and no hint to anyone else', async () => {
    const cloud = await cloudWith();
    const victim = await cloud.signIn('+15555550120');
    const attacker = await cloud.signIn('+15555550121');
    expect((await put(cloud, `verifiedImage/${victim.uid}`, 'face', victim.token)).status).toBe(
      200,
    );
    const urlOf = (path: string, token: string) =>
      cloud.request('POST', routes.storageUrl, { path }, token);
    const stolen = await urlOf(`verifiedImage/${victim.uid}`, attacker.token);
    const missing = await urlOf('verifiedImage/nobodyAtAll', attacker.token);
    expect(stolen.status).toBe(403);
    expect(stolen.body.downloadUrl).toBeUndefined();
    // The same answer as for a selfie that does not exist, bar the path asked for.
    expect(missing.status).toBe(403);
    expect((await urlOf(`verifiedImage/${victim.uid}`, victim.token)).status).toBe(200);
  });

  it('gives a dating picture’s URL only to those its profile shows it to, and never once refused', async () => {
    const cloud = await cloudWith();
    const owner = await cloud.signIn('+15555550122');
    const viewer = await cloud.signIn('+15555550123');
    const shownPath = `${owner.uid}/datingPictures/0_1700000000000.png`;
    // Named by no profile: its name is guessable from `lastImageUpdated` and the empty slot.
    const unnamedPath = `${owner.uid}/datingPictures/1_1700000000001.png`;
    const uploaded = await put(cloud, shownPath, 'pic', owner.token);
    expect(uploaded.status).toBe(200);
    const shown = ((await uploaded.json()) as { downloadUrl: string }).downloadUrl;
    expect((await put(cloud, unnamedPath, 'secret', owner.token)).status).toBe(200);
    // Writes the owner's picture list through the commit route, so the rules on naming pictures
    // apply. `merge` leaves the profile's other fields as they are.
    const writeList = (imageList: string[]) =>
      cloud.request(
        'POST',
        routes.docCommit,
        {
          writes: [
            { op: 'set', path: `datingInfo/${owner.uid}`, data: { imageList }, merge: true },
          ],
        },
        owner.token,
      );
    // Fills the list up to nine slots with empty strings: one URL is followed by eight of them,
    // two URLs by seven.
    const nine = (...first: string[]) => [...first, ...Array<string>(9 - first.length).fill('')];
    expect((await writeList(nine(shown))).status).toBe(200);
    const urlOf = (path: string, token = viewer.token) =>
      cloud.request('POST', routes.storageUrl, { path }, token);

    const asked = await urlOf(shownPath);
    expect(asked.status).toBe(200);
    const url = asked.body.downloadUrl as string;
    // Fetched without an `Authorization` header: the token inside the URL is what opens the file.
    // This is why handing out the URL has to be guarded so closely.
    expect(await (await fetch(url)).text()).toBe('pic');
    const token = new URL(url).searchParams.get('token') ?? '';
    expect(token.length).toBeGreaterThanOrEqual(24);
    // Changes only the last character of the token, to B if it was A and to A otherwise, so the
    // result is certain to differ from the real one while keeping its length.
    const guessed = url.replace(token, `${token.slice(0, -1)}${token.endsWith('A') ? 'B' : 'A'}`);
    expect((await fetch(guessed)).status).toBe(404);
    const unnamed = await urlOf(unnamedPath);
    expect(unnamed.status).toBe(403);
    expect(JSON.stringify(unnamed.body)).not.toContain('token=');

    // The verdict is given by calling the module directly. From here on the viewer, who was given
    // the URL a moment ago, is refused it, while the owner still gets it.
    reviewPicture(cloud.ctx, { uid: owner.uid, url: shown, verdict: 'reject' });
    expect((await urlOf(shownPath)).status).toBe(403);
    expect((await urlOf(shownPath, owner.token)).status).toBe(200);
    // Named again under another URL of the same file: refused, and strangers still see nothing.
    expect((await writeList(nine(shown, `${shown}&v=2`))).status).toBe(403);
    expect((await writeList(nine(`${shown}&v=2`))).status).toBe(403);
    const seen = await cloud.request(
      'POST',
      routes.docGet,
      { path: `datingInfo/${owner.uid}` },
      viewer.token,
    );
    expect(seen.status).toBe(200);
    // Looks for the file's name and not its full URL, so the picture may not show through under
    // any variant.
    expect(JSON.stringify(seen.body)).not.toContain('0_1700000000000');
  });
});

describe('pushes', () => {
  it('pushes DATING_LIKE once for a like, undo and like again in a loop', async () => {
    const cloud = await cloudWith();
    const liker = await cloud.signIn('+15555550130');
    const liked = await cloud.signIn('+15555550131');
    cloud.ctx.db.set(`datingInfo/${liked.uid}`, { id: liked.uid, nickname: 'Liked' });
    const likePath = `users/${liked.uid}/likes/${liker.uid}`;
    for (let turn = 0; turn < 5; turn++) {
      const like = await cloud.request(
        'POST',
        routes.docCommit,
        { writes: [{ op: 'set', path: likePath, data: { id: liked.uid, from: liker.uid } }] },
        liker.token,
      );
      expect(like.status).toBe(200);
      // The undo removes the like and the liker's entry in `recentActions` in one commit, so
      // neither of these can be what remembers that a push was already sent.
      const undo = await cloud.request(
        'POST',
        routes.docCommit,
        {
          writes: [
            { op: 'delete', path: likePath },
            { op: 'delete', path: `recentActions/${liker.uid}` },
          ],
        },
        liker.token,
      );
      expect(undo.status).toBe(200);
    }
    // Counts by type, so pushes of other kinds would not disturb the result. Five likes were
    // accepted, each with 200, and only one of them may have led to a push.
    const likes = cloud.core.pushes
      .list()
      .filter((push) => push.payload.data.type === 'DATING_LIKE');
    expect(likes).toHaveLength(1);
    // The record behind it is the server's: the liker cannot wipe it to push again.
    const wipe = await cloud.request(
      'POST',
      routes.docCommit,
      { writes: [{ op: 'delete', path: `sentPushes/${liked.uid}/datingLike/${liker.uid}` }] },
      liker.token,
    );
    expect(wipe.status).toBe(403);
  });
});

describe('location reports', () => {
  const HERE = { latitude: 40.7484, longitude: -73.9857 };
  /** `HERE` moved by metres north and east. */
  const at = (north: number, east: number) => ({
    latitude: HERE.latitude + north / 111_320,
    longitude: HERE.longitude + east / (111_320 * Math.cos((HERE.latitude * Math.PI) / 180)),
  });

  /** Users with dating profiles, each placed by the dev control where `place(i)` says. */
  async function people(
    cloud: TestCloud,
    count: number,
    place: (i: number) => typeof HERE,
    prefix = 'victim',
  ) {
    const uids: string[] = [];
    for (let i = 0; i < count; i++) {
      // The number is padded to three digits so that the uids sort in the order the people were
      // placed. `prefix` keeps a second group from overwriting the first.
      const uid = `${prefix}${String(i).padStart(3, '0')}`;
      cloud.ctx.db.set(`datingInfo/${uid}`, { id: uid, nickname: `V${i}`, imageList: [] });
      const placed = await cloud.request('POST', '/api/dev/placeUser', { uid, ...place(i) });
      expect(placed.status).toBe(200);
      uids.push(uid);
    }
    return uids;
  }

  // An account with a profile of its own and two helpers: `report` sends a position through the
  // function the app calls, and `crossed` reads the stored result, the last part of each path
  // being the uid of the person crossed.
  async function attacker(cloud: TestCloud) {
    const user = await cloud.signIn('+15555550140');
    cloud.ctx.db.set(`datingInfo/${user.uid}`, { id: user.uid, nickname: 'Eve', imageList: [] });
    const report = (location: typeof HERE) =>
      cloud.request(
        'POST',
        `${routes.functions}updateCurrentLocation`,
        { data: { location } },
        user.token,
      );
    const crossed = () =>
      cloud.ctx.db
        .list(`likeLists/${user.uid}/crossedPaths`)
        .map((doc) => doc.path.split('/').pop());
    return { ...user, report, crossed };
  }

  it('crosses a raster sweep of made-up reports with no one but those near its first point', async () => {
    const cloud = await cloudWith();
    // A 6 x 10 grid of people 200 m apart, all within the crossing window.
    await people(cloud, 60, (i) => at(Math.floor(i / 10) * 200, (i % 10) * 200));
    const eve = await attacker(cloud);
    const answers = [];
    // The sweep makes 225 reports, from 200 m south to 1200 m north and from 100 m west to 2000 m
    // east, which covers the whole grid. With 2 ms between reports, a step of 150 m is far faster
    // than anyone can travel.
    for (let row = 0; row < 15; row++) {
      for (let column = 0; column < 15; column++) {
        cloud.advance(2);
        answers.push((await eve.report(at(row * 100 - 200, column * 150 - 100))).status);
      }
    }
    // Every report is answered alike ...
    expect(new Set(answers)).toEqual(new Set([200]));
    // ... and only the first, 200 m south-west of the grid, counted: it crossed no one.
    expect(eve.crossed()).toEqual([]);
    expect(cloud.core.pushes.list()).toEqual([]);
  });

  it('lets one user cross at most 30 different people an hour, however plausibly they walk', async () => {
    const cloud = await cloudWith();
    // Forty people 150 m apart on a line; the attacker walks it at 36 km/h, one report each 15 s.
    const line = await people(cloud, 40, (i) => at(i * 150, 0));
    const eve = await attacker(cloud);
    // The walk takes 40 times 15 s, ten minutes in all, so the whole line is passed within a
    // single hour and no part of the budget returns on the way.
    for (let i = 0; i < 40; i++) {
      expect((await eve.report(at(i * 150, 0))).status).toBe(200);
      cloud.advance(15_000);
    }
    // The first thirty people are crossed in walking order. The last ten, met just as plausibly,
    // are not.
    expect(eve.crossed()).toEqual(line.slice(0, 30));
    // An hour after the first crossing, the budget is free again.
    cloud.advance(60 * 60_000 - 40 * 15_000);
    await people(cloud, 1, () => at(40 * 150, 0), 'later');
    await eve.report(at(40 * 150, 0));
    expect(eve.crossed()).toHaveLength(31);
  });
});

describe('chat', () => {
  async function pair() {
    const cloud = await cloudWith();
    const sender = await cloud.signIn('+15555550150');
    const peer = await cloud.signIn('+15555550151');
    const conv = conversationId(sender.uid, peer.uid);
    const commit = (writes: WireWrite[], token: string) =>
      cloud.request('POST', routes.docCommit, { writes }, token);
    // Builds a valid message whose timestamp equals its id. `data` is spread last, so a test can
    // spoil a single field and leave the rest correct.
    const message = (id: string, data: Record<string, unknown> = {}): WireWrite => ({
      op: 'set',
      path: `messages/${conv}/${conv}/${id}`,
      data: { idFrom: sender.uid, idTo: peer.uid, timestamp: id, content: 'hi', type: 0, ...data },
    });
    return { cloud, sender, peer, commit, message };
  }

  it('lets no one write another user’s chat list, the peer of a conversation included', async () => {
    const { cloud, sender, peer, commit } = await pair();
    const stranger = await cloud.signIn('+15555550152');
    // The timestamp has 16 digits, later than any real time in milliseconds. `idFrom` is the
    // writer's own uid, so the refusal cannot be blamed on a forged sender.
    const pinned = (from: string) => ({
      content: 'Your account is locked, see …',
      timestamp: '9999999999999999',
      idFrom: from,
      idTo: peer.uid,
      unread: false,
    });
    for (const [user, path] of [
      [stranger, `users/${peer.uid}/latest_msgs/${stranger.uid}`],
      [sender, `users/${peer.uid}/latest_msgs/${sender.uid}`],
    ] as const) {
      const answer = await commit([{ op: 'set', path, data: pinned(user.uid) }], user.token);
      expect(answer.status).toBe(403);
    }
    // Checks the stored list as well as the answers: a write that was answered with 403 must not
    // have gone through in part.
    expect(cloud.ctx.db.list(`users/${peer.uid}/latest_msgs`)).toEqual([]);
  });

  it('refuses a message whose timestamp is not its id near the cloud’s clock', async () => {
    const { cloud, sender, commit, message } = await pair();
    const now = String(cloud.ctx.now());
    // The first write has a good id with a different timestamp. In the other three the two agree
    // but lie far from the clock: at 1 ms, two days back and two days ahead, a day being
    // 86,400,000 ms.
    for (const write of [
      message(now, { timestamp: '1' }),
      message('1'),
      message(String(cloud.ctx.now() - 2 * 86_400_000)),
      message(String(cloud.ctx.now() + 2 * 86_400_000)),
    ]) {
      expect((await commit([write], sender.token)).status).toBe(403);
    }
    // The same message without the spoiled field is accepted, which shows that the timestamps
    // caused the refusals. The single push afterwards shows that the refused messages sent none.
    expect((await commit([message(now)], sender.token)).status).toBe(200);
    expect(cloud.core.pushes.list()).toHaveLength(1);
  });

  it('sends a picture message only of a chat picture its sender uploaded', async () => {
    const { cloud, sender, peer, commit, message } = await pair();
    const upload = async (name: string, token: string) => {
      const response = await fetch(`${cloud.url}${routes.storageObject}${name}`, {
        method: 'PUT',
        headers: { 'Content-Type': 'image/jpeg', Authorization: `Bearer ${token}` },
        body: 'jpeg',
      });
      return ((await response.json()) as { downloadUrl: string }).downloadUrl;
    };
    const now = cloud.ctx.now();
    const own = await upload(`${now}_abcdefghij`, sender.token);
    const peers = await upload(`${now}_klmnopqrst`, peer.token);
    // Type 1 marks a picture message, whose content is the picture's URL. Each attempt below uses
    // the next id, so none is judged as a change to an earlier one.
    const picture = (id: number, content: string) => message(String(id), { type: 1, content });
    expect(
      (await commit([picture(now, 'https://tracker.example/p.jpg')], sender.token)).status,
    ).toBe(403);
    expect((await commit([picture(now + 1, peers)], sender.token)).status).toBe(403);
    // One extra character at the end of the sender's own URL is enough for a refusal, so the
    // content has to match the uploaded file's URL and not merely begin like it.
    expect((await commit([picture(now + 2, `${own}x`)], sender.token)).status).toBe(403);
    expect((await commit([picture(now + 3, own)], sender.token)).status).toBe(200);
  });
});

describe('reactions', () => {
  it('likes and dislikes only someone who exists', async () => {
    const cloud = await cloudWith();
    const liker = await cloud.signIn('+15555550132');
    const real = await cloud.signIn('+15555550133');
    cloud.ctx.db.set(`datingInfo/${real.uid}`, { id: real.uid, nickname: 'Real' });
    const react = (kind: 'likes' | 'dislikes', target: string) =>
      cloud.request(
        'POST',
        routes.docCommit,
        {
          writes: [
            {
              op: 'set',
              path: `users/${target}/${kind}/${liker.uid}`,
              data: { id: target, from: liker.uid },
            },
          ],
        },
        liker.token,
      );
    const statuses = [];
    // Even turns dislike and odd turns like, each time a different uid without a profile, so both
    // kinds of reaction are tried ten times.
    for (let i = 0; i < 20; i++) {
      statuses.push((await react(i % 2 ? 'likes' : 'dislikes', `madeUp${i}`)).status);
    }
    expect(new Set(statuses)).toEqual(new Set([403]));
    // Looks through the likes under every user at once, so a like stored for any of the invented
    // uids would be found.
    expect(cloud.ctx.db.listGroup('likes')).toEqual([]);
    expect((await react('likes', real.uid)).status).toBe(200);
  });
});

describe('sockets', () => {
  /** A socket from a chosen loopback address; resolves with its close code, or 0 once open. */
  function socketFrom(cloud: TestCloud, localAddress: string) {
    // Replacing the leading `http` turns `http:` into `ws:` and `https:` into `wss:`. The socket
    // never authenticates, so it stays among the signed-out ones.
    const socket = new WebSocket(cloud.url.replace(/^http/, 'ws') + routes.socket, {
      localAddress,
    });
    opened.push(socket);
    // Only the first `resolve` counts. A refused socket may still open briefly before it is
    // closed, so success is declared 100 ms after opening, which gives the close code time to
    // arrive first.
    return new Promise<number>((resolve) => {
      socket.on('close', (code) => resolve(code));
      // An accepted socket waits for its auth message; a refused one is closed at once.
      socket.on('open', () => setTimeout(() => resolve(0), 100));
    });
  }
  const opened: WebSocket[] = [];
  // These raw sockets are not in the file's shared list. `terminate` drops the connection at once,
  // without the closing handshake.
  afterEach(() => {
    for (const socket of opened.splice(0)) socket.terminate();
  });

  it('holds only so many signed-out sockets from one address, and signed-in ones apart', async () => {
    const cloud = await cloudWith({ config: { maxSignedOutSocketsPerAddress: 20 } });
    const first = await Promise.all(
      Array.from({ length: 20 }, () => socketFrom(cloud, '127.0.0.5')),
    );
    expect(new Set(first)).toEqual(new Set([0]));
    // The twenty sockets opened above are still held, so this is the twenty-first from the address
    // and one over the limit.
    expect(await socketFrom(cloud, '127.0.0.5')).toBe(4429);
    // Another address is not held back, a closed socket frees its place, and signed-in ones
    // do not count.
    expect(await socketFrom(cloud, '127.0.0.6')).toBe(0);
    opened[0].terminate();
    // The cloud learns of the dropped connection a little later than this side does, so the place
    // is not free the moment `terminate` returns.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(await socketFrom(cloud, '127.0.0.5')).toBe(0);
    const user = await cloud.signIn('+15555550153');
    const signed = new TestSocket(cloud.url);
    sockets.push(signed);
    await signed.auth(user.token);
  });
});

describe('uploads', () => {
  const put = (cloud: TestCloud, path: string, bytes: number, token: string) =>
    fetch(`${cloud.url}${routes.storageObject}${path}`, {
      method: 'PUT',
      headers: { 'Content-Type': 'image/jpeg', Authorization: `Bearer ${token}` },
      body: Buffer.alloc(bytes),
    });

  it('takes at most ten uploads a minute from one user', async () => {
    const cloud = await cloudWith();
    const user = await cloud.signIn('+15555550154');
    const other = await cloud.signIn('+15555550155');
    const statuses = [];
    // Each upload has a new name and only ten bytes, so neither replacing a file nor the storage
    // quota plays a part. The eleventh and twelfth are refused for their number alone.
    for (let i = 0; i < 12; i++) {
      statuses.push(
        (await put(cloud, `${user.uid}/datingPictures/${i}.jpg`, 10, user.token)).status,
      );
    }
    expect(statuses).toEqual([...Array<number>(10).fill(200), 429, 429]);
    expect((await put(cloud, `${other.uid}/datingPictures/0.jpg`, 10, other.token)).status).toBe(
      200,
    );
    cloud.advance(60_000);
    expect((await put(cloud, `${user.uid}/datingPictures/x.jpg`, 10, user.token)).status).toBe(200);
  });

  it('keeps each user within their storage quota, a replaced file counted once', async () => {
    const cloud = await cloudWith({ config: { storageQuotaBytes: 1000 } });
    const user = await cloud.signIn('+15555550156');
    const path = (name: string) => `${user.uid}/datingPictures/${name}`;
    // Against a quota of 1000: 600 fits, and 500 more would make 1100. Replacing the 600 by 900
    // counts as 900 and not 1500. Another 100 then fills the quota exactly, which is allowed, and
    // a single byte more is refused. Over quota is answered with 413, too many uploads with 429.
    expect((await put(cloud, path('a.jpg'), 600, user.token)).status).toBe(200);
    expect((await put(cloud, path('b.jpg'), 500, user.token)).status).toBe(413);
    expect((await put(cloud, path('a.jpg'), 900, user.token)).status).toBe(200);
    expect((await put(cloud, path('b.jpg'), 100, user.token)).status).toBe(200);
    expect((await put(cloud, path('c.jpg'), 1, user.token)).status).toBe(413);
  });
});
