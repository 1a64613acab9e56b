import { describe, expect, it, vi } from 'vitest';
import {
  cachePrefix,
  staleCaches,
  startServiceWorker,
  takeOverMessage,
  withFreshNonce,
  type WorkerScope,
} from './service_worker';

describe('service worker', () => {
  it('removes only its own caches of other builds', () => {
    const current = cachePrefix + 'new';
    expect(
      staleCaches([cachePrefix + 'old', current, 'someone-else', cachePrefix], current),
    ).toEqual([cachePrefix + 'old', cachePrefix]);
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
});

/** A worker's global scope with a store in memory and a network the test answers. */
function fakeScope(network: (url: string) => Response) {
  const listeners = new Map<string, (event: never) => void>();
  const stores = new Map<string, Map<string, Response>>();
  const fetched: string[] = [];
  const cache = (name: string) => {
    if (!stores.has(name)) stores.set(name, new Map());
    const store = stores.get(name)!;
    return {
      match: async (key: string) => store.get(key)?.clone(),
      put: async (key: string, response: Response) => void store.set(key, response),
      addAll: async (requests: Request[]) => {
        for (const r of requests) store.set(r.url, network(r.url));
      },
      keys: async () => [...store.keys()].map((url) => new Request(url)),
    };
  };
  const scope = {
    location: { href: 'https://app.test/sw.js', origin: 'https://app.test' },
    caches: { open: async (name: string) => cache(name), keys: async () => [...stores.keys()] },
    clients: { claim: async () => undefined },
    skipWaiting: vi.fn(async () => undefined),
    fetch: async (request: Request) => {
      fetched.push(request.url);
      return network(request.url);
    },
    addEventListener: (type: string, listener: (event: never) => void) =>
      listeners.set(type, listener),
  };
  const request = async (url: string): Promise<Response | undefined> => {
    let answer: Promise<Response> | undefined;
    listeners.get('fetch')!({
      request: new Request(url),
      respondWith: (r: Promise<Response>) => (answer = r),
    } as never);
    return answer;
  };
  return { scope, listeners, request, fetched };
}

describe('service worker at work', () => {
  const config = {
    cacheName: cachePrefix + 'v1',
    urls: ['./', 'sticker_packs/sticker_packs.json'],
    onFirstUse: ['sticker_packs/', 'sized/'],
  };
  const ok = (url: string) => new Response(`body of ${url}`, { status: 200 });

  it('fetches an image once, then serves it from its store; other requests pass by', async () => {
    const { scope, request, fetched } = fakeScope(ok);
    startServiceWorker(scope as unknown as WorkerScope, config);
    const image = 'https://app.test/sized/137/sticker_packs/a/01.webp';
    // A Response made here has no type "basic"; the worker keeps same-origin answers only.
    Object.defineProperty(Response.prototype, 'type', { value: 'basic', configurable: true });
    try {
      expect(await (await request(image))!.text()).toBe(`body of ${image}`);
      expect(await (await request(image))!.text()).toBe(`body of ${image}`);
    } finally {
      delete (Response.prototype as { type?: string }).type;
    }
    expect(fetched).toEqual([image]);
    expect(await request('https://app.test/other/thing.txt')).toBeUndefined();
  });

  it('does not keep a failed image answer', async () => {
    const { scope, request, fetched } = fakeScope(() => new Response('', { status: 503 }));
    startServiceWorker(scope as unknown as WorkerScope, config);
    const image = 'https://app.test/sticker_packs/a/01.webp';
    expect((await request(image))!.status).toBe(503);
    expect((await request(image))!.status).toBe(503);
    expect(fetched).toEqual([image, image]);
  });

  it('takes over only when a page asks', () => {
    const { scope, listeners } = fakeScope(ok);
    startServiceWorker(scope as unknown as WorkerScope, config);
    listeners.get('message')!({ data: 'hello' } as never);
    expect(scope.skipWaiting).not.toHaveBeenCalled();
    listeners.get('message')!({ data: takeOverMessage } as never);
    expect(scope.skipWaiting).toHaveBeenCalledTimes(1);
  });
});
