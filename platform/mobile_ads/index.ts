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
} from './mobile_ads';
export { adsStandInDefaults, installMobileAdsStandIn } from './ads_stand_in';
export { setMobileAdsPlatform } from './sdk_platform';
export type {
  AdRequestOptions,
  BannerAdListenerCallbacks,
  InterstitialAdLoadCallbackOptions,
} from './mobile_ads';
export type { AdsControl, AdsStandInSettings } from './ads_stand_in';
export type { AdKind, AdLoadState, AdRecord } from './ad_record';
export type { InitializationStatus, MobileAdsPlatform } from './sdk_platform';
export { AdWidget } from './ad_widget';
