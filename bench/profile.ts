// Where the main thread's time goes from navigation until a first tap is answered (the first
// add control once offered, or a card tapped at the first paint): a CPU profile of one cold load
// of the app that `npm run bench` built (bench/.work/app), by script and by function. `npm run
// bench` runs both last; `npx tsx bench/profile.ts [rate] [add|card]` runs one alone and puts
// it into the last run's results and report.
import { join, resolve } from 'node:path';
import { chromium, type Browser } from 'playwright-core';
import { preview } from 'vite';
import { findChromium, offlineFlags } from '../tools/chromium';
import { deviceScaleFactor, pageScript, pause, viewport } from './config';
import { openBarePage } from './bare_page';
import { firstScreenProbe, reportBinding, scrollProbe, sheetTitle } from './probes';
import { updateLastResults } from './report';

interface ProfileNode {
  id: number;
  callFrame: { functionName: string; url: string; lineNumber: number };
  hitCount?: number;
}

/** Which first tap a load profile ends with. */
export type ProfiledTap = 'add' | 'card';

export interface LoadProfile {
  cpuRate: number;
  /** Absent in profiles of the add tap from before a card tap could be profiled. */
  tap?: ProfiledTap;
  fcpMs: number;
  firstScreenMs: number;
  /** The tap was made. */
  tapMs?: number;
  addOfferedMs: number;
  sheetMs: number;
  /** The card tap's details page painted. */
  detailsMs?: number;
  profiledMs: number;
  /** Self time by script file (or V8's own entries), most first. */
  byScript: [string, number][];
  /** Self time by function, most first. */
  byFunction: [string, number][];
  /** The app took the screen over. */
  liveMs?: number;
  /** Self time by script in each stretch of the load, from navigation (ms). */
  stretches?: Stretch[];
}

export interface Stretch {
  name:
    | 'until the first screen'
    | 'first paint to takeover'
    | 'first screen to add offered'
    | 'takeover to details shown';
  fromMs: number;
  toMs: number;
  byScript: [string, number][];
}

const root = join(import.meta.dirname, '..');

interface CpuProfile {
  nodes: ProfileNode[];
  startTime: number;
  endTime: number;
  samples: number[];
  /** µs from the sample before (the first from the start). */
  timeDeltas: number[];
}

const fileOf = (node: ProfileNode) =>
  node.callFrame.url.split('/').pop() || node.callFrame.functionName;

/**
 * Self time by script between `fromMs` and `toMs` after the profile's start, which is the
 * navigation's to within the moment between the profiler's start and the page's request.
 */
function scriptsBetween(profile: CpuProfile, fromMs: number, toMs: number): [string, number][] {
  const files = new Map(profile.nodes.map((n) => [n.id, fileOf(n)]));
  const by = new Map<string, number>();
  let t = 0;
  profile.samples.forEach((id, i) => {
    t += profile.timeDeltas[i] ?? 0;
    const ms = t / 1000;
    if (ms < fromMs || ms >= toMs) return;
    const file = files.get(id) ?? '?';
    by.set(file, (by.get(file) ?? 0) + (profile.timeDeltas[i + 1] ?? 0) / 1000);
  });
  return [...by]
    .sort((a, b) => b[1] - a[1])
    .slice(0, 4)
    .map(([k, v]) => [k, Math.round(v)]);
}

/** Self time by script file and by function, most first. */
function selfTimes(profile: CpuProfile) {
  const perSample = (profile.endTime - profile.startTime) / 1000 / profile.samples.length;
  const byScript = new Map<string, number>();
  const byFunction = new Map<string, number>();
  for (const node of profile.nodes) {
    const ms = (node.hitCount ?? 0) * perSample;
    const file = fileOf(node);
    byScript.set(file, (byScript.get(file) ?? 0) + ms);
    const fn = `${node.callFrame.functionName || '(anonymous)'} ${file}:${node.callFrame.lineNumber}`;
    byFunction.set(fn, (byFunction.get(fn) ?? 0) + ms);
  }
  const top = (m: Map<string, number>, n: number): [string, number][] =>
    [...m]
      .sort((a, b) => b[1] - a[1])
      .slice(0, n)
      .map(([k, v]) => [k, Math.round(v)]);
  return { byScript: top(byScript, 10), byFunction: top(byFunction, 14) };
}

export interface ScrollProfile {
  cpuRate: number;
  frames: number;
  profiledMs: number;
  byScript: [string, number][];
  byFunction: [string, number][];
}

/** Where a scroll of the list spends the main thread at `rate`, after a pass that warms it. */
export async function profileScroll(
  chromePath: string,
  url: string,
  cards: number,
  rate = 4,
  frames = 200,
): Promise<ScrollProfile> {
  const page = await openBarePage(chromePath, viewport, deviceScaleFactor);
  try {
    await page.send('Page.navigate', { url });
    const end = Date.now() + 60_000;
    const ready = `(() => !document.getElementById('root').hasAttribute('data-prerendered') &&
      '__phone' in globalThis && document.querySelectorAll('[data-pack-card]').length >= ${cards})()`;
    while (!(await page.evaluate<boolean>(ready).catch(() => false))) {
      if (Date.now() > end) throw new Error('the app did not come up for the scroll profile');
      await pause(100);
    }
    await page.send('Emulation.setCPUThrottlingRate', { rate });
    await page.evaluate(pageScript(scrollProbe, 320, 60));
    await pause(1500);
    await page.send('Profiler.enable');
    await page.send('Profiler.setSamplingInterval', { interval: 200 });
    await page.send('Profiler.start');
    await page.evaluate(pageScript(scrollProbe, 320, frames));
    const { profile } = (await page.send('Profiler.stop')) as unknown as { profile: CpuProfile };
    return {
      cpuRate: rate,
      frames,
      profiledMs: Math.round((profile.endTime - profile.startTime) / 1000),
      ...selfTimes(profile),
    };
  } finally {
    await page.close();
  }
}

/** The phone the loads are made on, each context a cold cache with no service worker. */
const phone = {
  viewport,
  deviceScaleFactor,
  isMobile: true,
  hasTouch: true,
  serviceWorkers: 'block',
} as const;

/**
 * Where the first card is, read unthrottled in a context of its own, so the profiled load still
 * meets a cold cache.
 */
async function firstCardBox(browser: Browser, url: string) {
  const context = await browser.newContext(phone);
  const page = await context.newPage();
  try {
    await page.goto(url);
    const box = await page.locator('[data-pack-card]').first().boundingBox();
    if (!box) throw new Error('the first card has no box');
    return box;
  } finally {
    await context.close();
  }
}

export async function profileLoad(rate = 4, tap: ProfiledTap = 'add'): Promise<LoadProfile> {
  const server = await preview({
    root,
    logLevel: 'warn',
    build: { outDir: join(root, 'bench', '.work', 'app') },
    preview: { host: '127.0.0.1', port: 0, strictPort: false },
  });
  const address = server.httpServer.address();
  if (!address || typeof address === 'string') throw new Error('preview server has no port');
  const browser = await chromium.launch({
    executablePath: findChromium() ?? undefined,
    headless: true,
    args: offlineFlags,
  });
  try {
    const context = await browser.newContext(phone);
    const cardBox = await firstCardBox(browser, `http://127.0.0.1:${address.port}/`);
    const page = await context.newPage();
    await page.addInitScript({
      content: pageScript(firstScreenProbe, {
        minCards: 6,
        answers: [tap === 'add' ? 'sheet' : 'details'],
        settle: false,
        quietMs: 0,
        sheetTitle,
        binding: reportBinding,
      }),
    });
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate });
    await cdp.send('Runtime.enable');
    await cdp.send('Runtime.addBinding', { name: reportBinding });
    await cdp.send('Profiler.enable');
    await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
    const reports = new Map<string, () => void>();
    const reported = (what: string) => new Promise<void>((r) => reports.set(what, r));
    const paint = reported('paint');
    const done = reported('done');
    const offered = reported('add');
    const answered = reported(tap === 'add' ? 'sheet' : 'details');
    cdp.on('Runtime.bindingCalled', (e) => reports.get(e.payload)?.());
    await cdp.send('Profiler.start');
    await page.goto(`http://127.0.0.1:${address.port}/`, { waitUntil: 'commit' });
    const card = page.locator('[data-pack-card]').first();
    if (tap === 'card') {
      // On the card's name, away from its add control, as soon as the screen is painted: at a
      // place read beforehand, as the page is too busy then to be asked.
      await paint;
      await page.touchscreen.tap(cardBox.x + 30, cardBox.y + 20);
      await done;
    } else {
      await done;
      await offered;
      // The add control's place, read once it is offered.
      const box = await card.getByRole('button', { name: 'Add to WhatsApp' }).boundingBox();
      await page.touchscreen.tap(box!.x + box!.width / 2, box!.y + box!.height / 2);
    }
    await answered;
    const { profile } = (await cdp.send('Profiler.stop')) as unknown as { profile: CpuProfile };
    const times = await page.evaluate(() => window.__bench!);
    const { byScript, byFunction } = selfTimes(profile);
    const at = (v: number | null | undefined) => Math.round(v ?? NaN);
    const stretch = (name: Stretch['name'], from: number, to: number): Stretch => ({
      name,
      fromMs: from,
      toMs: to,
      byScript: scriptsBetween(profile, from, to),
    });
    const [fcp, live, screen, offer, details] = [
      times.fcp,
      times.live,
      times.done,
      times.addOffered,
      times.details,
    ].map(at);
    return {
      liveMs: live,
      stretches: [
        stretch('until the first screen', 0, screen!),
        stretch('first paint to takeover', fcp!, live!),
        tap === 'add'
          ? stretch('first screen to add offered', screen!, offer!)
          : stretch('takeover to details shown', live!, details!),
      ],
      cpuRate: rate,
      tap,
      fcpMs: Math.round(times.fcp ?? NaN),
      firstScreenMs: Math.round(times.done ?? NaN),
      tapMs: Math.round(times.tap ?? NaN),
      addOfferedMs: Math.round(times.addOffered ?? NaN),
      sheetMs: Math.round(times.sheet ?? NaN),
      detailsMs: Math.round(times.details ?? NaN),
      profiledMs: Math.round((profile.endTime - profile.startTime) / 1000),
      byScript,
      byFunction,
    };
  } finally {
    await browser.close();
    await server.close();
  }
}

if (process.argv[1] && resolve(process.argv[1]) === resolve(import.meta.filename)) {
  const tap: ProfiledTap = process.argv[3] === 'card' ? 'card' : 'add';
  const profile = await profileLoad(Number(process.argv[2] ?? 4), tap);
  updateLastResults((results) => {
    if (tap === 'card') results.cardTapProfile = profile;
    else results.profile = profile;
  });
  console.log(JSON.stringify(profile, null, 2));
}
