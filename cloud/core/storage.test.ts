/*
 * Runs file storage end to end: most tests start a cloud, sign in and send real HTTP requests,
 * then check statuses, bodies and download URLs. The helpers register each cloud and temporary
 * folder they make, and a shared teardown empties both lists, so tests leave nothing for one
 * another. Statuses tell which check refused a request: a malformed path gives 400, a path no
 * write rule allows gives 403. The last block calls the path check directly, without a cloud.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { MAX_UPLOAD_BYTES, routes } from '../protocol/wire';
import { baseRules } from '../rules/baseRules';
import { startTestCloud, type TestCloud } from '../testSupport';
import { checkStoragePath } from './storage';

const open: TestCloud[] = [];
/**
 * Start clouds through this helper: one started directly would not be in `open`, and nothing would
 * close it after the test.
 */
async function cloudWith(options: Parameters<typeof startTestCloud>[0] = {}): Promise<TestCloud> {
  const cloud = await startTestCloud(options);
  open.push(cloud);
  return cloud;
}
const folders: string[] = [];
afterEach(async () => {
  // `splice(0)` returns the entries and empties the array in one go, so the next test starts with
  // an empty list. Clouds close before the folders go, as a running cloud may still be using its
  // data folder.
  await Promise.all(open.splice(0).map((c) => c.close()));
  for (const folder of folders.splice(0)) fs.rmSync(folder, { recursive: true, force: true });
});

function dataFolder(): string {
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'tovimara-storage-'));
  folders.push(folder);
  return folder;
}

function remove(cloud: TestCloud, filePath: string, token: string) {
  return fetch(`${cloud.url}${routes.storageObject}${filePath}`, {
    method: 'DELETE',
    headers: { Authorization: `Bearer ${token}` },
  });
}

/**
 * The path goes into the URL unencoded, so a test can choose its own escapes such as `%2F`.
 * Without a token no Authorization header is sent at all. The `path` parameter hides the `path`
 * module inside this function.
 */
function put(cloud: TestCloud, path: string, body: BodyInit, token?: string, type = 'image/jpeg') {
  return fetch(`${cloud.url}${routes.storageObject}${path}`, {
    method: 'PUT',
    headers: { 'Content-Type': type, ...(token ? { Authorization: `Bearer ${token}` } : {}) },
    body,
  });
}

describe('storage', () => {
  it('uploads, serves with the content type and token, gives the URL again, and deletes', async () => {
    const cloud = await cloudWith();
    const { token, uid } = await cloud.signIn();
    // 0xff is never valid in UTF-8, so these bytes would come back changed if they were handled as
    // text anywhere on the way.
    const bytes = new Uint8Array([0xff, 0xd8, 0xff, 0x00, 0x42]);
    const upload = await put(cloud, `verifiedImage/${uid}`, bytes, token);
    expect(upload.status).toBe(200);
    const { path, downloadUrl } = (await upload.json()) as { path: string; downloadUrl: string };
    expect(path).toBe(`verifiedImage/${uid}`);
    // The slash of the path appears as `%2F` because the whole path is encoded as one piece. The
    // token is base64url, hence only word characters and hyphens.
    expect(downloadUrl).toMatch(
      new RegExp(`^${cloud.url}/files/verifiedImage%2F${uid}\\?token=[\\w-]+$`),
    );

    const file = await fetch(downloadUrl);
    expect(file.headers.get('content-type')).toBe('image/jpeg');
    expect(new Uint8Array(await file.arrayBuffer())).toEqual(bytes);
    expect((await fetch(downloadUrl.replace(/token=.*/, 'token=wrong'))).status).toBe(404);
    expect((await fetch(downloadUrl.replace(/\?.*/, ''))).status).toBe(404);

    // Asking again gives the identical URL: the token is kept in the file's row, and only saving
    // the file makes a new one.
    const url = await cloud.request('POST', routes.storageUrl, { path }, token);
    expect(url.body).toEqual({ downloadUrl });

    const removed = await fetch(`${cloud.url}${routes.storageObject}verifiedImage/${uid}`, {
      method: 'DELETE',
      headers: { Authorization: `Bearer ${token}` },
    });
    expect(removed.status).toBe(200);
    expect((await fetch(downloadUrl)).status).toBe(404);
    // The answer is 404 rather than 403 because the path is the user's own selfie; for a path they
    // do not own, a missing file is refused like an existing one.
    expect((await cloud.request('POST', routes.storageUrl, { path }, token)).status).toBe(404);
  });

  it('gives a new token to a replaced file, so old URLs stop working', async () => {
    const cloud = await cloudWith();
    const { token, uid } = await cloud.signIn();
    const first = (await (await put(cloud, `${uid}/a.png`, 'one', token)).json()) as {
      downloadUrl: string;
    };
    const second = (await (await put(cloud, `${uid}/a.png`, 'two', token)).json()) as {
      downloadUrl: string;
    };
    expect((await fetch(first.downloadUrl)).status).toBe(404);
    expect(await (await fetch(second.downloadUrl)).text()).toBe('two');
  });

  it.each([
    ['their own folder', (uid: string) => `${uid}/pics/1.jpg`, 200],
    ['their verification selfie', (uid: string) => `verifiedImage/${uid}`, 200],
    ['their chat pictures', (uid: string) => `chat/${uid}/peer/1.jpg`, 200],
    ['someone else’s folder', () => 'someoneElse/pic.jpg', 403],
    ['someone else’s selfie', () => 'verifiedImage/someoneElse', 403],
    ['someone else’s chat', () => 'chat/someoneElse/x.jpg', 403],
    [
      'a path with .. (encoded slashes, as URLs normalise plain ones)',
      (uid: string) => `${uid}%2F..%2F..%2Fx.jpg`,
      400,
    ],
    ['an empty segment', (uid: string) => `${uid}//x.jpg`, 400],
    ['an encoded backslash', (uid: string) => `${uid}/a%5C..%5Cx.jpg`, 400],
    ['an encoded empty segment', (uid: string) => `${uid}%2F%2Fx.jpg`, 400],
  ])('a user writing %s gets %s', async (_name, pathOf, status) => {
    const cloud = await cloudWith();
    const { token, uid } = await cloud.signIn();
    // The form of the path is checked before the rules, so a malformed path gives 400 even under
    // the user's own id.
    expect((await put(cloud, pathOf(uid), 'x', token)).status).toBe(status);
  });

  it('lets anyone create a chat picture at the root, but nobody replace or delete it', async () => {
    const cloud = await cloudWith({ modules: [baseRules] });
    const ann = await cloud.signIn('+15555550101');
    const bob = await cloud.signIn('+15555550102');
    const name = '1700000000000';
    const upload = await put(cloud, name, 'ann', ann.token);
    expect(upload.status).toBe(200);
    const { downloadUrl } = (await upload.json()) as { downloadUrl: string };
    expect((await put(cloud, name, 'bob', bob.token)).status).toBe(403);
    // The rule for root names requires that nothing is stored there yet, so even the uploader is
    // refused. Deleting passes through the same rule and fails for the same reason.
    expect((await put(cloud, name, 'again', ann.token)).status).toBe(403);
    expect((await remove(cloud, name, bob.token)).status).toBe(403);
    expect((await put(cloud, 'notANumber', 'x', ann.token)).status).toBe(403);
    // Names far from the present could only be taken to block someone else's later upload.
    expect((await put(cloud, '1700090000000', 'ahead', bob.token)).status).toBe(403);
    // This name lies 100,000,000,000 ms before the one accepted above. The rule compares the
    // absolute distance from the clock, so names too old are refused like names too far ahead.
    expect((await put(cloud, '1600000000000', 'behind', bob.token)).status).toBe(403);

    const urlFor = (token: string) =>
      cloud.request('POST', routes.storageUrl, { path: name }, token);
    expect((await urlFor(ann.token)).body).toEqual({ downloadUrl });
    // Bob gets the URL once Ann has sent it to him in their conversation, not before.
    expect((await urlFor(bob.token)).status).toBe(403);
    const conv = `${ann.uid}-${bob.uid}`;
    cloud.ctx.db.set(`messages/${conv}/${conv}/1`, {
      idFrom: ann.uid,
      idTo: bob.uid,
      content: downloadUrl,
      type: 1,
    });
    expect((await urlFor(bob.token)).body).toEqual({ downloadUrl });
    // The refused uploads never reached the saving step, so both the bytes and the token are still
    // those of Ann's upload.
    expect(await (await fetch(downloadUrl)).text()).toBe('ann');
  });

  it.each([
    ['milliseconds', '1700000000000'],
    ['milliseconds and a random part', '1700000000000_k3v9q0zx1a'],
  ])('takes a chat picture named by %s once, from its uploader only', async (_kind, name) => {
    const cloud = await cloudWith({ modules: [baseRules] });
    const ann = await cloud.signIn('+15555550101');
    const bob = await cloud.signIn('+15555550102');
    expect((await put(cloud, name, 'ann', ann.token)).status).toBe(200);
    expect((await put(cloud, name, 'bob', bob.token)).status).toBe(403);
    expect((await put(cloud, name, 'again', ann.token)).status).toBe(403);
    expect((await remove(cloud, name, bob.token)).status).toBe(403);
  });

  // The last three begin with the same milliseconds as an accepted name, so their time is no
  // reason to refuse them; the name pattern is.
  it.each(['notANumber', '1700000000000_short', '1700000000000_UPPERCASE1', '1700000000000_'])(
    'refuses a root name %j that is no chat picture name',
    async (name) => {
      const cloud = await cloudWith({ modules: [baseRules] });
      const ann = await cloud.signIn('+15555550101');
      expect((await put(cloud, name, 'x', ann.token)).status).toBe(403);
    },
  );

  it('answers 400 on disk when a file and a folder would share a path, leaving no stray files', async () => {
    // The clash needs real files: the in-memory store keys by the whole path and would hold both
    // names.
    const dataDir = dataFolder();
    const cloud = await cloudWith({ dataDir });
    const { token, uid } = await cloud.signIn();
    expect((await put(cloud, `${uid}/file`, 'x', token)).status).toBe(200);
    expect((await put(cloud, `${uid}/folder/inner`, 'x', token)).status).toBe(200);
    // The first clash fails when a folder is to be made where a file is, the second when the
    // finished file is renamed onto a folder.
    for (const clash of [`${uid}/file/inner`, `${uid}/folder`]) {
      const answer = await put(cloud, clash, 'x', token);
      expect(answer.status).toBe(400);
      expect(((await answer.json()) as { error: { message: string } }).error.message).toContain(
        'cannot share',
      );
    }
    // 250 bytes exceed the 200 allowed per segment. Writing adds an 18-byte temporary suffix: 200
    // becomes 218, within the usual 255 of a disk, while 250 would become 268.
    expect((await put(cloud, `${uid}/${'n'.repeat(250)}`, 'x', token)).status).toBe(400);
    const stored = fs.readdirSync(path.join(dataDir, 'storage', uid), { recursive: true });
    expect(stored.map(String).sort()).toEqual(['file', 'folder', path.join('folder', 'inner')]);
    expect(cloud.lines.filter((line) => line.includes('failed'))).toEqual([]);
  });

  it('refuses uploads without a session and over the size limit', async () => {
    const cloud = await cloudWith();
    const { token, uid } = await cloud.signIn();
    expect((await put(cloud, `${uid}/a.jpg`, 'x')).status).toBe(401);
    const tooBig = new Uint8Array(MAX_UPLOAD_BYTES + 1);
    expect((await put(cloud, `${uid}/big.jpg`, tooBig, token)).status).toBe(413);
  });

  it('serves user files sandboxed, and under a configured URL prefix', async () => {
    const cloud = await cloudWith({ config: { storageUrlPrefix: 'https://cdn.example/files/' } });
    const { token, uid } = await cloud.signIn();
    const upload = await put(
      cloud,
      `${uid}/page.html`,
      '<script>alert(1)</script>',
      token,
      'text/html',
    );
    const { downloadUrl } = (await upload.json()) as { downloadUrl: string };
    expect(downloadUrl.startsWith(`https://cdn.example/files/${uid}%2Fpage.html?token=`)).toBe(
      true,
    );
    // The prefix changes only the address handed out, so putting the cloud's own address back
    // reaches the same file with the same token.
    const served = await fetch(downloadUrl.replace('https://cdn.example', cloud.url));
    expect(served.headers.get('content-security-policy')).toContain('sandbox');
  });
});

describe('checkStoragePath', () => {
  it.each(['a/b.jpg', 'verifiedImage/uid', 'chat/u/p/1.jpg'])('accepts %s', (path) => {
    expect(() => checkStoragePath(path)).not.toThrow();
  });
  // The limit counts bytes, not characters: 101 times `é` is 202 bytes in UTF-8, just over 200. A
  // leading or trailing slash fails because splitting leaves an empty segment.
  it.each([
    '',
    '/a',
    'a/',
    'a//b',
    '..',
    'a/../b',
    'a/./b',
    'a\\b',
    'a/\u0000',
    `a/${'é'.repeat(101)}`,
  ])('refuses %j', (path) => {
    expect(() => checkStoragePath(path)).toThrow();
  });
});
