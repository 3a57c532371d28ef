/*
 * Shows the user's verification selfie with its review state and lets them take, crop and upload a
 * new one. The profile document arrives as a live snapshot and supplies both the stored picture
 * and the review pill. `getImage` runs the chain of camera, capture page and crop page, then
 * starts `uploadFile`, which records the new URL in `uploaded`. `shownSelfie` picks the picture to
 * display from that record and the snapshot. The same page serves the set-up flow and the ordinary
 * one, told apart by props.
 */
import { IonButton, IonContent } from '@ionic/react';
import { IonButtons, IonHeader, IonTitle, IonToolbar } from '../ui/ionicBars';
import { IonIcon } from '../ui/ionicIcon';
import { alertCircle, cameraOutline, shieldCheckmark } from 'ionicons/icons';
import { useRef, useState } from 'react';
import { paths } from '../../domain/paths';
import { useServices } from '../services/ServicesContext';
import { BackButton } from '../ui/BackButton';
import { boldText } from '../ui/const';
import { openCropPage } from '../ui/cropper/CropPage';
import { MdiIcon } from '../ui/mdiIcon';
import { pageRoute, useNavigator, useRootNavigator } from '../ui/navigator';
import { ProgressHUD } from '../ui/ProgressHUD';
import { useDocumentSnapshot } from '../ui/useDocumentSnapshot';
import { useThemeState } from '../ui/ThemeStateContext';
import { TakePictureScreen } from './TakePictureScreen';
import {
  CAMERA_PERMISSION_TOAST,
  VERIFY_EVENTS,
  hasStoredSelfie,
  reviewStateOf,
  shownSelfie,
  uploadSelfie,
  type ReviewState,
  type StoredSelfie,
} from './verification';
import './verify.css';

/**
 * The flags are independent. With neither set there is no button at the bottom; with both, the bar
 * is hidden and the button reads "Done", closes the page and still calls `onNext`.
 */
export interface VerifyPageProps {
  /** True only inside the set-up flow: no navigation bar, and a "Next" button. */
  isSignUp?: boolean;
  /** The ordinary form of the page (from the settings menu, the warnings and pushes). */
  showDone?: boolean;
  /** The set-up flow's next step, told whether a verification picture is stored. */
  onNext?: (verified: boolean) => void;
}

const PENDING_ICON = 63827;

/**
 * Leaving early on `none` narrows `state.kind` to the three keys of the table below, so the lookup
 * cannot miss. A new review kind needs an entry there and a decision about its icon.
 */
export function statusWidget(state: ReviewState) {
  if (state.kind === 'none') return null;
  const look = {
    pending: { color: 'rgba(255, 171, 64, 0.4)', text: 'Your picture verification is pending.' },
    verified: { color: 'rgba(105, 240, 174, 0.4)', text: 'Your picture is verified' },
    rejection: {
      color: 'rgba(255, 82, 82, 0.4)',
      text: 'Your picture is rejected for verification',
    },
  }[state.kind];
  const icon =
    state.kind === 'pending' ? (
      <MdiIcon codePoint={PENDING_ICON} color="#ff9800" />
    ) : (
      <IonIcon
        icon={state.kind === 'verified' ? shieldCheckmark : alertCircle}
        style={{ color: state.kind === 'verified' ? '#2e7d32' : '#d32f2f', fontSize: 24 }}
      />
    );
  return (
    <div
      className="tv-review-pill"
      style={{ background: look.color }}
      data-testid="review-pill"
      data-state={state.kind}
    >
      {icon}
      <div>
        <div>{look.text}</div>
        {state.kind === 'rejection' && state.reason !== undefined && (
          <div>
            {boldText('Reason:')} <span data-testid="rejection-reason">{state.reason}</span>
          </div>
        )}
      </div>
    </div>
  );
}

/** The verification picture page: the selfie, its review, and a new selfie taken and sent. */
export function VerifyPage({ isSignUp = false, showDone = false, onNext }: VerifyPageProps) {
  const services = useServices();
  const themeState = useThemeState();
  const navigator = useNavigator();
  // The camera and the crop cover the whole screen, the set-up flow's bar included: each page
  // brings the one bar it needs (the crop its own, the camera none).
  const rootNavigator = useRootNavigator();
  const uid = themeState.userId;
  // Until a user id is known the path is null; `preview` shows "Loading" for that case.
  const snapshot = useDocumentSnapshot(uid ? paths.profile(uid) : null, 'verify');
  const [uploaded, setUploaded] = useState<StoredSelfie | null>(null);
  const [isLoading, setIsLoading] = useState(false);
  // `busy` guards `getImage` and changes at once, while `isLoading` drives the overlay and changes
  // with the next render. They are set and cleared together.
  const busy = useRef(false);
  // A snapshot that has not arrived and a profile that does not exist both give undefined here;
  // `preview` tells them apart by testing `snapshot` itself.
  const data = snapshot?.exists ? snapshot.data : undefined;
  const stored = typeof data?.verifiedImage === 'string' ? data.verifiedImage : '';
  const shownImage = shownSelfie(stored, uploaded);
  // The profile's picture as last delivered, for an upload that ends after later deliveries.
  const latestStored = useRef(stored);
  // Written on each render, so `uploadFile` reads the current value even when called from an older
  // render. `getImage` can wait a long time on the camera and crop pages, and its own `stored`
  // would be the one from the moment of the tap.
  latestStored.current = stored;

  const log = (name: string) => services.analytics.logEvent(name).catch(() => undefined);

  const uploadFile = async (picture: Blob) => {
    if (!uid) return;
    // Read before the upload is awaited, so `over` names the picture in place when the upload
    // began. If that was A and a delivery brings B before `onStored` runs, `over` is still A.
    const storedAtUpload = latestStored.current;
    await uploadSelfie(
      {
        uid,
        storage: services.storage,
        documents: services.documents,
        toasts: services.toasts,
        now: () => Date.now(),
        onStored: (url) => setUploaded({ url, over: storedAtUpload }),
      },
      picture,
    );
    busy.current = false;
    setIsLoading(false);
  };

  // Backing out of the camera or the crop returns quietly, without a toast. `busy` is not yet set
  // at those points, so there is nothing to undo.
  const getImage = async () => {
    if (busy.current) return;
    try {
      // The camera is opened before the page is pushed, so a refusal ends in the toast and no
      // empty camera page appears. From the push on, `TakePictureScreen` owns the session and
      // closes it.
      const session = await services.camera.openCamera('front');
      const shot = await rootNavigator.push(
        pageRoute<File>(() => <TakePictureScreen session={session} />),
      );
      if (!shot) return;
      const cropped = await openCropPage(rootNavigator, { source: shot, aspect: 4 / 5 });
      if (!cropped) return;
      // Thrown so that it joins the `catch` below and gets the same log line and toast as a camera
      // failure.
      if (cropped.kind === 'not-an-image') throw new Error('The captured picture is not an image');
      busy.current = true;
      setIsLoading(true);
      void uploadFile(cropped.picture);
    } catch (error) {
      console.error('verify: taking a picture failed:', error);
      services.toasts.show(CAMERA_PERMISSION_TOAST);
    }
  };

  // Without a user there is a loading text; with a user but no snapshot yet, nothing, so the
  // "Upload Image" button does not flash up before a stored picture arrives.
  const preview = () => {
    if (!uid) return <div className="tv-verify__loading">Loading</div>;
    if (!snapshot) return null;
    return (
      <div>
        <div className="tv-verify__picture">
          {shownImage === '' ? (
            <button
              type="button"
              className="tv-verify__add"
              onClick={() => {
                // The event marks adding a picture where none is shown; "Change Picture" goes
                // straight to `getImage`.
                void log(VERIFY_EVENTS.addImage);
                void getImage();
              }}
            >
              <IonIcon icon={cameraOutline} style={{ fontSize: 100 }} />
              <div>Upload Image</div>
            </button>
          ) : (
            <>
              <img src={shownImage} alt="Your verification picture" data-testid="selfie" />
              <IonButton className="tv-verify__change" onClick={() => void getImage()}>
                Change Picture
              </IonButton>
            </>
          )}
        </div>
        {statusWidget(reviewStateOf(data))}
      </div>
    );
  };

  const body = (
    <ProgressHUD inAsyncCall={isLoading}>
      <div className="tv-verify">
        <div style={{ fontSize: 24, padding: 12 }}>
          Please upload a profile pic to verify your account
        </div>
        {preview()}
        {(isSignUp || showDone) && (
          <IonButton
            expand="block"
            className="tv-filled-button"
            onClick={() => {
              if (showDone) navigator.pop();
              // The answer comes from the profile as last delivered, not from `uploaded`, so it
              // turns true once the stored selfie has come back in a snapshot.
              onNext?.(hasStoredSelfie(data));
            }}
          >
            {showDone ? 'Done' : 'Next'}
          </IonButton>
        )}
      </div>
    </ProgressHUD>
  );

  return (
    <div
      className="ion-page"
      id="verify-page"
      data-sign-up={isSignUp ? 'true' : 'false'}
      data-show-done={showDone ? 'true' : 'false'}
    >
      {!isSignUp && (
        <IonHeader>
          <IonToolbar>
            <IonButtons slot="start">
              <BackButton />
            </IonButtons>
            <IonTitle>Verify your profile</IonTitle>
          </IonToolbar>
        </IonHeader>
      )}
      <IonContent>{body}</IonContent>
    </div>
  );
}
