/**
 * The compact copy of the dating profiles' searched keys that SQLite keeps beside the documents:
 * a table of those keys per `datingInfo/*` document, written by the store in the transaction of
 * every write of a profile (`DocStore.keepCopy`), so it cannot lag behind or drift. The dating
 * index reads a million profiles at start from it (a few short texts each) and never parses a
 * whole document.
 *
 * The identity, the identities looked for and the verified flag come as one JSON array (null
 * where missing), the birth date as its JSON text, which the reader parses into the values the
 * document holds. The position comes as the two numbers of its geo point when it is stored as
 * one, alone or under `geopoint` (the shapes the index reads): SQLite's numbers, which reach
 * the reader without a text to make and parse per row (SQLite reads back the double that
 * JSON's shortest text names). Any other `myLocation` comes whole, fourth in the array of the
 * wishes (null when missing), for the reader to make of it what it makes of a document's.
 *
 * A store whose copy was made in another form (its table differs from the one below, or it
 * has the triggers on the documents that once wrote it) gets the copy made anew from its
 * profiles at the next start.
 */
import type { ProfileKeysPage, ProfileKeysRow } from './api';
import type { SqliteDb } from './database';
import type { DocStore } from './store';

/** The geo point's key at `base` (a path), as a number when it is one, else null. */
function coordinate(base: string, key: 'latitude' | 'longitude'): string {
  // The point must be a map holding `$geo` and nothing else, as the app's wire form reads it.
  return `CASE WHEN json_remove(data -> '${base}', '$."$geo"') = '{}'
    AND json_type(data, '${base}."$geo".${key}') IN ('integer', 'real')
    THEN data ->> '${base}."$geo".${key}' END`;
}

/** Under `geopoint` when `myLocation` is a map with that key, else `myLocation` itself. */
function pointKey(key: 'latitude' | 'longitude'): string {
  return `CASE WHEN json_type(data, '$.myLocation.geopoint') IS NOT NULL
    THEN ${coordinate('$.myLocation.geopoint', key)}
    ELSE ${coordinate('$.myLocation', key)} END`;
}

const LATITUDE = pointKey('latitude');
const LONGITUDE = pointKey('longitude');

const PROFILES = 'datingInfo';
const UID_FROM = `${PROFILES}/`.length + 1;
const UID = `substr(path, ${UID_FROM})`;

const WISHES = `data -> '$.userIdentity', data -> '$.lookingFor', data -> '$.verifiedStatus'`;

/** The copy's columns after the uid, from a row's `data`. */
const KEYS = [
  // Together, as these few combinations repeat across a population; a `myLocation` that is
  // no geo point comes fourth (each value a row brings costs about as much as a short text).
  `CASE WHEN (${LATITUDE}) IS NULL OR (${LONGITUDE}) IS NULL
    THEN json_array(${WISHES}, data -> '$.myLocation') ELSE json_array(${WISHES}) END`,
  `data -> '$.maindob'`,
  LATITUDE,
  LONGITUDE,
];

const TABLE = 'profile_keys';
const COLUMNS = ['wishes', 'maindob', 'latitude', 'longitude'];

/** The copy's table, as SQLite keeps its statement in `sqlite_master`. */
function schema(): Map<string, string> {
  return new Map([
    [TABLE, `CREATE TABLE ${TABLE} (uid TEXT PRIMARY KEY, ${COLUMNS.join(', ')}) WITHOUT ROWID`],
  ]);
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
  if (!current) {
    // A store made before the copy existed, or with one of another form, fills it from its
    // profiles once, here.
    db.transaction(() => {
      for (const row of stored) {
        db.exec(`DROP ${row.type === 'table' ? 'TABLE' : 'TRIGGER'} IF EXISTS "${row.name}"`);
      }
      for (const sql of wanted.values()) db.exec(sql);
      db.exec(
        `INSERT INTO ${TABLE} SELECT ${UID}, ${KEYS.join(', ')} FROM documents WHERE parent = '${PROFILES}'`,
      );
    })();
  }
  const write = db.prepare<[string, string]>(
    `INSERT OR REPLACE INTO ${TABLE} SELECT ${UID}, ${KEYS.join(', ')} FROM (SELECT ? AS path, ? AS data)`,
  );
  const remove = db.prepare<[string]>(`DELETE FROM ${TABLE} WHERE uid = substr(?, ${UID_FROM})`);
  store.keepCopy(PROFILES, {
    written(path, data) {
      write.run(path, data);
    },
    deleted(path) {
      remove.run(path);
    },
  });
  const select = db
    .prepare<[string, number], ProfileKeysRow>(
      `SELECT uid, ${COLUMNS.join(', ')} FROM ${TABLE} WHERE uid > ? ORDER BY uid LIMIT ?`,
    )
    .raw(true);
  return (page) => {
    if (!Number.isSafeInteger(page.limit) || page.limit < 1) {
      throw new Error(`Invalid page size: ${page.limit}`);
    }
    return select.all(page.after ?? '', page.limit);
  };
}
