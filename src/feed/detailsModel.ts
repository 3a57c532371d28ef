/**
 * The details page's state apart from its views: whether the viewer has liked or noped the
 * person, the like and nope with their documents, the chat, the crossings, and the result the
 * page closes with.
 */
import type { ThemeState } from '../ui/ThemeState';
import type { DocumentsService } from '../services/documents';
import type { FunctionsService } from '../services/functions';
import type { ToastService } from '../services/toasts';
import { isPlainObject } from '../services/values';
import type { ChatPeer } from '../model/chatPeer';
import type { CrossingEvent, SearchHit } from '../model/searchHit';
import { ChangeNotifier } from '../ui/changeNotifier';
import { logFeedError } from './feedLog';
import { asListHit, hasDisliked, hasLiked, writeDislike, writeLike } from './likeDocuments';

/** What the details page closes with: whether the viewer noped or liked the person there. */
export interface DetailsResult {
  disliked: boolean;
  liked: boolean;
}

export const SOMETHING_WRONG = 'Something went wrong.Please try again';
export const ALREADY_LIKED = 'User already liked';
export const ALREADY_DISLIKED = 'User already disliked';
/** Told when the like state could not be read: like and nope wait until it has been. */
export const LIKE_STATE_UNREAD = 'Could not load whether you liked this profile. Trying again...';
/** The first wait before the like state is read again; each failure doubles it, up to the cap. */
export const LIKE_STATE_RETRY_MS = 2000;
const LIKE_STATE_RETRY_CAP_MS = 30_000;
/** A like or nope runs this long after its tap, once the button's animation has played. */
export const ACTION_DELAY_MS = 500;
/**
 * How long closing the page waits for a like still being written, so that the result says
 * "liked" only for a stored like. Past it the page closes and reports the like as not made.
 */
export const LIKE_SETTLE_MS = 3000;

export interface DetailsModelDependencies {
  readonly documents: DocumentsService;
  readonly functions: FunctionsService;
  readonly toasts: ToastService;
  readonly theme: ThemeState;
  /** Pushes the conversation page; resolves when it is closed. */
  readonly openChat: (peer: ChatPeer) => Promise<void>;
  readonly sleep?: (ms: number) => Promise<void>;
}

export interface DetailsModelOptions {
  readonly fromFeed: boolean;
  readonly locations: readonly CrossingEvent[] | undefined;
}

const defaultSleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

function finite(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value);
}

/** One crossing event as another user's record carries it, or null when it is not one. */
function readCrossing(value: unknown): CrossingEvent | null {
  if (!isPlainObject(value)) return null;
  const { location, secondLocation } = value;
  if (!isPlainObject(location) || !isPlainObject(secondLocation)) return null;
  const { latitude, longitude } = location;
  const { lat, lon } = secondLocation;
  if (!finite(latitude) || !finite(longitude) || !finite(lat) || !finite(lon)) return null;
  const event: CrossingEvent = { location: { latitude, longitude }, secondLocation: { lat, lon } };
  if (finite(value.distance) && value.distance >= 0) event.distance = value.distance;
  return event;
}

/**
 * The crossings in a `getCrossedPathsByUser` answer: `lastFive` of the first hit's crossed-path
 * record. Null when the answer has another shape; elements that are not crossings are left out.
 */
export function crossingsOf(data: unknown): CrossingEvent[] | null {
  const first: unknown = Array.isArray(data) ? data[0] : undefined;
  if (!isPlainObject(first) || !isPlainObject(first.inner_hits)) return null;
  const list = first.inner_hits.crossedPaths;
  if (!isPlainObject(list) || !isPlainObject(list.hits) || !Array.isArray(list.hits.hits)) {
    return null;
  }
  const record: unknown = list.hits.hits[0];
  if (!isPlainObject(record) || !isPlainObject(record._source)) return null;
  const lastFive = record._source.lastFive;
  if (!Array.isArray(lastFive)) return null;
  return lastFive.map(readCrossing).filter((event): event is CrossingEvent => event !== null);
}

export class DetailsModel extends ChangeNotifier {
  loading = true;
  liked = false;
  disliked = false;
  liking = false;
  disliking = false;
  loadingCrossings = false;
  /** The crossings request failed: the section says so and offers to try again. */
  crossingsFailed = false;
  locations: readonly CrossingEvent[] | undefined;

  /** The like document is stored: before the page opened, or by a like made here. */
  private likeStored = false;
  private likeWrite: Promise<void> | null = null;
  private closed = false;
  /** The page is closing: it waits for a like being written and takes no more taps. */
  private closing = false;
  private readonly sleep: (ms: number) => Promise<void>;

  constructor(
    private readonly deps: DetailsModelDependencies,
    readonly user: SearchHit,
    private readonly options: DetailsModelOptions,
  ) {
    super();
    this.locations = options.locations;
    this.sleep = deps.sleep ?? defaultSleep;
  }

  /** A state update; nothing once the page has closed. */
  private update(change: () => void): void {
    if (this.closed) return;
    change();
    this.notifyListeners();
  }

  private get personId(): string {
    return this.user._source.id;
  }

  // ---- after the first frame -----------------------------------------------------------------

  /** The crossings (unless the opener gave them) and the viewer's like state. */
  afterFirstLayout(): void {
    if (this.locations === undefined && !this.loadingCrossings) this.loadCrossings();
    void this.getCurrentUser();
  }

  /** "Try again" under crossings that could not be loaded. */
  retryCrossings(): void {
    if (this.crossingsFailed && !this.loadingCrossings) this.loadCrossings();
  }

  private loadCrossings(): void {
    this.update(() => {
      this.loadingCrossings = true;
      this.crossingsFailed = false;
    });
    this.deps.functions.call('getCrossedPathsByUser', { secondId: this.personId }).then(
      (data) => {
        const events = crossingsOf(data);
        this.update(() => {
          if (events) this.locations = events;
          this.loadingCrossings = false;
        });
      },
      (error: unknown) => {
        logFeedError('the crossings could not be loaded', error);
        this.update(() => {
          this.loadingCrossings = false;
          this.crossingsFailed = true;
        });
      },
    );
  }

  /**
   * Reads whether the viewer has liked, else disliked, the person. Like and nope stay inert
   * until it has been read: a failed read is told once and read again, later each time, while
   * the page is open.
   */
  async getCurrentUser(): Promise<void> {
    let wait = LIKE_STATE_RETRY_MS;
    let told = false;
    while (!this.closed && !(await this.readLikeState())) {
      if (!told) this.deps.toasts.show(LIKE_STATE_UNREAD);
      told = true;
      await this.sleep(wait);
      wait = Math.min(wait * 2, LIKE_STATE_RETRY_CAP_MS);
    }
  }

  /** One read of the like state; false when it failed. */
  private async readLikeState(): Promise<boolean> {
    const viewer = this.deps.theme.userId;
    try {
      if (!viewer) throw new Error('Nobody is signed in');
      if (await hasLiked(this.deps.documents, viewer, this.personId)) {
        this.likeStored = true;
        this.update(() => {
          this.liked = true;
          this.loading = false;
        });
        return true;
      }
      const disliked = await hasDisliked(this.deps.documents, viewer, this.personId);
      this.update(() => {
        if (disliked) this.disliked = true;
        this.loading = false;
      });
      return true;
    } catch (error) {
      logFeedError('the like state could not be read', error);
      return false;
    }
  }

  // ---- the buttons ---------------------------------------------------------------------------

  /** The nope button's tap: answers the button's next state; a changed answer animates it. */
  onNopeTap(value: boolean): boolean {
    if (this.closing || this.disliking || this.loading || this.liked) return value;
    this.later(() => this.dislikeAction());
    return !value;
  }

  /** The like button's tap, answered like the nope button's. */
  onLikeTap(value: boolean): boolean {
    if (this.closing || this.disliked || this.liking || this.loading) return value;
    if (this.liked) {
      this.deps.toasts.show(ALREADY_LIKED);
      return value;
    }
    this.later(() => this.likeAction());
    return !value;
  }

  /** An action after its button's animation; dropped when the page has closed by then. */
  private later(action: () => Promise<void>): void {
    void this.sleep(ACTION_DELAY_MS).then(() => (this.closed ? undefined : action()));
  }

  async likeAction(): Promise<void> {
    if (this.closed) return;
    const theme = this.deps.theme;
    const viewer = theme.userId;
    this.update(() => {
      this.liking = true;
      this.liked = true;
    });
    const write = writeLike(this.deps.documents, viewer, this.personId, { merge: false });
    this.likeWrite = write;
    try {
      await write;
    } catch (error) {
      logFeedError('like write failed', error);
      this.update(() => {
        this.liked = false;
      });
      this.deps.toasts.show(SOMETHING_WRONG);
      this.update(() => {
        this.liking = false;
      });
      return;
    }
    this.likeStored = true;
    // The like is stored whatever follows: a failure to show it in the lists does not undo it.
    try {
      await this.showLikeInLists(viewer);
    } catch (error) {
      logFeedError('the lists could not show a like', error);
    }
    this.update(() => {
      this.liking = false;
    });
  }

  /**
   * The feed no longer offers the person (the feed card flies its own card out), Your Likes
   * starts with them, and Matches does too when they had liked the viewer.
   */
  private async showLikeInLists(viewer: string | undefined): Promise<void> {
    const theme = this.deps.theme;
    if (!this.options.fromFeed) {
      theme.userList = theme.userList.filter((hit) => hit._source.id !== this.personId);
    }
    theme.likeList = [asListHit(this.user, 'likeList'), ...theme.likeList];
    if (viewer && (await hasLiked(this.deps.documents, this.personId, viewer))) {
      theme.matchKey.current?.prependToList(asListHit(this.user, 'matchList'));
    }
  }

  async dislikeAction(): Promise<void> {
    if (this.closed) return;
    if (this.disliked) {
      this.deps.toasts.show(ALREADY_DISLIKED);
      return;
    }
    const theme = this.deps.theme;
    this.update(() => {
      this.disliking = true;
    });
    try {
      await writeDislike(this.deps.documents, theme.userId, this.personId);
      this.update(() => {
        this.disliked = true;
      });
      if (!this.options.fromFeed) {
        theme.userList = theme.userList.filter((hit) => hit._source.id !== this.personId);
      }
    } catch (error) {
      logFeedError('dislike failed', error);
      this.deps.toasts.show(SOMETHING_WRONG);
    }
    this.update(() => {
      this.disliking = false;
    });
  }

  async chatAction(): Promise<void> {
    const source = this.user._source;
    try {
      await this.deps.openChat({
        peerId: source.id,
        peerAvatar: typeof source.image === 'string' ? source.image : '',
        peerName: typeof source.nickname === 'string' ? source.nickname : 'Unknown',
      });
    } catch (error) {
      logFeedError('the conversation could not be opened', error);
    }
  }

  // ---- closing -------------------------------------------------------------------------------

  /**
   * The result the page closes with. A like still being written is waited for (at most
   * `LIKE_SETTLE_MS`), so "liked" means a stored like; from then on nothing changes on screen
   * and actions still waiting for their delay are dropped.
   */
  async close(): Promise<DetailsResult> {
    this.closing = true;
    const pending = this.likeWrite;
    if (pending && !this.likeStored) {
      let timer: ReturnType<typeof setTimeout> | undefined;
      await Promise.race([
        pending.catch(() => undefined),
        new Promise<void>((resolve) => {
          timer = setTimeout(resolve, LIKE_SETTLE_MS);
        }),
      ]);
      clearTimeout(timer);
    }
    this.closed = true;
    return { disliked: this.disliked, liked: this.likeStored };
  }

  /** The page went away without closing itself (its navigator was torn down). */
  dispose(): void {
    this.closed = true;
  }
}
