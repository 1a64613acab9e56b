/*
 * Checks that three controls on the home screen bring up their results without requesting a script
 * after the tap. Each row pairs a tap with a wait for what it should show, and one shared test
 * body opens a new phone per row, starts recording, taps and waits.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { openPhone } from './harness';
import { cards } from './screens';

const rows: {
  what: string;
  tap: (page: Page) => Promise<void>;
  shown: (page: Page) => Promise<void>;
}[] = [
  {
    what: 'a card opens its details',
    tap: (page) =>
      cards(page)
        .first()
        .tap({ position: { x: 30, y: 20 } }),
    shown: (page) => page.locator('[data-page-depth="1"] [role="list"]').waitFor(),
  },
  {
    what: 'the menu opens the drawer',
    tap: (page) => page.getByRole('button', { name: 'Open navigation menu' }).tap(),
    shown: (page) => page.getByRole('button', { name: 'Rate in Play Store' }).waitFor(),
  },
  {
    what: 'an add control asks WhatsApp',
    tap: async (page) => {
      const add = cards(page).first().getByRole('button', { name: 'Add to WhatsApp' });
      await add.waitFor();
      await add.tap();
    },
    shown: (page) => page.getByRole('dialog', { name: 'Add sticker pack to WhatsApp' }).waitFor(),
  },
];

describe('the first tap', () => {
  it.each(rows.map((r) => [r.what, r] as const))(
    '%s with code fetched before the tap, none after it',
    async (_, row) => {
      // No ad covers the screen while a row looks at it; no pack is in WhatsApp yet.
      const phone = await openPhone({ settings: { 'ads.loadDelayMs': '600000' } });
      const { page } = phone;
      const scripts: string[] = [];
      // Recording starts after openPhone has returned, so scripts requested up to then don't
      // count. Waiting for the row's result before the check gives a chunk that the tap needs time
      // to show up in the list.
      page.on('request', (request) => {
        if (request.resourceType() === 'script') scripts.push(new URL(request.url()).pathname);
      });
      await row.tap(page);
      await row.shown(page);
      // What the tap ran came with the page's load, before the tap.
      expect(scripts).toEqual([]);
    },
  );
});
