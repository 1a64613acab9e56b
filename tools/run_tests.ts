// `npm test`: every check, in order, each reported by name; the run fails if any of them does.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { findChromium } from './chromium';

const root = join(import.meta.dirname, '..');
process.chdir(root);
const bin = (name: string) => join(root, 'node_modules', '.bin', name);

const chromium = findChromium();
// Asked before any check starts, so a machine without a browser stops at once instead of after the
// long steps. Since process.exit never returns, `chromium` is a plain string from here on, as the
// browser tests' environment needs.
if (chromium === null) {
  console.error(
    'Chromium is needed for the browser tests: run `sudo apt-get install -y chromium`, or set CHROMIUM_PATH.',
  );
  process.exit(1);
}

const reports = join(root, 'node_modules', '.cache', 'test-reports');
// Starting from an empty folder matters because vitest() takes an existing file as the report of
// the run it just made.
rmSync(reports, { recursive: true, force: true });
mkdirSync(reports, { recursive: true });
let passed = 0;
let failed = 0;

function step(name: string, cmd: string, args: string[], env: NodeJS.ProcessEnv = {}): boolean {
  console.log(`\n=== ${name}`);
  const r = spawnSync(cmd, args, { stdio: 'inherit', env: { ...process.env, ...env } });
  // Compared with 0 and not tested for truth: a command that could not be started has a null
  // status, which must count as a failure.
  if (r.status !== 0) {
    console.error(`\n${name} failed`);
    return false;
  }
  return true;
}

/** An npm script of package.json, where each check's command is written once. */
const script = (name: string, scriptName: string, ...args: string[]) =>
  step(name, 'npm', ['run', '--silent', scriptName, ...(args.length > 0 ? ['--', ...args] : [])]);

function vitest(name: string, args: string[], env: NodeJS.ProcessEnv = {}): boolean {
  const out = join(reports, `${name.replace(/\W+/g, '_')}.json`);
  const ok = step(
    name,
    bin('vitest'),
    ['run', ...args, '--reporter=default', '--reporter=json', `--outputFile.json=${out}`],
    env,
  );
  if (existsSync(out)) {
    const report = JSON.parse(readFileSync(out, 'utf8')) as {
      numPassedTests: number;
      numFailedTests: number;
    };
    passed += report.numPassedTests;
    // These totals span both vitest runs, unit and browser; the other checks show up only in the
    // count of failed steps.
    failed += report.numFailedTests;
  } else if (!ok) failed++;
  return ok;
}

/**
 * The elements are evaluated from top to bottom, so this list is also the running order, and a
 * false result does not stop the later ones. Extra arguments go after `--`, which keeps npm from
 * taking them itself: the fuzz entry runs `npm run --silent fuzz -- --short`.
 */
const results = [
  script('type check', 'typecheck'),
  script('lint', 'lint'),
  script('format', 'format:check'),
  vitest('unit tests', []),
  script('catalog check', 'check-catalog'),
  script('fuzz (short)', 'fuzz', '--short'),
  script('build', 'build', '--logLevel', 'warn'),
  script('size budget', 'size-budget'),
  vitest('browser tests', ['-c', 'vitest.e2e.config.ts'], {
    CHROMIUM_PATH: chromium,
    E2E_SKIP_BUILD: '1',
  }),
];

const stepsFailed = results.filter((ok) => !ok).length;
console.log(`\n${stepsFailed === 0 ? 'All checks passed' : `${stepsFailed} check(s) failed`}`);
console.log(`${passed} passed, ${failed} failed`);
// Both counts must be zero: a lint failure raises only the first, while a failing test raises
// both.
process.exit(stepsFailed === 0 && failed === 0 ? 0 : 1);
