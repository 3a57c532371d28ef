/** Static map pictures: the app builds the URL itself from these settings. */
export interface StaticMapsConfig {
  /** Base URL of the static map image service, without query. */
  readonly baseUrl: string;
  readonly apiKey: string;
}

export interface PlacePrediction {
  readonly placeId: string;
  readonly description: string;
}

export interface PlaceDetails {
  readonly placeId: string;
  readonly name: string;
  readonly formattedAddress: string;
  readonly latitude: number;
  readonly longitude: number;
}

/** Place autocomplete and details; both reject when the service cannot be reached. */
export interface PlacesService {
  autocomplete(input: string, sessionToken: string): Promise<PlacePrediction[]>;
  details(placeId: string, sessionToken: string): Promise<PlaceDetails>;
}

export interface Gif {
  readonly id: string;
  readonly title: string;
  /** The address sent in a GIF message: `images` → `downsized` → `url`. */
  readonly url: string;
  /** The small preview of the grid: `images` → `preview_gif` → `url`. */
  readonly previewUrl: string;
}

/** The service's request parameters besides the page: family-safe, English. */
export const GIF_RATING = 'g';
export const GIF_LANG = 'en';

function record(value: unknown): Record<string, unknown> | null {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : null;
}

function webUrl(value: unknown, allowHttp: boolean): string | null {
  if (typeof value !== 'string') return null;
  try {
    const { protocol } = new URL(value);
    return protocol === 'https:' || (allowHttp && protocol === 'http:') ? value : null;
  } catch {
    return null;
  }
}

/**
 * One GIF object of the service's reply, or null when it lacks either picture address (such a
 * GIF can be neither shown nor sent).
 */
export function parseGif(value: unknown, allowHttp = false): Gif | null {
  const item = record(value);
  const images = record(item?.images);
  const url = webUrl(record(images?.downsized)?.url, allowHttp);
  const previewUrl = webUrl(record(images?.preview_gif)?.url, allowHttp);
  if (!item || !url || !previewUrl) return null;
  return {
    id: typeof item.id === 'string' ? item.id : url,
    title: typeof item.title === 'string' ? item.title : '',
    url,
    previewUrl,
  };
}

/** The reply's `data` list, in its order, without the GIFs that cannot be used. */
export function parseGifReply(body: unknown, allowHttp = false): Gif[] {
  const data = record(body)?.data;
  if (!Array.isArray(data)) throw new Error('The GIF answer holds no "data" list');
  return data.map((value) => parseGif(value, allowHttp)).filter((gif): gif is Gif => gif !== null);
}

/** GIF trending and search, paged by offset; both reject when the service cannot be reached. */
export interface GifService {
  trending(offset: number, limit: number): Promise<Gif[]>;
  search(query: string, offset: number, limit: number): Promise<Gif[]>;
}
