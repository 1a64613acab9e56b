// Colour arithmetic of the theme: contrast by WCAG's relative luminance, and the lighter and
// darker shades a colour given alone is given.

/** Red, green and blue (0–255) and alpha (0–1) of a hex, `rgb()` or `rgba()` colour. */
export function parseColour(colour: string): [number, number, number, number] {
  const hex = /^#([0-9a-f]{3,4}|[0-9a-f]{6}|[0-9a-f]{8})$/i.exec(colour.trim());
  if (hex) {
    let digits = hex[1]!;
    if (digits.length <= 4) digits = [...digits].map((d) => d + d).join('');
    const parts = digits.match(/../g)!.map((p) => parseInt(p, 16));
    return [parts[0]!, parts[1]!, parts[2]!, parts.length > 3 ? parts[3]! / 255 : 1];
  }
  const fn = /^rgba?\(\s*([^)]*)\)$/i.exec(colour.trim());
  const parts = fn?.[1]!.split(/\s*[,/\s]\s*/).map(Number);
  if (parts && (parts.length === 3 || parts.length === 4) && parts.every(Number.isFinite)) {
    return [parts[0]!, parts[1]!, parts[2]!, parts[3] ?? 1];
  }
  throw new TypeError(`Unsupported colour "${colour}": give #rgb, #rrggbb, rgb() or rgba()`);
}

function rgb([r, g, b]: readonly number[]): string {
  return `rgb(${Math.trunc(r!)}, ${Math.trunc(g!)}, ${Math.trunc(b!)})`;
}

/** Relative luminance, to three places: alpha is ignored, as the colour is read on its own. */
export function luminance(colour: string): number {
  const channels = parseColour(colour)
    .slice(0, 3)
    .map((v) => {
      const c = v / 255;
      return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
    });
  return Number((0.2126 * channels[0]! + 0.7152 * channels[1]! + 0.0722 * channels[2]!).toFixed(3));
}

/** Contrast ratio of two colours, 1 to 21. */
export function contrastRatio(a: string, b: string): number {
  const la = luminance(a);
  const lb = luminance(b);
  return (Math.max(la, lb) + 0.05) / (Math.min(la, lb) + 0.05);
}

/** `colour` moved toward white by `amount` (0–1). */
export function lighten(colour: string, amount: number): string {
  return rgb(
    parseColour(colour)
      .slice(0, 3)
      .map((v) => v + (255 - v) * amount),
  );
}

/** `colour` moved toward black by `amount` (0–1). */
export function darken(colour: string, amount: number): string {
  return rgb(
    parseColour(colour)
      .slice(0, 3)
      .map((v) => v * (1 - amount)),
  );
}

/** The blue swatch of the material palette, shade by shade. */
export const blue = {
  50: '#e3f2fd',
  100: '#bbdefb',
  200: '#90caf9',
  300: '#64b5f6',
  400: '#42a5f5',
  500: '#2196f3',
  600: '#1e88e5',
  700: '#1976d2',
  800: '#1565c0',
  900: '#0d47a1',
  A100: '#82b1ff',
  A200: '#448aff',
  A400: '#2979ff',
  A700: '#2962ff',
} as const;
