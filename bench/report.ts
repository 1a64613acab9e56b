// Writes RESULTS.md from one run's results: every target beside its figure, met or not, and for
// each one not met what a profile names in its way; then every other figure, and how each is
// measured.
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { LoadProfile, Results, ScrollFigures, ScrollTrace, TapKind } from './results';

/** What a run knows whatever steps it has measured. */
type Facts =
  | 'date'
  | 'commit'
  | 'minutes'
  | 'machine'
  | 'chromium'
  | 'loadAverages'
  | 'viewport'
  | 'cpuRate'
  | 'slowNetwork'
  | 'visibleCards'
  | 'visiblePreviews'
  | 'imageWidth'
  | 'size';

/** One run's results, some steps perhaps not measured. */
export type Run = Pick<Results, Facts> & Partial<Omit<Results, Facts>>;
import { byteKinds } from './server';
import { kb } from './size_budget';

// A figure read back from results.json that was NaN when written is null there.
const ms = (n: number | null | undefined) =>
  `${typeof n === 'number' && Number.isFinite(n) ? n.toFixed(0) : 'NaN'} ms`;
/**
 * Takes a share from 0 to 1, so 0.0512 becomes 5.1 %. The rounding is for display only: the
 * verdicts compare the raw share, so 0.0504 prints as 5.0 % and is still over a limit of 0.05.
 */
const pct = (n: number) => `${(n * 100).toFixed(1)} %`;
/**
 * Counts 1,024 × 1,024 bytes to the MB, so 1,572,864 bytes print as 1.50 MB.
 */
const mb = (n: number) => `${(n / 1024 / 1024).toFixed(2)} MB`;

/**
 * One line of a Markdown table. targetRows and otherRows fill it with finished text, table prints
 * it, and resultsMd picks from the same rows the ones whose cause it lists.
 */
interface Row {
  figure: string;
  value: string;
  /**
   * Text for the reader only, such as ≤ 200 ms. The comparison is made on the numbers while the
   * row is built, so a changed limit must reach both this text and met.
   */
  target?: string;
  /**
   * Has three states: true prints as met, false as not met, and undefined leaves the cell empty
   * because the figure has no target. Test it against false, not for falsiness, or rows without a
   * target would count as missed.
   */
  met?: boolean;
  /** For a target not met: what a profile names as standing in its way. */
  cause?: string;
}

/** What each figure should reach. */
export const targets = {
  firstScreenRatio: 1.0,
  firstPaintSlowRatio: 1.0,
  scrollSlowShare: 0.05,
  scrollLongestMs: 34,
  liveOpenRatio: 1.3,
  liveLongestEventMs: 100,
  cardTapMs: 200,
  menuTapMs: 200,
  addTapMs: 150,
  earlyTapsLostOrDoubled: 0,
  lighthouse: 100,
  initialJsGzip: 40 * 1024,
  scaleRatio: 1.1,
  scrollHeapRatio: 1.05,
};

/** The costliest, waiting for the network or a timer left out. */
const top = (pairs: readonly [string, number][], n = 4) =>
  pairs
    .filter(([k]) => !k.startsWith('(idle)'))
    .slice(0, n)
    .map(([k, v]) => `${k || 'code without a file'} ${ms(v)}`)
    .join(', ');

/**
 * Turns one named stretch of a profiled load into a phrase for a row's cause. Without the profile
 * or without that stretch it gives undefined, which the first-screen row filters out before
 * joining its parts.
 */
function stretchCause(
  p: LoadProfile | undefined,
  name: 'until the first screen' | 'tap to answer',
) {
  const s = p?.stretches.find((x) => x.name === name);
  // With no profile s is undefined already; testing p too lets the type checker accept p.cpuRate
  // below.
  if (!p || !s) return undefined;
  // top filters and cuts but does not sort, so the scripts named are the costliest only as long as
  // the stretch's byScript comes most first.
  return `${name === 'tap to answer' ? 'from the tap to the answer' : 'until the first screen'} (${ms(s.fromMs)} to ${ms(s.toMs)} of one profiled load at CPU ${p.cpuRate}×) the main thread ran ${top(s.byScript)}`;
}

/**
 * Shows a trace's main-thread time a moving frame as a total with its parts by kind of work.
 */
const split = (t: ScrollTrace) => {
  // Summed from the unrounded values, so the printed parts need not add up to the printed total:
  // two parts of 1.04 show as 1.0 each beside a total of 2.1.
  const total = Object.values(t.perFrame).reduce((a, b) => a + b, 0);
  const each = Object.entries(t.perFrame).map(([k, v]) => `${k} ${v.toFixed(1)}`);
  return `${total.toFixed(1)} ms (${each.join(', ')})`;
};

/**
 * Joins what the traces and the CPU profile say about scrolling a catalog of this many packs.
 * Neither is looked up by gesture speed, so every missed speed at the same pack count gets the
 * same text.
 */
function scrollCause(r: Run, packs: number): string | undefined {
  const parts: string[] = [];
  const app = r.scrollTraces?.find((x) => x.packs === packs && x.page === 'app');
  const stat = r.scrollTraces?.find((x) => x.packs === packs && x.page === 'static');
  // The trace is told as a comparison, so it is used only when both the app and the static page
  // were traced at this pack count.
  if (app && stat)
    parts.push(
      `traced at 5,000 px/s (${app.frames} moving frames; ${pct(app.slowFrameShare)} over 25 ms in that run), the main thread's self time a moving frame: the app ${split(app)}; the static page ${split(stat)}`,
    );
  const p = r.scrollProfiles?.find((x) => x.packs === packs);
  // top leaves out only the idle entry. The filter here also drops entries without a file name and
  // those in parentheses, such as (program), so that just script files are named.
  if (p)
    parts.push(
      `the app's script under the CPU profiler in the same scroll (${p.frames} moving frames, ${ms(p.profiledMs)}): ${top(p.byScript.filter(([k]) => k && !k.startsWith('(')))}`,
    );
  // Either part can stand alone. With neither a trace pair nor a profile the cause is undefined,
  // not an empty text.
  return parts.length ? parts.join('; ') : undefined;
}

/**
 * Finds the one row for a speed, pack count and page. It gives undefined when the scroll was not
 * measured or has no such combination, and the callers have to allow for that.
 */
const scrollRow = (r: Run, speed: number, packs: number, page: 'app' | 'static') =>
  r.scroll?.rows.find((x) => x.speed === speed && x.packs === packs && x.page === page);

/**
 * Keyed by TapKind, so the compiler asks for a text when a kind is added. The loops that go
 * through the kinds list them by hand and need the new one as well.
 */
const tapNames: Record<TapKind, string> = {
  card: 'A card tapped → its details grid painted',
  menu: 'The menu tapped → the drawer painted',
  add: 'The first add control tapped (not before it is offered) → WhatsApp sheet painted',
};
/**
 * Lets the loop over the tap kinds look its limit up by kind; the numbers themselves stay in
 * targets.
 */
const tapTargets: Record<TapKind, number> = {
  card: targets.cardTapMs,
  menu: targets.menuTapMs,
  add: targets.addTapMs,
};

/**
 * Judges the run against targets, one block for each measured figure. A block whose step is
 * missing adds no row, and the order of the pushes is the order of the table and of the causes
 * below it. Some rows carry a cause even when their target is met; resultsMd drops those.
 */
function targetRows(r: Run): Row[] {
  const out: Row[] = [];
  // An unmeasured first screen gives an empty list and so no passes, which is why the non-null
  // assertion inside the loop holds. The verdict rests on the ratio of the medians; the pairwise
  // ratio is printed beside it but decides nothing.
  for (const network of r.firstScreen ? (['normal', 'slow'] as const) : []) {
    const f = r.firstScreen![network];
    out.push({
      figure: `First screen (Element Timing: the last preview in view painted), app / static page of the same ${r.imageWidth} px copies, ${network} network`,
      value: `${f.vsStatic.ratio} (${ms(f.app.firstScreen.ms)} / ${ms(f.static.firstScreen.ms)}; pairwise ${f.vsStatic.pairRatio})`,
      target: `≤ ${targets.firstScreenRatio.toFixed(1)}`,
      met: f.vsStatic.ratio <= targets.firstScreenRatio,
      cause: [
        `bytes on the wire until the first screen: app ${kb(f.app.bytesUntilDone)}, static page ${kb(f.static.bytesUntilDone)}`,
        stretchCause(r.addTapProfile, 'until the first screen'),
      ]
        .filter(Boolean)
        .join('; '),
    });
  }
  // First paint has a target on the slow network alone; the figures for both networks are in
  // otherRows. The part of the cause about HTML sizes comes from the first visit and is left out
  // when that step was not run.
  const slow = r.firstScreen?.slow;
  if (slow)
    out.push({
      figure: 'First paint, app / static page, slow network',
      value: `${slow.firstPaintVsStatic.ratio} (${ms(slow.app.firstPaint.ms)} / ${ms(slow.static.firstPaint.ms)}; pairwise ${slow.firstPaintVsStatic.pairRatio})`,
      target: `≤ ${targets.firstPaintSlowRatio.toFixed(1)}`,
      met: slow.firstPaintVsStatic.ratio <= targets.firstPaintSlowRatio,
      cause: `${r.firstVisit ? `the page itself: HTML of the first visit ${kb(r.firstVisit.kinds.HTML.sent)} sent (${kb(r.firstVisit.kinds.HTML.raw)} raw) against the static page's ${kb(r.firstVisit.staticHtml.sent)} (${kb(r.firstVisit.staticHtml.raw)} raw); ` : ''}bytes on the wire until the first paint's page is complete: app ${kb(slow.app.bytesUntilDone)} until its first screen, static page ${kb(slow.static.bytesUntilDone)}; each round trip costs ${r.slowNetwork.latencyMs} ms and every 50 KB a second at ${r.slowNetwork.downKbps} kbit/s`,
    });
  // Pack counts are fixed here and again in otherRows, while the speeds come from the run. A pack
  // count added to the scroll step shows up in neither table until both lists name it.
  for (const packs of [16, 2000])
    for (const speed of r.scroll?.speeds ?? []) {
      const app = scrollRow(r, speed, packs, 'app');
      const stat = scrollRow(r, speed, packs, 'static');
      // The row sets the app beside the static page, so a combination measured on one page only is
      // skipped.
      if (!app || !stat) continue;
      // With 16 packs every speed has a target; with 2,000 packs only speeds below 8,000 px/s do.
      // So 2,000 packs at 5,000 px/s are judged, while at 8,000 px/s the figures are printed
      // without a verdict.
      const targeted = packs === 16 || speed < 8000;
      // Both limits must hold: a slow share of 4 % with a longest frame of 40 ms is not met, since
      // 40 is over 34. The static page's figures are shown for comparison and are not judged.
      const met =
        app.slowFrameShare <= targets.scrollSlowShare &&
        app.longestFrameMs <= targets.scrollLongestMs;
      // Spreading false adds no properties, so an untargeted row has neither target nor met and
      // table leaves both cells empty.
      out.push({
        figure: `Scroll by input, ${packs.toLocaleString('en-US')} packs, ${speed.toLocaleString('en-US')} px/s: frames over 25 ms; the longest`,
        value: `${pct(app.slowFrameShare)}; ${ms(app.longestFrameMs)} (static page ${pct(stat.slowFrameShare)}; ${ms(stat.longestFrameMs)})`,
        ...(targeted && {
          target: `≤ ${pct(targets.scrollSlowShare)}; ≤ ${ms(targets.scrollLongestMs)}`,
          met,
          cause: met ? undefined : scrollCause(r, packs),
        }),
      });
    }
  // One step feeds two rows, the opening time against the floor and the longest event over all the
  // actions.
  const live = r.liveTaps;
  if (live)
    out.push({
      figure: 'App live: a pack opened, tap → grid painted, app / floor',
      value: `${live.openRatio} (${ms(live.openMs)} / ${ms(live.floorOpenMs)})`,
      target: `≤ ${targets.liveOpenRatio}`,
      met: live.openRatio <= targets.liveOpenRatio,
      cause: `the longest event of the opening tap: app ${ms(live.byAction.open)}, floor ${ms(live.floorOpenEventMs)} (not profiled live: the first tap's profile below names the code the same answer runs)`,
    });
  // Judged on the median of each round's longest event. The longest of all rounds is printed too,
  // but a single slow round does not by itself fail the target.
  if (live)
    out.push({
      figure:
        'App live: the longest event of open a pack, Back, the drawer, close it, add, cancel (Event Timing)',
      value: `${ms(live.longestEventMs)} (median of each round's longest; longest of all ${ms(live.longestEventMaxMs)})`,
      target: `≤ ${ms(targets.liveLongestEventMs)}`,
      met: live.longestEventMs <= targets.liveLongestEventMs,
      cause: `by action (medians): ${Object.entries(live.byAction)
        .map(([a, v]) => `${a} ${ms(v)}`)
        .join(', ')}`,
    });
  // Gives one row for each kind of tap, judged by its slowest offset. No passes are made when the
  // first taps were not measured.
  for (const kind of r.firstTaps ? (['card', 'menu', 'add'] as const) : []) {
    const rows = r.firstTaps![kind];
    // Sorts a copy, because sort works in place and the offsets are printed in their own order
    // further down. With 120, 180 and 90 ms at +0, +200 and +500 the worst is 180 ms at +200,
    // within a card's 200. The assertion needs at least one offset for each measured kind; an
    // empty list would throw at the first read of worst.
    const worst = [...rows].sort((a, b) => b.afterTapMs - a.afterTapMs)[0]!;
    const target = tapTargets[kind];
    // Load profiles end with a card tap or an add tap, so the menu's row is explained by the
    // card's profile.
    out.push({
      figure: `${tapNames[kind]}, after the tap, the worst of the taps 0, 200, 500, 1,000 ms after the first paint`,
      value: `${ms(worst.afterTapMs)} at +${worst.offsetMs} ms (${worst.ratio}× the floor's ${ms(worst.floorMs)}); each offset: ${rows.map((x) => `+${x.offsetMs}: ${ms(x.afterTapMs)} (${x.ratio}×)`).join(', ')}`,
      target: `≤ ${ms(target)}`,
      met: worst.afterTapMs <= target,
      cause: stretchCause(kind === 'add' ? r.addTapProfile : r.cardTapProfile, 'tap to answer'),
    });
  }
  // The empty list only keeps the sum below working. Whether the step ran is asked separately, so
  // an unmeasured step adds no row instead of a flawless 0.
  const early = r.earlyTaps?.rows ?? [];
  // Adds lost and doubled taps over all networks and kinds. One lost tap on the slow network and
  // one doubled on the normal make 2, and the target of 0 is missed.
  const bad = early.reduce((n, x) => n + x.lost + x.doubled, 0);
  if (r.earlyTaps)
    out.push({
      figure: `Early taps ${r.earlyTaps.offsets.join(', ')} ms after the first paint, normal and slow network: lost or doubled`,
      value: `${bad} of ${early.reduce((n, x) => n + x.taps, 0)} (${early.map((x) => `${x.network} ${x.kind}: ${x.lost} lost, ${x.doubled} doubled`).join('; ')}); two kept taps: not measured`,
      target: '0',
      met: bad === targets.earlyTapsLostOrDoubled,
    });
  const lh = r.lighthouse;
  // Adds one row for each category in the scores, and none without a Lighthouse run. Here higher
  // is better, so the test is at least, not at most. The audits named as the cause are looked up
  // under the same category key, and a category with no entry gives an empty text.
  for (const [c, score] of Object.entries(lh?.scores ?? {}))
    out.push({
      figure: `Lighthouse ${lh!.version} mobile, ${c} (median of ${lh!.runs})`,
      value: String(score),
      target: String(targets.lighthouse),
      met: score >= targets.lighthouse,
      cause:
        score >= targets.lighthouse
          ? undefined
          : (lh!.costs[c] ?? []).map((a) => `${a.title} (${a.display ?? a.score})`).join('; '),
    });
  // Has no guard because size is among the facts each run carries. The comparison is in gzip bytes
  // against 40 × 1,024 = 40,960; the brotli and raw sizes are only shown.
  out.push({
    figure: 'Initial JS, gzip (held by `npm test` too)',
    value: `${kb(r.size.js.gzip)} (brotli ${kb(r.size.js.brotli)}, raw ${kb(r.size.js.raw)})`,
    target: `≤ ${kb(targets.initialJsGzip)}`,
    met: r.size.js.gzip <= targets.initialJsGzip,
  });
  // Compares the app with itself at two catalog sizes: at 1.1, the first screen with 2,000 packs
  // may take up to a tenth longer than with 16.
  if (r.scale)
    out.push({
      figure: 'First screen, 2,000 packs / 16 packs',
      value: String(r.scale.ratio2000to16),
      target: `≤ ${targets.scaleRatio}`,
      met: r.scale.ratio2000to16 <= targets.scaleRatio,
    });
  // Read from the app's row at the first listed speed with 2,000 packs. A missing row or a null
  // ratio becomes NaN, and since no comparison with NaN holds, a heap that was not measured counts
  // as not met.
  const heap = scrollRow(r, r.scroll?.speeds[0] ?? 0, 2000, 'app')?.heapRatio ?? NaN;
  if (r.scroll)
    out.push({
      figure: 'Scroll at 2,000 packs: JS heap after GC, after / before the measured passes',
      value: `× ${heap}`,
      target: `≤ × ${targets.scrollHeapRatio}`,
      met: heap <= targets.scrollHeapRatio,
    });
  return out;
}

/**
 * Writes the rows as a Markdown table whose last, untitled column holds the verdict. The separator
 * line and each row must keep the same four cells as the heading.
 */
function table(rows: Row[]): string {
  // A bare pipe would end the cell and shift the rest of the row, so it gets a backslash in front.
  // Only figure and value go through this; the target texts built above contain no pipe.
  const cell = (s: string) => s.replace(/\|/g, '\\|');
  return [
    '| Figure | This run (medians) | Target | |',
    '|---|---|---|---|',
    ...rows.map(
      (x) =>
        `| ${cell(x.figure)} | ${cell(x.value)} | ${x.target ?? ''} | ${x.met === undefined ? '' : x.met ? 'met' : '**not met**'} |`,
    ),
  ].join('\n');
}

/**
 * Collects the figures that are reported without being judged. No row here sets target or met, so
 * the last two cells stay empty. As in targetRows, a step that was not run adds nothing.
 */
function otherRows(r: Run): Row[] {
  const out: Row[] = [];
  for (const network of r.firstScreen ? (['normal', 'slow'] as const) : []) {
    const f = r.firstScreen![network];
    out.push(
      {
        figure: `First screen, app / static page with the app's icons and web fonts, ${network} network`,
        value: `${f.vsDrawn.ratio} (${ms(f.app.firstScreen.ms)} / ${ms(f.drawn.firstScreen.ms)}; pairwise ${f.vsDrawn.pairRatio})`,
      },
      {
        figure: `First paint, app / static page / with the app's fonts; app live; first add control offered, ${network} network`,
        value: `${ms(f.app.firstPaint.ms)} / ${ms(f.static.firstPaint.ms)} / ${ms(f.drawn.firstPaint.ms)}; ${ms(f.appLiveMs)}; ${ms(f.appAddOfferedMs)}`,
      },
      {
        figure: `Bytes on the wire until the first screen, app / static page / with the app's fonts, ${network} network`,
        value: `${kb(f.app.bytesUntilDone)} / ${kb(f.static.bytesUntilDone)} / ${kb(f.drawn.bytesUntilDone)}`,
      },
    );
  }
  // Gives each offset a row of its own, with the counts of taps never answered, where the targets
  // table has one row for a kind.
  for (const kind of ['card', 'menu', 'add'] as const)
    for (const x of r.firstTaps?.[kind] ?? [])
      out.push({
        figure: `${tapNames[kind]}, tapped +${x.offsetMs} ms after the first paint`,
        value: `${ms(x.afterTapMs)} after the tap (seen ${ms(x.tapAfterPaintMs)} after the first paint; ${ms(x.answeredMs)} from navigation); floor ${ms(x.floorMs)}; ${x.ratio}× (pairwise ${x.pairRatio}); never answered: app ${x.unanswered}, floor ${x.floorUnanswered}`,
      });
  for (const packs of [16, 2000])
    for (const speed of r.scroll?.speeds ?? []) {
      const app = scrollRow(r, speed, packs, 'app');
      const stat = scrollRow(r, speed, packs, 'static');
      if (!app || !stat) continue;
      // Formats either page's figures in the same order, the input gestures first and then the
      // scrollTop pass, so that the two halves of the cell can be compared piece by piece.
      const side = (x: ScrollFigures) =>
        `by input ${x.mainThreadMsPerFrame.toFixed(1)} ms; by \`scrollTop\` ${pct(x.scrollTopSlowShare)} over 25 ms, longest ${ms(x.scrollTopLongestMs)}, ${x.scrollTopMainThreadMsPerFrame.toFixed(1)} ms`;
      // The frame count and load average in the parentheses are the app's row's; the static page's
      // own are not printed.
      out.push({
        figure: `Scroll, ${packs.toLocaleString('en-US')} packs, ${speed.toLocaleString('en-US')} px/s: main thread a moving frame; the same speed set by \`scrollTop\``,
        value: `app: ${side(app)}; static page: ${side(stat)} (${app.frames} moving frames; load average ${app.loadAverage})`,
      });
    }
  const v = r.firstVisit;
  // The kinds are listed in the order of byteKinds, and a kind of which no file was sent is left
  // out of the cell. The number in parentheses after each kind is its file count.
  if (v)
    out.push({
      figure:
        'First visit until idle, service worker and its store included: sent (bodies as sent, compressed where the host compresses) / raw',
      value: `${mb(v.sent)} / ${mb(v.raw)}: ${byteKinds
        .filter((k) => v.kinds[k].files > 0)
        .map((k) => `${k} ${kb(v.kinds[k].sent)} / ${kb(v.kinds[k].raw)} (${v.kinds[k].files})`)
        .join(', ')}; asked for twice: ${v.fetchedTwice.length}, sent twice: ${v.sentTwice.length}`,
    });
  // Sizes are keyed by pack count as text. JavaScript goes through such whole-number keys in
  // ascending order, so 16, 500 and 2000 come out in that order however they were stored.
  for (const [n, s] of Object.entries(r.scale?.sizes ?? {}))
    out.push({
      figure: `${n} packs: first screen app / static page; cards in the DOM at top / mid-list`,
      value: `${ms(s.appMs)} / ${ms(s.baselineMs)} (${s.ratio}); ${s.cardsAtTop} / ${s.cardsInMiddle}`,
    });
  out.push(
    { figure: 'Initial CSS, gzip', value: kb(r.size.css.gzip) },
    { figure: 'All JS of the build, gzip', value: kb(r.size.allJsGzip) },
  );
  return out;
}

/**
 * Returns lines rather than one text, so that resultsMd can spread two profiles into one list and
 * a missing profile adds nothing. The empty strings become the blank lines around the lists, and
 * the last one separates this profile from the next. Unlike top, it prints every entry, idle time
 * included.
 */
function profileLines(title: string, p: LoadProfile | undefined): string[] {
  if (!p) return [];
  return [
    `${title}: first paint ${ms(p.fcpMs)}, first screen ${ms(p.firstScreenMs)}, live ${ms(p.liveMs)}, tap ${ms(p.tapMs)}, answer ${ms(p.answerMs)}. Self time by script (\`(program)\` is the browser's own work: parsing, style, layout, paint, decoding):`,
    '',
    ...p.byScript.map(([k, v]) => `- ${k || 'code without a file'}: ${ms(v)}`),
    '',
    'Costliest functions:',
    '',
    ...p.byFunction.map(([k, v]) => `- \`${k}\`: ${ms(v)}`),
    '',
  ];
}

/**
 * Builds the whole report as one text. The target rows are made once and used twice, for the table
 * and for the list of causes.
 */
function resultsMd(r: Run): string {
  // Holds every target row, whether met, not met or without a verdict, despite its name.
  const met = targetRows(r);
  const lh = r.lighthouse;
  // Pairs each step's key with the words used when it was not measured. A new step has to be added
  // here to be reported as missing. The profiles are judged by the card's alone.
  const steps: [keyof Run, string][] = [
    ['firstScreen', 'the first screen'],
    ['firstTaps', 'the first taps'],
    ['liveTaps', 'the taps with the app live'],
    ['earlyTaps', 'the early taps'],
    ['firstVisit', 'the first visit'],
    ['scale', 'scale'],
    ['scroll', 'the scroll'],
    ['lighthouse', 'Lighthouse'],
    ['cardTapProfile', 'the profiles'],
  ];
  // Tests for undefined because JSON leaves undefined properties out, so a skipped step is still
  // undefined after a round trip through results.json. A step stored as null would count as
  // measured.
  const missing = steps.filter(([k]) => r[k] === undefined).map(([, name]) => name);
  // Keeps the rows with an explicit miss and something to say about it. Rows without a target have
  // met undefined and drop out, as do causes filled in for targets that were met.
  const causes = met.filter((x) => x.met === false && x.cause);
  const sn = r.slowNetwork;
  // Line breaks and leading spaces inside the template end up in the Markdown, so its text stays
  // at the left margin. Values from steps that may be missing are read with optional chaining and
  // a fallback such as a question mark, so a partial run still gives a full report instead of
  // throwing.
  return `# Benchmark results

Reproduce with \`npm run bench\` (this run took ${r.minutes} min; \`npm run bench -- --quick\` runs every step with the fewest rounds, \`-- --only taps,scroll\` the steps named). This run: ${r.date}, commit ${r.commit}, ${r.machine}, Chromium ${r.chromium}, headless; load average at each step: ${Object.entries(
    r.loadAverages,
  )
    .map(([k, v]) => `${k} ${v}`)
    .join(', ')}. The machine is shared: compare ratios, not milliseconds, with other runs.

Every timed figure is on a phone of ${r.viewport.width} × ${r.viewport.height} at device scale ${r.viewport.deviceScaleFactor}, CPU slowed ${r.cpuRate}× (\`Emulation.setCPUThrottlingRate\`), the app and its references in the same rounds in a rotated order; the slow network is DevTools' throttling at ${sn.latencyMs} ms round trip, ${sn.downKbps} kbit/s down and ${sn.upKbps} kbit/s up.

## Targets

${missing.length ? `Not measured in this run: ${missing.join(', ')}.\n\n` : ''}${table(met)}

## What stands in the way of the targets not met

${causes.length ? causes.map((x) => `- **${x.figure}**: ${x.cause}`).join('\n') : 'Every target is met.'}

## Other figures

${table(otherRows(r))}

## How each figure is measured

- **Pages.** The app is the production build, served by the bench's server as a compressing static host serves it (HTML, scripts, styles, the catalog and other text gzipped, images as they are). The static pages are made at run time from the same catalog (\`bench/pages.ts\`, \`bench/catalogs.ts\`) and served by the same server with the same Content Security Policy: the app bar, the first ${r.visibleCards} cards with their five previews (the same ${r.imageWidth} px copies the app draws at this pixel ratio) and the share button, HTML and CSS only, with the device's fonts (the headline reference); the same with the app's icons as inline SVG and its web fonts (the built page's own \`@font-face\` rules and font preloads); and the tap floor, the headline page with about 30 lines of plain script that answer a tap on a card with that pack's grid (the same 100 px cells' copies), on the menu with a drawer and on a card's tick with a sheet titled as WhatsApp's. Each load is a new browser context (cold cache, service workers blocked).
- **First screen.** By Element Timing, the same way on every page: the bench's server names every \`<img>\` of the HTML it serves \`elementtiming\` (the app's page is asked for as \`/?timed\`, a copy of the built page with only that change; an image the preload scanner fetched registers only so), and an init script (\`bench/probes.ts\`, before the page's own scripts) watches the document with a MutationObserver and names every image inserted later, before it can be painted. Each name says the image's place (the card's identifier and the preview's index), so a preview the app draws anew counts at its first paint. The first screen is the latest \`renderTime\` of the previews in view (the first five images of each card whose boxes meet the window; ${r.visiblePreviews} on the app's first screen), once every one has been painted. ${r.firstScreen?.normal.rounds ?? '?'} rounds of app, static page and static page with the app's fonts per network. First paint: the \`first-contentful-paint\` entry. Ratios: of the medians, and pairwise the median of each round's.
- **First taps.** A real tap (\`page.touchscreen.tap\`, DevTools touch events) ${r.firstTaps?.card.map((x) => x.offsetMs).join(', ') ?? '0, 200, 500, 1,000'} ms after DevTools reports the first contentful paint (\`Page.lifecycleEvent\`; the page's own paint observer is told later, behind its scripts), on the first card, on the menu, or on the first card's add control (on the app not before it is offered, as before WhatsApp's presence answer it shows the installed look; on the floor at the tick in its place). After the tap: from the tap's own \`pointerdown\` time stamp to the first painted frame of the answer (the details page's grid \`[data-page-depth="1"] [role="list"]\`, a dialog with the drawer's "Rate in Play Store", a dialog titled "Add sticker pack to WhatsApp"): the animation frame in which the probe's MutationObserver found it draws it, and the start of the frame after it is the time by which it is on the screen, the same on both pages. Each tap, offset and page once a round, ${r.firstTaps?.card[0]?.runs ?? '?'} rounds, rotated. The ratio divides the app's median by the floor's at the same tap and offset.
- **Taps with the app live.** A cold load left to settle (the app live, its add controls offered, every image in), then open the first pack, close the interstitial ad where it shows, Back, open the drawer, close it on its scrim, add the first pack, Cancel, each by a touch tap with a pause after it. Event Timing (\`PerformanceObserver\` for \`event\`, \`durationThreshold: 16\`): each action's longest event with an interaction id; the interaction figure is each round's longest, its median. The pack opened: tap to the grid painted as for the first taps, beside the same tap on the floor, ${r.liveTaps?.rounds ?? '?'} rounds.
- **Early taps.** One cold load per tap, on the normal and the slow network; a card or Share tapped ${r.earlyTaps?.offsets.join(', ') ?? '?'} ms after the first paint; after the app is live and 1.5 s more, the effects are counted: details pages opened, texts handed to the WhatsApp share. None is lost, more than one doubled.
- **Scroll.** Each page in a Chromium of its own over a bare DevTools connection (\`bench/bare_page.ts\`), every preview loaded before the scroll (the static page of the same cards draws all of them at once), then a warming pass. By input: \`Input.synthesizeScrollGesture\` with the mouse wheel as its source (a synthesized touch gesture does not scroll in headless Chromium), no fling, at ${r.scroll?.speeds.join(', ') ?? '?'} px/s, up to a second (at most 3,000 px) a gesture, down to the end of the list and back, for ${(r.scroll?.gestureMs ?? NaN) / 1000} s of gestures at each speed; the browser scrolls the list itself. An animation-frame recorder counts the frames in which the list moved: the share more than 25 ms after the frame before (a display frame missed) and the longest. Main thread a frame: DevTools' \`Performance.getMetrics\` \`TaskDuration\` over the pass, divided by the moving frames. The second column sets \`scrollTop\` each frame by as many pixels as the speed moves in one display frame, for half as long. Speeds in a rotated order, ${r.scroll?.rows[0]?.runs ?? '?'} pages each, app and static page alternated. Heap: \`HeapProfiler.collectGarbage\` three times, then \`Runtime.getHeapUsage\`, before and after the measured passes. Where the time goes: the same gestures at 5,000 px/s traced (\`bench/trace_scroll.ts\`), the main thread's self time by trace event in five kinds, and the app's script under the CPU profiler.
- **First visit.** A new context with service workers allowed; every answer the server sends (the page, its code, the worker and what it stores ahead) until the worker is active and no request has been open for 3 s: each body as sent (gzip where the host compresses it) and as raw (decoded), by kind; headers not counted. The visit with the median bytes sent of ${r.firstVisit?.runs ?? '?'}.
- **Scale.** The first screen (as above) with catalogs of 16, 500 and 2,000 packs made from the real ones (copies get new identifiers; the server serves their images from the real folders), each with the page the build draws from it, beside the static page, ${r.scale?.scalePairs ?? '?'} rounds.
- **Size.** What \`index.html\` loads before any dynamic import, gzip level 9 and brotli 11 (\`bench/size_budget.ts\`, which \`npm test\` runs).
- **Lighthouse** ${lh?.version ?? ''}: mobile preset (simulated throttling), all four categories, ${lh?.runs ?? '?'} runs against the served build, in a Chromium that resolves nothing but 127.0.0.1; medians. Its trace leaves out the frame category, whose events this Chromium names otherwise than Lighthouse's trace engine reads them (\`bench/lighthouse_run.ts\`).
- **Profiles.** One cold load at CPU 4× under the DevTools CPU profiler (sampling every 0.2 ms) until a card tapped at the first paint shows its details, and one until the first add tap's sheet (\`bench/profile.ts\`).

## Where the time goes

${[
  ...profileLines('A card tapped at the first paint, one profiled load', r.cardTapProfile),
  ...profileLines('The first add control tapped once offered, one profiled load', r.addTapProfile),
].join('\n')}
Lighthouse runs: ${(lh?.each ?? []).map((x) => `performance ${x.scores.performance}, accessibility ${x.scores.accessibility}, best-practices ${x.scores['best-practices']}, seo ${x.scores.seo}`).join('; ')}.

## Raw runs (ms)

${(r.firstScreen ? (['normal', 'slow'] as const) : [])
  .map((n) => {
    const f = r.firstScreen![n];
    return `- First screen, ${n} network: app ${f.app.firstScreen.each.join(', ')}; static ${f.static.firstScreen.each.join(', ')}; with the app's fonts ${f.drawn.firstScreen.each.join(', ')}`;
  })
  .join('\n')}
${(['card', 'menu', 'add'] as const)
  .flatMap((k) =>
    (r.firstTaps?.[k] ?? []).map(
      (x) => `- ${k} +${x.offsetMs}: app ${x.each.join(', ')}; floor ${x.floorEach.join(', ')}`,
    ),
  )
  .join('\n')}
- Live open: app ${r.liveTaps?.openEach.join(', ') ?? '-'}; floor ${r.liveTaps?.floorOpenEach.join(', ') ?? '-'}

All figures are in \`results.json\`.
${changesCompared()}`;
}

/** Comparisons of one change against the build before it, measured once and kept by hand. */
function changesCompared(): string {
  // Looked up beside this module, not in the directory the report is written to, so each report
  // shows the same comparisons wherever it goes.
  const file = join(import.meta.dirname, 'changes_compared.md');
  // Without the file the section is left out, heading included. The leading line break gives the
  // heading the blank line it needs after the sentence before it, and trimming keeps the file's
  // own outer blank lines out.
  return existsSync(file) ? `\n## Changes compared\n\n${readFileSync(file, 'utf8').trim()}\n` : '';
}

/**
 * Replaces any RESULTS.md already in dir, which has to exist. The text is complete before the
 * write begins, so an error while building it leaves the earlier report as it was.
 */
export function writeReport(dir: string, r: Run): void {
  writeFileSync(join(dir, 'RESULTS.md'), resultsMd(r));
}
