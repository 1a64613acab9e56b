import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { stickerFileName } from './art/catalog_json';
import { marginAlpha } from './art/fixture';
import { PACKS } from './art/packs';
import { planPack, renderSticker, renderTray } from './art/sticker';

describe('the drawn packs', () => {
  it('are 16 or more packs of 30 distinct stickers with 1 to 3 emojis each', () => {
    expect(PACKS.length).toBeGreaterThanOrEqual(16);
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
