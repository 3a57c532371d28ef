/*
 * Signs a fresh phone user in over HTTP, stores a selfie under that user's uid, then rejects it
 * from the /dev page and checks the saved record. The uid ties the parts together: it names the
 * stored object, the datingInfo record and the review item looked for on the page. All the set-up
 * is awaited before Run is pressed, so the item can be in the queue by then.
 */
import { readFileSync } from 'node:fs';
import { expect, test } from './support/fixtures';
import { PICTURE_A, readAsServer, writeAsServer } from './support/pictures';
import { TEST_CODE } from './support/signIn';
import { makeWorld } from './support/world';

async function post(cloudUrl: string, route: string, body: unknown) {
  const response = await fetch(`${cloudUrl}${route}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
  // The HTTP status is not looked at here, and the cast checks nothing at run time, so callers
  // narrow the fields they take.
  return (await response.json()) as Record<string, unknown>;
}

test('the review page at /dev shows a waiting selfie, and rejects it with a reason', async ({
  page,
  cloudUrl,
}) => {
  const [user] = (await makeWorld(cloudUrl, { profile: false })).users;
  const started = await post(cloudUrl, '/api/auth/phone/start', { phoneNumber: user.phoneNumber });
  const signedIn = await post(cloudUrl, '/api/auth/phone/signin', {
    verificationId: started.verificationId,
    code: TEST_CODE,
  });
  const uid = (signedIn.user as { uid: string }).uid;
  const stored = await fetch(`${cloudUrl}/api/storage/o/verifiedImage/${uid}`, {
    method: 'PUT',
    headers: { Authorization: `Bearer ${String(signedIn.token)}`, 'Content-Type': 'image/jpeg' },
    body: readFileSync(PICTURE_A),
  });
  expect(stored.status).toBe(200);
  // The profile names someone else's picture as its selfie: the reviewer sees the stored one.
  await writeAsServer(cloudUrl, `datingInfo/${uid}`, {
    nickname: 'Reviewed',
    verifiedImage: `${cloudUrl}/seed-images/demo002/0.svg`,
    verifiedStatus: null,
    lastVerified: 5,
  });
  await page.goto(`${cloudUrl}/dev`);
  // The pattern is anchored at both ends, so a longer heading that merely contains the word does
  // not match.
  const section = page.locator('section', {
    has: page.locator('h2', { hasText: /^reviewQueue$/ }),
  });
  await section.getByRole('button', { name: 'Run' }).click();
  const item = section.locator('.review-item', { hasText: uid });
  // The object path is percent-encoded in the address, so its slash appears as %2F.
  await expect(item.locator('img')).toHaveAttribute('src', /verifiedImage%2F/);
  await expect(item.locator('img')).not.toHaveAttribute('src', /demo002/);
  await item.getByPlaceholder('reason (for reject)').fill('Face not visible');
  await item.getByRole('button', { name: 'Reject' }).click();
  // This wait matters: the record is read once below, without a retry.
  await expect(item.getByText('rejected')).toBeVisible();
  expect(await readAsServer(cloudUrl, `datingInfo/${uid}`)).toMatchObject({
    verifiedStatus: false,
    rejectionReason: 'Face not visible',
  });
});
