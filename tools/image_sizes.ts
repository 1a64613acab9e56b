// Makes the smaller copies of the app's WebP images (see platform/assets/image_sizes.ts). Each copy
// is kept in a cache by the source's content, so a build encodes only images it has not seen.
import { createHash } from 'node:crypto';
import { fork } from 'node:child_process';
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import { cpus } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { hasSmallerCopies, imageWidths, smallerCopyPath } from '../platform/assets/image_sizes.ts';
import { cachedCopy, encoding, type CopyJob } from './smaller_copy.ts';
import { plainFolder } from './write_inside.ts';

export { smallerCopy } from './smaller_copy.ts';

export const defaultCacheDir = join(process.cwd(), 'node_modules', '.cache', 'sized-images');

/** Where the copy of `source` at `width` is kept in the cache, by its hash. */
function cacheKeyOf(source: Buffer, width: number): string {
  return createHash('sha256')
    .update(source)
    .update(JSON.stringify({ width, encoding }))
    .digest('hex');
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

/** A copy to write: where it goes in the build, and what the cache holds of it. */
type Entry = CopyJob & { targets: string[]; kept: Promise<Buffer | null> };

/**
 * Writes the smaller copies of every WebP image among `files` (paths inside the folder `from`,
 * whose asset keys start with `keyPrefix`) into `outDir`, at the paths the asset store asks for;
 * says how many there are and how many were not in the cache. A cached copy is used only when it
 * is whole (see `cachedCopy`); the cache is refused when it is reached through a link.
 */
export async function writeSmallerCopies(
  from: string,
  files: readonly string[],
  keyPrefix: string,
  outDir: string,
  cacheDir = defaultCacheDir,
): Promise<{ copies: number; made: number }> {
  const cache = await plainFolder(cacheDir, true);
  let copies = 0;
  // By cache file: identical images share their copies.
  const entries = new Map<string, Entry>();
  await inPool(files.filter(hasSmallerCopies), 8, async (file) => {
    const source = await readFile(join(from, file));
    for (const width of imageWidths) {
      copies++;
      const key = cacheKeyOf(source, width);
      const cached = join(await plainFolder(join(cache, key.slice(0, 2)), true), `${key}.webp`);
      const target = join(outDir, smallerCopyPath(keyPrefix + file, width));
      const entry = entries.get(cached);
      if (entry) entry.targets.push(target);
      else
        entries.set(cached, {
          source: join(from, file),
          width,
          file: cached,
          targets: [target],
          kept: cachedCopy(cached),
        });
    }
  });
  const put = async (targets: string[], copy: Buffer) => {
    for (const target of targets) {
      await mkdir(dirname(target), { recursive: true });
      await writeFile(target, copy);
    }
  };
  const missing: Entry[] = [];
  await inPool([...entries.values()], 16, async (entry) => {
    const copy = await entry.kept;
    if (copy) await put(entry.targets, copy);
    else missing.push(entry);
  });
  if (missing.length > 0)
    await makeCopies(missing.map(({ source, width, file }) => ({ source, width, file })));
  await inPool(missing, 16, async ({ source, width, file, targets }) => {
    const copy = await cachedCopy(file);
    if (!copy) throw new Error(`the copy of ${source} at ${width} pixels was not kept whole`);
    await put(targets, copy);
  });
  return { copies, made: missing.length };
}
