import { devControl, expect, test } from './support/fixtures';
import { TEST_CODE } from './support/signIn';

// A tester on the dev page: the controls grouped by task, users picked from the account list
// and named once their profile names them, and a control that overwrites data asks first.

/** Signs a new phone user in through the cloud's own auth routes; answers their id. */
async function newPhoneUser(cloudUrl: string, phoneNumber: string): Promise<string> {
  const post = async (path: string, body: unknown) => {
    const response = await fetch(`${cloudUrl}${path}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(body),
    });
    expect(response.ok).toBe(true);
    return (await response.json()) as Record<string, unknown>;
  };
  const { verificationId } = await post('/api/auth/phone/start', { phoneNumber });
  const signedIn = (await post('/api/auth/phone/signin', { verificationId, code: TEST_CODE })) as {
    user: { uid: string };
  };
  return signedIn.user.uid;
}

test('the dev page groups its controls, offers the users in user fields and names new ones', async ({
  page,
  cloudUrl,
}) => {
  const quinn = await newPhoneUser(cloudUrl, '+15555550187');
  const rae = await newPhoneUser(cloudUrl, '+15555550188');

  await page.goto('/dev');
  await expect(page.locator('h1.group-title')).toHaveText([
    'users',
    'feed and likes',
    'chat',
    'money',
    'pictures',
    'pushes',
    'data',
  ]);
  const quinnRow = page.locator('tr', { hasText: '+15555550187' });
  await expect(quinnRow.locator('td')).toHaveText([quinn, '+15555550187', '']);

  // Once the profile has a name, the list shows it, and user fields offer the user by it.
  for (const [uid, nickname] of [
    [quinn, 'Quinn'],
    [rae, 'Rae'],
  ]) {
    await devControl(cloudUrl, 'writeDocument', {
      path: `datingInfo/${uid}`,
      data: JSON.stringify({
        id: uid,
        nickname,
        myLocation: { $geo: { latitude: 40.75, longitude: -73.99 } },
      }),
    });
  }
  await page.reload();
  await expect(quinnRow.locator('td')).toHaveText([quinn, '+15555550187', 'Quinn']);
  const option = page.locator(`datalist#dev-users option[value="${quinn}"]`);
  await expect(option).toHaveAttribute('label', 'Quinn · +15555550187');

  // crossPaths without a place crosses the two at the first one's place.
  const cross = page.locator('form[data-action="crossPaths"]');
  await expect(cross).toContainText("empty: the first user's place");
  const uidField = cross.locator('input[name="uid"]');
  await expect(uidField).toHaveAttribute('list', 'dev-users');
  await uidField.fill(quinn);
  await cross.locator('input[name="otherUid"]').fill(rae);
  await cross.getByRole('button', { name: 'Run' }).click();
  await expect(cross.locator('xpath=following-sibling::pre')).toContainText('"crossed": true');
});

test('a control that overwrites data asks first, and a JSON field is checked', async ({
  page,
  cloudUrl,
}) => {
  await page.goto('/dev');
  const row = page.locator('tr', { hasText: '+15555550100' });
  await expect(row).toBeVisible();
  const uid = (await row.locator('code').innerText()).trim();
  expect(uid).toMatch(/^[A-Za-z0-9]+$/);

  const form = page.locator('form[data-action="writeDocument"]');
  await expect(form.locator('select[name="merge"] option')).toHaveText(['(empty)', 'yes', 'no']);
  await expect(form.locator('textarea[name="data"]')).toBeVisible();
  await expect(form).toContainText('empty: false');

  const path = `testerNotes/${uid}`;
  await form.locator('input[name="path"]').fill(path);
  await form.locator('textarea[name="data"]').fill('{"note": "from the dev page"}');
  await form.locator('select[name="merge"]').selectOption('true');

  page.once('dialog', (dialog) => void dialog.dismiss());
  await form.getByRole('button', { name: 'Run' }).click();
  await expect(form.locator('xpath=following-sibling::pre')).toBeEmpty();
  expect(await devControl(cloudUrl, 'readDocument', { path })).toEqual({ doc: null });

  page.once('dialog', (dialog) => {
    expect(dialog.message()).toContain('overwrites stored data');
    void dialog.accept();
  });
  await form.getByRole('button', { name: 'Run' }).click();
  await expect(form.locator('xpath=following-sibling::pre')).toContainText('from the dev page');

  // A JSON field that is not JSON is caught before anything is sent.
  await form.locator('textarea[name="data"]').fill('{not json');
  await form.getByRole('button', { name: 'Run' }).click();
  await expect(form.locator('xpath=following-sibling::pre')).toContainText('is not JSON');
});
