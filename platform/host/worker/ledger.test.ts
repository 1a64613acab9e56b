/*
 * Checks what `readLedger` makes of stored data and which caches `unkeptCaches` picks for removal.
 * `written()` gives a fresh valid ledger each time; every row of the damage table spoils its own
 * JSON copy, and the result is compared with `written()` or `withOut()`. No store is opened and no
 * worker event fired, so the tests do not depend on their order.
 */
import { describe, expect, it } from 'vitest';
import { drop, put } from './fake_scope';
import { readLedger, unkeptCaches, type KeptState } from './ledger';
import { Build, cachePrefix, imageCacheName, shellCachePrefix, type WorkerScope } from './scope';

/**
 * Only `location` is filled in: validation resolves paths against `href` and compares origins,
 * while `caches` and `clients` would be undefined here.
 */
const scope = {
  location: { href: 'https://app.test/sw.js', origin: 'https://app.test' },
} as WorkerScope;
const build = new Build(scope, {
  version: 'v1',
  shell: { './': 'aa11', 'index.html': 'aa11', 'web.js': 'bb22' },
  images: 'images.json',
});
/** A ledger as a worker of this shape writes it: v0 kept for one open tab, v1 in charge. */
const written = (): KeptState => ({
  active: 'v1',
  versions: {
    v0: { shell: { './': 'cc33', 'old.js': 'dd44' }, tabs: ['tab-a'], retired: true },
    v1: { shell: { ...build.config.shell }, tabs: [], retired: false },
  },
});
/**
 * `active` stays `v1`, so a row that loses `v1` itself must override `active` with null.
 */
const withOut = (drop: string): KeptState => {
  const s = written();
  delete s.versions[drop];
  return s;
};

describe('the ledger of versions and tabs', () => {
  it('reads a ledger of its own shape as it was written', () => {
    expect(readLedger(JSON.parse(JSON.stringify(written())), build)).toEqual(written());
  });

  const damaged: [string, (s: KeptState) => unknown, KeptState][] = [
    [
      'a version with a shell and no tabs',
      (s) => put(s.versions, 'other', { shell: {} }),
      written(),
    ],
    ['a version that is null', (s) => put(s.versions, 'other', null), written()],
    ['an older version with no shell', (s) => drop(s.versions.v0, 'shell'), withOut('v0')],
    ['tabs that are not names', (s) => put(s.versions.v0, 'tabs', 'tab-a'), withOut('v0')],
    ['a hash that is not hex', (s) => put(s.versions.v0!.shell, 'old.js', {}), withOut('v0')],
    ['a file that is no address', (s) => (s.versions.v0!.shell['http://['] = 'ab'), withOut('v0')],
    [
      'a file of another site',
      (s) => (s.versions.v0!.shell['https://elsewhere.test/x.js'] = 'ab'),
      withOut('v0'),
    ],
    [
      'a retired mark that is not a yes or no',
      (s) => put(s.versions.v0, 'retired', 1),
      withOut('v0'),
    ],
    [
      'this version with another list of files: the build’s own',
      (s) => (s.versions.v1!.shell = { 'web.js': '00' }),
      written(),
    ],
    [
      'the version in charge with no shell: none in charge',
      (s) => drop(s.versions.v1, 'shell'),
      { ...withOut('v1'), active: null },
    ],
    [
      'an active naming no kept version',
      (s) => (s.active = 'gone'),
      { ...written(), active: null },
    ],
    [
      'an active that is not a name',
      (s) => put(s, 'active', ['v1']),
      { ...written(), active: null },
    ],
  ];
  it.each(damaged)('drops %s and keeps the rest', (_, damage, kept) => {
    const stored = JSON.parse(JSON.stringify(written())) as KeptState;
    damage(stored);
    expect(readLedger(stored, build)).toEqual(kept);
  });

  // In the last row two checks act: `v1` has no `shell` and is dropped, and `active` is an object,
  // not a string, so it stays null.
  it.each([
    ['nothing', null],
    ['a number', 7],
    ['a list', [written()]],
    ['versions as a list', { active: 'v1', versions: [written().versions.v1] }],
    [
      'the ledger of a worker of another shape',
      {
        format: 2,
        active: { id: 'v1' },
        versions: { v1: { files: [['index.html', 'aa11']], clients: [] } },
      },
    ],
  ])('reads %s as a ledger with nothing in it', (_, stored) => {
    expect(readLedger(stored, build)).toEqual({ active: null, versions: {} });
  });

  // The image store stays without being named as kept, and `'other'` stays because it lacks
  // `cachePrefix`; the `0123` store has the prefix but matches no kept name, so it goes.
  it('removes stores no kept version names, and no one else', () => {
    expect(
      unkeptCaches(
        [
          cachePrefix + '0123',
          shellCachePrefix + 'old',
          shellCachePrefix + 'kept',
          imageCacheName,
          'other',
        ],
        ['kept'],
      ),
    ).toEqual([cachePrefix + '0123', shellCachePrefix + 'old']);
  });
});
