/*
 * Runs the import of a folder of pictures into a sticker catalog against real files in temporary
 * folders, and checks both what it adds and what it leaves alone when it refuses. A test first
 * fills `input`, at times also plants a lock or leftovers beside the catalog in `f.dir`, then runs
 * the import and judges the outcome with `checkCatalog` or by comparing snapshots. Most tests call
 * `importPack` in this process; those on simultaneous runs and on printed output start the tool as
 * a process of its own. The lock tests also call `lockCatalog` directly, with records naming live,
 * ended or foreign processes.
 */
import { execFile, spawn, spawnSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { mkdir, mkdtemp, readdir, readFile, rm, symlink, writeFile } from 'node:fs/promises';
import { hostname, tmpdir } from 'node:os';
import { basename, dirname, join } from 'node:path';
import { pathToFileURL } from 'node:url';
import sharp from 'sharp';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  colour,
  makeFixture,
  marginAlpha,
  noise,
  pngHeaderOnly,
  snapshot,
  solid,
  type Fixture,
} from './art/fixture';
import { checkCatalog } from './catalog_check';
import { lockCatalog, lockFileOf, processStart, putMark, type LockRecord } from './catalog_lock';
import { identifierOf, importPack, slugOf } from './import_pack';
import { removePack } from './remove_pack';

/**
 * Both variables are set anew before each test, while the tables of cases are built earlier, when
 * the file loads. A table may therefore touch `f` or `input` only inside a function that the test
 * calls.
 */
let f: Fixture;
let input: string;

// Tests change the catalog and its folders on disk, so none may share a fixture with another.
beforeEach(async () => {
  f = await makeFixture();
  input = await mkdtemp(join(tmpdir(), 'import-'));
});
// The picture folder lies outside the fixture's folder, so it needs a removal of its own.
afterEach(async () => {
  await rm(f.dir, { recursive: true, force: true });
  await rm(input, { recursive: true, force: true });
});

/**
 * Five is the least a pack takes, so a case built on these can't be refused for its count and must
 * fail for the reason it names.
 */
const fiveImages = () => images(['a.png', 'b.png', 'c.png', 'd.png', 'e.png']);

/** Plain images of distinct colours, one per name, in the format the extension says. */
async function images(names: string[]) {
  // Green falls by 40 with each name, so a test can tell from one pixel which picture it sees: the
  // third name has i = 2 and green 250 - 80 = 170. There is room for seven names; an eighth would
  // ask for green 250 - 280 = -30.
  for (const [i, name] of names.entries()) {
    const image = solid(300 + 40 * i, 120 + 30 * i, colour(40 * i, 250 - 40 * i, 128));
    // The cast is not checked at run time: the extension goes to sharp as it stands, so names here
    // must end in a format sharp can write.
    const ext = name.split('.').pop() as 'png' | 'jpeg' | 'webp' | 'gif';
    await image.toFormat(ext === 'jpeg' ? 'jpeg' : ext).toFile(join(input, name));
  }
}

describe('importPack', () => {
  it('adds a valid pack of fitted images in file-name order', async () => {
    // The list is out of order on purpose of the check: by number the files run 1, 2, 3, 4, 10,
    // while a plain text sort would put 10 right after 1. Colours follow this list, so 10.gif has
    // i = 2 and 3.webp has i = 3.
    await images(['1.png', '2.jpeg', '10.gif', '3.webp', '4.png']);
    await writeFile(join(input, '.DS_Store'), 'ignored');
    const { identifier } = await importPack({
      folder: input,
      name: 'Summer Café!',
      catalogFile: f.catalogFile,
      emojis: ['☀️'],
    });
    // The accent is dropped from the letter, the space becomes an underscore and the closing "!"
    // leaves nothing behind.
    expect(identifier).toBe('summer_cafe');

    const report = await checkCatalog(f.catalogFile);
    expect(report.faults).toEqual([]);
    // The fixture brings one pack of five stickers, and the five pictures make the rest; the
    // .DS_Store file is not counted.
    expect(report.summary).toEqual({ packs: 2, stickers: 10 });
    const catalog = JSON.parse(await readFile(f.catalogFile, 'utf8')) as {
      sticker_packs: { stickers: unknown[] }[];
    };
    // A new pack goes after those already there, so it is at index 1.
    const added = catalog.sticker_packs[1];
    expect(added).toMatchObject({
      identifier: 'summer_cafe',
      name: 'Summer Café!',
      publisher: 'Dombarik Stickers',
      tray_image_file: 'tray.png',
      animated_sticker_pack: false,
    });
    // Stickers are renamed by position with two digits and stored as WebP, whatever the source
    // was: 1.png becomes 01.webp. The emojis given for the pack land on the sticker itself.
    expect(added!.stickers[0]).toEqual({ image_file: '01.webp', emojis: ['☀️'] });

    // 1, 2, 3, 4, 10: the fifth sticker is 10.gif, the image of the third colour.
    const centre = async (n: string) => {
      // Cutting out a single pixel leaves a buffer of just its channels, so index 1 is green.
      const { data } = await sharp(join(f.dir, 'summer_cafe', n))
        .extract({ left: 256, top: 256, width: 1, height: 1 })
        .raw()
        .toBuffer({ resolveWithObject: true });
      return data[1];
    };
    // A precision of -1 allows a difference below 5. The colours lie 40 apart in green, so 170
    // here can only be 10.gif, and 130 on the next line only 3.webp.
    expect(await centre('05.webp')).toBeCloseTo(250 - 80, -1);
    expect(await centre('03.webp')).toBeCloseTo(250 - 120, -1);

    // The art stays inside the 16 px margin.
    const { data, info } = await sharp(join(f.dir, 'summer_cafe', '01.webp'))
      .raw()
      .toBuffer({ resolveWithObject: true });
    // The zero proves that nothing is drawn in the margin, which an empty sticker would also pass.
    // The opaque centre checked next rules that out.
    expect(marginAlpha(data, info.width)).toBe(0);
    // Raw data has four bytes to a pixel with alpha last. For a width of 512 this reads byte (256
    // × 512 + 256) × 4 + 3 = 525315.
    expect(data[(256 * info.width + 256) * 4 + 3]).toBe(255);
  });

  it('warns of each picture too small to fill a sticker sharply, and still adds the pack', async () => {
    // Half the sticker's side on the longer side is the least that is not blown up twice over.
    const sizes = { 'a.png': [20, 12], 'b.png': [255, 80], 'c.png': [256, 40], 'd.png': [40, 300] };
    // The sizes sit on both sides of the limit: 255 on the longer side earns a warning, 256 does
    // not. d.png is only 40 wide but 300 high, which shows that the longer side counts and not the
    // width.
    for (const [name, [w, h]] of Object.entries(sizes))
      await solid(w!, h!).png().toFile(join(input, name));
    // The fifth picture brings the folder up to the least a pack takes, and is large enough to
    // earn no warning.
    await solid(600, 400).png().toFile(join(input, 'e.png'));
    const { warnings } = await importPack({
      folder: input,
      name: 'Tiny',
      catalogFile: f.catalogFile,
    });
    // Comparing the whole list also proves that c.png, d.png and e.png bring no warning, and that
    // the warnings keep file-name order.
    expect(warnings).toEqual([
      expect.stringMatching(
        /a\.png is only 20×12 pixels, so it is blown up .* looks blurred; .*256/,
      ),
      expect.stringMatching(/b\.png is only 255×80 pixels/),
    ]);
    expect((await checkCatalog(f.catalogFile)).summary.packs).toBe(2);
  });

  it('slugs names into lower snake case', () => {
    // The outer spaces vanish, the accents come off, and the run of spaces and hyphens between the
    // words becomes one underscore.
    expect(slugOf('  Crème Brûlée -- 2 ')).toBe('creme_brulee_2');
  });

  // Only Latin letters and digits go into a slug, so a name without them gets `pack_` and eight
  // hex digits instead. The last two rows sit exactly at the length limit, which counts UTF-16
  // units: 64 emoji of two units each make 128. Their counterparts one step over the limit are in
  // the table of refusals.
  it.each([
    ['Latin letters among others', 'Домбарик Summer 2', /^summer_2$/],
    ['Cyrillic letters alone', 'Домбарик Лето', /^pack_[0-9a-f]{8}$/],
    ['Chinese', '夏天', /^pack_[0-9a-f]{8}$/],
    ['emoji alone', '🌞🌞', /^pack_[0-9a-f]{8}$/],
    ['128 letters, the most there may be', 'N'.repeat(128), /^n{128}$/],
    ['64 emoji, 128 UTF-16 units', '🌞'.repeat(64), /^pack_[0-9a-f]{8}$/],
  ])('adds a pack whose name has %s, under an identifier of its own', async (_n, name, id) => {
    await fiveImages();
    // Three emojis are the most a sticker takes. The keycap and the woman with a laptop are each
    // three code points long, so counting code points would give seven and refuse them.
    const { identifier } = await importPack({
      folder: input,
      name,
      catalogFile: f.catalogFile,
      emojis: ['🌞', '1️⃣', '👩‍💻'],
    });
    expect(identifier).toMatch(id);
    const report = await checkCatalog(f.catalogFile);
    expect(report.faults).toEqual([]);
    expect(report.summary.packs).toBe(2);
  });

  it('makes the same identifier of the same name, and other ones of other names', () => {
    // The identifier must depend on the name alone; a random or time-based part would break the
    // first line.
    expect(identifierOf('夏天')).toBe(identifierOf('夏天'));
    expect(identifierOf('夏天')).not.toBe(identifierOf('冬天'));
  });

  it('skips what file managers leave among the pictures', async () => {
    await fiveImages();
    // `._a.png` ends like a picture, so the extension can't decide what is skipped. Both spellings
    // of desktop.ini must be passed over as well.
    for (const clutter of ['.DS_Store', '._a.png', 'Thumbs.db', 'desktop.ini', 'Desktop.ini'])
      await writeFile(join(input, clutter), 'not a picture');
    // This folder is ignored by its name; a folder named otherwise among the pictures is refused,
    // as the table below shows.
    await mkdir(join(input, '__MACOSX'));
    await importPack({ folder: input, name: 'Tidy', catalogFile: f.catalogFile });
    expect((await checkCatalog(f.catalogFile)).summary).toEqual({ packs: 2, stickers: 10 });
  });

  // In each row `setup` prepares the disk, `options` override the default arguments of the import,
  // and `error` must match the message. What `setup` creates counts as the state before the
  // import, since the snapshot is taken after it.
  const bad: {
    name: string;
    setup: () => Promise<void>;
    options?: { name?: string; identifier?: string; maxStickerBytes?: number; emojis?: string[] };
    error: RegExp;
  }[] = [
    {
      name: 'four images',
      // One picture short of the minimum.
      setup: () => images(['a.png', 'b.png', 'c.png', 'd.png']),
      error: /holds 4 images; a pack needs 5 to 30/,
    },
    {
      name: 'thirty-one images',
      setup: async () => {
        // The same bytes serve for 31 files, one more than the maximum; the count is what gets the
        // folder refused, not the repeated content.
        const png = await solid(8, 8).png().toBuffer();
        for (let i = 0; i < 31; i++) await writeFile(join(input, `${i}.png`), png);
      },
      error: /holds 31 images/,
    },
    {
      name: 'a file that is not an image',
      // The fifth file has a picture's extension but holds text, so the refusal has to come from
      // reading its content.
      setup: async () => {
        await images(['a.png', 'b.png', 'c.png', 'd.png']);
        await writeFile(join(input, 'e.png'), 'not a picture');
      },
      error: /e\.png is not an image$/,
    },
    {
      name: 'an image of a format a pack does not take',
      // An SVG is recognised as an image, so it must get the message on formats and not the one
      // for files that are no image.
      setup: async () => {
        await images(['a.png', 'b.png', 'c.png', 'd.png']);
        await writeFile(
          join(input, 'e.svg'),
          '<svg xmlns="http://www.w3.org/2000/svg" width="9" height="9"/>',
        );
      },
      error: /e\.svg is a svg image; use PNG, JPEG, WebP or GIF/,
    },
    {
      name: 'a sub-folder among the images',
      // Five good pictures are there already, so the folder is the sole ground for refusal.
      setup: async () => {
        await images(['a.png', 'b.png', 'c.png', 'd.png', 'e.png']);
        await mkdir(join(input, 'more'));
      },
      error: /more is not an image file/,
    },
    {
      name: 'an image that cannot be brought under the limit',
      // The limit of 64 bytes is printed in KB: 64 / 1024 = 0.0625.
      setup: () => images(['a.png', 'b.png', 'c.png', 'd.png', 'e.png']),
      options: { maxStickerBytes: 64 },
      error: /a\.png cannot be brought under 0\.0625 KB/,
    },
    {
      name: 'an image over the pixel limit, as what it is',
      // The file states 20000 × 20000 = 400000000 pixels, above the limit in the message, without
      // holding that much data. The size must be judged from the header first, or the error would
      // speak of a broken image instead.
      setup: async () => {
        await images(['a.png', 'b.png', 'c.png', 'd.png']);
        await writeFile(join(input, 'e.png'), pngHeaderOnly(20_000, 20_000));
      },
      error: /e\.png is 20000×20000 pixels, more than the 268402689 an image may have here/,
    },
    {
      name: 'an image cut short after its header',
      // Noise hardly compresses, so the first 1000 bytes hold the header and only a small part of
      // the pixels. The size can be read, and the damage shows only on decoding.
      setup: async () => {
        await images(['a.png', 'b.png', 'c.png', 'd.png']);
        const png = await noise(300, 300).png().toBuffer();
        await writeFile(join(input, 'e.png'), png.subarray(0, 1000));
      },
      error: /e\.png cannot be read in full as an image \(.+\)$/,
    },
    {
      name: 'a name of 300 characters, in a plain sentence',
      setup: fiveImages,
      options: { name: 'Dombarik '.repeat(34).slice(0, 300) },
      error: /^the pack name must be at most 128 characters \(is 300\)$/,
    },
    ...[
      ['129 letters', 'N'.repeat(129), 129],
      ['65 emoji, 130 UTF-16 units', '🌞'.repeat(65), 130],
    ].map(([what, name, units]) => ({
      name: `a name of ${what}`,
      setup: fiveImages,
      options: { name: String(name) },
      error: new RegExp(`^the pack name must be at most 128 characters \\(is ${units}\\)$`),
    })),
    ...[
      [['abc'], /^--emoji "abc" is not an emoji$/],
      [['<b>'], /^--emoji "<b>" is not an emoji$/],
      [
        ['🙂🙂🙂🙂'],
        /^--emoji "🙂🙂🙂🙂" holds 4 emoji; give each with an --emoji of its own, at most 3$/,
      ],
      [['🙂', '😊', '😂', '🥳'], /^a sticker takes at most 3 emojis \(4 given\)$/],
    ].map(([emojis, error]) => ({
      name: `--emoji ${(emojis as string[]).join(' ')}`,
      setup: fiveImages,
      options: { emojis: emojis as string[] },
      error: error as RegExp,
    })),
    {
      name: 'a second pack of a name the catalog has, in other case and spacing',
      setup: fiveImages,
      options: { name: ' pACK ', identifier: 'another' },
      error:
        /^the catalog already has a pack named "Pack" \(p\); give this one another --name, or take that one out first with remove-pack$/,
    },
    {
      name: 'an identifier of 300 characters',
      setup: fiveImages,
      options: { identifier: 'd'.repeat(300) },
      error: /must be at most 128 characters \(is 300\); give a shorter one with --identifier$/,
    },
    {
      name: 'a name with a right-to-left override',
      setup: fiveImages,
      options: { name: 'Pack \u202Egpj.exe' },
      error:
        /^the pack name must hold no control or bidirectional override characters \(U\+202E at character 6\)$/,
    },
    {
      name: 'an identifier that is taken',
      // The fixture's own pack already has the identifier "p".
      setup: () => images(['a.png', 'b.png', 'c.png', 'd.png', 'e.png']),
      options: { identifier: 'p' },
      error: /identifier "p" is already taken/,
    },
    {
      name: 'an identifier whose folder is already there',
      // No pack in the catalog uses this name, yet the folder alone makes it taken, so an import
      // can't mix its stickers with files that were there before.
      setup: async () => {
        await images(['a.png', 'b.png', 'c.png', 'd.png', 'e.png']);
        await mkdir(join(f.dir, 'left_over'));
      },
      options: { identifier: 'left_over' },
      error: /identifier "left_over" is already taken/,
    },
    ...['../escape', 'a/b', '..', 'avatar'].map((identifier) => ({
      name: `the identifier "${identifier}"`,
      // The identifier becomes the name of a folder beside the catalog, so it must not contain a
      // path. "avatar" is a plain name, but the fixture has that folder for another use, hence the
      // second wording the pattern accepts.
      setup: () => images(['a.png', 'b.png', 'c.png', 'd.png', 'e.png']),
      options: { identifier },
      error: new RegExp(`identifier "${identifier.replace(/\./g, '\\.')}" (must be safe|is the)`),
    })),
    {
      name: 'stickers that fail the final check, which is rolled back',
      // Large noise pictures stay big as stickers. The raised limit of 10 MB lets them through the
      // importer's own sizing, so they fail only at the catalog check, whose limit is 100 KB, and
      // the import has to undo its work.
      setup: async () => {
        for (const n of ['a', 'b', 'c', 'd', 'e'])
          await noise(600, 600)
            .png()
            .toFile(join(input, `${n}.png`));
      },
      options: { maxStickerBytes: 10 * 1024 * 1024 },
      error: /the new pack fails the catalog check: .*must be at most 100 KB/,
    },
  ];

  it.each(bad)('refuses $name and changes nothing', async (c) => {
    await c.setup();
    // Taken after `setup` and before the import, so a difference later can only come from the
    // import.
    const before = await snapshot(f.dir);
    const text = await readFile(f.catalogFile);
    // The row's options are spread last, so a `name` given there replaces "New pack".
    await expect(
      importPack({ folder: input, name: 'New pack', catalogFile: f.catalogFile, ...c.options }),
    ).rejects.toThrow(c.error);
    expect(await readFile(f.catalogFile)).toEqual(text);
    expect(await snapshot(f.dir)).toEqual(before);
  });

  it('refuses to add to a catalog that already has faults', async () => {
    await images(['a.png', 'b.png', 'c.png', 'd.png', 'e.png']);
    // The change is made to the fixture's catalog in memory and reaches the file only through
    // `save`.
    f.catalog.android_play_store_link = null;
    await f.save();
    await expect(
      importPack({ folder: input, name: 'New pack', catalogFile: f.catalogFile }),
    ).rejects.toThrow(/already has 1 fault\(s\), first: android_play_store_link: must be a string/);
  });
});

/** The id of a process that has ended. */
const deadPid = () => spawnSync(process.execPath, ['-e', '']).pid;
/**
 * `spawnSync` returns once the child has ended, so the number belongs to no running process at
 * that moment. It is fetched once for the file because rows of a table below need the same number
 * in a lock and in a mark.
 */
const dead = deadPid();
/** The lock of an import run by process `pid`. */
const lockOf = (pid: number): LockRecord => ({
  pid,
  host: hostname(),
  work: 'an import',
  started: '2026-01-01T00:00:00Z',
});

// The lock is a JSON record beside the catalog that names the process, its machine and its start.
// A holder that may still be running stops the import; a lock whose process is gone is taken over
// and its leftovers are cleared.
describe('one import at a time', () => {
  // The first two rows name the test's own process, which is certainly alive. Without `pidStart`,
  // the second needs a start time of now: an old one would lie before this process began and mark
  // the number as reused. A process on another machine can't be looked up from here, so that
  // message leaves the decision to the owner.
  it.each([
    [
      'a run of this machine that is still going',
      () => ({ pid: process.pid, pidStart: processStart(process.pid) }),
      /a test run \(process \d+, since .+\) is changing .*sticker_packs\.json; try again once it has finished \(its lock is .*\.sticker_packs\.json\.lock\)$/,
    ],
    [
      'a run still going that wrote its lock without the start of its process',
      () => ({ pid: process.pid, started: new Date().toISOString() }),
      /a test run \(process \d+, since .+\) is changing .*; try again once it has finished/,
    ],
    [
      'a run of another machine',
      () => ({ pid: 1, host: 'elsewhere' }),
      /says that a test run on elsewhere \(process 1\) is changing this catalog; if no such run is going on, remove that file$/,
    ],
  ])('stops, changing nothing, while the lock is held by %s', async (_n, holder, error) => {
    await fiveImages();
    // The holder's fields come last and so replace the host and start time given here.
    const record: LockRecord = {
      host: hostname(),
      work: 'a test run',
      started: '2026-01-01T00:00:00Z',
      ...holder(),
    };
    // The lock is written before the snapshot, so the comparison also proves that a refused import
    // leaves the other run's lock as it was.
    await writeFile(lockFileOf(f.catalogFile), JSON.stringify(record));
    const before = await snapshot(f.dir);
    await expect(
      importPack({ folder: input, name: 'New pack', catalogFile: f.catalogFile }),
    ).rejects.toThrow(error);
    expect(await snapshot(f.dir)).toEqual(before);
  });

  it('waits for no one once the lock is released, and leaves no lock behind', async () => {
    await fiveImages();
    // The lock is held by this very process, and still shuts out an import started from it.
    const lock = await lockCatalog(f.catalogFile, 'a test run');
    await expect(
      importPack({ folder: input, name: 'New pack', catalogFile: f.catalogFile }),
    ).rejects.toThrow(/a test run/);
    await lock.release();
    await importPack({ folder: input, name: 'New pack', catalogFile: f.catalogFile });
    // The listing includes hidden names, so a lock or temporary file left behind would show up
    // here.
    expect((await readdir(f.dir)).sort()).toEqual([
      'avatar',
      'new_pack',
      'p',
      'sticker_packs.json',
    ]);
  });

  // The rows follow a run through three moments of being killed. In the second, the placed folder
  // is not in the catalog and must go. In the third, the folder is "p", which the catalog lists,
  // so it must stay and lose only its mark.
  it.each([
    ['before its pack folder was put in place', null, []],
    ['with its pack folder in place, before the catalog was written', 'new_pack', ['new_pack']],
    ['after the catalog was written', 'p', [] as string[]],
  ])('clears what a run killed %s left, so that a retry works', async (_n, placing, removed) => {
    await fiveImages();
    const dead = deadPid();
    const record: LockRecord = {
      pid: dead,
      host: hostname(),
      work: 'an import',
      started: '2026-01-01T00:00:00Z',
    };
    // The leftovers carry the number of the ended process in their names, which ties them to the
    // run named in the lock.
    await mkdir(join(f.dir, `.import_new_pack.${dead}`));
    await writeFile(join(f.dir, `.import_new_pack.${dead}`, '01.webp'), 'half');
    await writeFile(join(f.dir, `.sticker_packs.json.${dead}.tmp`), '{"half');
    await writeFile(join(f.dir, 'p', `.01.webp.a1b2c3.${dead}.tmp`), 'half');
    let mark: string[] = [];
    if (placing) {
      // As the run does: its mark in the folder first, then the folder named in its lock.
      if (placing === 'new_pack') {
        await mkdir(join(f.dir, placing));
        await writeFile(join(f.dir, placing, '01.webp'), 'placed');
      }
      // `putMark` returns the name of the file it put in the folder. The record needs that name as
      // well as the folder's, since a folder whose mark does not match is kept.
      record.mark = await putMark(join(f.dir, placing), record);
      record.folder = placing;
      // Once the catalog names its folder, the mark is left over like the run's other files.
      if (removed.length === 0) mark = [join(placing, record.mark)];
    }
    // The lock is written last, when the record has its folder and mark.
    await writeFile(lockFileOf(f.catalogFile), JSON.stringify(record));
    // The killed run's leftovers are what the check names.
    expect((await checkCatalog(f.catalogFile)).faults.length).toBeGreaterThanOrEqual(2);

    const { cleaned } = await importPack({
      folder: input,
      name: 'New pack',
      catalogFile: f.catalogFile,
    });
    // The paths come back absolute and in no promised order, so both sides are sorted. A folder
    // removed whole is listed once, without the mark inside it.
    expect(cleaned.sort()).toEqual(
      [
        `.import_new_pack.${dead}`,
        `.sticker_packs.json.${dead}.tmp`,
        `p/.01.webp.a1b2c3.${dead}.tmp`,
        ...removed,
        ...mark,
      ]
        .map((n) => join(f.dir, n))
        .sort(),
    );
    const report = await checkCatalog(f.catalogFile);
    expect(report.faults).toEqual([]);
    expect(report.summary.packs).toBe(2);
    // `new_pack` is here because the retry made it. In the second row the killed run had left a
    // folder of that name, which would have counted as taken had it not been cleared first.
    expect((await readdir(f.dir)).sort()).toEqual([
      'avatar',
      'new_pack',
      'p',
      'sticker_packs.json',
    ]);
  });

  it.each([
    ['a mark of its start that is not the process of that number', { pidStart: '1' }],
    ['no mark, and the process of that number began after it', {}],
  ])(
    'takes over a lock whose process number another program has now, with %s',
    async (_n, mark) => {
      // Process numbers are reused, so a live process is no proof that the lock's run is alive.
      // The first row shows it by a start mark that differs, the second by a start time in the
      // lock that lies before the process began.
      await fiveImages();
      // A live process that is none of these tools.
      const other = spawn(process.execPath, ['-e', 'setInterval(() => {}, 60_000)']);
      try {
        const record: LockRecord = {
          pid: other.pid!,
          host: hostname(),
          work: 'an import',
          started: '2026-01-01T00:00:00Z',
          ...mark,
        };
        await writeFile(lockFileOf(f.catalogFile), JSON.stringify(record));
        const { stale } = await importPack({
          folder: input,
          name: 'New pack',
          catalogFile: f.catalogFile,
        });
        // `stale` hands back the record that was taken over, so the caller can tell whose lock it
        // was.
        expect(stale).toMatchObject({ pid: other.pid, work: 'an import' });
        expect((await checkCatalog(f.catalogFile)).faults).toEqual([]);
        expect(await readdir(f.dir)).not.toContain('.sticker_packs.json.lock');
      } finally {
        // The child's timer would keep it alive for good, so it must be killed even when a check
        // fails.
        other.kill();
      }
    },
  );

  it.each([
    [
      'has ended and is not yet reaped (a zombie)',
      async () => {
        // The shell's child ends at once; the shell becomes `sleep`, which never reaps it.
        const parent = spawn('sh', ['-c', 'sleep 0 & echo $!; exec sleep 60']);
        // The first thing the shell prints is the number of its background child, which is the one
        // that becomes a zombie.
        const pid = Number(
          await new Promise<string>((done) => parent.stdout.once('data', (d) => done(String(d)))),
        );
        // The child may need a moment to end, so the state is polled. In Linux's /proc, the state
        // letter follows the command name in brackets, and Z means zombie.
        await vi.waitFor(() => expect(readFileSync(`/proc/${pid}/stat`, 'utf8')).toMatch(/\) Z /));
        // The start mark is read from the zombie itself and therefore matches. Only its state can
        // tell that the run is over, not a reused number.
        return { record: { pid, pidStart: processStart(pid) }, end: () => parent.kill() };
      },
    ],
    [
      'is process 1, in a lock written a day from now',
      async () => ({
        record: { pid: 1, started: new Date(Date.now() + 86_400_000).toISOString() },
        // Process 1 is not the test's own, so there is nothing to stop. It also began before the
        // time in the lock, so a check for a process younger than its lock can't be what frees
        // this one.
        end: () => {},
      }),
    ],
  ])('takes over a lock whose process %s', async (_n, holder) => {
    const { record, end } = await holder();
    try {
      // The record overrides the number, and where given the start, of a plain import lock.
      await writeFile(lockFileOf(f.catalogFile), JSON.stringify({ ...lockOf(1), ...record }));
      const lock = await lockCatalog(f.catalogFile, 'the next run');
      await lock.release();
      expect(lock.stale).toMatchObject({ pid: record.pid });
    } finally {
      end();
    }
  });

  it('shows the direction characters of the work a lock names as code points', async () => {
    const work = 'an import of "\u202Egpj.exe\u2066"';
    // The holder is alive and its start matches, so the request is refused with a message that
    // quotes `work`. Printed raw, the override character would reverse the text after it on
    // screen.
    const held = { ...lockOf(process.pid), pidStart: processStart(process.pid), work };
    await writeFile(lockFileOf(f.catalogFile), JSON.stringify(held));
    // The rejection is turned into a value to inspect. Were the lock granted instead, the value
    // would have no `message` and the match below would fail.
    const error = await lockCatalog(f.catalogFile, 'the next run').catch((e: Error) => e);
    expect((error as Error).message).toMatch(
      /^an import of "<U\+202E>gpj\.exe<U\+2066>" \(process/,
    );
  });

  // "." and "p/.." both lead to the asset root itself, "avatar" is a folder that is no pack, and
  // "../victim" leads out of the root.
  it.each(['../victim', '.', 'avatar', 'p/..'])(
    'removes no folder that a stale lock names as "%s", not one plain pack folder beside the catalog',
    async (folder) => {
      await fiveImages();
      // "../victim" is a folder beside the asset root, as an attacker would aim it.
      const victim = join(f.dir, '..', `victim-${basename(f.dir)}`);
      // This folder lies outside the fixture, so the usual clean-up misses it and the `finally`
      // block removes it. Its name contains that of the fixture, which keeps it apart from other
      // runs.
      await mkdir(victim);
      await writeFile(join(victim, 'keep'), 'mine');
      try {
        const record: LockRecord = {
          pid: deadPid(),
          host: hostname(),
          work: 'an import',
          started: '2026-01-01T00:00:00Z',
          folder: folder === '../victim' ? `../${basename(victim)}` : folder,
        };
        await writeFile(lockFileOf(f.catalogFile), JSON.stringify(record));
        // Taking over the stale lock removes it, so its path is left out of what must survive.
        const before = Object.keys(await snapshot(f.dir)).filter((p) => !p.includes('.lock'));
        const { cleaned } = await importPack({
          folder: input,
          name: 'New pack',
          catalogFile: f.catalogFile,
        });
        expect(cleaned).toEqual([]);
        expect(await readFile(join(victim, 'keep'), 'utf8')).toBe('mine');
        // The import adds a pack of its own, so the old paths must be contained in the new
        // listing, not equal to it.
        expect(Object.keys(await snapshot(f.dir))).toEqual(expect.arrayContaining(before));
      } finally {
        await rm(victim, { recursive: true, force: true });
      }
    },
  );

  it.each([
    ['no mark at all', async () => ({})],
    ['a mark its folder does not hold', async () => ({ mark: `.placing.a1b2c3.${dead}.tmp` })],
    [
      'a mark of another run in its folder',
      async () => ({
        mark: await putMark(join(f.dir, 'drafts'), { ...lockOf(dead), started: '2025-05-05' }),
      }),
    ],
  ])("keeps a folder of the owner's that a stale lock names, with %s", async (_n, marked) => {
    // The folder must exist before `marked` is called, because the third row puts a real mark into
    // it.
    await mkdir(join(f.dir, 'drafts'));
    await writeFile(join(f.dir, 'drafts', 'notes.txt'), 'mine');
    // In the third row the mark has the same process number as the lock but another start,
    // 2025-05-05 against 2026-01-01. An equal number is therefore not enough to claim the folder.
    const record = { ...lockOf(dead), folder: 'drafts', ...(await marked()) };
    await writeFile(lockFileOf(f.catalogFile), JSON.stringify(record));
    const lock = await lockCatalog(f.catalogFile, 'the next run');
    await lock.release();
    expect(lock.stale).toMatchObject({ pid: dead, folder: 'drafts' });
    expect(lock.cleaned).not.toContain(join(f.dir, 'drafts'));
    expect(await readFile(join(f.dir, 'drafts', 'notes.txt'), 'utf8')).toBe('mine');
  });

  // How many runs get through depends on timing: those that overlap are refused, those that follow
  // one another can succeed. The test fixes no number beyond at least one.
  it('lets runs started together either add their pack or stop, and loses none that said Added', async () => {
    await fiveImages();
    const names = ['One', 'Two', 'Three', 'Four'];
    const runs = await Promise.all(
      names.map(
        (name) =>
          new Promise<{ name: string; code: number; out: string }>((done) => {
            // Separate processes are needed for a true race between runs. The script's path is
            // relative, so the tests must be started from the repository's root. A failed start
            // gives an error code that is not a number, which becomes NaN and counts as a failure.
            execFile(
              process.execPath,
              [
                '--import',
                'tsx',
                'tools/import_pack.ts',
                input,
                '--name',
                name,
                '--catalog',
                f.catalogFile,
              ],
              (error, stdout, stderr) =>
                done({ name, code: error ? Number(error.code) : 0, out: stdout + stderr }),
            );
          }),
      ),
    );
    const added = runs.filter((r) => r.code === 0);
    for (const run of added) expect(run.out).toContain(`Added pack ${run.name.toLowerCase()}`);
    // A run that fails may do so only because another holds the lock; any other error breaks the
    // match.
    for (const run of runs.filter((r) => r.code !== 0))
      expect(run.out).toMatch(
        /^import-pack: an import of ".+" \(process \d+, since .+\) is changing .+; try again once it has finished \(its lock is .+\)\n$/,
      );
    expect(added.length).toBeGreaterThanOrEqual(1);
    const catalog = JSON.parse(await readFile(f.catalogFile, 'utf8')) as {
      sticker_packs: { identifier: string }[];
    };
    // Had two runs written the catalog over each other, a pack reported as added would be absent
    // here.
    expect(catalog.sticker_packs.map((p) => p.identifier).sort()).toEqual(
      ['p', ...added.map((r) => r.name.toLowerCase())].sort(),
    );
    expect((await checkCatalog(f.catalogFile)).faults).toEqual([]);
  }, 60_000);
});

/** Runs `npm run import-pack -- <args>` in the folder `cwd`, as an owner would there. */
const importPackIn = (cwd: string, args: string[]) =>
  spawnSync(
    process.execPath,
    [
      '--import',
      pathToFileURL(join(import.meta.dirname, '..', 'node_modules', 'tsx', 'dist', 'loader.mjs'))
        .href,
      join(import.meta.dirname, 'import_pack.ts'),
      ...args,
    ],
    { cwd, encoding: 'utf8' },
  );

describe('a catalog reached through a link', () => {
  let work: string;
  beforeEach(async () => {
    work = await mkdtemp(join(tmpdir(), 'links-'));
  });
  // Removal deletes the links and does not follow them, so the fixture stays intact for its own
  // clean-up.
  afterEach(() => rm(work, { recursive: true, force: true }));

  /** Each gives the catalog's path as a tool is told it, through a link to the fixture. */
  const through: [string, () => Promise<string>][] = [
    [
      'its folder is a link',
      async () => {
        await symlink(f.dir, join(work, 'sticker_packs_link'));
        return join(work, 'sticker_packs_link', 'sticker_packs.json');
      },
    ],
    [
      'a folder above it is a link',
      async () => {
        // The link stands in the middle of the path and the folder after it is plain, so looking
        // at the catalog's own folder is not enough.
        await symlink(dirname(f.dir), join(work, 'up'));
        return join(work, 'up', basename(f.dir), 'sticker_packs.json');
      },
    ],
    [
      'the catalog file is a link',
      async () => {
        // Here the folders are real and only the file is a link.
        await mkdir(join(work, 'root'));
        await symlink(f.catalogFile, join(work, 'root', 'sticker_packs.json'));
        return join(work, 'root', 'sticker_packs.json');
      },
    ],
  ];
  const runs: [string, (catalogFile: string) => Promise<unknown>][] = [
    ['import-pack', (catalogFile) => importPack({ folder: input, name: 'Root Link', catalogFile })],
    ['remove-pack', (catalogFile) => removePack({ identifier: 'p', catalogFile })],
  ];

  // Three ways to the catalog times two tools make six cases.
  it.each(
    through.flatMap(([how, path]) => runs.map(([tool, run]) => [tool, how, path, run] as const)),
  )(
    '%s refuses a catalog when %s, and writes no lock or file anywhere',
    async (_tool, _how, path, run) => {
      await fiveImages();
      const outside = await snapshot(f.dir);
      const catalogFile = await path();
      await expect(run(catalogFile)).rejects.toThrow(
        /is a symbolic link \(to .+\); the tools work only through plain folders|is not a plain file \(it is a link/,
      );
      expect(await snapshot(f.dir)).toEqual(outside);
      // A lock placed next to the link, instead of next to the real catalog, would turn up in this
      // folder.
      expect(Object.keys(await snapshot(work)).filter((p) => p.includes('.lock'))).toEqual([]);
    },
  );

  it('import-pack, told the catalog through a link in its working folder, says so and exits with 1', async () => {
    await fiveImages();
    const outside = await snapshot(f.dir);
    await symlink(f.dir, join(work, 'sticker_packs_link'));
    // The catalog's path is relative to `work`, the tool's working folder, yet the message
    // expected below names the link by its full path.
    const run = importPackIn(work, [
      input,
      '--name',
      'Root Link',
      '--catalog',
      'sticker_packs_link/sticker_packs.json',
    ]);
    expect(run.status).toBe(1);
    // The whole error output is compared, so a stack trace or a second line would fail the test.
    expect(run.stderr).toBe(
      `import-pack: ${join(work, 'sticker_packs_link')} is a symbolic link (to ${f.dir}); the ` +
        'tools work only through plain folders, never through a link, so give the real path ' +
        'instead or remove the link\n',
    );
    expect(await snapshot(f.dir)).toEqual(outside);
  });
});

describe('npm run import-pack', () => {
  it('import-pack says how the identifier of a name with no Latin letters was made', async () => {
    await fiveImages();
    const run = importPackIn(process.cwd(), [input, '--name', '夏天', '--catalog', f.catalogFile]);
    // The `\1` repeats the captured identifier, so the explanation must name the same one as the
    // first line.
    expect(run.stdout).toMatch(
      /^Added pack (pack_[0-9a-f]{8}) to .+\nIts name has no Latin letters or digits to make an identifier of, so it is \1; --identifier gives another\n$/,
    );
  });
});
