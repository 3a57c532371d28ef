import { devControl, expect, test } from './support/fixtures';

// A tester on the dev page: finds a demo user's id by phone number, and a control that
// overwrites data asks first.

test('the dev page lists the users and asks before a control overwrites data', async ({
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
