/*
 * Drives both sign-in services against a test auth service and compares what the listener heard,
 * in order, as short strings. The phone tests start a request and then call the platform's
 * callbacks by hand, so each test decides when a code, a time-out or a failure arrives. A code
 * must be entered in `auth.codes` under its verification id before the sign-in that is meant to
 * succeed with it. Each test gets a new auth service, and with it a service object that has no
 * listener, verification id or request count left over.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { AuthError } from '../../services/auth';
import { FirebaseGoogleUtil } from './FirebaseGoogleUtil';
import { FirebasePhoneUtil } from './FirebasePhoneUtil';
import { makeAuthUser } from '../../test/fakeServices';
import { googleAccount, recordingListener, TestAuth } from '../../test/testAuth';

/**
 * The automatic sign-in runs in a promise chain that no caller can await. A zero timer fires after
 * the promise callbacks already queued, so the outcome can be checked afterwards.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('FirebasePhoneUtil', () => {
  let auth: TestAuth;
  let phone: FirebasePhoneUtil;

  beforeEach(() => {
    auth = new TestAuth();
    phone = FirebasePhoneUtil.of(auth);
  });

  it('is one instance per auth service', () => {
    expect(FirebasePhoneUtil.of(auth)).toBe(phone);
    expect(FirebasePhoneUtil.of(new TestAuth())).not.toBe(phone);
  });

  it('asks for the calling code followed by the number, with a five-second time-out', async () => {
    await phone.verifyPhoneNumber('5555550100', '+1');
    // The number is the first argument and the calling code the second, but they are joined the
    // other way round; the "+" comes with the calling code.
    expect(auth.phoneRequests).toMatchObject([{ phoneNumber: '+15555550100', timeoutMs: 5000 }]);
  });

  it('reports a sent code and signs in with its verification id', async () => {
    const { listener, calls } = recordingListener();
    phone.setScreenListener(listener);
    await phone.verifyPhoneNumber('5555550100', '+1');
    auth.codes.set('v-1', '123456');
    // This callback stores the id that `verifyOtp` needs, and 7 is the resend token handed on to
    // the listener.
    auth.lastCallbacks.codeSent('v-1', 7);
    await phone.verifyOtp('123456');
    expect(calls).toEqual(['codeSent:7', 'verified:me']);
  });

  it('tells nobody of the auto-retrieval time-out but keeps its verification id', async () => {
    const { listener, calls } = recordingListener();
    phone.setScreenListener(listener);
    await phone.verifyPhoneNumber('5555550100', '+1');
    auth.codes.set('v-2', '654321');
    auth.lastCallbacks.codeAutoRetrievalTimeout('v-2');
    expect(calls).toEqual([]);
    // No `codeSent` came in this test, so the sign-in can only work with the id that the time-out
    // stored.
    await phone.verifyOtp('654321');
    expect(calls).toEqual(['verified:me']);
  });

  it('drops the reports of a request that a later one replaced', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const { listener, calls } = recordingListener();
    phone.setScreenListener(listener);
    await phone.verifyPhoneNumber('5555550118', '+1');
    // Kept because `lastCallbacks` belongs to the newer request once the number is sent again.
    const first = auth.lastCallbacks;
    first.codeSent('v-old');
    // The user goes back and asks again (another number, or after a log-out).
    await phone.verifyPhoneNumber('5555550119', '+1');
    auth.codes.set('v-new', '123456');
    auth.lastCallbacks.codeSent('v-new');
    // The first request's time-out, a late code, an automatic read and a failure come after.
    first.codeAutoRetrievalTimeout('v-old');
    first.codeSent('v-old', 3);
    first.verificationCompleted({ providerId: 'phone', verificationId: 'v-old', smsCode: '1' });
    first.verificationFailed(new AuthError('auth/quota-exceeded', 'Old'));
    // Gives the old request's automatic sign-in time to show up, in case it was not dropped.
    await flush();
    await phone.verifyOtp('123456');
    // A single credential shows two things: the old automatic read never tried to sign in, and the
    // late callbacks did not put v-old back in place of v-new.
    expect(auth.credentials).toEqual([
      { providerId: 'phone', verificationId: 'v-new', smsCode: '123456' },
    ]);
    // Each request reported its code while it was the latest one; the late report with token 3 is
    // absent.
    expect(calls).toEqual(['codeSent:', 'codeSent:', 'verified:me']);
  });

  it('rejects a code before any was sent, and a wrong code, without telling the listener', async () => {
    const { listener, calls } = recordingListener();
    phone.setScreenListener(listener);
    // With no verification id stored, `verifyOtp` throws before it builds a credential.
    await expect(phone.verifyOtp('123456')).rejects.toBeInstanceOf(AuthError);
    await phone.verifyPhoneNumber('5555550100', '+1');
    auth.codes.set('v-1', '123456');
    auth.lastCallbacks.codeSent('v-1');
    // The platform's error goes to whoever awaits `verifyOtp`, not to the listener, so the caller
    // has to handle it.
    await expect(phone.verifyOtp('000000')).rejects.toMatchObject({
      code: 'auth/invalid-verification-code',
    });
    expect(calls).toEqual(['codeSent:']);
  });

  it('signs in on automatic completion and keeps a failed one from the listener', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const { listener, calls } = recordingListener();
    phone.setScreenListener(listener);
    await phone.verifyPhoneNumber('5555550100', '+1');
    auth.lastCallbacks.verificationCompleted({
      providerId: 'phone',
      verificationId: 'v-9',
      smsCode: 'wrong',
    });
    await flush();
    expect(calls).toEqual([]);
    auth.codes.set('v-9', '123456');
    // No new request was made in between, so this one is still current and a second completion is
    // acted on.
    auth.lastCallbacks.verificationCompleted({
      providerId: 'phone',
      verificationId: 'v-9',
      smsCode: '123456',
    });
    await flush();
    expect(calls).toEqual(['verified:me']);
  });

  it('passes a failed verification on with the platform message', async () => {
    const { listener, calls } = recordingListener();
    phone.setScreenListener(listener);
    await phone.verifyPhoneNumber('1', '+1');
    // Error codes other than the network failure keep the platform's own message.
    auth.lastCallbacks.verificationFailed(new AuthError('auth/invalid-phone-number', 'Bad number'));
    expect(calls).toEqual(['error:Bad number']);
  });

  it('says in plain words that there is no connection, and prints the detail', async () => {
    const printed = vi.spyOn(console, 'error').mockImplementation(() => {});
    const { listener, calls } = recordingListener();
    phone.setScreenListener(listener);
    await phone.verifyPhoneNumber('5555550100', '+1');
    auth.lastCallbacks.verificationFailed(
      new AuthError('auth/network-request-failed', 'The cloud cannot be reached (Failed to fetch)'),
    );
    expect(calls).toEqual(['error:Please connect to an active internet connection!']);
    expect(printed.mock.calls.flat().join(' ')).toContain('Failed to fetch');
  });

  it('sends later reports to the page that registered last, and to nobody once it let go', async () => {
    const phonePage = recordingListener();
    const codePage = recordingListener();
    phone.setScreenListener(phonePage.listener);
    await phone.verifyPhoneNumber('5555550100', '+1');
    phone.setScreenListener(codePage.listener);
    // A page that leaves after being replaced must not take the slot from its successor.
    phone.clearScreenListener(phonePage.listener);
    // The request was made while the phone page listened, but the callbacks look up the listener
    // when they fire, so the code page hears of it.
    auth.lastCallbacks.codeSent('v-1');
    expect(codePage.calls).toEqual(['codeSent:']);
    phone.clearScreenListener(codePage.listener);
    // The slot is empty now, so the report is dropped without an error.
    auth.lastCallbacks.verificationFailed(new AuthError('auth/too-many-requests', 'Later'));
    expect(phonePage.calls).toEqual([]);
    expect(codePage.calls).toEqual(['codeSent:']);
  });

  it('counts a sign-in as failed when the current user is not the one signed in', async () => {
    await phone.verifyPhoneNumber('5555550100', '+1');
    auth.codes.set('v-1', '123456');
    auth.lastCallbacks.codeSent('v-1');
    vi.spyOn(auth, 'currentUser').mockReturnValue(makeAuthUser({ uid: 'someone-else' }));
    // The code is the right one, so the rejection comes from the check of the current user that
    // follows the sign-in.
    await expect(phone.verifyOtp('123456')).rejects.toMatchObject({ code: 'auth/user-mismatch' });
  });
});

describe('FirebaseGoogleUtil', () => {
  let auth: TestAuth;
  let google: FirebaseGoogleUtil;

  beforeEach(() => {
    auth = new TestAuth();
    google = FirebaseGoogleUtil.of(auth);
    vi.spyOn(console, 'error').mockImplementation(() => {});
  });

  it('reports the user and prints no account name', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const { listener, calls } = recordingListener();
    google.setScreenListener(listener);
    auth.googleAccount = googleAccount('Ava Demo');
    // The name is on both the account and the user, so printing either one would be noticed.
    auth.nextUser = makeAuthUser({ uid: 'google-ava', displayName: 'Ava Demo' });
    await google.signInWithGoogle();
    expect(calls).toEqual(['verified:google-ava']);
    expect(log).toHaveBeenCalledWith('signed in');
    // Turning all logged arguments into one text also finds a name nested inside an object.
    expect(JSON.stringify(log.mock.calls)).not.toContain('Ava');
  });

  it.each([
    ['a cancelled account choice', null],
    ['a refused token', googleAccount('Ava Demo', 'bad-token')],
  ])('reports only "Login Failed" after %s', async (_case, account) => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const { listener, calls } = recordingListener();
    google.setScreenListener(listener);
    auth.googleAccount = account;
    // A null account leaves by the early return and a refused token through the catch. Both
    // resolve, so a caller learns of the failure only from the listener.
    await expect(google.signInWithGoogle()).resolves.toBeUndefined();
    expect(calls).toEqual(['error:Login Failed']);
    expect(auth.user).toBeNull();
  });

  it('uses a new Google client after onSignOut', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    google.setScreenListener(recordingListener().listener);
    await google.signInWithGoogle();
    google.onSignOut();
    await google.signInWithGoogle();
    // Two clients with one pick each; if `onSignOut` had kept the old client, both picks would be
    // counted on a single one.
    expect(auth.googleClients.map((entry) => entry.picks)).toEqual([1, 1]);
  });
});
