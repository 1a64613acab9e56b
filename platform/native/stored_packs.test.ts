import { describe, expect, it } from 'vitest';
import {
  INSTALLED_STORAGE_KEY,
  RECONCILE_MS,
  StoredPackList,
  type KeyValueStorage,
} from './stored_packs';

/**
 * A browser's storage as tabs see it: each tab reads and writes a copy of its own and hears of
 * every write (its own too, as the store's receipt) in the order the store took them, only when
 * `deliver` hands them over, as a browser does a moment later. Until its own writes are taken,
 * a tab keeps its copy over what others wrote before them.
 */
function browser(stored: string[]) {
  const backend = new Map([[INSTALLED_STORAGE_KEY, JSON.stringify(stored)]]);
  let clock = 0;
  const tabs: Tab[] = [];
  class Tab {
    readonly copy = new Map(backend);
    readonly inbox: { from: Tab; key: string; value: string }[] = [];
    private pending = 0;
    readonly storage: KeyValueStorage = {
      getItem: (key) => this.copy.get(key) ?? null,
      setItem: (key, value) => {
        this.copy.set(key, value);
        backend.set(key, value);
        this.pending++;
        for (const tab of tabs) tab.inbox.push({ from: this, key, value });
      },
      removeItem: (key) => void this.copy.delete(key),
    };
    readonly list = new StoredPackList(
      this.storage,
      () => undefined,
      () => clock,
    );
    /** Hands this tab one write; another tab's is followed, as on a storage event. */
    deliverOne(): void {
      const { from, key, value } = this.inbox.shift()!;
      if (from === this) {
        this.pending--;
        return;
      }
      if (this.pending === 0) this.copy.set(key, value);
      this.list.refresh();
    }
  }
  const tab = () => {
    const t = new Tab();
    tabs.push(t);
    return t;
  };
  const settle = () => {
    for (let steps = 0; tabs.some((t) => t.inbox.length > 0); steps++) {
      if (steps > 1000) throw new Error('the tabs never settle');
      for (const t of tabs) if (t.inbox.length > 0) t.deliverOne();
    }
  };
  const storedSet = () => (JSON.parse(backend.get(INSTALLED_STORAGE_KEY)!) as string[]).sort();
  return { tab, settle, storedSet, pass: (ms: number) => (clock += ms) };
}

describe('stored list across tabs', () => {
  it.each([
    [
      'both add',
      [
        ['a', true],
        ['b', true],
      ],
      ['a', 'b', 'kept', 'old'],
    ],
    [
      'one adds, one removes',
      [
        ['a', true],
        ['kept', false],
      ],
      ['a', 'old'],
    ],
    [
      'both remove',
      [
        ['kept', false],
        ['old', false],
      ],
      [],
    ],
  ] as const)(
    'keeps both changes when two tabs write against stale copies at once: %s',
    (_, [[first, firstIn], [second, secondIn]], expected) => {
      const b = browser(['kept', 'old']);
      const one = b.tab();
      const two = b.tab();
      one.list.set(first, firstIn);
      // The second tab has not heard of the first's write: it writes the first's change away.
      two.list.set(second, secondIn);
      b.settle();
      expect(b.storedSet()).toEqual(expected);
      expect(one.list.identifiers.sort()).toEqual(expected);
      expect(two.list.identifiers.sort()).toEqual(expected);
    },
  );

  it('lets a later change of another tab stand once its own is old', () => {
    const b = browser(['kept']);
    const one = b.tab();
    const two = b.tab();
    one.list.set('a', true);
    b.settle();
    b.pass(RECONCILE_MS + 1);
    two.list.set('a', false);
    b.settle();
    expect(b.storedSet()).toEqual(['kept']);
    expect(one.list.identifiers).toEqual(['kept']);
  });

  it('settles two tabs that undo each other, with a few writes', () => {
    const b = browser(['kept']);
    const one = b.tab();
    const two = b.tab();
    one.list.set('a', true);
    two.list.set('a', false);
    b.settle();
    expect(one.list.identifiers.sort()).toEqual(two.list.identifiers.sort());
    expect(b.storedSet()).toEqual(one.list.identifiers.sort());
  });
});
