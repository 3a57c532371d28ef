/**
 * The compact copy of the dating profiles' searched keys that SQLite keeps beside the documents:
 * a row of small values per `datingInfo/*` document, written by the store in the transaction of
 * every write of a profile (`DocStore.keepCopy`), so it cannot lag behind or drift. The dating
 * index reads a million profiles at start from it and never parses a whole document.
 *
 * A row holds the profile's id and two values (`profileKeyCodes.ts`): its keys (identity,
 * looked-for list, verified flag, birth day) as one number, and the coarse cell of its position
 * as another, worked out from the document as the store writes it, so a row says exactly what
 * the index would make of the document; a start makes no text and looks up none per profile.
 *
 * A store whose copy was made in another form (its table differs from the one below, the
 * fingerprint of the values' rules included, or it has the triggers on the documents that once
 * wrote it) gets the copy made anew from its profiles at the next start.
 */
import type { ProfileKeysPage, ProfileKeysRow } from './api';
import type { SqliteDb } from './database';
import type { DocStore } from './store';
import type { WireMap } from '../protocol/wire';
import { PROFILE_KEY_CODES_VERSION, profileCellValue, profileKeysValue } from './profileKeyCodes';
import { utcMsOfYMMMd } from '../../domain/dates';

const PROFILES = 'datingInfo';
const UID_FROM = `${PROFILES}/`.length + 1;

const TABLE = 'profile_keys';

/** The copy's table, as SQLite keeps its statement in `sqlite_master`. */
function schema(): Map<string, string> {
  return new Map([
    [
      TABLE,
      `CREATE TABLE ${TABLE} (uid TEXT PRIMARY KEY, keys NOT NULL, cell /* values ${PROFILE_KEY_CODES_VERSION} */) WITHOUT ROWID`,
    ],
  ]);
}

/** The copy's row of the profile at `path`. */
function rowOf(path: string, data: WireMap): [string, number | string, number | string | null] {
  return [
    path.slice(UID_FROM - 1),
    profileKeysValue(
      data.userIdentity,
      data.lookingFor,
      data.verifiedStatus,
      utcMsOfYMMMd(data.maindob),
    ),
    profileCellValue(data.myLocation),
  ];
}

/**
 * Makes the copy when it is missing or kept in another form, has `store` write it with every
 * profile from now on, and returns the reader of its pages.
 */
export function profileKeys(
  db: SqliteDb,
  store: Pick<DocStore, 'keepCopy'>,
): (page: ProfileKeysPage) => ProfileKeysRow[] {
  const wanted = schema();
  // The triggers that wrote the copy before the store did count as another form.
  const stored = db
    .prepare<[string, string], { type: string; name: string; sql: string }>(
      `SELECT type, name, sql FROM sqlite_master
        WHERE (type = 'table' AND name = ?) OR (type = 'trigger' AND name LIKE ? ESCAPE '!')`,
    )
    .all(TABLE, `${TABLE.replaceAll('_', '!_')}!_%`);
  const current =
    stored.length === wanted.size && stored.every((row) => wanted.get(row.name) === row.sql);
  const write = () =>
    db.prepare<[string, number | string, number | string | null]>(
      `INSERT OR REPLACE INTO ${TABLE} VALUES (?, ?, ?)`,
    );
  if (!current) {
    // A store made before the copy existed, or with one of another form, fills it from its
    // profiles once, here.
    db.transaction(() => {
      for (const row of stored) {
        db.exec(`DROP ${row.type === 'table' ? 'TABLE' : 'TRIGGER'} IF EXISTS "${row.name}"`);
      }
      for (const sql of wanted.values()) db.exec(sql);
      const fill = write();
      // In pages by rowid, the order the index on `parent` keeps them in.
      const page = db
        .prepare<[string, number], [string, string, number]>(
          'SELECT path, data, rowid FROM documents WHERE parent = ? AND rowid > ? ORDER BY rowid LIMIT 1000',
        )
        .raw(true);
      for (let rows = page.all(PROFILES, 0); rows.length > 0;) {
        for (const [path, data] of rows) fill.run(...rowOf(path, JSON.parse(data) as WireMap));
        rows = page.all(PROFILES, rows[rows.length - 1][2]);
      }
    })();
  }
  const insert = write();
  const remove = db.prepare<[string]>(`DELETE FROM ${TABLE} WHERE uid = substr(?, ${UID_FROM})`);
  store.keepCopy(PROFILES, {
    written(path, document) {
      insert.run(...rowOf(path, document));
    },
    deleted(path) {
      remove.run(path);
    },
  });
  const select = db
    .prepare<[string, number], ProfileKeysRow>(
      `SELECT uid, keys, cell FROM ${TABLE} WHERE uid > ? ORDER BY uid LIMIT ?`,
    )
    .raw(true);
  return (page) => {
    if (!Number.isSafeInteger(page.limit) || page.limit < 1) {
      throw new Error(`Invalid page size: ${page.limit}`);
    }
    return select.all(page.after ?? '', page.limit);
  };
}
