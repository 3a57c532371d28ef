/**
 * The web-service stand-ins, tried in order by the cloud's request handler: each answers its own
 * paths and returns true, or returns false untouched.
 */
import { gifsHandler } from './gifs';
import { createPlacesHandler, type CallerPlace } from './places';
import type { WebStubHandler } from '../shared/respond';
import { staticMapHandler } from './staticMap';
import { tilesHandler } from './tiles';

export type { WebStubHandler } from '../shared/respond';
export { STATIC_MAP_PATH } from './staticMap';
export { TILES_PREFIX } from './tiles';
export { PLACES_AUTOCOMPLETE_PATH, PLACES_DETAILS_PATH, REVERSE_GEOCODE_PATH } from './places';
export { GIFS_SEARCH_PATH, GIFS_TRENDING_PATH, GIF_ASSETS_PREFIX } from './gifs';

export type { CallerPlace } from './places';

/** The stand-ins; `callerPlace` tells the place search where the person asking is. */
export function createWebStubHandlers(
  options: { callerPlace?: CallerPlace } = {},
): readonly WebStubHandler[] {
  return [staticMapHandler, tilesHandler, createPlacesHandler(options.callerPlace), gifsHandler];
}

export const webStubHandlers: readonly WebStubHandler[] = createWebStubHandlers();
