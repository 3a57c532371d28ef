/**
 * The home screen's push handling: the token registration and the three handlers (foreground,
 * resume, launch), which hand each push to its type's entry in `PUSH_TYPE_HANDLERS`
 * (`pushTypes.tsx`) with the steps the types share. One
 * registration is active at a time: a later home screen's replaces it, and `stopPushHandlers`
 * (log-out) ends it, after which none of its handlers acts, not even one already under way.
 */
import {
  hitFromProfile,
  innerHitsOf,
  parseSearchHit,
  type SearchHit,
} from '../../../model/searchHit';
import type { DocumentsService, DocumentSnapshot } from '../../../services/documents';
import type { FunctionsService } from '../../../services/functions';
import { createLogger, errorText } from '../../../services/logger';
import type { MessagingService, PushMessage } from '../../../services/messaging';
import { paths } from '../../../../domain/paths';
import { FieldValue, type Unsubscribe } from '../../../services/values';
import type { Banners } from '../../../ui/banners/BannerHost';
import type { NavigatorModel } from '../../../ui/navigator';
import type { ThemeState } from '../../../ui/ThemeState';
import { readPushPayload } from './pushPayload';
import { handlerOf, type PushHome, type PushSteps, type TapEntry } from './pushTypes';
import './push.css';

const log = createLogger('push');

export interface PushHandlerDeps extends Pick<
  PushSteps,
  'themeState' | 'banners' | 'openers' | 'navigator' | 'home'
> {
  readonly messaging: MessagingService;
  readonly documents: Pick<DocumentsService, 'get' | 'set'>;
  readonly functions: FunctionsService;
  /** The user the home screen belongs to; the token is written under this user only. */
  readonly userId: string;
}

type Entry = 'foreground' | TapEntry;

export class PushHandlers implements PushSteps {
  private stopped = false;
  private busyHolds = 0;
  private readonly subscriptions: Unsubscribe[] = [];

  constructor(private readonly deps: PushHandlerDeps) {}

  /** Whether this registration may still act: not stopped, and its user is still signed in. */
  get active(): boolean {
    return !this.stopped && this.deps.themeState.userId === this.deps.userId;
  }

  /** Asks for the token (written when it comes) and installs the three handlers. */
  start(): void {
    const { messaging } = this.deps;
    messaging
      .getToken()
      .then((token) => {
        if (token && this.active) return this.writeToken(token);
        return undefined;
      })
      .catch((error: unknown) => log.error('no push token', error));
    this.subscriptions.push(
      messaging.onMessage((message) => void this.handle('foreground', message)),
      messaging.onMessageOpenedApp((message) => void this.handle('resume', message)),
    );
    messaging
      .getInitialMessage()
      .then((message) => {
        if (message) return this.handle('launch', message);
        return undefined;
      })
      .catch((error: unknown) => log.error('reading the launch push failed', error));
  }

  /** Removes the handlers; whatever they still have under way does nothing more. */
  stop(): void {
    if (this.stopped) return;
    this.stopped = true;
    for (const unsubscribe of this.subscriptions.splice(0)) unsubscribe();
    if (this.busyHolds > 0) {
      this.busyHolds = 0;
      this.deps.home.setBusy(false);
    }
  }

  private async writeToken(token: string): Promise<void> {
    try {
      await this.deps.documents.set(
        paths.pushTokens(this.deps.userId),
        { token: FieldValue.arrayUnion(token) },
        { merge: true },
      );
    } catch (error) {
      console.log(`TokenError: ${errorText(error)}`);
    }
  }

  /** Runs one entry point for one message; a failure ends it, and what was done stays. */
  async handle(
    entry: Entry,
    message: PushMessage | Readonly<Record<string, unknown>>,
  ): Promise<void> {
    if (!this.active) return;
    const payload = readPushPayload(message);
    if (!payload) return;
    const handler = handlerOf(payload);
    try {
      if (entry === 'foreground') await handler.foreground(this, payload);
      else await handler.tap(this, entry, payload);
    } catch (error) {
      log.error(`${entry} ${payload.type} push`, error);
    }
  }

  // ---- the steps the push types share ----

  insertCrossedPath(otherId: string): void {
    this.deps.functions
      .call('getCrossedPathsByUser', { secondId: otherId })
      .then((data) => {
        if (!this.active || !Array.isArray(data) || data.length === 0) return;
        const hit = parseSearchHit(data[0]);
        if (hit) this.deps.home.crossedPathKey.current?.prependToList(hit);
      })
      .catch((error: unknown) => log.error('crossed path for the list', error));
  }

  insertLike(profile: DocumentSnapshot | null, isMatch: boolean): void {
    if (!profile?.exists || !profile.data) return;
    const position = this.deps.themeState.position;
    const likeMe = hitFromProfile(
      profile.data,
      position,
      innerHitsOf('myLikeList', { unread: true }),
    );
    if (!likeMe) return;
    this.deps.home.likeMeKey.current?.prependToList(likeMe);
    if (!isMatch) return;
    const match: SearchHit = {
      _source: likeMe._source,
      sort: likeMe.sort,
      inner_hits: innerHitsOf('matchList', { unread: true }),
    };
    this.deps.themeState.matchKey.current?.prependToList(match);
  }

  openGiftHistory(): void {
    const { themeState } = this.deps;
    void this.deps.openers.openPaymentWidget(this.deps.navigator, {
      userId: themeState.userId ?? this.deps.userId,
      index: 3,
      position: themeState.position,
    });
  }

  /**
   * Opens another person's details page from their profile document; false when it cannot be
   * shown (no document, or no readable location on either side).
   */
  openProfilePage(profile: DocumentSnapshot): boolean {
    if (!profile.exists || !profile.data) return false;
    const hit = hitFromProfile(profile.data, this.deps.themeState.position);
    if (!hit) return false;
    void this.deps.openers.openDatingDetails(this.deps.navigator, { user: hit, tag: 'homeScreen' });
    return true;
  }

  getProfile(uid: string): Promise<DocumentSnapshot> {
    return this.deps.documents.get(paths.profile(uid));
  }

  logError(context: string, error: unknown): void {
    log.error(context, error);
  }

  get themeState(): ThemeState {
    return this.deps.themeState;
  }

  get banners(): Banners {
    return this.deps.banners;
  }

  get openers(): PushHandlerDeps['openers'] {
    return this.deps.openers;
  }

  get navigator(): NavigatorModel {
    return this.deps.navigator;
  }

  get home(): PushHome {
    return this.deps.home;
  }

  /** The profile document, or null when it cannot be read (the failure is printed). */
  async readProfile(uid: string): Promise<DocumentSnapshot | null> {
    try {
      return await this.deps.documents.get(paths.profile(uid));
    } catch (error) {
      log.error('reading a profile for a push failed', error);
      return null;
    }
  }

  /** `users/<uid>`'s `photoUrl`; "" when the document or the key is missing or unreadable. */
  async readPhotoUrl(uid: string): Promise<string> {
    try {
      const doc = await this.deps.documents.get(paths.user(uid));
      const url = doc.exists ? doc.data?.photoUrl : undefined;
      return typeof url === 'string' ? url : '';
    } catch (error) {
      log.error('reading a sender picture failed', error);
      return '';
    }
  }

  /** Raises the busy overlay until the returned release runs; overlapping holds share it. */
  holdBusy(): () => void {
    this.busyHolds += 1;
    if (this.busyHolds === 1) this.deps.home.setBusy(true);
    let released = false;
    return () => {
      if (released || this.busyHolds === 0) return;
      released = true;
      this.busyHolds -= 1;
      if (this.busyHolds === 0) this.deps.home.setBusy(false);
    };
  }
}

let current: PushHandlers | null = null;

/** Installs a home screen's push handling, replacing the one installed before. */
export function registerPushHandlers(deps: PushHandlerDeps): PushHandlers {
  current?.stop();
  const handlers = new PushHandlers(deps);
  current = handlers;
  handlers.start();
  return handlers;
}

/** Ends the installed push handling (log-out): no handler of that home screen acts again. */
export function stopPushHandlers(): void {
  current?.stop();
  current = null;
}
