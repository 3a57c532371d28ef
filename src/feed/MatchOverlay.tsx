/*
 * Draws the match dialog purely from its props: both picture addresses go straight to
 * `ImageWrapper`, and each button calls its callback. It holds no state, so whether it is on
 * screen is up to the parent that renders it.
 */
import { IonButton } from '@ionic/react';
import { SvgIcon } from '../ui/SvgIcon';
import { chatbubble, heart } from 'ionicons/icons';
import { ImageWrapper } from '../ui/ImageWrapper';
import { FadeIn } from '../ui/FadeIn';

export interface MatchOverlayProps {
  /** The liked person's first picture ("" when there is none). */
  matchImage: string;
  /** The user's own first picture. */
  ownImage: string;
  /**
   * Has to make the parent stop rendering the overlay, since the tap itself hides nothing here;
   * the feed passes `closeMatch`.
   */
  onContinue: () => void;
  /**
   * Returns nothing to the overlay, so the caller must deal with a slow or failed send itself.
   */
  onSendMessage: () => void;
}

/** "You got a match": both pictures over a growing heart, and the way to a first message. */
export function MatchOverlay({
  matchImage,
  ownImage,
  onContinue,
  onSendMessage,
}: MatchOverlayProps) {
  // Both pictures share delay 3 with opposite `reverse` flags, which pairs them as mirrored
  // entrances; the buttons use delay 4, so keep that value above the pictures' if they are to come
  // in last.
  return (
    <div
      className="tv-match"
      data-testid="match-overlay"
      role="dialog"
      aria-label="You got a match"
    >
      <div className="tv-match__heart" aria-hidden="true">
        <SvgIcon className="tv-match__heart-icon" icon={heart} />
      </div>
      <div className="tv-match__pictures">
        <FadeIn delay={3} reverse horizontal>
          <div className="tv-match__picture" data-testid="match-picture">
            <ImageWrapper imageUrl={matchImage} />
          </div>
        </FadeIn>
        <FadeIn delay={3} reverse={false} horizontal>
          <div className="tv-match__picture" data-testid="own-picture">
            <ImageWrapper imageUrl={ownImage} />
          </div>
        </FadeIn>
      </div>
      <div className="tv-match__title">You got a match</div>
      <div className="tv-match__actions">
        <FadeIn delay={4} reverse={false}>
          <div className="tv-match__row">
            <IonButton onClick={onContinue}>Continue</IonButton>
            <IonButton onClick={onSendMessage}>
              <SvgIcon icon={chatbubble} slot="start" />
              Send Message
            </IonButton>
          </div>
        </FadeIn>
      </div>
    </div>
  );
}
