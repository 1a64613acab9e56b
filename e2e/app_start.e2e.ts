import { describe, expect, it } from 'vitest';
import { openPhone, type Phone } from './harness';
import { waitForCards } from './screens';

let phone: Phone | null = null;

describe('app start', () => {
  it('shows the title in the app bar and the tab, in US English, without console problems', async () => {
    phone = await openPhone();
    const { page } = phone;
    await expect.poll(() => page.title()).toBe('Dombarik Stickers');
    await page.getByText('Dombarik Stickers', { exact: true }).waitFor();
    expect(await page.evaluate(() => document.documentElement.lang)).toBe('en-US');
    // The start is over once the first cards have their previews and the banner is up.
    await waitForCards(page);
    await page.locator('[data-ad="banner"]').waitFor();
    expect(phone.problems).toEqual([]);
  });

  it('asks for the catalog once, before the app code runs, and says nothing when that code is slow', async () => {
    const catalogAsked: string[] = [];
    let release!: () => void;
    const released = new Promise<void>((resolve) => (release = resolve));
    let held!: () => void;
    const appCodeHeld = new Promise<void>((resolve) => (held = resolve));
    phone = await openPhone({
      noWait: true,
      prepare: async (context) => {
        context.on('request', (r) => {
          if (r.url().endsWith('/sticker_packs/sticker_packs.json')) catalogAsked.push(r.url());
        });
        // The app's code, as on a phone slow enough that it runs seconds after the page loaded.
        await context.route(/\/assets\/web-[\w-]+\.js$/, async (route) => {
          held();
          await released;
          await route.continue();
        });
      },
    });
    const { page } = phone;
    await appCodeHeld;
    await expect.poll(() => catalogAsked.length).toBe(1);
    // Longer than the few seconds after which the browser reports a preload still unused.
    await page.waitForTimeout(4000);
    release();
    await waitForCards(page);
    await page.locator('[data-ad="banner"]').waitFor();
    expect(catalogAsked).toHaveLength(1);
    expect(phone.problems).toEqual([]);
  });
});
