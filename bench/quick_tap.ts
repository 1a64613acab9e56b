// The first taps alone, for working on them: builds, measures with fewer rounds
// (`npx tsx bench/quick_tap.ts --taps 5`), prints medians. The step is the same as in
// `npm run bench`, where it runs after the first screens; `--first-screens` runs those first too
// (`--pairs 11` as many rounds as the full run), `--reuse` keeps a build already made.
import './production';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { log, outDir } from './config';
import { measureFirstScreens } from './first_screen';
import { measureFirstTaps } from './first_tap';
import { buildFresh, openBench } from './setup';

const flag = (name: string) => process.argv.includes(`--${name}`);

async function main() {
  const { env, close } = await openBench({
    build: async () => {
      if (flag('reuse') && existsSync(join(outDir, 'index.html'))) return;
      await buildFresh();
    },
  });
  try {
    const firstScreen = flag('first-screens') ? await measureFirstScreens(env) : undefined;
    const firstTap = await measureFirstTaps(env);
    log(JSON.stringify({ firstScreen, firstTap }, null, 1));
  } finally {
    await close();
  }
}

await main();
