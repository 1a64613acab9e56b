import { WebAssetBundle, setRootBundle } from '../assets';
import {
  ScreenMetricsStore,
  followWindow,
  makeMetrics,
  pageStack,
  registerIconFonts,
  setScreenMetricsStore,
} from '../toolkit';
import { readQuerySettings } from './settings';
// The host plays the phone's engine: it alone starts the app's entry point.
import { main } from '../../app/main';

const settings = readQuerySettings(location.search);

/** The control surface of the stand-in phone, for tests and demos. */
const phone: Record<string, unknown> = {};

// ---- toolkit -------------------------------------------------------------------------------
const metrics = new ScreenMetricsStore(makeMetrics(innerWidth, innerHeight));
setScreenMetricsStore(metrics);
followWindow(metrics);
pageStack().bindHistory(window);
registerIconFonts();

// ---- assets --------------------------------------------------------------------------------
setRootBundle(new WebAssetBundle(import.meta.env.BASE_URL));

// ---- channel and WhatsApp --------------------------------------------------------------------

// ---- ads -----------------------------------------------------------------------------------

// ---- share ---------------------------------------------------------------------------------

void settings;
(globalThis as { __phone?: unknown }).__phone = phone;
main();
