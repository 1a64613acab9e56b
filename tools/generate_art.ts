// Draws every Dombarik pack, the tray icons, the avatars, the catalog and a contact sheet.
// Output is byte-identical on every run: no clocks, no Math.random, fixed encoder settings.
import { mkdir, readFile } from 'node:fs/promises';
import { basename, dirname, join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import cliProgress from 'cli-progress';
import sharp from 'sharp';
import { PACKS } from './art/packs';
import {
  AVATAR_SIZE,
  planPack,
  renderAvatar,
  renderSticker,
  renderTray,
  type StickerPlan,
} from './art/sticker';
import type { MoodName } from './art/expressions';
import { packJson, STORE_LINK, stickerFileName } from './art/catalog_json';
import { lockCatalog, lockFileOf, staleNote } from './catalog_lock';
import { answerHelp, refuseOptionsNpmTook, usageError } from './cli';
import { folderInside, pathInside, replaceFile, writeInside } from './write_inside';

/**
 * Runs work over the items with at most width calls under way. Taking an item and moving next on
 * happen with no await between them, so no two lanes get the same one. With 20 items and width 8,
 * items 0 to 7 start at once and the first lane to finish takes item 8.
 */
async function inPool<T>(items: T[], width: number, work: (item: T) => Promise<void>) {
  let next = 0;
  const lane = async () => {
    while (next < items.length) await work(items[next++]!);
  };
  await Promise.all(Array.from({ length: width }, lane));
}

/**
 * The position gives the file name, the first entry being avatar/1.webp, so reordering these
 * changes which picture each file holds.
 */
const AVATARS: [MoodName, string][] = [
  ['joy', '#ffd8a8'],
  ['wink', '#a5d8ff'],
  ['cool', '#b2f2bb'],
  ['love', '#fcc2d7'],
];

/** Packs in the catalog that this program did not draw (imported ones) are kept after ours. */
async function foreignPacks(catalogFile: string, ours: Set<string>): Promise<unknown[]> {
  let text: string;
  try {
    text = await readFile(catalogFile, 'utf8');
  } catch {
    // On a first run there is no catalog yet, so there is nothing to keep.
    return [];
  }
  let old: { sticker_packs?: unknown };
  try {
    old = JSON.parse(text) as { sticker_packs?: unknown };
  } catch (error) {
    // Going on with an empty list would lose the imported packs, since the catalog is written anew
    // at the end of the run.
    throw new Error(
      `${catalogFile} is not valid JSON (${(error as Error).message}), so the packs it adds ` +
        'cannot be kept; mend it or move it away, then run again',
    );
  }
  const packs = Array.isArray(old?.sticker_packs)
    ? (old.sticker_packs as ({ identifier?: unknown } | null)[])
    : [];
  // Only entries with one of our identifiers are dropped, because fresh records replace them.
  // Entries without a string identifier, null included, stay as they are and in their old order.
  return packs.filter((p) => typeof p?.identifier !== 'string' || !ours.has(p.identifier));
}

/**
 * Lays out two blocks on one sheet: the first sticker of each pack on top, then every sticker of
 * the first pack given. The images are looked up by plan object, so the plans must be the very
 * ones used as keys when drawing, not equal copies.
 */
async function contactSheet(plans: StickerPlan[][], rendered: Map<StickerPlan, Buffer>) {
  const cell = 128;
  const cols = 8;
  const tiles: { input: Buffer; left: number; top: number }[] = [];
  const place = async (buf: Buffer, slot: number, top0: number) => {
    // Each tile is 120 pixels in a 128 pixel cell, with 4 pixels free on each side. Slot 10 falls
    // in column 2 of row 1, so its left is 260 and its top is 132 below top0.
    tiles.push({
      input: await sharp(buf)
        .resize(cell - 8, cell - 8)
        .png()
        .toBuffer(),
      left: (slot % cols) * cell + 4,
      top: top0 + Math.floor(slot / cols) * cell + 4,
    });
  };
  for (const [i, pack] of plans.entries()) await place(rendered.get(pack[0]!)!, i, 0);
  const firstRows = Math.ceil(plans.length / cols);
  const gap = 24;
  for (const [i, plan] of plans[0]!.entries())
    await place(rendered.get(plan)!, i, firstRows * cell + gap);
  // For 16 packs and 30 stickers this is 2 plus 4 rows of 128 and the gap of 24, which makes 792.
  const height = (firstRows + Math.ceil(plans[0]!.length / cols)) * cell + gap;
  return sharp({
    create: { width: cols * cell, height, channels: 4, background: '#d8e0ea' },
  })
    .composite(tiles)
    .png({ compressionLevel: 9 })
    .toBuffer();
}

const CATALOG = 'sticker_packs.json';

/** Every file this program writes under the asset root, as path segments. */
const targets = (plans: StickerPlan[][]): string[][] => [
  ...plans.flat().map((plan) => [plan.pack.identifier, stickerFileName(plan.index)]),
  ...PACKS.map((pack) => [pack.identifier, 'tray.png']),
  ...AVATARS.map((_, i) => ['avatar', `${i + 1}.webp`]),
  [CATALOG],
];

/**
 * Holds the catalog's lock from before the old catalog is read until the last sheet is written, so
 * the records kept from it still match when it is replaced. The root is made first because the
 * catalog path being locked lies inside it.
 */
export async function generateArt(root: string, sheetFile: string, packSheetsDir?: string) {
  await mkdir(root, { recursive: true });
  const lock = await lockCatalog(join(root, CATALOG), 'generate-art');
  try {
    const result = await drawAll(root, sheetFile, packSheetsDir);
    return {
      ...result,
      stale: lock.stale && staleNote(lock.stale, lockFileOf(join(root, CATALOG))),
    };
  } finally {
    // Also runs when drawing throws, so a refused run does not keep the lock.
    await lock.release();
  }
}

async function drawAll(root: string, sheetFile: string, packSheetsDir?: string) {
  const plans = PACKS.map(planPack);
  const all = plans.flat();
  // Before any drawing: a link where a file goes stops the run with nothing written.
  for (const segments of targets(plans)) await pathInside(root, segments);
  await pathInside(dirname(sheetFile), [basename(sheetFile)]);
  const catalogFile = join(root, CATALOG);
  // Read before drawing, so a catalog that cannot be parsed stops the run while every image is
  // still as it was.
  const kept = await foreignPacks(catalogFile, new Set(PACKS.map((p) => p.identifier)));
  const rendered = new Map<StickerPlan, Buffer>();
  const bar = new cliProgress.SingleBar(
    { format: 'Drawing Dombarik |{bar}| {value}/{total} {file}', hideCursor: true },
    cliProgress.Presets.shades_classic,
  );
  bar.start(all.length + PACKS.length + AVATARS.length, 0, { file: '' });
  // The folders are made one by one here, before several lanes start writing into them at once.
  for (const pack of PACKS) await folderInside(root, [pack.identifier]);
  await folderInside(root, ['avatar']);
  await inPool(all, 8, async (plan) => {
    const webp = await renderSticker(plan);
    // Kept in memory so that the contact sheets reuse the image instead of drawing it again. Lanes
    // finish in varying order, but lookups go by plan, so the output does not depend on it.
    rendered.set(plan, webp);
    await writeInside(root, [plan.pack.identifier, stickerFileName(plan.index)], webp);
    bar.increment({ file: `${plan.pack.identifier}/${stickerFileName(plan.index)}` });
  });
  for (const pack of plans) {
    await writeInside(root, [pack[0]!.pack.identifier, 'tray.png'], await renderTray(pack[0]!));
    bar.increment({ file: `${pack[0]!.pack.identifier}/tray.png` });
  }
  for (const [i, [mood, bg]] of AVATARS.entries()) {
    // A copy of the very first sticker's plan with mood, pose and prop replaced; the shared plan
    // itself must stay unchanged because the sheets still use it.
    const plan: StickerPlan = { ...plans[0]![0]!, mood, pose: 'idle', prop: null };
    await writeInside(root, ['avatar', `${i + 1}.webp`], await renderAvatar(plan, bg));
    bar.increment({ file: `avatar/${i + 1}.webp` });
  }
  bar.stop();

  const ours = PACKS.map((pack, i) =>
    packJson(
      pack.identifier,
      pack.name,
      plans[i]!.map((p) => p.emojis),
    ),
  );
  const catalog = { android_play_store_link: STORE_LINK, sticker_packs: [...ours, ...kept] };
  // Written after all the images it refers to, so a run cut short while drawing leaves the earlier
  // catalog in place.
  await writeInside(root, [CATALOG], JSON.stringify(catalog, null, 2) + '\n');

  await mkdir(dirname(sheetFile), { recursive: true });
  await replaceFile(sheetFile, await contactSheet(plans, rendered));
  if (packSheetsDir) {
    await mkdir(packSheetsDir, { recursive: true });
    for (const pack of plans) {
      // With a single pack the upper block is one tile, and the lower block shows all of that
      // pack's stickers.
      const sheet = await contactSheet([pack], rendered);
      await writeInside(packSheetsDir, [`${pack[0]!.pack.identifier}.png`], sheet);
    }
  }
  return { packs: PACKS.length, stickers: all.length, avatarSize: AVATAR_SIZE };
}

const usage = `usage: npm run generate-art [-- --pack-sheets <folder>]

Draws every Dombarik pack again into sticker_packs/ (stickers, tray icons, the avatars) and the
catalog's records of them, keeping packs added by import-pack after them, and a contact sheet in
docs/contact_sheet.png; --pack-sheets also writes one sheet a pack into <folder>. The output is
the same on every run. It takes a while; a bar shows how far it is.`;

// True only when this module is the program being run; importing generateArt, as the tests do,
// draws nothing by itself.
if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) {
  const args = process.argv.slice(2);
  answerHelp(args, usage);
  refuseOptionsNpmTook('generate-art', args, { '--pack-sheets': 'value' });
  let sheets: string | undefined;
  for (let i = 0; i < args.length; i++) {
    if (args[i] !== '--pack-sheets') usageError(`unexpected argument ${args[i]}`, usage);
    // Steps over the option to its value, so the loop goes on after the folder. If the option is
    // repeated, the last folder counts.
    sheets = args[++i];
    if (sheets === undefined) usageError('--pack-sheets needs a folder', usage);
  }
  try {
    // These paths resolve against the working directory, so the program has to be started from the
    // project's top folder.
    const result = await generateArt(
      resolve('sticker_packs'),
      resolve('docs/contact_sheet.png'),
      sheets === undefined ? undefined : resolve(sheets),
    );
    if (result.stale) console.log(result.stale);
    console.log(`Drew ${result.packs} packs, ${result.stickers} stickers into sticker_packs/`);
  } catch (error) {
    console.error(`generate-art: ${error instanceof Error ? error.message : String(error)}`);
    process.exit(1);
  }
}
