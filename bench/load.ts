// One cold page load in a new browser context, timed by the in-page probe, with the requests
// it made: the unit every timed step of the bench is made of.
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { cpuRate, deviceScaleFactor, pageScript, pause, slowNetwork, viewport } from './config';
import {
  firstScreenProbe,
  reportBinding,
  sheetTitle,
  type Answer,
  type FirstScreenProbe,
} from './probes';
import type { Site } from './server';

export interface Point {
  x: number;
  y: number;
}

export interface Env {
  browser: Browser;
  chromePath: string;
  site: Site;
  appUrl: string;
  /**
   * The static first screen with the app's copies and the device's fonts; the same with the
   * app's icons and web fonts; the same with the tap floor's few lines of script.
   */
  staticUrl: string;
  staticDrawnUrl: string;
  floorUrl: string;
  /** Previews the app's first screen shows. */
  visiblePreviews: number;
  /** Cards it shows. */
  visibleCards: number;
  /** Where a tap opens the first card, the menu, the first card's add control, Share; on the app and on the floor. */
  points: Points;
  floorPoints: Points;
}

export interface Points {
  card: Point;
  menu: Point;
  add: Point;
  share: Point;
}

/** Where the bytes of a request went: its URL, type and bytes on the wire. */
export interface Fetched {
  url: string;
  mimeType: string;
  bytes: number;
}

export interface Load extends FirstScreenProbe {
  /** Requests until the first screen was complete. */
  fetchedUntilDone: Fetched[];
  /** What the page itself showed afterwards, read by `after`. */
  outcome?: unknown;
  /** On the page's clock: when DevTools told the harness of the first paint; when it sent the tap. */
  paintHeard: number | null;
  tapSent: number | null;
}

export interface LoadOptions {
  slowNetwork?: boolean;
  /**
   * A real tap at `point`, `offsetMs` after DevTools reports the first paint; where `offered`,
   * not before the first card's add control is offered either.
   */
  tap?: { point: Point; offsetMs: number; offered?: boolean };
  /** Waited for, and what then shows it. */
  answer?: Answer;
  /** Waited for after the probe has reported, outside any timed window. */
  after?: (page: Page) => Promise<unknown>;
}

export function newContext(env: Env, serviceWorkers: 'allow' | 'block'): Promise<BrowserContext> {
  // A new context is a cold cache.
  return env.browser.newContext({
    viewport,
    deviceScaleFactor,
    isMobile: true,
    hasTouch: true,
    serviceWorkers,
  });
}

/** The probe as each page gets it, before the page's own scripts. */
export const probeScript = (env: Pick<Env, 'visiblePreviews'>) =>
  pageScript(firstScreenProbe, {
    minPreviews: env.visiblePreviews,
    sheetTitle,
    binding: reportBinding,
  });

/** A page in a new context (a cold cache), the probe injected, its CPU slowed 4×. */
export async function probedPage(env: Env) {
  const context = await newContext(env, 'block');
  const page = await context.newPage();
  await page.addInitScript({ content: probeScript(env) });
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuRate });
  return { context, page, cdp };
}

/** Loads `url` once, cold, at CPU 4×, and waits for the probe's reports. */
export async function loadOnce(env: Env, url: string, o: LoadOptions): Promise<Load> {
  const { context, page, cdp } = await probedPage(env);
  try {
    await cdp.send('Network.enable');
    if (o.slowNetwork) await cdp.send('Network.emulateNetworkConditions', slowNetwork);
    // The first paint as the renderer tells DevTools of it: a page's paint observer is told in a
    // task of its own, which waits behind the page's scripts (at CPU 1×, at worst 110 to 250 ms behind
    // the app's module script), and a tap made then would be late by the page's own doing.
    await cdp.send('Page.enable');
    await cdp.send('Page.setLifecycleEventsEnabled', { enabled: true });
    const mainFrame = (await cdp.send('Page.getFrameTree')).frameTree.frame.id;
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
    const waited = [reported('done')];
    let paintHeard: number | null = null;
    const paint = new Promise<void>((resolve) =>
      cdp.on('Page.lifecycleEvent', (e) => {
        if (e.name !== 'firstContentfulPaint' || e.frameId !== mainFrame || paintHeard !== null)
          return;
        paintHeard = Date.now();
        resolve();
      }),
    );
    const offered = reported('add');
    if (o.answer) waited.push(reported(o.answer));
    // On the app's page, until it is live too.
    if (url === env.appUrl) waited.push(reported('live'));
    cdp.on('Runtime.bindingCalled', (e) => {
      if (e.name !== reportBinding) return;
      if (e.payload === 'done') fetchedUntilDone = [...requests.values()].map((r) => ({ ...r }));
      waits.get(e.payload)?.();
    });
    // The harness's own moments are read by the wall clock and put on the page's once it is done.
    let tapSent: number | null = null;
    const tap = o.tap;
    if (tap)
      waited.push(
        Promise.all([paint.then(() => pause(tap.offsetMs)), tap.offered && offered]).then(() => {
          tapSent = Date.now();
          return page.touchscreen.tap(tap.point.x, tap.point.y);
        }),
      );
    // The app's page with its images named for Element Timing, as the static pages are.
    await page.goto(url === env.appUrl ? `${url}?timed` : url, { waitUntil: 'commit' });
    const limit = pause(60_000).then(() => {
      throw new Error(`${url}: the probe did not report in 60 s`);
    });
    await Promise.race([Promise.all(waited), limit]);
    const { timeOrigin, ...probe } = await page.evaluate(() => ({
      ...window.__bench!,
      // Paint entries are read from the timeline: an observer may not have been told yet.
      fcp: performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? null,
      timeOrigin: performance.timeOrigin,
    }));
    const onPage = (t: number | null) => (t === null ? null : t - timeOrigin);
    const outcome = o.after ? await o.after(page) : undefined;
    return {
      ...probe,
      fetchedUntilDone,
      outcome,
      paintHeard: onPage(paintHeard),
      tapSent: onPage(tapSent),
    };
  } finally {
    await context.close();
  }
}
