/*
 * Signs a user in over plain HTTP, commits one document, stops the cloud process and starts
 * another on the same data directory and port. The token from the first process then reads the
 * document from the second, so the session and the data are checked by one request.
 */
import { startCloudProcess } from './support/cloudProcess';
import { expect, test } from './support/fixtures';
import { TEST_CODE } from './support/signIn';
import { makeWorld } from './support/world';

async function post(base: string, route: string, body: unknown, token?: string) {
  const response = await fetch(base + route, {
    method: 'POST',
    headers: {
      'Content-Type': 'application/json',
      ...(token ? { Authorization: `Bearer ${token}` } : {}),
    },
    body: JSON.stringify(body),
  });
  return { status: response.status, body: (await response.json()) as Record<string, unknown> };
}

test('data written survives a restart of the local cloud, and so does the session', async () => {
  const first = await startCloudProcess({ env: { SEED_COUNT: '1' } });
  const port = Number(new URL(first.url).port);
  let second: Awaited<ReturnType<typeof startCloudProcess>> | undefined;
  try {
    const [user] = (await makeWorld(first.url, { profile: false })).users;
    const started = await post(first.url, '/api/auth/phone/start', {
      phoneNumber: user.phoneNumber,
    });
    const signedIn = await post(first.url, '/api/auth/phone/signin', {
      verificationId: started.body.verificationId,
      code: TEST_CODE,
    });
    // Issued by the first process and used again on the second without signing in anew; a 200
    // there shows that the session outlived the process.
    const token = signedIn.body.token as string;
    const uid = (signedIn.body.user as { uid: string }).uid;
    const path = `datingInfo/${uid}`;
    const written = await post(
      first.url,
      '/api/docs/commit',
      { writes: [{ op: 'set', path, data: { id: uid, aboutMe: 'Still here' } }] },
      token,
    );
    expect(written.status).toBe(200);

    await first.stop();
    second = await startCloudProcess({ dataDir: first.dataDir, port, env: { SEED_COUNT: '1' } });

    const read = await post(second.url, '/api/docs/get', { path }, token);
    expect(read.status).toBe(200);
    expect(read.body.doc).toMatchObject({ data: { id: uid, aboutMe: 'Still here' } });
  } finally {
    // Once the second process has started, it is the one disposed of; if the test fails before
    // that, the first is.
    await (second ?? first).dispose();
  }
});
