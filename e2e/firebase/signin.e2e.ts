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
 * configuration, installations) are refused at once instead of waiting on a name that does not
 * resolve.
 */
async function keepOnLoopback(context: BrowserContext): Promise<void> {
  await context.route(
    (url) => url.hostname !== '127.0.0.1' && url.hostname !== 'localhost',
    (route) => route.abort('internetdisconnected'),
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

/**
 * What the refused hosted services print: failed loads, the SDKs' own offline reports and the
 * app's log of the failed profile read.
 */
function isOfflineNoise(text: string): boolean {
  return /ERR_INTERNET_DISCONNECTED|Failed to fetch|Could not reach Cloud Firestore|client is offline|sign-in failed: DocumentsError|status of 501/.test(
    text,
  );
}
