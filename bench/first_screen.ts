// The first screen and the screen settled: the app beside the static first screen with the same
// smaller copies (the headline reference), the same drawing the app's icons and web fonts, and
// the full-size files, at CPU 1× and 4×.
import { counts, log } from './config';
import { compressedBytes, loadOnce, scriptBytes, type Env, type Load } from './load';
import { summary, type FirstScreenFigures, type Results } from './results';
import { median, round } from './stats';

/**
 * Keys both the address table and the lists of loads below, so a further page needs an entry in
 * each of them and in `order`.
 */
type Which = 'app' | 'static' | 'drawn' | 'full';

/** Each distinct value with its count, most often first: `list height 7, add controls 4`. */
function tally(values: string[]): string {
  // Hides the imported `counts` inside this function; the run counts can't be read here.
  const counts = new Map<string, number>();
  for (const v of values) counts.set(v, (counts.get(v) ?? 0) + 1);
  // The sort is stable, so values with equal counts keep the order in which they were first seen:
  // b, a, a, b gives `b 2, a 2`.
  return [...counts]
    .sort((a, b) => b[1] - a[1])
    .map(([v, n]) => `${v} ${n}`)
    .join(', ');
}

/**
 * Collects a separate set of loads for each CPU rate, then reduces each set to medians and ratios.
 */
export async function measureFirstScreens(env: Env): Promise<Results['firstScreen']> {
  const out: Partial<Results['firstScreen']> = {};
  const url = {
    app: env.appUrl,
    static: env.staticUrl,
    drawn: env.staticDrawnUrl,
    full: env.staticFullUrl,
  };
  for (const cpuRate of [1, 4]) {
    const runs: Record<Which, Load[]> = { app: [], static: [], drawn: [], full: [] };
    // Each round in a rotated order, so no page always comes first.
    const order: Which[] = ['app', 'static', 'drawn', 'full'];
    // Round 0 runs app, static, drawn, full; round 1 runs static, drawn, full, app. Each page
    // loads once a round, so index i in every list belongs to round i, which the pairwise ratio
    // relies on.
    for (let i = 0; i < counts.pairs; i++) {
      for (let k = 0; k < order.length; k++) {
        const which = order[(k + i) % order.length]!;
        // The full-size and the drawn pages are further columns of the first screen only.
        const settle = which === 'app' || which === 'static';
        // Awaited one at a time, so the loads don't compete with each other for the machine.
        runs[which].push(await loadOnce(env, url[which], { cpuRate, settle }));
      }
    }
    // A time that was not recorded becomes NaN rather than being dropped, which keeps the indexes
    // lined up by round and can't pass for a load of 0 ms.
    const of = (loads: Load[], pick: (l: Load) => number | null) =>
      loads.map((l) => pick(l) ?? NaN);
    const m = (loads: Load[], pick: (l: Load) => number | null) => round(median(of(loads, pick)));
    const staticDone = of(runs.static, (l) => l.done);
    const fullDone = of(runs.full, (l) => l.done);
    const drawnDone = of(runs.drawn, (l) => l.done);
    const bytes = (loads: Load[]) =>
      median(loads.map((l) => compressedBytes(env.site, l.fetchedUntilDone)));
    const raw = (loads: Load[]) =>
      median(loads.map((l) => l.fetchedUntilDone.reduce((n, f) => n + f.bytes, 0)));
    const s = summary(
      of(runs.app, (l) => l.done),
      staticDone,
    );
    // Both settled ratios divide by the static page's `done`, not by its settled time.
    // `drawnPairRatio` is the median of the per-round ratios, not a ratio of medians: app 100,
    // 300, 200 against drawn 100, 100, 200 gives 1, 3, 1 and so 1, where the medians 200 and 100
    // would give 2.
    const figures: FirstScreenFigures = {
      ...s,
      fullSizeMs: round(median(fullDone)),
      fullSizeRatio: round(s.appMs / median(fullDone), 2),
      fullSize: fullDone.map((v) => round(v)),
      drawnMs: round(median(drawnDone)),
      drawnRatio: round(s.appMs / median(drawnDone), 2),
      drawnPairRatio: round(
        median(runs.app.map((l, i) => (l.done ?? NaN) / (drawnDone[i] ?? NaN))),
        2,
      ),
      drawn: drawnDone.map((v) => round(v)),
      drawnFcpMs: m(runs.drawn, (l) => l.fcp),
      appSettledMs: m(runs.app, (l) => l.settled),
      baselineSettledMs: m(runs.static, (l) => l.settled),
      settledRatio: round(median(of(runs.app, (l) => l.settled)) / median(staticDone), 2),
      appSettledBy: tally(runs.app.map((l) => l.settledBy ?? 'nothing')),
      appCardsSettledMs: m(runs.app, (l) => l.cardsSettled),
      cardsSettledRatio: round(median(of(runs.app, (l) => l.cardsSettled)) / median(staticDone), 2),
      appFcpMs: m(runs.app, (l) => l.fcp),
      baselineFcpMs: m(runs.static, (l) => l.fcp),
      appLcpMs: m(runs.app, (l) => l.lcp),
      baselineLcpMs: m(runs.static, (l) => l.lcp),
      appLiveMs: m(runs.app, (l) => l.live),
      appAddOfferedMs: m(runs.app, (l) => l.addOffered),
      appBytesUntilDone: bytes(runs.app),
      baselineBytesUntilDone: bytes(runs.static),
      appRawBytesUntilDone: raw(runs.app),
      baselineRawBytesUntilDone: raw(runs.static),
      jsBeforeTakeover: median(runs.app.map((l) => scriptBytes(env.site, l.jsAtLive))),
      imageErrors: [...runs.app, ...runs.static, ...runs.drawn, ...runs.full].reduce(
        (n, l) => n + l.imageErrors,
        0,
      ),
    };
    // Any rate other than 1 lands in `cpu4x`, so a third rate in the loop would overwrite that
    // entry.
    out[cpuRate === 1 ? 'cpu1x' : 'cpu4x'] = figures;
    log(
      `first screen cpu ${cpuRate}x: app ${s.appMs} ms, static ${s.baselineMs} ms (${s.ratio}), ` +
        `drawn ${figures.drawnMs} ms (${figures.drawnRatio}), full-size ${figures.fullSizeMs} ms; settled ${figures.appSettledMs} ms (${figures.settledRatio})`,
    );
  }
  // `out` is partial while it fills; this check lets the compiler treat both entries as present in
  // the return.
  if (!out.cpu1x || !out.cpu4x) throw new Error('a CPU rate was not measured');
  return { cpu1x: out.cpu1x, cpu4x: out.cpu4x };
}
