export {
  Ad,
  AdError,
  AdRequest,
  AdSize,
  AnchoredAdaptiveBannerAdSize,
  BannerAd,
  BannerAdListener,
  FullScreenContentCallback,
  InterstitialAd,
  InterstitialAdLoadCallback,
  LoadAdError,
  MobileAds,
  installMobileAdsStandIn,
} from './mobile_ads';
export type {
  AdKind,
  AdLoadState,
  AdRecord,
  AdRequestOptions,
  AdsControl,
  BannerAdListenerCallbacks,
  InitializationStatus,
  InterstitialAdLoadCallbackOptions,
} from './mobile_ads';
export { AdWidget } from './ad_widget';
