/** What the two map pages share: their midpoint, picture markers, the badge pictures. */
import { useState } from 'react';
import { MdiIcon } from '../ui/mdiIcon';
import { mapPoint, type MapPoint, type MapView } from '../services/maps';
import { loadMapDarkStyle } from '../ui/mapDarkStyle';
import { logFeedError } from './feedLog';
import type { LatLng } from '../model/searchHit';
import { midpoint } from '../ui/staicMaps';

/** The midpoint of two places as the map views take it. */
export function mapMidpoint(a: LatLng, b: LatLng): MapPoint {
  const centre = midpoint(a, b);
  return mapPoint(centre.latitude, centre.longitude);
}

/**
 * Gives a map page's map the app's dark style while the dark theme is on, once both the map and
 * the style are there, whichever came last. Call the returned function with the map once made.
 */
export function darkStyleWhenReady(
  isDark: () => boolean,
  isClosed: () => boolean,
): (map: MapView) => void {
  let darkStyle: string | null = null;
  let shown: MapView | null = null;
  let styled: MapView | null = null;
  const apply = () => {
    if (!shown || isClosed() || styled === shown || darkStyle === null || !isDark()) return;
    styled = shown;
    shown.setStyle(darkStyle).catch((error: unknown) => {
      logFeedError('the dark map style could not be set', error);
    });
  };
  loadMapDarkStyle().then(
    (text) => {
      darkStyle = text;
      apply();
    },
    (error: unknown) => logFeedError('the dark map style could not be read', error),
  );
  return (map) => {
    shown = map;
    apply();
  };
}

/** Width of a picture marker; its height follows the picture's proportions. */
export const MARKER_WIDTH = 60;

/**
 * A picture as a marker icon: fetched (through the browser's cache), decoded to 60 px wide and
 * encoded as PNG. Null when any step fails, so the marker shows the map's own pin.
 */
export async function pictureMarkerIcon(
  url: string,
): Promise<{ url: string; width: number; height: number } | null> {
  try {
    if (url === '') return null;
    const response = await fetch(url);
    if (!response.ok) return null;
    // Decoded by an image element, which takes every picture format the page can show (SVG too,
    // which createImageBitmap refuses).
    const objectUrl = URL.createObjectURL(await response.blob());
    const image = new Image();
    image.src = objectUrl;
    try {
      await image.decode();
    } finally {
      // The decoded picture stays with the element; the blob is not needed past this.
      URL.revokeObjectURL(objectUrl);
    }
    if (!(image.naturalWidth > 0)) return null;
    const height = Math.max(
      1,
      Math.round((MARKER_WIDTH * image.naturalHeight) / image.naturalWidth),
    );
    const canvas = document.createElement('canvas');
    canvas.width = MARKER_WIDTH;
    canvas.height = height;
    const context = canvas.getContext('2d');
    if (!context) return null;
    context.drawImage(image, 0, 0, MARKER_WIDTH, height);
    return { url: canvas.toDataURL('image/png'), width: MARKER_WIDTH, height };
  } catch {
    return null;
  }
}

/** The account glyph of the icon font, shown for a badge picture that cannot be loaded. */
const ACCOUNT_GLYPH = 0xf004;

/** A 50 × 50 round picture of the crossing badge. */
export function BadgePicture({ url }: { url: string }) {
  const [failed, setFailed] = useState(url === '');
  return (
    <div className="tv-map-badge__picture" data-testid="badge-picture">
      {failed ? (
        <MdiIcon codePoint={ACCOUNT_GLYPH} size={45} />
      ) : (
        <img src={url} alt="" draggable={false} onError={() => setFailed(true)} />
      )}
    </div>
  );
}
