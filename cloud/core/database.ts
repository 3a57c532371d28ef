/** The one SQLite database of the local cloud: a file under the data folder, or in memory. */
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';

export type SqliteDb = Database.Database;

export function openDatabase(dataDir: string | null): SqliteDb {
  if (dataDir === null) return new Database(':memory:');
  fs.mkdirSync(dataDir, { recursive: true });
  const db = new Database(path.join(dataDir, 'cloud.sqlite'));
  // WAL lets the listeners' reads run beside a commit and survives a killed process well.
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = NORMAL');
  return db;
}
