import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ScreenMetricsStore, makeMetrics, setScreenMetricsStore } from '../toolkit/metrics';
import {
  AdRequest,
  AdSize,
  BannerAd,
  BannerAdListener,
  InterstitialAd,
  InterstitialAdLoadCallback,
  LoadAdError,
  MobileAds,
  installMobileAdsStandIn,
  type AdsControl,
} from './index';

const unit = 'ca-app-pub-3940256099942544/6300978111';

function onScreen(width: number, height: number): void {
  setScreenMetricsStore(new ScreenMetricsStore(makeMetrics(width, height)));
}

/**
 * The size call waits on a zero-delay timeout, which under fake timers fires only when the clock
 * is advanced. Awaiting `pending` straight away would therefore hang, so the clock is moved by 0
 * ms in between.
 */
async function sizeAt(width: number) {
  const pending = AdSize.getCurrentOrientationAnchoredAdaptiveBannerAdSize(width);
  await vi.advanceTimersByTimeAsync(0);
  return pending;
}

/**
 * The banner is built but not loaded, so a test can look at the registry before the load or change
 * the control first.
 */
function newBanner(onAdLoaded = vi.fn(), onAdFailedToLoad = vi.fn()) {
  const listener = new BannerAdListener({ onAdLoaded, onAdFailedToLoad });
  const size = new AdSize({ width: 320, height: 50 });
  return {
    banner: new BannerAd({ adUnitId: unit, size, request: new AdRequest(), listener }),
    onAdLoaded,
    onAdFailedToLoad,
  };
}

/**
 * Returns the mocks and no ad, because `load` resolves without one; a test takes the ad from the
 * arguments of `onAdLoaded`.
 */
function loadInterstitial(onAdLoaded = vi.fn(), onAdFailedToLoad = vi.fn()) {
  const adLoadCallback = new InterstitialAdLoadCallback({ onAdLoaded, onAdFailedToLoad });
  void InterstitialAd.load({ adUnitId: unit, request: new AdRequest(), adLoadCallback });
  return { onAdLoaded, onAdFailedToLoad };
}

let ads: AdsControl;
beforeEach(() => {
  vi.useFakeTimers();
  ads = installMobileAdsStandIn({ loadDelayMs: 300 });
  onScreen(392.7, 850);
});
afterEach(() => vi.useRealTimers());

describe('anchored adaptive banner size', () => {
  // The heights fit 50/320 of the width, held between a floor and a cap. Width 392 gives 61.25, so
  // 61; width 200 gives 31.25, so the floor of 50 applies. At 1280 × 800 the ratio gives 200 and
  // 15% of the height is 120, so 90 wins. In landscape 15% of 412 is 61.8, answered as 61. Width
  // 32 still gets a size, 31 gets none.
  it.each([
    // screen width × height, width asked, height answered
    [392.7, 850, 392, 61],
    [320, 640, 320, 50],
    [360, 640, 200, 50],
    [412, 915, 412, 64],
    [915, 412, 915, 61], // landscape: 15% of 412
    [1280, 800, 1280, 90],
    [320, 300, 320, 50], // 15% of the height is under 50: the floor wins
    [360, 640, 32, 50],
    [360, 640, 31, null],
    [360, 640, 0, null],
  ])('on %s × %s at width %s: height %s', async (sw, sh, width, height) => {
    onScreen(sw, sh);
    const size = await sizeAt(width);
    // Copying the two fields leaves out `orientation`, which would otherwise make `toEqual` fail;
    // a null size passes through as null.
    expect(size && { width: size.width, height: size.height }).toEqual(
      height === null ? null : { width, height },
    );
  });

  it('keeps every height whole and within [50, min(90, 15% of the screen height)]', async () => {
    // 15% of these heights is 60, 96 and 137.25, so the first screen is bounded by its own height
    // and the other two by 90.
    for (const sh of [400, 640, 915]) {
      onScreen(360, sh);
      for (let width = 32; width <= 1500; width += 7) {
        const h = (await sizeAt(width))!.height;
        expect(Number.isInteger(h)).toBe(true);
        expect(h).toBeGreaterThanOrEqual(50);
        expect(h).toBeLessThanOrEqual(Math.min(90, 0.15 * sh));
      }
    }
  });

  it('gives none when the control says none, and refuses a fractional width', async () => {
    ads.bannerSize = 'none';
    expect(await sizeAt(392)).toBeNull();
    // Called directly, not through `sizeAt`: the whole-number check comes before the wait, so the
    // promise rejects without the clock moving.
    await expect(AdSize.getCurrentOrientationAnchoredAdaptiveBannerAdSize(392.7)).rejects.toThrow(
      RangeError,
    );
  });
});

describe('initialisation', () => {
  it.each([
    ['ok', 'fulfilled'],
    ['fail', 'rejected'],
    ['never', 'pending'],
  ] as const)('init %s leaves the status %s', async (mode, outcome) => {
    installMobileAdsStandIn({ init: mode });
    // A promise's state can't be read, so the handlers record it and 'pending' remains if neither
    // runs. The second handler also keeps the 'fail' case from becoming an unhandled rejection.
    let seen = 'pending';
    MobileAds.instance.initialize().then(
      () => (seen = 'fulfilled'),
      () => (seen = 'rejected'),
    );
    await vi.advanceTimersByTimeAsync(10_000);
    expect(seen).toBe(outcome);
  });

  it('serves ads before initialisation has completed', async () => {
    installMobileAdsStandIn({ init: 'never', loadDelayMs: 0 });
    void MobileAds.instance.initialize();
    const { banner, onAdLoaded } = newBanner();
    void banner.load();
    await vi.advanceTimersByTimeAsync(0);
    expect(onAdLoaded).toHaveBeenCalledWith(banner);
  });
});

describe('banner load', () => {
  it('registers at the load call, is taken before the outcome, then reports loaded once', async () => {
    const { banner, onAdLoaded, onAdFailedToLoad } = newBanner();
    // Constructing a banner does not register it; the record appears with the call to `load`.
    expect(ads.list()).toEqual([]);
    const taken = banner.load();
    expect(ads.list()).toEqual([
      { kind: 'banner', adUnitId: unit, state: 'loading', shows: 0, width: 320, height: 50 },
    ]);
    // Moving by 0 ms lets the request be taken while the 300 ms to the outcome have yet to pass,
    // which separates the two steps.
    await vi.advanceTimersByTimeAsync(0);
    await taken;
    expect(onAdLoaded).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(300);
    // Comparing the whole call list checks the argument and that there was a single call.
    expect(onAdLoaded.mock.calls).toEqual([[banner]]);
    expect(onAdFailedToLoad).not.toHaveBeenCalled();
    expect(ads.list()[0]!.state).toBe('loaded');
  });

  it('reports a failed load with a no-fill error when fill is off', async () => {
    ads.fill = false;
    const { banner, onAdLoaded, onAdFailedToLoad } = newBanner();
    void banner.load();
    await vi.advanceTimersByTimeAsync(300);
    expect(onAdLoaded).not.toHaveBeenCalled();
    expect(onAdFailedToLoad).toHaveBeenCalledTimes(1);
    expect(onAdFailedToLoad.mock.calls[0]![0]).toBe(banner);
    expect(onAdFailedToLoad.mock.calls[0]![1]).toBeInstanceOf(LoadAdError);
    expect(ads.list()[0]!.state).toBe('failed');
    // A failed banner stays 'failed' until the app disposes of it, unlike a failed interstitial,
    // which is released on its own.
    await banner.dispose();
    expect(ads.list()[0]!.state).toBe('released');
  });

  it('sends no callback to a banner released before its outcome', async () => {
    const { banner, onAdLoaded, onAdFailedToLoad } = newBanner();
    void banner.load();
    // The clock has not moved since `load`, so the banner is released while its outcome is still
    // due.
    void banner.dispose();
    await vi.advanceTimersByTimeAsync(1000);
    expect(onAdLoaded).not.toHaveBeenCalled();
    expect(onAdFailedToLoad).not.toHaveBeenCalled();
    expect(ads.list()[0]!.state).toBe('released');
  });

  it('answers a held load only once released, pending loads and later ones alike', async () => {
    const first = newBanner();
    void first.banner.load();
    // The hold begins with the first load already pending and the second not yet made, covering
    // both cases.
    ads.holdLoads();
    const second = newBanner();
    void second.banner.load();
    await vi.advanceTimersByTimeAsync(1000);
    expect(ads.list().map((a) => a.state)).toEqual(['loading', 'loading']);
    ads.releaseLoads();
    // Both delays ran out during the hold, so after the release no further time is needed.
    await vi.advanceTimersByTimeAsync(0);
    expect([first.onAdLoaded.mock.calls, second.onAdLoaded.mock.calls]).toEqual([
      [[first.banner]],
      [[second.banner]],
    ]);
  });

  it('answers as its settings say', async () => {
    ads = installMobileAdsStandIn({ fill: false, bannerSize: 'none', loadDelayMs: 5 });
    expect({ fill: ads.fill, bannerSize: ads.bannerSize, loadDelayMs: ads.loadDelayMs }).toEqual({
      fill: false,
      bannerSize: 'none',
      loadDelayMs: 5,
    });
    const { banner, onAdFailedToLoad } = newBanner();
    void banner.load();
    await vi.advanceTimersByTimeAsync(5);
    expect(onAdFailedToLoad).toHaveBeenCalledTimes(1);
  });
});

describe('answers', () => {
  it('answers loads due together in one task, each at its own delay, in order', async () => {
    // A microtask queued by one answer has run by the next only if they are in separate tasks.
    const seen: string[] = [];
    let between = false;
    const loaded = (name: string) =>
      vi.fn(() => {
        // `between` is true here if a microtask ran since the previous answer. 'c' comes first and
        // finds it false; its microtask sets it before 'a' at 300 ms, which gets the suffix and
        // clears it. 'b' follows in the same task, before the microtask of 'a', and so has no
        // suffix.
        seen.push(`${name}${between ? ' (after a task)' : ''}`);
        between = false;
        queueMicrotask(() => (between = true));
      });
    loadInterstitial(loaded('a'));
    loadInterstitial(loaded('b'));
    // Changes the delay for later loads alone: 'a' and 'b' stay due at 300 ms while 'c' is due at
    // 100.
    ads.loadDelayMs = 100;
    loadInterstitial(loaded('c'));
    await vi.advanceTimersByTimeAsync(100);
    expect(seen).toEqual(['c']);
    await vi.advanceTimersByTimeAsync(200);
    expect(seen).toEqual(['c', 'a (after a task)', 'b']);
  });

  it('answers the others when one callback of a batch throws', async () => {
    const boom = new Error('boom');
    const thrown: unknown[] = [];
    // Kept so the mock can still queue real microtasks; calling the global inside it would call
    // the mock again.
    const original = globalThis.queueMicrotask;
    vi.spyOn(globalThis, 'queueMicrotask').mockImplementation((task) =>
      original(() => {
        try {
          // Catches what a queued task throws, which would otherwise surface as an uncaught error.
          // Finding `boom` in `thrown` shows that the callback's error is passed on and not
          // swallowed.
          task();
        } catch (error) {
          thrown.push(error);
        }
      }),
    );
    const { onAdLoaded } = loadInterstitial(
      vi.fn(() => {
        throw boom;
      }),
    );
    const second = loadInterstitial();
    await vi.advanceTimersByTimeAsync(300);
    expect([onAdLoaded, second.onAdLoaded].map((f) => f.mock.calls.length)).toEqual([1, 1]);
    expect(thrown).toEqual([boom]);
  });
});

describe('interstitial load and show', () => {
  it('delivers the ad only through the loaded callback, and counts every show', async () => {
    const { onAdLoaded } = loadInterstitial();
    expect(ads.list()).toEqual([
      { kind: 'interstitial', adUnitId: unit, state: 'loading', shows: 0 },
    ]);
    await vi.advanceTimersByTimeAsync(300);
    const ad = onAdLoaded.mock.calls[0]![0] as InterstitialAd;
    expect(ad).toBeInstanceOf(InterstitialAd);
    void ad.show();
    void ad.show();
    await ad.dispose();
    // The repeat and this request after release are both ignored, yet `shows` reaches 3, because
    // counting comes before the checks in `show`.
    void ad.show();
    expect(ads.list()).toEqual([
      { kind: 'interstitial', adUnitId: unit, state: 'released', shows: 3 },
    ]);
  });

  it('releases a failed interstitial before calling failed', async () => {
    ads.fill = false;
    // Read inside the callback, since afterwards the state would be 'released' whichever of the
    // two had come first.
    let stateAtCallback = '';
    const { onAdLoaded } = loadInterstitial(
      vi.fn(),
      vi.fn(() => (stateAtCallback = ads.list()[0]!.state)),
    );
    await vi.advanceTimersByTimeAsync(300);
    expect(onAdLoaded).not.toHaveBeenCalled();
    expect(stateAtCallback).toBe('released');
  });
});
