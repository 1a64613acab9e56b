// Takes a pack out of the catalog and its folder off the disk, under the catalog's lock as an
// import is. The catalog is written first, whole; the folder goes after, and the lock names it
// meanwhile, so a run stopped in between leaves a folder that the next run to take the lock
// removes, never a catalog that names missing files.
import { lstat, readFile, rename, rm } from 'node:fs/promises';
import { dirname, join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { AVATAR_FOLDER, isSafeSegment, SAFE_SEGMENT_RULE } from './asset_root';
import { checkCatalog, formatFault, shownPath, type Fault } from './catalog_check';
import { lockCatalog, lockFileOf, staleNote, type LockRecord } from './catalog_lock';
import { answerHelp, kindsOf, readOptions, refuseOptionsNpmTook } from './cli';
import { sameName as sameText, slugOf } from './import_pack';
import { replaceFile } from './write_inside';

export class RemoveError extends Error {}

export interface RemoveOptions {
  identifier: string;
  catalogFile: string;
}

export interface Removal {
  /** The names of the catalog's entries of that identifier, now gone; none if it had none. */
  names: string[];
  /** Whether the pack's folder was there to remove. */
  folder: boolean;
  /** What the catalog check still finds, the removed pack aside. */
  faults: Fault[];
  /** What a stopped run of a tool had left, and was removed. */
  cleaned: string[];
  /** The run whose lock was taken over because it had ended, if there was one. */
  stale: LockRecord | null;
}

interface Catalog {
  sticker_packs: { identifier?: unknown; name?: unknown }[];
}

async function readCatalog(catalogFile: string): Promise<Catalog> {
  let json: unknown;
  try {
    json = JSON.parse(await readFile(catalogFile, 'utf8'));
  } catch (error) {
    throw new RemoveError(
      `${catalogFile} cannot be read as JSON (${(error as Error).message}); mend it first, ` +
        'npm run check-catalog says where',
    );
  }
  const packs = (json as Partial<Catalog> | null)?.sticker_packs;
  if (!Array.isArray(packs))
    throw new RemoveError(`${catalogFile} has no list of packs (sticker_packs); mend it first`);
  return json as Catalog;
}

// An entry of a catalog with faults may be anything, null included.
const sameName = (pack: Catalog['sticker_packs'][number] | null, text: string) =>
  typeof pack?.name === 'string' && sameText(pack.name, text);

/** Names the pack that was probably meant, or the identifiers there are. */
function notFound(identifier: string, catalog: Catalog): RemoveError {
  const ids = catalog.sticker_packs
    .map((p) => p?.identifier)
    .filter((id) => typeof id === 'string');
  const meant = catalog.sticker_packs.find(
    (p) => sameName(p, identifier) || p?.identifier === slugOf(identifier),
  );
  const hint =
    typeof meant?.identifier === 'string'
      ? `the pack named "${String(meant.name)}" has the identifier ${meant.identifier}`
      : ids.length > 0
        ? `the catalog's identifiers are ${ids.join(', ')}`
        : 'the catalog has no packs';
  return new RemoveError(`no pack has the identifier "${identifier}"; ${hint}`);
}

export async function removePack(
  options: RemoveOptions,
  /** Told once the catalog no longer lists the pack, before its folder goes. */
  onCatalogWritten?: () => Promise<void>,
): Promise<Removal> {
  const { identifier } = options;
  if (!isSafeSegment(identifier)) {
    // Most often a pack's name, given for its identifier.
    const catalog = await readCatalog(options.catalogFile).catch(() => null);
    if (catalog?.sticker_packs.some((p) => sameName(p, identifier)))
      throw notFound(identifier, catalog);
    throw new RemoveError(`identifier "${String(identifier)}" ${SAFE_SEGMENT_RULE}`);
  }
  if (identifier === AVATAR_FOLDER)
    throw new RemoveError(`"${AVATAR_FOLDER}" is the avatar images' folder, not a pack`);
  const lock = await lockCatalog(options.catalogFile, `a removal of "${identifier}"`, {
    existing: true,
  });
  try {
    const { catalogFile } = lock;
    const catalog = await readCatalog(catalogFile);
    const root = dirname(catalogFile);
    const folder = join(root, identifier);
    const info = await lstat(folder).catch(() => null);
    if (info && !info.isDirectory())
      throw new RemoveError(
        `${folder} is not a plain folder (it is a link or a file); remove-pack removes only a ` +
          'plain pack folder, so see what it is and remove it by hand',
      );
    const hasFolder = info !== null;
    const gone = catalog.sticker_packs.filter((p) => p?.identifier === identifier);
    if (gone.length === 0 && !hasFolder) throw notFound(identifier, catalog);

    if (hasFolder) await lock.placing(identifier);
    if (gone.length > 0) {
      const next = {
        ...catalog,
        sticker_packs: catalog.sticker_packs.filter((p) => p?.identifier !== identifier),
      };
      await replaceFile(catalogFile, JSON.stringify(next, null, 2) + '\n');
    }
    await onCatalogWritten?.();
    if (hasFolder) {
      // Out of the way whole first: a run stopped while removing it leaves a folder of its own,
      // which the next run clears, not a pack folder half there.
      const aside = join(root, `.removing_${identifier}.${process.pid}`);
      await rename(folder, aside);
      await rm(aside, { recursive: true, force: true });
    }
    const { faults } = await checkCatalog(catalogFile);
    return {
      names: gone.map((p) => String(p.name)),
      folder: hasFolder,
      faults,
      cleaned: lock.cleaned,
      stale: lock.stale,
    };
  } finally {
    await lock.release();
  }
}

const usage = `usage: npm run remove-pack -- <identifier> [--catalog <file>]

Takes the pack of <identifier> out of the catalog (sticker_packs/sticker_packs.json unless told
otherwise) and removes its folder beside it, then checks the catalog. Also takes out an entry
whose folder is already gone, or a folder that no entry names. The pictures it was imported from
are not touched. One run at a time changes a catalog, imports included.`;

const OPTIONS = { catalog: { type: 'string' } } as const;

function parseArgs(argv: string[]): RemoveOptions {
  answerHelp(argv, usage);
  refuseOptionsNpmTook('remove-pack', argv, kindsOf(OPTIONS));
  const read = readOptions(argv, OPTIONS, 1, (fault, arg) => {
    throw new RemoveError(
      fault === 'unknown'
        ? `unknown option ${arg}\n\n${usage}`
        : fault === 'no value'
          ? '--catalog needs a file'
          : `unexpected argument ${arg}; one pack at a time`,
    );
  });
  const [identifier] = read.positionals;
  if (identifier === undefined)
    throw new RemoveError(`the pack's identifier is needed\n\n${usage}`);
  return {
    identifier,
    catalogFile: resolve(read.values.catalog ?? 'sticker_packs/sticker_packs.json'),
  };
}

if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) {
  try {
    const options = parseArgs(process.argv.slice(2));
    const { names, folder, faults, cleaned, stale } = await removePack(options);
    if (stale) console.log(staleNote(stale, lockFileOf(options.catalogFile)));
    const catalog = shownPath(options.catalogFile);
    const place = shownPath(join(dirname(options.catalogFile), options.identifier));
    for (const path of cleaned) console.log(`Removed ${path}, left by a run that was stopped`);
    if (names.length > 0)
      console.log(
        `Removed pack ${options.identifier} (${names.map((n) => `"${n}"`).join(', ')}) from ` +
          `${catalog}` +
          (folder ? ` and its folder ${place}` : `; its folder ${place} was already gone`),
      );
    else console.log(`Removed ${place}, a folder that no pack of ${catalog} named`);
    if (faults.length > 0) {
      console.warn(`remove-pack: the catalog check still finds ${faults.length} fault(s):`);
      for (const fault of faults) console.warn(formatFault(fault));
      process.exitCode = 1;
    } else console.log(`${catalog} passes the catalog check`);
  } catch (error) {
    console.error(`remove-pack: ${error instanceof Error ? error.message : String(error)}`);
    process.exit(1);
  }
}
