/*
 * Drives a complete cloud over real HTTP, from malformed requests to a restart on the same data
 * folder. A test usually starts its own cloud through `cloudWith`, signs in for a token, sends
 * requests with `cloud.request` or `raw`, and checks status and error code. Where the answer alone
 * proves too little, it looks behind the protocol at the stored documents in `cloud.ctx.db` or the
 * log in `cloud.lines`. Clouds started through `cloudWith` are closed after each test; the
 * persistence test manages its own, because it must close one before opening the next.
 */
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { CloudError, type CloudModule } from './core/api';
import { SESSION_IDLE_MS } from './core/auth';
import { MAX_JSON_BYTES, routes } from './protocol/wire';
import { baseRules } from './rules/baseRules';
import { startTestCloud, type TestCloud } from './testSupport';

/**
 * The clouds the running test has started and not yet closed.
 */
const open: TestCloud[] = [];
/**
 * The options are spread last, so a test that passes `modules` replaces the default list rather
 * than adding to it. That is why tests with modules of their own name `baseRules` again when they
 * need document access.
 */
async function cloudWith(options: Parameters<typeof startTestCloud>[0] = {}): Promise<TestCloud> {
  const cloud = await startTestCloud({ modules: [baseRules], ...options });
  open.push(cloud);
  return cloud;
}
afterEach(async () => {
  // splice(0) empties the list while handing over its contents, so each cloud is closed once and
  // the next test starts with an empty list. This also runs after a failed test.
  await Promise.all(open.splice(0).map((c) => c.close()));
});

/**
 * Sends exactly the headers and body given and returns the answer as unparsed text, so a test can
 * send broken JSON or read a page or script. Tests that expect JSON parse the text themselves.
 */
async function raw(cloud: TestCloud, route: string, init: RequestInit = {}) {
  const response = await fetch(cloud.url + route, init);
  const text = await response.text();
  return { status: response.status, text, headers: response.headers };
}

describe('HTTP robustness', () => {
  it('answers 400 to malformed JSON and to a body that is not an object', async () => {
    const cloud = await cloudWith();
    const { token } = await cloud.signIn();
    // The first body is cut off and cannot be parsed. The other two are valid JSON, but a list and
    // a string, so they must be refused by a check on the parsed value.
    for (const body of ['{"path": ', '[1, 2]', '"text"']) {
      const answer = await raw(cloud, routes.docGet, {
        method: 'POST',
        headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
        body,
      });
      expect(answer.status).toBe(400);
      expect(JSON.parse(answer.text).error.code).toBe('invalid-argument');
    }
  });

  // Each builder puts the deep value where that route accepts free-form data, so nesting is the
  // only thing wrong with the body.
  it.each([
    [
      'analytics params',
      routes.analytics,
      (deep: string) => `{"events":[{"name":"e","params":{"a":${deep}}}]}`,
    ],
    ['callable data', `${routes.functions}echo`, (deep: string) => `{"data":{"a":${deep}}}`],
    ['a dev action', '/api/dev/writeDocument', (deep: string) => `{"path":"a/b","data":${deep}}`],
  ])(
    'answers 400 to a body nested a hundred thousand levels deep in %s',
    async (_name, route, body) => {
      // `echo` is registered so that the callable row reaches an existing function and cannot end
      // in a 404 instead.
      const cloud = await cloudWith({
        modules: [baseRules, (api) => api.callable('echo', (data) => data)],
      });
      const { token } = await cloud.signIn();
      // Built as text, since nesting real arrays this deep and serialising them could overflow the
      // stack in the test itself.
      const deep = '['.repeat(100_000) + ']'.repeat(100_000);
      const answer = await raw(cloud, route, {
        method: 'POST',
        headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
        body: body(deep),
      });
      expect(answer.status).toBe(400);
      expect(JSON.parse(answer.text).error.message).toContain('nests deeper');
      // An empty result shows that the body was turned down as bad input, not that a handler broke
      // on it and had its error logged.
      expect(cloud.lines.filter((line) => line.includes('failed'))).toEqual([]);
    },
  );

  // The last row depends on this cloud having no app folder: with a `staticDir`, an unknown page
  // path gets the app's index instead, as the tests for serving the app show.
  it.each([
    ['GET', '/api/nothing/here'],
    ['POST', '/api/docs/delete'],
    ['GET', '/no-such-page'],
  ])('answers 404 to %s %s', async (method, route) => {
    const cloud = await cloudWith();
    expect((await raw(cloud, route, { method })).status).toBe(404);
  });

  it('answers 405 with Allow to a known path asked with the wrong method', async () => {
    const cloud = await cloudWith();
    const answer = await raw(cloud, routes.docCommit, { method: 'GET' });
    expect(answer.status).toBe(405);
    expect(answer.headers.get('allow')).toBe('POST');
    expect(JSON.parse(answer.text).error.code).toBe('method-not-allowed');
  });

  it('answers 413 to a body over the limit and keeps serving', async () => {
    const cloud = await cloudWith();
    const { token } = await cloud.signIn();
    // The padding alone is as long as the limit, and the JSON around it adds 22 bytes, so the body
    // is just over.
    const big = JSON.stringify({ writes: [], pad: 'x'.repeat(MAX_JSON_BYTES) });
    const answer = await raw(cloud, routes.docCommit, {
      method: 'POST',
      headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
      body: big,
    });
    expect(answer.status).toBe(413);
    // A plain request afterwards shows that refusing the large body did not take the server down.
    expect((await cloud.request('GET', routes.remoteConfig)).status).toBe(200);
  });

  // A stream has no length known in advance, so the cloud cannot refuse it by its headers and has
  // to count the bytes as they arrive.
  it('answers 413 to a streamed body without a declared length once it passes the limit', async () => {
    const cloud = await cloudWith();
    const { token } = await cloud.signIn();
    const chunk = new TextEncoder().encode('x'.repeat(64 * 1024));
    let sent = 0;
    const body = new ReadableStream<Uint8Array>({
      pull(controller) {
        sent += chunk.length;
        // The stream ends by itself at about four times the limit, so the test finishes even
        // against a server that reads everything. The chunk that would pass that mark is counted
        // but not sent.
        if (sent > 4 * MAX_JSON_BYTES) controller.close();
        else controller.enqueue(chunk);
      },
    });
    // Node's fetch demands `duplex: 'half'` for a streamed body. The catch turns a cut connection
    // into an ordinary value, so either outcome reaches the checks below.
    const response = await fetch(cloud.url + routes.docCommit, {
      method: 'POST',
      headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
      body,
      duplex: 'half',
    } as RequestInit).catch((error: unknown) => error);
    // The cloud may cut the connection while the client still sends; either way nothing is kept.
    if (response instanceof Response) expect(response.status).toBe(413);
    // This check counts in both outcomes: whether the client saw a 413 or a broken connection, the
    // next request must succeed.
    expect((await cloud.request('GET', routes.remoteConfig)).status).toBe(200);
  });

  // A token that belongs to no session gets the same status and code as no token at all.
  it.each([
    ['no token', undefined],
    ['a forged token', 'Zm9yZ2VkLXRva2VuLXRoYXQtbm8tc2Vzc2lvbi1oYXM'],
  ])('answers 401 to a document request with %s', async (_name, token) => {
    const cloud = await cloudWith();
    const answer = await cloud.request('POST', routes.docGet, { path: 'datingInfo/x' }, token);
    expect(answer.status).toBe(401);
    expect(answer.body.error).toMatchObject({ code: 'unauthenticated' });
  });

  it('answers 401 once a session has been idle too long, and after sign-out', async () => {
    const cloud = await cloudWith();
    const first = await cloud.signIn();
    const second = await cloud.signIn();
    expect((await cloud.request('GET', routes.session, undefined, first.token)).status).toBe(200);
    // The sign-out is tested before the clock moves. Afterwards the second session would be
    // refused for idleness too, and its 401 would prove nothing about signing out.
    await cloud.request('POST', routes.signOut, {}, second.token);
    expect((await cloud.request('GET', routes.session, undefined, second.token)).status).toBe(401);
    // One millisecond more than the allowed idle time, which was last restarted by the first
    // session's request above.
    cloud.advance(SESSION_IDLE_MS + 1);
    expect((await cloud.request('GET', routes.session, undefined, first.token)).status).toBe(401);
  });

  it.each<[string, string, unknown]>([
    ['a collection path', routes.docGet, { path: 'datingInfo' }],
    ['a path with ..', routes.docGet, { path: 'datingInfo/..' }],
    ['a missing path', routes.docGet, {}],
    ['a bad query', routes.docQuery, { query: { collection: 'a/b' } }],
    ['a query with a bad limit', routes.docQuery, { query: { collection: 'a', limit: -1 } }],
    ['writes that are not a list', routes.docCommit, { writes: { op: 'set' } }],
    [
      'a non-finite value',
      routes.docCommit,
      { writes: [{ op: 'set', path: 'a/b', data: { n: '1e999' } }] },
    ],
    [
      'an unknown tag',
      routes.docCommit,
      { writes: [{ op: 'set', path: 'a/b', data: { $weird: 1 } }] },
    ],
  ])('answers 400 to %s', async (_name, route, body) => {
    const cloud = await cloudWith();
    const { token } = await cloud.signIn();
    // JSON.stringify writes Infinity as null, so the number travels as a marked string and loses
    // its quotes here. The body then holds a bare 1e999, which JSON.parse reads as Infinity. The
    // other rows do not contain the marker and stay as they are.
    const text = JSON.stringify(body).replace('"1e999"', '1e999');
    const answer = await raw(cloud, route, {
      method: 'POST',
      headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
      body: text,
    });
    expect([answer.status, JSON.parse(answer.text).error.code]).toEqual([400, 'invalid-argument']);
  });

  it('answers 500 with a generic message when a handler throws, logs it, and keeps serving', async () => {
    // This module stands alone, without `baseRules`, because the test calls a function and touches
    // no documents.
    const failing: CloudModule = (cloud) =>
      cloud.callable('explode', () => {
        throw new Error('secret internals');
      });
    const cloud = await cloudWith({ modules: [failing] });
    const { token } = await cloud.signIn();
    const answer = await cloud.request('POST', `${routes.functions}explode`, { data: {} }, token);
    expect(answer.status).toBe(500);
    // The caller gets a fixed message with nothing of the thrown error in it; the original text
    // must appear in the log instead, as the next check shows.
    expect(answer.body.error).toEqual({ code: 'internal', message: 'Internal error' });
    expect(cloud.lines.join('\n')).toContain('secret internals');
    expect((await cloud.request('GET', routes.remoteConfig)).status).toBe(200);
  });

  it('answers CORS preflights for the API but not for the dev controls', async () => {
    const cloud = await cloudWith();
    const api = await raw(cloud, routes.docCommit, { method: 'OPTIONS' });
    expect(api.status).toBe(204);
    expect(api.headers.get('access-control-allow-headers')).toContain('Authorization');
    const dev = await raw(cloud, '/api/dev/listPushes', { method: 'OPTIONS' });
    // Without this header a browser will not let another site's page send JSON to a dev control,
    // because the preflight fails.
    expect(dev.headers.get('access-control-allow-origin')).toBeNull();
  });
});

describe('documents over HTTP', () => {
  it('writes, reads and queries as the signed-in user, and refuses another user’s document', async () => {
    const cloud = await cloudWith();
    // Two phone numbers give two users: Ana owns the document, and Bo tries to read, list and
    // overwrite it.
    const ana = await cloud.signIn('+15555550101');
    const bo = await cloud.signIn('+15555550102');
    const commit = await cloud.request(
      'POST',
      routes.docCommit,
      {
        writes: [
          {
            op: 'set',
            path: `datingInfo/${ana.uid}`,
            data: { nickname: 'Ana', at: { $op: 'serverTimestamp' } },
          },
        ],
      },
      ana.token,
    );
    expect(commit.status).toBe(200);
    expect(typeof commit.body.commitTime).toBe('number');
    const read = await cloud.request(
      'POST',
      routes.docGet,
      { path: `datingInfo/${ana.uid}` },
      bo.token,
    );
    // The timestamp placeholder is replaced on the server. The stored time equals the commit time
    // in the answer, so a client can rely on the two being the same moment.
    expect(read.body.doc).toMatchObject({
      data: { nickname: 'Ana', at: { $time: commit.body.commitTime } },
    });
    const query = await cloud.request(
      'POST',
      routes.docQuery,
      { query: { collection: 'datingInfo', where: [{ field: 'nickname', equals: 'Ana' }] } },
      bo.token,
    );
    // Profiles are read one at a time: nobody lists them, whatever the filter.
    expect(query.status).toBe(403);
    const refused = await cloud.request(
      'POST',
      routes.docCommit,
      { writes: [{ op: 'set', path: `datingInfo/${ana.uid}`, data: { nickname: 'Bo was here' } }] },
      bo.token,
    );
    expect(refused.status).toBe(403);
    expect(refused.body.error).toEqual({
      code: 'permission-denied',
      message: 'Missing or insufficient permissions.',
    });
  });

  // Ana may write this path, so the request passes the rules and fails only because there is
  // nothing to update. A stranger gets 403 instead, as the next test shows.
  it('answers 404 not-found to an update of a missing document', async () => {
    const cloud = await cloudWith();
    const ana = await cloud.signIn();
    const answer = await cloud.request(
      'POST',
      routes.docCommit,
      { writes: [{ op: 'update', path: `datingInfo/${ana.uid}`, data: { a: 1 } }] },
      ana.token,
    );
    expect([answer.status, (answer.body.error as { code: string }).code]).toEqual([
      404,
      'not-found',
    ]);
  });

  // If the missing document gave 404 here, a stranger could find out which of another user's
  // documents exist by trying updates.
  it('refuses a stranger’s update of a missing document as it refuses one of a stored document', async () => {
    const cloud = await cloudWith();
    const ana = await cloud.signIn('+15555550101');
    const bo = await cloud.signIn('+15555550102');
    // Written straight to the database, as the server does, so no rule applies to the setup.
    cloud.ctx.db.set(`users/${ana.uid}/latest_msgs/stored`, { idFrom: ana.uid, unread: false });
    const statuses = [];
    for (const peer of ['stored', 'missing']) {
      const answer = await cloud.request(
        'POST',
        routes.docCommit,
        {
          writes: [{ op: 'update', path: `users/${ana.uid}/latest_msgs/${peer}`, data: { x: 1 } }],
        },
        bo.token,
      );
      statuses.push(answer.status);
    }
    expect(statuses).toEqual([403, 403]);
  });
});

describe('callables and triggers', () => {
  // A module is a function that registers its handlers on the cloud it is given, so both tests and
  // clouds can share this one without sharing state.
  const module: CloudModule = (cloud) => {
    cloud.callable('echo', (data, caller) => ({ data, uid: caller.uid }));
    cloud.callable('refuse', () => {
      throw new CloudError('failed-precondition', 'Not enough coins', 412);
    });
    cloud.callable('later', async () => {
      await new Promise((resolve) => setTimeout(resolve, 5));
      return 'done';
    });
    // Acts only when a document is created, that is, when there is an after but no before. Its own
    // write goes to `recentActions`, which this pattern does not match, so the trigger does not
    // set itself off again.
    cloud.trigger('datingInfo/{uid}', (change, ctx) => {
      if (change.after && !change.before) {
        ctx.db.set(`recentActions/${change.params.uid}`, { type: 'noop' });
      }
    });
    // Listens on the same pattern as the trigger above, so one commit runs a working trigger and a
    // failing one.
    cloud.trigger('datingInfo/{uid}', () => {
      throw new Error('trigger broke');
    });
  };

  it('runs a callable with the caller from the token, never from the request', async () => {
    const cloud = await cloudWith({ modules: [baseRules, module] });
    const { token, uid } = await cloud.signIn();
    const answer = await cloud.request(
      'POST',
      `${routes.functions}echo`,
      { data: { uid: 'someone-else' } },
      token,
    );
    // The uid in the request comes back only as plain data. The outer uid is the caller's, taken
    // from the token.
    expect(answer.body).toEqual({ data: { data: { uid: 'someone-else' }, uid } });
    // `later` answers through a promise, so this shows that the result is awaited. The body also
    // leaves out `data`, which is accepted.
    expect((await cloud.request('POST', `${routes.functions}later`, {}, token)).body).toEqual({
      data: 'done',
    });
  });

  // In the last row the status 412 is the third argument of the CloudError thrown in `refuse`, and
  // the code is its first; both reach the client unchanged.
  it.each<[string, string, boolean, number, string]>([
    ['no session', 'echo', false, 401, 'unauthenticated'],
    ['an unknown function', 'nothing', true, 404, 'not-found'],
    ['a CloudError', 'refuse', true, 412, 'failed-precondition'],
  ])('answers %s with its status and code', async (_name, fn, signed, status, code) => {
    const cloud = await cloudWith({ modules: [baseRules, module] });
    const { token } = await cloud.signIn();
    const answer = await cloud.request(
      'POST',
      `${routes.functions}${fn}`,
      { data: {} },
      signed ? token : undefined,
    );
    expect([answer.status, (answer.body.error as { code: string }).code]).toEqual([status, code]);
  });

  it('runs triggers after a commit; a failing trigger is logged and the commit stands', async () => {
    const cloud = await cloudWith({ modules: [baseRules, module] });
    const { token, uid } = await cloud.signIn();
    const answer = await cloud.request(
      'POST',
      routes.docCommit,
      { writes: [{ op: 'set', path: `datingInfo/${uid}`, data: { n: 1 } }] },
      token,
    );
    expect(answer.status).toBe(200);
    expect(cloud.ctx.db.get(`datingInfo/${uid}`)?.data).toEqual({ n: 1 });
    // Read right after the answer without waiting, so the test relies on triggers having run by
    // the time the commit is answered.
    expect(cloud.ctx.db.get(`recentActions/${uid}`)?.data).toEqual({ type: 'noop' });
    expect(cloud.lines.join('\n')).toContain('trigger broke');
  });
});

describe('remote config, analytics and dev controls', () => {
  it('serves remote config values, and the dev control changes them', async () => {
    const cloud = await cloudWith();
    expect((await cloud.request('GET', routes.remoteConfig)).body).toEqual({
      values: { lastActive: 0 },
    });
    // The value is sent as text, as a form field would be, and is served as the number 7.
    const set = await cloud.request('POST', '/api/dev/setRemoteConfig', {
      key: 'lastActive',
      value: '7',
    });
    expect(set.status).toBe(200);
    expect((await cloud.request('GET', routes.remoteConfig)).body).toEqual({
      values: { lastActive: 7 },
    });
  });

  it('stores analytics events and lists the latest', async () => {
    const cloud = await cloudWith();
    const { token, uid } = await cloud.signIn();
    const events = [
      { name: 'screen_view', params: { screen: 'Home' }, at: 5 },
      { name: 'Entered_Dating_Setup', at: 6 },
    ];
    expect((await cloud.request('POST', routes.analytics, { events }, token)).status).toBe(200);
    // An event without a name is refused. This request carries no token and still gets 400 rather
    // than 401, so it is judged by its content.
    expect(
      (await cloud.request('POST', routes.analytics, { events: [{ params: {} }] })).status,
    ).toBe(400);
    const listed = await cloud.request('POST', '/api/dev/listAnalytics', {});
    // The latest event comes first. Each one gains the uid of the signed-in sender, and missing
    // params become an empty object.
    expect(listed.body.events).toEqual([
      { name: 'Entered_Dating_Setup', params: {}, at: 6, uid },
      { name: 'screen_view', params: { screen: 'Home' }, at: 5, uid },
    ]);
  });

  it('writes a document as the server and lists every action on the dev page', async () => {
    const cloud = await cloudWith();
    const written = await cloud.request('POST', '/api/dev/writeDocument', {
      path: 'recentActions/u1',
      data: '{"type":"like","uid":"u2"}',
    });
    expect(written.status).toBe(200);
    expect(cloud.ctx.db.get('recentActions/u1')?.data).toEqual({ type: 'like', uid: 'u2' });
    const read = await cloud.request('POST', '/api/dev/readDocument', { path: 'recentActions/u1' });
    expect(read.body).toMatchObject({ doc: { data: { type: 'like', uid: 'u2' } } });
    const missing = await cloud.request('POST', '/api/dev/readDocument', {
      path: 'recentActions/u9',
    });
    // A missing document is a normal answer with null here, not a 404.
    expect(missing.body).toEqual({ doc: null });
    const page = await raw(cloud, '/dev');
    for (const action of [
      'smsOutbox',
      'phoneSwitches',
      'setRemoteConfig',
      'listPushes',
      'sendPush',
      'listAnalytics',
      'writeDocument',
      'readDocument',
      'deleteDocuments',
    ]) {
      expect(page.text).toContain(action);
    }
  });

  it('deletes a document, or a collection a bounded batch at a time, leaving subcollections', async () => {
    const cloud = await cloudWith();
    const db = cloud.ctx.db;
    // Two more than one batch of 500, so the first call must report that more remain and the
    // second clears the last two.
    for (let i = 0; i < 502; i++) db.set(`c/x/m/${i}`, {});
    // Lies beneath document 7 of the collection being deleted. It has to survive although its
    // parent goes, since deleting a document does not reach into its subcollections.
    db.set('c/x/m/7/deeper/d', { kept: true });
    db.set('c/y', { other: true });
    const remove = async (path: string) =>
      (await cloud.request('POST', '/api/dev/deleteDocuments', { path })).body;
    expect(await remove('c/x/m')).toEqual({ deleted: 500, more: true });
    expect(await remove('c/x/m')).toEqual({ deleted: 2, more: false });
    expect(db.list('c/x/m')).toEqual([]);
    expect(db.get('c/x/m/7/deeper/d')?.data).toEqual({ kept: true });
    expect(await remove('c/y')).toEqual({ deleted: 1, more: false });
    // Deleting what is already gone is no error; it just counts 0, so a caller can repeat the
    // call.
    expect(await remove('c/y')).toEqual({ deleted: 0, more: false });
    for (const path of ['', 'c/../y', 'c//m']) {
      expect((await cloud.request('POST', '/api/dev/deleteDocuments', { path })).status).toBe(400);
    }
  });

  it('refuses dev actions from other sites’ pages, bodies that are not JSON, and when switched off', async () => {
    const cloud = await cloudWith();
    const foreign = await raw(cloud, '/api/dev/listPushes', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Origin: 'https://evil.example' },
      body: '{}',
    });
    expect(foreign.status).toBe(403);
    // A text/plain POST is one that browsers send to other sites without a preflight, so the
    // content type has to be checked on the server.
    const plain = await raw(cloud, '/api/dev/listPushes', {
      method: 'POST',
      headers: { 'Content-Type': 'text/plain' },
      body: '{}',
    });
    expect(plain.status).toBe(400);
    // Switched off, both the page and the actions answer 404, as if the paths did not exist.
    const off = await cloudWith({ config: { devControls: false } });
    expect((await raw(off, '/dev')).status).toBe(404);
    expect((await off.request('POST', '/api/dev/listPushes', {})).status).toBe(404);
  });
});

describe('serving the app', () => {
  // Lays out a minimal built app: an index page and one script in `assets`. The caller has to
  // delete the folder.
  function appFolder(): string {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tovimara-app-'));
    fs.mkdirSync(path.join(dir, 'assets'));
    fs.writeFileSync(path.join(dir, 'index.html'), '<!doctype html><title>app</title>');
    fs.writeFileSync(path.join(dir, 'assets', 'app-1234.js'), 'console.log(1)');
    return dir;
  }

  it('serves files, the index for app routes, and 404 for missing files', async () => {
    const staticDir = appFolder();
    try {
      // A handler returns false to pass a request on and true once it has answered. Without it
      // `/stub` would get the index page like any app route, so the text checked below shows that
      // handlers come before the app's files.
      const stub = (_req: unknown, res: http.ServerResponse, url: URL) => {
        if (url.pathname !== '/stub') return false;
        res.end('stubbed');
        return true;
      };
      const cloud = await cloudWith({ staticDir, handlers: [stub] });
      const index = await raw(cloud, '/');
      expect([index.status, index.text]).toEqual([200, '<!doctype html><title>app</title>']);
      // No such file exists; the app does its own routing, so a path like this must load the index
      // page.
      expect((await raw(cloud, '/profile/edit')).text).toContain('<title>app</title>');
      const script = await raw(cloud, '/assets/app-1234.js');
      expect(script.headers.get('content-type')).toContain('text/javascript');
      expect(script.headers.get('cache-control')).toContain('immutable');
      // A missing asset must not fall back to the index page, or the browser would be handed HTML
      // where it asked for a script.
      expect((await raw(cloud, '/assets/missing.js')).status).toBe(404);
      expect((await raw(cloud, '/stub')).text).toBe('stubbed');
      // fetch() would tidy the dots away; a raw request sends them as they are.
      for (const target of ['/../../../../etc/passwd', '/%2e%2e/%2e%2e/%2e%2e/etc/passwd']) {
        const body = await new Promise<string>((resolve, reject) => {
          http
            .get({ host: '127.0.0.1', port: new URL(cloud.url).port, path: target }, (res) => {
              let text = '';
              res.on('data', (chunk: Buffer) => (text += chunk.toString()));
              res.on('end', () => resolve(text));
            })
            .on('error', reject);
        });
        // The status does not matter here, only that the answer holds no line of the system's
        // password file, where the root entry begins this way.
        expect(body).not.toContain('root:');
      }
    } finally {
      fs.rmSync(staticDir, { recursive: true, force: true });
    }
  });
});

describe('persistence', () => {
  it('keeps documents, users, sessions and files across a restart on the same data folder', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tovimara-cloud-'));
    try {
      // Started directly rather than through `cloudWith`, because this cloud has to be closed in
      // the middle of the test, before the second one opens the same folder.
      const first = await startTestCloud({ dataDir, modules: [baseRules] });
      const { token, uid } = await first.signIn();
      await first.request(
        'POST',
        routes.docCommit,
        { writes: [{ op: 'set', path: `datingInfo/${uid}`, data: { nickname: 'Ana' } }] },
        token,
      );
      const upload = await fetch(`${first.url}${routes.storageObject}${uid}/pic.png`, {
        method: 'PUT',
        headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'image/png' },
        body: new Uint8Array([1, 2, 3]),
      });
      const { downloadUrl } = (await upload.json()) as { downloadUrl: string };
      await first.close();

      const second = await startTestCloud({ dataDir, modules: [baseRules] });
      try {
        // The token was issued by the first cloud, so a 'user' in this answer shows that the
        // session itself was kept, not just the account.
        const session = await second.request('GET', routes.session, undefined, token);
        expect(session.body.user).toMatchObject({ uid, phoneNumber: '+15555550100' });
        const read = await second.request(
          'POST',
          routes.docGet,
          { path: `datingInfo/${uid}` },
          token,
        );
        expect(read.body.doc).toMatchObject({ data: { nickname: 'Ana' } });
        // Signing in again with the same number must find the stored user and not create a new
        // one.
        expect((await second.signIn()).uid).toBe(uid);
        // The stored URL begins with the first cloud's address, so that part is swapped for the
        // second's before fetching.
        const file = await fetch(downloadUrl.replace(first.url, second.url));
        expect(new Uint8Array(await file.arrayBuffer())).toEqual(new Uint8Array([1, 2, 3]));
      } finally {
        // The inner finally closes the cloud before the outer one deletes the folder it is using.
        await second.close();
      }
    } finally {
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
