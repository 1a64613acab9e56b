/*
 * Measures the details screen's sticker grid in a real layout at several widths. Each test opens a
 * phone of the given width, goes to the first pack through `openDetails`, and compares the boxes
 * read by `gridLayout` with positions worked out from the grid's width. The packs are loaded once
 * for all tests; the phone is closed after each one.
 */
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { openPhone, type Phone } from './harness';
import {
  card,
  catalogPacks,
  closeInterstitialIfShown,
  waitForCards,
  type CatalogPack as Pack,
} from './screens';

let packs: Pack[] = [];
beforeAll(async () => {
  packs = await catalogPacks();
});

let phone: Phone | null = null;
afterEach(async () => {
  await phone?.close();
  phone = null;
});

/**
 * `includeHidden` lets the screen be found even while it is hidden from assistive technology.
 */
const details = (page: Page, pack: Pack) =>
  page.getByRole('main', { name: `${pack.name} stickers`, includeHidden: true });

/** Opens a pack's details screen and closes its interstitial once it has come up. */
async function openDetails(page: Page, pack: Pack): Promise<void> {
  await waitForCards(page);
  await card(page, pack.identifier).click({ position: { x: 30, y: 20 } });
  await details(page, pack).waitFor();
  await page.locator('[data-ad="interstitial"]').waitFor();
  // The result must be true: the ad was seen just before, so there has to be one to close.
  expect(await closeInterstitialIfShown(page)).toBe(true);
}

/** The grid's box and every cell's and image's, relative to the grid's left edge. */
function gridLayout(page: Page) {
  return page.locator('[data-page-depth="1"] [role="list"]').evaluate((grid) => {
    const g = grid.getBoundingClientRect();
    // Adding `scrollTop` makes a cell's y its place in the content, whatever the grid's scroll
    // position.
    const rel = (r: DOMRect) => ({
      x: r.x - g.x,
      y: r.y - g.y + grid.scrollTop,
      width: r.width,
      height: r.height,
    });
    return {
      width: g.width,
      scrollWidth: grid.scrollWidth,
      clientWidth: grid.clientWidth,
      cells: [...grid.children].map((cell) => ({
        cell: rel(cell.getBoundingClientRect()),
        image: rel(cell.querySelector('img')!.getBoundingClientRect()),
      })),
    };
  });
}

describe('details screen look', () => {
  // The widths lie on both sides of 300, where a third is exactly 100: 299 gives cells of about
  // 99.7 and shrinks the image, 412 gives about 137.3 and leaves it at 100.
  it.each([250, 299, 300, 412])(
    'at a width of %i, the grid has three cells a row, a third of the width each, and no sideways scroll',
    async (width) => {
      phone = await openPhone({ viewport: { width, height: 800 } });
      const { page } = phone;
      const [pack] = packs;
      await openDetails(page, pack);
      const grid = await gridLayout(page);
      expect(grid.width).toBeCloseTo(width, 0);
      expect(grid.scrollWidth).toBe(grid.clientWidth);
      expect(grid.cells).toHaveLength(pack.stickers.length);
      const side = grid.clientWidth / 3;
      const image = Math.min(100, side);
      grid.cells.forEach(({ cell, image: img }, i) => {
        // Square cells, no spacing, filling each row before the next.
        expect(cell.x).toBeCloseTo((i % 3) * side, 0);
        // The fifth sticker, i = 4, is in column 4 % 3 = 1 and row 1, so it starts one side in and
        // one side down. A precision of 0 allows a difference below half a pixel.
        expect(cell.y).toBeCloseTo(Math.floor(i / 3) * side, 0);
        expect([cell.width, cell.height].map((n) => n.toFixed(1))).toEqual(
          [side, side].map((n) => n.toFixed(1)),
        );
        // The image at 100 × 100, shrunk to a narrower cell, and centred in it.
        expect([img.width, img.height].map((n) => n.toFixed(1))).toEqual(
          [image, image].map((n) => n.toFixed(1)),
        );
        // At 412 the margin is (137.3 - 100) / 2, about 18.7; at 300 and below it is 0.
        expect(img.x - cell.x).toBeCloseTo((side - image) / 2, 0);
        expect(img.y - cell.y).toBeCloseTo((side - image) / 2, 0);
      });
      expect(phone.problems).toEqual([]);
    },
  );
});
