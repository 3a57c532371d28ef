/**
 * The ground of every stand-in map, pictures and tiles alike: Natural Earth land, water and
 * borders while zoomed out, the made-up street grid closer in.
 */
import { ATLAS_MAX_ZOOM, atlasBackground } from './atlas';
import { DARK, LIGHT, background, type View } from './mapDrawing';

export function drawBase(view: View, dark: boolean, water?: string): string {
  const palette = dark ? DARK : LIGHT;
  const waterColour = dark || !water ? palette.water : water;
  return view.zoom <= ATLAS_MAX_ZOOM
    ? atlasBackground(view, palette, waterColour)
    : background(view, palette, waterColour);
}
