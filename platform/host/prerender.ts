// The build's side of the host: draws the app's first screen without a browser, so the page can
// show it before any script runs. Nothing here ships to the phone.
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { WebAssetBundle, checkAssetKey, setRootBundle } from '../assets';
import {
  ScreenMetricsStore,
  makeMetrics,
  setAppRunner,
  setScreenMetricsStore,
  type RootApp,
} from '../toolkit/shell';
import { prerenderScreen, textFingerprint } from '../toolkit/prerender';
import { renderAppToString } from '../toolkit/prerender_server';
import { createMessengerPair, setDefaultBinaryMessenger } from '../channel';
import { installMobileAdsStandIn } from '../mobile_ads';
import { main } from '../../app/main';

export interface Prerendered {
  /** The markup of the root element's content. */
  html: string;
  /** Every asset the screen was drawn from, with its text's fingerprint. */
  assets: Record<string, string>;
}

/**
 * Draws the first screen from the assets under `assetRoot`. At build time no native side or ad
 * answers, so every card is drawn as it first is on the phone, before its answers arrive.
 */
export async function prerender(assetRoot: string, nonce: string): Promise<Prerendered> {
  const { width, height, textScaleFactor } = prerenderScreen;
  setScreenMetricsStore(new ScreenMetricsStore(makeMetrics(width, height, textScaleFactor)));

  const assets: Record<string, string> = {};
  const readFromDisk = async (url: string | URL | Request): Promise<Response> => {
    const address = url instanceof Request ? url.url : url.toString();
    const key = checkAssetKey(decodeURIComponent(address.slice(base.length)));
    const text = await readFile(join(assetRoot, key), 'utf8');
    assets[key] = textFingerprint(text);
    return new Response(text);
  };
  const base = import.meta.env.BASE_URL;
  setRootBundle(new WebAssetBundle(base, readFromDisk));

  const messengers = createMessengerPair();
  setDefaultBinaryMessenger(messengers.app);
  // The WhatsApp side never answers here: a card's first draw is the one before its answer.
  messengers.native.setMessageHandler('quenvar/whatsapp_stickers', () => new Promise(() => {}));
  installMobileAdsStandIn({ init: 'never', fill: false });

  let app: RootApp | null = null;
  setAppRunner((root) => (app = root));
  main();
  if (app === null) throw new Error('The app did not start a root');
  const html = await renderAppToString(app, nonce);
  return { html, assets };
}
