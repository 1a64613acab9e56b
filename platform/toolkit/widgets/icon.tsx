import type { CSSProperties, ReactNode } from 'react';
import { glyphs, type IconFamily } from './icon_glyphs';
import './icon.css';

export interface IconProps {
  family: IconFamily;
  codePoint: number;
  color?: string;
  size?: number;
  style?: CSSProperties;
}

/**
 * A glyph of an icon font addressed by code point; decorative, so hidden from screen readers.
 * Drawn from the glyph's outline, so no font file has to arrive first. The outline spans the
 * font's whole em box (ascent and descent), as the glyph does in a line of height 1; the box is
 * as wide as the size, and the viewBox centres the narrower glyph in it, so one element draws
 * what a box around the glyph would.
 */
export function Icon({ family, codePoint, color, size = 24, style }: IconProps): ReactNode {
  const key = `${family}:${codePoint.toString(16)}` as const;
  const glyph = glyphs[key];
  return (
    <svg
      aria-hidden
      data-icon={key}
      className="tk-icon"
      viewBox={glyph && `0 0 ${glyph.width} 512`}
      width={size}
      height={size}
      fill="currentColor"
      style={color || style ? { color, ...style } : undefined}
    >
      {glyph && <path d={glyph.path} />}
    </svg>
  );
}
