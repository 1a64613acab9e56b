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
import { copyWidthFor } from '../platform/assets/image_sizes';
import { icons } from '../tools/vite_web_app';
import { counts, deviceScaleFactor, log, outDir, root, viewport, work } from './config';
import { measureEarlyTaps } from './early_taps';
import { measureFirstScreens } from './first_screen';
import { measureFirstTaps } from './first_tap';
import { measureFirstVisit } from './first_visit';
import { measureLighthouse } from './lighthouse_run';
import { profileLoad, profileScroll } from './profile';
import { writeReport } from './report';
import type { Results, ScrollTrace } from './results';
import { measureScale } from './scale';
import { measureScroll, scrollUrl } from './scroll';
import { buildFresh, openBench } from './setup';
import { measureInitial } from './size_budget';
import { round } from './stats';
import { mainThreadPerFrame, traceScroll } from './trace_scroll';

/** Builds the app and measures what it ships. */
async function buildApp(): Promise<Results['size']> {
  log('building into', outDir);
  await buildFresh();
  const size = measureInitial(outDir);
  const assets = readdirSync(join(outDir, 'assets'));
  // Each script is compressed on its own and the lengths are added, so the sum is that of
  // separately sent files: two files of 40,000 and 10,000 gzipped bytes count as 50,000, where one
  // joined archive would come out differently.
  const allJsGzip = assets
    .filter((f) => f.endsWith('.js'))
    .reduce(
      (n, f) => n + gzipSync(readFileSync(join(outDir, 'assets', f)), { level: 9 }).length,
      0,
    );
  // Sizes on disk, uncompressed. The path is relative to the build folder and is kept as the
  // entry's name; statSync throws if the file is not there.
  const raw = (file: string) => ({ file, raw: statSync(join(outDir, file)).size });
  const fonts = assets.filter((f) => /\.woff2?$/.test(f)).map((f) => raw(`assets/${f}`));
  return { ...size, allJsGzip, fonts, icons: icons.map((i) => raw(i.file)) };
}

/**
 * The steps run strictly one after another, since they share one machine and one site whose
 * catalog they switch. Nothing is written until the last has finished, so a step that throws
 * leaves the previous results.json as it was.
 */
async function main() {
  const started = Date.now();
  mkdirSync(work, { recursive: true });
  // Assigned inside the build callback below, which openBench awaits before it returns; the `!`
  // tells the compiler so.
  let size!: Results['size'];
  const { env, browser, chromePath, close } = await openBench({
    // Takes the place of openBench's default build, so the app is built once and its size is read
    // before the pages drawn per catalog overwrite index.html.
    build: async () => void (size = await buildApp()),
  });
  const { site } = env;
  try {
    log(`first screen: ${env.visibleCards} cards`);

    const firstScreen = await measureFirstScreens(env);
    const firstTap = await measureFirstTaps(env);
    const earlyTaps = await measureEarlyTaps(env);
    const firstVisit = await measureFirstVisit(env);
    const scale = await measureScale(env);
    const scroll = await measureScroll(env);
    const version = (
      JSON.parse(readFileSync(join(root, 'node_modules/lighthouse/package.json'), 'utf8')) as {
        version: string;
      }
    ).version;
    // The site serves one catalog at a time and keeps it until the next serve call, so the 16-pack
    // one is set here rather than left to whichever step ran before.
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
    // For each catalog the app is traced and then the static page, which gives four rows: 16 app,
    // 16 static, 2000 app, 2000 static.
    const scrollTraces: ScrollTrace[] = [];
    for (const packs of [16, 2000]) {
      site.serve(packs);
      for (const page of ['app', 'static'] as const) {
        const app = page === 'app';
        const url = scrollUrl(env, packs, app);
        const { scroll: s, threads } = await traceScroll(env, url, app, counts.scrollFrames);
        // The share is a fraction, not a percentage, kept to four places: 7 slow frames of 300
        // give 0.0233. Thread time is divided by the same frame count, so runs of different
        // lengths compare.
        scrollTraces.push({
          packs,
          page,
          frames: s.frames,
          slowFrameShare: round(s.slowFrames / s.frames, 4),
          perFrame: mainThreadPerFrame(threads, s.frames),
        });
      }
    }
    // The loop above ends on 2,000 packs; without this the card tap would be profiled on that
    // catalog.
    site.serve(16);
    const cardTapProfile = await profileLoad(4, 'card');

    // The first two entries are the node binary and the script; what follows is put back after
    // `--`, so the recorded command can be run again as it stands.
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
      scrollTraces,
      cardTapProfile,
    };
    // Written before the report is made, so the figures are on disk even if drawing the report
    // throws.
    writeFileSync(join(root, 'bench', 'results.json'), JSON.stringify(results, null, 2) + '\n');
    writeReport(join(root, 'bench'), results);
    log(`done in ${results.minutes} min`);
  } finally {
    // Runs after a failed step too, so the browser and server do not outlive the run; the error
    // then goes on to the handler below.
    await close();
  }
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
