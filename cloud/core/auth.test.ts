/*
 * Exercises phone and Google sign-in against a running cloud, mostly over HTTP, so routing, body
 * parsing and error statuses are covered along with the sign-in logic. Each test starts its own
 * cloud through `cloudWith`, which records it to be closed afterwards. A phone flow starts a
 * verification and finishes it with a code, either fixed or read back from the log. A Google flow
 * posts a choice to the chooser, takes the tokens out of the returned page and exchanges them for
 * a session. Expiry is reached by moving the cloud's clock, not by waiting.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { routes } from '../protocol/wire';
import { startTestCloud, type TestCloud } from '../testSupport';
import { AUTH_MESSAGES } from './auth';

/**
 * Clouds waiting to be closed. One started without `cloudWith` would not be in here and would stay
 * open after its test.
 */
const open: TestCloud[] = [];
/**
 * The parameter type is read off `startTestCloud`, so it follows that function's signature.
 */
async function cloudWith(config: Parameters<typeof startTestCloud>[0] = {}): Promise<TestCloud> {
  const cloud = await startTestCloud(config);
  open.push(cloud);
  return cloud;
}
afterEach(async () => {
  // `splice(0)` empties the list as it hands the clouds over, so none is closed again after a
  // later test, even if a close fails.
  await Promise.all(open.splice(0).map((c) => c.close()));
});

/**
 * Returns the answer without checking it, so refusals can be tested through the same helper.
 */
async function start(cloud: TestCloud, phoneNumber: string) {
  return cloud.request('POST', routes.phoneStart, { phoneNumber });
}

async function finish(cloud: TestCloud, verificationId: unknown, code: string) {
  return cloud.request('POST', routes.phoneSignIn, { verificationId, code });
}

/**
 * Depends on the exact log text in `phoneStart` and on the code being the last six characters: a
 * line ending in ` : 004217` gives `004217`. The lines are copied first because `reverse` works in
 * place, and searched newest first so that a resent code wins.
 */
function loggedCode(cloud: TestCloud, phoneNumber: string): string {
  const line = [...cloud.lines]
    .reverse()
    .find((l) => l.startsWith(`[auth] SMS code for ${phoneNumber} : `));
  if (!line) throw new Error('no code logged');
  return line.slice(-6);
}

describe('phone sign-in', () => {
  it('signs a test number in with its fixed code, creating the user once', async () => {
    const cloud = await cloudWith();
    // This number has a fixed code in the test cloud's configuration, so the log need not be read.
    const first = await start(cloud, '+15555550123');
    const signed = await finish(cloud, first.body.verificationId, '123456');
    expect(signed.status).toBe(200);
    // The display name is null because a user created by phone is inserted with only a uid, the
    // number and a creation time.
    const user = signed.body.user as { uid: string; phoneNumber: string; displayName: null };
    expect(user).toMatchObject({ phoneNumber: '+15555550123', displayName: null });
    expect(user.uid).toMatch(/^[A-Za-z0-9]{28}$/);
    // 32 random bytes are 256 bits; at 6 bits a character, base64url without padding needs 43
    // characters.
    expect(signed.body.token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    // A second verification is needed, as the first was used up by its sign-in. The number then
    // finds the existing row, so the uid stays the same while the session token is new.
    const again = await finish(
      cloud,
      (await start(cloud, '+15555550123')).body.verificationId,
      '123456',
    );
    expect((again.body.user as { uid: string }).uid).toBe(user.uid);
    expect(again.body.token).not.toBe(signed.body.token);
  });

  it('sends a random code to another number through the log and the outbox', async () => {
    const cloud = await cloudWith();
    const started = await start(cloud, '+447700900123');
    // With instant completion off, the code must not travel back in the answer, or anyone could
    // sign in with a number they do not hold.
    expect(started.body).not.toHaveProperty('autoCode');
    const code = loggedCode(cloud, '+447700900123');
    expect(code).toMatch(/^\d{6}$/);
    const outbox = await cloud.request('POST', '/api/dev/smsOutbox', {});
    // Comparing with a one-element array also proves that exactly one text was sent; the time is
    // left unchecked.
    expect(outbox.body.messages).toEqual([
      expect.objectContaining({ phoneNumber: '+447700900123', code }),
    ]);
    expect((await finish(cloud, started.body.verificationId, code)).status).toBe(200);
    // A verification is used up by its sign-in.
    expect((await finish(cloud, started.body.verificationId, code)).body.error).toMatchObject({
      code: 'auth/invalid-verification-id',
    });
  });

  // In order: no plus sign, 7 digits, 16 digits, spaces, an empty text and a value that is not a
  // string. The pattern takes a plus and 8 to 15 digits, so the second and third sit just outside
  // its bounds.
  it.each(['5555550100', '+1234567', '+1234567890123456', '+1 555 555 0100', '', 42])(
    'refuses the number %j as invalid',
    async (phoneNumber) => {
      const cloud = await cloudWith();
      const answer = await cloud.request('POST', routes.phoneStart, { phoneNumber });
      expect(answer.status).toBe(400);
      expect(answer.body.error).toEqual({
        code: 'auth/invalid-phone-number',
        message: AUTH_MESSAGES.invalidPhone,
      });
    },
  );

  it('refuses a wrong code, and drops the verification after five wrong tries', async () => {
    const cloud = await cloudWith();
    const { verificationId } = (await start(cloud, '+15555550100')).body;
    const wrong = await finish(cloud, verificationId, '654321');
    expect([wrong.status, wrong.body.error]).toEqual([
      400,
      { code: 'auth/invalid-verification-code', message: AUTH_MESSAGES.invalidCode },
    ]);
    // With the wrong try above, these four make five, and the fifth deletes the verification. The
    // right code sent next is therefore told that the id is unknown, not that the code is wrong.
    for (let i = 0; i < 4; i++) await finish(cloud, verificationId, '000000');
    expect((await finish(cloud, verificationId, '123456')).body.error).toMatchObject({
      code: 'auth/invalid-verification-id',
    });
  });

  it('refuses an expired code once the clock has moved past five minutes', async () => {
    const cloud = await cloudWith();
    const { verificationId } = (await start(cloud, '+15555550100')).body;
    // Lands exactly on `expiresAt`, which still counts as valid because the check is `now >
    // expiresAt`. A wrong code is used here so that the verification survives for the next step.
    cloud.advance(5 * 60 * 1000);
    expect((await finish(cloud, verificationId, '000000')).body.error).toMatchObject({
      code: 'auth/invalid-verification-code',
    });
    // One millisecond more crosses the limit. Expiry is checked before the code, so even the right
    // code is refused, and the entry is kept for a while so that the answer is "expired" and not
    // "invalid id".
    cloud.advance(1);
    expect((await finish(cloud, verificationId, '123456')).body.error).toEqual({
      code: 'auth/code-expired',
      message: AUTH_MESSAGES.codeExpired,
    });
  });

  it('refuses an unknown verification id', async () => {
    const cloud = await cloudWith();
    expect((await finish(cloud, 'made-up', '123456')).body.error).toMatchObject({
      code: 'auth/invalid-verification-id',
    });
  });

  it('hands out the code with instant completion on, and fails on demand', async () => {
    const cloud = await cloudWith();
    // `phoneStart` reads the switches from the configuration on each call, so a change applies to
    // the next request without a restart.
    await cloud.request('POST', '/api/dev/phoneSwitches', { autoCompletePhone: 'true' });
    const auto = await start(cloud, '+447700900124');
    expect(auto.body.autoCode).toBe(loggedCode(cloud, '+447700900124'));

    // The forced failure is tested before the number is looked at, so a number that would
    // otherwise work is refused with 429.
    await cloud.request('POST', '/api/dev/phoneSwitches', { phoneFailure: 'too-many-requests' });
    const blocked = await start(cloud, '+15555550100');
    expect([blocked.status, blocked.body.error]).toEqual([
      429,
      { code: 'auth/too-many-requests', message: AUTH_MESSAGES.tooManyRequests },
    ]);
    await cloud.request('POST', '/api/dev/phoneSwitches', { phoneFailure: 'invalid-phone-number' });
    expect((await start(cloud, '+15555550100')).body.error).toMatchObject({
      code: 'auth/invalid-phone-number',
    });
    await cloud.request('POST', '/api/dev/phoneSwitches', { phoneFailure: '' });
    expect((await start(cloud, '+15555550100')).status).toBe(200);
  });

  it('takes the test numbers and switches from the config', async () => {
    // The configured code is used in place of a random one, and instant completion returns it in
    // the answer, so both settings show up in one call.
    const cloud = await cloudWith({
      config: { testPhoneNumbers: { '+15550001111': '999999' }, autoCompletePhone: true },
    });
    const started = await start(cloud, '+15550001111');
    expect(started.body.autoCode).toBe('999999');
    expect((await finish(cloud, started.body.verificationId, '999999')).status).toBe(200);
  });
});

describe('Google sign-in', () => {
  // Posts a form and reads back HTML, as the chooser's own page would. The origin travels as a
  // form field and is checked again on this request.
  async function choose(cloud: TestCloud, form: Record<string, string>) {
    const response = await fetch(cloud.url + routes.googleChooser, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams(form).toString(),
    });
    return { status: response.status, html: await response.text() };
  }

  // Reads both arguments of the page's `postMessage` call: the message and the target origin. Each
  // must be valid JSON, and the call must sit on one line, because `.` does not match a line
  // break.
  function postedMessage(html: string): { message: Record<string, unknown>; origin: string } {
    const match = /postMessage\((\{.*\}), ("[^"]*")\)/.exec(html);
    if (!match) throw new Error('no postMessage in the page');
    return { message: JSON.parse(match[1]), origin: JSON.parse(match[2]) };
  }

  it('lists the configured accounts and a Cancel button for the cloud’s own origin', async () => {
    const cloud = await cloudWith();
    const page = await fetch(
      `${cloud.url}${routes.googleChooser}?origin=${encodeURIComponent(cloud.url)}`,
    );
    const html = await page.text();
    expect(page.status).toBe(200);
    expect(html).toContain('Ava Demo');
    expect(html).toContain('ava@example.com');
    expect(html).toContain('Cancel');
    expect(html).toContain('cancelled: true');
  });

  it('refuses to open for a foreign origin', async () => {
    const cloud = await cloudWith();
    const page = await fetch(
      `${cloud.url}${routes.googleChooser}?origin=${encodeURIComponent('https://evil.example')}`,
    );
    expect(page.status).toBe(400);
    // The form post needs its own check, since a page could send it without ever opening the
    // chooser.
    expect(
      (await choose(cloud, { origin: 'https://evil.example', account: 'google-ava' })).status,
    ).toBe(400);
  });

  it('exchanges the chooser’s one-time tokens for a session, once', async () => {
    const cloud = await cloudWith();
    const localhost = cloud.url.replace('127.0.0.1', 'localhost');
    const { message, origin } = postedMessage(
      (await choose(cloud, { origin: localhost, account: 'google-ava' })).html,
    );
    expect(origin).toBe(localhost);
    expect(message).toMatchObject({
      type: 'google-signin',
      account: { id: 'google-ava', email: 'ava@example.com', displayName: 'Ava Demo' },
    });
    const tokens = { idToken: message.idToken, accessToken: message.accessToken };
    const signed = await cloud.request('POST', routes.googleSignIn, tokens);
    expect(signed.body.user).toMatchObject({
      displayName: 'Ava Demo',
      email: 'ava@example.com',
      phoneNumber: null,
    });
    // The first exchange deleted the grant, so the same pair finds nothing the second time.
    const replay = await cloud.request('POST', routes.googleSignIn, tokens);
    expect([replay.status, (replay.body.error as { code: string }).code]).toEqual([
      400,
      'auth/invalid-credential',
    ]);

    const again = postedMessage(
      (await choose(cloud, { origin: cloud.url, account: 'google-ava' })).html,
    ).message;
    // New tokens for the same account lead to the same user, because the row is looked up by the
    // account's id.
    const second = await cloud.request('POST', routes.googleSignIn, {
      idToken: again.idToken,
      accessToken: again.accessToken,
    });
    expect((second.body.user as { uid: string }).uid).toBe(
      (signed.body.user as { uid: string }).uid,
    );
  });

  it('refuses mismatched or expired tokens', async () => {
    const cloud = await cloudWith();
    const a = postedMessage(
      (await choose(cloud, { origin: cloud.url, account: 'google-ava' })).html,
    ).message;
    const b = postedMessage(
      (await choose(cloud, { origin: cloud.url, account: 'google-ben' })).html,
    ).message;
    // The id token finds its own grant, but the access token belongs to the other one. The refusal
    // leaves both grants in place, so the second pair can be used below.
    expect(
      (
        await cloud.request('POST', routes.googleSignIn, {
          idToken: a.idToken,
          accessToken: b.accessToken,
        })
      ).status,
    ).toBe(400);
    // The pair sent next does match, which leaves its age as the only reason to refuse it.
    cloud.advance(11 * 60 * 1000);
    expect(
      (
        await cloud.request('POST', routes.googleSignIn, {
          idToken: b.idToken,
          accessToken: b.accessToken,
        })
      ).status,
    ).toBe(400);
  });

  it('refuses a flood of chooser picks to its own address only, and keeps its table bounded', async () => {
    // A small table, so that the thousand picks below overflow it many times over.
    const cloud = await cloudWith({ config: { authTrackedKeys: 50 } });
    const [account] = cloud.auth.googleAccounts();
    // Thirty picks use up one address's allowance; the next one must be refused with 429.
    for (let i = 0; i < 30; i++) cloud.auth.grantGoogle(account, 'attacker');
    expect(() => cloud.auth.grantGoogle(account, 'attacker')).toThrow(
      expect.objectContaining({ status: 429 }),
    );
    // A thousand addresses pick an account each: the oldest unused tokens make way.
    for (let i = 0; i < 1000; i++) cloud.auth.grantGoogle(account, `10.0.${i >> 8}.${i & 255}`);
    // A newcomer still gets an answer after the flood: a full table drops its oldest grants
    // instead of turning new ones away.
    expect((await choose(cloud, { origin: cloud.url, account: 'google-ava' })).status).toBe(200);
    // Meant to outlast the limit window, after which the address that was refused may pick again.
    cloud.advance(61 * 60 * 1000);
    expect(() => cloud.auth.grantGoogle(account, 'attacker')).not.toThrow();
  });

  it('signs in another account typed into the form, escaping what it shows', async () => {
    const cloud = await cloudWith();
    const { message } = postedMessage(
      (
        await choose(cloud, {
          origin: cloud.url,
          name: 'Zoë </script><b>',
          email: 'Zoe@Example.com',
        })
      ).html,
    );
    // A raw `</script>` inside the page's script would end it early, so the page has to escape the
    // name, yet parsing the message must give back the exact text. The email is lowercased, the
    // name left as typed.
    expect(message.account).toMatchObject({
      displayName: 'Zoë </script><b>',
      email: 'zoe@example.com',
    });
    const signed = await cloud.request('POST', routes.googleSignIn, {
      idToken: message.idToken,
      accessToken: message.accessToken,
    });
    // Escaping belongs to the page alone: the stored name is the original text.
    expect(signed.body.user).toMatchObject({ displayName: 'Zoë </script><b>' });
    expect(
      (await choose(cloud, { origin: cloud.url, name: 'x', email: 'not-an-email' })).status,
    ).toBe(400);
  });
});
