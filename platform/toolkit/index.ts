export { State, BuildContext, DetachedStateError } from './state';
export type { AnyState, StatefulWidget, StateHostLink } from './state';
export { StateView, view } from './state_view';
export {
  ScreenMetricsStore,
  followWindow,
  makeMetrics,
  screenMetricsStore,
  setScreenMetricsStore,
} from './screen_metrics';
export type { ScreenMetrics } from './screen_metrics';
export { PageStack, PageStackView, pageStack, setPageStack } from './page_stack';
export { AppRoot, runApp, setAppRunner } from './app_root';
export {
  firstFrameHeight,
  isHydrating,
  prerenderAttribute,
  prerenderScreen,
  textFingerprint,
} from './prerender';
export { attachAhead } from './state_view';
export type { AppConfig, RootApp } from './app_root';
export { AutoShrinkText, chooseFontSize } from './auto_shrink_text';
export { Icon } from './icon';
export { Scaffold } from './scaffold';
export { showOverlay } from './overlay';
export { IconButton } from './icon_button';
export { InkButton, type InkButtonProps } from './ink_button';
export { Tooltip } from './tooltip';
export { Deferred, LazyModule, useLazyModule, whenIdle } from './deferred';
export type { ScaffoldProps } from './scaffold';
export type { IconFamily } from './fonts';
export { StyleRoot, setStyleCache, styleCache, styleNonce } from './style_cache';
