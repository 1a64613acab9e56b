/** A pack as WhatsApp needs it, read from the app's catalog as a native side reads app assets. */
import { checkAssetKey } from '../assets';
import { textOf } from './error_text';
import type { SheetPack } from './sheet';

export const CATALOG_PATH = 'sticker_packs/sticker_packs.json';

/** The pack by identifier; `givenName` stands in for a name the catalog lacks. */
export async function readCatalogPack(
  readAsset: (path: string) => Promise<string>,
  assetUrl: (key: string) => string,
  identifier: string,
  givenName: string,
): Promise<SheetPack> {
  let catalog: unknown;
  try {
    catalog = JSON.parse(await readAsset(CATALOG_PATH));
  } catch (error) {
    throw new Error(`WhatsApp could not read the app's sticker catalog: ${textOf(error)}`);
  }
  const packs: unknown = (catalog as { sticker_packs?: unknown } | null)?.sticker_packs;
  if (!Array.isArray(packs)) throw new Error("The app's sticker catalog has no list of packs");
  const record: unknown = packs.find(
    (p: unknown) => (p as { identifier?: unknown } | null)?.identifier === identifier,
  );
  if (!record) {
    throw new Error(`The app's sticker catalog has no pack with identifier "${identifier}"`);
  }
  const { name, tray_image_file: tray, stickers } = record as Record<string, unknown>;
  if (typeof tray !== 'string' || tray === '') {
    throw new Error(`Sticker pack "${identifier}" has no tray image`);
  }
  if (!Array.isArray(stickers)) throw new Error(`Sticker pack "${identifier}" has no stickers`);
  // Catalog text becomes part of a URL only as a key the asset store accepts.
  let trayKey: string;
  try {
    trayKey = checkAssetKey(`sticker_packs/${identifier}/${tray}`);
  } catch (error) {
    throw new Error(`Sticker pack "${identifier}" has no usable tray image: ${textOf(error)}`);
  }
  return {
    identifier,
    name: typeof name === 'string' ? name : givenName,
    trayImageUrl: assetUrl(trayKey),
    stickerCount: stickers.length,
  };
}
