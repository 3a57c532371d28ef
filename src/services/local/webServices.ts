/**
 * Places and GIFs over the local cloud's stand-ins, which answer in the real services' shapes.
 * The answers are outside input: every field used is checked here.
 */
import type { Placemark } from '../location';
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
import type { CloudHttp } from './http';

export const STATIC_MAP_ROUTE = '/maps/api/staticmap';
/** The places web service's own paths under its base path "/maps/api/place". */
export const PLACES_AUTOCOMPLETE_ROUTE = '/maps/api/place/autocomplete/json';
export const PLACES_DETAILS_ROUTE = '/maps/api/place/details/json';
export const GIFS_TRENDING_ROUTE = '/v1/gifs/trending';
export const GIFS_SEARCH_ROUTE = '/v1/gifs/search';

/**
 * Gives null for whatever is not a keyed object, so nested lookups with `?.` end in undefined and
 * do not throw. Arrays are ruled out by hand because their `typeof` is 'object' too.
 */
function record(value: unknown): Record<string, unknown> | null {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : null;
}

/**
 * A missing list fails the whole call, whereas the callers here drop single bad entries; `service`
 * only words the message.
 */
function list(body: unknown, key: string, service: string): unknown[] {
  const value = record(body)?.[key];
  if (!Array.isArray(value)) throw new Error(`The ${service} answer holds no "${key}" list`);
  return value;
}

/**
 * Accepts whole offsets from 0 and whole limits from 1; 1.5 and NaN fail `Number.isInteger`. The
 * numbers become text because `route` takes string parameters.
 */
function pageArgs(offset: number, limit: number): { offset: string; limit: string } {
  if (!Number.isInteger(offset) || offset < 0) throw new RangeError(`Bad offset ${offset}`);
  if (!Number.isInteger(limit) || limit < 1) throw new RangeError(`Bad limit ${limit}`);
  return { offset: String(offset), limit: String(limit) };
}

/**
 * `URLSearchParams` does the escaping, so callers pass raw values: an input of `New Yo` becomes
 * `input=New+Yo`. The path must not hold a query already.
 */
function route(path: string, params: Record<string, string>): string {
  return `${path}?${new URLSearchParams(params).toString()}`;
}

export function staticMapsConfig(baseUrl: string, apiKey: string): StaticMapsConfig {
  // Trailing slashes are stripped, as the route brings its own leading one.
  return { baseUrl: `${baseUrl.replace(/\/+$/, '')}${STATIC_MAP_ROUTE}`, apiKey };
}

/**
 * Both texts are required; null marks an entry for `autocomplete` to filter out.
 */
function parsePrediction(value: unknown): PlacePrediction | null {
  const item = record(value);
  if (!item || typeof item.place_id !== 'string' || typeof item.description !== 'string') {
    return null;
  }
  return { placeId: item.place_id, description: item.description };
}

/**
 * The id and both coordinates are required, and their absence throws. Name and address are
 * optional and become '' when they are missing or not text.
 */
export function parsePlaceDetails(body: unknown): PlaceDetails {
  const result = record(record(body)?.result);
  const location = record(record(result?.geometry)?.location);
  const lat = location?.lat;
  const lng = location?.lng;
  // The finite checks are not redundant after the type checks: JSON text such as 1e999 parses to
  // Infinity, which is a number.
  if (
    !result ||
    typeof result.place_id !== 'string' ||
    typeof lat !== 'number' ||
    typeof lng !== 'number' ||
    !Number.isFinite(lat) ||
    !Number.isFinite(lng)
  ) {
    throw new Error('The place details answer is malformed');
  }
  return {
    placeId: result.place_id,
    name: typeof result.name === 'string' ? result.name : '',
    formattedAddress: typeof result.formatted_address === 'string' ? result.formatted_address : '',
    latitude: lat,
    longitude: lng,
  };
}

export class LocalPlaces implements PlacesService {
  constructor(
    private readonly http: CloudHttp,
    private readonly apiKey: string,
  ) {}

  // The web service's key-only form: exactly `input` and `key`, no session token. The sign-in
  // goes along as a header, by which the stand-in ranks places near the user, as the real
  // service ranks them near where a request comes from.
  async autocomplete(input: string): Promise<PlacePrediction[]> {
    const body = await this.http.get(route(PLACES_AUTOCOMPLETE_ROUTE, { input, key: this.apiKey }));
    // Unusable entries drop out and the others keep their order, so the cloud's ranking reaches
    // the caller.
    return list(body, 'predictions', 'place autocomplete')
      .map(parsePrediction)
      .filter((item): item is PlacePrediction => item !== null);
  }

  /**
   * The id is sent as `placeid`, while the answer spells it `place_id`. One place is looked up by
   * id, so no ranking by user is needed and the sign-in is left out.
   */
  async details(placeId: string): Promise<PlaceDetails> {
    const body = await this.http.get(
      route(PLACES_DETAILS_ROUTE, { placeid: placeId, key: this.apiKey }),
      {
        auth: false,
      },
    );
    return parsePlaceDetails(body);
  }
}

/**
 * Both calls share the paging check, the rating and the parser. `pageArgs` runs while the route is
 * built inside an async method, so a bad offset or limit rejects the promise before any request.
 */
export class LocalGifs implements GifService {
  constructor(
    private readonly http: CloudHttp,
    private readonly apiKey: string,
  ) {}

  async trending(offset: number, limit: number): Promise<Gif[]> {
    // The page is chosen by offset and limit alone: `trending(3, 3)` sends `offset=3&limit=3`. No
    // position is kept between calls, so the caller advances the offset.
    const body = await this.http.get(
      route(GIFS_TRENDING_ROUTE, {
        ...pageArgs(offset, limit),
        rating: GIF_RATING,
        api_key: this.apiKey,
      }),
      { auth: false },
    );
    return parseGifs(body);
  }

  /**
   * Differs from `trending` by the query text and the language. The text is passed on as given,
   * without trimming or a check for an empty query.
   */
  async search(query: string, offset: number, limit: number): Promise<Gif[]> {
    const body = await this.http.get(
      route(GIFS_SEARCH_ROUTE, {
        q: query,
        ...pageArgs(offset, limit),
        rating: GIF_RATING,
        lang: GIF_LANG,
        api_key: this.apiKey,
      }),
      { auth: false },
    );
    return parseGifs(body);
  }
}

// The local cloud is reached over plain HTTP on a LAN, and so are its pictures.
function parseGifs(body: unknown): Gif[] {
  return parseGifReply(body, true);
}

export const REVERSE_GEOCODE_ROUTE = '/api/geocode/reverse';

/**
 * Empty text counts as absent, so a placemark field is either text with content or undefined.
 */
function optionalText(value: unknown): string | undefined {
  return typeof value === 'string' && value !== '' ? value : undefined;
}

/**
 * Keeps the cloud's order, and an empty list stays empty. An entry that is no object is skipped,
 * but an object without usable fields still yields a placemark with every field undefined, so
 * readers cannot count on a name.
 */
export function parsePlacemarks(body: unknown): Placemark[] {
  return list(body, 'results', 'reverse geocoding').flatMap((value): Placemark[] => {
    const item = record(value);
    if (!item) return [];
    const placemark: Placemark = {
      name: optionalText(item.name),
      locality: optionalText(item.locality),
      administrativeArea: optionalText(item.administrativeArea),
      country: optionalText(item.country),
      isoCountryCode: optionalText(item.isoCountryCode),
    };
    return [placemark];
  });
}

/** Reverse geocoding over the cloud's gazetteer: places at a point, nearest first. */
export function cloudReverseGeocoder(http: CloudHttp) {
  // The returned function has the parameters and result of `LocationService.reverseGeocode`, with
  // the HTTP client already bound. A failed request or an answer without a `results` list rejects;
  // it does not become an empty list.
  return async (latitude: number, longitude: number): Promise<Placemark[]> => {
    const body = await http.get(
      route(REVERSE_GEOCODE_ROUTE, { lat: String(latitude), lng: String(longitude) }),
      { auth: false },
    );
    return parsePlacemarks(body);
  };
}
