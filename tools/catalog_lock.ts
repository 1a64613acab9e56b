// One run at a time may change a catalog: a lock file beside it names the run that holds it.
// A run that was killed leaves its lock behind; the next run takes it over and clears what the
// killed run left half done. Nothing read from a lock is trusted: it is a file anyone can write.
import { randomBytes } from 'node:crypto';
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
import { visible } from './plain_text.ts';
import { asidePid, plainCatalog } from './write_inside.ts';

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
  /**
   * A pack folder the run is putting in place or taking away, so not to be trusted by the
   * catalog until the run ends, and the name of the mark the run put in it first.
   */
  folder?: string;
  mark?: string;
}

/** The lock beside `catalogFile`; the catalog check leaves a file of this name alone. */
export const lockFileOf = (catalogFile: string): string =>
  join(dirname(catalogFile), `.${basename(catalogFile)}.lock`);

/** The process that left a file of the tools here: written aside, or an import's staging folder. */
function leftOverPid(name: string): number | null {
  const staging = /^\.(?:import|removing)_.+\.(\d+)$/.exec(name);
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

/**
 * The state of process `pid` (R, S, Z for one that has ended but not been reaped…) and when it
 * began (see `LockRecord.pidStart`), or undefined where the system does not say (Linux does).
 */
function processStat(pid: number): { state: string; start: string } | undefined {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    // The name in brackets may hold spaces and brackets; the fields after the last one are plain.
    const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    return { state: fields[0]!, start: fields[19]! };
  } catch {
    return undefined;
  }
}

/** When process `pid` began (see `LockRecord.pidStart`), or undefined where that cannot be read. */
export const processStart = (pid: number): string | undefined => processStat(pid)?.start;

/** Leeway for clocks and for the rounding of start times, in milliseconds. */
const LEEWAY = 1000;

/**
 * Whether the run a lock names is still going. A process that has ended but is not yet reaped
 * (a zombie) has ended. A live process of that number that began after the lock was written, or
 * later than the one that wrote it, is another program: the run ended; so did the run of a lock
 * that says it was written later than now. 'unsure' where the system does not say when a
 * process began.
 */
export function holderState(holder: LockRecord): 'running' | 'ended' | 'unsure' {
  if (!isRunning(holder.pid)) return 'ended';
  const proc = processStat(holder.pid);
  if (proc === undefined) return 'unsure';
  if (proc.state === 'Z' || proc.state === 'X') return 'ended';
  if (holder.pidStart !== undefined) return holder.pidStart === proc.start ? 'running' : 'ended';
  // A lock without the start of its process: compare with when it was taken.
  const boot = /^btime (\d+)$/m.exec(readFileSync('/proc/stat', 'utf8'));
  const taken = Date.parse(holder.started);
  if (!boot || Number.isNaN(taken)) return 'unsure';
  if (taken > Date.now() + LEEWAY) return 'ended';
  // Linux counts in hundredths of a second.
  const began = Number(boot[1]) * 1000 + Number(proc.start) * 10;
  return began > taken + LEEWAY ? 'ended' : 'running';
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
    // A folder it names may be removed on takeover: one plain name beside the catalog, never
    // more, and only with the mark of this run in it.
    (r.folder === undefined || (isSafeSegment(r.folder) && r.folder !== AVATAR_FOLDER)) &&
    (r.mark === undefined || (typeof r.mark === 'string' && isMarkOf(r.mark, r.pid as number)));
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

const isMarkOf = (name: string, pid: number) =>
  /^\.placing\.[0-9a-f]+\.\d+\.tmp$/.test(name) && asidePid(name) === pid;
/** What a mark holds: the run that wrote it, as its lock names it. */
const markText = (record: LockRecord) => `${record.pid} ${record.started}\n`;

/**
 * Puts the mark of the run of `record` into `where`, a folder it has just made or checked, and
 * gives the mark's name, for its lock to name. A new file: nothing at that name is followed.
 */
export async function putMark(where: string, record: LockRecord): Promise<string> {
  const name = `.placing.${randomBytes(3).toString('hex')}.${record.pid}.tmp`;
  await writeFile(join(where, name), markText(record), { flag: 'wx' });
  return name;
}

/** Whether `folder` holds the mark that the run of `record` put there. */
async function holdsMark(folder: string, record: LockRecord): Promise<boolean> {
  if (!record.mark) return false;
  const mark = join(folder, record.mark);
  const info = await lstat(mark).catch(() => null);
  if (!info?.isFile() || info.size > 200) return false;
  return (await readFile(mark, 'utf8')) === markText(record);
}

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
    ? `Took over ${lockFile}, left by ${visible(holder.work)} (process ${holder.pid}, since ` +
      `${visible(holder.started)}), which is no longer running`
    : `Took over ${lockFile}, which named no run of these tools`;

export interface CatalogLock {
  /** The catalog in full, as it was checked to be reached through no link. */
  catalogFile: string;
  /** What the lock's earlier holder, a run that stopped half-way, had left and was removed. */
  cleaned: string[];
  /** The run whose lock was taken over because it had ended, if there was one. */
  stale: LockRecord | null;
  /**
   * Notes a pack folder that this run is about to put in place or take away, once it has put
   * its mark in it, so that the next run may remove it if this one is stopped and the catalog
   * does not name it. The mark goes into `where` (the folder about to be renamed into place),
   * or the pack folder itself.
   */
  placing(folder: string, where?: string): Promise<void>;
  /** Takes the mark out of the folder, once the catalog says what it is. */
  placed(): Promise<void>;
  release(): Promise<void>;
}

/**
 * Takes the lock of `catalogFile` for `work`, or fails with a LockError that names the run that
 * holds it. A lock whose run has ended is taken over, and what that run left is cleared.
 */
export async function lockCatalog(
  file: string,
  work: string,
  { existing = false }: { existing?: boolean } = {},
): Promise<CatalogLock> {
  // Nothing is written, not even the lock, beside a catalog reached through a link.
  const catalogFile = await plainCatalog(file, existing);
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
      const [what, since] = [visible(holder.work), visible(holder.started)];
      if (holder.host !== record.host)
        throw new LockError(
          `${lockFile} says that ${what} on ${visible(holder.host)} (process ${holder.pid}) is ` +
            'changing this catalog; if no such run is going on, remove that file',
        );
      const state = holder.pid > 0 ? holderState(holder) : 'ended';
      if (state === 'running')
        throw new LockError(
          `${what} (process ${holder.pid}, since ${since}) is changing ` +
            `${catalogFile}; try again once it has finished (its lock is ${lockFile})`,
        );
      if (state === 'unsure')
        throw new LockError(
          `${lockFile} says that ${what} (process ${holder.pid}, since ${since}) ` +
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

  const cleaned: string[] = [];
  // The folder it was putting in place or taking away, unless the catalog names its pack; only
  // with its mark in it, so a folder of anyone else's is never touched. The mark itself is left
  // over like the run's other files, and goes with them below.
  const folderName = stale?.folder;
  if (stale && folderName && !(await catalogLists(catalogFile, folderName))) {
    const folder = join(root, folderName);
    if ((await isFolder(folder)) && (await holdsMark(folder, stale))) {
      await rm(folder, { recursive: true, force: true });
      cleaned.push(folder);
    }
  }
  cleaned.push(...(await clearLeftOvers(root, lockFile)));

  return {
    catalogFile,
    cleaned,
    stale,
    async placing(folder, where = join(root, folder)) {
      record.mark = await putMark(where, record);
      record.folder = folder;
      await rename(await writeRecord(), lockFile);
    },
    async placed() {
      if (!record.folder || !record.mark) return;
      await rm(join(root, record.folder, record.mark), { force: true });
      delete record.folder;
      delete record.mark;
      await rename(await writeRecord(), lockFile);
    },
    async release() {
      const holder = await readRecord(lockFile);
      if (holder?.pid === record.pid && holder.started === record.started) await unlink(lockFile);
    },
  };
}
