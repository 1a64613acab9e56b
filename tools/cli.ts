// What every owner's tool does with `--help` before it starts any work, and its progress bars.
import cliProgress from 'cli-progress';
import type { CheckOptions } from './catalog_check';

/** Answers `--help` (or `-h`) with the tool's usage and ends the process with success. */
export function answerHelp(argv: string[], usage: string): void {
  if (argv.includes('--help') || argv.includes('-h')) {
    console.log(usage);
    process.exit(0);
  }
}

/** Ends the process with a usage error. */
export function usageError(problem: string, usage: string): never {
  console.error(`${problem}\n\n${usage}`);
  process.exit(1);
}

/**
 * A bar of the packs a catalog check has done, for `checkCatalog`'s options. Drawn only on a
 * terminal, so piped output stays the plain report; gone once the check is done.
 */
export function checkProgress(label: string): CheckOptions & { stop(): void } {
  const bar = new cliProgress.SingleBar(
    { format: `${label} |{bar}| {value}/{total} packs`, hideCursor: true, clearOnComplete: true },
    cliProgress.Presets.shades_classic,
  );
  return {
    progress: (done, total) => (done === 0 ? bar.start(total, 0) : bar.update(done)),
    stop: () => bar.stop(),
  };
}
