// The screen's metrics, which every room of the toolkit reads.
export {
  ScreenMetricsStore,
  commonPhonePixelRatio,
  commonPhoneScreen,
  followWindow,
  makeMetrics,
  screenMetricsStore,
  setScreenMetricsStore,
  useScreenMetrics,
} from './screen_metrics';
export type { ScreenMetrics } from './screen_metrics';
