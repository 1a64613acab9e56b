// The first tap answered: a card and the menu tapped at the first paint, the first card's add
// control as soon as it is offered; the answer's first painted frame, after navigation and
// after the tap, and as a ratio to the static page's first screen.
import { counts, log } from './config';
import { loadOnce, scriptBytes, type Env, type LoadOptions } from './load';
import type { Answer } from './probes';
import type { Results, TapFigures, TapKind } from './results';
import { median, round } from './stats';

const taps: Record<TapKind, { answer: Answer; at: 'paint' | 'offered' }> = {
  card: { answer: 'details', at: 'paint' },
  menu: { answer: 'drawer', at: 'paint' },
  add: { answer: 'sheet', at: 'offered' },
};

export async function measureFirstTaps(
  env: Env,
  firstScreen: Results['firstScreen'],
): Promise<Results['firstTap']> {
  const out = {} as Results['firstTap'];
  for (const cpuRate of [1, 4]) {
    const key = cpuRate === 1 ? 'cpu1x' : 'cpu4x';
    const reference = firstScreen[key].baselineMs;
    const figures = {} as Record<TapKind, TapFigures>;
    for (const kind of Object.keys(taps) as TapKind[]) {
      const { answer, at } = taps[kind];
      const options: LoadOptions = { cpuRate, answer, tap: { point: env.points[kind], at } };
      const loads = [];
      for (let i = 0; i < counts.taps; i++) loads.push(await loadOnce(env, env.appUrl, options));
      const answered = loads.map((l) => l[answer] ?? NaN);
      figures[kind] = {
        runs: loads.length,
        answeredMs: round(median(answered)),
        afterTapMs: round(median(loads.map((l) => (l[answer] ?? NaN) - (l.tap ?? NaN)))),
        ratio: round(median(answered) / reference, 2),
        jsBeforeAnswer: median(loads.map((l) => scriptBytes(env.site, l.jsAtAnswer))),
        answered: answered.map((v) => round(v)),
      };
      log(
        `first tap cpu ${cpuRate}x, ${kind}: answered ${figures[kind].answeredMs} ms, ` +
          `${figures[kind].afterTapMs} ms after the tap (${figures[kind].ratio})`,
      );
    }
    out[key] = figures;
  }
  return out;
}
