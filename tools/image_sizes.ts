// Makes the smaller copies of the app's WebP images (see platform/assets/image_sizes.ts). Each copy
// is kept in a cache by the source's content, so a build encodes only images it has not seen.
import { createHash } from 'node:crypto';
import { existsSync } from 'node:fs';
import { fork } from 'node:child_process';
import { copyFile, mkdir, readFile } from 'node:fs/promises';
import { cpus } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';
import { hasSmallerCopies, imageWidths, smallerCopyPath } from '../platform/assets/image_sizes.ts';
import type { CopyJob } from './smaller_copies_worker.ts';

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

/** Where the copy of `source` at `width` is kept in the cache. */
function cacheFileOf(source: Buffer, width: number, cacheDir: string): string {
  const hash = createHash('sha256')
    .update(source)
    .update(JSON.stringify({ width, encoding }))
    .digest('hex');
  return join(cacheDir, hash.slice(0, 2), `${hash}.webp`);
}

/** Runs `work` on every item, `width` at a time. */
async function inPool<T>(items: readonly T[], width: number, work: (item: T) => Promise<void>) {
  let next = 0;
  const worker = async () => {
    for (let item = items[next++]; item !== undefined; item = items[next++]) await work(item);
  };
  await Promise.all(Array.from({ length: width }, worker));
}

/** Makes the copies in a process whose thread pool is as wide as the machine. */
function makeCopies(jobs: CopyJob[]): Promise<void> {
  const child = fork(fileURLToPath(new URL('./smaller_copies_worker.ts', import.meta.url)), [], {
    execArgv: ['--import', 'tsx'],
    env: { ...process.env, UV_THREADPOOL_SIZE: String(Math.max(4, cpus().length)) },
  });
  child.send(jobs);
  return new Promise((resolve, reject) => {
    child.on('error', reject);
    child.on('exit', (code, signal) =>
      code === 0
        ? resolve()
        : reject(new Error(`the smaller copies were not all made (${signal ?? `exit ${code}`})`)),
    );
  });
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
  const copies: { key: string; width: number; cached: string }[] = [];
  // By cache file: identical images share their copies.
  const missing = new Map<string, CopyJob>();
  await inPool(files.filter(hasSmallerCopies), 8, async (file) => {
    const source = await readFile(join(from, file));
    for (const width of imageWidths) {
      const cached = cacheFileOf(source, width, cacheDir);
      copies.push({ key: keyPrefix + file, width, cached });
      if (!existsSync(cached))
        missing.set(cached, { source: join(from, file), width, file: cached });
    }
  });
  if (missing.size > 0) await makeCopies([...missing.values()]);
  await inPool(copies, 16, async ({ key, width, cached }) => {
    const target = join(outDir, smallerCopyPath(key, width));
    await mkdir(dirname(target), { recursive: true });
    await copyFile(cached, target);
  });
  return { copies: copies.length, made: missing.size };
}
