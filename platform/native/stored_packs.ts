/*
 * WhatsApp's list of packs as it is stored. Other tabs write the same entry, so each change is
 * made against what is stored at that moment (read, change one identifier, write), never by
 * writing back a list read earlier. An entry that cannot be read is moved under a key of its own
 * and reported, never overwritten.
 *
 * A browser hands each tab its own copy of the storage and tells it of the others' writes a
 * moment later, so two tabs changing the list at once can each write against a copy without
 * the other's change, and the later write drops the earlier one. Each tab therefore keeps its
 * own recent changes, and when another tab's write arrives without one of them it makes that
 * change again on top: the tabs meet on a list with every change in it.
 */

export const INSTALLED_STORAGE_KEY = 'whatsapp.installed';
/** Where an unreadable list is kept; later ones get ".2", ".3" and so on. */
export const UNREADABLE_STORAGE_KEY = `${INSTALLED_STORAGE_KEY}.unreadable`;

export interface KeyValueStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

export function memoryStorage(items = new Map<string, string>()): KeyValueStorage {
  return {
    getItem: (k) => items.get(k) ?? null,
    setItem: (k, v) => void items.set(k, v),
    removeItem: (k) => void items.delete(k),
  };
}

const textOf = (error: unknown) => (error instanceof Error ? error.message : String(error));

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

/** How long a change of this tab is made again over another tab's write that lacks it. */
export const RECONCILE_MS = 10_000;

export class StoredPackList {
  private list: readonly string[] = [];
  /** This tab's recent changes: identifier, whether it is in, until when, and redos left. */
  private readonly recent = new Map<string, { yes: boolean; until: number; redos: number }>();
  /** What was reported of which unreadable text, so each is reported once. */
  private readonly reported = new Set<string>();

  constructor(
    private readonly storage: KeyValueStorage,
    private readonly report: (line: string) => void = (line) => console.warn(line),
    private readonly now: () => number = () => Date.now(),
  ) {
    this.refresh();
  }

  get identifiers(): string[] {
    return [...this.list];
  }

  has(identifier: string): boolean {
    return this.list.includes(identifier);
  }

  /**
   * Takes up what is stored now, e.g. after another tab wrote it; a recent change of this tab
   * that the other's write lacks is made again on top of it.
   */
  refresh(): void {
    const { list: stored, stuck } = this.readStored();
    let list = stored;
    const now = this.now();
    for (const [identifier, change] of this.recent) {
      const lacking = change.yes !== list.includes(identifier);
      if (change.until < now || (lacking && change.redos === 0)) {
        // Old, or undone again and again: another tab's change of its own, not a lost one.
        this.recent.delete(identifier);
      } else if (lacking) {
        change.redos--;
        list = change.yes ? [...list, identifier] : list.filter((id) => id !== identifier);
      }
    }
    if (list !== stored && !stuck) {
      try {
        this.storage.setItem(INSTALLED_STORAGE_KEY, JSON.stringify(list));
      } catch (error) {
        // Kept in this tab's list and made again at the next write that arrives.
        this.report(`WhatsApp could not save its list of packs again: ${textOf(error)}`);
      }
    }
    this.list = list;
  }

  /**
   * Adds or removes one identifier in the stored list. When the write fails (storage full) it
   * throws and the stored list stays as it was.
   */
  set(identifier: string, yes: boolean): void {
    const { list: stored, stuck } = this.readStored();
    // An unreadable entry that could not be moved aside would be lost by the write.
    if (stuck)
      throw new Error(`its stored list is unreadable and there is no room to keep it aside`);
    const next = yes
      ? stored.includes(identifier)
        ? stored
        : [...stored, identifier]
      : stored.filter((id) => id !== identifier);
    if (next !== stored) this.storage.setItem(INSTALLED_STORAGE_KEY, JSON.stringify(next));
    this.list = next;
    this.recent.set(identifier, { yes, until: this.now() + RECONCILE_MS, redos: 3 });
  }

  private readStored(): { list: string[]; stuck: boolean } {
    const text = this.storage.getItem(INSTALLED_STORAGE_KEY);
    if (text === null) return { list: [], stuck: false };
    const list = parseList(text);
    if (Array.isArray(list)) return { list, stuck: false };
    return { list: [], stuck: !this.setAside(text, list.unreadable) };
  }

  /** Moves an unreadable text out of the way and reports it; false if there was no room. */
  private setAside(text: string, why: string): boolean {
    const what = `WhatsApp's stored list of packs (${INSTALLED_STORAGE_KEY}) is unreadable: ${why}.`;
    let aside: string;
    try {
      aside = this.keepAside(text);
    } catch (error) {
      this.reportOnce(
        `stuck:${text}`,
        `${what} It could not be kept aside (${textOf(error)}), so it stays in place and ` +
          `WhatsApp saves no pack until there is room.`,
      );
      return false;
    }
    this.storage.removeItem(INSTALLED_STORAGE_KEY);
    this.reportOnce(
      `aside:${text}`,
      `${what} It is kept under ${aside}; WhatsApp starts from an empty list.`,
    );
    return true;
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
