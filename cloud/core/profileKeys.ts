/**
 * The compact copy of the dating profiles' searched keys that SQLite keeps beside the documents:
 * a row of small values per `datingInfo/*` document, written by SQLite's own triggers in the
 * transaction of every write of a profile, so it cannot lag behind or drift. The dating index
 * reads a million profiles at start from it and never parses a whole document.
 *
 * A row holds the profile's id and two values (`profileKeyCodes.ts`): its keys (identity,
 * looked-for list, verified flag, birth day) as one number, and the coarse cell of its position
 * as another. The triggers work them out with this connection's functions from the keys the
 * document holds, read as a document's reader reads them, so a row says exactly what the index
 * would make of the document; a start makes no text and looks up none per profile.
 *
 * A store whose copy was made in another form (its table or triggers differ from the ones
 * below, the fingerprint of the values' rules included) gets the copy made anew from its
 * profiles at the next start.
 */
import type { ProfileKeysPage, ProfileKeysRow } from './api';
import type { SqliteDb } from './database';
import type { WireValue } from '../protocol/wire';
import { utcMsOfYMMMd } from '../../domain/dates';
import { PROFILE_KEY_CODES_VERSION, profileCellValue, profileKeysValue } from './profileKeyCodes';

const UID_FROM = 'datingInfo/'.length + 1;
const UID = `substr(path, ${UID_FROM})`;

/** The copy's values from a row's `data` (the JSON texts of the keys, null where missing). */
const KEYS = `profile_keys_value(data -> '$.userIdentity', data -> '$.lookingFor',
    data -> '$.verifiedStatus', data -> '$.maindob')`;
const CELL = `profile_keys_cell(data -> '$.myLocation')`;

const TABLE = 'profile_keys';

/** The copy's table and triggers, as SQLite keeps their statements in `sqlite_master`. */
function schema(): Map<string, string> {
  const fill = (row: 'NEW') =>
    `DELETE FROM ${TABLE} WHERE uid = substr(${row}.path, ${UID_FROM});
    INSERT INTO ${TABLE} SELECT ${UID}, ${KEYS}, ${CELL} FROM (SELECT ${row}.path AS path, ${row}.data AS data);`;
  return new Map([
    [
      TABLE,
      `CREATE TABLE ${TABLE} (uid TEXT PRIMARY KEY, keys NOT NULL, cell /* values ${PROFILE_KEY_CODES_VERSION} */) WITHOUT ROWID`,
    ],
    [
      `${TABLE}_insert`,
      `CREATE TRIGGER ${TABLE}_insert AFTER INSERT ON documents
    WHEN NEW.parent = 'datingInfo' BEGIN
    ${fill('NEW')}
    END`,
    ],
    [
      `${TABLE}_update`,
      `CREATE TRIGGER ${TABLE}_update AFTER UPDATE OF data ON documents
    WHEN NEW.parent = 'datingInfo' BEGIN
    ${fill('NEW')}
    END`,
    ],
    [
      `${TABLE}_delete`,
      `CREATE TRIGGER ${TABLE}_delete AFTER DELETE ON documents
    WHEN OLD.parent = 'datingInfo' BEGIN
    DELETE FROM ${TABLE} WHERE uid = substr(OLD.path, ${UID_FROM});
    END`,
    ],
  ]);
}

/** Key texts whose reading a connection remembers: most repeat across a population. */
const MAX_REMEMBERED = 100_000;

/** `read` of a text, remembered in `known` (forgotten whole once it holds too many). */
function remembered<T>(known: Map<string, T>, text: string, read: (text: string) => T): T {
  const value = known.get(text);
  if (value !== undefined || known.has(text)) return value as T;
  const made = read(text);
  if (known.size >= MAX_REMEMBERED) known.clear();
  known.set(text, made);
  return made;
}

/**
 * Gives `db`'s connection the functions the copy's triggers call: before anything prepares a
 * statement that writes documents, as SQLite checks a trigger's functions then.
 */
export function registerProfileKeyFunctions(db: SqliteDb): void {
  const values = new Map<string, WireValue>();
  const births = new Map<string, number | null>();
  const parse = (text: string) => JSON.parse(text) as WireValue;
  const valueOf = (text: unknown) =>
    typeof text === 'string' ? remembered(values, text, parse) : undefined;
  const birthOf = (text: unknown) =>
    typeof text === 'string' ? remembered(births, text, (t) => utcMsOfYMMMd(parse(t))) : null;
  db.function(
    'profile_keys_value',
    { deterministic: true },
    (identity: unknown, lookingFor: unknown, verified: unknown, maindob: unknown) =>
      profileKeysValue(valueOf(identity), valueOf(lookingFor), valueOf(verified), birthOf(maindob)),
  );
  db.function('profile_keys_cell', { deterministic: true }, (location: unknown) =>
    profileCellValue(typeof location === 'string' ? parse(location) : undefined),
  );
}

/**
 * Makes the copy when it is missing or kept in another form, and returns the reader of its
 * pages. The connection has the copy's functions (`registerProfileKeyFunctions`).
 */
export function profileKeys(db: SqliteDb): (page: ProfileKeysPage) => ProfileKeysRow[] {
  const wanted = schema();
  const stored = db
    .prepare<[string, string], { type: string; name: string; sql: string }>(
      `SELECT type, name, sql FROM sqlite_master
        WHERE (type = 'table' AND name = ?) OR (type = 'trigger' AND name LIKE ? ESCAPE '!')`,
    )
    .all(TABLE, `${TABLE.replaceAll('_', '!_')}!_%`);
  const current =
    stored.length === wanted.size && stored.every((row) => wanted.get(row.name) === row.sql);
  if (!current) {
    // SQLite's own triggers write it in the transaction of each write of a profile. A store
    // made before it existed, or in another form, fills it from its profiles once, here.
    db.transaction(() => {
      for (const row of stored) {
        db.exec(`DROP ${row.type === 'table' ? 'TABLE' : 'TRIGGER'} IF EXISTS "${row.name}"`);
      }
      for (const sql of wanted.values()) db.exec(sql);
      db.exec(
        `INSERT INTO ${TABLE} SELECT ${UID}, ${KEYS}, ${CELL} FROM documents WHERE parent = 'datingInfo'`,
      );
    })();
  }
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
