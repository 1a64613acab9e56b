// Turns a folder of images into a new pack of the catalog. Everything is checked and encoded in
// memory first; the pack folder and the catalog are then written by rename, and taken back if the
// final catalog check fails, so a bad import leaves the catalog and its folder as they were.
import { createHash } from 'node:crypto';
import { lstat, mkdir, readdir, readFile, rename, rm, writeFile } from 'node:fs/promises';
import { dirname, join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import cliProgress from 'cli-progress';
import sharp from 'sharp';
import { packJson, stickerFileName } from './art/catalog_json';
import {
  lockCatalog,
  lockFileOf,
  staleNote,
  type CatalogLock,
  type LockRecord,
} from './catalog_lock';
import { answerHelp, checkProgress, kindsOf, readOptions, refuseOptionsNpmTook } from './cli';
import {
  AVATAR_FOLDER,
  checkCatalog,
  emojiCount,
  formatFault,
  isSafeSegment,
  LIMITS,
  SAFE_SEGMENT_RULE,
  textFault,
} from './catalog_check';
import { visible } from './plain_text';
import { replaceFile } from './write_inside';

/**
 * Marks the refusals this module words itself, such as a bad name or an unreadable picture. The
 * command line at the end prints the message of any error alike, so the class matters to callers
 * that want to tell these from other failures.
 */
export class ImportError extends Error {}

export interface ImportOptions {
  folder: string;
  name: string;
  identifier?: string;
  /**
   * The folder this file lies in also receives the new pack's folder, so the path decides both
   * places.
   */
  catalogFile: string;
  emojis?: string[];
  /** Largest sticker file; the catalog's own limit unless told otherwise. */
  maxStickerBytes?: number;
  progress?: boolean;
}

/**
 * The side of the square the picture is fitted into: a sticker less 16 pixels on each edge.
 * encodeSticker adds the same 16 back on all four sides, so the two places must change together or
 * stickers come out at the wrong size.
 */
const ART = LIMITS.stickerPixels - 2 * 16;
const CLEAR = { r: 0, g: 0, b: 0, alpha: 0 };
const FORMATS = ['png', 'jpeg', 'webp', 'gif'];
/**
 * Tried from left to right, and the first that fits wins, so the list must stay in falling order
 * to give the best quality that fits.
 */
const QUALITIES = [90, 80, 70, 60, 50, 40, 30, 20, 10];

/**
 * NFKD splits an accented letter into the letter and its mark, and the marks are then dropped:
 * "Summer Café" becomes "summer_cafe". Each run of other characters turns into one underscore, and
 * underscores at the ends go. A name without a Latin letter or digit gives an empty string, so
 * callers must check the result.
 */
export function slugOf(name: string): string {
  return name
    .normalize('NFKD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '_')
    .replace(/^_+|_+$/g, '');
}

/**
 * The identifier made from a pack's name: its Latin letters and digits, or for a name with none
 * (Cyrillic, Chinese, emoji…) `pack_` and a short hash of the name, the same for the same name.
 */
export function identifierOf(name: string): string {
  const slug = slugOf(name);
  if (slug !== '') return slug;
  const hash = createHash('sha256').update(name.normalize('NFC')).digest('hex');
  return `pack_${hash.slice(0, 8)}`;
}

/** Whether two pack names would read the same on a phone: case and spaces around aside. */
export const sameName = (a: string, b: string): boolean =>
  a.normalize('NFC').trim().toLowerCase() === b.normalize('NFC').trim().toLowerCase();

/**
 * What file managers leave in a folder of pictures: names starting with a dot (macOS's
 * .DS_Store and ._ files), Windows's thumbnail caches and folder settings, and the folder an
 * archive made on a Mac unpacks with.
 */
const CLUTTER = /^(?:\..*|thumbs\.db|ehthumbs(?:_vista)?\.db|desktop\.ini|icon\r|__macosx)$/i;

async function listImages(folder: string): Promise<string[]> {
  let entries;
  try {
    entries = await readdir(folder, { withFileTypes: true });
  } catch {
    throw new ImportError(`${folder} is not a readable folder`);
  }
  const names = entries
    .filter((e) => !CLUTTER.test(e.name))
    .map((e) => {
      if (!e.isFile()) throw new ImportError(`${join(folder, e.name)} is not an image file`);
      return e.name;
    })
    .sort(new Intl.Collator('en', { numeric: true }).compare);
  if (names.length < LIMITS.minStickers || names.length > LIMITS.maxStickers)
    throw new ImportError(
      `${folder} holds ${names.length} images; a pack needs ${LIMITS.minStickers} to ${LIMITS.maxStickers}`,
    );
  return names.map((n) => join(folder, n));
}

/**
 * Width and height come from the header, before the picture is turned upright, so they may be
 * swapped against what the pipeline yields. The callers use only the product and the longer side,
 * which turning does not change.
 */
interface Opened {
  image: sharp.Sharp;
  width: number;
  height: number;
}

async function openImage(file: string): Promise<Opened> {
  let meta: sharp.Metadata;
  try {
    // The header alone, whatever the size it claims, so that a huge image is named as one.
    meta = await sharp(file, { limitInputPixels: false }).metadata();
  } catch {
    throw new ImportError(`${file} is not an image`);
  }
  const { format, width = 0, height = 0 } = meta;
  // The format is the one sharp finds in the content, so a wrong file extension neither helps nor
  // hurts.
  if (!format || !FORMATS.includes(format))
    throw new ImportError(`${file} is a ${format} image; use PNG, JPEG, WebP or GIF`);
  if (width * height > LIMITS.imagePixels)
    throw new ImportError(
      `${file} is ${width}×${height} pixels, more than the ${LIMITS.imagePixels} an image may ` +
        'have here; make it smaller first',
    );
  // Only the first frame of an animation; turned upright as the camera meant it.
  return { image: sharp(file, { pages: 1 }).rotate(), width, height };
}

/** Below this on its longer side, a picture is blown up more than twice and looks blurred. */
const SMALL = LIMITS.stickerPixels / 2;

/** Fits the image inside the margin and lowers the quality until the file is small enough. */
async function encodeSticker(
  file: string,
  maxBytes: number,
  warn: (text: string) => void,
): Promise<Buffer> {
  const { image, width, height } = await openImage(file);
  if (Math.max(width, height) < SMALL)
    warn(
      `${file} is only ${width}×${height} pixels, so it is blown up to fill a ` +
        `${LIMITS.stickerPixels}-pixel sticker and looks blurred; a picture of at least ` +
        `${SMALL} pixels on its longer side looks sharp`,
    );
  // Fitting is done once, into a lossless PNG, so that each quality below starts from the same
  // pixels and no loss adds up. With "contain" nothing is cropped: a 300×150 picture fills the
  // width of the square and half its height, and the rest stays transparent.
  const fitted = await image
    .resize(ART, ART, { fit: 'contain', background: CLEAR })
    .ensureAlpha()
    .extend({ top: 16, bottom: 16, left: 16, right: 16, background: CLEAR })
    .png()
    .toBuffer()
    .catch((error: Error) => {
      // Its header was whole (see openImage); what follows it is cut short or damaged.
      throw new ImportError(
        `${file} cannot be read in full as an image (${error.message.split('\n')[0]})`,
      );
    });
  // Up to nine encodings, stopping at the first of at most maxBytes. If quality 90 and 80 are too
  // large and 70 fits, the lower ones are never tried.
  for (const quality of QUALITIES) {
    const webp = await sharp(fitted).webp({ quality, alphaQuality: quality, effort: 4 }).toBuffer();
    if (webp.length <= maxBytes) return webp;
  }
  throw new ImportError(`${file} cannot be brought under ${maxBytes / 1024} KB as a sticker`);
}

/**
 * Unlike a sticker, the tray image gets no margin: the picture reaches the edge on its longer
 * side.
 */
async function encodeTray(file: string): Promise<Buffer> {
  const size = LIMITS.trayPixels;
  const pipeline = (await openImage(file)).image
    .resize(size, size, { fit: 'contain', background: CLEAR })
    .ensureAlpha();
  // The clone leaves the pipeline itself unused, so that it can be given other PNG settings below
  // when this full-colour file is over the limit.
  const png = await pipeline.clone().png({ compressionLevel: 9 }).toBuffer();
  if (png.length <= LIMITS.trayBytes) return png;
  return pipeline.png({ compressionLevel: 9, palette: true }).toBuffer();
}

/** Anything at all at `path`, a link that leads nowhere included. */
async function exists(path: string): Promise<boolean> {
  return lstat(path).then(
    () => true,
    () => false,
  );
}

export async function importPack(options: ImportOptions): Promise<{
  identifier: string;
  cleaned: string[];
  stale: LockRecord | null;
  warnings: string[];
}> {
  const name = options.name.trim();
  if (!name) throw new ImportError('the pack needs a name (--name)');
  const nameFault = textFault(name, LIMITS.nameLength);
  if (nameFault) throw new ImportError(`the pack name ${nameFault}`);
  const emojis = options.emojis ?? [];
  if (emojis.length > LIMITS.emojis)
    throw new ImportError(
      `a sticker takes at most ${LIMITS.emojis} emojis (${emojis.length} given)`,
    );
  for (const emoji of emojis) {
    const count = emojiCount(emoji);
    if (count === 0)
      throw new ImportError(`--emoji ${JSON.stringify(visible(emoji))} is not an emoji`);
    if (count > 1)
      throw new ImportError(
        `--emoji ${JSON.stringify(emoji)} holds ${count} emoji; give each with an --emoji of its ` +
          `own, at most ${LIMITS.emojis}`,
      );
  }
  const identifier = options.identifier ?? identifierOf(name);
  if (identifier.length > LIMITS.identifierLength)
    throw new ImportError(
      `identifier "${identifier.slice(0, 40)}…" must be at most ${LIMITS.identifierLength} ` +
        `characters (is ${identifier.length}); give a shorter one with --identifier`,
    );
  if (!isSafeSegment(identifier))
    throw new ImportError(`identifier "${String(identifier)}" ${SAFE_SEGMENT_RULE}`);
  if (identifier === AVATAR_FOLDER)
    throw new ImportError(`identifier "${identifier}" is the avatar images' folder`);

  const lock = await lockCatalog(options.catalogFile, `an import of "${name}"`, {
    existing: true,
  });
  const warnings: string[] = [];
  try {
    await importLocked(
      { ...options, name, catalogFile: lock.catalogFile },
      lock,
      identifier,
      (text) => warnings.push(text),
    );
  } finally {
    await lock.release();
  }
  return { identifier, cleaned: lock.cleaned, stale: lock.stale, warnings };
}

async function checked(catalogFile: string, label: string, progress?: boolean) {
  if (!progress) return checkCatalog(catalogFile);
  const bar = checkProgress(label);
  try {
    // The await matters: without it the finally block would stop the bar as soon as the check had
    // started.
    return await checkCatalog(catalogFile, bar);
  } finally {
    bar.stop();
  }
}

/** Refuses a second pack of a name the catalog has: WhatsApp's list could not tell them apart. */
async function refuseNamesake(catalogFile: string, name: string): Promise<void> {
  let packs: unknown;
  try {
    packs = (JSON.parse(await readFile(catalogFile, 'utf8')) as { sticker_packs?: unknown })
      .sticker_packs;
  } catch {
    return; // the catalog check names what is wrong with it
  }
  if (!Array.isArray(packs)) return;
  const namesake = (packs as ({ name?: unknown; identifier?: unknown } | null)[]).find(
    (p) => typeof p?.name === 'string' && sameName(p.name, name),
  );
  if (namesake)
    throw new ImportError(
      `the catalog already has a pack named "${visible(namesake.name as string)}" ` +
        `(${String(namesake.identifier)}); give this one another --name, or take that one out ` +
        'first with remove-pack',
    );
}

/** The import itself, once this run alone may change the catalog. */
async function importLocked(
  options: ImportOptions,
  lock: CatalogLock,
  identifier: string,
  warn: (text: string) => void,
): Promise<void> {
  const { name, catalogFile } = options;
  const root = dirname(catalogFile);
  const packFolder = join(root, identifier);
  await refuseNamesake(catalogFile, name);
  // Before the check, which would name such a folder as unused.
  if (await exists(packFolder))
    throw new ImportError(`identifier "${identifier}" is already taken`);
  const before = await checked(catalogFile, 'Checking the catalog', options.progress);
  if (before.faults.length > 0)
    throw new ImportError(
      `${catalogFile} already has ${before.faults.length} fault(s), first: ${formatFault(before.faults[0]!)}`,
    );
  const original = await readFile(catalogFile);
  const catalog = JSON.parse(original.toString('utf8')) as {
    sticker_packs: { identifier: string }[];
  };
  if (catalog.sticker_packs.some((p) => p.identifier === identifier))
    throw new ImportError(`identifier "${identifier}" is already taken`);

  const files = await listImages(options.folder);
  const bar = new cliProgress.SingleBar(
    { format: 'Importing |{bar}| {value}/{total} {file}', hideCursor: true },
    cliProgress.Presets.shades_classic,
  );
  if (options.progress) bar.start(files.length + 1, 0, { file: '' });
  const stickers: Buffer[] = [];
  let tray: Buffer;
  try {
    for (const file of files) {
      stickers.push(
        await encodeSticker(file, options.maxStickerBytes ?? LIMITS.stickerBytes, warn),
      );
      bar.increment({ file });
    }
    tray = await encodeTray(files[0]!);
    bar.increment({ file: 'tray.png' });
  } finally {
    if (options.progress) bar.stop();
  }

  const emojis = options.emojis?.length ? options.emojis : ['🙂'];
  const record = packJson(
    identifier,
    name,
    stickers.map(() => emojis),
  );
  const next = { ...catalog, sticker_packs: [...catalog.sticker_packs, record] };
  const staging = join(root, `.import_${identifier}.${process.pid}`);
  let placed = false;
  try {
    await mkdir(staging);
    // New files in a folder of this run's own: nothing there to follow.
    await Promise.all(
      stickers.map((webp, i) => writeFile(join(staging, stickerFileName(i)), webp, { flag: 'wx' })),
    );
    await writeFile(join(staging, record.tray_image_file), tray, { flag: 'wx' });
    await lock.placing(identifier, staging);
    await rename(staging, packFolder);
    placed = true;
    await replaceFile(catalogFile, JSON.stringify(next, null, 2) + '\n');
    await lock.placed();
    const after = await checked(catalogFile, 'Checking the new catalog', options.progress);
    if (after.faults.length > 0)
      throw new ImportError(
        `the new pack fails the catalog check: ${after.faults.map(formatFault).join('; ')}`,
      );
  } catch (error) {
    if (placed) {
      await replaceFile(catalogFile, original);
      await rm(packFolder, { recursive: true, force: true });
    }
    await rm(staging, { recursive: true, force: true });
    throw error;
  }
}

const usage = `usage: npm run import-pack -- <folder> --name "<pack name>" [--identifier <id>]
         [--emoji 🙂]... [--catalog <file>]

Makes a new pack of the 5 to 30 images in <folder> (PNG, JPEG, WebP or GIF, in file-name order)
and adds it at the end of the catalog (sticker_packs/sticker_packs.json unless told otherwise).
The identifier is made from the name unless given; each --emoji (at most 3) goes with every
sticker. One run at a time changes a catalog: one started meanwhile stops and says so.`;

const OPTIONS = {
  name: { type: 'string' },
  identifier: { type: 'string' },
  catalog: { type: 'string' },
  emoji: { type: 'string', multiple: true },
} as const;

function parseArgs(argv: string[]): ImportOptions {
  answerHelp(argv, usage);
  refuseOptionsNpmTook('import-pack', argv, kindsOf(OPTIONS));
  const { values, positionals } = readOptions(argv, OPTIONS, 1, (fault, arg) => {
    throw new ImportError(
      fault === 'unknown'
        ? `unknown option ${arg}\n\n${usage}`
        : fault === 'no value'
          ? `${arg} needs a value`
          : `unexpected argument ${arg}`,
    );
  });
  const [folder] = positionals;
  if (!folder || values.name === undefined)
    throw new ImportError(`a folder and a name are needed\n\n${usage}`);
  return {
    folder,
    name: values.name,
    identifier: values.identifier,
    emojis: values.emoji ?? [],
    catalogFile: resolve(values.catalog ?? 'sticker_packs/sticker_packs.json'),
    progress: true,
  };
}

if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) {
  try {
    const options = parseArgs(process.argv.slice(2));
    const { identifier, cleaned, stale, warnings } = await importPack(options);
    if (stale) console.log(staleNote(stale, lockFileOf(options.catalogFile)));
    for (const path of cleaned) console.log(`Removed ${path}, left by an import that was stopped`);
    for (const text of warnings) console.warn(`import-pack: warning: ${text}`);
    console.log(`Added pack ${identifier} to ${options.catalogFile}`);
    if (options.identifier === undefined && slugOf(options.name) === '')
      console.log(
        `Its name has no Latin letters or digits to make an identifier of, so it is ` +
          `${identifier}; --identifier gives another`,
      );
  } catch (error) {
    console.error(`import-pack: ${error instanceof Error ? error.message : String(error)}`);
    process.exit(1);
  }
}
