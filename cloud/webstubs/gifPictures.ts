/**
 * The GIF stand-in's pictures as real animated GIFs: each library entry is drawn frame by frame
 * from its motif and hue into a small palette and encoded with gifenc. Pictures are made on first
 * request and kept (the library is fixed, so the memory they take is bounded).
 */
import { GIFEncoder } from './gifEncoder';
import { seededRandom } from '../shared/random';
import { gifSize, type GifEntry } from './gifLibrary';

const FRAMES = 8;
const FRAME_DELAY_MS = 110;
/** The downsized picture is half the library's size; the preview is this wide. */
export const PREVIEW_WIDTH = 100;

type Rgb = [number, number, number];

function hslToRgb(h: number, s: number, l: number): Rgb {
  const a = s * Math.min(l, 1 - l);
  const f = (n: number) => {
    const k = (n + h / 30) % 12;
    return Math.round(255 * (l - a * Math.max(-1, Math.min(k - 3, 9 - k, 1))));
  };
  return [f(0), f(8), f(4)];
}

// Palette slots.
const BG = 0;
const FG = 1;
const LIGHT = 2;
const DARK = 3;
const ACCENT = 4;

function palette(hue: number): number[][] {
  return [
    hslToRgb(hue, 0.45, 0.9),
    hslToRgb(hue, 0.75, 0.5),
    [255, 255, 255],
    [40, 32, 48],
    hslToRgb((hue + 180) % 360, 0.7, 0.55),
    // A GIF palette holds a power of two colours.
    [0, 0, 0],
    [0, 0, 0],
    [0, 0, 0],
  ];
}

/** Where (x, y in -1..1, y up) lies at phase t (0..1), as a palette slot. */
type Painter = (x: number, y: number, t: number) => number;

function heart(scale: number, x: number, y: number): boolean {
  const u = x / scale;
  const v = y / scale + 0.15;
  const q = u * u + v * v - 0.5;
  return q * q * q - u * u * v * v * v * 0.9 <= 0;
}

function painterFor(entry: GifEntry): Painter {
  const random = seededRandom(entry.id.length * 7919 + entry.hue);
  switch (entry.motif) {
    case 'heart':
    case 'hearts':
    case 'broken':
      return (x, y, t) => {
        const pulse = 1 + 0.18 * Math.sin(t * 2 * Math.PI);
        if (!heart(pulse * 0.9, x, y)) return BG;
        if (entry.motif === 'broken' && Math.abs(x + 0.1 * Math.sin(y * 9)) < 0.04) return BG;
        return FG;
      };
    case 'confetti':
    case 'fireworks':
    case 'star':
    case 'dots':
    case 'rain': {
      const dots = Array.from({ length: 18 }, () => ({
        x: random() * 2 - 1,
        y: random() * 2 - 1,
        speed: 0.5 + random(),
        slot: random() < 0.5 ? FG : ACCENT,
      }));
      return (x, y, t) => {
        for (const dot of dots) {
          const dy = ((dot.y - t * 2 * dot.speed + 3) % 2) - 1;
          if ((x - dot.x) ** 2 + (y - dy) ** 2 < 0.012) return dot.slot;
        }
        return BG;
      };
    }
    case 'smile':
    case 'wink':
    case 'laugh':
    case 'sleepy':
      return (x, y, t) => {
        const r = Math.hypot(x, y);
        if (r > 0.8) return BG;
        const blink = entry.motif !== 'smile' && t > 0.5;
        const eye = (ex: number) => Math.hypot(x - ex, (y - 0.25) * (blink ? 4 : 1)) < 0.1;
        if (eye(-0.3) || (!(entry.motif === 'wink' && blink) && eye(0.3))) return DARK;
        if (y < -0.1 && y > -0.5 && Math.abs(Math.hypot(x, y + 0.05) - 0.42) < 0.06) return DARK;
        return FG;
      };
    case 'sun':
      return (x, y, t) => {
        const r = Math.hypot(x, y);
        if (r < 0.4) return FG;
        const angle = Math.atan2(y, x) + t * Math.PI * 0.5;
        return r < 0.85 && Math.cos(angle * 8) > 0.6 ? ACCENT : BG;
      };
    case 'ball':
      return (x, y, t) => {
        const height = -0.6 + 1.2 * Math.abs(Math.sin(t * Math.PI));
        return Math.hypot(x, y - height) < 0.25 ? FG : y < -0.86 ? DARK : BG;
      };
    default:
      // Rings spreading from the middle, for the words and the other motifs.
      return (x, y, t) => {
        const r = Math.hypot(x, y);
        const wave = (r * 3 - t * 2 + 4) % 1;
        if (r < 0.22) return LIGHT;
        return wave < 0.35 ? FG : wave < 0.45 ? ACCENT : BG;
      };
  }
}

/** The picture's size: half the library's, or `PREVIEW_WIDTH` wide for a preview. */
export function pictureSize(entry: GifEntry, preview: boolean): { width: number; height: number } {
  const { width, height } = gifSize(entry);
  const scale = preview ? PREVIEW_WIDTH / width : 0.5;
  return { width: Math.round(width * scale), height: Math.round(height * scale) };
}

/** Encodes the entry as an animated, looping GIF. */
export function encodeGif(entry: GifEntry, preview: boolean): Uint8Array {
  const { width, height } = pictureSize(entry, preview);
  const paint = painterFor(entry);
  const colours = palette(entry.hue);
  const side = Math.min(width, height);
  const encoder = GIFEncoder();
  const index = new Uint8Array(width * height);
  for (let frame = 0; frame < FRAMES; frame += 1) {
    const t = frame / FRAMES;
    for (let py = 0; py < height; py += 1) {
      const y = -((py - height / 2) / (side / 2));
      for (let px = 0; px < width; px += 1) {
        index[py * width + px] = paint((px - width / 2) / (side / 2), y, t);
      }
    }
    encoder.writeFrame(index, width, height, {
      palette: colours,
      delay: FRAME_DELAY_MS,
      ...(frame === 0 ? { repeat: 0 } : {}),
    });
  }
  encoder.finish();
  return encoder.bytes();
}

const made = new Map<string, Buffer>();

/** The entry's picture, made once per run. */
export function gifPicture(entry: GifEntry, preview: boolean): Buffer {
  const key = `${entry.id}${preview ? '_preview' : ''}`;
  let bytes = made.get(key);
  if (!bytes) {
    bytes = Buffer.from(encodeGif(entry, preview));
    made.set(key, bytes);
  }
  return bytes;
}
