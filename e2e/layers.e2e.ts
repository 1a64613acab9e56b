import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { openPhone } from './harness';
import {
  cards,
  framesDrawn,
  interstitialAd,
  laterPartsIn,
  waitForCards,
  sheetThenLateAd,
  whatsAppSheet,
} from './screens';

const drawer = (page: Page) => page.getByRole('dialog', { name: 'Navigation menu' });
const menuButton = (page: Page) => page.getByRole('button', { name: 'Open navigation menu' });
const detailsPage = (page: Page) => page.locator('[data-page-depth="1"]');

/** A finger put down at `fromX` and drawn across the screen to `toX`, as a person swipes. */
async function swipe(page: Page, fromX: number, toX: number, y = 400): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', x: number) =>
    cdp.send('Input.dispatchTouchEvent', {
      type,
      touchPoints: type === 'touchEnd' ? [] : [{ x, y }],
    });
  await touch('touchStart', fromX);
  const step = (toX - fromX) / 12;
  for (let i = 1; i <= 12; i++) await touch('touchMove', fromX + step * i);
  await touch('touchEnd', toX);
  await cdp.detach();
}

/** Whether a tap at the middle of `selector`'s element would land on that element. */
function onTop(page: Page, selector: string): Promise<boolean> {
  return page.evaluate((sel) => {
    const el = document.querySelector(sel);
    if (!el) return false;
    const r = el.getBoundingClientRect();
    const hit = document.elementFromPoint(r.x + r.width / 2, r.y + r.height / 2);
    return hit !== null && el.contains(hit);
  }, selector);
}

describe('the drawer, by touch', () => {
  it('opens from every part of the menu button, its leading edge too', async () => {
    const phone = await openPhone();
    const { page } = phone;
    await waitForCards(page);
    await laterPartsIn(page);
    const box = (await menuButton(page).boundingBox())!;
    for (const x of [box.x + 2, box.x + box.width / 2, box.x + box.width - 2]) {
      await page.touchscreen.tap(x, box.y + box.height / 2);
      await drawer(page).waitFor();
      await page.keyboard.press('Escape');
      await drawer(page).waitFor({ state: 'hidden' });
    }
    expect(phone.problems).toEqual([]);
  });

  it('is not swiped in over a details screen, only over its own page', async () => {
    const phone = await openPhone({ settings: { 'ads.fill': 'false' } });
    const { page } = phone;
    await waitForCards(page);
    await laterPartsIn(page);
    await cards(page)
      .first()
      .click({ position: { x: 40, y: 20 } });
    await detailsPage(page).waitFor();
    await framesDrawn(page);
    await swipe(page, 2, 300);
    await framesDrawn(page);
    expect(await drawer(page).isVisible()).toBe(false);
    // The details screen is still the one in reach, and Back leads home.
    await page.getByRole('button', { name: 'Back' }).click();
    await detailsPage(page).waitFor({ state: 'detached' });
    await swipe(page, 2, 300);
    await drawer(page).waitFor();
    expect(phone.problems).toEqual([]);
  });
});

describe('layers over layers', () => {
  it("keeps WhatsApp's sheet over a full-screen ad that arrives under it, as Back closes them", async () => {
    const phone = await openPhone();
    const { page } = phone;
    await waitForCards(page);
    // The details screen's ad arrives while WhatsApp's sheet, another program's, is up.
    await sheetThenLateAd(page);
    await framesDrawn(page);

    // The sheet is what a finger, the keyboard and a screen reader reach.
    expect(await onTop(page, '[data-stand-in="whatsapp"] [role="dialog"]')).toBe(true);
    const focusIn = (selector: string) =>
      page.evaluate((sel) => !!document.activeElement?.closest(sel), selector);
    expect(await focusIn('[data-stand-in="whatsapp"]')).toBe(true);
    await page.keyboard.press('Tab');
    expect(await focusIn('[data-stand-in="whatsapp"]')).toBe(true);
    expect(await whatsAppSheet(page).getByRole('button', { name: 'Add' }).isVisible()).toBe(true);
    // Every name and description points at one element only, each layer at its own.
    const references = await page.evaluate(() =>
      [...document.querySelectorAll('[role="dialog"]')].flatMap((d) =>
        ['aria-labelledby', 'aria-describedby']
          .map((a) => d.getAttribute(a))
          .filter((id): id is string => id !== null)
          .map((id) => ({
            count: document.querySelectorAll(`[id="${id}"]`).length,
            own: d.contains(document.getElementById(id)),
          })),
      ),
    );
    expect(references.length).toBeGreaterThanOrEqual(2);
    expect(references.every((r) => r.count === 1 && r.own)).toBe(true);

    // Back closes the sheet first, and the ad, now on top, takes the focus.
    await page.goBack({ waitUntil: 'commit' });
    await whatsAppSheet(page).waitFor({ state: 'detached' });
    const ad = page.getByRole('dialog', { name: 'Test Ad' });
    await ad.waitFor();
    await expect.poll(() => focusIn('[data-ad="interstitial"]')).toBe(true);
    await page.goBack({ waitUntil: 'commit' });
    await interstitialAd(page).waitFor({ state: 'detached' });
    // Nothing is left over the details screen to take a tap.
    expect(await onTop(page, '[data-page-depth="1"] button')).toBe(true);
    expect(await detailsPage(page).isVisible()).toBe(true);
    expect(phone.problems).toEqual([]);
  });
});
