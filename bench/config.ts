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

/** Runs of each step; `npm run bench -- --pairs 3` makes a quick run. */
export const counts = {
  pairs: arg('pairs', 11),
  taps: arg('taps', 7),
  /** Of the early taps' offsets 0, 100, …, 800 ms, the first this many. */
  earlyOffsets: arg('early-offsets', 9),
  scalePairs: arg('scale-pairs', 5),
  scrollRuns: arg('scroll-runs', 3),
  scrollFrames: arg('scroll-frames', 300),
  visitRuns: arg('visit-runs', 3),
  lighthouseRuns: arg('lighthouse-runs', 3),
};

export const viewport = { width: 412, height: 915 };
export const deviceScaleFactor = commonPhonePixelRatio;
export const scaleSizes = [16, 500, 2000];

/** A slow phone network: 150 ms round trip, 1.6 Mbit/s down, 750 kbit/s up. */
export const slowNetwork = {
  offline: false,
  latency: 150,
  downloadThroughput: 1_600_000 / 8,
  uploadThroughput: 750_000 / 8,
};

export function log(...a: unknown[]) {
  console.log(`[bench ${new Date().toISOString().slice(11, 19)}]`, ...a);
}

export const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

// tsx may wrap functions in a naming helper that the page does not have.
export const pageScript = (fn: (...a: never[]) => unknown, ...args: unknown[]) =>
  `var __name = (f) => f; (${fn.toString()})(${args.map((a) => JSON.stringify(a)).join(', ')})`;
