/**
 * The delivery queue of live listeners: which listeners a commit can change, and their re-reads.
 *
 * Listeners are indexed by document path, and queries by collection, first equality filter and
 * the documents of their last result (`ListenerIndex`), so a commit looks only at the listeners
 * it can change. A commit only queues its changes; the commit's answer goes out at once, and the
 * queue is worked off afterwards in short slices that yield to other requests. A listener touched
 * by several commits before its turn is re-read once, with the latest state, so each listener's
 * snapshots still come in commit order.
 */
import { createHash } from 'node:crypto';
import type { ListenTarget, WireDoc } from '../protocol/wire';
import type { CloudCore } from './cloud';
import { ListenerIndex } from './listenerIndex';
import type { StoredChange } from './store';

/** What the queue needs of a listener's socket. */
export interface ListenerClient {
  readonly uid: string | null;
}

export interface Listener<C extends ListenerClient> {
  readonly client: C;
  readonly id: number;
  readonly target: ListenTarget;
  /** The target as text: with the uid, what identical listens share within one slice. */
  readonly targetKey: string;
  /** A digest of the last result sent, to send only changes (a result may be megabytes). */
  signature: string;
  active: boolean;
  /** Waiting in the queue of listeners to re-read. */
  queued: boolean;
}

/** Where the queue's results go: the socket side sends them and ends failed listens. */
export interface DeliveryOutput<C extends ListenerClient> {
  /** A changed result, as the body of a snapshot message (`"doc":…` or `"docs":…`). */
  snapshot(listener: Listener<C>, body: string): void;
  /** The listener's read failed; it is no longer indexed. */
  failed(listener: Listener<C>, error: unknown): void;
  /** A failure of the queue itself. */
  log(line: string): void;
}

/** A read shared by identical listens of one user within a slice. */
type Read =
  { ok: true; signature: string; body: string; paths: Set<string> } | { ok: false; error: unknown };

export class DeliveryQueue<C extends ListenerClient> {
  private readonly listenerIndex = new ListenerIndex<Listener<C>>();
  /** Changes of commits not yet looked at, oldest first, from `changeHead` on. */
  private changes: StoredChange[] = [];
  private changeHead = 0;
  /** Listeners to re-read, in the order they were touched, from `dirtyHead` on. */
  private dirty: Listener<C>[] = [];
  private dirtyHead = 0;
  private flushScheduled = false;
  private readonly stopObserving: () => void;

  constructor(
    private readonly core: CloudCore,
    private readonly output: DeliveryOutput<C>,
  ) {
    this.stopObserving = core.store.observe((changes) => this.onCommit(changes));
  }

  /** Indexes a new listener and sends its first snapshot. */
  add(listener: Listener<C>): void {
    this.listenerIndex.add(listener);
    this.refresh(listener, null);
  }

  remove(listener: Listener<C>): void {
    listener.active = false;
    this.listenerIndex.remove(listener);
  }

  /** Reads the listener's target as its user; `shared` holds this slice's reads. */
  private read(listener: Listener<C>, shared: Map<string, Read> | null): Read {
    const key = `${listener.client.uid ?? ''}\u0000${listener.targetKey}`;
    const known = shared?.get(key);
    if (known) return known;
    let read: Read;
    try {
      const { target } = listener;
      const { uid } = listener.client;
      if (target.kind === 'doc') {
        const doc = this.core.getAs(uid, target.path);
        const body = JSON.stringify(doc);
        read = { ok: true, signature: digest(body), body: `"doc":${body}`, paths: new Set() };
      } else {
        const docs: WireDoc[] = this.core.queryAs(uid, target.query);
        const body = JSON.stringify(docs);
        const paths = new Set(docs.map((doc) => doc.path));
        read = { ok: true, signature: digest(body), body: `"docs":${body}`, paths };
      }
    } catch (error) {
      read = { ok: false, error };
    }
    shared?.set(key, read);
    return read;
  }

  /** Re-reads the listener and sends its result when it changed. */
  private refresh(listener: Listener<C>, shared: Map<string, Read> | null): void {
    const read = this.read(listener, shared);
    if (!read.ok) {
      this.remove(listener);
      this.output.failed(listener, read.error);
      return;
    }
    if (read.signature === listener.signature) return;
    listener.signature = read.signature;
    if (listener.target.kind === 'query') this.listenerIndex.setResult(listener, read.paths);
    this.output.snapshot(listener, read.body);
  }

  private onCommit(changes: StoredChange[]): void {
    for (const change of changes) this.changes.push(change);
    this.scheduleFlush();
  }

  private scheduleFlush(): void {
    if (this.flushScheduled) return;
    this.flushScheduled = true;
    setImmediate(() => this.flush());
  }

  /** Queues the listeners a change can alter for a re-read. */
  private markTouched(change: StoredChange): void {
    this.listenerIndex.touched(change, (listener) => this.markDirty(listener));
  }

  private markDirty(listener: Listener<C>): void {
    if (listener.queued) return;
    listener.queued = true;
    this.dirty.push(listener);
  }

  /**
   * Works off queued changes, then the listeners they touched, for at most `deliverySliceMs`,
   * and lets other requests in before the next slice.
   */
  private flush(): void {
    this.flushScheduled = false;
    const shared = new Map<string, Read>();
    const deadline = performance.now() + this.core.config.deliverySliceMs;
    this.core.store.withReadCache(() => {
      do {
        try {
          if (this.changeHead < this.changes.length) {
            this.markTouched(this.changes[this.changeHead++]);
            continue;
          }
          if (this.dirtyHead >= this.dirty.length) break;
          const listener = this.dirty[this.dirtyHead++];
          listener.queued = false;
          if (listener.active) this.refresh(listener, shared);
        } catch (error) {
          this.output.log(`[hub] delivering snapshots failed: ${describe(error)}`);
        }
      } while (performance.now() < deadline);
    });
    [this.changes, this.changeHead] = compact(this.changes, this.changeHead);
    [this.dirty, this.dirtyHead] = compact(this.dirty, this.dirtyHead);
    if (this.changes.length > 0 || this.dirty.length > 0) this.scheduleFlush();
  }

  close(): void {
    this.stopObserving();
    this.changes = [];
    this.changeHead = 0;
    this.dirty = [];
    this.dirtyHead = 0;
  }
}

function digest(text: string): string {
  return createHash('sha256').update(text).digest('base64');
}

/** Drops the worked-off head of a queue once it is done or has grown long. */
function compact<T>(queue: T[], head: number): [T[], number] {
  if (head >= queue.length) return [[], 0];
  if (head > 1024 && head * 2 > queue.length) return [queue.slice(head), 0];
  return [queue, head];
}

export function describe(error: unknown): string {
  return error instanceof Error ? (error.stack ?? error.message) : String(error);
}
