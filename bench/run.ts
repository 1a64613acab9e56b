// `npm run bench`: builds the app into its own folder, serves it beside static pages of the
// same cards, and measures what a person sees and can do: the first screen and the screen
// settled, the first taps, early taps, a first visit, scale, scrolling on a slow phone, size and
// Lighthouse. Each step is a module of its own; this file runs them in order and writes the
// report.
import './production';
import { mkdirSync, readFileSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import { execSync } from 'node:child_process';
import { cpus } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium } from 'playwright-core';
import { build } from 'vite';
import { copyWidthFor } from '../platform/assets/image_sizes';
import { findChromium, offlineFlags } from '../tools/chromium';
import { icons } from '../tools/vite_web_app';
import { calibrate } from './calibrate';
import { scaledCatalog, type Catalog } from './catalogs';
import { counts, deviceScaleFactor, log, outDir, root, scaleSizes, viewport, work } from './config';
import { measureEarlyTaps } from './early_taps';
import { measureFirstScreens } from './first_screen';
import { measureFirstTaps } from './first_tap';
import { measureFirstVisit } from './first_visit';
import { measureLighthouse } from './lighthouse_run';
import type { Env } from './load';
import { drawAppPages, staticFirstScreen, staticFullSize, writeStaticPages } from './pages';
import { profileLoad, profileScroll } from './profile';
import { writeReport } from './report';
import type { Results } from './results';
import { measureScale } from './scale';
import { measureScroll } from './scroll';
import { Site } from './server';
import { measureInitial } from './size_budget';
import { round } from './stats';

/** Builds the app and measures what it ships. */
async function buildApp(): Promise<Results['size']> {
  log('building into', outDir);
  await build({ root, logLevel: 'warn', build: { outDir, emptyOutDir: true } });
  const size = measureInitial(outDir);
  const assets = readdirSync(join(outDir, 'assets'));
  const allJsGzip = assets
    .filter((f) => f.endsWith('.js'))
    .reduce(
      (n, f) => n + gzipSync(readFileSync(join(outDir, 'assets', f)), { level: 9 }).length,
      0,
    );
  const raw = (file: string) => ({ file, raw: statSync(join(outDir, file)).size });
  const fonts = assets.filter((f) => /\.woff2?$/.test(f)).map((f) => raw(`assets/${f}`));
  return { ...size, allJsGzip, fonts, icons: icons.map((i) => raw(i.file)) };
}

async function main() {
  const started = Date.now();
  const chromePath = findChromium();
  if (!chromePath) throw new Error('Chromium not found: install it or set CHROMIUM_PATH');
  mkdirSync(work, { recursive: true });

  const realText = readFileSync(join(root, 'sticker_packs', 'sticker_packs.json'), 'utf8');
  const realCatalog = JSON.parse(realText) as Catalog;
  const shipped = realCatalog.sticker_packs.length;
  // The shipped catalog is served as its own bytes: the worker checks what it stores against
  // the build's hashes, so a copy written anew would count as damaged.
  const site = new Site(
    new Map(
      scaleSizes.map(
        (n) =>
          [n, n === shipped ? realText : JSON.stringify(scaledCatalog(realCatalog, n))] as const,
      ),
    ),
  );
  const size = await buildApp();
  await drawAppPages(site, shipped);
  const { server, origin } = await site.start();
  const browser = await chromium.launch({
    executablePath: chromePath,
    headless: true,
    args: [...offlineFlags, '--enable-precise-memory-info'],
  });
  try {
    const base = {
      browser,
      chromePath,
      site,
      appUrl: `${origin}/`,
      staticUrl: `${origin}/${staticFirstScreen}`,
      staticFullUrl: `${origin}/${staticFullSize}`,
    };
    const env: Env = { ...base, ...(await calibrate(base)) };
    writeStaticPages(site, env.visibleCards);
    log(`first screen: ${env.visibleCards} cards`);

    const firstScreen = await measureFirstScreens(env);
    const firstTap = await measureFirstTaps(env, firstScreen);
    const earlyTaps = await measureEarlyTaps(env);
    const firstVisit = await measureFirstVisit(env);
    const scale = await measureScale(env);
    const scroll = await measureScroll(env);
    const version = (
      JSON.parse(readFileSync(join(root, 'node_modules/lighthouse/package.json'), 'utf8')) as {
        version: string;
      }
    ).version;
    site.serve(16);
    const lighthouse = await measureLighthouse(
      env.appUrl,
      chromePath,
      counts.lighthouseRuns,
      version,
      log,
    );
    const profile = await profileLoad(4);
    const scrollProfiles = [];
    for (const packs of [16, 2000]) {
      site.serve(packs);
      const url = `${env.appUrl}?sw=off`;
      scrollProfiles.push({ packs, ...(await profileScroll(chromePath, url, env.visibleCards)) });
    }
    site.serve(16);
    const cardTapProfile = await profileLoad(4, 'card');

    const extra = process.argv.slice(2);
    const results: Results = {
      date: new Date().toISOString(),
      commit: execSync('git rev-parse --short HEAD', { cwd: root }).toString().trim(),
      command: `npm run bench${extra.length ? ' -- ' + extra.join(' ') : ''}`,
      minutes: round((Date.now() - started) / 60000),
      machine: `${cpus().length} × ${cpus()[0]?.model ?? 'cpu'}`,
      chromium: browser.version(),
      viewport: { ...viewport, deviceScaleFactor },
      visibleCards: env.visibleCards,
      imageWidth: copyWidthFor(52, deviceScaleFactor),
      firstScreen,
      firstTap,
      earlyTaps,
      firstVisit,
      scale,
      scroll,
      size,
      lighthouse,
      profile,
      scrollProfiles,
      cardTapProfile,
    };
    writeFileSync(join(root, 'bench', 'results.json'), JSON.stringify(results, null, 2) + '\n');
    writeReport(join(root, 'bench'), results);
    log(`done in ${results.minutes} min`);
  } finally {
    await browser.close();
    await server.close();
  }
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
