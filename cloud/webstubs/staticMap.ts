/**
 * Stand-in for the static map picture service: GET /maps/api/staticmap with the real service's
 * parameters (center, zoom, size, scale, markers, path, visible, style, key) answers an SVG map
 * drawn from them alone. There is no map data: the background is a made-up street grid fixed to
 * world coordinates, so pictures of neighbouring places line up, and markers and paths land where
 * the real service would put them (Web Mercator around the center at the zoom).
 */
import { foldText, gazetteer } from '../shared/gazetteer';
import { drawBase } from './baseMap';
import { fromWorld, project, round, toWorld, type View } from './mapDrawing';
import { decodePolyline, type LatLng } from './polyline';
import {
  StubInputError,
  acceptRead,
  answer,
  intParam,
  parseDegrees,
  sendSvg,
  sendText,
  xmlEscape,
  type WebStubHandler,
} from '../shared/respond';

export const STATIC_MAP_PATH = '/maps/api/staticmap';
/**
 * Bounds each side before scale is applied, so the largest picture, at scale 4, declares 2048 * 4
 * = 8192 pixels a side.
 */
export const MAX_MAP_SIDE = 2048;
/**
 * Used twice: handed to decodePolyline as its limit for one path, and checked again in
 * parseStaticMapRequest against the sum over markers, paths and visible.
 */
const MAX_POINTS = 5000;
/** Zoom chosen when the points fit at any zoom (one point, or two equal points). */
const MAX_AUTO_ZOOM = 16;

interface Paint {
  readonly color: string;
  /**
   * From 0 (clear) to 1 (solid); paintAttrs writes it out only when it is below 1.
   */
  readonly opacity: number;
}

export interface MapMarker {
  readonly paint: Paint;
  readonly size: 'tiny' | 'small' | 'mid' | 'normal';
  readonly label: string | null;
  readonly points: readonly LatLng[];
}

export interface MapPath {
  readonly stroke: Paint;
  readonly weight: number;
  /** Set when the path marks off an area (the circle of a crossing). */
  readonly fill: Paint | null;
  readonly points: readonly LatLng[];
}

/**
 * A checked request. Width and height are still unscaled, and a null center or zoom asks
 * chooseView to work it out from the points. parseStaticMapRequest lets such a null through only
 * when there is at least one point.
 */
export interface StaticMapRequest {
  readonly width: number;
  readonly height: number;
  readonly scale: number;
  readonly center: LatLng | null;
  readonly zoom: number | null;
  readonly markers: readonly MapMarker[];
  readonly paths: readonly MapPath[];
  readonly visible: readonly LatLng[];
  readonly dark: boolean;
  readonly water: Paint | null;
}

const NAMED_COLOURS: Record<string, string> = {
  black: '#202124',
  brown: '#795548',
  green: '#34a853',
  purple: '#9c27b0',
  yellow: '#fbbc04',
  blue: '#4285f4',
  gray: '#9e9e9e',
  orange: '#ff9800',
  red: '#ea4335',
  white: '#ffffff',
};

/**
 * A colour as the service writes it: 0xRRGGBB, 0xRRGGBBAA or one of its ten names. Anything else
 * gives null and the caller keeps its default, as the real service draws rather than refuses.
 */
export function parseColour(text: string): Paint | null {
  const named = NAMED_COLOURS[text.toLowerCase()];
  if (named) return { color: named, opacity: 1 };
  const match = /^0x([0-9a-f]{6})([0-9a-f]{2})?$/i.exec(text);
  if (!match) return null;
  // Six digits alone mean fully opaque. With eight, the last pair is the opacity out of 255, kept
  // to three decimals: 0xFF000080 gives #ff0000 and 128 / 255 = 0.502.
  const alpha = match[2] === undefined ? 255 : parseInt(match[2], 16);
  return { color: `#${match[1].toLowerCase()}`, opacity: Math.round((alpha / 255) * 1000) / 1000 };
}

/** "lat,lng", or the name of a gazetteer city as a small stand-in for address geocoding. */
function parseLocation(text: string): LatLng {
  const parts = text.split(',');
  // A text with one comma that does not read as two coordinates is not refused here. It falls
  // through to the name search, because a formatted address may hold a comma too.
  if (parts.length === 2) {
    const lat = parseDegrees(parts[0], 90);
    const lng = parseDegrees(parts[1], 180);
    if (lat !== null && lng !== null) return { lat, lng };
  }
  const folded = foldText(text.trim());
  const place = gazetteer.find(
    (p) => foldText(p.name) === folded || foldText(p.formattedAddress) === folded,
  );
  if (!place) throw new StubInputError(400, `Unknown location: ${text}`);
  return { lat: place.lat, lng: place.lng };
}

/**
 * Splits at the first colon, so the argument may itself hold colons. A coordinate pair never
 * matches, as it does not begin with a letter or underscore followed by a colon.
 */
const STYLE_KEY = /^([a-z_]+):(.*)$/i;

/**
 * One markers parameter becomes one MapMarker whose style covers all its points, wherever the
 * style stands in the value. "color:blue|label:A|10,20|30,40" gives two blue pins, both labelled
 * A.
 */
function parseMarkers(value: string): MapMarker {
  let paint: Paint = { color: NAMED_COLOURS.red, opacity: 1 };
  let size: MapMarker['size'] = 'normal';
  let label: string | null = null;
  const points: LatLng[] = [];
  for (const part of value.split('|')) {
    if (part === '') continue;
    const style = STYLE_KEY.exec(part);
    // The keys icon, anchor and scale change nothing in the drawing. They are listed so that they
    // are skipped here and not looked up as place names, which would end in a 400.
    if (style && ['color', 'size', 'label', 'icon', 'anchor', 'scale'].includes(style[1])) {
      const [, key, arg] = style;
      if (key === 'color') paint = parseColour(arg) ?? paint;
      if (key === 'size' && (arg === 'tiny' || arg === 'small' || arg === 'mid')) size = arg;
      // Only one capital letter or digit counts as a label. Other texts are passed over, and the
      // pin then gets its plain dot.
      if (key === 'label' && /^[A-Z0-9]$/.test(arg)) label = arg;
      continue;
    }
    points.push(parseLocation(part));
  }
  return { paint, size, label, points };
}

function parsePath(value: string): MapPath {
  let stroke: Paint = { color: '#0000ff', opacity: 0.5 };
  let weight = 5;
  let fill: Paint | null = null;
  const points: LatLng[] = [];
  const parts = value.split('|');
  for (let i = 0; i < parts.length; i++) {
    const part = parts[i];
    // Ends the loop, so styles and plain points have to stand before "enc:" to take effect. Points
    // already read stay in front of the decoded ones.
    if (part.startsWith('enc:')) {
      // "|" is itself a character of the encoding, so the polyline runs to the end of the value.
      const decoded = decodePolyline(parts.slice(i).join('|').slice(4), MAX_POINTS);
      if (!decoded) throw new StubInputError(400, 'Invalid encoded polyline');
      points.push(...decoded);
      break;
    }
    if (part === '') continue;
    const style = STYLE_KEY.exec(part);
    if (style && ['color', 'weight', 'fillcolor', 'geodesic'].includes(style[1])) {
      const [, key, arg] = style;
      if (key === 'color') stroke = parseColour(arg) ?? stroke;
      if (key === 'fillcolor') fill = parseColour(arg) ?? fill;
      // Takes 0 to 99; a longer number or other text leaves the weight as it was, 5 at first.
      if (key === 'weight' && /^\d{1,2}$/.test(arg)) weight = Number(arg);
      continue;
    }
    points.push(parseLocation(part));
  }
  return { stroke, weight, fill, points };
}

/** Reads the request's parameters; bad ones throw a `StubInputError` (400, or 403 for the key). */
export function parseStaticMapRequest(params: URLSearchParams): StaticMapRequest {
  // Checked before everything else, so a request without a key gets 403 even when its other
  // parameters are bad too. The value only has to be non-blank.
  if (!params.get('key')?.trim()) {
    throw new StubInputError(403, 'The static map service needs an API key (key=).');
  }
  const size = /^(\d{1,5})x(\d{1,5})$/.exec(params.get('size') ?? '');
  if (!size) throw new StubInputError(400, 'size must be given as <width>x<height>');
  const width = Number(size[1]);
  const height = Number(size[2]);
  if (width < 1 || height < 1 || width > MAX_MAP_SIDE || height > MAX_MAP_SIDE) {
    throw new StubInputError(400, `Each side of size must be between 1 and ${MAX_MAP_SIDE}`);
  }
  const scale = intParam(params, 'scale', { min: 1, max: 4, fallback: 1 });
  // The range given to intParam lets 3 through, so it has to be ruled out separately.
  if (scale === 3) throw new StubInputError(400, 'scale must be 1, 2 or 4');
  const zoomText = params.get('zoom');
  // An absent zoom must stay null and not become a number, since null is what makes chooseView
  // search for one.
  const zoom = zoomText === null ? null : intParam(params, 'zoom', { min: 0, max: 21 });
  const centerText = params.get('center');
  const center = centerText === null ? null : parseLocation(centerText);

  const markers = params.getAll('markers').map(parseMarkers);
  const paths = params.getAll('path').map(parsePath);
  // These points are never drawn; they only take part in choosing the view and in the point limit.
  const visible = params.getAll('visible').flatMap((v) => v.split('|').map(parseLocation));
  const pointCount =
    markers.reduce((n, m) => n + m.points.length, 0) +
    paths.reduce((n, p) => n + p.points.length, 0) +
    visible.length;
  if (pointCount > MAX_POINTS) throw new StubInputError(400, 'Too many points');
  // chooseView relies on this: without a center it takes the smallest and largest coordinate of
  // the points, and an empty list would give infinities and a center that is not a number.
  if ((center === null || zoom === null) && pointCount === 0) {
    throw new StubInputError(400, 'center and zoom are needed when there are no markers or paths');
  }

  let dark = false;
  let water: Paint | null = null;
  // Each style parameter is a rule set of its own, and a set that names no feature applies to all.
  // "invert_lightness:true" turns on the dark palette, while "feature:water|color:0x0000ff"
  // recolours only the water. Of several water colours the last readable one wins.
  for (const style of params.getAll('style')) {
    const rules = new Map<string, string>();
    for (const part of style.split('|')) {
      const rule = STYLE_KEY.exec(part);
      if (rule) rules.set(rule[1], rule[2]);
    }
    const feature = rules.get('feature') ?? 'all';
    if (feature === 'all' && rules.get('invert_lightness') === 'true') dark = true;
    if (feature === 'water') water = parseColour(rules.get('color') ?? '') ?? water;
  }
  return { width, height, scale, center, zoom, markers, paths, visible, dark, water };
}

export { project, type View } from './mapDrawing';

export function chooseView(request: StaticMapRequest): View {
  const points = [
    ...request.markers.flatMap((m) => m.points),
    ...request.paths.flatMap((p) => p.points),
    ...request.visible,
  ];
  let center = request.center;
  if (center === null) {
    // The middle is taken in world coordinates, not degrees: Mercator stretches latitudes
    // unevenly, so a middle in degrees would sit off-center in the picture.
    const world = points.map(toWorld);
    const xs = world.map((p) => p.x);
    const ys = world.map((p) => p.y);
    center = fromWorld({
      x: (Math.min(...xs) + Math.max(...xs)) / 2,
      y: (Math.min(...ys) + Math.max(...ys)) / 2,
    });
  }
  const c = toWorld(center);
  // World coordinates are those of zoom 0 and double with each level: an x of 128 becomes 128 * 2
  // ** 3 = 1024 at zoom 3.
  const at = (zoom: number): View => ({
    zoom,
    cx: c.x * 2 ** zoom,
    cy: c.y * 2 ** zoom,
    width: request.width,
    height: request.height,
  });
  // A zoom given in the request is taken as it is, even if some points then fall outside the
  // picture.
  if (request.zoom !== null) return at(request.zoom);
  // Room for a pin (40 high) above its point and a little at the other edges.
  const fits = (view: View) =>
    points.every((point) => {
      const p = project(view, point);
      return (
        p.x >= 12 &&
        p.x <= view.width - 12 &&
        p.y >= Math.min(42, view.height / 3) &&
        p.y <= view.height - 4
      );
    });
  // Goes from close to far, so the first zoom that fits is the most detailed one. Zoom 0 is
  // returned untested as the last resort, for example for a picture under 24 pixels wide, where
  // the two side margins leave no room for a point.
  for (let zoom = MAX_AUTO_ZOOM; zoom > 0; zoom--) {
    if (fits(at(zoom))) return at(zoom);
  }
  return at(0);
}

function paintAttrs(prefix: 'fill' | 'stroke', paint: Paint): string {
  const opacity = paint.opacity < 1 ? ` ${prefix}-opacity="${paint.opacity}"` : '';
  return `${prefix}="${paint.color}"${opacity}`;
}

function drawPath(view: View, path: MapPath): string {
  // A value holding nothing but styles has no points and draws nothing.
  if (path.points.length === 0) return '';
  const screen = path.points.map((p) => project(view, p));
  // Moves to the first point and draws lines to the rest. A filled path is also closed, so its
  // outline runs back to the start.
  const d =
    screen.map((p, i) => `${i === 0 ? 'M' : 'L'}${round(p.x)} ${round(p.y)}`).join('') +
    (path.fill ? 'Z' : '');
  const fill = path.fill ? paintAttrs('fill', path.fill) : 'fill="none"';
  return (
    `<path d="${d}" ${fill} ${paintAttrs('stroke', path.stroke)} stroke-width="${path.weight}"` +
    ` stroke-linecap="round" stroke-linejoin="round"/>`
  );
}

/**
 * Factors for the pin drawn in drawMarkers, which is 37 units high without its outline; tiny makes
 * that about 17.
 */
const MARKER_SCALE = { tiny: 0.45, small: 0.6, mid: 0.8, normal: 1 } as const;

function drawMarkers(view: View, marker: MapMarker): string {
  const scale = MARKER_SCALE[marker.size];
  return marker.points
    .map((point) => {
      const p = project(view, point);
      const centre = marker.label
        ? `<text x="0" y="-21" text-anchor="middle" font-family="Arial, sans-serif" font-size="13" font-weight="bold" fill="#202124">${xmlEscape(marker.label)}</text>`
        : '<circle cx="0" cy="-26" r="4" fill="#000" fill-opacity="0.45"/>';
      // The tip of the pin is at 0,0 and its head is a circle of radius 11 around 0,-26. Because
      // the scaling happens about the tip before the shift, a pin of any size still points at its
      // exact place.
      return (
        `<g transform="translate(${round(p.x)} ${round(p.y)}) scale(${scale})">` +
        `<path d="M0 0C-2-9-11-16-11-26A11 11 0 1 1 11-26C11-16 2-9 0 0Z" ${paintAttrs('fill', marker.paint)}` +
        ` stroke="#000" stroke-opacity="0.35" stroke-width="1"/>${centre}</g>`
      );
    })
    .join('');
}

export function renderStaticMap(request: StaticMapRequest): string {
  const view = chooseView(request);
  const { width, height, scale } = request;
  // Scale enlarges only the outer size, while the viewBox keeps the unscaled one: 400x300 at scale
  // 2 is shown at 800x600 with the same contents. Later parts cover earlier ones, so paths lie
  // over the base and markers over both.
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width * scale}" height="${height * scale}"` +
    ` viewBox="0 0 ${width} ${height}">` +
    drawBase(view, request.dark, request.water?.color) +
    request.paths.map((path) => drawPath(view, path)).join('') +
    request.markers.map((marker) => drawMarkers(view, marker)).join('') +
    '</svg>'
  );
}

/**
 * False leaves the request to the next handler; true means it is taken, also when acceptRead turns
 * it down.
 */
export const staticMapHandler: WebStubHandler = (req, res, url) => {
  if (url.pathname !== STATIC_MAP_PATH) return false;
  if (!acceptRead(req, res)) return true;
  return answer(
    req,
    res,
    'static map',
    () => {
      // The picture is complete before sendSvg is called, so bad input throws before any of it is
      // sent.
      const svg = renderStaticMap(parseStaticMapRequest(url.searchParams));
      sendSvg(req, res, svg, 'public, max-age=86400');
    },
    (error) => sendText(req, res, error.status, error.message),
  );
};
