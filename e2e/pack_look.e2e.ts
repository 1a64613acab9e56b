/*
 * Checks how a pack's card and its details screen are drawn, by measuring the live page rather
 * than comparing pictures. The pack list is loaded once before the tests; each test then opens a
 * phone of its own, brings up a screen and runs a function inside the page that hands back plain
 * numbers and strings, which are compared out here. Expected positions are worked out from the
 * grid's own width, with a small tolerance for fractions of a pixel. Two tests rewrite the catalog
 * on its way to the page, to draw a sticker count and a name of their own choosing.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { openPhone, type Phone } from './harness';
import {
  ads,
  card,
  catalogPacks,
  closeInterstitialIfShown,
  waitForCards,
  type CatalogPack as Pack,
} from './screens';

/**
 * Filled in `beforeAll`, so it may be read inside a test's body only: while the `describe` blocks
 * are being collected, for instance in an `it.each` table, it is still empty.
 */
let packs: Pack[] = [];
beforeAll(async () => {
  packs = await catalogPacks();
});

let phone: Phone | null = null;

/**
 * `includeHidden` lets the page match even when it is out of the accessibility tree, as a page
 * under an open full-screen ad may be.
 */
const details = (page: Page, pack: Pack) =>
  page.getByRole('main', { name: `${pack.name} stickers`, includeHidden: true });

/** Opens a pack's details screen and closes its interstitial once it has come up. */
async function openDetails(page: Page, pack: Pack): Promise<void> {
  await waitForCards(page);
  // The point lies in the card's top row near its start, away from the add control at the row's
  // trailing end, so the press opens the pack instead of adding it.
  await card(page, pack.identifier).click({ position: { x: 30, y: 20 } });
  await details(page, pack).waitFor();
  // Waiting for the ad first matters: if it were closed only when already up, it could still
  // arrive later and cover the screen in the middle of a measurement. A pack opened without an
  // interstitial therefore fails here.
  await page.locator('[data-ad="interstitial"]').waitFor();
  expect(await closeInterstitialIfShown(page)).toBe(true);
}

// Before any script of the page runs: the start of the first frame that draws the details
// page, and when the page asked for each sticker of it.
const watchDetailsFrame = `
  new MutationObserver((_, observer) => {
    if (!document.querySelector('[data-page-depth="1"] [role="list"]')) return;
    observer.disconnect();
    requestAnimationFrame((frame) => (window.__detailsFrame = frame));
  }).observe(document, { childList: true, subtree: true });
`;

/** The grid's box and every cell's and image's, relative to the grid's left edge. */
function gridLayout(page: Page) {
  return page.locator('[data-page-depth="1"] [role="list"]').evaluate((grid) => {
    const g = grid.getBoundingClientRect();
    // Adding `scrollTop` gives a place in the grid's content, whatever its scroll position. A cell
    // drawn 100 px above the grid's top edge while it is scrolled by 400 has y = -100 + 400 = 300.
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

/** What a card draws, measured in the page: its box, its row and strip, previews, control. */
function cardLook(c: Locator) {
  // Everything is read in one call, so all the numbers belong to the same layout. Only plain data
  // can leave the page, which is why colours and sizes are returned and not elements.
  return c.evaluate((el) => {
    const box = el.getBoundingClientRect();
    const style = getComputedStyle(el);
    const images = [...el.querySelectorAll('img')];
    // The parts are found by structure: the strip is the first image's parent, and the row is the
    // element just before it. A wrapper put around an image or between the two changes what is
    // measured.
    const strip = images[0]!.parentElement!;
    const row = strip.previousElementSibling!;
    const add = row.querySelector('button')!;
    const icon = add.querySelector<HTMLElement>('[data-icon]')!;
    const rect = (e: Element) => e.getBoundingClientRect();
    // Shares are taken of the height inside the borders: a 150 px card with 1 px borders leaves
    // 148, so a third is about 49.3 px.
    const inner = box.height - 2 * parseFloat(style.borderTopWidth);
    // The free space around the card inside its list entry, down to the divider under it.
    const entry = rect(el.closest('[aria-posinset]')!);
    // Null when nothing follows the card in its entry; the space below is then measured to the
    // entry's bottom edge, and `divider` in the result is null too.
    const divider = el.nextElementSibling;
    const under = divider ? rect(divider).top : entry.bottom;
    const texts = [...row.querySelectorAll('p')].map((p) => ({
      text: p.textContent,
      colour: getComputedStyle(p).color,
    }));
    return {
      height: box.height,
      radius: style.borderRadius,
      outline: `${style.borderTopWidth} ${style.borderTopStyle} ${style.borderTopColor}`,
      raised: style.boxShadow !== 'none',
      space: [
        box.top - entry.top,
        entry.right - box.right,
        under - box.bottom,
        box.left - entry.left,
      ],
      divider: divider && {
        tag: divider.tagName,
        colour: getComputedStyle(divider).borderBottomColor,
        last: Math.abs(rect(divider).bottom - entry.bottom) < 0.5,
      },
      rowShare: rect(row).height / inner,
      stripShare: rect(strip).height / inner,
      stripBelowRow: Math.round(rect(strip).top - rect(row).bottom),
      previews: images.map((img, i) => {
        const r = rect(img);
        const m = getComputedStyle(img);
        return {
          size: [r.width, r.height],
          margins: [m.marginTop, m.marginRight, m.marginBottom, m.marginLeft].join(' '),
          // From the strip's start, or from the image before: two margins apart.
          gap: Math.round(r.left - (i === 0 ? rect(strip).left : rect(images[i - 1]!).right)),
          centred: Math.abs(r.top + r.height / 2 - (rect(strip).top + rect(strip).height / 2)),
        };
      }),
      texts,
      control: {
        name: add.getAttribute('aria-label'),
        disabled: add.disabled,
        glyph: icon.dataset.icon,
        drawn: icon.querySelector('svg path')?.getAttribute('d')?.length ?? 0,
        colour: getComputedStyle(icon).color,
        trailing: Math.round(rect(row).right - rect(add).right),
      },
    };
  });
}

describe('pack card look', () => {
  it('draws the card, its five 52 px previews, the one-third row, and both looks of its control', async () => {
    // One pack is set as installed and the other is not, so both looks of the control are on the
    // same screen and can be measured side by side.
    const [installed, other] = packs;
    phone = await openPhone({ settings: { 'whatsapp.installed': installed!.identifier } });
    const { page } = phone;
    await waitForCards(page);
    await card(page, other!.identifier).getByRole('button', { name: 'Add to WhatsApp' }).waitFor();

    const looks = await Promise.all([
      cardLook(card(page, installed!.identifier)),
      cardLook(card(page, other!.identifier)),
    ]);
    // `as const` keeps each entry a pair of a look and a pack; without it both would be typed as
    // either one, and `look.rowShare` would not compile.
    for (const [look, pack] of [
      [looks[0], installed],
      [looks[1], other],
    ] as const) {
      // `space` runs top, right, bottom, left, and its third number reaches only to the divider,
      // not to the end of the entry.
      expect(look).toMatchObject({
        height: 150,
        radius: '15px',
        outline: '1px solid rgb(255, 0, 0)',
        raised: true,
        stripBelowRow: 0,
        space: [4, 4, 4, 4],
        divider: { tag: 'HR', colour: 'rgb(0, 0, 0)', last: true },
      });
      // Two digits allow a difference of under 0.005, which is about 0.7 px of the 148 inside the
      // borders.
      expect(look.rowShare).toBeCloseTo(1 / 3, 2);
      // An upper bound only: the strip may be shorter than what the row leaves, but must not push
      // past the card's inner height.
      expect(look.stripShare).toBeLessThanOrEqual(2 / 3 + 0.001);
      expect(look.previews).toHaveLength(5);
      for (const [i, preview] of look.previews.entries()) {
        // The first preview stands one 8 px margin from the strip's start. Each later one is 8 + 8
        // = 16 px from its neighbour, as the margins add up and do not collapse.
        expect(preview).toMatchObject({
          size: [52, 52],
          margins: '8px 8px 8px 8px',
          gap: i === 0 ? 8 : 16,
        });
        expect(preview.centred).toBeLessThan(0.5);
      }
      // Compares the whole list, so an additional paragraph in the row fails as well. The name's
      // colour is left open; the count line's is fixed.
      expect(look.texts).toEqual([
        { text: pack!.name, colour: expect.any(String) },
        // The count line's red is darker than the outline's, for small text on white.
        { text: `${pack!.stickers.length} Stickers`, colour: 'rgb(211, 47, 47)' },
      ]);
    }
    expect(looks[0].control).toMatchObject({
      name: 'Added to WhatsApp',
      disabled: true,
      glyph: 'FontAwesomeSolid:f00c',
      colour: 'rgb(0, 128, 0)',
    });
    expect(looks[1].control).toMatchObject({
      name: 'Add to WhatsApp',
      disabled: false,
      glyph: 'FontAwesomeSolid:2b',
      colour: 'rgb(255, 0, 0)',
    });
    for (const look of looks) {
      // `glyph` is only an attribute and would match with nothing drawn. A length above zero shows
      // that the icon holds an outline with path data.
      expect(look.control.drawn).toBeGreaterThan(0);
      // At the row's trailing end, inside its padding.
      expect(look.control.trailing).toBeLessThanOrEqual(16);
    }
    expect(phone.problems).toEqual([]);
  });
});

describe('details screen look', () => {
  // The widths lie on both sides of 300, where a third is exactly 100 px: 250 and 299 give cells
  // narrower than the image, 412 gives cells of about 137.3 px.
  it.each([250, 299, 300, 412])(
    'at a width of %i, the grid has three cells a row, a third of the width each, and no sideways scroll',
    async (width) => {
      phone = await openPhone({ viewport: { width, height: 800 } });
      const { page } = phone;
      const [pack] = packs;
      await openDetails(page, pack!);
      const grid = await gridLayout(page);
      expect(grid.width).toBeCloseTo(width, 0);
      expect(grid.scrollWidth).toBe(grid.clientWidth);
      expect(grid.cells).toHaveLength(pack!.stickers.length);
      const side = grid.clientWidth / 3;
      // At 412 the image stays at 100 and has (137.33 - 100) / 2, about 18.7 px, free on each
      // side; at 250 it shrinks to the cell's 83.3 px and has none.
      const image = Math.min(100, side);
      grid.cells.forEach(({ cell, image: img }, i) => {
        // Square cells, no spacing, filling each row before the next.
        expect(cell.x).toBeCloseTo((i % 3) * side, 0);
        // For index 7 at a width of 412, 7 % 3 = 1 puts the cell at x = 137.3, and floor(7 / 3) =
        // 2 puts it at y = 274.7. Positions may be off by half a pixel, while the sizes below must
        // agree to a tenth.
        expect(cell.y).toBeCloseTo(Math.floor(i / 3) * side, 0);
        expect([cell.width, cell.height].map((n) => n.toFixed(1))).toEqual(
          [side, side].map((n) => n.toFixed(1)),
        );
        // The image at 100 × 100, shrunk to a narrower cell, and centred in it.
        expect([img.width, img.height].map((n) => n.toFixed(1))).toEqual(
          [image, image].map((n) => n.toFixed(1)),
        );
        expect(img.x - cell.x).toBeCloseTo((side - image) / 2, 0);
        expect(img.y - cell.y).toBeCloseTo((side - image) / 2, 0);
      });
      expect(phone.problems).toEqual([]);
    },
  );

  it('draws the page before it asks for its stickers, and then loads those in view', async () => {
    phone = await openPhone({ prepare: (context) => context.addInitScript(watchDetailsFrame) });
    const { page } = phone;
    await openDetails(page, packs[0]!);
    const stickers = page.locator('[data-page-depth="1"] [role="list"] img');
    // The first row, which the screen shows at once.
    await expect
      .poll(() =>
        stickers.evaluateAll((imgs) => imgs.filter((i) => (i as HTMLImageElement).complete).length),
      )
      .toBeGreaterThanOrEqual(3);
    const { frame, asked } = await stickers.evaluateAll((imgs) => {
      // Requests are matched by full address over the page's whole life, so a card preview fetched
      // earlier from the same address as a sticker would count as asked for too soon.
      const urls = new Set(imgs.map((i) => (i as HTMLImageElement).currentSrc));
      return {
        frame: (window as unknown as { __detailsFrame?: number }).__detailsFrame ?? null,
        asked: performance
          .getEntriesByType('resource')
          .filter((e) => urls.has(e.name))
          .map((e) => e.startTime),
      };
    });
    // These two checks keep the last one from passing on nothing: a null `frame` compares as 0, so
    // no request would count as earlier, and an empty `asked` has nothing to filter.
    expect(frame).not.toBeNull();
    expect(asked.length).toBeGreaterThanOrEqual(3);
    // The frame's timestamp and `startTime` are both milliseconds from the page's time origin, so
    // they compare directly.
    expect(asked.filter((t) => t < frame!)).toEqual([]);
    expect(phone.problems).toEqual([]);
  });

  it('draws "Already Installed" outlined in red, and "Add To WhatsApp" 40 px high, glyph, 8 px, text', async () => {
    const [installed, other] = packs;
    phone = await openPhone({ settings: { 'whatsapp.installed': installed!.identifier } });
    const { page } = phone;
    await openDetails(page, installed!);
    const already = page.getByRole('button', { name: 'Already Installed' });
    expect(await already.isDisabled()).toBe(true);
    expect(
      await already.evaluate((b) => {
        const s = getComputedStyle(b);
        return `${s.borderTopWidth} ${s.borderTopStyle} ${s.borderTopColor}`;
      }),
    ).toBe('1px solid rgb(255, 0, 0)');
    expect(await centreOffset(page, already)).toBeLessThan(0.5);
    await page.getByRole('button', { name: 'Back' }).click();
    // The first details page has to be gone before the second pack is opened, or locators by page
    // depth and by button name could still find it.
    await details(page, installed!).waitFor({ state: 'detached' });

    await openDetails(page, other!);
    // Playwright matches this name regardless of case, so the cards' "Add to WhatsApp" controls
    // would match too if they were exposed at this point, and `waitFor` would then fail on several
    // matches.
    const add = page.getByRole('button', { name: 'Add To WhatsApp' });
    await add.waitFor();
    const look = await add.evaluate((b) => {
      const icon = b.querySelector<HTMLElement>('[data-icon]')!;
      // The label is a bare text node without a box of its own, so a range around it gives the
      // left edge from which the gap to the icon is measured.
      const text = [...b.childNodes].find((n) => n.nodeType === Node.TEXT_NODE)!;
      const range = document.createRange();
      range.selectNodeContents(text);
      const style = getComputedStyle(b);
      return {
        height: b.getBoundingClientRect().height,
        fill: style.backgroundColor,
        raised: style.boxShadow !== 'none',
        text: text.textContent,
        textColour: style.color,
        glyph: icon.dataset.icon,
        drawn: (icon.querySelector('svg path')?.getAttribute('d')?.length ?? 0) > 0,
        glyphColour: getComputedStyle(icon).color,
        gap: range.getBoundingClientRect().left - icon.getBoundingClientRect().right,
      };
    });
    expect(look).toMatchObject({
      height: 40,
      fill: 'rgb(0, 128, 0)',
      raised: false,
      text: 'Add To WhatsApp',
      textColour: 'rgb(255, 255, 255)',
      glyph: 'FontAwesomeBrands:f232',
      drawn: true,
      glyphColour: 'rgb(255, 255, 255)',
    });
    expect(look.gap).toBeCloseTo(8, 0);
    expect(await centreOffset(page, add)).toBeLessThan(0.5);
    expect(phone.problems).toEqual([]);
  });

  it('puts the banner box, at the ad size, between the grid and the add control, centred', async () => {
    const [pack] = packs;
    phone = await openPhone();
    const { page } = phone;
    await openDetails(page, pack!);
    const top = page.locator('[data-page-depth="1"]');
    await top.locator('[data-ad="banner"]').waitFor();
    const banner = (await ads(page)).filter((a) => a.kind === 'banner').at(-1)!;
    expect(banner).toMatchObject({ state: 'loaded', width: 412 });
    // Inside this function `page` is the details page's element, not Playwright's page, so the
    // queries cannot pick up a banner or a list from the home screen.
    const place = await top.evaluate((page) => {
      const rect = (e: Element) => e.getBoundingClientRect();
      const grid = rect(page.querySelector('[role="list"]')!);
      const box = rect(page.querySelector('[data-ad="banner"]')!);
      // The add control is taken to be the first button without an `aria-label`, one named by its
      // text. Labelling it, or placing another unlabelled button before it, would change what is
      // measured.
      const add = rect(page.querySelector('button:not([aria-label])')!);
      return {
        size: [Math.round(box.width), Math.round(box.height)],
        left: Math.round(box.left - (innerWidth - box.width) / 2),
        belowGrid: Math.round(box.top - grid.bottom),
        aboveAdd: add.top >= box.bottom,
      };
    });
    // The size is compared with what the ad itself reports, not with a fixed height. The box must
    // touch the grid's lower edge, while space between it and the add control is allowed.
    expect(place).toEqual({
      size: [banner.width, banner.height],
      left: 0,
      belowGrid: 0,
      aboveAdd: true,
    });
  });

  it('names the back button in its tooltip, as the home screen names its menu button', async () => {
    phone = await openPhone();
    const { page } = phone;
    await openDetails(page, packs[0]!);
    // Without `exact`, any button whose name merely contains "back" would match too.
    await page.getByRole('button', { name: 'Back', exact: true }).hover();
    await page.getByRole('tooltip', { name: 'Back' }).waitFor();
    await page.mouse.move(200, 500);
    await page.getByRole('tooltip', { name: 'Back' }).waitFor({ state: 'detached' });
    expect(phone.problems).toEqual([]);
  });

  it('gives a pack of 31 stickers an eleventh row holding one cell, at the start', async () => {
    const [first] = packs;
    // The pack's own stickers are repeated in turn to reach 31, so every entry still names a file
    // from the catalog.
    const stickers = Array.from(
      { length: 31 },
      (_, i) => first!.stickers[i % first!.stickers.length]!,
    );
    phone = await openPhone({
      prepare: (context) =>
        context.route('**/sticker_packs/sticker_packs.json', async (route) => {
          // The real catalog is fetched and only its first pack's stickers are replaced; the other
          // packs and fields reach the page unchanged.
          const real = await (await route.fetch()).json();
          const [head, ...rest] = real.sticker_packs;
          await route.fulfill({
            json: { ...real, sticker_packs: [{ ...head, stickers }, ...rest] },
          });
        }),
    });
    const { page } = phone;
    const pack = { ...first!, stickers };
    await openDetails(page, pack);
    const grid = await gridLayout(page);
    expect(grid.cells).toHaveLength(31);
    const side = grid.clientWidth / 3;
    // Dividing by the cell's side and rounding turns a fractional y into a row number counted from
    // 0. The 31st sticker has index 30, so its row is 30 / 3 = 10, the eleventh.
    const rows = grid.cells.map(({ cell }) => Math.round(cell.y / side));
    expect(Math.max(...rows)).toBe(10);
    const last = grid.cells.filter((_, i) => rows[i] === 10);
    expect(last).toHaveLength(1);
    expect(last[0]!.cell.x).toBeCloseTo(0, 0);
    expect(phone.problems).toEqual([]);
  });
});

/** How far a control's middle is from the middle of the screen, across. */
function centreOffset(page: Page, control: Locator): Promise<number> {
  return control.evaluate((b) => {
    const r = b.getBoundingClientRect();
    return Math.abs(r.left + r.width / 2 - innerWidth / 2);
  });
}

/**
 * Whether a name's text stays inside `box`, the nearest ancestor that matches it: wrapped, or
 * cut with an ellipsis by its own element.
 */
function nameFits(name: Locator, box: string) {
  // The selector is passed in as an argument because the function runs in the page and cannot see
  // `box` from here.
  return name.evaluate((el, boxSelector) => {
    const b = el.closest(boxSelector)!.getBoundingClientRect();
    const style = getComputedStyle(el);
    // Both properties are needed, since an ellipsis is drawn only where the overflow is clipped.
    const cut = style.textOverflow === 'ellipsis' && style.overflowX === 'hidden';
    // The text's own extent, which overflows its element when it neither wraps nor is cut.
    const range = document.createRange();
    range.selectNodeContents(el);
    const text = range.getBoundingClientRect();
    // A range still reports the full length of text that is cut, so for a cut name the element's
    // own box stands for what is visible.
    const drawn = cut ? el.getBoundingClientRect() : text;
    const inside = drawn.left >= b.left - 0.5 && drawn.right <= b.right + 0.5;
    // `inside` alone would miss a name that spills out of its element yet stays within the box:
    // 250 px of text in a 200 px element inside a 300 px card.
    return { inside, wrappedOrCut: cut || el.scrollWidth <= el.clientWidth };
  }, box);
}

describe('a pack name with a word longer than the screen is wide', () => {
  it('stays inside the card, the details bar and WhatsApp sheet', async () => {
    const long = 'Dombarik Donaudampfschifffahrtsgesellschaftskapitänsmützenabzeichenträger';
    phone = await openPhone({
      settings: { 'ads.loadDelayMs': '600000' },
      prepare: (context) =>
        context.route('**/sticker_packs/sticker_packs.json', async (route) => {
          const real = await (await route.fetch()).json();
          const [head, ...rest] = real.sticker_packs;
          await route.fulfill({
            json: { ...real, sticker_packs: [{ ...head, name: long }, ...rest] },
          });
        }),
    });
    const { page } = phone;
    const first = card(page, packs[0]!.identifier);
    // The three results are gathered and compared together at the end, so one failure shows which
    // of the places fit and which do not.
    const found: Record<string, unknown> = {};
    const cardName = first.locator('.pack-card-name');
    await expect.poll(() => cardName.textContent()).toBe(long);
    found.card = await nameFits(cardName, '.pack-card');

    await first.getByRole('button', { name: 'Add to WhatsApp' }).click();
    const sheet = page.getByRole('dialog', { name: 'Add sticker pack to WhatsApp' });
    found.sheet = await nameFits(sheet.getByText(long), '[role="dialog"]');
    await sheet.getByRole('button', { name: 'Cancel' }).click();
    // The sheet must be gone before the card is clicked, as it would otherwise be in the way.
    await sheet.waitFor({ state: 'detached' });

    // Clicked directly and not through `openDetails`, which waits for an interstitial that this
    // test's load delay holds back.
    await first.click({ position: { x: 30, y: 20 } });
    const bar = page.locator('[data-page-depth="1"] header');
    found.details = await nameFits(bar.getByText(long), 'header');
    const fits = { inside: true, wrappedOrCut: true };
    expect(found).toEqual({ card: fits, sheet: fits, details: fits });
  });
});
