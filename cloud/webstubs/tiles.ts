/**
 * Map tiles for the interactive maps on the local cloud: GET /tiles/{z}/{x}/{y}.svg answers the
 * 256-pixel square at tile x, y of zoom z, drawn by the same code as the static map pictures, so
 * that the two show one place alike. `?style=dark` draws the dark palette.
 */
import { drawBase } from './baseMap';
import { TILE } from './mapDrawing';
import {
  StubInputError,
  acceptRead,
  answer,
  sendSvg,
  sendText,
  type WebStubHandler,
} from '../shared/respond';

export const TILES_PREFIX = '/tiles/';
export const MAX_TILE_ZOOM = 21;
const TILE_PATH = /^\/tiles\/(\d{1,2})\/(\d{1,7})\/(\d{1,7})\.svg$/;

export interface TileRequest {
  readonly zoom: number;
  readonly x: number;
  readonly y: number;
  readonly dark: boolean;
}

/** Reads a tile's address; a zoom past 21 or a tile outside the world is refused. */
export function parseTileRequest(url: URL): TileRequest {
  const match = TILE_PATH.exec(url.pathname);
  if (!match) throw new StubInputError(404, 'No such tile');
  const [zoom, x, y] = match.slice(1).map(Number);
  const count = 2 ** zoom;
  if (zoom > MAX_TILE_ZOOM || x >= count || y >= count) {
    throw new StubInputError(404, 'No such tile');
  }
  const style = url.searchParams.get('style');
  if (style !== null && style !== 'dark' && style !== 'light') {
    throw new StubInputError(400, 'style must be "dark" or "light"');
  }
  return { zoom, x, y, dark: style === 'dark' };
}

export function renderTile({ zoom, x, y, dark }: TileRequest): string {
  const view = {
    zoom,
    cx: x * TILE + TILE / 2,
    cy: y * TILE + TILE / 2,
    width: TILE,
    height: TILE,
  };
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${TILE}" height="${TILE}" viewBox="0 0 ${TILE} ${TILE}">` +
    drawBase(view, dark) +
    '</svg>'
  );
}

export const tilesHandler: WebStubHandler = (req, res, url) => {
  if (!url.pathname.startsWith(TILES_PREFIX)) return false;
  if (!acceptRead(req, res)) return true;
  return answer(
    req,
    res,
    'map tile',
    () => sendSvg(req, res, renderTile(parseTileRequest(url)), 'public, max-age=86400'),
    (error) => sendText(req, res, error.status, error.message),
  );
};
