export {
  homeBannerAdUnitId,
  packCardInterstitialAdUnitId,
  packInfoBannerAdUnitId,
  packInfoInterstitialAdUnitId,
} from './ad_units';
export {
  BannerState,
  bannerBox,
  loadBannerAd,
  loadInterstitialAd,
  releaseInterstitial,
} from './ad_placements';
export type { BannerHolder, InterstitialHolder } from './ad_placements';
