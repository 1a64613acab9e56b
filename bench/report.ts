// Writes RESULTS.md and the first-screen chart from one run's results, each figure beside its
// target.
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Results } from './run';
import { sheetTitle } from './probes';
import { kb } from './size_budget';

const ms = (n: number) => `${n.toFixed(0)} ms`;
const pct = (n: number) => `${(n * 100).toFixed(1)} %`;
const mb = (n: number) => `${(n / 1024 / 1024).toFixed(2)} MB`;

/** First-screen median against catalog size, app beside baseline, as bars. */
export function chartSvg(r: Results): string {
  const sizes = Object.keys(r.scale.sizes);
  const w = 640;
  const h = 360;
  const left = 60;
  const bottom = 300;
  const top = 40;
  const max = Math.max(
    ...sizes.flatMap((n) => [r.scale.sizes[n]!.appMs, r.scale.sizes[n]!.baselineMs]),
  );
  const step = niceStep(max);
  const yMax = Math.ceil(max / step) * step;
  const y = (v: number) => bottom - ((bottom - top) * v) / yMax;
  const group = (w - left - 20) / sizes.length;
  const bar = group / 4;
  const parts: string[] = [];
  for (let v = 0; v <= yMax; v += step) {
    parts.push(
      `<line x1="${left}" x2="${w - 20}" y1="${y(v)}" y2="${y(v)}" stroke="#ddd"/>`,
      `<text x="${left - 6}" y="${y(v) + 4}" text-anchor="end">${v}</text>`,
    );
  }
  sizes.forEach((n, i) => {
    const x0 = left + i * group + group / 2 - bar - 2;
    const s = r.scale.sizes[n];
    parts.push(
      `<rect x="${x0}" y="${y(s!.appMs)}" width="${bar}" height="${bottom - y(s!.appMs)}" fill="#2196f3"/>`,
      `<text x="${x0 + bar / 2}" y="${y(s!.appMs) - 4}" text-anchor="middle">${s!.appMs.toFixed(0)}</text>`,
      `<rect x="${x0 + bar + 4}" y="${y(s!.baselineMs)}" width="${bar}" height="${bottom - y(s!.baselineMs)}" fill="#9e9e9e"/>`,
      `<text x="${x0 + bar * 1.5 + 4}" y="${y(s!.baselineMs) - 4}" text-anchor="middle">${s!.baselineMs.toFixed(0)}</text>`,
      `<text x="${left + i * group + group / 2}" y="${bottom + 18}" text-anchor="middle">${Number(n).toLocaleString('en-US')} packs</text>`,
    );
  });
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

function niceStep(max: number): number {
  const raw = max / 5;
  const p = 10 ** Math.floor(Math.log10(raw));
  return [1, 2, 5, 10].map((m) => m * p).find((s) => s >= raw) ?? raw;
}

export function writeReport(dir: string, r: Results): void {
  writeFileSync(join(dir, 'first_screen.svg'), chartSvg(r));
  writeFileSync(join(dir, 'RESULTS.md'), resultsMd(r));
}

interface Row {
  figure: string;
  value: string;
  target?: string;
  met?: boolean;
}

/** What each figure should reach; a figure without a target is shown for what it explains. */
export const targets = {
  firstScreenRatio: 1.0,
  liveRatio4x: 1.5,
  bytesUntilDone: 250 * 1024,
  firstVisitBytes: 2 * 1024 * 1024,
  initialJsGzip: 100 * 1024,
  lighthouse: 100,
  scaleRatio: 1.1,
  scrollLongTasks: 0,
  scrollHeapRatio: 1.05,
};

function rows(r: Results): Row[] {
  const out: Row[] = [];
  const at = (v: number, target: number, figure: string, value: string, shown: string) =>
    out.push({ figure, value, target: shown, met: Number.isFinite(v) && v <= target });
  for (const [key, label] of [
    ['cpu1x', 'CPU 1×'],
    ['cpu4x', 'CPU 4×'],
  ] as const) {
    const f = r.firstScreen[key];
    at(
      f.ratio,
      targets.firstScreenRatio,
      `First screen painted, app / static page, ${label}`,
      `${f.ratio} (${ms(f.appMs)} / ${ms(f.baselineMs)}; pairwise median ${f.medianPairRatio})`,
      `≤ ${targets.firstScreenRatio.toFixed(1)}`,
    );
    out.push({
      figure: `First contentful paint, app / static page, ${label}`,
      value: `${ms(f.appFcpMs)} / ${ms(f.baselineFcpMs)}`,
    });
    out.push({
      figure: `First card's add control offered (presence answered), ${label}`,
      value: ms(f.appAddOfferedMs),
    });
    const live = `${f.liveRatio} (sheet at ${ms(f.appLiveMs)}; dead window after first paint ${ms(f.deadWindowMs)})`;
    if (key === 'cpu4x')
      at(
        f.liveRatio,
        targets.liveRatio4x,
        `First tap on an add control answered, app / static page's first screen, ${label}`,
        live,
        `≤ ${targets.liveRatio4x}`,
      );
    else
      out.push({
        figure: `First tap on an add control answered, app / static page's first screen, ${label}`,
        value: live,
      });
  }
  const f4 = r.firstScreen.cpu4x;
  at(
    f4.appBytesUntilDone,
    targets.bytesUntilDone,
    'Bytes until the first screen is complete, CPU 4× (text gzipped as a host sends it)',
    `${kb(f4.appBytesUntilDone)} (static page ${kb(f4.baselineBytesUntilDone)}; as this server sends it, uncompressed: ${kb(f4.appRawBytesUntilDone)})`,
    `≤ ${kb(targets.bytesUntilDone)}`,
  );
  at(
    r.firstVisit.bytes,
    targets.firstVisitBytes,
    'Bytes of the first visit until idle, service worker and its precache included (uncompressed)',
    mb(r.firstVisit.bytes),
    `≤ ${mb(targets.firstVisitBytes)}`,
  );
  at(
    r.size.js.gzip,
    targets.initialJsGzip,
    'Initial JS, gzip',
    `${kb(r.size.js.gzip)} (brotli ${kb(r.size.js.brotli)}, raw ${kb(r.size.js.raw)})`,
    `≤ ${kb(targets.initialJsGzip)}`,
  );
  for (const [c, score] of Object.entries(r.lighthouse.scores)) {
    out.push({
      figure: `Lighthouse ${r.lighthouse.version} mobile, ${c} (median of ${r.lighthouse.runs})`,
      value: String(score),
      target: String(targets.lighthouse),
      met: score >= targets.lighthouse,
    });
  }
  at(
    r.scale.ratio2000to16,
    targets.scaleRatio,
    'First screen, 2,000 packs / 16 packs, CPU 1×',
    String(r.scale.ratio2000to16),
    `≤ ${targets.scaleRatio}`,
  );
  for (const [n, s] of Object.entries(r.scale.sizes)) {
    out.push({
      figure: `${n} packs: first screen app / static page; cards in the DOM at top / mid-list`,
      value: `${ms(s.appMs)} / ${ms(s.baselineMs)} (${s.ratio}); ${s.cardsAtTop} / ${s.cardsInMiddle}`,
    });
  }
  at(
    r.scroll.longTasksMedian,
    targets.scrollLongTasks,
    'Scroll at 2,000 packs: long tasks over 50 ms (median)',
    `${r.scroll.longTasksMedian} (longest ${ms(r.scroll.longestTaskMs)})`,
    String(targets.scrollLongTasks),
  );
  at(
    r.scroll.heapRatio,
    targets.scrollHeapRatio,
    'Scroll at 2,000 packs: JS heap after GC, after / before the measured pass',
    `× ${r.scroll.heapRatio} (${mb(r.scroll.heapBeforeBytes)} → ${mb(r.scroll.heapAfterBytes)}; first pass × ${r.scroll.heapColdRatio})`,
    `≤ × ${targets.scrollHeapRatio}`,
  );
  out.push(
    {
      figure: 'Scroll: frames (median), share over 25 ms, most cards in the DOM',
      value: `${r.scroll.framesMedian}, ${pct(r.scroll.slowFrameShare)}, ${r.scroll.maxCardsInDom}`,
    },
    { figure: 'Initial CSS, gzip', value: kb(r.size.css.gzip) },
    { figure: 'All JS of the build, gzip', value: kb(r.size.allJsGzip) },
    { figure: 'Fonts (woff2)', value: fontsLine(r) },
  );
  return out;
}

function resultsMd(r: Results): string {
  const f1 = r.firstScreen.cpu1x;
  const f4 = r.firstScreen.cpu4x;
  const { width, height, deviceScaleFactor } = r.viewport;
  const table = rows(r)
    .map(
      (row) =>
        `| ${row.figure} | ${row.value} | ${row.target ?? ''} | ${row.met === undefined ? '' : row.met ? 'met' : '**not met**'} |`,
    )
    .join('\n');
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

  return `# Benchmark results

Reproduce with \`${r.command}\` (this run took ${r.minutes} min). This run: ${r.date}, commit ${r.commit}, ${r.machine}, Chromium ${r.chromium}, headless. Compare ratios, not milliseconds, with other runs or machines.

![First screen against catalog size](first_screen.svg)

| Figure | This run (medians) | Target | |
|---|---|---|---|
${table}

## What the figures mean

- **First screen painted**: the first frame painted with every preview of the cards in view decoded. The probe (\`bench/probes.ts\`), injected the same way into both pages with \`page.addInitScript\`, finds the cards that intersect the window (at least ${r.visibleCards}, as many as the app's first screen shows at ${width} × ${height}, device scale ${deviceScaleFactor}), calls \`img.decode()\` on the first five images of each, and when all have settled takes \`performance.now()\` in a task after the next animation frame, i.e. after that frame has been painted. It records its own timestamps and reports through a DevTools binding; the harness does not poll the page. Each run is a new browser context (cold cache, service workers blocked); app and static page alternate and swap order every pair; ${f1.runs} pairs unthrottled and ${f4.runs} pairs with \`Emulation.setCPUThrottlingRate\` 4. The ratio is median app / median static page; the pairwise figure is the median of each pair's ratio.
- **Static page**: \`bench/baseline.html\`, HTML and CSS only, generated from the same catalog, with the app bar, the first ${r.visibleCards} cards with their five previews from the full-size sticker files, and the share button; served by the same server with the same Content Security Policy.
- **First tap on an add control answered**: in the same app runs, the probe reports when the first card's add control is first offered (the presence answer turned it into the red plus; before that it shows the installed look, where a tap opens the details screen), the harness then makes a real tap there (\`page.touchscreen.tap\`, DevTools touch events), and the probe records when the WhatsApp sheet ("${sheetTitle}") first shows. The ratio divides that time by the static page's first-screen median; the dead window is that time minus the app's first contentful paint, per run.
- **Bytes until the first screen is complete**: the DevTools Network domain's encoded bytes of every request finished (or received so far) when the probe reports the first screen complete. This preview server sends files uncompressed, as a plain static server does; the headline figure counts text responses (HTML, JS, CSS, JSON, SVG) at their gzip size (level 6) from the built files, as a compressing host sends them, and images as sent.
- **First visit until idle**: a new context with service workers allowed; every body byte this server sends (the page, its code, the worker and what it stores ahead) until the worker is active and no request has been open for 3 s; ${r.firstVisit.runs} runs, uncompressed.
- **Scale**: the first-screen measure (CPU unthrottled, ${r.scale.scalePairs} rounds, each round one app and one static run per size, sizes in rotated order) with catalogs of 16, 500 and 2,000 packs made from the real ones (copies get new identifiers; the server serves their images from the real folders), each with the page the build draws from it. Cards in the DOM: \`[data-pack-card]\` elements once the list has settled at the top and after a jump to the middle.
- **Scroll**: the 2,000-pack list scrolled to its end and back by ${r.scroll.step} px per animation frame, ${r.scroll.runs} runs, each in a Chromium of its own over a bare DevTools connection (\`bench/bare_page.ts\`: Playwright's network tracking would keep every response of the thousands of image requests). A first pass compiles and fills one-time caches; the second pass is measured. Long tasks: PerformanceObserver \`longtask\` over 50 ms. Heap: \`HeapProfiler.collectGarbage\` three times, then \`Runtime.getHeapUsage\`, after 1.5 s of rest before and after the measured pass. The phone's stand-ins share the page's heap and log every call and ad, so a part of any growth is theirs.
- **Size**: what \`index.html\` loads before any dynamic import and the app's code that the page lists for its entry, compressed with node:zlib (gzip level 9, brotli quality 11). \`bench/size_budget.ts\` fails \`npm test\` when the initial JS passes its budget.
- **Lighthouse** ${r.lighthouse.version}: mobile preset (simulated throttling), ${r.lighthouse.runs} runs against the served build with the real catalog, in a Chromium that resolves nothing but 127.0.0.1; medians.

## Lighthouse

- ${lhRuns}

${costs.length ? `Audits that cost points (from the run with the median performance score):\n\n${costs.join('\n')}\n` : `Every category scores ${targets.lighthouse}.\n`}
${whereTimeGoes(r)}
## Raw first-screen runs (ms)

- CPU 1×, app: ${f1.app.join(', ')}
- CPU 1×, static page: ${f1.baseline.join(', ')}
- CPU 1×, add tap answered: ${f1.live.join(', ')}
- CPU 4×, app: ${f4.app.join(', ')}
- CPU 4×, static page: ${f4.baseline.join(', ')}
- CPU 4×, add tap answered: ${f4.live.join(', ')}

All figures are in \`results.json\`.
`;
}

/** What stands in the way of the targets not met: one load's profile, and what the JS is. */
function whereTimeGoes(r: Results): string {
  const lines: string[] = ['## Where the time and the bytes go', ''];
  const p = r.profile;
  if (p) {
    lines.push(
      `One cold load of the app at CPU ${p.cpuRate}× under the DevTools CPU profiler (\`bench/profile.ts\`, sampling every 0.2 ms), from navigation until the first add tap was answered: first contentful paint ${ms(p.fcpMs)}, first screen ${ms(p.firstScreenMs)}, add control offered ${ms(p.addOfferedMs)}, sheet ${ms(p.sheetMs)}. Self time by script (\`(program)\` is the browser's own work on the main thread: parsing, style, layout, paint, image decoding; \`(idle)\` is waiting, for the network among others):`,
      '',
      ...p.byScript.map(([k, v]) => `- ${k}: ${ms(v)}`),
      '',
      'Costliest functions by self time:',
      '',
      ...p.byFunction.map(([k, v]) => `- \`${k}\`: ${ms(v)}`),
      '',
    );
  }
  const js = [...r.size.files].filter((f) => f.kind === 'js').sort((a, b) => b.gzip - a.gzip);
  lines.push('Initial JS by file (gzip):', '', ...js.map((f) => `- ${f.file}: ${kb(f.gzip)}`), '');
  return lines.join('\n');
}

function fontsLine(r: Results): string {
  return r.size.fonts
    .map((f) => `${f.file.replace(/-[\w-]{8}\.woff2$/, '')} ${kb(f.raw)}`)
    .join(', ');
}
