// What every owner's tool does with `--help` before it starts any work, and its progress bars.
import { parseArgs } from 'node:util';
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

/** How a tool's option is given: with a value after it, or alone. */
export type OptionKinds = Record<string, 'value' | 'flag'>;

/** A tool's options as Node's parser takes them, by name without the dashes. */
export type OptionSpec = Record<string, { type: 'string' | 'boolean'; multiple?: boolean }>;

/** The values of the options of `T` that were given. */
export type OptionValues<T extends OptionSpec> = {
  [K in keyof T]?: T[K]['type'] extends 'boolean'
    ? boolean
    : T[K]['multiple'] extends true
      ? string[]
      : string;
};

/** What is wrong with the command line, for the tool to say in its own words. */
export type OptionFault = 'unknown' | 'no value' | 'a value' | 'unexpected';

/** The options of `options` as `refuseOptionsNpmTook` names them. */
export const kindsOf = (options: OptionSpec): OptionKinds =>
  Object.fromEntries(
    Object.entries(options).map(([name, o]) => [
      `--${name}`,
      o.type === 'string' ? 'value' : 'flag',
    ]),
  );

/**
 * Reads `argv` with Node's parser: the options of `options` and at most `most` arguments. The
 * parser is told to take anything, so that the first fault, in the order typed, is found here
 * and handed to `refuse` with the option or argument concerned, for the tool to word.
 */
export function readOptions<T extends OptionSpec>(
  argv: string[],
  options: T,
  most: number,
  refuse: (fault: OptionFault, arg: string) => never,
): { values: OptionValues<T>; positionals: string[] } {
  const { values, positionals, tokens } = parseArgs({
    args: argv,
    options,
    strict: false,
    allowPositionals: true,
    tokens: true,
  });
  let seen = 0;
  for (const token of tokens) {
    if (token.kind === 'positional' && ++seen > most) refuse('unexpected', token.value);
    if (token.kind !== 'option') continue;
    const spec = options[token.name];
    if (!spec) refuse('unknown', token.rawName);
    if (spec.type === 'string' && token.value === undefined) refuse('no value', token.rawName);
    if (spec.type === 'boolean' && token.value !== undefined) refuse('a value', token.rawName);
  }
  return { values, positionals };
}

const quoted = (arg: string) =>
  /^[\w./:@%+=,-]+$/.test(arg)
    ? arg
    : /["$`\\!]/.test(arg)
      ? `'${arg.replace(/'/g, `'\\''`)}'`
      : `"${arg}"`;

/**
 * Refuses options that npm kept for itself. `npm run tool x --name Y` (without `--`) hands
 * `--name` to npm, which leaves only `npm_config_name` in the environment: with its value, or
 * "true" with the value left among the arguments. The tool would otherwise see the option as
 * missing, so it names what npm took and what to type instead.
 */
export function refuseOptionsNpmTook(
  script: string,
  argv: readonly string[],
  options: OptionKinds,
  env: NodeJS.ProcessEnv = process.env,
): void {
  if (env.npm_lifecycle_event !== script) return;
  const taken = Object.entries(options).flatMap(([option, kind]) => {
    const value = env[`npm_config_${option.replace(/^-+/, '').replace(/-/g, '_')}`];
    if (value === undefined || argv.includes(option)) return [];
    // "true" for an option that wants a value: its value is still among the arguments, but npm
    // does not say which one it was.
    return [
      { option, typed: kind === 'flag' ? [option] : value === 'true' ? null : [option, value] },
    ];
  });
  if (taken.length === 0) return;
  const names = taken.map((t) => t.option).join(', ');
  const known = taken.every((t) => t.typed !== null);
  const again = known
    ? [...argv, ...taken.flatMap((t) => t.typed!)].map(quoted).join(' ')
    : '<the same arguments and options>';
  console.error(
    `${script}: npm took ${names} for itself: options after \`npm run ${script}\` need a -- before them. ` +
      `Type:\n  npm run ${script} -- ${again}`,
  );
  process.exit(1);
}
