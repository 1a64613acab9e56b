/*
 * Checks how the built app starts in a browser: its title and language, the single request for the
 * catalog, and the order in which scripts are asked for. The second and third tests hold back one
 * kind of response with a promise whose resolver is kept outside it, so the test itself decides
 * when the start may go on. Listeners and routes go in through `prepare`, because the requests
 * they are after belong to the start itself.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, inject, it } from 'vitest';
import { appLive, openPhone, type Phone } from './harness';
import { appCodeId } from '../platform/host/prerender/shared';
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
    // A promise runs its executor at once, so `release` is set by the end of the next line. The
    // compiler can't see that, hence the `!`.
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
    // From here on the app code has been asked for and is held, so a catalog request counted below
    // can't have come from it.
    await appCodeHeld;
    await expect.poll(() => catalogAsked.length).toBe(1);
    // Longer than the few seconds after which the browser reports a preload still unused.
    await page.waitForTimeout(4000);
    release();
    await waitForCards(page);
    await page.locator('[data-ad="banner"]').waitFor();
    // Counted again after the cards are up: had the app code fetched the catalog anew instead of
    // using the early response, this would be 2.
    expect(catalogAsked).toHaveLength(1);
    expect(phone.problems).toEqual([]);
  });

  it('starts its code after the first frame, and asks for the app code once the previews in view are in', async () => {
    const built = readFileSync(join(inject('outDir'), 'index.html'), 'utf8');
    // The first card's first preview, which the first screen always shows.
    const preview = /<img [^>]*src="\.\/([^"]+)"/.exec(built)![1]!;
    const listed = new RegExp(`<script type="application/json" id="${appCodeId}">([^<]*)<`);
    // The first two characters are cut so that a listed `./assets/x.js` becomes `assets/x.js`,
    // which the check below matches as the end of a URL path.
    const appCode = (JSON.parse(listed.exec(built)![1]!) as string[]).map((f) => f.slice(2));
    let release!: () => void;
    const released = new Promise<void>((resolve) => (release = resolve));
    let catalogAsked!: () => void;
    const entryRan = new Promise<void>((resolve) => (catalogAsked = resolve));
    phone = await openPhone({
      noWait: true,
      waitUntil: 'commit',
      prepare: async (context) => {
        // The entry asks for the catalog as it starts.
        context.on('request', (r) => {
          // Later calls do nothing, since a promise settles once.
          if (r.url().endsWith('/sticker_packs/sticker_packs.json')) catalogAsked();
        });
        await context.route(
          (url) => url.pathname.endsWith(`/${preview}`),
          async (route) => {
            await released;
            await route.continue();
          },
        );
      },
    });
    const { page } = phone;
    await entryRan;
    // Frames and tasks later, while that preview is still on its way.
    const asked = await page.evaluate(async () => {
      // Each round waits for a frame callback and then for a task after it, so three rounds give
      // the page time to ask for anything it would ask for too early.
      for (let i = 0; i < 3; i++)
        await new Promise((done) => requestAnimationFrame(() => setTimeout(done, 0)));
      const nav = performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming;
      // `startTime` and `domContentLoadedEventEnd` count from the same origin, the start of the
      // navigation, so they compare directly.
      const scripts = performance
        .getEntriesByType('resource')
        .filter((e) => e.name.endsWith('.js'))
        .map((e) => ({
          path: new URL(e.name).pathname,
          afterParse: e.startTime >= nav.domContentLoadedEventEnd,
        }));
      // A resource entry appears only when its load has ended, so the preload links are read as
      // well: they show a request still under way.
      const preloads = [...document.querySelectorAll<HTMLLinkElement>('link[rel="modulepreload"]')];
      return { scripts, preloads: preloads.map((l) => new URL(l.href).pathname) };
    });
    const entry = asked.scripts.filter((s) => /\/assets\/index-[\w-]+\.js$/.test(s.path));
    // Comparing the whole list also demands that the entry was loaded exactly once.
    expect(entry).toEqual([{ path: expect.any(String) as unknown, afterParse: true }]);
    const ahead = [...asked.preloads, ...asked.scripts.map((s) => s.path)];
    expect(ahead.filter((path) => appCode.some((f) => path.endsWith(`/${f}`)))).toEqual([]);
    // Only after the check: with the preview let through earlier, app code in the list would be no
    // error.
    release();
    await appLive(page);
    expect(phone.problems).toEqual([]);
  });
});
