// The pages the bench serves: the app's page drawn from each catalog it measures, and the static
// pages it is measured against, made at run time from the same catalogs.
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { NONCE_PLACEHOLDER, deployablePage } from '../tools/vite_csp';
import { prerenderScreen, withPrerendered } from '../tools/vite_prerender';
import { baselineHtml, type Catalog, type StaticPage } from './catalogs';
import { deviceScaleFactor, outDir, root, scaleSizes, work } from './config';
import { withElementTiming, type Site } from './server';

/**
 * The build draws the first screen from the catalog it ships; each catalog size is a build of
 * its own, so each gets the page drawn from it.
 */
export async function drawAppPages(site: Site, shipped: number): Promise<void> {
  const built = readFileSync(join(outDir, 'index.html'), 'utf8');
  // The page's policy names its style elements by hash: each page drawn here gets its own.
  const template = built.replace(/<meta http-equiv="Content-Security-Policy"[^>]*>\s*/, '');
  for (const n of scaleSizes) {
    // The shipped catalog's page is the build's own, as the worker's hashes know it.
    if (n === shipped) {
      site.pages.set(n, built);
      continue;
    }
    const assetRoot = join(work, `catalog-${n}`);
    mkdirSync(join(assetRoot, 'sticker_packs'), { recursive: true });
    writeFileSync(join(assetRoot, 'sticker_packs', 'sticker_packs.json'), site.catalogs.get(n)!);
    const screen = await prerenderScreen(assetRoot, root);
    site.pages.set(n, deployablePage(withPrerendered(template, screen, NONCE_PLACEHOLDER)));
  }
  site.serve(shipped);
}

export const staticFirstScreen = 'static.html';
export const staticDrawn = 'static_drawn.html';
export const staticFloor = 'static_floor.html';
export const staticList = (n: number) => `static_list_${n}.html`;

/** The built page's web fonts: its font rules and the preload links of the faces it asks for at once. */
function builtFonts(): { fontRules: string; fontLinks: string } {
  const built = readFileSync(join(outDir, 'index.html'), 'utf8');
  const fontRules = (built.match(/@font-face\{[^}]*\}/g) ?? []).join('\n');
  const fontLinks = (built.match(/<link rel="preload" as="font"[^>]*>/g) ?? []).join('\n');
  if (!fontRules) throw new Error('the built page has no font rules');
  return { fontRules, fontLinks };
}

/**
 * The static first screen with the app's smaller copies and the device's fonts, the same with
 * the app's icons and web fonts, the same with the tap floor's few lines of script, and the
 * whole list of 16 and of 2,000 packs with every preview loaded at once.
 */
export function writeStaticPages(site: Site, visibleCards: number): void {
  const catalog = (n: number) => JSON.parse(site.catalogs.get(n)!) as Catalog;
  const page = (
    name: string,
    c: Catalog,
    cards: number,
    look: Pick<StaticPage, 'drawn' | 'floor'> = {},
    eager = visibleCards,
  ) =>
    writeFileSync(
      join(outDir, name),
      withElementTiming(
        baselineHtml(
          c,
          { cards, eager, images: 'smaller', pixelRatio: deviceScaleFactor, ...look },
          NONCE_PLACEHOLDER,
        ),
      ),
    );
  page(staticFirstScreen, catalog(16), visibleCards);
  page(staticDrawn, catalog(16), visibleCards, { drawn: builtFonts() });
  page(staticFloor, catalog(16), visibleCards, { floor: true });
  // The lists the app scrolls past are drawn whole, every preview loaded before the scroll: lazy
  // previews would measure the browser watching thousands of images for their turn, not the cards.
  for (const n of [16, 2000]) page(staticList(n), catalog(n), n, {}, n);
}
