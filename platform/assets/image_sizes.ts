// The smaller copies of the app's WebP images that the build makes, so each screen fetches and
// decodes about what it draws: the card's 52 px previews and the details grid's 100 px cells, at
// the pixel ratios of common phones (2, 2.625 and 3). The full-size file stays under its own key.

/** Pixel widths of the smaller copies of every WebP image asset. */
export const imageWidths: readonly number[] = Object.freeze([104, 137, 156, 200, 263, 300]);

/** Only WebP assets have smaller copies. */
export function hasSmallerCopies(key: string): boolean {
  return key.toLowerCase().endsWith('.webp');
}

/** Where the copy of `key` at `width` pixels lives, relative to the asset root's base. */
export function smallerCopyPath(key: string, width: number): string {
  return `sized/${width}/${key}`;
}

/**
 * The width of the copy for an image drawn `drawnSize` logical pixels wide on a screen of
 * `pixelRatio`: the smallest that is sharp there, else the sharpest; null where no copy is
 * near the drawn size (the full-size file serves then).
 */
export function copyWidthFor(drawnSize: number, pixelRatio: number): number | null {
  const near = imageWidths.filter((w) => w >= drawnSize && w <= drawnSize * 3.5);
  if (near.length === 0) return null;
  // A hair under is as sharp to the eye: 137 px for 52 px at 2.625.
  return near.find((w) => w >= drawnSize * pixelRatio * 0.99) ?? near.at(-1)!;
}
