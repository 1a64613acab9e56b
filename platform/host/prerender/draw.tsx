// The build's side of the host: draws the app's first screen without a browser, so the page can
// show it before any script runs. Nothing here ships to the phone.
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { renderToString } from 'react-dom/server';
import { WebAssetBundle, checkAssetKey, setRootBundle } from '../../assets';
import {
  ScreenMetricsStore,
  commonPhonePixelRatio,
  commonPhoneScreen,
  setScreenMetricsStore,
} from '../../toolkit/metrics';
import { AppRoot, setAppRunner, type RootApp } from '../../toolkit/shell';
import { attachAhead } from '../../toolkit/state';
import { createMessengerPair, setDefaultBinaryMessenger } from '../../channel';
import { installMobileAdsStandIn } from '../../mobile_ads';
import { WHATSAPP_CHANNEL } from '../../native/whatsapp_channel';
import { main } from '../../../app/main';
import { textFingerprint } from './shared';
import { buildDrawWaitMs } from '../start_limits';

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
export async function prerender(
  assetRoot: string,
  /** The page's style nonce: the drawn screen writes no style element that would carry it. */
  _nonce: string,
  /** The build's base, which the drawn screen's addresses start with, as the live app's do. */
  base: string,
): Promise<Prerendered> {
  setScreenMetricsStore(new ScreenMetricsStore(commonPhoneScreen));

  const assets: Record<string, string> = {};
  const readFromDisk = async (url: string | URL | Request): Promise<Response> => {
    const address = url instanceof Request ? url.url : url.toString();
    const key = checkAssetKey(decodeURIComponent(address.slice(base.length)));
    const text = await readFile(join(assetRoot, key), 'utf8');
    assets[key] = textFingerprint(text);
    return new Response(text);
  };
  // Images are named for a common phone's pixel ratio, as the screen is drawn for its size.
  setRootBundle(new WebAssetBundle(base, readFromDisk, () => commonPhonePixelRatio));

  const messengers = createMessengerPair();
  setDefaultBinaryMessenger(messengers.app);
  // The WhatsApp side never answers here: a card's first draw is the one before its answer.
  messengers.native.setMessageHandler(WHATSAPP_CHANNEL, () => new Promise(() => {}));
  installMobileAdsStandIn({ init: 'never', fill: false });

  let app: RootApp | null = null;
  setAppRunner((root) => (app = root));
  main();
  if (app === null) throw new Error('The app did not start a root');
  const html = await renderAppToString(app);
  return { html, assets };
}

/**
 * Draws the app's first screen as markup: the home state is attached and given until its first
 * content (its first rebuild request), then the tree is drawn once.
 */
async function renderAppToString(app: RootApp, limitMs = buildDrawWaitMs) {
  const config = app.build();
  let timer: ReturnType<typeof setTimeout> | undefined;
  await Promise.race([
    attachAhead(config.home),
    new Promise((_, reject) => {
      timer = setTimeout(
        () => reject(new Error(`The home screen had no content after ${limitMs} ms`)),
        limitMs,
      );
    }),
  ]).finally(() => clearTimeout(timer));
  return renderToString(<AppRoot config={config} />);
}
