// One cold page load in a new browser context, timed by the in-page probe, with the requests
// it made: the unit every timed step of the bench is made of.
import { gzipSync } from 'node:zlib';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { deviceScaleFactor, pageScript, pause, slowNetwork, viewport } from './config';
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
   * The static first screen with the app's smaller copies, with the full-size files, and with
   * the smaller copies, the app's icons and its web fonts.
   */
  staticUrl: string;
  staticFullUrl: string;
  staticDrawnUrl: string;
  visibleCards: number;
  /** Where a tap opens the first card, the menu, the first card's add control. */
  points: { card: Point; menu: Point; share: Point; add: Point };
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
  cpuRate: number;
  slowNetwork?: boolean;
  /** Wait for the screen to settle too. */
  settle?: boolean;
  /** A real tap at `point`: at the first paint plus `offsetMs`, or once the add control is offered. */
  tap?: { point: Point; at: 'paint' | 'offered'; offsetMs?: number };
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

/** Loads `url` once, cold, and waits for the probe's reports. */
export async function loadOnce(env: Env, url: string, o: LoadOptions): Promise<Load> {
  const context = await newContext(env, 'block');
  try {
    const page = await context.newPage();
    await page.addInitScript({
      content: pageScript(firstScreenProbe, {
        minCards: env.visibleCards,
        answers: o.answer ? [o.answer] : [],
        settle: o.settle ?? false,
        quietMs: 3000,
        sheetTitle,
        binding: reportBinding,
      }),
    });
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: o.cpuRate });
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
    if (o.settle) waited.push(reported('settled'));
    if (o.answer) waited.push(reported(o.answer));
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
        (tap.at === 'paint' ? paint.then(() => pause(tap.offsetMs ?? 0)) : offered).then(() => {
          tapSent = Date.now();
          return page.touchscreen.tap(tap.point.x, tap.point.y);
        }),
      );
    await page.goto(url, { waitUntil: 'commit' });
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

const textTypes = /^(text\/|application\/(javascript|json|manifest\+json)|image\/svg)/;

/**
 * The bytes a host that compresses text (gzip, level 6) would send for `fetched`: this server
 * sends files as they are, as a plain static server does.
 */
export function compressedBytes(site: Site, fetched: readonly Fetched[]): number {
  let total = 0;
  for (const f of fetched) {
    const body = textTypes.test(f.mimeType)
      ? site.body(decodeURIComponent(new URL(f.url).pathname))
      : null;
    total += body ? gzipSync(body, { level: 6 }).length : f.bytes;
  }
  return total;
}

/** The gzip size of the build's script files at `paths`, each once. */
export function scriptBytes(site: Site, paths: readonly string[]): number {
  return [...new Set(paths)].reduce((n, path) => {
    const body = site.body(path);
    return n + (body ? gzipSync(body, { level: 9 }).length : 0);
  }, 0);
}
