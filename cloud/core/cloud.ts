/**
 * The documents side of the local cloud put together: the store, the access rules, triggers,
 * callables, dev actions and pushes, with the `CloudContext` and `CloudApi` that feature modules
 * see.
 */
import type { WireDoc, WireQuery, WireWrite } from '../protocol/wire';
import {
  CloudError,
  type CallableHandler,
  type CloudApi,
  type CloudContext,
  type CloudDb,
  type CloudModule,
  type CloudStorage,
  type DevAction,
  type PushPayload,
} from './api';
import type { CloudConfig } from './config';
import type { SqliteDb } from './database';
import { newDevToken } from './devAccess';
import { checkDocPath } from './paths';
import { PushLog } from './pushes';
import { RuleTable } from './rules';
import { profileKeys } from './profileKeys';
import { DocStore } from './store';
import { TriggerRunner } from './triggers';
import { paths } from '../../domain/paths';

/** `UsersT/<uid>`, the user's device tokens. */
function pushTokensPath(uid: string): string {
  // A uid with a slash would name a document below another user's token document.
  if (typeof uid !== 'string' || uid.includes('/')) {
    throw new CloudError('invalid-argument', `Invalid user id: ${JSON.stringify(uid)}`);
  }
  return checkDocPath(paths.pushTokens(uid));
}

function tokensOf(doc: WireDoc | null): string[] {
  const tokens = doc?.data.token;
  return Array.isArray(tokens) ? tokens.filter((t): t is string => typeof t === 'string') : [];
}

export interface CloudCoreOptions {
  db: SqliteDb;
  config: CloudConfig;
  now: () => number;
  log: (line: string) => void;
}

export class CloudCore {
  readonly config: CloudConfig;
  readonly store: DocStore;
  readonly rules: RuleTable;
  readonly triggers: TriggerRunner;
  readonly pushes = new PushLog();
  readonly callables = new Map<string, CallableHandler>();
  readonly devActions = new Map<string, DevAction>();
  /** What the modules call users on the dev page; the first name given wins. */
  readonly devUserNames: ((uid: string, ctx: CloudContext) => string | null)[] = [];
  readonly ctx: CloudContext;
  readonly api: CloudApi;
  /** Set once the server listens and knows its port. */
  origin = 'http://127.0.0.1';
  /** Whether the server listens on loopback only; set once it listens. */
  loopbackOnly = true;
  /** Opens the dev controls and the account chooser to requests that do not come from here. */
  readonly devToken: string;
  private storage: CloudStorage | null = null;

  constructor(options: CloudCoreOptions) {
    this.config = options.config;
    this.devToken = options.config.devToken ?? newDevToken();
    this.store = new DocStore(options.db, options.now, options.log, options.config);
    this.rules = new RuleTable(options.log);
    this.triggers = new TriggerRunner(() => this.ctx);
    this.store.observe((changes) => this.triggers.run(changes));

    const store = this.store;
    const profileKeyPages = profileKeys(options.db, this.store);
    const db: CloudDb = {
      get: (path) => store.get(path),
      getAll: (paths) => store.getAll(paths),
      query: (query) => store.query(query),
      list: (collection) => store.list(collection),
      listAll: (collections) => store.listAll(collections),
      listGroup: (collectionId) => store.listGroup(collectionId),
      listFields: (collection, fields, group, page) =>
        store.listFields(collection, fields, group, page),
      listProfileKeys: (page) => profileKeyPages(page),
      commit: (writes) => {
        store.commit(writes);
      },
      set: (path, data, setOptions) => {
        store.commit([{ op: 'set', path, data, ...(setOptions?.merge ? { merge: true } : {}) }]);
      },
      update: (path, data) => {
        store.commit([{ op: 'update', path, data }]);
      },
      delete: (path) => {
        store.commit([{ op: 'delete', path }]);
      },
    };
    const originOf = () => this.origin;
    this.ctx = {
      db,
      now: options.now,
      push: (uid, payload) => this.push(uid, payload),
      pushAll: (pushes) => this.pushAll(pushes),
      get origin() {
        return originOf();
      },
      log: options.log,
    };
    const storageOf = () => this.storage ?? undefined;
    this.api = {
      ctx: this.ctx,
      get storage() {
        return storageOf();
      },
      callable: (name, handler) => {
        if (!/^[A-Za-z0-9_-]{1,100}$/.test(name)) throw new Error(`Bad callable name: ${name}`);
        this.callables.set(name, handler);
      },
      trigger: (pattern, handler) => this.triggers.add(pattern, handler),
      rule: (pattern, rule) => this.rules.set(pattern, rule),
      devAction: (name, action) => {
        if (!/^[A-Za-z0-9_-]{1,100}$/.test(name)) throw new Error(`Bad dev action name: ${name}`);
        this.devActions.set(name, action);
      },
      devUserName: (name) => this.devUserNames.push(name),
    };
  }

  /** Hands the server's file storage to the modules (before they are installed). */
  attachStorage(storage: CloudStorage): void {
    this.storage = storage;
  }

  install(modules: CloudModule[]): void {
    for (const module of modules) module(this.api);
  }

  /** The device tokens listed in `UsersT/<uid>`. */
  pushTokens(uid: string): string[] {
    return tokensOf(this.store.get(pushTokensPath(uid)));
  }

  push(uid: string, payload: PushPayload): void {
    this.pushAll([{ uid, payload }]);
  }

  /**
   * Sends each push in order. Each user's token document is read once for all their pushes (a
   * crossing in a crowd sends the reporter one per person), and all of them in one read.
   */
  pushAll(pushes: readonly { uid: string; payload: PushPayload }[]): void {
    if (pushes.length === 0) return;
    const uids = [...new Set(pushes.map(({ uid }) => uid))];
    const docs = this.store.getAll(uids.map(pushTokensPath));
    const listed = new Map(uids.map((uid, i) => [uid, tokensOf(docs[i])]));
    const fresh = new Map<string, string[]>();
    for (const { uid, payload } of pushes) {
      let tokens = fresh.get(uid);
      if (!tokens) {
        const all = listed.get(uid) ?? [];
        const stale = this.pushes.staleTokens(uid, all);
        tokens = all.filter((token) => !stale.has(token));
        if (stale.size > 0) this.pruneTokens(uid, stale);
        fresh.set(uid, tokens);
      }
      const record = this.pushes.send(uid, payload, tokens, this.ctx.now());
      const type = payload.data.type ?? '(no type)';
      this.ctx.log(`[push] ${type} to ${uid}: ${record.delivered} open device(s)`);
    }
  }

  private pruneTokens(uid: string, stale: ReadonlySet<string>): void {
    try {
      this.store.commit([
        {
          op: 'update',
          path: pushTokensPath(uid),
          data: { token: this.pushTokens(uid).filter((token) => !stale.has(token)) },
        },
      ]);
      this.ctx.log(`[push] pruned ${stale.size} stale device token(s) of ${uid}`);
    } catch (error) {
      // The push still goes to the fresh tokens only; the next push tries the pruning again.
      this.ctx.log(`[push] pruning the device tokens of ${uid} failed: ${String(error)}`);
    }
  }

  /** Reads a document on behalf of a user, as that user may see it; 403 when refused. */
  getAs(uid: string | null, path: string): WireDoc | null {
    const doc = this.store.get(path);
    this.rules.checkRead(uid, path, doc?.data ?? null);
    return doc && this.revealed(uid, doc);
  }

  /**
   * Runs a query on behalf of a user. It is judged by its shape before anything is read, so a
   * refusal (the same one whatever is stored) tells nothing about the documents.
   */
  queryAs(uid: string | null, query: WireQuery): WireDoc[] {
    this.rules.checkList(uid, query);
    const budget = { documents: this.config.maxQueryDocuments, bytes: this.config.maxQueryBytes };
    return this.store.query(query, budget).map((doc) => this.revealed(uid, doc));
  }

  private revealed(uid: string | null, doc: WireDoc): WireDoc {
    const data = this.rules.reveal(uid, doc.path, doc.data);
    return data === doc.data ? doc : { ...doc, data };
  }

  /** Commits on behalf of a user: every write is checked, and one refusal refuses them all. */
  commitAs(uid: string | null, writes: WireWrite[]): { commitTime: number } {
    const { commitTime } = this.store.commit(writes, (write, before, after) =>
      this.rules.checkWrite(uid, write, before, after),
    );
    return { commitTime };
  }
}
