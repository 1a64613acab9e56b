// The catalog's pack records as this project writes them.

export const STORE_LINK = 'https://play.google.com/store/apps/details?id=com.dombarik.stickers';

export interface PackJson {
  identifier: string;
  name: string;
  publisher: string;
  tray_image_file: string;
  image_data_version: string;
  avoid_cache: boolean;
  publisher_website: string;
  privacy_policy_website: string;
  license_agreement_website: string;
  animated_sticker_pack: boolean;
  stickers: { image_file: string; emojis: string[] }[];
}

/**
 * The outer array of `emojis` sets how many stickers there are and in what order: its first inner
 * list goes with 01.webp, its second with 02.webp. An empty outer array gives an empty `stickers`.
 */
export function packJson(identifier: string, name: string, emojis: string[][]): PackJson {
  return {
    identifier,
    name,
    publisher: 'Dombarik Stickers',
    tray_image_file: 'tray.png',
    image_data_version: '1',
    avoid_cache: false,
    // No web pages exist yet; the messenger accepts empty links.
    publisher_website: '',
    privacy_policy_website: '',
    license_agreement_website: '',
    animated_sticker_pack: false,
    stickers: emojis.map((e, i) => ({ image_file: stickerFileName(i), emojis: e })),
  };
}

/**
 * Turns a zero-based position into a one-based name of at least two digits: 0 gives 01.webp, 9
 * gives 10.webp. Padding never shortens, so 99 gives 100.webp.
 */
export const stickerFileName = (index: number): string =>
  `${String(index + 1).padStart(2, '0')}.webp`;
