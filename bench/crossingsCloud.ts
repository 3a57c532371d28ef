/**
 * The cloud of the crossings benchmark over HTTP, in a process of its own so that the
 * benchmark's HTTP client does not share its thread: a client's request building and answer
 * parsing are a phone's cost, not the server's. Opens the store in the folder given as its
 * argument, with every module, and talks to the benchmark over the IPC channel: `ready` with
 * its address once it listens; on `commit`, commits the writes as the server (what only the
 * cloud may write); on `stats`, answers with the crossings recorded and its memory; on `close`,
 * or when the benchmark goes away, closes the store and exits.
 */
import { modules } from '../cloud/modules';
import type { WireWrite } from '../cloud/protocol/wire';
import { startCloud } from '../cloud/server';

export type CloudRequest =
  { kind: 'commit'; writes: WireWrite[] } | { kind: 'stats' } | { kind: 'close' };

export type CloudReply =
  | { kind: 'ready'; url: string }
  | { kind: 'committed' }
  | { kind: 'stats'; crossedPathsRecords: number; rssBytes: number }
  | { kind: 'failed'; message: string };

const folder = process.argv[2];
if (!folder || !process.send) {
  console.error('usage: a child process with an IPC channel, given the store folder');
  process.exit(2);
}
const reply = (message: CloudReply) => process.send?.(message);

const cloud = await startCloud({
  port: 0,
  dataDir: folder,
  seed: false,
  modules,
  log: () => undefined,
  // The benchmark signs its reporters in with test numbers, more often than the sign-in limits
  // let one address.
  config: { exemptTestNumbers: true, devControls: true },
});

let closing = false;
function close(): void {
  if (closing) return;
  closing = true;
  void cloud.close().then(
    () => process.exit(0),
    (error: unknown) => {
      console.error('[bench cloud] closing failed:', error);
      process.exit(1);
    },
  );
}

process.on('message', (message: CloudRequest) => {
  try {
    switch (message.kind) {
      case 'commit':
        cloud.core.ctx.db.commit(message.writes);
        reply({ kind: 'committed' });
        break;
      case 'stats':
        reply({
          kind: 'stats',
          crossedPathsRecords: cloud.core.store.listGroup('crossedPaths').length,
          rssBytes: process.memoryUsage().rss,
        });
        break;
      case 'close':
        close();
        break;
    }
  } catch (error) {
    reply({ kind: 'failed', message: error instanceof Error ? error.message : String(error) });
  }
});
process.on('disconnect', close);
reply({ kind: 'ready', url: cloud.url });
