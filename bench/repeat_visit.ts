// What a page fetched from the network before the stored one (network first) costs a repeat
// visit on a slow phone network, against the stored page served at once (store first, as the
// worker does). Both are the same build and worker; the network-first one has a fetch handler
// ahead of the worker's that answers page loads from the server. The host answers as many
// static hosts do (`no-cache` with an ETag), through a link of one round trip a request and a
// shared downlink of 400 kbit/s; the CPU is slowed 4×. The link has no connection set-up: on a
// phone a cold connection adds its own round trips to the network-first page. Each visit is a new tab in a context whose first visit
// has stored everything, its worker stopped first as a phone's browser stops an idle one; the
// two take turns, their order swapped every round.
//
// `npm run build`, then `npx tsx bench/repeat_visit.ts [--rounds 9]`.
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, request, type Server } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { BrowserContext } from 'playwright-core';
import { startSite } from '../e2e/worker_site';
import { launchChromium } from '../tools/chromium';
import { deviceScaleFactor, log, pageScript, root, viewport } from './config';
import { median, round } from './stats';

const rounds = Number(process.argv[process.argv.indexOf('--rounds') + 1]) || 9;
const rttMs = 400;
const downBytesPerMs = 400_000 / 8 / 1000;
const cpuRate = 4;

/** The network-first page: answered from the server, from the store only when that fails. */
const networkFirst = `self.addEventListener('fetch', (event) => {
  if (event.request.mode !== 'navigate') return;
  event.stopImmediatePropagation();
  event.respondWith(fetch(event.request).catch(() => caches.match(new URL(event.request.url).pathname, { ignoreSearch: true, ignoreVary: true })));
});
`;

interface Host {
  url: string;
  throttled: boolean;
  close(): Promise<void>;
}

/**
 * `folder` on a static host (`no-cache` with an ETag) behind a slow link while `throttled`:
 * each answer starts a round trip after its request, and bodies share one downlink.
 */
async function slowHost(folder: string): Promise<Host> {
  const site = await startSite(folder);
  const target = new URL(site.url);
  let linkFree = 0;
  const server: Server = createServer((req, res) => {
    const asked = Date.now();
    const onward = request(
      new URL(req.url ?? '/', target.origin),
      { method: req.method, headers: req.headers },
      (answer) => {
        if (!host.throttled) {
          res.writeHead(answer.statusCode ?? 502, answer.headers);
          answer.pipe(res);
          return;
        }
        const chunks: Buffer[] = [];
        answer.on('data', (chunk: Buffer) => chunks.push(chunk));
        answer.on('end', () => {
          const body = Buffer.concat(chunks);
          setTimeout(
            () => {
              res.writeHead(answer.statusCode ?? 502, answer.headers);
              let offset = 0;
              const next = () => {
                if (offset >= body.length) return void res.end();
                const piece = body.subarray(offset, offset + 4096);
                offset += piece.length;
                linkFree = Math.max(Date.now(), linkFree) + piece.length / downBytesPerMs;
                setTimeout(() => {
                  res.write(piece);
                  next();
                }, linkFree - Date.now());
              };
              next();
            },
            Math.max(0, asked + rttMs - Date.now()),
          );
        });
      },
    );
    onward.on('error', () => res.writeHead(502).end());
    req.pipe(onward);
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const address = server.address();
  if (!address || typeof address === 'string') throw new Error('no port');
  const host: Host = {
    url: `http://127.0.0.1:${address.port}/`,
    throttled: false,
    close: async () => {
      server.closeAllConnections();
      await new Promise<void>((done) => server.close(() => done()));
      await site.close();
    },
  };
  return host;
}

/** In the page: the first paint, the largest, and the frame by which the previews in view are drawn. */
function paintProbe(): void {
  const w = window as unknown as Record<string, number>;
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) w['__lcp'] = e.startTime;
  }).observe({ type: 'largest-contentful-paint', buffered: true });
  const check = (t: number) => {
    const shown = [...document.querySelectorAll<HTMLImageElement>('[data-pack-card] img')].filter(
      (img) => img.getBoundingClientRect().top < innerHeight,
    );
    if (shown.length >= 5 && shown.every((img) => img.complete && img.naturalWidth > 0))
      w['__previews'] = t;
    else requestAnimationFrame(check);
  };
  requestAnimationFrame(check);
}

interface Visit {
  firstPaint: number;
  largestPaint: number;
  previews: number;
}

async function prepare(context: BrowserContext, host: Host): Promise<void> {
  const page = await context.newPage();
  await page.goto(host.url);
  await page.waitForFunction(() => navigator.serviceWorker.controller?.state === 'activated');
  await page.reload();
  // Everything stored: the previews once idle, and the shell's rest with them.
  await page.waitForFunction(
    async () => {
      const names = await caches.keys();
      const images = await (await caches.open('dombarik-stickers-images')).keys();
      return names.length >= 3 && images.length >= 30;
    },
    undefined,
    { polling: 500, timeout: 60_000 },
  );
  await page.close();
}

async function repeatVisit(context: BrowserContext, host: Host): Promise<Visit> {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('ServiceWorker.enable');
  await cdp.send('ServiceWorker.stopAllWorkers');
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuRate });
  await page.addInitScript({ content: pageScript(paintProbe) });
  host.throttled = true;
  try {
    await page.goto(host.url);
    await page.waitForFunction(() => '__previews' in window, undefined, { timeout: 60_000 });
    await page.evaluate(
      () => new Promise<void>((r) => requestAnimationFrame(() => setTimeout(() => r(), 0))),
    );
    return await page.evaluate(() => {
      const w = window as unknown as Record<string, number>;
      return {
        firstPaint: performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? NaN,
        largestPaint: w['__lcp'] ?? NaN,
        previews: w['__previews']!,
      };
    });
  } finally {
    host.throttled = false;
    await page.close();
  }
}

async function main() {
  const built = join(root, 'dist');
  const variant = mkdtempSync(join(tmpdir(), 'dombarik-network-first-'));
  cpSync(built, variant, { recursive: true });
  writeFileSync(join(variant, 'sw.js'), networkFirst + readFileSync(join(built, 'sw.js'), 'utf8'));
  const browser = await launchChromium();
  const kinds = [
    { name: 'store first', host: await slowHost(built) },
    { name: 'network first', host: await slowHost(variant) },
  ];
  const runs = new Map<string, Visit[]>(kinds.map((k) => [k.name, []]));
  try {
    const contexts = await Promise.all(
      kinds.map(async (k) => {
        const context = await browser.newContext({
          viewport,
          deviceScaleFactor,
          isMobile: true,
          hasTouch: true,
        });
        await prepare(context, k.host);
        return context;
      }),
    );
    for (let r = 0; r < rounds; r++) {
      const order = r % 2 ? [1, 0] : [0, 1];
      for (const i of order) {
        const visit = await repeatVisit(contexts[i]!, kinds[i]!.host);
        runs.get(kinds[i]!.name)!.push(visit);
        log(
          `${kinds[i]!.name}: first paint ${round(visit.firstPaint)} ms, largest ${round(visit.largestPaint)} ms, previews ${round(visit.previews)} ms`,
        );
      }
    }
  } finally {
    await browser.close();
    for (const k of kinds) await k.host.close();
    rmSync(variant, { recursive: true, force: true });
  }
  const each = (name: string, key: 'firstPaint' | 'largestPaint' | 'previews') =>
    runs.get(name)!.map((v) => v[key]);
  for (const key of ['firstPaint', 'largestPaint', 'previews'] as const) {
    const a = each('store first', key);
    const b = each('network first', key);
    const pairs = a.map((x, i) => b[i]! - x);
    log(
      `${key}: store first ${round(median(a))} ms, network first ${round(median(b))} ms ` +
        `(${round(median(b) / median(a), 2)}×); later by ${round(median(pairs))} ms, the median of each round's pair`,
    );
  }
}

await main();
