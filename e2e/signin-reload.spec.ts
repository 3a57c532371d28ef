import { expect, test } from './support/fixtures';
import { grantLocation, signInByPhone, skipThemeQuestion } from './support/signIn';

// A seeded demo user with a complete profile, used by this file only.
const NUMBER = '+15555550135';

test('a signed-in user who reloads goes straight past the login buttons', async ({
  page,
  context,
}) => {
  await grantLocation(context);
  await skipThemeQuestion(context);
  await signInByPhone(page, NUMBER);
  await expect(page.locator('#home-screen')).toBeVisible();

  // Watches every load from its first script on: did the sign-in buttons ever show?
  await context.addInitScript(() => {
    const flags = window as unknown as { sawLoginButtons?: boolean };
    flags.sawLoginButtons = false;
    new MutationObserver(() => {
      if (document.body?.innerText.includes('Login with Phone')) flags.sawLoginButtons = true;
    }).observe(document, { childList: true, subtree: true, characterData: true });
  });
  await page.reload();
  await expect(page.locator('#home-screen')).toBeVisible();
  const saw = await page.evaluate(
    () => (window as unknown as { sawLoginButtons?: boolean }).sawLoginButtons,
  );
  expect(saw).toBe(false);
});
