/**
 * The web services of the production backend over HTTPS: static map pictures, places (Places
 * API, the one whose endpoints a browser page may call), and GIFs. Answers are outside input:
 * every field used is checked here.
 */
import {
  GIF_LANG,
  GIF_RATING,
  parseGifReply,
  type Gif,
  type GifService,
  type PlaceDetails,
  type PlacePrediction,
  type PlacesService,
  type StaticMapsConfig,
} from '../webServices';

export const STATIC_MAPS_URL = 'https://maps.googleapis.com/maps/api/staticmap';
export const PLACES_AUTOCOMPLETE_URL = 'https://places.googleapis.com/v1/places:autocomplete';
/**
 * Ends with a slash because the place id is appended directly.
 */
export const PLACES_DETAILS_URL = 'https://places.googleapis.com/v1/places/';
export const GIFS_DEFAULT_HOST = 'api.giphy.com';
export const GIFS_TRENDING_PATH = 'v1/gifs/trending';
export const GIFS_SEARCH_PATH = 'v1/gifs/search';
/** The GIF service answers at most this many per page. */
export const MAX_GIF_LIMIT = 50;

// Place ids are opaque, but they become part of a URL path.
const PLACE_ID = /^[A-Za-z0-9_-]{1,1000}$/;

/**
 * The part of `fetch` the clients use, with a plain string as address. Tests pass a function of
 * this type in place of the network.
 */
export type FetchFunction = (input: string, init?: RequestInit) => Promise<Response>;

export function staticMapsConfig(apiKey: string, baseUrl = STATIC_MAPS_URL): StaticMapsConfig {
  return { baseUrl, apiKey };
}

/**
 * Narrows outside input to a plain object. Arrays are excluded because their `typeof` is also
 * 'object'. Returning null lets nested reads be chained with `?.`, so a wrong type at any depth
 * ends as a missing value and not as an exception.
 */
function record(value: unknown): Record<string, unknown> | null {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : null;
}

function text(value: unknown): string | null {
  return typeof value === 'string' ? value : null;
}

/**
 * Reads the body in just one of two branches, since it can be consumed only once: for the
 * explanation when the status is an error, for the data when it is not. The parsed value is still
 * unchecked, so callers pass it to a parser.
 */
async function readJson(response: Response, service: string): Promise<unknown> {
  if (!response.ok) {
    // The keyed services explain a refusal in `error.message`; it carries no key.
    let detail = '';
    try {
      // A body that is JSON but lacks a string at `error.message` gives no detail, and the message
      // then ends after the status, as in 'The GIF service answered 401'.
      detail = text(record(record(await response.json())?.error)?.message) ?? '';
    } catch {
      // No readable body: the status says enough.
    }
    throw new Error(
      `The ${service} service answered ${response.status}${detail ? `: ${detail}` : ''}`,
    );
  }
  try {
    return (await response.json()) as unknown;
  } catch {
    throw new Error(`The ${service} service sent an unreadable answer`);
  }
}

/** `{ suggestions: [{ placePrediction: { placeId, text: { text } } }] }`; no key means none. */
export function parsePredictions(body: unknown): PlacePrediction[] {
  const answer = record(body);
  if (!answer) throw new Error('The place autocomplete answer is malformed');
  // An absent or null list counts as empty; any other value that is not an array is refused as
  // malformed.
  const suggestions = answer.suggestions ?? [];
  if (!Array.isArray(suggestions)) throw new Error('The place autocomplete answer is malformed');
  // Incomplete entries are dropped one by one by returning an empty array. The place id must not
  // be empty, since `details` needs it later, but an empty description is kept.
  return suggestions.flatMap((value): PlacePrediction[] => {
    const prediction = record(record(value)?.placePrediction);
    const placeId = text(prediction?.placeId);
    const description = text(record(prediction?.text)?.text);
    return placeId && description !== null ? [{ placeId, description }] : [];
  });
}

/** `{ id, displayName: { text }, formattedAddress, location: { latitude, longitude } }`. */
export function parsePlaceDetails(body: unknown): PlaceDetails {
  const place = record(body);
  const location = record(place?.location);
  const latitude = location?.latitude;
  const longitude = location?.longitude;
  const placeId = text(place?.id);
  // The id and both coordinates are required. The finite check is not redundant after `typeof`: a
  // JSON number such as 1e999 is parsed as Infinity.
  if (
    !placeId ||
    typeof latitude !== 'number' ||
    typeof longitude !== 'number' ||
    !Number.isFinite(latitude) ||
    !Number.isFinite(longitude)
  ) {
    throw new Error('The place details answer is malformed');
  }
  return {
    placeId,
    name: text(record(place?.displayName)?.text) ?? '',
    formattedAddress: text(place?.formattedAddress) ?? '',
    latitude,
    longitude,
  };
}

/** The GIF service's reply; only HTTPS picture addresses are taken. */
export function parseGifs(body: unknown): Gif[] {
  return parseGifReply(body);
}

/**
 * Validates paging and turns it into query strings. A limit above the page maximum is lowered
 * silently: offset 0 with limit 200 gives '0' and '50', while limit 0 or 2.5 throws.
 */
function pageArgs(offset: number, limit: number): { offset: string; limit: string } {
  if (!Number.isInteger(offset) || offset < 0) throw new RangeError(`Bad offset ${offset}`);
  if (!Number.isInteger(limit) || limit < 1) throw new RangeError(`Bad limit ${limit}`);
  return { offset: String(offset), limit: String(Math.min(limit, MAX_GIF_LIMIT)) };
}

/**
 * The arrow function calls `fetch` as a plain function. Stored directly in a field and called as
 * `this.fetchFn(...)`, the browser's `fetch` would get the service object as `this` and refuse to
 * run.
 */
function defaultFetch(): FetchFunction {
  return (input, init) => fetch(input, init);
}

/**
 * Keeps no state between calls. The session token comes from the caller, who has to pass the same
 * one to `autocomplete` and `details` for the service to see them as one session.
 */
export class HttpsPlaces implements PlacesService {
  constructor(
    private readonly apiKey: string,
    private readonly fetchFn: FetchFunction = defaultFetch(),
  ) {}

  async autocomplete(input: string, sessionToken: string): Promise<PlacePrediction[]> {
    const response = await this.fetchFn(PLACES_AUTOCOMPLETE_URL, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', 'X-Goog-Api-Key': this.apiKey },
      body: JSON.stringify({ input, sessionToken }),
    });
    return parsePredictions(await readJson(response, 'place autocomplete'));
  }

  async details(placeId: string, sessionToken: string): Promise<PlaceDetails> {
    // The id is put into the path without encoding, so this pattern must run before the URL is
    // built. A refused id rejects with a RangeError and no request is sent.
    if (typeof placeId !== 'string' || !PLACE_ID.test(placeId)) {
      throw new RangeError(`Bad place id ${JSON.stringify(placeId)}`);
    }
    const url = `${PLACES_DETAILS_URL}${placeId}?${new URLSearchParams({ sessionToken })}`;
    // The mask limits the answer to what `parsePlaceDetails` reads. A new field has to be added in
    // both places, or it will be missing from the answer.
    const response = await this.fetchFn(url, {
      headers: {
        'X-Goog-Api-Key': this.apiKey,
        'X-Goog-FieldMask': 'id,displayName,formattedAddress,location',
      },
    });
    return parsePlaceDetails(await readJson(response, 'place details'));
  }
}

// A host name alone (with an optional port): the setting cannot point the request elsewhere.
const HOST = /^[A-Za-z0-9.-]{1,253}(:\d{1,5})?$/;

export class HttpsGifs implements GifService {
  private readonly host: string;

  constructor(
    private readonly apiKey: string,
    private readonly fetchFn: FetchFunction = defaultFetch(),
    host = GIFS_DEFAULT_HOST,
  ) {
    // Checked once here, because `get` later inserts the host into the address as it is.
    // `gifs.example:8443` passes; a slash, a question mark or a user part before an @ does not.
    if (!HOST.test(host)) throw new RangeError(`Bad GIF API host ${JSON.stringify(host)}`);
    this.host = host;
  }

  /**
   * `pageArgs` runs before `get` is called, so a bad page rejects without a request.
   */
  async trending(offset: number, limit: number): Promise<Gif[]> {
    return this.get(GIFS_TRENDING_PATH, {
      ...pageArgs(offset, limit),
      rating: GIF_RATING,
      api_key: this.apiKey,
    });
  }

  async search(query: string, offset: number, limit: number): Promise<Gif[]> {
    // The order of the keys is the order in the query string, since the object is handed to
    // `URLSearchParams` as built.
    return this.get(GIFS_SEARCH_PATH, {
      q: query,
      ...pageArgs(offset, limit),
      rating: GIF_RATING,
      lang: GIF_LANG,
      api_key: this.apiKey,
    });
  }

  /**
   * Shared by both kinds of request. `URLSearchParams` does the encoding, so callers pass the
   * search text raw; encoding it earlier would encode it twice.
   */
  private async get(path: string, params: Record<string, string>): Promise<Gif[]> {
    const query = new URLSearchParams(params);
    const response = await this.fetchFn(`https://${this.host}/${path}?${query}`);
    return parseGifs(await readJson(response, 'GIF'));
  }
}
