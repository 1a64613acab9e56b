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

const hashOf = (text: string, n = 16) =>
  createHash('sha256').update(text).digest('hex').slice(0, n);

describe('service worker', () => {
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
    expect(page.headers.has('Content-Length')).toBe(false);
    expect(await page.text()).toBe('<meta nonce="NEW"><style nonce="NEW">');
  });

  it('leaves a page without a nonce as it is', async () => {
    const stored = new Response('<p>', {
      headers: { 'Content-Security-Policy': "default-src 'self'" },
    });
    expect(await withFreshNonce(stored, 'NEW')).toBe(stored);
  });

  const file = '<meta property="csp-nonce"><style>p{}</style>';
  const served = (body: string, type = 'text/html') =>
    new Response(body, {
      headers: { 'Content-Type': type, 'Content-Security-Policy': "style-src 'nonce-abc'" },
    });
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

/** A worker's global scope with stores in memory and a network the test answers. */
function fakeScope(network: (url: string) => string | null) {
  const listeners = new Map<string, (event: never) => void>();
  const stores = new Map<string, Map<string, Response>>();
  const fetched: string[] = [];
  const cache = (name: string) => {
    if (!stores.has(name)) stores.set(name, new Map());
    const store = stores.get(name)!;
    return {
      match: async (key: string) => store.get(key)?.clone(),
      put: async (key: string, response: Response) => void store.set(key, response.clone()),
      delete: async (key: string) => store.delete(key),
      keys: async () => [...store.keys()].map((url) => new Request(url)),
    };
  };
  const skipWaiting = vi.fn(async () => undefined);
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
      fetched.push(request.url);
      const body = network(request.url);
      return body === null ? new Response('', { status: 404 }) : new Response(body);
    },
    addEventListener: (type: string, listener: (event: never) => void) =>
      listeners.set(type, listener),
  };
  const pending: Promise<unknown>[] = [];
  const extendable = { waitUntil: (p: Promise<unknown>) => void pending.push(p) };
  const settle = async () => {
    while (pending.length) await pending.shift();
  };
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
  return { scope: scope as unknown as WorkerScope, stores, request, fetched, fire, skipWaiting };
}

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

  it('installs the shell, each file once, and takes charge at once', async () => {
    const { scope, stores, fetched, fire, skipWaiting } = fakeScope(site());
    startServiceWorker(scope, config);
    await fire('install');
    expect([...stores.get(shellCachePrefix + 'v1')!.keys()].sort()).toEqual(
      Object.keys(config.shell)
        .map((p) => new URL(p, 'https://app.test/').href)
        .sort(),
    );
    expect(fetched.filter((u) => u.endsWith('/') || u.endsWith('index.html'))).toHaveLength(1);
    expect(skipWaiting).toHaveBeenCalledTimes(1);
  });

  it('fails an install whose server has another file than the build', async () => {
    const { scope, fire } = fakeScope(site({ 'sticker_packs/sticker_packs.json': '{"x":1}' }));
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
    const { scope, stores, request, fire } = fakeScope((url) => (online ? site()(url) : null));
    startServiceWorker(scope, config);
    await fire('install');
    online = false;
    const url = 'https://app.test/sticker_packs/sticker_packs.json';
    stores.get(shellCachePrefix + 'v1')!.set(url, new Response('{'));
    expect(await (await request(url))!.text()).toBe('{}');
  });
});
