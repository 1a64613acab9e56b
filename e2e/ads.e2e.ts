/*
 * Checks the app's ads in a browser page: that the app runs on when the SDK's start goes wrong,
 * how an interstitial covers the screen and closes, that full-screen ads don't pile up, and where
 * a banner wider than the screen sits. A test opens its own phone, waits for the first screen,
 * acts on the page, then reads the DOM and the ads list behind `__phone`. The interstitial of the
 * tests lives on the page's global object between evaluate calls, so it has to be loaded before it
 * can be shown. At the end the phone's problem list must match what the test expects.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import type { PhoneControl } from '../platform/host/control_surface';
import { openPhone, phoneViewport, type Phone } from './harness';
import { ads, cards, framesDrawn, waitForCards } from './screens';

// A unit of its own, so the ad is told apart from those the app requests.
const unit = 'ca-app-pub-3940256099942544/4411468910';

/**
 * Exists in the page alone, so it can be used just inside functions handed to `page.evaluate`,
 * which run there and not in the test process.
 */
declare const __phone: PhoneControl;
declare const globalThis: { testAd?: { show(): Promise<void> } };

/**
 * Callbacks need `phone!` even after an assignment, because TypeScript drops the narrowing of a
 * mutable variable inside closures.
 */
let phone: Phone | null = null;

/**
 * Exact, because a longer text containing the title would match too, and `waitFor` throws when its
 * locator finds several elements.
 */
const appBar = (page: Page) => page.getByText('Dombarik Stickers', { exact: true }).waitFor();

/** Loads an interstitial through the SDK on the page and keeps it there as `testAd`. */
function loadInterstitial(page: Page): Promise<void> {
  // `evaluate` awaits the page's promise, so this settles only once a load callback has run, and a
  // failed load fails the test. The unit goes in as an argument since the function is serialised
  // and can't see this module's constants.
  return page.evaluate(
    (adUnitId) =>
      new Promise<void>((resolve, reject) => {
        const { AdRequest, InterstitialAd, InterstitialAdLoadCallback } = __phone.ads.sdk;
        const adLoadCallback = new InterstitialAdLoadCallback({
          onAdLoaded: (ad) => {
            // An object with methods can't come back through `evaluate`, so the ad stays in the
            // page for `showTestAd`.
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

// Resolves once the SDK has dealt with the request (drawn the ad, or not).
const showTestAd = (page: Page) => page.evaluate(() => globalThis.testAd!.show());

describe('ads SDK start', () => {
  it.each([
    ['never', []],
    // The app drops the start's result unread: its failure is the platform's to report.
    ['fail', ['pageerror: Mobile Ads SDK failed to initialise']],
  ])('with ads.init=%s the app still starts and serves ads', async (init, problems) => {
    phone = await openPhone({ settings: { 'ads.init': init } });
    await appBar(phone.page);
    await phone.page.locator('[data-pack-card]').first().waitFor();
    await phone.page.locator('[data-ad="banner"]').waitFor();
    // Polled because a page error reaches the test in its own time, perhaps after the banner is
    // up.
    await expect.poll(() => phone!.problems).toEqual(problems);
  });
});

describe('test interstitial', () => {
  // The first item only fills in the title; the second is the closing step, around which both rows
  // run the same checks.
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
    const entry = (await page.evaluate(() => __phone.ads.list())).find((e) => e.adUnitId === unit);
    // `shows` counts calls, one before the close and one after, so 2 proves that the repeat
    // reached the SDK and that the missing layer is its answer.
    expect(entry).toEqual({ kind: 'interstitial', adUnitId: unit, state: 'loaded', shows: 2 });
    // The repeat was counted; a layer it drew would be on screen by the next frames.
    await framesDrawn(page);
    expect(await layer.count()).toBe(0);
    expect(phone.problems).toEqual([]);
  });
});

describe('full-screen ads', () => {
  it('never stack: ten turns over a pack with its ad up leave one, and one Close returns', async () => {
    phone = await openPhone({ settings: { sw: 'off', 'ads.loadDelayMs': '50' } });
    const { page } = phone;
    await waitForCards(page);
    const name = await page.evaluate(
      async () =>
        (await (await fetch('/sticker_packs/sticker_packs.json')).json()).sticker_packs[0]
          .name as string,
    );
    // Counts interstitials asked to show at least once, whether drawn or not, so it can grow while
    // a single layer stands.
    const asked = async () =>
      (await ads(page)).filter((a) => a.kind === 'interstitial' && a.shows > 0).length;
    await cards(page)
      .first()
      .click({ position: { x: 30, y: 20 } });
    const layer = page.locator('[data-ad="interstitial"]');
    await layer.waitFor();
    for (let turn = 0; turn < 10; turn++) {
      // Read before the turn: afterwards it might already include the new ad, and the poll would
      // wait for one more.
      const before = await asked();
      await page.setViewportSize(
        turn % 2 === 0
          ? { width: phoneViewport.height, height: phoneViewport.width }
          : phoneViewport,
      );
      // Each turn attaches the details screen again: a new interstitial, asked to show.
      await expect.poll(asked, { timeout: 10_000 }).toBeGreaterThan(before);
    }
    // At least ten interstitials have been asked to show by now. Had they stacked, the one Close
    // below would only uncover the next.
    expect(await layer.count()).toBe(1);
    await layer.getByRole('button', { name: 'Close' }).click();
    await layer.waitFor({ state: 'detached' });
    await page.getByRole('main', { name: `${name} stickers` }).waitFor();
    expect(await layer.count()).toBe(0);
    expect(phone.problems).toEqual([]);
  });
});

describe('banner box', () => {
  it('centres a wider banner kept from landscape when the banner asked for on turning back fails', async () => {
    phone = await openPhone();
    const { page } = phone;
    await waitForCards(page);
    const shown = page.locator('[data-ad="banner"]');
    // Undefined while the banner has no box, so a poll on it tries again instead of throwing.
    const shownWidth = async () => (await shown.boundingBox())?.width;
    await expect.poll(shownWidth).toBe(phoneViewport.width);
    await page.setViewportSize({ width: phoneViewport.height, height: phoneViewport.width });
    await expect.poll(shownWidth).toBe(phoneViewport.height);

    // Turned off only once the landscape banner is up, as that is the one to be kept.
    await page.evaluate(() => (__phone.ads.fill = false));
    await page.setViewportSize(phoneViewport);
    const lastBanner = async () => (await ads(page)).filter((a) => a.kind === 'banner').at(-1);
    // The last banner listed is the one asked for on turning back. Once it is released the failure
    // has been dealt with, and the box can be measured.
    await expect.poll(lastBanner).toMatchObject({ width: phoneViewport.width, state: 'released' });
    await framesDrawn(page);
    // On a screen of 400 by 800, say, the kept banner is 800 wide and should have x = -200: its
    // middle is -200 + 400 = 200, half the screen's 400.
    const box = (await shown.boundingBox())!;
    expect(box.width).toBe(phoneViewport.height);
    // Cut alike on both sides: its middle is the screen's.
    expect(Math.round(box.x + box.width / 2)).toBe(phoneViewport.width / 2);
    expect(phone.problems).toEqual([]);
  });
});
