import { afterEach, describe, expect, it } from 'vitest';
import { openPhone, type Phone } from './harness';
import { framesDrawn, waitForCards } from './screens';

let phone: Phone | null = null;
afterEach(async () => {
  await phone?.close();
  phone = null;
});

/** The title's drawn size, and whether its text fits its box on one line. */
async function title(p: Phone) {
  const el = p.page.locator('[data-font-size]').first();
  await expect.poll(() => el.evaluate((e) => e.scrollWidth > 0)).toBe(true);
  await p.page.evaluate(() => document.fonts.ready);
  await p.page.waitForTimeout(200);
  return el.evaluate((e) => ({
    size: Number(e.getAttribute('data-font-size')),
    fits: e.scrollWidth <= e.clientWidth,
    lines: Math.round(
      e.getBoundingClientRect().height / parseFloat(getComputedStyle(e).lineHeight),
    ),
  }));
}

describe('home screen look', () => {
  it.each([
    [412, 30],
    [300, 'smaller'],
    [180, 12],
  ] as const)('draws the title at a width of %i at size %s, on one line', async (width, want) => {
    phone = await openPhone({ viewport: { width, height: 800 } });
    const t = await title(phone);
    expect(t.lines).toBe(1);
    if (want === 'smaller') {
      expect(t.size).toBeLessThan(30);
      expect(t.size).toBeGreaterThan(12);
      expect(t.fits).toBe(true);
    } else {
      expect(t.size).toBe(want);
    }
  });

  it('scales the title with the text scale factor', async () => {
    phone = await openPhone({
      prepare: (context) =>
        context.addInitScript(() => {
          document.addEventListener('DOMContentLoaded', () => {
            document.documentElement.style.fontSize = '20px';
          });
        }),
    });
    // 20 px root text is a scale of 1.25: the title no longer fits at 30 × 1.25.
    const t = await title(phone);
    expect(t.fits).toBe(true);
    expect(t.size % 1.25).toBe(0);
    expect(t.size).toBeLessThan(30 * 1.25);
  });

  it('has a shadowless app bar of the page colour, and the drawer opens with a swipe', async () => {
    phone = await openPhone();
    const { page } = phone;
    await waitForCards(page);
    const look = await page.evaluate(() => {
      const bar = document.querySelector('header')!;
      const styles = (e: Element) => getComputedStyle(e);
      return {
        bar: styles(bar).backgroundColor,
        page: styles(document.body).backgroundColor,
        shadow: styles(bar).boxShadow,
      };
    });
    expect(look.bar).toBe(look.page);
    expect(look.shadow).toBe('none');

    // The drawer's content is drawn when first wanted, not with the first screen.
    expect(await page.getByText('Mr. Oskolen, Bell Boy').count()).toBe(0);
    // A swipe in from the leading edge, as a finger would, once the edge takes swipes.
    await page.locator('.PrivateSwipeArea-root').waitFor({ state: 'attached' });
    await framesDrawn(page);
    const cdp = await page.context().newCDPSession(page);
    const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', x: number) =>
      cdp.send('Input.dispatchTouchEvent', {
        type,
        touchPoints: type === 'touchEnd' ? [] : [{ x, y: 400 }],
      });
    await touch('touchStart', 2);
    for (let x = 20; x <= 300; x += 20) await touch('touchMove', x);
    await touch('touchEnd', 300);
    await page.getByText('Mr. Oskolen, Bell Boy').waitFor();
    await page.keyboard.press('Escape');
    await page.getByText('Mr. Oskolen, Bell Boy').waitFor({ state: 'hidden' });
    // A gesture leaves nothing in the console (a cancel refused inside a passive listener was).
    expect(phone.problems).toEqual([]);
  });
});
