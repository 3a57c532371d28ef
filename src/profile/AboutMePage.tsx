/*
 * Edits one text key of a user's profile document. The passed value seeds local state, typing
 * changes only that state, and "Done" merges the cleaned text into the document under the given
 * key. A toast then reports success or failure, and the page asks to close in both cases. A busy
 * flag, held both as a ref and as state, keeps one save from overlapping another and drives the
 * progress display.
 */
import { IonButton, IonContent } from '@ionic/react';
import { IonButtons, IonHeader, IonTitle, IonToolbar } from '../ui/ionicBars';
import { IonInput, IonTextarea } from '../ui/ionicOnDemand';
import { useEffect, useRef, useState } from 'react';
import { createLogger } from '../services/logger';
import { paths } from '../../domain/paths';
import { useServices } from '../services/ServicesContext';
import { BackButton } from '../ui/BackButton';
import { boldText, cardLayout } from '../ui/const';
import './profile.css';
import { ProgressHUD } from '../ui/ProgressHUD';
import { useLeavePage } from './leavePage';
import { SAVE_FAILED_TOAST, SAVED_TOAST } from './profileValues';

export interface AboutMePageProps {
  value?: string;
  userId: string;
  title?: string;
  fieldKey?: string;
  placeholder?: string;
  maxLength?: number;
  lines?: number;
}

const FOCUS_DELAY_MS = 700;
const log = createLogger('profile');

/** The saved form of an edited text: line feeds become blanks, and the ends are trimmed. */
export function cleanEditedText(text: string): string {
  // Each line feed becomes its own blank, so " Hi\nthere " is saved as "Hi there" while two line
  // feeds in a row leave two blanks. Text made only of white space becomes "", which is saved as
  // an empty string; the key is not removed.
  return text.replace(/\n/g, ' ').trim();
}

/**
 * The one-field text editor: edits one text of the dating profile and saves it on "Done". The
 * text being typed is the page's own; nothing outside replaces it while the page is open.
 */
export function AboutMePage({
  value = '',
  userId,
  title = 'About Me',
  fieldKey = 'aboutMe',
  placeholder = "What's happening",
  maxLength = 200,
  lines = 3,
}: AboutMePageProps) {
  const services = useServices();
  const closeSelf = useLeavePage();
  const [text, setText] = useState(value);
  const [busy, setBusy] = useState(false);
  // The ref changes at once, whereas the busy state is seen only after the next render. A second
  // tap arriving in between is stopped by the ref.
  const busyRef = useRef(false);
  // One ref serves both forms of the field, hence the combined type; the focus timer need not know
  // which one was rendered.
  const field = useRef<HTMLIonInputElement & HTMLIonTextareaElement>(null);

  useEffect(() => {
    // Focus is requested once, 700 ms after mounting. The cleanup cancels the timer, so leaving
    // sooner requests no focus.
    const timer = setTimeout(() => void field.current?.setFocus(), FOCUS_DELAY_MS);
    return () => clearTimeout(timer);
  }, []);

  const done = async () => {
    if (busyRef.current) return;
    busyRef.current = true;
    setBusy(true);
    try {
      // Merging leaves the document's other keys alone; without it this write would replace the
      // whole profile with one key.
      await services.documents.set(
        paths.profile(userId),
        { [fieldKey]: cleanEditedText(text) },
        { merge: true },
      );
      services.toasts.show(SAVED_TOAST);
    } catch (error) {
      log.error(`saving ${fieldKey} failed`, error);
      services.toasts.show(SAVE_FAILED_TOAST);
    }
    // Reached after a failed save too, because the catch block does not rethrow. The typed text is
    // then lost when the page closes, and the toast is the user's only notice.
    busyRef.current = false;
    setBusy(false);
    // The user may have left while the write ran: then nothing more is closed.
    closeSelf();
  };

  // Exactly one line gives the single-line input; any other count gives a textarea with that many
  // rows.
  const input =
    lines === 1 ? (
      <IonInput
        ref={field}
        className="tv-text-field"
        value={text}
        placeholder={placeholder}
        maxlength={maxLength}
        onIonInput={(event) => setText(String(event.detail.value ?? ''))}
      />
    ) : (
      <IonTextarea
        ref={field}
        className="tv-text-field"
        value={text}
        placeholder={placeholder}
        maxlength={maxLength}
        rows={lines}
        onIonInput={(event) => setText(String(event.detail.value ?? ''))}
      />
    );

  return (
    <div className="ion-page" id="about-me-page" data-field={fieldKey}>
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <BackButton />
          </IonButtons>
          <IonTitle>{title}</IonTitle>
          <IonButtons slot="end">
            <IonButton style={{ fontSize: 18 }} disabled={busy} onClick={() => void done()}>
              Done
            </IonButton>
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <ProgressHUD inAsyncCall={busy}>
          {cardLayout([input], {
            header: boldText(title),
            cardPadding: 0,
            showAdditional: false,
          })}
        </ProgressHUD>
      </IonContent>
    </div>
  );
}
