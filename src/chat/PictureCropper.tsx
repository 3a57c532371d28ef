import { IonButton } from '@ionic/react';
import { useEffect, useState } from 'react';
import Cropper, { type Area } from 'react-easy-crop';
import { useBackGuard } from '../ui/navigator';

/** The cropped chat picture: square, at most this wide and high, JPEG at quality 90. */
export const CROP_MAX_WIDTH = 400;
export const CROP_MAX_HEIGHT = 500;
const JPEG_QUALITY = 0.9;

export interface PictureCropperProps {
  picture: Blob;
  /** The cropped JPEG, or null when the user cancelled. */
  onDone: (cropped: Blob | null) => void;
}

/** The output size of a crop of `area`: its own size, scaled down to fit the limits. */
export function croppedSize(area: Area): { width: number; height: number } {
  const scale = Math.min(1, CROP_MAX_WIDTH / area.width, CROP_MAX_HEIGHT / area.height);
  return {
    width: Math.max(1, Math.round(area.width * scale)),
    height: Math.max(1, Math.round(area.height * scale)),
  };
}

async function crop(source: string, area: Area): Promise<Blob> {
  const image = new Image();
  image.src = source;
  await image.decode();
  const { width, height } = croppedSize(area);
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const context = canvas.getContext('2d');
  if (!context) throw new Error('No 2D canvas');
  // A JPEG has no transparency: see-through parts of the picture turn white, not black.
  context.fillStyle = '#ffffff';
  context.fillRect(0, 0, width, height);
  context.drawImage(image, area.x, area.y, area.width, area.height, 0, 0, width, height);
  return new Promise((resolve, reject) =>
    canvas.toBlob(
      (blob) => (blob ? resolve(blob) : reject(new Error('The picture could not be encoded'))),
      'image/jpeg',
      JPEG_QUALITY,
    ),
  );
}

/** A 1:1 crop of the picked picture, over the whole screen. */
export function PictureCropper({ picture, onDone }: PictureCropperProps) {
  const [source] = useState(() => URL.createObjectURL(picture));
  const [position, setPosition] = useState({ x: 0, y: 0 });
  const [zoom, setZoom] = useState(1);
  const [area, setArea] = useState<Area | null>(null);
  const [working, setWorking] = useState(false);
  useEffect(() => () => URL.revokeObjectURL(source), [source]);
  // While cropping, back cancels the crop and the conversation stays.
  useBackGuard(() => onDone(null));

  const done = () => {
    if (!area || working) return;
    setWorking(true);
    crop(source, area).then(
      (blob) => onDone(blob),
      (error: unknown) => {
        console.error(`chat: crop: ${error instanceof Error ? error.message : String(error)}`);
        onDone(null);
      },
    );
  };

  return (
    <div className="chat-cropper" data-testid="picture-cropper">
      <div className="chat-cropper__area">
        <Cropper
          image={source}
          crop={position}
          zoom={zoom}
          aspect={1}
          onCropChange={setPosition}
          onZoomChange={setZoom}
          onCropComplete={(_area, pixels) => setArea(pixels)}
        />
      </div>
      <div className="chat-cropper__bar">
        <IonButton fill="clear" color="light" onClick={() => onDone(null)}>
          Cancel
        </IonButton>
        <IonButton fill="clear" color="light" disabled={!area || working} onClick={done}>
          Done
        </IonButton>
      </div>
    </div>
  );
}
