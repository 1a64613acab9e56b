import type { PackRecord } from '../model';

/** A pack record as the catalog holds it. */
export function pack(identifier: string, stickers = 30): PackRecord {
  return {
    identifier,
    name: `Pack ${identifier}`,
    stickers: Array.from({ length: stickers }, (_, i) => ({
      image_file: `${String(i + 1).padStart(2, '0')}.webp`,
      emojis: ['😀'],
    })),
  };
}
