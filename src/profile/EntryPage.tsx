/*
 * Adds or edits one work or education entry of a profile, using one form for both kinds; `kind`
 * selects the texts, the profile field and whether an employment type is offered. The text inputs,
 * the calendar, the type wheel and the place search each merge their result into the same form
 * state through `patch`. Nothing is stored until "Done", which checks the form, builds the entry
 * and writes it: an edit replaces one item of the given list, an addition is united with the
 * stored array. Success closes the page, and failure leaves it open with the form intact.
 */
import { IonButton, IonContent } from '@ionic/react';
import { IonModal } from '../ui/ionicModal';
import { IonButtons, IonHeader, IonTitle, IonToolbar } from '../ui/ionicBars';
import { IonIcon } from '../ui/ionicIcon';
import { IonCheckbox, IonDatetime, IonInput, IonTextarea } from '../ui/ionicOnDemand';
import { chevronDown } from 'ionicons/icons';
import { useEffect, useRef, useState } from 'react';
import { createLogger } from '../services/logger';
import { paths } from '../../domain/paths';
import { useServices } from '../services/ServicesContext';
import { FieldValue, type DocumentValue } from '../services/values';
import type { PlacePrediction } from '../services/webServices';
import { BackButton } from '../ui/BackButton';
import { boldText, cardLayout } from '../ui/const';
import { useCurrentRoute, useNavigator } from '../ui/navigator';
import { ProgressHUD } from '../ui/ProgressHUD';
import {
  DESCRIPTION_MAX,
  EMPLOYMENT_TYPES,
  EMPTY_FORM,
  ENTRY_SAVE_FAILED,
  ENTRY_TEXTS,
  TITLE_MAX,
  buildEntry,
  checkEntry,
  formOfEntry,
  locationText,
  replaceEntry,
  type EntryForm,
  type EntryKind,
} from './entryForm';
import { sheetBreakpoint } from './fixedSheet';
import { openPlaceSearch, placesSessionToken } from './PlaceSearchPage';
import { Wheel } from './Wheel';
import { EARLIEST_BIRTH_DATE, dayOfIso, isoDay } from './profileValues';
import { ymmmdOfLocalDate } from '../../domain/dates';

const log = createLogger('profile');
const SNACK_MS = 2000;

/**
 * `list` and `index` belong together: if either is missing, the page opens an empty form and adds
 * an entry.
 */
export interface EntryPageProps {
  userId: string;
  /** The stored list as the editor holds it; absent to add an entry. */
  list?: readonly DocumentValue[] | null;
  /** The position in `list` of the entry to edit. */
  index?: number;
}

/** A bottom snack bar that shows one message for two seconds; a new one replaces it. */
function useSnackBar() {
  const [message, setMessage] = useState<string | null>(null);
  // Kept in a ref, so that the next `show` can cancel it and setting it causes no render.
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  useEffect(
    () => () => {
      // Stops a pending timer from setting state after the page has gone.
      if (timer.current) clearTimeout(timer.current);
    },
    [],
  );
  const show = (text: string) => {
    // Without this the earlier timer would cut the new message short: one shown 1.5 seconds after
    // the first would vanish after half a second instead of two.
    if (timer.current) clearTimeout(timer.current);
    setMessage(text);
    timer.current = setTimeout(() => setMessage(null), SNACK_MS);
  };
  const view = message && (
    <div className="tv-snack-bar" role="status" data-testid="snack-bar">
      {message}
    </div>
  );
  return { show, view };
}

/** A calendar from 1 January 1800 to today, opening on today; "OK" takes the shown day. */
function DateDialog({
  isOpen,
  onPick,
  onCancel,
}: {
  isOpen: boolean;
  onPick(date: Date): void;
  /**
   * Also runs after "OK", because the modal reports that dismissal too. It must therefore do no
   * harm once a date has been taken.
   */
  onCancel(): void;
}) {
  // The upper limit and the chosen day are separate: `today` limits the calendar, while `shown`
  // follows the user and is what "OK" hands over.
  const [today, setToday] = useState(() => new Date());
  const [shown, setShown] = useState(today);
  return (
    <IonModal
      isOpen={isOpen}
      className="tv-entry-calendar"
      onWillPresent={() => {
        // Both are reset at each opening, since the dialog stays mounted in between. Otherwise a
        // page left open past midnight would still end at the day before, and the calendar would
        // open on the last day chosen.
        const now = new Date();
        setToday(now);
        setShown(now);
      }}
      onDidDismiss={onCancel}
      data-testid="date-dialog"
    >
      <div className="ion-padding tv-entry-calendar__body">
        <IonDatetime
          presentation="date"
          min={isoDay(EARLIEST_BIRTH_DATE)}
          max={isoDay(today)}
          value={isoDay(shown)}
          onIonChange={(event) => {
            const value = event.detail.value;
            // The calendar's value may also be an array or absent. Those, and a text that
            // `dayOfIso` cannot read, leave the shown day as it was.
            const day = typeof value === 'string' ? dayOfIso(value) : null;
            if (day) setShown(day);
          }}
        />
        <div style={{ display: 'flex', justifyContent: 'flex-end', gap: 8 }}>
          <IonButton fill="clear" onClick={onCancel}>
            Cancel
          </IonButton>
          <IonButton fill="clear" onClick={() => onPick(shown)}>
            OK
          </IonButton>
        </div>
      </div>
    </IonModal>
  );
}

/** The sheet is 250 px high; its wheel shows three rows of 40 px. */
const EMPLOYMENT_SHEET_PX = 250;
const EMPLOYMENT_ROW_PX = 40;

/**
 * The employment-type wheel. It opens on the stored type and its button applies the row that is
 * shown, so an untouched sheet keeps the stored type rather than clearing it.
 */
function EmploymentSheet({
  isOpen,
  stored,
  onSelect,
  onClose,
}: {
  isOpen: boolean;
  stored: string;
  onSelect(type: string): void;
  onClose(): void;
}) {
  // A stored type that is not among the options gives the empty text as the start. It is a
  // function so that it can run again at each opening with the type stored by then; the initial
  // state alone would be that of the first render.
  const start = () => ((EMPLOYMENT_TYPES as readonly string[]).includes(stored) ? stored : '');
  const [shown, setShown] = useState(start);
  // Serves as the opening height and as the only stop above 0; the stop at 0 is what lets the
  // sheet be dragged shut.
  const breakpoint = sheetBreakpoint(EMPLOYMENT_SHEET_PX);
  return (
    <IonModal
      isOpen={isOpen}
      onWillPresent={() => setShown(start())}
      onDidDismiss={onClose}
      initialBreakpoint={breakpoint}
      breakpoints={[0, breakpoint]}
      data-testid="employment-sheet"
    >
      <div className="tv-fixed-sheet" style={{ height: EMPLOYMENT_SHEET_PX }}>
        <div className="tv-fixed-sheet__title">Please select your employment type</div>
        {isOpen && (
          <Wheel
            options={EMPLOYMENT_TYPES}
            value={shown}
            rowHeight={EMPLOYMENT_ROW_PX}
            visibleRows={3}
            onChange={setShown}
            testId="employment-wheel"
          />
        )}
        <IonButton
          expand="block"
          className="tv-filled-button tv-fixed-sheet__button"
          onClick={() => onSelect(shown)}
        >
          Select Employment Type
        </IonButton>
      </div>
    </IonModal>
  );
}

/**
 * Holds the edits in local state, so leaving the page without "Done" drops them and the profile
 * keeps its entry.
 */
function EntryPage({ kind, userId, list, index }: EntryPageProps & { kind: EntryKind }) {
  const services = useServices();
  const navigator = useNavigator();
  // Remembered so that a finished save can tell whether this page is still the one on top.
  const route = useCurrentRoute();
  // The function itself is passed, so React calls it once at mount. The place search and the
  // details request then carry the same token for as long as the page is open.
  const [token] = useState(placesSessionToken);
  const texts = ENTRY_TEXTS[kind];
  // The index is compared with undefined because 0, the first entry, is a valid position and would
  // fail a plain truth test.
  const isEdit = Array.isArray(list) && index !== undefined;
  // Filled once when the page mounts; a later render with another `list` does not overwrite what
  // the user has typed.
  const [form, setForm] = useState<EntryForm>(() =>
    isEdit ? formOfEntry(kind, list[index]) : EMPTY_FORM,
  );
  const [isLoading, setIsLoading] = useState(false);
  // Says both whether the calendar is open and which date it is for, so one dialog can serve the
  // two fields.
  const [dateField, setDateField] = useState<'start' | 'end' | null>(null);
  const [sheetOpen, setSheetOpen] = useState(false);
  const snack = useSnackBar();
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  // The details reply that arrives last sets the place, as a later pick should win.
  const patch = (change: Partial<EntryForm>) => setForm((current) => ({ ...current, ...change }));

  // Turns a picked place into the form's location. An undefined prediction leaves the form as it
  // was. The text changes only when the details arrive, and id, coordinates and text are set in
  // one step so that they describe the same place; if the request fails, the previous location
  // stays.
  const displayPrediction = (prediction: PlacePrediction | undefined) => {
    if (!prediction) return;
    services.places
      .details(prediction.placeId, token)
      .then((details) => {
        // The page may have been closed while the details were loading, and its form is then no
        // longer updated.
        if (!mounted.current) return;
        patch({
          locationInfo: {
            placeId: prediction.placeId,
            lat: details.latitude,
            lng: details.longitude,
          },
          location: locationText(details.name, details.formattedAddress),
        });
      })
      .catch((error: unknown) => log.error('place details failed', error));
  };

  const saveSettings = async () => {
    // A tap on "Done" while a write is running is ignored, which keeps one entry from being sent
    // twice.
    if (isLoading) return;
    // The check returns the message to show, or nothing when the form may be saved. It runs before
    // the loading flag is set, so a refused form can be corrected at once.
    const failed = checkEntry(kind, form);
    if (failed) {
      snack.show(failed);
      return;
    }
    setIsLoading(true);
    const path = paths.profile(userId);
    try {
      if (isEdit) {
        const entry = buildEntry(kind, form, true);
        // The whole array is written, with the entry at `index` exchanged. `kind` doubles as the
        // profile field, so its two values must stay equal to the stored names.
        await services.documents.update(path, { [kind]: replaceEntry(list, index, entry) });
      } else {
        const entry = buildEntry(kind, form, false);
        // An addition does not need the current list, since the union is applied to the stored
        // array. Merging leaves the rest of the profile untouched.
        await services.documents.set(
          path,
          { [kind]: FieldValue.arrayUnion(entry) },
          { merge: true },
        );
      }
      // The write may outlast the page, so the flag is cleared only while it is mounted.
      if (mounted.current) setIsLoading(false);
      // Closes this page only: the user may have left it while the write ran.
      if (navigator.topEntry.route === route) navigator.pop();
    } catch (error) {
      // The page is not popped on this path: the form keeps its contents, and clearing the flag
      // makes "Done" work again.
      log.error(`saving the ${kind} entry failed`, error);
      services.toasts.show(ENTRY_SAVE_FAILED);
      if (mounted.current) setIsLoading(false);
    }
  };

  // Draws either date field. The input ignores pointer events, so a tap lands on the surrounding
  // element, which opens the calendar for `which`. The end date is rendered only while
  // `currentlyWork` is off, but its value stays in the form when the box is ticked.
  const dateFieldView = (which: 'start' | 'end') => (
    <div
      className="tv-entry-date"
      data-testid={`${which}-date`}
      onClick={() => setDateField(which)}
      style={{ flex: 1 }}
    >
      {cardLayout(
        [
          <IonInput
            key="date"
            readonly
            value={which === 'start' ? form.startDate : form.endDate}
            placeholder={which === 'start' ? 'Start Date * ' : 'End Date * '}
            style={{ pointerEvents: 'none' }}
          />,
        ],
        {
          header: boldText(which === 'start' ? 'Start Date *' : 'End Date  *'),
          showAdditional: false,
        },
      )}
    </div>
  );

  return (
    <div className="ion-page" id="entry-page" data-kind={kind}>
      <ProgressHUD inAsyncCall={isLoading}>
        <IonHeader>
          <IonToolbar>
            <IonButtons slot="start">
              <BackButton />
            </IonButtons>
            <IonTitle>{texts.barTitle}</IonTitle>
            <IonButtons slot="end">
              <IonButton style={{ fontSize: 18 }} onClick={() => void saveSettings()}>
                Done
              </IonButton>
            </IonButtons>
          </IonToolbar>
        </IonHeader>
        <IonContent className="ion-padding-horizontal">
          {cardLayout(
            [
              <IonInput
                key="title"
                data-testid="entry-title"
                value={form.title}
                placeholder={texts.titlePlaceholder}
                maxlength={TITLE_MAX}
                onIonInput={(event) => patch({ title: String(event.detail.value ?? '') })}
              />,
            ],
            { header: boldText(texts.titleHeader), showAdditional: false },
          )}
          {kind === 'experience' &&
            cardLayout(
              [
                <div key="type" className="tv-card-title-row" data-testid="employment-type">
                  <span>{form.employmentType || 'Select Employment Type'}</span>
                  <IonIcon icon={chevronDown} />
                </div>,
              ],
              {
                header: boldText('Employment type'),
                showAdditional: false,
                onTap: () => setSheetOpen(true),
              },
            )}
          {cardLayout(
            [
              <IonInput
                key="location"
                data-testid="entry-location"
                readonly
                value={form.location}
                placeholder={texts.locationPlaceholder}
                style={{ pointerEvents: 'none' }}
              />,
            ],
            {
              header: boldText(texts.locationHeader),
              showAdditional: false,
              onTap: () =>
                void openPlaceSearch(navigator, texts.searchHint, token).then(displayPrediction),
            },
          )}
          <div
            className="tv-card-title-row"
            style={{ justifyContent: 'flex-start', padding: '4px 0' }}
            onClick={() => patch({ currentlyWork: !form.currentlyWork })}
          >
            <IonCheckbox
              checked={form.currentlyWork}
              aria-label={texts.checkLabel}
              style={{ pointerEvents: 'none' }}
            />
            <span>{texts.checkLabel}</span>
          </div>
          <div style={{ display: 'flex', gap: 8 }}>
            {dateFieldView('start')}
            {!form.currentlyWork && dateFieldView('end')}
          </div>
          {cardLayout(
            [
              <IonTextarea
                key="description"
                data-testid="entry-description"
                value={form.description}
                placeholder="Description"
                rows={3}
                maxlength={DESCRIPTION_MAX}
                onIonInput={(event) => patch({ description: String(event.detail.value ?? '') })}
              />,
            ],
            { header: boldText('Description'), showAdditional: false },
          )}
        </IonContent>
      </ProgressHUD>
      {snack.view}
      <DateDialog
        isOpen={dateField !== null}
        onCancel={() => setDateField(null)}
        onPick={(date) => {
          // The chosen day is kept twice, as a `Date` and as the text shown in the field, and one
          // patch sets both so that they cannot drift apart.
          const text = ymmmdOfLocalDate(date);
          if (dateField === 'start') patch({ pickedStartDate: date, startDate: text });
          else if (dateField === 'end') patch({ pickedEndDate: date, endDate: text });
          setDateField(null);
        }}
      />
      {kind === 'experience' && (
        <EmploymentSheet
          isOpen={sheetOpen}
          stored={form.employmentType}
          onClose={() => setSheetOpen(false)}
          onSelect={(type) => {
            // The sheet passes the type on only from its button, so dragging it shut leaves the
            // form's type unchanged.
            setSheetOpen(false);
            patch({ employmentType: type });
          }}
        />
      )}
    </div>
  );
}

/**
 * Fixes the kind, so that callers such as the editor's entry cards can treat both pages as the
 * same component type. Being defined at module level keeps each one's identity stable; a wrapper
 * made during render would remount the form and lose its state.
 */
export const ExperienceInfo = (props: EntryPageProps) => <EntryPage kind="experience" {...props} />;
export const EducationInfo = (props: EntryPageProps) => <EntryPage kind="education" {...props} />;
