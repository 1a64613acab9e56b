/*
 * Runs the worker against a state ledger that is damaged, and against stores that reject every
 * call. `damagedLedger` installs v1 in a fake scope, stores one image, rewrites the ledger and
 * returns a way to start another worker on the same stores. The tests then check that v1 still
 * serves offline and mends the ledger, that v2 can replace it, that the ledger is read once a run,
 * and that the network answers when no store opens.
 */
import { describe, expect, it } from 'vitest';
import { config, drop, fakeScope, hashOf, image, put, site } from './fake_scope';
import type { KeptState } from './ledger';
import { startServiceWorker } from './lifecycle';
import { stateCacheName } from './scope';

describe('service worker on damaged or failing storage', () => {
  const ledgerKey = 'https://app.test/__worker/state';
  /** v1 installed and in charge, one image stored, then its ledger damaged by `damage`. */
  async function damagedLedger(damage: (s: KeptState) => unknown) {
    // Held in an object so that a test can cut the network later: both scopes read `online` at
    // each fetch.
    const net = { online: true };
    const first = fakeScope((url) => (net.online ? site()(url) : null), {
      browserHas: Object.keys(config.shell),
    });
    startServiceWorker(first.scope, config);
    await first.fire('install');
    await first.fire('activate');
    // The shell does not list the image, so this request is what stores it; `request` also waits
    // for the worker's `waitUntil` work, so the copy is in place before the damage.
    await first.request(`https://app.test/${image}`);
    const ledger = first.stores.get(stateCacheName)!;
    // A response's body can be read only once, so a clone is read and the stored one stays usable.
    const stored = (await ledger.get(ledgerKey)!.clone().json()) as KeptState;
    damage(stored);
    ledger.set(ledgerKey, new Response(JSON.stringify(stored)));
    /** The same stores seen by a worker started afresh, on the network of `files`. */
    const restart = (files = site()) => {
      // The new scope starts with an empty HTTP cache and an empty `fetched` list. Only the stores
      // are carried over, so an answer given offline must come from them.
      const next = fakeScope((url) => (net.online ? files(url) : null));
      Object.assign(next.scope, { caches: first.scope.caches });
      return next;
    };
    const stored_ = async () => (await ledger.get(ledgerKey)!.clone().json()) as unknown;
    return { net, restart, ledger: stored_ };
  }

  // Each case changes the parsed ledger in place, and the result is written back as JSON. Both
  // tables of tests below run every case.
  const damages: [string, (s: KeptState) => unknown][] = [
    ['a version with a shell and no tabs', (s) => put(s.versions, 'other', { shell: {} })],
    ['a version that is null', (s) => put(s.versions, 'other', null)],
    ['the version in charge with no shell', (s) => drop(s.versions.v1, 'shell')],
    ['an active naming no version', (s) => (s.active = 'gone')],
    [
      'a ledger of a worker of another shape',
      (s) => {
        // `Object.keys` returns its list before the first deletion, so dropping keys inside the
        // loop skips none.
        for (const key of Object.keys(s)) drop(s, key);
        // Its versions by another name, its files in a list, its tabs as clients.
        Object.assign(s, {
          format: 2,
          active: { id: 'v1' },
          versions: { v1: { files: [['index.html', '00']], clients: [] } },
        });
      },
    ],
  ];
  it.each(damages)(
    'with %s in its ledger, serves the shell and the images from its stores offline, and mends the ledger',
    async (_, damage) => {
      const { net, restart, ledger } = await damagedLedger(damage);
      net.online = false;
      const worker = restart();
      startServiceWorker(worker.scope, config);
      const catalog = await worker.request('https://app.test/sticker_packs/sticker_packs.json');
      expect(await catalog!.text()).toBe('{}');
      expect(await (await worker.request(`https://app.test/${image}`))!.text()).toBe('img');
      // The fake network notes a URL before answering it, so even a failed try would show up here.
      expect(worker.fetched).toEqual([]);
      // `toEqual` on the whole ledger also proves that the damage is gone: an added `other`
      // version or a leftover `format` would fail it.
      expect(await ledger()).toEqual({
        active: 'v1',
        versions: { v1: { shell: config.shell, tabs: [], retired: false } },
      });
    },
  );

  it.each(damages)(
    'with %s in its ledger, the next version installs and takes charge',
    async (_, damage) => {
      const { restart, ledger } = await damagedLedger(damage);
      const files = site({ 'index.html': '<p>new' });
      const worker = restart(files);
      // `./` and `index.html` are the same page on the fake site, so both hashes must change
      // together; the other shell files keep theirs.
      const v2 = {
        ...config,
        version: 'v2',
        shell: { ...config.shell, './': hashOf('<p>new'), 'index.html': hashOf('<p>new') },
      };
      startServiceWorker(worker.scope, v2);
      await worker.fire('install');
      await worker.fire('activate');
      expect(await (await worker.request('https://app.test/index.html'))!.text()).toBe('<p>new');
      // `toMatchObject` leaves room for further entries: this test does not say whether v1 is
      // still listed beside v2.
      expect(await ledger()).toMatchObject({ active: 'v2', versions: { v2: { tabs: [] } } });
    },
  );

  it('reads its ledger once a run, not at every request', async () => {
    // The damage does nothing here, so the ledger is written back with its content unchanged.
    const { restart } = await damagedLedger(() => undefined);
    const worker = restart();
    let reads = 0;
    // Taken before `open` is replaced below; looked up later, it would be the replacement calling
    // itself.
    const open = worker.scope.caches.open.bind(worker.scope.caches);
    Object.assign(worker.scope.caches, {
      open: async (name: string) => {
        const cache = await open(name);
        if (name !== stateCacheName) return cache;
        // The spread works because the fake cache is a plain object with its methods as own
        // properties. Only `match` on the state store is counted; the other stores pass through
        // untouched.
        return { ...cache, match: (key: string) => (reads++, cache.match(key)) };
      },
    });
    startServiceWorker(worker.scope, config);
    // Three rounds of a page, a catalog and an image make nine requests, against the single ledger
    // read expected below.
    for (let i = 0; i < 3; i++) {
      for (const path of ['index.html', 'sticker_packs/sticker_packs.json', image])
        expect((await worker.request(`https://app.test/${path}`))!.status).toBe(200);
    }
    expect(reads).toBe(1);
  });

  it('answers from the server when its stores cannot be read', async () => {
    const { scope, request } = fakeScope(site());
    // Each call makes a new rejected promise, so `open` and `keys` fail every time, not just at
    // the first use.
    const broken = () => Promise.reject(new Error('the stores are gone'));
    Object.assign(scope.caches, { open: broken, keys: broken });
    startServiceWorker(scope, config);
    const catalog = await request('https://app.test/sticker_packs/sticker_packs.json');
    expect(await catalog!.text()).toBe('{}');
    expect(await (await request(`https://app.test/${image}`))!.text()).toBe('img');
    // A URL that is neither in the shell nor an image gets the server's own 404, not an error from
    // the broken stores.
    expect((await request('https://app.test/elsewhere.txt'))!.status).toBe(404);
  });
});
