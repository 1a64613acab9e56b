// How many cards and previews the app's first screen shows (the static pages draw as many cards)
// and where a person taps its controls and the floor's, read from pages that have settled.
import type { Locator, Page } from 'playwright-core';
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

/** The previews whose boxes meet the window, as the probe counts them. */
const previewsInView = (page: Page) =>
  page.evaluate(
    () =>
      [...document.querySelectorAll('[data-pack-card]')].flatMap((c) =>
        [...c.querySelectorAll('img')].slice(0, 5).filter((img) => {
          const r = img.getBoundingClientRect();
          return r.width > 0 && r.bottom > 0 && r.top < innerHeight;
        }),
      ).length,
  );

const centre = async (locator: Locator): Promise<Point> => {
  const box = (await locator.boundingBox())!;
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
};

/** On the card's name, away from its add control. */
const onCard = async (card: Locator): Promise<Point> => {
  const box = (await card.boundingBox())!;
  return { x: box.x + 30, y: box.y + 20 };
};

type Calibrated = Pick<Env, 'visibleCards' | 'visiblePreviews' | 'points' | 'floorPoints'>;
type Unset = Omit<Env, keyof Calibrated>;

const origin = { x: 0, y: 0 };
const none = { card: origin, menu: origin, share: origin, add: origin };
const contextFor = (env: Unset) =>
  newContext(
    { ...env, visibleCards: 0, visiblePreviews: 0, points: none, floorPoints: none },
    'block',
  );

/** What the app's first screen shows and where its controls are. */
export async function calibrate(env: Unset): Promise<Omit<Calibrated, 'floorPoints'>> {
  const context = await contextFor(env);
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
    const visiblePreviews = await previewsInView(page);
    const points = {
      card: await onCard(card),
      menu: await centre(page.getByRole('button', { name: 'Open navigation menu' })),
      share: await centre(page.getByRole('button', { name: 'Share' })),
      add: await centre(add),
    };
    return { visibleCards, visiblePreviews, points };
  } finally {
    await context.close();
  }
}

/** Where the tap floor's card, menu and tick are. */
export async function calibrateFloor(env: Unset): Promise<Env['floorPoints']> {
  const context = await contextFor(env);
  try {
    const page = await context.newPage();
    await page.goto(env.floorUrl);
    const card = page.locator('[data-pack-card]').first();
    return {
      card: await onCard(card),
      menu: await centre(page.locator('.menu')),
      share: await centre(page.locator('.fab')),
      add: await centre(card.locator('.added')),
    };
  } finally {
    await context.close();
  }
}

/**
 * Waits, outside any timed window, until `page` shows `cards` cards with their previews, and on
 * the app's page until the app is live and the first card's add control is offered.
 */
export async function calibrateSettled(page: Page, cards: number, app: boolean): Promise<void> {
  if (!app) {
    await page.waitForFunction(() =>
      [...document.images].every((img) => img.complete && img.naturalWidth > 0),
    );
    return;
  }
  await settled(page, cards);
  await page.waitForSelector(
    '[data-pack-card] button[aria-label="Add to WhatsApp"]:not([disabled])',
  );
}
