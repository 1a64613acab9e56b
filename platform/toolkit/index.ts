// What the app draws its screens with. The host and tests install the toolkit's parts through
// each room's own index (state, shell, widgets, loading).
export { BuildContext, DetachedStateError, State, view } from './state';
export type { AnyState, StatefulWidget } from './state';
export { Scaffold, pageStack, runApp, screenMetricsStore, showOverlay } from './shell';
export type { AppConfig, RootApp, ScaffoldProps, ScreenMetrics } from './shell';
export {
  AutoShrinkText,
  Icon,
  IconButton,
  InkButton,
  Tooltip,
  glyph,
  pressRipple,
} from './widgets';
export type { IconFamily, InkButtonProps } from './widgets';
export { Deferred, LazyModule, useLazyModule, whenIdle } from './loading';
export { firstFrameHeight } from './prerender';
