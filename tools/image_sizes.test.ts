import {
  cpSync,
  mkdtempSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  rmSync,
  symlinkSync,
  truncateSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { WebAssetBundle } from '../platform/assets';
import { imageWidths, smallerCopyPath } from '../platform/assets/image_sizes';
import { writeSmallerCopies } from './image_sizes';
import { keepCopy } from './smaller_copy';

const dirs: string[] = [];
const temp = () => {
  const dir = mkdtempSync(join(tmpdir(), 'sized-'));
  dirs.push(dir);
  return dir;
};
afterEach(() => {
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

const sticker = (colour: string) =>
  sharp({ create: { width: 512, height: 512, channels: 4, background: colour } })
    .webp()
    .toBuffer();

describe('smaller copies', () => {
  it('makes each WebP image at every width, where the asset store points, and nothing else', async () => {
    const root = temp();
    const out = temp();
    mkdirSync(join(root, 'p'));
    writeFileSync(join(root, 'p', '01.webp'), await sticker('red'));
    writeFileSync(join(root, 'p', 'tray.png'), 'not drawn small');
    const { copies } = await writeSmallerCopies(
      root,
      ['p/01.webp', 'p/tray.png'],
      'sticker_packs/',
      out,
      temp(),
    );
    expect(copies).toBe(imageWidths.length);
    for (const width of imageWidths) {
      const meta = await sharp(
        join(out, smallerCopyPath('sticker_packs/p/01.webp', width)),
      ).metadata();
      expect([meta.format, meta.width, meta.height]).toEqual(['webp', width, width]);
    }
    const bundle = (ratio: number) => new WebAssetBundle('/', fetch, () => ratio);
    const key = 'sticker_packs/p/01.webp';
    // The card's 52 px previews and the grid's 100 px cells on common phones, and the rest.
    for (const [size, ratio, width] of <[number, number, number][]>[
      [52, 1, 104],
      [52, 2, 104],
      [52, 2.625, 137],
      [52, 3, 156],
      [52, 4, 156],
      [100, 1, 104],
      [100, 2.625, 263],
      [100, 3, 300],
    ]) {
      expect([size, ratio, bundle(ratio).imageUrl(key, size)]).toEqual([
        size,
        ratio,
        `/${smallerCopyPath(key, width)}`,
      ]);
    }
    expect(bundle(3).imageUrl(key, 512)).toBe(`/${key}`);
    expect(bundle(3).imageUrl(key)).toBe(`/${key}`);
    expect(bundle(3).imageUrl('sticker_packs/p/tray.png', 52)).toBe('/sticker_packs/p/tray.png');
  });

  const all = { copies: imageWidths.length, made: imageWidths.length };

  /** A folder of one red sticker and a cache of its copies, made once and copied for each test. */
  let made: { root: string; cache: string } | undefined;
  afterAll(() => {
    for (const dir of Object.values(made ?? {})) rmSync(dir, { recursive: true, force: true });
  });
  async function cachedRed() {
    if (!made) {
      const root = mkdtempSync(join(tmpdir(), 'sized-'));
      const cache = mkdtempSync(join(tmpdir(), 'sized-'));
      made = { root, cache };
      mkdirSync(join(root, 'p'));
      writeFileSync(join(root, 'p', '01.webp'), await sticker('red'));
      expect(await writeSmallerCopies(root, ['p/01.webp'], 'k/', temp(), cache)).toEqual(all);
    }
    const [root, cache] = [temp(), temp()];
    cpSync(made.root, root, { recursive: true });
    cpSync(made.cache, cache, { recursive: true });
    return { root, cache };
  }

  it('takes a copy made before from the cache, and a changed image afresh', async () => {
    const { root, cache } = await cachedRed();
    expect(await writeSmallerCopies(root, ['p/01.webp'], 'k/', temp(), cache)).toEqual({
      ...all,
      made: 0,
    });
    writeFileSync(join(root, 'p', '01.webp'), await sticker('blue'));
    const out = temp();
    expect(await writeSmallerCopies(root, ['p/01.webp'], 'k/', out, cache)).toEqual(all);
    const { dominant } = await sharp(join(out, smallerCopyPath('k/p/01.webp', 104))).stats();
    expect(dominant.b).toBeGreaterThan(200);
    expect(dominant.r).toBeLessThan(50);
  }, 90_000);

  /** Every file below `dir`, by its path. */
  const filesUnder = (dir: string) =>
    readdirSync(dir, { recursive: true, withFileTypes: true })
      .filter((e) => e.isFile())
      .map((e) => join(e.parentPath, e.name));

  it.each([
    ['cut to 30 bytes', (copy: string) => truncateSync(copy, 30)],
    ['emptied', (copy: string) => truncateSync(copy, 0)],
    ['without the record written with it', (copy: string) => rmSync(`${copy}.json`)],
    [
      'another whole image than its record says',
      (copy: string) => writeFileSync(copy, readFileSync(copy.replace(/[^/]+$/, 'other.webp'))),
    ],
  ])(
    'makes afresh every cached copy %s, and writes only copies that decode',
    async (_n, spoil) => {
      const { root, cache } = await cachedRed();
      const copies = filesUnder(cache).filter((file) => file.endsWith('.webp'));
      expect(copies).toHaveLength(imageWidths.length);
      for (const copy of copies) {
        writeFileSync(copy.replace(/[^/]+$/, 'other.webp'), await sticker('blue'));
        spoil(copy);
      }
      const out = temp();
      expect(await writeSmallerCopies(root, ['p/01.webp'], 'k/', out, cache)).toEqual(all);
      for (const width of imageWidths) {
        const { dominant } = await sharp(join(out, smallerCopyPath('k/p/01.webp', width))).stats();
        expect([width, dominant.r > 200, dominant.b < 50]).toEqual([width, true, true]);
      }
      // The copies are made in a process of their own, which takes long to start on a busy machine.
    },
    90_000,
  );

  it.each([
    ['the cache folder', (cache: string, outside: string) => symlinkSync(outside, cache)],
    [
      'a folder inside the cache',
      (cache: string, outside: string) => {
        mkdirSync(cache);
        for (const hex of '0123456789abcdef')
          for (const hex2 of '0123456789abcdef') symlinkSync(outside, join(cache, hex + hex2));
      },
    ],
  ])('refuses %s reached through a link, writing nothing there', async (_n, link) => {
    const root = temp();
    const outside = temp();
    const cache = join(temp(), 'sized-images');
    mkdirSync(join(root, 'p'));
    writeFileSync(join(root, 'p', '01.webp'), await sticker('red'));
    link(cache, outside);
    await expect(writeSmallerCopies(root, ['p/01.webp'], 'k/', temp(), cache)).rejects.toThrow(
      /is a symbolic link \(to .+\); the tools work only through plain folders/,
    );
    expect(readdirSync(outside)).toEqual([]);
  });

  it('keeps no copy that does not decode, nor a record of one', async () => {
    const cache = temp();
    const copy = (await sticker('red')).subarray(0, 30);
    await expect(keepCopy(join(cache, 'a.webp'), copy, '1')).rejects.toThrow();
    expect(readdirSync(cache)).toEqual([]);
  });
});
