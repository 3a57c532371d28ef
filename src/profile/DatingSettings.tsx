/*
 * Shows and saves a user's dating preferences from three sources: range values kept on the device,
 * the profile snapshot, and the drags made since the form opened. Until the device values and a
 * snapshot have both arrived, an empty placeholder is rendered. The name and the gender choices
 * are edited on pushed pages, the date of birth in a sheet whose pick is written straight to the
 * profile, and the ranges go to `saveRanges` when a knob is released. Name, identity and date are
 * not copied into state, so a new snapshot is what changes them on screen.
 */
import { IonButton } from '@ionic/react';
import { IonInput, IonRange } from '../ui/ionicOnDemand';
import { useEffect, useState } from 'react';
import type { DocumentSnapshot } from '../services/documents';
import { paths } from '../../domain/paths';
import type { PreferencesService } from '../services/preferences';
import { useServices } from '../services/ServicesContext';
import { boldText, cardLayout } from '../ui/const';
import { pageRoute, useRootNavigator } from '../ui/navigator';
import { useDocumentSnapshot } from '../ui/useDocumentSnapshot';
import { useThemeState } from '../ui/ThemeStateContext';
import { AboutMePage } from './AboutMePage';
import { DateSheet } from './DateSheet';
import { GenderSettings } from './GenderSettings';
import { saveRanges } from './profileSaves';
import {
  AGE,
  DISTANCE,
  PREF,
  ageLabel,
  distanceLabel,
  intOf,
  textListOf,
  textOf,
} from './profileValues';
import { ProgressHUD } from '../ui/ProgressHUD';
import './profile.css';
import { localDateOfYMMMd, ymmmdOfLocalDate } from '../../domain/dates';

/**
 * Shown when the write in `selectDate` rejects; the sheet closes all the same, so this toast is
 * the user's sign that the date was not stored.
 */
export const DOB_FAILED_TOAST = 'Unable to set dob,please try again';

export interface DatingSettingsProps {
  /**
   * Receives the snapshot the form is showing when "Next" is tapped. That button is rendered only
   * with `isSignUp`, so a caller that leaves the flag out does not get this call.
   */
  onNext?: (snapshot: DocumentSnapshot) => void;
  isSignUp?: boolean;
}

/**
 * The three range values as one source holds them. Null means that the source has no value, which
 * lets `shownRanges` move on to its next source.
 */
interface StoredRanges {
  distance: number | null;
  lower: number | null;
  upper: number | null;
}

/**
 * What a range control shows: the value the user dragged to, else the device preference, else
 * the profile's stored value, else the default. A save therefore never writes a default over a
 * value the profile already holds.
 */
export function shownRanges(
  dragged: Partial<Record<keyof StoredRanges, number>>,
  prefs: StoredRanges,
  doc: StoredRanges,
): { distance: number; lower: number; upper: number } {
  // Each value is resolved separately, so the result can mix sources. With nothing dragged,
  // preferences of lower 25 and upper null, and a profile of lower 30 and upper 40, the range
  // shown is 25 to 40. `??` skips only null and undefined, so a 0 counts as a value.
  return {
    distance: dragged.distance ?? prefs.distance ?? doc.distance ?? DISTANCE.max,
    lower: dragged.lower ?? prefs.lower ?? doc.lower ?? AGE.min,
    upper: dragged.upper ?? prefs.upper ?? doc.upper ?? AGE.max,
  };
}

async function loadPrefRanges(prefs: PreferencesService): Promise<StoredRanges> {
  // The order of the reads must match the destructured names. One rejected read rejects the whole
  // call, and the form then treats all three values as absent.
  const [distance, lower, upper] = await Promise.all([
    prefs.getInt(PREF.distanceRange),
    prefs.getInt(PREF.beginAgeRange),
    prefs.getInt(PREF.endAgeRange),
  ]);
  return { distance, lower, upper };
}

/** The dating preferences form: step 1 of set-up, and the body of "Dating Settings". */
export function DatingSettings({ onNext, isSignUp = false }: DatingSettingsProps) {
  const services = useServices();
  const themeState = useThemeState();
  const rootNavigator = useRootNavigator();
  // The user id is kept beside the preferences, so the path and the pushed pages stay with that
  // user even if `themeState.userId` changes later. It stays null when nobody was signed in, and
  // the form then remains a placeholder.
  const [loaded, setLoaded] = useState<{ uid: string; prefs: StoredRanges } | null>(null);
  // Holds values only for ranges the user has moved; a missing key lets the preference or profile
  // value show through. Moving either age knob sets both `lower` and `upper`.
  const [dragged, setDragged] = useState<Partial<Record<keyof StoredRanges, number>>>({});
  const [dateOpen, setDateOpen] = useState(false);
  const [busy, setBusy] = useState(false);

  useEffect(() => {
    // Turned off by the clean-up, so that a read which settles after the form has gone, or after
    // the effect has run again, does not set state.
    let live = true;
    const uid = themeState.userId;
    loadPrefRanges(services.preferences).then(
      (prefs) => {
        if (live && uid) setLoaded({ uid, prefs });
      },
      (error: unknown) => {
        console.error('profile: reading the range preferences failed:', error);
        // A failed read still opens the form: with three nulls the ranges fall back to the
        // profile's values and then to the defaults, instead of leaving the placeholder up for
        // good.
        if (live && uid) setLoaded({ uid, prefs: { distance: null, lower: null, upper: null } });
      },
    );
    return () => {
      live = false;
    };
    // The form is bound to the user signed in when it opened.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [services.preferences]);

  // A null path stands in until the user is known, because the snapshot hook has to be called on
  // every render and cannot be put behind a condition.
  const path = loaded ? paths.profile(loaded.uid) : null;
  const snapshot = useDocumentSnapshot(path, 'profile');
  // Hooks must stay above this return, or their number would differ between renders. A snapshot of
  // a profile that does not exist passes the check, and the form then works with `data` undefined.
  if (!loaded || !snapshot) return <div className="tv-form-empty" />;
  const uid = loaded.uid;
  const data = snapshot.exists ? snapshot.data : undefined;
  // Each stored range is read with its own allowed bounds, and these results are only the third
  // choice, after a drag and a device preference.
  const docRanges: StoredRanges = {
    distance: intOf(data, 'distanceRange', DISTANCE.min, DISTANCE.max),
    lower: intOf(data, 'beginAgeRange', AGE.min, AGE.max),
    upper: intOf(data, 'endAgeRange', AGE.min, AGE.max),
  };
  const shown = shownRanges(dragged, loaded.prefs, docRanges);
  const nickname = textOf(data, 'nickname');
  const identity = textOf(data, 'userIdentity');
  const lookingFor = textListOf(data, 'lookingFor');
  const maindob = textOf(data, 'maindob');

  // The cast holds because the early return has ruled out a missing `loaded`, and `path` is null
  // only in that case; the compiler does not link the two. Keys and values travel as pairs, so one
  // call can save either one range value or both ends of the age range.
  const saveRange = (...values: (readonly [key: string, value: number])[]) =>
    void saveRanges(services, path as string, values);

  // The page gets the nickname from the render in which the card was tapped; a snapshot that
  // arrives while the page is open does not change its `value`.
  const openName = () =>
    void rootNavigator.push(
      pageRoute(() => (
        <AboutMePage
          title="Name"
          fieldKey="nickname"
          placeholder="Enter your name"
          maxLength={80}
          lines={1}
          value={nickname}
          userId={uid}
        />
      )),
    );
  // One page serves both cards. With `multiple` it gets the `lookingFor` list and no partner
  // details; otherwise it gets the single identity wrapped in a one-item list. The partner's age
  // comes from the field `dob`, while the user's own date of birth is in `maindob`, so the two
  // must not be swapped. `|| undefined` turns an empty text into an absent prop.
  const openGender = (multiple: boolean) =>
    void rootNavigator.push(
      pageRoute(() => (
        <GenderSettings
          title={multiple ? 'Looking For' : 'I am / We are'}
          isMultiple={multiple}
          userId={uid}
          prefs={services.preferences}
          partnerName={multiple ? undefined : textOf(data, 'partnerName') || undefined}
          partnerAge={multiple ? undefined : textOf(data, 'dob') || undefined}
          selectedList={multiple ? lookingFor : [identity]}
        />
      )),
    );

  const selectDate = async (date: Date) => {
    // The busy flag goes up before the write and comes down after the `catch`, so a failed save
    // also frees the form and closes the sheet. The date field itself changes when the snapshot
    // brings the new `maindob`.
    setBusy(true);
    try {
      await services.documents.update(path as string, { maindob: ymmmdOfLocalDate(date).trim() });
    } catch (error) {
      console.error('profile: saving the date of birth failed:', error);
      services.toasts.show(DOB_FAILED_TOAST);
    }
    setBusy(false);
    setDateOpen(false);
  };

  return (
    <ProgressHUD inAsyncCall={busy}>
      <div className="tv-dating-settings" data-testid="dating-settings">
        {cardLayout(
          [
            <IonInput
              key="name"
              aria-label="Name"
              readonly
              value={nickname}
              placeholder="What's your name"
              style={{ pointerEvents: 'none' }}
            />,
          ],
          { header: boldText('Name'), showAdditional: false, onTap: openName, testId: 'name-card' },
        )}
        {cardLayout(
          [
            <div key="title">{boldText('I am / We are')}</div>,
            <div key="value" className="tv-card-value">
              {identity}
            </div>,
          ],
          {
            additional: 'Select who you are.',
            onTap: () => openGender(false),
            testId: 'identity-card',
          },
        )}
        {cardLayout(
          [
            <div key="title">{boldText('Looking For')}</div>,
            <div key="value" className="tv-card-wrap">
              {lookingFor.map((entry, index) => (
                <span key={entry}>{index < lookingFor.length - 1 ? `${entry},` : entry}</span>
              ))}
            </div>,
          ],
          {
            additional: 'Select people you are interested in.',
            onTap: () => openGender(true),
            testId: 'looking-for-card',
          },
        )}
        {cardLayout(
          [
            <IonInput
              key="dob"
              aria-label="Date of Birth"
              readonly
              value={maindob}
              placeholder="Date of birth"
              onClick={() => setDateOpen(true)}
            />,
          ],
          { header: boldText('Date of Birth'), showAdditional: false, testId: 'dob-card' },
        )}
        {cardLayout(
          [
            <div key="title" className="tv-card-title-row">
              {boldText('Age Range')}
              <span data-testid="age-label">{ageLabel(shown.lower, shown.upper)}</span>
            </div>,
            <IonRange
              key="range"
              aria-label="Age Range"
              dualKnobs
              min={AGE.min}
              max={AGE.max}
              value={{ lower: shown.lower, upper: shown.upper }}
              onIonInput={(event) => {
                // With two knobs the range reports an object, with one knob a number, so the type
                // check picks the fitting shape. Input events arrive while a knob is moving: they
                // update the label and the control but save nothing.
                const v = event.detail.value;
                if (typeof v === 'object')
                  setDragged((d) => ({ ...d, lower: v.lower, upper: v.upper }));
              }}
              onIonChange={(event) => {
                const v = event.detail.value;
                if (typeof v !== 'object') return;
                // The final values are put in state again before saving, so the numbers on screen
                // are the ones handed to `saveRange`.
                setDragged((d) => ({ ...d, lower: v.lower, upper: v.upper }));
                // Both ends are saved even when one knob moved: taking the lower knob from 25 to
                // 28 with the upper at 40 passes 28 and 40.
                saveRange([PREF.beginAgeRange, v.lower], [PREF.endAgeRange, v.upper]);
              }}
            />,
          ],
          { additional: 'Show dating feed according to the age range', testId: 'age-card' },
        )}
        {cardLayout(
          [
            <div key="title" className="tv-card-title-row">
              {boldText('Maximum Distance')}
              <span className="tv-fit-text" data-testid="distance-label">
                {distanceLabel(shown.distance)}
              </span>
            </div>,
            <IonRange
              key="range"
              aria-label="Maximum Distance"
              min={DISTANCE.min}
              max={DISTANCE.max}
              value={shown.distance}
              onIonInput={(event) => {
                // The label follows the knob from here, and saving waits for the change event,
                // which keeps one drag from causing a write for each step.
                const v = event.detail.value;
                if (typeof v === 'number') setDragged((d) => ({ ...d, distance: v }));
              }}
              onIonChange={(event) => {
                const v = event.detail.value;
                // A single-knob range reports a plain number; another shape is ignored rather than
                // stored.
                if (typeof v !== 'number') return;
                setDragged((d) => ({ ...d, distance: v }));
                saveRange([PREF.distanceRange, v]);
              }}
            />,
          ],
          { additional: 'Show dating feed based on distance from you', testId: 'distance-card' },
        )}
        {isSignUp && (
          <IonButton expand="block" className="tv-filled-button" onClick={() => onNext?.(snapshot)}>
            Next
          </IonButton>
        )}
        <DateSheet
          isOpen={dateOpen}
          wheel
          buttonText="Select Date"
          testId="dob-sheet"
          initial={localDateOfYMMMd(maindob)}
          onSelect={(date) => void selectDate(date)}
          onClose={() => setDateOpen(false)}
        />
      </div>
    </ProgressHUD>
  );
}
