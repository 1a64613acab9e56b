// The shape of one run's results (results.json): what every step hands the report. It imports
// no step, so each step and the report may import it.
import type { LighthouseRun } from './lighthouse_run';
import type { ScrollPass } from './probes';
import type { ByteKind } from './server';
import type { InitialSize } from './size_budget';

/** One page's loads in one step: the figure's median and each round's value. */
export interface Timed {
  ms: number;
  each: number[];
}

export interface PageFigures {
  /** The latest Element Timing render time of the previews in view. */
  firstScreen: Timed;
  firstPaint: Timed;
  previews: number;
  /** Bytes on the wire (headers included) of the requests made until the first screen. */
  bytesUntilDone: number;
}

export interface Ratio {
  /** Of the medians, and the median of each round's. */
  ratio: number;
  pairRatio: number;
}

export interface FirstScreenFigures {
  rounds: number;
  app: PageFigures;
  /** The static first screen with the device's fonts, and with the app's icons and fonts. */
  static: PageFigures;
  drawn: PageFigures;
  appLiveMs: number;
  appAddOfferedMs: number;
  vsStatic: Ratio;
  vsDrawn: Ratio;
  firstPaintVsStatic: Ratio;
}

export type TapKind = 'card' | 'menu' | 'add';

/** One tap at one offset after the first paint: the app's answer after the tap, and the floor's. */
export interface TapFigures extends Ratio {
  offsetMs: number;
  runs: number;
  afterTapMs: number;
  floorMs: number;
  /** The tap as the page saw it, after the first paint. */
  tapAfterPaintMs: number;
  /** From navigation to the answer painted. */
  answeredMs: number;
  each: number[];
  floorEach: number[];
  /** Loads whose tap was never answered within 60 s. */
  unanswered: number;
  floorUnanswered: number;
}

export type LiveAction = 'open' | 'back' | 'drawer' | 'closeDrawer' | 'add' | 'cancel';

export interface EarlyTapFigures {
  network: 'normal' | 'slow';
  kind: 'card' | 'share';
  taps: number;
  lost: number;
  doubled: number;
  /** Each tap: its offset after the first paint, asked and as the page saw it, and its effect. */
  each: { offsetMs: number; seenMs: number; effects: number }[];
}

export interface ScrollRun {
  speed: number;
  input: ScrollPass & { mainThreadMsPerFrame: number };
  scrollTop: ScrollPass & { mainThreadMsPerFrame: number };
  /** The machine's 1-minute load average as the page's run began. */
  load: number;
}

export interface ScrollFigures {
  /** Px/s of the gestures; the `scrollTop` column moves as far a frame. */
  speed: number;
  packs: number;
  page: 'app' | 'static';
  runs: number;
  frames: number;
  slowFrameShare: number;
  longestFrameMs: number;
  mainThreadMsPerFrame: number;
  maxCardsInDom: number;
  scrollTopSlowShare: number;
  scrollTopLongestMs: number;
  scrollTopMainThreadMsPerFrame: number;
  /** JS heap after GC, after / before the page's measured passes (the app only). */
  heapRatio: number | null;
  loadAverage: number;
  each: ScrollRun[];
}

export const workKinds = ['script', 'style and layout', 'paint', 'images', 'other'] as const;
export type WorkKind = (typeof workKinds)[number];

export interface ScrollTrace {
  packs: number;
  page: 'app' | 'static';
  frames: number;
  slowFrameShare: number;
  /** Main-thread self time, ms a moving frame. */
  perFrame: Record<WorkKind, number>;
}

export interface ScrollProfile {
  cpuRate: number;
  frames: number;
  profiledMs: number;
  byScript: [string, number][];
}

/** Which first tap a load profile ends with. */
export type ProfiledTap = 'add' | 'card';

export interface Stretch {
  name: 'until the first screen' | 'tap to answer';
  fromMs: number;
  toMs: number;
  byScript: [string, number][];
}

export interface LoadProfile {
  tap: ProfiledTap;
  cpuRate: number;
  fcpMs: number;
  firstScreenMs: number;
  liveMs: number;
  addOfferedMs: number;
  tapMs: number;
  answerMs: number;
  stretches: Stretch[];
  profiledMs: number;
  /** Self time by script file (or V8's own entries), most first. */
  byScript: [string, number][];
  /** Self time by function, most first. */
  byFunction: [string, number][];
}

export interface VisitBytes {
  sent: number;
  raw: number;
  kinds: Record<ByteKind, { sent: number; raw: number; files: number }>;
}

export interface Results {
  date: string;
  commit: string;
  command: string;
  minutes: number;
  machine: string;
  chromium: string;
  /** The machine's 1-minute load average at each step's start. */
  loadAverages: Record<string, number>;
  viewport: { width: number; height: number; deviceScaleFactor: number };
  cpuRate: number;
  slowNetwork: { latencyMs: number; downKbps: number; upKbps: number };
  visibleCards: number;
  visiblePreviews: number;
  imageWidth: number | null;
  firstScreen: Record<'normal' | 'slow', FirstScreenFigures>;
  firstTaps: Record<TapKind, TapFigures[]>;
  liveTaps: {
    rounds: number;
    /** A pack opened with the app live: tap to the grid painted; the floor's; app / floor. */
    openMs: number;
    floorOpenMs: number;
    openRatio: number;
    /** The longest event of each round's interactions, median, and the longest of all. */
    longestEventMs: number;
    longestEventMaxMs: number;
    floorOpenEventMs: number;
    byAction: Record<LiveAction, number>;
    openEach: number[];
    floorOpenEach: number[];
  };
  earlyTaps: { cpuRate: number; offsets: number[]; rows: EarlyTapFigures[] };
  firstVisit: VisitBytes & {
    runs: number;
    each: number[];
    eachRaw: number[];
    medianSent: number;
    /** The static first screen's HTML, gzipped as the server sends it, and raw. */
    staticHtml: { sent: number; raw: number };
    /** Asked for more than once in one visit, whatever the answer; and sent so. */
    fetchedTwice: string[];
    sentTwice: string[];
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
  scroll: { cpuRate: number; speeds: number[]; gestureMs: number; rows: ScrollFigures[] };
  scrollTraces: ScrollTrace[];
  scrollProfiles: (ScrollProfile & { packs: number })[];
  size: InitialSize & {
    allJsGzip: number;
    fonts: { file: string; raw: number }[];
    icons: { file: string; raw: number }[];
  };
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
  /** One load's CPU profile, until a card tapped at the first paint shows its details, and until the add tap's sheet. */
  cardTapProfile: LoadProfile;
  addTapProfile: LoadProfile;
}
