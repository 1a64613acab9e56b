#!/usr/bin/env node
// The whole check: types, lint, unit tests, the catalog, the size budget, browser tests.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs';
import { delimiter, join } from 'node:path';

/**
 * Relative names further down, such as 'tsconfig.json', '.' and 'tools/fuzz.ts', resolve against
 * the working directory, so it is moved to the project root wherever the command was started.
 */
const root = join(import.meta.dirname, '..');
process.chdir(root);
const bin = (name) => join(root, 'node_modules', '.bin', name);

/**
 * CHROMIUM_PATH is tried first, then each PATH directory in order, with `chromium` ahead of
 * `chromium-browser` in each. A CHROMIUM_PATH that names no existing file falls through to PATH
 * instead of failing.
 */
function findChromium() {
  const candidates = [];
  if (process.env.CHROMIUM_PATH) candidates.push(process.env.CHROMIUM_PATH);
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    // An empty PATH entry is skipped because joining it would give a bare relative name, looked up
    // in the working directory.
    if (dir) for (const n of ['chromium', 'chromium-browser']) candidates.push(join(dir, n));
  }
  return candidates.find((c) => existsSync(c)) ?? null;
}

function ensureChromium() {
  let path = findChromium();
  if (path) return path;
  // Windows has no getuid; the optional call then gives undefined and the install is skipped.
  if (process.getuid?.() === 0) {
    console.log("Chromium not found; installing Debian's chromium ...");
    const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
    spawnSync('apt-get', ['update', '-qq'], { stdio: 'inherit', env });
    const r = spawnSync('apt-get', ['install', '-y', '-qq', 'chromium'], { stdio: 'inherit', env });
    path = findChromium();
    if (r.status === 0 && path) return path;
  }
  console.error(
    'Chromium is needed for the browser tests: run `sudo apt-get install -y chromium`, or set CHROMIUM_PATH.',
  );
  process.exit(1);
}

const chromium = ensureChromium();
const reports = join(root, 'node_modules', '.cache', 'test-reports');
// vitest() counts whatever report it finds, so a report left by an earlier run would add its
// numbers to this one's.
rmSync(reports, { recursive: true, force: true });
mkdirSync(reports, { recursive: true });
let passed = 0;
let failed = 0;

function step(name, cmd, args, env = {}) {
  console.log(`\n=== ${name}`);
  const r = spawnSync(cmd, args, { stdio: 'inherit', env: { ...process.env, ...env } });
  // The status is null when the command could not start or was ended by a signal, so this test
  // catches those too.
  if (r.status !== 0) {
    console.error(`\n${name} failed`);
    return false;
  }
  return true;
}

function vitest(name, args, env = {}) {
  // 'unit tests' becomes unit_tests.json. Names must still differ after this replacement, or two
  // runs would share one report.
  const out = join(reports, `${name.replace(/\W+/g, '_')}.json`);
  const ok = step(
    name,
    bin('vitest'),
    ['run', ...args, '--reporter=default', '--reporter=json', `--outputFile.json=${out}`],
    env,
  );
  if (existsSync(out)) {
    const report = JSON.parse(readFileSync(out, 'utf8'));
    passed += report.numPassedTests;
    // A run that fails without leaving a report counts as one failed test, so the totals cannot
    // read as zero failures.
    failed += report.numFailedTests;
  } else if (!ok) failed++;
  return ok;
}

const results = [];
results.push(step('type check', bin('tsc'), ['--noEmit', '-p', 'tsconfig.json']));
results.push(step('lint', bin('eslint'), ['.', '--max-warnings=0']));
results.push(step('format', bin('prettier'), ['--check', '.', '--log-level=warn']));
results.push(vitest('unit tests', []));
if (existsSync('tools/check_catalog.ts')) {
  results.push(step('catalog check', bin('tsx'), ['tools/check_catalog.ts']));
}
if (existsSync('tools/fuzz.ts')) {
  results.push(step('fuzz (short)', bin('tsx'), ['tools/fuzz.ts', '--short']));
}
// Kept ahead of the browser tests, which are started with E2E_SKIP_BUILD set.
results.push(step('build', bin('vite'), ['build', '--logLevel', 'warn']));
if (existsSync('bench/size_budget.ts')) {
  results.push(step('size budget', bin('tsx'), ['bench/size_budget.ts']));
}
results.push(
  vitest('browser tests', ['-c', 'vitest.e2e.config.ts'], {
    CHROMIUM_PATH: chromium,
    E2E_SKIP_BUILD: '1',
  }),
);

const stepsFailed = results.filter((ok) => !ok).length;
console.log(`\n${stepsFailed === 0 ? 'All checks passed' : `${stepsFailed} check(s) failed`}`);
console.log(`${passed} passed, ${failed} failed`);
process.exit(stepsFailed === 0 && failed === 0 ? 0 : 1);
