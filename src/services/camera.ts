/** A running camera preview. */
export interface CameraSession {
  /** The live preview, to be shown in a video element. */
  readonly stream: MediaStream;
  /** Takes a still picture (JPEG). */
  capture(): Promise<Blob>;
  /** Stops the camera; calling it twice is harmless. */
  close(): void;
}

export class CameraError extends Error {
  constructor(
    readonly code: 'permission-denied' | 'unavailable' | 'canceled',
    message: string,
  ) {
    super(message);
    this.name = 'CameraError';
  }
}

/** Camera preview and still capture, and picking a picture from the gallery. */
export interface CameraService {
  /** Opens the front or back camera; rejects with a `CameraError`. */
  openCamera(facing: 'front' | 'back'): Promise<CameraSession>;
  /** Lets the user pick a picture; resolves with null when the user cancels. */
  pickImage(): Promise<Blob | null>;
}
