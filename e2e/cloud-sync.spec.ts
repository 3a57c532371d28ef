/*
 * Signs two users in on pages of their own and drives the app's services from inside each page
 * through a window hook. Bob's listener collects what it receives in an array on his window, which
 * later evaluate calls read back. Ann's write must reach that array, while Bob's write to the same
 * document must be refused and leave Ann's text stored.
 */
import type { Page } from '@playwright/test';
import type { Services } from '../src/services';
import { expect, test } from './support/fixtures';
import { TEST_CODE } from './support/signIn';
import { makeWorld } from './support/world';

// The foundation's promise across two people: the local adapter in a real browser, a live
// listener fed by another user's write, and the cloud's rules refusing a write that is not yours.

type Hooked = Window & {
  __tovimaraServices?: Services;
  __seen?: unknown[];
};

async function signInWithServices(page: Page, phoneNumber: string): Promise<string> {
  await page.goto('/');
  await page.waitForFunction(() => (window as Hooked).__tovimaraServices !== undefined);
  return page.evaluate(
    async ([number, code]) => {
      const services = (window as Hooked).__tovimaraServices!;
      // Turns the callback interface into a promise: a sent code resolves it with the verification
      // id and a failure rejects it. The other two callbacks do nothing, so neither settles it.
      const verificationId = await new Promise<string>((resolve, reject) => {
        void services.auth.verifyPhoneNumber(number, 60_000, {
          codeSent: (id) => resolve(id),
          verificationCompleted: () => undefined,
          verificationFailed: (error) => reject(error),
          codeAutoRetrievalTimeout: () => undefined,
        });
      });
      const user = await services.auth.signInWithCredential(
        services.auth.phoneCredential(verificationId, code),
      );
      return user.uid;
    },
    [phoneNumber, TEST_CODE] as const,
  );
}

test('a document one user writes reaches the other user’s live listener, and a forbidden write changes nothing', async ({
  browser,
  cloudUrl,
}) => {
  const { users } = await makeWorld(cloudUrl, { count: 2, profile: false });
  // Each context has its own storage, so the second sign-in cannot replace the first user's
  // session.
  const annContext = await browser.newContext();
  const bobContext = await browser.newContext();
  const ann = await annContext.newPage();
  const bob = await bobContext.newPage();
  const annUid = await signInWithServices(ann, users[0].phoneNumber);
  await signInWithServices(bob, users[1].phoneNumber);
  const path = `datingInfo/${annUid}`;

  // Listening starts before Ann writes. The array lives on the window because nothing local to
  // this callback can be reached from a later evaluate.
  await bob.evaluate((docPath) => {
    const hooked = window as Hooked;
    hooked.__seen = [];
    hooked.__tovimaraServices!.documents.listenDocument(docPath, (snapshot) => {
      // A snapshot without data or without the field is recorded as null, so the array may hold
      // null before Ann's text.
      hooked.__seen!.push(snapshot.data?.aboutMe ?? null);
    });
  }, path);

  await ann.evaluate(
    (docPath) =>
      (window as Hooked).__tovimaraServices!.documents.set(docPath, {
        id: docPath.split('/')[1],
        aboutMe: 'Hello from Ann',
      }),
    path,
  );
  // The snapshot arrives in its own time, so the array is polled, and earlier entries are allowed.
  await expect
    .poll(() => bob.evaluate(() => (window as Hooked).__seen))
    .toContain('Hello from Ann');

  const refusal = await bob.evaluate(async (docPath) => {
    try {
      await (window as Hooked).__tovimaraServices!.documents.set(
        docPath,
        { aboutMe: 'Bob was here' },
        { merge: true },
      );
      return 'written';
    } catch (error) {
      // Code and message are copied into a plain object, which crosses from the page to the test
      // intact. An accepted write would return 'written' and fail the comparison below.
      const { code, message } = error as { code: string; message: string };
      return { code, message };
    }
  }, path);
  // The hosted service's refusal, which names no document.
  expect(refusal).toEqual({
    code: 'permission-denied',
    message: 'Missing or insufficient permissions.',
  });

  const stored = await ann.evaluate(
    async (docPath) =>
      (await (window as Hooked).__tovimaraServices!.documents.get(docPath)).data?.aboutMe,
    path,
  );
  expect(stored).toBe('Hello from Ann');
  // Bob's listener never settled on the refused value.
  await expect
    .poll(() => bob.evaluate(() => (window as Hooked).__seen!.at(-1)))
    .toBe('Hello from Ann');

  await annContext.close();
  await bobContext.close();
});
