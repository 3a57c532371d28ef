/*
 * Lets a user tick identities and saves them both to a profile document and to a stored
 * preference. One component serves two modes: with isMultiple taps toggle entries in a set,
 * without it a tap replaces the set and may reveal partner fields. Done turns the set into an
 * ordered list, passes it through the pure genderSave for validation, and then either shows the
 * refusal as a toast or hands the data to saveChoice. The busy flag blocks taps and a second Done
 * while that save runs, and the page pops once it has finished.
 */
import { IonButton, IonContent, IonSpinner } from '@ionic/react';
import { IonButtons, IonHeader, IonTitle, IonToolbar } from '../ui/ionicBars';
import { IonIcon } from '../ui/ionicIcon';
import { IonInput } from '../ui/ionicOnDemand';
import { checkmark } from 'ionicons/icons';
import { Fragment, useState } from 'react';
import { paths } from '../../domain/paths';
import type { PreferencesService } from '../services/preferences';
import { useServices } from '../services/ServicesContext';
import { BackButton } from '../ui/BackButton';
import { boldText, cardLayout } from '../ui/const';
import { useNavigator } from '../ui/navigator';
import { DateDialog } from './DateDialog';
import { saveChoice } from './profileSaves';
import './profile.css';
import { PREF, SELECT_ONE_TOAST } from './profileValues';
import { IDENTITIES, isCouple } from '../../domain/profileOptions';
import { localDateOfYMMMd, ymmmdOfLocalDate } from '../../domain/dates';

export const PARTNER_NAME_TOAST = 'Please enter a partner name';
export const PARTNER_DOB_TOAST = "Please enter partner's date of birth";

export interface GenderSettingsProps {
  title: 'I am / We are' | 'Looking For';
  isMultiple: boolean;
  userId: string;
  partnerName?: string;
  partnerAge?: string;
  selectedList: readonly string[];
  prefs: PreferencesService;
}

/**
 * A write carries the fields for the profile document in data, while pref names the preference
 * that must receive the same choice, so the two stores stay in step.
 */
export type GenderSave =
  | { kind: 'refused'; toast: string }
  | { kind: 'write'; data: Record<string, string | string[]>; pref: 'userIdentity' | 'lookingFor' };

/** What "Done" saves for the ticked texts (in identity-list order), or why it refuses. */
export function genderSave(
  isMultiple: boolean,
  ticked: readonly string[],
  partner: { name: string; dob: string } | null,
): GenderSave {
  // This check has to come first: the single-choice branch below reads ticked[0], which an empty
  // list would leave undefined.
  if (ticked.length === 0) return { kind: 'refused', toast: SELECT_ONE_TOAST };
  // The partner argument is ignored in this mode. The spread makes a mutable copy, because data
  // does not accept a readonly array.
  if (isMultiple) return { kind: 'write', data: { lookingFor: [...ticked] }, pref: 'lookingFor' };
  const data: Record<string, string> = { userIdentity: ticked[0] };
  // A null partner leaves both partner keys out of data, so the write then holds userIdentity
  // alone.
  if (partner) {
    // Trimming comes before the checks, so a name of three spaces counts as missing. With both
    // fields blank the name toast is the one shown, as the name is tested first; accepted values
    // are stored trimmed.
    const name = partner.name.trim();
    const dob = partner.dob.trim();
    if (name === '') return { kind: 'refused', toast: PARTNER_NAME_TOAST };
    if (dob === '') return { kind: 'refused', toast: PARTNER_DOB_TOAST };
    data.partnerName = name;
    data.dob = dob;
  }
  return { kind: 'write', data, pref: 'userIdentity' };
}

/** The identity page ("I am / We are", one choice) and the looking-for page (several). */
export function GenderSettings(props: GenderSettingsProps) {
  const { title, isMultiple, userId, prefs } = props;
  const services = useServices();
  const navigator = useNavigator();
  // The props seed this state on mount only; a later change of selectedList does not reach an open
  // page.
  const [selected, setSelected] = useState<Set<string>>(() => new Set(props.selectedList));
  // Opens with the partner fields already visible when the stored single choice is a couple, so
  // their saved values can be edited without tapping the option again.
  const [showPartner, setShowPartner] = useState(
    () => !isMultiple && isCouple(props.selectedList[0] ?? ''),
  );
  const [partnerName, setPartnerName] = useState(props.partnerName ?? '');
  // Despite its name, partnerAge holds the date of birth as text: it fills the date field and is
  // parsed for the dialog's starting date.
  const [partnerDob, setPartnerDob] = useState(props.partnerAge ?? '');
  const [dateOpen, setDateOpen] = useState(false);
  const [busy, setBusy] = useState(false);

  const tap = (identity: string) => {
    if (busy) return;
    if (isMultiple) {
      // The set is copied before it is changed, because React compares state by identity and would
      // skip the render if the same set came back.
      setSelected((current) => {
        const next = new Set(current);
        if (next.has(identity)) next.delete(identity);
        else next.add(identity);
        return next;
      });
      return;
    }
    // Hiding the partner fields does not clear them, so text already typed returns when the user
    // goes back to a couple option.
    setShowPartner(isCouple(identity));
    setSelected(new Set([identity]));
  };

  const done = async () => {
    // The Done button sits in the header, outside the list that busy makes inert, so it needs its
    // own guard against a second save.
    if (busy) return;
    // Filtering the full list, rather than spreading the set, fixes the order: taps on "Trans"
    // then "Single Male" still give ['Single Male', 'Trans']. A stored text that is no longer in
    // IDENTITIES is dropped here.
    const ticked = IDENTITIES.filter((identity) => selected.has(identity));
    // Partner values go along only while their fields are visible, so text left over from an
    // abandoned couple choice is neither validated nor saved.
    const save = genderSave(
      isMultiple,
      ticked,
      showPartner ? { name: partnerName, dob: partnerDob } : null,
    );
    if (save.kind === 'refused') {
      services.toasts.show(save.toast);
      return;
    }
    setBusy(true);
    // The preference write is passed as a callback, which leaves its timing to saveChoice.
    // ticked[0] exists here because genderSave has already refused an empty list.
    await saveChoice(services, paths.profile(userId), save.data, () =>
      save.pref === 'lookingFor'
        ? prefs.setStringList(PREF.lookingFor, ticked)
        : prefs.setString(PREF.userIdentity, ticked[0]),
    );
    setBusy(false);
    navigator.pop();
  };

  return (
    <div className="ion-page" id="gender-settings" data-title={title}>
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <BackButton />
          </IonButtons>
          <IonTitle>{title}</IonTitle>
          <IonButtons slot="end">
            <IonButton onClick={() => void done()}>Done</IonButton>
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <div className="tv-busy-list" inert={busy} style={{ opacity: busy ? 0.5 : 1 }}>
          {IDENTITIES.map((identity) => (
            <Fragment key={identity}>
              {cardLayout(
                [
                  <div className="tv-option-row" key={identity}>
                    <span>{identity}</span>
                    {selected.has(identity) && (
                      <IonIcon icon={checkmark} color="primary" aria-label="selected" />
                    )}
                  </div>,
                ],
                {
                  onTap: () => tap(identity),
                  showAdditional: false,
                  testId: `option-${identity}`,
                },
              )}
            </Fragment>
          ))}
          {showPartner && (
            <>
              {cardLayout(
                [
                  <IonInput
                    key="name"
                    aria-label="Partner's Name"
                    value={partnerName}
                    placeholder="Enter Name Here"
                    onIonInput={(event) => setPartnerName(String(event.detail.value ?? ''))}
                  />,
                ],
                { header: boldText("Partner's Name"), showAdditional: false },
              )}
              {cardLayout(
                [
                  <IonInput
                    key="dob"
                    aria-label="Partner's Date of Birth"
                    readonly
                    value={partnerDob}
                    placeholder="Date of birth"
                    onClick={() => setDateOpen(true)}
                  />,
                ],
                { header: boldText("Partner's Date of Birth"), showAdditional: false },
              )}
            </>
          )}
        </div>
        {busy && (
          <div className="tv-center-spinner">
            <IonSpinner />
          </div>
        )}
        <DateDialog
          isOpen={dateOpen}
          testId="partner-date-dialog"
          initial={localDateOfYMMMd(partnerDob)}
          onSelect={(date) => {
            // The picked date is kept as text in the format that localDateOfYMMMd reads back, so
            // reopening the dialog starts from it.
            setPartnerDob(ymmmdOfLocalDate(date));
            setDateOpen(false);
          }}
          onClose={() => setDateOpen(false)}
        />
      </IonContent>
    </div>
  );
}
