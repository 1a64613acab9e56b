// A worker's global scope for the worker's unit tests: stores in memory, a network the test
// answers, and the browser's HTTP cache.
import { createHash } from 'node:crypto';
import { vi } from 'vitest';
import type { ImageList, WorkerScope } from './scope';

/** Damage of any shape, as JSON can hold it. */
export const put = (target: object | undefined, key: string, value: unknown) =>
  Reflect.set(target!, key, value);
export const drop = (target: object | undefined, key: string) =>
  Reflect.deleteProperty(target!, key);
export const hashOf = (text: string, n = 16) =>
  createHash('sha256').update(text).digest('hex').slice(0, n);

/**
 * A worker's global scope with stores in memory, a network the test answers, and the browser's
 * HTTP cache: every answer from the network is kept there, `force-cache` and `only-if-cached`
 * read it. `browserHas` is what the page has fetched before; `held` keeps answers back.
 */
export function fakeScope(
  network: (url: string) => string | null,
  { browserHas = [] as string[], held = new Map<string, Promise<void>>() } = {},
) {
  const listeners = new Map<string, (event: never) => void>();
  const stores = new Map<string, Map<string, Response>>();
  const fetched: string[] = [];
  const httpCache = new Map<string, string>();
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
  const fromNetwork = async (url: string) => {
    fetched.push(url);
    await held.get(url);
    const body = network(url);
    if (body === null) return new Response('', { status: 404 });
    httpCache.set(url, body);
    return new Response(body);
  };
  for (const path of browserHas) {
    const url = new URL(path, 'https://app.test/').href;
    const body = network(url);
    if (body !== null) httpCache.set(url, body);
  }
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
  /** A page's message; resolves once the worker has answered it. */
  const post = (data: unknown) =>
    new Promise<unknown>((answered) => {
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

/** A small site: a page, a catalog, the image list and one image. */
export const image = 'sticker_packs/a/01.webp';
export const list: ImageList = {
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
export const config = {
  version: 'v1',
  shell: {
    './': hashOf('<p>'),
    'index.html': hashOf('<p>'),
    'sticker_packs/sticker_packs.json': hashOf('{}'),
    'images.json': hashOf(JSON.stringify(list)),
  },
  images: 'images.json',
};
/** The site's server, some files changed by `overrides`. */
export const site = (overrides: Record<string, string> = {}) => {
  const all = { ...files, ...overrides };
  return (url: string) => all[new URL(url).pathname.slice(1) || 'index.html'] ?? null;
};
