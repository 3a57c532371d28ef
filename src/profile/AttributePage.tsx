/*
 * Shows a profile attribute as a list of options and saves the ticked one. One shared component
 * does the work, and each exported page binds it to a spec that supplies the title, the options
 * and the profile key. Taps change only local state; "Done" compares that state with the stored
 * value and then stays, closes or writes. A write merges one key into the profile document,
 * reports the outcome in a toast and closes the page.
 */
import { IonButton, IonContent } from '@ionic/react';
import { IonButtons, IonHeader, IonTitle, IonToolbar } from '../ui/ionicBars';
import { IonIcon } from '../ui/ionicIcon';
import { checkmark } from 'ionicons/icons';
import { useRef, useState } from 'react';
import { createLogger } from '../services/logger';
import { paths } from '../../domain/paths';
import { useServices } from '../services/ServicesContext';
import { BackButton } from '../ui/BackButton';
import { cardLayout } from '../ui/const';
import { ProgressHUD } from '../ui/ProgressHUD';
import {
  DRINKING,
  KIDS,
  RELIGION,
  SMOKING,
  STAR_SIGN,
  doneAction,
  initHabits,
  tickOnly,
  type AttributePageSpec,
} from './attributeOptions';
import { useLeavePage } from './leavePage';
import { SAVE_FAILED_TOAST, SAVED_TOAST } from './profileValues';

const log = createLogger('profile');

export interface AttributePageProps {
  /** The stored choice, "" when the profile has none. */
  value: string;
  userId: string;
}

/**
 * The spec decides what is listed and which key is written, while the value and user id come from
 * the caller. Nothing in here depends on a particular attribute.
 */
function AttributePage({ spec, value, userId }: AttributePageProps & { spec: AttributePageSpec }) {
  const services = useServices();
  const closeSelf = useLeavePage();
  // The initialiser runs on the first render only, so a value that changes while the page is open
  // does not overwrite the user's tick.
  const [items, setItems] = useState(() => initHabits(spec.options, value));
  const [busy, setBusy] = useState(false);
  // Guards against a second save. State alone would not do, since a tap before the next render
  // would still see the old busy value.
  const busyRef = useRef(false);

  const done = async () => {
    if (busyRef.current) return;
    // The decision needs both the current ticks and the value the page opened with. Two outcomes
    // end here without a write: "stay" leaves the page open, "close" leaves it with no toast. Both
    // return before the busy flag is set, so neither has to reset it.
    const action = doneAction(items, value);
    if (action.kind === 'stay') return;
    if (action.kind === 'close') {
      closeSelf();
      return;
    }
    busyRef.current = true;
    setBusy(true);
    try {
      // The computed key writes the chosen option's name under the spec's key, and merging keeps
      // the rest of the profile document.
      await services.documents.set(
        paths.profile(userId),
        { [spec.key]: action.name },
        { merge: true },
      );
      services.toasts.show(SAVED_TOAST);
    } catch (error) {
      log.error(`saving ${spec.key} failed`, error);
      services.toasts.show(SAVE_FAILED_TOAST);
    }
    // Runs after success and failure alike, as the catch block swallows the error once it is
    // logged.
    busyRef.current = false;
    setBusy(false);
    // A failed save closes the page as well, so the new tick is dropped and the stored choice
    // stays as it was.
    closeSelf();
  };

  return (
    <div className="ion-page" id="attribute-page" data-field={spec.key}>
      <ProgressHUD inAsyncCall={busy}>
        <IonHeader>
          <IonToolbar>
            <IonButtons slot="start">
              <BackButton />
            </IonButtons>
            <IonTitle>{spec.title}</IonTitle>
            <IonButtons slot="end">
              <IonButton style={{ fontSize: spec.doneSize }} onClick={() => void done()}>
                Done
              </IonButton>
            </IonButtons>
          </IonToolbar>
        </IonHeader>
        <IonContent>
          {items.map((item, index) => (
            <div key={item.name} style={{ paddingTop: 1 }}>
              {cardLayout(
                [
                  <div
                    key="row"
                    className="tv-card-title-row"
                    style={{ height: 20, fontSize: 16 }}
                    data-testid="attribute-option"
                    data-selected={String(item.isSelected)}
                  >
                    <span>{item.name}</span>
                    {item.isSelected && (
                      <IonIcon
                        icon={checkmark}
                        style={{ color: 'var(--ion-color-primary)' }}
                        aria-label="Selected"
                      />
                    )}
                  </div>,
                ],
                {
                  header:
                    index === 0 && spec.header ? (
                      <div style={{ fontSize: 18, fontWeight: 700, padding: 8 }}>{spec.header}</div>
                    ) : undefined,
                  showAdditional: false,
                  padding: 0,
                  // The updater form works on the latest list, so two quick taps apply in order
                  // and the second does not start from a stale copy. Nothing is stored until
                  // "Done".
                  onTap: () => setItems((current) => tickOnly(current, item.name)),
                },
              )}
            </div>
          ))}
        </IonContent>
      </ProgressHUD>
    </div>
  );
}

/**
 * Each exported page fixes its spec here and passes the remaining props through, so callers never
 * name a profile key themselves.
 */
export const ReligionPage = (props: AttributePageProps) => (
  <AttributePage spec={RELIGION} {...props} />
);
export const StarSignPage = (props: AttributePageProps) => (
  <AttributePage spec={STAR_SIGN} {...props} />
);
export const KidsInfoPage = (props: AttributePageProps) => <AttributePage spec={KIDS} {...props} />;
export const DrinkingInfoPage = (props: AttributePageProps) => (
  <AttributePage spec={DRINKING} {...props} />
);
export const SmokingInfoPage = (props: AttributePageProps) => (
  <AttributePage spec={SMOKING} {...props} />
);
