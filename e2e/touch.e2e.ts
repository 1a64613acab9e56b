import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { openPhone, type Phone } from './harness';
import {
  cards,
  catalogPacks,
  framesDrawn,
  interstitialAd,
  outbox,
  waitForCards,
  whatsAppSheet,
  laterPartsIn,
} from './screens';

let phone: Phone | null = null;

const sheet = whatsAppSheet;
const interstitial = interstitialAd;

/**
 * The control's drawn size, and whether a finger at each corner of the 48 by 48 square around
 * its middle lands on it.
 */
function reach(control: Locator) {
  // The callback runs in the browser, so it can use only what it defines itself, and its result
  // must be plain data.
  return control.evaluate((el) => {
    const box = el.getBoundingClientRect();
    const x = box.left + box.width / 2;
    const y = box.top + box.height / 2;
    // The offsets stop half a pixel short of 24, which keeps each probe inside the square instead
    // of on its edge. For a 36 px wide control whose left edge is at 100, the middle is 118 and
    // the probes fall at 94.5 and 141.5, both outside the drawn 100 to 136. They count only if the
    // control's tap area is larger than its box.
    const corners = [
      [-23.5, -23.5],
      [23.5, -23.5],
      [-23.5, 23.5],
      [23.5, 23.5],
    ].map(([dx, dy]) => {
      // The topmost element at the point decides, so something lying over the control makes a
      // corner fail. Outside the viewport the result is null, so a control must be on screen when
      // it is measured.
      const hit = document.elementFromPoint(x + dx!, y + dy!);
      return hit !== null && el.contains(hit);
    });
    return { width: Math.round(box.width), height: Math.round(box.height), corners };
  });
}

async function home(): Promise<Page> {
  phone = await openPhone();
  await waitForCards(phone.page);
  return phone.page;
}

describe('touch', () => {
  it('reaches every small control with a 48 by 48 finger, drawn at its own size', async () => {
    const page = await home();
    const add = cards(page).first().getByRole('button', { name: 'Add to WhatsApp' });
    // Measured before the click, since a sheet over the card would take the probes.
    const found: Record<string, unknown> = { add: await reach(add) };
    await add.click();
    await sheet(page).waitFor();
    for (const name of ['Cancel', 'Add']) {
      // Without exact, the name would match as a case-insensitive substring, and 'Add' could find
      // any button whose name contains it.
      found[name] = await reach(sheet(page).getByRole('button', { name, exact: true }));
    }
    await sheet(page).getByRole('button', { name: 'Cancel' }).click();
    // The sheet has to be gone before the next click, which is meant for the card below it.
    await sheet(page).waitFor({ state: 'detached' });
    await cards(page)
      .first()
      .click({ position: { x: 40, y: 20 } });
    const close = interstitial(page).getByRole('button', { name: 'Close' });
    await close.waitFor();
    // Past the dialog's entrance, so the button is where it stays.
    await expect
      .poll(async () => (await close.boundingBox())?.y)
      .toBe((await close.boundingBox())?.y);
    found.close = await reach(close);

    // All four corners must hit although each control is drawn lower than 48 px. At a height of 37
    // the tap area has to reach about 5.5 px beyond the box both above and below.
    const all = [true, true, true, true];
    expect(found).toEqual({
      add: { width: 36, height: 36, corners: all },
      Cancel: { width: expect.any(Number), height: 37, corners: all },
      Add: { width: expect.any(Number), height: 37, corners: all },
      close: { width: expect.any(Number), height: 37, corners: all },
    });
  });

  it('shows the touch feedback of the whole card on a press on its previews', async () => {
    const page = await home();
    const first = cards(page).first();
    const preview = first.locator('img').nth(2);
    const box = (await preview.boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    // The ripple sits in the card's tap target, which covers the whole card.
    const ripple = first.locator('.pack-card-tap .tk-ripple');
    // Waiting for attached is enough here; the default wait for visible would also demand a box
    // that is not empty.
    await ripple.waitFor({ state: 'attached' });
    await page.mouse.up();
    // Its interstitial may already cover the details page, hiding it from the accessibility tree.
    await page
      .getByRole('main', { name: /stickers$/, includeHidden: true })
      .last()
      .waitFor();
  });

  it('names the menu button in its tooltip, as the share button does', async () => {
    const page = await home();
    for (const name of ['Open navigation menu', 'Share']) {
      await page.getByRole('button', { name, exact: true }).hover();
      await page.getByRole('tooltip', { name }).waitFor();
      // Moving the pointer off the button ends the hover, so the tooltip can go before the next
      // button is tried.
      await page.mouse.move(200, 500);
      await page.getByRole('tooltip', { name }).waitFor({ state: 'detached' });
    }
    expect(phone!.problems).toEqual([]);
  });

  it('shows the tooltip on a long press, and does not press', async () => {
    const page = await home();
    const share = page.getByRole('button', { name: 'Share', exact: true });
    const box = (await share.boundingBox())!;
    const finger = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
    // Playwright's own tap presses and lifts at once. Raw protocol events let the finger stay down
    // until the tooltip appears.
    const cdp = await phone!.context.newCDPSession(page);
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [finger] });
    await page.getByRole('tooltip', { name: 'Share' }).waitFor();
    // The list holds the touches still on the screen, so lifting the only finger sends an empty
    // one.
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    // A tap after it is handled after whatever the long press made.
    await page.getByRole('button', { name: 'Open navigation menu' }).tap();
    await page.getByRole('dialog', { name: 'Navigation menu' }).waitFor();
    expect(await outbox(page)).toEqual([]);
    expect(phone!.problems).toEqual([]);
  });

  // The button floats over the list, which keeps room for it below its last card only: in
  // landscape a card in the middle passes under it as the list scrolls.
  it.each([
    [
      'in portrait, at the top and the end of the list',
      { width: 412, height: 915 },
      ['top', 'end'],
    ],
    ['in landscape, at the end of the list', { width: 915, height: 412 }, ['end']],
  ])('leaves every add control clear of the Share button %s', async (_, viewport, at) => {
    phone = await openPhone({ viewport });
    const { page } = phone;
    await waitForCards(page);
    // The banner box shortens the list when it comes: first let it come.
    await page.locator('[data-ad="banner"]').first().waitFor();
    const list = page.locator('[data-pack-list]');
    /** What the button covers now: add controls by their card's place, and the last card. */
    const covered = () =>
      list.evaluate((el) => {
        const fab = document.querySelector('[aria-label="Share"]')!.getBoundingClientRect();
        const under = (r: DOMRect) =>
          r.left < fab.right && r.right > fab.left && r.top < fab.bottom && r.bottom > fab.top;
        const seen = el.getBoundingClientRect();
        const entries = [...el.querySelectorAll('[aria-posinset]')];
        return entries.flatMap((entry) => {
          const at = entry.getAttribute('aria-posinset');
          const add = entry.querySelector('.pack-card-add-button')!.getBoundingClientRect();
          const card = entry.querySelector('[data-pack-card]')!.getBoundingClientRect();
          const inView = add.bottom > seen.top && add.top < seen.bottom;
          const last = at === entry.getAttribute('aria-setsize');
          return [
            ...(inView && under(add) ? [`add control of card ${at}`] : []),
            ...(last && under(card) ? ['last card'] : []),
          ];
        });
      });
    const found: Record<string, string[]> = { top: await covered() };
    const count = (await catalogPacks()).length;
    await list.evaluate((el) => (el.scrollTop = el.scrollHeight));
    await page.locator(`[aria-posinset="${count}"] [data-pack-card]`).waitFor();
    await framesDrawn(page);
    found.end = await covered();
    expect(at.map((place) => found[place])).toEqual(at.map(() => []));
  });

  it('opens the card a tap lands on, when the list shows only its top', async () => {
    const page = await home();
    const packs = await catalogPacks();
    // The banner box shortens the list when it comes: first let it come.
    await page.locator('[data-ad="banner"]').first().waitFor();
    const list = page.locator('[data-pack-list]');
    // An entry below the first screen, scrolled up until only its top 40 px show at the list's
    // lower edge.
    const index = await list.evaluate((el) => {
      const entry = (n: number) =>
        el.querySelector(`[aria-posinset="${n}"]`)!.getBoundingClientRect().top;
      const stride = entry(2) - entry(1);
      // With a list 700 high and a stride of 150, k is 5 + 1 = 6 and scrollTop becomes 900 - 660 =
      // 240. The entry with six before it then starts 660 below the list's top, leaving 40 px in
      // view. This relies on equal strides and on a catalog long enough to scroll that far.
      const k = Math.ceil(el.clientHeight / stride) + 1;
      el.scrollTop = k * stride - (el.clientHeight - 40);
      return k;
    });
    // The index counts from zero, as packs does, while aria-posinset counts from one.
    const card = page.locator(`[aria-posinset="${index + 1}"] [data-pack-card]`);
    await card.waitFor();
    const { cardTop, listBottom } = await card.evaluate((el) => ({
      cardTop: el.getBoundingClientRect().top,
      listBottom: el.closest('[data-pack-list]')!.getBoundingClientRect().bottom,
    }));
    // The range leaves room for spacing around the entries, yet guarantees that the tap 15 px
    // below the card's top is still inside the list.
    expect(listBottom - cardTop).toBeGreaterThan(20);
    expect(listBottom - cardTop).toBeLessThan(60);
    await page.touchscreen.tap(60, cardTop + 15);
    // Its details page is pushed (under the details interstitial, which hides it from roles).
    const details = page.locator('[data-page-depth="1"] h1');
    await details.waitFor({ state: 'attached' });
    expect(await details.textContent()).toBe(packs[index]!.name);
    expect(phone!.problems).toEqual([]);
  });

  it('acts on a press that the later parts arrive in the middle of', async () => {
    // The promise's executor runs at once and replaces this empty function, so release is ready
    // before the phone opens.
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => (release = resolve));
    // The route is set in prepare so that it is in place before the page asks for the script.
    phone = await openPhone({
      prepare: (context) =>
        context.route('**/deferred_parts-*.js', async (route) => {
          await held;
          await route.continue();
        }),
    });
    const { page } = phone;
    const menu = page.getByRole('button', { name: 'Open navigation menu' });
    const box = (await menu.boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    // Released only while the button is held down, and the mouse goes up only after the parts are
    // in, so the press spans their arrival.
    release();
    // The code is in once the drawer's edge takes swipes.
    await laterPartsIn(page);
    await page.mouse.up();
    await page.getByRole('dialog', { name: 'Navigation menu' }).waitFor();
  });
});
