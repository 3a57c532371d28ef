import { expect, test } from './support/fixtures';
import { readAsServer, writeAsServer } from './support/pictures';

test('the review page at /dev shows a waiting selfie, and rejects it with a reason', async ({
  page,
  cloudUrl,
}) => {
  const uid = `review-${test.info().workerIndex}-${Date.now()}`;
  await writeAsServer(cloudUrl, `datingInfo/${uid}`, {
    nickname: 'Reviewed',
    verifiedImage: `${cloudUrl}/seed-images/demo002/0.svg`,
    verifiedStatus: null,
    lastVerified: 5,
  });
  await page.goto(`${cloudUrl}/dev`);
  const section = page.locator('section', {
    has: page.locator('h2', { hasText: /^reviewQueue$/ }),
  });
  await section.getByRole('button', { name: 'Run' }).click();
  const item = section.locator('.review-item', { hasText: uid });
  await expect(item.locator('img')).toHaveAttribute('src', /demo002/);
  await item.getByPlaceholder('reason (for reject)').fill('Face not visible');
  await item.getByRole('button', { name: 'Reject' }).click();
  await expect(item.getByText('rejected')).toBeVisible();
  expect(await readAsServer(cloudUrl, `datingInfo/${uid}`)).toMatchObject({
    verifiedStatus: false,
    rejectionReason: 'Face not visible',
  });
});
