/**
 * Draws the conversation page's shipped pictures: the placeholder of a picture or GIF that cannot
 * be loaded (`public/images/img_not_available.jpeg`) and the sticker pictures that a sticker
 * message names (`public/images/<name>.gif`, animated). Pixels are computed here and encoded with
 * jpeg-js and gifenc, so no browser or image tool is needed.
 *
 *   npx tsx scripts/chat-assets.ts
 */
import { writeFile } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { GIFEncoder } from '../cloud/webstubs/gifEncoder';
import jpeg from 'jpeg-js';

const OUT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../public/images');

/** A grey field with a framed picture symbol (a sun and a hill) struck through. */
function placeholder(size: number): Buffer {
  const data = Buffer.alloc(size * size * 4);
  for (let py = 0; py < size; py += 1) {
    for (let px = 0; px < size; px += 1) {
      const x = px / size - 0.5;
      const y = py / size - 0.5;
      let shade = 224;
      const inFrame = Math.abs(x) < 0.28 && Math.abs(y) < 0.22;
      const onFrame = inFrame && (Math.abs(x) > 0.25 || Math.abs(y) > 0.19);
      if (onFrame) shade = 150;
      else if (inFrame && Math.hypot(x - 0.12, y + 0.08) < 0.05) shade = 170;
      else if (inFrame && y > 0.1 - 0.6 * Math.abs(x + 0.05) + 0.1) shade = 170;
      if (Math.abs(x - y) < 0.02 && Math.abs(x) < 0.33) shade = 120;
      const i = (py * size + px) * 4;
      data[i] = shade;
      data[i + 1] = shade;
      data[i + 2] = shade;
      data[i + 3] = 255;
    }
  }
  return jpeg.encode({ data, width: size, height: size }, 85).data;
}

type Shape = (x: number, y: number, t: number) => boolean;

const STICKERS: readonly { name: string; colour: number[]; shape: Shape }[] = [
  {
    name: 'sticker_heart',
    colour: [226, 54, 92],
    shape: (x, y, t) => {
      const s = 0.8 + 0.15 * Math.sin(t * 2 * Math.PI);
      const u = x / s;
      const v = -y / s + 0.15;
      const q = u * u + v * v - 0.5;
      return q * q * q - u * u * v * v * v * 0.9 <= 0;
    },
  },
  {
    name: 'sticker_star',
    colour: [245, 184, 32],
    shape: (x, y, t) => {
      const angle = Math.atan2(y, x) + t * Math.PI * 0.4;
      return Math.hypot(x, y) < 0.45 + 0.3 * Math.cos(angle * 5);
    },
  },
  {
    name: 'sticker_wave',
    colour: [52, 140, 220],
    shape: (x, y, t) => Math.abs(y - 0.3 * Math.sin(x * 5 + t * 2 * Math.PI)) < 0.16,
  },
];

function sticker(shape: Shape, colour: number[], size: number): Uint8Array {
  const encoder = GIFEncoder();
  const index = new Uint8Array(size * size);
  const frames = 10;
  for (let frame = 0; frame < frames; frame += 1) {
    for (let py = 0; py < size; py += 1) {
      for (let px = 0; px < size; px += 1) {
        const inside = shape((px / size - 0.5) * 2, (py / size - 0.5) * 2, frame / frames);
        index[py * size + px] = inside ? 1 : 0;
      }
    }
    encoder.writeFrame(index, size, size, {
      palette: [[255, 255, 255], colour],
      delay: 100,
      ...(frame === 0 ? { repeat: 0 } : {}),
    });
  }
  encoder.finish();
  return encoder.bytes();
}

await writeFile(path.join(OUT, 'img_not_available.jpeg'), placeholder(200));
for (const { name, colour, shape } of STICKERS) {
  await writeFile(path.join(OUT, `${name}.gif`), sticker(shape, colour, 100));
}
console.log(`Wrote the placeholder and ${STICKERS.length} stickers to ${OUT}`);
