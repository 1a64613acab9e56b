// What every step of `npm run bench` shares: where it works, the phone it plays, its counts.
import { join } from 'node:path';
import { commonPhonePixelRatio } from '../platform/toolkit/metrics';

export const root = join(import.meta.dirname, '..');
export const work = join(root, 'bench', '.work');
export const outDir = join(work, 'app');

const arg = (name: string, fallback: number) => {
  const i = process.argv.indexOf(`--${name}`);
  return i > 0 ? Number(process.argv[i + 1]) : fallback;
};

/** `npm run bench -- --quick`: every step with the fewest rounds that still give a median. */
export const quick = process.argv.includes('--quick');

/** Runs of each step; each may be set alone, `npm run bench -- --rounds 9`. */
export const counts = {
  /** Rounds of the first screen, each page once a round. */
  rounds: arg('rounds', quick ? 3 : 7),
  /** Rounds of the first taps: each tap at each offset, and the floor beside it, once a round. */
  taps: arg('taps', quick ? 3 : 7),
  /** Rounds of the taps with the app live. */
  liveRounds: arg('live-rounds', quick ? 3 : 7),
  /** Of the early taps' offsets 0, 200, …, 800 ms, the first this many. */
  earlyOffsets: arg('early-offsets', quick ? 2 : 5),
  scalePairs: arg('scale-pairs', quick ? 1 : 3),
  scrollRuns: arg('scroll-runs', quick ? 1 : 2),
  /** Of scrolling at each speed, the time the gestures take. */
  scrollMs: arg('scroll-ms', quick ? 2000 : 3000),
  visitRuns: arg('visit-runs', quick ? 1 : 3),
  lighthouseRuns: arg('lighthouse-runs', quick ? 1 : 3),
};

export const viewport = { width: 412, height: 915 };
export const deviceScaleFactor = commonPhonePixelRatio;
export const scaleSizes = [16, 500, 2000];

/** Every timed load is slowed so, as a slow phone is. */
export const cpuRate = 4;

/** A slow phone network: 400 ms round trip, 400 kbit/s down and up. */
export const slowNetwork = {
  offline: false,
  latency: 400,
  downloadThroughput: 400_000 / 8,
  uploadThroughput: 400_000 / 8,
};

export type Network = 'normal' | 'slow';

export function log(...a: unknown[]) {
  console.log(`[bench ${new Date().toISOString().slice(11, 19)}]`, ...a);
}

export const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

// tsx may wrap functions in a naming helper that the page does not have.
export const pageScript = (fn: (...a: never[]) => unknown, ...args: unknown[]) =>
  `var __name = (f) => f; (${fn.toString()})(${args.map((a) => JSON.stringify(a)).join(', ')})`;
