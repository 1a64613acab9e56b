/*
 * Runs the catalog check on small real catalogs in temporary folders and compares the faults it
 * reports, in number, order, place and wording. Most of the work is a table: each entry takes a
 * fresh sound fixture, spoils it on disk or in memory, and states what the check must then say.
 * The catalog is saved after the spoiling, so a change to the in-memory object reaches the file
 * the check reads. Tests outside the table cover the whole report, the notes of decoded images,
 * the shipped catalog and the search for the place of a JSON error. Checks share one note folder,
 * except in the tests that look at the notes themselves.
 */
import { execFileSync, spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import {
  mkdir,
  mkdtemp,
  readdir,
  readFile,
  rename,
  rm,
  symlink,
  unlink,
  writeFile,
} from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { colour, makeFixture, noise, pngHeaderOnly, solid, type Fixture } from './art/fixture';
import {
  checkCatalog,
  faultLines,
  jsonErrorPlace,
  SAFE_SEGMENT_RULE,
  type CatalogReport,
} from './catalog_check';

/** The images known to decode, noted in a folder of these tests' own: no other run's notes count. */
let cacheDir = '';
// The folder has to exist before the first check. Notes are filed by the hash of an image's bytes,
// so an image that comes out the same in many fixtures can be known from an earlier case.
beforeAll(async () => {
  cacheDir = await mkdtemp(join(tmpdir(), 'whole-images-'));
});
afterAll(() => rm(cacheDir, { recursive: true, force: true }));
/**
 * Reads `cacheDir` when it is called, not when it is defined, so it sees the folder that
 * `beforeAll` makes later.
 */
const check = (catalogFile: string): Promise<CatalogReport> =>
  checkCatalog(catalogFile, { cacheDir });

/**
 * Values are unknown on purpose: the cases put numbers, strings and null where the catalog wants
 * something else.
 */
type Pack = Record<string, unknown>;
/**
 * Gives the live object inside the fixture, not a copy. What a case changes through it, or through
 * `stickers0`, is what `save` later writes.
 */
const pack0 = (f: Fixture) => f.catalog.sticker_packs[0]!;
const stickers0 = (f: Fixture) => pack0(f).stickers as Pack[];
const file = (f: Fixture, ...parts: string[]) => join(f.dir, ...parts);

/**
 * One way to spoil a sound catalog, and all the faults that must follow from it. A fault not
 * listed here fails the case just as a missing one does.
 */
interface Case {
  name: string;
  /** Spoils the fixture; returning text writes it as the catalog instead of the object. */
  spoil: (f: Fixture) => Promise<string | void> | string | void;
  /**
   * A function, because the places hold the fixture's temporary folder, which is known only once
   * the test runs. The order counts. A rule given as a string needs only to occur within the
   * reported rule; an anchored pattern is the way to demand the whole text.
   */
  faults: (f: Fixture) => [place: string, rule: string | RegExp][];
  /** Files and folders the spoiling leaves unused, in the order the check walks them. */
  unused?: string[];
}

/**
 * For a case where the stickers cannot be read but the tray icon still can: the pack folder is
 * then in use, so its stickers are listed one by one.
 */
const five = ['01', '02', '03', '04', '05'].map((n) => `p/${n}.webp`);

/** The id of a process that has ended, the same one each time it is asked for. */
let ended: number | undefined;
/**
 * `spawnSync` returns only after the child has exited, so the id belongs to no running child. It
 * is kept because the table asks for it while it is being built and the spoiling asks again later,
 * and both must name the same file.
 */
const deadPid = () => (ended ??= spawnSync(process.execPath, ['-e', '']).pid);

/**
 * Built once when the module loads, so `unused` is fixed by then, while `spoil` and `faults` run
 * later with the fixture of their own test.
 */
const cases: Case[] = [
  {
    name: 'text that is not JSON, at its line and column',
    spoil: () => '{\n  "sticker_packs": [1,\n    2 3]\n}',
    faults: (f) => [[`${f.catalogFile}:3:7`, /^must be valid JSON \(/]],
  },
  {
    name: 'text that ends too early',
    spoil: () => '{"sticker_packs": [',
    // The text is 19 characters long, and the place is just past its end: column 20.
    faults: (f) => [[`${f.catalogFile}:1:20`, /^must be valid JSON/]],
  },
  {
    name: 'a byte order mark',
    // What follows the mark is valid JSON, so the mark is the only thing to report.
    spoil: () => '\uFEFF{}',
    faults: (f) => [[`${f.catalogFile}:1:1`, /byte order mark/]],
  },
  {
    name: 'a top-level array',
    spoil: () => '[]',
    faults: () => [['top level', 'must be a JSON object']],
  },
  {
    name: 'a store link that is a number and packs that are an object',
    spoil: (f) => {
      f.catalog.android_play_store_link = 5;
      (f.catalog as Pack).sticker_packs = {};
    },
    // Both fields are reported in one run. The folder `p` is not called unused, although nothing
    // names it now: without a readable list of packs, the check does not judge what is left over.
    faults: () => [
      ['android_play_store_link', 'must be a string'],
      ['sticker_packs', 'must be an array'],
    ],
  },
  {
    name: 'a pack that is not an object',
    spoil: (f) => void f.catalog.sticker_packs.push('p' as never),
    // The sound pack at index 0 stays in use, so the bad entry brings no second fault.
    faults: () => [['sticker_packs[1]', 'must be an object']],
  },
  {
    name: 'a missing identifier and an empty name',
    // A name of one space counts as empty. Without an identifier there is no folder to look in, so
    // no image is reported missing, and `p` is listed once as a folder instead of file by file.
    spoil: (f) => {
      delete pack0(f).identifier;
      pack0(f).name = ' ';
    },
    faults: () => [
      ['sticker_packs[0].identifier', 'must be a non-empty string'],
      ['sticker_packs[0].name', 'must be a non-empty string'],
    ],
    unused: ['p'],
  },
  ...['..', '../p', 'p/q', 'p q', '.', '.p'].map((id): Case => ({
    name: `the unsafe identifier "${id}", whose files are not opened`,
    // `void` matters here: an assignment gives back its value, and a string returned from `spoil`
    // would be saved as the text of the catalog.
    spoil: (f) => void (pack0(f).identifier = id),
    faults: () => [['sticker_packs[0].identifier', SAFE_SEGMENT_RULE]],
    unused: ['p'],
  })),
  {
    name: 'the avatar folder as an identifier',
    spoil: (f) => void (pack0(f).identifier = 'avatar'),
    // The name is safe as a path segment but belongs to the avatars. The pack's images are not
    // looked for there, so none is reported missing.
    faults: () => [['sticker_packs[0].identifier', /^must not be "avatar"/]],
    unused: ['p'],
  },
  {
    name: 'two packs with one identifier',
    // The copy is shallow and names the same images under the same folder. Those exist, so the
    // repeated identifier is the only fault.
    spoil: (f) => void f.catalog.sticker_packs.push({ ...pack0(f) }),
    faults: () => [
      ['sticker_packs[1].identifier', 'must be unique (sticker_packs[0].identifier is the same)'],
    ],
  },
  {
    name: 'stickers that are not an array',
    spoil: (f) => void (pack0(f).stickers = 'all'),
    faults: () => [['sticker_packs[0].stickers', 'must be an array']],
    unused: five,
  },
  {
    name: 'four stickers',
    // Only the list gets shorter. `05.webp` stays on disk, so it becomes a file that no entry
    // uses.
    spoil: (f) => void stickers0(f).pop(),
    faults: () => [['sticker_packs[0].stickers', 'must hold 5 to 30 stickers (holds 4)']],
    unused: ['p/05.webp'],
  },
  {
    name: 'thirty-one stickers',
    // Adds the numbers 6 to 31, which is 26 stickers on top of 5, one over the limit of 30. The
    // files are real and sound, so the count is the only fault. The new records have no `emojis`,
    // which shows that the field may be left out.
    spoil: async (f) => {
      const webp = await solid(512, 512).webp().toBuffer();
      for (let i = 6; i <= 31; i++) {
        await writeFile(file(f, 'p', `${i}.webp`), webp);
        stickers0(f).push({ image_file: `${i}.webp` });
      }
    },
    faults: () => [['sticker_packs[0].stickers', 'must hold 5 to 30 stickers (holds 31)']],
  },
  {
    name: 'sticker records that are not objects or lack a file name',
    // Replacing records 1 and 2 takes away the only mention of `02.webp` and `03.webp`, so both
    // turn up as unused.
    spoil: (f) => {
      stickers0(f)[1] = 7 as never;
      stickers0(f)[2] = { image_file: null };
    },
    faults: () => [
      ['sticker_packs[0].stickers[1]', 'must be an object'],
      ['sticker_packs[0].stickers[2].image_file', 'must be a string'],
    ],
    unused: ['p/02.webp', 'p/03.webp'],
  },
  {
    name: 'an image file name that leaves the pack folder, though a file is there',
    // The target is a sound sticker, so joining the path and opening it would succeed. The fault
    // must come from the name alone, and the file still counts as unused.
    spoil: async (f) => {
      await writeFile(file(f, 'outside.webp'), await solid(512, 512).webp().toBuffer());
      stickers0(f)[0]!.image_file = '../outside.webp';
    },
    faults: () => [['sticker_packs[0].stickers[0].image_file', SAFE_SEGMENT_RULE]],
    unused: ['outside.webp', 'p/01.webp'],
  },
  {
    name: 'one image named twice in a pack',
    spoil: (f) => void (stickers0(f)[4]!.image_file = '01.webp'),
    faults: () => [
      [
        'sticker_packs[0].stickers[4].image_file',
        'must be unique within its pack (sticker_packs[0].stickers[0].image_file is the same)',
      ],
    ],
    unused: ['p/05.webp'],
  },
  {
    name: 'a missing sticker image',
    spoil: (f) => unlink(file(f, 'p', '03.webp')),
    faults: (f) => [
      [file(f, 'p', '03.webp'), 'must exist (named by sticker_packs[0].stickers[2].image_file)'],
    ],
  },
  {
    name: 'a folder where a sticker image should be',
    // The folder bears a name the catalog uses, so it is reported as the wrong kind of thing and
    // not also as unused.
    spoil: async (f) => {
      await unlink(file(f, 'p', '03.webp'));
      await mkdir(file(f, 'p', '03.webp'));
    },
    faults: (f) => [[file(f, 'p', '03.webp'), 'must be a file']],
  },
  {
    name: 'stickers of the wrong format, size and weight, and one that is no image',
    // Each file breaks one rule and keeps the ones checked before it, so each gives one fault. The
    // noise is 512 by 512 with three random bytes per pixel, about 786,000 bytes that lossless
    // coding cannot shrink, far above 100 KB.
    spoil: async (f) => {
      await solid(512, 512)
        .png()
        .toFile(file(f, 'p', '01.webp'));
      await solid(256, 512)
        .webp()
        .toFile(file(f, 'p', '02.webp'));
      await noise(512, 512)
        .webp({ lossless: true })
        .toFile(file(f, 'p', '03.webp'));
      await writeFile(file(f, 'p', '04.webp'), 'RIFF but not really');
    },
    faults: (f) => [
      [file(f, 'p', '01.webp'), 'must be a WEBP image (is png)'],
      [file(f, 'p', '02.webp'), 'must be 512×512 pixels (is 256×512)'],
      [file(f, 'p', '03.webp'), /^must be at most 100 KB \(is \d+ bytes\)$/],
      [file(f, 'p', '04.webp'), 'must be a WEBP image (cannot be read as an image)'],
    ],
  },
  {
    name: 'an animated sticker',
    spoil: async (f) => {
      const frames = [colour(0, 90, 200), colour(200, 0, 0)].map((c) =>
        solid(512, 512, c).png().toBuffer(),
      );
      await sharp(await Promise.all(frames), { join: { animated: true } })
        .webp()
        .toFile(file(f, 'p', '05.webp'));
    },
    faults: (f) => [[file(f, 'p', '05.webp'), 'must not be animated']],
  },
  {
    name: 'tray icons of the wrong size, format and weight',
    spoil: async (f) => {
      // The copies share the sticker list with the first pack, but the images are looked for in
      // each pack's own folder. So `q` and `r` need five files of their own, or missing stickers
      // would hide what the case is about.
      const second = { ...pack0(f), identifier: 'q', tray_image_file: 'tray.webp' };
      const third = { ...pack0(f), identifier: 'r' };
      f.catalog.sticker_packs.push(second, third);
      await solid(64, 96)
        .png()
        .toFile(file(f, 'p', 'tray.png'));
      await mkdir(file(f, 'q'));
      await mkdir(file(f, 'r'));
      for (const id of ['q', 'r'])
        for (const n of ['01', '02', '03', '04', '05'])
          await solid(512, 512)
            .webp()
            .toFile(file(f, id, `${n}.webp`));
      await solid(96, 96)
        .webp()
        .toFile(file(f, 'q', 'tray.webp'));
      // Trailing bytes after the image: still a PNG, but too heavy.
      const png = await solid(96, 96).png().toBuffer();
      // The padding alone is 51 × 1024 = 52,224 bytes, over the limit whatever the icon itself
      // weighs.
      await writeFile(file(f, 'r', 'tray.png'), Buffer.concat([png, Buffer.alloc(51 * 1024)]));
    },
    faults: (f) => [
      [file(f, 'p', 'tray.png'), 'must be 96×96 pixels (is 64×96)'],
      [file(f, 'q', 'tray.webp'), 'must be a PNG image (is webp)'],
      [file(f, 'r', 'tray.png'), /^must be at most 50 KB/],
    ],
  },
  {
    name: 'a tray icon name that is missing or unsafe',
    // `q` has no folder, so its five stickers are missing as well. Its tray icon is not: a refused
    // name is not looked up on disk.
    spoil: (f) => {
      f.catalog.sticker_packs.push({ ...pack0(f), identifier: 'q', tray_image_file: '/etc' });
      delete pack0(f).tray_image_file;
    },
    // Faults in the fields of both packs come before those of files on disk, so the missing
    // stickers of `q` stand last.
    faults: (f) => [
      ['sticker_packs[0].tray_image_file', 'must be a string'],
      ['sticker_packs[1].tray_image_file', SAFE_SEGMENT_RULE],
      ...['01', '02', '03', '04', '05'].map((n, k): [string, string] => [
        file(f, 'q', `${n}.webp`),
        `must exist (named by sticker_packs[1].stickers[${k}].image_file)`,
      ]),
    ],
    unused: ['p/tray.png'],
  },
  {
    name: 'a tray icon cut short after its first 1000 bytes, whose header is whole',
    // A PNG gives its format and size in its first bytes, so reading the header alone would pass
    // this file at 96 by 96. Noise keeps the full file well over 1000 bytes, so the cut falls
    // inside the pixel data and only a full decode can notice it.
    spoil: async (f) => {
      const tray = await noise(96, 96).png().toBuffer();
      await writeFile(file(f, 'p', 'tray.png'), tray.subarray(0, 1000));
    },
    faults: (f) => [
      [file(f, 'p', 'tray.png'), /^must be a whole PNG image \(it cannot be decoded: .+\)$/],
    ],
  },
  {
    name: 'an image over the pixel limit, as what it is',
    // 20,000 × 20,000 is 400,000,000 pixels. The size is also wrong for a tray icon and the pixel
    // data far too short, but the one fault expected is the pixel count.
    spoil: (f) => writeFile(file(f, 'p', 'tray.png'), pngHeaderOnly(20_000, 20_000)),
    faults: (f) => [
      [file(f, 'p', 'tray.png'), 'must have at most 268402689 pixels (is 20000×20000)'],
    ],
  },
  {
    name: 'a name, a publisher and an identifier over WhatsApp’s 128 characters',
    // The publisher is 200 characters but 400 bytes in UTF-8, so the reported 200 shows that bytes
    // are not what is counted. An identifier that is too long is not used as a folder: no image is
    // reported missing, and both `p` and `q` are left unused.
    spoil: async (f) => {
      const id = 'p'.repeat(129);
      pack0(f).identifier = id;
      pack0(f).name = 'N'.repeat(129);
      pack0(f).publisher = 'é'.repeat(200);
      await rename(file(f, 'p'), file(f, 'q'));
      await mkdir(file(f, 'p'));
    },
    faults: () => [
      ['sticker_packs[0].identifier', 'must be at most 128 characters (is 129)'],
      ['sticker_packs[0].name', 'must be at most 128 characters (is 129)'],
      ['sticker_packs[0].publisher', 'must be at most 128 characters (is 200)'],
    ],
    unused: ['p', 'q'],
  },
  // WhatsApp counts UTF-16 units: an emoji outside the first plane is two of them.
  ...[
    ['128 letters', 'N'.repeat(128), null],
    ['129 letters', 'N'.repeat(129), 129],
    ['64 emoji, 128 units', '🌞'.repeat(64), null],
    ['65 emoji, 130 units', '🌞'.repeat(65), 130],
    ['127 letters and an emoji, 129 units', 'N'.repeat(127) + '🌞', 129],
  ].flatMap(([what, text, units]): Case[] =>
    (['name', 'publisher'] as const).map((key) => ({
      name: `a ${key} of ${String(what)}${units === null ? ', which passes' : ''}`,
      // The same texts go through both fields, so the two limits cannot drift apart unnoticed.
      spoil: (f) => void (pack0(f)[key] = text),
      faults: () =>
        units === null
          ? []
          : [[`sticker_packs[0].${key}`, `must be at most 128 characters (is ${String(units)})`]],
    })),
  ),
  {
    name: 'emoji entries that are no emoji, or several, and more than three for a sticker',
    // Record 0 fails on its count and on every entry, which shows that too many entries do not
    // stop the check of each one. Its third entry packs four emoji into one string, a fault apart
    // from the limit of three entries.
    spoil: (f) => {
      stickers0(f)[0]!.emojis = ['a', '<b>', '🙂🙂🙂🙂', 7];
      stickers0(f)[1]!.emojis = '🙂';
      // Emoji with their joiners, skin tones, keycaps and flags, and one in text style.
      stickers0(f)[2]!.emojis = ['👩‍💻', '👍🏽', '1️⃣'];
      stickers0(f)[3]!.emojis = ['🇺🇦', '☺', '🏴󠁧󠁢󠁳󠁣󠁴󠁿'];
      // A digit and `#` are only the base of a keycap, and a single regional letter is half a
      // flag. None is an emoji alone, though `1️⃣` and `🇺🇦` above pass.
      stickers0(f)[4]!.emojis = ['1', '#', '🇺'];
    },
    faults: () => [
      ['sticker_packs[0].stickers[0].emojis', 'must hold at most 3 emoji (holds 4)'],
      ['sticker_packs[0].stickers[0].emojis[0]', 'must be one emoji (is "a")'],
      ['sticker_packs[0].stickers[0].emojis[1]', 'must be one emoji (is "<b>")'],
      [
        'sticker_packs[0].stickers[0].emojis[2]',
        'must be one emoji (holds 4; each goes in an entry of its own)',
      ],
      ['sticker_packs[0].stickers[0].emojis[3]', 'must be a string of one emoji'],
      ['sticker_packs[0].stickers[1].emojis', 'must be an array of emoji'],
      ['sticker_packs[0].stickers[4].emojis[0]', 'must be one emoji (is "1")'],
      ['sticker_packs[0].stickers[4].emojis[1]', 'must be one emoji (is "#")'],
      ['sticker_packs[0].stickers[4].emojis[2]', 'must be one emoji (is "🇺")'],
    ],
  },
  ...[
    {
      name: 'links that are not web addresses',
      store: 'javascript:alert(1)',
      links: ['javascript:alert(document.domain)', 'file:///etc/passwd', 'example.org/licence'],
      refused: true,
    },
    {
      name: 'web addresses and empty links, which pass',
      store: '',
      links: ['https://example.org/dombarik', 'http://example.org/privacy', ''],
      refused: false,
    },
  ].map(({ name, store, links, refused }): Case => {
    const keys = ['publisher_website', 'privacy_policy_website', 'license_agreement_website'];
    // The link is quoted as JSON, so the expected text has to be built the same way to match.
    const rule = (link: string) =>
      `must be empty or a web address starting with https:// or http:// (is ${JSON.stringify(link)})`;
    return {
      name,
      spoil: (f) => {
        f.catalog.android_play_store_link = store;
        keys.forEach((key, k) => (pack0(f)[key] = links[k]));
      },
      // An address without a scheme is refused too, as `example.org/licence` shows, while an empty
      // string passes. The store link comes first, then the pack's links in the order of `keys`.
      faults: () =>
        refused
          ? [
              ['android_play_store_link', rule(store)],
              ...keys.map((key, k): [string, string] => [
                `sticker_packs[0].${key}`,
                rule(links[k]!),
              ]),
            ]
          : [],
    };
  }),
  ...[
    ['a NUL', 'Pack\u0000', 'U+0000 at character 5'],
    ['a line break', 'Two\nlines', 'U+000A at character 4'],
    ['a right-to-left override', 'gpj.\u202Eexe', 'U+202E at character 5'],
    ['a left-to-right isolate', '\u2066Pack', 'U+2066 at character 1'],
  ].flatMap(([what, text, where]): Case[] =>
    (['name', 'publisher'] as const).map((key) => ({
      name: `${what} in the ${key}, with its place`,
      spoil: (f) => void (pack0(f)[key] = text),
      // Characters are counted from 1: in `Two\nlines` the break follows three letters, so it is
      // character 4.
      faults: () => [
        [
          `sticker_packs[0].${key}`,
          `must hold no control or bidirectional override characters (${where})`,
        ],
      ],
    })),
  ),
  {
    name: 'a publisher that is not a string',
    // The fixture's pack has no publisher at all and passes, so the field may be missing, but once
    // present it must be a non-empty string.
    spoil: (f) => void (pack0(f).publisher = 7),
    faults: () => [['sticker_packs[0].publisher', 'must be a non-empty string']],
  },
  {
    name: 'missing and unfit avatars',
    spoil: async (f) => {
      await unlink(file(f, 'avatar', '3.webp'));
      await solid(20, 10)
        .webp()
        .toFile(file(f, 'avatar', '4.webp'));
    },
    // No catalog entry names an avatar, so the rule is a plain `must exist`, without the `named
    // by` that a missing sticker gets.
    faults: (f) => [
      [file(f, 'avatar', '3.webp'), 'must exist'],
      [file(f, 'avatar', '4.webp'), 'must be square (is 20×10)'],
    ],
  },
  {
    name: 'files and folders that no entry uses, hidden ones too',
    spoil: async (f) => {
      await writeFile(file(f, 'p', '06.webp'), 'left over');
      await mkdir(file(f, 'p', 'old'));
      await mkdir(file(f, '.import_q.123'));
      await writeFile(file(f, '.sticker_packs.json.123.tmp'), '{');
      await writeFile(file(f, 'avatar', '5.webp'), 'x');
    },
    // Written out here and not in `unused`, whose pattern accepts either word: this case pins down
    // which entries are called a file and which a folder.
    faults: (f) => [
      [file(f, '.import_q.123'), 'must be named by the catalog (no entry uses this folder)'],
      [
        file(f, '.sticker_packs.json.123.tmp'),
        'must be named by the catalog (no entry uses this file)',
      ],
      [file(f, 'avatar', '5.webp'), 'must be named by the catalog (no entry uses this file)'],
      [file(f, 'p', '06.webp'), 'must be named by the catalog (no entry uses this file)'],
      [file(f, 'p', 'old'), 'must be named by the catalog (no entry uses this folder)'],
    ],
  },
  {
    name: 'files named like the lock, but for the lock and the record of a run taking it now',
    // Only two of these are let through: the lock itself, and the record carrying the id of a
    // running process, here the test's own. The same name with the id of an ended process is a
    // leftover, and so are the names that merely begin like the lock.
    spoil: async (f) => {
      await writeFile(file(f, '.sticker_packs.json.lock'), '{}');
      await writeFile(file(f, `.sticker_packs.json.lock.${process.pid}.tmp`), '{}');
      await writeFile(file(f, `.sticker_packs.json.lock.${deadPid()}.tmp`), '{}');
      await writeFile(file(f, '.sticker_packs.json.lock.break'), '');
      await writeFile(file(f, '.sticker_packs.json.lock.old'), '{}');
      await writeFile(file(f, '.sticker_packs.json.locked'), '{}');
    },
    faults: () => [],
    unused: [
      `.sticker_packs.json.lock.${deadPid()}.tmp`,
      '.sticker_packs.json.lock.break',
      '.sticker_packs.json.lock.old',
      '.sticker_packs.json.locked',
    ],
  },
  {
    name: 'a pack folder whose pack was taken out of the catalog',
    // After the moves, `p` holds the old pack as a subfolder and a stray `tray.tmp`, while a new,
    // sound `q` is the only pack in the catalog. The check must report `p` once, as a folder, and
    // not go through what lies inside.
    spoil: async (f) => {
      const second = { ...pack0(f), identifier: 'q' };
      await mkdir(file(f, 'q'));
      await writeFile(file(f, 'q', 'tray.png'), 'x');
      f.catalog.sticker_packs = [second];
      await rename(file(f, 'p'), file(f, 'q', 'p'));
      await rename(file(f, 'q', 'tray.png'), file(f, 'q', 'tray.tmp'));
      await rename(file(f, 'q'), file(f, 'p'));
      await mkdir(file(f, 'q'));
      for (const n of ['01', '02', '03', '04', '05'])
        await solid(512, 512)
          .webp()
          .toFile(file(f, 'q', `${n}.webp`));
      await solid(96, 96)
        .png()
        .toFile(file(f, 'q', 'tray.png'));
    },
    faults: (f) => [[file(f, 'p'), 'must be named by the catalog (no entry uses this folder)']],
  },
  {
    name: 'symbolic links, named or not, to files and folders inside and outside the root',
    // The first link leads to a sound sticker, so only the fact that it is a link can be at fault.
    // The others are a link to a neighbour in the same folder, one to a folder outside, and one to
    // nothing. Since `a.webp` is not reported under `outside`, the walk does not follow links.
    spoil: async (f) => {
      const outside = await mkdtemp(join(tmpdir(), 'outside-'));
      await solid(512, 512).webp().toFile(join(outside, 'a.webp'));
      await unlink(file(f, 'p', '02.webp'));
      await symlink(join(outside, 'a.webp'), file(f, 'p', '02.webp'));
      await symlink('01.webp', file(f, 'p', 'same.webp'));
      await symlink(outside, file(f, 'outside'));
      await symlink('/nonexistent', file(f, 'avatar', 'gone'));
    },
    faults: (f) => [
      [file(f, 'p', '02.webp'), 'must not be a symbolic link'],
      [file(f, 'avatar', 'gone'), 'must not be a symbolic link'],
      [file(f, 'outside'), 'must not be a symbolic link'],
      [file(f, 'p', 'same.webp'), 'must not be a symbolic link'],
    ],
  },
  {
    name: 'a pack folder that is a link to a sound folder elsewhere',
    // The temporary folder is made for its unused name and removed so that the pack can move
    // there. Everything behind the link is sound, and the one fault is the link, with no sticker
    // reported missing.
    spoil: async (f) => {
      const outside = await mkdtemp(join(tmpdir(), 'outside-'));
      await rm(outside, { recursive: true });
      await rename(file(f, 'p'), outside);
      await symlink(outside, file(f, 'p'));
    },
    faults: (f) => [[file(f, 'p'), 'must not be a symbolic link']],
  },
  {
    name: 'a named pipe, named as a sticker and lying about',
    spoil: (f) => {
      // Opening a pipe for reading waits until something writes to it. A check that opened the
      // file before looking at its kind would hang here and not fail.
      execFileSync('mkfifo', [file(f, 'p', 'pipe'), file(f, 'p', '06.webp')]);
      stickers0(f).push({ image_file: '06.webp' });
    },
    faults: (f) => [
      [file(f, 'p', '06.webp'), 'must be a file'],
      [file(f, 'p', 'pipe'), 'must be a regular file or folder'],
    ],
  },
];

describe('checkCatalog', () => {
  // Compares the entire report, so a new field in it has to be added here. The list of files
  // includes the catalog itself and is in sorted order.
  it('passes a sound catalog, counts it and lists the files it names', async () => {
    const f = await makeFixture();
    expect(await check(f.catalogFile)).toEqual({
      faults: [],
      summary: { packs: 1, stickers: 5 },
      files: [
        'avatar/1.webp',
        'avatar/2.webp',
        'avatar/3.webp',
        'avatar/4.webp',
        'p/01.webp',
        'p/02.webp',
        'p/03.webp',
        'p/04.webp',
        'p/05.webp',
        'p/tray.png',
        'sticker_packs.json',
      ],
      gone: [],
    });
    await rm(f.dir, { recursive: true });
  });

  it.each([
    [
      'a symbolic link',
      (f: Fixture, to: string) => symlink(to, f.catalogFile),
      'must not be a symbolic link',
    ],
    [
      'a named pipe',
      (f: Fixture) => void execFileSync('mkfifo', [f.catalogFile]),
      'must be a file',
    ],
  ])('refuses a catalog file that is %s, without reading it', async (_kind, make, rule) => {
    const f = await makeFixture();
    const real = file(f, 'real.json');
    // Moves the sound catalog aside so that its name is free for the link or the pipe. The link
    // then leads to a valid catalog, which must be refused all the same.
    await rename(f.catalogFile, real);
    await make(f, real);
    const { faults } = await check(f.catalogFile);
    // Exactly one fault: with the catalog refused, neither the avatars nor the files in the folder
    // are judged.
    expect(faults).toEqual([{ place: f.catalogFile, rule }]);
    await rm(f.dir, { recursive: true });
  });

  it.each(cases)('reports $name', async (c) => {
    const f = await makeFixture();
    const text = await c.spoil(f);
    // `makeFixture` has already saved the sound catalog, so this second save is what puts the
    // spoiled object on disk. A case that returned text has that written in place of the object.
    await f.save(text || undefined);
    const { faults } = await check(f.catalogFile);
    const expected = [
      ...c.faults(f),
      ...(c.unused ?? []).map((path): [string, RegExp] => [
        join(f.dir, path),
        /^must be named by the catalog \(no entry uses this (file|folder)\)$/,
      ]),
    ];
    // Comparing the places first settles the number and order of the faults, so a mismatch shows
    // as two lists, and the lookup by index below cannot run past the end.
    expect(faults.map((x) => x.place)).toEqual(expected.map(([place]) => place));
    faults.forEach((fault, i) => expect(fault.rule).toMatch(expected[i]![1]));
    await rm(f.dir, { recursive: true });
  });

  // Covers a pack whose whole folder is gone: every image is still reported, one icon and five
  // stickers making the 6 in the summary line, and then comes the command that removes the pack.
  it('lists the files of a pack folder removed by hand, and says which removal mends it', async () => {
    const f = await makeFixture();
    await rm(file(f, 'p'), { recursive: true });
    const report = await check(f.catalogFile);
    expect(report.gone).toEqual(['p']);
    expect(faultLines(report, f.catalogFile)).toEqual([
      `${file(f, 'p', 'tray.png')}: must exist (named by sticker_packs[0].tray_image_file)`,
      ...['01', '02', '03', '04', '05'].map(
        (n, k) =>
          `${file(f, 'p', `${n}.webp`)}: must exist (named by sticker_packs[0].stickers[${k}].image_file)`,
      ),
      `6 fault(s) in ${f.catalogFile}`,
      'The folder of pack p is gone; to take the pack out of the catalog as well, run: ' +
        `npm run remove-pack -- p --catalog ${f.catalogFile}`,
    ]);
    await rm(f.dir, { recursive: true });
  });

  it('decodes again an image whose note of having decoded is damaged, and finds it broken', async () => {
    const f = await makeFixture();
    // A note folder of its own keeps the damaged note away from the other checks.
    const own = await mkdtemp(join(tmpdir(), 'whole-images-'));
    const tray = (await noise(96, 96).png().toBuffer()).subarray(0, 1000);
    await writeFile(file(f, 'p', 'tray.png'), tray);
    // Where a run would note those bytes as whole: an empty file, as a broken run might leave.
    const digest = createHash('sha256').update(tray).digest('hex');
    // Follows the layout of the notes: a folder named by the first two hex digits of the hash,
    // then a file named by the full hash. The two must change together, or the planted note is
    // never looked at and this test no longer proves anything.
    await mkdir(join(own, digest.slice(0, 2)));
    await writeFile(join(own, digest.slice(0, 2), digest), '');
    const { faults } = await checkCatalog(f.catalogFile, { cacheDir: own });
    expect(faults.map((x) => x.place)).toEqual([file(f, 'p', 'tray.png')]);
    expect(faults[0]!.rule).toMatch(/^must be a whole PNG image/);
    await rm(own, { recursive: true });
    await rm(f.dir, { recursive: true });
  });

  it('refuses a note folder reached through a link, writing nothing there', async () => {
    const f = await makeFixture();
    const outside = await mkdtemp(join(tmpdir(), 'outside-'));
    const own = join(await mkdtemp(join(tmpdir(), 'whole-images-')), 'linked');
    await symlink(outside, own);
    // The check rejects instead of listing a fault, since the trouble lies in its own note folder
    // and not in the catalog.
    await expect(checkCatalog(f.catalogFile, { cacheDir: own })).rejects.toThrow(
      /linked is a symbolic link/,
    );
    expect(await readdir(outside)).toEqual([]);
    await rm(outside, { recursive: true });
    await rm(f.dir, { recursive: true });
  });

  it('reports a missing catalog file with every avatar it cannot find', async () => {
    const { faults } = await check('/nonexistent/sticker_packs.json');
    expect(faults[0]).toEqual({
      place: '/nonexistent/sticker_packs.json',
      rule: 'must be a readable file (ENOENT)',
    });
    // One fault for the catalog and one for each of the four avatars, which are looked for even
    // when no catalog can be read.
    expect(faults).toHaveLength(5);
  });

  it('passes the shipped catalog, counting every pack and sticker it lists', async () => {
    // Relative, so the tests have to be started from the project's root folder. Within this test
    // the name hides the `file` helper.
    const file = 'sticker_packs/sticker_packs.json';
    const report = await check(file);
    expect(report.faults).toEqual([]);
    const { sticker_packs: packs } = JSON.parse(await readFile(file, 'utf8')) as {
      sticker_packs: { stickers: unknown[] }[];
    };
    // Without this, a catalog with no packs would pass the comparison of counts with zeros on both
    // sides.
    expect(packs.length).toBeGreaterThan(0);
    expect(report.summary).toMatchObject({
      packs: packs.length,
      stickers: packs.reduce((n, p) => n + p.stickers.length, 0),
    });
    // With a cache of its own it decodes every image of the catalog in full, on a busy machine.
  }, 120_000);
});

describe('jsonErrorPlace', () => {
  it.each([
    ['a position in the message', 'Unexpected token } in JSON at position 9', '{"a":\n  1}}', 2, 4],
    ['line and column in the message', 'Bad thing (line 4 column 2)', '', 4, 2],
    ['a message without a place', 'Unexpected token \'x\', "{x}" is not valid JSON', '{x}', 1, 2],
    ['the end of the text', 'Unexpected end of JSON input', '[\n', 2, 1],
  ])('finds it from %s', (_name, message, text, line, column) => {
    expect(jsonErrorPlace(message, text)).toEqual({ line, column });
  });

  it('gives no place for text that is JSON after all', () => {
    // The text mixes nesting, a fraction with an exponent, an escape and literals. If the search
    // tripped over any of them, it would give a place instead of null.
    expect(jsonErrorPlace('Something else', '{"a": [1, 2.5e3, "\\u00e9", true, null]}')).toBeNull();
  });
});
