import { mkdtempSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterEach, describe, expect, it } from 'vitest';
import { WebAssetBundle } from '../platform/assets';
import { imageWidths, smallerCopyPath } from '../platform/assets/image_sizes';
import { writeSmallerCopies } from './image_sizes';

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

  it('takes a copy made before from the cache, and a changed image afresh', async () => {
    const root = temp();
    const cache = temp();
    mkdirSync(join(root, 'p'));
    writeFileSync(join(root, 'p', '01.webp'), await sticker('red'));
    const all = { copies: imageWidths.length, made: imageWidths.length };
    expect(await writeSmallerCopies(root, ['p/01.webp'], 'k/', temp(), cache)).toEqual(all);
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
  });
});
