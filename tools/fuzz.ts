/*
 * Fuzzes the channel codec's decoders and the sticker bridge's handler of incoming calls.
 *   npm run fuzz -- [--count N] [--seed S] [--short]
 * N codec cases (each decoded as a message, a method call and a reply) and N / 10 incoming
 * calls; --short is a quick run for the test suite. The work runs in a child process that
 * reports progress, so a decode that never returns is caught and named instead of hanging.
 */
import { fork } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import cliProgress from 'cli-progress';
import { createServer } from 'vite';
import { answerHelp, kindsOf, readOptions, refuseOptionsNpmTook, usageError } from './cli';

interface Options {
  count: number;
  seed: number;
}

const usage = `usage: npm run fuzz -- [--count N] [--seed S] [--short]

Feeds the channel codec's decoders N generated and mutated messages (100000 unless told, 6000
with --short) and the sticker bridge's handler N / 10 incoming calls (at least 1000), from seed S
(1 unless told); every case can be replayed from its seed. Reports each failure and exits with 1
if there is any; a decode that stops answering is named as a hang.`;

const OPTIONS = {
  count: { type: 'string' },
  seed: { type: 'string' },
  short: { type: 'boolean' },
} as const;

function parseArgs(argv: string[]): Options & { child: boolean } {
  answerHelp(argv, usage);
  refuseOptionsNpmTook('fuzz', argv, kindsOf(OPTIONS));
  // --child: the run in the process this one starts.
  const { values } = readOptions(
    argv,
    { ...OPTIONS, child: { type: 'boolean' } },
    0,
    (fault, arg) =>
      usageError(
        fault !== 'no value'
          ? `unexpected argument ${arg}`
          : arg === '--seed'
            ? '--seed wants a whole number'
            : '--count wants a whole number of at least 1',
        usage,
      ),
  );
  const short = values.short === true;
  const count = Number(values.count ?? (short ? 6000 : 100_000));
  const seed = Number(values.seed ?? 1);
  if (!Number.isSafeInteger(count) || count < 1)
    usageError('--count wants a whole number of at least 1', usage);
  if (!Number.isSafeInteger(seed)) usageError('--seed wants a whole number', usage);
  return { count, seed, child: values.child === true };
}

type Progress = { phase: 'codec' | 'handler'; done: number };
/** The child's report, printed by the parent below its progress bar. */
type Line = { line: string };
const PROGRESS_EVERY = 500;

async function runChild({ count, seed }: Options): Promise<number> {
  // Through Vite's module runner: the app's modules import styles and fonts as the bundler does.
  const vite = await createServer({
    configFile: false,
    logLevel: 'warn',
    appType: 'custom',
    server: { middlewareMode: true, hmr: false, ws: false },
  });
  const load = (file: string) => vite.ssrLoadModule(fileURLToPath(new URL(file, import.meta.url)));
  const { codecCase, newCodecTally } = (await load(
    './fuzz_codec.ts',
  )) as typeof import('./fuzz_codec');
  const { handlerRig } = (await load('./fuzz_handler.ts')) as typeof import('./fuzz_handler');
  const send = (m: Progress) => process.send?.(m);
  const print = (line: string): void => {
    if (process.send) process.send({ line });
    else console.log(line);
  };
  const codec = newCodecTally();
  for (let i = 0; i < count; i++) {
    if (i % PROGRESS_EVERY === 0) send({ phase: 'codec', done: i });
    codecCase(seed, i, codec);
  }
  print(
    `codec: ${codec.cases} cases (${codec.mutated} mutated, ${codec.random} random), ` +
      `${codec.decoded} decodes gave a value, ${codec.refused} were refused, ` +
      `slowest ${codec.slowest.toFixed(2)} ms, ${codec.failures.length} failures`,
  );
  const calls = Math.max(1000, Math.floor(count / 10));
  const rig = await handlerRig();
  for (let i = 0; i < calls; i++) {
    if (i % PROGRESS_EVERY === 0) send({ phase: 'handler', done: i });
    await rig.run(seed, i);
  }
  const h = rig.tally;
  const results = Object.entries(h.byResult)
    .map(([k, n]) => `${k.replace('StickerPackResult.', '')} ${n}`)
    .join(', ');
  print(
    `handler: ${h.calls} calls (${h.garbage} raw byte messages), ${h.accepted} handled ` +
      `(${results}), ${h.refused} refused, ${h.failures.length} failures`,
  );
  const failures = [...codec.failures, ...h.failures];
  for (const f of failures.slice(0, 20)) print(`FAIL ${f}`);
  if (failures.length > 20) print(`... and ${failures.length - 20} more`);
  await vite.close();
  return failures.length === 0 ? 0 : 1;
}

/** Runs the child and kills it when it stops reporting for this long. */
const STALL_MS = 20_000;

function runParent(options: Options): Promise<number> {
  console.log(`fuzz: seed ${options.seed}, count ${options.count}`);
  const calls = Math.max(1000, Math.floor(options.count / 10));
  // Drawn only on a terminal; the report lines come after it.
  const bar = new cliProgress.SingleBar(
    {
      format: 'Fuzzing |{bar}| {value}/{total} cases ({phase})',
      hideCursor: true,
      clearOnComplete: true,
    },
    cliProgress.Presets.shades_classic,
  );
  bar.start(options.count + calls, 0, { phase: 'codec' });
  const lines: string[] = [];
  const args = ['--child', '--count', String(options.count), '--seed', String(options.seed)];
  const child = fork(fileURLToPath(import.meta.url), args, { execArgv: ['--import', 'tsx'] });
  let last: Progress = { phase: 'codec', done: 0 };
  let timer: NodeJS.Timeout;
  const arm = () => {
    clearTimeout(timer);
    timer = setTimeout(() => {
      lines.push(
        `FAIL hang: no progress for ${STALL_MS} ms in the ${last.phase} phase, ` +
          `cases ${last.done}..${last.done + PROGRESS_EVERY - 1}, seed ${options.seed}`,
      );
      child.kill('SIGKILL');
    }, STALL_MS);
  };
  arm();
  child.on('message', (m: Progress | Line) => {
    if ('line' in m) return void lines.push(m.line);
    last = m;
    bar.update(m.phase === 'codec' ? m.done : options.count + m.done, { phase: m.phase });
    arm();
  });
  return new Promise((resolve) => {
    child.on('exit', (code) => {
      clearTimeout(timer);
      bar.stop();
      for (const line of lines) console.log(line);
      resolve(code ?? 1);
    });
  });
}

const options = parseArgs(process.argv.slice(2));
const code = options.child ? await runChild(options) : await runParent(options);
if (!options.child) console.log(code === 0 ? 'fuzz: no failures' : 'fuzz: FAILED');
process.exitCode = code;
