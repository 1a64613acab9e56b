import { beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { appUrl, openPhone, phoneViewport, sharedBrowser, type Phone } from './harness';
import { catalogPacks, laterPartsIn, type CatalogPack } from './screens';

let packs: CatalogPack[] = [];
beforeAll(async () => {
  packs = await catalogPacks();
});

let phone: Phone | null = null;

// Before any script of the page runs: keeps the first card element the parser makes.
const keepFirstCard = `
  new MutationObserver((_, observer) => {
    const card = document.querySelector('[data-pack-card]');
    if (card) { window.__firstCard = card; observer.disconnect(); }
  }).observe(document, { childList: true, subtree: true });
`;

// Before any script of the page runs: the drawn screen is taken away, so the app draws afresh.
const dropDrawnScreen = `
  document.addEventListener('readystatechange', () => {
    const root = document.getElementById('root');
    if (document.readyState !== 'interactive' || !root) return;
    root.removeAttribute('data-prerendered');
    root.replaceChildren();
  });
`;

/**
 * The elements under #root as tags with their attributes, in order. The build's style rules for
 * its data attributes are written back as the inline styles they stand for, each style in the
 * browser's own form.
 */
const markupOf = (page: Page) =>
  page.evaluate(() => {
    const rules = new Map<string, string>();
    const sheet = document.querySelector('style[data-prerendered-styles]')?.textContent ?? '';
    for (const m of sheet.matchAll(/\[data-ps="(\d+)"\]\{([^}]*)\}/g)) rules.set(m[1]!, m[2]!);
    const styleOf = (text: string) => {
      const probe = document.createElement('div');
      // Through the style object, which the policy allows, unlike a style attribute.
      probe.style.cssText = text;
      return [...probe.style]
        .sort()
        .map((name) => `${name}: ${probe.style.getPropertyValue(name)}`)
        .join('; ');
    };
    return [...document.querySelectorAll('#root *')].map((el) => {
      const attrs = [...el.attributes]
        .filter((a) => a.name !== 'data-ps' && a.name !== 'style')
        .map((a) => `${a.name}="${a.value}"`);
      // The element's own inline style, set since, wins over the build's rule, as on screen.
      const ps = el.getAttribute('data-ps');
      const style = `${ps === null ? '' : (rules.get(ps) ?? '')};${el.getAttribute('style') ?? ''}`;
      if (styleOf(style)) attrs.push(`style="${styleOf(style)}"`);
      return `<${el.localName} ${attrs.sort().join(' ')}>`;
    });
  });

// Before any script of the page runs: what the cards show in the first frame after the drawn
// screen was taken over (its marker goes in the task that adopts it).
const watchFirstLiveFrame = `
  new MutationObserver((records, observer) => {
    const root = records.find((r) => r.target.id === 'root')?.target;
    if (!root || root.hasAttribute('data-prerendered')) return;
    observer.disconnect();
    requestAnimationFrame(() => {
      window.__firstLiveFrame = {
        cards: root.querySelectorAll('[data-pack-card]').length,
        offered: root.querySelectorAll('[data-pack-card] button[aria-label="Add to WhatsApp"]').length,
      };
    });
  }).observe(document, { subtree: true, attributeFilter: ['data-prerendered'] });
`;

const firstCardStillThere = (page: Page) =>
  page.evaluate(
    () => (window as unknown as { __firstCard?: Element }).__firstCard?.isConnected ?? null,
  );

describe('first screen drawn at build time', () => {
  it('shows the title, cards and their previews with no script at all', async () => {
    const context = await (
      await sharedBrowser()
    ).newContext({ viewport: phoneViewport, javaScriptEnabled: false });
    try {
      const page = await context.newPage();
      await page.goto(appUrl());
      await page.getByText('Dombarik Stickers', { exact: true }).waitFor();
      const cards = page.locator('[data-pack-card]');
      // As many as fill the screen.
      await expect.poll(() => cards.count()).toBeGreaterThanOrEqual(Math.min(6, packs.length));
      const first = await cards.first().boundingBox();
      // The card's own look comes with the page: height, outline, corner radius.
      expect(first?.height).toBe(150);
      const look = await cards
        .first()
        .evaluate((el) => [getComputedStyle(el).borderTopColor, getComputedStyle(el).borderRadius]);
      expect(look).toEqual(['rgb(255, 0, 0)', '15px']);
      await expect
        .poll(() =>
          cards
            .first()
            .locator('img')
            .evaluateAll(
              (imgs) => imgs.filter((i) => (i as HTMLImageElement).naturalWidth > 0).length,
            ),
        )
        .toBe(5);
    } finally {
      await context.close();
    }
  });

  it('is taken over as it stands: the same elements answer taps, with no console problems', async () => {
    phone = await openPhone({ prepare: (context) => context.addInitScript(keepFirstCard) });
    const { page } = phone;
    // The presence answer redraws the card the build drew, in place.
    await page.getByRole('button', { name: 'Add to WhatsApp' }).first().waitFor();
    expect(await firstCardStillThere(page)).toBe(true);
    await page
      .locator('[data-pack-card]')
      .first()
      .click({ position: { x: 30, y: 20 } });
    await page.locator('[data-page-depth="1"]').waitFor();
    await page.locator('[data-ad="interstitial"]').waitFor();
    expect(phone.problems).toEqual([]);
  });

  it("draws WhatsApp's answers for the cards it took over in its first frame", async () => {
    const installed = packs[0]!.identifier;
    phone = await openPhone({
      settings: { 'whatsapp.installed': installed },
      prepare: (context) => context.addInitScript(watchFirstLiveFrame),
    });
    const { page } = phone;
    const seen = await page.waitForFunction(
      () => (window as unknown as { __firstLiveFrame?: unknown }).__firstLiveFrame,
    );
    const { cards, offered } = (await seen.jsonValue()) as { cards: number; offered: number };
    expect(cards).toBeGreaterThanOrEqual(Math.min(6, packs.length));
    // Every pack but the one in WhatsApp offers its add control.
    expect(offered).toBe(cards - 1);
    expect(phone.problems).toEqual([]);
  });

  it('is taken over with the markup the app draws itself, every attribute as a fresh draw has it', async () => {
    // No ads: the band's arrival is no part of the drawn screen.
    const settings = { 'ads.fill': 'false' };
    const settled = async (page: Page) => {
      const offered = page.getByRole('button', { name: 'Add to WhatsApp' });
      await expect
        .poll(() => offered.count())
        .toBe(Math.min(packs.length, await page.locator('[data-pack-card]').count()));
      // The closed drawer is drawn, in tasks of its own, once its code is in.
      await laterPartsIn(page);
    };
    const taken = await openPhone({ settings });
    await settled(taken.page);
    const takenOver = await markupOf(taken.page);
    const fresh = await openPhone({
      settings,
      prepare: (context) => context.addInitScript(dropDrawnScreen),
    });
    await settled(fresh.page);
    expect(takenOver).toEqual(await markupOf(fresh.page));
    expect(taken.problems).toEqual([]);
  });

  it.each([
    ['a catalog other than the one it was drawn from', 3],
    ['an empty catalog', 0],
  ])('is dropped for %s, and the live list is drawn from what arrived', async (_, n) => {
    phone = await openPhone({
      prepare: async (context) => {
        await context.addInitScript(keepFirstCard);
        await context.route('**/sticker_packs/sticker_packs.json', async (route) => {
          const real = await (await route.fetch()).json();
          const packs = real.sticker_packs.slice(0, n).reverse();
          await route.fulfill({ json: { ...real, sticker_packs: packs } });
        });
      },
    });
    const { page } = phone;
    await expect.poll(() => page.locator('[data-pack-card]').count()).toBe(n);
    expect(await firstCardStillThere(page)).toBe(false);
    if (n > 0) {
      const ids = await page
        .locator('[data-pack-card]')
        .evaluateAll((els) => els.map((e) => e.getAttribute('data-pack-card')));
      expect(ids).toEqual(
        packs
          .slice(0, n)
          .reverse()
          .map((p) => p.identifier),
      );
    }
    // The build's style rules go with its markup only: the live cards keep their look.
    expect(await page.evaluate(() => document.querySelectorAll('#root [data-ps]').length)).toBe(0);
    expect(phone.problems).toEqual([]);
  });
});
