import { WebAssetBundle, setRootBundle } from '../assets';
import { fetchTakingEarly } from './early_fetch';
import {
  ScreenMetricsStore,
  followWindow,
  makeMetrics,
  setScreenMetricsStore,
} from '../toolkit/metrics';
import { backStack, rememberFocus, setAppRunner } from '../toolkit/shell';
import { runInPage } from './prerender/takeover';
import { watchForUpdates } from './update_notice';
import { keepForOffline } from './offline';
import { createMessengerPair, setDefaultBinaryMessenger, startOnFirstMessage } from '../channel';
import { WHATSAPP_CHANNEL } from '../native/whatsapp_channel';
import { WebShare, setShareFacility } from '../share';
import { applicationId } from '../package_info';
import {
  AdRequest,
  InterstitialAd,
  InterstitialAdLoadCallback,
  installMobileAdsStandIn,
} from '../mobile_ads';
import type { PhoneControl } from './control_surface';
import { adsSettings, readQuerySettings, settingChoice } from './settings';
// The host plays the phone's engine: it alone starts the app's entry point.
import { main } from '../../app/main';

const settings = readQuerySettings(location.search);

/** The control surface of the stand-in phone, filled in as each side is installed. */
const phone: Partial<PhoneControl> = {};

// ---- toolkit -------------------------------------------------------------------------------
const metrics = new ScreenMetricsStore(makeMetrics(innerWidth, innerHeight));
setScreenMetricsStore(metrics);
followWindow(metrics);
backStack().bindHistory(window);
rememberFocus(document);

// ---- offline store -------------------------------------------------------------------------
// Only the build has the worker; `?sw=off` keeps a page out of it.
const offline =
  import.meta.env.PROD &&
  'serviceWorker' in navigator &&
  settingChoice(settings, 'sw', ['on', 'off'], 'on') === 'on';
let keepImage: ((url: string) => void) | undefined;
if (offline) {
  const base = import.meta.env.BASE_URL;
  watchForUpdates(navigator.serviceWorker);
  keepImage = keepForOffline(navigator.serviceWorker);
  // Without a worker the app still works online; a failed registration changes nothing else.
  navigator.serviceWorker.register(`${base}sw.js`, { scope: base }).catch(() => undefined);
}

// ---- assets --------------------------------------------------------------------------------
setRootBundle(new WebAssetBundle(import.meta.env.BASE_URL, fetchTakingEarly, undefined, keepImage));

// ---- channel and WhatsApp --------------------------------------------------------------------
const messengers = createMessengerPair();
setDefaultBinaryMessenger(messengers.app);
// `?whatsapp=absent`: no native side at all, so the app's calls find no handler.
let nativeSide: Promise<void> = Promise.resolve();
if (settingChoice(settings, 'whatsapp', ['present', 'absent'], 'present') === 'present') {
  // WhatsApp's side is not the app's code, so it is not in the app's first download; the page
  // fetches it with that code (its `phone-code` list), and it starts now.
  const startWhatsApp = startOnFirstMessage(messengers.native, WHATSAPP_CHANNEL, async (end) => {
    const { installWhatsAppStandIn } = await import('../native');
    phone.whatsapp = installWhatsAppStandIn({
      messenger: end,
      settings,
      storage: localStorage,
      assetBase: import.meta.env.BASE_URL,
    });
  });
  nativeSide = startWhatsApp();
}

// ---- ads -----------------------------------------------------------------------------------
phone.ads = Object.assign(installMobileAdsStandIn(adsSettings(settings)), {
  sdk: { AdRequest, InterstitialAd, InterstitialAdLoadCallback },
});

// ---- share ---------------------------------------------------------------------------------
// The phone's own sheets are fetched when first needed: the share sheet where the browser has
// none, and the one that asks for another tap where the tap that asked is too long ago.
const sheets = () => import('../share/share_sheet');
const share = new WebShare({
  applicationId,
  showSheet: (text, subject) => sheets().then((m) => m.showShareSheet(text, subject)),
  askToContinue: (what) => sheets().then((m) => m.askToContinue(what)),
});
setShareFacility(share);
phone.outbox = share.outbox;

// The page may arrive with its first screen drawn: the app then takes that over, once WhatsApp's
// side is in place, as it is on a phone before the app starts.
setAppRunner((app, target) => runInPage(app, target, nativeSide));
main();
// The control surface appears once every side it controls is in place.
void nativeSide.then(() => ((globalThis as { __phone?: Partial<PhoneControl> }).__phone = phone));
