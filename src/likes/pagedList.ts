/**
 * The state of one paged list of people (Your Likes, Likes Me, Matches, Crossed Paths): its
 * entries, first-page and later-page loads, the filter, and the insertions other parts make.
 * A plain class so it is tested without rendering; views re-render on `version`.
 */
import { innerRecord, parseSearchHits, type ListKey, type SearchHit } from '../model/searchHit';
import type { FunctionsService } from '../services/functions';
import { errorText } from '../services/logger';
import { ChangeNotifier } from '../ui/changeNotifier';

export type ListFilter = 'all' | 'unread' | 'read';

/** Every later page asks for this many. */
export const LATER_PAGE_SIZE = 20;
/** After a failed later page the footer waits this long before it may ask again. */
export const RETRY_PAUSE_MS = 3000;

/** Where a list keeps its entries: its own field, or (Your Likes) `ThemeState.likeList`. */
export interface EntryStore {
  get(): SearchHit[];
  set(entries: SearchHit[]): void;
}

export interface PagedListOptions {
  readonly functions: FunctionsService;
  readonly callable: string;
  readonly listKey: ListKey;
  /** The first page's size; null calls the first page without parameters. */
  readonly firstPageSize: number | null;
  /** Size of a page asked for by a filter change when `firstPageSize` is null. */
  readonly filteredPageSize?: number;
  /** Whether requests carry the filter (all but Your Likes). */
  readonly sendsFilter: boolean;
  /**
   * Crossed Paths: an insertion of someone listed replaces their entry at the head, and an
   * insertion ends the empty card. The like lists insert without a check.
   */
  readonly replaceOnInsert?: boolean;
  readonly entries?: EntryStore;
  readonly now?: () => number;
  readonly setTimer?: (run: () => void, ms: number) => unknown;
  readonly clearTimer?: (timer: unknown) => void;
  readonly log?: (line: string) => void;
}

/** The stable place of a hit in its server list, when the server gave one. */
function cursorOf(hit: SearchHit, listKey: ListKey): string | null {
  const cursor = innerRecord(hit, listKey)?.cursor;
  return typeof cursor === 'string' ? cursor : null;
}

export class PagedListModel extends ChangeNotifier {
  loading = false;
  noData = false;
  filter: ListFilter = 'all';
  hasMore = true;
  /** A filtered first page of Crossed Paths is under way: the list area is empty meanwhile. */
  filtering = false;
  /** The last first-page load failed and nothing is shown: the list offers a retry. */
  firstPageFailed = false;
  /** A later page is under way (the footer's spinner). */
  loadingMore = false;

  private ownEntries: SearchHit[] = [];
  private readonly store: EntryStore;
  /** Bumped by every first-page load: answers of older loads are dropped. */
  private generation = 0;
  private after: string | null = null;
  private pausedUntil = 0;
  private resumeTimer: unknown = null;
  private disposed = false;

  constructor(private readonly options: PagedListOptions) {
    super();
    this.store = options.entries ?? {
      get: () => this.ownEntries,
      set: (entries) => {
        this.ownEntries = entries;
      },
    };
  }

  get list(): SearchHit[] {
    return this.store.get();
  }

  get listKey(): ListKey {
    return this.options.listKey;
  }

  /** Rebuilds the views (also after an entry was changed in place, such as a read mark). */
  changed(): void {
    this.notifyListeners();
  }

  dispose(): void {
    this.disposed = true;
    if (this.resumeTimer !== null) this.options.clearTimer?.(this.resumeTimer);
    this.resumeTimer = null;
  }

  private now(): number {
    return (this.options.now ?? Date.now)();
  }

  private async fetch(data: Record<string, unknown> | undefined): Promise<SearchHit[]> {
    const answer = await this.options.functions.call(this.options.callable, data);
    const { hits, rejected } = parseSearchHits(answer);
    if (rejected > 0)
      this.options.log?.(`${this.options.callable}: ${rejected} malformed hits left out`);
    return hits;
  }

  private rememberCursor(hits: readonly SearchHit[]): void {
    const last = hits.at(-1);
    if (last) this.after = cursorOf(last, this.options.listKey) ?? this.after;
  }

  /**
   * The first page: with `filter` (a filter change) the request names it; without, the list's
   * first load (a call without parameters when the list has no first-page size).
   */
  async loadFirstPage(filter?: ListFilter): Promise<void> {
    const generation = ++this.generation;
    const filtered = filter !== undefined;
    if (filtered) {
      this.filter = filter;
      this.hasMore = true;
      this.filtering = this.options.replaceOnInsert === true;
    }
    this.loading = true;
    if (this.options.firstPageSize !== null) this.noData = false;
    this.changed();
    const size = this.options.firstPageSize ?? (filtered ? this.options.filteredPageSize : null);
    const data =
      size === null || size === undefined
        ? undefined
        : this.options.sendsFilter
          ? { from: 0, size, filter: this.filter }
          : { from: 0, size };
    try {
      const hits = await this.fetch(data);
      if (this.disposed || generation !== this.generation) return;
      this.store.set(hits);
      this.after = null;
      this.rememberCursor(hits);
      this.firstPageFailed = false;
      // A filtered answer that is empty shows an empty list, not the empty card or text.
      if (!filtered || this.options.firstPageSize !== null) this.noData = hits.length === 0;
    } catch (error) {
      if (this.disposed || generation !== this.generation) return;
      this.options.log?.(`${this.options.callable} first page: ${errorText(error)}`);
      this.firstPageFailed = this.list.length === 0;
    }
    this.loading = false;
    this.filtering = false;
    this.changed();
  }

  /** Whether the footer may ask for a later page now. */
  canLoadMore(): boolean {
    return (
      this.hasMore &&
      !this.loading &&
      !this.loadingMore &&
      this.list.length > 0 &&
      this.now() >= this.pausedUntil
    );
  }

  /**
   * A later page. One at a time per list; after a failure the list waits `RETRY_PAUSE_MS`
   * before it asks again. Entries it already holds are not added twice, and the request names
   * the last entry the server gave, so insertions at the head cannot shift the page.
   */
  async loadMore(): Promise<void> {
    if (!this.canLoadMore()) return;
    const generation = this.generation;
    this.loadingMore = true;
    this.changed();
    const data: Record<string, unknown> = { from: this.list.length, size: LATER_PAGE_SIZE };
    if (this.options.sendsFilter) data.filter = this.filter;
    if (this.after !== null) data.after = this.after;
    try {
      const hits = await this.fetch(data);
      if (this.disposed) return;
      this.loadingMore = false;
      if (generation !== this.generation) {
        this.changed();
        return;
      }
      if (hits.length === 0) {
        this.hasMore = false;
      } else {
        this.rememberCursor(hits);
        const held = new Set(this.list.map((hit) => hit._source.id));
        this.store.set([...this.list, ...hits.filter((hit) => !held.has(hit._source.id))]);
      }
    } catch (error) {
      if (this.disposed) return;
      this.loadingMore = false;
      this.options.log?.(`${this.options.callable} later page: ${errorText(error)}`);
      this.pausedUntil = this.now() + RETRY_PAUSE_MS;
      this.resumeTimer =
        this.options.setTimer?.(() => {
          this.resumeTimer = null;
          this.changed();
        }, RETRY_PAUSE_MS) ?? null;
    }
    this.changed();
  }

  /** Puts the hit at the head; nothing while the filter is "read". */
  prependToList(hit: SearchHit): void {
    if (this.filter === 'read') return;
    // The read mark names the person by `objectID`; hits built on the phone may lack it.
    if (typeof hit._source.objectID !== 'string' || hit._source.objectID === '') {
      hit._source.objectID = hit._source.id;
    }
    let rest = this.list;
    if (this.options.replaceOnInsert) {
      rest = rest.filter((entry) => entry._source.id !== hit._source.id);
      this.noData = false;
      this.firstPageFailed = false;
    }
    this.store.set([hit, ...rest]);
    this.changed();
  }

  /** Takes every entry of that person out, whatever the filter. */
  removeFromList(userId: string): void {
    this.store.set(this.list.filter((hit) => hit._source.id !== userId));
    this.changed();
  }
}
