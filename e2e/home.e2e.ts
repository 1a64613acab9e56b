/*
 * Drives the home screen in a phone-sized browser: the card list, banner, drawer, turning the
 * phone, adding a pack from a card or its details page, and lists of set lengths. A test opens its
 * own phone, often passing a prepare step that must be in place before the page loads, then acts
 * through the page and compares what is drawn with the simulated phone's records of ads, presence
 * queries and messages. Expected pack names and counts come from the served catalog, not from
 * constants. Much of the state settles asynchronously, so checks poll or wait for a visible sign
 * before reading a value once.
 */
import { describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { openPhone, screenshot, type Phone } from './harness';
import {
  ads,
  adsSettled,
  animationsDone,
  card,
  cards,
  closeInterstitialIfShown,
  framesDrawn,
  homeBannerUnit,
  outbox,
  presenceQueries,
  waitForCards,
  whatsAppLog,
} from './screens';

const storeLink = 'https://play.google.com/store/apps/details?id=com.dombarik.stickers';

/**
 * Each test assigns its own phone here and none closes it: openPhone registers the phone with the
 * harness, whose afterEach closes the context.
 */
let phone: Phone | null = null;

async function firstPack(
  p: Phone,
): Promise<{ identifier: string; name: string; stickers: number }> {
  // The fetch runs inside the page, so the path resolves against the served app and passes through
  // the context's routes. Only plain values come back: the sticker array is reduced to its length.
  return p.page.evaluate(async () => {
    const catalog = await (await fetch('/sticker_packs/sticker_packs.json')).json();
    const { identifier, name, stickers } = catalog.sticker_packs[0];
    return { identifier, name, stickers: stickers.length };
  });
}

/**
 * Playwright matches a name as a case-insensitive substring, and "Added to WhatsApp" does not
 * contain "add to whatsapp", so added cards are left out. The number of cards minus this count is
 * therefore the cards that are added or still unanswered. Buttons hidden from the accessibility
 * tree, as under a dialog, are left out too.
 */
const addButtons = (page: Page) =>
  page.locator('[data-pack-card]').getByRole('button', { name: 'Add to WhatsApp' });

/** The list's height, the floating button's place and the banner box's size, all at one moment. */
function layout(page: Page) {
  return page.evaluate(() => {
    const list = document.querySelector('[data-pack-list]')!.getBoundingClientRect();
    const fab = document.querySelector('[aria-label="Share"]')!.getBoundingClientRect();
    // The banner may be absent, which gives null in the result; the list and the floating button
    // must exist, or the read throws.
    const banner = document.querySelector('[data-ad="banner"]')?.getBoundingClientRect();
    return {
      list: list.height,
      fab: { x: fab.x, y: fab.y, width: fab.width, height: fab.height },
      banner: banner
        ? { width: Math.round(banner.width), height: Math.round(banner.height) }
        : null,
    };
  });
}

/** Counts, in the page, each decode of the catalog's text. */
function countCatalogDecodes(context: BrowserContext) {
  // An init script runs in each new document before the page's own scripts, so the first decode is
  // already counted. The counter lives in the document and starts again from 0 on a reload.
  return context.addInitScript(() => {
    const parse = JSON.parse;
    let decodes = 0;
    // A getter gives the current count at each read; a plain value would stay at the 0 it was
    // defined with.
    Object.defineProperty(globalThis, '__catalogDecodes', { get: () => decodes });
    JSON.parse = function (text: string, reviver?: Parameters<typeof JSON.parse>[1]) {
      // The quoted key and its colon must both be there: text holding "sticker_packs": [ counts,
      // while a mere path such as /sticker_packs/ does not. Response.json() doesn't go through
      // this function, so the tests' own catalog reads leave the count alone.
      if (typeof text === 'string' && /"sticker_packs"\s*:/.test(text)) decodes++;
      return parse.call(this, text, reviver);
    };
  });
}

/**
 * Works only on a phone whose prepare step ran countCatalogDecodes; otherwise the global is
 * undefined.
 */
const catalogDecodes = (page: Page) =>
  page.evaluate(() => (globalThis as unknown as { __catalogDecodes: number }).__catalogDecodes);

/** A picture of the screen once what was last changed has been painted. */
async function picture(p: Phone, name: string) {
  await framesDrawn(p.page);
  await screenshot(p.page, name);
}

describe('home screen', () => {
  it('fills the list from the catalog, each card with name, count, five previews', async () => {
    phone = await openPhone();
    const { page } = phone;
    await waitForCards(page);
    const catalog = await page.evaluate(async () =>
      (await fetch('/sticker_packs/sticker_packs.json')).json(),
    );
    const first = catalog.sticker_packs[0];
    const c = card(page, first.identifier);
    // Polled because the card element can be there before its text; count() itself does not wait.
    await expect.poll(() => c.getByText(`${first.stickers.length} Stickers`).count()).toBe(1);
    await expect.poll(() => c.getByText(first.name, { exact: true }).count()).toBe(1);
    expect(await c.locator('img').count()).toBe(5);
    // The list only makes the cards in view plus a margin.
    const shown = await cards(page).count();
    expect(shown).toBeGreaterThan(3);
    // This upper bound is what shows that the list is lazy: drawing the whole catalog at once
    // would make the two numbers equal.
    expect(shown).toBeLessThan(catalog.sticker_packs.length);
    // Nothing is in WhatsApp yet: the red plus appears once presence is answered.
    await c.getByRole('button', { name: 'Add to WhatsApp' }).waitFor();
    // The picture for the docs: every card on screen answered, the banner in its box.
    await expect
      .poll(async () => (await cards(page).count()) - (await addButtons(page).count()))
      .toBe(0);
    await page.locator('[data-ad="banner"]').waitFor();
    await picture(phone, 'home');
    expect(phone.problems).toEqual([]);
  });

  it('shows the banner box at the ad size only after the banner loaded; the list shortens', async () => {
    // Loads wait for the page's clock, which the test moves on once the list has been measured.
    phone = await openPhone({
      settings: { 'ads.loadDelayMs': '600000' },
      // The clock has to be replaced before the page loads, so that the timer behind the ad's
      // delay is set on the clock the test controls.
      prepare: (context) => context.clock.install(),
    });
    const { page } = phone;
    await waitForCards(page);
    const home = () => ads(page).then((all) => all.find((a) => a.adUnitId === homeBannerUnit));
    // The request must be under way before the clock moves. A load asked for after the jump would
    // start its ten minutes then, and the banner would not come.
    await expect.poll(async () => (await home())?.state).toBe('loading');
    await framesDrawn(page);
    const before = await layout(page);
    expect(before.banner).toBeNull();
    // Ten minutes is 600000 ms, the whole of the load delay set above, so the pending load comes
    // due in this one step.
    await page.clock.fastForward('10:00');
    await page.locator('[data-ad="banner"]').waitFor();
    const loaded = (await home())!;
    expect(loaded).toMatchObject({ state: 'loaded', width: 412 });
    const after = await layout(page);
    expect(after.banner).toEqual({ width: loaded.width, height: loaded.height });
    // What the list loses is exactly what the banner takes: a gap or an overlap between the two
    // would make the difference unequal to the ad's height.
    expect(Math.round(before.list - after.list)).toBe(loaded.height);
    // The floating button does not move with the banner.
    expect(after.fab).toEqual(before.fab);
    expect(phone.problems).toEqual([]);
  });

  it('shares and rates from the drawer, which stays open, and shares to WhatsApp', async () => {
    phone = await openPhone();
    const { page } = phone;
    await waitForCards(page);
    await page.getByRole('button', { name: 'Share' }).click();
    await page.getByRole('button', { name: 'Open navigation menu' }).click();
    const drawer = page.getByRole('presentation').filter({ hasText: 'Mr. Oskolen, Bell Boy' });
    await drawer.getByText('Rate in Play Store').click();
    await animationsDone(page);
    await picture(phone, 'drawer');
    await drawer.getByText('Share to Friends').click();
    // The whole outbox is compared, so both the order and the absence of extra entries count: the
    // app bar's Share comes first, then the drawer's rating, then the drawer's share.
    expect(await outbox(page)).toEqual([
      {
        facility: 'whatsapp',
        package: 'com.whatsapp',
        text: 'Awesome funny Dombarik Stickers for WhatsApp. Try now! ' + storeLink,
      },
      { facility: 'store-review' },
      {
        facility: 'share-sheet',
        text: 'Get 450+ Dombarik WhatsApp Stickers Now! ' + storeLink,
        subject: 'Dombarik WhatsApp Stickers',
      },
    ]);
    // Our own share sheet stands in for the phone's; closing it leaves the drawer open.
    await page
      .getByRole('dialog', { name: 'Dombarik WhatsApp Stickers' })
      .getByRole('button', { name: 'Close' })
      .click();
    await expect.poll(() => drawer.getByText('Share to Friends').isVisible()).toBe(true);
    expect(await drawer.locator('img').count()).toBe(4);
    expect(phone.problems).toEqual([]);
  });

  it('reloads the catalog and asks for a new banner when the phone is turned', async () => {
    let catalogFetches = 0;
    phone = await openPhone({
      prepare: (context) => {
        // Listening on the context before its page exists catches the very first catalog request
        // as well.
        context.on('request', (r) => {
          if (r.url().endsWith('/sticker_packs/sticker_packs.json')) catalogFetches++;
        });
        // The promise is returned so that openPhone waits for the init script to be registered
        // before it makes the page.
        return countCatalogDecodes(context);
      },
    });
    const { page } = phone;
    await waitForCards(page);
    await page.locator('[data-ad="banner"]').waitFor();
    const homeBanners = async () =>
      (await ads(page)).filter((a) => a.adUnitId === homeBannerUnit && a.kind === 'banner');
    // One banner and one decode are the starting point; without these checks, the 2s after the
    // turn could come from work done twice at the first load.
    expect(await homeBanners()).toHaveLength(1);
    expect(await catalogDecodes(page)).toBe(1);
    // Swapping the default 412 by 915 turns the phone on its side, so the new banner should be 915
    // wide.
    await page.setViewportSize({ width: 915, height: 412 });
    await expect.poll(async () => (await homeBanners()).length).toBe(2);
    const [first, second] = await homeBanners();
    // The first banner stays on record and must not have been released by the turn; the new one is
    // an additional ad, not the old one resized.
    expect(first!.state).not.toBe('released');
    expect(second!.width).toBe(915);
    // The second read is answered by the asset store's cache, and decoded afresh.
    expect(await catalogDecodes(page)).toBe(2);
    expect(catalogFetches).toBe(1);
    await waitForCards(page);
    expect(phone.problems).toEqual([]);
  });

  it('makes a new card, which asks for presence again, when one scrolls away and back', async () => {
    phone = await openPhone();
    const { page } = phone;
    await waitForCards(page);
    const { identifier } = await firstPack(phone);
    // The first card's query has to be in before it scrolls away, so that the later count of 2
    // means one query from each of the two cards.
    await expect.poll(() => presenceQueries(page, identifier)).toBe(1);
    const list = page.locator('[data-pack-list]');
    await list.evaluate((el) => (el.scrollTop = el.scrollHeight));
    // Waiting until the card has left the document matters: scrolling back sooner could find the
    // same card still there, with no second query.
    await expect.poll(() => card(page, identifier).count()).toBe(0);
    await list.evaluate((el) => (el.scrollTop = 0));
    await card(page, identifier).waitFor();
    await expect.poll(() => presenceQueries(page, identifier)).toBe(2);
    expect(phone.problems).toEqual([]);
  });
});

describe('adding a pack', () => {
  it('adds from a card through the WhatsApp sheet, shows the card interstitial, and stays added', async () => {
    phone = await openPhone();
    const { page } = phone;
    await waitForCards(page);
    const { identifier, name } = await firstPack(phone);
    const c = card(page, identifier);
    // Let the card's interstitial load first.
    await adsSettled(page);
    await c.getByRole('button', { name: 'Add to WhatsApp' }).click();
    // The sheet may already be up, hiding the card from the accessibility tree.
    await c.getByRole('button', { name: 'Added to WhatsApp', includeHidden: true }).waitFor();
    const sheet = page.getByRole('dialog', { name: 'Add sticker pack to WhatsApp' });
    await sheet.waitFor();
    await expect.poll(() => sheet.getByText(name).count()).toBeGreaterThan(0);
    await animationsDone(page);
    await picture(phone, 'whatsapp_sheet');
    await sheet.getByRole('button', { name: 'Add' }).click();
    await page.locator('[data-ad="interstitial"]').waitFor();
    // The helper's true result is part of the check: it says an interstitial was there to close.
    expect(await closeInterstitialIfShown(page)).toBe(true);
    await c.getByRole('button', { name: 'Added to WhatsApp' }).waitFor();
    // Reloading discards the page's memory, so the added state seen afterwards must come from a
    // fresh presence answer.
    await page.reload();
    await waitForCards(page);
    // Every other card has had its answer, a plus; this one's answer was yes.
    await expect
      .poll(async () => (await cards(page).count()) - (await addButtons(page).count()))
      .toBe(1);
    expect(
      await card(page, identifier).getByRole('button', { name: 'Added to WhatsApp' }).count(),
    ).toBe(1);
    expect(phone.problems).toEqual([]);
  });

  it('offers the add again after Cancel, and shows no interstitial', async () => {
    phone = await openPhone();
    const { page } = phone;
    await waitForCards(page);
    const { identifier } = await firstPack(phone);
    const c = card(page, identifier);
    // With the ads settled beforehand, the missing interstitial after Cancel can't be explained by
    // one that was still loading.
    await adsSettled(page);
    await c.getByRole('button', { name: 'Add to WhatsApp' }).click();
    await page
      .getByRole('dialog', { name: 'Add sticker pack to WhatsApp' })
      .getByRole('button', { name: 'Cancel' })
      .click();
    await c.getByRole('button', { name: 'Add to WhatsApp' }).waitFor();
    expect(await page.locator('[data-ad="interstitial"]').count()).toBe(0);
    expect(phone.problems).toEqual([]);
  });

  it('opens details with every sticker, shows its interstitial, adds, and goes back', async () => {
    phone = await openPhone();
    const { page } = phone;
    await waitForCards(page);
    const { identifier, name, stickers } = await firstPack(phone);
    // A tap on the strip opens the details screen too.
    await card(page, identifier).locator('img').nth(2).click();
    // This locator skips elements hidden from the accessibility tree, so it finds nothing while an
    // interstitial or sheet covers the page. It is looked up again at each use, which lets the
    // same constant serve before and after.
    const details = page.getByRole('main', { name: `${name} stickers` });
    // The interstitial may already cover the screen, hiding it from the accessibility tree.
    await page.getByRole('main', { name: `${name} stickers`, includeHidden: true }).waitFor();
    await page.getByRole('heading', { name, includeHidden: true }).waitFor();
    // The details interstitial shows as soon as it has loaded.
    await page.locator('[data-ad="interstitial"]').waitFor();
    await closeInterstitialIfShown(page);
    const images = details.getByRole('list').first().locator('img');
    expect(await images.count()).toBe(stickers);
    const add = page.getByRole('button', { name: 'Add To WhatsApp' });
    await add.waitFor();
    // More than one banner may be in the document, and waitFor refuses a locator with several
    // matches; last() picks the final one in document order.
    await page.locator('[data-ad="banner"]').last().waitFor();
    await picture(phone, 'details');
    await add.click();
    // WhatsApp's sheet covers the screen, and hides it from the accessibility tree.
    const sheet = page.getByRole('dialog', { name: 'Add sticker pack to WhatsApp' });
    await sheet.waitFor();
    await page.getByRole('button', { name: 'Already Installed', includeHidden: true }).waitFor();
    await sheet.getByRole('button', { name: 'Add' }).click();
    // Matching against a one-element array also fixes the length: exactly one message may have
    // gone back to the app, and it must report success.
    await expect
      .poll(async () => (await whatsAppLog(page)).filter((e) => e.direction === 'to-app'))
      .toMatchObject([{ method: 'onSuccess', args: { action: 'add_successful' } }]);
    expect(await page.getByRole('button', { name: 'Already Installed' }).isDisabled()).toBe(true);
    // The interstitial shows once; later requests at each redraw are counted and ignored.
    await expect
      .poll(async () => (await ads(page)).filter((a) => a.kind === 'interstitial' && a.shows > 1))
      .not.toEqual([]);
    await framesDrawn(page);
    expect(await page.locator('[data-ad="interstitial"]').count()).toBe(0);

    // The app bar's back control, then the browser's Back.
    await page.getByRole('button', { name: 'Back' }).click();
    await details.waitFor({ state: 'detached' });
    await card(page, identifier).getByRole('button', { name: 'Add to WhatsApp' }).waitFor();
    // A point near the card's corner is given because a click without a position goes to the
    // card's centre.
    await card(page, identifier).click({ position: { x: 30, y: 20 } });
    // Back would close this visit's interstitial first: it is let come up and closed.
    await page.locator('[data-ad="interstitial"]').waitFor();
    expect(await closeInterstitialIfShown(page)).toBe(true);
    await details.waitFor();
    await page.goBack();
    await details.waitFor({ state: 'detached' });
    // Leaving the screen released its interstitials.
    await expect
      .poll(async () =>
        (await ads(page)).filter(
          (a) => a.adUnitId.endsWith('1033173712') && a.state === 'loaded' && a.shows > 0,
        ),
      )
      .toEqual([]);
    expect(phone.problems).toEqual([]);
  });
});

describe('pack list', () => {
  // Dividers stand between packs, so n packs have n - 1 of them: 3 give 2 and 1 gives 0. An empty
  // list has 0 as well, which is why it gets its own row.
  it.each([
    [0, 0],
    [1, 0],
    [3, 2],
  ])('shows %i packs with %i dividers, in catalog order', async (n, dividers) => {
    phone = await openPhone({
      prepare: (context) =>
        context.route('**/sticker_packs/sticker_packs.json', async (route) => {
          const real = await (await route.fetch()).json();
          // Reversing makes the served order differ from the catalog file's: packs a, b, c arrive
          // as c, b, a. A list that put them back in the file's order would fail.
          const packs = real.sticker_packs.slice(0, n).reverse();
          await route.fulfill({ json: { ...real, sticker_packs: packs } });
        }),
    });
    const { page } = phone;
    // The home banner is asked for once the list has been stored.
    await expect
      .poll(async () => (await ads(page)).filter((a) => a.adUnitId === homeBannerUnit))
      .toHaveLength(1);
    // With n = 0 there is no card to wait for, so the banner request above and then the drawn
    // frames tell that the list is ready to be counted.
    await framesDrawn(page);
    expect(await cards(page).count()).toBe(n);
    expect(await page.locator('[data-pack-list] hr').count()).toBe(dividers);
    const ids = await cards(page).evaluateAll((els) =>
      els.map((e) => e.getAttribute('data-pack-card')),
    );
    // This fetch passes through the same route as the app's, so it returns the shortened, reversed
    // catalog and the ids can be compared directly.
    const catalog = await page.evaluate(async () =>
      (await fetch('/sticker_packs/sticker_packs.json')).json(),
    );
    expect(ids).toEqual(catalog.sticker_packs.map((p: { identifier: string }) => p.identifier));
    expect(phone.problems).toEqual([]);
  });
});
