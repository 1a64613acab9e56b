// Makes the smaller copies of the app's WebP images (see platform/assets/image_sizes.ts). Each copy
// is kept in a cache by the source's content, so a build encodes only images it has not seen.
import { createHash } from 'node:crypto';
import { existsSync } from 'node:fs';
import { copyFile, mkdir, readFile, rename, writeFile } from 'node:fs/promises';
import { cpus } from 'node:os';
import { dirname, join } from 'node:path';
import sharp from 'sharp';
import { hasSmallerCopies, imageWidths, smallerCopyPath } from '../platform/assets/image_sizes.ts';

/** Encoder settings; part of the cache key, so a change makes new copies. */
const encoding = { quality: 75, effort: 4 } as const;

export const defaultCacheDir = join(process.cwd(), 'node_modules', '.cache', 'sized-images');

/** One copy of `source` at `width` pixels, as WebP. */
export function smallerCopy(source: Buffer, width: number): Promise<Buffer> {
  return sharp(source)
    .resize({ width, height: width, fit: 'inside', withoutEnlargement: true })
    .webp(encoding)
    .toBuffer();
}

let parts = 0;

/** The cached copy of `source` at `width`, and whether it had to be made now. */
async function cachedCopy(
  source: Buffer,
  width: number,
  cacheDir: string,
): Promise<{ file: string; made: boolean }> {
  const hash = createHash('sha256')
    .update(source)
    .update(JSON.stringify({ width, encoding }))
    .digest('hex');
  const file = join(cacheDir, hash.slice(0, 2), `${hash}.webp`);
  if (existsSync(file)) return { file, made: false };
  await mkdir(dirname(file), { recursive: true });
  // Written aside first: a build stopped halfway leaves no half file in the cache.
  const part = `${file}.${process.pid}.${++parts}.part`;
  await writeFile(part, await smallerCopy(source, width));
  await rename(part, file);
  return { file, made: true };
}

/**
 * Writes the smaller copies of every WebP image among `files` (paths inside the folder `from`,
 * whose asset keys start with `keyPrefix`) into `outDir`, at the paths the asset store asks for;
 * says how many there are and how many were not in the cache.
 */
export async function writeSmallerCopies(
  from: string,
  files: readonly string[],
  keyPrefix: string,
  outDir: string,
  cacheDir = defaultCacheDir,
): Promise<{ copies: number; made: number }> {
  const jobs = files
    .filter(hasSmallerCopies)
    .flatMap((file) => imageWidths.map((width) => ({ file, key: keyPrefix + file, width })));
  const sources = new Map<string, Promise<Buffer>>();
  const read = (file: string) => {
    let source = sources.get(file);
    if (!source) sources.set(file, (source = readFile(join(from, file))));
    return source;
  };
  let next = 0;
  // By file: identical images share their copies.
  const made = new Set<string>();
  const worker = async () => {
    for (let job = jobs[next++]; job; job = jobs[next++]) {
      const { file, key, width } = job;
      const copy = await cachedCopy(await read(file), width, cacheDir);
      if (copy.made) made.add(copy.file);
      const target = join(outDir, smallerCopyPath(key, width));
      await mkdir(dirname(target), { recursive: true });
      await copyFile(copy.file, target);
    }
  };
  await Promise.all(Array.from({ length: Math.max(2, cpus().length) }, worker));
  return { copies: jobs.length, made: made.size };
}
