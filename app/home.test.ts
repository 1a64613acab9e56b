import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { TestHost, settle } from '../platform/toolkit/state';
import { makeMetrics } from '../platform/toolkit/metrics';
import { MemoryAssetBundle, setRootBundle, type AssetBundle } from '../platform/assets';
import { installMobileAdsStandIn, type AdsControl } from '../platform/mobile_ads';
import { MyHomePage, _MyHomePageState, catalogAsset } from './main';
import { ScriptedNative } from './testing/scripted_native';
import { pack } from './testing/fixtures';
import { captureUnhandled } from './testing/unhandled';

let adsControl: AdsControl;
let unhandled: ReturnType<typeof captureUnhandled>;
const catalog = (packs: unknown) =>
  JSON.stringify({ android_play_store_link: 'https://example.test', sticker_packs: packs });

beforeEach(() => {
  new ScriptedNative();
  adsControl = installMobileAdsStandIn({ loadDelayMs: 0 });
  unhandled = captureUnhandled();
});
afterEach(() => unhandled.restore());

/**
 * Null text gives a bundle without the catalog's key, so the read itself fails.
 */
function home(text: string | null, metrics = makeMetrics(392.7, 850)) {
  setRootBundle(new MemoryAssetBundle(text === null ? {} : { [catalogAsset]: text }));
  return new TestHost<_MyHomePageState>(new MyHomePage(), metrics);
}
const banners = () => adsControl.list().filter((a) => a.kind === 'banner');

describe('home screen state', () => {
  it('stores the catalog through a rebuild request, then asks for its banner', async () => {
    const host = home(catalog([pack('a'), pack('b')]));
    // Attach has run, but the sequence is still waiting for the asset.
    expect(host.state.stickerPacks).toEqual([]);
    await settle();
    expect(host.state.stickerPacks.map((p) => p.identifier)).toEqual(['a', 'b']);
    expect(banners().map((b) => [b.width, b.state])).toEqual([[392, 'loaded']]);
    expect(host.state.banner._isBannerAdReady).toBe(true);
    expect(unhandled.errors).toEqual([]);
  });

  it('asks for a banner for an empty pack list too', async () => {
    const host = home(catalog([]));
    await settle();
    expect(host.state.stickerPacks).toEqual([]);
    expect(banners()).toHaveLength(1);
  });

  // The three cases fail in turn at the read, at `JSON.parse` and at the top-level map check. All
  // come before the `setState` and the banner request, hence no rebuild, no banner and one
  // rejection.
  it.each([
    ['a missing catalog', null],
    ['text that is not JSON', '{'],
    ['a catalog of the wrong shape', '[]'],
  ])('keeps the empty list and asks for no banner with %s', async (_what, text) => {
    const host = home(text);
    await settle();
    expect(host.state.stickerPacks).toEqual([]);
    expect(host.rebuildRequests).toBe(0);
    expect(banners()).toEqual([]);
    expect(unhandled.errors).toHaveLength(1);
  });

  it('loads again and asks for another banner when the phone is turned', async () => {
    const host = home(catalog([pack('a')]));
    await settle();
    const first = host.state.stickerPacks;
    host.setMetrics(makeMetrics(850, 392.7));
    await settle();
    // The second attach decodes the file afresh, so the list is a new array with equal content.
    expect(host.state.stickerPacks).not.toBe(first);
    expect(host.state.stickerPacks).toEqual(first);
    expect(banners().map((b) => [b.width, b.state])).toEqual([
      [392, 'loaded'],
      [850, 'loaded'],
    ]);
  });

  it('drops a catalog that arrives after detach, and its banner request fails on the metrics', async () => {
    // Holds the catalog back until `release`, so the detach surely comes first.
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    const slow: AssetBundle = {
      loadString: async () => {
        await gate;
        return catalog([pack('a')]);
      },
      imageUrl: (key) => '/' + key,
    };
    setRootBundle(slow);
    const host = new TestHost<_MyHomePageState>(new MyHomePage());
    host.detach();
    release();
    await settle();
    expect(host.state.stickerPacks).toEqual([]);
    expect(host.rebuildRequests).toBe(0);
    expect(banners()).toEqual([]);
    // The sequence skips `setState` once detached but still calls `_loadAd`, which throws on
    // reading the metrics. That promise is dropped too, so the error arrives as an unhandled
    // rejection.
    expect(unhandled.errors.map((e) => (e as Error).name)).toEqual(['DetachedStateError']);
  });
});
