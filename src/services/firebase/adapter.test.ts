/*
 * Exercises the Firebase adapters where they can answer without a backend: the settings check at
 * start-up, storage URLs and paths, the failure path of phone sign-in, push payloads, and the
 * fallbacks for an absent SDK service. Auth and storage run on a real SDK app made from demo
 * settings, while messaging, remote configuration and analytics are handed null in its place. The
 * storage tests share one service; the other adapters are built inside their own test.
 * Expectations pin what a caller sees: a returned value, a rejection's code or message, or which
 * callback ran.
 */
import { initializeApp } from 'firebase/app';
import { getAuth } from 'firebase/auth';
import { getStorage } from 'firebase/storage';
import { describe, expect, it, vi } from 'vitest';
import type { PhoneVerificationCallbacks } from '../auth';
import { memoryStore } from '../device/keyValueStore';
import { readSettings } from '../settings';
import { FirebaseAnalytics } from './analytics';
import { FirebaseAuthService } from './auth';
import { checkFirebaseSettings, createFirebaseServices } from './index';
import { FirebaseMessagingService, toPushMessage } from './messaging';
import { FirebaseRemoteConfig, wholeNumber } from './remoteConfig';
import { FirebaseStorageService } from './storage';

// None of these reach a network: references, parsing and refusals are offline work.
function offlineApp(name: string) {
  // The SDK registers apps by name, so a separate name per caller keeps these apps apart from each
  // other and from the default one.
  return initializeApp(
    { projectId: 'demo-tovimara', apiKey: 'demo-key', appId: 'demo', storageBucket: 'demo-bucket' },
    name,
  );
}

/**
 * A base that tests spread and then override. It has no measurement id, which the test for the
 * left-out option depends on.
 */
const completeEnv = {
  VITE_BACKEND: 'firebase',
  VITE_FIREBASE_API_KEY: 'secret-api-key',
  VITE_FIREBASE_AUTH_DOMAIN: 'demo.firebaseapp.com',
  VITE_FIREBASE_PROJECT_ID: 'demo',
  VITE_FIREBASE_STORAGE_BUCKET: 'demo.appspot.com',
  VITE_FIREBASE_MESSAGING_SENDER_ID: '123',
  VITE_FIREBASE_APP_ID: '1:123:web:abc',
};

describe('start-up', () => {
  it('refuses an incomplete configuration, naming each missing variable and no value', async () => {
    // Overrides follow the spread so that they win. The app id is only spaces here and the
    // expected message still names it, so a blank value counts as missing.
    const settings = readSettings({
      ...completeEnv,
      VITE_FIREBASE_PROJECT_ID: '',
      VITE_FIREBASE_APP_ID: '  ',
    });
    // One call serves both assertions: the first pins the message, the second that a configured
    // value is not quoted in it.
    const attempt = createFirebaseServices(settings);
    await expect(attempt).rejects.toThrow(
      "The firebase backend's configuration is incomplete: set VITE_FIREBASE_PROJECT_ID, " +
        'VITE_FIREBASE_APP_ID (or choose VITE_BACKEND=local).',
    );
    await expect(attempt).rejects.not.toThrow(/secret-api-key/);
  });

  it('accepts a complete configuration and leaves out an empty measurement id', () => {
    const options = checkFirebaseSettings(readSettings(completeEnv).firebase);
    expect(options).toMatchObject({ projectId: 'demo', appId: '1:123:web:abc' });
    expect(options).not.toHaveProperty('measurementId');
  });
});

describe('storage references', () => {
  const storage = new FirebaseStorageService(getStorage(offlineApp('storage-paths')));

  // The result is the part after /o/ with its escapes decoded, so verifiedImage%2Fu1 gives
  // verifiedImage/u1. The last row has a .. segment only once a%2F..%2Fb is decoded, so a check on
  // the raw text would miss it. Unusable input gives null rather than an exception.
  it.each([
    [
      'a download URL of this bucket',
      'https://firebasestorage.googleapis.com/v0/b/demo-bucket/o/verifiedImage%2Fu1?alt=media&token=t',
      'verifiedImage/u1',
    ],
    [
      'a URL of another bucket',
      'https://firebasestorage.googleapis.com/v0/b/other/o/a%2Fb?alt=media',
      null,
    ],
    ['a foreign picture', 'https://example.com/verifiedImage/u1.jpg', null],
    ['a bare path', 'verifiedImage/u1', null],
    [
      'a path that climbs out',
      'https://firebasestorage.googleapis.com/v0/b/demo-bucket/o/a%2F..%2Fb',
      null,
    ],
  ])('reads %s', (_name, url, expected) => {
    expect(storage.pathFromUrl(url)).toBe(expected);
  });

  it('refuses a malformed path before anything is sent', async () => {
    await expect(storage.delete('users/../admin')).rejects.toMatchObject({
      name: 'StorageError',
      code: 'invalid-argument',
    });
    await expect(storage.upload('', new Blob(['x']))).rejects.toMatchObject({
      code: 'invalid-argument',
    });
  });
});

describe('phone sign-in', () => {
  it('reports a missing page for the reCAPTCHA through verificationFailed, and resolves', async () => {
    // No document is passed, so recaptcha() throws while the arguments of signInWithPhoneNumber
    // are still being evaluated, and no SDK request starts. The throw lands in the catch of
    // verifyPhoneNumber, which reports it through verificationFailed and returns. That return is
    // why the promise resolves and why neither codeSent nor the 1000 ms time-out follows.
    const auth = new FirebaseAuthService({ auth: getAuth(offlineApp('phone')) });
    const callbacks: PhoneVerificationCallbacks = {
      codeSent: vi.fn(),
      verificationCompleted: vi.fn(),
      verificationFailed: vi.fn(),
      codeAutoRetrievalTimeout: vi.fn(),
    };
    await expect(auth.verifyPhoneNumber('+4712345678', 1000, callbacks)).resolves.toBeUndefined();
    expect(callbacks.verificationFailed).toHaveBeenCalledWith(
      expect.objectContaining({ code: 'auth/operation-not-supported-in-this-environment' }),
    );
    expect(callbacks.codeSent).not.toHaveBeenCalled();
  });
});

describe('push payloads', () => {
  // The two halves are judged differently. A notification field that is not a text is dropped
  // alone, as body 7 is, but one such value in data, as count 3, refuses the whole payload with
  // null. Absent data becomes an empty map, so readers of a message can index it directly.
  it.each([
    [
      'data with a notification',
      { data: { type: 'GIFT', gift: '3' }, notification: { title: 'Hi', body: 7 }, from: '1' },
      { data: { type: 'GIFT', gift: '3' }, notification: { title: 'Hi' } },
    ],
    ['no data at all', { notification: { body: 'b' } }, { data: {}, notification: { body: 'b' } }],
    ['data with a value that is not a text', { data: { type: 'GIFT', count: 3 } }, null],
    ['data that is a list', { data: ['x'] }, null],
    ['not a map', 'GIFT', null],
  ])('reads %s', (_name, payload, expected) => {
    expect(toPushMessage(payload)).toEqual(expected);
  });

  it('without push support gives no token, no initial push, and never fails', async () => {
    const messaging = new FirebaseMessagingService({
      messaging: null,
      vapidKey: 'vapid',
      store: memoryStore(),
    });
    await expect(messaging.getToken()).resolves.toBeNull();
    await expect(messaging.getInitialMessage()).resolves.toBeNull();
    await expect(messaging.deleteToken()).resolves.toBeUndefined();
    await expect(messaging.setAutoInitEnabled(false)).resolves.toBeUndefined();
  });
});

describe('remote configuration without SDK support', () => {
  it('answers whole numbers from the defaults and rejects a fetch', async () => {
    const config = new FirebaseRemoteConfig(null);
    // Defaults may be numbers, texts or booleans, and getInt must turn each into a whole number:
    // 25 stays 25, '7.9' is parsed and cut to 7, and true counts as 0.
    await config.setDefaults({ radius: 25, ratio: '7.9', flag: true, empty: '' });
    expect([config.getInt('radius'), config.getInt('ratio'), config.getInt('flag')]).toEqual([
      25, 7, 0,
    ]);
    expect([config.getInt('empty'), config.getInt('missing')]).toEqual([0, 0]);
    await expect(config.fetchAndActivate(3_600_000)).rejects.toThrow(/not supported/);
  });

  // Fractions are cut towards zero, not rounded down: -2.5 becomes -2, where Math.floor would give
  // -3.
  it.each([
    [3.99, 3],
    [-2.5, -2],
    [Number.NaN, 0],
  ])('makes %d the whole number %d', (value, expected) => {
    expect(wholeNumber(value)).toBe(expected);
  });
});

describe('analytics without SDK support', () => {
  it('drops events quietly', async () => {
    // With null, send() returns before it reaches the SDK, so both calls resolve without logging
    // anything.
    const analytics = new FirebaseAnalytics(null);
    await expect(analytics.logEvent('like', { count: 1 })).resolves.toBeUndefined();
    await expect(analytics.setCurrentScreen('OtpPage')).resolves.toBeUndefined();
  });
});
