// What the worker keeps of versions and tabs, damaged in the browser's store as a bad write or a
// worker of another shape (a rollback) leaves it: the site still starts, online and offline,
// and the next release still takes charge.
import { rmSync } from 'node:fs';
import { afterAll, afterEach, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Page } from 'playwright-core';
import { appLive, openPhone, type Phone } from './harness';
import {
  copiesFor,
  nextRelease,
  startSite,
  storedImages,
  workerInCharge,
  type Site,
} from './worker_site';
import { updateText } from '../platform/host/update_notice';
import { stateCacheName } from '../platform/host/worker/scope';

let phone: Phone | null = null;

type Ledger = Record<string, unknown> & { active?: unknown; versions: Record<string, unknown> };

/**
 * The worker's ledger as stored, changed by `damage` and put back; then the worker is stopped,
 * as the browser stops an idle one, so that its next run reads what is stored.
 */
async function damageLedger(page: Page, damage: (s: Ledger) => unknown): Promise<void> {
  const { key, value } = await page.evaluate(async (name) => {
    const store = await caches.open(name);
    const [key] = await store.keys();
    return { key: key!.url, value: (await (await store.match(key!))!.json()) as Ledger };
  }, stateCacheName);
  damage(value);
  await page.evaluate(
    async ({ name, key, text }) => {
      await (await caches.open(name)).put(key, new Response(text));
    },
    { name: stateCacheName, key, text: JSON.stringify(value) },
  );
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('ServiceWorker.enable');
  await cdp.send('ServiceWorker.stopAllWorkers');
  await cdp.detach();
}

/** Every preview on screen is drawn, five a card, counted at one moment. */
const previewsDrawn = (page: Page) =>
  page.evaluate(() => {
    const shown = document.querySelectorAll('[data-pack-card]');
    const previews = document.querySelectorAll<HTMLImageElement>('[data-pack-card] img');
    const decoded = [...previews].filter((img) => img.complete && img.naturalWidth > 0);
    return previews.length > 0 && decoded.length === previews.length && shown.length > 0;
  });

/** After one visit whose previews are stored: the phone, on the site at `baseURL`. */
async function visited(baseURL?: string): Promise<Phone> {
  phone = await openPhone({ serviceWorkers: 'allow', baseURL });
  const { page } = phone;
  await workerInCharge(page);
  await page.reload();
  await appLive(page);
  const { previews } = await copiesFor(page);
  await expect.poll(() => storedImages(page)).toEqual(expect.arrayContaining(previews));
  return phone;
}

async function startsWell(page: Page): Promise<void> {
  await page.reload();
  await appLive(page);
  await expect.poll(() => previewsDrawn(page)).toBe(true);
}

const damages: [string, (s: Ledger) => unknown][] = [
  ['a version with a shell and no tabs', (s) => (s.versions['other'] = { shell: {} })],
  ['a version that is null', (s) => (s.versions['other'] = null)],
  [
    'the version in charge with no shell',
    (s) => (s.versions[s.active as string] = { tabs: [], retired: false }),
  ],
  ['an active naming no version', (s) => (s.active = 'f00d')],
  [
    'the ledger of a worker of another shape',
    (s) => {
      const active = s.active as string;
      for (const key of Object.keys(s)) delete s[key];
      // Its versions by another name, its files in a list, its tabs as clients.
      Object.assign(s, {
        format: 2,
        active: { id: active },
        versions: { [active]: { files: [['index.html', '00']], clients: [] } },
      });
    },
  ],
];

describe('a damaged record of versions and tabs', () => {
  it.each(damages)(
    'with %s, the site starts, over reloads, in a new tab and offline',
    async (_, damage) => {
      const { page, context, problems } = await visited();
      await damageLedger(page, damage);
      await startsWell(page);
      await startsWell(page);
      const other = await context.newPage();
      await other.goto(page.url());
      await appLive(other);
      await expect.poll(() => previewsDrawn(other)).toBe(true);
      await other.close();
      await context.setOffline(true);
      await startsWell(page);
      expect(problems).toEqual([]);
    },
    120_000,
  );

  let site: Site;
  let next: { folder: string; renamed: string[] };
  beforeAll(async () => {
    next = await nextRelease(inject('outDir'));
    site = await startSite(inject('outDir'));
  });
  afterEach(() => site.serve(inject('outDir')));
  afterAll(async () => {
    await site.close();
    rmSync(next.folder, { recursive: true, force: true });
  });

  it.each(damages)('with %s, the next release takes charge', async (_, damage) => {
    const { page } = await visited(site.url);
    await damageLedger(page, damage);
    site.serve(next.folder);
    await page.evaluate(async () => (await navigator.serviceWorker.getRegistration())!.update());
    // Told once the new version has taken charge of the page; a reload is then of it.
    await page.getByRole('status').filter({ hasText: updateText }).waitFor();
    await page.reload();
    expect(
      await page.evaluate(() =>
        [...document.querySelectorAll<HTMLScriptElement>('script[src]')].every((s) =>
          s.src.endsWith('-next.js'),
        ),
      ),
    ).toBe(true);
    await appLive(page);
    await expect.poll(() => previewsDrawn(page)).toBe(true);
  });
});
