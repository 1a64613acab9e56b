// Scrolling on a slow phone (CPU 4×) by input that the browser scrolls itself: DevTools'
// synthesized scroll gestures (wheel input: synthesized touch gestures do not scroll in
// headless Chromium) at 2,000, 5,000 and 8,000 px/s, on the
// list of 16 and of 2,000 packs, the app beside a static page of the same cards; and beside each,
// the same speed set by `scrollTop` a frame. Each page in a Chromium of its own over a bare
// DevTools connection (Playwright's network tracking would keep every response of the image
// requests).
import { loadavg } from 'node:os';
import { counts, cpuRate, deviceScaleFactor, log, pageScript, pause, viewport } from './config';
import { openBarePage, type BarePage } from './bare_page';
import type { Env } from './load';
import { staticList } from './pages';
import { frameRecorder, scrollTopPass, type ScrollPass } from './probes';
import type { Results, ScrollFigures, ScrollRun } from './results';
import { median, round } from './stats';

export const scrollSpeeds = [2000, 5000, 8000];
export const scrollPacks = [16, 2000];
/** A display frame at 60 Hz. */
const frameMs = 1000 / 60;
// Presence answers, ad loads (300 ms by default) and late images.
const settleMs = 1500;

async function heapAfterGc(page: BarePage): Promise<number> {
  for (let i = 0; i < 3; i++) await page.send('HeapProfiler.collectGarbage');
  const { usedSize } = (await page.send('Runtime.getHeapUsage')) as { usedSize: number };
  return usedSize;
}

/** The renderer's main thread busy so far (DevTools' `TaskDuration`), ms. */
async function mainThreadMs(page: BarePage): Promise<number> {
  const { metrics } = (await page.send('Performance.getMetrics')) as {
    metrics: { name: string; value: number }[];
  };
  return (metrics.find((m) => m.name === 'TaskDuration')?.value ?? NaN) * 1000;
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

/**
 * Scroll gestures at `speed` px/s over the list, down to its end and back up, until they have
 * taken `ms`; each ends without a fling.
 */
export async function gestures(page: BarePage, speed: number, ms: number): Promise<void> {
  const x = Math.round(viewport.width / 2);
  const y = Math.round(viewport.height / 2);
  let down = true;
  const end = Date.now() + ms;
  while (Date.now() < end) {
    const [top, range] = await page.evaluate<[number, number]>(
      `(() => { const l = document.querySelector('[data-pack-list]'); return [l.scrollTop, l.scrollHeight - l.clientHeight]; })()`,
    );
    if (down && top >= range - 1) down = false;
    else if (!down && top <= 1) down = true;
    const room = down ? range - top : top;
    // Up to a second of travel a gesture, as a long swipe is.
    const distance = Math.max(50, Math.min(room, speed, 3000));
    await page.send('Input.synthesizeScrollGesture', {
      x,
      y,
      yDistance: down ? -distance : distance,
      speed,
      gestureSourceType: 'mouse',
      preventFling: true,
    });
  }
}

/** Frames, the longest, and the main thread's time a moving frame, over `run`. */
export async function framesOf(page: BarePage, run: () => Promise<void>) {
  await page.evaluate(pageScript(frameRecorder));
  const before = await mainThreadMs(page);
  await run();
  const after = await mainThreadMs(page);
  const pass = await page.evaluate<ScrollPass>('window.__benchFrames.stop()');
  return { ...pass, mainThreadMsPerFrame: (after - before) / Math.max(1, pass.frames) };
}

/** Runs `measure` on `url` once it has settled, slowed down and scrolled once to warm it. */
export async function onWarmedPage<T>(
  env: Env,
  url: string,
  app: boolean,
  measure: (page: BarePage) => Promise<T>,
): Promise<T> {
  const page = await openBarePage(env.chromePath, viewport, deviceScaleFactor);
  try {
    await page.send('Performance.enable');
    await page.send('Page.navigate', { url });
    // Outside any timed window: the scroll starts once the page has settled.
    await waitInPage(page, shown(env.visibleCards, app));
    await page.send('Emulation.setCPUThrottlingRate', { rate: cpuRate });
    await pause(settleMs);
    // A first pass compiles the code the scroll runs and fills one-time caches.
    await gestures(page, 5000, 1500);
    await page.evaluate(pageScript(scrollTopPass, 100, 60));
    await pause(settleMs);
    return await measure(page);
  } finally {
    await page.close();
  }
}

/** One page: each speed by gestures then by `scrollTop`, in an order rotated by `turn`. */
function scrollPage(env: Env, url: string, app: boolean, turn: number) {
  return onWarmedPage(env, url, app, async (page) => {
    const heapBefore = await heapAfterGc(page);
    // A busy machine moves these figures most: the load is kept beside each run.
    const load = loadavg()[0]!;
    const out: ScrollRun[] = [];
    for (let k = 0; k < scrollSpeeds.length; k++) {
      const speed = scrollSpeeds[(k + turn) % scrollSpeeds.length]!;
      const input = await framesOf(page, () => gestures(page, speed, counts.scrollMs));
      await pause(settleMs);
      const step = Math.round((speed * frameMs) / 1000);
      // The second column, half as long.
      const frames = Math.round(counts.scrollMs / 2 / frameMs);
      const set = await framesOf(page, () =>
        page.evaluate(pageScript(scrollTopPass, step, frames)),
      );
      await pause(settleMs);
      out.push({ speed, input, scrollTop: set, load });
    }
    const heapAfter = await heapAfterGc(page);
    return { runs: out, heapRatio: heapAfter / heapBefore };
  });
}

export async function measureScroll(env: Env): Promise<Results['scroll']> {
  const rows: ScrollFigures[] = [];
  for (const packs of scrollPacks) {
    env.site.serve(packs);
    const runs = { app: [] as ScrollRun[][], static: [] as ScrollRun[][] };
    const heap: number[] = [];
    for (let i = 0; i < counts.scrollRuns; i++)
      for (const which of i % 2 ? (['static', 'app'] as const) : (['app', 'static'] as const)) {
        const app = which === 'app';
        const r = await scrollPage(env, scrollUrl(env, packs, app), app, i);
        runs[which].push(r.runs);
        if (app) heap.push(r.heapRatio);
      }
    for (const speed of scrollSpeeds)
      for (const which of ['app', 'static'] as const) {
        const each = runs[which].map((r) => r.find((x) => x.speed === speed)!);
        const of = (pick: (r: ScrollRun) => number, digits = 1) =>
          round(median(each.map(pick)), digits);
        const row: ScrollFigures = {
          speed,
          packs,
          page: which,
          runs: each.length,
          frames: of((r) => r.input.frames, 0),
          slowFrameShare: of((r) => r.input.slowFrames / r.input.frames, 4),
          longestFrameMs: of((r) => r.input.longestFrame),
          mainThreadMsPerFrame: of((r) => r.input.mainThreadMsPerFrame),
          maxCardsInDom: Math.max(...each.map((r) => r.input.maxCards)),
          scrollTopSlowShare: of((r) => r.scrollTop.slowFrames / r.scrollTop.frames, 4),
          scrollTopLongestMs: of((r) => r.scrollTop.longestFrame),
          scrollTopMainThreadMsPerFrame: of((r) => r.scrollTop.mainThreadMsPerFrame),
          heapRatio: which === 'app' ? round(median(heap), 3) : null,
          loadAverage: of((r) => r.load),
          each,
        };
        rows.push(row);
        log(
          `scroll ${speed} px/s, ${packs} packs, ${which}: ${(row.slowFrameShare * 100).toFixed(1)} % over 25 ms, longest ${row.longestFrameMs} ms, main thread ${row.mainThreadMsPerFrame} ms a frame (scrollTop: ${(row.scrollTopSlowShare * 100).toFixed(1)} %, ${row.scrollTopLongestMs} ms; load ${row.loadAverage})`,
        );
      }
  }
  env.site.serve(16);
  return { cpuRate, speeds: scrollSpeeds, gestureMs: counts.scrollMs, rows };
}
