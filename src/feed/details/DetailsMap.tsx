/** The small static maps of the details page, which open the full map pages. */
import { useState } from 'react';
import { useServices } from '../../services/ServicesContext';
import type { LatLng } from '../../model/searchHit';
import { SYSTEM_BLUE, staicMaps } from '../../ui/staicMaps';

export interface DetailsMapProps {
  first: LatLng;
  second: LatLng;
  /** The distance map, as wide as the page; the crossing tiles are small squares. */
  large?: boolean;
  /** The dark map style, while the theme is dark and the style has been read. */
  darkStyle: string | undefined;
  /** The circle's radius (km) when it is not the two places' own distance plus 0.2 km. */
  circleRadiusKm?: number;
}

export function DetailsMap({
  first,
  second,
  large = false,
  darkStyle,
  circleRadiusKm,
}: DetailsMapProps) {
  const services = useServices();
  const url = staicMaps(services.staticMaps).buildUrl(
    SYSTEM_BLUE,
    first,
    large ? 170 : 144,
    large,
    second,
    darkStyle,
    large ? Math.trunc(window.innerWidth - 32) : 144,
    circleRadiusKm,
  );
  return <StaticMapPicture url={url} />;
}

/** The text before the first blank. */
export function firstWord(text: string): string {
  const blank = text.indexOf(' ');
  return blank < 0 ? text : text.slice(0, blank);
}

/** A static map picture that covers its box; one that fails to load leaves the box empty. */
function StaticMapPicture({ url }: { url: string }) {
  const [failedUrl, setFailedUrl] = useState<string | null>(null);
  if (failedUrl === url) return null;
  return (
    <img
      className="tv-details__map"
      src={url}
      alt=""
      draggable={false}
      data-testid="static-map"
      onError={() => setFailedUrl(url)}
    />
  );
}
