/**
 * The local cloud of the listener benchmark, in a process of its own so that the benchmark's
 * clients do not share its event loop: prints `READY <url>` once it listens, and stops when its
 * standard input closes.
 */
import type { CloudModule } from '../cloud/core/api';
import { modules } from '../cloud/modules';
import { startCloud } from '../cloud/server';

// The benchmark's own collections: any signed-in user reads and writes them.
const benchRules: CloudModule = (cloud) => {
  const signedIn = ({ uid }: { uid: string | null }) => uid !== null;
  cloud.rule('benchDocs/{id}', { read: signedIn, list: signedIn, write: signedIn });
  cloud.rule('benchItems/{id}', { read: signedIn, list: signedIn, write: signedIn });
};

const cloud = await startCloud({
  port: 0,
  dataDir: null,
  seed: false,
  log: () => {},
  modules: [...modules, benchRules],
  // The benchmark signs its readers and writers in with test numbers, far more often than the
  // sign-in limits let one address.
  config: { exemptTestNumbers: true },
});
process.stdout.write(`READY ${cloud.url}\n`);
process.stdin.resume();
process.stdin.on('end', () => {
  void cloud.close().then(() => process.exit(0));
});
