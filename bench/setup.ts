// What every bench run sets up before it measures: the site serving the shipped catalog and
// its scaled copies, the app built and drawn from them, a Chromium, and the calibrated pages.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { chromium, type Browser } from 'playwright-core';
import { build } from 'vite';
import { findChromium, offlineFlags } from '../tools/chromium';
import { calibrate, calibrateFloor } from './calibrate';
import { scaledCatalog, type Catalog } from './catalogs';
import { outDir, root, scaleSizes } from './config';
import type { Env } from './load';
import {
  drawAppPages,
  staticDrawn,
  staticFirstScreen,
  staticFloor,
  writeStaticPages,
} from './pages';
import { Site } from './server';

export interface Bench {
  env: Env;
  browser: Browser;
  chromePath: string;
  close: () => Promise<void>;
}

/** Builds the app afresh into the bench's folder. */
export async function buildFresh(): Promise<void> {
  await build({ root, logLevel: 'warn', build: { outDir, emptyOutDir: true } });
}

export async function openBench(
  options: {
    /** Builds the app into the bench's folder; a fresh build unless told otherwise. */
    build?: () => Promise<void>;
  } = {},
): Promise<Bench> {
  const chromePath = findChromium();
  if (!chromePath) throw new Error('Chromium not found: install it or set CHROMIUM_PATH');
  const realText = readFileSync(join(root, 'sticker_packs', 'sticker_packs.json'), 'utf8');
  const real = JSON.parse(realText) as Catalog;
  const shipped = real.sticker_packs.length;
  // The shipped catalog is served as its own bytes: the worker checks what it stores against
  // the build's hashes, so a copy written anew would count as damaged.
  const site = new Site(
    new Map(
      scaleSizes.map(
        (n) => [n, n === shipped ? realText : JSON.stringify(scaledCatalog(real, n))] as const,
      ),
    ),
  );
  await (options.build ?? buildFresh)();
  await drawAppPages(site, shipped);
  const { server, origin } = await site.start();
  const browser = await chromium.launch({
    executablePath: chromePath,
    headless: true,
    // The same flags for every runner, so a step run alone is the step of the full run.
    args: offlineFlags,
  });
  const close = async () => {
    await browser.close();
    await server.close();
  };
  try {
    const base = {
      browser,
      chromePath,
      site,
      appUrl: `${origin}/`,
      staticUrl: `${origin}/${staticFirstScreen}`,
      staticDrawnUrl: `${origin}/${staticDrawn}`,
      floorUrl: `${origin}/${staticFloor}`,
    };
    const app = await calibrate(base);
    writeStaticPages(site, app.visibleCards);
    const env: Env = { ...base, ...app, floorPoints: await calibrateFloor(base) };
    return { env, browser, chromePath, close };
  } catch (error) {
    await close();
    throw error;
  }
}
