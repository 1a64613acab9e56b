// The first screen at CPU 4× with catalogs of 16, 500 and 2,000 packs, each round in a rotated order, and
// how many cards the list keeps in the DOM at its top and in its middle.
import { counts, log, scaleSizes } from './config';
import { settled } from './calibrate';
import { loadOnce, newContext, type Env } from './load';
import type { Results } from './results';
import { median, round } from './stats';

/**
 * Timed loads come first, one app and one static page per size and round; the cards are counted
 * afterwards on a page of their own, so the scrolling never falls inside a timing.
 */
export async function measureScale(env: Env): Promise<Results['scale']> {
  const { site } = env;
  const runs = new Map(scaleSizes.map((n) => [n, { app: [] as number[], base: [] as number[] }]));
  for (let i = 0; i < counts.scalePairs; i++) {
    // With sizes 16, 500, 2000, round 1 runs 500, 2000, 16, so a machine that slows during a round
    // does not always burden the same size.
    const order = scaleSizes.map((_, k) => scaleSizes[(k + i) % scaleSizes.length]!);
    for (const n of order) {
      site.serve(n);
      // A load without `done` is stored as NaN and still counts in `runs`.
      runs.get(n)!.app.push((await loadOnce(env, env.appUrl, {})).done ?? NaN);
      runs.get(n)!.base.push((await loadOnce(env, env.staticUrl, {})).done ?? NaN);
    }
  }
  const sizes: Results['scale']['sizes'] = {};
  for (const n of scaleSizes) {
    site.serve(n);
    const context = await newContext(env, 'block');
    const page = await context.newPage();
    await page.goto(env.appUrl);
    await settled(page, env.visibleCards);
    const cardsAtTop = await page.locator('[data-pack-card]').count();
    await page.evaluate(() => {
      const list = document.querySelector('[data-pack-list]')!;
      // Half the scrollable range: a 10,000 px list in an 800 px box goes to 4,600.
      list.scrollTop = (list.scrollHeight - list.clientHeight) / 2;
    });
    await settled(page, env.visibleCards);
    const cardsInMiddle = await page.locator('[data-pack-card]').count();
    await context.close();
    const r = runs.get(n)!;
    sizes[n] = {
      appMs: round(median(r.app)),
      baselineMs: round(median(r.base)),
      ratio: round(median(r.app) / median(r.base), 2),
      runs: r.app.length,
      cardsAtTop,
      cardsInMiddle,
      catalogBytes: Buffer.byteLength(site.catalogs.get(n)!),
    };
    log(`scale ${n}: app ${sizes[n].appMs} ms, cards ${cardsAtTop}/${cardsInMiddle}`);
  }
  // `serve` rewrites the shared site's page, so later steps would otherwise load the last size.
  site.serve(16);
  // Needs both 2000 and 16 in `scaleSizes`.
  const ratio = median(runs.get(2000)!.app) / median(runs.get(16)!.app);
  return { sizes, ratio2000to16: round(ratio, 2), scalePairs: counts.scalePairs };
}
