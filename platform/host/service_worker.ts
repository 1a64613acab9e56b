// The offline store of the web app. `service_worker_entry.ts` is the build's entry of `sw.js`,
// which starts this with the build's own list of files and their content hashes.
//
// - The shell (pages, code, styles, fonts, icons, the catalog) lives in a store per version; a new
//   version takes charge at once, and the store of an older one is kept while a tab that loaded
//   it is open, so that tab goes on fetching its own files.
// - Images live in one store of their own, which survives releases: an image whose content did
//   not change is never fetched again.
// - Every stored answer is checked against the build's hash when it is served; a damaged one is
//   treated as missing. Nothing is stored that does not match.
import { copyWidthFor, smallerCopyPath } from '../assets/image_sizes';
import { isStoreRequest, storedMessage, type StoreRequest } from './worker_messages';

/** The build's list, given to the worker by its entry. */
export interface WorkerConfig {
  /** Names this build's shell store. */
  readonly version: string;
  /**
   * Stored at install: path relative to the worker's URL (`./` for the folder's page) to the
   * start of the hex SHA-256 of the file as built.
   */
  readonly shell: Readonly<Record<string, string>>;
  /** The shell file with the images' hashes (an `ImageList`). */
  readonly images: string;
}

/** The images of the build: stored as first used, or when a page asks. */
export interface ImageList {
  /** Folders relative to the worker's URL that hold images. */
  readonly folders: readonly string[];
  /** 0 for the file under its own key, else the width of its smaller copy. */
  readonly widths: readonly number[];
  /** Asset key to one hash per width, in `widths` order, each `hashLength` hex digits. */
  readonly hashes: Readonly<Record<string, string>>;
  readonly hashLength: number;
  /**
   * What a page may ask to store by name, with the size each is drawn at: keys as their places
   * among `hashes`' keys.
   */
  readonly groups: Readonly<
    Record<string, { readonly drawnSize: number; readonly keys: readonly number[] }>
  >;
}

export const cachePrefix = 'dombarik-stickers-';
export const shellCachePrefix = `${cachePrefix}shell-`;
export const imageCacheName = `${cachePrefix}images`;
/** Which version is in charge and which tabs still run older ones; the worker may be stopped. */
const stateCacheName = `${cachePrefix}state`;

interface ExtendableEventLike extends Event {
  waitUntil(promise: Promise<unknown>): void;
}

interface FetchEventLike extends ExtendableEventLike {
  readonly request: Request;
  readonly clientId: string;
  readonly resultingClientId?: string;
  respondWith(response: Promise<Response>): void;
}

interface MessageEventLike extends ExtendableEventLike {
  readonly data: unknown;
  readonly source: { postMessage(message: unknown): void } | null;
}

export interface WorkerScope {
  readonly location: { readonly href: string; readonly origin: string };
  readonly caches: CacheStorage;
  readonly clients: {
    claim(): Promise<void>;
    get(id: string): Promise<unknown>;
    matchAll(options: { type: 'window'; includeUncontrolled: boolean }): Promise<{ id: string }[]>;
  };
  fetch(request: Request): Promise<Response>;
  skipWaiting(): Promise<void>;
  addEventListener(
    type: 'install' | 'activate',
    listener: (event: ExtendableEventLike) => void,
  ): void;
  addEventListener(type: 'fetch', listener: (event: FetchEventLike) => void): void;
  addEventListener(type: 'message', listener: (event: MessageEventLike) => void): void;
}

/** What the worker keeps of each version whose store is still there. */
interface KeptState {
  active: string | null;
  versions: Record<string, KeptVersion>;
}

interface KeptVersion {
  shell: Record<string, string>;
  /** Tabs that loaded it, kept once a newer version took charge. */
  tabs: string[];
  /** Replaced by a newer version: forgotten once no tab in `tabs` is open. */
  retired?: boolean;
}

function randomNonce(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(18));
  return btoa(String.fromCharCode(...bytes))
    .replaceAll('+', '-')
    .replaceAll('/', '_');
}

const nonceOf = (headers: Headers) =>
  /'nonce-([A-Za-z0-9_+/=-]+)'/.exec(headers.get('Content-Security-Policy') ?? '')?.[1];

/**
 * A stored page with a nonce of its own: the page's style nonce is good for one response only,
 * so the one kept from the install is swapped, in the policy and the page alike, for a new one.
 */
export async function withFreshNonce(page: Response, nonce = randomNonce()): Promise<Response> {
  const policy = page.headers.get('Content-Security-Policy');
  const old = policy && nonceOf(page.headers);
  if (!policy || !old) return page;
  const headers = new Headers(page.headers);
  headers.set('Content-Security-Policy', policy.replaceAll(old, nonce));
  headers.delete('Content-Length');
  const html = (await page.text()).replaceAll(old, nonce);
  return new Response(html, { status: page.status, statusText: page.statusText, headers });
}

async function sha256Hex(bytes: ArrayBuffer | Uint8Array<ArrayBuffer>): Promise<string> {
  const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', bytes));
  return Array.from(digest, (b) => b.toString(16).padStart(2, '0')).join('');
}

/**
 * Whether an answer's body is the file the build hashed. A server that gives each page a nonce
 * puts it on the page's tags; the file as built has none, so those are taken out first.
 */
export async function matchesBuild(response: Response, hash: string): Promise<boolean> {
  if (hash.length === 0) return false;
  let body: ArrayBuffer | Uint8Array<ArrayBuffer> = await response.clone().arrayBuffer();
  const nonce = nonceOf(response.headers);
  if (nonce && (response.headers.get('Content-Type') ?? '').startsWith('text/html')) {
    const text = new TextDecoder().decode(body).replaceAll(` nonce="${nonce}"`, '');
    body = new TextEncoder().encode(text);
  }
  return (await sha256Hex(body)).startsWith(hash);
}

/** Our caches that no kept version names: stores of earlier workers and of closed tabs. */
export function unkeptCaches(names: readonly string[], kept: readonly string[]): string[] {
  const keep = new Set([imageCacheName, stateCacheName, ...kept.map((v) => shellCachePrefix + v)]);
  return names.filter((name) => name.startsWith(cachePrefix) && !keep.has(name));
}

export function startServiceWorker(scope: WorkerScope, config: WorkerConfig): void {
  const at = (path: string) => new URL(path, scope.location.href).href;
  const shellOf = (version: string) => shellCachePrefix + version;
  const stateKey = at('__worker/state');
  /** A version's hashes by absolute URL. */
  const byUrl = (shell: Record<string, string>) =>
    new Map(Object.entries(shell).map(([path, hash]) => [at(path), hash]));
  const current = byUrl({ ...config.shell });
  const scopePath = new URL('./', scope.location.href).pathname;
  const isData = (url: string) => url.endsWith('.json') && !url.endsWith(at(config.images));

  // ---- what is kept across the worker's restarts -------------------------------------------
  // Read afresh each time: an older worker may still be running beside this one.
  const readState = async (): Promise<KeptState> => {
    const stored = await (await scope.caches.open(stateCacheName)).match(stateKey);
    const parsed = stored ? ((await stored.json().catch(() => null)) as KeptState | null) : null;
    return parsed?.versions ? parsed : { active: null, versions: {} };
  };
  const newVersion = (): KeptVersion => ({ shell: { ...config.shell }, tabs: [] });
  let writes: Promise<unknown> = Promise.resolve();
  /** Changes run one at a time, each on what the one before left. */
  const changeState = (
    change: (s: KeptState) => Promise<boolean | void> | boolean | void,
  ): Promise<void> => {
    const next = writes.then(async () => {
      const s = await readState();
      // false: nothing to write, so nothing another worker wrote meanwhile is put back.
      if ((await change(s)) === false) return;
      const cache = await scope.caches.open(stateCacheName);
      await cache.put(stateKey, new Response(JSON.stringify(s)));
    });
    writes = next.catch(() => undefined);
    return next;
  };

  /** The older version a tab runs, if it is one of those kept for their tabs. */
  const versionOfTab = (s: KeptState, clientId: string) =>
    Object.keys(s.versions).find(
      (v) => v !== config.version && s.versions[v]!.tabs.includes(clientId),
    ) ??
    // Until this version's activation is written down, every tab runs the one before.
    (s.active !== config.version && s.active && s.versions[s.active] ? s.active : undefined);

  /** Forgets the stores of older versions that no open tab runs any more. */
  const forgetClosedTabs = () =>
    changeState(async (s) => {
      // Only the version in charge tidies up; one it replaced may still run a while.
      if (s.active !== config.version) return false;
      let changed = false;
      for (const [version, kept] of Object.entries(s.versions)) {
        if (!kept.retired) continue;
        const open = await Promise.all(kept.tabs.map((id) => scope.clients.get(id)));
        const tabs = kept.tabs.filter((_, i) => open[i]);
        if (tabs.length === kept.tabs.length) continue;
        changed = true;
        kept.tabs = tabs;
        if (tabs.length === 0) delete s.versions[version];
      }
      const names = unkeptCaches(await scope.caches.keys(), Object.keys(s.versions));
      await Promise.all(names.map((name) => scope.caches.delete(name)));
      return changed;
    });

  // ---- reading a store ---------------------------------------------------------------------
  /** The stored answer for `url` if it matches `hash`; a damaged one is removed. */
  async function storedCopy(cache: Cache, url: string, hash: string): Promise<Response | null> {
    const hit = await cache.match(url, { ignoreVary: true });
    if (!hit) return null;
    if (await matchesBuild(hit, hash)) return hit;
    await cache.delete(url, { ignoreVary: true });
    return null;
  }

  /**
   * The file from the HTTP cache if it holds this build's copy (no download: the page may have
   * just fetched it), else from the server; only a copy that matches the hash is taken.
   */
  async function fetchMatching(
    url: string,
    hash: string,
    priority?: 'low',
  ): Promise<Response | null> {
    for (const cache of ['force-cache', 'no-cache'] as const) {
      const init: RequestInit & { priority?: 'low' } = { cache, credentials: 'same-origin' };
      if (priority) init.priority = priority;
      try {
        const response = await scope.fetch(new Request(url, init));
        if (response.status === 200 && (await matchesBuild(response, hash))) return response;
      } catch {
        // Offline or refused: the next way, or none.
      }
    }
    return null;
  }

  /**
   * Fetches under way, by URL: whoever asks for one meanwhile shares its answer instead of
   * asking again.
   */
  const underWay = new Map<string, Promise<Response | null>>();
  function fetchOnce(url: string, hash: string, priority?: 'low'): Promise<Response | null> {
    let answer = underWay.get(url);
    if (!answer) {
      answer = fetchMatching(url, hash, priority);
      underWay.set(url, answer);
      const done = answer;
      void done.finally(() => underWay.get(url) === done && underWay.delete(url));
    }
    // Each asker reads a copy of its own; the shared answer itself is never read.
    return answer.then((response) => response?.clone() ?? null);
  }

  /**
   * This build's copy from the HTTP cache without asking the server: `missing` when the cache
   * has none, null when it has another.
   */
  async function fromHttpCache(url: string, hash: string): Promise<Response | null | 'missing'> {
    let response: Response;
    try {
      const init: RequestInit = {
        cache: 'only-if-cached',
        mode: 'same-origin',
        credentials: 'same-origin',
      };
      response = await scope.fetch(new Request(url, init));
    } catch {
      return 'missing';
    }
    return response.status === 200 && (await matchesBuild(response, hash)) ? response : null;
  }

  /** The catalog has a spare in the lasting store: without it the app has nothing to show. */
  async function keepSpares(cache: Cache): Promise<void> {
    const spares = await scope.caches.open(imageCacheName);
    for (const url of [...current.keys()].filter(isData)) {
      const copy = await cache.match(url);
      if (copy) await spares.put(url, copy);
    }
  }

  // ---- install and activate ----------------------------------------------------------------
  scope.addEventListener('install', (event) => {
    event.waitUntil(
      (async () => {
        // Named first, so no other worker takes this store for a stale one.
        await changeState((s) => {
          if (s.versions[config.version]) return false;
          s.versions[config.version] = newVersion();
        });
        const cache = await scope.caches.open(shellOf(config.version));
        const s = await readState();
        const older = Object.entries(s.versions).filter(([v]) => v !== config.version);
        // With no version in charge no page is ours yet, and a page still loading asks the
        // server itself for what it has not fetched so far (the browser its icon, after the
        // page's load): fetched here first, such a file would be asked for twice. So a first
        // install takes only what the browser has already fetched; the rest is stored once this
        // version is in charge and every request of its pages comes here (completeShell).
        const firstInstall = s.active === null;
        const fetchAhead = async (url: string, hash: string) => {
          const cached = await fromHttpCache(url, hash);
          if (cached !== null && cached !== 'missing') return cached;
          return cached === 'missing' && firstInstall ? 'later' : fetchOnce(url, hash);
        };
        // The same file under two names (the folder's page and index.html) is fetched once.
        const byHash = new Map<string, Promise<Response | null | 'later'>>();
        const store = async (url: string, hash: string) => {
          if (await storedCopy(cache, url, hash)) return;
          // A file that did not change since a kept version is taken from that version's store.
          for (const [version, kept] of older) {
            if (byUrl(kept.shell).get(url) !== hash) continue;
            const copy = await storedCopy(await scope.caches.open(shellOf(version)), url, hash);
            if (copy) return cache.put(url, copy);
          }
          let fetched = byHash.get(hash);
          if (!fetched) byHash.set(hash, (fetched = fetchAhead(url, hash)));
          const response = await fetched;
          if (response === 'later') return;
          // A server that no longer has this build's file: this version cannot be installed.
          if (!response) throw new Error(`${url} does not match the build`);
          await cache.put(url, response.clone());
        };
        // The folder's page first: that is the address the browser has just loaded.
        const page = at('./');
        const order = [...current].sort(([a], [b]) => Number(b === page) - Number(a === page));
        await Promise.all(order.map(([url, hash]) => store(url, hash)));
        await keepSpares(cache);
        // In charge at once: tabs of the version before keep its store (see activate).
        await scope.skipWaiting();
      })(),
    );
  });

  /** This run's activation, if it has one: until it ends, the pages may not all be ours. */
  let activation: Promise<unknown> = Promise.resolve();
  scope.addEventListener('activate', (event) => {
    event.waitUntil(
      (activation = (async () => {
        const tabs = await scope.clients.matchAll({ type: 'window', includeUncontrolled: true });
        await changeState((s) => {
          const previous = s.active;
          s.active = config.version;
          const known = new Set(Object.values(s.versions).flatMap((v) => v.tabs));
          // Every tab open now was loaded by the version before this one, unless already
          // known to run an older one.
          const before = previous === null ? undefined : s.versions[previous];
          if (before && previous !== config.version)
            before.tabs.push(...tabs.map((t) => t.id).filter((id) => !known.has(id)));
          for (const [version, kept] of Object.entries(s.versions))
            kept.retired = version !== config.version;
          s.versions[config.version] = { ...newVersion(), retired: false };
        });
        await forgetClosedTabs();
        await forgetImagesNotBuilt();
        await scope.clients.claim();
      })()),
    );
  });

  let shellComplete: Promise<boolean> | null = null;
  /**
   * Stores what the install left for later: once this version is in charge a page's request
   * for such a file comes here and shares this fetch, so nothing is asked for twice.
   */
  const completeShell = () =>
    (shellComplete ??= (async () => {
      await activation.catch(() => undefined);
      if ((await readState()).active !== config.version) return false;
      const cache = await scope.caches.open(shellOf(config.version));
      const byHash = new Map<string, Promise<Response | null>>();
      const stored = await Promise.all(
        [...current].map(async ([url, hash]) => {
          if (await storedCopy(cache, url, hash)) return true;
          let fetched = byHash.get(hash);
          if (!fetched) byHash.set(hash, (fetched = fetchOnce(url, hash, 'low')));
          const response = await fetched;
          if (!response) return false;
          await cache.put(url, response.clone());
          return true;
        }),
      );
      await keepSpares(cache);
      return stored.every(Boolean);
    })()
      .catch(() => false)
      .then((complete) => {
        // Offline now, or not in charge yet: tried again at the next word from a page.
        if (!complete) shellComplete = null;
        return complete;
      }));

  // ---- images --------------------------------------------------------------------------------
  /** Where the asset store fetches an image from (0: the file under its own key). */
  const imageUrl = (key: string, width: number) =>
    at((width ? smallerCopyPath(key, width) : key).split('/').map(encodeURIComponent).join('/'));
  let images: Promise<{ list: ImageList; hashOf: Map<string, string> } | null> | null = null;
  const imageList = () =>
    (images ??= (async () => {
      const url = at(config.images);
      const hash = current.get(url) ?? '';
      const cache = await scope.caches.open(shellOf(config.version));
      let response = await storedCopy(cache, url, hash);
      if (!response) {
        response = await fetchOnce(url, hash);
        if (!response) return null;
        await cache.put(url, response.clone()).catch(() => undefined);
      }
      const list = (await response.json()) as ImageList;
      const hashOf = new Map<string, string>();
      const n = list.hashLength;
      for (const [key, hashes] of Object.entries(list.hashes)) {
        list.widths.forEach((width, i) => {
          const hash = hashes.slice(i * n, i * n + n);
          // Dashes: the build made no such copy.
          if (!/^-+$/.test(hash)) hashOf.set(imageUrl(key, width), hash);
        });
      }
      return { list, hashOf };
    })().catch(() => null)).then((found) => {
      // Not had now (offline at the first use): tried again next time.
      if (!found) images = null;
      return found;
    });

  async function forgetImagesNotBuilt(): Promise<void> {
    const cache = await scope.caches.open(imageCacheName);
    const images = (await cache.keys()).filter((request) => !current.has(request.url));
    // None yet (a first visit): the list is not fetched for nothing.
    if (images.length === 0) return;
    const found = await imageList();
    if (!found) return;
    for (const request of images) if (!found.hashOf.has(request.url)) await cache.delete(request);
  }

  /** Stores one image unless a good copy is there; false if it could not be had. */
  async function storeImage(url: string, hash: string): Promise<boolean> {
    const cache = await scope.caches.open(imageCacheName);
    if (await storedCopy(cache, url, hash)) return true;
    const response = await fetchOnce(url, hash, 'low');
    if (!response) return false;
    await cache.put(url, response).catch(() => undefined);
    return true;
  }

  async function serveImage(event: FetchEventLike, url: string, hash: string): Promise<Response> {
    const cache = await scope.caches.open(imageCacheName);
    const hit = await storedCopy(cache, url, hash);
    if (hit) return hit;
    // Being stored ahead this moment: that fetch's answer, which is then in the store.
    const ahead = underWay.get(url);
    if (ahead) {
      const copy = await ahead;
      if (copy) return copy.clone();
    }
    const response = await scope.fetch(event.request);
    if (response.status === 200) {
      const copy = response.clone();
      event.waitUntil(
        (async () => {
          // Only this build's file is kept; a failed store still serves the image.
          if (await matchesBuild(copy, hash)) await cache.put(url, copy).catch(() => undefined);
        })(),
      );
    }
    return response;
  }

  /** A few images at a time, at a low priority, so what a screen shows now comes first. */
  const waiting: [url: string, hash: string][] = [];
  const queued = new Set<string>();
  let running = 0;
  const whenIdle: (() => void)[] = [];
  const pump = () => {
    while (running < 3 && waiting.length > 0) {
      const [url, hash] = waiting.shift()!;
      running++;
      void storeImage(url, hash)
        .catch(() => false)
        .finally(() => {
          running--;
          queued.delete(url);
          pump();
        });
    }
    if (running === 0) for (const done of whenIdle.splice(0)) done();
  };
  const idle = () =>
    new Promise<void>((done) => {
      whenIdle.push(done);
      pump();
    });
  async function storeAll(request: StoreRequest): Promise<void> {
    // The shell before any image: without it nothing shows offline.
    await completeShell();
    const found = await imageList();
    if (!found) return;
    let urls: readonly string[];
    if ('urls' in request) {
      urls = request.urls.map((u) => new URL(u, scope.location.href).href);
    } else {
      const group = found.list.groups[request.group];
      const width = group && copyWidthFor(group.drawnSize, request.pixelRatio);
      const keys = Object.keys(found.list.hashes);
      urls = (group?.keys ?? []).flatMap((i) => (keys[i] ? [imageUrl(keys[i], width ?? 0)] : []));
    }
    for (const url of urls) {
      const hash = found.hashOf.get(url);
      // Only the build's own images, each once.
      if (!hash || queued.has(url)) continue;
      queued.add(url);
      waiting.push([url, hash]);
    }
    await idle();
  }

  // ---- requests ------------------------------------------------------------------------------
  scope.addEventListener('message', (event) => {
    const data = event.data;
    event.waitUntil(
      (async () => {
        if (isStoreRequest(data)) {
          await storeAll(data);
          event.source?.postMessage(storedMessage);
        }
        // Any word from a page is a moment to see which tabs are gone.
        await forgetClosedTabs();
      })(),
    );
  });

  scope.addEventListener('fetch', (event) => {
    const request = event.request;
    if (request.method !== 'GET') return;
    const url = new URL(request.url);
    if (url.origin !== scope.location.origin || !url.pathname.startsWith(scopePath)) return;
    if (request.mode === 'navigate') {
      // The page takes its settings from the query string; every variant is the same file.
      const page = new URL(url.pathname, url).href;
      const hash = current.get(page);
      if (hash) event.respondWith(servePage(page, hash, request));
      return;
    }
    event.respondWith(serveFile(event, url.href));
  });

  /** A page load is always of the version in charge. */
  async function servePage(page: string, hash: string, request: Request): Promise<Response> {
    const cache = await scope.caches.open(shellOf(config.version));
    const hit = await storedCopy(cache, page, hash);
    if (hit) return withFreshNonce(hit);
    const fetched = await fetchOnce(page, hash);
    return fetched ? withFreshNonce(fetched) : scope.fetch(request);
  }

  async function serveFile(event: FetchEventLike, url: string): Promise<Response> {
    const s = await readState();
    const own = versionOfTab(s, event.clientId);
    // A tab of an older version gets that version's files first, then this one's.
    const order = [...(own ? [own] : []), config.version];
    for (const version of order) {
      const shell = version === config.version ? current : byUrl(s.versions[version]!.shell);
      const hash = shell.get(url);
      if (!hash) continue;
      const hit = await storedCopy(await scope.caches.open(shellOf(version)), url, hash);
      if (hit) return hit;
    }
    const shellHash = current.get(url);
    if (shellHash) {
      // Missing or damaged: this build's copy from the spare, the HTTP cache or the server,
      // stored again.
      const spare = isData(url)
        ? await storedCopy(await scope.caches.open(imageCacheName), url, shellHash)
        : null;
      const fetched = spare ?? (await fetchOnce(url, shellHash));
      if (fetched) {
        const cache = await scope.caches.open(shellOf(config.version));
        event.waitUntil(cache.put(url, fetched.clone()).catch(() => undefined));
        return fetched;
      }
      return scope.fetch(event.request);
    }
    const imageHash = (await imageList())?.hashOf.get(url);
    if (imageHash) return serveImage(event, url, imageHash);
    return scope.fetch(event.request);
  }
}
