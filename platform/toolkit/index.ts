// What the app draws its screens with. The host and tests install the toolkit's parts through
// each room's own index (metrics, state, loading, widgets, shell).
export { BuildContext, State, view } from './state';
export type { AnyState, StatefulWidget } from './state';
// The screen's metrics as a view reads them (drawn ahead: a common phone's), not their store.
export { useScreenMetrics } from './metrics';
export type { ScreenMetrics } from './metrics';
export { Deferred, Scaffold, pageStack, runApp } from './shell';
export type { AppConfig, RootApp, ScaffoldProps } from './shell';
export {
  AssetImage,
  AssetImageRow,
  AutoShrinkText,
  Icon,
  IconButton,
  InkButton,
  ListView,
  TextButton,
  Tooltip,
  blue,
  glyph,
  pressRipple,
  useTheme,
} from './widgets';
export type {
  AssetImageProps,
  IconFamily,
  InkButtonProps,
  ThemeOptions,
  ToolkitTheme,
} from './widgets';
export { LazyModule, useLazyModule } from './loading';
