import { afterAll, beforeEach, expect, it, vi } from 'vitest';

// The build gives each placement a unit of its own; the test units are shared, so a placement
// asking for another's unit shows only with distinct ones, set before the app's code reads them.
const units = vi.hoisted(() => {
  const set = {
    VITE_HOME_BANNER_AD_UNIT_ID: 'unit/home-banner',
    VITE_PACK_INFO_BANNER_AD_UNIT_ID: 'unit/details-banner',
    VITE_PACK_CARD_INTERSTITIAL_AD_UNIT_ID: 'unit/card-interstitial',
    VITE_PACK_INFO_INTERSTITIAL_AD_UNIT_ID: 'unit/details-interstitial',
  };
  // Hoisting runs this block ahead of the static imports below. As a plain statement it would run
  // after them, too late for a module that reads its unit id while loading.
  for (const [name, value] of Object.entries(set)) vi.stubEnv(name, value);
  return set;
});

import { TestHost, settle, type AnyState } from '../platform/toolkit/state';
import { makeMetrics } from '../platform/toolkit/metrics';
import { MemoryAssetBundle, setRootBundle } from '../platform/assets';
import { installMobileAdsStandIn, type AdsControl } from '../platform/mobile_ads';
import { MyHomePage, catalogAsset } from './main';
import { PackCard } from './pack_card';
import { PackInfo } from './pack_info';
import { ScriptedNative } from './testing/scripted_native';
import { pack } from './testing/fixtures';

let adsControl: AdsControl;

afterAll(() => vi.unstubAllEnvs());

beforeEach(() => {
  new ScriptedNative();
  adsControl = installMobileAdsStandIn({ loadDelayMs: 0 });
  // The home screen requests its banner only after reading this catalog, so without it that case
  // would see no ad.
  setRootBundle(
    new MemoryAssetBundle({
      [catalogAsset]: JSON.stringify({
        android_play_store_link: 'https://example.test',
        sticker_packs: [pack('a')],
      }),
    }),
  );
});

it.each([
  ['the home screen', () => new MyHomePage(), [['banner', units.VITE_HOME_BANNER_AD_UNIT_ID]]],
  [
    'a pack card',
    () => new PackCard(pack('a')),
    [['interstitial', units.VITE_PACK_CARD_INTERSTITIAL_AD_UNIT_ID]],
  ],
  [
    'the details screen',
    () => new PackInfo(pack('a')),
    [
      ['banner', units.VITE_PACK_INFO_BANNER_AD_UNIT_ID],
      ['interstitial', units.VITE_PACK_INFO_INTERSTITIAL_AD_UNIT_ID],
    ],
  ],
])('%s asks for its own ad units', async (_, screen, asked) => {
  new TestHost<AnyState>(screen(), makeMetrics(392.7, 850));
  await settle();
  // The exact count catches a surplus request, which arrayContaining below would let through; the
  // order of requests stays free.
  await vi.waitFor(() => expect(adsControl.list()).toHaveLength(asked.length));
  expect(adsControl.list().map((ad) => [ad.kind, ad.adUnitId])).toEqual(
    expect.arrayContaining(asked),
  );
});
