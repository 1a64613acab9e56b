/*
 * Runs the whole worker against a fake scope: each test starts it with `startServiceWorker`, fires
 * install, activate, a page's message or a request, then looks at what the stores hold and which
 * URLs were fetched. `browserHas` names files the browser's own cache can supply, so `fetched`
 * shows what had to come from the server. Events are awaited in turn, since each step relies on
 * what the one before stored.
 */
import { describe, expect, it, vi } from 'vitest';
import { storedMessage } from '../worker_messages';
import { config, fakeScope, hashOf, image, site } from './fake_scope';
import { startServiceWorker } from './lifecycle';
import { imageCacheName, shellCachePrefix } from './scope';

describe('service worker at work', () => {
  const shellUrls = Object.keys(config.shell)
    .map((p) => new URL(p, 'https://app.test/').href)
    .sort();
  // Sorted like `shellUrls`, so the order in which files were stored does not matter; a store not
  // yet made reads as an empty list.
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
    // The file left out is not a failure: install succeeds without it, and the gap is filled
    // later.
    expect(shellOf(stores)).not.toContain('https://app.test/images.json');
    await fire('activate');
    expect(fetched).toEqual([]);
    // The worker sends this reply even when storing failed, so the two checks after it are what
    // prove the shell complete.
    expect(await post({ type: 'store', urls: [] })).toBe(storedMessage);
    expect(shellOf(stores)).toEqual(shellUrls);
    expect(fetched).toEqual(['https://app.test/images.json']);
  });

  it('at an update asks the server at install for what changed', async () => {
    const { scope, stores, fire } = fakeScope(site(), { browserHas: Object.keys(config.shell) });
    startServiceWorker(scope, { ...config, version: 'v0' });
    await fire('install');
    // Activation is what writes `v0` down as the version in charge; the next worker finds it
    // through the shared caches.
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
    // `./` and `index.html` have the same new hash, so one fetch fills both entries; the unchanged
    // files need none.
    expect(next.fetched).toEqual(['https://app.test/']);
  });

  it("answers a page's request for an image being stored ahead with that fetch, not a second one", async () => {
    // The promise's executor runs at once, so `release` is the real resolver as soon as `held` is
    // built.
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
    // Not awaited here: the reply comes only after the image is dealt with, and that fetch is held
    // until `release()`, so waiting would hang the test.
    const stored = post({ type: 'store', urls: [url] });
    // The page must ask while the fetch is already under way, or the test would not show that it
    // is joined.
    await vi.waitFor(() => expect(fetched).toContain(url));
    const answer = request(url);
    release();
    expect(await (await answer)!.text()).toBe('img');
    await stored;
    expect(fetched.filter((u) => u === url)).toHaveLength(1);
  });

  it('fails an install whose server has another file than the build', async () => {
    // The browser has to hold the differing file: one it merely lacks is put off at a first
    // install, as `images.json` is above, and would not fail it.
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
    // Cut from `img` to `im`, the copy no longer matches its hash, so the count of fetches goes
    // from 1 to 2.
    stores.get(imageCacheName)!.set(url, new Response('im'));
    expect(await (await request(url))!.text()).toBe('img');
    expect(fetched.filter((u) => u === url)).toHaveLength(2);
  });

  it('keeps no image the build did not make', async () => {
    const { scope, stores, request } = fakeScope(site({ [image]: 'other' }));
    startServiceWorker(scope, config);
    expect((await request(`https://app.test/${image}`))!.status).toBe(200);
    // The page still gets the server's answer with status 200; only the storing is refused. The
    // fallback to 0 covers an image store that was never opened.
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
    // Only this entry is spoiled, and the server is already out of reach, so the `{}` expected
    // below can come from neither.
    stores.get(shellCachePrefix + 'v1')!.set(url, new Response('{'));
    expect(await (await request(url))!.text()).toBe('{}');
  });
});
