import type { BrowserContext, Page } from '@playwright/test';
import { devControl, expect } from './fixtures';

/**
 * The code that every test number accepts: "+15555550100" to "+15555550199" (the demo users own
 * 0100 to 0147) and, in test runs, the made users' range "+15556000000" upward.
 */
export const TEST_CODE = '123456';
const TEST_NUMBER = /^\+1(55555501\d\d|5556\d{6})$/;

/** The device preference key under which the app keeps `isDark` in `localStorage`. */
const IS_DARK_KEY = 'tovimara.pref.isDark';

/**
 * Among the seeded demo users, whom no test signs in as. Made users keep far from it, so a user
 * standing here sees none of a test's users.
 */
export const DEFAULT_POSITION = { latitude: 40.7484, longitude: -73.9857 } as const;

/** Lets the page read the browser's location, at `position`. */
export async function grantLocation(
  context: BrowserContext,
  position: { latitude: number; longitude: number } = DEFAULT_POSITION,
): Promise<void> {
  await context.grantPermissions(['geolocation']);
  await context.setGeolocation({ ...position, accuracy: 10 });
}

/**
 * Answers the first-run theme question before the app starts, so the start screen goes straight
 * to its checks. Only sets the preference where none is stored yet.
 */
export async function skipThemeQuestion(context: BrowserContext, isDark = false): Promise<void> {
  await context.addInitScript(
    ([key, value]) => {
      if (window.localStorage.getItem(key) === null) window.localStorage.setItem(key, value);
    },
    [IS_DARK_KEY, JSON.stringify(isDark)] as const,
  );
}

/** The newest sign-in code the local cloud "sent" to `phoneNumber` (its SMS outbox). */
export async function readSmsCode(cloudUrl: string, phoneNumber: string): Promise<string> {
  const answer = (await devControl(cloudUrl, 'smsOutbox')) as {
    messages: { phoneNumber: string; code: string }[];
  };
  const message = answer.messages.find((entry) => entry.phoneNumber === phoneNumber);
  if (!message) throw new Error(`No code was sent to ${phoneNumber}`);
  return message.code;
}

/**
 * Opens the app and waits for the idle start screen (the sign-in buttons), answering the theme
 * question with "Proceed" when it is asked.
 */
export async function openStartScreen(page: Page): Promise<void> {
  await page.goto('/');
  const phoneButton = page.getByText('Login with Phone');
  const themePage = page.locator('#theme-selector');
  await expect(phoneButton.or(themePage).first()).toBeVisible();
  if (await themePage.isVisible()) {
    await themePage.getByText('Proceed').click();
  }
  await expect(phoneButton).toBeVisible();
}

/** Splits a number of the North American plan into what the phone page takes: "+1" and digits. */
function usNationalNumber(phoneNumber: string): string {
  const match = /^\+1(\d{10})$/.exec(phoneNumber);
  if (!match)
    throw new Error(`signInByPhone takes a +1 number with ten digits, got ${phoneNumber}`);
  return match[1];
}

/** Types a number on the phone page and sends it; waits for the code page. */
export async function sendPhoneNumber(page: Page, phoneNumber: string): Promise<void> {
  const phonePage = page.locator('#phone-login');
  await expect(phonePage).toBeVisible();
  await phonePage.getByPlaceholder('Enter you Mobile number').fill(usNationalNumber(phoneNumber));
  await phonePage.getByText('Send OTP').click();
  await expect(page.locator('#otp-verification')).toBeVisible();
}

/** Types `code` into the code page's six boxes and presses "Verify OTP". */
export async function enterCode(page: Page, code: string): Promise<void> {
  const codePage = page.locator('#otp-verification');
  await codePage.locator('input[autocomplete="one-time-code"]').fill(code);
  await codePage.getByText('Verify OTP').click();
}

/**
 * Signs in with a phone number from the start screen: country United States, the number, and its
 * code (from the cloud's outbox when `cloudUrl` is given, else the fixed code of a test number).
 * Leaves the page where the routing check takes the user; the caller waits for that page.
 */
export async function signInByPhone(
  page: Page,
  phoneNumber: string,
  options: { cloudUrl?: string; code?: string } = {},
): Promise<void> {
  await openStartScreen(page);
  await page.getByText('Login with Phone').click();
  await sendPhoneNumber(page, phoneNumber);
  let code = options.code;
  if (code === undefined) {
    // The outbox holds every code sent, the fixed test codes included.
    if (options.cloudUrl) code = await readSmsCode(options.cloudUrl, phoneNumber);
    else if (TEST_NUMBER.test(phoneNumber)) code = TEST_CODE;
    else throw new Error(`signInByPhone needs cloudUrl to read the code sent to ${phoneNumber}`);
  }
  await enterCode(page, code);
}
