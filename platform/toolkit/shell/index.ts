// The app's frame: root, page stack, scaffold, overlays and the screen's metrics.
export { AppRoot, runApp, setAppRunner } from './app_root';
export type { AppConfig, AppRunner, RootApp } from './app_root';
export { StyleRoot, setStyleCache, styleCache } from '../style_cache';
export { PageStack, pageStack, setPageStack } from './page_stack';
export { Scaffold } from './scaffold';
export type { ScaffoldProps } from './scaffold';
export { rememberFocus, showOverlay } from './overlay';
export { BackRank, BackStack, backStack, setBackStack, useBackLayer } from './back_stack';
export {
  ScreenMetricsStore,
  commonPhoneScreen,
  followWindow,
  makeMetrics,
  screenMetricsStore,
  setScreenMetricsStore,
  useScreenMetrics,
} from './screen_metrics';
export type { ScreenMetrics } from './screen_metrics';
