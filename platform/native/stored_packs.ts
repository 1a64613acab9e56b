/*
 * WhatsApp's packs as they are stored: one key a pack, `whatsapp.pack.<identifier>`, holding the
 * moment it was added (for the list's order). Tabs of one origin share the storage, but each
 * works on a copy of its own that hears of the others' writes a moment later; a change to one
 * key never touches another, so tabs changing different packs at once cannot undo each other,
 * and of two changes to the same pack the later stands. Nothing is kept in memory: every answer
 * is read from the storage, so a tab follows the others as soon as the browser tells it.
 *
 * Earlier builds kept the whole list under `whatsapp.installed`. Such a list is moved over, one
 * key a pack, and then removed; until it is gone (no room to move it all) its packs still count.
 * A list there that cannot be read is moved under a key of its own and reported, never
 * overwritten.
 */

/** Where earlier builds kept the whole list, as a JSON array of identifiers. */
export const INSTALLED_STORAGE_KEY = 'whatsapp.installed';
/** Where an unreadable list is kept; later ones get ".2", ".3" and so on. */
export const UNREADABLE_STORAGE_KEY = `${INSTALLED_STORAGE_KEY}.unreadable`;
/** Each pack's own key is this and its identifier. */
export const PACK_KEY_PREFIX = 'whatsapp.pack.';

import { textOf } from './error_text';

/** The part of the browser's `Storage` that WhatsApp uses. */
export type KeyValueStorage = Pick<
  Storage,
  'getItem' | 'setItem' | 'removeItem' | 'key' | 'length'
>;

export function memoryStorage(items = new Map<string, string>()): KeyValueStorage {
  return {
    getItem: (k) => items.get(k) ?? null,
    setItem: (k, v) => void items.set(k, String(v)),
    removeItem: (k) => void items.delete(k),
    key: (i) => [...items.keys()][i] ?? null,
    get length() {
      return items.size;
    },
  };
}

/** The stored text as a list of identifiers, or why it is not one. */
function parseList(text: string): string[] | { unreadable: string } {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch (error) {
    return { unreadable: `not JSON (${textOf(error)})` };
  }
  if (!Array.isArray(value)) return { unreadable: 'not a list' };
  if (!value.every((id) => typeof id === 'string')) {
    return { unreadable: 'a list with entries that are not strings' };
  }
  return value;
}

/** A pack's place in the list: when it was added; a value that is no number goes last. */
function addedAt(value: string): number {
  const n = Number(value);
  return value.trim() !== '' && Number.isFinite(n) ? n : Infinity;
}

export class StoredPacks {
  /** What was reported of which stored text, so each is reported once. */
  private readonly reported = new Set<string>();

  constructor(
    private readonly storage: KeyValueStorage,
    private readonly report: (line: string) => void = (line) => console.warn(line),
    private readonly now: () => number = () => Date.now(),
  ) {
    this.moveOldList();
  }

  /** The identifiers in the order they were added. */
  get identifiers(): string[] {
    const added = this.packKeys();
    // Not moved over yet: in the place a move would give them.
    this.oldList()?.forEach((id, place) => added.has(id) || added.set(id, place));
    const order = ([a, at]: [string, number], [b, bt]: [string, number]) =>
      at !== bt ? (at < bt ? -1 : 1) : a < b ? -1 : a > b ? 1 : 0;
    return [...added].sort(order).map(([id]) => id);
  }

  has(identifier: string): boolean {
    if (this.storage.getItem(PACK_KEY_PREFIX + identifier) !== null) return true;
    return this.oldList()?.includes(identifier) ?? false;
  }

  /**
   * Adds or removes one pack. When the write fails (storage full) it throws and what is stored
   * stays as it was.
   */
  set(identifier: string, yes: boolean): void {
    // A list written by an earlier build since this tab started goes over first.
    this.moveOldList();
    const key = PACK_KEY_PREFIX + identifier;
    if (yes) {
      // A pack already in keeps its place.
      if (!this.has(identifier)) this.storage.setItem(key, String(this.nextStamp()));
      return;
    }
    this.storage.removeItem(key);
    const old = this.oldList();
    if (old?.includes(identifier)) this.writeOldList(old.filter((id) => id !== identifier));
  }

  /** Later than every pack this tab knows of, so a tab's adds keep their order. */
  private nextStamp(): number {
    let latest = -1;
    for (const at of this.packKeys().values()) if (at !== Infinity) latest = Math.max(latest, at);
    return Math.max(this.now(), latest + 1);
  }

  /** Each pack kept under a key of its own, with when it was added. */
  private packKeys(): Map<string, number> {
    const added = new Map<string, number>();
    for (let i = 0; i < this.storage.length; i++) {
      const key = this.storage.key(i);
      if (!key?.startsWith(PACK_KEY_PREFIX)) continue;
      added.set(key.slice(PACK_KEY_PREFIX.length), addedAt(this.storage.getItem(key) ?? ''));
    }
    return added;
  }

  /** The list under the old key, while one is there and readable. */
  private oldList(): string[] | null {
    const text = this.storage.getItem(INSTALLED_STORAGE_KEY);
    if (text === null) return null;
    const list = parseList(text);
    return Array.isArray(list) ? list : null;
  }

  private writeOldList(list: string[]): void {
    if (list.length === 0) this.storage.removeItem(INSTALLED_STORAGE_KEY);
    else this.storage.setItem(INSTALLED_STORAGE_KEY, JSON.stringify(list));
  }

  /**
   * Moves a list stored the old way over to a key a pack, keeping its order, then removes it.
   * Several tabs may do so at once: each writes the same keys with the same values. A pack that
   * has a key already keeps it.
   */
  private moveOldList(): void {
    const text = this.storage.getItem(INSTALLED_STORAGE_KEY);
    if (text === null) return;
    const list = parseList(text);
    if (!Array.isArray(list)) {
      this.setAside(text, list.unreadable);
      return;
    }
    try {
      list.forEach((id, place) => {
        const key = PACK_KEY_PREFIX + id;
        if (this.storage.getItem(key) === null) this.storage.setItem(key, String(place));
      });
    } catch (error) {
      this.reportOnce(
        'stays',
        `WhatsApp's stored list of packs (${INSTALLED_STORAGE_KEY}) could not be moved to a key ` +
          `a pack (${textOf(error)}); it stays in place, its packs still count, and it is moved ` +
          `once there is room.`,
      );
      return;
    }
    this.storage.removeItem(INSTALLED_STORAGE_KEY);
  }

  /** Moves an unreadable text out of the way and reports it; left in place if there is no room. */
  private setAside(text: string, why: string): void {
    const what = `WhatsApp's stored list of packs (${INSTALLED_STORAGE_KEY}) is unreadable: ${why}.`;
    let aside: string;
    try {
      aside = this.keepAside(text);
    } catch (error) {
      this.reportOnce(
        `stuck:${text}`,
        `${what} It could not be kept aside (${textOf(error)}), so it stays in place until ` +
          `there is room; WhatsApp goes on without it.`,
      );
      return;
    }
    this.storage.removeItem(INSTALLED_STORAGE_KEY);
    this.reportOnce(
      `aside:${text}`,
      `${what} It is kept under ${aside}; WhatsApp goes on without it.`,
    );
  }

  /** Copies the text to the first free aside key (or one that holds it already). */
  private keepAside(text: string): string {
    for (let n = 1; ; n++) {
      const key = n === 1 ? UNREADABLE_STORAGE_KEY : `${UNREADABLE_STORAGE_KEY}.${n}`;
      const there = this.storage.getItem(key);
      if (there === text) return key;
      if (there === null) {
        this.storage.setItem(key, text);
        return key;
      }
    }
  }

  private reportOnce(what: string, line: string): void {
    if (this.reported.has(what)) return;
    this.reported.add(what);
    this.report(line);
  }
}
