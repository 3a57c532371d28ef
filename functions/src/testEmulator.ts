/**
 * A Firestore emulator for one test file (it speaks the admin SDK's protocol), with an admin app
 * pointed at it.
 */
import { FirestoreServer } from '@firestore-emulator/server';
import { deleteApp, initializeApp } from 'firebase-admin/app';
import { getFirestore, type Firestore } from 'firebase-admin/firestore';
import { createServer } from 'node:net';

/** A loopback port nothing listens on now. */
export async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      probe.close(() => resolve(port));
    });
  });
}

export interface TestEmulator {
  firestore: Firestore;
  stop(): Promise<void>;
}

export async function startEmulator(name: string): Promise<TestEmulator> {
  const port = await freePort();
  const server = new FirestoreServer();
  await server.start(port);
  process.env.FIRESTORE_EMULATOR_HOST = `127.0.0.1:${port}`;
  const app = initializeApp({ projectId: 'tovimara-test' }, `${name}-${port}`);
  return {
    firestore: getFirestore(app),
    stop: async () => {
      await deleteApp(app);
      server.stop();
    },
  };
}
