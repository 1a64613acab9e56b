// How one smaller copy of an image is made and kept in the build's cache: shared by the build,
// which looks copies up, and the process that makes them.
import { createHash } from 'node:crypto';
import { lstat, readFile, rename, writeFile } from 'node:fs/promises';
import sharp from 'sharp';

/** Encoder settings; part of the cache key, so a change makes new copies. */
export const encoding = { quality: 75, effort: 4 } as const;

/** One copy of `source` at `width` pixels, as WebP. */
export function smallerCopy(source: Buffer, width: number): Promise<Buffer> {
  return sharp(source)
    .resize({ width, height: width, fit: 'inside', withoutEnlargement: true })
    .webp(encoding)
    .toBuffer();
}

/** One copy to make: the source image, the width, and the cache file it goes to. */
export interface CopyJob {
  source: string;
  width: number;
  file: string;
}

/** What is written beside a cached copy when it is made: its length and the hash of its bytes. */
interface CopyRecord {
  bytes: number;
  sha256: string;
}

const recordOf = (copy: Buffer): CopyRecord => ({
  bytes: copy.length,
  sha256: createHash('sha256').update(copy).digest('hex'),
});

/** The record kept beside the cached copy `file`. */
const recordFile = (file: string) => `${file}.json`;

/** Reads a plain file, never through a link; null when there is none. */
async function plainFile(file: string): Promise<Buffer | null> {
  const info = await lstat(file).catch(() => null);
  return info?.isFile() ? readFile(file) : null;
}

/**
 * The cached copy in `file`, if it is there whole: a plain file whose bytes match the record
 * written with it, which is written only for a copy that decoded (see `keepCopy`). Null for
 * anything else, which is then made afresh. Checking the hash costs a fraction of decoding
 * every copy again on every build.
 */
export async function cachedCopy(file: string): Promise<Buffer | null> {
  const [copy, record] = await Promise.all([plainFile(file), plainFile(recordFile(file))]);
  if (!copy || !record) return null;
  let kept: Partial<CopyRecord>;
  try {
    kept = JSON.parse(record.toString('utf8')) as Partial<CopyRecord>;
  } catch {
    return null;
  }
  const made = recordOf(copy);
  return kept.bytes === made.bytes && kept.sha256 === made.sha256 ? copy : null;
}

/**
 * Keeps `copy` in `file` with its record, once it decodes. Each is written aside and renamed
 * over whatever was there, so a build stopped halfway leaves no half file; the record goes last,
 * so a copy is never taken for whole before it is.
 */
export async function keepCopy(file: string, copy: Buffer, tag: string): Promise<void> {
  await sharp(copy).raw().toBuffer();
  const entries: [string, string | Buffer][] = [
    [file, copy],
    [recordFile(file), JSON.stringify(recordOf(copy))],
  ];
  for (const [target, data] of entries) {
    const part = `${target}.${process.pid}.${tag}.part`;
    await writeFile(part, data, { flag: 'wx' });
    await rename(part, target);
  }
}
