// Font Awesome Free 7 glyphs the app draws, copied from @fortawesome/fontawesome-free/svgs
// (icons CC BY 4.0, https://fontawesome.com/license/free). Keyed by font family and code point.
export type IconFamily = 'FontAwesomeSolid' | 'FontAwesomeBrands';

/**
 * An outline in a space `width` wide and 512 high. `Icon` makes that the viewBox of a square box,
 * so for these widths the height sets the scale and a narrower glyph gets equal margins: at size
 * 24, a width of 448 is drawn 21 pixels wide with 1.5 on either side.
 */
export interface Glyph {
  /** Advance width in font units; the em is 512. */
  width: number;
  /**
   * SVG path data in the same units as `width`; copy both together, since another glyph's width
   * would draw this one off centre. Points may lie a little outside the width: the last entry
   * reaches x = -6.4, which still falls in the 32 units of margin the square box leaves there.
   */
  path: string;
}

/**
 * Keys must be spelled as `Icon` builds them: the family, a colon, and the code point in lowercase
 * hex with no prefix or padding. So 0xf00c is found under `f00c` and 0x2b under `2b`, but never
 * under `002b`. The type takes any text after the colon, so the compiler does not notice a
 * misspelt key; `Icon` then draws an empty box of the same size. A name added to `glyph` below
 * needs its outline here too.
 */
export const glyphs: Record<`${IconFamily}:${string}`, Glyph> = {
  // solid/check
  'FontAwesomeSolid:f00c': {
    width: 448,
    path: 'M434.8 70.1c14.3 10.4 17.5 30.4 7.1 44.7l-256 352c-5.5 7.6-14 12.3-23.4 13.1s-18.5-2.7-25.1-9.3l-128-128c-12.5-12.5-12.5-32.8 0-45.3s32.8-12.5 45.3 0l101.5 101.5 234-321.7c10.4-14.3 30.4-17.5 44.7-7.1z',
  },
  // solid/plus
  'FontAwesomeSolid:2b': {
    width: 448,
    path: 'M256 64c0-17.7-14.3-32-32-32s-32 14.3-32 32l0 160-160 0c-17.7 0-32 14.3-32 32s14.3 32 32 32l160 0 0 160c0 17.7 14.3 32 32 32s32-14.3 32-32l0-160 160 0c17.7 0 32-14.3 32-32s-14.3-32-32-32l-160 0 0-160z',
  },
  // solid/share-nodes
  'FontAwesomeSolid:f1e0': {
    width: 512,
    path: 'M384 192c53 0 96-43 96-96s-43-96-96-96-96 43-96 96c0 5.4 .5 10.8 1.3 16L159.6 184.1c-16.9-15-39.2-24.1-63.6-24.1-53 0-96 43-96 96s43 96 96 96c24.4 0 46.6-9.1 63.6-24.1L289.3 400c-.9 5.2-1.3 10.5-1.3 16 0 53 43 96 96 96s96-43 96-96-43-96-96-96c-24.4 0-46.6 9.1-63.6 24.1L190.7 272c.9-5.2 1.3-10.5 1.3-16s-.5-10.8-1.3-16l129.7-72.1c16.9 15 39.2 24.1 63.6 24.1z',
  },
  // solid/bars
  'FontAwesomeSolid:f0c9': {
    width: 448,
    path: 'M0 96C0 78.3 14.3 64 32 64l384 0c17.7 0 32 14.3 32 32s-14.3 32-32 32L32 128C14.3 128 0 113.7 0 96zM0 256c0-17.7 14.3-32 32-32l384 0c17.7 0 32 14.3 32 32s-14.3 32-32 32L32 288c-17.7 0-32-14.3-32-32zM448 416c0 17.7-14.3 32-32 32L32 448c-17.7 0-32-14.3-32-32s14.3-32 32-32l384 0c17.7 0 32 14.3 32 32z',
  },
  // solid/arrow-left
  'FontAwesomeSolid:f060': {
    width: 512,
    path: 'M9.4 233.4c-12.5 12.5-12.5 32.8 0 45.3l160 160c12.5 12.5 32.8 12.5 45.3 0s12.5-32.8 0-45.3L109.3 288 480 288c17.7 0 32-14.3 32-32s-14.3-32-32-32l-370.7 0 105.4-105.4c12.5-12.5 12.5-32.8 0-45.3s-32.8-12.5-45.3 0l-160 160z',
  },
  // brands/whatsapp
  'FontAwesomeBrands:f232': {
    width: 448,
    path: 'M380.9 97.1c-41.9-42-97.7-65.1-157-65.1-122.4 0-222 99.6-222 222 0 39.1 10.2 77.3 29.6 111L0 480 117.7 449.1c32.4 17.7 68.9 27 106.1 27l.1 0c122.3 0 224.1-99.6 224.1-222 0-59.3-25.2-115-67.1-157zm-157 341.6c-33.2 0-65.7-8.9-94-25.7l-6.7-4-69.8 18.3 18.6-68.1-4.4-7c-18.5-29.4-28.2-63.3-28.2-98.2 0-101.7 82.8-184.5 184.6-184.5 49.3 0 95.6 19.2 130.4 54.1s56.2 81.2 56.1 130.5c0 101.8-84.9 184.6-186.6 184.6zM325.1 300.5c-5.5-2.8-32.8-16.2-37.9-18-5.1-1.9-8.8-2.8-12.5 2.8s-14.3 18-17.6 21.8c-3.2 3.7-6.5 4.2-12 1.4-32.6-16.3-54-29.1-75.5-66-5.7-9.8 5.7-9.1 16.3-30.3 1.8-3.7 .9-6.9-.5-9.7s-12.5-30.1-17.1-41.2c-4.5-10.8-9.1-9.3-12.5-9.5-3.2-.2-6.9-.2-10.6-.2s-9.7 1.4-14.8 6.9c-5.1 5.6-19.4 19-19.4 46.3s19.9 53.7 22.6 57.4c2.8 3.7 39.1 59.7 94.8 83.8 35.2 15.2 49 16.5 66.6 13.9 10.7-1.6 32.8-13.4 37.4-26.4s4.6-24.1 3.2-26.4c-1.3-2.5-5-3.9-10.5-6.6z',
  },
  // brands/google-play
  'FontAwesomeBrands:f3ab': {
    width: 448,
    path: 'M293.6 234.3L72.9 13 353.7 174.2 293.6 234.3zM15.3 0C2.3 6.8-6.4 19.2-6.4 35.3l0 441.3c0 16.1 8.7 28.5 21.7 35.3L271.9 255.9 15.3 0zM440.5 225.6l-58.9-34.1-65.7 64.5 65.7 64.5 60.1-34.1c18-14.3 18-46.5-1.2-60.8zM72.9 499L353.7 337.8 293.6 277.7 72.9 499z',
  },
};

/** The glyphs drawn, by name; a name spreads into an icon: `<Icon {...glyph.check} />`. */
export const glyph = {
  check: { family: 'FontAwesomeSolid', codePoint: 0xf00c },
  plus: { family: 'FontAwesomeSolid', codePoint: 0x2b },
  shareNodes: { family: 'FontAwesomeSolid', codePoint: 0xf1e0 },
  bars: { family: 'FontAwesomeSolid', codePoint: 0xf0c9 },
  arrowLeft: { family: 'FontAwesomeSolid', codePoint: 0xf060 },
  whatsapp: { family: 'FontAwesomeBrands', codePoint: 0xf232 },
  googlePlay: { family: 'FontAwesomeBrands', codePoint: 0xf3ab },
} as const satisfies Record<string, { family: IconFamily; codePoint: number }>;
