/** Remote configuration values and the analytics sink. */
import { CloudError } from './api';
import type { CloudConfig, RemoteConfigValue } from './config';
import type { SqliteDb } from './database';

export class RemoteConfigStore {
  constructor(private readonly config: CloudConfig) {}

  values(): Record<string, RemoteConfigValue> {
    return { ...this.config.remoteConfig };
  }

  set(key: string, value: RemoteConfigValue): void {
    if (!/^[A-Za-z0-9_]{1,100}$/.test(key)) {
      throw new CloudError('invalid-argument', `Invalid remote config key: ${JSON.stringify(key)}`);
    }
    this.config.remoteConfig = { ...this.config.remoteConfig, [key]: value };
  }
}

export interface AnalyticsEvent {
  name: string;
  params: Record<string, unknown>;
  at: number;
  uid: string | null;
}

const MAX_EVENTS_PER_REQUEST = 200;
const MAX_NAME = 100;
const KEEP_EVENTS = 10_000;

export class AnalyticsSink {
  constructor(private readonly db: SqliteDb) {
    db.exec(`
      CREATE TABLE IF NOT EXISTS analytics_events (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        at INTEGER NOT NULL,
        name TEXT NOT NULL,
        params TEXT NOT NULL,
        uid TEXT
      );
    `);
  }

  /** Checks and stores a batch of events from an app. */
  record(rawEvents: unknown, uid: string | null, receivedAt: number): number {
    if (!Array.isArray(rawEvents) || rawEvents.length > MAX_EVENTS_PER_REQUEST) {
      throw new CloudError(
        'invalid-argument',
        `events must be a list of at most ${MAX_EVENTS_PER_REQUEST}`,
      );
    }
    const events = rawEvents.map((raw: unknown): AnalyticsEvent => {
      if (typeof raw !== 'object' || raw === null || Array.isArray(raw)) {
        throw new CloudError('invalid-argument', 'An event must be an object');
      }
      const { name, params, at } = raw as Record<string, unknown>;
      if (typeof name !== 'string' || name.length === 0 || name.length > MAX_NAME) {
        throw new CloudError('invalid-argument', 'An event needs a name of up to 100 characters');
      }
      if (
        params !== undefined &&
        (typeof params !== 'object' || params === null || Array.isArray(params))
      ) {
        throw new CloudError('invalid-argument', `The params of ${name} must be a map`);
      }
      return {
        name,
        params: (params as Record<string, unknown> | undefined) ?? {},
        at: typeof at === 'number' && Number.isFinite(at) ? at : receivedAt,
        uid,
      };
    });
    const insert = this.db.prepare(
      'INSERT INTO analytics_events (at, name, params, uid) VALUES (?, ?, ?, ?)',
    );
    this.db.transaction(() => {
      for (const e of events) insert.run(e.at, e.name, JSON.stringify(e.params), e.uid);
      this.db
        .prepare(
          'DELETE FROM analytics_events WHERE id <= (SELECT MAX(id) FROM analytics_events) - ?',
        )
        .run(KEEP_EVENTS);
    })();
    return events.length;
  }

  /** The latest events, newest first. */
  latest(limit = 200): AnalyticsEvent[] {
    return this.db
      .prepare<[number], { at: number; name: string; params: string; uid: string | null }>(
        'SELECT at, name, params, uid FROM analytics_events ORDER BY id DESC LIMIT ?',
      )
      .all(limit)
      .map((row) => ({
        name: row.name,
        params: JSON.parse(row.params) as Record<string, unknown>,
        at: row.at,
        uid: row.uid,
      }));
  }
}
