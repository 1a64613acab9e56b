import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { BrowserContext, Page, Route } from 'playwright-core';
import type { PhoneControl } from '../platform/host/control_surface';
import { appLive, openPhone, phoneViewport, type Phone } from './harness';
import {
  ads,
  allowedProblems,
  card,
  cards,
  closeInterstitialIfShown,
  framesDrawn,
  homeBannerUnit,
  outbox,
  waitForCards,
  whatsAppLog,
  whatsAppSheet,
} from './screens';

interface Pack {
  identifier: string;
  name: string;
}
let packs: Pack[] = [];
let catalogText = '';
beforeAll(async () => {
  catalogText = await (
    await fetch(new URL('sticker_packs/sticker_packs.json', inject('baseURL')))
  ).text();
  packs = JSON.parse(catalogText).sticker_packs;
});

let phone: Phone | null = null;

// Every page here has WhatsApp's side, if a failing one.
declare const __phone: Required<PhoneControl>;

// Ads that never arrive within a row, so no interstitial covers a row that is not about ads.
const noAdsYet = { 'ads.loadDelayMs': '600000' };

// Hidden included: the details screen's interstitial may cover it (and hide it from assistive
// technology) before the check gets to look.
const details = (page: Page, name: string) =>
  page.getByRole('main', { name: `${name} stickers`, includeHidden: true });
const plus = (page: Page, id: string) =>
  card(page, id).getByRole('button', { name: 'Add to WhatsApp' });
// Hidden included too: the card's interstitial, up at once after an add, may cover it first.
const check = (page: Page, id: string) =>
  card(page, id).getByRole('button', { name: 'Added to WhatsApp', includeHidden: true });
const alreadyInstalled = (page: Page) => page.getByRole('button', { name: 'Already Installed' });
const addToWhatsApp = (page: Page) => page.getByRole('button', { name: 'Add To WhatsApp' });

async function openDetails(page: Page, pack: Pack) {
  await card(page, pack.identifier).click({ position: { x: 30, y: 20 } });
  await details(page, pack.name).waitFor();
}

async function closeInterstitial(page: Page) {
  await page.locator('[data-ad="interstitial"]').waitFor();
  expect(await closeInterstitialIfShown(page)).toBe(true);
}

async function back(page: Page, pack: Pack) {
  await page.getByRole('button', { name: 'Back' }).click();
  await details(page, pack.name).waitFor({ state: 'detached' });
}

/**
 * The card that had the focus last stays drawn wherever the list scrolls (Back gives it to the
 * card a page was opened from): the focus moves out of the list.
 */
async function focusOutOfList(page: Page) {
  await card(page, packs[0]!.identifier).locator('button').first().focus();
  await page.getByRole('button', { name: 'Open navigation menu' }).focus();
}

/** Scrolls to the end of the list and back, then opens the first pack and returns. */
async function stillBrowses(page: Page, interstitial = false) {
  const list = page.locator('[data-pack-list]');
  await focusOutOfList(page);
  await list.evaluate((el) => (el.scrollTop = el.scrollHeight));
  await card(page, packs.at(-1)!.identifier).waitFor();
  await expect.poll(() => card(page, packs[0]!.identifier).count()).toBe(0);
  await list.evaluate((el) => (el.scrollTop = 0));
  await card(page, packs[0]!.identifier).waitFor();
  await openDetails(page, packs[0]!);
  if (interstitial) await closeInterstitial(page);
  await back(page, packs[0]!);
  expect(await cards(page).first().getAttribute('data-pack-card')).toBe(packs[0]!.identifier);
}

/** Presence answered again, so a card made afresh offers the plus, and an add goes through. */
async function addsOnceWhatsAppAnswers(page: Page) {
  await page.evaluate(() => {
    __phone.whatsapp.onPresence = 'answer';
    __phone.whatsapp.onAdd = 'add_successful';
  });
  const list = page.locator('[data-pack-list]');
  await focusOutOfList(page);
  await list.evaluate((el) => (el.scrollTop = el.scrollHeight));
  await expect.poll(() => card(page, packs[0]!.identifier).count()).toBe(0);
  await list.evaluate((el) => (el.scrollTop = 0));
  await plus(page, packs[1]!.identifier).click();
  await check(page, packs[1]!.identifier).waitFor();
  await expect
    .poll(() => page.evaluate(() => __phone.whatsapp.installed))
    .toContain(packs[1]!.identifier);
}

/** An add from a card, then from the details screen, that ends as `shows`; then another pack adds. */
function addFromCard(shows: 'check' | 'plus') {
  return async (page: Page) => {
    const [a, b] = packs;
    // Each add is sent, and reported to the app unless the flow is silent.
    const settled = async (n: number) => {
      await expect.poll(() => outgoing(page, 'addStickerPack')).toBe(n);
      if (shows === 'plus') await expect.poll(() => reportsToApp(page)).toBe(n);
      else await framesDrawn(page);
    };
    await plus(page, a!.identifier).click();
    await settled(1);
    await (shows === 'check' ? check(page, a!.identifier) : plus(page, a!.identifier)).waitFor();
    expect(await page.locator('[data-ad="interstitial"]').count()).toBe(0);
    await openDetails(page, a!);
    await addToWhatsApp(page).click();
    await settled(2);
    await (shows === 'check' ? alreadyInstalled(page) : addToWhatsApp(page)).waitFor();
    await back(page, a!);
    await page.evaluate(() => (__phone.whatsapp.onAdd = 'add_successful'));
    await plus(page, b!.identifier).click();
    await expect
      .poll(() => page.evaluate(() => __phone.whatsapp.installed))
      .toEqual([b!.identifier]);
    await check(page, b!.identifier).waitFor();
    await stillBrowses(page);
  };
}

async function reportsToApp(page: Page) {
  return (await whatsAppLog(page)).filter((e) => e.direction === 'to-app').length;
}

async function outgoing(page: Page, method: string) {
  return (await whatsAppLog(page)).filter((e) => e.direction === 'to-native' && e.method === method)
    .length;
}

/**
 * Until `queries` presence queries have been sent and, unless WhatsApp never answers them, each
 * one's failure has been reported.
 */
async function presenceSettled(page: Page, problems: string[], native: boolean, queries: number) {
  if (native) await expect.poll(() => outgoing(page, 'isStickerPackInstalled')).toBe(queries);
  const answers = native
    ? await page.evaluate(() => __phone.whatsapp.onPresence !== 'never')
    : true;
  if (answers) await expect.poll(() => problems.length).toBe(queries);
  await framesDrawn(page);
}

/** Presence fails for every card and the details screen: the check and "Already Installed" stay. */
async function presenceFails(page: Page, problems: string[], native = true) {
  const ids = await cards(page).evaluateAll((els) =>
    els.map((e) => e.getAttribute('data-pack-card')!),
  );
  expect(ids.length).toBeGreaterThan(3);
  // One query a card, and the list makes no more cards while nothing scrolls.
  await presenceSettled(page, problems, native, ids.length);
  for (const id of ids) expect(await check(page, id).isDisabled()).toBe(true);
  await openDetails(page, packs[0]!);
  await presenceSettled(page, problems, native, ids.length + 1);
  expect(await alreadyInstalled(page).isDisabled()).toBe(true);
  await back(page, packs[0]!);
  await stillBrowses(page);
  if (native) await addsOnceWhatsAppAnswers(page);
}

/** A catalog that fails to load: no cards, no home banner, the rest of the home screen works. */
async function catalogFails(page: Page, problems: string[]) {
  await page.getByText('Dombarik Stickers', { exact: true }).waitFor();
  // The failed load is reported, which ends the task that would have asked for the banner.
  await expect.poll(() => problems.some((p) => p.startsWith('pageerror:'))).toBe(true);
  await page.getByRole('button', { name: 'Open navigation menu' }).click();
  await page.getByText('Share to Friends').click();
  expect((await outbox(page)).map((o) => o.facility)).toEqual(['share-sheet']);
  expect(await cards(page).count()).toBe(0);
  expect((await ads(page)).filter((a) => a.adUnitId === homeBannerUnit)).toEqual([]);
  expect(await page.locator('[data-ad="banner"]').count()).toBe(0);
}

const serve = (body: string | { status: number }) => async (context: BrowserContext) => {
  await context.route('**/sticker_packs/sticker_packs.json', (route) =>
    typeof body === 'string'
      ? route.fulfill({ body, contentType: 'application/json' })
      : route.fulfill({ status: body.status, body: 'gone' }),
  );
};

const presenceRejected = (message: string) =>
  new RegExp(`^pageerror: ${message.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}$`);

// Where earlier builds kept the whole list, and where each pack is kept now.
const installedKey = 'whatsapp.installed';
const packKeyPrefix = 'whatsapp.pack.';
const keptPack = 'kept_pack';
const storedList = JSON.stringify([keptPack]);

/** Puts `text` under WhatsApp's key once, before the first page of the context loads. */
const seed = (text: string) => (context: BrowserContext) =>
  context.addInitScript(
    ([key, value]) => {
      if (localStorage.getItem('test.seeded') !== null) return;
      localStorage.setItem('test.seeded', '1');
      localStorage.setItem(key!, value!);
    },
    [installedKey, text],
  );

/** Fills the origin's storage until not one more character fits, once. */
const fillStorage = (context: BrowserContext) =>
  context.addInitScript(() => {
    if (localStorage.getItem('test.filled') !== null) return;
    localStorage.setItem('test.filled', '1');
    let n = 0;
    for (let size = 2 ** 20; size >= 1;) {
      try {
        localStorage.setItem(`test.fill.${n++}`, 'x'.repeat(size));
      } catch {
        size = Math.floor(size / 2);
      }
    }
  });

const storedItems = (page: Page) =>
  page.evaluate(() => Object.fromEntries(Object.entries(localStorage)));

const installed = (page: Page) => page.evaluate(() => __phone.whatsapp.installed);

/**
 * Whether what was stored before the row is still there: each identifier of a readable list under
 * a key of its own (or in the list, while it could not be moved), an unreadable text under one of
 * the keys it is kept aside under.
 */
async function lostFrom(page: Page, before: string): Promise<string[]> {
  const items = await storedItems(page);
  let ids: unknown;
  try {
    ids = JSON.parse(before);
  } catch {
    ids = null;
  }
  if (Array.isArray(ids) && ids.every((id) => typeof id === 'string')) {
    const unmoved: unknown = JSON.parse(items[installedKey] ?? '[]');
    return ids.filter(
      (id) =>
        items[packKeyPrefix + id] === undefined &&
        !(Array.isArray(unmoved) && unmoved.includes(id)),
    );
  }
  const kept = Object.entries(items).some(
    ([key, value]) => key.startsWith(installedKey) && value === before,
  );
  return kept ? [] : [before];
}

/** Taps a card's plus, confirms WhatsApp's sheet, and waits for the report to the app. */
async function addWithSheet(page: Page, pack: Pack) {
  const reports = await reportsToApp(page);
  await plus(page, pack.identifier).click();
  const sheet = page.getByRole('dialog', { name: 'Add sticker pack to WhatsApp' });
  await sheet.getByRole('button', { name: 'Add' }).click();
  await sheet.waitFor({ state: 'detached' });
  await expect.poll(() => reportsToApp(page)).toBe(reports + 1);
  return (await whatsAppLog(page)).at(-1)!;
}

/** An unreadable stored list: kept aside and reported once, and WhatsApp works from a new list. */
function unreadableKeptAside(text: string) {
  return async (page: Page, problems: string[]) => {
    const [a] = packs;
    expect(await installed(page)).toEqual([]);
    expect((await storedItems(page))[`${installedKey}.unreadable`]).toBe(text);
    await page.evaluate(() => (__phone.whatsapp.onAdd = 'add_successful'));
    await plus(page, a!.identifier).click();
    // The card shows the check at the tap; the list is written when WhatsApp's flow ends.
    await expect.poll(() => installed(page)).toEqual([a!.identifier]);
    await page.reload();
    await appLive(page);
    expect(await installed(page)).toEqual([a!.identifier]);
    await check(page, a!.identifier).waitFor();
    expect(problems.filter((p) => p.includes('is unreadable'))).toHaveLength(1);
  };
}

const unreadableReported =
  /^warning: WhatsApp's stored list of packs \(whatsapp\.installed\) is unreadable: .*\. It is kept under whatsapp\.installed\.unreadable; WhatsApp goes on without it\.$/;

interface Row {
  fault: string;
  settings?: Record<string, string>;
  prepare?: (context: BrowserContext) => Promise<unknown>;
  /** The text under WhatsApp's key before the page loads; none of it may be lost. */
  stored?: string;
  /** Whether the catalog's cards show. */
  withCards?: boolean;
  check: (page: Page, problems: string[]) => Promise<void>;
  /** Every problem must match one of these, and each must be seen. */
  problems: RegExp[];
}

let releaseCatalog: () => void = () => {};

const rows: Row[] = [
  {
    fault: 'no native side',
    settings: { whatsapp: 'absent', ...noAdsYet },
    check: (page, problems) => presenceFails(page, problems, false),
    problems: [
      /^pageerror: No implementation found for method isStickerPackInstalled on channel quenvar\/whatsapp_stickers$/,
    ],
  },
  {
    fault: 'presence answered with an error',
    settings: { 'whatsapp.onPresence': 'error', ...noAdsYet },
    check: presenceFails,
    problems: [presenceRejected('WhatsApp could not tell whether the pack is installed')],
  },
  {
    fault: 'presence answered with no value',
    settings: { 'whatsapp.onPresence': 'no-value', ...noAdsYet },
    check: presenceFails,
    problems: [presenceRejected('isStickerPackInstalled answered no value, not a boolean')],
  },
  {
    fault: 'presence answered with a non-boolean',
    settings: { 'whatsapp.onPresence': 'not-bool', ...noAdsYet },
    check: presenceFails,
    problems: [presenceRejected('isStickerPackInstalled answered a string, not a boolean')],
  },
  {
    fault: 'presence never answered',
    settings: { 'whatsapp.onPresence': 'never', ...noAdsYet },
    check: presenceFails,
    problems: [],
  },
  {
    fault: 'an add that never reports',
    settings: { 'whatsapp.onAdd': 'silent', ...noAdsYet },
    check: addFromCard('check'),
    problems: [],
  },
  {
    fault: 'an add reported as an error',
    settings: { 'whatsapp.onAdd': 'error', ...noAdsYet },
    check: addFromCard('plus'),
    problems: [],
  },
  {
    fault: 'an unknown action',
    settings: { 'whatsapp.onAdd': 'action:Add_Successful', ...noAdsYet },
    check: addFromCard('plus'),
    problems: [],
  },
  ...(['fail', 'never'] as const).map((init): Row => ({
    fault: `the ads SDK's initialisation ${init === 'fail' ? 'failing' : 'never finishing'}`,
    settings: { 'ads.init': init },
    check: async (page) => {
      // Ads are asked for, and the stand-in still serves them, without a finished start.
      await page.locator('[data-ad="banner"]').waitFor();
      await openDetails(page, packs[0]!);
      await closeInterstitial(page);
      await back(page, packs[0]!);
      await stillBrowses(page, true);
    },
    // The app drops the start's result unread, so a failed start is the platform's to report.
    problems: init === 'fail' ? [/^pageerror: Mobile Ads SDK failed to initialise$/] : [],
  })),
  {
    fault: 'no fill for any ad',
    settings: { 'ads.fill': 'false', 'ads.loadDelayMs': '50' },
    check: async (page) => {
      const [a] = packs;
      await page.evaluate(() => (__phone.whatsapp.onAdd = 'add_successful'));
      await plus(page, a!.identifier).click();
      await expect
        .poll(() => page.evaluate(() => __phone.whatsapp.installed))
        .toEqual([a!.identifier]);
      await openDetails(page, a!);
      // The details screen's banner and interstitial have failed.
      await expect
        .poll(async () => (await ads(page)).filter((ad) => ad.state === 'loading').length)
        .toBe(0);
      await framesDrawn(page);
      expect(await page.locator('[data-ad]').count()).toBe(0);
      await back(page, a!);
      await stillBrowses(page);
      // The loads of the screens shown last (the cards scrolled in, the details screen just
      // left) are answered a moment after they are asked for: only then is each ad released.
      await expect
        .poll(async () => (await ads(page)).filter((ad) => ad.state === 'loading'))
        .toEqual([]);
      const registry = await ads(page);
      expect(registry.filter((ad) => ad.kind === 'banner').length).toBeGreaterThanOrEqual(2);
      // Failed banners are released by their own callback; failed interstitials by the SDK.
      expect(registry.filter((ad) => ad.state !== 'released')).toEqual([]);
      expect(registry.filter((ad) => ad.shows > 0)).toEqual([]);
    },
    problems: [],
  },
  {
    fault: 'no banner size',
    settings: { 'ads.bannerSize': 'none', 'ads.loadDelayMs': '50' },
    check: async (page) => {
      await openDetails(page, packs[0]!);
      await closeInterstitial(page);
      await back(page, packs[0]!);
      await page.setViewportSize({ width: 915, height: 412 });
      await waitForCards(page);
      // A details screen opened after the turn has had its interstitial: the home screen's
      // attach at the turn, which asks for its banner first, is long over.
      await openDetails(page, packs[0]!);
      await closeInterstitial(page);
      await back(page, packs[0]!);
      expect(await page.locator('[data-ad="banner"]').count()).toBe(0);
      expect((await ads(page)).filter((ad) => ad.kind === 'banner')).toEqual([]);
      await page.setViewportSize(phoneViewport);
      await stillBrowses(page, true);
    },
    problems: [],
  },
  {
    fault: 'a sticker file name that leaves the asset root',
    prepare: async (context) => {
      await context.route('**/sticker_packs/sticker_packs.json', async (route: Route) => {
        const catalog = await (await route.fetch()).json();
        catalog.sticker_packs[0].stickers[1].image_file = '../../index.html';
        await route.fulfill({ json: catalog });
      });
    },
    // Its cards show, but with a preview that never loads, which the usual wait waits for.
    withCards: false,
    check: async (page, problems) => {
      const [a] = packs;
      const previews = card(page, a!.identifier).locator('img, .tk-image-placeholder');
      // The card stays, with that one preview missing as a missing file's would be: a tile of
      // its size in its place.
      await plus(page, a!.identifier).waitFor();
      expect(await previews.count()).toBe(5);
      const missing = () =>
        previews.evaluateAll((shown) => shown.map((el) => el.tagName !== 'IMG'));
      await expect.poll(missing).toEqual([false, true, false, false, false]);
      // Drawn again (a new card, the details screen): still told only once.
      await stillBrowses(page, true);
      expect(problems.filter((p) => p.includes('is not allowed'))).toHaveLength(1);
    },
    problems: [
      /^error: Asset key "sticker_packs\/\w+\/\.\.\/\.\.\/index\.html" is not allowed: dot segment$/,
    ],
  },
  {
    fault: 'a missing catalog',
    prepare: serve({ status: 404 }),
    withCards: false,
    check: catalogFails,
    problems: [
      /^pageerror: Unable to load asset: "sticker_packs\/sticker_packs.json" \(HTTP 404\)$/,
      /^error: Failed to load resource: the server responded with a status of 404/,
    ],
  },
  {
    fault: 'a catalog that is not JSON',
    prepare: serve('{"android_play_store_link": "x", "sticker_packs": [}'),
    withCards: false,
    check: catalogFails,
    problems: [/^pageerror: Unexpected token '}'/],
  },
  {
    fault: 'a catalog whose top level is an array',
    prepare: serve('[{"android_play_store_link": "x", "sticker_packs": []}]'),
    withCards: false,
    check: catalogFails,
    problems: [
      /^pageerror: sticker_packs\/sticker_packs.json: expected a map at the top level, got a list$/,
    ],
  },
  {
    fault: 'a catalog without android_play_store_link',
    prepare: serve(JSON.stringify({ sticker_packs: [] })),
    withCards: false,
    check: catalogFails,
    problems: [/^pageerror: android_play_store_link: expected a string, got no value$/],
  },
  {
    fault: 'a catalog whose sticker_packs is not a list',
    prepare: serve(JSON.stringify({ android_play_store_link: 'x', sticker_packs: 'all' })),
    withCards: false,
    check: catalogFails,
    problems: [/^pageerror: sticker_packs: expected a list, got a string$/],
  },
  {
    fault: 'a catalog with an empty pack list',
    prepare: serve(JSON.stringify({ android_play_store_link: '', sticker_packs: [] })),
    withCards: false,
    check: async (page) => {
      await page.locator('[data-ad="banner"]').waitFor();
      expect(await cards(page).count()).toBe(0);
      expect(await page.getByRole('list', { name: 'Sticker packs' }).locator('hr').count()).toBe(0);
      const home = (await ads(page)).filter((a) => a.adUnitId === homeBannerUnit);
      expect(home).toMatchObject([{ kind: 'banner', state: 'loaded' }]);
    },
    problems: [],
  },
  {
    fault: 'storage full when an add is confirmed',
    stored: storedList,
    settings: noAdsYet,
    prepare: fillStorage,
    check: async (page) => {
      const [a] = packs;
      expect(await addWithSheet(page, a!)).toEqual({
        direction: 'to-app',
        method: 'onError',
        args: {
          result: false,
          error: expect.stringMatching(
            new RegExp(`^WhatsApp could not save the sticker pack "${a!.identifier}": .*quota`),
          ),
        },
      });
      await plus(page, a!.identifier).waitFor();
      expect(await installed(page)).toEqual([keptPack]);
      // Once there is room again, the same add goes through.
      await page.evaluate(() => {
        for (const key of Object.keys(localStorage))
          if (key.startsWith('test.fill.')) localStorage.removeItem(key);
      });
      expect((await addWithSheet(page, a!)).method).toBe('onSuccess');
      await check(page, a!.identifier).waitFor();
      await expect.poll(() => installed(page)).toEqual([keptPack, a!.identifier]);
      // With room, the list stored the old way has been moved over on the way.
      expect(Object.keys(await storedItems(page)).filter((k) => k.startsWith('whatsapp.'))).toEqual(
        expect.arrayContaining([packKeyPrefix + keptPack, packKeyPrefix + a!.identifier]),
      );
      expect((await storedItems(page))[installedKey]).toBeUndefined();
    },
    // A full storage has no room to move the list stored the old way either; it still counts.
    problems: [
      /^warning: WhatsApp's stored list of packs \(whatsapp\.installed\) could not be moved to a key a pack \(.*quota.*\); it stays in place, its packs still count, and it is moved once there is room\.$/,
    ],
  },
  {
    fault: 'two tabs adding a pack each at once',
    stored: storedList,
    settings: noAdsYet,
    check: async (page) => {
      const [a, b] = packs;
      const other = await page.context().newPage();
      await other.goto(page.url());
      await appLive(other);
      await waitForCards(other);
      for (const [tab, pack] of [
        [page, a!],
        [other, b!],
      ] as const) {
        await plus(tab, pack.identifier).click();
        await whatsAppSheet(tab).waitFor();
      }
      // The other tab's press of Add is held, before WhatsApp has written anything, while this tab
      // adds its pack: a synchronous request in that press keeps the other tab from hearing of this
      // tab's write, so it goes on from its own copy of the storage, which lacks it.
      let releaseOther = () => {};
      const otherHeld = new Promise<void>((held) => {
        void other.route('**/test-hold', async (route) => {
          held();
          await new Promise<void>((release) => (releaseOther = release));
          await route.fulfill({ body: '' });
        });
      });
      await other.evaluate(() => {
        const hold = () => {
          const request = new XMLHttpRequest();
          request.open('GET', '/test-hold', false);
          request.send();
        };
        addEventListener('click', hold, { capture: true, once: true });
      });
      const otherPress = whatsAppSheet(other).getByRole('button', { name: 'Add' }).click();
      await otherHeld;
      await whatsAppSheet(page).getByRole('button', { name: 'Add' }).click();
      await expect.poll(() => installed(page)).toContain(a!.identifier);
      releaseOther();
      await otherPress;
      // Each tab follows the other's writes.
      const all = [keptPack, a!.identifier, b!.identifier].sort();
      const sorted = async (p: Page) => (await installed(p)).slice().sort();
      await expect.poll(() => sorted(page)).toEqual(all);
      await expect.poll(() => sorted(other)).toEqual(all);
      await other.reload();
      await appLive(other);
      await waitForCards(other);
      await check(other, a!.identifier).waitFor();
      await check(other, b!.identifier).waitFor();
      await other.close();
    },
    problems: [],
  },
  ...(
    [
      ['truncated JSON', `["${keptPack}","oth`],
      ['a map', `{"${keptPack}":true}`],
      ['a list with a number', `["${keptPack}",7]`],
    ] as const
  ).map(([what, text]): Row => ({
    fault: `an unreadable stored list: ${what}`,
    stored: text,
    settings: noAdsYet,
    check: unreadableKeptAside(text),
    problems: [unreadableReported],
  })),
  {
    fault: 'whatsapp.installed in the query string',
    stored: storedList,
    settings: { 'whatsapp.installed': 'placeholder', 'whatsapp.onAdd': 'add_successful' },
    check: async (page) => {
      const [a, b] = packs;
      // The row's page is opened again with the list naming a pack of the catalog.
      const url = new URL(page.url());
      url.searchParams.set('whatsapp.installed', b!.identifier);
      await page.goto(url.toString());
      await appLive(page);
      await waitForCards(page);
      expect(await installed(page)).toEqual([b!.identifier]);
      await check(page, b!.identifier).waitFor();
      await plus(page, a!.identifier).click();
      await check(page, a!.identifier).waitFor();
      await expect.poll(() => installed(page)).toEqual([b!.identifier, a!.identifier]);
      expect((await storedItems(page))[installedKey]).toBe(storedList);
      url.searchParams.delete('whatsapp.installed');
      await page.goto(url.toString());
      await appLive(page);
      await waitForCards(page);
      expect(await installed(page)).toEqual([keptPack]);
      await plus(page, b!.identifier).waitFor();
    },
    problems: [],
  },
  {
    fault: 'an unknown whatsapp.onPresence',
    settings: { 'whatsapp.onPresence': 'bogus', ...noAdsYet },
    check: async (page) => {
      expect(await page.evaluate(() => __phone.whatsapp.onPresence)).toBe('answer');
      await plus(page, packs[0]!.identifier).waitFor();
      await stillBrowses(page);
    },
    problems: [
      /^warning: Setting whatsapp\.onPresence=bogus ignored: whatsapp\.onPresence must be one of answer, error, no-value, not-bool, never, got "bogus"$/,
    ],
  },
  {
    fault: 'unknown values of several settings',
    settings: {
      'whatsapp.onAdd': 'maybe',
      'ads.fill': 'maybe',
      'ads.loadDelayMs': 'soon',
      whatsapp: 'gone',
    },
    check: async (page) => {
      expect(
        await page.evaluate(() => [
          __phone.whatsapp.onAdd,
          __phone.ads.fill,
          __phone.ads.loadDelayMs,
        ]),
      ).toEqual(['ask', true, 300]);
      await page.locator('[data-ad="banner"]').waitFor();
      await plus(page, packs[0]!.identifier).click();
      await page.getByRole('dialog', { name: 'Add sticker pack to WhatsApp' }).waitFor();
    },
    problems: [
      /^warning: Setting whatsapp\.onAdd=maybe ignored: whatsapp\.onAdd must be one of ask, /,
      /^warning: Setting ads\.fill=maybe ignored: expected true or false$/,
      /^warning: Setting ads\.loadDelayMs=soon ignored: expected a whole number of milliseconds from 0 to 2147483647, in decimal digits$/,
      /^warning: Setting whatsapp=gone ignored: expected one of present, absent$/,
    ],
  },
  {
    fault: 'a tray image outside its pack folder',
    stored: storedList,
    settings: noAdsYet,
    prepare: async (context) => {
      const catalog = JSON.parse(catalogText);
      catalog.sticker_packs[0].tray_image_file = '../../index.html';
      await serve(JSON.stringify(catalog))(context);
    },
    check: async (page) => {
      const [a] = packs;
      await plus(page, a!.identifier).click();
      await expect.poll(() => reportsToApp(page)).toBe(1);
      expect((await whatsAppLog(page)).at(-1)).toEqual({
        direction: 'to-app',
        method: 'onError',
        args: {
          result: false,
          error: `Sticker pack "${a!.identifier}" has no usable tray image: Asset key "sticker_packs/${a!.identifier}/../../index.html" is not allowed: dot segment`,
        },
      });
      await plus(page, a!.identifier).waitFor();
      expect(await page.getByRole('dialog').count()).toBe(0);
      expect(await installed(page)).toEqual([keptPack]);
    },
    problems: [],
  },
  {
    // The asset store caches the app's catalog text, so once cards exist the app never fetches it
    // again; what can still arrive late is the native side's own read of it during an add. It is
    // held back while the details screen is opened, turned, tapped and closed.
    fault: 'a catalog that arrives after the details screen was opened and closed',
    settings: { 'whatsapp.onAdd': 'cancelled', ...noAdsYet },
    prepare: async (context) => {
      let served = 0;
      await context.route('**/sticker_packs/sticker_packs.json', async (route: Route) => {
        if (served++ > 0) await new Promise<void>((resolve) => (releaseCatalog = resolve));
        await route.continue();
      });
    },
    check: async (page) => {
      const [a] = packs;
      await plus(page, a!.identifier).waitFor();
      await openDetails(page, a!);
      await page.setViewportSize({ width: 915, height: 412 });
      await addToWhatsApp(page).click();
      await alreadyInstalled(page).waitFor();
      await page.setViewportSize(phoneViewport);
      await back(page, a!);
      expect(await reportsToApp(page)).toBe(0);
      releaseCatalog();
      await expect.poll(() => reportsToApp(page)).toBe(1);
      await framesDrawn(page);
      // The home list is the catalog's, and the card below kept its own flag.
      expect(await cards(page).first().getAttribute('data-pack-card')).toBe(a!.identifier);
      await plus(page, a!.identifier).waitFor();
      await openDetails(page, a!);
      await addToWhatsApp(page).waitFor();
      await back(page, a!);
      await stillBrowses(page);
    },
    problems: [],
  },
];

/** Rows run with stored packs, and how many of them lost any of it. */
const kept = { tried: 0, lost: 0 };

describe('faults', () => {
  afterAll(() => {
    console.log(
      `fault table: ${rows.length} rows; with stored packs: ${kept.tried} cases tried, data lost in ${kept.lost}`,
    );
  });

  it.each(rows.map((r) => [r.fault, r] as const))('%s', async (_fault, row) => {
    const stored = row.stored;
    const prepare = async (context: BrowserContext) => {
      if (stored !== undefined) await seed(stored)(context);
      await row.prepare?.(context);
    };
    // The offline worker is not what these rows are about.
    phone = await openPhone({ settings: { sw: 'off', ...row.settings }, prepare });
    if (stored !== undefined) kept.tried++;
    if (row.withCards ?? true) await waitForCards(phone.page);
    await row.check(phone.page, phone.problems);
    allowedProblems(phone.problems, row.problems);
    if (stored !== undefined) {
      const lost = await lostFrom(phone.page, stored);
      if (lost.length > 0) kept.lost++;
      expect(lost).toEqual([]);
    }
  });
});
