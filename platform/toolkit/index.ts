// What the app draws its screens with. The host and tests install the toolkit's parts through
// each room's own index (state, shell, widgets, loading).
export { BuildContext, State, view } from './state';
export type { AnyState, StatefulWidget } from './state';
// The screen's metrics as a view reads them (drawn ahead: a common phone's), not their store.
export { Scaffold, pageStack, runApp, useScreenMetrics } from './shell';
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
export { Deferred, LazyModule, useLazyModule } from './loading';
