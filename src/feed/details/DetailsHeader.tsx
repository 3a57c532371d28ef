/** The top of the details page: the person's pictures and the gift button. */
import useEmblaCarousel from 'embla-carousel-react';
import { useEffect, useRef, useState } from 'react';
import { userCard } from '../../ui/common';
import { MdiIcon } from '../../ui/mdiIcon';

/**
 * The same code point as 0xfe85, which the feed card's gift button draws.
 */
const GIFT_GLYPH = 65157;

export interface DetailsHeaderProps {
  pictures: readonly string[];
  /** Hero-tag prefix of the pictures. */
  tag: string;
  /**
   * Sets both the carousel's first position and the first filled dot; the two must agree because
   * no select event has come yet.
   */
  startIndex: number;
  onIndexChanged?: (index: number) => void;
  /** The person's id, which names the gift button's hero. */
  personId: unknown;
  onGift: () => void;
}

/**
 * Whatever is not taken out here goes on to the carousel, so a new header prop must be
 * destructured or accepted there.
 */
export function DetailsHeader({ personId, onGift, ...carousel }: DetailsHeaderProps) {
  return (
    <div className="tv-details__header">
      <DetailsCarousel {...carousel} />
      <button
        type="button"
        className="tv-details__gift"
        aria-label="Send a gift"
        data-hero-tag={`giftMain${String(personId)}`}
        data-testid="details-gift"
        onClick={onGift}
      >
        <MdiIcon codePoint={GIFT_GLYPH} size={28} color="#FFFFFF" />
      </button>
    </div>
  );
}

function DetailsCarousel({
  pictures,
  tag,
  startIndex,
  onIndexChanged,
}: {
  pictures: readonly string[];
  tag: string;
  startIndex: number;
  onIndexChanged?: (index: number) => void;
}) {
  // With fewer than two pictures there is no looping, no dragging and no row of dots.
  const loop = pictures.length >= 2;
  const [viewportRef, embla] = useEmblaCarousel({ loop, startIndex, watchDrag: loop });
  const [selected, setSelected] = useState(startIndex);
  // Holds the newest callback, so a parent that passes a new function on every render does not
  // make the carousel subscribe again.
  const told = useRef(onIndexChanged);
  // Without a dependency list this runs after every render, which keeps the ref current.
  useEffect(() => {
    told.current = onIndexChanged;
  });
  useEffect(() => {
    if (!embla) return;
    // Updates the dots first, then reports the index; the feed card uses that report to jump its
    // own carousel to the same picture. The function is named because `off` needs the same
    // reference that `on` received.
    const onSelect = () => {
      const index = embla.selectedScrollSnap();
      setSelected(index);
      told.current?.(index);
    };
    embla.on('select', onSelect);
    return () => {
      embla.off('select', onSelect);
    };
  }, [embla]);
  return (
    <div className="tv-details__carousel">
      <div className="tv-details__viewport" ref={viewportRef}>
        <div className="tv-details__slides">
          {pictures.map((url, index) => (
            <div className="tv-details__slide" key={`${index}-${url}`}>
              {userCard(null, url, () => undefined, tag, { showBorder: false, borderRadius: 0 })}
            </div>
          ))}
        </div>
      </div>
      {loop && (
        <div className="tv-details__dots" aria-hidden="true" data-testid="details-dots">
          {pictures.map((url, index) => (
            <span
              key={`${index}-${url}`}
              className={index === selected ? 'tv-card__dot tv-card__dot--on' : 'tv-card__dot'}
            />
          ))}
        </div>
      )}
    </div>
  );
}
