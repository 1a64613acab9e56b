/*
 * Holds the drawing code to its promises at two levels. The first group plans the packs, checks
 * their counts and names, and renders a small sample to compare byte for byte with the files in
 * sticker_packs. The second group runs the whole generator against a fresh pair of temporary
 * folders, one as asset root and one for everything that must stay untouched, and looks at what is
 * left on disk after a refusal and after a kill.
 */
import { spawn } from 'node:child_process';
import { mkdir, mkdtemp, readdir, readFile, rm, symlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { stickerFileName } from './art/catalog_json';
import { lockCatalog } from './catalog_lock';
import { generateArt } from './generate_art';
import { marginAlpha } from './art/fixture';
import { PACKS } from './art/packs';
import { planPack, renderSticker, renderTray } from './art/sticker';

describe('the drawn packs', () => {
  it('are 16 or more packs of 30 distinct stickers with 1 to 3 emojis each', () => {
    expect(PACKS.length).toBeGreaterThanOrEqual(16);
    // A Set drops duplicates, so a repeated identifier or name makes it smaller than the list.
    expect(new Set(PACKS.map((p) => p.identifier)).size).toBe(PACKS.length);
    expect(new Set(PACKS.map((p) => p.name)).size).toBe(PACKS.length);
    for (const pack of PACKS) {
      expect(pack.identifier).toMatch(/^[a-z0-9]+(_[a-z0-9]+)*$/);
      // planPack itself refuses a repeated caption or look.
      const plans = planPack(pack);
      expect(plans).toHaveLength(30);
      for (const plan of plans) expect(plan.emojis.length).toBeGreaterThanOrEqual(1);
      for (const plan of plans) expect(plan.emojis.length).toBeLessThanOrEqual(3);
    }
  });

  // A few stickers stand for all: the first of a pack, one with a two-line caption, one held prop.
  it.each([
    [0, 0],
    [11, 0],
    [4, 2],
  ])('render pack %i sticker %i the same every time, as shipped', async (p, k) => {
    const plan = planPack(PACKS[p]!)[k];
    const webp = await renderSticker(plan!);
    // Two renders in one process catch randomness; the comparison with the shipped file below also
    // catches drawing or encoder changes made without generating the files again.
    expect(await renderSticker(plan!)).toEqual(webp);
    const shipped = await readFile(join('sticker_packs', PACKS[p]!.identifier, stickerFileName(k)));
    expect(webp.equals(shipped)).toBe(true);

    expect(webp.length).toBeLessThanOrEqual(100 * 1024);
    const { data, info } = await sharp(webp).raw().toBuffer({ resolveWithObject: true });
    expect([info.width, info.height, info.channels]).toEqual([512, 512, 4]);
    expect(marginAlpha(data, 512)).toBe(0);
  });

  it('renders tray icons as shipped', async () => {
    const tray = await renderTray(planPack(PACKS[5]!)[0]!);
    expect(
      tray.equals(await readFile(join('sticker_packs', PACKS[5]!.identifier, 'tray.png'))),
    ).toBe(true);
    expect(await sharp(tray).metadata()).toMatchObject({ format: 'png', width: 96, height: 96 });
  });
});

describe('generate-art', () => {
  let root: string;
  let outside: string;
  beforeEach(async () => {
    root = await mkdtemp(join(tmpdir(), 'art-'));
    outside = await mkdtemp(join(tmpdir(), 'outside-'));
  });
  afterEach(async () => {
    await rm(root, { recursive: true, force: true });
    await rm(outside, { recursive: true, force: true });
  });

  it('refuses a link in its asset root before drawing, and writes nothing through it', async () => {
    const victim = join(outside, 'notes.txt');
    await writeFile(victim, 'mine');
    await mkdir(join(root, PACKS[1]!.identifier));
    // Index 2 is the file 03.webp. It belongs to the second pack, so a check made pack by pack
    // while drawing would already have written the first pack.
    await symlink(victim, join(root, PACKS[1]!.identifier, stickerFileName(2)));
    await expect(generateArt(root, join(outside, 'sheet.png'))).rejects.toThrow(
      /03\.webp is not a plain file \(it is a link, a folder or a device\)/,
    );
    expect(await readFile(victim, 'utf8')).toBe('mine');
    expect(await readdir(outside)).toEqual(['notes.txt']);
    // Listing the root also shows dot files, so the refused run must leave neither an avatar
    // folder nor a leftover of its own.
    expect((await readdir(root)).sort()).toEqual([PACKS[1]!.identifier]);
  });

  it('killed while drawing, leaves only whole images, and its leftovers go with the next lock', async () => {
    // A separate process is needed because SIGKILL cannot be caught: no finally block runs, so the
    // lock is not released by the run itself.
    const run = spawn(
      process.execPath,
      [
        '--import',
        'tsx',
        '--input-type=module',
        '-e',
        `const { generateArt } = await import('./tools/generate_art.ts');
         await generateArt(${JSON.stringify(root)}, ${JSON.stringify(join(outside, 'sheet.png'))});`,
      ],
      { stdio: 'ignore' },
    );
    // Listening starts before the kill, so the exit event cannot be missed.
    const ended = new Promise((done) => run.once('exit', done));
    // Killed once a few stickers of the first pack are there, while others are being written.
    const first = join(root, PACKS[0]!.identifier);
    for (;;) {
      // The pack folder may not exist yet, which counts as no names.
      const names = await readdir(first).catch(() => []);
      if (names.filter((n) => n.endsWith('.webp')).length >= 6) break;
      // Yields to the event loop between looks, so the child's events and the test's timeout still
      // get their turn.
      await new Promise((next) => setImmediate(next));
    }
    run.kill('SIGKILL');
    await ended;

    const images = await readdir(root, { recursive: true, withFileTypes: true });
    const shown = images.filter((e) => e.isFile() && !e.name.startsWith('.'));
    // Without this, an empty folder would pass the loop below with nothing checked.
    expect(shown.length).toBeGreaterThan(0);
    for (const entry of shown) {
      const path = join(entry.parentPath, entry.name);
      // A full decode: a file cut short fails here.
      await expect(sharp(path).raw().toBuffer(), path).resolves.toBeInstanceOf(Buffer);
    }
    // Takes the lock on the same catalog path the killed run used, which is what must clear its
    // dot files away.
    const lock = await lockCatalog(join(root, 'sticker_packs.json'), 'a test run');
    await lock.release();
    const left = (await readdir(root, { recursive: true })).filter((n) =>
      n.split('/').pop()!.startsWith('.'),
    );
    expect(left).toEqual([]);
  }, 60_000);
});
