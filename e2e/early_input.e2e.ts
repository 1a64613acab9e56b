import { describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { appLive, openPhone, type Phone, type PhoneOptions } from './harness';
import { framesDrawn, outbox, laterPartsIn } from './screens';
import type { PhoneControl } from '../platform/host/control_surface';

let phone: Phone | null = null;

/** Every script of the page but the head's keeper of early input, the page's entry included. */
const pageCode = (url: URL) =>
  /^\/assets\/.+\.js$/.test(url.pathname) && !url.pathname.includes('/input_keeper-');

/**
 * Holds every script of the page but the keeper until `release` is called, as on a network slow
 * enough that a person acts on the drawn screen before any of the app's code has run.
 */
function holdPageCode(context: BrowserContext): { release: () => void; held: Promise<unknown> } {
  let release!: () => void;
  const released = new Promise<void>((resolve) => (release = resolve));
  const held = context.route(pageCode, async (route) => {
    await released;
    await route.continue();
  });
  return { release: () => release(), held };
}

/** A phone whose drawn first screen shows while all of the page's code is held back. */
async function drawnScreenOnly(
  settings: Record<string, string> = {},
  prepare: (context: BrowserContext) => Promise<unknown> = () => Promise.resolve(),
  options: Pick<PhoneOptions, 'popupBlocking'> = {},
) {
  let hold: ReturnType<typeof holdPageCode> | undefined;
  phone = await openPhone({
    ...options,
    noWait: true,
    waitUntil: 'commit',
    // No ad covers the screen while a row looks at it.
    settings: { 'ads.loadDelayMs': '600000', 'whatsapp.onAdd': 'cancelled', ...settings },
    prepare: async (context) => {
      hold = holdPageCode(context);
      await hold.held;
      await prepare(context);
    },
  });
  const { page } = phone;
  await page.locator('[data-pack-card]').first().waitFor();
  return { page, release: hold!.release };
}

/** Where the page's keeper stands: keeping, taken, handed-on or dropped. */
const keeperState = (page: Page) =>
  page.evaluate(() => (window as { __earlyInput?: { state: string } }).__earlyInput?.state);

const handedOn = (page: Page) => expect.poll(() => keeperState(page)).toBe('handed-on');

/** How the ink of the control the input was made on looks now. */
const inkOpacity = (page: Page, control: string) =>
  page
    .locator(control)
    .first()
    .locator('> .tk-ink')
    .evaluate((el) => getComputedStyle(el).opacity);

const firstName = (page: Page) =>
  page
    .locator('[data-pack-card] .pack-card-name')
    .first()
    .textContent()
    .then((t) => t!);

const pages = (page: Page) => page.locator('[data-page-depth]').count();

/** Taps the first card on the drawn screen, then lets the app's code come and take over. */
async function tapFirstCardThenStart(page: Page, release: () => void): Promise<void> {
  await page
    .locator('.pack-card-tap')
    .first()
    .tap({ position: { x: 30, y: 20 } });
  release();
  await appLive(page);
}

const rows: {
  what: string;
  control: string;
  act: (page: Page) => Promise<void>;
  outcome: (page: Page, name: string) => Promise<void>;
}[] = [
  {
    what: 'a tap on a card opens its details',
    control: '.pack-card-tap',
    act: (page) =>
      page
        .locator('.pack-card-tap')
        .first()
        .tap({ position: { x: 30, y: 20 } }),
    outcome: async (page, name) => {
      await page.getByRole('main', { name: `${name} stickers`, includeHidden: true }).waitFor();
      await handedOn(page);
      expect(await pages(page)).toBe(2);
    },
  },
  {
    what: 'Enter on a focused card opens its details',
    control: '.pack-card-tap',
    act: async (page) => {
      await page.locator('.pack-card-tap').first().focus();
      await page.keyboard.press('Enter');
    },
    outcome: async (page, name) => {
      await page.getByRole('main', { name: `${name} stickers`, includeHidden: true }).waitFor();
      await handedOn(page);
      expect(await pages(page)).toBe(2);
    },
  },
  {
    what: 'the menu opens the drawer',
    control: 'button[aria-label="Open navigation menu"]',
    act: (page) => page.getByRole('button', { name: 'Open navigation menu' }).tap(),
    outcome: async (page) => {
      await page.getByRole('dialog', { name: 'Navigation menu' }).waitFor();
      await handedOn(page);
    },
  },
  {
    what: 'Share shares',
    control: 'button[aria-label="Share"]',
    act: (page) => page.getByRole('button', { name: 'Share' }).tap(),
    outcome: async (page) => {
      await handedOn(page);
      expect((await outbox(page)).map((o) => o.facility)).toEqual(['whatsapp']);
    },
  },
];

describe('input on the screen drawn at build time', () => {
  it.each(rows.map((r) => [r.what, r] as const))(
    '%s, once, when the app takes over, and shows its press at once',
    async (_, row) => {
      const { page, release } = await drawnScreenOnly();
      const name = await firstName(page);
      const idle = await inkOpacity(page, row.control);
      await row.act(page);
      // No code of the app has run yet: only the page's head script has seen the input.
      expect(await page.evaluate(() => document.querySelectorAll('[data-page-depth]').length)).toBe(
        1,
      );
      expect(await keeperState(page)).toBe('keeping');
      expect(await inkOpacity(page, row.control)).not.toBe(idle);
      release();
      await appLive(page);
      await row.outcome(page, name);
      expect(await inkOpacity(page, row.control)).toBe(idle);
      // Held this long, the catalog the page asks for ahead waits for the code that reads it.
      const held = /Failed to load resource|was preloaded using link preload but not used/;
      expect(phone!.problems.filter((p) => !held.test(p))).toEqual([]);
    },
  );

  it('opens a card tapped on it whole, in the first frame the app draws', async () => {
    const { page, release } = await drawnScreenOnly({}, (context) =>
      context.addInitScript(() => {
        const seen = window as { firstDetails?: string; firstFrame?: string };
        // What the first version of the pushed page holds, seen as the app puts it in.
        const details = new MutationObserver(() => {
          const layer = document.querySelector('[data-page-depth="1"]');
          if (!layer) return;
          details.disconnect();
          seen.firstDetails = layer.querySelector('[role="list"]') ? 'whole' : 'empty frame';
        });
        details.observe(document, { childList: true, subtree: true });
        // What the first frame after the takeover draws, seen in its animation-frame callback:
        // the details page, not the home adopted and painted again.
        const takeover = new MutationObserver(() => {
          const root = document.getElementById('root');
          if (!root || root.hasAttribute('data-prerendered') || !root.firstChild) return;
          takeover.disconnect();
          requestAnimationFrame(() => {
            const grid = document.querySelector('[data-page-depth="1"] [role="list"]');
            seen.firstFrame = grid ? 'details' : 'home';
          });
        });
        takeover.observe(document, { childList: true, subtree: true, attributes: true });
      }),
    );
    const name = await firstName(page);
    await tapFirstCardThenStart(page, release);
    await page.getByRole('main', { name: `${name} stickers` }).waitFor();
    await handedOn(page);
    const seen = await page.evaluate(() => {
      const { firstDetails, firstFrame } = window as { firstDetails?: string; firstFrame?: string };
      return { firstDetails, firstFrame };
    });
    expect(seen).toEqual({ firstDetails: 'whole', firstFrame: 'details' });
  });

  it('opens a card tapped on it before making the cards it was not made on, each once', async () => {
    const { page, release } = await drawnScreenOnly();
    const drawn = await page
      .locator('[data-pack-card]')
      .evaluateAll((cards) => cards.map((c) => c.getAttribute('data-pack-card')!));
    await tapFirstCardThenStart(page, release);
    await handedOn(page);
    // Each card made asks WhatsApp about its pack at once, as its details screen does.
    const asked = () =>
      page.evaluate(() =>
        (
          (globalThis as { __phone?: PhoneControl }).__phone?.whatsapp?.log.filter(
            (e) => e.direction === 'to-native' && e.method === 'isStickerPackInstalled',
          ) ?? []
        ).map((e) => (e.args as { identifier: string }).identifier),
      );
    await expect
      .poll(async () => {
        const all = await asked();
        return drawn.every((id) => all.includes(id));
      })
      .toBe(true);
    const all = await asked();
    // The tapped card, then the details screen it opened, then the cards drawn beside it.
    expect(all.slice(0, 2)).toEqual([drawn[0], drawn[0]]);
    for (const id of drawn.slice(1)) expect(all.filter((a) => a === id)).toHaveLength(1);
  });

  it('is dropped with a drawn screen that the app does not keep', async () => {
    const { page, release } = await drawnScreenOnly({}, async (context) => {
      // A catalog other than the one the screen was drawn from: the app draws afresh.
      await context.route('**/sticker_packs/sticker_packs.json', async (route) => {
        const real = (await (await route.fetch()).json()) as { sticker_packs: unknown[] };
        await route.fulfill({ json: { ...real, sticker_packs: real.sticker_packs.slice(1) } });
      });
    });
    await tapFirstCardThenStart(page, release);
    await page.locator('[data-pack-card]').first().waitFor();
    await expect.poll(() => keeperState(page)).toBe('dropped');
    expect(await pages(page)).toBe(1);
  });
});

/** Holds the later parts' code (the drawer's) until `release` is called. */
function holdLaterParts(context: BrowserContext) {
  let release!: () => void;
  const released = new Promise<void>((resolve) => (release = resolve));
  const held = context.route(/\/assets\/deferred_parts-[\w-]+\.js$/, async (route) => {
    await released;
    await route.continue();
  });
  return { release: () => release(), held };
}

describe('the keyboard focus given on the screen drawn at build time', () => {
  it.each(['Open navigation menu', 'Share'])(
    'stays on %s when the later parts arrive',
    async (name) => {
      let laterCode: ReturnType<typeof holdLaterParts> | undefined;
      const { page, release } = await drawnScreenOnly({}, async (context) => {
        laterCode = holdLaterParts(context);
        await laterCode.held;
      });
      const control = page.getByRole('button', { name, exact: true });
      const focused = () => control.evaluate((el) => el === document.activeElement);
      await control.focus();
      release();
      await appLive(page);
      expect(await focused()).toBe(true);
      laterCode!.release();
      await laterPartsIn(page);
      await framesDrawn(page);
      expect(await focused()).toBe(true);
    },
  );
});

describe('a tap handed on after the browser has stopped counting it as a tap', () => {
  it('shows Share so that one more tap shares, where pop-ups are blocked', async () => {
    const { page, release } = await drawnScreenOnly({}, undefined, { popupBlocking: true });
    const { context } = phone!;
    // Asked of the page without a gesture: Playwright's own calls into a page count as one.
    const cdp = await context.newCDPSession(page);
    const quietly = async (expression: string): Promise<unknown> =>
      (await cdp.send('Runtime.evaluate', { expression, returnByValue: true })).result.value;
    const popups: string[] = [];
    page.on('popup', (popup) => popups.push(popup.url()));
    await page.getByRole('button', { name: 'Share' }).tap();
    // The page's code is held until the tap no longer counts (5 s in Chromium).
    await expect
      .poll(() => quietly('navigator.userActivation.isActive'), { timeout: 30_000 })
      .toBe(false);
    release();
    // Once the share is asked for, whether it could open anything has been decided.
    await expect
      .poll(() => quietly('globalThis.__phone?.outbox.length ?? 0'), { timeout: 30_000 })
      .toBe(1);
    const sheet = page.getByRole('dialog', { name: 'Share to WhatsApp' });
    await sheet.waitFor();
    expect(popups).toEqual([]);
    const opened = context.waitForEvent('request', (r) => r.url().startsWith('https://wa.me/'));
    await sheet.getByRole('button', { name: 'Continue' }).tap();
    await opened;
    await sheet.waitFor({ state: 'detached' });
    expect((await outbox(page)).map((o) => o.facility)).toEqual(['whatsapp']);
  });
});
