import type { ReactNode } from 'react';
import { useThemeValue } from '../ui/ThemeStateContext';
import { MdiIcon } from '../ui/mdiIcon';

/** "LIKE" in green accent with the heart glyph; "NOPE" in red accent with the close-circle glyph. */
const LIKE = { word: 'LIKE', codePoint: 0xf2d1, color: '#69F0AE' } as const;
const NOPE = { word: 'NOPE', codePoint: 0xf159, color: '#FF5252' } as const;

export interface FeedBackWidgetProps {
  /**
   * The dragged card; absent when the layers are drawn over the card itself while it is carried.
   */
  children?: ReactNode;
  /** From the feedback's top edge to the card's visible frame (the card's top margin, a CSS length). */
  top: number | string;
}

/**
 * What follows the finger while the card is dragged: the card, dimmed under a large "LIKE" or
 * "NOPE" while the drag is in that zone (the shared hover flags say which).
 */
export function FeedBackWidget({ children, top }: FeedBackWidgetProps) {
  // Built again only when what it shows changes, not on every move that sets the flags again.
  const hoverOnLike = useThemeValue((state) => state.hoverOnLike);
  const hoverOnDislike = useThemeValue((state) => state.hoverOnDislike);
  const shown = hoverOnLike || hoverOnDislike;
  const label = hoverOnLike ? LIKE : NOPE;
  return (
    <div className="tv-feedback" style={{ position: 'relative', width: '100%', height: '100%' }}>
      {children}
      {shown && (
        <>
          <div
            className="tv-feedback__dim"
            style={{
              position: 'absolute',
              left: 16,
              right: 16,
              top,
              bottom: 0,
              borderRadius: 16,
              background: 'rgba(0, 0, 0, 0.6)',
            }}
          />
          <div
            style={{
              position: 'absolute',
              left: 0,
              right: 0,
              top: 50,
              bottom: 0,
              padding: '10px 0',
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
            }}
          >
            <div
              data-testid="feedback-label"
              style={{ display: 'flex', alignItems: 'center', gap: 0, color: label.color }}
            >
              <span style={{ fontSize: 40, fontWeight: 400 }}>{label.word}</span>
              <MdiIcon codePoint={label.codePoint} size={40} color={label.color} />
            </div>
          </div>
        </>
      )}
    </div>
  );
}
