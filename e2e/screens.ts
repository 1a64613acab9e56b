import type { Page } from 'playwright-core';
import { expect, inject } from 'vitest';
import type { AdRecord } from '../platform/mobile_ads';
import type { PhoneControl } from '../platform/host/control_surface';

export type AdEntry = AdRecord;

// The pages these helpers read all have WhatsApp's side.
declare const __phone: Required<PhoneControl>;

export const homeBannerUnit = 'ca-app-pub-3940256099942544/6300978111';

export function ads(page: Page): Promise<AdEntry[]> {
  return page.evaluate(() => __phone.ads.list());
}

export function outbox(page: Page) {
  return page.evaluate(() => __phone.outbox.slice());
}

/** Presence queries the WhatsApp stand-in has answered, per pack identifier. */
export async function presenceQueries(page: Page, identifier: string): Promise<number> {
  return page.evaluate(
    (id) =>
      __phone.whatsapp.log.filter(
        (e) =>
          e.direction === 'to-native' &&
          e.method === 'isStickerPackInstalled' &&
          (e.args as { identifier?: unknown } | null)?.identifier === id,
      ).length,
    identifier,
  );
}

export function card(page: Page, identifier: string) {
  return page.locator(`[data-pack-card="${identifier}"]`);
}

export function cards(page: Page) {
  return page.locator('[data-pack-card]');
}

/** Waits until the first cards show and their previews are decoded. */
export async function waitForCards(page: Page): Promise<void> {
  await cards(page).first().waitFor();
  await page.waitForFunction(() => {
    const imgs = [...document.querySelectorAll<HTMLImageElement>('[data-pack-card] img')];
    return imgs.length > 0 && imgs.every((i) => i.complete && i.naturalWidth > 0);
  });
}

export async function closeInterstitialIfShown(page: Page): Promise<boolean> {
  const ad = page.locator('[data-ad="interstitial"]');
  if (!(await ad.isVisible())) return false;
  await ad.getByRole('button', { name: 'Close' }).click();
  await ad.waitFor({ state: 'detached' });
  return true;
}

export function whatsAppLog(page: Page) {
  return page.evaluate(() => __phone.whatsapp.log);
}

/** Every problem is one of the allowed kinds, and every allowed kind was seen. */
export function allowedProblems(problems: string[], allowed: RegExp[]): void {
  expect(problems.filter((p) => !allowed.some((a) => a.test(p)))).toEqual([]);
  expect(allowed.filter((a) => !problems.some((p) => a.test(p)))).toEqual([]);
}

/** Until no animation or transition on the page is still running (a drawer sliding in). */
export async function animationsDone(page: Page): Promise<void> {
  await page.waitForFunction(() =>
    document.getAnimations().every((a) => a.playState !== 'running'),
  );
}

/** Until the page has drawn two more frames: work queued by the last event has been painted. */
export function framesDrawn(page: Page): Promise<void> {
  return page.evaluate(
    () =>
      new Promise<void>((done) => requestAnimationFrame(() => requestAnimationFrame(() => done()))),
  );
}

/** Until the ads stand-in has answered every load it was given. */
export async function adsSettled(page: Page): Promise<void> {
  await expect
    .poll(async () => (await ads(page)).filter((a) => a.state === 'loading').length)
    .toBe(0);
}

/** A pack of the shipped catalog, as the tests read it. */
export interface CatalogPack {
  identifier: string;
  name: string;
  stickers: { image_file: string }[];
}

/** The served catalog's packs, read as the app reads them, outside any page. */
export async function catalogPacks(): Promise<CatalogPack[]> {
  const url = new URL('sticker_packs/sticker_packs.json', inject('baseURL'));
  return (await (await fetch(url)).json()).sticker_packs;
}

/** WhatsApp's confirmation sheet, as the stand-in shows it. */
export const whatsAppSheet = (page: Page) =>
  page.getByRole('dialog', { name: 'Add sticker pack to WhatsApp' });

/** The full-screen test ad. */
export const interstitialAd = (page: Page) => page.locator('[data-ad="interstitial"]');

/** Waits until the parts fetched after the first screen are in: the drawer's edge takes swipes. */
export const laterPartsIn = (page: Page) =>
  page.locator('[data-later-parts="in"]').first().waitFor({ state: 'attached' });

/** Holds the answers of the ads stand-in's loads (`true`) or lets them all come (`false`). */
export const holdAdLoads = (page: Page, hold: boolean) =>
  page.evaluate((on) => (on ? __phone.ads.holdLoads() : __phone.ads.releaseLoads()), hold);

/**
 * Opens the first pack's details with its ad held, then WhatsApp's sheet by its add button, and
 * lets the ad arrive while the sheet is up: both are open once this resolves.
 */
export async function sheetThenLateAd(page: Page): Promise<void> {
  await holdAdLoads(page, true);
  await cards(page)
    .first()
    .click({ position: { x: 40, y: 20 } });
  await page.locator('[data-page-depth="1"]').waitFor();
  await page.getByRole('button', { name: 'Add To WhatsApp' }).click();
  await whatsAppSheet(page).waitFor();
  await holdAdLoads(page, false);
  await interstitialAd(page).waitFor();
}
