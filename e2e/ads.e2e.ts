import { afterEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import type { PhoneControl } from '../platform/host/control_surface';
import { openPhone, phoneViewport, type Phone } from './harness';

// A unit of its own, so the ad is told apart from those the app requests.
const unit = 'ca-app-pub-3940256099942544/4411468910';

declare const __phone: PhoneControl;
declare const globalThis: { testAd?: { show(): Promise<void> } };

let phone: Phone | null = null;
afterEach(async () => {
  await phone?.close();
  phone = null;
});

const appBar = (page: Page) => page.getByText('Dombarik Stickers', { exact: true }).waitFor();

/** Loads an interstitial through the SDK on the page and keeps it there as `testAd`. */
function loadInterstitial(page: Page): Promise<void> {
  return page.evaluate(
    (adUnitId) =>
      new Promise<void>((resolve, reject) => {
        const { AdRequest, InterstitialAd, InterstitialAdLoadCallback } = __phone.ads.sdk;
        const adLoadCallback = new InterstitialAdLoadCallback({
          onAdLoaded: (ad) => {
            globalThis.testAd = ad;
            resolve();
          },
          onAdFailedToLoad: reject,
        });
        void InterstitialAd.load({ adUnitId, request: new AdRequest(), adLoadCallback });
      }),
    unit,
  );
}

const showTestAd = (page: Page) => page.evaluate(() => void globalThis.testAd!.show());

describe('ads SDK start', () => {
  it.each(['never', 'fail'])('with ads.init=%s the app still starts cleanly', async (init) => {
    phone = await openPhone({ settings: { 'ads.init': init } });
    await appBar(phone.page);
    await phone.page.waitForTimeout(500);
    expect(phone.problems).toEqual([]);
  });
});

describe('test interstitial', () => {
  it.each([
    ['the Close button', (page: Page) => page.getByRole('button', { name: 'Close' }).click()],
    ['Escape', (page: Page) => page.keyboard.press('Escape')],
  ])('covers the screen, closes with %s, and shows only once', async (_, close) => {
    phone = await openPhone();
    const { page } = phone;
    await appBar(page);
    await loadInterstitial(page);
    await showTestAd(page);

    const layer = page.locator('[data-ad="interstitial"]');
    await page.getByRole('dialog', { name: 'Test Ad' }).waitFor();
    expect(await layer.boundingBox()).toEqual({ x: 0, y: 0, ...phoneViewport });
    await close(page);
    await layer.waitFor({ state: 'detached' });

    await showTestAd(page);
    await page.waitForTimeout(500);
    expect(await layer.count()).toBe(0);
    const entry = (await page.evaluate(() => __phone.ads.list())).find((e) => e.adUnitId === unit);
    expect(entry).toEqual({ kind: 'interstitial', adUnitId: unit, state: 'loaded', shows: 2 });
    expect(phone.problems).toEqual([]);
  });
});
