import { expect, test, type BrowserContext, type Page } from '@playwright/test';
import { collectErrors } from '../support/fixtures';
import {
  enterCode,
  grantLocation,
  openStartScreen,
  sendPhoneNumber,
  skipThemeQuestion,
} from '../support/signIn';
import { emulatorAccounts, verificationCodes } from './authEmulator';
import { GAPI_LOADER_URL, GAPI_STAND_IN_SCRIPT } from './gapiStandIn';

interface SignedInUser {
  uid: string;
  phoneNumber: string | null;
  email: string | null;
  displayName: string | null;
}

function emulatorUrl(): string {
  const url = process.env.E2E_AUTH_EMULATOR_URL;
  if (!url) throw new Error('E2E_AUTH_EMULATOR_URL is not set: run playwright.firebase.config.ts');
  return url;
}

/**
 * Nothing leaves this machine: the demo project's hosted services (Firestore, remote
 * configuration, installations) and the emulator popup's web fonts are refused at once instead
 * of waiting on a name that does not resolve, and Google's iframe library is served by the
 * stand-in.
 */
async function keepOnLoopback(context: BrowserContext): Promise<void> {
  await context.route(
    (url) => url.hostname !== '127.0.0.1' && url.hostname !== 'localhost',
    (route) =>
      GAPI_LOADER_URL.test(route.request().url())
        ? route.fulfill({ contentType: 'text/javascript', body: GAPI_STAND_IN_SCRIPT })
        : route.abort('internetdisconnected'),
  );
}

/** The user the firebase adapter holds, through the services a test build exposes. */
function adapterUser(page: Page): Promise<SignedInUser | null> {
  return page.evaluate(() => {
    const services = (
      window as Window & {
        __tovimaraServices?: { auth: { currentUser(): SignedInUser | null } };
      }
    ).__tovimaraServices;
    if (!services) throw new Error('This build does not expose its services');
    return services.auth.currentUser();
  });
}

/** Opens the start screen of the emulated build and checks that it says it is not production. */
async function openEmulatedStartScreen(page: Page, context: BrowserContext): Promise<void> {
  await keepOnLoopback(context);
  await grantLocation(context);
  await skipThemeQuestion(context);
  await openStartScreen(page);
  const banner = page.locator('.firebase-emulator-warning');
  await expect(banner).toHaveText(
    'Running in emulator mode. Do not use with production credentials.',
  );
  // The banner sits over the sign-in buttons at a phone's width.
  await banner.evaluate((element) => element.remove());
}

async function codeSentTo(phoneNumber: string): Promise<string> {
  const codes = (await verificationCodes(emulatorUrl())).filter(
    (entry) => entry.phoneNumber === phoneNumber,
  );
  const latest = codes.at(-1);
  if (!latest) throw new Error(`The emulator sent no code to ${phoneNumber}`);
  return latest.code;
}

test.describe('phone sign-in on the Auth emulator', () => {
  test('the code the emulator sent signs the user in to the firebase adapter', async ({
    page,
    context,
  }) => {
    const phoneNumber = '+15555550161';
    const errors = collectErrors(page);
    await openEmulatedStartScreen(page, context);
    await page.getByText('Login with Phone').click();
    await sendPhoneNumber(page, phoneNumber);
    await enterCode(page, await codeSentTo(phoneNumber));

    // Firestore has no emulator the browser can reach here, so the profile read that follows
    // the sign-in fails and the code page says so; the sign-in itself is done by then.
    await expect(page.getByText('Something went wrong.Please try again')).toBeVisible();
    const user = await adapterUser(page);
    expect(user).toMatchObject({ phoneNumber });
    const accounts = await emulatorAccounts(emulatorUrl());
    expect(accounts.find((account) => account.phoneNumber === phoneNumber)?.localId).toBe(
      user?.uid,
    );
    expect(errors.filter((text) => !isOfflineNoise(text))).toEqual([]);
  });

  test("a wrong code shows the app's own toast and signs nobody in", async ({ page, context }) => {
    const phoneNumber = '+15555550162';
    await openEmulatedStartScreen(page, context);
    await page.getByText('Login with Phone').click();
    await sendPhoneNumber(page, phoneNumber);
    const sent = await codeSentTo(phoneNumber);
    const wrong = sent === '000000' ? '111111' : '000000';
    await enterCode(page, wrong);
    await expect(
      page.getByText('OTP Verification Failed.Please Enter the Correct OTP'),
    ).toBeVisible();
    const codePage = page.locator('#otp-verification');
    await expect(codePage.locator('input[autocomplete="one-time-code"]')).toHaveValue(wrong);
    expect(await adapterUser(page)).toBeNull();
    const accounts = await emulatorAccounts(emulatorUrl());
    expect(accounts.some((account) => account.phoneNumber === phoneNumber)).toBe(false);
  });
});

test.describe('Google sign-in on the Auth emulator', () => {
  test("an account added in the emulator's popup signs the user in to the firebase adapter", async ({
    page,
    context,
  }) => {
    const email = 'dana.google@example.com';
    const errors = collectErrors(page);
    await openEmulatedStartScreen(page, context);
    const popupOpened = page.waitForEvent('popup');
    await page.getByText('Login with Google').click();
    const popup = await popupOpened;
    // The emulator's own account chooser, in place of Google's.
    await popup.getByText('Add new account').click();
    await popup.locator('#email-input').fill(email);
    await popup.locator('#display-name-input').fill('Dana Google');
    // The popup closes itself once it has handed the account over.
    const closed = popup.waitForEvent('close');
    await popup.locator('#sign-in').click();
    await closed;

    await expect(page.getByText('Something went wrong.Please try again')).toBeVisible();
    const user = await adapterUser(page);
    expect(user).toMatchObject({ email, displayName: 'Dana Google', phoneNumber: null });
    const account = (await emulatorAccounts(emulatorUrl())).find((entry) => entry.email === email);
    expect(account?.localId).toBe(user?.uid);
    expect(account?.providerUserInfo?.map((info) => info.providerId)).toEqual(['google.com']);
    expect(errors.filter((text) => !isOfflineNoise(text))).toEqual([]);
  });

  test('closing the popup leaves the start screen as it was, signed out', async ({
    page,
    context,
  }) => {
    const errors = collectErrors(page);
    await openEmulatedStartScreen(page, context);
    const popupOpened = page.waitForEvent('popup');
    await page.getByText('Login with Google').click();
    const popup = await popupOpened;
    await expect(popup.getByText('Add new account')).toBeVisible();
    await popup.close();

    // The SDK finds the popup closed by polling it (every 2 s, 10 s on a phone) and then waits
    // 8 s more for an answer that may still be on its way.
    await expect(page.getByText('Login with Google')).toBeEnabled({ timeout: 30_000 });
    expect(await adapterUser(page)).toBeNull();
    await expect(page.getByText('Something went wrong.Please try again')).toHaveCount(0);
    expect(errors.filter((text) => !isOfflineNoise(text))).toEqual([]);
  });
});

/**
 * What the refused hosted services print: failed loads, the SDKs' own offline reports and the
 * app's log of the failed profile read.
 */
function isOfflineNoise(text: string): boolean {
  return /ERR_INTERNET_DISCONNECTED|Failed to fetch|Could not reach Cloud Firestore|client is offline|sign-in failed: DocumentsError|status of 501/.test(
    text,
  );
}
