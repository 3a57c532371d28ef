/**
 * Pictures: in Chromium with its CPU slowed four times, the time to decode a 12-megapixel photo,
 * crop it to 4:5 and encode it as the stored JPEG (the selfie at full size, a dating picture at
 * most 640 by 800), with the app's own crop code; and the local cloud's time from a dating
 * picture's upload to its stored 75x75 thumbnail.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { chromium } from '@playwright/test';
import sharp from 'sharp';
import ts from 'typescript';
import { routes } from '../cloud/protocol/wire';
import { signInByPhone } from './cloudHttp';
import { modules } from '../cloud/modules';
import { startCloud } from '../cloud/server';
import { chromiumPath } from '../e2e/support/chromium';
import { runIfMain, summarize, type BenchResult } from './types';
import { storagePaths } from '../domain/paths';

const CPU_SLOWDOWN = 4;
/**
 * Rounds per output: five selfies and five dating pictures from the same photo.
 */
const CROPS = 5;
/**
 * Sets both the number of uploads and the cloud's limit per minute, so raising it keeps the two in
 * step.
 */
const UPLOADS = 20;
const PHOTO = { width: 4000, height: 3000 };

/** The app's crop module as a page script: it imports nothing, so it runs as it is. */
function cropModuleScript(): string {
  const source = readFileSync(
    path.resolve(import.meta.dirname, '../src/ui/cropper/cropImage.ts'),
    'utf8',
  );
  // This only strips the types and checks nothing. An import added to the crop module would stay
  // in the text and have nothing to resolve to in the page.
  const js = ts.transpileModule(source, {
    compilerOptions: { target: ts.ScriptTarget.ES2022, module: ts.ModuleKind.ESNext },
  }).outputText;
  // The appended lines share the module's scope, so the three functions must keep these names
  // there. The ready flag comes last, once the functions are in place.
  return `${js}\nwindow.__crop = { decodeImage, cropToJpeg, centredArea };\nwindow.__cropReady = true;`;
}

/**
 * Noise keeps the JPEG full of detail; a flat grey picture would compress to very little and make
 * decoding and encoding look cheap. 4000 × 3000 is 12 million pixels.
 */
async function photo(): Promise<Buffer> {
  return sharp({
    create: {
      ...PHOTO,
      channels: 3,
      background: '#808080',
      noise: { type: 'gaussian', mean: 128, sigma: 40 },
    },
  })
    .jpeg({ quality: 90 })
    .toBuffer();
}

// Runs in the page: the photo arrives as base64, then is decoded, cropped and encoded `times`
// times for each output, timing each round.
const CROP_ROUNDS = `async ({ base64, times }) => {
  const bytes = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
  const blob = new Blob([bytes], { type: 'image/jpeg' });
  const { decodeImage, cropToJpeg, centredArea } = window.__crop;
  const out = { selfie: [], dating: [], sizes: {} };
  for (const [kind, limits] of [['selfie', {}], ['dating', { maxWidth: 640, maxHeight: 800 }]]) {
    for (let i = 0; i < times; i++) {
      const started = performance.now();
      const image = await decodeImage(blob);
      const area = centredArea(image.width, image.height, 4 / 5);
      const jpeg = await cropToJpeg(image, area, limits);
      out[kind].push(performance.now() - started);
      out.sizes[kind] = jpeg.size;
      image.close();
    }
  }
  return out;
}`;

async function cropTimes(): Promise<{
  selfie: number[];
  dating: number[];
  sizes: Record<string, number>;
}> {
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
  });
  try {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
    const page = await context.newPage();
    await page.setContent('<!doctype html><title>crop</title>');
    // Has to be a module script, because the transpiled text keeps its `export` keywords, which a
    // classic script rejects.
    await page.addScriptTag({ type: 'module', content: cropModuleScript() });
    // Waits for the flag itself, so the rounds cannot start before `window.__crop` exists.
    await page.waitForFunction('window.__cropReady === true');
    const session = await context.newCDPSession(page);
    // Slows the page only. The photo is made in Node, outside the slowdown and the timings.
    await session.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    const base64 = (await photo()).toString('base64');
    // The function and its argument are joined into one expression, as the page gets text; that is
    // why the photo travels as base64. Turning it back into a blob happens before the first
    // round's clock starts. `sizes` keeps the last round's size for each output.
    const rounds = await page.evaluate(
      `(${CROP_ROUNDS})(${JSON.stringify({ base64, times: CROPS })})`,
    );
    return rounds as { selfie: number[]; dating: number[]; sizes: Record<string, number> };
  } finally {
    await browser.close();
  }
}

/**
 * Uploads one picture after another, so each time is that of a single upload with no other under
 * way.
 */
async function thumbnailTimes(): Promise<number[]> {
  const cloud = await startCloud({
    port: 0,
    dataDir: null,
    seed: false,
    modules,
    log: () => undefined,
    // One user makes all the timed uploads, more than a user may make in a minute.
    config: { maxUploadsPerMinute: UPLOADS },
  });
  try {
    const { uid, token } = await signInByPhone(cloud.url, '+15555550199');
    // Encoded once, before any timing, and sent again for each upload.
    const picture = await sharp({
      create: {
        width: 640,
        height: 800,
        channels: 3,
        background: '#808080',
        noise: { type: 'gaussian', mean: 128, sigma: 40 },
      },
    })
      .jpeg({ quality: 90 })
      .toBuffer();
    const times: number[] = [];
    for (let i = 0; i < UPLOADS; i++) {
      // A new name per upload, ending in `i`. With a repeated name, the thumbnail of an earlier
      // upload would end the wait below at once.
      const picturePath = `${uid}/datingPictures/0_${1_700_000_000_000 + i}.png`;
      const begun = performance.now();
      const response = await fetch(`${cloud.url}${routes.storageObject}${picturePath}`, {
        method: 'PUT',
        headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'image/jpeg' },
        body: new Blob([new Uint8Array(picture)]),
      });
      if (!response.ok) throw new Error(`upload failed: ${response.status}`);
      // The cloud runs in this process, so its storage can be asked directly. The 1 ms pause hands
      // the event loop back to it; a loop without a pause would keep the thumbnail from being
      // finished. The pause also limits how finely the time is measured.
      while (!cloud.storage.stat(storagePaths.thumbnail(picturePath))) {
        // The 10 s count from the start of the upload, not from its answer.
        if (performance.now() - begun > 10_000) throw new Error('no thumbnail within 10 s');
        await new Promise((resolve) => setTimeout(resolve, 1));
      }
      times.push(performance.now() - begun);
    }
    return times;
  } finally {
    await cloud.close();
  }
}

const ms = (value: number) => value.toFixed(1);

export async function run(): Promise<BenchResult> {
  // The crops finish and their browser closes before the cloud starts, so the two measurements do
  // not compete for the processor.
  const crops = await cropTimes();
  const thumbnails = await thumbnailTimes();
  const selfie = summarize(crops.selfie);
  const dating = summarize(crops.dating);
  const thumb = summarize(thumbnails);
  // Sizes are bytes divided by 1024 and rounded: 204,800 bytes show as 200. The thumbnail row
  // leaves its size blank, and no goals are set here.
  return {
    name: `Pictures: crop in Chromium (CPU slowed ${CPU_SLOWDOWN}×), thumbnails in the cloud`,
    rows: [
      {
        measure: '12 MP photo → 4:5 selfie JPEG (q 0.9, full size)',
        median_ms: ms(selfie.median),
        p95_ms: ms(selfie.p95),
        samples: crops.selfie.length,
        output_kb: Math.round((crops.sizes.selfie ?? 0) / 1024),
      },
      {
        measure: '12 MP photo → dating picture JPEG (≤ 640×800)',
        median_ms: ms(dating.median),
        p95_ms: ms(dating.p95),
        samples: crops.dating.length,
        output_kb: Math.round((crops.sizes.dating ?? 0) / 1024),
      },
      {
        measure: 'upload of a 640×800 picture → 75×75 thumbnail stored',
        median_ms: ms(thumb.median),
        p95_ms: ms(thumb.p95),
        samples: thumbnails.length,
        output_kb: '',
      },
    ],
    notes: [
      `Photo ${PHOTO.width}×${PHOTO.height} (noise, JPEG q 90); decode, crop and encode timed together.`,
    ],
  };
}

await runIfMain(import.meta.url, run);
