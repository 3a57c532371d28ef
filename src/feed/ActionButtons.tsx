import { chatbubble, close, heart, refresh } from 'ionicons/icons';
import { useEffect, useState, type CSSProperties } from 'react';
import { useThemeValue } from '../ui/ThemeStateContext';
import { paths } from '../../domain/paths';
import { useServices } from '../services/ServicesContext';
import { logFeedError } from './feedLog';
import { SvgIcon } from '../ui/SvgIcon';

export interface ActionButtonsProps {
  /** The whole row takes no touches; its look does not change. */
  disabled: boolean;
  /** The nope button was tapped (its animation plays at once; the feed acts shortly after). */
  dislikeAction: () => void;
  chatAction: () => void;
  /** The like button was tapped (its animation plays at once; the feed acts shortly after). */
  likeAction: () => void;
  revertAction: () => void;
}

const BURST_DOTS = 7;

/**
 * A button that answers each tap with a little animation: the icon pops, a ring grows and
 * fades, and dots burst outwards. Its liked state flips with every tap and means nothing else.
 */
function AnimatedLikeButton({
  label,
  icon,
  burst,
  durationMs,
  onTap,
  testId,
}: {
  label: string;
  icon: string;
  burst: readonly [string, string];
  durationMs: number;
  onTap: () => void;
  testId: string;
}) {
  const [liked, setLiked] = useState(false);
  const [plays, setPlays] = useState(0);
  const style = {
    '--tv-like-ms': `${durationMs}ms`,
    '--tv-circle-start': '#FF5722',
    '--tv-circle-end': '#FFC107',
  } as CSSProperties;
  return (
    <button
      type="button"
      className={plays > 0 ? 'tv-like-button tv-like-button--playing' : 'tv-like-button'}
      style={style}
      aria-label={label}
      aria-pressed={liked}
      data-testid={testId}
      onClick={() => {
        setLiked((value) => !value);
        setPlays((count) => count + 1);
        onTap();
      }}
    >
      {/* A new key per tap restarts the animation. */}
      <span key={plays} className="tv-like-button__burst" aria-hidden="true">
        <span className="tv-like-button__circle" />
        {Array.from({ length: BURST_DOTS }, (_, index) => (
          <span
            key={index}
            className="tv-like-button__dot"
            style={
              {
                '--tv-angle': `${(360 / BURST_DOTS) * index}deg`,
                background: burst[index % 2],
              } as CSSProperties
            }
          />
        ))}
        <SvgIcon className="tv-like-button__icon" icon={icon} />
      </span>
    </button>
  );
}

/**
 * The undo button: active exactly while the server names an action that can be taken back.
 */
function UndoButton({ onPress }: { onPress: () => void }) {
  const services = useServices();
  const userId = useThemeValue((state) => state.userId);
  const [exists, setExists] = useState(false);

  useEffect(() => {
    setExists(false);
    if (!userId) return;
    let path: string;
    try {
      path = paths.recentAction(userId);
    } catch (error) {
      logFeedError('undo watch skipped', error);
      return;
    }
    return services.documents.listenDocument(
      path,
      (snapshot) => setExists(snapshot.exists),
      (error) => {
        logFeedError('undo watch failed', error);
        setExists(false);
      },
    );
  }, [services, userId]);

  return (
    <button
      type="button"
      className="tv-round-button"
      aria-label="Undo"
      data-testid="undo-button"
      disabled={!exists}
      style={{ opacity: exists ? 1 : 0.5 }}
      onClick={onPress}
    >
      <SvgIcon icon={refresh} />
    </button>
  );
}

/** The row under the card: nope, chat, like and undo. */
export function ActionButtons({
  disabled,
  dislikeAction,
  chatAction,
  likeAction,
  revertAction,
}: ActionButtonsProps) {
  return (
    <div
      className={disabled ? 'tv-action-buttons tv-action-buttons--disabled' : 'tv-action-buttons'}
      data-testid="action-buttons"
      aria-disabled={disabled}
    >
      <AnimatedLikeButton
        label="Nope"
        icon={close}
        burst={['var(--ion-color-primary, #3880ff)', 'var(--ion-color-step-150, #d9d9d9)']}
        durationMs={1000}
        onTap={dislikeAction}
        testId="nope-button"
      />
      <button
        type="button"
        className="tv-round-button"
        aria-label="Chat"
        data-testid="chat-button"
        onClick={chatAction}
      >
        <SvgIcon icon={chatbubble} />
      </button>
      <AnimatedLikeButton
        label="Like"
        icon={heart}
        burst={['var(--ion-color-primary, #3880ff)', '#F44336']}
        durationMs={500}
        onTap={likeAction}
        testId="like-button"
      />
      <UndoButton onPress={revertAction} />
    </div>
  );
}
