/**
 * The feed page's state and its like flow, apart from the views: likes and dislikes with their
 * documents, the fly-outs, the like check behind the match overlay, the undo, and the start of
 * the rating prompt at the fifth like.
 */
import { ChangeNotifier } from '../ui/changeNotifier';
import type { ThemeState } from '../ui/ThemeState';
import type { DocumentsService } from '../services/documents';
import { paths } from '../../domain/paths';
import type { NetworkService } from '../services/network';
import type { ToastService } from '../services/toasts';
import { cardPictures } from './cardText';
import type { DetailsResult } from './detailsModel';
import { logFeedError } from './feedLog';
import { revertLatestAction } from './revertAction';
import { asListHit, hasLiked, writeDislike, writeLike } from './likeDocuments';
import type { IndexedProfile, SearchHit } from '../model/searchHit';

export const LIKE_FAILED = 'Cannot like user.Something went wrong';
export const DISLIKE_FAILED = 'Cannot dislike user.Something went wrong';
export const UNDO_FAILED = 'Something went wrong.Please try again';

/** How far up a liked card flies (px). */
export const LIKE_FLY_OUT_PX = -500;
/** The hover flag and the hidden button row last this long into a fly-out. */
export const FLY_OUT_HOLD_MS = 500;
/** The page view's step to the next page. */
export const PAGE_STEP_MS = 500;
/** A button's action follows its tap after this long, once its animation has played. */
export const BUTTON_ACTION_DELAY_MS = 500;
/** The wait between the details page closing and the fly-out it asked for. */
export const DETAILS_RESULT_DELAY_MS = 100;
/** The like that starts the rating prompt. */
export const RATING_PROMPT_LIKE = 5;
/**
 * How long the end of a like's fly-out waits for the fresh read of whether the person had liked
 * the user, when the like check said no; past it the like is shown as no match.
 */
export const FRESH_LIKE_READ_WAIT_MS = 2000;
/** How many people who left the feed are kept, so that an undo brings back their card as shown. */
const LEFT_FEED_KEPT = 20;

/** The card's vertical offset during a fly-out, driven over one second with the ease curve. */
export interface FlyOutDriver {
  /** Starts moving from 0 to `to` px; nothing waits for it. */
  run(to: number): void;
  /** Back to 0 at once, without animation. */
  reset(): void;
}

/** What the home screen hands the feed page. */
export interface FeedWidgetProps {
  /** A feed load is running. */
  loading: boolean;
  /** A load returned no hits since the last refresh; the feed asks for no more. */
  loadComplete: boolean;
  /** A load returned no hits while the feed was empty. */
  noUsers: boolean;
  /** A load failed since the last refresh. */
  hasFeedError: boolean;
  onLoadMore: () => void;
  onRefresh: () => void;
  /**
   * Told of each like from the feed whose write completed and that made a match (the other
   * person had liked the user), with the hit as the Matches list holds it.
   */
  likeSuccess: (hit: SearchHit) => void;
  /** Told of each completed undo, with the other user's id. */
  revertSuccess: (userId: string) => void;
}

export interface FeedModelDependencies {
  readonly documents: DocumentsService;
  readonly toasts: ToastService;
  /** Its return tries again a like check that failed meanwhile. */
  readonly network?: Pick<NetworkService, 'onChange'>;
  readonly theme: ThemeState;
  readonly flyOut: FlyOutDriver;
  /** The screen's height in px: how far down a noped card flies. */
  readonly screenHeight: () => number;
  readonly startRatingPrompt: (userId: string | undefined) => void;
  /** Pushes the conversation page and resolves when it is closed. */
  readonly openChat: (peer: {
    peerId: string;
    peerAvatar: string;
    peerName: string;
  }) => Promise<void>;
  /** Pushes the preferences page and resolves when it is closed. */
  readonly openFeedSettings: () => Promise<void>;
  readonly sleep?: (ms: number) => Promise<void>;
}

const defaultSleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

export class FeedModel extends ChangeNotifier {
  // The page view never holds more than one card, so the card on screen is always page 0.
  readonly page = 0;
  flyingOut = false;
  likeCheckStarted = false;
  showMatch = false;
  matchImage = '';
  matchUser: IndexedProfile | null = null;
  reverting = false;
  /** A button was tapped and its action follows shortly: no second action may start. */
  actionPending = false;

  private alreadyLikeValue = false;
  /** The person the latest like check asked about, and its answers by person. */
  private checkedId: string | null = null;
  private checkGeneration = 0;
  private readonly likedMe = new Map<string, boolean>();
  /** Reads made at a like because the check's "no" may have gone stale, by person. */
  private readonly freshReads = new Map<string, Promise<boolean>>();
  /** The person whose like check failed, to be asked again when the connection is back. */
  private failedCheckId: string | null = null;
  private stopNetworkWatch: (() => void) | null = null;
  /** The hits of the people who left the feed lately, as their cards showed them. */
  private readonly leftFeed = new Map<string, SearchHit>();
  private disposed = false;
  private props: FeedWidgetProps;
  private readonly sleep: (ms: number) => Promise<void>;

  constructor(
    private readonly deps: FeedModelDependencies,
    props: FeedWidgetProps,
  ) {
    super();
    this.props = props;
    this.sleep = deps.sleep ?? defaultSleep;
  }

  // ---- observation -------------------------------------------------------------------------

  /** Bumped by every state update, so a view re-renders on each. */
  get snapshotVersion(): number {
    return this.version;
  }

  /** A state update: the page is built again. Nothing after disposal. */
  private update(change?: () => void): void {
    if (this.disposed) return;
    change?.();
    this.notifyListeners();
  }

  /** Stable callbacks for the card, so that it is not built again for a new function. */
  readonly likeActionHandler = (): void => void this.likeAction();
  readonly dislikeActionHandler = (): void => void this.dislikeAction();
  readonly detailsResultHandler = (result: DetailsResult): void =>
    void this.onDetailsResult(result);

  /** The page is on screen (again): state updates reach it. */
  activate(): void {
    this.disposed = false;
  }

  dispose(): void {
    this.disposed = true;
    this.stopNetworkWatch?.();
    this.stopNetworkWatch = null;
    this.deps.flyOut.reset();
  }

  /** The latest props the home screen gave; read at each step, never cached. */
  setProps(props: FeedWidgetProps): void {
    this.props = props;
  }

  // ---- reads -------------------------------------------------------------------------------

  private get theme(): ThemeState {
    return this.deps.theme;
  }

  /** The hit at the card's place, or undefined for an empty feed. */
  shownHit(): SearchHit | undefined {
    return this.theme.userList[this.page];
  }

  /** The person now shown has liked the user: true only for the person the check was about. */
  get alreadyLike(): boolean {
    return this.alreadyLikeValue && this.checkedId === (this.shownHit()?._source.id ?? null);
  }

  /** The page takes no touches: a fly-out, an undo or a button's pending action runs. */
  get touchesBlocked(): boolean {
    return this.flyingOut || this.reverting || this.actionPending;
  }

  /** The user's own first picture, for the match overlay. */
  ownPicture(): string {
    const info = this.theme.userDatingInfo;
    return cardPictures({ imageList: info?.imageList as string[] | undefined })[0] ?? '';
  }

  // ---- the like check ----------------------------------------------------------------------

  /**
   * Runs on every build: starts the like check when the feed is idle and none has started for
   * the person shown (also after a feed load replaced the head without a page change).
   */
  onBuild(): void {
    if (this.props.loading) return;
    const head = this.shownHit();
    const headChanged = head !== undefined && head._source.id !== this.checkedId;
    if (!this.likeCheckStarted || headChanged) this.checkIfLike(this.theme.userList);
  }

  checkIfLike(list: readonly SearchHit[]): void {
    const first = list[0];
    if (!first) return;
    const id = first._source.id;
    const userId = this.theme.userId;
    const generation = ++this.checkGeneration;
    this.checkedId = id;
    this.alreadyLikeValue = this.likedMe.get(id) ?? false;
    this.update(() => {
      this.likeCheckStarted = true;
    });
    if (!userId) return;
    let path: string;
    try {
      path = paths.like(userId, id);
    } catch (error) {
      logFeedError('like check skipped for a malformed id', error);
      return;
    }
    this.deps.documents.get(path).then(
      (snapshot) => {
        this.likedMe.set(id, snapshot.exists);
        if (this.failedCheckId === id) this.failedCheckId = null;
        // A check that another one has overtaken must not mark the person shown by then.
        if (generation !== this.checkGeneration) return;
        this.update(() => {
          this.alreadyLikeValue = snapshot.exists;
        });
      },
      (error: unknown) => {
        logFeedError('like check failed', error);
        this.retryWhenOnline(id);
      },
    );
  }

  /** A failed check is asked again when the connection comes back, for the person still shown. */
  private retryWhenOnline(id: string): void {
    this.failedCheckId = id;
    if (this.stopNetworkWatch || !this.deps.network || this.disposed) return;
    this.stopNetworkWatch = this.deps.network.onChange((online) => {
      const failed = this.failedCheckId;
      if (!online || failed === null || this.disposed) return;
      this.failedCheckId = null;
      if (this.shownHit()?._source.id === failed) this.checkIfLike(this.theme.userList);
    });
  }

  /**
   * Whether the person shown has liked the user, read now: the like check may have answered
   * before their like came. Not read when the check already said yes, which cannot go stale.
   */
  private startFreshLikeRead(id: string): Promise<boolean> | null {
    const userId = this.theme.userId;
    if (!userId || (this.alreadyLikeValue && this.checkedId === id)) return null;
    const read = hasLiked(this.deps.documents, id, userId).then((liked) => {
      this.likedMe.set(id, liked);
      return liked;
    });
    read.catch((error: unknown) => logFeedError('the fresh like read failed', error));
    this.freshReads.set(id, read);
    void read.finally(() => {
      if (this.freshReads.get(id) === read) this.freshReads.delete(id);
    });
    return read;
  }

  /** Whether liking this person made a match: the like check's answer, or a read of its own. */
  private async likedMeAlready(userId: string, id: string): Promise<boolean> {
    const fresh = this.freshReads.get(id);
    if (fresh) return fresh;
    const known = this.likedMe.get(id);
    if (known !== undefined) return known;
    const liked = await hasLiked(this.deps.documents, id, userId);
    this.likedMe.set(id, liked);
    return liked;
  }

  onPageChanged(): void {
    this.update(() => {
      this.likeCheckStarted = false;
    });
    this.checkIfLike(this.theme.userList);
    const { loading, loadComplete, onLoadMore } = this.props;
    if (!loading && !loadComplete && this.theme.userList.length === 0) onLoadMore();
  }

  // ---- buttons -----------------------------------------------------------------------------

  /**
   * A tap on the like or nope button: the action follows 500 ms later. Until then, and during
   * the fly-out that follows, further taps and drags are ignored, so one tap acts on one person.
   */
  tapButton(action: 'like' | 'dislike'): void {
    if (this.touchesBlocked) return;
    this.update(() => {
      this.actionPending = true;
    });
    void this.sleep(BUTTON_ACTION_DELAY_MS).then(() => {
      if (this.disposed) return;
      // Cleared just before the action runs, so nothing else can slip in between.
      this.update(() => {
        this.actionPending = false;
      });
      return action === 'like' ? this.likeAction() : this.dislikeAction();
    });
  }

  // ---- like and dislike --------------------------------------------------------------------

  /** A drag that ended in the like zone, or the like button's action. */
  async likeAction(): Promise<void> {
    if (this.touchesBlocked || this.disposed) return;
    const theme = this.theme;
    const userId = theme.userId;
    const hit = this.shownHit();
    if (!hit) return;
    const id = hit._source.id;
    const likeListBefore = theme.likeList;

    this.like(id).then(
      () => this.likeCompleted(userId, hit, likeListBefore),
      (error: unknown) => {
        logFeedError('like write failed', error);
        this.deps.toasts.show(LIKE_FAILED);
      },
    );

    try {
      theme.likeCount = theme.likeCount + 1;
      if (theme.likeCount === RATING_PROMPT_LIKE) this.deps.startRatingPrompt(userId);
    } catch (error) {
      logFeedError('like could not be counted', error);
      this.deps.toasts.show(LIKE_FAILED);
      return;
    }
    void this.performLikeAnimation();
  }

  /** Sets the like document `users/<id>/likes/<me>` with merge. */
  like(id: string): Promise<void> {
    return writeLike(this.deps.documents, this.theme.userId, id, { merge: true });
  }

  /**
   * After the like document is stored, whenever that is: the liked person (never whoever is
   * shown by then) heads Your Likes, and heads Matches only when the like made a match.
   */
  private async likeCompleted(
    userId: string | undefined,
    hit: SearchHit,
    likeListBefore: readonly SearchHit[],
  ): Promise<void> {
    this.theme.likeList = [asListHit(hit, 'likeList'), ...likeListBefore];
    if (!userId) return;
    try {
      if (await this.likedMeAlready(userId, hit._source.id)) {
        this.props.likeSuccess(asListHit(hit, 'matchList'));
      }
    } catch (error) {
      logFeedError('match check after a like failed', error);
    }
  }

  /** A drag that ended in the nope zone, or the nope button's action. */
  async dislikeAction(): Promise<void> {
    if (this.touchesBlocked || this.disposed) return;
    const hit = this.shownHit();
    if (!hit) return;
    let writing: Promise<void>;
    try {
      writing = this.dislike(hit._source.id);
    } catch (error) {
      logFeedError('dislike could not start', error);
      this.deps.toasts.show(DISLIKE_FAILED);
      return;
    }
    writing.catch((error: unknown) => {
      logFeedError('dislike write failed', error);
      this.deps.toasts.show(DISLIKE_FAILED);
    });
    void this.performDislikeAnimation();
  }

  /** Sets the dislike document `users/<id>/dislikes/<me>` (a plain set). */
  dislike(id: string): Promise<void> {
    return writeDislike(this.deps.documents, this.theme.userId, id);
  }

  /** The details page closed after a like or a nope there: fly the card out, write nothing. */
  async onDetailsResult(result: DetailsResult): Promise<void> {
    if (this.touchesBlocked) return;
    this.update(() => {
      this.actionPending = true;
    });
    await this.sleep(DETAILS_RESULT_DELAY_MS);
    this.update(() => {
      this.actionPending = false;
    });
    if (result.liked) await this.performLikeAnimation();
    else await this.performDislikeAnimation();
  }

  // ---- fly-outs ----------------------------------------------------------------------------

  async performLikeAnimation(): Promise<void> {
    const entry = this.shownHit();
    if (!entry || this.flyingOut || this.disposed) return;
    const picture = cardPictures(entry._source)[0] ?? '';
    const source = entry._source;
    const theme = this.theme;
    const fresh = this.startFreshLikeRead(source.id);

    this.deps.flyOut.run(LIKE_FLY_OUT_PX);
    this.update(() => {
      this.flyingOut = true;
      theme.draggingVertically = true;
      theme.hoverOnLike = true;
    });
    await this.sleep(FLY_OUT_HOLD_MS);
    this.update(() => {
      theme.hoverOnLike = false;
      theme.draggingVertically = false;
    });
    let wasMatch = await this.finishFlyOut(entry);
    if (!wasMatch && fresh) {
      wasMatch = await Promise.race([
        fresh.catch(() => false),
        this.sleep(FRESH_LIKE_READ_WAIT_MS).then(() => false),
      ]);
    }
    if (wasMatch) {
      this.update(() => {
        this.showMatch = true;
        this.matchImage = picture;
        this.matchUser = source;
      });
    }
    this.onPageChanged();
    this.update(() => {
      this.alreadyLikeValue = false;
    });
  }

  async performDislikeAnimation(): Promise<void> {
    const entry = this.shownHit();
    if (!entry || this.flyingOut || this.disposed) return;
    const theme = this.theme;
    this.update(() => {
      this.alreadyLikeValue = false;
    });
    this.deps.flyOut.run(this.deps.screenHeight());
    this.update(() => {
      this.flyingOut = true;
      theme.draggingVertically = true;
      theme.hoverOnDislike = true;
    });
    await this.sleep(FLY_OUT_HOLD_MS);
    this.update(() => {
      theme.hoverOnDislike = false;
      theme.draggingVertically = false;
    });
    await this.finishFlyOut(entry);
    this.onPageChanged();
  }

  /**
   * The shared end of both fly-outs: the page step, the removal, the reset. Answers whether the
   * flown-out person had liked the user, as the like check found before the removal.
   */
  private async finishFlyOut(entry: SearchHit): Promise<boolean> {
    const list = this.theme.userList;
    if (this.page !== list.length - 1) await this.sleep(PAGE_STEP_MS);
    const wasMatch = this.alreadyLikeValue && this.checkedId === entry._source.id;
    // A feed load may have replaced the list meanwhile; the flown-out person leaves that one too.
    const current = this.theme.userList;
    let index = current.indexOf(entry);
    if (index < 0) index = current.findIndex((hit) => hit._source.id === entry._source.id);
    if (index >= 0) current.splice(index, 1);
    this.rememberLeft(entry);
    this.deps.flyOut.reset();
    this.update(() => {
      this.flyingOut = false;
    });
    return wasMatch;
  }

  private rememberLeft(entry: SearchHit): void {
    this.leftFeed.delete(entry._source.id);
    this.leftFeed.set(entry._source.id, entry);
    if (this.leftFeed.size > LEFT_FEED_KEPT) {
      const oldest = this.leftFeed.keys().next().value;
      if (oldest !== undefined) this.leftFeed.delete(oldest);
    }
  }

  // ---- match overlay, chat, cards ----------------------------------------------------------

  closeMatch(): void {
    this.update(() => {
      this.showMatch = false;
      this.matchImage = '';
      this.matchUser = null;
    });
  }

  /** "Send Message": the overlay stays under the conversation until it is closed. */
  async sendMessageToMatch(): Promise<void> {
    await this.chatAction(this.matchUser ?? undefined);
    this.closeMatch();
  }

  async chatAction(user?: IndexedProfile): Promise<void> {
    const source = user ?? this.shownHit()?._source;
    if (!source) return;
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

  /** "Edit Preferences": the feed starts over once the preferences page has closed. */
  async editPreferences(): Promise<void> {
    try {
      await this.deps.openFeedSettings();
    } catch (error) {
      logFeedError('the preferences page could not be opened', error);
    }
    this.props.onRefresh();
  }

  reload(): void {
    this.props.onRefresh();
  }

  // ---- undo --------------------------------------------------------------------------------

  async revertAction(): Promise<void> {
    if (this.touchesBlocked || this.disposed) return;
    const theme = this.theme;
    this.update(() => {
      this.alreadyLikeValue = false;
    });
    const userId = theme.userId;
    const position = theme.position;
    this.update(() => {
      this.reverting = true;
    });
    try {
      await revertLatestAction({
        documents: this.deps.documents,
        userId,
        position,
        now: Date.now,
        // Into the list the feed holds by now: a load may have replaced it during the reads.
        // A person who left this feed comes back as their card showed them (age text, picture
        // verdicts, distance); the hit rebuilt from the profile serves anyone else.
        restore: (hit) => {
          const shown = this.leftFeed.get(hit._source.id);
          this.leftFeed.delete(hit._source.id);
          this.theme.userList.splice(this.page, 0, shown ?? hit);
        },
        revertSuccess: (uid) => this.props.revertSuccess(uid),
      });
    } catch (error) {
      logFeedError('undo failed', error);
      this.deps.toasts.show(UNDO_FAILED);
    }
    this.onPageChanged();
    this.update(() => {
      this.reverting = false;
    });
  }
}
