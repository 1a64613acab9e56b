// The first screen: the app beside the static first screen with the same copies and the
// device's fonts (the headline reference) and the same page with the app's icons and web fonts,
// at CPU 4×, on a normal and on a slow phone network, the three in a rotated order each round.
import { counts, log, type Network } from './config';
import { loadOnce, type Env, type Load } from './load';
import type { FirstScreenFigures, PageFigures, Results } from './results';
import { median, round } from './stats';

const pages = ['app', 'static', 'drawn'] as const;
type Which = (typeof pages)[number];

/**
 * A moment the probe never recorded (null) becomes NaN instead of being dropped, so `each` keeps
 * one entry per load in round order, which the pairwise ratios below rely on.
 */
function figuresOf(loads: Load[], pick: (l: Load) => number | null): PageFigures['firstScreen'] {
  const each = loads.map((l) => round(pick(l) ?? NaN));
  return { ms: round(median(each)), each };
}

export async function measureFirstScreens(env: Env): Promise<Results['firstScreen']> {
  const url: Record<Which, string> = {
    app: env.appUrl,
    static: env.staticUrl,
    drawn: env.staticDrawnUrl,
  };
  // Starts empty behind a cast, so the loop must fill both network keys before the return.
  const out = {} as Results['firstScreen'];
  for (const network of ['normal', 'slow'] as Network[]) {
    // Index i in each of the three lists is the load made in round i.
    const runs: Record<Which, Load[]> = { app: [], static: [], drawn: [] };
    for (let i = 0; i < counts.rounds; i++)
      for (let k = 0; k < pages.length; k++) {
        // With three pages, round 0 runs app, static, drawn and round 1 runs static, drawn, app,
        // so no page keeps the same place in the order.
        const which = pages[(k + i) % pages.length]!;
        // Awaited one by one, so loads never compete with each other for the machine.
        runs[which].push(await loadOnce(env, url[which], { slowNetwork: network === 'slow' }));
      }
    const page = (which: Which): PageFigures => ({
      firstScreen: figuresOf(runs[which], (l) => l.done),
      firstPaint: figuresOf(runs[which], (l) => l.fcp),
      previews: median(runs[which].map((l) => l.previews)),
      bytesUntilDone: median(
        runs[which].map((l) => l.fetchedUntilDone.reduce((n, f) => n + f.bytes, 0)),
      ),
    });
    const app = page('app');
    // `ratio` divides the medians, while `pairRatio` takes the median of the per-round quotients:
    // 100, 300, 200 against 100, 100, 200 gives 200 / 100 = 2, but pairwise 1, 3, 1 and so 1.
    const ratio = (a: PageFigures['firstScreen'], b: PageFigures['firstScreen']) => ({
      ratio: round(a.ms / b.ms, 2),
      pairRatio: round(median(a.each.map((v, i) => v / (b.each[i] ?? NaN))), 2),
    });
    // The live moment is read from the app's loads alone, as `loadOnce` waits for that report only
    // on the app's URL.
    const f: FirstScreenFigures = {
      rounds: counts.rounds,
      app,
      static: page('static'),
      drawn: page('drawn'),
      appLiveMs: round(median(runs.app.map((l) => l.live ?? NaN))),
      appAddOfferedMs: round(median(runs.app.map((l) => l.addOffered ?? NaN))),
      vsStatic: ratio(app.firstScreen, page('static').firstScreen),
      vsDrawn: ratio(app.firstScreen, page('drawn').firstScreen),
      firstPaintVsStatic: ratio(app.firstPaint, page('static').firstPaint),
    };
    out[network] = f;
    log(
      `first screen, ${network} network: app ${app.firstScreen.ms} ms, static ${f.static.firstScreen.ms} ms (${f.vsStatic.ratio}), ` +
        `with the app's fonts ${f.drawn.firstScreen.ms} ms (${f.vsDrawn.ratio}); first paint ${app.firstPaint.ms} / ${f.static.firstPaint.ms} ms`,
    );
  }
  return out;
}
