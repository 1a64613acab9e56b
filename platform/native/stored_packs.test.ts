import { describe, expect, it } from 'vitest';
import {
  INSTALLED_STORAGE_KEY,
  PACK_KEY_PREFIX,
  StoredPacks,
  UNREADABLE_STORAGE_KEY,
  memoryStorage,
  type KeyValueStorage,
} from './stored_packs';

/**
 * A browser's storage as tabs see it: each tab reads and writes a copy of its own and hears of
 * every write (its own too, as the store's receipt) in the order the store took them, only when
 * `settle` hands them over, as a browser does a moment later. Until its own write to a key is
 * taken, a tab keeps its copy of that key over what others wrote to it before.
 */
function browser(stored: Record<string, string> = {}) {
  const backend = new Map(Object.entries(stored));
  const tabs: Tab[] = [];
  let clock = 1_000;
  class Tab {
    readonly copy = new Map(backend);
    readonly inbox: { from: Tab; key: string; value: string | null }[] = [];
    private readonly pending = new Map<string, number>();
    readonly storage: KeyValueStorage;
    readonly packs: StoredPacks;
    constructor() {
      const { copy } = this;
      const items = memoryStorage(copy);
      this.storage = {
        getItem: items.getItem,
        key: items.key,
        get length() {
          return copy.size;
        },
        setItem: (key, value) => this.write(key, value),
        removeItem: (key) => this.write(key, null),
      };
      // Listed first, so it hears its own first writes too.
      tabs.push(this);
      this.packs = new StoredPacks(
        this.storage,
        () => undefined,
        () => clock,
      );
    }
    private write(key: string, value: string | null) {
      // As the storage's own rules say: a write that changes nothing in this copy is not made.
      if ((this.copy.get(key) ?? null) === value) return;
      if (value === null) this.copy.delete(key);
      else this.copy.set(key, value);
      if (value === null) backend.delete(key);
      else backend.set(key, value);
      this.pending.set(key, (this.pending.get(key) ?? 0) + 1);
      for (const tab of tabs) tab.inbox.push({ from: this, key, value });
    }
    /** Hands this tab one write: its own is a receipt, another tab's is taken up. */
    deliverOne(): void {
      const { from, key, value } = this.inbox.shift()!;
      if (from === this) {
        this.pending.set(key, this.pending.get(key)! - 1);
      } else if (!this.pending.get(key)) {
        if (value === null) this.copy.delete(key);
        else this.copy.set(key, value);
      }
    }
  }
  const tab = () => new Tab();
  const settle = () => {
    while (tabs.some((t) => t.inbox.length > 0)) {
      for (const t of tabs) if (t.inbox.length > 0) t.deliverOne();
    }
  };
  return { tab, settle, backend, tick: () => clock++ };
}

const sorted = (ids: string[]) => [...ids].sort();

describe('packs kept across tabs', () => {
  it.each([
    ['both add', ['+a', '+b'], ['a', 'b', 'kept', 'old']],
    ['one adds, one removes', ['+a', '-kept'], ['a', 'old']],
    ['both remove', ['-kept', '-old'], []],
    ['both add the same pack', ['+a', '+a'], ['a', 'kept', 'old']],
  ])(
    'keeps both changes when two tabs change against stale copies at once: %s',
    (_, changes, expected) => {
      const b = browser({ [`${PACK_KEY_PREFIX}kept`]: '1', [`${PACK_KEY_PREFIX}old`]: '2' });
      const tabs = [b.tab(), b.tab()];
      // The second tab has not heard of the first's change when it makes its own.
      changes.forEach((change, i) => tabs[i]!.packs.set(change.slice(1), change[0] === '+'));
      b.settle();
      for (const t of tabs) expect(sorted(t.packs.identifiers)).toEqual(expected);
      expect(sorted(b.tab().packs.identifiers)).toEqual(expected);
    },
  );

  it('answers presence from what the tab has heard, without a change of its own', () => {
    const b = browser();
    const [one, two] = [b.tab(), b.tab()];
    one.packs.set('a', true);
    expect(two.packs.has('a')).toBe(false);
    b.settle();
    expect(two.packs.has('a')).toBe(true);
    two.packs.set('a', false);
    b.settle();
    expect([one.packs.has('a'), one.packs.identifiers]).toEqual([false, []]);
  });

  it('lists packs in the order they were added, also several in the same moment', () => {
    const b = browser();
    const one = b.tab();
    for (const id of ['c', 'a', 'b']) one.packs.set(id, true);
    b.tick();
    one.packs.set('a', true);
    one.packs.set('aa', true);
    expect(one.packs.identifiers).toEqual(['c', 'a', 'b', 'aa']);
  });
});

describe('a list stored the old way', () => {
  const oldList = { [INSTALLED_STORAGE_KEY]: JSON.stringify(['x', 'w', 'y']) };

  it('is moved over once, a key a pack, in its order, by every tab that starts with it', () => {
    const b = browser(oldList);
    const tabs = [b.tab(), b.tab(), b.tab()];
    tabs[0]!.packs.set('z', true);
    tabs[1]!.packs.set('w', false);
    b.settle();
    for (const t of tabs) expect(t.packs.identifiers).toEqual(['x', 'y', 'z']);
    expect(b.backend.has(INSTALLED_STORAGE_KEY)).toBe(false);
    expect(b.tab().packs.identifiers).toEqual(['x', 'y', 'z']);
  });

  it('leaves a pack removed after the move out when a later tab starts', () => {
    const b = browser(oldList);
    b.tab().packs.set('w', false);
    b.settle();
    expect(b.tab().packs.identifiers).toEqual(['x', 'y']);
  });

  it('stays, and still counts, while there is no room to move it; it is moved once there is', () => {
    const items = new Map(Object.entries(oldList));
    let room = false;
    const storage: KeyValueStorage = {
      ...memoryStorage(items),
      get length() {
        return items.size;
      },
      setItem: (k, v) => {
        if (!room && k !== INSTALLED_STORAGE_KEY) throw new Error('quota exceeded');
        items.set(k, v);
      },
    };
    const lines: string[] = [];
    const packs = new StoredPacks(storage, (line) => lines.push(line));
    expect(lines).toEqual([expect.stringMatching(/could not be moved .*quota exceeded.* stays/)]);
    expect([packs.identifiers, packs.has('w')]).toEqual([['x', 'w', 'y'], true]);
    // Removing shortens the old list; adding needs room.
    packs.set('w', false);
    expect([packs.identifiers, items.get(INSTALLED_STORAGE_KEY)]).toEqual([
      ['x', 'y'],
      '["x","y"]',
    ]);
    expect(() => packs.set('z', true)).toThrow('quota exceeded');
    room = true;
    packs.set('z', true);
    expect(packs.identifiers).toEqual(['x', 'y', 'z']);
    expect([...items.keys()].sort()).toEqual(['x', 'y', 'z'].map((id) => PACK_KEY_PREFIX + id));
    expect(lines).toHaveLength(1);
  });

  // An older build's tab can write its list after this build re-added one of its packs.
  it.each([
    ['moved over', true],
    ['not yet moved, for want of room', false],
  ])('leaves a pack that has its own key where that key puts it when the list is %s', (_, room) => {
    const items = new Map([...Object.entries(oldList), [`${PACK_KEY_PREFIX}w`, '1500']]);
    const storage: KeyValueStorage = {
      ...memoryStorage(items),
      get length() {
        return items.size;
      },
      setItem: (k, v) => {
        if (!room) throw new Error('quota exceeded');
        items.set(k, v);
      },
    };
    const packs = new StoredPacks(storage, () => undefined);
    expect(packs.identifiers).toEqual(['x', 'y', 'w']);
    expect(items.get(`${PACK_KEY_PREFIX}w`)).toBe('1500');
    expect(items.has(INSTALLED_STORAGE_KEY)).toBe(!room);
  });

  it('is set aside when unreadable, and the packs kept a key each stay', () => {
    const b = browser({ [INSTALLED_STORAGE_KEY]: '["x",', [`${PACK_KEY_PREFIX}a`]: '5' });
    expect(b.tab().packs.identifiers).toEqual(['a']);
    expect(b.backend.get(UNREADABLE_STORAGE_KEY)).toBe('["x",');
    expect(b.backend.has(INSTALLED_STORAGE_KEY)).toBe(false);
  });
});
