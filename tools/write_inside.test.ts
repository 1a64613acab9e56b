/*
 * Tries writeInside on real temp folders: one is the root it may write under, the other stands for
 * the rest of the disk and holds a file that must survive. The refusal cases check the error and
 * also that nothing was written.
 */
import { mkdir, mkdtemp, readdir, readFile, rm, symlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { writeInside } from './write_inside';

let root: string;
let outside: string;

beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), 'root-'));
  outside = await mkdtemp(join(tmpdir(), 'outside-'));
  await writeFile(join(outside, 'precious'), 'keep me');
});
afterEach(async () => {
  await rm(root, { recursive: true, force: true });
  await rm(outside, { recursive: true, force: true });
});

describe('writeInside', () => {
  it('writes a new file and replaces an old one whole, leaving nothing aside', async () => {
    await writeInside(root, ['pack', '01.webp'], 'first');
    await writeInside(root, ['pack', '01.webp'], 'second');
    expect(await readFile(join(root, 'pack', '01.webp'), 'utf8')).toBe('second');
    // readdir lists dot names too, so a temporary file left beside the image would fail this.
    expect(await readdir(join(root, 'pack'))).toEqual(['01.webp']);
  });

  it.each([
    [
      'a link to a file outside, where the file goes',
      () => symlink(join(outside, 'precious'), join(root, 'pack', '01.webp')),
      /pack\/01\.webp is not a plain file/,
    ],
    [
      'a link that leads nowhere yet, where the file goes',
      () => symlink(join(outside, 'new'), join(root, 'pack', '01.webp')),
      /pack\/01\.webp is not a plain file/,
    ],
    [
      'a link to a folder outside, where the pack folder goes',
      async () => {
        // The test has already made the pack folder, so it has to go before a link or a file can
        // take its name.
        await rm(join(root, 'pack'), { recursive: true });
        await symlink(outside, join(root, 'pack'));
      },
      /pack is not a plain folder/,
    ],
    [
      'a file where the pack folder goes',
      async () => {
        await rm(join(root, 'pack'), { recursive: true });
        await writeFile(join(root, 'pack'), 'x');
      },
      /pack is not a plain folder/,
    ],
  ])('refuses %s, writing nothing anywhere', async (_n, arrange, error) => {
    await mkdir(join(root, 'pack'));
    await arrange();
    await expect(writeInside(root, ['pack', '01.webp'], 'drawn')).rejects.toThrow(error);
    // This also catches a new file made through a link, such as "new" or "01.webp".
    expect(await readdir(outside)).toEqual(['precious']);
    expect(await readFile(join(outside, 'precious'), 'utf8')).toBe('keep me');
  });

  it.each([
    ['..', 'x'],
    ['pack', '../x'],
    ['.hidden', 'x'],
    ['/etc', 'x'],
  ])('refuses the names %s / %s, which are not one safe segment each', async (...segments) => {
    await expect(writeInside(root, segments, 'x')).rejects.toThrow(/must be safe as one path/);
    // For "pack" with "../x", the empty root shows that the file name is checked before any folder
    // is made.
    expect(await readdir(root)).toEqual([]);
  });
});
