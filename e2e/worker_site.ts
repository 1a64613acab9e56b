// A static host for the offline worker's tests: serves one build folder at a time, as a deploy
// swaps them, and counts every file body it sends.
import { createHash } from 'node:crypto';
import {
  cpSync,
  mkdtempSync,
  readFileSync,
  readdirSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import {
  createServer,
  request,
  type IncomingMessage,
  type Server,
  type ServerResponse,
} from 'node:http';
import { tmpdir } from 'node:os';
import { join, resolve, sep } from 'node:path';
import type { Page } from 'playwright-core';
import { copyWidthFor, smallerCopyPath } from '../platform/assets/image_sizes';
import { imageCacheName, shellCachePrefix } from '../platform/host/worker/scope';
import { precacheManifest, workerFile, workerScript } from '../tools/vite_service_worker';
import { contentType } from '../tools/content_types';
import { previewCount, previewSize, stickerCellSize } from '../app/drawn_sizes';

export interface Site {
  readonly url: string;
  /** Paths whose body was sent (200), in order. */
  readonly sent: string[];
  serve(folder: string): void;
  close(): Promise<void>;
}

/** A plain host: `no-cache` with an ETag, as many static hosts answer; 304 when unchanged. */
export async function startSite(folder: string): Promise<Site> {
  let root = resolve(folder);
  const sent: string[] = [];
  const server: Server = createServer((req, res) => {
    let path: string;
    try {
      path = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
    } catch {
      res.writeHead(400).end();
      return;
    }
    if (path.endsWith('/')) path += 'index.html';
    const file = resolve(root, '.' + path);
    if (!file.startsWith(root + sep) || !statSync(file, { throwIfNoEntry: false })?.isFile()) {
      res.writeHead(404).end();
      return;
    }
    const body = readFileSync(file);
    const etag = `"${createHash('sha256').update(body).digest('hex').slice(0, 16)}"`;
    res.setHeader('Cache-Control', 'no-cache');
    res.setHeader('ETag', etag);
    if (req.headers['if-none-match'] === etag) {
      res.writeHead(304).end();
      return;
    }
    sent.push(path.slice(1));
    res.writeHead(200, { 'Content-Type': contentType(file) });
    res.end(body);
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const address = server.address();
  if (!address || typeof address === 'string') throw new Error('the site has no port');
  return {
    url: `http://127.0.0.1:${address.port}/`,
    sent,
    serve: (next) => (root = resolve(next)),
    close: () => new Promise((done) => server.close(() => done())),
  };
}

export interface CountedHost {
  readonly url: string;
  /** Every path asked for, once a request, whatever the answer (a 304 included). */
  readonly asked: string[];
  close(): Promise<void>;
}

/**
 * A host seen through a proxy that counts every request reaching it and passes the request and
 * the answer on as they are, headers included: what a first visit asks of any server.
 */
export async function countRequests(
  url: string,
  /** Holds a request back until the promise it gives settles (given its path as counted). */
  hold: (path: string) => Promise<void> | undefined = () => undefined,
): Promise<CountedHost> {
  const target = new URL(url);
  const asked: string[] = [];
  const server = createServer((req, res) => {
    const path = decodeURIComponent(
      new URL(req.url ?? '/', 'http://x').pathname.slice(target.pathname.length),
    );
    asked.push(path);
    void (hold(path) ?? Promise.resolve()).then(() => pass(req, res));
  });
  const pass = (req: IncomingMessage, res: ServerResponse) => {
    const onward = request(
      new URL(req.url ?? '/', target.origin),
      { method: req.method, headers: req.headers },
      (answer) => {
        res.writeHead(answer.statusCode ?? 502, answer.headers);
        answer.pipe(res);
      },
    );
    onward.on('error', () => res.writeHead(502).end());
    req.pipe(onward);
  };
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const address = server.address();
  if (!address || typeof address === 'string') throw new Error('the proxy has no port');
  return {
    url: `http://127.0.0.1:${address.port}${target.pathname}`,
    asked,
    close: () => {
      server.closeAllConnections();
      return new Promise((done) => server.close(() => done()));
    },
  };
}

/**
 * The next release of a build: every script under a new name (as a change to the code gives),
 * the pages naming them, its own worker. Images, styles, fonts and the catalog stay as they are.
 */
export async function nextRelease(built: string): Promise<{ folder: string; renamed: string[] }> {
  const folder = mkdtempSync(join(tmpdir(), 'dombarik-release-'));
  cpSync(built, folder, { recursive: true });
  const scripts = readdirSync(join(folder, 'assets')).filter((f) => f.endsWith('.js'));
  const renamed = scripts.map((f) => `assets/${f}`);
  const textFiles = [
    ...readdirSync(folder).filter((f) => f.endsWith('.html')),
    ...scripts.map((f) => `assets/${f}`),
  ];
  for (const file of textFiles) {
    let text = readFileSync(join(folder, file), 'utf8');
    for (const s of scripts) text = text.replaceAll(s, s.replace(/\.js$/, '-next.js'));
    writeFileSync(join(folder, file), text);
  }
  for (const s of scripts) {
    const from = join(folder, 'assets', s);
    writeFileSync(join(folder, 'assets', s.replace(/\.js$/, '-next.js')), readFileSync(from));
    rmSync(from);
  }
  const { config, images } = precacheManifest(folder);
  writeFileSync(join(folder, images.file), images.text);
  writeFileSync(join(folder, workerFile), await workerScript(config));
  return { folder, renamed };
}

/** Until the worker is active and controls the page; by then its install has stored the shell. */
export async function workerInCharge(page: Page): Promise<void> {
  await page.waitForFunction(() => navigator.serviceWorker.controller?.state === 'activated');
}

/** Our shell stores, by name. */
export const shellStores = (page: Page) =>
  page.evaluate(
    async (prefix) => (await caches.keys()).filter((n) => n.startsWith(prefix)),
    shellCachePrefix,
  );

/** Paths (from the site's root) held in the image store. */
export const storedImages = (page: Page) =>
  page.evaluate(async (name) => {
    const cache = await caches.open(name);
    return (await cache.keys()).map((r) => decodeURIComponent(new URL(r.url).pathname.slice(1)));
  }, imageCacheName);

export interface ShownPack {
  identifier: string;
  stickers: string[];
}

/** The packs as the site's catalog lists them, read through the page. */
export async function sitePacks(page: Page): Promise<ShownPack[]> {
  return page.evaluate(async () => {
    const catalog = (await (await fetch('sticker_packs/sticker_packs.json')).json()) as {
      sticker_packs: { identifier: string; stickers: { image_file: string }[] }[];
    };
    return catalog.sticker_packs.map((p) => ({
      identifier: p.identifier,
      stickers: p.stickers.map((s) => `sticker_packs/${p.identifier}/${s.image_file}`),
    }));
  });
}

/** The copies this page's screen draws: every pack's previews, and a pack's grid cells. */
export async function copiesFor(page: Page) {
  const ratio = await page.evaluate(() => devicePixelRatio);
  const at = (size: number) => (key: string) => {
    const width = copyWidthFor(size, ratio);
    return width === null ? key : smallerCopyPath(key, width);
  };
  const packs = await sitePacks(page);
  return {
    packs,
    previews: packs.flatMap((p) => p.stickers.slice(0, previewCount).map(at(previewSize))),
    cells: (pack: ShownPack) => pack.stickers.map(at(stickerCellSize)),
  };
}
