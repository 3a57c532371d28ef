/**
 * Shared constants, text styles and small building blocks of every page. None of them reads the
 * shared state: colours that follow the theme come from the theme's CSS variables.
 */
import { IonSpinner } from '@ionic/react';
import type { CSSProperties, ReactNode } from 'react';
import './const.css';

/** The conversation page's input bar and bubbles. */
export const primaryColor = '#203152';
/** Bubble text and the profile editor. */
export const greyColor = '#AEAEAE';
/** Borders and bubbles of the conversation page and its GIF panel, the profile editor. */
export const greyColor2 = '#E8E8E8';

/** One gift of the catalogue. `price` is written in by the feed card once prices are read. */
export interface GiftCatalogueEntry {
  id: string;
  /** Asset path of the still picture. */
  picture: string;
  /** Asset path of the JSON animation. */
  asset: string;
  /** The price from the gift's price document, as stored there; absent until read. */
  price?: number | string;
}

const GIFT_ASSETS: readonly (readonly [id: string, asset: string])[] = [
  ['kiss', 'images/kiss.json'],
  ['diamond', 'images/diamond.json'],
  ['teddy', 'images/teddy.json'],
  ['duck', 'images/duck.json'],
  ['guitar', 'images/electric-guitar-music.json'],
  ['milkshake', 'images/milkshake.json'],
  ['beer', 'images/beer-icon.json'],
  ['coffee', 'images/coffee.json'],
  ['confetti', 'images/confetti.json'],
  ['trophy', 'images/trophy.json'],
];

/**
 * A new list of the ten gifts, in catalogue order, without prices. The home screen keeps one of
 * its own for the gift banners; everything else shares `gifts`.
 */
export function makeGiftCatalogue(): GiftCatalogueEntry[] {
  return GIFT_ASSETS.map(([id, asset]) => ({ id, picture: `images/${id}.png`, asset }));
}

/** The one gift catalogue of the run; the feed card writes prices into its entries. */
export const gifts: GiftCatalogueEntry[] = makeGiftCatalogue();

/** A text in weight 700 at `fontSize` (default 16), in `color` or the inherited colour. */
export function boldText(
  text: string,
  { color, fontSize = 16 }: { color?: string; fontSize?: number } = {},
) {
  return <span style={{ fontWeight: 700, fontSize, color }}>{text}</span>;
}

/** A text in white, weight 100, at `size` (its one caller gives 16). */
export function whiteText(text: string, size = 16) {
  return <span style={{ color: '#FFFFFF', fontWeight: 100, fontSize: size }}>{text}</span>;
}

/** The states of a paged list's footer. */
export const LoadMoreStatus = {
  idle: 'idle',
  loading: 'loading',
  fail: 'fail',
  nomore: 'nomore',
} as const;
export type LoadMoreStatus = (typeof LoadMoreStatus)[keyof typeof LoadMoreStatus];

/** The footer text of every paged list: only the loading state has one. */
export function buildEnglishText(status: LoadMoreStatus): string {
  return status === LoadMoreStatus.loading ? 'loading more data...' : '';
}

/** Padding as a number of px on every side, or any CSS padding. */
export type Padding = number | string;

function padding(value: Padding): string {
  return typeof value === 'number' ? `${value}px` : value;
}

export interface CardLayoutOptions {
  /** Shown above the card; nothing when absent. */
  header?: ReactNode;
  /** Runs when anything in the block is tapped. */
  onTap?: () => void;
  /** Inner padding around the children; default 16 on every side. */
  cardPadding?: Padding;
  /** Outer padding around the whole block; default 10 above and below, 0 at the sides. */
  padding?: Padding;
  /** The caption under the card; default "This is additional". */
  additional?: string;
  /** Whether the caption shows; default true. */
  showAdditional?: boolean;
  /** `data-testid` of the block. */
  testId?: string;
}

/** The card frame of settings, preference, editor and details rows. */
export function cardLayout(
  children: ReactNode[],
  {
    header,
    onTap,
    cardPadding = 16,
    padding: outer = '10px 0',
    additional = 'This is additional',
    showAdditional = true,
    testId,
  }: CardLayoutOptions = {},
) {
  return (
    <div
      className={onTap ? 'tv-card-layout tv-card-layout--tappable' : 'tv-card-layout'}
      style={{ padding: padding(outer) }}
      onClick={onTap}
      data-testid={testId}
    >
      {header !== undefined && header !== null && (
        <div className="tv-card-layout__header">{header}</div>
      )}
      <div className="tv-card-layout__card" style={{ padding: padding(cardPadding) }}>
        {children.map((child, index) => (
          <div key={index}>{child}</div>
        ))}
      </div>
      {showAdditional && <div className="tv-card-layout__additional">{additional}</div>}
    </div>
  );
}

/**
 * A placeholder row of a loading list: a full-width, 50-high shimmer over a square and three
 * bars, sweeping from left to right every 1.5 s. The context argument is not needed here.
 */
export function shimmerLoader(_context?: unknown) {
  return (
    <div className="tv-shimmer" data-testid="shimmer-loader" aria-hidden="true">
      <div className="tv-shimmer__row">
        <div className="tv-shimmer__shape tv-shimmer__square" />
        <div className="tv-shimmer__lines">
          <div className="tv-shimmer__shape tv-shimmer__bar" />
          <div className="tv-shimmer__shape tv-shimmer__bar" />
          <div className="tv-shimmer__shape tv-shimmer__bar tv-shimmer__bar--short" />
        </div>
      </div>
    </div>
  );
}

const footerRow: CSSProperties = {
  display: 'flex',
  flexDirection: 'row',
  alignItems: 'center',
  justifyContent: 'center',
};

/**
 * The footer of the paged lists. The like lists make it plainly; the Crossed Paths list asks for
 * the shimmer row instead of the spinner while loading. The context is kept for its callers'
 * sake and not needed to build the shimmer here.
 */
export class CustomDefaultLoadMoreDelegate {
  constructor(
    readonly context: unknown = null,
    readonly useShimmer = false,
  ) {}

  buildChild(
    status: LoadMoreStatus,
    builder: (status: LoadMoreStatus) => string = buildEnglishText,
  ) {
    const text = builder(status);
    switch (status) {
      case LoadMoreStatus.fail:
        return (
          <div className="tv-load-more" data-status={status}>
            {text}
          </div>
        );
      case LoadMoreStatus.loading:
        return this.useShimmer ? (
          <div className="tv-load-more" data-status={status} style={footerRow}>
            <div style={{ flex: 1 }}>{shimmerLoader(this.context)}</div>
          </div>
        ) : (
          <div className="tv-load-more" data-status={status} style={footerRow}>
            <div style={{ width: 33, height: 33, ...footerRow }}>
              <IonSpinner name="lines" />
            </div>
            <div style={{ padding: 8 }}>{text}</div>
          </div>
        );
      case LoadMoreStatus.nomore:
        return null;
      case LoadMoreStatus.idle:
        return (
          <div className="tv-load-more" data-status={status}>
            {text}
          </div>
        );
    }
  }
}
