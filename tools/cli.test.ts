import { execFile } from 'node:child_process';
import { describe, expect, it } from 'vitest';

/** Runs a tool as `npm run` does, and gives its exit code and output. */
function run(tool: string, args: string[]) {
  return new Promise<{ code: number; stdout: string; stderr: string }>((done) => {
    execFile(
      process.execPath,
      ['--import', 'tsx', `tools/${tool}.ts`, ...args],
      { env: { ...process.env, NODE_ENV: 'production' } },
      (error, stdout, stderr) => done({ code: error ? Number(error.code) : 0, stdout, stderr }),
    );
  });
}

const tools = [
  // The words each prints once it has done (or started) its work.
  ['check_catalog', 'check-catalog', /fault\(s\) in|no faults/],
  ['import_pack', 'import-pack', /Added/],
  ['generate_art', 'generate-art', /Drew/],
  ['fuzz', 'fuzz', /fuzz: seed/],
] as const;

describe("the owner's tools", () => {
  it.each(tools)(
    '%s answers --help with its usage and does none of its work',
    async (tool, script, work) => {
      for (const flag of ['--help', '-h']) {
        const { code, stdout, stderr } = await run(tool, [flag]);
        expect({ code, stderr }).toEqual({ code: 0, stderr: '' });
        expect(stdout).toMatch(new RegExp(`^usage: npm run ${script}\\b`));
        expect(stdout).not.toMatch(work);
      }
    },
    60_000,
  );

  it.each(tools)(
    '%s refuses an option it does not know with its usage, before any work',
    async (tool, script, work) => {
      const { code, stdout, stderr } = await run(tool, ['--bogus']);
      expect(code).toBe(1);
      expect(stderr).toMatch(/(unknown option|unexpected argument) --bogus\n\nusage: npm run /);
      expect(stderr).toContain(`usage: npm run ${script}`);
      expect(stdout).not.toMatch(work);
    },
    60_000,
  );
});

/** Runs `npm run <script> <args>` as typed, without the `--` that hands options to the tool. */
function npmRun(script: string, args: string[]) {
  return new Promise<{ code: number; stdout: string; stderr: string }>((done) => {
    execFile('npm', ['run', '--silent', script, ...args], (error, stdout, stderr) =>
      done({ code: error ? Number(error.code) : 0, stdout, stderr }),
    );
  });
}

describe('options that npm takes for itself', () => {
  it.each([
    [
      'import-pack',
      ['no_such_folder', '--name', 'Summer Café'],
      'npm took --name for itself',
      'npm run import-pack -- no_such_folder --name "Summer Café"',
    ],
    ['fuzz', ['--short'], 'npm took --short for itself', 'npm run fuzz -- --short'],
    [
      'generate-art',
      ['--pack-sheets', 'sheets'],
      'npm took --pack-sheets for itself',
      'npm run generate-art -- <the same arguments and options>',
    ],
  ])(
    '%s names what npm took and what to type',
    async (script, args, said, type) => {
      const { code, stdout, stderr } = await npmRun(script, args);
      expect(code).toBe(1);
      expect(stderr).toContain(`${script}: ${said}`);
      expect(stderr).toContain(`Type:\n  ${type}\n`);
      expect(stdout).toBe('');
    },
    60_000,
  );
});
