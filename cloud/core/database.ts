/** The one SQLite database of the local cloud: a file under the data folder, or in memory. */
import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { Worker } from 'node:worker_threads';
import Database from 'better-sqlite3';

export type SqliteDb = Database.Database;

/** How often the checkpointer copies the write-ahead log into the database file. */
const CHECKPOINT_EVERY_MS = 500;

/**
 * Copies the write-ahead log into the database file from a thread of its own, over its own
 * connection: SQLite would otherwise do it inside whichever commit filled the log, and that
 * commit (a request) would wait for the copy and its sync to disk, tens of milliseconds on a
 * busy disk. A passive checkpoint never blocks the cloud's writes.
 */
const CHECKPOINTER = `
const { parentPort, workerData } = require('node:worker_threads');
const Database = require(workerData.module);
const db = new Database(workerData.file);
db.pragma('busy_timeout = 1000');
const timer = setInterval(() => {
  try {
    db.pragma('wal_checkpoint(PASSIVE)');
  } catch (error) {
    parentPort.postMessage(String(error));
  }
}, workerData.everyMs);
// Asked to stop, it closes its connection and says so through the shared flag.
parentPort.once('message', () => {
  clearInterval(timer);
  const stopped = new Int32Array(workerData.stopped);
  try {
    db.close();
  } finally {
    Atomics.store(stopped, 0, 1);
    Atomics.notify(stopped, 0);
    parentPort.close();
  }
});
`;

/** How long closing the database waits for the checkpointer to close its connection. */
const CHECKPOINTER_STOP_MS = 2_000;

export function openDatabase(dataDir: string | null): SqliteDb {
  if (dataDir === null) return new Database(':memory:');
  fs.mkdirSync(dataDir, { recursive: true });
  const file = path.join(dataDir, 'cloud.sqlite');
  const db = new Database(file);
  // WAL lets the listeners' reads run beside a commit and survives a killed process well.
  db.pragma('journal_mode = WAL');
  // With WAL, NORMAL syncs at checkpoints, not at each commit: a commit is safe from a killed
  // process once it returns, but a power cut or a crash of the machine may take back the last
  // commits before the next checkpoint's sync (never leaving a damaged file). FULL would sync
  // the log at every commit, a wait on the disk in every request that writes.
  db.pragma('synchronous = NORMAL');
  db.pragma('wal_autocheckpoint = 0');
  const stopped = new SharedArrayBuffer(4);
  const worker = new Worker(CHECKPOINTER, {
    eval: true,
    workerData: {
      file,
      module: createRequire(import.meta.url).resolve('better-sqlite3'),
      everyMs: CHECKPOINT_EVERY_MS,
      stopped,
    },
  });
  let closed = false;
  // A failed checkpoint loses nothing (the log keeps every commit); the next one tries again.
  worker.on('message', (line) => console.error(`[database] checkpoint failed: ${String(line)}`));
  worker.on('error', (error) => {
    if (!closed) console.error(`[database] checkpointer stopped: ${String(error)}`);
  });
  worker.unref();
  const close = db.close.bind(db);
  db.close = () => {
    closed = true;
    // The checkpointer's connection closes first, so that the last one, this, removes the log
    // files: a connection left to a terminated thread would close at some later moment, writing
    // into a folder that may be being removed.
    worker.postMessage('stop');
    Atomics.wait(new Int32Array(stopped), 0, 0, CHECKPOINTER_STOP_MS);
    void worker.terminate();
    // The last commits go into the file before it is closed.
    db.pragma('wal_checkpoint(TRUNCATE)');
    return close();
  };
  return db;
}
