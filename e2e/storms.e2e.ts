import { beforeAll, describe, expect, inject, it } from 'vitest';
import type { Page } from 'playwright-core';
import { openPhone, phoneViewport, type Phone } from './harness';
import { ads, cards, waitForCards, type AdEntry, laterPartsIn, holdAdLoads } from './screens';

interface Pack {
  identifier: string;
  name: string;
  stickers: unknown[];
}
let packs: Pack[] = [];
beforeAll(async () => {
  const url = new URL('sticker_packs/sticker_packs.json', inject('baseURL'));
  packs = (await (await fetch(url)).json()).sticker_packs;
});

let phone: Phone | null = null;

// One entry is a 150 px card with 4 px around it; a 1 px divider between entries.
const listHeight = (n: number) => n * 158 + Math.max(0, n - 1);

const sizes = [
  { width: 915, height: 412 },
  phoneViewport,
  { width: 740, height: 360 },
  { width: 360, height: 740 },
];

/** 200 size changes, most sent without waiting for the one before; ends upright. */
async function turnStorm(page: Page) {
  const pending: Promise<void>[] = [];
  for (let i = 0; i < 200; i++) {
    pending.push(page.setViewportSize(sizes[i % sizes.length]!));
    if (i % 25 === 24) await Promise.all(pending.splice(0));
  }
  await Promise.all(pending);
  await page.setViewportSize(phoneViewport);
}

async function heapAfterGc(page: Page): Promise<number> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  await cdp.detach();
  return usedSize;
}

/** Event listeners alive in the page after a garbage collection. */
async function listenersAfterGc(page: Page): Promise<number> {
  await heapAfterGc(page);
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Performance.enable');
  const { metrics } = await cdp.send('Performance.getMetrics');
  await cdp.detach();
  return metrics.find((m) => m.name === 'JSEventListeners')!.value;
}

const mb = (n: number) => `${(n / 2 ** 20).toFixed(1)} MB`;

/** The first screen of cards is the catalog's first packs, in order, and the list is whole. */
async function listIsTheCatalog(page: Page) {
  await waitForCards(page);
  const shown = await cards(page).evaluateAll((els) =>
    els.map((e) => [
      e.getAttribute('data-pack-card'),
      e.querySelector('button')?.getAttribute('aria-label'),
    ]),
  );
  expect(shown.length).toBeGreaterThan(3);
  expect(shown).toEqual(
    packs
      .slice(0, shown.length)
      .map((p) => [p.identifier, `${p.name}, ${p.stickers.length} Stickers`]),
  );
  // The entries' own height, without the room kept below them for the floating button.
  const height = await page
    .locator('[data-pack-list] > [role="list"]')
    .evaluate((el) => el.scrollHeight);
  expect(height).toBe(listHeight(packs.length));
}

/**
 * Closes what full-screen ads come up until none is left, each with one Close: there is never
 * more than one on screen, however many were asked for.
 */
async function closeAllInterstitials(page: Page) {
  const shown = page.locator('[data-ad="interstitial"]');
  for (let n = await shown.count(); n > 0; n = await shown.count()) {
    expect(n).toBe(1);
    // Escape closes it, as it holds the focus; no wait for a button to settle.
    await page.keyboard.press('Escape');
    await expect.poll(() => shown.count(), { timeout: 10_000 }).toBe(0);
  }
}

/** Waits until no ad is still loading. */
async function adsSettled(page: Page) {
  await expect
    .poll(async () => (await ads(page)).filter((a) => a.state === 'loading').length, {
      timeout: 10_000,
    })
    .toBe(0);
}

const registryChange = (before: AdEntry[], after: AdEntry[]) =>
  after.map((ad, i) => [i, before[i]?.state ?? 'new', ad.state]).filter(([, a, b]) => a !== b);

describe('storms', () => {
  it('survives 200 turns on the home screen, then 200 on an open details screen', async () => {
    phone = await openPhone({ settings: { sw: 'off' } });
    const { page } = phone;
    await waitForCards(page);
    await page.locator('[data-ad="banner"]').waitFor();
    // The home screen as it stays: the parts fetched after the first screen are in.
    await laterPartsIn(page);
    await adsSettled(page);
    const heapBefore = await heapAfterGc(page);
    const listenersBefore = await listenersAfterGc(page);
    const bannersBefore = (await ads(page)).filter((a) => a.kind === 'banner').length;

    await turnStorm(page);
    await listIsTheCatalog(page);
    // Each attach that loaded the catalog asked for a banner; loaded banners are never released.
    await adsSettled(page);
    const homeBanners = (await ads(page)).filter((a) => a.kind === 'banner').slice(bannersBefore);
    expect(homeBanners.length).toBeGreaterThan(1);
    expect(homeBanners.length).toBeLessThanOrEqual(200);
    expect(homeBanners.every((b) => b.state === 'loaded')).toBe(true);
    expect(homeBanners.at(-1)!.width).toBe(phoneViewport.width);
    await expect
      .poll(async () => (await page.locator('[data-ad="banner"]').boundingBox())?.width)
      .toBe(phoneViewport.width);
    // Every card on screen holds its own interstitial; those of dropped cards were released
    // unless they arrived after the card had gone.
    const held = (await ads(page)).filter(
      (a) => a.kind === 'interstitial' && a.state !== 'released',
    );
    expect(held.length).toBeGreaterThanOrEqual(await cards(page).count());

    const [pack] = packs;
    await cards(page)
      .first()
      .click({ position: { x: 30, y: 20 } });
    const details = page.getByRole('main', { name: `${pack!.name} stickers` });
    // Its interstitial may already cover it, hiding it from the accessibility tree.
    await page.getByRole('main', { name: `${pack!.name} stickers`, includeHidden: true }).waitFor();
    const bannersAtOpen = (await ads(page)).filter((a) => a.kind === 'banner').length;
    await turnStorm(page);
    await adsSettled(page);
    // Every attach asked to show its ad; one is on screen, and one Close returns to the screen.
    const listenersInStorm = await listenersAfterGc(page);
    const shown = page.locator('[data-ad="interstitial"]');
    expect(await shown.count()).toBe(1);
    await shown.getByRole('button', { name: 'Close' }).click();
    await shown.waitFor({ state: 'detached' });
    await details.waitFor();
    const asked = (await ads(page)).filter((a) => a.kind === 'interstitial' && a.shows > 0);
    expect(asked.length).toBeGreaterThan(1);
    expect(await details.getByRole('list').first().locator('img').count()).toBe(
      pack!.stickers.length,
    );
    const afterStorm = await ads(page);
    const banners = afterStorm.filter((a) => a.kind === 'banner');
    expect(banners.length - bannersAtOpen).toBeGreaterThan(1);
    expect(banners.every((b) => b.state === 'loaded')).toBe(true);
    // Leaving releases the one interstitial the screen holds and nothing else. The browser's
    // Back, since one more interstitial may still be on its way onto the screen.
    await page.goBack();
    await details.waitFor({ state: 'detached' });
    const afterBack = await ads(page);
    await closeAllInterstitials(page);
    const changes = registryChange(afterStorm, afterBack);
    expect(changes).toHaveLength(1);
    expect(changes[0]!.slice(1)).toEqual(['loaded', 'released']);
    expect(afterStorm[changes[0]![0] as number]!.kind).toBe('interstitial');
    await listIsTheCatalog(page);

    const heapAfter = await heapAfterGc(page);
    const listenersAfter = await listenersAfterGc(page);
    console.log(
      `heap after GC: ${mb(heapBefore)} before the storms, ${mb(heapAfter)} after; ` +
        `event listeners: ${listenersBefore} before, ${listenersInStorm} after the turns, ` +
        `${listenersAfter} at the end`,
    );
    expect(heapAfter).toBeLessThan(3 * heapBefore);
    expect(listenersInStorm).toBeLessThan(2 * listenersBefore);
    expect(listenersAfter).toBeLessThan(1.5 * listenersBefore);
    expect(phone.problems).toEqual([]);
  }, 180_000);

  it('survives 100 quick opens and closes of a details screen', async () => {
    // A quick visit's ads are held until it has gone; every twentieth visit releases them and
    // waits for its interstitial.
    phone = await openPhone({ settings: { sw: 'off' } });
    const { page } = phone;
    await waitForCards(page);
    await adsSettled(page);
    const heapBefore = await heapAfterGc(page);
    const listenersBefore = await listenersAfterGc(page);
    const before = await ads(page);
    const [pack] = packs;
    const details = page.getByRole('main', { name: `${pack!.name} stickers` });
    let waited = 0;
    const hold = (yes: boolean) => holdAdLoads(page, yes);
    await hold(true);
    for (let i = 0; i < 100; i++) {
      await cards(page)
        .first()
        .click({ position: { x: 30, y: 20 } });
      await details.waitFor();
      if (i % 20 === 19) {
        // The visits before this one are gone: their ads arrive now, to nobody.
        await hold(false);
        await page.locator('[data-ad="interstitial"]').waitFor();
        await closeAllInterstitials(page);
        waited++;
        await hold(true);
      }
      await page.goBack();
      await details.waitFor({ state: 'detached' });
    }
    await hold(false);
    await adsSettled(page);
    expect(await page.locator('[data-ad="interstitial"]').count()).toBe(0);
    const visits = (await ads(page)).slice(before.length);
    const interstitials = visits.filter((a) => a.kind === 'interstitial');
    const banners = visits.filter((a) => a.kind === 'banner');
    // One banner and one interstitial a visit; every banner stays registered.
    expect([banners.length, interstitials.length]).toEqual([100, 100]);
    expect(banners.every((b) => b.state === 'loaded')).toBe(true);
    // A visit that held its interstitial (and showed it) released it on leaving; one that
    // arrived after the visit is nobody's and never shown.
    const released = interstitials.filter((a) => a.state === 'released');
    expect(released.length).toBeGreaterThanOrEqual(waited);
    expect(released.every((a) => a.shows > 0)).toBe(true);
    expect(interstitials.filter((a) => a.state === 'loaded' && a.shows === 0)).toHaveLength(
      100 - released.length,
    );
    // The cards below were not touched.
    expect(registryChange(before, (await ads(page)).slice(0, before.length))).toEqual([]);
    await listIsTheCatalog(page);

    const heapAfter = await heapAfterGc(page);
    const listenersAfter = await listenersAfterGc(page);
    console.log(
      `heap after GC: ${mb(heapBefore)} before the visits, ${mb(heapAfter)} after; ` +
        `event listeners: ${listenersBefore} before, ${listenersAfter} after`,
    );
    expect(heapAfter).toBeLessThan(3 * heapBefore);
    expect(listenersAfter).toBeLessThan(1.5 * listenersBefore);
    expect(phone.problems).toEqual([]);
  }, 180_000);
});
