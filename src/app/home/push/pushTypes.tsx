/**
 * What each push type does, one entry per type: `foreground` when it arrives while the app is
 * open (its banner, counters and list insertions), `tap` when its notification is tapped (on a
 * resume, or on a launch that the tap started). The steps they share are `PushSteps`.
 */
import { useEffect, useState, type ReactNode } from 'react';
import type { DocumentSnapshot } from '../../../services/documents';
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
import type { PushType } from '../../../../domain/pushes';
import type { PushPayload } from './pushPayload';

/** The orange accent of a banner telling of unverified pictures. */
export const UNVERIFIED_BANNER = '#FFAB40';

export type PushHome = Pick<
  HomeScreenModel,
  'setBusy' | 'selectTab' | 'likeMeKey' | 'crossedPathKey' | 'gifts'
>;

/** How a tapped notification reached the app. */
export type TapEntry = 'resume' | 'launch';

/** The steps the push types share, given by the active registration. */
export interface PushSteps {
  readonly themeState: ThemeState;
  readonly banners: Banners;
  readonly openers: Pick<
    PageOpeners,
    'openDatingDetails' | 'openVerifyPage' | 'openEditInfo' | 'openPaymentWidget' | 'openChat'
  >;
  /** The root page stack, on which every page a push opens is pushed. */
  readonly navigator: NavigatorModel;
  readonly home: PushHome;
  /** Whether the registration may still act: not stopped, and its user still signed in. */
  readonly active: boolean;
  /** Raises the busy overlay until the returned release runs; overlapping holds share it. */
  holdBusy(): () => void;
  /** The profile document, or null when it cannot be read (the failure is printed). */
  readProfile(uid: string): Promise<DocumentSnapshot | null>;
  /** The profile document; a failure to read it rejects. */
  getProfile(uid: string): Promise<DocumentSnapshot>;
  /** `users/<uid>`'s `photoUrl`; "" when missing or unreadable. */
  readPhotoUrl(uid: string): Promise<string>;
  /** Opens another person's details page; false when it cannot be shown. */
  openProfilePage(profile: DocumentSnapshot): boolean;
  openGiftHistory(): void;
  /** Puts the crossed person at the head of the Crossed Paths list, when it exists. */
  insertCrossedPath(otherId: string): void;
  /** Puts the liker at the head of Likes Me, and of Matches for a match. */
  insertLike(profile: DocumentSnapshot | null, isMatch: boolean): void;
  /** Prints a failure of the push handling. */
  logError(context: string, error: unknown): void;
}

interface PushTypeHandler<P extends PushPayload> {
  foreground(steps: PushSteps, payload: P): void | Promise<void>;
  tap(steps: PushSteps, entry: TapEntry, payload: P): void | Promise<void>;
}

/** The payload of one push type (the two verdicts share a shape). */
type PayloadOf<T extends PushType> = PushPayload & { type: T };

type PushHandlerTable = { readonly [T in PushType]: PushTypeHandler<PayloadOf<T>> };

/** Opens a profile's details page under the busy overlay; nothing when it cannot be read. */
async function openProfileBusy(steps: PushSteps, uid: string): Promise<void> {
  const release = steps.holdBusy();
  try {
    const profile = await steps.readProfile(uid);
    if (profile && steps.active) steps.openProfilePage(profile);
  } finally {
    release();
  }
}

const crossedPaths: PushTypeHandler<PayloadOf<'CROSSED_PATHS'>> = {
  foreground(steps, payload) {
    const { themeState } = steps;
    // Every crossing turns that person's record unread, which the counter counts once: a person
    // listed here as unread is counted already, and a second count would outlast the read mark
    // that lowers it by one.
    const counted = steps.home.crossedPathKey.current?.listsUnread?.(payload.id) ?? false;
    if (!counted) themeState.crossedPathsCount += 1;
    steps.insertCrossedPath(payload.id);
    const handle = steps.banners.show({
      content: <div className="tv-push-banner__row">{payload.title}</div>,
      leading: <BannerPicture url={payload.profile} />,
      background: BANNER_ACCENT,
      foreground: BANNER_ACCENT_CONTRAST,
      onTap: () => {
        if (!steps.active) return;
        void openProfileBusy(steps, payload.id).finally(() => themeState.removeAllcrossedPaths());
      },
      testId: 'push-banner-CROSSED_PATHS',
    });
    themeState.addcrossedPath(handle);
  },
  async tap(steps, entry, payload) {
    if (entry === 'launch') return;
    const release = steps.holdBusy();
    let failed = false;
    try {
      const found = await steps.getProfile(payload.id);
      if (!steps.active) return;
      if (found.exists && !steps.openProfilePage(found)) failed = true;
    } catch (error) {
      failed = true;
      steps.logError('reading the crossed path profile failed', error);
    } finally {
      release();
    }
    if (!failed && steps.active) steps.themeState.crossedPathsCount += 1;
  },
};

/** The selfie's and the dating pictures' verdicts differ only in their text and their page. */
function verdict(
  opening: string,
  open: (steps: PushSteps) => void,
  removeBanners: (themeState: ThemeState) => void,
  keepBanner: (themeState: ThemeState, handle: ReturnType<Banners['show']>) => void,
): PushTypeHandler<PayloadOf<'VERIFY_IMAGE' | 'VERIFY_DATING_IMAGE'>> {
  return {
    foreground(steps, payload) {
      const text = `${opening}${payload.verified ? 'Verified' : 'Unverified'}`;
      const handle = steps.banners.show({
        content: <div className="tv-push-banner__row">{text}</div>,
        background: payload.verified ? BANNER_ACCENT : UNVERIFIED_BANNER,
        foreground: payload.verified ? BANNER_ACCENT_CONTRAST : undefined,
        onTap: () => {
          if (!steps.active) return;
          open(steps);
          removeBanners(steps.themeState);
        },
        testId: `push-banner-${payload.type}`,
      });
      keepBanner(steps.themeState, handle);
    },
    tap(steps) {
      open(steps);
    },
  };
}

const verifyImage = verdict(
  'Your picture just got ',
  (steps) =>
    void steps.openers.openVerifyPage(steps.navigator, { isSignUp: false, showDone: true }),
  (themeState) => themeState.removeAllVerifiedImageOverlay(),
  (themeState, handle) => themeState.addVerifiedImageOverlay(handle),
);

const verifyDatingImage = verdict(
  'Your dating pictures just got ',
  (steps) => void steps.openers.openEditInfo(steps.navigator, { isSignUp: false }),
  (themeState) => themeState.removeAllDatingImageOverlay(),
  (themeState, handle) => themeState.addDatingImageOverlay(handle),
);

const gift: PushTypeHandler<PayloadOf<'GIFT'>> = {
  foreground(steps, payload) {
    const known = steps.home.gifts.find((entry) => entry.id === payload.gift);
    if (!known) return;
    const handle = steps.banners.show({
      content: (
        <div className="tv-push-banner__gift">
          <span>{`${payload.name} just sent you a gift`}</span>
          <GiftAnimation asset={known.asset} className="tv-push-banner__gift-animation" />
        </div>
      ),
      leading: <BannerPicture url={payload.profile} />,
      background: BANNER_ACCENT,
      foreground: BANNER_ACCENT_CONTRAST,
      onTap: () => {
        if (!steps.active) return;
        steps.openGiftHistory();
        steps.themeState.removeAllgiftOverlays();
      },
      testId: 'push-banner-GIFT',
    });
    steps.themeState.addGiftOverlay(handle);
  },
  tap(steps) {
    steps.openGiftHistory();
  },
};

const message: PushTypeHandler<PayloadOf<'MESSAGE'>> = {
  foreground(steps, payload) {
    const { themeState } = steps;
    if (themeState.inChat !== undefined && themeState.inChat === payload.senderId) return;
    const photo = steps.readPhotoUrl(payload.senderId);
    const handle = steps.banners.show({
      content: <div className="tv-push-banner__row">{`${payload.name} sent you a message`}</div>,
      leading: <PendingPicture photo={photo} />,
      background: BANNER_ACCENT,
      foreground: BANNER_ACCENT_CONTRAST,
      onTap: () => {
        if (!steps.active) return;
        steps.home.selectTab(CHAT_TAB);
        themeState.removeAllmessageOverlays();
      },
      testId: 'push-banner-MESSAGE',
    });
    themeState.addMessageOverlay(handle);
  },
  async tap(steps, entry, payload) {
    const opened = steps.openers.openChat(steps.navigator, {
      peerId: payload.senderId,
      peerAvatar: payload.profile,
      peerName: payload.name,
    });
    if (entry === 'resume') await opened;
    else void opened;
  },
};

const datingLike: PushTypeHandler<PayloadOf<'DATING_LIKE'>> = {
  async foreground(steps, payload) {
    const { themeState } = steps;
    const profile = await steps.readProfile(payload.followId);
    if (!steps.active) return;
    const handle = steps.banners.show({
      content: (
        <div className="tv-push-banner__rows">
          <div className="tv-push-banner__row">{payload.title}</div>
          <div className="tv-push-banner__row">{payload.body}</div>
        </div>
      ),
      leading: <BannerPicture url={payload.profile} />,
      background: BANNER_ACCENT,
      foreground: BANNER_ACCENT_CONTRAST,
      onTap: () => {
        if (!steps.active) return;
        themeState.removeAlllikeOverlays();
        const release = steps.holdBusy();
        try {
          if (profile) steps.openProfilePage(profile);
        } finally {
          release();
        }
      },
      testId: 'push-banner-DATING_LIKE',
    });
    themeState.addLikeOverlay(handle);
    steps.insertLike(profile, payload.isMatch);
    // The counters tell of the like itself, so they rise even when the profile is unreadable.
    themeState.myLikeCount += 1;
    if (payload.isMatch) themeState.matchCount += 1;
  },
  tap(steps, _entry, payload) {
    return openProfileBusy(steps, payload.followId);
  },
};

export const PUSH_TYPE_HANDLERS: PushHandlerTable = {
  CROSSED_PATHS: crossedPaths,
  VERIFY_IMAGE: verifyImage,
  VERIFY_DATING_IMAGE: verifyDatingImage,
  GIFT: gift,
  MESSAGE: message,
  DATING_LIKE: datingLike,
};

/** The handler of a payload's own type (the table is typed per type; a payload is one of them). */
export function handlerOf(payload: PushPayload): PushTypeHandler<PushPayload> {
  return PUSH_TYPE_HANDLERS[payload.type] as PushTypeHandler<PushPayload>;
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
