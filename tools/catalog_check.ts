// Checks a sticker catalog file and the images beside it, and reports every fault at once.
import { lstat, readdir, readFile } from 'node:fs/promises';
import { basename, dirname, isAbsolute, join, relative, resolve } from 'node:path';
import sharp from 'sharp';
import { AVATAR_FILES, AVATAR_FOLDER, isSafeSegment, SAFE_SEGMENT_RULE } from './asset_root.ts';
import { isRunning, lockFileOf } from './catalog_lock.ts';
import { codePoint, UNSHOWABLE, visible } from './plain_text.ts';
import { decodeFailure } from './whole_images.ts';
import { asidePid } from './write_inside.ts';

export { AVATAR_FILES, AVATAR_FOLDER, isSafeSegment, SAFE_SEGMENT_RULE };

export interface Fault {
  /** A JSON path such as `sticker_packs[3].stickers[7].image_file`, or a file path. */
  place: string;
  rule: string;
}

export interface CatalogReport {
  faults: Fault[];
  summary: { packs: number; stickers: number };
  /** Every file the catalog names, the catalog file included, relative to the asset root. */
  files: string[];
  /** The identifiers of packs whose folder is not there at all, as when removed by hand. */
  gone: string[];
}

export const LIMITS = {
  minStickers: 5,
  maxStickers: 30,
  stickerPixels: 512,
  stickerBytes: 100 * 1024,
  trayPixels: 96,
  trayBytes: 50 * 1024,
  /** WhatsApp's limits on a pack's name, publisher and identifier, in UTF-16 code units. */
  nameLength: 128,
  publisherLength: 128,
  identifierLength: 128,
  /** The most pixels an image may have to be opened at all (the image library's own limit). */
  imagePixels: 0x3fff * 0x3fff,
  /** The most emoji a sticker may go with. */
  emojis: 3,
} as const;

const graphemes = new Intl.Segmenter('en', { granularity: 'grapheme' });
/**
 * What emoji are made of: pictographs, and the joiners, presentation selectors, skin tones,
 * keycap marks, tags and flag letters that combine with them.
 */
const EMOJI_PARTS = /^[\p{Emoji}\p{Emoji_Component}\p{Extended_Pictographic}]+$/u;
/** What makes such a character a picture rather than a plain digit or sign. */
const PICTURE = /\p{Extended_Pictographic}|\p{Regional_Indicator}{2}|\u20e3/u;

/** How many emoji `text` is, one a character as a reader sees it; 0 if any of it is no emoji. */
export function emojiCount(text: string): number {
  let count = 0;
  for (const { segment } of graphemes.segment(text)) {
    if (!EMOJI_PARTS.test(segment) || !PICTURE.test(segment)) return 0;
    count++;
  }
  return count;
}

/** The rule an emoji entry of the catalog breaks, or null when it is one emoji. */
export function emojiFault(value: unknown): string | null {
  if (typeof value !== 'string') return 'must be a string of one emoji';
  const count = emojiCount(value);
  if (count === 1) return null;
  return count === 0
    ? `must be one emoji (is ${JSON.stringify(visible(value.slice(0, 40)))})`
    : `must be one emoji (holds ${count}; each goes in an entry of its own)`;
}

/**
 * The rule a link of the catalog breaks, or null: empty, or a web address, which is all
 * WhatsApp and a browser should be asked to open.
 */
export function linkFault(value: unknown): string | null {
  if (typeof value !== 'string') return 'must be a string';
  if (value === '') return null;
  let scheme = '';
  try {
    scheme = new URL(value).protocol;
  } catch {
    // Not an address at all.
  }
  if ((scheme === 'https:' || scheme === 'http:') && !/\s/u.test(value) && !UNSHOWABLE.test(value))
    return null;
  return (
    'must be empty or a web address starting with https:// or http:// ' +
    `(is ${JSON.stringify(visible(value.slice(0, 60)))})`
  );
}

/** The rule a text of the catalog breaks, or null: a string of at most `max`, all of it shown. */
export function textFault(value: unknown, max: number): string | null {
  if (typeof value !== 'string' || value.trim() === '') return 'must be a non-empty string';
  if (value.length > max) return `must be at most ${max} characters (is ${value.length})`;
  const bad = UNSHOWABLE.exec(value);
  if (bad)
    return (
      'must hold no control or bidirectional override characters ' +
      `(${codePoint(bad[0])} at character ${bad.index + 1})`
    );
  return null;
}

/**
 * Offset of the first place where `text` stops being JSON (RFC 8259), or null if it is JSON.
 * Node's own messages name a position only for some faults, so we find it ourselves.
 */
export function jsonErrorOffset(text: string): number | null {
  let i = 0;
  const ws = () => {
    while (i < text.length && ' \t\n\r'.includes(text[i]!)) i++;
  };
  const fail = (): never => {
    // The position alone, caught by the caller, which words the message.
    // eslint-disable-next-line @typescript-eslint/only-throw-error
    throw i;
  };
  const literal = (word: string) => {
    for (const ch of word) {
      if (text[i] !== ch) fail();
      i++;
    }
  };
  const digits = () => {
    const start = i;
    while (text[i]! >= '0' && text[i]! <= '9') i++;
    if (i === start) fail();
  };
  const string = () => {
    i++;
    for (;;) {
      const ch = text[i];
      if (ch === undefined || ch < ' ') fail();
      if (ch === '"') return void i++;
      if (ch === '\\') {
        i++;
        if (text[i] === 'u') {
          for (let k = 0; k < 4; k++) {
            i++;
            if (!/[0-9a-fA-F]/.test(text[i] ?? '')) fail();
          }
          i++;
        } else if ('"\\/bfnrt'.includes(text[i] ?? '\0')) i++;
        else fail();
      } else i++;
    }
  };
  const value = (): void => {
    ws();
    const ch = text[i];
    if (ch === '{') {
      i++;
      ws();
      if (text[i] === '}') return void i++;
      for (;;) {
        ws();
        if (text[i] !== '"') fail();
        string();
        ws();
        if (text[i] !== ':') fail();
        i++;
        value();
        ws();
        if (text[i] === '}') return void i++;
        if (text[i] !== ',') fail();
        i++;
      }
    }
    if (ch === '[') {
      i++;
      ws();
      if (text[i] === ']') return void i++;
      for (;;) {
        value();
        ws();
        if (text[i] === ']') return void i++;
        if (text[i] !== ',') fail();
        i++;
      }
    }
    if (ch === '"') return string();
    if (ch === 't') return literal('true');
    if (ch === 'f') return literal('false');
    if (ch === 'n') return literal('null');
    if (ch === '-' || (ch! >= '0' && ch! <= '9')) {
      if (ch === '-') i++;
      if (text[i] === '0') i++;
      else digits();
      if (text[i] === '.') {
        i++;
        digits();
      }
      if (text[i] === 'e' || text[i] === 'E') {
        i++;
        if (text[i] === '+' || text[i] === '-') i++;
        digits();
      }
      return;
    }
    fail();
  };
  try {
    value();
    ws();
    return i < text.length ? i : null;
  } catch (at) {
    if (typeof at === 'number') return Math.min(at, text.length);
    return null; // nested too deep to scan: report without a place
  }
}

/** Line and column (1-based) of a JSON.parse failure, or null when no place can be found. */
export function jsonErrorPlace(
  message: string,
  text: string,
): { line: number; column: number } | null {
  const lineColumn = /\(line (\d+) column (\d+)\)/.exec(message);
  if (lineColumn) return { line: Number(lineColumn[1]), column: Number(lineColumn[2]) };
  const position = /at position (\d+)/.exec(message);
  const offset = position ? Number(position[1]) : jsonErrorOffset(text);
  if (offset === null) return null;
  const before = text.slice(0, offset);
  return { line: before.split('\n').length, column: offset - before.lastIndexOf('\n') };
}

/** A pack's links to pages of its publisher, which WhatsApp opens. */
const PACK_LINKS = ['publisher_website', 'privacy_policy_website', 'license_agreement_website'];

const isObject = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

interface ImageRule {
  format: 'webp' | 'png';
  /** Required width and height; undefined asks only for a square. */
  pixels?: number;
  maxBytes?: number;
  still?: boolean;
}

class Checker {
  readonly faults: Fault[] = [];
  /** Relative paths (joined with /) of the files the catalog names. */
  readonly named = new Set<string>();
  readonly namedFolders = new Set<string>([AVATAR_FOLDER]);
  readonly gone: string[] = [];

  /**
   * The tools' lock beside the catalog, and the record of a run that is taking it at this moment:
   * theirs, never shipped. Anything else of that name is left over and named like any stray.
   */
  lockFile = '';
  isLock = (place: string) => {
    if (this.lockFile === '') return false;
    if (place === this.lockFile) return true;
    const pid = place.startsWith(this.lockFile + '.') ? asidePid(basename(place)) : null;
    return pid !== null && isRunning(pid);
  };

  constructor(
    readonly root: string,
    readonly cacheDir?: string,
  ) {}

  fault(place: string, rule: string) {
    this.faults.push({ place, rule });
  }

  /**
   * Checks one file under the asset root; `segments` must already be known to be safe. Returns
   * its faults rather than adding them, so that checks can run together and still report in order.
   */
  async image(segments: string[], rule: ImageRule, namedBy?: string): Promise<Fault[]> {
    const file = join(this.root, ...segments);
    this.named.add(segments.join('/'));
    const faults: Fault[] = [];
    const fault = (text: string) => {
      faults.push({ place: file, rule: text });
      return faults;
    };
    let size: number;
    try {
      // Not followed: a link could point anywhere, and the build must not ship what it points to.
      const info = await lstat(file);
      if (info.isSymbolicLink()) return fault('must not be a symbolic link');
      if (!info.isFile()) return fault('must be a file');
      size = info.size;
    } catch {
      return fault(namedBy ? `must exist (named by ${namedBy})` : 'must exist');
    }
    const kind = rule.format.toUpperCase();
    if (rule.maxBytes !== undefined && size > rule.maxBytes)
      fault(`must be at most ${rule.maxBytes / 1024} KB (is ${size} bytes)`);
    let meta: sharp.Metadata;
    try {
      // The header alone, whatever the size it claims; the size is a rule of its own below.
      meta = await sharp(file, { limitInputPixels: false }).metadata();
    } catch {
      return fault(`must be a ${kind} image (cannot be read as an image)`);
    }
    if (meta.format !== rule.format) return fault(`must be a ${kind} image (is ${meta.format})`);
    const { width = 0, height = 0 } = meta;
    if (width * height > LIMITS.imagePixels)
      fault(`must have at most ${LIMITS.imagePixels} pixels (is ${width}×${height})`);
    else if (rule.pixels !== undefined && (width !== rule.pixels || height !== rule.pixels))
      fault(`must be ${rule.pixels}×${rule.pixels} pixels (is ${width}×${height})`);
    if (rule.pixels === undefined && width !== height)
      fault(`must be square (is ${width}×${height})`);
    if (rule.still && (meta.pages ?? 1) > 1) fault('must not be animated');
    // The header can be whole while the rest is cut short or damaged: decode it all, as a
    // phone will. Only an image that passed the rules above, so that the work stays bounded.
    if (faults.length === 0) {
      const failure = await decodeFailure(file, this.cacheDir);
      if (failure) fault(`must be a whole ${kind} image (it cannot be decoded: ${failure})`);
    }
    return faults;
  }

  async pack(pack: unknown, at: string, seenIds: Map<string, string>): Promise<number> {
    if (!isObject(pack)) {
      this.fault(at, 'must be an object');
      return 0;
    }
    const id = pack.identifier;
    let folderSafe = false;
    if (typeof id !== 'string' || id === '') {
      this.fault(`${at}.identifier`, 'must be a non-empty string');
    } else if (id.length > LIMITS.identifierLength) {
      this.fault(
        `${at}.identifier`,
        `must be at most ${LIMITS.identifierLength} characters (is ${id.length})`,
      );
    } else if (!isSafeSegment(id)) {
      this.fault(`${at}.identifier`, SAFE_SEGMENT_RULE);
    } else if (id === AVATAR_FOLDER) {
      this.fault(`${at}.identifier`, `must not be "${AVATAR_FOLDER}" (the avatar images' folder)`);
    } else {
      folderSafe = true;
      this.namedFolders.add(id);
      if ((await lstat(join(this.root, id)).catch(() => null)) === null) this.gone.push(id);
      const first = seenIds.get(id);
      if (first) this.fault(`${at}.identifier`, `must be unique (${first}.identifier is the same)`);
      else seenIds.set(id, at);
    }
    const nameFault = textFault(pack.name, LIMITS.nameLength);
    if (nameFault) this.fault(`${at}.name`, nameFault);
    // Not read by the app; WhatsApp shows it, so it keeps to the same rules where it is given.
    const publisherFault =
      pack.publisher === undefined ? null : textFault(pack.publisher, LIMITS.publisherLength);
    if (publisherFault) this.fault(`${at}.publisher`, publisherFault);
    for (const key of PACK_LINKS) {
      const linkRule = pack[key] === undefined ? null : linkFault(pack[key]);
      if (linkRule) this.fault(`${at}.${key}`, linkRule);
    }

    const tray = pack.tray_image_file;
    if (!isSafeSegment(tray)) {
      this.fault(
        `${at}.tray_image_file`,
        typeof tray === 'string' ? SAFE_SEGMENT_RULE : 'must be a string',
      );
    } else if (folderSafe) {
      const trayFaults = await this.image(
        [id as string, tray],
        { format: 'png', pixels: LIMITS.trayPixels, maxBytes: LIMITS.trayBytes },
        `${at}.tray_image_file`,
      );
      this.faults.push(...trayFaults);
    }

    const stickers = pack.stickers;
    if (!Array.isArray(stickers)) {
      this.fault(`${at}.stickers`, 'must be an array');
      return 0;
    }
    if (stickers.length < LIMITS.minStickers || stickers.length > LIMITS.maxStickers)
      this.fault(
        `${at}.stickers`,
        `must hold ${LIMITS.minStickers} to ${LIMITS.maxStickers} stickers (holds ${stickers.length})`,
      );
    const seenFiles = new Map<string, string>();
    const checks: Promise<Fault[]>[] = [];
    stickers.forEach((sticker, k) => {
      const here = `${at}.stickers[${k}]`;
      if (!isObject(sticker)) return this.fault(here, 'must be an object');
      this.emojis(sticker.emojis, `${here}.emojis`);
      const file = sticker.image_file;
      if (typeof file !== 'string') return this.fault(`${here}.image_file`, 'must be a string');
      if (!isSafeSegment(file)) return this.fault(`${here}.image_file`, SAFE_SEGMENT_RULE);
      const first = seenFiles.get(file);
      if (first)
        return this.fault(
          `${here}.image_file`,
          `must be unique within its pack (${first}.image_file is the same)`,
        );
      seenFiles.set(file, here);
      if (folderSafe)
        checks.push(
          this.image(
            [id as string, file],
            {
              format: 'webp',
              pixels: LIMITS.stickerPixels,
              maxBytes: LIMITS.stickerBytes,
              still: true,
            },
            `${here}.image_file`,
          ),
        );
    });
    for (const faults of await Promise.all(checks)) this.faults.push(...faults);
    return stickers.length;
  }

  /** A sticker's emoji, where it has any: at most three entries of one emoji each. */
  emojis(emojis: unknown, at: string) {
    if (emojis === undefined) return;
    if (!Array.isArray(emojis)) return this.fault(at, 'must be an array of emoji');
    if (emojis.length > LIMITS.emojis)
      this.fault(at, `must hold at most ${LIMITS.emojis} emoji (holds ${emojis.length})`);
    emojis.forEach((emoji, k) => {
      const rule = emojiFault(emoji);
      if (rule) this.fault(`${at}[${k}]`, rule);
    });
  }

  /**
   * Names everything under the root that no entry uses, and every link or special file. Named
   * files have had their own check, which covers what they are.
   */
  async strays(folder: string[] = []): Promise<void> {
    const dir = join(this.root, ...folder);
    let entries;
    try {
      entries = await readdir(dir, { withFileTypes: true });
    } catch (error) {
      this.fault(dir, `must be a readable folder (${(error as NodeJS.ErrnoException).code})`);
      return;
    }
    entries.sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
    for (const entry of entries) {
      const key = [...folder, entry.name].join('/');
      const place = join(dir, entry.name);
      if (this.named.has(key) || this.isLock(place)) continue;
      if (entry.isSymbolicLink()) this.fault(place, 'must not be a symbolic link');
      else if (entry.isDirectory()) {
        if (folder.length === 0 && this.namedFolders.has(key)) await this.strays([key]);
        else this.fault(place, 'must be named by the catalog (no entry uses this folder)');
      } else if (entry.isFile())
        this.fault(place, 'must be named by the catalog (no entry uses this file)');
      else this.fault(place, 'must be a regular file or folder');
    }
  }
}

async function readCatalog(file: string, checker: Checker): Promise<unknown> {
  checker.named.add(basename(file));
  checker.lockFile = lockFileOf(file);
  const info = await lstat(file).catch(() => null);
  if (info?.isSymbolicLink()) {
    checker.fault(file, 'must not be a symbolic link');
    return undefined;
  }
  // A pipe or a device would never end; anything else that is there must be a plain file.
  if (info && !info.isFile()) {
    checker.fault(file, 'must be a file');
    return undefined;
  }
  let bytes: Buffer;
  try {
    bytes = await readFile(file);
  } catch (error) {
    checker.fault(file, `must be a readable file (${(error as NodeJS.ErrnoException).code})`);
    return undefined;
  }
  let text: string;
  try {
    text = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true }).decode(bytes);
  } catch {
    checker.fault(file, 'must be UTF-8 text');
    return undefined;
  }
  if (text.startsWith('\uFEFF')) {
    checker.fault(`${file}:1:1`, 'must be valid JSON (it starts with a byte order mark)');
    return undefined;
  }
  try {
    return JSON.parse(text);
  } catch (error) {
    const message = (error as Error).message;
    const where = jsonErrorPlace(message, text);
    checker.fault(
      where ? `${file}:${where.line}:${where.column}` : file,
      `must be valid JSON (${message.replace(/\s+/g, ' ')})`,
    );
    return undefined;
  }
}

export interface CheckOptions {
  /** Told 0 of the packs first, then after each pack. */
  progress?: (done: number, total: number) => void;
  /** Where the images known to decode are noted; the project's own cache unless told. */
  cacheDir?: string;
}

export async function checkCatalog(
  catalogFile: string,
  options: CheckOptions = {},
): Promise<CatalogReport> {
  const root = dirname(catalogFile);
  const checker = new Checker(root, options.cacheDir);
  const summary = { packs: 0, stickers: 0 };
  let known = false;
  const avatars = Promise.all(
    AVATAR_FILES.map((name) => checker.image([AVATAR_FOLDER, name], { format: 'webp' })),
  );
  // Awaited below; a failure of the check itself may reach the caller from the packs first.
  avatars.catch(() => {});
  const json = await readCatalog(catalogFile, checker);
  if (json !== undefined) {
    if (!isObject(json)) checker.fault('top level', 'must be a JSON object');
    else {
      const storeRule = linkFault(json.android_play_store_link);
      if (storeRule) checker.fault('android_play_store_link', storeRule);
      const packs = json.sticker_packs;
      if (!Array.isArray(packs)) checker.fault('sticker_packs', 'must be an array');
      else {
        const seenIds = new Map<string, string>();
        summary.packs = packs.length;
        // One pack at a time keeps the number of open files small.
        options.progress?.(0, packs.length);
        for (const [i, pack] of packs.entries()) {
          summary.stickers += await checker.pack(pack, `sticker_packs[${i}]`, seenIds);
          options.progress?.(i + 1, packs.length);
        }
        known = true;
      }
    }
  }
  for (const faults of await avatars) checker.faults.push(...faults);
  // Without a readable list of packs every folder would look unused.
  if (known) await checker.strays();
  return {
    faults: checker.faults,
    summary,
    files: [...checker.named].sort(),
    gone: checker.gone,
  };
}

export const formatFault = (fault: Fault): string => `${fault.place}: ${fault.rule}`;

/** A path as it is reached from the working folder, or in full when it lies outside. */
export function shownPath(file: string): string {
  const fromHere = relative(process.cwd(), resolve(file));
  return fromHere.startsWith('..') || isAbsolute(fromHere) ? resolve(file) : fromHere;
}

/** The fault lines of a report, then their count and what mends a pack removed by hand. */
export const faultLines = (report: CatalogReport, catalogFile: string): string[] => [
  ...report.faults.map(formatFault),
  `${report.faults.length} fault(s) in ${catalogFile}`,
  ...report.gone.map(
    (id) =>
      `The folder of pack ${id} is gone; to take the pack out of the catalog as well, run: ` +
      `npm run remove-pack -- ${id}` +
      (resolve(catalogFile) === resolve('sticker_packs/sticker_packs.json')
        ? ''
        : ` --catalog ${catalogFile}`),
  ),
];
