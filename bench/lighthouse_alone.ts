// Lighthouse alone on a fresh build, for working on it: `npx tsx bench/lighthouse_alone.ts [runs]`.
// Prints each run's performance score, metrics and what the simulation counted before the LCP.
import './production';
import { log } from './config';
import { runLighthouse } from './lighthouse_run';
import { openBench } from './setup';

const runs = Number(process.argv[2] ?? 3);
const { env, chromePath, close } = await openBench();
try {
  env.site.serve(16);
  for (let i = 0; i < runs; i++) {
    const r = await runLighthouse(env.appUrl, chromePath);
    const ms = (id: string) => Math.round(r.metrics[id] ?? NaN);
    log(
      `performance ${r.scores.performance}: FCP ${ms('first-contentful-paint')} ms,`,
      `LCP ${ms('largest-contentful-paint')} ms, TBT ${ms('total-blocking-time')} ms;`,
      `started before the LCP seen at ${r.beforeLcp.observedMs} ms:`,
      `${r.beforeLcp.requests} requests`,
      JSON.stringify(r.beforeLcp.bytes),
    );
  }
} finally {
  await close();
}
