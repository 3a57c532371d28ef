import type { CSSProperties } from 'react';
import { createLogger } from '../services/logger';
import './svgIcon.css';

const log = createLogger('ui');

const DATA_PREFIX = 'data:image/svg+xml;utf8,';
/** The elements an icon of the set is drawn with; anything else is refused. */
const SHAPES = new Set([
  'svg',
  'path',
  'circle',
  'ellipse',
  'rect',
  'line',
  'polyline',
  'polygon',
  'g',
]);
const TAG = /<\/?([a-zA-Z][\w:-]*)([^>]*)>/g;
const ATTRIBUTE = /([^\s=/]+)\s*=\s*(?:'[^']*'|"[^"]*")/g;

const markupOf = new Map<string, string>();

/**
 * The SVG markup of an icon given as the icon set's `data:image/svg+xml;utf8,<svg …>` string; an
 * empty string (and one error) for anything that is not plain shapes: other elements, event
 * attributes or script addresses.
 */
export function iconMarkup(icon: string): string {
  const kept = markupOf.get(icon);
  if (kept !== undefined) return kept;
  let markup = icon.startsWith(DATA_PREFIX) ? icon.slice(DATA_PREFIX.length) : '';
  if (!markup.startsWith('<svg') || !isPlainShapes(markup)) {
    log.error(`an icon was refused: ${icon.slice(0, 60)}`);
    markup = '';
  }
  markupOf.set(icon, markup);
  return markup;
}

function isPlainShapes(markup: string): boolean {
  // Control characters and spaces inside a word do not hide it from the browser.
  const squeezed = [...markup].filter((char) => char.charCodeAt(0) > 0x20).join('');
  if (/javascript:/i.test(squeezed)) return false;
  // Outside the tags there may be nothing but white space.
  if (markup.replace(TAG, '').trim() !== '') return false;
  for (const [, name, attributes] of markup.matchAll(TAG)) {
    if (!SHAPES.has(name.toLowerCase())) return false;
    for (const [, attribute] of attributes.matchAll(ATTRIBUTE)) {
      if (attribute.toLowerCase().startsWith('on')) return false;
    }
    // Whatever is not a quoted attribute must be the closing slash.
    if (attributes.replace(ATTRIBUTE, '').replace('/', '').trim() !== '') return false;
  }
  return true;
}

export interface SvgIconProps {
  /** One of the icon set's icons (`ionicons/icons`). */
  icon: string;
  className?: string;
  style?: CSSProperties;
  /** Text for assistive technology; without it the icon is decorative. */
  label?: string;
  /** The slot of an Ionic button it sits in; "icon-only" in a bar is sized as the bar's icons. */
  slot?: string;
}

/**
 * An icon of the icon set drawn as inline SVG in the text's colour, one em square: what the
 * set's own element shows, without a custom element and a shadow root per icon.
 */
export function SvgIcon({ icon, className, style, label, slot }: SvgIconProps) {
  return (
    <span
      className={className ? `tv-svg-icon ${className}` : 'tv-svg-icon'}
      role={label ? 'img' : undefined}
      aria-label={label}
      aria-hidden={label ? undefined : true}
      style={style}
      slot={slot}
      dangerouslySetInnerHTML={{ __html: iconMarkup(icon) }}
    />
  );
}
