/**
 * The compact copy of the dating profiles' searched keys that SQLite keeps beside the documents:
 * a table of those keys per `datingInfo/*` document, written by SQLite's own triggers in the
 * transaction of every write of a profile, so it cannot lag behind or drift. The dating index
 * reads a million profiles at start from it (a few short texts each) and never parses a whole
 * document.
 *
 * The identity, the identities looked for and the verified flag come as one JSON array (null
 * where missing), the birth date as its JSON text, which the reader parses into the values the
 * document holds. The position comes as the two number texts of its geo point when it is
 * stored as one, alone or under `geopoint` (the shapes the index reads); any other `myLocation`
 * comes whole, for the reader to make of it what it makes of a document's.
 */
import type { ProfileKeysPage, ProfileKeysRow } from './api';
import type { SqliteDb } from './database';

/** The geo point's key at `base` (a path), as a number text when it is one, else null. */
function coordinate(base: string, key: 'latitude' | 'longitude'): string {
  // The point must be a map holding `$geo` and nothing else, as the app's wire form reads it.
  return `CASE WHEN json_remove(data -> '${base}', '$."$geo"') = '{}'
    AND json_type(data, '${base}."$geo".${key}') IN ('integer', 'real')
    THEN data -> '${base}."$geo".${key}' END`;
}

/** Under `geopoint` when `myLocation` is a map with that key, else `myLocation` itself. */
function pointKey(key: 'latitude' | 'longitude'): string {
  return `CASE WHEN json_type(data, '$.myLocation.geopoint') IS NOT NULL
    THEN ${coordinate('$.myLocation.geopoint', key)}
    ELSE ${coordinate('$.myLocation', key)} END`;
}

const LATITUDE = pointKey('latitude');
const LONGITUDE = pointKey('longitude');

const UID_FROM = 'datingInfo/'.length + 1;
const UID = `substr(path, ${UID_FROM})`;

/** The copy's columns after the uid, from a row's `data`. */
const KEYS = [
  // Together, as these few combinations repeat across a population.
  `json_array(data -> '$.userIdentity', data -> '$.lookingFor', data -> '$.verifiedStatus')`,
  `data -> '$.maindob'`,
  LATITUDE,
  LONGITUDE,
  `CASE WHEN (${LATITUDE}) IS NULL OR (${LONGITUDE}) IS NULL THEN data -> '$.myLocation' END`,
];

const TABLE = 'profile_keys';
const COLUMNS = ['wishes', 'maindob', 'latitude', 'longitude', 'location'];

/** Makes the copy when it is missing, and returns the reader of its pages. */
export function profileKeys(db: SqliteDb): (page: ProfileKeysPage) => ProfileKeysRow[] {
  const exists = db
    .prepare<[string], { name: string }>(
      "SELECT name FROM sqlite_master WHERE type = 'table' AND name = ?",
    )
    .get(TABLE);
  if (!exists) {
    // SQLite's own triggers write it in the transaction of each write of a profile. A store
    // made before it existed fills it from its profiles once, here.
    const values = KEYS.join(', ');
    db.transaction(() => {
      db.exec(`
        CREATE TABLE ${TABLE} (uid TEXT PRIMARY KEY, ${COLUMNS.join(', ')}) WITHOUT ROWID;
        CREATE TRIGGER ${TABLE}_insert AFTER INSERT ON documents
          WHEN NEW.parent = 'datingInfo' BEGIN
            DELETE FROM ${TABLE} WHERE uid = substr(NEW.path, ${UID_FROM});
            INSERT INTO ${TABLE} SELECT ${UID}, ${values} FROM (SELECT NEW.path AS path, NEW.data AS data);
          END;
        CREATE TRIGGER ${TABLE}_update AFTER UPDATE OF data ON documents
          WHEN NEW.parent = 'datingInfo' BEGIN
            DELETE FROM ${TABLE} WHERE uid = substr(NEW.path, ${UID_FROM});
            INSERT INTO ${TABLE} SELECT ${UID}, ${values} FROM (SELECT NEW.path AS path, NEW.data AS data);
          END;
        CREATE TRIGGER ${TABLE}_delete AFTER DELETE ON documents
          WHEN OLD.parent = 'datingInfo' BEGIN
            DELETE FROM ${TABLE} WHERE uid = substr(OLD.path, ${UID_FROM});
          END;
        INSERT INTO ${TABLE} SELECT ${UID}, ${values} FROM documents WHERE parent = 'datingInfo';
      `);
    })();
  }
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
