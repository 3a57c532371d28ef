/**
 * The demo users' dating pictures, drawn on request: a gradient backdrop and a stylised portrait
 * (two for a couple) with the user's initials, coloured from the user's index. Nothing is stored;
 * a URL always draws the same picture, so browsers may keep it for good.
 *
 * Paths: `/seed-images/<uid>/<slot>.svg` (640 x 800, the 4:5 of a cropped dating picture) and
 * `/seed-images/<uid>/<slot>_75x75.svg`, the thumbnail name the like rows derive from a picture URL.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import { IMMUTABLE, acceptRead, sendSvg, sendText, xmlEscape } from '../shared/respond';
import {
  DEMO_SEED,
  IMAGE_SLOTS,
  SEED_IMAGES_PREFIX,
  demoIndexOf,
  demoPerson,
  type DemoPerson,
  type Figure,
} from './demoUsers';
import { Dice } from '../shared/random';

const PICTURE = /^\/seed-images\/(demo\d{3})\/(\d)(_75x75)?\.svg$/;
const WIDTH = 400;
const HEIGHT = 500;

/** Where and how large a figure stands: `x` its middle, `base` the bottom of its shoulders. */
interface Stance {
  readonly x: number;
  readonly base: number;
  readonly scale: number;
}

// Each slot frames the person differently, as a set of real photos would.
const SINGLE_STANCES: readonly Stance[] = [
  { x: 200, base: 560, scale: 1.35 },
  { x: 200, base: 520, scale: 1.0 },
  { x: 150, base: 540, scale: 1.15 },
  { x: 250, base: 505, scale: 0.85 },
];

const COUPLE_STANCES: readonly (readonly [Stance, Stance])[] = [
  [
    { x: 140, base: 540, scale: 1.0 },
    { x: 262, base: 550, scale: 1.0 },
  ],
  [
    { x: 150, base: 520, scale: 0.85 },
    { x: 252, base: 530, scale: 0.88 },
  ],
  [
    { x: 130, base: 560, scale: 1.15 },
    { x: 275, base: 570, scale: 1.1 },
  ],
  [
    { x: 160, base: 505, scale: 0.75 },
    { x: 245, base: 512, scale: 0.78 },
  ],
];

const f = (n: number) => (Math.round(n * 10) / 10).toString();

function figureSvg(figure: Figure, { x, base, scale: s }: Stance, clothes: string): string {
  const headY = base - 225 * s;
  const p = (dx: number, dy: number) => `${f(x + dx * s)} ${f(headY + dy * s)}`;
  const parts: string[] = [];
  // Hair that falls behind the head and shoulders is drawn first.
  if (figure.hairStyle === 'long') {
    parts.push(
      `<path d="M${p(-60, 0)}C${p(-64, -80)} ${p(64, -80)} ${p(60, 0)}L${p(70, 95)}Q${p(0, 115)} ${p(-70, 95)}Z" fill="${figure.hair}"/>`,
    );
  } else if (figure.hairStyle === 'bob') {
    parts.push(
      `<path d="M${p(-60, 0)}C${p(-64, -80)} ${p(64, -80)} ${p(60, 0)}L${p(62, 45)}Q${p(0, 55)} ${p(-62, 45)}Z" fill="${figure.hair}"/>`,
    );
  }
  parts.push(
    // Shoulders and chest.
    `<path d="M${f(x - 98 * s)} ${f(base)}C${f(x - 98 * s)} ${f(base - 105 * s)} ${f(x - 62 * s)} ${f(base - 148 * s)} ${f(x)} ${f(base - 148 * s)}` +
      `C${f(x + 62 * s)} ${f(base - 148 * s)} ${f(x + 98 * s)} ${f(base - 105 * s)} ${f(x + 98 * s)} ${f(base)}Z" fill="${clothes}"/>`,
    `<rect x="${f(x - 18 * s)}" y="${f(headY + 40 * s)}" width="${f(36 * s)}" height="${f(45 * s)}" rx="${f(10 * s)}" fill="${figure.skin}"/>`,
    `<path d="M${p(-20, 78)}Q${p(0, 100)} ${p(20, 78)}" stroke="#000" stroke-opacity="0.12" stroke-width="${f(6 * s)}" fill="none"/>`,
    `<ellipse cx="${f(x)}" cy="${f(headY)}" rx="${f(52 * s)}" ry="${f(62 * s)}" fill="${figure.skin}"/>`,
  );
  if (figure.hairStyle === 'curly') {
    const curls = [-48, -30, -10, 10, 30, 48]
      .map(
        (dx, i) =>
          `<circle cx="${f(x + dx * s)}" cy="${f(headY - (44 + (i % 2) * 10) * s)}" r="${f(22 * s)}"/>`,
      )
      .join('');
    parts.push(`<g fill="${figure.hair}">${curls}</g>`);
  } else {
    // The crown and fringe over the forehead; short hair stops there.
    parts.push(
      `<path d="M${p(-55, -5)}C${p(-56, -82)} ${p(56, -82)} ${p(55, -5)}Q${p(30, -40)} ${p(-10, -38)}Q${p(-40, -36)} ${p(-55, -5)}Z" fill="${figure.hair}"/>`,
    );
  }
  parts.push(
    `<circle cx="${f(x - 19 * s)}" cy="${f(headY + 2 * s)}" r="${f(5 * s)}" fill="#2a1d17"/>`,
    `<circle cx="${f(x + 19 * s)}" cy="${f(headY + 2 * s)}" r="${f(5 * s)}" fill="#2a1d17"/>`,
    `<path d="M${p(-17, 26)}Q${p(0, 40)} ${p(17, 26)}" stroke="#8a3b2e" stroke-width="${f(4 * s)}" fill="none" stroke-linecap="round"/>`,
    `<circle cx="${f(x - 32 * s)}" cy="${f(headY + 20 * s)}" r="${f(8 * s)}" fill="#e86a6a" fill-opacity="0.25"/>`,
    `<circle cx="${f(x + 32 * s)}" cy="${f(headY + 20 * s)}" r="${f(8 * s)}" fill="#e86a6a" fill-opacity="0.25"/>`,
  );
  return parts.join('');
}

/** A square view box around the faces, for the thumbnail. */
function thumbnailBox(stances: readonly Stance[]): string {
  const heads = stances.map(({ x, base, scale }) => ({ x, y: base - 225 * scale, scale }));
  const left = Math.min(...heads.map((h) => h.x - 60 * h.scale));
  const right = Math.max(...heads.map((h) => h.x + 60 * h.scale));
  const side = Math.min(WIDTH, Math.max(180, (right - left) * 1.7));
  const x = Math.max(0, Math.min(WIDTH - side, (left + right) / 2 - side / 2));
  const y = heads[0].y - side * 0.45;
  return `${f(x)} ${f(y)} ${f(side)} ${f(side)}`;
}

/**
 * The picture in one slot of a demo user's list, or its 75 x 75 thumbnail (the same portrait,
 * cropped square around the faces).
 */
export function renderSeedPicture(person: DemoPerson, slot: number, thumbnail = false): string {
  const dice = Dice.of(DEMO_SEED, person.index, 3, slot);
  // Golden-angle steps keep neighbouring users' colours apart.
  const hue = Math.round((person.index * 137.5 + slot * 31) % 360);
  const angle = dice.int(0, 3);
  const [x1, y1, x2, y2] = [
    ['0', '0', '1', '1'],
    ['1', '0', '0', '1'],
    ['0', '0', '0', '1'],
    ['0', '1', '1', '0'],
  ][angle];
  const bokeh = Array.from({ length: 6 }, () => {
    const [cx, cy, r] = [dice.int(0, WIDTH), dice.int(0, HEIGHT * 0.7), dice.int(20, 70)];
    return `<circle cx="${cx}" cy="${cy}" r="${r}" fill="#fff" fill-opacity="${(0.06 + dice.float() * 0.12).toFixed(2)}"/>`;
  }).join('');
  const stances =
    person.figures.length > 1
      ? COUPLE_STANCES[slot % COUPLE_STANCES.length]
      : [SINGLE_STANCES[slot % SINGLE_STANCES.length]];
  const figures = person.figures
    .map((figure, i) =>
      figureSvg(figure, stances[i], `hsl(${(hue + 160 + i * 50) % 360} 45% ${38 + i * 8}%)`),
    )
    .join('');
  const initials = xmlEscape(person.initials);
  const pillWidth = 36 + person.initials.length * 17;
  const label = thumbnail
    ? ''
    : `<rect x="24" y="432" width="${pillWidth}" height="44" rx="22" fill="#000" fill-opacity="0.35"/>` +
      `<text x="${24 + pillWidth / 2}" y="462" text-anchor="middle" font-family="Raleway, Arial, sans-serif"` +
      ` font-size="24" font-weight="bold" fill="#fff">${initials}</text>`;
  const [size, viewBox] = thumbnail
    ? ['width="75" height="75"', thumbnailBox(stances)]
    : ['width="640" height="800"', `0 0 ${WIDTH} ${HEIGHT}`];
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" ${size} viewBox="${viewBox}">` +
    `<title>${xmlEscape(person.nickname)}</title>` +
    `<defs><linearGradient id="bg" x1="${x1}" y1="${y1}" x2="${x2}" y2="${y2}">` +
    `<stop offset="0" stop-color="hsl(${hue} 70% 78%)"/><stop offset="1" stop-color="hsl(${(hue + 40) % 360} 60% 46%)"/>` +
    `</linearGradient></defs>` +
    `<rect x="0" y="-200" width="${WIDTH}" height="${HEIGHT + 400}" fill="url(#bg)"/>${bokeh}${figures}${label}</svg>`
  );
}

/**
 * Serves the demo pictures; answers and returns true for every path under `/seed-images/`
 * (404 for one that names no demo picture), false for any other path.
 */
export function seedImageHandler(req: IncomingMessage, res: ServerResponse): boolean {
  const target = req.url ?? '';
  if (!target.startsWith(SEED_IMAGES_PREFIX)) return false;
  if (!acceptRead(req, res)) return true;
  try {
    // The raw path is matched as it came: an encoded slash or dot never reaches a lookup.
    const match = PICTURE.exec(target.split('?')[0]);
    const index = match ? demoIndexOf(match[1]) : null;
    const slot = match ? Number(match[2]) : -1;
    if (!match || index === null || slot >= IMAGE_SLOTS) {
      sendText(req, res, 404, 'No such picture');
      return true;
    }
    sendSvg(req, res, renderSeedPicture(demoPerson(index), slot, Boolean(match[3])), IMMUTABLE);
  } catch (error) {
    console.error('[seed] a picture failed:', error);
    if (!res.headersSent) sendText(req, res, 500, 'Internal error');
    else res.end();
  }
  return true;
}
