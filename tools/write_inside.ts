// How the owner's tools write: only to a path built from their root and safe names, never
// through a symbolic link, and aside first, so a run killed at any moment leaves no half file.
import { randomBytes } from 'node:crypto';
import { lstat, mkdir, rename, rm, writeFile } from 'node:fs/promises';
import { basename, dirname, join } from 'node:path';
import { isSafeSegment, SAFE_SEGMENT_RULE } from './asset_root.ts';

export class UnsafePathError extends Error {}

/** The name a file is written under before it is renamed into place; the lock clears leftovers. */
export const asideName = (name: string): string =>
  `.${name}.${randomBytes(3).toString('hex')}.${process.pid}.tmp`;

/** The process that wrote a file aside under this name, or null for any other name. */
export function asidePid(name: string): number | null {
  const match = /^\..+\.(\d+)\.tmp$/.exec(name);
  return match ? Number(match[1]) : null;
}

type Kind = 'missing' | 'file' | 'folder' | 'other';

async function kindOf(path: string): Promise<Kind> {
  try {
    const info = await lstat(path);
    return info.isFile() ? 'file' : info.isDirectory() ? 'folder' : 'other';
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return 'missing';
    throw error;
  }
}

const notAFolder = (path: string) =>
  new UnsafePathError(
    `${path} is not a plain folder (it is a link or a file); the tools write only into plain ` +
      'folders, so remove it and run again',
  );

const notAFile = (path: string) =>
  new UnsafePathError(
    `${path} is not a plain file (it is a link, a folder or a device); the tools never write ` +
      'through one, so remove it and run again',
  );

/**
 * The path of `segments` under `root`, once each is a safe name and each folder on the way is a
 * plain folder or missing, and the last a plain file or missing. Nothing is made.
 */
export async function pathInside(root: string, segments: readonly string[]): Promise<string> {
  let path = root;
  for (const [i, segment] of segments.entries()) {
    if (!isSafeSegment(segment))
      throw new UnsafePathError(`"${String(segment)}" under ${root} ${SAFE_SEGMENT_RULE}`);
    path = join(path, segment);
    const kind = await kindOf(path);
    if (kind === 'missing') continue;
    if (i < segments.length - 1 && kind !== 'folder') throw notAFolder(path);
    if (i === segments.length - 1 && kind !== 'file') throw notAFile(path);
  }
  return path;
}

/** Makes the folders `segments` under `root`, each a plain folder, and gives the last one. */
export async function folderInside(root: string, segments: readonly string[]): Promise<string> {
  let path = root;
  for (const segment of segments) {
    if (!isSafeSegment(segment))
      throw new UnsafePathError(`"${String(segment)}" under ${root} ${SAFE_SEGMENT_RULE}`);
    path = join(path, segment);
    await mkdir(path).catch((error: NodeJS.ErrnoException) => {
      if (error.code !== 'EEXIST') throw error;
    });
    if ((await kindOf(path)) !== 'folder') throw notAFolder(path);
  }
  return path;
}

/**
 * Writes `data` as `file`: into a new file beside it, then renamed over it. What stands at
 * `file` must be a plain file or nothing; a link there is refused, never followed.
 */
export async function replaceFile(file: string, data: string | Buffer): Promise<void> {
  if ((await kindOf(file)) !== 'missing' && (await kindOf(file)) !== 'file') throw notAFile(file);
  const aside = join(dirname(file), asideName(basename(file)));
  try {
    // 'wx' makes a new file and never opens what is there already, a link included.
    await writeFile(aside, data, { flag: 'wx' });
    await rename(aside, file);
  } catch (error) {
    await rm(aside, { force: true });
    throw error;
  }
}

/** Writes `data` to `root`/`segments…`, making plain folders on the way (see `replaceFile`). */
export async function writeInside(
  root: string,
  segments: readonly string[],
  data: string | Buffer,
): Promise<void> {
  const name = segments[segments.length - 1];
  if (!isSafeSegment(name))
    throw new UnsafePathError(`"${name}" under ${root} ${SAFE_SEGMENT_RULE}`);
  const folder = await folderInside(root, segments.slice(0, -1));
  await replaceFile(join(folder, name), data);
}
