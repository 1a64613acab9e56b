// Scrolling as a slow phone does it (CPU 4×): the list of 16 and of 2,000 packs, the app beside
// a static page of the same cards, each run in a Chromium of its own over a bare DevTools
// connection (Playwright's network tracking would keep every response of the image requests).
import './production';
import { loadavg } from 'node:os';
import { resolve } from 'node:path';
import { counts, deviceScaleFactor, log, pageScript, pause, viewport } from './config';
import { openBarePage, type BarePage } from './bare_page';
import type { Env } from './load';
import { staticList } from './pages';
import { scrollProbe, type ScrollResult } from './probes';
import type { Results, ScrollFigures } from './results';
import { openBench } from './setup';
import { median, round } from './stats';

export const cpuRate = 4;
/** The headline speed, px a frame (19,200 px/s at 60 Hz), and a slower fling beside it. */
export const step = 320;
export const flingStep = 160;
// Presence answers, ad loads (300 ms by default) and late images.
const settleMs = 1500;

async function heapAfterGc(page: BarePage): Promise<number> {
  for (let i = 0; i < 3; i++) await page.send('HeapProfiler.collectGarbage');
  const { usedSize } = (await page.send('Runtime.getHeapUsage')) as { usedSize: number };
  return usedSize;
}

/**
 * True once `cards` cards show their previews (and, on the app's page, the app owns them); on a
 * static page, once every card does.
 */
const shown = (cards: number, app: boolean) => `(() => {
  if (${app} && (document.getElementById('root').hasAttribute('data-prerendered') || !('__phone' in globalThis))) return false;
  const all = [...document.querySelectorAll('[data-pack-card]')];
  const shown = all.filter((card) =>
    [...card.querySelectorAll('img')].every((img) => img.complete && img.naturalWidth > 0));
  return shown.length >= (${app} ? ${cards} : all.length);
})()`;

async function waitInPage(page: BarePage, expression: string, ms = 60_000): Promise<void> {
  const end = Date.now() + ms;
  while (!(await page.evaluate<boolean>(expression).catch(() => false))) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${expression}`);
    await pause(100);
  }
}

/** The page a scroll runs on: the app without its worker, or the static page of the same cards. */
export const scrollUrl = (env: Env, packs: number, app: boolean) =>
  app ? `${env.appUrl}?sw=off` : `${env.appUrl}${staticList(packs)}`;

/** Runs `measure` on `url` once it has settled, slowed down and scrolled once to warm it. */
export async function onWarmedPage<T>(
  env: Env,
  url: string,
  app: boolean,
  measure: (page: BarePage) => Promise<T>,
): Promise<T> {
  const page = await openBarePage(env.chromePath, viewport, deviceScaleFactor);
  try {
    await page.send('Page.navigate', { url });
    // Outside any timed window: the scroll starts once the page has settled.
    await waitInPage(page, shown(env.visibleCards, app));
    await page.send('Emulation.setCPUThrottlingRate', { rate: cpuRate });
    await pause(settleMs);
    // A first, shorter pass compiles the code the scroll runs and fills one-time caches.
    await page.evaluate(pageScript(scrollProbe, step, Math.round(counts.scrollFrames / 3)));
    await pause(settleMs);
    return await measure(page);
  } finally {
    await page.close();
  }
}

function scrollOnce(env: Env, url: string, app: boolean, by: number) {
  return onWarmedPage(env, url, app, async (page) => {
    const heapBefore = await heapAfterGc(page);
    // A busy machine moves this figure most: the load is kept beside each run.
    const load = loadavg()[0]!;
    const r = await page.evaluate<ScrollResult>(pageScript(scrollProbe, by, counts.scrollFrames));
    await pause(settleMs);
    const heapAfter = await heapAfterGc(page);
    return { ...r, heapBefore, heapAfter, load };
  });
}

export async function measureScroll(env: Env): Promise<Results['scroll']> {
  const rows: ScrollFigures[] = [];
  for (const by of [step, flingStep])
    for (const packs of [16, 2000]) {
      env.site.serve(packs);
      for (const which of ['app', 'static'] as const) {
        const url = scrollUrl(env, packs, which === 'app');
        const each: ScrollFigures['each'] = [];
        for (let i = 0; i < counts.scrollRuns; i++)
          each.push(await scrollOnce(env, url, which === 'app', by));
        const row: ScrollFigures = {
          step: by,
          packs,
          page: which,
          runs: each.length,
          frames: median(each.map((s) => s.frames)),
          slowFrameShare: round(median(each.map((s) => s.slowFrames / s.frames)), 4),
          longestFrameMs: round(median(each.map((s) => s.longestFrame))),
          longTasks: median(each.map((s) => s.longTasks.length)),
          maxCardsInDom: Math.max(...each.map((s) => s.maxCards)),
          heapRatio:
            which === 'app' ? round(median(each.map((s) => s.heapAfter / s.heapBefore)), 3) : null,
          loadAverage: round(median(each.map((s) => s.load)), 1),
          each,
        };
        rows.push(row);
        log(
          `scroll cpu ${cpuRate}x, ${by} px a frame, ${packs} packs, ${which}: ${(row.slowFrameShare * 100).toFixed(1)} % over 25 ms, longest ${row.longestFrameMs} ms (load ${row.loadAverage})`,
        );
      }
    }
  env.site.serve(16);
  return { cpuRate, step, flingStep, frames: counts.scrollFrames, rows };
}

// `npx tsx bench/scroll.ts [-- --scroll-runs 3]`: this step alone, on a fresh build, printed.
if (process.argv[1] && resolve(process.argv[1]) === resolve(import.meta.filename)) {
  const { env, close } = await openBench();
  try {
    const scroll = await measureScroll(env);
    for (const r of scroll.rows) {
      const each = r.each.map(
        (e) => `${((e.slowFrames / e.frames) * 100).toFixed(1)} %/${round(e.longestFrame)} ms`,
      );
      console.log(`${r.step} px, ${r.packs} ${r.page}: ${each.join(', ')}`);
    }
  } finally {
    await close();
  }
}
