// Writes RESULTS.md and the first-screen chart from one run's results, each figure beside its
// target.
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { root } from './config';
import type { LoadProfile, Stretch } from './profile';
import type { Results, ScrollTrace } from './results';
import { sheetTitle } from './probes';
import { kb } from './size_budget';

// A figure read back from results.json that was NaN when written is null there.
const ms = (n: number) => `${Number.isFinite(n) ? n.toFixed(0) : 'NaN'} ms`;
/**
 * Takes a share from 0 to 1, not a percentage: 0.05 prints as "5.0 %". The scroll figures and
 * their target both pass through here, so they read alike.
 */
const pct = (n: number) => `${(n * 100).toFixed(1)} %`;
/**
 * Binary megabytes with two decimals, matching how the first-visit target is written: 1.2 * 1024 *
 * 1024 prints as "1.20 MB".
 */
const mb = (n: number) => `${(n / 1024 / 1024).toFixed(2)} MB`;

/** First-screen median against catalog size, app beside baseline, as bars. */
export function chartSvg(r: Results): string {
  // The sizes are keys that look like whole numbers, and JavaScript lists such keys in ascending
  // order, so the groups run from the smallest catalog to the largest whatever order they were
  // measured in.
  const sizes = Object.keys(r.scale.sizes);
  // The plot itself spans x 60 to 620 and y 40 to 300. The strip above holds the title, the one on
  // the left the scale's numbers, and the 60 px below the size labels and the legend, so a change
  // to one of these constants has to leave room for those texts.
  const w = 640;
  const h = 360;
  const left = 60;
  const bottom = 300;
  const top = 40;
  // One maximum over both series, so that app and baseline bars share a scale and their heights
  // can be compared directly.
  const max = Math.max(
    ...sizes.flatMap((n) => [r.scale.sizes[n]!.appMs, r.scale.sizes[n]!.baselineMs]),
  );
  // With a tallest bar of 430 ms the step is 100.
  const step = niceStep(max);
  // Rounding up to a whole step keeps the tallest bar inside the plot and puts the last grid line
  // exactly on its top edge: 430 with step 100 gives 500.
  const yMax = Math.ceil(max / step) * step;
  // SVG's y grows downwards, so a value is subtracted from the bottom edge. With yMax 500, 0 lands
  // at 300, 250 at 170 and 500 at 40.
  const y = (v: number) => bottom - ((bottom - top) * v) / yMax;
  // The plot's width shared evenly among the sizes; three sizes give (640 - 60 - 20) / 3, about
  // 187 px a group.
  const group = (w - left - 20) / sizes.length;
  // Two bars of a quarter group each fill about half of it, and the rest is the space that
  // separates neighbouring sizes.
  const bar = group / 4;
  const parts: string[] = [];
  // The bound is inclusive, so the top value gets its line and label too. These lines go into
  // parts before the bars, and SVG paints in document order, which puts the bars over the grid.
  for (let v = 0; v <= yMax; v += step) {
    parts.push(
      `<line x1="${left}" x2="${w - 20}" y1="${y(v)}" y2="${y(v)}" stroke="#ddd"/>`,
      `<text x="${left - 6}" y="${y(v) + 4}" text-anchor="end">${v}</text>`,
    );
  }
  sizes.forEach((n, i) => {
    // Left edge of the app's bar. The pair is two bars and a 4 px gap, so starting bar + 2 left of
    // the group's middle centres it there, above the size label, which is anchored at the same
    // middle.
    const x0 = left + i * group + group / 2 - bar - 2;
    const s = r.scale.sizes[n];
    // A rect is placed by its top left corner, hence y at the value and a height reaching down to
    // the bottom edge. Each bar's number sits 4 px above its top; the size label hangs below the
    // axis.
    parts.push(
      `<rect x="${x0}" y="${y(s!.appMs)}" width="${bar}" height="${bottom - y(s!.appMs)}" fill="#2196f3"/>`,
      `<text x="${x0 + bar / 2}" y="${y(s!.appMs) - 4}" text-anchor="middle">${s!.appMs.toFixed(0)}</text>`,
      `<rect x="${x0 + bar + 4}" y="${y(s!.baselineMs)}" width="${bar}" height="${bottom - y(s!.baselineMs)}" fill="#9e9e9e"/>`,
      `<text x="${x0 + bar * 1.5 + 4}" y="${y(s!.baselineMs) - 4}" text-anchor="middle">${s!.baselineMs.toFixed(0)}</text>`,
      `<text x="${left + i * group + group / 2}" y="${bottom + 18}" text-anchor="middle">${Number(n).toLocaleString('en-US')} packs</text>`,
    );
  });
  // The namespace is required because the file is shown as an image of its own, not inlined in a
  // page. The horizontal axis comes after the parts, so it covers the light grid line at 0 and the
  // feet of the bars. The legend's two colours repeat the fills used for the bars and must change
  // together with them.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}" font-family="sans-serif" font-size="12">
<rect width="${w}" height="${h}" fill="#fff"/>
<text x="${w / 2}" y="20" text-anchor="middle" font-size="14">First screen complete (median ms, CPU unthrottled) by catalog size</text>
${parts.join('\n')}
<line x1="${left}" x2="${w - 20}" y1="${bottom}" y2="${bottom}" stroke="#000"/>
<text x="16" y="${(top + bottom) / 2}" transform="rotate(-90 16 ${(top + bottom) / 2})" text-anchor="middle">ms</text>
<rect x="${left}" y="${h - 28}" width="12" height="12" fill="#2196f3"/><text x="${left + 18}" y="${h - 18}">app</text>
<rect x="${left + 70}" y="${h - 28}" width="12" height="12" fill="#9e9e9e"/><text x="${left + 88}" y="${h - 18}">static baseline</text>
</svg>
`;
}

/**
 * Smallest of 1, 2, 5 or 10 times a power of ten that splits the range into at most five
 * intervals. For max 90, raw is 18 and p is 10, so 10 is too small and 20 is taken; for 430, raw
 * is 86 and the choice falls on 100. If no candidate compares as large enough, as with NaN, raw
 * itself is returned.
 */
function niceStep(max: number): number {
  const raw = max / 5;
  const p = 10 ** Math.floor(Math.log10(raw));
  return [1, 2, 5, 10].map((m) => m * p).find((s) => s >= raw) ?? raw;
}

/**
 * Both files must land in the same directory, since RESULTS.md links the chart by its bare name.
 * Earlier copies are overwritten. results.json is left to the caller, and r is only read.
 */
export function writeReport(dir: string, r: Results): void {
  writeFileSync(join(dir, 'first_screen.svg'), chartSvg(r));
  writeFileSync(join(dir, 'RESULTS.md'), resultsMd(r));
}

/**
 * One line of the results table. The met field has three states: undefined means no target was
 * judged and the last cell stays empty, true prints "met", and false also puts the row, with its
 * cause, in the section on missed targets. The cause is filled in whether or not the target was
 * met, and is printed only when it was not.
 */
interface Row {
  figure: string;
  value: string;
  target?: string;
  met?: boolean;
  /** For a target not met: what a profile names as standing in its way. */
  cause?: string;
}

/** The costliest, waiting for the network or a timer left out. */
const top = (pairs: readonly [string, number][], n = 3) =>
  pairs
    .filter(([k]) => !k.startsWith('(idle)'))
    .slice(0, n)
    .map(([k, v]) => `${k || 'code without a file'} ${ms(v)}`)
    .join(', ');

/** Self time by script in one stretch of the profiled load. */
function stretchCause(r: Results, name: Stretch['name'], lead: string): string | undefined {
  // The profile is optional in the results, and so is its list of stretches, so both are looked up
  // with optional chaining.
  const p = r.profile;
  const s = p?.stretches?.find((x) => x.name === name);
  // Undefined is a valid cause: the list of missed targets then says that the run has no profile
  // of this figure.
  if (!p || !s) return undefined;
  // The helper that names the costliest scripts keeps the order it is given and cuts after three,
  // so byScript has to arrive sorted with the costliest first.
  return `${lead} (${ms(s.fromMs)} to ${ms(s.toMs)} of the profiled load at CPU ${p.cpuRate}×) the main thread ran ${top(s.byScript)}`;
}

/** A scroll row; rows of runs before the slower speed was measured have no step. */
const scrollRow = (r: Results, by: number | undefined, packs: number, page: 'app' | 'static') =>
  r.scroll.rows.find(
    (row) => (row.step ?? r.scroll.step) === by && row.packs === packs && row.page === page,
  );

/**
 * Joins up to two independent sources for one catalog size: the traced app and static scrolls,
 * compared by kind of work, and the app's script under the profiler. Either may be absent.
 */
function scrollCause(r: Results, packs: number): string | undefined {
  const parts: string[] = [];
  const app = r.scrollTraces?.find((x) => x.packs === packs && x.page === 'app');
  const stat = r.scrollTraces?.find((x) => x.packs === packs && x.page === 'static');
  // The total comes from summing the kinds, so it agrees with the breakdown apart from rounding:
  // script 3, paint 2 and other 1 give "6.0 ms (script 3.0, paint 2.0, other 1.0)".
  const split = (t: ScrollTrace) => {
    const total = Object.values(t.perFrame).reduce((a, b) => a + b, 0);
    const each = Object.entries(t.perFrame).map(([k, v]) => `${k} ${v.toFixed(1)}`);
    return `${total.toFixed(1)} ms (${each.join(', ')})`;
  };
  // The sentence is a comparison, so it is left out unless both pages were traced at this catalog
  // size.
  if (app && stat)
    parts.push(
      `traced at CPU ${r.scroll.cpuRate}× (${app.frames} frames; ${pct(app.slowFrameShare)} over 25 ms in that run), the main thread's work a frame: the app ${split(app)}; the static page ${split(stat)}`,
    );
  // Entries with an empty name or one opening with a bracket are dropped before the three
  // costliest are taken, so that they don't push scripts out of the list.
  const p = r.scrollProfiles?.find((x) => x.packs === packs);
  if (p)
    parts.push(
      // The rest is the browser's own work, which the trace splits, and the probe's frame callback,
      // whose time is the style and layout its scroll asks for.
      `the app's script under the profiler (${p.frames} frames, ${ms(p.profiledMs)}): ${top(p.byScript.filter(([k]) => k && !k.startsWith('(')))}`,
    );
  // An empty list becomes undefined, so the row counts as having no cause rather than showing a
  // blank one.
  return parts.length ? parts.join('; ') : undefined;
}

/**
 * The largest initial scripts by gzip size, as bare file names. The sort works on a copy, so the
 * order of the files in the results stays as recorded.
 */
const initialJs = (r: Results, n = 3) =>
  [...r.size.files]
    .filter((f) => f.kind === 'js')
    .sort((a, b) => b.gzip - a.gzip)
    .slice(0, n)
    .map((f) => `${f.file.split('/').pop()} ${kb(f.gzip)}`)
    .join(', ');

/**
 * Explains the performance score from the median run in up to three parts: the phases of the LCP
 * element, the requests started before that paint, and the long tasks behind TBT.
 */
function lighthouseCause(r: Results): string | undefined {
  const m = r.lighthouse.median;
  // Without the record of requests before the LCP there is no explanation at all, even if the LCP
  // element or long tasks are known. The element's own part is optional beyond that.
  if (!m?.beforeLcp) return undefined;
  const parts: string[] = [];
  if (m.lcp)
    parts.push(
      `LCP element ${m.lcp.element}, ${Object.entries(m.lcp.phases)
        .map(([k, v]) => `${k.toLowerCase()} ${ms(v)}`)
        .join(', ')}`,
    );
  const b = m.beforeLcp;
  // Bytes by resource type, heaviest first, so the type that weighs most on the simulated load is
  // read first.
  const byType = Object.entries(b.bytes)
    .sort((x, y) => y[1] - x[1])
    .map(([t, n]) => `${t} ${kb(n)}`)
    .join(', ');
  parts.push(
    `the simulation waits for the ${b.requests} requests started before that paint (at ${ms(b.observedMs)} unthrottled): ${byType}`,
  );
  // Shows the last part of the script's path. A URL that ends in a slash, such as the document's
  // own, leaves an empty string there, and "the page" stands in for it.
  const tasks = m.longTasks.map(
    (t) => `${t.url.split('/').pop() || 'the page'} ${ms(t.durationMs)}`,
  );
  if (tasks.length) parts.push(`TBT from long tasks: ${tasks.join(', ')}`);
  return parts.join('; ');
}

/** What each figure should reach; a figure without a target is shown for what it explains. */
export const targets = {
  firstScreenRatio: 1.0,
  settledRatio4x: 1.3,
  cardTapRatio4x: 1.5,
  earlyTapsLostOrDoubled: 0,
  scrollSlowShare: 0.05,
  scrollLongestMs: 50,
  jsBeforeTapGzip: 90 * 1024,
  initialJsGzip: 65 * 1024,
  bytesUntilDone: 250 * 1024,
  firstVisitBytes: 1.2 * 1024 * 1024,
  lighthouse: 100,
  scaleRatio: 1.1,
  scrollHeapRatio: 1.05,
};

/**
 * Pairs of the key used in the results and the label used in the report. The literal types from
 * "as const" let the key index firstScreen and firstTap, and the order here is the order of the
 * rows and of the raw runs.
 */
const rates = [
  ['cpu1x', 'CPU 1×'],
  ['cpu4x', 'CPU 4×'],
] as const;

/**
 * Openings of the row names, keyed like the tap kinds in firstTap; the caller appends what the
 * figure is divided by and the CPU rate.
 */
const tapNames = {
  card: 'A card tapped at the first paint: details shown',
  menu: 'The menu tapped at the first paint: drawer shown',
  add: 'The first add control tapped once offered: WhatsApp sheet shown',
} as const;

/**
 * Builds the table from top to bottom in the order it is printed. It changes nothing in r, so
 * calling it once for the table and again for the missed targets gives the same rows both times.
 */
function rows(r: Results): Row[] {
  const out: Row[] = [];
  // Adds a row judged by "no more than the target", the target itself included. The verdict uses v
  // and target; value and shown are just the printed text, so both must be built from the same
  // numbers. The finite check matters beyond NaN: a NaN reread from results.json is null, and null
  // <= 1 is true in JavaScript, which would turn a failed measurement into a met target.
  const at = (
    v: number,
    target: number,
    figure: string,
    value: string,
    shown: string,
    cause?: string,
  ) => out.push({ figure, value, target: shown, met: Number.isFinite(v) && v <= target, cause });
  for (const [key, label] of rates) {
    const f = r.firstScreen[key];
    at(
      f.ratio,
      targets.firstScreenRatio,
      `First screen painted, app / static page with the same ${r.imageWidth} px copies, ${label}`,
      `${f.ratio} (${ms(f.appMs)} / ${ms(f.baselineMs)}; pairwise median ${f.medianPairRatio})`,
      `≤ ${targets.firstScreenRatio.toFixed(1)}`,
      stretchCause(r, 'until the first screen', 'until the first screen'),
    );
    // Shown without a target, so it gets no verdict. It sets the same app time against a static
    // page that also draws the icons and fonts, which separates their cost from that of the app's
    // page.
    out.push({
      figure: `First screen painted, app / static page with the same ${r.imageWidth} px copies, the app's icons and web fonts, ${label}`,
      value: `${f.drawnRatio} (${ms(f.appMs)} / ${ms(f.drawnMs)}; pairwise median ${f.drawnPairRatio}; its first contentful paint ${ms(f.drawnFcpMs)})`,
    });
    out.push({
      figure: `First screen painted, app / static page with the full-size files, ${label}`,
      value: `${f.fullSizeRatio} (${ms(f.appMs)} / ${ms(f.fullSizeMs)})`,
    });
    // The text and the name are built once because both branches below use them; the two CPU rates
    // differ in whether a target applies, not in what is shown.
    const settled = `${f.settledRatio} (app settled at ${ms(f.appSettledMs)}; static page ${ms(f.baselineSettledMs)}; the app's last change: ${f.appSettledBy ?? 'not recorded'})`;
    const settledFigure = `Screen settled (ad band left out), app / static page's first screen, ${label}`;
    // The target for settling is defined for the throttled rate. At CPU 1× the same figure is
    // listed for information, with no verdict and no cause.
    if (key === 'cpu4x')
      at(
        f.settledRatio,
        targets.settledRatio4x,
        settledFigure,
        settled,
        `≤ ${targets.settledRatio4x}`,
        stretchCause(
          r,
          'first screen to add offered',
          `the app's last change: ${f.appSettledBy ?? 'not recorded'}; from the first screen until the add controls are offered`,
        ),
      );
    else out.push({ figure: settledFigure, value: settled });
    // Results that lack this ratio get no row. The time has its own fallback, which prints as "NaN
    // ms".
    if (f.cardsSettledRatio !== undefined)
      out.push({
        figure: `Cards in view settled (places, add controls; the list's height, which the banner box's arrival shortens, left out too), app / static page's first screen, ${label}`,
        value: `${f.cardsSettledRatio} (at ${ms(f.appCardsSettledMs ?? NaN)})`,
      });
    out.push({
      figure: `First contentful paint, app / static page; app takes the screen over; first add control offered, ${label}`,
      value: `${ms(f.appFcpMs)} / ${ms(f.baselineFcpMs)}; ${ms(f.appLiveMs)}; ${ms(f.appAddOfferedMs)}`,
    });
    // Each kind is compared with static loads made in the same rounds as its taps (referenceMs),
    // not with the first-screen step's figure, so the ratio here can differ from one worked out
    // from the rows above.
    for (const kind of ['card', 'menu', 'add'] as const) {
      const t = r.firstTap[key][kind];
      const figure = `${tapNames[kind]}, / static page's first screen, ${label}`;
      // The add control is tapped once it is offered, not at the first paint, so the delays
      // counted from that paint are given for the other two kinds alone.
      const tapped =
        kind === 'add'
          ? ''
          : `; the tap seen ${ms(t.tapAfterPaintMs)} after the first paint, told of it after ${ms(t.paintHeardMs)}`;
      const value = `${t.ratio} (at ${ms(t.answeredMs)}, ${ms(t.afterTapMs)} after the tap${tapped}; static page ${ms(t.referenceMs)} in the same rounds, pairwise median ${t.pairRatio})`;
      // Of the six tap figures, the card at CPU 4× is the one held to a target. Its cause is the
      // stretch up to the takeover, because a tap kept from before that moment has to wait for it.
      if (key === 'cpu4x' && kind === 'card')
        at(
          t.ratio,
          targets.cardTapRatio4x,
          figure,
          value,
          `≤ ${targets.cardTapRatio4x}`,
          stretchCause(
            r,
            'first paint to takeover',
            'a tap kept at the first paint is acted on after the takeover; until then',
          ),
        );
      else out.push({ figure, value });
    }
  }
  // One row per network, with the three counts for a kind of tap in its text and the verdict taken
  // over the kinds together.
  for (const network of ['normal', 'slow'] as const) {
    const of = r.earlyTaps.rows.filter((row) => row.network === network);
    const taps = of.reduce((n, row) => n + row.taps, 0);
    // Lost and doubled taps weigh the same. With a target of 0, a single one is enough to miss it:
    // 1 lost and 2 doubled give 3.
    const bad = of.reduce((n, row) => n + row.lost + row.doubled, 0);
    at(
      bad,
      targets.earlyTapsLostOrDoubled,
      `Early taps ${r.earlyTaps.offsets[0]}–${r.earlyTaps.offsets.at(-1)} ms after the first paint, ${network} network, CPU ${r.earlyTaps.cpuRate}×: lost, doubled`,
      `${of.map((row) => `${row.kind}: ${row.lost} lost, ${row.doubled} doubled of ${row.taps}`).join('; ')} (${taps} taps)`,
      String(targets.earlyTapsLostOrDoubled),
    );
  }
  // The faster step comes first and carries the targets. Results may lack flingStep; no row then
  // matches an undefined step, and that half of the loop adds nothing.
  for (const by of [r.scroll.step, r.scroll.flingStep])
    for (const packs of [16, 2000]) {
      const app = scrollRow(r, by, packs, 'app');
      const stat = scrollRow(r, by, packs, 'static');
      // The figure quotes the app beside the static page, so a size with just one of the two
      // measured is skipped.
      if (!app || !stat) continue;
      // Spreading false adds no properties, so rows of the slower fling have neither target nor
      // verdict and can't appear among the missed ones. For the headline step both conditions must
      // hold: 3 % slow frames with a longest of 60 ms is still a miss, because 60 is over 50.
      const headline = by === r.scroll.step;
      out.push({
        figure: `Scroll at CPU ${r.scroll.cpuRate}×, ${by} px a frame, ${packs.toLocaleString('en-US')} packs: frames over 25 ms; the longest frame (static page of the same cards)`,
        value: `${pct(app.slowFrameShare)}; ${ms(app.longestFrameMs)} (static ${pct(stat.slowFrameShare)}; ${ms(stat.longestFrameMs)}; load average ${app.loadAverage ?? '?'})`,
        ...(headline && {
          target: `≤ ${pct(targets.scrollSlowShare)}; ≤ ${ms(targets.scrollLongestMs)}`,
          met:
            app.slowFrameShare <= targets.scrollSlowShare &&
            app.longestFrameMs <= targets.scrollLongestMs,
          cause: scrollCause(r, packs),
        }),
      });
    }
  const f4 = r.firstScreen.cpu4x;
  out.push({
    figure: 'JS fetched before the takeover, gzip (CPU 4×)',
    value: kb(f4.jsBeforeTakeover),
  });
  // Judged up to the moment the details are painted, so it covers parts loaded on demand as well
  // as the initial JS. The cause splits it by subtraction: what exceeds the initial gzip size is
  // counted as later parts.
  at(
    r.firstTap.cpu4x.card.jsBeforeAnswer,
    targets.jsBeforeTapGzip,
    'JS fetched before a first tap works (a card tapped at the first paint, details shown), gzip, CPU 4×',
    kb(r.firstTap.cpu4x.card.jsBeforeAnswer),
    `≤ ${kb(targets.jsBeforeTapGzip)}`,
    `the initial JS (${kb(r.size.js.gzip)}: ${initialJs(r)}) and ${kb(r.firstTap.cpu4x.card.jsBeforeAnswer - r.size.js.gzip)} of later parts`,
  );
  // The budget applies to the gzip size; brotli and raw are printed for reference and don't affect
  // the verdict.
  at(
    r.size.js.gzip,
    targets.initialJsGzip,
    'Initial JS, gzip',
    `${kb(r.size.js.gzip)} (brotli ${kb(r.size.js.brotli)}, raw ${kb(r.size.js.raw)})`,
    `≤ ${kb(targets.initialJsGzip)}`,
    `the largest initial files: ${initialJs(r)}`,
  );
  // Judged on the size with text gzipped. The uncompressed count in the brackets is larger for
  // text files and must not be compared with this target.
  at(
    f4.appBytesUntilDone,
    targets.bytesUntilDone,
    'Bytes until the first screen is complete, CPU 4× (text gzipped as a host sends it)',
    `${kb(f4.appBytesUntilDone)} (static page ${kb(f4.baselineBytesUntilDone)}; as this server sends it, uncompressed: ${kb(f4.appRawBytesUntilDone)})`,
    `≤ ${kb(targets.bytesUntilDone)}`,
  );
  // sentTwice may be missing from the results and then counts as an empty list.
  const { fetchedTwice, sentTwice = [] } = r.firstVisit;
  // Two conditions decide: the bytes, and that no file was asked for twice. The number sent twice
  // is shown but not judged, being a part of the former. Up to six names are listed, and an
  // ellipsis marks that there are more, so eight files print six names and "…".
  out.push({
    figure:
      'First visit until idle, service worker and its store included (uncompressed); files asked for twice (a 304 included), of them sent twice',
    value: `${mb(r.firstVisit.bytes)}; ${fetchedTwice.length}${fetchedTwice.length ? ` (${fetchedTwice.slice(0, 6).join(', ')}${fetchedTwice.length > 6 ? ', …' : ''})` : ''}, ${sentTwice.length} sent twice`,
    target: `≤ ${mb(targets.firstVisitBytes)}; 0`,
    met: r.firstVisit.bytes <= targets.firstVisitBytes && fetchedTwice.length === 0,
  });
  // Scores are better when higher, the reverse of the other targets, so these rows do their own
  // comparison instead of going through the helper above. Performance is explained by the load;
  // the other categories by the audits that cost them points, and an empty list gives an empty
  // string, which the report treats as no cause.
  for (const [c, score] of Object.entries(r.lighthouse.scores)) {
    out.push({
      figure: `Lighthouse ${r.lighthouse.version} mobile, ${c} (median of ${r.lighthouse.runs})`,
      value: String(score),
      target: String(targets.lighthouse),
      met: score >= targets.lighthouse,
      cause:
        c === 'performance'
          ? lighthouseCause(r)
          : (r.lighthouse.costs[c] ?? []).map((a) => `\`${a.id}\` (${a.score})`).join(', '),
    });
  }
  // Listed apart from the scores because an audit that errored doesn't lower them: a high score
  // together with entries here was reached with fewer audits.
  out.push({
    figure: 'Lighthouse audits that errored (count for nothing), median run',
    value: r.lighthouse.errored.length
      ? r.lighthouse.errored.map((a) => `\`${a.id}\``).join(', ')
      : 'none',
  });
  at(
    r.scale.ratio2000to16,
    targets.scaleRatio,
    'First screen, 2,000 packs / 16 packs, CPU 1×',
    String(r.scale.ratio2000to16),
    `≤ ${targets.scaleRatio}`,
  );
  // One row per catalog size, smallest first. The card counts show whether the number of cards in
  // the DOM grows with the catalog or stays level.
  for (const [n, s] of Object.entries(r.scale.sizes)) {
    out.push({
      figure: `${n} packs: first screen app / static page; cards in the DOM at top / mid-list`,
      value: `${ms(s.appMs)} / ${ms(s.baselineMs)} (${s.ratio}); ${s.cardsAtTop} / ${s.cardsInMiddle}`,
    });
  }
  // The loose comparison with null covers a missing row, a missing ratio and a null one. The
  // figure is then left out rather than listed as missed.
  const heap = scrollRow(r, r.scroll.step, 2000, 'app');
  if (heap?.heapRatio != null)
    at(
      heap.heapRatio,
      targets.scrollHeapRatio,
      `Scroll at 2,000 packs: JS heap after GC, after / before the measured pass`,
      `× ${heap.heapRatio}`,
      `≤ × ${targets.scrollHeapRatio}`,
    );
  // Plain sizes for reference. Fonts and icons are given file by file, CSS and the build's JS as
  // one sum each.
  out.push(
    { figure: 'Initial CSS, gzip', value: kb(r.size.css.gzip) },
    { figure: 'All JS of the build, gzip', value: kb(r.size.allJsGzip) },
    { figure: 'Font files', value: filesLine(r.size.fonts) },
    { figure: 'Icons', value: filesLine(r.size.icons) },
  );
  return out;
}

/**
 * Prepares each block of text first and then fills one long template. Lists that may be empty are
 * tested there by their length, so that a sentence takes the place of an empty heading.
 */
function resultsMd(r: Results): string {
  const f1 = r.firstScreen.cpu1x;
  const f4 = r.firstScreen.cpu4x;
  const { width, height, deviceScaleFactor } = r.viewport;
  // An undefined verdict is tested before truth, or rows without a target would be marked as not
  // met.
  const table = rows(r)
    .map(
      (row) =>
        `| ${row.figure} | ${row.value} | ${row.target ?? ''} | ${row.met === undefined ? '' : row.met ? 'met' : '**not met**'} |`,
    )
    .join('\n');
  // The strict comparison with false leaves out rows that were not judged. The fallback uses ||
  // rather than ??, because a cause may be an empty string as well as undefined, and both need the
  // sentence.
  const missed = rows(r)
    .filter((row) => row.met === false)
    .map((row) => `- **${row.figure}**: ${row.cause || 'no profile of this figure in this run'}.`);
  // The separator carries the dash of the next bullet, while the template supplies the first one.
  // A metric absent from a run prints as "NaN ms" instead of breaking the line.
  const lhRuns = r.lighthouse.each
    .map(
      (e, i) =>
        `run ${i + 1}: ${Object.entries(e.scores)
          .map(([k, v]) => `${k} ${v}`)
          .join(
            ', ',
          )}; FCP ${ms(e.metrics['first-contentful-paint'] ?? NaN)}, LCP ${ms(e.metrics['largest-contentful-paint'] ?? NaN)}, TBT ${ms(e.metrics['total-blocking-time'] ?? NaN)}`,
    )
    .join('\n- ');
  // Keeps the categories below the Lighthouse target; one without a score is taken as 0 and so
  // stays in. A category can fall short in the median while the run shown has no weighted audit
  // below 1, which is why an empty list has its own wording.
  const costs = Object.entries(r.lighthouse.costs)
    .filter(([c]) => (r.lighthouse.scores[c] ?? 0) < targets.lighthouse)
    .map(
      ([c, audits]) =>
        `- **${c}** (${r.lighthouse.scores[c]}): ` +
        (audits.length
          ? audits
              .map(
                (a) =>
                  `\`${a.id}\` ${a.title} (score ${a.score}${a.display ? `, ${a.display}` : ''})`,
              )
              .join('; ')
          : 'no weighted audit below 1 in the median run'),
    );
  const errored = r.lighthouse.errored.map((a) => `- \`${a.id}\` ${a.title}: ${a.message}`);
  // One bullet per network and kind, listing the offset asked for, the offset the page saw and the
  // number of effects. "200 (seen at 212): 1" is a tap that worked once; 0 there is a lost tap and
  // 2 a doubled one.
  const early = r.earlyTaps.rows
    .map(
      (row) =>
        `- ${row.network} network, ${row.kind}: ${row.each.map((e) => `${e.offsetMs} (seen at ${e.seenMs}): ${e.effects}`).join(', ')}`,
    )
    .join('\n');
  // Lists every recorded scroll row, including those the table skips. Rows without a step of their
  // own belong to the headline step, the same rule the lookup for the table follows. A null heap
  // ratio drops that part of the line.
  const scrolls = r.scroll.rows
    .map(
      (row) =>
        `- ${row.step ?? r.scroll.step} px a frame, ${row.packs} packs, ${row.page}: frames ${row.frames}, over 25 ms ${pct(row.slowFrameShare)}, longest ${ms(row.longestFrameMs)}, long tasks ${row.longTasks}, most cards in the DOM ${row.maxCardsInDom}${row.heapRatio === null ? '' : `, heap × ${row.heapRatio}`}`,
    )
    .join('\n');

  return `# Benchmark results

Reproduce with \`${r.command}\` (this run took ${r.minutes} min). This run: ${r.date}, commit ${r.commit}, ${r.machine}, Chromium ${r.chromium}, headless. Compare ratios, not milliseconds, with other runs or machines.

![First screen against catalog size](first_screen.svg)

| Figure | This run (medians) | Target | |
|---|---|---|---|
${table}

${missed.length ? `## What stands in the way of the targets not met\n\n${missed.join('\n')}\n` : 'Every target is met.\n'}
## What the figures mean

- **First screen painted**: the first frame painted with every preview of the cards in view decoded. The probe (\`bench/probes.ts\`), injected the same way into every page with \`page.addInitScript\`, finds the cards that intersect the window (at least ${r.visibleCards}, as many as the app's first screen shows at ${width} × ${height}, device scale ${deviceScaleFactor}), calls \`img.decode()\` on the first five images of each, and when all have settled waits for the next animation frame, which draws them, and takes the start of the frame after it (the time the browser hands its animation-frame callbacks), by which that frame has been drawn, to within a frame. A clock read in a task after the frame, as earlier runs did, also counted the tasks the page had queued meanwhile: in a 7-load check at CPU 4× that added a median of 29 ms to the app's first screen and 106 ms to a card tap's details (up to 273 ms), against 5 ms on the static page. The answers to taps and the screen settled are timed the same way. It records its own timestamps and reports through a DevTools binding; the harness does not poll the page. Each run is a new browser context (cold cache, service workers blocked); the app and the three static pages take turns in an order rotated every round; ${f1.runs} rounds unthrottled and ${f4.runs} with \`Emulation.setCPUThrottlingRate\` 4. The ratio is median app / median static page; the pairwise figure is the median of each round's ratio.
- **Static pages**: made at run time from the same catalog (\`bench/pages.ts\`, \`bench/catalogs.ts\`), HTML and CSS only, with the app bar, the first ${r.visibleCards} cards with their five previews and the share button, served by the same server with the same Content Security Policy. The headline one draws the same ${r.imageWidth} px copies the app draws at this pixel ratio, with plain marks for the icons (CSS bars, a text tick, an empty share button) and the device's fonts. The second column draws the same copies as the app draws its whole first screen: its icons as the toolkit's \`Icon\` draws them (the same Font Awesome outlines in inline SVG, at the same sizes and colours: the menu, each card's tick, the share button's glyph) and its web fonts (the built page's own \`@font-face\` rules and font preloads), so the gap to it is what the app's page costs beyond the same pixels. The third column draws the full-size sticker files.
- **Screen settled**: from the first screen on, the probe compares once a frame what is in view (each card's place, whether its add control is offered, the list's height; the ad band itself left out) and reports the last frame that changed (timed by the start of the frame after it, by which it was drawn), once nothing has changed for 3 s, and what changed in it (the list's height: the banner box arriving below it; the add controls: WhatsApp's presence answers). The ratio divides the app's by the static page's first screen. The cards in view settled is the last of those frames in which a card's place or add control changed: the banner box comes at least the ads SDK's load delay after the banner request, and only shortens the list.
- **First tap answered**: a real tap (\`page.touchscreen.tap\`, DevTools touch events) on the first card or on the menu as soon as DevTools reports the first contentful paint (the renderer's \`Page.lifecycleEvent\`: the page's own paint observer is told in a task that waits behind the page's scripts, so a tap made then came up to 110 to 250 ms later at CPU 1×, and up to 430 ms at CPU 4×, in two runs, by the page's own doing), or on the first card's add control once it is offered (before the presence answer it shows the installed look, where a tap opens the details screen); the probe records the tap's own time and the first painted frame of the answer: the details page's grid, the drawer's tiles, the WhatsApp sheet ("${sheetTitle}"). ${r.firstTap.cpu4x.card.runs} runs each. The ratio divides the time after navigation by the static page's first screen loaded in the same rounds (one load a round beside each kind of tap, in an order rotated every round, at the same CPU rate), so that a machine that gets busier between steps slows both sides alike; pairwise: the median of each round's ratio. Where the tap was made: the tap's time as the page saw it after the first paint, and when DevTools told the harness of that paint (the rest is the harness sending the tap, a few milliseconds). JS fetched before: the gzip size of the build's script files the page had fully fetched (Resource Timing) when the app took the screen over, and when the answer was painted.
- **Early taps**: one cold load per tap at CPU ${r.earlyTaps.cpuRate}×, on a normal network and on a slow phone network (150 ms round trip, 1.6 Mbit/s down); the harness taps a card or Share at ${r.earlyTaps.offsets.join(', ')} ms after DevTools reports the first contentful paint, waits until the app owns the screen and has handed on what it kept, then 1.5 s more, and counts the effects: details pages opened, texts handed to the WhatsApp share. None is lost, more than one is doubled.
- **Bytes until the first screen is complete**: the DevTools Network domain's encoded bytes of every request finished (or received so far) when the probe reports the first screen complete. This preview server sends files uncompressed, as a plain static server does; the headline figure counts text responses (HTML, JS, CSS, JSON, SVG) at their gzip size (level 6) from the built files, as a compressing host sends them, and images as sent.
- **First visit until idle**: a new context with service workers allowed; every body byte this server sends (the page, its code, the worker and what it stores ahead) until the worker is active and no request has been open for 3 s; ${r.firstVisit.runs} runs, uncompressed. Files asked for twice: paths the server was asked for more than once in one visit, a revalidation answered 304 (no body) included; sent twice: of those, answered with a body more than once.
- **Scale**: the first-screen measure (CPU unthrottled, ${r.scale.scalePairs} rounds, each round one app and one static run per size, sizes in rotated order) with catalogs of 16, 500 and 2,000 packs made from the real ones (copies get new identifiers; the server serves their images from the real folders), each with the page the build draws from it. Cards in the DOM: \`[data-pack-card]\` elements once the list has settled at the top and after a jump to the middle.
- **Scroll**: at CPU ${r.scroll.cpuRate}×, the list of 16 and of 2,000 packs scrolled by ${r.scroll.step} px per animation frame (${(r.scroll.step * 60).toLocaleString('en-US')} px/s at 60 Hz) to its end and back, again, for ${r.scroll.frames} frames, and the same at ${r.scroll.flingStep ?? '-'} px a frame, a slower fling (no target), the app beside a static page of all the same cards, every preview loaded before the scroll starts (lazy previews made the 2,000-pack page measure the browser's intersection checks of 10,000 waiting images, most of its main thread, rather than the cards); each run in a Chromium of its own over a bare DevTools connection (\`bench/bare_page.ts\`). A shorter first pass compiles and fills one-time caches; the second pass is measured: the share of frames (rAF to rAF) over 25 ms and the longest. Heap: \`HeapProfiler.collectGarbage\` three times, then \`Runtime.getHeapUsage\`, after 1.5 s of rest before and after the measured pass; the stand-ins share the page's heap and log every call and ad. The load average beside each figure is the machine's, as the runs began. Frames come at whole display frames (16.7 ms at 60 Hz), so a frame over 25 ms is one whose work missed a display frame: where a step's work is near 16.7 ms, as the app's at 320 px a frame, the share swings with the machine's speed far more than the work does. Where the time goes: the same scroll traced once more for the app and the static page (\`bench/trace_scroll.ts\`), the main thread's self time by trace event summed in five kinds: script (calls, microtasks, events, timers, garbage collection), style and layout, paint (pre-paint, paint, layerizing, the commit), images (requests, response bodies, image updates) and other (a task's time that no traced step claims).
- **Size**: what \`index.html\` loads before any dynamic import (its head script, its module entry) and the app's code that the page lists for its entry, compressed with node:zlib (gzip level 9, brotli quality 11). \`bench/size_budget.ts\` fails \`npm test\` when the initial JS passes its budget.
- **Lighthouse** ${r.lighthouse.version}: mobile preset (simulated throttling), ${r.lighthouse.runs} runs against the served build with the real catalog, in a Chromium that resolves nothing but 127.0.0.1; medians. Its trace leaves out the frame category (\`disabled-by-default-devtools.timeline.frame\`), which Lighthouse records only for DevTools' viewer: this Chromium names an argument of its frame events otherwise than Lighthouse's trace engine reads it, and the engine's failure would take six audits with it (\`bench/lighthouse_run.ts\`).

## Lighthouse

- ${lhRuns}

${costs.length ? `Audits that cost points (from the run with the median performance score):\n\n${costs.join('\n')}\n` : `Every category scores ${targets.lighthouse}.\n`}
${errored.length ? `Audits that errored in that run, and count for nothing:\n\n${errored.join('\n')}\n` : 'No audit errored in that run.\n'}
${whereTimeGoes(r)}
## Raw runs (ms)

- CPU 1×, first screen, app: ${f1.app.join(', ')}
- CPU 1×, first screen, static page: ${f1.baseline.join(', ')}
- CPU 1×, first screen, static page with the app's icons and fonts: ${f1.drawn.join(', ')}
- CPU 1×, first screen, full-size static page: ${f1.fullSize.join(', ')}
- CPU 4×, first screen, app: ${f4.app.join(', ')}
- CPU 4×, first screen, static page: ${f4.baseline.join(', ')}
- CPU 4×, first screen, static page with the app's icons and fonts: ${f4.drawn.join(', ')}
- CPU 4×, first screen, full-size static page: ${f4.fullSize.join(', ')}
${rates.flatMap(([key, label]) => (['card', 'menu', 'add'] as const).map((kind) => `- ${label}, ${kind} tap answered: ${r.firstTap[key][kind].answered.join(', ')}`)).join('\n')}

Early taps, offset asked (offset the page saw): effects:

${early}

Scroll:

${scrolls}

All figures are in \`results.json\`.
`;
}

/** What stands in the way of the targets not met: one load's profile, and what the JS is. */
function whereTimeGoes(r: Results): string {
  // The entries are joined by newlines at the end, so the empty strings are the blank lines
  // Markdown needs between headings, paragraphs and lists.
  const lines: string[] = ['## Where the time and the bytes go', ''];
  // Shared by both profiles. Unlike the short causes in the table, it lists the scripts in full,
  // idle time included, so waiting can be set against work.
  const selfTimes = (p: LoadProfile) => [
    '',
    ...p.byScript.map(([k, v]) => `- ${k}: ${ms(v)}`),
    '',
    'Costliest functions by self time:',
    '',
    ...p.byFunction.map(([k, v]) => `- \`${k}\`: ${ms(v)}`),
    '',
  ];
  const p = r.profile;
  // The two profiles are independent of each other, and the JS sizes at the end are printed even
  // if neither was taken.
  if (p) {
    lines.push(
      `One cold load of the app at CPU ${p.cpuRate}× under the DevTools CPU profiler (\`bench/profile.ts\`, sampling every 0.2 ms), from navigation until the first add tap was answered: first contentful paint ${ms(p.fcpMs)}, first screen ${ms(p.firstScreenMs)}, add control offered ${ms(p.addOfferedMs)}, sheet ${ms(p.sheetMs)}. Self time by script (\`(program)\` is the browser's own work on the main thread: parsing, style, layout, paint, image decoding; \`(idle)\` is waiting, for the network among others):`,
      ...selfTimes(p),
    );
  }
  // Tap, takeover and details times are optional in a profile, so each falls back to NaN here and
  // a gap shows as "NaN ms".
  const c = r.cardTapProfile;
  if (c) {
    lines.push(
      `The same for a card tapped at the first paint (\`npx tsx bench/profile.ts 4 card\`), until its details page was painted: first contentful paint ${ms(c.fcpMs)}, tap ${ms(c.tapMs ?? NaN)}, the app took the screen over ${ms(c.liveMs ?? NaN)}, details ${ms(c.detailsMs ?? NaN)}. Self time by script:`,
      ...selfTimes(c),
    );
  }
  // Fixed text: the file names and what they hold are not read from the results, so this paragraph
  // has to be edited by hand when the build splits its code differently.
  lines.push(
    "The scripts: `client-*.js` is the runtime, Preact with preact/compat; `web-*.js` the host, the app, MUI and its style engine, and the stand-ins the app needs at once; `index-*.js` the page's entry; `index.html <script>` its head script (the keeper of early input), and `index.html <style>` its rules, both written into the page.",
    '',
  );
  // The same ranking as in the causes above, but uncut and with the full file path.
  const js = [...r.size.files].filter((f) => f.kind === 'js').sort((a, b) => b.gzip - a.gzip);
  lines.push('Initial JS by file (gzip):', '', ...js.map((f) => `- ${f.file}: ${kb(f.gzip)}`), '');
  return lines.join('\n');
}

/**
 * Drops an eight-character suffix before .woff or .woff2, so the line stays the same when just
 * that suffix changes: "text-Ab3_x9Zq.woff2" becomes "text.woff2". Other names, such as those of
 * SVG files, pass through unchanged. Sizes are the raw ones, not gzip.
 */
function filesLine(files: { file: string; raw: number }[]): string {
  return files
    .map((f) => `${f.file.replace(/-[\w-]{8}(\.woff2?)$/, '$1')} ${kb(f.raw)}`)
    .join(', ');
}

/** A step run alone, put into the last run's results and its report. */
export function updateLastResults(change: (results: Results) => void): void {
  // Needs a results.json from an earlier run; without one the read throws and nothing is written.
  const dir = join(root, 'bench');
  const file = join(dir, 'results.json');
  const results = JSON.parse(readFileSync(file, 'utf8')) as Results;
  // The callback edits the object in place and must finish before it returns, since nothing is
  // awaited here. If it throws, the files on disk keep their former contents.
  change(results);
  // Saved before the report is built, so the new figures survive if rendering fails. Writing turns
  // NaN into null in the file, while the report below still gets the object from memory; the time
  // formatter prints both as "NaN ms".
  writeFileSync(file, JSON.stringify(results, null, 2) + '\n');
  writeReport(dir, results);
}
