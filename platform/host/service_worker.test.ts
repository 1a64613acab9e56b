/*
 * Checks the worker's helpers on hand-made responses and cache names, then drives the whole worker
 * through install, activate, fetch and message events. For the second part `fakeScope` records the
 * listeners that `startServiceWorker` registers and lets a test fire them, with cache stores, an
 * HTTP cache and a network held in memory. Promises given to `waitUntil` collect in one shared
 * queue, and `fire` and `request` drain it before returning, so a test can then inspect the
 * stores. `fetched` lists the network requests in order, which is how the tests tell a download
 * from a cached answer. A test must start the worker before it fires anything, as the listeners do
 * not exist until then.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it, vi } from 'vitest';
import {
  cachePrefix,
  imageCacheName,
  matchesBuild,
  shellCachePrefix,
  startServiceWorker,
  unkeptCaches,
  withFreshNonce,
  type ImageList,
  type WorkerScope,
} from './service_worker';
import { storedMessage } from './worker_messages';

/**
 * The build's hashes are prefixes of the hex digest, and `matchesBuild` compares with
 * `startsWith`, so any length works as long as an image list's `hashLength` agrees with it.
 */
const hashOf = (text: string, n = 16) =>
  createHash('sha256').update(text).digest('hex').slice(0, n);

describe('service worker', () => {
  // The image store stays although the kept list does not name it, because `unkeptCaches` adds it
  // by itself. 'other' stays because it lacks the prefix.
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

  it('gives a stored page a nonce of its own, in the policy and the page alike', async () => {
    const policy = "script-src 'self'; style-src 'self' 'nonce-OLDnonceOLDnonceOLDnonce'";
    const stored = new Response(
      '<meta nonce="OLDnonceOLDnonceOLDnonce"><style nonce="OLDnonceOLDnonceOLDnonce">',
      {
        headers: {
          'Content-Security-Policy': policy,
          'Content-Type': 'text/html',
          'Content-Length': '99',
        },
      },
    );
    const page = await withFreshNonce(stored, 'NEW');
    expect(page.headers.get('Content-Security-Policy')).toBe(
      "script-src 'self'; style-src 'self' 'nonce-NEW'",
    );
    expect(page.headers.get('Content-Type')).toBe('text/html');
    // The swap changes the body's length: here each 24-character nonce becomes 3 characters, so
    // the old length would no longer fit.
    expect(page.headers.has('Content-Length')).toBe(false);
    expect(await page.text()).toBe('<meta nonce="NEW"><style nonce="NEW">');
  });

  it('leaves a page without a nonce as it is', async () => {
    const stored = new Response('<p>', {
      headers: { 'Content-Security-Policy': "default-src 'self'" },
    });
    // `toBe` asks for the very same object, so the body has not been read and the caller can still
    // use it.
    expect(await withFreshNonce(stored, 'NEW')).toBe(stored);
  });

  const file = '<meta property="csp-nonce"><style>p{}</style>';
  const served = (body: string, type = 'text/html') =>
    new Response(body, {
      headers: { 'Content-Type': type, 'Content-Security-Policy': "style-src 'nonce-abc'" },
    });
  // The nonce is taken out, with the space before it, just for `text/html`. The served page
  // therefore hashes like the bare file, while the script keeps its nonce in the hashed bytes and
  // fails. One extra space at the end is enough to fail as well.
  it.each([
    ['the file as built', new Response(file), true],
    [
      'a page given a nonce by its server',
      served(file.replace('<meta', '<meta nonce="abc"').replace('<style', '<style nonce="abc"')),
      true,
    ],
    ['a truncated file', new Response(file.slice(0, 20)), false],
    ['a changed file', new Response(file + ' '), false],
    [
      'a script whose text carries the nonce',
      served(file.replace('<style', '<style nonce="abc"'), 'text/javascript'),
      false,
    ],
  ])('matches the build: %s', async (_, response, match) => {
    expect(await matchesBuild(response, hashOf(file))).toBe(match);
  });
});

/**
 * A worker's global scope with stores in memory, a network the test answers, and the browser's
 * HTTP cache: every answer from the network is kept there, `force-cache` and `only-if-cached`
 * read it. `browserHas` is what the page has fetched before; `held` keeps answers back.
 */
function fakeScope(
  network: (url: string) => string | null,
  { browserHas = [] as string[], held = new Map<string, Promise<void>>() } = {},
) {
  const listeners = new Map<string, (event: never) => void>();
  const stores = new Map<string, Map<string, Response>>();
  const fetched: string[] = [];
  const httpCache = new Map<string, string>();
  // Opening a name creates its store, and later openings share the same map, so what one handler
  // puts is there for the next.
  const cache = (name: string) => {
    if (!stores.has(name)) stores.set(name, new Map());
    const store = stores.get(name)!;
    return {
      // A response body can be read once. Handing out a clone leaves the stored one readable for
      // later matches.
      match: async (key: string) => store.get(key)?.clone(),
      put: async (key: string, response: Response) => void store.set(key, response.clone()),
      delete: async (key: string) => store.delete(key),
      keys: async () => [...store.keys()].map((url) => new Request(url)),
    };
  };
  const skipWaiting = vi.fn(async () => undefined);
  const fromNetwork = async (url: string) => {
    // Noted before the wait below, so a test can see that a request has begun while its answer is
    // still held back.
    fetched.push(url);
    await held.get(url);
    const body = network(url);
    if (body === null) return new Response('', { status: 404 });
    httpCache.set(url, body);
    return new Response(body);
  };
  // Filled without going through `fromNetwork`, so what the browser already has does not count in
  // `fetched`. A path the network answers with null is left out.
  for (const path of browserHas) {
    const url = new URL(path, 'https://app.test/').href;
    const body = network(url);
    if (body !== null) httpCache.set(url, body);
  }
  // No tab is ever open here: `matchAll` gives an empty list, so an activation has no tabs to
  // record for the version before.
  const scope = {
    location: { href: 'https://app.test/sw.js', origin: 'https://app.test' },
    caches: {
      open: async (name: string) => cache(name),
      keys: async () => [...stores.keys()],
      delete: async (name: string) => stores.delete(name),
    },
    clients: { claim: async () => undefined, get: async () => undefined, matchAll: async () => [] },
    skipWaiting,
    fetch: async (request: Request) => {
      const kept = httpCache.get(request.url);
      // `only-if-cached` without an entry throws, which the worker reads as 'missing'.
      // `force-cache` without one goes on to the network, and `no-cache` goes there even when an
      // entry exists.
      if (request.cache === 'only-if-cached' || (request.cache === 'force-cache' && kept)) {
        if (kept === undefined) throw new TypeError('Failed to fetch');
        return new Response(kept);
      }
      return fromNetwork(request.url);
    },
    addEventListener: (type: string, listener: (event: never) => void) =>
      listeners.set(type, listener),
  };
  const pending: Promise<unknown>[] = [];
  const extendable = { waitUntil: (p: Promise<unknown>) => void pending.push(p) };
  // Taken one by one because a handler may add more work while earlier work is awaited. A rejected
  // promise rejects `settle`, and through it `fire`, which is how a failed install reaches the
  // test.
  const settle = async () => {
    while (pending.length) await pending.shift();
  };
  // The listener has to call `respondWith` before it returns; if it does not, the result is
  // undefined. The wait after the answer lets background stores finish before the test looks at
  // them.
  const request = async (url: string): Promise<Response | undefined> => {
    let answer: Promise<Response> | undefined;
    listeners.get('fetch')!({
      ...extendable,
      request: new Request(url),
      clientId: 'tab',
      respondWith: (r: Promise<Response>) => (answer = r),
    } as never);
    const response = await answer;
    await settle();
    return response;
  };
  const fire = async (type: string) => {
    listeners.get(type)!(extendable as never);
    await settle();
  };
  /** A page's message; resolves once the worker has answered it. */
  const post = (data: unknown) =>
    new Promise<unknown>((answered) => {
      // The answer comes from `postMessage`, before the handler's tidying of closed tabs has
      // ended; that rest stays in `pending` until something settles it. A message that is not a
      // store request gets no answer, so the promise would stay open.
      listeners.get('message')!({
        ...extendable,
        data,
        source: { postMessage: answered },
      } as never);
    });
  return {
    scope: scope as unknown as WorkerScope,
    stores,
    request,
    fetched,
    fire,
    post,
    settle,
    skipWaiting,
  };
}

describe('service worker at work', () => {
  const image = 'sticker_packs/a/01.webp';
  // With the single width 0, each key has one 8-digit hash, and the image's URL is its key
  // unchanged.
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
  // `./` and `index.html` share a hash on purpose: the worker fetches equal hashes once and stores
  // the answer under both URLs.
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
  // The folder's address has an empty path, which stands for `index.html`. Unknown paths give
  // null, which the fake network turns into a 404.
  const site = (overrides: Record<string, string> = {}) => {
    const all = { ...files, ...overrides };
    return (url: string) => all[new URL(url).pathname.slice(1) || 'index.html'] ?? null;
  };

  // Sorted, as the files are stored in parallel and may land in any order.
  const shellUrls = Object.keys(config.shell)
    .map((p) => new URL(p, 'https://app.test/').href)
    .sort();
  const shellOf = (stores: Map<string, Map<string, Response>>) =>
    [...(stores.get(shellCachePrefix + 'v1')?.keys() ?? [])].sort();

  // The browser has `./` but not `index.html`. The folder's page is handled first, so its cached
  // answer serves both and nothing is left for later.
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
    // Activation looks for images to forget, but the lasting store holds just the catalog's spare,
    // which belongs to the shell, so the image list is not fetched for it.
    expect(fetched).toEqual([]);
    // Even with no images to store, the message completes the shell before it is answered.
    expect(await post({ type: 'store', urls: [] })).toBe(storedMessage);
    expect(shellOf(stores)).toEqual(shellUrls);
    expect(fetched).toEqual(['https://app.test/images.json']);
  });

  it('at an update asks the server at install for what changed', async () => {
    const { scope, stores, fire } = fakeScope(site(), { browserHas: Object.keys(config.shell) });
    startServiceWorker(scope, { ...config, version: 'v0' });
    await fire('install');
    await fire('activate');
    // This browser's HTTP cache is empty, so the catalog and the image list, unchanged since v0,
    // can come without a download only from v0's store.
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
    // Waits until the fetch for storing ahead has begun; otherwise the page's request could come
    // first and start its own.
    await vi.waitFor(() => expect(fetched).toContain(url));
    const answer = request(url);
    release();
    expect(await (await answer)!.text()).toBe('img');
    await stored;
    expect(fetched.filter((u) => u === url)).toHaveLength(1);
  });

  // The browser must hold the wrong file for this: a file merely missing from the HTTP cache would
  // be put off at a first install, and the install would succeed. A mismatch sends the worker to
  // the server, which has the same wrong file.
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
    // Filtered by URL because the worker also fetches the image list, as nothing was installed
    // before.
    expect(fetched.filter((u) => u === url)).toHaveLength(1);
    stores.get(imageCacheName)!.set(url, new Response('im'));
    expect(await (await request(url))!.text()).toBe('img');
    expect(fetched.filter((u) => u === url)).toHaveLength(2);
  });

  it('keeps no image the build did not make', async () => {
    const { scope, stores, request } = fakeScope(site({ [image]: 'other' }));
    startServiceWorker(scope, config);
    // The page still gets the server's answer; the hash decides only whether it is kept.
    expect((await request(`https://app.test/${image}`))!.status).toBe(200);
    expect(stores.get(imageCacheName)?.size ?? 0).toBe(0);
  });

  it('serves the catalog from its spare when the stored one is damaged and the network is gone', async () => {
    let online = true;
    // `online` is read at each call, so switching it later cuts off a worker already started. The
    // install passes with just the catalog cached, since the other files are put off.
    const { scope, stores, request, fire } = fakeScope((url) => (online ? site()(url) : null), {
      browserHas: ['sticker_packs/sticker_packs.json'],
    });
    startServiceWorker(scope, config);
    await fire('install');
    online = false;
    const url = 'https://app.test/sticker_packs/sticker_packs.json';
    // The cut-off text fails its hash and is removed, and the spare made at install is tried
    // before any fetch.
    stores.get(shellCachePrefix + 'v1')!.set(url, new Response('{'));
    expect(await (await request(url))!.text()).toBe('{}');
  });
});
