/*
 * Runs pack removal against a real catalog on disk, mostly by calling removePack and at the end
 * through the npm script in a child process. Every test gets a new fixture catalog and an empty
 * folder for pictures, both deleted afterwards, so no test sees another's changes. Where a refusal
 * must change nothing, snapshots of the catalog folder from before and after are compared. The
 * locking tests hold the lock themselves, or write the lock file a stopped run would leave.
 */
import { execFile, spawnSync } from 'node:child_process';
import { mkdir, mkdtemp, readFile, rm, symlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { makeFixture, snapshot, solid, type Fixture } from './art/fixture';
import { checkCatalog } from './catalog_check';
import { lockCatalog, lockFileOf, putMark, type LockRecord } from './catalog_lock';
import { importPack } from './import_pack';
import { removePack } from './remove_pack';

let f: Fixture;
let input: string;

beforeEach(async () => {
  f = await makeFixture();
  input = await mkdtemp(join(tmpdir(), 'remove-'));
});
afterEach(async () => {
  await rm(f.dir, { recursive: true, force: true });
  await rm(input, { recursive: true, force: true });
});

/** Adds a pack "Summer Café" (summer_cafe) of five pictures, as the owner would. */
async function importSummer() {
  for (let i = 0; i < 5; i++)
    await solid(300, 300)
      .png()
      .toFile(join(input, `${i}.png`));
  // No identifier is given, so the import makes it from the name: "é" splits into "e" and an
  // accent that is dropped, capitals are lowered and the space becomes "_", giving summer_cafe.
  await importPack({ folder: input, name: 'Summer Café', catalogFile: f.catalogFile });
}

const remove = (identifier: string) => removePack({ identifier, catalogFile: f.catalogFile });

describe('removePack', () => {
  it('takes back an import: the catalog and its folder are as they were', async () => {
    const before = await snapshot(f.dir);
    await importSummer();
    // The fixture's own pack p and the imported one.
    expect((await checkCatalog(f.catalogFile)).summary.packs).toBe(2);
    expect(await remove('summer_cafe')).toEqual({
      names: ['Summer Café'],
      folder: true,
      faults: [],
      cleaned: [],
      stale: null,
    });
    // The snapshot is older than the import, so equality also means that neither run left anything
    // of its own in the folder.
    expect(await snapshot(f.dir)).toEqual(before);
  });

  it.each([
    [
      'an entry whose folder was removed by hand, which the check names file by file',
      'summer_cafe',
      () => rm(join(f.dir, 'summer_cafe'), { recursive: true }),
      { names: ['Summer Café'], folder: false },
    ],
    [
      'a folder that no entry names, as when the entry was taken out by hand',
      'summer_cafe',
      async () => {
        // Read from disk, because the import changed the file and not the object in f.catalog.
        const catalog = JSON.parse(await readFile(f.catalogFile, 'utf8')) as {
          sticker_packs: { identifier: string }[];
        };
        catalog.sticker_packs = catalog.sticker_packs.filter((p) => p.identifier !== 'summer_cafe');
        await f.save(JSON.stringify(catalog, null, 2) + '\n');
      },
      { names: [], folder: true },
    ],
  ])('mends %s', async (_n, identifier, spoil, removed) => {
    await importSummer();
    await spoil();
    // Proves that the spoiling worked; on a sound catalog the removal below would show nothing
    // about mending.
    expect((await checkCatalog(f.catalogFile)).faults).not.toEqual([]);
    expect(await remove(identifier)).toMatchObject({ ...removed, faults: [] });
    expect((await checkCatalog(f.catalogFile)).summary.packs).toBe(1);
  });

  // The path and the avatar folder are refused before the lock is taken; p2 only under it, once
  // neither an entry nor a folder of that identifier is found.
  it.each([
    [
      'a pack there is not, naming the one there is',
      'p2',
      /no pack has the identifier "p2"; the catalog's identifiers are p$/,
    ],
    [
      'a pack by its name, naming its identifier',
      'Pack',
      /no pack has the identifier "Pack"; the pack named "Pack" has the identifier p$/,
    ],
    ['a path', '../p', /identifier "\.\.\/p" must be safe as one path segment/],
    ['the avatars', 'avatar', /"avatar" is the avatar images' folder, not a pack/],
  ])('refuses %s and changes nothing', async (_n, identifier, error) => {
    const before = await snapshot(f.dir);
    await expect(remove(identifier)).rejects.toThrow(error);
    expect(await snapshot(f.dir)).toEqual(before);
  });

  it('refuses a name given for the identifier, naming the identifier of the pack of that name', async () => {
    // Only the name changes. The slug of the text given, summer_cafe, matches no identifier, so
    // the hint can reach p by the name alone.
    f.catalog.sticker_packs[0]!.name = 'Summer Café';
    await f.save();
    await expect(remove('Summer Café')).rejects.toThrow(
      /^no pack has the identifier "Summer Café"; the pack named "Summer Café" has the identifier p$/,
    );
    expect((await checkCatalog(f.catalogFile)).summary.packs).toBe(1);
  });

  it('refuses a pack folder that is a link, and removes nothing where it leads', async () => {
    await writeFile(join(input, 'keep'), 'mine');
    await rm(join(f.dir, 'p'), { recursive: true });
    await symlink(input, join(f.dir, 'p'));
    const before = await snapshot(f.dir);
    // removePack looks with lstat, which does not follow the link, and refuses before it writes
    // the catalog or moves anything.
    await expect(remove('p')).rejects.toThrow(/p is not a plain folder \(it is a link or a file\)/);
    expect(await snapshot(f.dir)).toEqual(before);
    // This file lies outside f.dir, so it is read directly.
    expect(await readFile(join(input, 'keep'), 'utf8')).toBe('mine');
  });

  it('refuses a catalog it cannot read, and changes nothing', async () => {
    await f.save('{"sticker_packs": [');
    const before = await snapshot(f.dir);
    await expect(remove('p')).rejects.toThrow(/cannot be read as JSON .*mend it first/);
    expect(await snapshot(f.dir)).toEqual(before);
  });
});

/** The id of a process that has ended. */
const deadPid = () => spawnSync(process.execPath, ['-e', '']).pid;

describe('one change of the catalog at a time', () => {
  it('stops, changing nothing, while an import holds the lock', async () => {
    const lock = await lockCatalog(f.catalogFile, 'an import of "Other"');
    try {
      // Taken with the lock already held, so that what the lock itself writes counts in both
      // snapshots.
      const before = await snapshot(f.dir);
      await expect(remove('p')).rejects.toThrow(
        /an import of "Other" \(process \d+, since .+\) is changing/,
      );
      expect(await snapshot(f.dir)).toEqual(before);
    } finally {
      await lock.release();
    }
  });

  it('leaves, when stopped between the catalog and the folder, what the next run removes', async () => {
    await importSummer();
    let held: LockRecord | null = null;
    // The callback runs after the catalog is written and before the folder goes, the one moment
    // when the lock file can be read as a stopped run would leave it. This removal then finishes,
    // so the leftovers are rebuilt by hand below.
    await removePack({ identifier: 'summer_cafe', catalogFile: f.catalogFile }, async () => {
      held = JSON.parse(await readFile(lockFileOf(f.catalogFile), 'utf8')) as LockRecord;
    });
    expect(held).toMatchObject({ folder: 'summer_cafe' });
    // As a run killed at that moment would have left it: its lock naming the folder, and the
    // folder with the run's mark in it.
    await mkdir(join(f.dir, 'summer_cafe'));
    await writeFile(join(f.dir, 'summer_cafe', '05.webp'), 'left');
    // The record read above carries this live process's id; with an ended one the lock can be
    // taken over.
    const killed: LockRecord = { ...held!, pid: deadPid() };
    // The mark has to be in the record before the lock file is written from it.
    killed.mark = await putMark(join(f.dir, 'summer_cafe'), killed);
    await writeFile(lockFileOf(f.catalogFile), JSON.stringify(killed));
    const lock = await lockCatalog(f.catalogFile, 'the next run');
    await lock.release();
    expect(lock.cleaned).toEqual([join(f.dir, 'summer_cafe')]);
    // A folder no entry names is a fault, so an empty list confirms that it is gone.
    expect((await checkCatalog(f.catalogFile)).faults).toEqual([]);
  });
});

describe('npm run remove-pack', () => {
  it('says what it removed, and that the catalog passes the check', async () => {
    await importSummer();
    // Resolves on failure too, so a failed run shows its exit code and output in the comparison.
    // The output is compared whole, hence --silent, which keeps npm's own lines out.
    const run = await new Promise<{ code: number; out: string }>((done) =>
      execFile(
        'npm',
        ['run', '--silent', 'remove-pack', 'summer_cafe', '--', '--catalog', f.catalogFile],
        (error, stdout, stderr) =>
          done({ code: error ? Number(error.code) : 0, out: stdout + stderr }),
      ),
    );
    expect(run).toEqual({
      code: 0,
      out:
        `Removed pack summer_cafe ("Summer Café") from ${f.catalogFile} and its folder ${join(f.dir, 'summer_cafe')}\n` +
        `${f.catalogFile} passes the catalog check\n`,
    });
  }, 60_000);
});
