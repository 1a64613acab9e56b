export { MobileAds } from './mobile_ads';
export type { InitializationStatus } from './mobile_ads';
