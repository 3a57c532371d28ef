/*
 * Lets the user frame a picture at a fixed aspect and turns the chosen area into a JPEG blob. The
 * source is used twice: as an object URL for the cropper to display, and as a bitmap whose
 * decoding starts with the first render. The cropper reports the framed area in pixels, and Done
 * cuts that area from the bitmap. The result travels through `navigator.pop` to the promise that
 * `openCropPage` returned; Cancel pops without a value.
 */
import { IonButton, IonContent } from '@ionic/react';
import { IonButtons, IonHeader, IonTitle, IonToolbar } from '../ionicBars';
import { useEffect, useRef, useState } from 'react';
import Cropper, { type Area } from 'react-easy-crop';
import { pageRoute, useNavigator, type NavigatorModel } from '../navigator';
import { ProgressHUD } from '../ProgressHUD';
import { cropToJpeg, decodeImage, NotAnImageError, type CropOutput } from './cropImage';
import './cropPage.css';

/** What the crop page closes with; nothing when the user cancels. */
export type CropResult = { kind: 'cropped'; picture: Blob } | { kind: 'not-an-image' };

export interface CropPageProps extends CropOutput {
  source: Blob;
  /** Width over height of the frame: 4 / 5 for every picture of a profile. */
  aspect: number;
}

/** The crop page: a fixed-aspect frame over the picture, which the user moves and zooms. */
export function CropPage({ source, aspect, ...output }: CropPageProps) {
  const navigator = useNavigator();
  const [url] = useState(() => URL.createObjectURL(source));
  const [crop, setCrop] = useState({ x: 0, y: 0 });
  const [zoom, setZoom] = useState(1);
  const [busy, setBusy] = useState(false);
  const [ready, setReady] = useState(false);
  // A ref, since a new area needs no redraw; `ready` is the state that enables Done once the first
  // area has arrived.
  const area = useRef<Area | null>(null);
  const image = useRef<Promise<ImageBitmap> | null>(null);
  // Decodes once although it stands in the render path: the ref keeps the promise, and `done`
  // awaits the same one.
  if (!image.current) image.current = decodeImage(source);

  useEffect(() => {
    let live = true;
    image.current?.catch(() => {
      // Once the page is gone, a late decoding failure must not pop whatever page is on top by
      // then.
      if (live) navigator.pop<CropResult>({ kind: 'not-an-image' });
    });
    return () => {
      live = false;
      URL.revokeObjectURL(url);
    };
  }, [navigator, url]);

  const done = async () => {
    if (busy || !area.current || !image.current) return;
    setBusy(true);
    try {
      // With only `maxWidth` 1080 set, an area of 2160 by 2700 is scaled by 0.5 to 1080 by 1350.
      const picture = await cropToJpeg(await image.current, area.current, output);
      navigator.pop<CropResult>({ kind: 'cropped', picture });
    } catch (error) {
      console.error('crop: the picture could not be cropped:', error);
      // An undecodable picture closes the page; after any other failure it stays open and Done can
      // be pressed again.
      if (error instanceof NotAnImageError) navigator.pop<CropResult>({ kind: 'not-an-image' });
      else setBusy(false);
    }
  };

  return (
    <div className="ion-page" id="crop-page">
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonButton onClick={() => navigator.pop()}>Cancel</IonButton>
          </IonButtons>
          <IonTitle>Crop</IonTitle>
          <IonButtons slot="end">
            <IonButton strong disabled={busy || !ready} onClick={() => void done()}>
              Done
            </IonButton>
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent scrollY={false}>
        <ProgressHUD inAsyncCall={busy}>
          <div className="tv-crop-area" data-testid="crop-area">
            <Cropper
              image={url}
              crop={crop}
              zoom={zoom}
              aspect={aspect}
              onCropChange={setCrop}
              onZoomChange={setZoom}
              onCropComplete={(_shown, pixels) => {
                // In pixels of the source picture, as `cropToJpeg` needs; the first argument is in
                // percent.
                area.current = pixels;
                setReady(true);
              }}
              onMediaLoaded={() => undefined}
            />
          </div>
        </ProgressHUD>
      </IonContent>
    </div>
  );
}

/** Opens the crop page on `navigator`; resolves with its result, or undefined on cancel. */
export function openCropPage(
  navigator: NavigatorModel,
  props: CropPageProps,
): Promise<CropResult | undefined> {
  return navigator.push(pageRoute<CropResult>(() => <CropPage {...props} />));
}
