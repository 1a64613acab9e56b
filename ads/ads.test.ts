import { isValidElement, type ReactElement } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  installMobileAdsStandIn,
  type AdsControl,
  type BannerAd,
  type InterstitialAd,
} from '../platform/mobile_ads';
import { DetachedStateError, State, TestHost } from '../platform/toolkit/state';
import {
  ScreenMetricsStore,
  makeMetrics,
  setScreenMetricsStore,
} from '../platform/toolkit/metrics';
import {
  BannerState,
  bannerBox,
  homeBannerAdUnitId,
  loadBannerAd,
  loadInterstitialAd,
  packCardInterstitialAdUnitId,
  packInfoBannerAdUnitId,
  packInfoInterstitialAdUnitId,
  releaseInterstitial,
} from './index';

/** A screen with a banner and an interstitial, requested at every attach. */
class Screen {
  createState() {
    return new _ScreenState();
  }
}

/**
 * Has the fields of both holder interfaces, so `this` can be handed to the banner and the
 * interstitial functions alike.
 */
class _ScreenState extends State<Screen> {
  readonly banner = new BannerState();
  _interstitialAd: InterstitialAd | null = null;

  /**
   * Runs again when the metrics change, because the banner request reads them. The interstitial is
   * registered within this call, while the banner waits for its size first.
   */
  override attach(): void {
    void this._loadAd();
    this._loadInterstitialAd();
  }

  _loadAd(): Promise<void> {
    return loadBannerAd(this, packInfoBannerAdUnitId);
  }

  _loadInterstitialAd(): void {
    loadInterstitialAd(this, packInfoInterstitialAdUnitId);
  }

  /**
   * Only the interstitial is released here; a loaded banner stays as it is.
   */
  override detach(): void {
    releaseInterstitial(this);
  }

  build() {
    return bannerBox(this);
  }
}

const delay = 300;
let ads: AdsControl;
let host: TestHost<_ScreenState>;

/**
 * Puts the same metrics in the global store and in the returned value, so the store and the host
 * agree on one size.
 */
function screenOf(width: number, height: number) {
  const metrics = makeMetrics(width, height);
  setScreenMetricsStore(new ScreenMetricsStore(metrics));
  return metrics;
}

/**
 * The default width has a fraction so that truncation shows: 392.7 must become 392, where rounding
 * would give 393.
 */
function open(width = 392.7, height = 850) {
  host = new TestHost(new Screen(), screenOf(width, height));
  return host.state;
}

/** What the box shows: its size and the banner its ad view is for. */
function box(state: _ScreenState) {
  // Reads the element without rendering it: the outer div's style holds the size, and its single
  // child's `ad` prop is the banner.
  const el = bannerBox(state) as ReactElement<{
    style: { width: number | string; height: number | string };
    children: ReactElement<{ ad: BannerAd }>;
  }> | null;
  if (el === null) return null;
  expect(isValidElement(el.props.children)).toBe(true);
  // The runtime may hand lengths on as pixel strings.
  const px = (v: number | string) => (typeof v === 'number' ? v : Number(v.replace(/px$/, '')));
  // Both 392 and '392px' come out as 392, so the expectations can compare plain numbers.
  const { width, height } = el.props.style;
  return { width: px(width), height: px(height), ad: el.props.children.props.ad };
}

/** Every ad asked for, by kind; interstitials register first, banners once their size arrives. */
const states = () =>
  ads
    .list()
    .map((ad) => `${ad.kind} ${ad.state}`)
    .sort();
/**
 * Advancing by zero still lets pending promises run, which is enough for the size to arrive while
 * the 300 ms loads stay open.
 */
const sizeArrives = () => vi.advanceTimersByTimeAsync(0);
const loadsEnd = () => vi.advanceTimersByTimeAsync(delay);

beforeEach(() => {
  vi.useFakeTimers();
  ads = installMobileAdsStandIn({ loadDelayMs: delay });
});
afterEach(() => {
  expect(host.errors).toEqual([]);
  vi.useRealTimers();
});

describe('banner request', () => {
  it('asks at the truncated width, stores the banner without a redraw, boxes it once loaded', async () => {
    const state = open(392.7);
    await sizeArrives();
    const banner = state.banner._bannerAd!;
    // The new banner is stored by plain assignment, not through `setState`, so no rebuild is
    // counted until it loads.
    expect(host.rebuildRequests).toBe(0);
    expect(ads.list().find((ad) => ad.kind === 'banner')).toEqual({
      kind: 'banner',
      adUnitId: packInfoBannerAdUnitId,
      state: 'loading',
      shows: 0,
      width: 392,
      height: 61,
    });
    // The field already holds a banner here, but the ready flag is false and `shown` is null, so
    // there is no box.
    expect(box(state)).toBeNull();
    await loadsEnd();
    expect(state.banner._isBannerAdReady).toBe(true);
    expect(box(state)).toEqual({ width: 392, height: 61, ad: banner });
  });

  it('creates nothing when the SDK gives no size', async () => {
    // With no size, `loadBannerAd` returns before it creates a banner; the interstitial needs no
    // size and loads as usual.
    ads.bannerSize = 'none';
    const state = open();
    await loadsEnd();
    expect(states()).toEqual(['interstitial loaded']);
    expect(state.banner._bannerAd).toBeNull();
    expect(state.banner._isBannerAdReady).toBe(false);
    expect(host.rebuildRequests).toBe(1); // the interstitial's
    expect(box(state)).toBeNull();
  });

  it('releases a failed banner, keeps it in the field and places no box', async () => {
    // Makes both loads fail. The banner's callback disposes the ad without touching the state, and
    // the interstitial's does nothing, so no rebuild is requested.
    ads.fill = false;
    const state = open();
    await loadsEnd();
    expect(states()).toEqual(['banner released', 'interstitial released']);
    expect(state.banner._bannerAd).not.toBeNull();
    expect(state.banner._isBannerAdReady).toBe(false);
    expect(state._interstitialAd).toBeNull();
    expect(host.rebuildRequests).toBe(0);
    expect(box(state)).toBeNull();
  });

  it('ends with a detached-state error when the screen is gone before it starts', async () => {
    const state = open();
    host.detach();
    // The request made at attach read the metrics before the detach and still runs to its end,
    // which is the one banner in the list. This second request reads them afterwards and rejects
    // before it creates anything.
    await expect(state._loadAd()).rejects.toThrow(DetachedStateError);
    await loadsEnd();
    expect(states()).toEqual(['banner loaded', 'interstitial loaded']);
  });
});

describe('a change of screen metrics', () => {
  // Opens in portrait, lets the first pair load, then turns the screen. It returns while the
  // second pair is still loading, so callers can look at that stage before they await `loadsEnd`.
  async function rotated(secondFills: boolean) {
    const state = open(392.7, 850);
    await loadsEnd();
    const first = { banner: state.banner._bannerAd!, interstitial: state._interstitialAd! };
    // Set after the first pair has loaded, so it decides only the second pair's result.
    ads.fill = secondFills;
    host.setMetrics(screenOf(850, 392.7));
    await sizeArrives();
    return { state, first };
  }

  it('requests a second banner and interstitial and releases neither first one', async () => {
    const { state, first } = await rotated(true);
    expect(host.attaches).toBe(2);
    const second = state.banner._bannerAd!;
    expect(second).not.toBe(first.banner);
    expect(second.size).toMatchObject({ width: 850, height: 58 });
    // The loaded banner stays in the box while the new one loads.
    expect(box(state)?.ad).toBe(first.banner);
    await loadsEnd();
    // A metrics change attaches again without a detach, so nothing releases the first
    // interstitial; the field simply moves on to the second.
    expect(states()).toEqual([
      'banner loaded',
      'banner loaded',
      'interstitial loaded',
      'interstitial loaded',
    ]);
    expect(box(state)).toEqual({ width: 850, height: 58, ad: second });
    expect(state._interstitialAd).not.toBe(first.interstitial);
  });

  it('keeps showing the earlier banner when the new one fails', async () => {
    const { state, first } = await rotated(false);
    await loadsEnd();
    expect(states()).toEqual([
      'banner loaded',
      'banner released',
      'interstitial loaded',
      'interstitial released',
    ]);
    // `_bannerAd` now holds the released second banner, while `shown` and the ready flag still
    // come from the first. The box must therefore draw `shown`, not `_bannerAd`.
    expect(state.banner._bannerAd).not.toBe(first.banner);
    expect(state.banner._isBannerAdReady).toBe(true);
    expect(box(state)?.ad).toBe(first.banner);
    expect(state._interstitialAd).toBe(first.interstitial);
  });
});

describe('detach', () => {
  it('drops loaded callbacks that come after it, and leaves their ads alone', async () => {
    const state = open();
    await sizeArrives();
    // Neither load has ended, so `_interstitialAd` is still null and the detach has nothing to
    // dispose. The later callbacks find `mounted` false and return without `setState`.
    host.detach();
    await loadsEnd();
    expect(states()).toEqual(['banner loaded', 'interstitial loaded']);
    expect(state.banner._isBannerAdReady).toBe(false);
    expect(state._interstitialAd).toBeNull();
    expect(host.rebuildRequests).toBe(0);
    expect(box(state)).toBeNull();
  });

  it('releases the interstitial, not the banner, and keeps both fields', async () => {
    const state = open();
    await loadsEnd();
    host.detach();
    expect(states()).toEqual(['banner loaded', 'interstitial released']);
    // Release disposes the ad but doesn't clear the field, so a non-null field doesn't mean a
    // usable ad.
    expect(state._interstitialAd).not.toBeNull();
    expect(state.banner._bannerAd).not.toBeNull();
  });
});

it('ad units share one publisher, in the network form', () => {
  const units = [
    homeBannerAdUnitId,
    packInfoBannerAdUnitId,
    packCardInterstitialAdUnitId,
    packInfoInterstitialAdUnitId,
  ];
  for (const id of units) expect(id).toMatch(/^ca-app-pub-\d{16}\/\d{10}$/);
  // The part before the slash is the publisher. A build that sets only some of the units with
  // another publisher would give two entries here and fail.
  expect(new Set(units.map((id) => id.split('/')[0])).size).toBe(1);
});
