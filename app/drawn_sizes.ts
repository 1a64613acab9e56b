// The sizes the screens draw sticker images at. The build reads them too: they name the copies
// the offline store keeps ahead.

/** A card's preview strip: its first stickers, this many. */
export const previewCount = 5;
/** A preview's side, logical pixels. */
export const previewSize = 52;
/** A details screen's grid cell side, logical pixels. */
export const stickerCellSize = 100;
