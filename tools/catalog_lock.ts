// One run at a time may change a catalog: a lock file beside it names the run that holds it.
// A run that was killed leaves its lock behind; the next run takes it over and clears what the
// killed run left half done. Nothing read from a lock is trusted: it is a file anyone can write.
import { readFileSync } from 'node:fs';
import { hostname } from 'node:os';
import {
  link,
  lstat,
  open,
  readdir,
  readFile,
  rename,
  rm,
  stat,
  unlink,
  writeFile,
} from 'node:fs/promises';
import { basename, dirname, join } from 'node:path';
import { AVATAR_FOLDER, isSafeSegment } from './asset_root.ts';
import { asidePid } from './write_inside.ts';

export class LockError extends Error {}

export interface LockRecord {
  pid: number;
  host: string;
  /** What the run does, for the message another run shows. */
  work: string;
  started: string;
  /**
   * When the process began, as its system counts it (Linux: clock ticks since boot), so that a
   * later process given the same number is not taken for it.
   */
  pidStart?: string;
  /** A pack folder the run is putting in place; not yet in the catalog until the run ends. */
  folder?: string;
}

/** The lock beside `catalogFile`; the catalog check leaves a file of this name alone. */
export const lockFileOf = (catalogFile: string): string =>
  join(dirname(catalogFile), `.${basename(catalogFile)}.lock`);

/** The process that left a file of the tools here: written aside, or an import's staging folder. */
function leftOverPid(name: string): number | null {
  const staging = /^\.import_.+\.(\d+)$/.exec(name);
  return staging ? Number(staging[1]) : asidePid(name);
}

export function isRunning(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/** When process `pid` began (see `LockRecord.pidStart`), or undefined where that cannot be read. */
export function processStart(pid: number): string | undefined {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    // The name in brackets may hold spaces and brackets; the fields after the last one are plain.
    return stat.slice(stat.lastIndexOf(')') + 2).split(' ')[19];
  } catch {
    return undefined;
  }
}

/**
 * Whether the run a lock names is still going. A live process of that number that began after
 * the lock was written, or later than the one that wrote it, is another program: the run ended.
 * 'unsure' where the system does not say when a process began.
 */
export function holderState(holder: LockRecord): 'running' | 'ended' | 'unsure' {
  if (!isRunning(holder.pid)) return 'ended';
  const start = processStart(holder.pid);
  if (start === undefined) return 'unsure';
  if (holder.pidStart !== undefined) return holder.pidStart === start ? 'running' : 'ended';
  // A lock without the mark: compare with when it was taken.
  const boot = /^btime (\d+)$/m.exec(readFileSync('/proc/stat', 'utf8'));
  const taken = Date.parse(holder.started);
  if (!boot || Number.isNaN(taken)) return 'unsure';
  // Linux counts in hundredths of a second; a second's leeway covers the rounding of both.
  const began = Number(boot[1]) * 1000 + Number(start) * 10;
  return began > taken + 1000 ? 'ended' : 'running';
}

const isText = (v: unknown): v is string =>
  // eslint-disable-next-line no-control-regex
  typeof v === 'string' && v.length <= 1000 && !/[\u0000-\u001f\u007f-\u009f]/.test(v);

/** A lock's content, if every field is what this code writes; null for anything else. */
function parseRecord(text: string): LockRecord | null {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (typeof value !== 'object' || value === null) return null;
  const r = value as Record<string, unknown>;
  const valid =
    Number.isSafeInteger(r.pid) &&
    (r.pid as number) > 0 &&
    isText(r.host) &&
    isText(r.work) &&
    isText(r.started) &&
    (r.pidStart === undefined || (typeof r.pidStart === 'string' && /^\d+$/.test(r.pidStart))) &&
    // A folder it names is removed on takeover: one plain name beside the catalog, never more.
    (r.folder === undefined || (isSafeSegment(r.folder) && r.folder !== AVATAR_FOLDER));
  return valid ? (r as unknown as LockRecord) : null;
}

async function readRecord(file: string): Promise<LockRecord | null> {
  let text: string;
  try {
    text = await readFile(file, 'utf8');
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    // A link that leads nowhere still stands in the lock's place.
    if (code === 'ENOENT')
      return (await lstat(file).then(
        () => true,
        () => false,
      ))
        ? unknownRun()
        : null;
    throw new LockError(
      code === 'EISDIR'
        ? `${file} is a folder where the lock file belongs; remove it and try again`
        : `the lock file ${file} cannot be read (${code})`,
    );
  }
  // Only ever written whole (by link or rename), so a lock that is not ours is no one's: it is
  // taken over, and nothing it names is touched.
  return parseRecord(text) ?? unknownRun();
}

const unknownRun = (): LockRecord => ({
  pid: 0,
  host: hostname(),
  work: 'an unknown run',
  started: '',
});

/** A folder of its own: a link there is not what a run put in place. */
const isFolder = (path: string) =>
  lstat(path).then(
    (info) => info.isDirectory(),
    () => false,
  );

/** Whether the catalog has a pack of this identifier; a catalog that cannot be read might. */
async function catalogLists(catalogFile: string, identifier: string): Promise<boolean> {
  try {
    const { sticker_packs: packs } = JSON.parse(await readFile(catalogFile, 'utf8')) as {
      sticker_packs?: { identifier?: unknown }[];
    };
    return !Array.isArray(packs) || packs.some((p) => p?.identifier === identifier);
  } catch {
    return true;
  }
}

/**
 * Removes what other runs of the tools left in the asset root and in its folders: files written
 * aside and staging folders. The lock is ours, so no other run is writing there; only a run that
 * is trying to take the lock right now has a file of its own, beside the lock.
 */
async function clearLeftOvers(root: string, lockFile: string): Promise<string[]> {
  const cleaned: string[] = [];
  const folders = [root];
  for (const entry of await readdir(root, { withFileTypes: true }))
    if (entry.isDirectory() && !entry.name.startsWith('.')) folders.push(join(root, entry.name));
  for (const folder of folders)
    for (const name of await readdir(folder).catch(() => [])) {
      const pid = leftOverPid(name);
      if (pid === null || pid === process.pid) continue;
      const path = join(folder, name);
      if (path.startsWith(`${lockFile}.`) && isRunning(pid)) continue;
      await rm(path, { recursive: true, force: true });
      cleaned.push(path);
    }
  return cleaned;
}

/** The line a tool prints when it took over the lock of a run that had ended. */
export const staleNote = (holder: LockRecord, lockFile: string): string =>
  holder.pid > 0
    ? `Took over ${lockFile}, left by ${holder.work} (process ${holder.pid}, since ` +
      `${holder.started}), which is no longer running`
    : `Took over ${lockFile}, which named no run of these tools`;

export interface CatalogLock {
  /** What the lock's earlier holder, a run that stopped half-way, had left and was removed. */
  cleaned: string[];
  /** The run whose lock was taken over because it had ended, if there was one. */
  stale: LockRecord | null;
  /** Notes a pack folder that this run is about to put in place. */
  placing(folder: string): Promise<void>;
  release(): Promise<void>;
}

/**
 * Takes the lock of `catalogFile` for `work`, or fails with a LockError that names the run that
 * holds it. A lock whose run has ended is taken over, and what that run left is cleared.
 */
export async function lockCatalog(catalogFile: string, work: string): Promise<CatalogLock> {
  const root = dirname(catalogFile);
  const lockFile = lockFileOf(catalogFile);
  const record: LockRecord = {
    pid: process.pid,
    host: hostname(),
    work,
    started: new Date().toISOString(),
    pidStart: processStart(process.pid),
  };
  const temp = `${lockFile}.${process.pid}.tmp`;
  const writeRecord = async () => {
    // A new file each time: whatever stands at that name, a link included, is not written into.
    await rm(temp, { force: true });
    await writeFile(temp, JSON.stringify(record) + '\n', { flag: 'wx' }).catch(
      (error: NodeJS.ErrnoException) => {
        if (error.code === 'ENOENT') throw new LockError(`${root} is not a folder`);
        throw error;
      },
    );
    return temp;
  };
  let stale: LockRecord | null = null;
  try {
    stale = await takeLock();
  } finally {
    await rm(temp, { force: true });
  }
  async function takeLock(): Promise<LockRecord | null> {
    for (let attempt = 0; ; attempt++) {
      try {
        await link(await writeRecord(), lockFile);
        return null;
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
      }
      const holder = await readRecord(lockFile);
      if (!holder) continue;
      if (holder.host !== record.host)
        throw new LockError(
          `${lockFile} says that ${holder.work} on ${holder.host} (process ${holder.pid}) is ` +
            'changing this catalog; if no such run is going on, remove that file',
        );
      const state = holder.pid > 0 ? holderState(holder) : 'ended';
      if (state === 'running')
        throw new LockError(
          `${holder.work} (process ${holder.pid}, since ${holder.started}) is changing ` +
            `${catalogFile}; try again once it has finished (its lock is ${lockFile})`,
        );
      if (state === 'unsure')
        throw new LockError(
          `${lockFile} says that ${holder.work} (process ${holder.pid}, since ${holder.started}) ` +
            `is changing ${catalogFile}, and a process ${holder.pid} is running, but this system ` +
            'does not tell whether it is that run; if no import, removal or generate-art is ' +
            'going on, the lock is stale: remove that file and try again',
        );
      if (attempt > 3) throw new LockError(`cannot take ${lockFile} over; try again`);
      // Its run has ended. One run takes it over: the breaker file says which.
      const breaker = `${lockFile}.break`;
      const taking = await open(breaker, 'wx').catch(async (error: NodeJS.ErrnoException) => {
        if (error.code !== 'EEXIST') throw error;
        // A run that died while taking over leaves the breaker; that takes a moment, not minutes.
        const info = await stat(breaker).catch(() => null);
        if (info && Date.now() - info.mtimeMs > 30_000) await rm(breaker, { force: true });
        return null;
      });
      if (!taking) continue;
      try {
        const again = await readRecord(lockFile);
        if (again && JSON.stringify(again) === JSON.stringify(holder)) {
          await rename(await writeRecord(), lockFile);
          return holder;
        }
      } finally {
        await taking.close();
        await unlink(breaker);
      }
    }
  }

  const cleaned = await clearLeftOvers(root, lockFile);
  // The folder it was putting in place, unless its pack made it into the catalog.
  const folderName = stale?.folder;
  if (folderName && !(await catalogLists(catalogFile, folderName))) {
    const folder = join(root, folderName);
    if (await isFolder(folder)) {
      await rm(folder, { recursive: true, force: true });
      cleaned.push(folder);
    }
  }

  return {
    cleaned,
    stale,
    async placing(folder) {
      record.folder = folder;
      await rename(await writeRecord(), lockFile);
    },
    async release() {
      const holder = await readRecord(lockFile);
      if (holder?.pid === record.pid && holder.started === record.started) await unlink(lockFile);
    },
  };
}
