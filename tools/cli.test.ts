/*
 * Starts the command-line tools as real child processes and checks the exit code and output a
 * person at the terminal would get. The first two groups run a tool directly from the project's
 * root, the third goes through `npm run` so that npm itself takes the options, and the last works
 * in fresh temporary folders with a fault planted in each. The helpers that start a process
 * resolve even when it fails, so a test can assert on the exit code and the words together.
 */
import { execFile } from 'node:child_process';
import { mkdir, mkdtemp, readFile, rm, symlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { makeFixture, pngHeaderOnly, solid, type Fixture } from './art/fixture';
import { PACKS } from './art/packs';

/** Runs a tool as `npm run` does, and gives its exit code and output. */
function run(tool: string, args: string[]) {
  // The tool's path is relative, so the tests must be started from the project's root. A failing
  // exit does not reject: execFile's error carries the exit code, and no error means 0.
  return new Promise<{ code: number; stdout: string; stderr: string }>((done) => {
    execFile(
      process.execPath,
      ['--import', 'tsx', `tools/${tool}.ts`, ...args],
      { env: { ...process.env, NODE_ENV: 'production' } },
      (error, stdout, stderr) => done({ code: error ? Number(error.code) : 0, stdout, stderr }),
    );
  });
}

/**
 * Each row holds the file name under tools/, the npm script name its usage must show, and a
 * pattern that appears on stdout only once work has begun. For fuzz that is the seed line, which
 * the parent process prints before it forks the child.
 */
const tools = [
  // The words each prints once it has done (or started) its work.
  ['check_catalog', 'check-catalog', /fault\(s\) in|no faults/],
  ['import_pack', 'import-pack', /Added/],
  ['remove_pack', 'remove-pack', /Removed/],
  ['generate_art', 'generate-art', /Drew/],
  ['fuzz', 'fuzz', /fuzz: seed/],
] as const;

describe("the owner's tools", () => {
  it.each(tools)(
    '%s answers --help with its usage and does none of its work',
    async (tool, script, work) => {
      for (const flag of ['--help', '-h']) {
        const { code, stdout, stderr } = await run(tool, [flag]);
        // Code and stderr are compared as one object, so a failure shows the error text beside the
        // wrong code.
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
      // Two wordings are accepted because the tools phrase this fault themselves: check_catalog
      // says "unknown option", while fuzz says "unexpected argument" for every fault except a
      // missing value.
      expect(stderr).toMatch(/(unknown option|unexpected argument) --bogus\n\nusage: npm run /);
      expect(stderr).toContain(`usage: npm run ${script}`);
      expect(stdout).not.toMatch(work);
    },
    60_000,
  );
});

describe('options given wrongly', () => {
  // The fuzz rows reach three different checks: a bare `--count` is a string option without a
  // value, `--seed one` parses but becomes NaN, and `--short=yes` gives a value to a flag, which
  // is reported by the option's name without `=yes`.
  it.each([
    ['import_pack', ['pics', '--name'], 'import-pack: --name needs a value\n'],
    ['import_pack', ['pics', 'more', '--name', 'X'], 'import-pack: unexpected argument more\n'],
    ['import_pack', ['--name=X'], /^import-pack: a folder and a name are needed\n\nusage: /],
    ['remove_pack', ['p', '--catalog'], 'remove-pack: --catalog needs a file\n'],
    ['remove_pack', ['p', 'q'], 'remove-pack: unexpected argument q; one pack at a time\n'],
    ['fuzz', ['--count'], /^--count wants a whole number of at least 1\n\nusage: /],
    ['fuzz', ['--seed', 'one'], /^--seed wants a whole number\n\nusage: /],
    ['fuzz', ['--short=yes'], /^unexpected argument --short\n\nusage: /],
  ])(
    '%s %j says what is wrong, before any work',
    async (tool, args, said) => {
      const { code, stdout, stderr } = await run(tool, args);
      expect({ code, stdout }).toEqual({ code: 1, stdout: '' });
      // A string must equal the whole of stderr, so those faults print one line and no usage; a
      // pattern is used where the usage follows.
      if (typeof said === 'string') expect(stderr).toBe(said);
      else expect(stderr).toMatch(said);
    },
    60_000,
  );
});

/** Runs `npm run <script> <args>` as typed, without the `--` that hands options to the tool. */
function npmRun(script: string, args: string[]) {
  return new Promise<{ code: number; stdout: string; stderr: string }>((done) => {
    // `--silent` keeps npm's own script banner out of the output, which lets the test demand an
    // empty stdout.
    execFile('npm', ['run', '--silent', script, ...args], (error, stdout, stderr) =>
      done({ code: error ? Number(error.code) : 0, stdout, stderr }),
    );
  });
}

describe('options that npm takes for itself', () => {
  // The rows cover the three forms of the suggested command. A value npm kept is added back,
  // quoted here because of the space; a flag is added back alone; and when npm recorded only
  // "true" for an option that wants a value, a placeholder stands in, as the value can't be told
  // from the other arguments.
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

describe("the owner's tools, when they cannot do their work", () => {
  const root = process.cwd();
  // These commands run outside the project, where a bare `tsx` would not resolve, so the loader is
  // given as an absolute file URL.
  const tsx = pathToFileURL(join(root, 'node_modules', 'tsx', 'dist', 'loader.mjs')).href;
  const vite = join(root, 'node_modules', 'vite', 'bin', 'vite.js');
  let f: Fixture;
  let work: string;
  // Each case plants its own fault, so each gets a new catalog and work folder; a shared one would
  // carry a stray file or link into the next case.
  beforeEach(async () => {
    f = await makeFixture();
    work = await mkdtemp(join(tmpdir(), 'tool-work-'));
  });
  afterEach(async () => {
    await rm(f.dir, { recursive: true, force: true });
    await rm(work, { recursive: true, force: true });
  });

  /** Runs a command in `work`, as an owner would from a project of their own. */
  const runIn = (args: string[]) =>
    new Promise<{ code: number; stderr: string }>((done) => {
      execFile(process.execPath, args, { cwd: work }, (error, _stdout, stderr) =>
        done({ code: error ? Number(error.code) : 0, stderr }),
      );
    });
  const tool = (name: string, ...args: string[]) =>
    runIn(['--import', tsx, join(root, 'tools', `${name}.ts`), ...args]);
  // Gives import-pack a folder of ordinary images, so that the fault a case adds is the one it
  // reports.
  const fiveImages = async () => {
    for (let i = 0; i < 5; i++)
      await solid(40, 40)
        .png()
        .toFile(join(work, `${i}.png`));
  };

  // Each row's set-up is a function because the table is built while tests are collected, before
  // beforeEach has set `f` and `work`.
  it.each([
    [
      'check-catalog, on a catalog with a fault',
      async () => {
        await writeFile(join(f.dir, 'notes.txt'), 'x');
        return tool('check_catalog', f.catalogFile);
      },
      /notes\.txt: must be named by the catalog \(no entry uses this file\)\n1 fault\(s\) in /,
    ],
    [
      'import-pack, given a name of 300 characters',
      async () => {
        await fiveImages();
        return tool('import_pack', work, '--name', 'x'.repeat(300), '--catalog', f.catalogFile);
      },
      /^import-pack: the pack name must be at most 128 characters \(is 300\)\n$/,
    ],
    [
      'import-pack, given an image over the pixel limit',
      async () => {
        await fiveImages();
        // 20,000 × 20,000 is 400,000,000 pixels, above the 268,402,689 named in the expected
        // message.
        await writeFile(join(work, '9.png'), pngHeaderOnly(20_000, 20_000));
        return tool('import_pack', work, '--name', 'Big', '--catalog', f.catalogFile);
      },
      /^import-pack: \S+9\.png is 20000×20000 pixels, more than the 268402689 an image may have here; make it smaller first\n$/,
    ],
    [
      'generate-art, with a link where a sticker goes',
      async () => {
        await mkdir(join(work, 'sticker_packs', PACKS[0]!.identifier), { recursive: true });
        await writeFile(join(work, 'elsewhere.txt'), 'mine');
        // The link sits under the name of the first pack's first sticker and leads to a file
        // holding "mine"; the shared check below reads that file again to prove nothing was
        // written through the link.
        await symlink(
          join(work, 'elsewhere.txt'),
          join(work, 'sticker_packs', PACKS[0]!.identifier, '01.webp'),
        );
        return tool('generate_art');
      },
      /^generate-art: \S+01\.webp is not a plain file \(it is a link, a folder or a device\); the tools never write through one, so remove it and run again\n$/,
    ],
    [
      'generate-art, over a catalog that is not JSON',
      async () => {
        await mkdir(join(work, 'sticker_packs'));
        await writeFile(join(work, 'sticker_packs', 'sticker_packs.json'), '{"sticker_packs": [');
        return tool('generate_art');
      },
      /^generate-art: \S+sticker_packs\.json is not valid JSON \(.+\), so the packs it adds cannot be kept; mend it or move it away, then run again\n$/,
    ],
    [
      'the build, on a catalog with a fault',
      async () => {
        await writeFile(join(f.dir, 'notes.txt'), 'x');
        await writeFile(join(work, 'index.html'), '<!doctype html><title>t</title>\n');
        const plugin = join(root, 'tools', 'vite_sticker_assets.ts');
        // The config is generated so that it can name the plugin and the fixture's folder by
        // absolute path; JSON.stringify turns both into valid string literals.
        await writeFile(
          join(work, 'vite.config.mjs'),
          `import { stickerAssets } from ${JSON.stringify(plugin)};\n` +
            `export default { plugins: [stickerAssets(${JSON.stringify(f.dir)})] };\n`,
        );
        return runIn([vite, 'build', '--logLevel', 'error']);
      },
      /error during build:\n.*\n {2}the catalog check failed, so nothing was built:\n {2}\S+notes\.txt: must be named by the catalog \(no entry uses this file\)\n {2}1 fault\(s\) in \S+\n$/,
    ],
  ])(
    '%s, say why in plain sentences, with no stack',
    async (_n, start, said) => {
      const { code, stderr } = await start();
      expect(code).toBe(1);
      expect(stderr).toMatch(said);
      // With the `m` flag this finds a stack frame at the start of any line, and it also refuses
      // class names such as TypeError; Vite's lowercase "error during build" passes.
      expect(stderr).not.toMatch(/^\s+at |\w+Error\b/m);
      // Only the link case creates this file. Elsewhere the read fails and falls back to "mine",
      // so the check passes there.
      expect(await readFile(join(work, 'elsewhere.txt'), 'utf8').catch(() => 'mine')).toBe('mine');
    },
    60_000,
  );
});
