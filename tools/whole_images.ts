// Whether an image decodes in full. Decoding every image of the catalog is most of what its
// check costs, so an image whose bytes decoded before is known by their hash and not decoded
// again; a changed byte is a new hash.
import { createHash } from 'node:crypto';
import { createReadStream } from 'node:fs';
import { lstat, readFile, rename, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { pipeline } from 'node:stream/promises';
import sharp from 'sharp';
import { plainFolder } from './write_inside.ts';

/**
 * In this project's own modules folder, wherever the tools are run from; one folder a version of
 * the decoder, since another version may judge the same bytes otherwise.
 */
export const defaultCacheDir = join(
  import.meta.dirname,
  '..',
  'node_modules',
  '.cache',
  'whole-images',
  `vips-${sharp.versions.vips}`,
);

let marks = 0;

/** Null when `file` decodes in full, else the decoder's reason. */
export async function decodeFailure(
  file: string,
  cacheDir = defaultCacheDir,
): Promise<string | null> {
  const hash = createHash('sha256');
  await pipeline(createReadStream(file), hash);
  const digest = hash.digest('hex');
  // Never through a link: a folder elsewhere could say anything was whole.
  const folder = await plainFolder(join(cacheDir, digest.slice(0, 2)), true);
  const mark = join(folder, digest);
  // A mark holds the hash it is named by; anything else there is not one, and is made anew.
  if ((await lstat(mark).catch(() => null))?.isFile() && (await readFile(mark, 'utf8')) === digest)
    return null;
  try {
    await sharp(file).raw().toBuffer();
  } catch (error) {
    return (error as Error).message;
  }
  // Made aside and renamed, as the image copies' cache is: a mark is never half there.
  const part = `${mark}.${process.pid}.${++marks}.part`;
  await writeFile(part, digest, { flag: 'wx' });
  await rename(part, mark);
  return null;
}
