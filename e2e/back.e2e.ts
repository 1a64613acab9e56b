/*
 * Checks what the browser's Back does while something lies over the app's first screen: one press
 * closes one layer, the topmost, and leaves those below it. `home` opens the phone and has to come
 * first; `details` builds on it and ends with the ad still up, so a test that needs the screen
 * beneath closes the ad itself. Results are read from the DOM and, for an add flow, from the log
 * of messages sent to the app. Other tests cover Back after a reload and the focus once the sheet
 * has closed.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { appLive, openPhone, type Phone } from './harness';
import {
  cards,
  waitForCards,
  whatsAppLog,
  interstitialAd,
  whatsAppSheet,
  sheetThenLateAd,
} from './screens';

/**
 * Set by `home`, or by a test that needs options of its own; `phone!` relies on one of them having
 * run.
 */
let phone: Phone | null = null;

const sheet = whatsAppSheet;
const interstitial = interstitialAd;
/**
 * Waited for as `hidden` when it closes, which also holds if the element stays in the DOM; the
 * sheets and ads are waited for as `detached`.
 */
const drawer = (page: Page) => page.getByRole('dialog', { name: 'Navigation menu' });
const detailsPage = (page: Page) => page.locator('[data-page-depth="1"]');

/** What the app has been told of add flows so far. */
async function addResults(page: Page): Promise<string[]> {
  // Each message becomes one string of method and JSON arguments, so a test can match a word
  // wherever it stands in it.
  return (await whatsAppLog(page))
    .filter((e) => e.direction === 'to-app')
    .map((e) => `${e.method} ${JSON.stringify(e.args)}`);
}

async function home(settings: Record<string, string> = {}): Promise<Page> {
  phone = await openPhone({ settings });
  await waitForCards(phone.page);
  return phone.page;
}

/** Opens the first pack's details and waits for its interstitial, left open. */
async function details(page: Page): Promise<void> {
  // Clicks near the card's top left corner and not at its centre, Playwright's default: a card
  // also holds an add button, which opens the sheet instead of the details.
  await cards(page)
    .first()
    .click({ position: { x: 40, y: 20 } });
  await detailsPage(page).waitFor();
  // Without this wait a Back could come before the ad is drawn and act on the page below.
  await interstitial(page).waitFor();
}

describe('Back, as on a phone', () => {
  it('closes the WhatsApp sheet as Cancel, leaving the details screen open', async () => {
    const page = await home();
    await details(page);
    // The ad covers the screen, so it has to go before the add button can be clicked.
    await interstitial(page).getByRole('button', { name: 'Close' }).click();
    await interstitial(page).waitFor({ state: 'detached' });
    await page.getByRole('button', { name: 'Add To WhatsApp' }).click();
    await sheet(page).waitFor();
    // The wait ends when the navigation commits. What the app does about it may come later, so the
    // outcome is waited for by itself.
    await page.goBack({ waitUntil: 'commit' });
    await sheet(page).waitFor({ state: 'detached' });
    // Exactly one result may reach the app, and it has to speak of a cancel; a second one for the
    // same add would break the match.
    await expect.poll(() => addResults(page)).toEqual([expect.stringMatching(/cancel/i)]);
    // The screen below is still there and offers the add again.
    await page.getByRole('button', { name: 'Add To WhatsApp' }).waitFor();
    expect(await detailsPage(page).isVisible()).toBe(true);
    expect(phone!.problems).toEqual([]);
  });

  it('closes the full-screen ad as Close, leaving the details screen open', async () => {
    const page = await home();
    await details(page);
    await page.goBack({ waitUntil: 'commit' });
    await interstitial(page).waitFor({ state: 'detached' });
    // `isVisible` answers at once, without waiting, so this fails if the same Back also took the
    // details screen away.
    expect(await detailsPage(page).isVisible()).toBe(true);
    // The next Back is the page's.
    await page.goBack({ waitUntil: 'commit' });
    await detailsPage(page).waitFor({ state: 'detached' });
    await cards(page).first().waitFor();
    expect(phone!.problems).toEqual([]);
  });

  it('closes the full-screen ad at a Back that comes the moment it is drawn', async () => {
    const page = await home();
    // Back in the task that puts the ad on screen, ahead of its first frame.
    await page.evaluate(() => {
      // Mutation callbacks run as microtasks, right after the script that changed the DOM; a wait
      // in the test process would react later than that.
      const seen = new MutationObserver(() => {
        if (!document.querySelector('[data-ad="interstitial"]')) return;
        // Stops the observer first, as further changes while the ad is up would otherwise call
        // `history.back()` again.
        seen.disconnect();
        // Becomes the attribute `data-back-at-ad`, the sign that the ad was drawn and Back is
        // being called. Without it, the wait for a detached ad would already pass before any ad
        // had appeared.
        document.body.dataset.backAtAd = '';
        history.back();
      });
      seen.observe(document.body, { childList: true, subtree: true });
    });
    await cards(page)
      .first()
      .click({ position: { x: 40, y: 20 } });
    await page.locator('body[data-back-at-ad]').waitFor({ state: 'attached' });
    await interstitial(page).waitFor({ state: 'detached' });
    expect(await detailsPage(page).isVisible()).toBe(true);
    await page.goBack({ waitUntil: 'commit' });
    await detailsPage(page).waitFor({ state: 'detached' });
    expect(phone!.problems).toEqual([]);
  });

  it('closes the drawer and stays in the app', async () => {
    const page = await home();
    const url = page.url();
    await page.getByRole('button', { name: 'Open navigation menu' }).click();
    await drawer(page).waitFor();
    await page.goBack({ waitUntil: 'commit' });
    await drawer(page).waitFor({ state: 'hidden' });
    expect(page.url()).toBe(url);
    // Opening the sheet shows that the page still answers taps after the Back, not merely that it
    // is drawn.
    await cards(page).first().getByRole('button', { name: 'Add to WhatsApp' }).click();
    await sheet(page).waitFor();
    expect(phone!.problems).toEqual([]);
  });

  it('closes the sheet before the ad when both are open, then the ad, then the page', async () => {
    // The details interstitial arrives late, while the sheet is up: its load is held until then.
    const page = await home();
    await sheetThenLateAd(page);
    await page.goBack({ waitUntil: 'commit' });
    await sheet(page).waitFor({ state: 'detached' });
    // Closing doesn't follow the order of arrival: the ad came last, yet it outlasts the sheet.
    expect(await interstitial(page).isVisible()).toBe(true);
    await page.goBack({ waitUntil: 'commit' });
    await interstitial(page).waitFor({ state: 'detached' });
    expect(await detailsPage(page).isVisible()).toBe(true);
    await page.goBack({ waitUntil: 'commit' });
    await detailsPage(page).waitFor({ state: 'detached' });
    expect(phone!.problems).toEqual([]);
  });

  it("closes the app's own share sheet before the drawer it was opened over", async () => {
    // An init script runs before the page's own scripts, so the app finds no `navigator.share`
    // from the start. The method sits on the prototype, so deleting it from `navigator` itself
    // would change nothing.
    phone = await openPhone({
      // Where the browser has a share sheet of its own, the app shows none.
      prepare: (context) =>
        context.addInitScript(() => delete (Navigator.prototype as Partial<Navigator>).share),
    });
    const { page } = phone;
    await waitForCards(page);
    await page.getByRole('button', { name: 'Open navigation menu' }).click();
    await drawer(page).getByText('Share to Friends').click();
    const shareSheet = page.locator('[data-share-sheet]');
    await shareSheet.waitFor();
    await page.goBack({ waitUntil: 'commit' });
    await shareSheet.waitFor({ state: 'detached' });
    expect(await drawer(page).isVisible()).toBe(true);
    await page.goBack({ waitUntil: 'commit' });
    await drawer(page).waitFor({ state: 'hidden' });
    expect(await cards(page).count()).toBeGreaterThan(0);
    expect(phone.problems).toEqual([]);
  });

  it.each([
    ['on the details screen', (page: Page) => details(page)],
    [
      'with the drawer open',
      async (page: Page) => {
        await page.getByRole('button', { name: 'Open navigation menu' }).click();
        await drawer(page).waitFor();
      },
    ],
  ])('leaves the app at the first Back after a reload %s', async (_, open) => {
    const page = await home();
    await open(page);
    // A reload discards the open screen or drawer but keeps the tab's session history, where an
    // entry left over from it could swallow the first Back.
    await page.reload();
    await appLive(page);
    // Whatever the page does about its history at start has landed.
    await page.waitForFunction(() => history.state?.backDepth === 0);
    // Landed, not only committed: the browser finishes a commit into another document after the
    // page reports it, and a context closed in between never closes.
    await page.goBack();
    // The tab's first entry, from before the app.
    expect(page.url()).toBe('about:blank');
  });

  it('after the app bar back button, the next Back leaves nothing stale open', async () => {
    const page = await home();
    await details(page);
    await interstitial(page).getByRole('button', { name: 'Close' }).click();
    await interstitial(page).waitFor({ state: 'detached' });
    // This is the app's own button, not the browser's Back, so the details screen closes from
    // inside the page. A history entry left behind for it would use up the next Back and leave the
    // drawer open.
    await page.getByRole('button', { name: 'Back' }).click();
    await detailsPage(page).waitFor({ state: 'detached' });
    // The drawer opened now is what the next Back closes.
    await page.getByRole('button', { name: 'Open navigation menu' }).click();
    await drawer(page).waitFor();
    await page.goBack({ waitUntil: 'commit' });
    await drawer(page).waitFor({ state: 'hidden' });
    expect(await cards(page).count()).toBeGreaterThan(0);
    expect(phone!.problems).toEqual([]);
  });
});

describe('the WhatsApp sheet and the focus', () => {
  it.each(['Escape', 'Cancel'])('gives the focus back to the add control after %s', async (how) => {
    const page = await home();
    // The second card's button, so focus that merely fell back to the first control on the page
    // would not pass.
    const add = cards(page).nth(1).getByRole('button', { name: 'Add to WhatsApp' });
    await add.focus();
    // Opened from the keyboard, so the focus is on the button at that moment and there is a
    // definite place to return it to.
    await page.keyboard.press('Enter');
    await sheet(page).waitFor();
    if (how === 'Escape') await page.keyboard.press('Escape');
    else await sheet(page).getByRole('button', { name: 'Cancel' }).click();
    await sheet(page).waitFor({ state: 'detached' });
    // Polled because the focus may return after the sheet has left the DOM, and compared inside
    // the page, where both sides are real elements.
    await expect.poll(() => add.evaluate((el) => el === document.activeElement)).toBe(true);
  });
});
