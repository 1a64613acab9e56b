import { readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Page } from 'playwright-core';
import { appLive, openPhone, type Phone } from './harness';
import { interstitialAd, whatsAppSheet } from './screens';
import { serveStatic } from './static_host';
import {
  copiesFor,
  countRequests,
  nextRelease,
  shellStores,
  startSite,
  storedImages,
  workerInCharge,
  type Site,
} from './worker_site';
import { updateText } from '../platform/host/update_notice';
import { storedMessage } from '../platform/host/worker_messages';
import { precacheManifest } from '../tools/vite_service_worker';

let site: Site;
let next: { folder: string; renamed: string[] };
let phone: Phone | null = null;
const noop = async () => undefined;

beforeAll(async () => {
  next = await nextRelease(inject('outDir'));
  site = await startSite(inject('outDir'));
});
afterAll(async () => {
  await site.close();
  rmSync(next.folder, { recursive: true, force: true });
});
afterEach(() => site.serve(inject('outDir')));

/** The scripts the page runs, by their paths from the site's root. */
const pageScripts = (page: Page) =>
  page.evaluate(() =>
    [...document.querySelectorAll<HTMLScriptElement>('script[src]')].map((s) =>
      new URL(s.src).pathname.slice(1),
    ),
  );

/**
 * Every control in view that the notice covers: none may lie under it, in part or at its
 * middle, where a tap would land.
 */
async function coveredControls(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const notice = document.querySelector('.update-notice')!.getBoundingClientRect();
    const controls = [
      ...document.querySelectorAll<HTMLElement>(
        'button, a[href], [role="button"], input, [data-ad="banner"]',
      ),
    ].filter((el) => !el.closest('.update-notice') && el.checkVisibility());
    /** The part of an element in view: its box cut by every ancestor that clips. */
    const shown = (el: HTMLElement) => {
      let { left, top, right, bottom } = el.getBoundingClientRect();
      for (let a = el.parentElement; a; a = a.parentElement) {
        if (getComputedStyle(a).overflow === 'visible') continue;
        const r = a.getBoundingClientRect();
        left = Math.max(left, r.left);
        top = Math.max(top, r.top);
        right = Math.min(right, r.right);
        bottom = Math.min(bottom, r.bottom);
      }
      return { left, top, width: right - left, height: bottom - top, bottom };
    };
    return controls.flatMap((el) => {
      const box = shown(el);
      if (box.width <= 0 || box.height <= 0) return [];
      if (box.bottom <= 0 || box.top >= innerHeight) return [];
      const label = el.getAttribute('aria-label') ?? el.textContent?.trim() ?? el.tagName;
      const under = box.bottom > notice.top && box.top < notice.bottom;
      const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
      return under || hit?.closest('.update-notice') ? [label] : [];
    });
  });
}

describe('updates', () => {
  it('a new release: old tabs keep working, reloads get it, stored images stay, only changed files come', async () => {
    phone = await openPhone({ serviceWorkers: 'allow', baseURL: site.url, httpCache: true });
    const { page, context } = phone;
    await workerInCharge(page);
    await page.reload();
    await appLive(page);
    const { previews } = await copiesFor(page);
    await expect.poll(() => storedImages(page)).toEqual(expect.arrayContaining(previews));
    const imagesBefore = (await storedImages(page)).sort();
    const [oldStore] = await shellStores(page);
    const oldScripts = await pageScripts(page);

    // The release, and a second tab whose load finds it.
    site.serve(next.folder);
    site.sent.length = 0;
    const other = await context.newPage();
    await other.goto(site.url);
    // That launch is still of the version stored, and is told of the new one once it is in charge.
    expect(await pageScripts(other)).toEqual(oldScripts);
    await other.evaluate(async () => (await navigator.serviceWorker.getRegistration())!.update());
    await other.getByRole('status').filter({ hasText: updateText }).waitFor();

    // The old tab is told, and its notice covers nothing and can be put away.
    const notice = page.getByRole('status').filter({ hasText: updateText });
    await notice.waitFor();
    expect(await coveredControls(page)).toEqual([]);

    // It keeps working on its own files, though the server has none of them any more.
    for (const script of next.renamed) {
      const status = await page.evaluate(async (path) => (await fetch(path)).status, script);
      expect(`${script}: ${status}`).toBe(`${script}: 200`);
    }
    await page.locator('[data-pack-card] .pack-card-strip').first().click();
    const ad = interstitialAd(page);
    await ad.waitFor();
    expect(await coveredControls(page)).toEqual([]);
    await ad.getByRole('button', { name: 'Close' }).click();
    await ad.waitFor({ state: 'detached' });
    const add = page.locator('[data-page-depth="1"]').getByRole('button', {
      name: /Add to WhatsApp/i,
    });
    await add.waitFor();
    expect(await coveredControls(page)).toEqual([]);
    await add.click();
    await whatsAppSheet(page).getByRole('button', { name: 'Add', exact: true }).click();
    await expect
      .poll(() =>
        page.evaluate(() =>
          (
            globalThis as { __phone?: { whatsapp: { log: { method: string }[] } } }
          ).__phone!.whatsapp.log.map((e) => e.method),
        ),
      )
      .toContain('onSuccess');
    await notice.getByRole('button', { name: 'Dismiss' }).click();
    await notice.waitFor({ state: 'detached' });
    // The screen has its whole height again.
    expect(
      await page.evaluate(
        () => document.querySelector('[data-page-depth="0"]')!.getBoundingClientRect().bottom,
      ),
    ).toBe(await page.evaluate(() => innerHeight));

    // Only what changed was downloaded: the worker, the pages, the scripts, the image list.
    const changed = new Set([
      'sw.js',
      'index.html',
      '404.html',
      ...next.renamed.map((s) => s.replace(/\.js$/, '-next.js')),
    ]);
    // (The opened pack's stickers are new to this visit, not to the release.)
    const others = site.sent.filter(
      (path) =>
        !changed.has(path) && !/^sw-images-|^(sticker_packs|sized)\/.*\.(webp|png)$/.test(path),
    );
    expect(others).toEqual([]);
    expect(site.sent).not.toContain('sticker_packs/sticker_packs.json');
    // Stored images survive the release.
    expect(await storedImages(page)).toEqual(expect.arrayContaining(imagesBefore));

    // A plain reload gets the new version; the old store goes once no tab runs it.
    for (const tab of [other, page]) {
      await tab.reload();
      await appLive(tab);
      expect(await pageScripts(tab)).not.toEqual(expect.arrayContaining(oldScripts));
    }
    await page.evaluate(
      (stored) =>
        new Promise<void>((done) => {
          navigator.serviceWorker.addEventListener('message', (e) => {
            if (e.data === stored) done();
          });
          navigator.serviceWorker.controller!.postMessage({ type: 'store', urls: [] });
        }),
      storedMessage,
    );
    await expect.poll(() => shellStores(page)).not.toContain(oldStore);
    expect(await shellStores(page)).toHaveLength(1);
    expect(phone.problems).toEqual([]);
  });

  // The worker stores what the page has just fetched from the browser's HTTP cache; any header
  // that keeps it from there has it asked for again.
  const hosts: [string, () => Promise<{ url: string; close(): Promise<void> }>][] = [
    ['a host that answers no-cache with an ETag', async () => ({ url: site.url, close: noop })],
    ['a plain static host, no caching headers', () => serveStatic(inject('outDir'))],
    ['the preview server', async () => ({ url: inject('baseURL'), close: noop })],
  ];
  // The browser asks for the page's icon itself once the page has loaded, whoever asked before.
  // A page whose load ends late (an image slow to come) meets a worker already installing: held
  // so, the page's load ends once the icon has been asked for (by the worker, if it fetches it
  // ahead) and the worker's install cannot end (its image list held) before the browser's own
  // request, so a worker that asks ahead for what the page will ask for shows it every time.
  const loads = ['as it comes', 'late, once the worker is under way'] as const;
  it.each(hosts.flatMap(([host, start]) => loads.map((load) => [host, load, start] as const)))(
    'a first visit asks %s for each file once, its previews stored ahead included, the page loading %s',
    async (_, load, start) => {
      const host = await start();
      const built = readFileSync(join(inject('outDir'), 'index.html'), 'utf8');
      const icon = /<link rel="icon"[^>]*href="([^"]+)"/.exec(built)![1]!;
      const lastDrawn = [...built.matchAll(/<img [^>]*src="(?:\.\/)?([^"]+)"/g)].at(-1)![1]!;
      const workersOwn = precacheManifest(inject('outDir')).config.images;
      let inCharge = false;
      const waiting: [() => boolean, () => void][] = [];
      const recheck = () => {
        for (const w of waiting.splice(0)) (w[0]() ? w[1] : () => waiting.push(w))();
      };
      const when = (ready: () => boolean) =>
        new Promise<void>((go) => {
          waiting.push([ready, go]);
          recheck();
        });
      const askedForIcon = () => counted.asked.filter((path) => path === icon).length;
      const counted = await countRequests(host.url, (path) => {
        recheck();
        if (load === 'as it comes') return undefined;
        if (path === lastDrawn) return when(() => askedForIcon() > 0 || inCharge);
        if (path === workersOwn) return when(() => askedForIcon() > 1 || inCharge);
        return undefined;
      });
      try {
        phone = await openPhone({
          serviceWorkers: 'allow',
          baseURL: counted.url,
          httpCache: true,
          waitUntil: 'commit',
          noWait: true,
        });
        const { page } = phone;
        await workerInCharge(page);
        inCharge = true;
        recheck();
        await page.waitForLoadState('load');
        const { previews } = await copiesFor(page);
        await expect.poll(() => storedImages(page)).toEqual(expect.arrayContaining(previews));
        const twice = counted.asked.filter((path, i) => counted.asked.indexOf(path) !== i);
        expect(twice).toEqual([]);
        expect(counted.asked).toEqual(expect.arrayContaining([...previews, icon, lastDrawn]));
      } finally {
        await phone?.close();
        await counted.close();
        await host.close();
      }
    },
  );
});
