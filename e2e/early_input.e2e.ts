import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { appLive, openPhone, type Phone } from './harness';
import { outbox } from './screens';

let phone: Phone | null = null;

/** The app's code arrives this long after it is asked for, as on a slow network. */
const heldMs = 3000;
const appCode = /\/assets\/(web|client)-[\w-]+\.js$/;

/** A phone whose drawn first screen shows while the app's code is held back. */
async function drawnScreenOnly(): Promise<Page> {
  phone = await openPhone({
    noWait: true,
    waitUntil: 'domcontentloaded',
    // No ad covers the screen while a row looks at it.
    settings: { 'ads.loadDelayMs': '600000', 'whatsapp.onAdd': 'cancelled' },
    prepare: (context) =>
      context.route(appCode, async (route) => {
        await new Promise((resolve) => setTimeout(resolve, heldMs));
        await route.continue();
      }),
  });
  const { page } = phone;
  await page.locator('[data-pack-card]').first().waitFor();
  return page;
}

const drawnOnly = (page: Page) =>
  page.evaluate(() => document.getElementById('root')!.hasAttribute('data-prerendered'));

/** Lets every task queued so far run: the kept input is handed on one a task. */
const tasksRun = (page: Page) =>
  page.evaluate(async () => {
    for (let i = 0; i < 5; i++) await new Promise((resolve) => setTimeout(resolve, 0));
  });

const firstName = (page: Page) =>
  page
    .locator('[data-pack-card] .pack-card-name')
    .first()
    .textContent()
    .then((t) => t!);

const rows: {
  what: string;
  act: (page: Page) => Promise<void>;
  outcome: (page: Page, name: string) => Promise<void>;
}[] = [
  {
    what: 'a tap on a card opens its details',
    act: (page) =>
      page
        .locator('.pack-card-tap')
        .first()
        .tap({ position: { x: 30, y: 20 } }),
    outcome: async (page, name) => {
      await page.getByRole('main', { name: `${name} stickers` }).waitFor();
      await tasksRun(page);
      expect(await page.locator('[data-page-depth]').count()).toBe(2);
    },
  },
  {
    what: 'Enter on a focused card opens its details',
    act: async (page) => {
      await page.locator('.pack-card-tap').first().focus();
      await page.keyboard.press('Enter');
    },
    outcome: async (page, name) => {
      await page.getByRole('main', { name: `${name} stickers` }).waitFor();
      await tasksRun(page);
      expect(await page.locator('[data-page-depth]').count()).toBe(2);
    },
  },
  {
    what: 'the menu opens the drawer',
    act: (page) => page.getByRole('button', { name: 'Open navigation menu' }).tap(),
    outcome: async (page) => {
      await page.getByRole('dialog', { name: 'Navigation menu' }).waitFor();
    },
  },
  {
    what: 'Share shares',
    act: (page) => page.getByRole('button', { name: 'Share' }).tap(),
    outcome: async (page) => {
      await expect.poll(async () => (await outbox(page)).length).toBeGreaterThan(0);
      await tasksRun(page);
      expect((await outbox(page)).map((o) => o.facility)).toEqual(['whatsapp']);
    },
  },
];

describe('input on the screen drawn at build time', () => {
  it.each(rows.map((r) => [r.what, r] as const))(
    '%s, once, when the app takes over',
    async (_, row) => {
      const page = await drawnScreenOnly();
      const name = await firstName(page);
      await row.act(page);
      // The input came while the app's code was still held back.
      expect(await drawnOnly(page)).toBe(true);
      await appLive(page);
      await row.outcome(page, name);
      // Held this long, the catalog the page asks for ahead waits for the code that reads it.
      const held = /Failed to load resource|was preloaded using link preload but not used/;
      expect(phone!.problems.filter((p) => !held.test(p))).toEqual([]);
    },
  );

  it('is dropped with a drawn screen that the app does not keep', async () => {
    phone = await openPhone({
      noWait: true,
      waitUntil: 'domcontentloaded',
      settings: { 'ads.loadDelayMs': '600000' },
      prepare: async (context) => {
        await context.route(appCode, async (route) => {
          await new Promise((resolve) => setTimeout(resolve, heldMs));
          await route.continue();
        });
        // A catalog other than the one the screen was drawn from: the app draws afresh.
        await context.route('**/sticker_packs/sticker_packs.json', async (route) => {
          const real = await (await route.fetch()).json();
          await route.fulfill({ json: { ...real, sticker_packs: real.sticker_packs.slice(1) } });
        });
      },
    });
    const { page } = phone;
    await page
      .locator('.pack-card-tap')
      .first()
      .tap({ position: { x: 30, y: 20 } });
    await appLive(page);
    await page.locator('[data-pack-card]').first().waitFor();
    await tasksRun(page);
    expect(await page.locator('[data-page-depth]').count()).toBe(1);
  });
});
