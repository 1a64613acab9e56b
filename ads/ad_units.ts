// The network's public test units unless the build sets its own (`VITE_…_AD_UNIT_ID`).
const testPublisher = 'ca-app-pub-3940256099942544';
/**
 * Both fallbacks take the same publisher part, so a build without any variables gives ids of one
 * publisher.
 */
const testBanner = `${testPublisher}/6300978111`;
const testInterstitial = `${testPublisher}/1033173712`;

/**
 * Merges into Vite's own `ImportMetaEnv`. The keys are optional, so the compiler insists on the
 * fallbacks below.
 */
declare global {
  interface ImportMetaEnv {
    readonly VITE_HOME_BANNER_AD_UNIT_ID?: string;
    readonly VITE_PACK_INFO_BANNER_AD_UNIT_ID?: string;
    readonly VITE_PACK_CARD_INTERSTITIAL_AD_UNIT_ID?: string;
    readonly VITE_PACK_INFO_INTERSTITIAL_AD_UNIT_ID?: string;
  }
}

const env = import.meta.env;

/**
 * `??` replaces only an unset variable; text a build does set is used unchecked.
 */
export const homeBannerAdUnitId: string = env.VITE_HOME_BANNER_AD_UNIT_ID ?? testBanner;
export const packInfoBannerAdUnitId: string = env.VITE_PACK_INFO_BANNER_AD_UNIT_ID ?? testBanner;
export const packCardInterstitialAdUnitId: string =
  env.VITE_PACK_CARD_INTERSTITIAL_AD_UNIT_ID ?? testInterstitial;
export const packInfoInterstitialAdUnitId: string =
  env.VITE_PACK_INFO_INTERSTITIAL_AD_UNIT_ID ?? testInterstitial;
