// Small real catalogs in temporary folders, for the tests of the catalog tools.
import { createHash } from 'node:crypto';
import { mkdir, mkdtemp, readdir, readFile, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import { crc32, deflateSync } from 'node:zlib';
import sharp from 'sharp';

export const colour = (r: number, g: number, b: number) => ({ r, g, b, alpha: 1 });

export function solid(
  width: number,
  height: number,
  background: ReturnType<typeof colour> = colour(200, 80, 40),
): sharp.Sharp {
  return sharp({ create: { width, height, channels: 4, background } });
}

/** Random pixels, which no encoder can make small. */
export function noise(width: number, height: number, seed = 1): sharp.Sharp {
  const data = Buffer.alloc(width * height * 4);
  let s = seed;
  for (let i = 0; i < data.length; i++) {
    s = (Math.imul(s, 1103515245) + 12345) >>> 0;
    data[i] = i % 4 === 3 ? 255 : s >>> 24;
  }
  return sharp(data, { raw: { width, height, channels: 4 } });
}

/** A PNG whose header claims `width`×`height` pixels, with almost nothing after it. */
export function pngHeaderOnly(width: number, height: number): Buffer {
  const chunk = (type: string, data: Buffer) => {
    const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
    const frame = Buffer.alloc(8 + data.length + 4);
    frame.writeUInt32BE(data.length, 0);
    body.copy(frame, 4);
    frame.writeUInt32BE(crc32(body), 8 + data.length);
    return frame;
  };
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8; // bits per sample; colour type 0, grey
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(Buffer.alloc(64))),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

export interface Fixture {
  dir: string;
  catalogFile: string;
  catalog: {
    android_play_store_link: unknown;
    sticker_packs: Record<string, unknown>[];
  };
  /** Writes `catalog` (or the given text) as the catalog file. */
  save(text?: string): Promise<void>;
}

/** A valid catalog of one pack "p" with five stickers, its tray icon and the four avatars. */
export async function makeFixture(): Promise<Fixture> {
  const dir = await mkdtemp(join(tmpdir(), 'catalog-'));
  await mkdir(join(dir, 'p'));
  await mkdir(join(dir, 'avatar'));
  const sticker = await solid(512, 512).webp().toBuffer();
  const names = ['01.webp', '02.webp', '03.webp', '04.webp', '05.webp'];
  for (const n of names) await writeFile(join(dir, 'p', n), sticker);
  await writeFile(join(dir, 'p', 'tray.png'), await solid(96, 96).png().toBuffer());
  const avatar = await solid(16, 16).webp().toBuffer();
  for (const n of ['1.webp', '2.webp', '3.webp', '4.webp'])
    await writeFile(join(dir, 'avatar', n), avatar);
  const catalogFile = join(dir, 'sticker_packs.json');
  const fixture: Fixture = {
    dir,
    catalogFile,
    catalog: {
      android_play_store_link: 'https://example.org/app',
      sticker_packs: [
        {
          identifier: 'p',
          name: 'Pack',
          tray_image_file: 'tray.png',
          stickers: names.map((image_file) => ({ image_file, emojis: ['🙂'] })),
        },
      ],
    },
    save: (text) => writeFile(catalogFile, text ?? JSON.stringify(fixture.catalog, null, 2) + '\n'),
  };
  await fixture.save();
  return fixture;
}

/** Every file below `dir` with a hash of its bytes, to see that nothing changed. */
export async function snapshot(dir: string): Promise<Record<string, string>> {
  const out: Record<string, string> = {};
  for (const entry of await readdir(dir, { recursive: true, withFileTypes: true })) {
    const path = join(entry.parentPath, entry.name);
    const key = relative(dir, path) + (entry.isDirectory() ? '/' : '');
    out[key] = entry.isFile()
      ? createHash('sha256')
          .update(await readFile(path))
          .digest('hex')
      : '';
  }
  return out;
}

/** The highest alpha found within 16 px of the edge of a square RGBA image. */
export function marginAlpha(rgba: Buffer, size: number, margin = 16): number {
  let max = 0;
  for (let y = 0; y < size; y++)
    for (let x = 0; x < size; x++)
      if (x < margin || y < margin || x >= size - margin || y >= size - margin)
        max = Math.max(max, rgba[(y * size + x) * 4 + 3]!);
  return max;
}
