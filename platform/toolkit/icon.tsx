/*
 * Draws one code point as text in an inline box as wide as the glyph's font size. The family picks
 * the font and its weight, 900 for FontAwesomeSolid and 400 otherwise, and the caller's style is
 * spread last, so it overrides these.
 */
import type { CSSProperties, ReactNode } from 'react';
import type { IconFamily } from './fonts';

export interface IconProps {
  family: IconFamily;
  /**
   * Must lie within 0 to 0x10FFFF, or String.fromCodePoint throws a RangeError while drawing.
   */
  codePoint: number;
  color?: string;
  size?: number;
  style?: CSSProperties;
}

/** A glyph of an icon font addressed by code point; decorative, so hidden from screen readers. */
export function Icon({ family, codePoint, color, size = 24, style }: IconProps): ReactNode {
  return (
    <span
      aria-hidden
      data-icon={`${family}:${codePoint.toString(16)}`}
      style={{
        fontFamily: family,
        fontWeight: family === 'FontAwesomeSolid' ? 900 : 400,
        fontSize: size,
        lineHeight: 1,
        width: size,
        display: 'inline-flex',
        justifyContent: 'center',
        color,
        fontStyle: 'normal',
        ...style,
      }}
    >
      {String.fromCodePoint(codePoint)}
    </span>
  );
}
