// `npm run bench`: builds the app into its own folder, serves it beside a static page of its
// first screen, and measures what a person sees and can do, bytes, scale, scrolling, size and
// Lighthouse scores. Each step below is one figure of the report.
import {
  copyFileSync,
  existsSync,
  mkdirSync,
  readFileSync,
  readdirSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { execSync } from 'node:child_process';
import { cpus } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { build, preview, type Plugin, type PreviewServer } from 'vite';
import { findChromium, offlineFlags } from '../tools/chromium';
import { NONCE_PLACEHOLDER, deployablePage } from '../tools/vite_csp';
import { prerenderScreen, withPrerendered } from '../tools/vite_prerender';
import { baselineHtml, realImagePath, scaledCatalog, type Catalog } from './catalogs';
import { runLighthouse, type LighthouseRun } from './lighthouse_run';
import { openBarePage, type BarePage } from './bare_page';
import {
  firstScreenProbe,
  reportBinding,
  scrollProbe,
  sheetTitle,
  type FirstScreenProbe,
  type ScrollResult,
} from './probes';
import { writeReport } from './report';
import { profileLoad, type LoadProfile } from './profile';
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
const visitRuns = arg('visit-runs', 3);
const lighthouseRuns = arg('lighthouse-runs', 3);
const scrollStep = 320;
const scaleSizes = [16, 500, 2000];
export const viewport = { width: 412, height: 915 };
export const deviceScaleFactor = 2.625;

const realCatalog = JSON.parse(
  readFileSync(join(root, 'sticker_packs', 'sticker_packs.json'), 'utf8'),
) as Catalog;
const catalogs = new Map(
  scaleSizes.map((n) => [n, JSON.stringify(scaledCatalog(realCatalog, n))] as const),
);
let servedCatalog = catalogs.get(16)!;
const pages = new Map<number, string>();

function log(...a: unknown[]) {
  console.log(`[bench ${new Date().toISOString().slice(11, 19)}]`, ...a);
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

// tsx may wrap functions in a naming helper that the page does not have.
const pageScript = (fn: (...a: never[]) => unknown, ...args: unknown[]) =>
  `var __name = (f) => f; (${fn.toString()})(${args.map((a) => JSON.stringify(a)).join(', ')})`;

// ---- the server ------------------------------------------------------------------------------

/** What the server has sent: bodies' bytes, and when it last had a request open. */
class Traffic {
  bytes = 0;
  open = 0;
  lastActivity = Date.now();

  reset(): void {
    this.bytes = 0;
    this.lastActivity = Date.now();
  }

  count(req: IncomingMessage, res: ServerResponse): void {
    this.open++;
    this.lastActivity = Date.now();
    const write = res.write.bind(res) as (...a: unknown[]) => boolean;
    const end = res.end.bind(res) as (...a: unknown[]) => ServerResponse;
    const add = (chunk: unknown) => {
      if (typeof chunk === 'string') this.bytes += Buffer.byteLength(chunk);
      else if (chunk instanceof Uint8Array) this.bytes += chunk.length;
    };
    res.write = ((...a: unknown[]) => {
      add(a[0]);
      return write(...a);
    }) as typeof res.write;
    res.end = ((...a: unknown[]) => {
      if (typeof a[0] !== 'function') add(a[0]);
      return end(...a);
    }) as typeof res.end;
    res.once('close', () => {
      this.open--;
      this.lastActivity = Date.now();
    });
    void req;
  }

  /** Resolves once nothing has been asked for `quietMs`. */
  async idle(quietMs: number, limitMs = 60_000): Promise<void> {
    const end = Date.now() + limitMs;
    while (this.open > 0 || Date.now() - this.lastActivity < quietMs) {
      if (Date.now() > end) throw new Error('the page never went quiet');
      await pause(100);
    }
  }
}

/** Serves the catalog in force in place of the asset, and copies' images from the real folders. */
function benchAssets(traffic: Traffic): Plugin {
  return {
    name: 'bench-assets',
    // Ahead of the page's own server, so the page itself is counted too.
    enforce: 'pre',
    configurePreviewServer(server) {
      server.middlewares.use((req, res, next) => {
        traffic.count(req, res);
        const path = (req.url ?? '/').split('?')[0] ?? '/';
        if (path === '/sticker_packs/sticker_packs.json') {
          res.setHeader('Content-Type', 'application/json; charset=utf-8');
          res.end(servedCatalog);
          return;
        }
        const real = realImagePath(decodeURIComponent(path));
        if (real) req.url = real;
        next();
      });
    },
  };
}

/** Puts catalog `n` and the page drawn from it in place of the build's own. */
function serve(n: number): void {
  servedCatalog = catalogs.get(n)!;
  writeFileSync(join(outDir, 'index.html'), pages.get(n)!);
}

// ---- one page load ---------------------------------------------------------------------------

/** Where a request's bytes went: its URL, type and bytes on the wire. */
interface Fetched {
  url: string;
  mimeType: string;
  bytes: number;
}

export interface Load extends FirstScreenProbe {
  /** Requests until the first screen was complete. */
  fetchedUntilDone: Fetched[];
}

interface Env {
  browser: Browser;
  chromePath: string;
  origin: string;
  appUrl: string;
  baselineUrl: string;
  traffic: Traffic;
  visibleCards: number;
  /** The first card's add control, in page coordinates. */
  addPoint: { x: number; y: number };
}

async function newContext(env: Env, serviceWorkers: 'allow' | 'block'): Promise<BrowserContext> {
  // A new context is a cold cache.
  return env.browser.newContext({
    viewport,
    deviceScaleFactor,
    isMobile: true,
    hasTouch: true,
    serviceWorkers,
  });
}

/**
 * Loads `url` once, cold, at `cpuRate`, and waits for the probe's reports. With `tap`, a real
 * tap goes to the first card's add control as soon as the probe reports it offered.
 */
async function loadOnce(env: Env, url: string, cpuRate: number, tap: boolean): Promise<Load> {
  const context = await newContext(env, 'block');
  try {
    const page = await context.newPage();
    await page.addInitScript({
      content: pageScript(firstScreenProbe, env.visibleCards, tap, sheetTitle, reportBinding),
    });
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuRate });
    await cdp.send('Network.enable');
    await cdp.send('Runtime.enable');
    await cdp.send('Runtime.addBinding', { name: reportBinding });
    const requests = new Map<string, Fetched>();
    const finished = new Set<string>();
    cdp.on('Network.responseReceived', (e) =>
      requests.set(e.requestId, { url: e.response.url, mimeType: e.response.mimeType, bytes: 0 }),
    );
    cdp.on('Network.dataReceived', (e) => {
      const r = requests.get(e.requestId);
      if (r && !finished.has(e.requestId)) r.bytes += e.encodedDataLength;
    });
    cdp.on('Network.loadingFinished', (e) => {
      const r = requests.get(e.requestId);
      if (r) r.bytes = e.encodedDataLength;
      finished.add(e.requestId);
    });
    let fetchedUntilDone: Fetched[] = [];
    const waits = new Map<string, () => void>();
    const reported = (what: string) => new Promise<void>((resolve) => waits.set(what, resolve));
    const done = reported('done');
    const sheet = tap ? reported('sheet') : Promise.resolve();
    const offered = tap ? reported('add') : Promise.resolve();
    cdp.on('Runtime.bindingCalled', (e) => {
      if (e.name !== reportBinding) return;
      if (e.payload === 'done') fetchedUntilDone = [...requests.values()].map((r) => ({ ...r }));
      waits.get(e.payload)?.();
    });
    const tapped = offered.then(() =>
      tap ? page.touchscreen.tap(env.addPoint.x, env.addPoint.y) : undefined,
    );
    await page.goto(url, { waitUntil: 'commit' });
    const limit = pause(60_000).then(() => {
      throw new Error(`${url}: the probe did not report in 60 s`);
    });
    await Promise.race([Promise.all([done, sheet, tapped]), limit]);
    const probe = await page.evaluate(() => ({
      ...window.__bench!,
      // Paint entries are read from the timeline: an observer may not have been told yet.
      fcp: performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? null,
    }));
    return { ...probe, fetchedUntilDone };
  } finally {
    await context.close();
  }
}

const textTypes = /^(text\/|application\/(javascript|json|manifest\+json)|image\/svg)/;

/**
 * The bytes a host that compresses text (gzip, level 6) would send for `fetched`: this server
 * sends files as they are, as a plain static server does.
 */
function compressedBytes(fetched: readonly Fetched[]): number {
  let total = 0;
  for (const f of fetched) {
    if (!textTypes.test(f.mimeType)) {
      total += f.bytes;
      continue;
    }
    const path = decodeURIComponent(new URL(f.url).pathname);
    const body =
      path === '/sticker_packs/sticker_packs.json'
        ? Buffer.from(servedCatalog)
        : existsSync(join(outDir, path === '/' ? 'index.html' : path))
          ? readFileSync(join(outDir, path === '/' ? 'index.html' : path))
          : null;
    total += body ? gzipSync(body, { level: 6 }).length : f.bytes;
  }
  return total;
}

// ---- the steps -------------------------------------------------------------------------------

/** Builds the app and measures what it ships. */
async function buildApp(): Promise<Results['size']> {
  log('building into', outDir);
  await build({ root, logLevel: 'warn', build: { outDir, emptyOutDir: true } });
  const size = measureInitial(outDir);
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
  return { ...size, allJsGzip, fonts };
}

/**
 * The build draws the first screen from the catalog it ships; each catalog size is a build of
 * its own, so each gets the page drawn from it.
 */
async function drawPages(): Promise<void> {
  // The page's policy names its style elements by hash: each page drawn here gets its own.
  const template = readFileSync(join(outDir, 'index.html'), 'utf8').replace(
    /<meta http-equiv="Content-Security-Policy"[^>]*>\s*/,
    '',
  );
  for (const n of scaleSizes) {
    const assetRoot = join(work, `catalog-${n}`);
    mkdirSync(join(assetRoot, 'sticker_packs'), { recursive: true });
    writeFileSync(join(assetRoot, 'sticker_packs', 'sticker_packs.json'), catalogs.get(n)!);
    const screen = await prerenderScreen(assetRoot, root);
    pages.set(n, deployablePage(withPrerendered(template, screen, NONCE_PLACEHOLDER)));
  }
  serve(16);
}

async function startServer(traffic: Traffic): Promise<{ server: PreviewServer; origin: string }> {
  const server = await preview({
    root,
    logLevel: 'warn',
    plugins: [benchAssets(traffic)],
    build: { outDir },
    preview: { host: '127.0.0.1', port: 0, strictPort: false },
  });
  const address = server.httpServer.address();
  if (!address || typeof address === 'string') throw new Error('preview server has no port');
  return { server, origin: `http://127.0.0.1:${address.port}` };
}

/** Waits, outside any timed window, until `page` shows `cards` cards with their previews. */
async function settled(page: Page, cards: number): Promise<void> {
  await page.waitForFunction(
    (n) =>
      [...document.querySelectorAll('[data-pack-card]')].filter((c) =>
        [...c.querySelectorAll('img')].every((img) => img.complete && img.naturalWidth > 0),
      ).length >= n && '__phone' in globalThis,
    cards,
  );
}

/**
 * How many cards the app's first screen shows (the static page draws as many) and where its
 * first add control sits, from a page that has settled.
 */
async function calibrate(env: Omit<Env, 'visibleCards' | 'addPoint'>) {
  const context = await newContext({ ...env, visibleCards: 0, addPoint: { x: 0, y: 0 } }, 'block');
  try {
    const page = await context.newPage();
    await page.goto(env.appUrl);
    const add = page.locator('[data-pack-card]').first().getByRole('button', {
      name: 'Add to WhatsApp',
    });
    await add.waitFor();
    await settled(page, 1);
    const visibleCards = await page.evaluate(
      () =>
        [...document.querySelectorAll('[data-pack-card]')].filter((c) => {
          const r = c.getBoundingClientRect();
          return r.height > 0 && r.bottom > 0 && r.top < innerHeight;
        }).length,
    );
    const box = (await add.boundingBox())!;
    return { visibleCards, addPoint: { x: box.x + box.width / 2, y: box.y + box.height / 2 } };
  } finally {
    await context.close();
  }
}

/** App and static page alternating, order swapped every pair, at each CPU rate. */
async function measureFirstScreens(env: Env): Promise<Results['firstScreen']> {
  const out: Partial<Results['firstScreen']> = {};
  for (const rate of [1, 4]) {
    const runs: { app: Load[]; baseline: Load[] } = { app: [], baseline: [] };
    const one = async (which: 'app' | 'baseline') =>
      runs[which].push(
        await loadOnce(env, which === 'app' ? env.appUrl : env.baselineUrl, rate, which === 'app'),
      );
    for (let i = 0; i < pairs; i++) {
      const order: ('app' | 'baseline')[] = i % 2 ? ['baseline', 'app'] : ['app', 'baseline'];
      for (const which of order) await one(which);
    }
    const of = (loads: Load[], pick: (l: Load) => number | null) =>
      loads.map((l) => pick(l) ?? NaN);
    const appDone = of(runs.app, (l) => l.done);
    const baseDone = of(runs.baseline, (l) => l.done);
    const appSheet = of(runs.app, (l) => l.sheet);
    const bytes = (loads: Load[]) => median(loads.map((l) => compressedBytes(l.fetchedUntilDone)));
    const raw = (loads: Load[]) =>
      median(loads.map((l) => l.fetchedUntilDone.reduce((n, f) => n + f.bytes, 0)));
    const s = summary(appDone, baseDone);
    const figures: FirstScreenFigures = {
      ...s,
      appFcpMs: round(median(of(runs.app, (l) => l.fcp))),
      baselineFcpMs: round(median(of(runs.baseline, (l) => l.fcp))),
      appLcpMs: round(median(of(runs.app, (l) => l.lcp))),
      baselineLcpMs: round(median(of(runs.baseline, (l) => l.lcp))),
      appAddOfferedMs: round(median(of(runs.app, (l) => l.addOffered))),
      appLiveMs: round(median(appSheet)),
      liveRatio: round(median(appSheet) / median(baseDone), 2),
      deadWindowMs: round(median(runs.app.map((l) => (l.sheet ?? NaN) - (l.fcp ?? NaN)))),
      appBytesUntilDone: bytes(runs.app),
      baselineBytesUntilDone: bytes(runs.baseline),
      appRawBytesUntilDone: raw(runs.app),
      baselineRawBytesUntilDone: raw(runs.baseline),
      imageErrors: [...runs.app, ...runs.baseline].reduce((n, l) => n + l.imageErrors, 0),
      live: appSheet.map((v) => round(v)),
    };
    out[rate === 1 ? 'cpu1x' : 'cpu4x'] = figures;
    log(
      `first screen cpu ${rate}x: app ${s.appMs} ms, static ${s.baselineMs} ms, ratio ${s.ratio}; ` +
        `add answered ${figures.appLiveMs} ms`,
    );
  }
  if (!out.cpu1x || !out.cpu4x) throw new Error('a CPU rate was not measured');
  return { cpu1x: out.cpu1x, cpu4x: out.cpu4x };
}

/**
 * A first visit as a person makes it, service worker allowed: every byte the server sends, the
 * worker's precache included, until the worker is active and nothing has been asked for 3 s.
 */
async function measureFirstVisit(env: Env): Promise<Results['firstVisit']> {
  const bytes: number[] = [];
  for (let i = 0; i < visitRuns; i++) {
    const context = await newContext(env, 'allow');
    try {
      const page = await context.newPage();
      await env.traffic.idle(1000);
      env.traffic.reset();
      await page.goto(env.appUrl);
      await page.evaluate(async () => {
        const registration = await navigator.serviceWorker.ready;
        const worker = registration.active!;
        if (worker.state !== 'activated')
          await new Promise((r) => worker.addEventListener('statechange', r));
      });
      await env.traffic.idle(3000);
      bytes.push(env.traffic.bytes);
    } finally {
      await context.close();
    }
  }
  log(`first visit: ${median(bytes)} bytes`);
  return { runs: visitRuns, bytes: median(bytes), each: bytes };
}

/** Catalogs of 16, 500 and 2,000 packs, each round in a rotated order. */
async function measureScale(env: Env): Promise<Results['scale']> {
  const runs = new Map(scaleSizes.map((n) => [n, { app: [] as number[], base: [] as number[] }]));
  for (let i = 0; i < scalePairs; i++) {
    const order = scaleSizes.map((_, k) => scaleSizes[(k + i) % scaleSizes.length]!);
    for (const n of order) {
      serve(n);
      runs.get(n)!.app.push((await loadOnce(env, env.appUrl, 1, false)).done ?? NaN);
      runs.get(n)!.base.push((await loadOnce(env, env.baselineUrl, 1, false)).done ?? NaN);
    }
  }
  const sizes: Results['scale']['sizes'] = {};
  for (const n of scaleSizes) {
    serve(n);
    const context = await newContext(env, 'block');
    const page = await context.newPage();
    await page.goto(env.appUrl);
    await settled(page, env.visibleCards);
    const cardsAtTop = await page.locator('[data-pack-card]').count();
    await page.evaluate(() => {
      const list = document.querySelector('[data-pack-list]')!;
      list.scrollTop = (list.scrollHeight - list.clientHeight) / 2;
    });
    await settled(page, env.visibleCards);
    const cardsInMiddle = await page.locator('[data-pack-card]').count();
    await context.close();
    const r = runs.get(n)!;
    sizes[n] = {
      appMs: round(median(r.app)),
      baselineMs: round(median(r.base)),
      ratio: round(median(r.app) / median(r.base), 2),
      runs: r.app.length,
      cardsAtTop,
      cardsInMiddle,
      catalogBytes: Buffer.byteLength(catalogs.get(n)!),
    };
    log(`scale ${n}: app ${sizes[n].appMs} ms, cards ${cardsAtTop}/${cardsInMiddle}`);
  }
  serve(16);
  const ratio = median(runs.get(2000)!.app) / median(runs.get(16)!.app);
  return { sizes, ratio2000to16: round(ratio, 2), scalePairs };
}

// Presence answers, ad loads (300 ms by default) and late images.
const settleMs = 1500;

async function bareHeapAfterGc(page: BarePage): Promise<number> {
  for (let i = 0; i < 3; i++) await page.send('HeapProfiler.collectGarbage');
  const { usedSize } = (await page.send('Runtime.getHeapUsage')) as { usedSize: number };
  return usedSize;
}

/** True once `cards` cards show their previews and the app owns them. */
const firstScreenLive = (cards: number) => `(() => {
  if (document.getElementById('root').hasAttribute('data-prerendered')) return false;
  const shown = [...document.querySelectorAll('[data-pack-card]')].filter((card) =>
    [...card.querySelectorAll('img')].every((img) => img.complete && img.naturalWidth > 0));
  return shown.length >= ${cards} && '__phone' in globalThis;
})()`;

async function waitInPage(page: BarePage, expression: string, ms = 60_000): Promise<void> {
  const end = Date.now() + ms;
  while (!(await page.evaluate<boolean>(expression).catch(() => false))) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${expression}`);
    await pause(100);
  }
}

/** The 2,000-pack list scrolled to its end and back, twice per run; the second pass counts. */
async function measureScroll(env: Env): Promise<Results['scroll']> {
  serve(2000);
  const scrolls: Results['scroll']['each'] = [];
  const scrollScript = pageScript(scrollProbe, scrollStep);
  for (let i = 0; i < scrollRuns; i++) {
    const page = await openBarePage(env.chromePath, viewport, deviceScaleFactor);
    try {
      await page.send('Page.navigate', { url: `${env.appUrl}?sw=off` });
      // Outside any timed window: the scroll starts once the page has settled.
      await waitInPage(page, firstScreenLive(env.visibleCards));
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
  serve(16);
  return {
    runs: scrollRuns,
    step: scrollStep,
    framesMedian: median(scrolls.map((s) => s.frames)),
    slowFrameShare: round(median(scrolls.map((s) => s.slowFrames / s.frames)), 4),
    longTasksMedian: median(scrolls.map((s) => s.longTasks.length)),
    longestTaskMs: round(Math.max(0, ...scrolls.flatMap((s) => s.longTasks))),
    maxCardsInDom: Math.max(...scrolls.map((s) => s.maxCards)),
    heapBeforeBytes: median(scrolls.map((s) => s.heapBefore)),
    heapAfterBytes: median(scrolls.map((s) => s.heapAfter)),
    heapRatio: round(median(scrolls.map((s) => s.heapAfter / s.heapBefore)), 3),
    heapColdBytes: median(scrolls.map((s) => s.heapCold)),
    heapColdRatio: round(median(scrolls.map((s) => s.heapBefore / s.heapCold)), 3),
    each: scrolls,
  };
}

/** Lighthouse on the real catalog; the audits that cost points come from the median run. */
async function measureLighthouse(env: Env): Promise<Results['lighthouse']> {
  serve(16);
  const each: LighthouseRun[] = [];
  for (let i = 0; i < lighthouseRuns; i++) {
    each.push(await runLighthouse(env.appUrl, env.chromePath));
    log(`lighthouse ${i + 1}:`, each[i]!.scores);
  }
  const scores: Record<string, number> = {};
  for (const c of Object.keys(each[0]!.scores))
    scores[c] = median(each.map((r) => r.scores[c] ?? NaN));
  const byPerf = [...each].sort(
    (a, b) => (a.scores.performance ?? 0) - (b.scores.performance ?? 0),
  );
  const version = (
    JSON.parse(readFileSync(join(root, 'node_modules/lighthouse/package.json'), 'utf8')) as {
      version: string;
    }
  ).version;
  return {
    runs: lighthouseRuns,
    version,
    scores,
    each,
    costs: byPerf[byPerf.length >> 1]!.costs,
  };
}

// ---- results ---------------------------------------------------------------------------------

function summary(app: number[], baseline: number[]) {
  const a = median(app);
  const b = median(baseline);
  return {
    runs: app.length,
    appMs: round(a),
    baselineMs: round(b),
    ratio: round(a / b, 2),
    medianPairRatio: round(median(app.map((v, i) => v / (baseline[i] ?? NaN))), 2),
    app: app.map((v) => round(v)),
    baseline: baseline.map((v) => round(v)),
  };
}

export type Summary = ReturnType<typeof summary>;

export type FirstScreenFigures = Summary & {
  appFcpMs: number;
  baselineFcpMs: number;
  appLcpMs: number;
  baselineLcpMs: number;
  appAddOfferedMs: number;
  /** The WhatsApp sheet opened by the first tap on the first card's add control. */
  appLiveMs: number;
  /** appLiveMs / the static page's first screen. */
  liveRatio: number;
  deadWindowMs: number;
  appBytesUntilDone: number;
  baselineBytesUntilDone: number;
  appRawBytesUntilDone: number;
  baselineRawBytesUntilDone: number;
  imageErrors: number;
  live: number[];
};

export interface Results {
  date: string;
  commit: string;
  command: string;
  minutes: number;
  machine: string;
  chromium: string;
  viewport: { width: number; height: number; deviceScaleFactor: number };
  visibleCards: number;
  firstScreen: { cpu1x: FirstScreenFigures; cpu4x: FirstScreenFigures };
  firstVisit: { runs: number; bytes: number; each: number[] };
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
    heapColdBytes: number;
    heapColdRatio: number;
    each: (ScrollResult & { heapCold: number; heapBefore: number; heapAfter: number })[];
  };
  size: InitialSize & { allJsGzip: number; fonts: { file: string; raw: number }[] };
  /** One load's CPU profile at CPU 4×, until the first add tap is answered. */
  profile?: LoadProfile;
  lighthouse: {
    runs: number;
    version: string;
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

  const size = await buildApp();
  await drawPages();
  const traffic = new Traffic();
  const { server, origin } = await startServer(traffic);
  const browser = await chromium.launch({
    executablePath: chromePath,
    headless: true,
    args: [...offlineFlags, '--enable-precise-memory-info'],
  });
  try {
    const base = {
      browser,
      chromePath,
      origin,
      appUrl: `${origin}/`,
      baselineUrl: `${origin}/baseline.html`,
      traffic,
    };
    const env: Env = { ...base, ...(await calibrate(base)) };
    const baseline = baselineHtml(realCatalog, env.visibleCards, NONCE_PLACEHOLDER);
    writeFileSync(join(root, 'bench', 'baseline.html'), baseline);
    copyFileSync(join(root, 'bench', 'baseline.html'), join(outDir, 'baseline.html'));
    log(`first screen: ${env.visibleCards} cards`);

    const firstScreen = await measureFirstScreens(env);
    const firstVisit = await measureFirstVisit(env);
    const scale = await measureScale(env);
    const scroll = await measureScroll(env);
    const lighthouse = await measureLighthouse(env);
    serve(16);
    const profile = await profileLoad(4);

    const extra = process.argv.slice(2);
    const results: Results = {
      date: new Date().toISOString(),
      commit: execSync('git rev-parse --short HEAD', { cwd: root }).toString().trim(),
      command: `npm run bench${extra.length ? ' -- ' + extra.join(' ') : ''}`,
      minutes: round((Date.now() - started) / 60000),
      machine: `${cpus().length} × ${cpus()[0]?.model ?? 'cpu'}`,
      chromium: browser.version(),
      viewport: { ...viewport, deviceScaleFactor },
      visibleCards: env.visibleCards,
      firstScreen,
      firstVisit,
      scale,
      scroll,
      size,
      lighthouse,
      profile,
    };
    writeFileSync(join(root, 'bench', 'results.json'), JSON.stringify(results, null, 2) + '\n');
    writeReport(join(root, 'bench'), results);
    log(`done in ${results.minutes} min`);
  } finally {
    await browser.close();
    await server.close();
  }
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
