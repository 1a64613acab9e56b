// The offline store of the web app. The build compiles this file into `sw.js` together with the
// list of every file of the build; it is a plain script there, so it imports nothing.

export interface PrecacheConfig {
  /** Versioned: a build whose files differ has another name. */
  readonly cacheName: string;
  /** Stored at install: the app's shell and its catalog. Paths relative to the worker's URL. */
  readonly urls: readonly string[];
  /**
   * Folders (relative to the worker's URL) whose files are stored when first fetched: images,
   * which a phone's data plan should not pay for all at once.
   */
  readonly onFirstUse: readonly string[];
}

/** What a page may ask of a waiting worker. */
export const takeOverMessage = 'take-over';

export const cachePrefix = 'dombarik-stickers-';

interface ExtendableEventLike extends Event {
  waitUntil(promise: Promise<unknown>): void;
}

interface FetchEventLike extends ExtendableEventLike {
  readonly request: Request;
  respondWith(response: Promise<Response>): void;
}

export interface WorkerScope {
  readonly location: { readonly href: string; readonly origin: string };
  readonly caches: CacheStorage;
  readonly clients: { claim(): Promise<void> };
  fetch(request: Request): Promise<Response>;
  skipWaiting(): Promise<void>;
  addEventListener(
    type: 'install' | 'activate',
    listener: (event: ExtendableEventLike) => void,
  ): void;
  addEventListener(type: 'fetch', listener: (event: FetchEventLike) => void): void;
  addEventListener(type: 'message', listener: (event: MessageEvent) => void): void;
}

/** Our caches of earlier builds; other caches on the origin are not ours to remove. */
export function staleCaches(names: readonly string[], current: string): string[] {
  return names.filter((name) => name.startsWith(cachePrefix) && name !== current);
}

function randomNonce(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(18));
  return btoa(String.fromCharCode(...bytes))
    .replaceAll('+', '-')
    .replaceAll('/', '_');
}

/**
 * A stored page with a nonce of its own: the page's style nonce is good for one response only,
 * so the one kept from the install is swapped, in the policy and the page alike, for a new one.
 */
export async function withFreshNonce(page: Response, nonce = randomNonce()): Promise<Response> {
  const policy = page.headers.get('Content-Security-Policy');
  const old = policy && /'nonce-([A-Za-z0-9_+/=-]+)'/.exec(policy)?.[1];
  if (!old) return page;
  const headers = new Headers(page.headers);
  headers.set('Content-Security-Policy', policy.replaceAll(old, nonce));
  headers.delete('Content-Length');
  const html = (await page.text()).replaceAll(old, nonce);
  return new Response(html, { status: page.status, statusText: page.statusText, headers });
}

export function startServiceWorker(scope: WorkerScope, config: PrecacheConfig): void {
  const precached = new Set(config.urls.map((u) => new URL(u, scope.location.href).href));
  const storedOnUse = config.onFirstUse.map((u) => new URL(u, scope.location.href).href);

  scope.addEventListener('install', (event) => {
    event.waitUntil(
      (async () => {
        const cache = await scope.caches.open(config.cacheName);
        // Past the HTTP cache: an older copy must not enter a new build's store.
        await cache.addAll([...precached].map((url) => new Request(url, { cache: 'reload' })));
      })(),
    );
  });

  // No skipWaiting of its own: a page of the old build may still fetch its chunks from the old
  // store, so a new build takes over once no page of the old one is open, as an app update does,
  // or when a page asks, about to reload into it.
  scope.addEventListener('message', (event) => {
    if (event.data === takeOverMessage) void scope.skipWaiting();
  });

  scope.addEventListener('activate', (event) => {
    event.waitUntil(
      (async () => {
        const stale = staleCaches(await scope.caches.keys(), config.cacheName);
        await Promise.all(stale.map((name) => scope.caches.delete(name)));
        await scope.clients.claim();
      })(),
    );
  });

  scope.addEventListener('fetch', (event) => {
    const request = event.request;
    if (request.method !== 'GET') return;
    const url = new URL(request.url);
    if (url.origin !== scope.location.origin) return;
    if (request.mode === 'navigate') {
      // The page takes its settings from the query string; every variant is the same file.
      const page = new URL(url.pathname, url).href;
      if (!precached.has(page)) return;
      event.respondWith(fromCache(page, request, true));
      return;
    }
    if (precached.has(url.href)) {
      event.respondWith(fromCache(url.href, request, false));
      return;
    }
    if (storedOnUse.some((folder) => url.href.startsWith(folder)))
      event.respondWith(storedOnFirstUse(url.href, request));
  });

  async function storedOnFirstUse(key: string, request: Request): Promise<Response> {
    const cache = await scope.caches.open(config.cacheName);
    const hit = await cache.match(key, { ignoreVary: true });
    if (hit) return hit;
    const response = await scope.fetch(request);
    // Only a whole answer of our own origin is kept; a failed store still serves the image.
    if (response.ok && response.status === 200 && response.type === 'basic')
      await cache.put(key, response.clone()).catch(() => undefined);
    return response;
  }

  async function fromCache(key: string, request: Request, page: boolean): Promise<Response> {
    const cache = await scope.caches.open(config.cacheName);
    const hit = await cache.match(key, { ignoreVary: true });
    if (!hit) return scope.fetch(request);
    return page ? withFreshNonce(hit) : hit;
  }
}
