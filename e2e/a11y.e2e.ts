/*
 * Drives the app's page by mouse and keyboard in a real browser and checks what assistive
 * technology depends on: axe findings, contrast, text alternatives and focus order. Each test
 * begins at freshHome, which opens a phone of its own and stores it in the shared `phone`, so
 * tests don't build on one another's screens. Helpers that read the document run inside the page
 * and hand back plain strings, numbers and objects for the test to compare. Before a screen is
 * judged, the test waits for it to appear and for whatever covered it to go, since axe and the
 * contrast check take the page as it stands.
 */
import { describe, expect, it } from 'vitest';
import AxeBuilder from '@axe-core/playwright';
import type { Page } from 'playwright-core';
import { openPhone, type Phone } from './harness';
import {
  animationsDone,
  cards,
  catalogPacks,
  waitForCards,
  interstitialAd,
  whatsAppSheet,
} from './screens';

/**
 * Holds the phone freshHome opened last, so a test that is handed only the page can still read its
 * problems.
 */
let phone: Phone | null = null;

/** Serious and critical findings of axe on the page as it is now. */
async function seriousViolations(page: Page): Promise<string[]> {
  const { violations } = await new AxeBuilder({ page }).analyze();
  // Each failing element becomes one string with the rule and its selector, so a failed comparison
  // with an empty list names the places. Lesser impacts are dropped.
  return violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .flatMap((v) => v.nodes.map((n) => `${v.id}: ${n.target.join(' ')}`));
}

/** What has the focus: a control's accessible name, or the page it is on. */
function focused(page: Page): Promise<string> {
  return page.evaluate(() => {
    const el = document.activeElement;
    if (!el || el === document.body) return 'body';
    // The depth is read before any name, so a focused page is told as "page 1" even if it also has
    // a label.
    const depth = el.getAttribute('data-page-depth');
    if (depth !== null) return `page ${depth}`;
    return el.getAttribute('aria-label') ?? el.textContent?.trim() ?? el.tagName;
  });
}

/** The list position of the card that holds the focus, or null. */
function focusedEntry(page: Page): Promise<number | null> {
  return page.evaluate(() => {
    // closest starts at the element itself, so focus on the card or on a control inside it gives
    // the same position.
    const entry = document.activeElement?.closest('[aria-posinset]');
    return entry ? Number(entry.getAttribute('aria-posinset')) : null;
  });
}

async function tab(page: Page, times = 1): Promise<string> {
  // The presses are awaited one by one, and only the place where the last one lands is returned.
  for (let i = 0; i < times; i++) await page.keyboard.press('Tab');
  return focused(page);
}

const interstitial = interstitialAd;
const addSheet = whatsAppSheet;

/** A fresh phone has no pack in WhatsApp, so every card offers its add. */
async function freshHome(): Promise<Page> {
  phone = await openPhone();
  await waitForCards(phone.page);
  // A card can be drawn before its presence answer is in, so this waits for the first add to be
  // there; tests that click it or tab to it count on that.
  await cards(phone.page).first().getByRole('button', { name: 'Add to WhatsApp' }).waitFor();
  return phone.page;
}

/**
 * Every visible control of the top page and the overlays, by name, with the contrast of its
 * glyph or text against what lies behind it (its own fill, else the nearest fill that holds it).
 */
function controlContrasts(page: Page): Promise<{ name: string; ratio: number }[]> {
  // The function is sent to the browser as source text, so every helper it uses has to be defined
  // inside it; names from this module don't exist there.
  return page.evaluate(() => {
    type Rgba = [number, number, number, number];
    // Reads the rgb() and rgba() forms of computed colours: "rgba(0, 0, 0, 0.5)" gives [0, 0, 0,
    // 0.5], and "rgb(255, 255, 255)" gets alpha 1.
    const parse = (css: string): Rgba => {
      const [r = 0, g = 0, b = 0, a = 1] = (css.match(/[\d.]+/g) ?? []).map(Number);
      return [r, g, b, css.startsWith('rgba') ? a : 1];
    };
    // Ordinary alpha blending. `below` must be opaque, because the result is given alpha 1: black
    // at 0.5 over white comes to 127.5 in each channel.
    const over = (top: Rgba, below: Rgba): Rgba => {
      const a = top[3];
      return [0, 1, 2].map((i) => top[i]! * a + below[i]! * (1 - a)).concat(1) as Rgba;
    };
    /** The colour drawn behind `el`: its fills and its holders', down to the page's white. */
    const behind = (el: Element | null): Rgba => {
      const fills: Rgba[] = [];
      // Fills are gathered from the element outwards, up to the first opaque one, since nothing
      // behind that shows through.
      for (let at = el; at; at = at.parentElement) {
        const fill = parse(getComputedStyle(at).backgroundColor);
        if (fill[3] > 0) fills.push(fill);
        if (fill[3] === 1) break;
      }
      // Blending has to start at the outermost fill, hence reduceRight: the last one gathered goes
      // on white first and the element's own goes on last.
      return fills.reduceRight((below, fill) => over(fill, below), [255, 255, 255, 1] as Rgba);
    };
    // The relative luminance of WCAG, from 0 for black to 1 for white. The initial 0 makes the
    // reduce index start at red, so each weight meets its own channel. A grey of 127.5 gives about
    // 0.214.
    const luminance = ([r, g, b]: Rgba) =>
      [r, g, b]
        .map((v) => v / 255)
        .map((v) => (v <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4))
        .reduce((sum, v, i) => sum + v * [0.2126, 0.7152, 0.0722][i]!, 0);
    // The order of the arguments doesn't matter, as the lighter colour is always put on top. White
    // against the 127.5 grey is 1.05 / 0.264, about 4.0.
    const ratio = (x: Rgba, y: Rgba) => {
      const [hi, lo] = [luminance(x), luminance(y)].sort((a, b) => b - a);
      return (hi! + 0.05) / (lo! + 0.05);
    };
    // Pages stack in document order, so the last is the one on top; controls of the pages under it
    // are left out.
    const top = [...document.querySelectorAll('[data-page-depth]')].pop()!;
    // A control that lies in two of these scopes is measured twice, which only repeats its entry.
    const overlays = [...document.querySelectorAll('[role="dialog"], [role="presentation"]')];
    const scopes = [top, ...overlays];
    const controls = scopes.flatMap((scope) => [
      ...scope.querySelectorAll('button, a[href], [role="button"]'),
    ]);
    return controls.flatMap((control) => {
      if (!control.checkVisibility({ visibilityProperty: true })) return [];
      // An icon is preferred to text, so a button with both is judged by its icon's colour. A
      // control with neither has nothing to measure and is skipped.
      const glyph = control.querySelector('svg') ?? (control.textContent?.trim() ? control : null);
      if (!glyph) return [];
      const back = behind(control);
      // The glyph's colour is blended with its background first, so a half-transparent icon is
      // judged as it looks on screen.
      const r = ratio(over(parse(getComputedStyle(glyph).color), back), back);
      const name = control.getAttribute('aria-label') ?? control.textContent.trim();
      return [{ name, ratio: Math.round(r * 10) / 10 }];
    });
  });
}

describe('accessibility', () => {
  it('draws every control at 3:1 or more against what is behind it', async () => {
    const page = await freshHome();
    // Names from all three screens gather here, because a list of faint controls is also empty
    // when no control was found at all.
    const seen = new Set<string>();
    const faint = async () => {
      const all = await controlContrasts(page);
      all.forEach(({ name }) => seen.add(name));
      return all.filter(({ ratio }) => ratio < 3).map(({ name, ratio }) => `${name}: ${ratio}`);
    };
    const found: Record<string, string[]> = { home: await faint() };
    await page.getByRole('button', { name: 'Open navigation menu' }).click();
    await page.getByRole('dialog', { name: 'Navigation menu' }).waitFor();
    // A colour caught in mid-transition would be measured as it is at that moment.
    await animationsDone(page);
    found.drawer = await faint();
    await page.keyboard.press('Escape');
    await page.getByRole('dialog', { name: 'Navigation menu' }).waitFor({ state: 'hidden' });
    // The click goes near the card's top left corner, as it must miss the add button, which opens
    // WhatsApp's sheet instead of the details.
    await cards(page)
      .first()
      .click({ position: { x: 40, y: 20 } });
    await interstitial(page).getByRole('button', { name: 'Close' }).click();
    await interstitial(page).waitFor({ state: 'detached' });
    await page.getByRole('button', { name: 'Add To WhatsApp' }).waitFor();
    found.details = await faint();
    expect(found).toEqual({ home: [], drawer: [], details: [] });
    const expected = ['Open navigation menu', 'Add to WhatsApp', 'Share', 'Share to Friends'];
    // Further names are allowed. "Add to WhatsApp" on the cards and "Add To WhatsApp" on the
    // details screen differ in one capital, and both must have been seen.
    expect([...seen]).toEqual(expect.arrayContaining([...expected, 'Back', 'Add To WhatsApp']));
  });

  it('has no serious finding on the home screen, the drawer, a details screen and the sheet', async () => {
    const page = await freshHome();
    const findings: Record<string, string[]> = {};
    findings.home = await seriousViolations(page);

    await page.getByRole('button', { name: 'Open navigation menu' }).click();
    await page.getByRole('dialog', { name: 'Navigation menu' }).waitFor();
    await animationsDone(page);
    findings.drawer = await seriousViolations(page);
    await page.keyboard.press('Escape');
    await page.getByRole('dialog', { name: 'Navigation menu' }).waitFor({ state: 'hidden' });

    await cards(page).first().getByRole('button', { name: 'Add to WhatsApp' }).click();
    await addSheet(page).waitFor();
    await animationsDone(page);
    findings.sheet = await seriousViolations(page);
    await addSheet(page).getByRole('button', { name: 'Cancel' }).click();
    await addSheet(page).waitFor({ state: 'detached' });

    await cards(page)
      .nth(1)
      .click({ position: { x: 40, y: 20 } });
    await interstitial(page).getByRole('button', { name: 'Close' }).click();
    await interstitial(page).waitFor({ state: 'detached' });
    await page.getByRole('button', { name: 'Add To WhatsApp' }).waitFor();
    findings.details = await seriousViolations(page);

    expect(findings).toEqual({ home: [], drawer: [], sheet: [], details: [] });
  });

  it('gives every sticker a text alternative and every control a name', async () => {
    const page = await freshHome();
    const first = await page.evaluate(async () => {
      const catalog = await (await fetch('/sticker_packs/sticker_packs.json')).json();
      return {
        name: catalog.sticker_packs[0].name,
        stickers: catalog.sticker_packs[0].stickers.length,
      };
    });
    // The name goes into a regular expression below, so its special characters must match
    // literally: "Cats (2)" becomes "Cats \(2\)".
    const escaped = first.name.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
    const unnamed = () =>
      page.evaluate(() => {
        const top = [...document.querySelectorAll('[data-page-depth]')].pop()!;
        return {
          images: [...top.querySelectorAll('img')].filter((i) => !i.alt.trim()).length,
          alts: [...top.querySelectorAll('img')].slice(0, 2).map((i) => i.alt),
          controls: [...top.querySelectorAll('button, a[href], [role="button"]')].filter(
            (c) => !(c.getAttribute('aria-label') ?? c.textContent ?? '').trim(),
          ).length,
        };
      });
    const home = await unnamed();
    expect(home).toMatchObject({ images: 0, controls: 0 });
    // The closing word boundary keeps "sticker 1" from matching "sticker 10", while text after the
    // number is still allowed.
    expect(home.alts).toEqual([
      expect.stringMatching(new RegExp(`^${escaped} sticker 1\\b`)),
      expect.stringMatching(new RegExp(`^${escaped} sticker 2\\b`)),
    ]);
    await cards(page)
      .first()
      .click({ position: { x: 40, y: 20 } });
    await page.locator('[data-page-depth="1"]').waitFor();
    // The details screen's interstitial comes up over it once loaded; Escape closes it.
    await interstitial(page).waitFor();
    await page.keyboard.press('Escape');
    await interstitial(page).waitFor({ state: 'detached' });
    const details = await unnamed();
    expect(details).toMatchObject({ images: 0, controls: 0 });
    // One image per sticker exactly: a missing one or an extra one fails.
    expect(await page.locator('[data-page-depth="1"] img').count()).toBe(first.stickers);
  });

  /** Tabs on from the menu button until the floating button: every card once, in list order. */
  async function walkToShare(page: Page, labels: string[]): Promise<void> {
    // Needs a page where nothing has been focused yet, and at least two labels.
    expect(await tab(page)).toBe('Open navigation menu');
    const names = [await tab(page), await tab(page), await tab(page), await tab(page)];
    expect(names).toEqual([labels[0], 'Add to WhatsApp', labels[1], 'Add to WhatsApp']);
    // On through the whole list, which makes its cards as the focus moves down, to the button.
    // A card made just as the focus reaches it may not have its presence answer yet, so its add
    // is not always there to stop at: the cards are what must come, each once and in order.
    const rest: string[] = [];
    // The cap ends a walk that never meets the button. With 10 packs, 8 cards with their adds and
    // the button make 17 stops, and the loop gives up after 21.
    while (rest.at(-1) !== 'Share' && rest.length <= 2 * labels.length) rest.push(await tab(page));
    expect(rest.filter((n) => n !== 'Add to WhatsApp')).toEqual([...labels.slice(2), 'Share']);
  }

  const menuButton = (page: Page) => page.getByRole('button', { name: 'Open navigation menu' });

  const keyboardRows: [string, (page: Page, labels: string[]) => Promise<void>][] = [
    [
      'reaches the menu button, then each card and its add in list order, to the floating button',
      walkToShare,
    ],
    [
      'starts the walk at the first card when it comes round past the page end',
      async (page, labels) => {
        await walkToShare(page, labels);
        const wrap = [];
        // The focus may stop elsewhere between the page's end and its start, so up to four presses
        // are allowed to come round.
        for (let name = ''; name !== 'Open navigation menu' && wrap.length < 4;) {
          name = await tab(page);
          wrap.push(name);
        }
        expect(wrap).toContain('Open navigation menu');
        expect(await tab(page)).toBe(labels[0]);
      },
    ],
    [
      'goes back with Shift+Tab from the menu button to the page end, then the last card',
      async (page, labels) => {
        expect(await tab(page)).toBe('Open navigation menu');
        const back = [];
        for (let name = ''; name !== 'Share' && back.length < 4;) {
          await page.keyboard.press('Shift+Tab');
          name = await focused(page);
          back.push(name);
        }
        expect(back).toContain('Share');
        // A card just made has no presence answer yet, so its add may not be enabled: the walk
        // lands on the last card's last control either way.
        await page.keyboard.press('Shift+Tab');
        // Positions count from 1, so the last card's equals the number of packs.
        expect(await focusedEntry(page)).toBe(labels.length);
      },
    ],
    [
      'opens the drawer with Enter and closes it with Escape, the focus back on its button',
      async (page) => {
        await menuButton(page).focus();
        await page.keyboard.press('Enter');
        const drawer = page.getByRole('dialog', { name: 'Navigation menu' });
        await drawer.waitFor();
        await page.keyboard.press('Escape');
        await drawer.waitFor({ state: 'hidden' });
        // Polled, because the focus may return slightly after the drawer is hidden.
        await expect.poll(() => focused(page)).toBe('Open navigation menu');
      },
    ],
    [
      "opens WhatsApp's sheet with Space on an add button and cancels it with Escape",
      async (page) => {
        await menuButton(page).focus();
        // The first Tab lands on the first card, the second on its add.
        await tab(page, 2);
        expect(await focused(page)).toBe('Add to WhatsApp');
        await page.keyboard.press('Space');
        await addSheet(page).waitFor();
        await page.keyboard.press('Escape');
        await addSheet(page).waitFor({ state: 'detached' });
      },
    ],
    [
      'opens a card with Enter, focuses the new page, then its Back, and returns the focus',
      async (page, labels) => {
        // Without `exact`, the label would also match any longer name that contains it.
        await cards(page).first().getByRole('button', { name: labels[0], exact: true }).focus();
        await page.keyboard.press('Enter');
        await interstitial(page).waitFor();
        await page.keyboard.press('Escape');
        await interstitial(page).waitFor({ state: 'detached' });
        await expect.poll(() => focused(page)).toBe('page 1');
        expect(await tab(page)).toBe('Back');
        await page.keyboard.press('Enter');
        await page.locator('[data-page-depth="1"]').waitFor({ state: 'detached' });
        // Back on the home page, the focus is where it was when the page was pushed.
        await expect.poll(() => focused(page)).toBe(labels[0]);
      },
    ],
  ];

  it.each(keyboardRows)('by keyboard: %s', async (_, run) => {
    const page = await freshHome();
    const packs = await catalogPacks();
    // These must equal the cards' accessible names to the letter: a pack "Cats" with 12 stickers
    // gives "Cats, 12 Stickers".
    await run(
      page,
      packs.map((p) => `${p.name}, ${p.stickers.length} Stickers`),
    );
    expect(phone!.problems).toEqual([]);
  });
});
