/**
 * Helpers of the contract suites: a real local cloud on a free port, and clients of the local
 * adapter signed in against it, in Node (the `ws` package plays the browser's WebSocket).
 */
import { WebSocket } from 'ws';
import type { CloudModule } from '../../cloud/core/api';
import { baseRules } from '../../cloud/rules/baseRules';
import { startTestCloud, type TestCloud } from '../../cloud/testSupport';
import type { AuthUser } from '../services/auth';
import { memoryStore, type KeyValueStore } from '../services/device/keyValueStore';
import type { Services } from '../services/services';
import { readSettings } from '../services/settings';
import { createLocalBundle, type LocalBundle } from '../services/local/index';

export type { TestCloud };
export { Recorder, waitFor } from './recorder';

/** Starts a cloud in memory with the base access rules and the given modules. */
export function startContractCloud(
  modules: CloudModule[] = [],
  options: Parameters<typeof startTestCloud>[0] = {},
): Promise<TestCloud> {
  return startTestCloud({ modules: [baseRules, ...modules], ...options });
}

export interface ContractClient {
  readonly bundle: LocalBundle;
  readonly services: Services;
  readonly store: KeyValueStore;
  user: AuthUser | null;
}

const clients: ContractClient[] = [];

/** A fresh device: its own storage, socket and session. */
export function newClient(
  cloud: Pick<TestCloud, 'url'>,
  store: KeyValueStore = memoryStore(),
): ContractClient {
  const bundle = createLocalBundle(readSettings({ VITE_CLOUD_URL: cloud.url }), {
    WebSocket,
    store,
    window: null,
  });
  const client: ContractClient = { bundle, services: bundle.services, store, user: null };
  clients.push(client);
  return client;
}

/**
 * Signs a device in with a test number (fixed code 123456) through the adapter itself. The seed's
 * demo users own the low test numbers, so the suites use +15555550150 and up.
 */
export async function signIn(client: ContractClient, phoneNumber: string): Promise<AuthUser> {
  const { auth } = client.services;
  const verificationId = await new Promise<string>((resolve, reject) => {
    void auth.verifyPhoneNumber(phoneNumber, 60_000, {
      codeSent: (id) => resolve(id),
      verificationCompleted: () => undefined,
      verificationFailed: (error) => reject(error),
      codeAutoRetrievalTimeout: () => undefined,
    });
  });
  const user = await auth.signInWithCredential(auth.phoneCredential(verificationId, '123456'));
  client.user = user;
  return user;
}

export async function signedInClient(cloud: TestCloud, phoneNumber: string) {
  const client = newClient(cloud);
  await signIn(client, phoneNumber);
  return client;
}

/** Closes every client made so far; call in `afterAll` before closing the cloud. */
export async function closeClients(): Promise<void> {
  await Promise.all(clients.splice(0).map((client) => client.bundle.close()));
}
