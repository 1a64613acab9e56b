import { describe, expect, it, vi } from 'vitest';
import { storedMessage } from '../worker_messages';
import { drop, fakeScope, hashOf, put } from './fake_scope';
import { startServiceWorker } from './lifecycle';
import type { KeptState } from './ledger';
import { imageCacheName, shellCachePrefix, stateCacheName, type ImageList } from './scope';

describe('service worker at work', () => {
  const image = 'sticker_packs/a/01.webp';
  const list: ImageList = {
    folders: ['sticker_packs/', 'sized/'],
    widths: [0],
    hashes: { [image]: hashOf('img', 8) },
    hashLength: 8,
    groups: {},
  };
  const files: Record<string, string> = {
    'index.html': '<p>',
    'sticker_packs/sticker_packs.json': '{}',
    'images.json': JSON.stringify(list),
    [image]: 'img',
  };
  const config = {
    version: 'v1',
    shell: {
      './': hashOf('<p>'),
      'index.html': hashOf('<p>'),
      'sticker_packs/sticker_packs.json': hashOf('{}'),
      'images.json': hashOf(JSON.stringify(list)),
    },
    images: 'images.json',
  };
  const site = (overrides: Record<string, string> = {}) => {
    const all = { ...files, ...overrides };
    return (url: string) => all[new URL(url).pathname.slice(1) || 'index.html'] ?? null;
  };

  const shellUrls = Object.keys(config.shell)
    .map((p) => new URL(p, 'https://app.test/').href)
    .sort();
  const shellOf = (stores: Map<string, Map<string, Response>>) =>
    [...(stores.get(shellCachePrefix + 'v1')?.keys() ?? [])].sort();

  it('installs the shell from what the browser has fetched, each file once, and takes charge at once', async () => {
    const { scope, stores, fetched, fire, skipWaiting } = fakeScope(site(), {
      browserHas: ['./', 'sticker_packs/sticker_packs.json', 'images.json'],
    });
    startServiceWorker(scope, config);
    await fire('install');
    expect(shellOf(stores)).toEqual(shellUrls);
    expect(fetched).toEqual([]);
    expect(skipWaiting).toHaveBeenCalledTimes(1);
  });

  it('at a first install asks the server for nothing the page may still ask for itself: the rest comes once in charge, each file once', async () => {
    const { scope, stores, fetched, fire, post } = fakeScope(site(), {
      browserHas: ['./', 'sticker_packs/sticker_packs.json'],
    });
    startServiceWorker(scope, config);
    await fire('install');
    expect(fetched).toEqual([]);
    expect(shellOf(stores)).not.toContain('https://app.test/images.json');
    await fire('activate');
    expect(fetched).toEqual([]);
    expect(await post({ type: 'store', urls: [] })).toBe(storedMessage);
    expect(shellOf(stores)).toEqual(shellUrls);
    expect(fetched).toEqual(['https://app.test/images.json']);
  });

  it('at an update asks the server at install for what changed', async () => {
    const { scope, stores, fire } = fakeScope(site(), { browserHas: Object.keys(config.shell) });
    startServiceWorker(scope, { ...config, version: 'v0' });
    await fire('install');
    await fire('activate');
    const next = fakeScope(site({ 'index.html': '<p>new' }));
    // The same stores: the version in charge is v0.
    Object.assign(next.scope, { caches: scope.caches });
    startServiceWorker(next.scope, {
      ...config,
      shell: { ...config.shell, './': hashOf('<p>new'), 'index.html': hashOf('<p>new') },
    });
    await next.fire('install');
    expect(shellOf(stores)).toEqual(shellUrls);
    expect(next.fetched).toEqual(['https://app.test/']);
  });

  it("answers a page's request for an image being stored ahead with that fetch, not a second one", async () => {
    let release = () => {};
    const url = `https://app.test/${image}`;
    const held = new Map([[url, new Promise<void>((r) => (release = r))]]);
    const { scope, fetched, fire, post, request } = fakeScope(site(), {
      browserHas: Object.keys(config.shell),
      held,
    });
    startServiceWorker(scope, config);
    await fire('install');
    await fire('activate');
    const stored = post({ type: 'store', urls: [url] });
    await vi.waitFor(() => expect(fetched).toContain(url));
    const answer = request(url);
    release();
    expect(await (await answer)!.text()).toBe('img');
    await stored;
    expect(fetched.filter((u) => u === url)).toHaveLength(1);
  });

  it('fails an install whose server has another file than the build', async () => {
    const { scope, fire } = fakeScope(site({ 'sticker_packs/sticker_packs.json': '{"x":1}' }), {
      browserHas: ['sticker_packs/sticker_packs.json'],
    });
    startServiceWorker(scope, config);
    await expect(fire('install')).rejects.toThrow(/does not match the build/);
  });

  it('fetches an image once, then serves it from its lasting store; a damaged copy is fetched again', async () => {
    const { scope, stores, request, fetched } = fakeScope(site());
    startServiceWorker(scope, config);
    const url = `https://app.test/${image}`;
    expect(await (await request(url))!.text()).toBe('img');
    expect(await (await request(url))!.text()).toBe('img');
    expect(fetched.filter((u) => u === url)).toHaveLength(1);
    stores.get(imageCacheName)!.set(url, new Response('im'));
    expect(await (await request(url))!.text()).toBe('img');
    expect(fetched.filter((u) => u === url)).toHaveLength(2);
  });

  it('keeps no image the build did not make', async () => {
    const { scope, stores, request } = fakeScope(site({ [image]: 'other' }));
    startServiceWorker(scope, config);
    expect((await request(`https://app.test/${image}`))!.status).toBe(200);
    expect(stores.get(imageCacheName)?.size ?? 0).toBe(0);
  });

  it('serves the catalog from its spare when the stored one is damaged and the network is gone', async () => {
    let online = true;
    const { scope, stores, request, fire } = fakeScope((url) => (online ? site()(url) : null), {
      browserHas: ['sticker_packs/sticker_packs.json'],
    });
    startServiceWorker(scope, config);
    await fire('install');
    online = false;
    const url = 'https://app.test/sticker_packs/sticker_packs.json';
    stores.get(shellCachePrefix + 'v1')!.set(url, new Response('{'));
    expect(await (await request(url))!.text()).toBe('{}');
  });

  const ledgerKey = 'https://app.test/__worker/state';
  /** v1 installed and in charge, one image stored, then its ledger damaged by `damage`. */
  async function damagedLedger(damage: (s: KeptState) => unknown) {
    const net = { online: true };
    const first = fakeScope((url) => (net.online ? site()(url) : null), {
      browserHas: Object.keys(config.shell),
    });
    startServiceWorker(first.scope, config);
    await first.fire('install');
    await first.fire('activate');
    await first.request(`https://app.test/${image}`);
    const ledger = first.stores.get(stateCacheName)!;
    const stored = (await ledger.get(ledgerKey)!.clone().json()) as KeptState;
    damage(stored);
    ledger.set(ledgerKey, new Response(JSON.stringify(stored)));
    /** The same stores seen by a worker started afresh, on the network of `files`. */
    const restart = (files = site()) => {
      const next = fakeScope((url) => (net.online ? files(url) : null));
      Object.assign(next.scope, { caches: first.scope.caches });
      return next;
    };
    const stored_ = async () => (await ledger.get(ledgerKey)!.clone().json()) as unknown;
    return { net, restart, ledger: stored_ };
  }

  const damages: [string, (s: KeptState) => unknown][] = [
    ['a version with a shell and no tabs', (s) => put(s.versions, 'other', { shell: {} })],
    ['a version that is null', (s) => put(s.versions, 'other', null)],
    ['the version in charge with no shell', (s) => drop(s.versions.v1, 'shell')],
    ['an active naming no version', (s) => (s.active = 'gone')],
    [
      'a ledger of a worker of another shape',
      (s) => {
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
      expect(worker.fetched).toEqual([]);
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
      const v2 = {
        ...config,
        version: 'v2',
        shell: { ...config.shell, './': hashOf('<p>new'), 'index.html': hashOf('<p>new') },
      };
      startServiceWorker(worker.scope, v2);
      await worker.fire('install');
      await worker.fire('activate');
      expect(await (await worker.request('https://app.test/index.html'))!.text()).toBe('<p>new');
      expect(await ledger()).toMatchObject({ active: 'v2', versions: { v2: { tabs: [] } } });
    },
  );

  it('answers from the server when its stores cannot be read', async () => {
    const { scope, request } = fakeScope(site());
    const broken = () => Promise.reject(new Error('the stores are gone'));
    Object.assign(scope.caches, { open: broken, keys: broken });
    startServiceWorker(scope, config);
    const catalog = await request('https://app.test/sticker_packs/sticker_packs.json');
    expect(await catalog!.text()).toBe('{}');
    expect(await (await request(`https://app.test/${image}`))!.text()).toBe('img');
    expect((await request('https://app.test/elsewhere.txt'))!.status).toBe(404);
  });
});
