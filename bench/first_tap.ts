// The first tap answered: a card and the menu tapped at the first paint, the first card's add
// control as soon as it is offered; the answer's first painted frame, after navigation and
// after the tap, and as a ratio to the static page's first screen loaded in the same rounds.
import { counts, log } from './config';
import { loadOnce, scriptBytes, type Env, type Load, type LoadOptions } from './load';
import type { Answer } from './probes';
import type { Results, TapFigures, TapKind } from './results';
import { median, round } from './stats';

const taps: Record<TapKind, { answer: Answer; at: 'paint' | 'offered' }> = {
  card: { answer: 'details', at: 'paint' },
  menu: { answer: 'drawer', at: 'paint' },
  add: { answer: 'sheet', at: 'offered' },
};
const kinds = Object.keys(taps) as TapKind[];

export async function measureFirstTaps(env: Env): Promise<Results['firstTap']> {
  const out = {} as Results['firstTap'];
  for (const cpuRate of [1, 4]) {
    const key = cpuRate === 1 ? 'cpu1x' : 'cpu4x';
    // The reference is loaded in the same rounds as the taps, in a rotated order: a machine that
    // gets busier between steps slows both sides of the ratio alike.
    const loads = new Map<TapKind | 'static', Load[]>([['static', []]]);
    for (const kind of kinds) loads.set(kind, []);
    const order = [...loads.keys()];
    for (let i = 0; i < counts.taps; i++) {
      for (let k = 0; k < order.length; k++) {
        const which = order[(k + i) % order.length]!;
        const options: LoadOptions =
          which === 'static'
            ? { cpuRate }
            : {
                cpuRate,
                answer: taps[which].answer,
                tap: { point: env.points[which], at: taps[which].at },
              };
        loads
          .get(which)!
          .push(await loadOnce(env, which === 'static' ? env.staticUrl : env.appUrl, options));
      }
    }
    const reference = loads.get('static')!.map((l) => l.done ?? NaN);
    const referenceMs = median(reference);
    const figures = {} as Record<TapKind, TapFigures>;
    for (const kind of kinds) {
      const { answer } = taps[kind];
      const runs = loads.get(kind)!;
      const answered = runs.map((l) => l[answer] ?? NaN);
      const of = (pick: (l: Load) => number) => round(median(runs.map(pick)));
      figures[kind] = {
        runs: runs.length,
        answeredMs: round(median(answered)),
        afterTapMs: of((l) => (l[answer] ?? NaN) - (l.tap ?? NaN)),
        ratio: round(median(answered) / referenceMs, 2),
        pairRatio: round(median(answered.map((v, i) => v / (reference[i] ?? NaN))), 2),
        referenceMs: round(referenceMs),
        tapAfterPaintMs: of((l) => (l.tap ?? NaN) - (l.fcp ?? NaN)),
        paintHeardMs: of((l) => (l.paintHeard ?? NaN) - (l.fcp ?? NaN)),
        tapSentToSeenMs: of((l) => (l.tap ?? NaN) - (l.tapSent ?? NaN)),
        jsBeforeAnswer: median(runs.map((l) => scriptBytes(env.site, l.jsAtAnswer))),
        answered: answered.map((v) => round(v)),
      };
      const f = figures[kind];
      log(
        `first tap cpu ${cpuRate}x, ${kind}: answered ${f.answeredMs} ms, ${f.afterTapMs} ms after ` +
          `the tap, the tap ${f.tapAfterPaintMs} ms after the first paint (heard after ` +
          `${f.paintHeardMs} ms); static page ${f.referenceMs} ms (${f.ratio}, pairwise ${f.pairRatio})`,
      );
    }
    out[key] = figures;
  }
  return out;
}
