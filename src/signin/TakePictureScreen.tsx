/*
 * Guides the user from written instructions to a live camera preview and returns one captured
 * picture to whoever pushed the page. `showInstructions` drives the two steps: "Next" clears it,
 * which mounts the video element, shrinks the sample picture and swaps the button for the capture.
 * An effect then connects the session's stream to the video. `takePicture` captures from the
 * session itself, not from the video element, and pops the page with the file as its result.
 */
import { IonButton, IonSpinner } from '@ionic/react';
import { IonIcon } from '../ui/ionicIcon';
import { camera } from 'ionicons/icons';
import { useEffect, useRef, useState } from 'react';
import type { CameraSession } from '../services/camera';
import { useServices } from '../services/ServicesContext';
import { useNavigator } from '../ui/navigator';
import { elasticInEasing } from './elasticIn';
import { VERIFY_EVENTS, captureFileName } from './verification';
import './takePicture.css';

/** The sample picture shrinks from the whole screen to its corner over a second. */
const EASING = elasticInEasing();
/**
 * Width and height share one duration and easing, so they move in step. The change starts when
 * "Next" adds the `--small` class to the sample.
 */
const SAMPLE_TRANSITION = `width 1000ms ${EASING}, height 1000ms ${EASING}`;

/**
 * The guided camera page: the instructions with the sample picture, then the live preview and
 * the capture. Closes with the captured picture, or with nothing on back. Owns `session` and
 * stops it when it goes.
 */
export function TakePictureScreen({ session }: { session: CameraSession }) {
  const { analytics } = useServices();
  const navigator = useNavigator();
  const [showInstructions, setShowInstructions] = useState(true);
  const [ready, setReady] = useState(false);
  const video = useRef<HTMLVideoElement>(null);
  // A ref changes at once, so a quick second tap is stopped even before React renders again.
  const capturing = useRef(false);

  // The effect does nothing on mount but return the cleanup, so the camera is released whether the
  // page closes by a capture or by back.
  useEffect(() => () => session.close(), [session]);
  // `showInstructions` must be a dependency: the video element does not exist during the
  // instructions, and the effect has to run again once "Next" has mounted it.
  useEffect(() => {
    const element = video.current;
    if (!element || showInstructions) return;
    element.srcObject = session.stream;
    // A preview that cannot start keeps its spinner; the capture reports its own failure.
    element.play().catch((error: unknown) => console.log('camera: preview did not start:', error));
  }, [session, showInstructions]);

  // Analytics is best effort: a rejected event is dropped and cannot disturb the capture.
  const log = (name: string, params?: Record<string, string>) => {
    analytics.logEvent(name, params).catch(() => undefined);
  };

  const takePicture = async () => {
    // Logged ahead of the guard, so taps during a running capture are counted too.
    log(VERIFY_EVENTS.takePicture);
    if (capturing.current) return;
    capturing.current = true;
    try {
      const shot = await session.capture();
      const file = new File([shot], captureFileName(new Date()), { type: shot.type });
      // The file becomes the result of the `push` that opened this page; `VerifyPage` awaits it
      // there.
      navigator.pop(file);
    } catch (error) {
      log(VERIFY_EVENTS.cameraFailure, { error: String(error) });
      console.error('camera: taking the picture failed:', error);
    } finally {
      // Runs after a failure as well, so the page stays open and the user can try again.
      capturing.current = false;
    }
  };

  return (
    <div className="ion-page tv-camera" id="take-picture-screen">
      {!showInstructions && (
        <div className="tv-camera__preview">
          {!ready && <IonSpinner className="tv-camera__spinner" color="light" />}
          <video
            ref={video}
            muted
            playsInline
            autoPlay
            data-testid="camera-preview"
            onLoadedData={() => setReady(true)}
          />
        </div>
      )}
      <img
        className={`tv-camera__sample${showInstructions ? '' : ' tv-camera__sample--small'}`}
        src="images/peace2.jpg"
        style={{ transition: SAMPLE_TRANSITION }}
        alt="A selfie making the peace sign"
      />
      <div className="tv-camera__instructions">
        <div>Please take a selfie making the peace sign.</div>
        <div>Make "V" symbol with your hand as shown in the picture below</div>
      </div>
      <div className="tv-camera__band">
        <div>To prevent bots and fake profiles</div>
        <div style={{ textDecoration: 'underline' }}>
          For verification purposes only and will not shown to other users
        </div>
      </div>
      <div className="tv-camera__action">
        {showInstructions ? (
          <IonButton
            onClick={() => {
              log(VERIFY_EVENTS.nextCamera);
              setShowInstructions(false);
            }}
          >
            Next
          </IonButton>
        ) : (
          <IonButton style={{ width: '40vw' }} onClick={() => void takePicture()}>
            <IonIcon slot="start" icon={camera} />
            Take Picture
          </IonButton>
        )}
      </div>
    </div>
  );
}
