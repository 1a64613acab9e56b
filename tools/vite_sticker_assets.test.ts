/*
 * Runs real Vite builds and dev servers with the sticker plugin and reads the outcome from the
 * output folder, the error, the log or the HTTP answers. A new catalog fixture and project are
 * made before each test and removed after it, so a test may damage its own freely. Builds either
 * ship just what the catalog check lists or stop with the output folder untouched, and the server
 * tests place links that must come back as not found.
 */
import {
  lstat,
  mkdir,
  mkdtemp,
  readdir,
  readFile,
  rm,
  symlink,
  unlink,
  writeFile,
} from 'node:fs/promises';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import { build, createLogger, createServer } from 'vite';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { makeFixture, solid, type Fixture } from './art/fixture';
import { imageWidths } from '../platform/assets/image_sizes';
import { checkCatalog } from './catalog_check';
import { stickerAssets } from './vite_sticker_assets';

let f: Fixture;
let project: string;
let outDir: string;

beforeEach(async () => {
  f = await makeFixture();
  project = await mkdtemp(join(tmpdir(), 'assets-build-'));
  outDir = join(project, 'dist');
  await writeFile(join(project, 'index.html'), '<!doctype html><title>t</title>\n');
});
afterEach(async () => {
  await rm(f.dir, { recursive: true, force: true });
  await rm(project, { recursive: true, force: true });
});

const buildOnce = () =>
  build({
    configFile: false,
    root: project,
    logLevel: 'silent',
    plugins: [stickerAssets(f.dir)],
    build: { outDir, emptyOutDir: true },
  });

/**
 * Leaves out directories instead of picking regular files, so a link is listed too and a stray one
 * in the output would break the comparison. Sorting is needed because readdir promises no order.
 */
async function filesUnder(dir: string): Promise<string[]> {
  const entries = await readdir(dir, { recursive: true, withFileTypes: true });
  return entries
    .filter((e) => !e.isDirectory())
    .map((e) => relative(dir, join(e.parentPath, e.name)))
    .sort();
}

describe('the build of the asset root', () => {
  it('copies exactly the files the catalog names, as regular files', async () => {
    await buildOnce();
    const shipped = join(outDir, 'sticker_packs');
    const { files } = await checkCatalog(f.catalogFile);
    expect(await filesUnder(shipped)).toEqual(files);
    for (const file of files) {
      expect((await lstat(join(shipped, file))).isFile()).toBe(true);
      expect(await readFile(join(shipped, file))).toEqual(await readFile(join(f.dir, file)));
    }
  });

  const spoilt: { name: string; spoil: () => Promise<unknown>; message: RegExp }[] = [
    {
      name: 'an identifier that leaves the asset root',
      spoil: () => {
        f.catalog.sticker_packs[0]!.identifier = '../p';
        return f.save();
      },
      message: /sticker_packs\[0\]\.identifier: must be safe as one path segment/,
    },
    {
      name: 'a sticker over the weight limit',
      spoil: async () => {
        // The image at the front stays whole and only the weight is wrong: the 200,000 zero bytes
        // alone exceed 100 KB.
        const webp = await solid(512, 512).webp().toBuffer();
        await writeFile(join(f.dir, 'p', '01.webp'), Buffer.concat([webp, Buffer.alloc(200_000)]));
      },
      message: /p\/01\.webp: must be at most 100 KB/,
    },
    {
      name: 'a PNG named .webp',
      spoil: () =>
        solid(512, 512)
          .png()
          .toFile(join(f.dir, 'p', '02.webp')),
      message: /p\/02\.webp: must be a WEBP image \(is png\)/,
    },
    {
      name: 'a truncated catalog',
      spoil: async () => {
        // slice drops the fraction of an odd length's half: 301 characters give 150.5, hence the
        // first 150.
        const text = await readFile(f.catalogFile, 'utf8');
        await writeFile(f.catalogFile, text.slice(0, text.length / 2));
      },
      message: /sticker_packs\.json:\d+:\d+: must be valid JSON/,
    },
    {
      name: 'a missing avatar',
      spoil: () => unlink(join(f.dir, 'avatar', '1.webp')),
      message: /avatar\/1\.webp: must exist/,
    },
    {
      name: 'a link to a folder outside the project',
      spoil: () => symlink(tmpdir(), join(f.dir, 'p', 'more')),
      message: /p\/more: must not be a symbolic link/,
    },
    {
      name: 'a file that no entry names',
      spoil: () => writeFile(join(f.dir, 'notes.txt'), 'private'),
      message: /notes\.txt: must be named by the catalog/,
    },
  ];

  it.each(spoilt)(
    'stops with the check’s own message on $name, before writing anything',
    async (c) => {
      // An earlier build stays as it was.
      await mkdir(outDir);
      // The check runs in configResolved, before Vite empties the output folder. Were it left to
      // writeBundle, emptyOutDir would already have removed this file.
      await writeFile(join(outDir, 'earlier.txt'), 'kept');
      await c.spoil();
      // A build that wrongly succeeds gives null here, and the message checks below then fail on
      // undefined.
      const error = await buildOnce().then(
        () => null,
        (e: unknown) => e as Error,
      );
      expect(error?.message).toMatch('the catalog check failed, so nothing was built');
      expect(error?.message).toMatch(c.message);
      expect(error?.message).toMatch(/\d+ fault\(s\) in /);
      expect(await filesUnder(outDir)).toEqual(['earlier.txt']);
    },
  );
});

describe('the smaller copies a build makes', () => {
  it('are told once, in plain words, by the build that makes them, which drops the table of slow hooks', async () => {
    // A cache of this test's own starts empty; the default one might hold the copies already, and
    // then no line would be logged.
    const cache = join(project, 'cache');
    // One instance serves both builds, because the count of copies made lives inside it and
    // timings() asks that same instance.
    const plugin = stickerAssets(f.dir, cache);
    const buildLogged = async () => {
      const lines: string[] = [];
      const logger = createLogger('info');
      logger.info = (text) => void lines.push(text);
      await build({
        configFile: false,
        root: project,
        logLevel: 'info',
        customLogger: logger,
        plugins: [plugin],
        build: { outDir, emptyOutDir: true },
      });
      return lines.filter((line) => line.startsWith('Made '));
    };
    // The bundler's table after a build, as it hands it to each plugin: kept or dropped.
    const timings = () =>
      (plugin.onLog as (level: string, log: { code: string; message: string }) => boolean)('warn', {
        code: 'PLUGIN_TIMINGS',
        message: '[PLUGIN_TIMINGS] JavaScript callbacks ran for …',
      });
    // The five stickers' and the four avatars' copies; the avatars are one image.
    const copies = (5 + 4) * imageWidths.length;
    // Equal images share one cached copy for each width, and the five stickers count as one image
    // too: with three widths, 27 copies would need only 6 made.
    const made = (1 + 1) * imageWidths.length;

    expect(await buildLogged()).toEqual([
      `Made ${made} of the ${copies} smaller copies of the images; they are kept in ${cache}, so later builds only make those of new images.`,
    ]);
    // The count is reset only in buildStart, so it still stands when the table arrives after
    // closeBundle. The second build takes its copies from the cache and makes none, so its table
    // is let through.
    expect(timings()).toBe(false);
    expect(await buildLogged()).toEqual([]);
    expect(timings()).toBe(true);
  });
});

describe('the dev server of the asset root', () => {
  it('serves named files and no link, even one that stays inside the root', async () => {
    await symlink(join(f.dir, 'p', '01.webp'), join(f.dir, 'p', 'alias.webp'));
    // lstat follows a link in the middle of a path, so alias/01.webp looks like a regular file;
    // only its real path, p/01.webp, gives it away.
    await symlink(join(f.dir, 'p'), join(f.dir, 'alias'));
    await writeFile(join(project, 'secret.txt'), 'secret');
    await symlink(join(project, 'secret.txt'), join(f.dir, 'secret.txt'));
    // The request guard is left out, so the plugin has to refuse the links by itself.
    const server = await createServer({
      configFile: false,
      root: project,
      logLevel: 'silent',
      appType: 'mpa',
      plugins: [stickerAssets(f.dir)],
      server: { host: '127.0.0.1', port: 0, hmr: false, ws: false, watch: null },
    });
    await server.listen();
    try {
      const { port } = server.httpServer!.address() as AddressInfo;
      const status = async (path: string) =>
        (await fetch(`http://127.0.0.1:${port}/sticker_packs/${path}`)).status;
      expect(await status('p/01.webp')).toBe(200);
      // fetch would resolve a plain ../ before sending, so the slash is encoded. Once the plugin
      // decodes it, the path resolves to a place beside the root and fails the prefix test.
      for (const path of ['p/alias.webp', 'alias/01.webp', 'secret.txt', '..%2Fsecret.txt'])
        expect([path, await status(path)]).toEqual([path, 404]);
    } finally {
      await server.close();
    }
  });

  it('answers what it does not serve itself, so the server never follows a link out', async () => {
    // The asset root inside the project, as it is in the app, with a link out of it.
    const root = join(project, 'sticker_packs');
    await mkdir(root);
    await writeFile(join(f.dir, 'secret.txt'), 'secret');
    // The server's own root holds this folder, so a request handed on with next() could be read
    // through the link.
    await symlink(f.dir, join(root, 'zz_link'));
    const server = await createServer({
      configFile: false,
      root: project,
      logLevel: 'silent',
      appType: 'mpa',
      plugins: [stickerAssets(root)],
      server: { host: '127.0.0.1', port: 0, hmr: false, ws: false, watch: null },
    });
    await server.listen();
    try {
      const { port } = server.httpServer!.address() as AddressInfo;
      for (const path of [
        '/sticker_packs/zz_link/secret.txt',
        '/sized/137/sticker_packs/zz_link/p/01.webp',
      ]) {
        const response = await fetch(`http://127.0.0.1:${port}${path}`);
        // The text is the one notFound writes, so a 404 with another body from further along the
        // server would not pass.
        expect([path, response.status, await response.text()]).toEqual([path, 404, 'Not found.\n']);
      }
    } finally {
      await server.close();
    }
  });
});
