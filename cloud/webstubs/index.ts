/**
 * The web-service stand-ins, tried in order by the cloud's request handler: each answers its own
 * paths and returns true, or returns false untouched.
 */
import { gifsHandler } from './gifs';
import { placesHandler } from './places';
import type { WebStubHandler } from '../shared/respond';
import { staticMapHandler } from './staticMap';
import { tilesHandler } from './tiles';

export type { WebStubHandler } from '../shared/respond';
export { STATIC_MAP_PATH } from './staticMap';
export { TILES_PREFIX } from './tiles';
export { PLACES_AUTOCOMPLETE_PATH, PLACES_DETAILS_PATH, REVERSE_GEOCODE_PATH } from './places';
export { GIFS_SEARCH_PATH, GIFS_TRENDING_PATH, GIF_ASSETS_PREFIX } from './gifs';

export const webStubHandlers: readonly WebStubHandler[] = [
  staticMapHandler,
  tilesHandler,
  placesHandler,
  gifsHandler,
];
