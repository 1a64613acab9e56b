// How many cards the app's first screen shows (the static pages draw as many) and where a
// person taps its controls, read from a page that has settled.
import type { Page } from 'playwright-core';
import { newContext, type Env, type Point } from './load';

/** Waits, outside any timed window, until `page` shows `cards` cards with their previews. */
export async function settled(page: Page, cards: number): Promise<void> {
  await page.waitForFunction(
    (n) =>
      [...document.querySelectorAll('[data-pack-card]')].filter((c) =>
        [...c.querySelectorAll('img')].every((img) => img.complete && img.naturalWidth > 0),
      ).length >= n && '__phone' in globalThis,
    cards,
  );
}

export async function calibrate(
  env: Omit<Env, 'visibleCards' | 'points'>,
): Promise<Pick<Env, 'visibleCards' | 'points'>> {
  const origin = { x: 0, y: 0 };
  const context = await newContext(
    { ...env, visibleCards: 0, points: { card: origin, menu: origin, share: origin, add: origin } },
    'block',
  );
  try {
    const page = await context.newPage();
    await page.goto(env.appUrl);
    const card = page.locator('[data-pack-card]').first();
    const add = card.getByRole('button', { name: 'Add to WhatsApp' });
    await add.waitFor();
    await settled(page, 1);
    const visibleCards = await page.evaluate(
      () =>
        [...document.querySelectorAll('[data-pack-card]')].filter((c) => {
          const r = c.getBoundingClientRect();
          return r.height > 0 && r.bottom > 0 && r.top < innerHeight;
        }).length,
    );
    const centre = async (locator: typeof card): Promise<Point> => {
      const box = (await locator.boundingBox())!;
      return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
    };
    const cardBox = (await card.boundingBox())!;
    return {
      visibleCards,
      points: {
        // On the card's name, away from its add control.
        card: { x: cardBox.x + 30, y: cardBox.y + 20 },
        menu: await centre(page.getByRole('button', { name: 'Open navigation menu' })),
        share: await centre(page.getByRole('button', { name: 'Share' })),
        add: await centre(add),
      },
    };
  } finally {
    await context.close();
  }
}
