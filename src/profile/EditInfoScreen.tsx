/*
 * Lets a user edit the pictures and rows of a dating profile, with the profile snapshot as the
 * source of what is shown. Text and list rows push a page and the height uses a sheet; the new
 * value appears when the next snapshot brings it. Pictures are handled by functions that receive
 * `deps`, through which they read the current list and switch the loading state. A reorder is the
 * one edit shown early, from `moved`, until its write settles. While loading, the whole frame is
 * faded and takes no input.
 */
import { IonButton, IonContent, IonSpinner } from '@ionic/react';
import { IonButtons, IonHeader, IonTitle, IonToolbar } from '../ui/ionicBars';
import { IonIcon } from '../ui/ionicIcon';
import { IonTextarea } from '../ui/ionicOnDemand';
import { add, alertCircle, pencil, shieldCheckmark } from 'ionicons/icons';
import { useRef, useState, type ReactNode } from 'react';
import type { DocumentSnapshot } from '../services/documents';
import { paths } from '../../domain/paths';
import { useServices } from '../services/ServicesContext';
import type { DocumentData } from '../services/values';
import { BackButton } from '../ui/BackButton';
import { boldText, cardLayout } from '../ui/const';
import { openCropPage } from '../ui/cropper/CropPage';
import { pageRoute, useNavigator } from '../ui/navigator';
import { useDocumentSnapshot } from '../ui/useDocumentSnapshot';
import { useThemeState } from '../ui/ThemeStateContext';
import { AboutMePage } from './AboutMePage';
import { HeightSheet } from './HeightSheet';
import { PictureGrid } from './PictureGrid';
import {
  PICTURE_ASPECT,
  PICTURE_MAX,
  deleteImage,
  getImage,
  moveEntry,
  reorder,
  type PictureGridDeps,
} from './pictureGrid';
import {
  DrinkingInfoPage,
  KidsInfoPage,
  ReligionPage,
  SmokingInfoPage,
  StarSignPage,
} from './AttributePage';
import { EducationInfo, ExperienceInfo } from './EntryPage';
import { imageSlotsOf, textOf } from './profileValues';
import './profile.css';
import { HEIGHTS } from '../../domain/profileOptions';

export interface EditInfoScreenProps {
  /** True inside the set-up flow: no navigation bar, and a "Complete Profile" button. */
  isSignUp: boolean;
  /** Given the latest snapshot of the profile when set-up completes. */
  onComplete?: (snapshot: DocumentSnapshot) => void;
}

/**
 * Applies to experience and education separately. With four entries the card still offers a plus
 * and opens the add page; with five it does neither, though the existing entries can still be
 * edited.
 */
const MAX_ENTRIES = 5;

interface Entry {
  title: string;
  startDate: string;
}

/**
 * Turns a stored value of unknown shape into rows that can be shown. Anything but an array gives
 * an empty list, while a malformed entry becomes a row of empty texts instead of being dropped: a
 * list holding `{ title: 'A' }` and 7 gives two rows. That keeps each row's index equal to its
 * position in the stored list, which the edit page relies on.
 */
function entriesOf(data: DocumentData | undefined, key: string): Entry[] {
  const value = data?.[key];
  if (!Array.isArray(value)) return [];
  return value.map((entry) => {
    // Null and arrays also have the type "object" in JavaScript, so both need a check of their
    // own.
    const map = entry && typeof entry === 'object' && !Array.isArray(entry) ? entry : {};
    const record = map as Record<string, unknown>;
    return {
      title: typeof record.title === 'string' ? record.title : '',
      startDate: typeof record.startDate === 'string' ? record.startDate : '',
    };
  });
}

/**
 * Each row gives the title, the note, the profile field and the page that edits it. The field name
 * also serves as React key and in the test id. `as const` keeps the tuples typed by position, so
 * that `Page` is known to be a component when the rows are unpacked.
 */
const ATTRIBUTE_ROWS = [
  ['Drinking', 'Your drinking habits', 'drinking', DrinkingInfoPage],
  ['Smoking', 'Your smoking habits', 'smoking', SmokingInfoPage],
  ['Kids', 'What are your ideal plans for having kids?', 'kids', KidsInfoPage],
  ['Star Sign', "What's your zodiac?", 'starSign', StarSignPage],
  ['Religion', 'Do you identify with a religion?', 'religion', ReligionPage],
] as const;

/** The dating-profile editor: the pictures and the rows other users see. */
export function EditInfoScreen({ isSignUp, onComplete }: EditInfoScreenProps) {
  const services = useServices();
  const themeState = useThemeState();
  const navigator = useNavigator();
  // Taken once at mount, so the editor stays with one profile even if the signed-in user changes
  // underneath it. If there was no user at that time, the spinner stays for the life of this
  // screen.
  const [userId] = useState(() => themeState.userId ?? null);
  const heightList = HEIGHTS;
  const [isLoading, setIsLoading] = useState(false);
  const [heightOpen, setHeightOpen] = useState(false);
  // Between a reorder and its snapshot the grid shows the new order at once.
  const [moved, setMoved] = useState<{ from: string[]; to: string[] } | null>(null);
  const snapshot = useDocumentSnapshot(userId ? paths.profile(userId) : null, 'profile');
  // Lets a picture operation that is still running read the list as it is now; a plain variable
  // would keep the list of the render in which the operation began.
  const latest = useRef<string[]>([]);

  const data = snapshot?.exists ? snapshot.data : undefined;
  const stored = imageSlotsOf(data);
  // The moved order counts only while the stored order is still the one it was made from. If A, B,
  // C was changed to B, A, C, the latter shows while the snapshot says A, B, C; as soon as a
  // snapshot says anything else, the stored list wins. The texts are joined because two separate
  // arrays are not equal under `===`, even with the same contents.
  const list = moved && moved.from.join('\n') === stored.join('\n') ? moved.to : stored;
  // Updated during render, so a tap on the grid finds the same list that the user sees.
  latest.current = list;

  // Placed after the hooks, which must run on every render. Below it, `userId` is known to be a
  // text.
  if (!userId) {
    return (
      <div className="ion-page" id="edit-info-screen" data-sign-up={String(isSignUp)}>
        <IonSpinner />
      </div>
    );
  }

  const deps: PictureGridDeps = {
    uid: userId,
    storage: services.storage,
    documents: services.documents,
    preferences: services.preferences,
    toasts: services.toasts,
    camera: services.camera,
    // Binds the crop page to this screen's navigator and to the fixed picture shape and size
    // limits, so the picture functions only supply a source.
    crop: (source) =>
      openCropPage(navigator, {
        source,
        aspect: PICTURE_ASPECT,
        maxWidth: PICTURE_MAX.width,
        maxHeight: PICTURE_MAX.height,
      }),
    // Reads the ref at the time of the call and hands out a copy, so a caller may change the array
    // without altering the list on screen.
    currentList: () => [...latest.current],
    setLoading: setIsLoading,
    now: () => Date.now(),
  };
  const open = (page: () => ReactNode) => void navigator.push(pageRoute(page));
  // A missing height, or one that is not text, becomes null; the row then shows nothing, and the
  // sheet is given null as its stored height.
  const height = data && typeof data.height === 'string' ? data.height : null;

  // Builds the card for either list; `key` is both the profile field and the start of the test id.
  // The same `Page` adds when it gets only the user id and edits when it also gets a list and an
  // index.
  const entryCard = (
    key: 'experience' | 'education',
    title: string,
    note: string,
    Page: typeof ExperienceInfo,
  ) => {
    const entries = entriesOf(data, key);
    const stored = data?.[key];
    // The edit page gets this raw list and not `entries`, which hold just a title and a start
    // date: writing those back would lose the other fields. Both have the same length and order,
    // so one index fits both.
    const storedList = Array.isArray(stored) ? stored : [];
    const canAdd = entries.length < MAX_ENTRIES;
    return cardLayout(
      [
        <div key="head" className="tv-card-title-row">
          {boldText(title, { fontSize: 18 })}
          {canAdd && <IonIcon icon={add} aria-label={`Add ${title}`} />}
        </div>,
        ...entries.map((entry, index) => (
          <div
            key={index}
            className="tv-entry-row"
            onClick={(event) => {
              // The row lies inside the card, whose own tap opens the add page. Without this the
              // click would bubble up and open that page as well.
              event.stopPropagation();
              open(() => <Page userId={userId} list={storedList} index={index} />);
            }}
          >
            <div>
              <div>{entry.title}</div>
              <div>From: {entry.startDate}</div>
            </div>
            <IonIcon icon={pencil} />
          </div>
        )),
      ],
      {
        additional: note,
        onTap: canAdd ? () => open(() => <Page userId={userId} />) : undefined,
        testId: `${key}-card`,
      },
    );
  };

  // Nothing is shown until the first snapshot arrives. The check also guarantees that `onComplete`
  // gets a real snapshot; one for a profile that does not exist yet still shows the editor, with
  // empty rows.
  const body = snapshot && (
    <div className="tv-edit-info" style={{ paddingTop: 8 }}>
      <div style={{ fontSize: 18, padding: '0 8px' }}>Select your dating pictures</div>
      <div className="tv-legend">
        <div>
          <IonIcon icon={shieldCheckmark} className="tv-mark--verified" /> Indicates your dating
          picture is verified
        </div>
        <div>
          <IonIcon icon={alertCircle} className="tv-mark--not-verified" /> Indicates your dating
          picture is not verified
        </div>
        <div>Having more verified pictures increases your chances of getting a match</div>
      </div>
      <PictureGrid
        list={list}
        data={data}
        onTap={(index) => void getImage(deps, index)}
        onDelete={(index) => void deleteImage(deps, index)}
        onReorder={(from, to) => {
          // The shown list is recorded together with its new order, because `list` above compares
          // that starting point with the stored order. This comes before the write so that the
          // grid does not jump back while it runs.
          setMoved({ from: list, to: moveEntry(list, from, to) });
          // Once stored (or refused), the snapshots show the order again.
          void reorder(deps, from, to).finally(() => setMoved(null));
        }}
      />
      {cardLayout(
        [
          <IonTextarea
            key="about"
            readonly
            autoGrow
            value={textOf(data, 'aboutMe')}
            placeholder="Write something about yourself"
            style={{ pointerEvents: 'none' }}
          />,
        ],
        {
          header: boldText('About Me'),
          additional: 'This will show in your dating profile',
          onTap: () => open(() => <AboutMePage userId={userId} value={textOf(data, 'aboutMe')} />),
          testId: 'about-me-card',
        },
      )}
      {entryCard('experience', 'Experience', 'You can add upto 5 past jobs here ', ExperienceInfo)}
      {entryCard(
        'education',
        'Education',
        'You can add upto 5 past Schools/Colleges here ',
        EducationInfo,
      )}
      {cardLayout(
        [
          <div key="height" className="tv-card-title-row">
            {boldText('Height', { fontSize: 18 })}
            <span data-testid="height-value">{height ?? ''}</span>
          </div>,
        ],
        {
          additional: 'How tall are you?',
          onTap: () => setHeightOpen(true),
          testId: 'height-card',
        },
      )}
      {ATTRIBUTE_ROWS.map(([title, note, key, Page]) => (
        <div key={key}>
          {cardLayout(
            [
              <div key="row" className="tv-card-title-row">
                {boldText(title, { fontSize: 18 })}
                <span>{textOf(data, key)}</span>
              </div>,
            ],
            {
              additional: note,
              onTap: () => open(() => <Page userId={userId} value={textOf(data, key)} />),
              testId: `${key}-card`,
            },
          )}
        </div>
      ))}
      {isSignUp && (
        <IonButton
          expand="block"
          className="tv-filled-button"
          onClick={() => onComplete?.(snapshot)}
        >
          Complete Profile
        </IonButton>
      )}
      <HeightSheet
        isOpen={heightOpen}
        heights={heightList}
        stored={height}
        onClose={() => setHeightOpen(false)}
        onSelect={(chosen) => {
          // The sheet closes without waiting for the write. Merging leaves the other profile
          // fields alone, and a failure is only logged, so the row goes on showing the stored
          // height.
          setHeightOpen(false);
          services.documents
            .set(paths.profile(userId), { height: chosen }, { merge: true })
            .catch((error: unknown) => console.error('profile: saving the height failed:', error));
        }}
      />
    </div>
  );

  // The spinner is a sibling of the frame and not its child, so it is neither faded nor made inert
  // with it. `inert` also keeps keyboard focus out, which fading alone would not do.
  return (
    <div
      className="ion-page"
      id="edit-info-screen"
      data-sign-up={String(isSignUp)}
      data-loading={String(isLoading)}
    >
      <div
        className="tv-edit-info__frame"
        inert={isLoading}
        style={{ opacity: isLoading ? 0.5 : 1 }}
      >
        {!isSignUp && (
          <IonHeader>
            <IonToolbar>
              <IonButtons slot="start">
                <BackButton />
              </IonButtons>
              <IonTitle>Edit Dating Info</IonTitle>
            </IonToolbar>
          </IonHeader>
        )}
        <IonContent>{body}</IonContent>
      </div>
      {isLoading && (
        <div className="tv-center-spinner" data-testid="edit-info-loading">
          <IonSpinner />
        </div>
      )}
    </div>
  );
}
