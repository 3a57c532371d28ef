import { IonButton, IonSpinner } from '@ionic/react';
import { SvgIcon } from '../ui/SvgIcon';
import { refresh } from 'ionicons/icons';
import { useCallback, useEffect, useState } from 'react';
import { useNotifier } from '../ui/changeNotifier';
import { afterFirstScreenShown } from '../ui/afterPaint';
import { whenIdle } from '../ui/lazyPage';
import { MdiIcon } from '../ui/mdiIcon';
import { useRootNavigator } from '../ui/navigator';
import { usePageOpeners } from '../ui/pageOpeners';
import { useThemeStateObject, useThemeValue } from '../ui/ThemeStateContext';
import { ProgressHUD } from '../ui/ProgressHUD';
import { useServices } from '../services/ServicesContext';
import { ActionButtons } from './ActionButtons';
import { FeedModel, type FeedWidgetProps } from './feedModel';
import { FlyOutAnimation } from './flyOutAnimation';
import { MatchOverlay } from './MatchOverlay';
import { RatingPromptOverlay } from './openers';
import { RatingPromptModel } from './ratingPrompt/rateMyApp';
import type { SearchHit } from '../model/searchHit';
import { FeedCardContext, SwiperWidget } from './SwiperWidget';
import './feed.css';

/**
 * The card's top margin and the button row's height, as the card sizes itself from them. The
 * margin is measured from the top of the screen, where a translucent navigation bar would let
 * the page begin; ours begins below the bar, so the part the bar already covers is left out.
 */
const TOP_HEIGHT = 96;
const MIN_TOP_MARGIN = 12;
const ACTION_BUTTONS_HEIGHT = 130;

/** The height of the navigation bar above the feed, as Ionic's iOS mode draws it. */
const IOS_BAR_HEIGHT = 44;

/**
 * The card's top margin, as a CSS length: the custom property that `useTopMargin` keeps on the
 * feed's root, and until it has been measured the margin below the navigation bar as Ionic
 * draws it (its height and the safe area above it). The measure then finds what the first frame
 * laid out, and the card and its picture carousel are not laid out and built again at another
 * size just as they are first shown.
 */
const TOP_MARGIN = `var(--tv-card-top, max(${MIN_TOP_MARGIN}px, calc(${TOP_HEIGHT - IOS_BAR_HEIGHT}px - var(--ion-safe-area-top, 0px))))`;

/**
 * Keeps the card's top margin below whatever lies above the feed page in a custom property of
 * the element the returned ref is given. Measured as the page is put in, again whenever the
 * page's box changes (a resize observer reports before the frame is drawn) and once more when a
 * tab or route that was still moving into place has settled. Nothing is rendered again for it.
 */
function useTopMargin(): (element: HTMLElement | null) => (() => void) | undefined {
  return useCallback((element: HTMLElement | null) => {
    if (!element) return undefined;
    const measure = () => {
      const top = element.getBoundingClientRect().top;
      const margin = `${Math.max(MIN_TOP_MARGIN, Math.round(TOP_HEIGHT - top))}px`;
      // An unchanged margin is not set again: setting it would have the page laid out anew.
      if (element.style.getPropertyValue('--tv-card-top') !== margin) {
        element.style.setProperty('--tv-card-top', margin);
      }
    };
    const observer = typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(measure);
    observer?.observe(element);
    const settled = setTimeout(measure, 800);
    return () => {
      observer?.disconnect();
      clearTimeout(settled);
    };
  }, []);
}

function NoUsersCard({ onEdit }: { onEdit: () => void }) {
  return (
    <div className="tv-feed-card" data-testid="no-users-card">
      <div className="tv-feed-card__text">
        There will be new people here soon! Check out later or expand your search range!
      </div>
      <div style={{ padding: 16 }}>
        <IonButton onClick={onEdit}>
          <MdiIcon codePoint={0xf493} size={20} />
          <span style={{ width: 10 }} />
          Edit Preferences
        </IonButton>
      </div>
    </div>
  );
}

function FeedErrorCard({ onReload }: { onReload: () => void }) {
  return (
    <div className="tv-feed-card tv-feed-card__error" data-testid="feed-error-card">
      <div>Failed to fetch feed.Please check your internet connection</div>
      <div style={{ height: 10 }} />
      <IonButton shape="round" data-hero-tag="noFeed" onClick={onReload}>
        <SvgIcon icon={refresh} slot="start" />
        Reload
      </IonButton>
    </div>
  );
}

/** Follows the rating prompt (and only it), so that its dialogs come when it opens one. */
function RatingPromptSlot({ model }: { model: RatingPromptModel }) {
  useNotifier(model);
  return <RatingPromptOverlay.Overlay model={model} dialog={model.dialog} />;
}

/**
 * The hit whose card is built ahead of time: the one after the head, once the page is idle and
 * no card is flying or dragged, so building it never falls into an animation's frames.
 */
function useStandbyCard(next: SearchHit | undefined, busy: boolean): SearchHit | undefined {
  const nextId = next?._source.id;
  const [readyId, setReadyId] = useState<string | undefined>(undefined);
  useEffect(() => {
    if (busy || nextId === undefined || nextId === readyId) return;
    return whenIdle(() => setReadyId(nextId));
  }, [busy, nextId, readyId]);
  return next !== undefined && nextId === readyId ? next : undefined;
}

/**
 * The Home tab: the person at the head of the feed as a card, the button row under it, and the
 * match overlay after a like of someone who liked the user. The feed's data lives in the shared
 * state (filled by the home screen); this page likes, nopes, undoes and flies cards out.
 */
export function FeedWidget(props: FeedWidgetProps) {
  const services = useServices();
  // The page shows the feed list and the fly-out flag; the drag's hover flags, set on every
  // move, are shown by the dragged card's overlay alone and need not rebuild the page.
  const theme = useThemeStateObject();
  const list = useThemeValue((state) => state.userList);
  const draggingVertically = useThemeValue((state) => state.draggingVertically);
  const navigator = useRootNavigator();
  const openers = usePageOpeners();
  const [flyOut] = useState(() => new FlyOutAnimation());
  const [ratingPrompt] = useState(() => new RatingPromptModel(services));
  const [model] = useState(
    () =>
      new FeedModel(
        {
          documents: services.documents,
          toasts: services.toasts,
          network: services.network,
          theme,
          flyOut,
          screenHeight: () => window.innerHeight,
          startRatingPrompt: (userId) => void ratingPrompt.start(userId),
          openChat: (peer) => openers.openChat(navigator, peer),
          openFeedSettings: () => openers.openDatingFeedSettings(navigator),
        },
        props,
      ),
  );
  model.setProps(props);
  useNotifier(model);

  useEffect(() => {
    model.activate();
    return () => model.dispose();
  }, [model]);

  // Every build may start the like check (once per person shown, while the feed is idle), from
  // the time the first screen is in: what it finds can come a moment after the first card.
  const [firstScreenIn, setFirstScreenIn] = useState(false);
  useEffect(
    () =>
      afterFirstScreenShown(
        () => document.getElementById('feed-widget'),
        () => setFirstScreenIn(true),
      ),
    [],
  );
  useEffect(() => {
    if (firstScreenIn) model.onBuild();
  });

  const topMarginRef = useTopMargin();

  const { loading, noUsers, hasFeedError } = props;
  const head = list[model.page];
  const standby = useStandbyCard(list[model.page + 1], model.touchesBlocked || draggingVertically);

  let body;
  if (hasFeedError) {
    body = <FeedErrorCard onReload={() => model.reload()} />;
  } else if (noUsers) {
    body = <NoUsersCard onEdit={() => void model.editPreferences()} />;
  } else {
    body = (
      <>
        {/*
          The page view: horizontal, laid out in reverse (page 1 lies left of page 0). It holds
          the head of the feed as a card and, while a load runs, the spinner as the next page;
          the card is keyed by its place, so its state stays while a card is shown there.
        */}
        <div className="tv-feed__pages" data-testid="feed-pages">
          {head && standby && (
            // The next person's card, built ahead and kept out of sight: when the head goes,
            // this same card (by its key) takes the head's place without being built then.
            <div className="tv-feed__page tv-feed__page--standby" key={standby._source.id}>
              <SwiperWidget
                user={standby}
                itemIndex={1}
                pc={model}
                animation={null}
                alreadyLike={false}
                likeAction={model.likeActionHandler}
                dislikeAction={model.dislikeActionHandler}
                shouldRemove={model.detailsResultHandler}
                topHeight={TOP_MARGIN}
                actionButtonsHeight={ACTION_BUTTONS_HEIGHT}
                tag="DatingFeed"
                standby
              />
            </div>
          )}
          {head && (
            <div className="tv-feed__page" key={head._source.id} data-testid="feed-page">
              <SwiperWidget
                user={head}
                itemIndex={0}
                pc={model}
                animation={flyOut}
                alreadyLike={model.alreadyLike}
                likeAction={model.likeActionHandler}
                dislikeAction={model.dislikeActionHandler}
                shouldRemove={model.detailsResultHandler}
                topHeight={TOP_MARGIN}
                actionButtonsHeight={ACTION_BUTTONS_HEIGHT}
                tag="DatingFeed"
              />
            </div>
          )}
          {loading && (
            <div
              className="tv-feed__page tv-feed__spinner"
              key="spinner"
              data-testid="feed-spinner"
            >
              <IonSpinner name="lines" />
            </div>
          )}
        </div>
        {/* Away while a card flies: hidden in its place (the card keeps its size as it flies)
            rather than taken down, so its return builds nothing in the fly-out's frames. */}
        <div
          className={
            draggingVertically
              ? 'tv-action-buttons-slot tv-action-buttons-slot--away'
              : 'tv-action-buttons-slot'
          }
          aria-hidden={draggingVertically ? true : undefined}
          inert={draggingVertically}
        >
          <ActionButtons
            disabled={loading && list.length === 0}
            dislikeAction={() => model.tapButton('dislike')}
            chatAction={() => void model.chatAction()}
            likeAction={() => model.tapButton('like')}
            revertAction={() => void model.revertAction()}
          />
        </div>
      </>
    );
  }

  return (
    <FeedCardContext.Provider value={theme}>
      <div className="tv-feed" id="feed-widget" ref={topMarginRef}>
        <ProgressHUD inAsyncCall={model.reverting}>
          <div
            className={
              model.touchesBlocked
                ? 'tv-feed__content tv-feed__content--blocked'
                : 'tv-feed__content'
            }
            style={{ opacity: model.reverting ? 0.4 : 1, height: '100%' }}
            data-testid="feed-content"
          >
            {body}
            {/* Over whatever face the feed shows by then: a like of the last card may leave the
                empty-feed or the error card behind, and the match must still be told. */}
            {model.showMatch && (
              <MatchOverlay
                matchImage={model.matchImage}
                ownImage={model.ownPicture()}
                onContinue={() => model.closeMatch()}
                onSendMessage={() => void model.sendMessageToMatch()}
              />
            )}
          </div>
        </ProgressHUD>
        <RatingPromptSlot model={ratingPrompt} />
      </div>
    </FeedCardContext.Provider>
  );
}
