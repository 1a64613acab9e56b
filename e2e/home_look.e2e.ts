import { describe, expect, it } from 'vitest';
import { openPhone, type Phone } from './harness';
import { card, catalogPacks, framesDrawn, waitForCards, laterPartsIn } from './screens';

let phone: Phone | null = null;

/** The title's drawn size, and whether its text fits its box on one line. */
async function title(p: Phone) {
  const el = p.page.locator('[data-font-size]').first();
  await expect.poll(() => el.evaluate((e) => e.scrollWidth > 0)).toBe(true);
  await p.page.evaluate(() => document.fonts.ready);
  // The title is measured again once its face has arrived.
  await framesDrawn(p.page);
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

  it('fits the title at every width from 200 to 420 uncut, at the largest size that fits', async () => {
    phone = await openPhone({ viewport: { width: 420, height: 800 } });
    const { page } = phone;
    await title(phone);
    const wrong: string[] = [];
    for (let width = 420; width >= 200 && wrong.length < 10; width--) {
      await page.setViewportSize({ width, height: 800 });
      await framesDrawn(page);
      // The text drawn at a size, in the title's own box: its width, and the box's.
      const fitting = () =>
        page.locator('[data-font-size]').evaluate((el) => {
          const widthAt = (size: number) => {
            const copy = el.cloneNode(true) as HTMLElement;
            Object.assign(copy.style, {
              position: 'absolute',
              visibility: 'hidden',
              width: 'auto',
              fontSize: `${size}px`,
            });
            el.parentElement!.append(copy);
            const w = copy.getBoundingClientRect().width;
            copy.remove();
            return w;
          };
          const size = Number(el.getAttribute('data-font-size'));
          const box = el.getBoundingClientRect().width;
          return {
            size,
            // Below size 12 nothing is tried: there, and only there, the title may be cut.
            cut: size > 12 && widthAt(size) > box,
            oneUpFits: size < 30 && widthAt(size + 1) <= box,
          };
        });
      try {
        await expect
          .poll(fitting, { timeout: 2_000 })
          .toMatchObject({ cut: false, oneUpFits: false });
      } catch {
        wrong.push(`${width}: ${JSON.stringify(await fitting())}`);
      }
    }
    expect(wrong).toEqual([]);
    // The narrowest widths do get the floor.
    await page.setViewportSize({ width: 200, height: 800 });
    await expect
      .poll(() => page.locator('[data-font-size]').getAttribute('data-font-size'))
      .toBe('12');
  }, 180_000);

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

  it('keeps 4 px on every side of a card in landscape, the floating button over the list, and the last card scrolls clear of it', async () => {
    phone = await openPhone({ viewport: { width: 915, height: 412 } });
    const { page } = phone;
    await waitForCards(page);
    const list = page.locator('[data-pack-list]');
    // Each drawn card's space to the list's content box: leading, trailing, and the first's top.
    const space = () =>
      list.evaluate((el) => {
        const box = el.getBoundingClientRect();
        const left = box.left + el.clientLeft;
        const right = left + el.clientWidth;
        const top = box.top + el.clientTop;
        return [...el.querySelectorAll('[data-pack-card]')].map((c) => {
          const r = c.getBoundingClientRect();
          return { left: r.left - left, right: right - r.right, top: r.top - top };
        });
      });
    const drawn = await space();
    expect(drawn.length).toBeGreaterThan(1);
    expect(drawn.map(({ left, right }) => [left, right])).toEqual(drawn.map(() => [4, 4]));
    expect(drawn[0]!.top).toBe(4);

    const last = card(page, (await catalogPacks()).at(-1)!.identifier);
    const share = page.getByRole('button', { name: 'Share', exact: true });
    // The focus leaves the list, so no card but those in view stays drawn.
    await share.focus();
    await list.evaluate((el) => (el.scrollTop = el.scrollHeight));
    await last.waitFor();
    await framesDrawn(page);
    const [lastBox, shareBox] = [(await last.boundingBox())!, (await share.boundingBox())!];
    expect(lastBox.y + lastBox.height + 4).toBeLessThanOrEqual(shareBox.y);
    expect(phone.problems).toEqual([]);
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
    await laterPartsIn(page);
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
