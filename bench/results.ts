// The shape of one run's results (results.json) and the summaries its figures are made of.
import type { LighthouseRun } from './lighthouse_run';
import type { LoadProfile, ScrollProfile } from './profile';
import type { ScrollResult } from './probes';
import type { InitialSize } from './size_budget';
import type { WorkKind } from './trace_scroll';
import { median, round } from './stats';

export function summary(app: number[], reference: number[]) {
  const a = median(app);
  const b = median(reference);
  return {
    runs: app.length,
    appMs: round(a),
    baselineMs: round(b),
    ratio: round(a / b, 2),
    medianPairRatio: round(median(app.map((v, i) => v / (reference[i] ?? NaN))), 2),
    app: app.map((v) => round(v)),
    baseline: reference.map((v) => round(v)),
  };
}

export type Summary = ReturnType<typeof summary>;

export interface FirstScreenFigures extends Summary {
  /** Against the static page drawing the full-size files. */
  fullSizeMs: number;
  fullSizeRatio: number;
  fullSize: number[];
  /** Against the static page drawing the same copies with the app's icons and web fonts. */
  drawnMs: number;
  drawnRatio: number;
  drawnPairRatio: number;
  drawn: number[];
  drawnFcpMs: number;
  /** The last change in view, the ad band left out; the ratio is to the static first screen. */
  appSettledMs: number;
  baselineSettledMs: number;
  settledRatio: number;
  /** What the app's last change was, most often first, with its count of runs. */
  appSettledBy?: string;
  /** The same with the list's height left out: the cards in view settled. */
  appCardsSettledMs?: number;
  cardsSettledRatio?: number;
  appFcpMs: number;
  baselineFcpMs: number;
  appLcpMs: number;
  baselineLcpMs: number;
  appLiveMs: number;
  appAddOfferedMs: number;
  appBytesUntilDone: number;
  baselineBytesUntilDone: number;
  appRawBytesUntilDone: number;
  baselineRawBytesUntilDone: number;
  /** Script (gzip) fully fetched when the app took the screen over. */
  jsBeforeTakeover: number;
  imageErrors: number;
}

export interface TapFigures {
  runs: number;
  /**
   * From navigation to the answer painted; after the tap; ratio to the static page's first
   * screen loaded in the same rounds, of the medians and the median of each round's.
   */
  answeredMs: number;
  afterTapMs: number;
  ratio: number;
  pairRatio: number;
  referenceMs: number;
  /**
   * Where a tap at the first paint is made: its time as the page saw it after the first paint;
   * when DevTools told the harness of that paint; from the harness sending the tap to the page's
   * seeing it.
   */
  tapAfterPaintMs: number;
  paintHeardMs: number;
  tapSentToSeenMs: number;
  /** Script (gzip) fully fetched when the answer was painted. */
  jsBeforeAnswer: number;
  answered: number[];
}

export type TapKind = 'card' | 'menu' | 'add';

export interface EarlyTapFigures {
  network: 'normal' | 'slow';
  kind: 'card' | 'share';
  taps: number;
  lost: number;
  doubled: number;
  /** Each tap: its offset after the first paint, asked and as the page saw it, and its effect. */
  each: { offsetMs: number; seenMs: number; effects: number }[];
}

export interface ScrollFigures {
  /** Px scrolled a frame. */
  step: number;
  packs: number;
  page: 'app' | 'static';
  runs: number;
  frames: number;
  slowFrameShare: number;
  longestFrameMs: number;
  longTasks: number;
  maxCardsInDom: number;
  /** JS heap after GC, after / before the measured pass (the app only). */
  heapRatio: number | null;
  /** The machine's 1-minute load average as each run began, median. */
  loadAverage: number;
  each: (ScrollResult & { heapBefore: number; heapAfter: number; load: number })[];
}

export interface ScrollTrace {
  packs: number;
  page: 'app' | 'static';
  frames: number;
  slowFrameShare: number;
  /** Main-thread self time, ms a frame. */
  perFrame: Record<WorkKind, number>;
}

export interface Results {
  date: string;
  commit: string;
  command: string;
  minutes: number;
  machine: string;
  chromium: string;
  viewport: { width: number; height: number; deviceScaleFactor: number };
  visibleCards: number;
  imageWidth: number | null;
  firstScreen: { cpu1x: FirstScreenFigures; cpu4x: FirstScreenFigures };
  firstTap: Record<'cpu1x' | 'cpu4x', Record<TapKind, TapFigures>>;
  earlyTaps: { cpuRate: number; offsets: number[]; rows: EarlyTapFigures[] };
  firstVisit: {
    runs: number;
    bytes: number;
    each: number[];
    /** Asked for more than once in one visit, whatever the answer; and sent so. */
    fetchedTwice: string[];
    sentTwice?: string[];
  };
  scale: {
    sizes: Record<
      string,
      {
        appMs: number;
        baselineMs: number;
        ratio: number;
        runs: number;
        cardsAtTop: number;
        cardsInMiddle: number;
        catalogBytes: number;
      }
    >;
    ratio2000to16: number;
    scalePairs: number;
  };
  scroll: {
    cpuRate: number;
    step: number;
    flingStep: number;
    frames: number;
    rows: ScrollFigures[];
  };
  size: InitialSize & {
    allJsGzip: number;
    fonts: { file: string; raw: number }[];
    icons: { file: string; raw: number }[];
  };
  /** One load's CPU profile at CPU 4×, until the first add tap is answered. */
  profile?: LoadProfile;
  /** The list scrolled under the CPU profiler at CPU 4×, at 16 and 2,000 packs. */
  scrollProfiles?: (ScrollProfile & { packs: number })[];
  /** The same scroll traced, the main thread's work a frame by kind, the app beside the static page. */
  scrollTraces?: ScrollTrace[];
  /** The same, until a card tapped at the first paint shows its details. */
  cardTapProfile?: LoadProfile;
  lighthouse: {
    runs: number;
    version: string;
    scores: Record<string, number>;
    each: LighthouseRun[];
    costs: LighthouseRun['costs'];
    errored: LighthouseRun['errored'];
    /** The run with the median performance score. */
    median?: LighthouseRun;
  };
}
