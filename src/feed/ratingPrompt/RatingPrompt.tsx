/*
 * Draws the rating prompt as one modal dialog at a time, chosen by the model's `dialog` value. The
 * rating and the suggestion text live in the model alone: presses and typing call its methods, and
 * its notifications bring the next dialog or none. The dialogs are portalled to the document body,
 * so they stand outside the page's own elements in the DOM. Nothing here decides which dialog
 * follows; that stays with `RatingPromptModel`.
 */
import { IonInput } from '../../ui/ionicOnDemand';
import { useEffect, useRef, type ReactNode } from 'react';
import { createPortal } from 'react-dom';
import { useNotifier } from '../../ui/changeNotifier';
import { MdiIcon } from '../../ui/mdiIcon';
import { logFeedError } from '../feedLog';
import { SUGGESTION_MAX_LENGTH, type RatingPromptModel } from './rateMyApp';

const STAR_COLOR = '#FFAB40';
const STAR = 0xf4ce;
const STAR_OUTLINE = 0xf4d2;

/**
 * The frame shared by the three dialogs. `onBackdrop` is optional: a dialog that leaves it out
 * ignores taps outside and closes by its buttons alone.
 */
function Dialog({
  label,
  onBackdrop,
  children,
}: {
  label: string;
  onBackdrop?: () => void;
  children: ReactNode;
}) {
  return createPortal(
    <div
      className="tv-dialog-backdrop"
      onClick={(event) => {
        // Clicks on the dialog's content bubble up to the backdrop too. Only a click on the
        // backdrop itself has equal target and currentTarget, so pressing a star or a button does
        // not count as a tap outside.
        if (event.target === event.currentTarget) onBackdrop?.();
      }}
    >
      <div className="tv-dialog" role="alertdialog" aria-label={label} data-testid="rating-dialog">
        {children}
      </div>
    </div>,
    document.body,
  );
}

function Actions({ children }: { children: ReactNode }) {
  return <div className="tv-dialog__actions">{children}</div>;
}

function Action({ onPress, children }: { onPress: () => void; children: ReactNode }) {
  return (
    <button type="button" className="tv-dialog__action" onClick={onPress}>
      {children}
    </button>
  );
}

/** The suggestion box's field, which has the focus as soon as the box opens. */
function SuggestionField({ model }: { model: RatingPromptModel }) {
  const input = useRef<HTMLIonInputElement>(null);
  useEffect(() => {
    const element = input.current;
    if (!element) return;
    // The field can take the focus only once it has drawn its inner input, a frame or so after
    // it is mounted.
    let frame = 0;
    // Tries at once, then once per animation frame for at most 60 more frames, about a second at
    // 60 frames a second. After that it gives up quietly and the user can still tap the field.
    const focusWhenDrawn = (framesLeft: number) => {
      if (element.querySelector('input')) {
        element
          .setFocus()
          .catch((error: unknown) =>
            logFeedError('the suggestion field could not take the focus', error),
          );
      } else if (framesLeft > 0) {
        // Holds the id of the latest request, so that the cleanup cancels the one still pending
        // when the box closes early.
        frame = requestAnimationFrame(() => focusWhenDrawn(framesLeft - 1));
      }
    };
    focusWhenDrawn(60);
    return () => cancelAnimationFrame(frame);
  }, []);
  // The value comes from the model, which cuts at the same `SUGGESTION_MAX_LENGTH`, so the counter
  // and the stored text keep one limit. A missing value becomes an empty string before it reaches
  // `setSuggestion`.
  return (
    <IonInput
      ref={input}
      label="Write your suggestions here"
      labelPlacement="floating"
      maxlength={SUGGESTION_MAX_LENGTH}
      counter
      value={model.suggestion}
      data-testid="suggestion-input"
      onIonInput={(event) => model.setSuggestion(String(event.detail.value ?? ''))}
    />
  );
}

/** The rating prompt's dialogs, shown over the feed while one is open. */
export function RatingPrompt({ model }: { model: RatingPromptModel }) {
  // The model changes in place and remains the same object, so its props alone would not show
  // React a change; this subscription does.
  useNotifier(model);

  switch (model.dialog) {
    // The rating is 0 on opening, so all five stars are outlined. With a rating of 3, stars 1 to 3
    // are filled, but only the third is `aria-checked`. "Rate" at 0 closes the dialog without
    // storing anything.
    case 'stars':
      return (
        <Dialog label="Enjoying Tovimara?" onBackdrop={() => model.dismissStars()}>
          <div className="tv-dialog__body">
            <h2 className="tv-dialog__title">Enjoying Tovimara?</h2>
            <p className="tv-dialog__message">Please leave a rating!</p>
            <div className="tv-rating-stars" role="radiogroup" aria-label="Rating">
              {[1, 2, 3, 4, 5].map((stars) => (
                <button
                  key={stars}
                  type="button"
                  className="tv-rating-star"
                  role="radio"
                  aria-checked={model.rating === stars}
                  aria-label={`${stars} stars`}
                  onClick={() => model.setRating(stars)}
                >
                  <MdiIcon
                    codePoint={stars <= model.rating ? STAR : STAR_OUTLINE}
                    size={40}
                    color={STAR_COLOR}
                  />
                </button>
              ))}
            </div>
          </div>
          <Actions>
            <Action onPress={() => void model.submitRating()}>Rate</Action>
          </Actions>
        </Dialog>
      );
    case 'rate':
      return (
        <Dialog label="Rate Tovimara">
          <div className="tv-dialog__body">
            <h2 className="tv-dialog__title">Rate Tovimara</h2>
            <p className="tv-dialog__message">Feel free to rate us on play store</p>
          </div>
          <Actions>
            <Action onPress={() => model.notNow()}>Not Now</Action>
            <Action onPress={() => void model.openStore()}>Rate</Action>
          </Actions>
        </Dialog>
      );
    // Without `onBackdrop`, a stray tap outside cannot discard a half-written suggestion; "Cancel"
    // clears it on purpose.
    case 'suggestion':
      return (
        <Dialog label="How can we improve Tovimara?">
          <div className="tv-dialog__body">
            <h2 className="tv-dialog__title">How can we improve Tovimara?</h2>
            <SuggestionField model={model} />
          </div>
          <Actions>
            <Action onPress={() => model.cancelSuggestion()}>Cancel</Action>
            <Action onPress={() => void model.submitSuggestion()}>Submit</Action>
          </Actions>
        </Dialog>
      );
    default:
      return null;
  }
}
