import { describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import type { PhoneControl } from '../platform/host/control_surface';
import { openPhone, type Phone, type PhoneOptions } from './harness';
import { card, catalogPacks, waitForCards, type CatalogPack } from './screens';

/**
 * Each test assigns this before using it, then reads the page and the collected `problems` from
 * it.
 */
let phone: Phone | null = null;

// An empty catalog: these tests are about WhatsApp's side, not the app's packs.
const emptyCatalog = async (context: BrowserContext) => {
  // The route belongs to the context, so it outlasts a navigation: the reload in the first test
  // gets the same empty catalog.
  await context.route('**/sticker_packs/sticker_packs.json', (route) =>
    route.fulfill({ json: { android_play_store_link: 'https://example.org', sticker_packs: [] } }),
  );
};
const open = (settings?: PhoneOptions['settings']) =>
  openPhone({ settings, prepare: emptyCatalog });

/**
 * A type declaration only, with no value on the test's side. The name resolves in the page, so it
 * may be read only within callbacks that run there.
 */
declare const __phone: PhoneControl;

describe('WhatsApp stand-in in the browser', () => {
  it('keeps its packs across a reload, as WhatsApp keeps its own data', async () => {
    phone = await open();
    const { page } = phone;
    await page.waitForFunction(() => __phone.whatsapp !== undefined);
    expect(await page.evaluate(() => __phone.whatsapp!.installed)).toEqual([]);
    await page.evaluate(() => __phone.whatsapp!.setInstalled('example_pack', true));
    // The reload discards the page's JavaScript state, so the pack found afterwards must have been
    // stored outside it. The wait that follows uses `typeof` because reading an undeclared name
    // directly would throw.
    await page.reload();
    // The phone's hooks come with the app's code, which loads after the first paint.
    await page.waitForFunction(() => typeof __phone === 'object' && __phone.whatsapp !== undefined);
    expect(await page.evaluate(() => __phone.whatsapp!.installed)).toEqual(['example_pack']);
    expect(phone.problems).toEqual([]);
  });

  it('takes its settings from the query string', async () => {
    phone = await open({ 'whatsapp.onAdd': 'cancelled', 'whatsapp.onPresence': 'not-bool' });
    const { page } = phone;
    await page.waitForFunction(() => __phone.whatsapp !== undefined);
    expect(
      await page.evaluate(() => [__phone.whatsapp!.onAdd, __phone.whatsapp!.onPresence]),
    ).toEqual(['cancelled', 'not-bool']);
  });

  it('reaches the app over the channel, which has no handler before any add request', async () => {
    phone = await open();
    const { page } = phone;
    await page.waitForFunction(() => __phone.whatsapp !== undefined);
    // With no packs there is no card to add from, so nothing has set the app's handler. The
    // messenger answers an unhandled channel with null, which surfaces here as `missing_plugin`.
    const reply = await page.evaluate(() =>
      __phone.whatsapp!.callApp('onSuccess', { action: 'add_successful', result: true }),
    );
    expect(reply).toEqual({
      ok: false,
      code: 'missing_plugin',
      message: 'No implementation found for method onSuccess on channel quenvar/whatsapp_stickers',
      details: null,
    });
    expect(phone.problems).toEqual([]);
  });

  it('is not there with whatsapp=absent', async () => {
    phone = await open({ whatsapp: 'absent' });
    const { page } = phone;
    // Waits for `__phone` alone, since waiting for its `whatsapp` member would time out here. The
    // `in` check then demands that the key itself be absent, not merely undefined.
    await page.waitForFunction(() => typeof __phone === 'object');
    expect(await page.evaluate(() => 'whatsapp' in __phone)).toBe(false);
  });
});

const sheetName = 'Add sticker pack to WhatsApp';

/** The first pack of the real catalog, its card showing the add control. */
async function firstCard(page: Page) {
  await waitForCards(page);
  // The result is serialized on its way out of the page, so just the plain fields the tests
  // compare are returned, with the sticker list reduced to its length.
  const pack = await page.evaluate(async () => {
    const catalog = await (await fetch('/sticker_packs/sticker_packs.json')).json();
    const { identifier, name, stickers } = catalog.sticker_packs[0];
    return { identifier, name, count: stickers.length as number };
  });
  const add = card(page, pack.identifier).getByRole('button', { name: 'Add to WhatsApp' });
  await add.waitFor();
  return { ...pack, add };
}

/**
 * Gives `[method, args]` pairs in log order. Filtering by direction leaves out the app's own
 * `addStickerPack` request, so an empty list means nothing has been answered yet.
 */
const reportsToApp = (page: Page) =>
  page.evaluate(() =>
    __phone.whatsapp!.log.filter((e) => e.direction === 'to-app').map((e) => [e.method, e.args]),
  );

describe('add requests from the app reaching the WhatsApp stand-in', () => {
  it('shows the tray icon, name and count on its sheet; Escape reports cancelled', async () => {
    phone = await openPhone();
    const { page } = phone;
    const { identifier, name, count, add } = await firstCard(page);
    await add.click();
    const sheet = page.getByRole('dialog', { name: sheetName });
    await sheet.waitFor();
    const tray = sheet.getByRole('img', { name: `Tray icon of ${name}` });
    // `naturalWidth` is 0 until the image has loaded and stays 0 if it fails, so a positive width
    // proves a picture arrived, not just an element.
    await expect
      .poll(() => tray.evaluate((i: HTMLImageElement) => i.naturalWidth))
      .toBeGreaterThan(0);
    await sheet.getByText(name, { exact: true }).waitFor();
    await sheet.getByText(`${count} stickers`, { exact: true }).waitFor();
    expect(
      await page.evaluate(() => __phone.whatsapp!.log.filter((e) => e.method === 'addStickerPack')),
    ).toEqual([
      {
        direction: 'to-native',
        method: 'addStickerPack',
        args: { package: 'com.whatsapp', identifier, name },
      },
    ]);
    await page.keyboard.press('Escape');
    await sheet.waitFor({ state: 'detached' });
    // Polled because the report is sent asynchronously and may be logged after the sheet has left
    // the page.
    await expect
      .poll(() => reportsToApp(page))
      .toEqual([['onSuccess', { action: 'cancelled', result: false }]]);
    expect(await page.evaluate(() => __phone.whatsapp!.installed)).toEqual([]);
    expect(phone.problems).toEqual([]);
  });

  // Each row pairs the label that fills `%s` with a way to close the sheet. Going back waits for
  // `commit` alone, not for a page load to finish.
  it.each<[string, (page: Page) => Promise<unknown>]>([
    ['its OK button', (page) => page.getByRole('button', { name: 'OK', exact: true }).click()],
    ['Escape', (page) => page.keyboard.press('Escape')],
    ['Back', (page) => page.goBack({ waitUntil: 'commit' })],
  ])(
    'tells of a pack already in WhatsApp on its sheet, with one button, and answers already_added once closed by %s',
    async (_, close) => {
      phone = await openPhone();
      const { page } = phone;
      const { identifier, name, add } = await firstCard(page);
      // Must come before the click: the pack has to count as installed when the request arrives,
      // or the sheet would offer the add instead.
      await page.evaluate((id) => __phone.whatsapp!.setInstalled(id, true), identifier);
      await add.click();
      const sheet = page.getByRole('dialog', { name: sheetName });
      await sheet.waitFor();
      await sheet.getByText(name, { exact: true }).waitFor();
      // What it says is its description, read out with its name.
      const said = await sheet.evaluate(
        (el) => document.getElementById(el.getAttribute('aria-describedby')!)?.textContent,
      );
      expect(said).toMatch(/already in WhatsApp/);
      expect(await sheet.getByRole('button').allTextContents()).toEqual(['OK']);
      // Nothing is answered while the sheet is up.
      expect(await reportsToApp(page)).toEqual([]);
      await close(page);
      await sheet.waitFor({ state: 'detached' });
      await expect
        .poll(() => reportsToApp(page))
        .toEqual([['onSuccess', { action: 'already_added', result: true }]]);
      expect(phone.problems).toEqual([]);
    },
  );

  it('draws the tray icon as a quiet tile when it cannot be had, never a broken image', async () => {
    // Read before the phone opens, because the route that blocks the icon needs the pack's
    // identifier and file name before the page asks for it.
    const [first] = (await catalogPacks()) as (CatalogPack & { tray_image_file: string })[];
    const { identifier, name, tray_image_file: tray } = first!;
    phone = await openPhone({
      // Only the sheet's icon: the previews on the cards are other files.
      prepare: (context) =>
        context.route(
          (url) => url.pathname.includes(`/${identifier}/`) && url.pathname.includes(tray),
          (route) => route.abort('internetdisconnected'),
        ),
    });
    const { page } = phone;
    const { add } = await firstCard(page);
    await add.click();
    const sheet = page.getByRole('dialog', { name: sheetName });
    await sheet.waitFor();
    const icon = sheet.getByRole('img', { name: `Tray icon of ${name}` });
    // The locator goes by role and name, so it finds the replacement tile as well as the image;
    // polling covers the time until the failed load swaps them.
    await expect.poll(() => icon.evaluate((el) => el.tagName)).toBe('SPAN');
    const box = (await icon.boundingBox())!;
    expect([Math.round(box.width), Math.round(box.height)]).toEqual([72, 72]);
    // This selector matches `img` elements by tag, so the `span` that carries the image role is
    // not counted.
    expect(await sheet.locator('img').count()).toBe(0);
    await sheet.getByText(name, { exact: true }).waitFor();
    await page.keyboard.press('Escape');
    await sheet.waitFor({ state: 'detached' });
    // The one problem is the icon's own refused request.
    expect(phone.problems.filter((p) => !/ERR_INTERNET_DISCONNECTED/.test(p))).toEqual([]);
  });

  it('with whatsapp.onAdd=error reports through onError, and the card offers the add again', async () => {
    phone = await openPhone({ settings: { 'whatsapp.onAdd': 'error' } });
    const { page } = phone;
    const { identifier, add } = await firstCard(page);
    await add.click();
    // Comparing the whole list also shows that no `onSuccess` was sent beside the error.
    await expect
      .poll(() => reportsToApp(page))
      .toEqual([
        [
          'onError',
          { result: false, error: `WhatsApp could not add the sticker pack "${identifier}"` },
        ],
      ]);
    // The locator is looked up afresh, so this passes once the card shows a visible add button,
    // even if it was redrawn meanwhile.
    await add.waitFor();
    expect(phone.problems).toEqual([]);
  });
});
