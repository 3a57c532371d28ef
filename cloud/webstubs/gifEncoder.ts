/**
 * gifenc's encoder, however the module was loaded: bundlers and Vitest take its ES build (a named
 * export), Node's ESM loader its CommonJS build (the exports object as default), and CommonJS
 * interop hands the encoder itself over as default.
 */
import * as gifenc from 'gifenc';
import type { GifWriter } from 'gifenc';

export type { GifWriter };

function findEncoder(): () => GifWriter {
  if (typeof gifenc.GIFEncoder === 'function') return gifenc.GIFEncoder;
  const fallback: unknown = gifenc.default;
  if (typeof fallback === 'function') return fallback as () => GifWriter;
  const named = (fallback as { GIFEncoder?: unknown } | null)?.GIFEncoder;
  if (typeof named === 'function') return named as () => GifWriter;
  throw new Error('gifenc offers no GIFEncoder');
}

export const GIFEncoder = findEncoder();
