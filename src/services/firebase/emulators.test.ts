/*
 * Checks that emulator addresses are read strictly from build settings and that connecting changes
 * only the services it is given. Settings go through readSettings first, so the variable names are
 * tested along with the parsing in readEmulators. The last test passes the result on to
 * connectEmulators with real SDK instances, comparing an emulated app with an untouched one.
 */
import { initializeApp } from 'firebase/app';
import { getAuth } from 'firebase/auth';
import { getFirestore } from 'firebase/firestore';
import { getFunctions } from 'firebase/functions';
import { getStorage } from 'firebase/storage';
import { describe, expect, it, vi } from 'vitest';
import { readSettings } from '../settings';
import { connectEmulators, readEmulators } from './emulators';

function firebaseSettings(env: Record<string, string>) {
  // `env` is spread last so that a test can replace the demo project id.
  return readSettings({
    VITE_BACKEND: 'firebase',
    VITE_FIREBASE_PROJECT_ID: 'demo-tovimara',
    ...env,
  }).firebase;
}

describe('emulator settings', () => {
  // The project id is not a demo one on purpose: it is checked only once some emulator is set, so
  // a production build without emulators passes.
  it('leaves every service on its hosted address when nothing is set', () => {
    expect(readEmulators(firebaseSettings({ VITE_FIREBASE_PROJECT_ID: 'tovimara-prod' }))).toEqual({
      auth: null,
      firestore: null,
      functions: null,
      storage: null,
    });
  });

  // Auth keeps a whole origin, so a missing scheme becomes http and a trailing slash is dropped.
  // The others are split into host and port, and '[::1]:9199' loses its brackets. toMatchObject
  // leaves the services not named in a row unchecked.
  it.each([
    ['VITE_FIREBASE_AUTH_EMULATOR', 'http://127.0.0.1:9099', { auth: 'http://127.0.0.1:9099' }],
    ['VITE_FIREBASE_AUTH_EMULATOR', '127.0.0.1:9099/', { auth: 'http://127.0.0.1:9099' }],
    ['VITE_FIREBASE_AUTH_EMULATOR', 'https://auth.test:9443', { auth: 'https://auth.test:9443' }],
    [
      'VITE_FIREBASE_FIRESTORE_EMULATOR',
      '127.0.0.1:8080',
      { firestore: { host: '127.0.0.1', port: 8080 } },
    ],
    [
      'VITE_FIREBASE_FUNCTIONS_EMULATOR',
      'http://localhost:5001',
      { functions: { host: 'localhost', port: 5001 } },
    ],
    ['VITE_FIREBASE_STORAGE_EMULATOR', '[::1]:9199', { storage: { host: '::1', port: 9199 } }],
  ])('reads %s=%s', (variable, value, expected) => {
    expect(readEmulators(firebaseSettings({ [variable]: value }))).toMatchObject(expected);
  });

  // https is refused for Firestore although Auth accepts it, since only Auth is parsed with https
  // allowed.
  it.each([
    ['VITE_FIREBASE_AUTH_EMULATOR', '127.0.0.1', 'no port'],
    ['VITE_FIREBASE_AUTH_EMULATOR', 'ftp://127.0.0.1:9099', 'another scheme'],
    ['VITE_FIREBASE_AUTH_EMULATOR', 'http://127.0.0.1:9099/emulator', 'a path'],
    ['VITE_FIREBASE_AUTH_EMULATOR', 'http://user:pw@127.0.0.1:9099', 'credentials'],
    ['VITE_FIREBASE_FIRESTORE_EMULATOR', 'https://127.0.0.1:8080', 'https, which the SDK ignores'],
    ['VITE_FIREBASE_FUNCTIONS_EMULATOR', '127.0.0.1:5001?x=1', 'a query'],
    ['VITE_FIREBASE_STORAGE_EMULATOR', 'not a host:port', 'no address'],
  ])('refuses %s=%s (%s), naming the variable', (variable, value) => {
    // The anchor requires the message to start with the variable name, so whoever runs the build
    // sees which setting to correct.
    expect(() => readEmulators(firebaseSettings({ [variable]: value }))).toThrow(
      new RegExp(`^${variable} must be`),
    );
  });

  // The pattern is case-sensitive and wants text after the hyphen, so both 'demo' and
  // 'Demo-Tovimara' fail it.
  it.each(['tovimara-prod', 'demo', 'Demo-Tovimara', ''])(
    'refuses any emulator with the project id "%s", which may be a real project',
    (projectId) => {
      const settings = firebaseSettings({
        VITE_FIREBASE_PROJECT_ID: projectId,
        VITE_FIREBASE_AUTH_EMULATOR: 'http://127.0.0.1:9099',
        VITE_FIREBASE_STORAGE_EMULATOR: '127.0.0.1:9199',
      });
      // toThrow with a string matches a part of the message. Two variables are set, so both are
      // listed and the verb is the plural 'point'.
      expect(() => readEmulators(settings)).toThrow(
        'VITE_FIREBASE_AUTH_EMULATOR, VITE_FIREBASE_STORAGE_EMULATOR point the app at an ' +
          'emulator, which a build takes only with a demo- project id',
      );
    },
  );
});

describe('connecting the emulators', () => {
  it('sends sign-in to the Auth emulator and turns off the app check only there', () => {
    // The Auth SDK writes a notice to console.info when it is connected to an emulator; the stub
    // keeps it out of the test output.
    vi.spyOn(console, 'info').mockImplementation(() => {});
    // Both apps have the same options, so any difference seen below comes from connecting alone.
    const app = initializeApp({ projectId: 'demo-tovimara', apiKey: 'demo-key' }, 'emulated');
    const plain = initializeApp({ projectId: 'demo-tovimara', apiKey: 'demo-key' }, 'hosted');
    const services = (target: typeof app) => ({
      auth: getAuth(target),
      firestore: getFirestore(target),
      functions: getFunctions(target),
      storage: getStorage(target),
    });
    const emulated = services(app);
    const hosted = services(plain);
    connectEmulators(
      emulated,
      readEmulators(
        firebaseSettings({
          VITE_FIREBASE_AUTH_EMULATOR: 'http://127.0.0.1:9099',
          VITE_FIREBASE_FIRESTORE_EMULATOR: '127.0.0.1:8080',
          VITE_FIREBASE_FUNCTIONS_EMULATOR: '127.0.0.1:5001',
          VITE_FIREBASE_STORAGE_EMULATOR: '127.0.0.1:9199',
        }),
      ),
    );
    // All four entries are null here, so this call must leave the hosted services as they were.
    connectEmulators(hosted, readEmulators(firebaseSettings({})));

    expect(emulated.auth.emulatorConfig).toMatchObject({ host: '127.0.0.1', port: 9099 });
    // connectAuthEmulator switches this flag itself. It is held per Auth instance, which the
    // hosted app's false confirms.
    expect(emulated.auth.settings.appVerificationDisabledForTesting).toBe(true);
    expect(hosted.auth.emulatorConfig).toBeNull();
    expect(hosted.auth.settings.appVerificationDisabledForTesting).toBe(false);
  });
});
