/** Cutting a picture to a chosen area and encoding it as JPEG, as the crop page stores it. */

export interface CropArea {
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface CropOutput {
  /** The largest result; a larger area is scaled down to fit, keeping its shape. */
  maxWidth?: number;
  maxHeight?: number;
  /** JPEG quality from 0 to 1; default 0.9. */
  quality?: number;
}

export const JPEG_QUALITY = 0.9;

/** The crop picture cannot be read as an image. */
export class NotAnImageError extends Error {
  constructor(message = 'This file is not an image') {
    super(message);
    this.name = 'NotAnImageError';
  }
}

/** The output size of `area` within the limits, in whole pixels, at least 1 by 1. */
export function outputSize(
  area: CropArea,
  output: CropOutput = {},
): { width: number; height: number } {
  const scale = Math.min(
    1,
    output.maxWidth ? output.maxWidth / area.width : 1,
    output.maxHeight ? output.maxHeight / area.height : 1,
  );
  return {
    width: Math.max(1, Math.round(area.width * scale)),
    height: Math.max(1, Math.round(area.height * scale)),
  };
}

/** Decodes a picture; rejects with `NotAnImageError` for anything that is not one. */
export async function decodeImage(source: Blob): Promise<ImageBitmap> {
  try {
    return await createImageBitmap(source);
  } catch (error) {
    throw new NotAnImageError(error instanceof Error ? error.message : undefined);
  }
}

/** Cuts `area` out of `image` and encodes it as JPEG within the output limits. */
export async function cropToJpeg(
  image: ImageBitmap,
  area: CropArea,
  output: CropOutput = {},
  doc: Document = document,
): Promise<Blob> {
  const size = outputSize(area, output);
  const canvas = doc.createElement('canvas');
  canvas.width = size.width;
  canvas.height = size.height;
  const context = canvas.getContext('2d');
  if (!context) throw new Error('No drawing context for the crop');
  context.imageSmoothingQuality = 'high';
  context.drawImage(image, area.x, area.y, area.width, area.height, 0, 0, size.width, size.height);
  return new Promise((resolve, reject) => {
    canvas.toBlob(
      (blob) => (blob ? resolve(blob) : reject(new Error('The cropped picture could not be made'))),
      'image/jpeg',
      output.quality ?? JPEG_QUALITY,
    );
  });
}

/** The largest area of aspect `aspect` (width / height) centred in the picture. */
export function centredArea(width: number, height: number, aspect: number): CropArea {
  const w = Math.min(width, height * aspect);
  const h = w / aspect;
  return { x: (width - w) / 2, y: (height - h) / 2, width: w, height: h };
}
