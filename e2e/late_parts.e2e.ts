import { describe, expect, it } from 'vitest';
import type { BrowserContext } from 'playwright-core';
import { openPhone, type Phone } from './harness';
import { cards } from './screens';

let phone: Phone | null = null;

/**
 * Refuses the part's chunk, under any address, until `allow` is called; `requests` are the
 * addresses the page asked for it by.
 */
async function blockPart(context: BrowserContext, chunk: string) {
  const pattern = new RegExp(`/assets/${chunk}-[\\w-]+\\.js(\\?.*)?$`);
  const requests: string[] = [];
  let blocked = true;
  await context.route(pattern, (route) => {
    const url = new URL(route.request().url());
    requests.push(url.pathname + url.search);
    return blocked ? route.abort('connectionfailed') : route.continue();
  });
  return { requests, allow: () => (blocked = false) };
}

const failedLine = 'Could not load this part. Check the connection.';

describe('parts that arrive late', () => {
  it('keep the details page framed while its code cannot be had, and fetch it again on Retry', async () => {
    let part: Awaited<ReturnType<typeof blockPart>> | null = null;
    phone = await openPhone({
      settings: { 'ads.loadDelayMs': '600000' },
      prepare: async (context) => (part = await blockPart(context, 'pack_info')),
    });
    const { page } = phone;
    const name = await cards(page).first().locator('.pack-card-name').textContent();
    await cards(page)
      .first()
      .click({ position: { x: 30, y: 20 } });
    const pageTop = page.locator('[data-page-depth="1"]');
    await pageTop.getByText(failedLine).waitFor();
    // The page keeps its bar and its way back.
    expect(await pageTop.locator('header').count()).toBe(1);
    const barColour = () =>
      pageTop.locator('header').evaluate((bar) => getComputedStyle(bar).backgroundColor);
    const waitingBar = await barColour();
    // Each Retry asks the network once more: by the part's own address in a browser that fetches
    // a failed module again, by a new one in a browser that keeps the failure, as this one does.
    const asked = () => part!.requests.length;
    let before = asked();
    await pageTop.getByRole('button', { name: 'Retry' }).click();
    await expect.poll(asked).toBe(before + 1);
    await pageTop.getByText(failedLine).waitFor();

    before = asked();
    part!.allow();
    await pageTop.getByRole('button', { name: 'Retry' }).click();
    await page.getByRole('main', { name: `${name} stickers`, includeHidden: true }).waitFor();
    expect(await pageTop.getByText(failedLine).count()).toBe(0);
    // The same bar as the page it stood for.
    expect(await barColour()).toBe(waitingBar);
    expect(asked()).toBe(before + 1);

    // Back still works, and the next card opens at once now that the code is here.
    await page.getByRole('button', { name: 'Back' }).click();
    await pageTop.waitFor({ state: 'detached' });
    await cards(page)
      .nth(1)
      .click({ position: { x: 30, y: 20 } });
    await page.locator('[data-page-depth="1"] [role="list"]').waitFor();
  });

  it('fill the drawer once the browser is back online', async () => {
    let part: Awaited<ReturnType<typeof blockPart>> | null = null;
    phone = await openPhone({
      settings: { 'ads.loadDelayMs': '600000' },
      prepare: async (context) => (part = await blockPart(context, 'home_drawer')),
    });
    const { page, context } = phone;
    await page.getByRole('button', { name: 'Open navigation menu' }).click();
    const drawer = page.getByRole('dialog', { name: 'Navigation menu' });
    await drawer.getByText(failedLine).waitFor();
    expect(await drawer.getByRole('button', { name: 'Retry' }).count()).toBe(1);

    part!.allow();
    await context.setOffline(true);
    await context.setOffline(false);
    await drawer.getByText('Rate in Play Store').waitFor();
    expect(await drawer.getByText(failedLine).count()).toBe(0);
  });
});
