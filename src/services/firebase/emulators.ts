/**
 * The Firebase emulators a build may be pointed at instead of the hosted services, for tests and
 * local work. Each is off unless its variable is set when the app is built, and they are taken
 * only with a `demo-…` project id (the emulators' own convention for a project that exists on no
 * server), so a production build that picks one up by accident refuses to start instead of
 * sending its users' sign-ins to a machine that is not there.
 */
import { connectAuthEmulator, type Auth } from 'firebase/auth';
import { connectFirestoreEmulator, type Firestore } from 'firebase/firestore';
import { connectFunctionsEmulator, type Functions } from 'firebase/functions';
import { connectStorageEmulator, type FirebaseStorage } from 'firebase/storage';
import type { AppSettings } from '../settings';

type FirebaseSettings = AppSettings['firebase'];

export interface EmulatorHost {
  readonly host: string;
  readonly port: number;
}

export interface FirebaseEmulators {
  /** The Auth emulator's origin, as `connectAuthEmulator` takes it. */
  readonly auth: string | null;
  readonly firestore: EmulatorHost | null;
  readonly functions: EmulatorHost | null;
  readonly storage: EmulatorHost | null;
}

const VARIABLES = {
  auth: 'VITE_FIREBASE_AUTH_EMULATOR',
  firestore: 'VITE_FIREBASE_FIRESTORE_EMULATOR',
  functions: 'VITE_FIREBASE_FUNCTIONS_EMULATOR',
  storage: 'VITE_FIREBASE_STORAGE_EMULATOR',
} as const;

const DEMO_PROJECT = /^demo-[a-z0-9-]+$/;

/**
 * An emulator's address: `host:port` or `http://host:port` (the Auth emulator may also be
 * https). Anything past the port would be dropped by the SDK, so it is refused here instead.
 */
function parseAddress(variable: string, value: string, allowHttps: boolean): URL {
  const url = (() => {
    try {
      return new URL(/^[a-z][a-z0-9+.-]*:\/\//i.test(value) ? value : `http://${value}`);
    } catch {
      return null;
    }
  })();
  const schemes = allowHttps ? ['http:', 'https:'] : ['http:'];
  if (
    !url ||
    !schemes.includes(url.protocol) ||
    url.port === '' ||
    url.username !== '' ||
    url.password !== '' ||
    url.pathname !== '/' ||
    url.search !== '' ||
    url.hash !== ''
  ) {
    const form = allowHttps ? 'http(s)://host:port' : 'host:port';
    throw new Error(`${variable} must be ${form}, got "${value}"`);
  }
  return url;
}

function hostOf(variable: string, value: string): EmulatorHost | null {
  if (value === '') return null;
  const url = parseAddress(variable, value, false);
  // URL keeps the brackets of an IPv6 literal; the SDKs add their own.
  return { host: url.hostname.replace(/^\[(.*)\]$/, '$1'), port: Number(url.port) };
}

/** Reads the emulator settings; throws a message naming the variable that is wrong. */
export function readEmulators(config: FirebaseSettings): FirebaseEmulators {
  const auth = config.authEmulator === '' ? null : config.authEmulator;
  const emulators: FirebaseEmulators = {
    auth: auth === null ? null : parseAddress(VARIABLES.auth, auth, true).origin,
    firestore: hostOf(VARIABLES.firestore, config.firestoreEmulator),
    functions: hostOf(VARIABLES.functions, config.functionsEmulator),
    storage: hostOf(VARIABLES.storage, config.storageEmulator),
  };
  const used = (Object.keys(VARIABLES) as (keyof typeof VARIABLES)[]).filter(
    (name) => emulators[name] !== null,
  );
  if (used.length > 0 && !DEMO_PROJECT.test(config.projectId)) {
    throw new Error(
      `${used.map((name) => VARIABLES[name]).join(', ')} ` +
        `point${used.length === 1 ? 's' : ''} the app at an emulator, which a build takes only ` +
        'with a demo- project id (VITE_FIREBASE_PROJECT_ID); unset it for a production build.',
    );
  }
  return emulators;
}

export interface EmulatedServices {
  readonly auth: Auth;
  readonly firestore: Firestore;
  readonly functions: Functions;
  readonly storage: FirebaseStorage;
}

/** Points each service at its emulator; runs before any of them is used, as the SDK requires. */
export function connectEmulators(services: EmulatedServices, emulators: FirebaseEmulators): void {
  // The SDK's own banner at the foot of the page stays on: it says this is not production.
  if (emulators.auth) connectAuthEmulator(services.auth, emulators.auth);
  if (emulators.firestore) {
    const { host, port } = emulators.firestore;
    connectFirestoreEmulator(services.firestore, host, port);
  }
  if (emulators.functions) {
    const { host, port } = emulators.functions;
    connectFunctionsEmulator(services.functions, host, port);
  }
  if (emulators.storage) {
    const { host, port } = emulators.storage;
    connectStorageEmulator(services.storage, host, port);
  }
}
