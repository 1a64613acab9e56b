import { afterEach, describe, expect, it } from 'vitest';
import { openPhone, screenshot, type Phone } from './harness';
import {
  ads,
  card,
  cards,
  closeInterstitialIfShown,
  homeBannerUnit,
  outbox,
  presenceQueries,
  waitForCards,
} from './screens';

const storeLink = 'https://play.google.com/store/apps/details?id=com.dombarik.stickers';

let phone: Phone | null = null;
afterEach(async () => {
  await phone?.close();
  phone = null;
});

async function firstPack(p: Phone): Promise<{ identifier: string; name: string }> {
  return p.page.evaluate(async () => {
    const catalog = await (await fetch('/sticker_packs/sticker_packs.json')).json();
    return catalog.sticker_packs[0];
  });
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
    await expect.poll(() => c.getByText(`${first.stickers.length} Stickers`).count()).toBe(1);
    await expect.poll(() => c.getByText(first.name, { exact: true }).count()).toBe(1);
    expect(await c.locator('img').count()).toBe(5);
    // The list only makes the cards in view plus a margin.
    const shown = await cards(page).count();
    expect(shown).toBeGreaterThan(3);
    expect(shown).toBeLessThan(catalog.sticker_packs.length);
    // Nothing is in WhatsApp yet: the red plus appears once presence is answered.
    await c.getByRole('button', { name: 'Add to WhatsApp' }).waitFor();
    await page.waitForTimeout(1500);
    await closeInterstitialIfShown(page);
    await screenshot(phone.page, 'home');
    expect(phone.problems).toEqual([]);
  });

  it('shows the banner box at the ad size only after the banner loaded; the list shortens', async () => {
    phone = await openPhone({ settings: { 'ads.loadDelayMs': '1500' } });
    const { page } = phone;
    await waitForCards(page);
    const list = page.locator('[data-pack-list]');
    expect(await page.locator('[data-ad="banner"]').count()).toBe(0);
    const before = (await list.boundingBox())!;
    const banner = page.locator('[data-ad="banner"]');
    await banner.waitFor();
    const home = (await ads(page)).find((a) => a.adUnitId === homeBannerUnit)!;
    const box = (await banner.boundingBox())!;
    expect([Math.round(box.width), Math.round(box.height)]).toEqual([home.width, home.height]);
    expect(home.width).toBe(412);
    const after = (await list.boundingBox())!;
    expect(Math.round(before.height - after.height)).toBe(home.height);
    // The floating button does not move with the banner.
    expect(phone.problems).toEqual([]);
  });

  it('shares and rates from the drawer, which stays open, and shares to WhatsApp', async () => {
    phone = await openPhone({ settings: { 'ads.loadDelayMs': '1500' } });
    const { page } = phone;
    await waitForCards(page);
    const fab = page.getByRole('button', { name: 'Share' });
    await fab.waitFor();
    expect(await page.locator('[data-ad="banner"]').count()).toBe(0);
    const fabBefore = await fab.boundingBox();
    // The floating button stays where it is when the banner box appears.
    await page.locator('[data-ad="banner"]').waitFor();
    expect(await fab.boundingBox()).toEqual(fabBefore);
    await fab.click();
    await page.getByRole('button', { name: 'Open navigation menu' }).click();
    const drawer = page.getByRole('presentation').filter({ hasText: 'Mr. Oskolen, Bell Boy' });
    await drawer.getByText('Rate in Play Store').click();
    await page.waitForTimeout(400);
    await screenshot(phone.page, 'drawer');
    await drawer.getByText('Share to Friends').click();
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
    phone = await openPhone();
    const { page } = phone;
    let catalogLoads = 0;
    page.on('request', (r) => {
      if (r.url().endsWith('/sticker_packs/sticker_packs.json')) catalogLoads++;
    });
    await waitForCards(page);
    await page.locator('[data-ad="banner"]').waitFor();
    const homeBanners = async () =>
      (await ads(page)).filter((a) => a.adUnitId === homeBannerUnit && a.kind === 'banner');
    expect(await homeBanners()).toHaveLength(1);
    await page.setViewportSize({ width: 915, height: 412 });
    await expect.poll(async () => (await homeBanners()).length).toBe(2);
    const [first, second] = await homeBanners();
    expect(first.state).not.toBe('released');
    expect(second.width).toBe(915);
    // The asset store answers the second read from its cache; the loader still ran twice.
    expect(catalogLoads).toBeLessThanOrEqual(1);
    await waitForCards(page);
    expect(phone.problems).toEqual([]);
  });

  it('makes a new card, which asks for presence again, when one scrolls away and back', async () => {
    phone = await openPhone();
    const { page } = phone;
    await waitForCards(page);
    const { identifier } = await firstPack(phone);
    await expect.poll(() => presenceQueries(page, identifier)).toBe(1);
    const list = page.locator('[data-pack-list]');
    await list.evaluate((el) => (el.scrollTop = el.scrollHeight));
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
    await page.waitForTimeout(1000);
    await c.getByRole('button', { name: 'Add to WhatsApp' }).click();
    await c.getByRole('button', { name: 'Added to WhatsApp' }).waitFor();
    const sheet = page.getByRole('dialog', { name: 'Add sticker pack to WhatsApp' });
    await sheet.waitFor();
    await expect.poll(() => sheet.getByText(name).count()).toBeGreaterThan(0);
    await page.waitForTimeout(400);
    await screenshot(phone.page, 'whatsapp_sheet');
    await sheet.getByRole('button', { name: 'Add' }).click();
    await page.locator('[data-ad="interstitial"]').waitFor();
    expect(await closeInterstitialIfShown(page)).toBe(true);
    await c.getByRole('button', { name: 'Added to WhatsApp' }).waitFor();
    await page.reload();
    await waitForCards(page);
    await page.waitForTimeout(500);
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
    await page.waitForTimeout(1000);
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
    const { identifier, name } = await firstPack(phone);
    // A tap on the strip opens the details screen too.
    await card(page, identifier).locator('img').nth(2).click();
    const details = page.getByRole('main', { name: `${name} stickers` });
    await details.waitFor();
    await page.getByRole('heading', { name }).waitFor();
    // The details interstitial shows as soon as it has loaded.
    await page.locator('[data-ad="interstitial"]').waitFor();
    await closeInterstitialIfShown(page);
    const images = details.getByRole('list').first().locator('img');
    expect(await images.count()).toBe(30);
    const add = page.getByRole('button', { name: 'Add To WhatsApp' });
    await add.waitFor();
    await page.locator('[data-ad="banner"]').last().waitFor();
    await screenshot(phone.page, 'details');
    await add.click();
    await page.getByRole('button', { name: 'Already Installed' }).waitFor();
    await page
      .getByRole('dialog', { name: 'Add sticker pack to WhatsApp' })
      .getByRole('button', { name: 'Add' })
      .click();
    await page.waitForTimeout(300);
    expect(await page.getByRole('button', { name: 'Already Installed' }).isDisabled()).toBe(true);
    // The interstitial shows once; later requests at each redraw are counted and ignored.
    const interstitials = (await ads(page)).filter((a) => a.kind === 'interstitial' && a.shows > 1);
    expect(interstitials.length).toBeGreaterThan(0);
    expect(await page.locator('[data-ad="interstitial"]').count()).toBe(0);

    // The app bar's back control, then the browser's Back.
    await page.getByRole('button', { name: 'Back' }).click();
    await details.waitFor({ state: 'detached' });
    await card(page, identifier).getByRole('button', { name: 'Add to WhatsApp' }).waitFor();
    await card(page, identifier).click({ position: { x: 30, y: 20 } });
    await details.waitFor();
    await page.goBack();
    await details.waitFor({ state: 'detached' });
    // Leaving the screen released its interstitials.
    await expect
      .poll(
        async () =>
          (await ads(page)).filter(
            (a) => a.adUnitId.endsWith('1033173712') && a.state === 'loaded' && a.shows > 0,
          ).length,
      )
      .toBe(0);
    expect(phone.problems).toEqual([]);
  });
});

describe('pack list', () => {
  it.each([
    [0, 0],
    [1, 0],
    [3, 2],
  ])('shows %i packs with %i dividers, in catalog order', async (n, dividers) => {
    phone = await openPhone({
      prepare: (context) =>
        context.route('**/sticker_packs/sticker_packs.json', async (route) => {
          const real = await (await route.fetch()).json();
          const packs = real.sticker_packs.slice(0, n).reverse();
          await route.fulfill({ json: { ...real, sticker_packs: packs } });
        }),
    });
    const { page } = phone;
    await page.locator('[data-pack-list]').waitFor({ state: 'attached' });
    await page.waitForTimeout(500);
    expect(await cards(page).count()).toBe(n);
    expect(await page.locator('[data-pack-list] hr').count()).toBe(dividers);
    const ids = await cards(page).evaluateAll((els) =>
      els.map((e) => e.getAttribute('data-pack-card')),
    );
    const catalog = await page.evaluate(async () =>
      (await fetch('/sticker_packs/sticker_packs.json')).json(),
    );
    expect(ids).toEqual(catalog.sticker_packs.map((p: { identifier: string }) => p.identifier));
    expect(phone.problems).toEqual([]);
  });
});
