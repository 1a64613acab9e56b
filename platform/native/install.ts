import type { BinaryMessenger } from '../channel';
import { WebAssetBundle } from '../assets';
import type { SheetPresenter } from './sheet';
import { memoryStorage, type KeyValueStorage } from './stored_packs';
import type { WhatsAppControl } from './whatsapp_control';
import { WhatsAppStandIn } from './whatsapp_stand_in';

export interface InstallOptions {
  messenger: BinaryMessenger;
  settings?: Record<string, string>;
  storage?: KeyValueStorage;
  /** Default: fetch from `assetBase`. */
  readAsset?: (path: string) => Promise<string>;
  /** Where the app's assets are served; default "/". */
  assetBase?: string;
  presentSheet?: SheetPresenter;
}

/** Called by the host at start-up; returns the object to put at `__phone.whatsapp`. */
export function installWhatsAppStandIn(options: InstallOptions): WhatsAppControl {
  const base = options.assetBase ?? '/';
  const readAsset =
    options.readAsset ??
    (async (path: string) => {
      const response = await fetch(base + path);
      // fetch resolves for a 404 as well, so without this check an error page would be read as
      // asset text.
      if (!response.ok) throw new Error(`${path}: HTTP ${response.status}`);
      return response.text();
    });
  const assets = new WebAssetBundle(base);
  return new WhatsAppStandIn({
    messenger: options.messenger,
    settings: options.settings,
    storage: options.storage ?? globalThis.localStorage ?? memoryStorage(),
    readAsset,
    assetUrl: (key) => assets.imageUrl(key),
    presentSheet: options.presentSheet,
  }).control;
}
