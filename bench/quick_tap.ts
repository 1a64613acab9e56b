// A short loop over the first screens and the first taps alone, for working on them: builds,
// measures with fewer rounds (`npx tsx bench/quick_tap.ts --pairs 5 --taps 5`), prints medians.
import './production';
import { build } from 'vite';
import { log, outDir, root } from './config';
import { measureFirstScreens } from './first_screen';
import { measureFirstTaps } from './first_tap';
import { openBench } from './setup';

async function main() {
  const { env, close } = await openBench({
    build: async () => {
      await build({ root, logLevel: 'warn', build: { outDir, emptyOutDir: true } });
    },
  });
  try {
    const firstScreen = await measureFirstScreens(env);
    const firstTap = await measureFirstTaps(env, firstScreen);
    log(JSON.stringify({ firstScreen, firstTap }, null, 1));
  } finally {
    await close();
  }
}

await main();
