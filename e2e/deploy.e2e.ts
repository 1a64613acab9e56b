/*
 * Runs the built site from a static host under a sub-path and checks that the start, adding a pack
 * and the service worker all stay within it. A second group blocks one script at a time and checks
 * the message shown in place of the app. One host serves the first group and is closed after all
 * tests, while the second group uses the default address of `openPhone`.
 */
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { PhoneControl } from '../platform/host/control_surface';
import { openPhone, type Phone } from './harness';
import { card, waitForCards, whatsAppSheet } from './screens';
import { serveStatic, type StaticHost } from './static_host';

/**
 * Declares for the compiler a global that exists in the page. It may be used only inside functions
 * passed to `evaluate`, which run there.
 */
declare const __phone: Required<PhoneControl>;

let phone: Phone | null = null;

// As a project site on GitHub Pages is served: only under its repository's name.
let site: StaticHost;
beforeAll(async () => {
  site = await serveStatic(inject('outDir'), '/dombarik-stickers/');
});
afterAll(() => site.close());

describe('the built site under a sub-path', () => {
  it('starts, asks for nothing outside its path, and adds a pack', async () => {
    const requests: string[] = [];
    phone = await openPhone({
      baseURL: site.url,
      serviceWorkers: 'allow',
      prepare: (context) => {
        context.on('request', (request) => requests.push(request.url()));
        return Promise.resolve();
      },
    });
    const { page } = phone;
    await waitForCards(page);
    const { identifier, name } = await page.evaluate(async () => {
      // The relative address resolves against the page's own, so this read stays under the
      // sub-path too.
      const catalog = await (await fetch('sticker_packs/sticker_packs.json')).json();
      return catalog.sticker_packs[0] as { identifier: string; name: string };
    });
    await card(page, identifier).getByRole('button', { name: 'Add to WhatsApp' }).click();
    const sheet = whatsAppSheet(page);
    await sheet.getByText(name, { exact: true }).waitFor();
    await sheet.getByRole('button', { name: 'Add' }).click();
    await expect.poll(() => page.evaluate(() => __phone.whatsapp.installed)).toEqual([identifier]);
    // `ready` settles only when a worker is active for this page, and the exact match rules out a
    // scope wider or narrower than the site.
    await expect
      .poll(() => page.evaluate(async () => (await navigator.serviceWorker.ready).scope))
      .toBe(site.url);

    // Checked last, so that requests made by the add and by the worker's start are in the list as
    // well.
    expect(requests.filter((url) => !url.startsWith(site.url))).toEqual([]);
    expect(phone.problems).toEqual([]);
  });
});

describe('a page that cannot start', () => {
  it.each([
    ['the code that the entry loads', '**/assets/web-*.js'],
    // As where the site's files are not where the page looks for them: nothing of it runs.
    ['the entry script itself', '**/assets/index-*.js'],
  ])('says so in one line when %s does not load', async (_n, script) => {
    phone = await openPhone({
      noWait: true,
      // The aborted request fails as on a lost network, so the script never runs.
      prepare: (context) => context.route(script, (route) => route.abort('failed')),
    });
    const line = phone.page.getByRole('alert');
    await line.waitFor({ state: 'visible', timeout: 30_000 });
    expect(await line.innerText()).toBe(
      'Dombarik Stickers could not start: its code did not load. Reload the page to try again.',
    );
    // The global is absent, which shows that the app didn't get as far as setting it behind the
    // message.
    expect(await phone.page.evaluate(() => '__phone' in globalThis)).toBe(false);
  });

  it('shows nothing of it once the app has started', async () => {
    phone = await openPhone();
    expect(await phone.page.getByRole('alert').count()).toBe(0);
  });
});
