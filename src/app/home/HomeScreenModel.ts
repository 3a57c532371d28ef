/**
 * The state of the home screen: everything its five tabs share. The feed's loading lives in
 * `FeedLoader`; this class adds the tabs (which are built, which is selected), the Chat tab's
 * unread watch, the unread counters, the tab analytics, the start of background tracking, and
 * the callbacks and list handles the tabs receive.
 */
import type { SearchHit } from '../../model/searchHit';
import type { AnalyticsService } from '../../services/analytics';
import { BACKGROUND_LOCATION_CHANNEL, type MethodChannel } from '../../services/backgroundLocation';
import type { DocumentsService, QuerySnapshot } from '../../services/documents';
import type { FunctionsService } from '../../services/functions';
import { createLogger, errorText } from '../../services/logger';
import { paths } from '../../../domain/paths';
import type { Unsubscribe } from '../../services/values';
import { makeGiftCatalogue, type GiftCatalogueEntry } from '../../ui/const';
import {
  createListHandle,
  type CrossedPathListHandle,
  type LikesMeListHandle,
} from '../../ui/listHandles';
import type { RouteAware } from '../../ui/navigator/observer';
import { ChangeNotifier } from '../../ui/changeNotifier';
import type { HomeStart } from '../../ui/pageOpeners';
import type { ThemeState } from '../../ui/ThemeState';
import { parseNotificationCounters } from './counters';
import { FeedLoader } from './feedLoader';

/** The tabs in the order of the tab bar; the index is the tab's index everywhere. */
export const TAB_TITLES = ['Home', 'Likes', 'Crossed Paths', 'Chat', 'Profile'] as const;
export type TabTitle = (typeof TAB_TITLES)[number];
export const HOME_TAB = 0;
export const CHAT_TAB = 3;

/** How long the Chat tab's body stays away after an unread summary arrives. */
export const CHAT_REBUILD_MS = 100;

export const VERIFY_WARNING =
  'Your verification picture got rejected. Upload a clear picture of yourself to increase the chances of finding matches..';
export const DATING_WARNING =
  'One of your dating pictures is unverified.Make sure your dating pictures matches with the verified picture to increase the chances of finding dates..';
export const ALL_CAUGHT_UP = 'All caught up';

export type WarningKind = 'verify' | 'dating' | 'none';

export interface WarningEntry {
  readonly text: string;
  readonly kind: WarningKind;
}

export interface HomeScreenDeps {
  readonly documents: Pick<DocumentsService, 'get' | 'listenQuery'>;
  readonly functions: FunctionsService;
  readonly analytics: AnalyticsService;
  readonly methodChannel: (name: string) => MethodChannel;
  readonly themeState: ThemeState;
  /** The signed-in user's id, the home screen's parameter. */
  readonly userId: string;
  /**
   * Registers the push token and the push handlers; run right after "StartLocationTracking" has
   * been invoked, once per home screen.
   */
  readonly registerPush?: (model: HomeScreenModel) => void;
  readonly now?: () => number;
  /** What the routing check read on the way here (the profile). */
  readonly start?: HomeStart;
}

const log = createLogger('home');

export class HomeScreenModel extends ChangeNotifier implements RouteAware {
  readonly feed: FeedLoader;
  readonly likeMeKey = createListHandle<LikesMeListHandle>();
  readonly crossedPathKey = createListHandle<CrossedPathListHandle>();
  /** The home screen's own, never-priced copy of the gift catalogue, for the gift banners. */
  readonly gifts: readonly GiftCatalogueEntry[] = makeGiftCatalogue();
  /** Some conversation summary is unread: the Chat tab's red dot. */
  unread = false;
  /** The Chat tab's body exists only while this is true. */
  reRender = true;
  /** A banner or notification tap is preparing a page: the busy overlay shows. */
  busy = false;
  /** The warnings popup is open. */
  warningsOpen = false;
  /** The exit dialog is open. */
  exitDialogOpen = false;
  /** The tab controller's index. */
  selectedTab = HOME_TAB;
  /** The index the analytics last reported; follows `selectedTab` through `selectTab` only. */
  currentTab = HOME_TAB;

  private readonly built = new Set<number>([HOME_TAB]);
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();
  private unreadSubscription: Unsubscribe | null = null;
  private disposed = false;
  constructor(private readonly deps: HomeScreenDeps) {
    super();
    this.feed = new FeedLoader({
      documents: deps.documents,
      functions: deps.functions,
      themeState: deps.themeState,
      userId: deps.userId,
      onChange: () => this.changed(),
      now: deps.now,
      startProfile: deps.start?.profile,
      startSearch: deps.start?.search,
    });
  }

  private changed(): void {
    this.notifyListeners();
  }

  /** The creation steps that need no frame: the feed, pushes, the counters and tracking. */
  start(): void {
    this.startFeed();
    this.startPushes();
    this.startBackground();
  }

  /** The feed's start-up load: what the home screen's first frame shows. */
  startFeed(): void {
    void this.feed.checkDating();
  }

  /**
   * The push token and handlers, begun once the first frame is drawn: a push that comes while
   * the home screen is up must find its handler.
   */
  startPushes(): void {
    if (this.disposed) return;
    this.deps.registerPush?.(this);
  }

  /**
   * What the first screen does not show, begun once it is in (the home screen's first card
   * waits for none of it): the counters, tracking and the unread watch.
   */
  startBackground(): void {
    if (this.disposed) return;
    this.checkNotifications();
    this.initLocation();
    this.startUnreadWatch();
  }

  /** Ends the watch and the timers; any load still under way is kept out of the feed. */
  dispose(): void {
    this.disposed = true;
    this.unreadSubscription?.();
    this.unreadSubscription = null;
    for (const timer of this.timers) clearTimeout(timer);
    this.timers.clear();
    this.feed.end();
  }

  /** Starts the native background tracking; nothing waits for it and its outcome is ignored. */
  initLocation(): void {
    this.deps
      .methodChannel(BACKGROUND_LOCATION_CHANNEL)
      .invokeMethod('StartLocationTracking')
      .catch((error: unknown) => log.print(`StartLocationTracking: ${errorText(error)}`));
  }

  /** Loads the three unread counters once; a malformed answer changes none of them. */
  checkNotifications(): void {
    this.deps.functions
      .call('getNotificationCounter')
      .then((data) => {
        // A late answer must not overwrite the counters of the home screen that replaced this one.
        if (this.disposed) return;
        const counts = parseNotificationCounters(data);
        const state = this.deps.themeState;
        state.myLikeCount = counts.myLikeCount;
        state.crossedPathsCount = counts.crossedPathsCount;
        state.matchCount = counts.matchCount;
      })
      .catch((error: unknown) => log.error('unread counters', error));
  }

  /** Watches for an unread conversation summary; started after the page's first frame. */
  startUnreadWatch(): void {
    if (this.disposed || this.unreadSubscription) return;
    const uid = this.deps.themeState.userId ?? this.deps.userId;
    let collection: string;
    try {
      collection = paths.summaries(uid);
    } catch (error) {
      log.error('no unread watch', error);
      return;
    }
    this.unreadSubscription = this.deps.documents.listenQuery(
      {
        collection,
        where: [{ field: 'unread', equals: true }],
        orderBy: [{ field: 'timestamp', direction: 'desc' }],
        limit: 1,
      },
      (snapshot) => this.onUnreadSnapshot(snapshot),
      (error) => log.error('unread watch', error),
    );
  }

  private onUnreadSnapshot(snapshot: QuerySnapshot): void {
    if (this.disposed) return;
    if (snapshot.empty) {
      this.unread = false;
      this.changed();
      return;
    }
    // Dropping the Chat tab's body and building it anew makes the conversation list load afresh.
    this.unread = true;
    this.reRender = false;
    this.changed();
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      this.reRender = true;
      this.changed();
    }, CHAT_REBUILD_MS);
    this.timers.add(timer);
  }

  /** Whether the tab has been selected at least once (its content exists from then on). */
  isBuilt(index: number): boolean {
    return this.built.has(index);
  }

  /** The tab controller: selects a tab, and reports it when it differs from the last one. */
  selectTab(index: number): void {
    if (!Number.isInteger(index) || index < 0 || index >= TAB_TITLES.length) return;
    this.selectedTab = index;
    this.built.add(index);
    this.changed();
    if (index !== this.currentTab) {
      this.currentTab = index;
      this.changed();
      void this.sendCurrentTabToAnalytics();
    }
  }

  /** Shows the Home tab (the empty Crossed Paths card's button). */
  readonly goToDating = (): void => this.selectTab(HOME_TAB);

  /**
   * A like from the feed was written and made a match (the feed tells of no other like): the
   * person heads the Matches list, if it exists.
   */
  readonly likeSuccess = (hit: SearchHit): void => {
    this.deps.themeState.matchKey.current?.prependToList(hit);
  };

  /** A like or dislike was undone: the person leaves Your Likes and Matches. */
  readonly revertSuccess = (userId: string): void => {
    const state = this.deps.themeState;
    state.likeList = state.likeList.filter((hit) => hit._source.id !== userId);
    state.matchKey.current?.removeFromList(userId);
  };

  readonly onLoadMore = (): void => this.feed.onLoadMore();
  readonly onRefresh = (): Promise<void> => this.feed.onRefresh();

  /** The warnings button shows its dot while either warning stands. */
  get hasWarning(): boolean {
    return this.feed.hasVerifyError || this.feed.hasDatingError;
  }

  /** The rows of the warnings popup, in order. */
  warningEntries(): WarningEntry[] {
    const entries: WarningEntry[] = [];
    if (this.feed.hasVerifyError) entries.push({ text: VERIFY_WARNING, kind: 'verify' });
    if (this.feed.hasDatingError) entries.push({ text: DATING_WARNING, kind: 'dating' });
    if (entries.length === 0) entries.push({ text: ALL_CAUGHT_UP, kind: 'none' });
    return entries;
  }

  /** Opens or closes the warnings popup (the warnings button, a row tap, a tap outside). */
  setWarningsOpen(open: boolean): void {
    this.warningsOpen = open;
    this.changed();
  }

  /** The exit dialog, which the back action on the home page shows instead of leaving it. */
  readonly openDialog = (): void => {
    this.exitDialogOpen = true;
    this.changed();
  };

  closeDialog(): void {
    this.exitDialogOpen = false;
    this.changed();
  }

  /** The feed's placeholder while a banner tap prepares a page (a crossed-path tap). */
  setFeedLoading(loading: boolean): void {
    this.feed.loading = loading;
    this.changed();
  }

  setBusy(busy: boolean): void {
    this.busy = busy;
    this.changed();
  }

  /** Reports the selected tab: its screen name, then the "TabChanged" event. */
  async sendCurrentTabToAnalytics(): Promise<void> {
    try {
      await this.deps.analytics.setCurrentScreen(`home/tab${TAB_TITLES[this.selectedTab]}`);
      await this.deps.analytics.logEvent('TabChanged', {
        tabName: TAB_TITLES[this.selectedTab],
      });
      console.log('done analytics');
    } catch (error) {
      log.print(`tab analytics: ${errorText(error)}`);
    }
  }

  /** The home page's subscription to the route observer counts as the page being shown. */
  didPush(): void {
    void this.sendCurrentTabToAnalytics();
  }

  /** A page above the home page was closed: the home page is seen again. */
  didPopNext(): void {
    void this.sendCurrentTabToAnalytics();
  }
}
