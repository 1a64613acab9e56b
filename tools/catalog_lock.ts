// One run at a time may change a catalog: a lock file beside it names the run that holds it.
// A run that was killed leaves its lock behind; the next run takes it over and clears what the
// killed run left half done.
import { hostname } from 'node:os';
import {
  link,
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

export class LockError extends Error {}

export interface LockRecord {
  pid: number;
  host: string;
  /** What the run does, for the message another run shows. */
  work: string;
  started: string;
  /** A pack folder the run is putting in place; not yet in the catalog until the run ends. */
  folder?: string;
}

/** The lock beside `catalogFile`; the catalog check leaves a file of this name alone. */
export const lockFileOf = (catalogFile: string): string =>
  join(dirname(catalogFile), `.${basename(catalogFile)}.lock`);

/** Names the tools give their half-written files: `.<catalog>.<pid>.tmp`, `.import_<id>.<pid>`. */
function leftOverPid(catalogName: string, name: string): number | null {
  const tmp = name.startsWith(`.${catalogName}.`) && /\.(\d+)\.tmp$/.exec(name);
  const staging = /^\.import_.+\.(\d+)$/.exec(name);
  const match = tmp || staging;
  return match ? Number(match[1]) : null;
}

export function isRunning(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

async function readRecord(file: string): Promise<LockRecord | null> {
  try {
    return JSON.parse(await readFile(file, 'utf8')) as LockRecord;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null;
    // Only ever written whole (by link or rename), so a lock that does not parse is no one's.
    return { pid: 0, host: hostname(), work: 'an unknown run', started: '' };
  }
}

const exists = (path: string) =>
  stat(path).then(
    () => true,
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

export interface CatalogLock {
  /** What the lock's earlier holder, a run that stopped half-way, had left and was removed. */
  cleaned: string[];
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
  };
  const temp = `${lockFile}.${process.pid}.tmp`;
  const writeRecord = async () => {
    await writeFile(temp, JSON.stringify(record) + '\n').catch((error: NodeJS.ErrnoException) => {
      if (error.code === 'ENOENT') throw new LockError(`${root} is not a folder`);
      throw error;
    });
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
      if (holder.pid > 0 && isRunning(holder.pid))
        throw new LockError(
          `${holder.work} (process ${holder.pid}, since ${holder.started}) is changing ` +
            `${catalogFile}; try again once it has finished (its lock is ${lockFile})`,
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
  const catalogName = basename(catalogFile);
  for (const name of await readdir(root)) {
    const pid = leftOverPid(catalogName, name);
    if (pid === null || pid === process.pid || isRunning(pid)) continue;
    await rm(join(root, name), { recursive: true, force: true });
    cleaned.push(join(root, name));
  }
  // The folder it was putting in place, unless its pack made it into the catalog.
  const folderName = stale?.folder;
  if (folderName && !(await catalogLists(catalogFile, folderName))) {
    const folder = join(root, folderName);
    if (await exists(folder)) {
      await rm(folder, { recursive: true, force: true });
      cleaned.push(folder);
    }
  }

  return {
    cleaned,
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
