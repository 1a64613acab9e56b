import { describe, expect, inject, it } from 'vitest';
import type { Page } from 'playwright-core';
import { appLive, appUrl, openPhone, screenshot, type Phone } from './harness';
import {
  copiesFor,
  shellStores,
  storedImages,
  workerInCharge,
  type ShownPack,
} from './worker_site';
import { shellCachePrefix } from '../platform/host/worker/scope';
import { precacheManifest } from '../tools/vite_service_worker';

let phone: Phone | null = null;

/** The images of the page's top layer: drawn from real data, or drawn as a placeholder. */
async function topImages(page: Page) {
  return page.evaluate(() => {
    const top = [...document.querySelectorAll('[data-page-depth]')].pop()!;
    const images = [...top.querySelectorAll('img')];
    const tiles = [...top.querySelectorAll<HTMLElement>('.tk-image-placeholder')];
    return {
      decoded: images.filter((img) => img.complete && img.naturalWidth > 0).length,
      broken: images.filter((img) => img.complete && img.naturalWidth === 0).length,
      tiles: tiles.map((t) => ({
        name: t.getAttribute('aria-label'),
        role: t.getAttribute('role'),
        width: t.getBoundingClientRect().width,
        height: t.getBoundingClientRect().height,
        text: t.textContent,
      })),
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

/** Opens `pack` from the list, scrolled to its end first when `atEnd`, every preview drawn. */
async function openPack(page: Page, pack: ShownPack, atEnd = false): Promise<void> {
  const list = page.locator('[data-pack-list]');
  await list.evaluate((el, end) => (el.scrollTop = end ? el.scrollHeight : 0), atEnd);
  // By its identifier: the list draws the cards of the new position a frame or more later, and
  // until then the first card in the page is one of the old position's.
  const card = page.locator(`[data-pack-card="${pack.identifier}"]`);
  await card.waitFor();
  await expect.poll(async () => (await topImages(page)).broken).toBe(0);
  // By the keyboard: a pointer's press focuses the card, which the list then scrolls fully
  // into view, and the release may land beside it.
  await card.locator('.pack-card-tap').focus();
  await page.keyboard.press('Enter');
  // Attached, not visible: the details screen's ad may already cover it.
  await page.locator('[data-page-depth="1"] [role="list"]').waitFor({ state: 'attached' });
}

async function closeAd(page: Page): Promise<void> {
  const ad = page.locator('[data-ad="interstitial"]');
  await ad.getByRole('button', { name: 'Close' }).click();
  await ad.waitFor({ state: 'detached' });
}

/** Every preview on screen is drawn, five a card, counted at one moment. */
async function previewsDrawn(page: Page): Promise<boolean> {
  return page.evaluate(() => {
    const shown = document.querySelectorAll('[data-pack-card]');
    const previews = document.querySelectorAll<HTMLImageElement>('[data-pack-card] img');
    const decoded = [...previews].filter((img) => img.complete && img.naturalWidth > 0);
    return decoded.length === previews.length && previews.length === 5 * shown.length;
  });
}

describe('offline', () => {
  it('after one visit shows every preview, and a pack never opened as tidy tiles', async () => {
    phone = await openPhone({ serviceWorkers: 'allow' });
    const { page, context } = phone;
    await workerInCharge(page);
    const { packs, previews, cells } = await copiesFor(page);
    const first = packs[0]!;
    const last = packs.at(-1)!;

    // The visit: the top of the list, and the first pack opened; its grid is not scrolled.
    await page.reload();
    await appLive(page);
    await page.locator('[data-pack-card]').first().waitFor();
    // Once idle, every pack's previews are stored; an opened pack's stickers, all of them.
    await expect.poll(() => storedImages(page)).toEqual(expect.arrayContaining(previews));
    await openPack(page, first);
    await expect.poll(() => storedImages(page)).toEqual(expect.arrayContaining(cells(first)));
    expect(await storedImages(page)).not.toEqual(expect.arrayContaining(cells(last)));

    await context.setOffline(true);
    await page.reload();
    await appLive(page);
    await page.locator('[data-pack-card]').first().waitFor();
    await expect.poll(() => previewsDrawn(page)).toBe(true);
    await paintedShot(page, 'offline_home');

    // The end of the list was never shown: its previews come from the store too.
    await openPack(page, last, true);
    await closeAd(page);
    await expect.poll(async () => (await topImages(page)).tiles.length).toBe(last.stickers.length);
    const { decoded, broken, tiles } = await topImages(page);
    expect({ decoded, broken }).toEqual({ decoded: 0, broken: 0 });
    const cell = tiles[0]!.width;
    expect(cell).toBeGreaterThan(0);
    for (const tile of tiles)
      expect(tile).toEqual({
        name: expect.stringMatching(/\S/) as unknown,
        role: 'img',
        width: cell,
        height: cell,
        text: '',
      });
    await paintedShot(page, 'offline_details_never_opened');
    await page.getByRole('button', { name: 'Back' }).click();
    await page.locator('[data-page-depth="1"]').waitFor({ state: 'detached' });

    // The pack opened online: every sticker, down to the end of its grid.
    await openPack(page, first);
    await closeAd(page);
    const grid = page.locator('[data-page-depth="1"] [role="list"]');
    await grid.evaluate((el) => (el.scrollTop = el.scrollHeight));
    await expect
      .poll(() => topImages(page))
      .toEqual({ decoded: first.stickers.length, broken: 0, tiles: [] });
    await grid.evaluate((el) => (el.scrollTop = 0));
    await paintedShot(page, 'offline_details');

    // The page's settings ride in its query string; every variant is the same stored page.
    await page.goto(appUrl({ 'ads.fill': 'false' }));
    await page.locator('[data-pack-card]').first().waitFor();
    // The one kind of line allowed: the never-opened pack's stickers could not be had.
    const failed = phone.problems.filter((p) => /^error: Failed to load resource/.test(p));
    expect(phone.problems.filter((p) => !failed.includes(p))).toEqual([]);
    expect(failed.length).toBeLessThanOrEqual(last.stickers.length);
  });

  it('once installed to the home screen, stores every sticker at the screen size in the background', async () => {
    // Headless Chromium cannot be installed to a home screen: the page is told that it is, by
    // the one query it asks; the worker and its store are the real ones.
    phone = await openPhone({
      serviceWorkers: 'allow',
      prepare: (context) =>
        context.addInitScript(() => {
          const real = window.matchMedia.bind(window);
          window.matchMedia = (query: string) =>
            query === '(display-mode: standalone)'
              ? Object.defineProperties(real('all'), {
                  media: { value: query },
                  matches: { value: true },
                })
              : real(query);
        }),
    });
    const { page } = phone;
    await workerInCharge(page);
    const { packs, cells } = await copiesFor(page);
    const all = packs.flatMap(cells);
    await expect
      .poll(() => storedImages(page), { timeout: 100_000 })
      .toEqual(expect.arrayContaining(all));
  }, 120_000);

  it('treats a damaged stored file as missing: a truncated catalog offline still lists every pack', async () => {
    phone = await openPhone({ serviceWorkers: 'allow' });
    const { page, context } = phone;
    await workerInCharge(page);
    await page.reload();
    await appLive(page);
    const { packs, previews } = await copiesFor(page);
    // The previews too, so offline every card draws.
    await expect.poll(() => storedImages(page)).toEqual(expect.arrayContaining(previews));
    const [store] = await shellStores(page);
    expect(store).toBeDefined();
    await page.evaluate(async (name) => {
      const cache = await caches.open(name);
      const key = new URL('sticker_packs/sticker_packs.json', location.href).href;
      const whole = await (await cache.match(key))!.text();
      await cache.put(key, new Response(whole.slice(0, whole.length >> 1)));
    }, store!);

    await context.setOffline(true);
    await page.reload();
    await appLive(page);
    const last = page.locator(`[data-pack-card="${packs.at(-1)!.identifier}"]`);
    await page.locator('[data-pack-list]').evaluate((el) => (el.scrollTop = el.scrollHeight));
    await last.waitFor();
    expect(phone.problems).toEqual([]);
    // The damaged copy was replaced by the build's own.
    const stored = await page.evaluate(async (name) => {
      const cache = await caches.open(name);
      const key = new URL('sticker_packs/sticker_packs.json', location.href).href;
      return (await (await cache.match(key))!.json()) as { sticker_packs: unknown[] };
    }, store!);
    expect(stored.sticker_packs).toHaveLength(packs.length);
  });

  it("clears stores of earlier workers when the new one takes over, and no one else's", async () => {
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
    const { config } = precacheManifest(inject('outDir'));
    await expect
      .poll(async () => (await page.evaluate(() => caches.keys())).sort())
      .toEqual(
        [
          'another-app',
          'dombarik-stickers-images',
          'dombarik-stickers-state',
          shellCachePrefix + config.version,
        ].sort(),
      );
  });
});
