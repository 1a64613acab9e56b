import type { ReactElement } from 'react';
import {
  AdRequest,
  AdSize,
  AdWidget,
  BannerAd,
  BannerAdListener,
  InterstitialAd,
  InterstitialAdLoadCallback,
} from '../platform/mobile_ads';
import type { AnyState } from '../platform/toolkit';

type ScreenState = Pick<AnyState, 'context' | 'mounted' | 'setState'>;

/**
 * A screen's banner, owned by the screen's state and filled by the banner request. The box shows
 * the last banner that reported loaded: while a newer one is stored and still loading (or has
 * failed and been released) the earlier one stays, so the layout doesn't jump; a banner that
 * loaded is never released, so what is shown was never released.
 */
export class BannerState {
  /** The banner most recently created or most recently reported loaded, whichever came last. */
  _bannerAd: BannerAd | null = null;
  /** Set when a banner reports loaded; never set back. */
  _isBannerAdReady = false;
  /** The banner the box shows. */
  shown: BannerAd | null = null;
}

/** A screen that places a banner: the home and details screens. */
export interface BannerHolder extends ScreenState {
  readonly banner: BannerState;
}

/** A screen that holds an interstitial: a card and the details screen. */
export interface InterstitialHolder extends ScreenState {
  _interstitialAd: InterstitialAd | null;
}

/**
 * Requests a banner for the screen at its current width. Reading the metrics makes the screen a
 * reader of them, and throws once it is detached, which ends the task.
 */
export async function loadBannerAd(state: BannerHolder, adUnitId: string): Promise<void> {
  const width = Math.trunc(state.context.screenMetrics.width);
  const size = await AdSize.getCurrentOrientationAnchoredAdaptiveBannerAdSize(width);
  if (size === null) return;
  // From here to the load call in one continuation: no redraw sees a banner that isn't loading.
  const listener = new BannerAdListener({
    onAdLoaded: (ad) => {
      if (!state.mounted) return;
      state.setState(() => {
        state.banner._bannerAd = ad as BannerAd;
        state.banner._isBannerAdReady = true;
        state.banner.shown = ad as BannerAd;
      });
    },
    onAdFailedToLoad: (ad) => void ad.dispose(),
  });
  const banner = new BannerAd({ adUnitId, size, request: new AdRequest(), listener });
  state.banner._bannerAd = banner;
  await banner.load();
}

/** Starts an interstitial load for the screen and returns at once. */
export function loadInterstitialAd(state: InterstitialHolder, adUnitId: string): void {
  const adLoadCallback = new InterstitialAdLoadCallback({
    onAdLoaded: (ad) => {
      if (state.mounted) state.setState(() => (state._interstitialAd = ad));
    },
    // The SDK has already released the failed ad; no retry until the next attach.
    onAdFailedToLoad: () => undefined,
  });
  void InterstitialAd.load({ adUnitId, request: new AdRequest(), adLoadCallback });
}

/** The detach step of a screen holding an interstitial; the field keeps the released ad. */
export function releaseInterstitial(state: InterstitialHolder): void {
  void state._interstitialAd?.dispose();
}

/**
 * The box of the banner's size, centred in the screen's column, holding its ad view; null until
 * a banner has loaded. A banner kept from a wider screen (its successor failed) is centred too,
 * cut alike on both sides: auto margins would pin it to the leading edge.
 */
export function bannerBox(state: BannerHolder): ReactElement | null {
  const { _bannerAd, _isBannerAdReady, shown: banner } = state.banner;
  if (_bannerAd === null || !_isBannerAdReady || banner === null) return null;
  const { width, height } = banner.size;
  return (
    <div style={{ width, height, alignSelf: 'center', flexShrink: 0 }}>
      <AdWidget ad={banner} />
    </div>
  );
}
