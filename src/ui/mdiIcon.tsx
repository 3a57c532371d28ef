import type { CSSProperties } from 'react';
import { mdiCodePoint } from './mdiCodePoint';

export { mdiCodePoint };

/** The icon font's family name, as its stylesheet declares it. */
export const MDI_FONT_FAMILY = 'Material Design Icons';

export interface MdiIconProps {
  /** Code point in the older numbering (as the design gives them) or the new one. */
  codePoint: number;
  /** Font size in px, or any CSS length. Default 24. */
  size?: number | string;
  /** CSS colour; the surrounding text colour when absent. */
  color?: string;
  /** Text for assistive technology; without it the icon is decorative. */
  label?: string;
  className?: string;
  style?: CSSProperties;
}

/** One glyph of the Material Design Icons font. */
export function MdiIcon({ codePoint, size = 24, color, label, className, style }: MdiIconProps) {
  return (
    <span
      className={className ? `tv-mdi ${className}` : 'tv-mdi'}
      role={label ? 'img' : undefined}
      aria-label={label}
      aria-hidden={label ? undefined : true}
      data-code-point={codePoint}
      style={{
        fontFamily: MDI_FONT_FAMILY,
        fontSize: typeof size === 'number' ? `${size}px` : size,
        lineHeight: 1,
        display: 'inline-block',
        fontStyle: 'normal',
        fontWeight: 'normal',
        color,
        WebkitFontSmoothing: 'antialiased',
        ...style,
      }}
    >
      {String.fromCodePoint(mdiCodePoint(codePoint))}
    </span>
  );
}

/** Code points used across the app, in the older numbering. */
export const MdiGlyph = {
  /** "account": the generic person icon. */
  account: 61444,
  /** "account-circle". */
  accountCircle: 0xf009,
} as const;
