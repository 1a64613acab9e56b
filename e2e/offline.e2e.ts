import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { appLive, appUrl, openPhone, screenshot, type Phone } from './harness';

let phone: Phone | null = null;

/** The cache name and list the build gave its worker. */
async function precache(page: Page): Promise<{ cacheName: string; urls: string[] }> {
  const script = await (await page.request.get(new URL('sw.js', appUrl()).href)).text();
  const config = /startServiceWorker\(self, (\{.*\})\);/.exec(script)?.[1];
  if (!config) throw new Error('sw.js starts no worker');
  return JSON.parse(config) as { cacheName: string; urls: string[] };
}

/** Until the worker is active and controls the page; by then its install has stored everything. */
async function workerInCharge(page: Page): Promise<void> {
  await page.waitForFunction(() => navigator.serviceWorker.controller?.state === 'activated');
}

const cacheNames = (page: Page) => page.evaluate(() => caches.keys());

/** Every image of the page's top layer has been drawn from real data. */
async function decodedImages(page: Page): Promise<{ total: number; decoded: number }> {
  return page.evaluate(() => {
    const top = [...document.querySelectorAll('[data-page-depth]')].pop()!;
    const images = [...top.querySelectorAll('img')];
    return {
      total: images.length,
      decoded: images.filter((img) => img.complete && img.naturalWidth > 0).length,
    };
  });
}

/** A picture once the decoded images have been painted too. */
async function paintedShot(page: Page, name: string): Promise<void> {
  await page.evaluate(async () => {
    await Promise.all([...document.images].map((img) => img.decode().catch(() => undefined)));
    await new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done)));
  });
  await screenshot(page, name);
}

async function allDecoded(page: Page): Promise<boolean> {
  const { total, decoded } = await decodedImages(page);
  return total > 0 && decoded === total;
}

/** Scrolls to the end of the list, every preview drawn, and opens the last pack. */
async function toLastPack(page: Page): Promise<void> {
  await page.locator('[data-pack-list]').evaluate((el) => (el.scrollTop = el.scrollHeight));
  const lastEntry = page.locator('[role="listitem"][aria-posinset]').last();
  await expect
    .poll(() => lastEntry.getAttribute('aria-posinset'))
    .toBe(await lastEntry.getAttribute('aria-setsize'));
  await expect.poll(() => allDecoded(page)).toBe(true);
  // By the keyboard: a pointer's press focuses the card, which the list then scrolls fully
  // into view, and the release may land beside it.
  await page.locator('[data-pack-card] .pack-card-tap').last().focus();
  await page.keyboard.press('Enter');
  // Attached, not visible: the details screen's ad may already cover it.
  await page.locator('[data-page-depth="1"] [role="list"]').waitFor({ state: 'attached' });
}

describe('offline', () => {
  it('works offline after one visit: the shell ahead, each image as it was seen', async () => {
    phone = await openPhone({ serviceWorkers: 'allow' });
    const { page, context } = phone;
    await workerInCharge(page);
    const { cacheName, urls } = await precache(page);
    expect(urls).toEqual(
      expect.arrayContaining(['./', 'index.html', 'sticker_packs/sticker_packs.json']),
    );
    // Images are not stored ahead: a first visit fetches what its screens show.
    expect(urls.filter((u) => u.endsWith('.webp'))).toEqual([]);
    const stored = await page.evaluate(
      async (name) =>
        (await (await caches.open(name)).keys()).map((r) => new URL(r.url).pathname.slice(1)),
      cacheName,
    );
    expect(stored).toEqual(expect.arrayContaining(urls.map((u) => (u === './' ? '' : u))));
    const lastPackStickers = await page.evaluate(async () => {
      const catalog = await (await fetch('/sticker_packs/sticker_packs.json')).json();
      return catalog.sticker_packs.at(-1).stickers.length as number;
    });

    // The visit: the page is reloaded under the worker, scrolled to the end, the last pack
    // opened and its grid scrolled through.
    await page.reload();
    await appLive(page);
    await page.locator('[data-pack-card]').first().waitFor();
    await expect.poll(() => allDecoded(page)).toBe(true);
    await toLastPack(page);
    await page
      .locator('[data-page-depth="1"] [role="list"]')
      .evaluate((el) => (el.scrollTop = el.scrollHeight));
    await expect.poll(() => allDecoded(page)).toBe(true);

    await context.setOffline(true);
    await page.reload();
    await appLive(page);
    const cards = page.locator('[data-pack-card]');
    await cards.first().waitFor();
    // Five previews a card, counted at one moment: the list may make more cards meanwhile.
    await expect
      .poll(() =>
        page.evaluate(() => {
          const shown = document.querySelectorAll('[data-pack-card]');
          const previews = document.querySelectorAll<HTMLImageElement>('[data-pack-card] img');
          const decoded = [...previews].filter((img) => img.complete && img.naturalWidth > 0);
          return decoded.length === previews.length && previews.length === 5 * shown.length;
        }),
      )
      .toBe(true);
    await paintedShot(page, 'offline_home');

    // To the end of the list: the cards made there draw their previews from the store too.
    await toLastPack(page);
    const ad = page.locator('[data-ad="interstitial"]');
    await ad.getByRole('button', { name: 'Close' }).click();
    await ad.waitFor({ state: 'detached' });
    const grid = page.locator('[data-page-depth="1"] [role="list"]');
    await grid.evaluate((el) => (el.scrollTop = el.scrollHeight));
    await expect
      .poll(() => decodedImages(page))
      .toEqual({ total: lastPackStickers, decoded: lastPackStickers });
    await grid.evaluate((el) => (el.scrollTop = 0));
    await paintedShot(page, 'offline_details');
    await page.getByRole('button', { name: 'Back' }).click();
    await page.locator('[data-page-depth="1"]').waitFor({ state: 'detached' });

    // The page's settings ride in its query string; every variant is the same stored page.
    await page.goto(appUrl({ 'ads.fill': 'false' }));
    await cards.first().waitFor();
    expect(phone.problems).toEqual([]);
  });

  it("clears an earlier build's store when the new worker takes over, and no one else's", async () => {
    phone = await openPhone({ serviceWorkers: 'allow', settings: { sw: 'off' } });
    const { page } = phone;
    await page.evaluate(async () => {
      await (
        await caches.open('dombarik-stickers-0123456789abcdef')
      ).put('/old.txt', new Response('old'));
      await caches.open('another-app');
    });
    await page.goto(appUrl());
    await workerInCharge(page);
    const { cacheName } = await precache(page);
    expect((await cacheNames(page)).sort()).toEqual(['another-app', cacheName].sort());
  });
});
