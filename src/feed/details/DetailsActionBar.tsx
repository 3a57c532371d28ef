/** The details page's bar: nope, chat and like. */
import { IonIcon } from '../../ui/ionicIcon';
import { chatbubble, close, heart } from 'ionicons/icons';
import { useRef, useState, type CSSProperties } from 'react';

const RED_ACCENT = '#FF5252';
/**
 * Used twice: as the `--tv-like-ms` style variable and as the timeout that accepts taps again.
 * Keeping one constant stops the two from drifting apart.
 */
const BUTTON_ANIMATION_MS = 500;

/**
 * A button that hands its tap handler its own state and plays its burst only when the answer
 * differs; taps during the burst are ignored.
 */
function BurstButton({
  label,
  icon,
  active,
  burst,
  onTap,
  testId,
}: {
  label: string;
  icon: string;
  /** The page's own liked or noped state, which the colours show. */
  active: boolean;
  /**
   * The two colours alternate over the seven dots by index: dots 0, 2, 4 and 6 take the first, 1,
   * 3 and 5 the second. Dot 2 sits at 360 / 7 * 2, about 102.9 degrees, in the first colour.
   */
  burst: readonly [string, string];
  /**
   * Gets the button's last accepted answer and returns the new one. Returning the value it was
   * given means nothing changed, and no burst plays.
   */
  onTap: (value: boolean) => boolean;
  testId: string;
}) {
  // Separate from `active`: it starts at false even when the page already shows the button as
  // active, and changes only through what `onTap` returns.
  const [state, setState] = useState(false);
  // Also the key of the burst element below, so each increase mounts a fresh one and its animation
  // can start over. The playing class alone could not do that, since it stays on after the first
  // burst.
  const [plays, setPlays] = useState(0);
  // Read at once by the next tap; the state shows it.
  const playing = useRef(false);
  const [animating, setAnimating] = useState(false);
  const style = {
    '--tv-like-ms': `${BUTTON_ANIMATION_MS}ms`,
    '--tv-circle-start': '#FF5722',
    '--tv-circle-end': '#FFC107',
    background: active ? RED_ACCENT : 'var(--tv-bar-background)',
    color: active ? '#FFFFFF' : 'var(--ion-color-primary, #3880ff)',
  } as CSSProperties;
  return (
    <button
      type="button"
      className={
        plays > 0
          ? 'tv-like-button tv-details__burst tv-like-button--playing'
          : 'tv-like-button tv-details__burst'
      }
      style={style}
      aria-label={label}
      aria-pressed={active}
      data-testid={testId}
      data-plays={plays}
      data-animating={animating ? 'true' : 'false'}
      onClick={() => {
        // The ref is read rather than `animating`, because a second tap arriving before the next
        // render would still see the old state in this closure.
        if (playing.current) return;
        // The handler runs before the lock is set, so a tap answered with the unchanged value
        // leaves the button free for the next one at once.
        const answer = onTap(state);
        if (answer === state) return;
        setState(answer);
        setPlays((count) => count + 1);
        playing.current = true;
        setAnimating(true);
        setTimeout(() => {
          playing.current = false;
          setAnimating(false);
        }, BUTTON_ANIMATION_MS);
      }}
    >
      <span key={plays} className="tv-like-button__burst" aria-hidden="true">
        <span className="tv-like-button__circle" />
        {Array.from({ length: 7 }, (_, index) => (
          <span
            key={index}
            className="tv-like-button__dot"
            style={
              {
                '--tv-angle': `${(360 / 7) * index}deg`,
                background: burst[index % 2],
              } as CSSProperties
            }
          />
        ))}
        <IonIcon className="tv-like-button__icon" icon={icon} />
      </span>
    </button>
  );
}

export interface DetailsActionBarProps {
  /** The like state is still being read: the buttons do nothing yet. */
  loading: boolean;
  liked: boolean;
  disliked: boolean;
  onNopeTap: (value: boolean) => boolean;
  onLikeTap: (value: boolean) => boolean;
  /**
   * Called on every tap of the chat button, which has no burst and no lock.
   */
  onChat: () => void;
}

/**
 * Each burst button keeps its own state and lock, so a running like burst does not hold back a tap
 * on nope. The page's `liked` and `disliked` affect just the colours and the pressed state.
 */
export function DetailsActionBar({
  loading,
  liked,
  disliked,
  onNopeTap,
  onLikeTap,
  onChat,
}: DetailsActionBarProps) {
  return (
    <div
      className="tv-details__bar"
      data-testid="details-action-bar"
      data-loading={loading ? 'true' : 'false'}
    >
      <BurstButton
        label="Nope"
        icon={close}
        active={disliked}
        burst={['var(--ion-color-primary, #3880ff)', '#787880']}
        onTap={onNopeTap}
        testId="details-nope"
      />
      <button
        type="button"
        className="tv-round-button tv-details__chat"
        aria-label="Chat"
        data-testid="details-chat"
        onClick={onChat}
      >
        <IonIcon icon={chatbubble} />
      </button>
      <BurstButton
        label="Like"
        icon={heart}
        active={liked}
        burst={['var(--ion-color-primary, #3880ff)', '#F44336']}
        onTap={onLikeTap}
        testId="details-like"
      />
    </div>
  );
}
