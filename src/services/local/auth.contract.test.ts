/*
 * Runs the local auth service against a test cloud that all tests in the file share. A client
 * stands for a device, and a second client on the same store stands for that device after a
 * reload. Phone sign-in goes from `verifyPhoneNumber` through the recorded callbacks to a
 * credential and then a user; the session tests start from a signed-in device and compare what the
 * device keeps with what the cloud accepts.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { routes } from '../../../cloud/protocol/wire';
import type { AuthCredential, AuthError, AuthUser, PhoneVerificationCallbacks } from '../auth';
import {
  Recorder,
  closeClients,
  newClient,
  signIn,
  startContractCloud,
  waitFor,
  type TestCloud,
} from '../../test/localCloud';
import { SESSION_KEY } from './auth';

/**
 * Shared by all tests, so a test that needs a code uses a phone number of its own and does not
 * meet another test's verification or account.
 */
let cloud: TestCloud;

beforeAll(async () => {
  cloud = await startContractCloud();
});

afterEach(() => {
  // The configuration belongs to the shared cloud. Resetting it after every test keeps the
  // automatic completion from leaking into later tests, even when the test that set it fails.
  cloud.config.autoCompletePhone = false;
});

afterAll(async () => {
  // Clients are closed first, while the cloud they talk to is still running.
  await closeClients();
  await cloud.close();
});

/** Callbacks that record which of the four were called, in order. */
function recordCallbacks() {
  const calls: string[] = [];
  let verificationId: string | undefined;
  let credential: AuthCredential | undefined;
  let failure: AuthError | undefined;
  const callbacks: PhoneVerificationCallbacks = {
    codeSent: (id) => {
      calls.push('codeSent');
      verificationId = id;
    },
    verificationCompleted: (c) => {
      calls.push('verificationCompleted');
      credential = c;
    },
    verificationFailed: (error) => {
      calls.push('verificationFailed');
      failure = error;
    },
    // The id is joined to the name, so comparing the list also proves that the time-out reported
    // the right verification.
    codeAutoRetrievalTimeout: (id) => calls.push(`codeAutoRetrievalTimeout:${id}`),
  };
  return {
    calls,
    callbacks,
    // These are getters because the callbacks assign the variables after this object has been
    // returned. Plain properties would keep the initial undefined.
    get verificationId() {
      return verificationId;
    },
    get credential() {
      return credential;
    },
    get failure() {
      return failure;
    },
  };
}

describe('auth: phone sign-in', () => {
  it('signs in with a test number and its code, and the session survives a reload', async () => {
    const device = newClient(cloud);
    const { auth } = device.services;
    // Waits until the start-up check is over, so the empty result is a settled signed-out state
    // and not one that is still loading.
    expect(await auth.ready()).toBeNull();
    const states = new Recorder<AuthUser | null>();
    auth.onAuthStateChanged(states.push);

    const record = recordCallbacks();
    await auth.verifyPhoneNumber('+15555550160', 60_000, record.callbacks);
    expect(record.calls).toEqual(['codeSent']);
    const user = await auth.signInWithCredential(
      auth.phoneCredential(record.verificationId!, '123456'),
    );

    expect(user).toMatchObject({ phoneNumber: '+15555550160', displayName: null });
    expect(auth.currentUser()?.uid).toBe(user.uid);
    expect(await auth.idToken()).toEqual(expect.any(String));
    // The listener must see the new user too, not just the caller that awaited the sign-in.
    await states.next((state) => state?.uid === user.uid);

    // Only the store is handed over, so the user found here must come from the kept session and
    // not from the first client's memory.
    const reloaded = newClient(cloud, device.store);
    expect((await reloaded.services.auth.ready())?.uid).toBe(user.uid);
  });

  it('refuses a wrong code with the platform code and stays signed out', async () => {
    const { auth } = newClient(cloud).services;
    await auth.ready();
    const record = recordCallbacks();
    await auth.verifyPhoneNumber('+15555550161', 60_000, record.callbacks);
    await expect(
      auth.signInWithCredential(auth.phoneCredential(record.verificationId!, '000000')),
    ).rejects.toMatchObject({ name: 'AuthError', code: 'auth/invalid-verification-code' });
    // A failed attempt must leave neither a user nor a token behind.
    expect(auth.currentUser()).toBeNull();
    expect(await auth.idToken()).toBeNull();
  });

  it('reports a refused number through verificationFailed with the cloud message', async () => {
    const { auth } = newClient(cloud).services;
    const record = recordCallbacks();
    // The call resolves although the number is refused: the failure arrives through the callback
    // only, and no code is reported as sent.
    await auth.verifyPhoneNumber('+1', 60_000, record.callbacks);
    expect(record.calls).toEqual(['verificationFailed']);
    expect(record.failure?.code).toBe('auth/invalid-phone-number');
    expect(record.failure?.message).toMatch(/E\.164/);
  });

  it('completes by itself when the cloud hands over the code, without a time-out', async () => {
    cloud.config.autoCompletePhone = true;
    const { auth } = newClient(cloud).services;
    const record = recordCallbacks();
    // The time-out is 30 ms and the test waits 60 ms after the sign-in. An unchanged list of calls
    // then shows that completion cancelled the time-out.
    await auth.verifyPhoneNumber('+15555550162', 30, record.callbacks);
    expect(record.calls).toEqual(['codeSent', 'verificationCompleted']);
    const user = await auth.signInWithCredential(record.credential!);
    expect(user.phoneNumber).toBe('+15555550162');
    await new Promise((resolve) => setTimeout(resolve, 60));
    expect(record.calls).toEqual(['codeSent', 'verificationCompleted']);
  });

  it('calls the time-out with the verification id once the time has passed', async () => {
    const { auth } = newClient(cloud).services;
    const record = recordCallbacks();
    // 80 ms is short enough to wait for, yet leaves room to check first that only `codeSent` has
    // been called.
    await auth.verifyPhoneNumber('+15555550163', 80, record.callbacks);
    expect(record.calls).toEqual(['codeSent']);
    const timeout = `codeAutoRetrievalTimeout:${record.verificationId}`;
    await waitFor(() => (record.calls.includes(timeout) ? true : undefined));
    expect(record.calls).toEqual(['codeSent', timeout]);
  });
});

describe('auth: sessions', () => {
  it('signs out on the device and on the cloud', async () => {
    const device = newClient(cloud);
    await signIn(device, '+15555550164');
    const { auth } = device.services;
    // The token is taken before signing out, because the service returns null afterwards. It is
    // then used to ask the cloud directly, where a 401 proves that the session ended there too and
    // was not merely forgotten on the device.
    const token = (await auth.idToken())!;
    await auth.signOut();

    expect(auth.currentUser()).toBeNull();
    expect(await auth.idToken()).toBeNull();
    expect(device.store.getItem(SESSION_KEY)).toBeNull();
    expect((await cloud.request('GET', routes.session, undefined, token)).status).toBe(401);
    // A new client on the same store also finds nobody, so nothing left behind can restore the
    // session.
    expect(await newClient(cloud, device.store).services.auth.ready()).toBeNull();
  });

  it('forgets a kept session the cloud no longer knows', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const device = newClient(cloud);
    await signIn(device, '+15555550165');
    const token = (await device.services.auth.idToken())!;
    // The sign-out goes to the cloud directly, past the auth service. The device therefore still
    // keeps its session, and the reloaded client has to learn from the cloud that it is no longer
    // valid.
    await cloud.request('POST', routes.signOut, {}, token);

    const reloaded = newClient(cloud, device.store);
    expect(await reloaded.services.auth.ready()).toBeNull();
    expect(device.store.getItem(SESSION_KEY)).toBeNull();
  });

  // The counterpart of the test above: a refusal by the cloud removes the session, but a failed
  // connection says nothing about it, so the user stays signed in.
  it('keeps the session when the cloud cannot be reached at start', async () => {
    const device = newClient(cloud);
    const user = await signIn(device, '+15555550166');
    // Port 9 (discard) has nobody listening here.
    const offline = newClient({ url: 'http://127.0.0.1:9' }, device.store);
    // The spy is set before `ready` so that it catches the report of the failed connection. It
    // silences the output and lets the test check that the failure was logged.
    const quiet = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    expect((await offline.services.auth.ready())?.uid).toBe(user.uid);
    expect(quiet).toHaveBeenCalled();
  });
});
