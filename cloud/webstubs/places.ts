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

/** A point the search ranks by: where the person asking is. */
export interface PlaceBias {
  readonly lat: number;
  readonly lng: number;
}

/**
 * How many places that match the input a search near a point weighs at most; a one-letter input
 * matches tens of thousands, and the first ones (the well-known cities come first) serve.
 */
const MAX_WEIGHED = 20_000;

const RAD = Math.PI / 180;

/** Km between two points (haversine on the mean Earth radius). */
function kmBetween(a: PlaceBias, b: PlaceBias): number {
  const h =
    Math.sin(((b.lat - a.lat) * RAD) / 2) ** 2 +
    Math.cos(a.lat * RAD) * Math.cos(b.lat * RAD) * Math.sin(((b.lng - a.lng) * RAD) / 2) ** 2;
  return 12_742 * Math.asin(Math.sqrt(Math.min(1, h)));
}

/** The well-known cities of the gazetteer: the big places, which a search puts first. */
function isBigCity(place: SearchablePlace): boolean {
  return !place.placeId.startsWith('gn-') && !place.placeId.startsWith('school-');
}

interface Match {
  readonly place: SearchablePlace;
  readonly offset: number;
}

/**
 * The matches as a place search ranks them for someone at `near`: those whose name starts with
 * the input first, those whose name is the input before those it only begins; within each, the
 * big cities first, then by closeness. The list holds no populations, so the well-known cities
 * stand for the big ones.
 */
function rankNear(query: string, near: PlaceBias): Match[] {
  const matches: { match: Match; exact: boolean; big: boolean; km: number; order: number }[] = [];
  for (const place of placesStartingLike(query)) {
    if (matches.length >= MAX_WEIGHED) break;
    const offset = wordStart(place.folded, query);
    if (offset < 0) continue;
    matches.push({
      match: { place, offset },
      exact: place.foldedName === query,
      big: isBigCity(place),
      km: kmBetween(near, { lat: place.lat, lng: place.lng }),
      order: matches.length,
    });
  }
  matches.sort(
    (a, b) =>
      Number(a.match.offset !== 0) - Number(b.match.offset !== 0) ||
      Number(b.exact) - Number(a.exact) ||
      Number(b.big) - Number(a.big) ||
      a.km - b.km ||
      a.order - b.order,
  );
  return matches.slice(0, MAX_PREDICTIONS).map((entry) => entry.match);
}

/**
 * Without a point: those whose name starts with the input first, each group in the list's order
 * (well-known cities, schools, then the world's cities). The scan stops once five name matches
 * are found, so a common prefix costs no more than a rare one.
 */
function rankByList(query: string): Match[] {
  const first: Match[] = [];
  const later: Match[] = [];
  for (const place of placesStartingLike(query)) {
    if (first.length >= MAX_PREDICTIONS) break;
    const offset = wordStart(place.folded, query);
    if (offset === 0) first.push({ place, offset });
    else if (offset > 0 && later.length < MAX_PREDICTIONS) later.push({ place, offset });
  }
  return [...first, ...later].slice(0, MAX_PREDICTIONS);
}

/**
 * Places with a word of their description starting with the input, ranked as a place search
 * ranks them: by the match, by size and, when the asker's place is known, by closeness to it.
 */
export function autocomplete(input: string, near: PlaceBias | null = null): PlacePredictionJson[] {
  const query = foldText(input.trim()).replace(/\s+/g, ' ');
  if (query === '') return [];
  const ranked = near ? rankNear(query, near) : rankByList(query);
  // Folding drops combining marks only, so offsets in the folded text match the original's
  // letters for precomposed names.
  return ranked.map(({ place, offset }) => ({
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

/** Where the person asking is, or null: a real place search learns it from the request itself. */
export type CallerPlace = (req: IncomingMessage) => PlaceBias | null;

const handleAutocomplete =
  (callerPlace: CallerPlace) =>
  (req: IncomingMessage, res: ServerResponse, params: URLSearchParams) => {
    requireKey(params);
    const input = params.get('input');
    if (input === null) throw new StubInputError(400, 'Missing parameter: input');
    if (input.length > MAX_INPUT) throw new StubInputError(400, 'input is too long');
    const token = params.get('sessiontoken');
    if (token !== null && !/^[\w-]{0,128}$/.test(token)) {
      throw new StubInputError(400, 'Invalid sessiontoken');
    }
    const predictions = autocomplete(input, callerPlace(req));
    sendJson(req, res, 200, { status: predictions.length ? 'OK' : 'ZERO_RESULTS', predictions });
  };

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

/**
 * The place search stand-in; `callerPlace` tells where the person asking is, by which the
 * autocomplete ranks places of the same name (none: ranked by size and the list's order).
 */
export function createPlacesHandler(callerPlace: CallerPlace = () => null): WebStubHandler {
  const routes: Record<
    string,
    (req: IncomingMessage, res: ServerResponse, params: URLSearchParams) => void
  > = {
    [PLACES_AUTOCOMPLETE_PATH]: handleAutocomplete(callerPlace),
    [PLACES_DETAILS_PATH]: handleDetails('place_id'),
    [PLACE_AUTOCOMPLETE_JSON_PATH]: handleAutocomplete(callerPlace),
    [PLACE_DETAILS_JSON_PATH]: handleDetails('placeid'),
    [REVERSE_GEOCODE_PATH]: handleReverse,
  };
  return (req, res, url) => {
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
}

export const placesHandler: WebStubHandler = createPlacesHandler();
