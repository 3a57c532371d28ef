/*
 * Reloads the page of a signed-in user and checks that the login buttons do not flash up on the
 * way to the home screen. A look at the final page could not show that, so a script inside the
 * page records it during the load.
 */
import { expect, test } from './support/fixtures';
import { skipThemeQuestion } from './support/signIn';
import { makeWorld, signInHome } from './support/world';

test('a signed-in user who reloads goes straight past the login buttons', async ({
  page,
  context,
  cloudUrl,
}) => {
  await skipThemeQuestion(context);
  await signInHome(page, (await makeWorld(cloudUrl)).users[0]);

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
  // Read only after the home screen is visible, when the start-up is over. Had the script not run,
  // the value would be undefined and the check for `false` would fail.
  const saw = await page.evaluate(
    () => (window as unknown as { sawLoginButtons?: boolean }).sawLoginButtons,
  );
  expect(saw).toBe(false);
});
