// How the owner's tools write: only to a path built from their root and safe names, never
// through a symbolic link, and aside first, so a run killed at any moment leaves no half file.
import { randomBytes } from 'node:crypto';
import { lstat, mkdir, readlink, rename, rm, writeFile } from 'node:fs/promises';
import { basename, dirname, join, parse, resolve, sep } from 'node:path';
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
 * `folder` in full, once every folder on its path, from the top of the file system down, is a
 * plain folder: a link anywhere on the way could lead a tool's writes and removals anywhere.
 * Missing folders are made, one at a time, when `make` says so; otherwise they are refused.
 */
export async function plainFolder(folder: string, make = false): Promise<string> {
  const full = resolve(folder);
  const { root } = parse(full);
  let path = root;
  for (const segment of full.slice(root.length).split(sep).filter(Boolean)) {
    path = join(path, segment);
    let kind = await kindOf(path);
    if (kind === 'missing' && make) {
      await mkdir(path).catch((error: NodeJS.ErrnoException) => {
        if (error.code !== 'EEXIST') throw error;
      });
      kind = await kindOf(path);
    }
    if (kind === 'folder') continue;
    if (kind === 'missing')
      throw new UnsafePathError(`${path} is not a folder (it does not exist)`);
    const info = await lstat(path);
    if (info.isSymbolicLink())
      throw new UnsafePathError(
        `${path} is a symbolic link (to ${await readlink(path)}); the tools work only through ` +
          'plain folders, never through a link, so give the real path instead or remove the link',
      );
    throw notAFolder(path);
  }
  return full;
}

/**
 * The catalog file `file` in full, once its folder passes `plainFolder` and the file is a plain
 * file, or is missing where `existing` allows it.
 */
export async function plainCatalog(file: string, existing: boolean): Promise<string> {
  const full = join(await plainFolder(dirname(resolve(file))), basename(file));
  const kind = await kindOf(full);
  if (kind === 'missing' && existing)
    throw new UnsafePathError(`${full} is not a catalog file (it does not exist)`);
  if (kind !== 'missing' && kind !== 'file') throw notAFile(full);
  return full;
}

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
