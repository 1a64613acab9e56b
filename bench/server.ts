// The bench's server: the build as a compressing static host serves it, the catalog in force in place of
// the shipped one, the static pages beside the app, and a count of every byte it sends.
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { gunzipSync, gzipSync } from 'node:zlib';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { preview, type Plugin, type PreviewServer } from 'vite';
import { acceptsGzip } from '../tools/vite_csp';
import { realImagePath } from './catalogs';
import { outDir, pause, root } from './config';

const catalogPath = '/sticker_packs/sticker_packs.json';

/** What a response was, for the first visit's bytes by kind. */
export const byteKinds = ['HTML', 'JS', 'CSS', 'fonts', 'images', 'catalog', 'other'] as const;
export type ByteKind = (typeof byteKinds)[number];

export function byteKind(path: string, contentType: string): ByteKind {
  if (path === catalogPath) return 'catalog';
  if (contentType.startsWith('text/html')) return 'HTML';
  if (/\.m?js$/.test(path)) return 'JS';
  if (path.endsWith('.css')) return 'CSS';
  if (/\.woff2?$/.test(path)) return 'fonts';
  if (contentType.startsWith('image/')) return 'images';
  return 'other';
}

/** One answer: its path and kind, its body as sent (compressed where it was) and as raw. */
export interface Sent {
  path: string;
  kind: ByteKind;
  status: number;
  sent: number;
  raw: number;
}

/** What the server has sent, and when it last had a request open. */
export class Traffic {
  open = 0;
  /** Every answer since the last reset. */
  readonly answers: Sent[] = [];
  lastActivity = Date.now();

  reset(): void {
    this.answers.length = 0;
    this.lastActivity = Date.now();
  }

  get bytes(): number {
    return this.answers.reduce((n, a) => n + a.sent, 0);
  }

  /** Counts the body bytes that go out on `res`, as they go. */
  count(path: string, res: ServerResponse): void {
    this.open++;
    this.lastActivity = Date.now();
    const chunks: Buffer[] = [];
    const write = res.write.bind(res) as (...a: unknown[]) => boolean;
    const end = res.end.bind(res) as (...a: unknown[]) => ServerResponse;
    const add = (chunk: unknown) => {
      if (typeof chunk === 'string') chunks.push(Buffer.from(chunk));
      else if (chunk instanceof Uint8Array) chunks.push(Buffer.from(chunk));
    };
    res.write = ((...a: unknown[]) => {
      add(a[0]);
      return write(...a);
    }) as typeof res.write;
    res.end = ((...a: unknown[]) => {
      if (typeof a[0] !== 'function') add(a[0]);
      return end(...a);
    }) as typeof res.end;
    res.once('close', () => {
      const body = Buffer.concat(chunks);
      const gzipped = res.getHeader('Content-Encoding') === 'gzip' && body.length > 0;
      this.answers.push({
        path,
        kind: byteKind(path, String(res.getHeader('Content-Type') ?? '')),
        status: res.statusCode,
        sent: body.length,
        raw: gzipped ? gunzipSync(body).length : body.length,
      });
      this.open--;
      this.lastActivity = Date.now();
    });
  }

  /** Resolves once nothing has been asked for `quietMs`. */
  async idle(quietMs: number, limitMs = 60_000): Promise<void> {
    const end = Date.now() + limitMs;
    while (this.open > 0 || Date.now() - this.lastActivity < quietMs) {
      if (Date.now() > end) throw new Error('the page never went quiet');
      await pause(100);
    }
  }
}

/** The app's page with its images named for Element Timing; asked for as `/?timed`. */
const timedPage = 'index_timed.html';

/**
 * Names every image of a page's HTML for Element Timing. The browser notes an image for it when
 * its load finishes, and an image that the page's preload scanner fetched finishes as the parser
 * makes it, before any script can name it: in one check at CPU 4×, 0 to 20 of the static page's
 * 25 previews went unreported when a MutationObserver named them. The probe gives each its place.
 */
export const withElementTiming = (html: string) =>
  html.replace(/<img\b(?![^>]*\selementtiming=)/g, '<img elementtiming="img"');

const compressible = /\.(m?js|css|json|webmanifest|svg|txt)$/;
/** Each file compressed once, by its path and size, as a host keeps its text compressed. */
const gzipCache = new Map<string, Buffer>();

/**
 * Compresses a text file's body as a host does (gzip, level 6), where the request takes gzip:
 * the preview server sends the build's scripts and styles as they are. The page itself and the
 * catalog are compressed where they are made.
 */
function compressText(path: string, req: IncomingMessage, res: ServerResponse): void {
  if (req.method !== 'GET' || !compressible.test(path) || !acceptsGzip(req)) return;
  const chunks: Buffer[] = [];
  let head: [number, Record<string, unknown>] | null = null;
  const writeHead = res.writeHead.bind(res) as (...a: unknown[]) => ServerResponse;
  const write = res.write.bind(res) as (...a: unknown[]) => boolean;
  const end = res.end.bind(res) as (...a: unknown[]) => ServerResponse;
  res.writeHead = (status: number, ...rest: unknown[]) => {
    const headers = rest.find((r) => typeof r === 'object' && r !== null);
    head = [status, { ...(headers as Record<string, unknown>) }];
    return res;
  };
  res.write = ((chunk: unknown) => {
    if (chunk instanceof Uint8Array || typeof chunk === 'string') chunks.push(Buffer.from(chunk));
    return true;
  }) as typeof res.write;
  res.end = ((chunk?: unknown) => {
    if (chunk instanceof Uint8Array || typeof chunk === 'string') chunks.push(Buffer.from(chunk));
    const [status, headers] = head ?? [res.statusCode, {}];
    const raw = Buffer.concat(chunks);
    if (status !== 200 || raw.length === 0 || res.getHeader('Content-Encoding')) {
      writeHead(status, headers);
      if (raw.length) write(raw);
      return end();
    }
    const key = `${path}:${raw.length}`;
    let body = gzipCache.get(key);
    if (!body) gzipCache.set(key, (body = gzipSync(raw, { level: 6 })));
    for (const name of Object.keys(headers))
      if (name.toLowerCase() === 'content-length') delete headers[name];
    res.removeHeader('Content-Length');
    writeHead(status, {
      ...headers,
      'Content-Encoding': 'gzip',
      'Content-Length': body.length,
      Vary: 'Accept-Encoding',
    });
    return end(body);
  }) as typeof res.end;
}

/** The catalogs the bench serves, by pack count, and the app's page drawn from each. */
export class Site {
  readonly traffic = new Traffic();
  readonly pages = new Map<number, string>();
  private _catalog: string;
  /**
   * Each catalog compressed once, as a host sends a file it keeps compressed: compressing the
   * 2,000-pack catalog (3.4 MB) at every request holds this server's one thread for about 50 ms,
   * during which the page's images wait.
   */
  private readonly _gzipped = new Map<string, Buffer>();

  constructor(readonly catalogs: Map<number, string>) {
    this._catalog = catalogs.get(16)!;
  }

  private _catalogGzip(): Buffer {
    let body = this._gzipped.get(this._catalog);
    if (!body) this._gzipped.set(this._catalog, (body = gzipSync(this._catalog)));
    return body;
  }

  get catalog(): string {
    return this._catalog;
  }

  /**
   * Puts catalog `n` and the page drawn from it in place of the build's own, and beside it the
   * same page with its images named for Element Timing, which the timed loads ask for.
   */
  serve(n: number): void {
    this._catalog = this.catalogs.get(n)!;
    writeFileSync(join(outDir, 'index.html'), this.pages.get(n)!);
    writeFileSync(join(outDir, timedPage), withElementTiming(this.pages.get(n)!));
  }

  /** The body this server sends for `path`, where it is a file of the build or the catalog. */
  body(path: string): Buffer | null {
    if (path === catalogPath) return Buffer.from(this._catalog);
    const file = join(outDir, path === '/' ? 'index.html' : path);
    return existsSync(file) ? readFileSync(file) : null;
  }

  private _plugin(): Plugin {
    return {
      name: 'bench-assets',
      // Ahead of the page's own server, so the page itself is counted too.
      enforce: 'pre',
      configurePreviewServer: (server) => {
        server.middlewares.use((req: IncomingMessage, res: ServerResponse, next: () => void) => {
          const path = (req.url ?? '/').split('?')[0] ?? '/';
          this.traffic.count(path, res);
          if (path === catalogPath) {
            res.setHeader('Content-Type', 'application/json; charset=utf-8');
            // Compressed as the server sends the build's own text files.
            res.setHeader('Vary', 'Accept-Encoding');
            if (acceptsGzip(req)) {
              res.setHeader('Content-Encoding', 'gzip');
              res.end(this._catalogGzip());
            } else res.end(this._catalog);
            return;
          }
          compressText(path, req, res);
          if (path === '/' && /[?&]timed\b/.test(req.url ?? '')) req.url = `/${timedPage}`;
          const real = realImagePath(decodeURIComponent(path));
          if (real) req.url = real;
          next();
        });
      },
    };
  }

  async start(): Promise<{ server: PreviewServer; origin: string }> {
    const server = await preview({
      root,
      logLevel: 'warn',
      plugins: [this._plugin()],
      build: { outDir },
      preview: { host: '127.0.0.1', port: 0, strictPort: false },
    });
    const address = server.httpServer.address();
    if (!address || typeof address === 'string') throw new Error('preview server has no port');
    return { server, origin: `http://127.0.0.1:${address.port}` };
  }
}
