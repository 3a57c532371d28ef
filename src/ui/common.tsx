import type { CSSProperties } from 'react';
import { MdiGlyph, MdiIcon } from './mdiIcon';
import { Hero } from './navigator/heroes';
import { ImageWrapper } from './ImageWrapper';

/** A network picture view for `url`. */
export function imageWidget(url: string | null | undefined) {
  return <ImageWrapper imageUrl={url} />;
}

export interface UserCardOptions {
  /** A thin blue-grey border; default true. */
  showBorder?: boolean;
  /** Corner radius in px; default 15. */
  borderRadius?: number;
}

/**
 * The photo tile of the carousels and crossed-path cards. It fills the space its parent gives.
 * With a hero prefix the picture is marked as a shared element (`data-hero-tag` = prefix + URL)
 * that the same tag on the next page continues. The context argument is not used.
 */
export function userCard(
  _context: unknown,
  imageUrl: string | null | undefined,
  onTap: (() => void) | null | undefined,
  heroPrefix: string | null | undefined,
  { showBorder = true, borderRadius = 15 }: UserCardOptions = {},
) {
  const frame: CSSProperties = {
    position: 'absolute',
    inset: 0,
    boxSizing: 'border-box',
    borderRadius,
    border: showBorder ? '0.3px solid #607D8B' : '0 solid transparent',
    overflow: 'hidden',
    cursor: onTap ? 'pointer' : undefined,
  };
  let picture;
  if (imageUrl === null || imageUrl === undefined) {
    picture = (
      <div
        style={{ display: 'flex', alignItems: 'center', justifyContent: 'center', height: '100%' }}
      >
        <MdiIcon codePoint={MdiGlyph.accountCircle} size={50} />
      </div>
    );
  } else if (heroPrefix === null || heroPrefix === undefined) {
    picture = imageWidget(imageUrl);
  } else {
    picture = <Hero tag={`${heroPrefix}${imageUrl}`}>{imageWidget(imageUrl)}</Hero>;
  }
  return (
    <div style={{ position: 'relative', width: '100%', height: '100%' }} data-testid="user-card">
      <div style={frame} onClick={onTap ?? undefined}>
        <div style={{ width: '100%', height: '100%', borderRadius, overflow: 'hidden' }}>
          {picture}
        </div>
      </div>
    </div>
  );
}
