// What every owner's tool does with `--help` before it starts any work.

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
