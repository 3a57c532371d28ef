/**
 * Stand-ins for place search: autocomplete and details in the shapes of the real Places web
 * service, and a reverse geocoder, all answered from the gazetteer. Statuses follow the real
 * service ("OK", "ZERO_RESULTS", "INVALID_REQUEST", "REQUEST_DENIED", "NOT_FOUND"); the HTTP
 * status also says when a request failed, so a client may check either.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import { foldText, nearestPlace } from '../shared/gazetteer';
import {
  StubInputError,
  acceptRead,
  answer,
  cloudError,
  parseDegrees,
  sendJson,
  type WebStubHandler,
} from '../shared/respond';
import {
  findWorldPlace,
  loadWorldPlaces,
  placesStartingLike,
  worldPlacesLoaded,
  type SearchablePlace,
} from './worldPlaces';

export const PLACES_AUTOCOMPLETE_PATH = '/api/places/autocomplete';
export const PLACES_DETAILS_PATH = '/api/places/details';
export const REVERSE_GEOCODE_PATH = '/api/geocode/reverse';
/** The real web service's own paths under its base path "/maps/api/place". */
export const PLACE_AUTOCOMPLETE_JSON_PATH = '/maps/api/place/autocomplete/json';
export const PLACE_DETAILS_JSON_PATH = '/maps/api/place/details/json';

/** The real service returns at most five predictions. */
const MAX_PREDICTIONS = 5;
const MAX_INPUT = 200;
const PLACE_ID = /^[a-z0-9-]{1,64}$/;

export interface PlacePredictionJson {
  place_id: string;
  description: string;
  structured_formatting: { main_text: string; secondary_text: string };
  matched_substrings: { offset: number; length: number }[];
  types: string[];
}

function requireKey(params: URLSearchParams): void {
  if (!params.get('key')?.trim()) {
    throw new StubInputError(403, 'This request needs an API key (key=).');
  }
}

function statusOf(error: StubInputError): string {
  if (error.status === 403) return 'REQUEST_DENIED';
  if (error.status === 404) return 'NOT_FOUND';
  return 'INVALID_REQUEST';
}

/** Where the folded input starts a word of the folded text, or -1. */
function wordStart(text: string, input: string): number {
  let at = text.indexOf(input);
  while (at !== -1) {
    if (at === 0 || !/[\p{L}\p{N}]/u.test(text[at - 1])) return at;
    at = text.indexOf(input, at + 1);
  }
  return -1;
}

/**
 * Places with a word of their description starting with the input: those whose name starts with
 * it first, each group in the list's order (well-known cities, schools, then the world's cities).
 * The scan stops once five name matches are found, so a common prefix costs no more than a rare one.
 */
export function autocomplete(input: string): PlacePredictionJson[] {
  const query = foldText(input.trim()).replace(/\s+/g, ' ');
  if (query === '') return [];
  const first: { place: SearchablePlace; offset: number }[] = [];
  const later: { place: SearchablePlace; offset: number }[] = [];
  for (const place of placesStartingLike(query)) {
    if (first.length >= MAX_PREDICTIONS) break;
    // Folding drops combining marks only, so offsets in the folded text match the original's
    // letters for precomposed names.
    const offset = wordStart(place.folded, query);
    if (offset === 0) first.push({ place, offset });
    else if (offset > 0 && later.length < MAX_PREDICTIONS) later.push({ place, offset });
  }
  return [...first, ...later].slice(0, MAX_PREDICTIONS).map(({ place, offset }) => ({
    place_id: place.placeId,
    description: place.description,
    structured_formatting: {
      main_text: place.name,
      secondary_text: place.description.slice(place.name.length).replace(/^[\s,-]+/, ''),
    },
    matched_substrings: [{ offset, length: Math.min(query.length, place.description.length) }],
    types: place.placeId.startsWith('school-')
      ? ['university', 'point_of_interest', 'establishment']
      : ['locality', 'political', 'geocode'],
  }));
}

function handleAutocomplete(req: IncomingMessage, res: ServerResponse, params: URLSearchParams) {
  requireKey(params);
  const input = params.get('input');
  if (input === null) throw new StubInputError(400, 'Missing parameter: input');
  if (input.length > MAX_INPUT) throw new StubInputError(400, 'input is too long');
  const token = params.get('sessiontoken');
  if (token !== null && !/^[\w-]{0,128}$/.test(token)) {
    throw new StubInputError(400, 'Invalid sessiontoken');
  }
  const predictions = autocomplete(input);
  sendJson(req, res, 200, { status: predictions.length ? 'OK' : 'ZERO_RESULTS', predictions });
}

/** Details by id; the real service's own path names the id `placeid`, the older route `place_id`. */
const handleDetails =
  (idParam: 'placeid' | 'place_id') =>
  (req: IncomingMessage, res: ServerResponse, params: URLSearchParams) => {
    requireKey(params);
    const placeId = params.get(idParam) ?? '';
    if (!PLACE_ID.test(placeId)) throw new StubInputError(400, `Missing or invalid ${idParam}`);
    const place = findWorldPlace(placeId);
    if (!place) throw new StubInputError(404, `No place with the id ${placeId}`);
    sendJson(req, res, 200, {
      status: 'OK',
      result: {
        place_id: place.placeId,
        name: place.name,
        formatted_address: place.formattedAddress,
        geometry: { location: { lat: place.lat, lng: place.lng } },
      },
    });
  };

function handleReverse(req: IncomingMessage, res: ServerResponse, params: URLSearchParams) {
  const lat = parseDegrees(params.get('lat') ?? '', 90);
  const lng = parseDegrees(params.get('lng') ?? '', 180);
  if (lat === null || lng === null) {
    throw new StubInputError(400, 'lat and lng must be degrees (-90..90, -180..180)');
  }
  const place = nearestPlace(lat, lng);
  sendJson(req, res, 200, {
    status: 'OK',
    results: [
      {
        name: place.name,
        locality: place.name,
        administrativeArea: place.administrativeArea,
        country: place.country,
        isoCountryCode: place.isoCountryCode,
      },
    ],
  });
}

const routes: Record<
  string,
  (req: IncomingMessage, res: ServerResponse, params: URLSearchParams) => void
> = {
  [PLACES_AUTOCOMPLETE_PATH]: handleAutocomplete,
  [PLACES_DETAILS_PATH]: handleDetails('place_id'),
  [PLACE_AUTOCOMPLETE_JSON_PATH]: handleAutocomplete,
  [PLACE_DETAILS_JSON_PATH]: handleDetails('placeid'),
  [REVERSE_GEOCODE_PATH]: handleReverse,
};

export const placesHandler: WebStubHandler = (req, res, url) => {
  const route = Object.hasOwn(routes, url.pathname) ? routes[url.pathname] : undefined;
  if (!route) return false;
  if (!acceptRead(req, res)) return true;
  const respond = () =>
    answer(
      req,
      res,
      'places',
      () => route(req, res, url.searchParams),
      (error) => {
        const empty = url.pathname === REVERSE_GEOCODE_PATH ? { results: [] } : {};
        sendJson(req, res, error.status, {
          status: statusOf(error),
          error_message: error.message,
          ...empty,
          error: cloudError(error),
        });
      },
    );
  // The first search waits for the world list, which loads without stalling other requests.
  if (url.pathname === REVERSE_GEOCODE_PATH || worldPlacesLoaded()) return respond();
  loadWorldPlaces().then(respond, (error: unknown) => {
    console.error('[webstubs] loading the place list failed:', error);
    if (!res.headersSent) sendJson(req, res, 503, { status: 'UNKNOWN_ERROR', predictions: [] });
  });
  return true;
};
