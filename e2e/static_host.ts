import { existsSync, readFileSync, statSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, join, resolve, sep } from 'node:path';
import { NOT_FOUND_PAGE } from '../tools/vite_csp';

const MIME: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
  '.png': 'image/png',
  '.webp': 'image/webp',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
};

export interface StaticHost {
  /** The site's address, ending in `/`. */
  url: string;
  close(): Promise<void>;
}

/**
 * Serves the build in `root` as a plain static host does: files as they are, no headers of its
 * own, its 404 page for anything else. Under `path` (as a project site on GitHub Pages is), the
 * site answers only there; the folder's address without its slash is sent on to the one with it.
 */
export async function serveStatic(root: string, path = '/'): Promise<StaticHost> {
  const server = createServer((req, res) => {
    const url = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
    if (url + '/' === path) {
      res.writeHead(301, { Location: path }).end();
      return;
    }
    let file = url.startsWith(path) ? resolve(root, '.' + url.slice(path.length - 1)) : '';
    if (file && existsSync(file) && statSync(file).isDirectory()) file = join(file, 'index.html');
    const found = file.startsWith(root + sep) && existsSync(file) && statSync(file).isFile();
    if (!found) file = join(root, NOT_FOUND_PAGE);
    res.writeHead(found ? 200 : 404, {
      'Content-Type': MIME[extname(file)] ?? 'application/octet-stream',
    });
    res.end(readFileSync(file));
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}${path}`,
    close: () => new Promise((done) => server.close(() => done())),
  };
}
