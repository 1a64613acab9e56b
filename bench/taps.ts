// The first taps: a card, the menu and the first card's add control, tapped 0, 200, 500 and
// 1,000 ms after the first paint (the add control not before it is offered), on the app and on
// the tap floor (the static first screen with a few lines of script that answer the same taps);
// the answer's first painted frame after the tap, and the app's over the floor's.
import { counts, log } from './config';
import { loadOnce, type Env, type Load } from './load';
import type { Answer } from './probes';
import type { Results, TapFigures, TapKind } from './results';
import { median, round } from './stats';

export const tapOffsets = [0, 200, 500, 1000];

const answers: Record<TapKind, Answer> = { card: 'details', menu: 'drawer', add: 'sheet' };
const kinds = Object.keys(answers) as TapKind[];

const afterTap = (l: Load, answer: Answer) => (l[answer] ?? NaN) - (l.tap ?? NaN);

export async function measureFirstTaps(env: Env): Promise<Results['firstTaps']> {
  const jobs = kinds.flatMap((kind) =>
    tapOffsets.flatMap((offsetMs) =>
      (['app', 'floor'] as const).map((page) => ({ kind, offsetMs, page })),
    ),
  );
  const loads = new Map(jobs.map((j) => [j, [] as Load[]]));
  const unanswered = new Map<(typeof jobs)[number], number>();
  // Each round in a rotated order, so that a machine that gets busier slows both sides alike.
  for (let i = 0; i < counts.taps; i++)
    for (let k = 0; k < jobs.length; k++) {
      const job = jobs[(k + i * 5) % jobs.length]!;
      const app = job.page === 'app';
      const point = (app ? env.points : env.floorPoints)[job.kind];
      // A tap never answered counts as such, and the rounds go on.
      const load = await loadOnce(env, app ? env.appUrl : env.floorUrl, {
        answer: answers[job.kind],
        tap: { point, offsetMs: job.offsetMs, offered: app && job.kind === 'add' },
      }).catch((error: Error) => {
        log(`${job.page} ${job.kind} +${job.offsetMs}: ${error.message}`);
        return null;
      });
      if (load) loads.get(job)!.push(load);
      else unanswered.set(job, (unanswered.get(job) ?? 0) + 1);
    }
  const out = {} as Results['firstTaps'];
  for (const kind of kinds) {
    const answer = answers[kind];
    const rows: TapFigures[] = tapOffsets.map((offsetMs) => {
      const job = (page: 'app' | 'floor') =>
        jobs.find((j) => j.kind === kind && j.offsetMs === offsetMs && j.page === page)!;
      const of = (page: 'app' | 'floor') => loads.get(job(page))!;
      const app = of('app').map((l) => afterTap(l, answer));
      const floor = of('floor').map((l) => afterTap(l, answer));
      const row: TapFigures = {
        offsetMs,
        runs: app.length,
        afterTapMs: round(median(app)),
        floorMs: round(median(floor)),
        ratio: round(median(app) / median(floor), 2),
        pairRatio: round(median(app.map((v, i) => v / (floor[i] ?? NaN))), 2),
        tapAfterPaintMs: round(median(of('app').map((l) => (l.tap ?? NaN) - (l.fcp ?? NaN)))),
        answeredMs: round(median(of('app').map((l) => l[answer] ?? NaN))),
        each: app.map((v) => round(v)),
        floorEach: floor.map((v) => round(v)),
        unanswered: unanswered.get(job('app')) ?? 0,
        floorUnanswered: unanswered.get(job('floor')) ?? 0,
      };
      log(
        `first tap, ${kind} at +${offsetMs} ms: ${row.afterTapMs} ms after the tap (seen ${row.tapAfterPaintMs} ms after the first paint); floor ${row.floorMs} ms (${row.ratio}, pairwise ${row.pairRatio})`,
      );
      return row;
    });
    out[kind] = rows;
  }
  return out;
}
