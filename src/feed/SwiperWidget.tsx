import useEmblaCarousel from 'embla-carousel-react';
import { alertCircle, shieldCheckmark } from 'ionicons/icons';
import {
  createContext,
  memo,
  useContext,
  useEffect,
  useImperativeHandle,
  useRef,
  useState,
  type ReactNode,
  type Ref,
} from 'react';
import { afterNextPaint, pictureSettled } from '../ui/afterPaint';
import { whenLoaded } from '../ui/lazyPage';
import { useRootNavigator } from '../ui/navigator';
import { usePageOpeners } from '../ui/pageOpeners';
import { userCard } from '../ui/common';
import { gifts, whiteText } from '../ui/const';
import { MdiIcon } from '../ui/mdiIcon';
import type { ThemeState } from '../ui/ThemeState';
import { SlideRightRoute } from '../ui/slideRoute';
import { useServices } from '../services/ServicesContext';
import { ageLine, cardPictures, distanceText, dragZone, isCouple, nameLine } from './cardText';
import { CustomDraggable } from './CustomDraggable';
import type { DetailsResult } from './detailsModel';
import { FeedBackWidget } from './FeedBackWidget';
import { logFeedError } from './feedLog';
import { DatingDetailsPage } from './openers';
import type { FlyOutAnimation } from './flyOutAnimation';
import { ReadMoreText } from './ReadMoreText';
import { hitDistanceKm, type SearchHit } from '../model/searchHit';
import './feed.css';
import { SvgIcon } from '../ui/SvgIcon';
import { paths } from '../../domain/paths';

/**
 * The shared state as the card reaches it. The card writes the hover flags on every move and
 * reads them back when the drag ends, but shows nothing that depends on them itself, so it does
 * not subscribe: that keeps a drag from rebuilding the card on every move.
 */
export const FeedCardContext = createContext<ThemeState | null>(null);

function useCardTheme(): ThemeState {
  const theme = useContext(FeedCardContext);
  if (!theme) throw new Error('SwiperWidget must be used inside the feed page');
  return theme;
}

/** The feed's page controller as the card needs it: the page now shown. */
export interface PageController {
  readonly page: number;
}

export interface SwiperWidgetProps {
  user: SearchHit;
  /** The card's page in the feed's page view. */
  itemIndex: number;
  pc: PageController;
  /** The card's vertical offset while it flies out. */
  animation: FlyOutAnimation | null;
  /** The person has liked the user already. */
  alreadyLike: boolean;
  likeAction: () => void;
  dislikeAction: () => void;
  /** The details page closed after a like or a nope made there. */
  shouldRemove: (result: DetailsResult) => void;
  /** The card's top margin, a CSS length. */
  topHeight: string;
  /** The height of the button row under the card. */
  actionButtonsHeight: number;
  /** Hero-tag prefix of the pictures and the details page's tag. */
  tag: string;
  /**
   * Built ahead of its turn and kept out of sight and out of reach (no touches, nothing for
   * assistive technology) until it becomes the head of the feed.
   */
  standby?: boolean;
}

const ACCENT = 'var(--tv-card-accent)';

interface CarouselHandle {
  jumpTo(index: number): void;
}

function PictureCarousel({
  pictures,
  tag,
  startIndex,
  onTap,
  onIndexChange,
  handle,
}: {
  pictures: readonly string[];
  tag: string;
  startIndex: number;
  onTap: () => void;
  onIndexChange: (index: number) => void;
  handle: Ref<CarouselHandle>;
}) {
  const loop = pictures.length >= 2;
  // The carousel starts once the card's first frame is drawn: until then the slides lie as the
  // style puts them, the first in view, and the carousel measures a page that Ionic has finished
  // drawing (measured earlier, it would measure again at once, and build itself twice).
  const [active, setActive] = useState(false);
  useEffect(() => afterNextPaint(() => setActive(true)), []);
  const [viewportRef, embla] = useEmblaCarousel({ loop, startIndex, watchDrag: loop, active });
  const [selected, setSelected] = useState(startIndex);

  useImperativeHandle(handle, () => ({ jumpTo: (index) => embla?.scrollTo(index, true) }), [embla]);

  // The other pictures are asked for once the one in view has come (or failed): on a slow
  // network they would share its bandwidth, and it is the one the card is waited on for.
  const slidesRef = useRef<HTMLDivElement>(null);
  const [othersShown, setOthersShown] = useState(pictures.length < 2);
  useEffect(() => {
    if (othersShown) return;
    const image = slidesRef.current?.children[startIndex]?.querySelector('img');
    if (!image || image.complete) {
      setOthersShown(true);
      return;
    }
    let mounted = true;
    void pictureSettled(image).then(() => {
      if (mounted) setOthersShown(true);
    });
    return () => {
      mounted = false;
    };
  }, [othersShown, startIndex]);

  useEffect(() => {
    if (!embla) return;
    const onSelect = () => {
      const index = embla.selectedScrollSnap();
      setSelected(index);
      onIndexChange(index);
    };
    embla.on('select', onSelect);
    return () => {
      embla.off('select', onSelect);
    };
  }, [embla, onIndexChange]);

  return (
    <div className="tv-card__carousel">
      <div className="tv-card__viewport" ref={viewportRef}>
        <div className="tv-card__slides" ref={slidesRef}>
          {pictures.map((url, index) => (
            <div className="tv-card__slide" key={`${index}-${url}`}>
              {(othersShown || index === startIndex) && userCard(null, url, onTap, tag)}
            </div>
          ))}
        </div>
      </div>
      {loop && <PageDots pictures={pictures} selected={selected} />}
    </div>
  );
}

function InfoRow({
  codePoint,
  icon,
  children,
}: {
  codePoint?: number;
  icon?: ReactNode;
  children: ReactNode;
}) {
  return (
    <div className="tv-card__row">
      {icon ?? <MdiIcon codePoint={codePoint ?? 0} size={20} color={ACCENT} />}
      <span className="tv-card__row-gap" />
      <div className="tv-card__row-text">{children}</div>
    </div>
  );
}

function InfoBlock({ user, alreadyLike }: { user: SearchHit; alreadyLike: boolean }) {
  const source = user._source;
  const couple = isCouple(source);
  const km = hitDistanceKm(user);
  return (
    <div className="tv-card__info" data-testid="card-info">
      <div className="tv-card__info-column">
        <InfoRow codePoint={0xf898}>
          <span data-testid="card-name">{nameLine(source)}</span>
        </InfoRow>
        <InfoRow codePoint={couple ? 0xfbbf : 0xf0ed}>{ageLine(source)}</InfoRow>
        <InfoRow codePoint={0xf8ef}>
          <span data-testid="card-distance">{km === null ? '' : distanceText(km)}</span>
        </InfoRow>
        <InfoRow codePoint={0xf29e}>{source.userIdentity ?? ''}</InfoRow>
        {typeof source.aboutMe === 'string' && source.aboutMe !== '' && (
          <InfoRow codePoint={0xf27e}>
            <ReadMoreText
              text={source.aboutMe}
              trimCollapsedText="...Read more"
              trimExpandedText="   Less"
              colorClickableText="var(--ion-color-primary)"
              trimLength={240}
              trimLines={3}
              trimMode="Line"
              style={{ color: ACCENT }}
            />
          </InfoRow>
        )}
        {alreadyLike && (
          <div className="tv-card__likes-you" data-testid="likes-you">
            {`${source.nickname ?? ''} likes you already`}
          </div>
        )}
      </div>
    </div>
  );
}

function VerificationBadge({ verdict }: { verdict: unknown }) {
  if (verdict === true) {
    return (
      <div className="tv-card__badge tv-card__badge--verified" data-testid="verified-badge">
        {whiteText('Verified Picture', 16)}
        <span className="tv-card__badge-gap" />
        <SvgIcon icon={shieldCheckmark} style={{ color: '#4CAF50', fontSize: 22 }} />
      </div>
    );
  }
  if (verdict === false) {
    return (
      <div className="tv-card__badge" data-testid="unverified-badge">
        {whiteText('Unverified Picture', 16)}
        <span className="tv-card__badge-gap" />
        <SvgIcon icon={alertCircle} style={{ color: '#F44336', fontSize: 22 }} />
      </div>
    );
  }
  return null;
}

/**
 * The gift prices: the whole `gifts` collection, live while the card is shown, copied into the
 * gift catalogue on every snapshot so the gift page can show them. True once a snapshot came.
 */
function useGiftPrices(): boolean {
  const services = useServices();
  const [ready, setReady] = useState(false);
  useEffect(
    () =>
      services.documents.listenQuery(
        { collection: paths.gifts },
        (snapshot) => {
          setReady(true);
          if (snapshot.empty) return;
          for (const doc of snapshot.docs) {
            const id = doc.data?.id;
            const price = doc.data?.price;
            // A price document of no catalogue gift has nothing to price: it is passed over.
            const entry = gifts.find((gift) => gift.id === id);
            if (entry && (typeof price === 'number' || typeof price === 'string')) {
              entry.price = price;
            }
          }
        },
        (error) => logFeedError('gift prices could not be read', error),
      ),
    [services],
  );
  return ready;
}

/** The gift button; the dragged copy of the card shows it without a press or a hero tag. */
function GiftButton({ user, onPress }: { user: SearchHit; onPress?: () => void }) {
  return (
    <div className="tv-card__gift">
      <button
        type="button"
        className="tv-card__gift-button"
        aria-label="Send a gift"
        data-hero-tag={onPress ? `giftMain${user._source.id}` : undefined}
        onClick={onPress}
      >
        <MdiIcon codePoint={0xfe85} size={24} color="#FFFFFF" />
      </button>
    </div>
  );
}

/** The page dots of a looping carousel: one per picture, the one on show filled. */
function PageDots({ pictures, selected }: { pictures: readonly string[]; selected: number }) {
  return (
    <div className="tv-card__dots" aria-hidden="true">
      {pictures.map((url, index) => (
        <span
          key={`${index}-${url}`}
          className={index === selected ? 'tv-card__dot tv-card__dot--on' : 'tv-card__dot'}
        />
      ))}
    </div>
  );
}

interface FrameProps {
  user: SearchHit;
  alreadyLike: boolean;
  topHeight: string;
  pictureIndex: number;
  carousel: ReactNode;
  gift: ReactNode;
}

/** The card's visible frame; the same for the card in place and the dragged feedback. */
function CardFrame({ user, alreadyLike, topHeight, pictureIndex, carousel, gift }: FrameProps) {
  const pictures = cardPictures(user._source);
  const verdicts = user._source.verifiedList ?? {};
  return (
    <div className="tv-card" style={{ paddingTop: topHeight }} data-user-id={user._source.id}>
      <div className="tv-card__frame">
        {carousel}
        <InfoBlock user={user} alreadyLike={alreadyLike} />
        {pictureIndex < pictures.length && (
          <VerificationBadge verdict={verdicts[pictures[pictureIndex]]} />
        )}
        {gift}
      </div>
    </div>
  );
}

/**
 * One card of the feed: the person's pictures, their details, the verification badge and the
 * gift button. Dragged more than 40 px up from where it was pressed it likes, down it nopes; a
 * tap on a picture opens the details page.
 */
export const SwiperWidget = memo(function SwiperWidget({
  user,
  itemIndex,
  pc,
  animation,
  alreadyLike,
  likeAction,
  dislikeAction,
  shouldRemove,
  topHeight,
  tag,
  standby = false,
}: SwiperWidgetProps) {
  const theme = useCardTheme();
  const navigator = useRootNavigator();
  const openers = usePageOpeners();
  const [pictureIndex, setPictureIndex] = useState(0);
  // The card stays while the feed shows a card at its place; the next person's pictures start
  // from their first, so the badge never shows a verdict of the previous person's picture.
  const [shownId, setShownId] = useState(user._source.id);
  if (shownId !== user._source.id) {
    setShownId(user._source.id);
    setPictureIndex(0);
  }
  const carousel = useRef<CarouselHandle>(null);
  const dragStartY = useRef(0);
  const translated = useRef<HTMLDivElement>(null);
  const pictures = cardPictures(user._source);
  const giftsReady = useGiftPrices();

  // The fly-out moves the card on every frame without a React render.
  useEffect(() => {
    const element = translated.current;
    if (!animation || !element) return;
    const apply = (value: number) => {
      element.style.transform =
        pc.page === itemIndex && value !== 0 ? `translate3d(0, ${value}px, 0)` : '';
    };
    apply(animation.value);
    return animation.subscribe(apply);
  }, [animation, pc, itemIndex]);

  const openDetails = async () => {
    await whenLoaded(DatingDetailsPage);
    const result = await navigator.push<DetailsResult>(
      new SlideRightRoute(() => (
        <DatingDetailsPage.Page
          user={user}
          index={pictureIndex}
          onIndexChanged={(index) => carousel.current?.jumpTo(index)}
          tag="DatingFeed"
          fromFeed
        />
      )),
    );
    if (result?.liked || result?.disliked) shouldRemove(result);
  };

  const frame = (
    <CardFrame
      user={user}
      alreadyLike={alreadyLike}
      topHeight={topHeight}
      pictureIndex={pictureIndex}
      carousel={
        <PictureCarousel
          key={user._source.id}
          pictures={pictures}
          tag={tag}
          startIndex={0}
          onTap={() => void openDetails()}
          onIndexChange={setPictureIndex}
          handle={carousel}
        />
      }
      gift={
        giftsReady && (
          <GiftButton user={user} onPress={() => void openers.openGiftList(navigator, user)} />
        )
      }
    />
  );

  // The dragged copy looks like the card (the picture on show, its dots, the gift button) but
  // has no carousel or listener of its own.
  const feedbackFrame = (
    <CardFrame
      user={user}
      alreadyLike={alreadyLike}
      topHeight={topHeight}
      pictureIndex={pictureIndex}
      carousel={
        <div className="tv-card__carousel">
          {pictureIndex < pictures.length && (
            <div className="tv-card__slide tv-card__slide--still">
              {userCard(null, pictures[pictureIndex], null, null)}
            </div>
          )}
          {pictures.length >= 2 && <PageDots pictures={pictures} selected={pictureIndex} />}
        </div>
      }
      gift={giftsReady && <GiftButton user={user} />}
    />
  );

  return (
    <div
      ref={translated}
      className={standby ? 'tv-card__translate tv-card__translate--standby' : 'tv-card__translate'}
      data-testid={standby ? undefined : 'feed-card'}
      aria-hidden={standby ? true : undefined}
      inert={standby}
    >
      <CustomDraggable
        feedback={<FeedBackWidget top={topHeight}>{feedbackFrame}</FeedBackWidget>}
        feedbackOverlay={<FeedBackWidget top={topHeight} />}
        childWhenDragging={<div />}
        axis="vertical"
        affinity="vertical"
        style={{ height: '100%' }}
        onDragStarted={(press) => {
          dragStartY.current = press.y;
        }}
        onDragUpdate={(details) => {
          const zone = dragZone(details.globalPosition.y - dragStartY.current);
          theme.hoverOnLike = zone === 'like';
          theme.hoverOnDislike = zone === 'dislike';
        }}
        onDragEnd={() => {
          dragStartY.current = 0;
          if (theme.hoverOnLike) likeAction();
          else if (theme.hoverOnDislike) dislikeAction();
        }}
      >
        {frame}
      </CustomDraggable>
    </div>
  );
});
