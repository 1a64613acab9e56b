// Writes RESULTS.md and the first-screen chart from one run's results.
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Results } from './run';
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

export function writeReport(dir: string, r: Results, before: Results | null): void {
  writeFileSync(join(dir, 'first_screen.svg'), chartSvg(r));
  writeFileSync(join(dir, 'RESULTS.md'), resultsMd(r, before));
}

function resultsMd(r: Results, b: Results | null): string {
  const f1 = r.firstScreen.cpu1x;
  const f4 = r.firstScreen.cpu4x;
  const col = (now: string, then?: string | null) =>
    b ? `| ${now} | ${then ?? '–'} |` : `| ${now} |`;
  const head = b ? '| Figure | Now | Before |\n|---|---|---|' : '| Figure | Value |\n|---|---|';
  const rows: string[] = [];
  const fs = (key: 'cpu1x' | 'cpu4x', label: string) => {
    const now = r.firstScreen[key];
    const then = b?.firstScreen[key];
    rows.push(
      `| First screen, ${label}: app (median) ${col(ms(now!.appMs), then && ms(then.appMs))}`,
      `| First screen, ${label}: baseline (median) ${col(ms(now!.baselineMs), then && ms(then.baselineMs))}`,
      `| First screen, ${label}: ratio app / baseline ${col(`${now!.ratio} (pairwise median ${now!.medianPairRatio})`, then && `${then.ratio} (pairwise median ${then.medianPairRatio})`)}`,
      `| First contentful paint, ${label}: app / baseline ${col(`${ms(now!.appFcpMs)} / ${ms(now!.baselineFcpMs)}`, then && `${ms(then.appFcpMs)} / ${ms(then.baselineFcpMs)}`)}`,
      `| App live (React owns the cards), ${label} (median) ${col(now!.appLiveMs === undefined ? '–' : ms(now!.appLiveMs), then && (then.appLiveMs === undefined ? 'same as first screen' : ms(then.appLiveMs)))}`,
    );
  };
  fs('cpu1x', 'CPU 1×');
  fs('cpu4x', 'CPU 4× throttled');
  for (const n of Object.keys(r.scale.sizes)) {
    const now = r.scale.sizes[n];
    const then = b?.scale.sizes[n];
    rows.push(
      `| ${n} packs: app / baseline, ratio ${col(`${ms(now!.appMs)} / ${ms(now!.baselineMs)}, ${now!.ratio}`, then && `${ms(then.appMs)} / ${ms(then.baselineMs)}, ${then.ratio}`)}`,
      `| ${n} packs: cards in DOM at top / mid-list ${col(`${now!.cardsAtTop} / ${now!.cardsInMiddle}`, then && `${then.cardsAtTop} / ${then.cardsInMiddle}`)}`,
    );
  }
  rows.push(
    `| Scale: first screen 2,000 packs / 16 packs ${col(String(r.scale.ratio2000to16), b && String(b.scale.ratio2000to16))}`,
    `| Scroll: frames (median) ${col(String(r.scroll.framesMedian), b && String(b.scroll.framesMedian))}`,
    `| Scroll: share of frames over 25 ms ${col(pct(r.scroll.slowFrameShare), b && pct(b.scroll.slowFrameShare))}`,
    `| Scroll: long tasks over 50 ms (median), longest ${col(`${r.scroll.longTasksMedian}, ${ms(r.scroll.longestTaskMs)}`, b && `${b.scroll.longTasksMedian}, ${ms(b.scroll.longestTaskMs)}`)}`,
    `| Scroll: most cards in the DOM ${col(String(r.scroll.maxCardsInDom), b && String(b.scroll.maxCardsInDom))}`,
    ...(r.scroll.heapColdBytes !== undefined
      ? [
          `| Scroll: JS heap after GC, cold → after a first pass ${col(`${mb(r.scroll.heapColdBytes)} → ${mb(r.scroll.heapBeforeBytes)} (× ${r.scroll.heapColdRatio})`, b?.scroll.heapColdBytes !== undefined ? `${mb(b.scroll.heapColdBytes)} → ${mb(b.scroll.heapBeforeBytes)} (× ${b.scroll.heapColdRatio})` : 'not measured')}`,
        ]
      : []),
    `| Scroll: JS heap after GC, before → after ${col(`${mb(r.scroll.heapBeforeBytes)} → ${mb(r.scroll.heapAfterBytes)} (× ${r.scroll.heapRatio})`, b && `${mb(b.scroll.heapBeforeBytes)} → ${mb(b.scroll.heapAfterBytes)} (× ${b.scroll.heapRatio})`)}`,
    `| Initial JS, gzip / brotli ${col(`${kb(r.size.js.gzip)} / ${kb(r.size.js.brotli)}`, b && `${kb(b.size.js.gzip)} / ${kb(b.size.js.brotli)}`)}`,
    `| Initial JS, raw ${col(kb(r.size.js.raw), b && kb(b.size.js.raw))}`,
    `| Initial CSS, gzip / brotli ${col(`${kb(r.size.css.gzip)} / ${kb(r.size.css.brotli)}`, b && `${kb(b.size.css.gzip)} / ${kb(b.size.css.brotli)}`)}`,
    `| All JS of the build, gzip ${col(kb(r.size.allJsGzip), b && kb(b.size.allJsGzip))}`,
    `| Fonts (woff2) ${col(fontsLine(r), b ? fontsLine(b) : undefined)}`,
  );
  for (const c of Object.keys(r.lighthouse.scores)) {
    rows.push(
      `| Lighthouse ${c} (median of ${r.lighthouse.runs}) ${col(String(r.lighthouse.scores[c]), b && String(b.lighthouse.scores[c]))}`,
    );
  }
  const targets: Record<string, number> = {
    performance: 95,
    accessibility: 100,
    'best-practices': 100,
  };
  const costs = Object.entries(r.lighthouse.costs)
    .filter(([c]) => r.lighthouse.scores[c]! < targets[c]!)
    .map(
      ([c, audits]) =>
        `- **${c}** (${r.lighthouse.scores[c]}, target ${targets[c]}): ` +
        (audits.length
          ? audits
              .map(
                (a) =>
                  `\`${a.id}\` ${a.title} (score ${a.score}${a.display ? `, ${a.display}` : ''})`,
              )
              .join('; ')
          : 'no weighted audit below 1 in the median run'),
    );
  const lhRuns = r.lighthouse.each
    .map(
      (e, i) =>
        `run ${i + 1}: ${Object.entries(e.scores)
          .map(([k, v]) => `${k} ${v}`)
          .join(
            ', ',
          )}; FCP ${ms(e.metrics['first-contentful-paint']!)}, LCP ${ms(e.metrics['largest-contentful-paint']!)}, TBT ${ms(e.metrics['total-blocking-time']!)}`,
    )
    .join('\n- ');

  return `# Benchmark results

Reproduce with \`${r.command}\` (about 10 minutes). This run: ${r.date}, commit ${r.commit}, ${r.machine}, Chromium ${r.chromium}, headless.${b ? ` The "Before" column is an earlier run of the same benchmark on commit ${b.commit} (${b.date}), before the speed changes; compare its ratios, not its milliseconds, with this run's.` : ''}

![First screen against catalog size](first_screen.svg)

${head}
${rows.join('\n')}

## What the figures mean

- **First screen complete**: \`performance.now()\` (from navigation start) of the first animation frame in which at least ${r.visibleCards} cards (as many as the app's first screen shows at 412 × 915, device scale 2.625) intersect the window and each of them has its text and five loaded images (\`complete && naturalWidth > 0\`). The same probe is injected with \`page.addInitScript\` into both pages and checks every frame. Each run is a new browser context (cold cache, service workers blocked), app and baseline alternate and swap order every pair; ${f1!.runs} pairs unthrottled and ${f4!.runs} pairs with \`Emulation.setCPUThrottlingRate\` 4. The ratio is median app / median baseline; the pairwise figure is the median of each pair's ratio.
- **Drawn at build time**: the build draws the app's first screen into \`index.html\` from the catalog it ships (\`tools/vite_prerender.ts\`), so cards and previews show before the script runs, and the app then takes that markup over (hydration). **App live** is the first frame in which the cards' elements belong to React, i.e. respond to taps; the first-screen figure is what a person sees, this one is when they can use it.
- **Baseline**: \`bench/baseline.html\`, a static page (HTML and CSS, no script, system fonts) generated from the catalog, with the app bar, the first ${r.visibleCards} cards with their five previews from the same image files, and the share button; served by the same server with the same Content Security Policy.
- **Scale**: the same measure (CPU unthrottled, ${r.scale.scalePairs} rounds, each round one app and one baseline run per size, sizes in rotated order) with catalogs of 16, 500 and 2,000 packs made from the real ones (copies get new identifiers; the server serves their images from the real folders), served in place of \`sticker_packs/sticker_packs.json\`, each with the page the build draws from it (as a build with that catalog would ship). Cards in DOM: \`[data-pack-card]\` elements once the list has settled at the top and after a jump to the middle of the list.
- **Scroll**: the 2,000-pack list (\`[data-pack-list]\`) scrolled to its end and back by ${r.scroll.step} px per animation frame, ${r.scroll.runs} runs, each in a Chromium of its own driven over a bare DevTools connection (\`bench/bare_page.ts\`): Playwright's network tracking keeps every response of the session, and with the thousands of image requests of a scroll, marking those records made garbage collections of 50–200 ms that are the harness's, not the app's. Each run scrolls twice: a first pass (compiling the code a scroll runs, filling one-time caches), then the measured pass. Frames: rAF deltas of the measured pass; slow = over 1.5 × 16.7 ms. Long tasks: PerformanceObserver \`longtask\` over 50 ms during it. Heap: \`HeapProfiler.collectGarbage\` (three times) then \`Runtime.getHeapUsage\`, each after 1.5 s of rest: cold (before the first pass), before and after the measured pass; the ratio is after / before. The phone's stand-ins share the page's heap and log every call and every ad (about 4,000 each per pass, roughly 0.5 MB), so a part of any growth is theirs.
- **Size**: what \`index.html\` of the build loads before any dynamic import (module entry, modulepreload chunks, stylesheets) and the app's code that the page lists for its entry to fetch at the first paint and run once the drawn first screen is complete, compressed with node:zlib (gzip level 9, brotli quality 11). \`bench/size_budget.ts\` fails \`npm test\` when the initial JS passes its budget.
- **Lighthouse** ${'12.2.3'}: mobile preset (simulated throttling), categories performance, accessibility and best-practices, ${r.lighthouse.runs} runs against the served build with the real catalog, in a Chromium that resolves nothing but 127.0.0.1; the scores are medians.

## Lighthouse

- ${lhRuns}

${costs.length ? `Audits that cost points (from the run with the median performance score):\n\n${costs.join('\n')}\n` : 'Every category meets its target (performance 95, accessibility 100, best practices 100).\n'}
## Raw first-screen runs (ms)

- CPU 1×, app: ${f1!.app.join(', ')}
- CPU 1×, baseline: ${f1!.baseline.join(', ')}
- CPU 4×, app: ${f4!.app.join(', ')}
- CPU 4×, baseline: ${f4!.baseline.join(', ')}

All figures are in \`results.json\`.
`;
}

function fontsLine(r: Results): string {
  return r.size.fonts
    .map((f) => `${f.file.replace(/-[\w-]{8}\.woff2$/, '')} ${kb(f.raw)}`)
    .join(', ');
}
