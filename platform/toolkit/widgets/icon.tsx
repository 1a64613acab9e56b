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
 * font's whole em box (ascent and descent), as the glyph does in a line of height 1.
 */
export function Icon({ family, codePoint, color, size = 24, style }: IconProps): ReactNode {
  const glyph = glyphs[`${family}:${codePoint.toString(16)}`];
  return (
    <span
      aria-hidden
      data-icon={`${family}:${codePoint.toString(16)}`}
      className="tk-icon"
      style={{ fontSize: size, width: size, color, ...style }}
    >
      {glyph && (
        <svg
          viewBox={`0 0 ${glyph.width} 512`}
          width={(glyph.width / 512) * size}
          height={size}
          fill="currentColor"
        >
          <path d={glyph.path} />
        </svg>
      )}
    </span>
  );
}
