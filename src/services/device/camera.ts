/*
 * Opens a live camera stream and takes JPEG stills from it, and lets the user pick a picture
 * through a temporary file input. A stream from `getUserMedia` is handed to a session, which owns
 * it until `close()` stops its tracks. Stills are drawn from a private video element onto a
 * canvas, and that element is kept between captures. Failures of the browser's media calls are
 * turned into `CameraError`, so callers can branch on three codes.
 */
import { CameraError, type CameraService, type CameraSession } from '../camera';

const JPEG_QUALITY = 0.92;
// Browsers without the file input's `cancel` event only tell a closed picker by the window
// getting its focus back; the change event, if any, follows within this time.
const PICKER_FOCUS_GRACE_MS = 1500;

/**
 * Maps by the error's name: 'NotAllowedError' gives 'permission-denied', 'AbortError' gives
 * 'canceled', and whatever is left, including thrown values that are not errors, gives
 * 'unavailable'. An empty message is replaced by a default text.
 */
export function cameraErrorOf(error: unknown): CameraError {
  const name = error instanceof Error || error instanceof DOMException ? error.name : '';
  const message = error instanceof Error ? error.message : String(error);
  if (name === 'NotAllowedError' || name === 'SecurityError' || name === 'PermissionDeniedError') {
    return new CameraError('permission-denied', message || 'Camera permission denied');
  }
  if (name === 'AbortError') return new CameraError('canceled', message || 'Camera start canceled');
  return new CameraError('unavailable', message || 'No camera available');
}

class WebCameraSession implements CameraSession {
  private video: HTMLVideoElement | null = null;
  private closed = false;

  constructor(
    readonly stream: MediaStream,
    private readonly doc: Document,
  ) {}

  /**
   * The canvas takes the video's own pixel size, so the still has the stream's resolution, not
   * that of the preview on screen. A size of zero means there is no frame to draw and is refused.
   */
  async capture(): Promise<Blob> {
    if (this.closed) throw new CameraError('unavailable', 'The camera is closed');
    const video = await this.frameSource();
    const canvas = this.doc.createElement('canvas');
    canvas.width = video.videoWidth;
    canvas.height = video.videoHeight;
    const context = canvas.getContext('2d');
    if (!context || canvas.width === 0 || canvas.height === 0) {
      throw new CameraError('unavailable', 'The camera gave no picture');
    }
    context.drawImage(video, 0, 0, canvas.width, canvas.height);
    return new Promise((resolve, reject) => {
      canvas.toBlob(
        (blob) =>
          blob
            ? resolve(blob)
            : reject(new CameraError('unavailable', 'The picture could not be made')),
        'image/jpeg',
        JPEG_QUALITY,
      );
    });
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    // Stopping the tracks is what releases the camera; it also ends any preview that shows the
    // same stream.
    for (const track of this.stream.getTracks()) track.stop();
    if (this.video) {
      this.video.srcObject = null;
      this.video = null;
    }
  }

  // A video element of its own, so a capture does not depend on how the app shows the preview.
  private async frameSource(): Promise<HTMLVideoElement> {
    if (!this.video) {
      const video = this.doc.createElement('video');
      video.muted = true;
      video.playsInline = true;
      video.srcObject = this.stream;
      this.video = video;
    }
    const video = this.video;
    // Waits only while there is no frame yet. Later captures find the element already playing and
    // go straight on. The promise settles once, so whichever of the three outcomes comes first
    // counts.
    if (video.readyState < HTMLMediaElement.HAVE_CURRENT_DATA) {
      await new Promise<void>((resolve, reject) => {
        video.addEventListener('loadeddata', () => resolve(), { once: true });
        video.addEventListener('error', () => reject(cameraErrorOf(video.error)), { once: true });
        video.play().catch((error: unknown) => reject(cameraErrorOf(error)));
      });
    }
    return video;
  }
}

/** The camera through `getUserMedia`, the gallery through a hidden file input. */
export class DeviceCamera implements CameraService {
  constructor(private readonly win: Window | undefined) {}

  async openCamera(facing: 'front' | 'back'): Promise<CameraSession> {
    const win = this.win;
    const media = win?.navigator.mediaDevices;
    if (!win || !media?.getUserMedia) {
      throw new CameraError('unavailable', 'This browser has no camera access');
    }
    let stream: MediaStream;
    try {
      stream = await media.getUserMedia({
        video: { facingMode: facing === 'front' ? 'user' : 'environment' },
        audio: false,
      });
    } catch (error) {
      throw cameraErrorOf(error);
    }
    return new WebCameraSession(stream, win.document);
  }

  pickImage(): Promise<Blob | null> {
    const win = this.win;
    if (!win) return Promise.reject(new CameraError('unavailable', 'There is no gallery here'));
    const doc = win.document;
    return new Promise((resolve, reject) => {
      const input = doc.createElement('input');
      input.type = 'file';
      input.accept = 'image/*';
      input.style.display = 'none';
      let done = false;
      let focusTimer: ReturnType<typeof setTimeout> | null = null;
      // The change, cancel and focus paths can each end the pick, and more than one may fire for
      // the same picker. `done` lets the first win, and the clean-up then runs once.
      const finish = (file: File | null) => {
        if (done) return;
        done = true;
        if (focusTimer !== null) clearTimeout(focusTimer);
        win.removeEventListener('focus', onFocus);
        input.remove();
        // `accept` is only a hint to the picker, so the type is checked again here. A null file,
        // meaning a cancelled pick, passes through and resolves.
        if (file && !file.type.startsWith('image/')) {
          reject(new CameraError('unavailable', 'The chosen file is not a picture'));
          return;
        }
        resolve(file);
      };
      const onFocus = () => {
        // If focus returns and `change` follows 300 ms later, `finish` clears this timer and
        // delivers the file. With no event at all, the pick resolves with null after 1500 ms.
        focusTimer = setTimeout(() => finish(input.files?.[0] ?? null), PICKER_FOCUS_GRACE_MS);
      };
      input.addEventListener('change', () => finish(input.files?.[0] ?? null));
      input.addEventListener('cancel', () => finish(null));
      doc.body.append(input);
      // The picker takes the focus while open; listen only once it has.
      setTimeout(() => win.addEventListener('focus', onFocus), 0);
      input.click();
    });
  }
}
