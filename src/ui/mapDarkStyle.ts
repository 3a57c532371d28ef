/**
 * The app's own dark map style, in the map service's JSON style format: the static maps carry it
 * by presence, the interactive maps are given it, whenever the dark theme is on.
 */
export const MAP_DARK_STYLE_ASSET = 'assets/map_dark.json';

/** Reads the style's text; rejects when the asset cannot be read. */
export async function loadMapDarkStyle(fetchFn: typeof fetch = fetch): Promise<string> {
  const response = await fetchFn(`${import.meta.env.BASE_URL}${MAP_DARK_STYLE_ASSET}`);
  if (!response.ok) throw new Error(`${MAP_DARK_STYLE_ASSET} answered ${response.status}`);
  return response.text();
}
