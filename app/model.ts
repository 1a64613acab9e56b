import { describeValue } from '../platform/channel';

/** One element of the catalog's `sticker_packs`: the decoded map, read by key where it is used. */
export type PackRecord = Record<string, unknown>;

/** One element of a pack's `stickers`, read by key. */
export type StickerRecord = Record<string, unknown>;

/** The parsed catalog. */
export class Model {
  private constructor(readonly stickerPacks: PackRecord[]) {}

  static formJson(json: Record<string, unknown>): Model {
    requireString(json['android_play_store_link'], 'android_play_store_link');
    const packs = json['sticker_packs'];
    if (!Array.isArray(packs)) {
      throw new TypeError(`sticker_packs: expected a list, got ${describeValue(packs)}`);
    }
    return new Model(packs as PackRecord[]);
  }
}

/** A key that the use requires to be a string. */
export function requireString(value: unknown, key: string): string {
  if (typeof value !== 'string')
    throw new TypeError(`${key}: expected a string, got ${describeValue(value)}`);
  return value;
}

/** A key that the use takes as an optional string: absent or null is no value. */
export function optionalString(value: unknown, key: string): string | null {
  if (value === undefined || value === null) return null;
  return requireString(value, key);
}

/** A key that the use requires to be a list. */
export function requireList(value: unknown, key: string): unknown[] {
  if (!Array.isArray(value))
    throw new TypeError(`${key}: expected a list, got ${describeValue(value)}`);
  return value;
}

/** A sticker record read at a position of a pack's list. */
export function requireRecord(value: unknown, key: string): StickerRecord {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) {
    throw new TypeError(`${key}: expected a map, got ${describeValue(value)}`);
  }
  return value as StickerRecord;
}

/** The asset path of a sticker's image: plain concatenation, no escaping or existence test. */
export function stickerImagePath(identifier: string, imageFile: string): string {
  return 'sticker_packs/' + identifier + '/' + imageFile;
}

/** A sticker of a pack with the asset path of its image. */
export interface StickerImage {
  sticker: StickerRecord;
  path: string;
}

/**
 * The first `limit` stickers of a pack (all of them without one) with their image paths; the
 * pack's identifier is read once, at the first sticker.
 */
export function stickerImages(pack: PackRecord, limit = Infinity): StickerImage[] {
  const stickers = requireList(pack['stickers'], 'stickers');
  const images: StickerImage[] = [];
  let identifier: string | null = null;
  for (let i = 0; i < Math.min(limit, stickers.length); i++) {
    const sticker = requireRecord(stickers[i], `stickers[${i}]`);
    identifier ??= requireString(pack['identifier'], 'identifier');
    const file = requireString(sticker['image_file'], `stickers[${i}].image_file`);
    images.push({ sticker, path: stickerImagePath(identifier, file) });
  }
  return images;
}
