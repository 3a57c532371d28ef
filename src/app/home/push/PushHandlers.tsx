/**
 * The home screen's push handling: the token registration and the three handlers (foreground,
 * resume, launch) with the banners, counters and list insertions of each push type. One
 * registration is active at a time: a later home screen's replaces it, and `stopPushHandlers`
 * (log-out) ends it, after which none of its handlers acts, not even one already under way.
 */
import { useEffect, useState, type ReactNode } from 'react';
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
import {
  BANNER_ACCENT,
  BANNER_ACCENT_CONTRAST,
  BannerPicture,
  type Banners,
} from '../../../ui/banners/BannerHost';
import { GiftAnimation } from '../../../ui/GiftAnimation';
import type { NavigatorModel } from '../../../ui/navigator';
import type { PageOpeners } from '../../../ui/pageOpeners';
import type { ThemeState } from '../../../ui/ThemeState';
import { CHAT_TAB, type HomeScreenModel } from '../HomeScreenModel';
import { readPushPayload, type PushPayload } from './pushPayload';
import './push.css';

const log = createLogger('push');

/** The orange accent of a banner telling of unverified pictures. */
export const UNVERIFIED_BANNER = '#FFAB40';

export type PushHome = Pick<
  HomeScreenModel,
  'setBusy' | 'selectTab' | 'likeMeKey' | 'crossedPathKey' | 'gifts'
>;

export interface PushHandlerDeps {
  readonly messaging: MessagingService;
  readonly documents: Pick<DocumentsService, 'get' | 'set'>;
  readonly functions: FunctionsService;
  readonly themeState: ThemeState;
  readonly banners: Banners;
  readonly openers: Pick<
    PageOpeners,
    'openDatingDetails' | 'openVerifyPage' | 'openEditInfo' | 'openPaymentWidget' | 'openChat'
  >;
  /** The root page stack, on which every page a push opens is pushed. */
  readonly navigator: NavigatorModel;
  readonly home: PushHome;
  /** The user the home screen belongs to; the token is written under this user only. */
  readonly userId: string;
}

type Entry = 'foreground' | 'resume' | 'launch';

export class PushHandlers {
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
    try {
      if (entry === 'foreground') await this.foreground(payload);
      else await this.tapped(entry, payload);
    } catch (error) {
      log.error(`${entry} ${payload.type} push`, error);
    }
  }

  // ---- foreground ----

  private async foreground(payload: PushPayload): Promise<void> {
    const { themeState, banners } = this.deps;
    switch (payload.type) {
      case 'CROSSED_PATHS': {
        const listed = this.deps.home.crossedPathKey.current?.includes?.(payload.id) ?? false;
        if (!listed) themeState.crossedPathsCount += 1;
        this.insertCrossedPath(payload.id);
        const handle = banners.show({
          content: <div className="tv-push-banner__row">{payload.title}</div>,
          leading: <BannerPicture url={payload.profile} />,
          background: BANNER_ACCENT,
          foreground: BANNER_ACCENT_CONTRAST,
          onTap: () => void this.tapCrossedPathBanner(payload.id),
          testId: 'push-banner-CROSSED_PATHS',
        });
        themeState.addcrossedPath(handle);
        return;
      }
      case 'VERIFY_IMAGE':
      case 'VERIFY_DATING_IMAGE': {
        const opening =
          payload.type === 'VERIFY_IMAGE'
            ? 'Your picture just got '
            : 'Your dating pictures just got ';
        const text = `${opening}${payload.verified ? 'Verified' : 'Unverified'}`;
        const isSelfie = payload.type === 'VERIFY_IMAGE';
        const handle = banners.show({
          content: <div className="tv-push-banner__row">{text}</div>,
          background: payload.verified ? BANNER_ACCENT : UNVERIFIED_BANNER,
          foreground: payload.verified ? BANNER_ACCENT_CONTRAST : undefined,
          onTap: () => {
            if (!this.active) return;
            if (isSelfie) {
              void this.deps.openers.openVerifyPage(this.deps.navigator, {
                isSignUp: false,
                showDone: true,
              });
              themeState.removeAllVerifiedImageOverlay();
            } else {
              void this.deps.openers.openEditInfo(this.deps.navigator, { isSignUp: false });
              themeState.removeAllDatingImageOverlay();
            }
          },
          testId: `push-banner-${payload.type}`,
        });
        if (isSelfie) themeState.addVerifiedImageOverlay(handle);
        else themeState.addDatingImageOverlay(handle);
        return;
      }
      case 'GIFT': {
        const gift = this.deps.home.gifts.find((entry) => entry.id === payload.gift);
        if (!gift) return;
        const handle = banners.show({
          content: (
            <div className="tv-push-banner__gift">
              <span>{`${payload.name} just sent you a gift`}</span>
              <GiftAnimation asset={gift.asset} className="tv-push-banner__gift-animation" />
            </div>
          ),
          leading: <BannerPicture url={payload.profile} />,
          background: BANNER_ACCENT,
          foreground: BANNER_ACCENT_CONTRAST,
          onTap: () => {
            if (!this.active) return;
            this.openGiftHistory();
            themeState.removeAllgiftOverlays();
          },
          testId: 'push-banner-GIFT',
        });
        themeState.addGiftOverlay(handle);
        return;
      }
      case 'MESSAGE': {
        if (themeState.inChat !== undefined && themeState.inChat === payload.senderId) return;
        const photo = this.readPhotoUrl(payload.senderId);
        const handle = banners.show({
          content: (
            <div className="tv-push-banner__row">{`${payload.name} sent you a message`}</div>
          ),
          leading: <PendingPicture photo={photo} />,
          background: BANNER_ACCENT,
          foreground: BANNER_ACCENT_CONTRAST,
          onTap: () => {
            if (!this.active) return;
            this.deps.home.selectTab(CHAT_TAB);
            themeState.removeAllmessageOverlays();
          },
          testId: 'push-banner-MESSAGE',
        });
        themeState.addMessageOverlay(handle);
        return;
      }
      case 'DATING_LIKE': {
        const profile = await this.readProfile(payload.followId);
        if (!this.active) return;
        const handle = banners.show({
          content: (
            <div className="tv-push-banner__rows">
              <div className="tv-push-banner__row">{payload.title}</div>
              <div className="tv-push-banner__row">{payload.body}</div>
            </div>
          ),
          leading: <BannerPicture url={payload.profile} />,
          background: BANNER_ACCENT,
          foreground: BANNER_ACCENT_CONTRAST,
          onTap: () => void this.tapLikeBanner(profile),
          testId: 'push-banner-DATING_LIKE',
        });
        themeState.addLikeOverlay(handle);
        this.insertLike(profile, payload.isMatch);
        // The counters tell of the like itself, so they rise even when the profile is unreadable.
        themeState.myLikeCount += 1;
        if (payload.isMatch) themeState.matchCount += 1;
        return;
      }
    }
  }

  private insertCrossedPath(otherId: string): void {
    this.deps.functions
      .call('getCrossedPathsByUser', { secondId: otherId })
      .then((data) => {
        if (!this.active || !Array.isArray(data) || data.length === 0) return;
        const hit = parseSearchHit(data[0]);
        if (hit) this.deps.home.crossedPathKey.current?.prependToList(hit);
      })
      .catch((error: unknown) => log.error('crossed path for the list', error));
  }

  private insertLike(profile: DocumentSnapshot | null, isMatch: boolean): void {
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

  private async tapCrossedPathBanner(otherId: string): Promise<void> {
    if (!this.active) return;
    const release = this.holdBusy();
    try {
      const profile = await this.readProfile(otherId);
      if (profile && this.active) this.openProfilePage(profile);
    } finally {
      release();
      this.deps.themeState.removeAllcrossedPaths();
    }
  }

  private async tapLikeBanner(profile: DocumentSnapshot | null): Promise<void> {
    if (!this.active) return;
    this.deps.themeState.removeAlllikeOverlays();
    const release = this.holdBusy();
    try {
      if (profile) this.openProfilePage(profile);
    } finally {
      release();
    }
  }

  // ---- notification taps ----

  private async tapped(entry: 'resume' | 'launch', payload: PushPayload): Promise<void> {
    const { openers, navigator, themeState } = this.deps;
    switch (payload.type) {
      case 'CROSSED_PATHS': {
        if (entry === 'launch') return;
        const release = this.holdBusy();
        let failed = false;
        try {
          const found = await this.deps.documents.get(paths.profile(payload.id));
          if (!this.active) return;
          if (found.exists && !this.openProfilePage(found)) failed = true;
        } catch (error) {
          failed = true;
          log.error('reading the crossed path profile failed', error);
        } finally {
          release();
        }
        if (!failed && this.active) themeState.crossedPathsCount += 1;
        return;
      }
      case 'VERIFY_IMAGE':
        void openers.openVerifyPage(navigator, { isSignUp: false, showDone: true });
        return;
      case 'VERIFY_DATING_IMAGE':
        void openers.openEditInfo(navigator, { isSignUp: false });
        return;
      case 'GIFT':
        this.openGiftHistory();
        return;
      case 'MESSAGE': {
        const opened = openers.openChat(navigator, {
          peerId: payload.senderId,
          peerAvatar: payload.profile,
          peerName: payload.name,
        });
        if (entry === 'resume') await opened;
        else void opened;
        return;
      }
      case 'DATING_LIKE': {
        const release = this.holdBusy();
        try {
          const profile = await this.readProfile(payload.followId);
          if (profile && this.active) this.openProfilePage(profile);
        } finally {
          release();
        }
        return;
      }
    }
  }

  // ---- shared steps ----

  private openGiftHistory(): void {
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
  private openProfilePage(profile: DocumentSnapshot): boolean {
    if (!profile.exists || !profile.data) return false;
    const hit = hitFromProfile(profile.data, this.deps.themeState.position);
    if (!hit) return false;
    void this.deps.openers.openDatingDetails(this.deps.navigator, { user: hit, tag: 'homeScreen' });
    return true;
  }

  /** The profile document, or null when it cannot be read (the failure is printed). */
  private async readProfile(uid: string): Promise<DocumentSnapshot | null> {
    try {
      return await this.deps.documents.get(paths.profile(uid));
    } catch (error) {
      log.error('reading a profile for a push failed', error);
      return null;
    }
  }

  /** `users/<uid>`'s `photoUrl`; "" when the document or the key is missing or unreadable. */
  private async readPhotoUrl(uid: string): Promise<string> {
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
  private holdBusy(): () => void {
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

/** The person icon until the sender's picture address is read, then that picture. */
function PendingPicture({ photo }: { photo: Promise<string> }): ReactNode {
  const [url, setUrl] = useState('');
  useEffect(() => {
    let current = true;
    void photo.then((read) => {
      if (current) setUrl(read);
    });
    return () => {
      current = false;
    };
  }, [photo]);
  return <BannerPicture url={url} />;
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
