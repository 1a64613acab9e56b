// `npm run bench`: builds the app into its own folder, serves it beside a static baseline of its
// first screen, and measures first screen, scale, scrolling, size and Lighthouse scores.
import { copyFileSync, existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { cpus } from 'node:os';
import { join } from 'node:path';
import {
  chromium,
  type Browser,
  type BrowserContext,
  type CDPSession,
  type Page,
} from 'playwright-core';
import { build, preview, type Plugin } from 'vite';
import { findChromium, offlineFlags } from '../tools/chromium';
import { NONCE_PLACEHOLDER } from '../tools/vite_csp';
import { prerenderScreen, withPrerendered } from '../tools/vite_prerender';
import { baselineHtml, realImagePath, scaledCatalog, type Catalog } from './catalogs';
import { runLighthouse, type LighthouseRun } from './lighthouse_run';
import { openBarePage, type BarePage } from './bare_page';
import { firstScreenProbe, scrollProbe, type FirstScreenProbe, type ScrollResult } from './probes';
import { writeReport } from './report';
import { measureInitial, type InitialSize } from './size_budget';
import { median, round } from './stats';

const root = join(import.meta.dirname, '..');
const work = join(root, 'bench', '.work');
const outDir = join(work, 'app');
const arg = (name: string, fallback: number) => {
  const i = process.argv.indexOf(`--${name}`);
  return i > 0 ? Number(process.argv[i + 1]) : fallback;
};
const pairs = arg('pairs', 15);
const scalePairs = arg('scale-pairs', 7);
const scrollRuns = arg('scroll-runs', 3);
const lighthouseRuns = arg('lighthouse-runs', 3);
const scrollStep = 320;
const scaleSizes = [16, 500, 2000];
const viewport = { width: 412, height: 915 };
const deviceScaleFactor = 2.625;

const realCatalog = JSON.parse(
  readFileSync(join(root, 'sticker_packs', 'sticker_packs.json'), 'utf8'),
) as Catalog;
const catalogs = new Map(
  scaleSizes.map((n) => [n, JSON.stringify(scaledCatalog(realCatalog, n))] as const),
);
let servedCatalog = catalogs.get(16)!;
const pages = new Map<number, string>();

/** Puts catalog `n` and the page drawn from it in place of the build's own. */
function serve(n: number): void {
  servedCatalog = catalogs.get(n)!;
  writeFileSync(join(outDir, 'index.html'), pages.get(n)!);
}

/** Serves the catalog in force in place of the asset, and copies' images from the real folders. */
function benchAssets(): Plugin {
  return {
    name: 'bench-assets',
    configurePreviewServer(server) {
      server.middlewares.use((req, res, next) => {
        const path = (req.url ?? '/').split('?')[0];
        if (path === '/sticker_packs/sticker_packs.json') {
          res.setHeader('Content-Type', 'application/json; charset=utf-8');
          res.end(servedCatalog);
          return;
        }
        const real = realImagePath(decodeURIComponent(path!));
        if (real) req.url = real;
        next();
      });
    },
  };
}

function log(...a: unknown[]) {
  console.log(`[bench ${new Date().toISOString().slice(11, 19)}]`, ...a);
}

// tsx may wrap functions in a naming helper that the page does not have.
const pageScript = (fn: (...a: never[]) => unknown, ...args: unknown[]) =>
  `var __name = (f) => f; (${fn.toString()})(${args.map((a) => JSON.stringify(a)).join(', ')})`;

interface Session {
  context: BrowserContext;
  page: Page;
  cdp: CDPSession;
}

async function open(
  browser: Browser,
  cpuRate: number,
  minCards: number,
  expectLive = true,
): Promise<Session> {
  // A new context is a cold cache; workers would keep files between runs otherwise.
  const context = await browser.newContext({
    viewport,
    deviceScaleFactor,
    isMobile: true,
    hasTouch: true,
    serviceWorkers: 'block',
  });
  const page = await context.newPage();
  await page.addInitScript({ content: pageScript(firstScreenProbe, minCards, expectLive) });
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuRate });
  return { context, page, cdp };
}

async function firstScreen(
  browser: Browser,
  url: string,
  cpuRate: number,
  minCards: number,
): Promise<FirstScreenProbe & { domCards: number }> {
  const isApp = url.endsWith('/');
  const s = await open(browser, cpuRate, minCards, isApp);
  try {
    await s.page.goto(url, { waitUntil: 'commit' });
    await s.page.waitForFunction(
      (app) => window.__bench?.done != null && (!app || window.__bench.live != null),
      isApp,
      { timeout: 60_000, polling: 100 },
    );
    // Paint entries are read from the timeline: an observer may not have been told yet.
    const probe = await s.page.evaluate(() => ({
      ...window.__bench!,
      fcp: performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? null,
    }));
    const domCards = await s.page.locator('[data-pack-card]').count();
    return { ...probe, domCards };
  } finally {
    await s.context.close();
  }
}

// Presence answers, ad loads (300 ms by default) and late images.
const settleMs = 1500;

async function settle(page: Page) {
  await page.waitForTimeout(settleMs);
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

async function bareHeapAfterGc(page: BarePage): Promise<number> {
  for (let i = 0; i < 3; i++) await page.send('HeapProfiler.collectGarbage');
  const { usedSize } = (await page.send('Runtime.getHeapUsage')) as { usedSize: number };
  return usedSize;
}

/** An expression true once `cards` cards show their previews and the app owns them. */
const firstScreenLive = (cards: number) => `(() => {
  const root = document.getElementById('root');
  const shown = [...document.querySelectorAll('[data-pack-card]')].filter((card) =>
    [...card.querySelectorAll('img')].every((img) => img.complete && img.naturalWidth > 0));
  return shown.length >= ${cards} && !root.hasAttribute('data-prerendered') && '__phone' in globalThis;
})()`;

async function waitInPage(page: BarePage, expression: string, ms = 60_000): Promise<void> {
  const end = Date.now() + ms;
  while (!(await page.evaluate<boolean>(expression).catch(() => false))) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${expression}`);
    await pause(100);
  }
}

interface Pairs {
  app: number[];
  baseline: number[];
}

const summary = (p: Pairs) => {
  const app = median(p.app);
  const baseline = median(p.baseline);
  const pairRatios = p.app.map((a, i) => a / p.baseline[i]!);
  return {
    runs: p.app.length,
    appMs: round(app),
    baselineMs: round(baseline),
    ratio: round(app / baseline, 2),
    medianPairRatio: round(median(pairRatios), 2),
    app: p.app.map((v) => round(v)),
    baseline: p.baseline.map((v) => round(v)),
  };
};

export type Summary = ReturnType<typeof summary>;

export interface Results {
  date: string;
  commit: string;
  command: string;
  machine: string;
  chromium: string;
  visibleCards: number;
  firstScreen: Record<
    string,
    Summary & {
      appFcpMs: number;
      baselineFcpMs: number;
      appLcpMs: number;
      baselineLcpMs: number;
      appLiveMs: number;
    }
  >;
  scale: {
    sizes: Record<
      string,
      {
        appMs: number;
        baselineMs: number;
        ratio: number;
        runs: number;
        cardsAtTop: number;
        cardsInMiddle: number;
        catalogBytes: number;
      }
    >;
    ratio2000to16: number;
    scalePairs: number;
  };
  scroll: {
    runs: number;
    step: number;
    framesMedian: number;
    slowFrameShare: number;
    longTasksMedian: number;
    longestTaskMs: number;
    maxCardsInDom: number;
    heapBeforeBytes: number;
    heapAfterBytes: number;
    heapRatio: number;
    /** Before the first pass, and what the first pass adds (after it / cold). */
    heapColdBytes?: number;
    heapColdRatio?: number;
    each: (ScrollResult & { heapCold?: number; heapBefore: number; heapAfter: number })[];
  };
  size: InitialSize & { allJsGzip: number; fonts: { file: string; raw: number }[] };
  lighthouse: {
    runs: number;
    scores: Record<string, number>;
    each: LighthouseRun[];
    costs: LighthouseRun['costs'];
  };
}

async function main() {
  const started = Date.now();
  const chromePath = findChromium();
  if (!chromePath) throw new Error('Chromium not found: install it or set CHROMIUM_PATH');
  mkdirSync(work, { recursive: true });

  log('building into', outDir);
  await build({ root, logLevel: 'warn', build: { outDir, emptyOutDir: true } });
  const size = measureInitial(outDir);
  const { readdirSync, statSync } = await import('node:fs');
  const { gzipSync } = await import('node:zlib');
  const assets = readdirSync(join(outDir, 'assets'));
  const allJsGzip = assets
    .filter((f) => f.endsWith('.js'))
    .reduce(
      (n, f) => n + gzipSync(readFileSync(join(outDir, 'assets', f)), { level: 9 }).length,
      0,
    );
  const fonts = assets
    .filter((f) => f.endsWith('.woff2'))
    .map((f) => ({ file: f, raw: statSync(join(outDir, 'assets', f)).size }));

  // The build draws the first screen from the catalog it ships; each catalog size is a build of
  // its own, so each gets the page drawn from it.
  const template = readFileSync(join(outDir, 'index.html'), 'utf8');
  for (const n of scaleSizes) {
    const assetRoot = join(work, `catalog-${n}`);
    mkdirSync(join(assetRoot, 'sticker_packs'), { recursive: true });
    writeFileSync(join(assetRoot, 'sticker_packs', 'sticker_packs.json'), catalogs.get(n)!);
    const screen = await prerenderScreen(assetRoot, root);
    pages.set(n, withPrerendered(template, screen, NONCE_PLACEHOLDER));
  }
  serve(16);

  const server = await preview({
    root,
    logLevel: 'warn',
    plugins: [benchAssets()],
    build: { outDir },
    preview: { host: '127.0.0.1', port: 0, strictPort: false },
  });
  const address = server.httpServer.address();
  if (!address || typeof address === 'string') throw new Error('preview server has no port');
  const origin = `http://127.0.0.1:${address.port}`;
  const appUrl = `${origin}/`;
  const baselineUrl = `${origin}/baseline.html`;

  const browser = await chromium.launch({
    executablePath: chromePath,
    headless: true,
    args: [...offlineFlags, '--enable-precise-memory-info'],
  });
  const chromiumVersion = browser.version();

  try {
    // How many cards the app's first screen shows; the baseline draws as many.
    const calib = await open(browser, 1, 1);
    await calib.page.goto(appUrl);
    await calib.page.waitForSelector('[data-pack-card] img');
    await settle(calib.page);
    const visibleCards = await calib.page.evaluate(
      () =>
        [...document.querySelectorAll('[data-pack-card]')].filter((c) => {
          const r = c.getBoundingClientRect();
          return r.height > 0 && r.bottom > 0 && r.top < innerHeight;
        }).length,
    );
    await calib.context.close();
    const baseline = baselineHtml(realCatalog, visibleCards, NONCE_PLACEHOLDER);
    writeFileSync(join(root, 'bench', 'baseline.html'), baseline);
    copyFileSync(join(root, 'bench', 'baseline.html'), join(outDir, 'baseline.html'));
    log(`first screen: ${visibleCards} cards`);

    // 1. First screen, app and baseline alternating, order swapped every pair.
    const firstScreenResults: Results['firstScreen'] = {};
    for (const rate of [1, 4]) {
      const p: Pairs = { app: [], baseline: [] };
      const fcp: Pairs = { app: [], baseline: [] };
      const lcp: Pairs = { app: [], baseline: [] };
      const live: number[] = [];
      const one = async (which: 'app' | 'baseline') => {
        const r = await firstScreen(
          browser,
          which === 'app' ? appUrl : baselineUrl,
          rate,
          visibleCards,
        );
        p[which].push(r.done!);
        fcp[which].push(r.fcp ?? NaN);
        lcp[which].push(r.lcp ?? NaN);
        if (which === 'app') live.push(r.live ?? NaN);
      };
      for (let i = 0; i < pairs; i++) {
        if (i % 2 === 0) {
          await one('app');
          await one('baseline');
        } else {
          await one('baseline');
          await one('app');
        }
      }
      const s = summary(p);
      firstScreenResults[`cpu${rate}x`] = {
        ...s,
        appFcpMs: round(median(fcp.app)),
        baselineFcpMs: round(median(fcp.baseline)),
        appLcpMs: round(median(lcp.app)),
        baselineLcpMs: round(median(lcp.baseline)),
        appLiveMs: round(median(live)),
      };
      log(
        `first screen cpu ${rate}x: app ${s.appMs} ms, baseline ${s.baselineMs} ms, ratio ${s.ratio}`,
      );
    }

    // 2. Scale: catalogs of 16, 500 and 2,000 packs, each round in a rotated order.
    const scaleRuns = new Map(
      scaleSizes.map((n) => [n, { app: [] as number[], baseline: [] as number[] }]),
    );
    const cardsAt = new Map<number, { top: number[]; middle: number[] }>(
      scaleSizes.map((n) => [n, { top: [], middle: [] }]),
    );
    for (let i = 0; i < scalePairs; i++) {
      const order = scaleSizes.map((_, k) => scaleSizes[(k + i) % scaleSizes.length]);
      for (const n of order) {
        serve(n!);
        const a = await firstScreen(browser, appUrl, 1, visibleCards);
        const b = await firstScreen(browser, baselineUrl, 1, visibleCards);
        scaleRuns.get(n!)!.app.push(a.done!);
        scaleRuns.get(n!)!.baseline.push(b.done!);
      }
    }
    for (const n of scaleSizes) {
      serve(n);
      const s = await open(browser, 1, 1);
      await s.page.goto(appUrl);
      await s.page.waitForSelector('[data-pack-card] img');
      await settle(s.page);
      cardsAt.get(n)!.top.push(await s.page.locator('[data-pack-card]').count());
      await s.page.evaluate(() => {
        const list = document.querySelector('[data-pack-list]')!;
        list.scrollTop = (list.scrollHeight - list.clientHeight) / 2;
      });
      await settle(s.page);
      cardsAt.get(n)!.middle.push(await s.page.locator('[data-pack-card]').count());
      await s.context.close();
    }
    const sizes: Results['scale']['sizes'] = {};
    for (const n of scaleSizes) {
      const r = scaleRuns.get(n)!;
      sizes[n] = {
        appMs: round(median(r.app)),
        baselineMs: round(median(r.baseline)),
        ratio: round(median(r.app) / median(r.baseline), 2),
        runs: r.app.length,
        cardsAtTop: cardsAt.get(n)!.top[0]!,
        cardsInMiddle: cardsAt.get(n)!.middle[0]!,
        catalogBytes: Buffer.byteLength(catalogs.get(n)!),
      };
      log(
        `scale ${n}: app ${sizes[n].appMs} ms, cards ${sizes[n].cardsAtTop}/${sizes[n].cardsInMiddle}`,
      );
    }
    const scale: Results['scale'] = {
      sizes,
      ratio2000to16: round(median(scaleRuns.get(2000)!.app) / median(scaleRuns.get(16)!.app), 2),
      scalePairs,
    };

    // 3. Scrolling the 2,000-pack list to the end and back.
    serve(2000);
    const scrolls: (ScrollResult & { heapCold: number; heapBefore: number; heapAfter: number })[] =
      [];
    const scrollScript = pageScript(scrollProbe, scrollStep);
    for (let i = 0; i < scrollRuns; i++) {
      const page = await openBarePage(chromePath, viewport, deviceScaleFactor);
      try {
        await page.send('Page.navigate', { url: `${appUrl}?sw=off` });
        await waitInPage(page, firstScreenLive(visibleCards));
        await pause(settleMs);
        const heapCold = await bareHeapAfterGc(page);
        // A first pass compiles the code the scroll runs and fills the app's one-time caches;
        // the measured pass after it shows what scrolling itself keeps.
        await page.evaluate(scrollScript);
        await pause(settleMs);
        const heapBefore = await bareHeapAfterGc(page);
        const r = await page.evaluate<ScrollResult>(scrollScript);
        await pause(settleMs);
        const heapAfter = await bareHeapAfterGc(page);
        scrolls.push({ ...r, heapCold, heapBefore, heapAfter });
        log(
          `scroll ${i + 1}: ${r.frames} frames, ${r.slowFrames} slow, ${r.longTasks.length} long tasks, heap ${heapCold} (cold), ${heapBefore} -> ${heapAfter}`,
        );
      } finally {
        await page.close();
      }
    }
    const heapBeforeBytes = median(scrolls.map((s) => s.heapBefore));
    const heapAfterBytes = median(scrolls.map((s) => s.heapAfter));
    const scroll: Results['scroll'] = {
      runs: scrollRuns,
      step: scrollStep,
      framesMedian: median(scrolls.map((s) => s.frames)),
      slowFrameShare: round(median(scrolls.map((s) => s.slowFrames / s.frames)), 4),
      longTasksMedian: median(scrolls.map((s) => s.longTasks.length)),
      longestTaskMs: round(Math.max(0, ...scrolls.flatMap((s) => s.longTasks))),
      maxCardsInDom: Math.max(...scrolls.map((s) => s.maxCards)),
      heapBeforeBytes,
      heapAfterBytes,
      heapRatio: round(median(scrolls.map((s) => s.heapAfter / s.heapBefore)), 3),
      heapColdBytes: median(scrolls.map((s) => s.heapCold)),
      heapColdRatio: round(median(scrolls.map((s) => s.heapBefore / s.heapCold)), 3),
      each: scrolls,
    };

    // 5. Lighthouse, on the real catalog.
    serve(16);
    const lh: LighthouseRun[] = [];
    for (let i = 0; i < lighthouseRuns; i++) {
      lh.push(await runLighthouse(appUrl, chromePath));
      log(`lighthouse ${i + 1}:`, lh[i]!.scores);
    }
    const scores: Record<string, number> = {};
    for (const c of Object.keys(lh[0]!.scores)) scores[c] = median(lh.map((r) => r.scores[c]!));
    // The audits that cost points, from the run whose performance score is the median.
    const byPerf = [...lh].sort((a, b) => a.scores.performance! - b.scores.performance!);
    const mid = byPerf[byPerf.length >> 1];

    const { execSync } = await import('node:child_process');
    const results: Results = {
      date: new Date().toISOString(),
      commit: execSync('git rev-parse --short HEAD', { cwd: root }).toString().trim(),
      command: `npm run bench${process.argv.slice(2).length ? ' -- ' + process.argv.slice(2).join(' ') : ''}`,
      machine: `${cpus().length} × ${cpus()[0]?.model ?? 'cpu'}`,
      chromium: chromiumVersion,
      visibleCards,
      firstScreen: firstScreenResults,
      scale,
      scroll,
      size: { ...size, allJsGzip, fonts },
      lighthouse: { runs: lighthouseRuns, scores, each: lh, costs: mid!.costs },
    };
    writeFileSync(join(root, 'bench', 'results.json'), JSON.stringify(results, null, 2) + '\n');
    const beforePath = join(root, 'bench', 'before.json');
    const before = existsSync(beforePath)
      ? (JSON.parse(readFileSync(beforePath, 'utf8')) as Results)
      : null;
    writeReport(join(root, 'bench'), results, before);
    log(`done in ${round((Date.now() - started) / 60000)} min`);
  } finally {
    await browser.close();
    await server.close();
  }
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
