// `npm run bench`: builds the app into its own folder, serves it as a compressing host does
// beside static pages of the same cards, and measures what a person sees and can do on a slow
// phone: the first screen, the first taps against the tap floor, taps with the app live, early
// taps, a first visit's bytes, scale, scrolling by touch, size and Lighthouse; then where the
// time goes. Each step is a module of its own; this file runs them in order and writes the
// report. `-- --quick` runs every step with the fewest rounds; `-- --only taps,scroll` runs the
// steps named and puts them into the last run's results; `-- --report` writes the report anew
// from the last run's results.
import './production';
import { existsSync, mkdirSync, readFileSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import { execSync } from 'node:child_process';
import { cpus, loadavg } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { previewSize } from '../app/drawn_sizes';
import { copyWidthFor } from '../platform/assets/image_sizes';
import { icons } from '../tools/vite_web_app';
import {
  counts,
  cpuRate,
  deviceScaleFactor,
  log,
  outDir,
  root,
  slowNetwork,
  viewport,
  work,
} from './config';
import { measureEarlyTaps } from './early_taps';
import { measureFirstScreens } from './first_screen';
import { measureFirstVisit } from './first_visit';
import { measureLighthouse } from './lighthouse_run';
import { measureLiveTaps } from './live_taps';
import { profileLoad } from './profile';
import { writeReport } from './report';
import type { Results, ScrollTrace } from './results';
import { measureScale } from './scale';
import { measureScroll, scrollPacks, scrollUrl } from './scroll';
import { buildFresh, openBench, type Bench } from './setup';
import { measureInitial } from './size_budget';
import { round } from './stats';
import { mainThreadPerFrame, profileScroll, traceScroll } from './trace_scroll';
import { measureFirstTaps } from './taps';

/** Measures what the build ships. */
function measureSize(): Results['size'] {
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

/** Where a scroll's time goes: traced for the app and the static page, profiled for the app. */
async function scrollCosts({ env }: Bench) {
  const scrollTraces: ScrollTrace[] = [];
  const scrollProfiles: Results['scrollProfiles'] = [];
  for (const packs of scrollPacks) {
    env.site.serve(packs);
    for (const page of ['app', 'static'] as const) {
      const app = page === 'app';
      const { scroll: s, threads } = await traceScroll(env, scrollUrl(env, packs, app), app, 3000);
      scrollTraces.push({
        packs,
        page,
        frames: s.frames,
        slowFrameShare: round(s.slowFrames / Math.max(1, s.frames), 4),
        perFrame: mainThreadPerFrame(threads, s.frames),
      });
    }
    scrollProfiles.push({
      packs,
      ...(await profileScroll(env, scrollUrl(env, packs, true), 3000)),
    });
  }
  env.site.serve(16);
  return { scrollTraces, scrollProfiles };
}

type Step = (bench: Bench) => Promise<Partial<Results>>;

const steps: Record<string, Step> = {
  'first-screen': async ({ env }) => ({ firstScreen: await measureFirstScreens(env) }),
  taps: async ({ env }) => ({ firstTaps: await measureFirstTaps(env) }),
  live: async ({ env }) => ({ liveTaps: await measureLiveTaps(env) }),
  early: async ({ env }) => ({ earlyTaps: await measureEarlyTaps(env) }),
  visit: async ({ env }) => ({ firstVisit: await measureFirstVisit(env) }),
  scale: async ({ env }) => ({ scale: await measureScale(env) }),
  scroll: async ({ env }) => ({ scroll: await measureScroll(env) }),
  lighthouse: async ({ env, chromePath }) => {
    const version = (
      JSON.parse(readFileSync(join(root, 'node_modules/lighthouse/package.json'), 'utf8')) as {
        version: string;
      }
    ).version;
    env.site.serve(16);
    return {
      lighthouse: await measureLighthouse(
        env.appUrl,
        chromePath,
        counts.lighthouseRuns,
        version,
        log,
      ),
    };
  },
  profiles: async (bench) => ({
    cardTapProfile: await profileLoad(bench.env, 'card'),
    addTapProfile: await profileLoad(bench.env, 'add'),
    ...(await scrollCosts(bench)),
  }),
};

function stepsAsked(): string[] {
  const i = process.argv.indexOf('--only');
  if (i < 0) return Object.keys(steps);
  const asked = (process.argv[i + 1] ?? '').split(',');
  const unknown = asked.filter((s) => !(s in steps));
  if (unknown.length)
    throw new Error(`no step ${unknown.join(', ')}; the steps: ${Object.keys(steps).join(', ')}`);
  return asked;
}

/** What a run knows of the machine and the build, beside its figures. */
function runFacts(bench: Bench, started: number, loadAverages: Record<string, number>) {
  const extra = process.argv.slice(2);
  return {
    date: new Date().toISOString(),
    commit: execSync('git rev-parse --short HEAD', { cwd: root }).toString().trim(),
    command: `npm run bench${extra.length ? ' -- ' + extra.join(' ') : ''}`,
    minutes: round((Date.now() - started) / 60000),
    machine: `${cpus().length} × ${cpus()[0]?.model ?? 'cpu'}`,
    chromium: bench.browser.version(),
    loadAverages,
    viewport: { ...viewport, deviceScaleFactor },
    cpuRate,
    slowNetwork: {
      latencyMs: slowNetwork.latency,
      downKbps: (slowNetwork.downloadThroughput * 8) / 1000,
      upKbps: (slowNetwork.uploadThroughput * 8) / 1000,
    },
    visibleCards: bench.env.visibleCards,
    visiblePreviews: bench.env.visiblePreviews,
    imageWidth: copyWidthFor(previewSize, deviceScaleFactor),
    size: measureSize(),
  };
}

async function main() {
  const started = Date.now();
  const resultsFile = join(root, 'bench', 'results.json');
  if (process.argv.includes('--report')) {
    writeReport(join(root, 'bench'), JSON.parse(readFileSync(resultsFile, 'utf8')) as Results);
    return;
  }
  const asked = stepsAsked();
  const whole = asked.length === Object.keys(steps).length;
  if (!whole && !existsSync(resultsFile)) throw new Error('--only needs a whole run first');
  const before = whole ? {} : (JSON.parse(readFileSync(resultsFile, 'utf8')) as Partial<Results>);
  mkdirSync(work, { recursive: true });
  log('building into', outDir);
  const bench = await openBench({ build: buildFresh });
  const results: Partial<Results> = { ...before };
  const loadAverages: Record<string, number> = { ...before.loadAverages };
  const failed: string[] = [];
  try {
    log(`first screen: ${bench.env.visibleCards} cards, ${bench.env.visiblePreviews} previews`);
    for (const name of asked) {
      loadAverages[name] = round(loadavg()[0]!);
      log(`${name} (load average ${loadAverages[name]})`);
      try {
        Object.assign(results, await steps[name]!(bench));
      } catch (error) {
        // The other steps still run; `-- --only` the failed ones puts them in afterwards.
        console.error(error);
        failed.push(name);
      }
      // Kept after every step, so a run cut short loses only the step it was in.
      Object.assign(results, runFacts(bench, started, loadAverages));
      writeFileSync(resultsFile, JSON.stringify(results, null, 2) + '\n');
    }
  } finally {
    await bench.close();
  }
  if (failed.length) {
    log(
      `failed: ${failed.join(', ')}; run them again with \`npm run bench -- --only ${failed.join(',')}\``,
    );
    process.exit(1);
  }
  writeReport(join(root, 'bench'), results as Results);
  log(`done in ${results.minutes} min`);
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
