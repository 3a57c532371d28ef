/**
 * The home feed's loading, and its pure parts: the age texts written into feed hits and the two
 * warning flags read from the user's own profile (the search request is in `model/feedSearch`).
 */
import {
  answersRequest,
  buildDatingSearchRequest,
  type DatingSearchRequest,
  type FeedSearchStart,
} from '../../model/feedSearch';
import { greatCircleKm, parseSearchHits, readGeoLoc, type SearchHit } from '../../model/searchHit';
import type { DocumentsService } from '../../services/documents';
import type { FunctionsService } from '../../services/functions';
import { createLogger, errorText } from '../../services/logger';
import { paths } from '../../../domain/paths';
import { relativePhrase } from '../../../domain/relativeTime';
import { isPlainObject, type DocumentData } from '../../services/values';
import type { ThemeState } from '../../ui/ThemeState';

/**
 * The age text of a birth moment: its relative-time text with "ago" turned into "old", so 26
 * years back reads "26 years old". Ages round to the nearest year on a 365-day year. Throws a
 * `TypeError` when the moment is not an integer number of milliseconds.
 */
export function ageText(moment: unknown, nowMs: number): string {
  if (typeof moment !== 'number' || !Number.isInteger(moment)) {
    throw new TypeError(`Not a moment in milliseconds: ${JSON.stringify(moment)}`);
  }
  return `${relativePhrase(nowMs - moment)} ago`.replaceAll('ago', 'old');
}

export interface WarningFlags {
  hasVerifyError: boolean;
  hasDatingError: boolean;
}

/**
 * The two warnings of the home screen, from the user's own profile. A verification or a picture
 * still under review is not a rejection: only a verdict of false raises a warning. A verdict
 * kept for a picture that is no longer among the dating pictures (deleting a picture leaves its
 * entry behind) raises nothing, since nothing could be done about it.
 */
export function readWarningFlags(datingInfo: Readonly<Record<string, unknown>>): WarningFlags {
  const verdicts = isPlainObject(datingInfo.verifiedList) ? datingInfo.verifiedList : {};
  const pictures = Array.isArray(datingInfo.imageList)
    ? datingInfo.imageList.filter((url): url is string => typeof url === 'string' && url !== '')
    : [];
  return {
    hasVerifyError: datingInfo.verifiedStatus === false,
    hasDatingError: pictures.some((url) => verdicts[url] === false),
  };
}

/** The feed's loading flags, as the Home tab hands them to the feed. */
export interface FeedFlags {
  loading: boolean;
  loadComplete: boolean;
  noUsers: boolean;
  hasFeedError: boolean;
}

/** What the loader needs of the shared state. */
export type FeedThemeState = Pick<ThemeState, 'position' | 'userId'> & {
  userList: SearchHit[];
  userDatingInfo: DocumentData | undefined;
};

export interface FeedLoaderDeps {
  documents: Pick<DocumentsService, 'get'>;
  functions: FunctionsService;
  themeState: FeedThemeState;
  /** The signed-in user's id, the home screen's parameter. */
  userId: string;
  /** Told after every change of the flags or the warnings. */
  onChange: () => void;
  now?: () => number;
  /**
   * The profile the routing check read just before the home screen opened; the start-up load
   * takes it instead of reading the same document again. Later reads (refreshes) go to the store.
   */
  startProfile?: DocumentData | null;
  /**
   * The first search, started by the routing check before the home screen opened; the start-up
   * load takes its answer when it asked what the load would ask now (from about here).
   */
  startSearch?: FeedSearchStart;
}

const log = createLogger('home');

/**
 * The home screen's feed loading: reads the user's profile and its warnings, asks the dating
 * search for nearby people, drops those already shown since the last refresh, writes the age
 * texts and appends the rest to `ThemeState.userList`.
 *
 * Each refresh starts a new generation, and so does the end of the home screen (or a change of
 * the signed-in user). A load belongs to the generation it started in: when it finishes in a
 * later one its hits and its flags are dropped, so a slow answer never leaks into the refreshed
 * feed, nor into another user's.
 */
export class FeedLoader implements FeedFlags, WarningFlags {
  datingInfo: DocumentData | null = null;
  loading = true;
  loadComplete = false;
  noUsers = false;
  hasFeedError = false;
  hasVerifyError = false;
  hasDatingError = false;
  /** The `_source.id` of every hit taken into the feed since creation or the last refresh. */
  seenIds = new Set<string>();

  private generation = 0;
  /** Loads of the current generation still waiting for their answer. */
  private pending = 0;
  private ended = false;
  private readonly signedInAs: string | undefined;
  private readonly now: () => number;
  /** The routing check's profile, until the start-up load has taken it. */
  private handedProfile: DocumentData | null | undefined;
  /** The routing check's search, until the start-up load has taken or passed it over. */
  private handedSearch: FeedSearchStart | undefined;

  constructor(private readonly deps: FeedLoaderDeps) {
    this.signedInAs = deps.themeState.userId;
    this.now = deps.now ?? Date.now;
    this.handedProfile = deps.startProfile;
    this.handedSearch = deps.startSearch;
  }

  private isCurrent(generation: number): boolean {
    return (
      !this.ended &&
      generation === this.generation &&
      this.deps.themeState.userId === this.signedInAs
    );
  }

  private changed(): void {
    this.deps.onChange();
  }

  /** Stops every load under way from changing the feed; for the home screen's end. */
  end(): void {
    this.ended = true;
    this.generation++;
  }

  /** Reads the profile into `datingInfo` and `ThemeState.userDatingInfo`, with the warnings. */
  async getDatingInfo(): Promise<void> {
    const generation = this.generation;
    let data: DocumentData | null;
    if (this.handedProfile !== undefined) {
      data = this.handedProfile;
      this.handedProfile = undefined;
    } else {
      const snapshot = await this.deps.documents.get(paths.profile(this.deps.userId));
      if (this.ended || generation !== this.generation) return;
      data = snapshot.exists ? (snapshot.data ?? null) : null;
    }
    this.takeProfile(data);
  }

  private takeProfile(data: DocumentData | null): void {
    this.datingInfo = data;
    this.deps.themeState.userDatingInfo = data ?? undefined;
    if (data) Object.assign(this, readWarningFlags(data));
    this.changed();
  }

  /** The start-up load: the profile read, then the first search, not waited for. */
  async checkDating(): Promise<void> {
    const generation = this.generation;
    if (this.startFromHandOver(generation)) return;
    if (!(await this.readProfileOrFail(generation))) return;
    const wanted = this.buildRequest(generation);
    const ahead = this.handedSearch;
    this.handedSearch = undefined;
    if (!wanted) return;
    if (ahead && answersRequest(ahead.request, wanted)) {
      console.log(`datingQuery:${JSON.stringify(ahead.request)}`);
      void this.fetchDatingData(ahead.request, generation, ahead.answer);
      return;
    }
    console.log(`datingQuery:${JSON.stringify(wanted)}`);
    void this.fetchDatingData(wanted, generation);
  }

  /**
   * The start-up load done at once, when the routing check handed over the profile and the
   * answer, already in, of a search it asked from about here: the home screen's first frame
   * then shows the first card, not a spinner that a second pass replaces. False when anything
   * is missing (the load then goes the usual way).
   */
  private startFromHandOver(generation: number): boolean {
    const profile = this.handedProfile;
    const ahead = this.handedSearch;
    const answered = ahead?.answered?.();
    const position = this.deps.themeState.position;
    if (!profile || !ahead || !answered || !position || !this.isCurrent(generation)) return false;
    const wanted = buildDatingSearchRequest(profile, this.deps.userId, position);
    if (!answersRequest(ahead.request, wanted)) return false;
    this.handedProfile = undefined;
    this.handedSearch = undefined;
    this.takeProfile(profile);
    console.log(`datingQuery:${JSON.stringify(ahead.request)}`);
    this.beginLoad();
    try {
      this.takeHits(answered.value, ahead.request);
    } catch (error) {
      log.error('the dating search failed', error);
      this.hasFeedError = true;
    } finally {
      this.endLoad(generation);
    }
    return true;
  }

  /** Asks for the next people with the current preferences; the load is not waited for. */
  loadMore(): void {
    const request = this.buildRequest(this.generation);
    if (request) void this.fetchDatingData(request, this.generation);
  }

  /** The feed's own "more, please": shows the placeholder at once, then loads. */
  onLoadMore(): void {
    this.loading = true;
    this.changed();
    this.loadMore();
  }

  /** Starts the feed over with the profile as it is now (preferences may have changed). */
  async onRefresh(): Promise<void> {
    // A refresh handed out before the home screen ended (the settings menu's, once its
    // preferences page closes) must not empty the feed that a later home screen shows.
    if (this.ended) return;
    this.generation++;
    this.pending = 0;
    const generation = this.generation;
    this.deps.themeState.userList = [];
    this.seenIds = new Set();
    this.loading = true;
    this.noUsers = false;
    this.loadComplete = false;
    this.hasFeedError = false;
    this.changed();
    if (await this.readProfileOrFail(generation)) this.loadMore();
  }

  /**
   * A profile that cannot be read, or does not exist, leaves nothing to search with: the feed
   * shows its error face instead of a placeholder that would never end.
   */
  private async readProfileOrFail(generation: number): Promise<boolean> {
    try {
      await this.getDatingInfo();
    } catch (error) {
      log.error('reading the dating profile failed', error);
      this.failUnlessStale(generation);
      return false;
    }
    if (!this.isCurrent(generation)) return false;
    if (!this.datingInfo) {
      log.error(`the dating profile of ${this.deps.userId} does not exist`);
      this.failUnlessStale(generation);
      return false;
    }
    return true;
  }

  private failUnlessStale(generation: number): void {
    if (!this.isCurrent(generation)) return;
    this.hasFeedError = true;
    this.loading = this.pending > 0;
    this.changed();
  }

  private buildRequest(generation: number): DatingSearchRequest | null {
    const position = this.deps.themeState.position;
    if (!this.datingInfo || !position) {
      log.error(`no ${this.datingInfo ? 'position' : 'dating profile'} to search from`);
      this.failUnlessStale(generation);
      return null;
    }
    return buildDatingSearchRequest(this.datingInfo, this.deps.userId, position);
  }

  /**
   * One load with the given request, on behalf of `generation`; `answer` is that request's answer
   * when it was asked already.
   */
  async fetchDatingData(
    request: DatingSearchRequest,
    generation = this.generation,
    answer?: Promise<unknown>,
  ): Promise<void> {
    if (!this.isCurrent(generation)) return;
    this.beginLoad();
    try {
      const data = await (answer ?? this.deps.functions.call('onDatingSearch', { ...request }));
      if (!this.isCurrent(generation)) return;
      this.takeHits(data, request);
    } catch (error) {
      if (!this.isCurrent(generation)) return;
      log.error('the dating search failed', error);
      this.hasFeedError = true;
    } finally {
      this.endLoad(generation);
    }
  }

  private beginLoad(): void {
    this.pending++;
    this.loading = true;
    this.changed();
  }

  private endLoad(generation: number): void {
    if (this.isCurrent(generation)) {
      this.pending--;
      this.loading = this.pending > 0;
      this.changed();
    }
  }

  /**
   * Puts a search's hits in the feed, after those still there, without the ones seen. A search
   * asked from another point than the fix (the first one starts from the point kept from the
   * last run) has its distances measured again from the fix, which every card shows.
   */
  private takeHits(data: unknown, request: DatingSearchRequest): void {
    const { hits, rejected } = parseSearchHits(data);
    if (rejected > 0) log.error(`${rejected} malformed search hit(s) left out`);
    const fix = this.deps.themeState.position;
    if (fix && (fix.latitude !== request.lat || fix.longitude !== request.lon)) {
      for (const hit of hits) {
        const place = readGeoLoc(hit._source);
        if (place) hit.sort = [greatCircleKm(fix, place), ...hit.sort.slice(1)];
      }
    }
    // The list as it stands now: the feed has taken cards off it since the load started.
    const current = this.deps.themeState.userList;
    if (hits.length === 0) {
      if (current.length === 0) this.noUsers = true;
      this.loadComplete = true;
    }
    const kept = hits.filter((hit) => {
      if (this.seenIds.has(hit._source.id)) return false;
      this.seenIds.add(hit._source.id);
      return true;
    });
    for (const hit of kept) this.rewriteAges(hit);
    this.deps.themeState.userList = [...current, ...kept];
  }

  /** Replaces the two birth dates of a feed hit by age texts; a missing date stays as sent. */
  private rewriteAges(hit: SearchHit): void {
    const source = hit._source;
    const now = this.now();
    try {
      source.maindob = ageText(source.maindobTimestamp, now);
    } catch (error) {
      log.print(`no age for ${source.id}: ${errorText(error)}`);
    }
    // Single people have no partner date; their `dob` keeps what the index sent.
    if (source.partnerDobTimestamp === undefined) return;
    try {
      source.dob = ageText(source.partnerDobTimestamp, now);
    } catch (error) {
      log.print(`no partner age for ${source.id}: ${errorText(error)}`);
    }
  }
}
