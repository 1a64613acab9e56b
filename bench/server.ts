// The bench's server: the build as a static host serves it, the catalog in force in place of
// the shipped one, the static pages beside the app, and a count of every byte it sends.
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { preview, type Plugin, type PreviewServer } from 'vite';
import { acceptsGzip } from '../tools/vite_csp';
import { realImagePath } from './catalogs';
import { outDir, pause, root } from './config';

/** What the server has sent: bodies' bytes, and when it last had a request open. */
export class Traffic {
  bytes = 0;
  open = 0;
  /** Requests per path since the last reset, whatever the answer. */
  readonly paths = new Map<string, number>();
  /** Of those, answers with a body (a 304 has none). */
  readonly bodies = new Map<string, number>();
  lastActivity = Date.now();

  reset(): void {
    this.bytes = 0;
    this.paths.clear();
    this.bodies.clear();
    this.lastActivity = Date.now();
  }

  count(path: string, res: ServerResponse): void {
    this.paths.set(path, (this.paths.get(path) ?? 0) + 1);
    this.open++;
    this.lastActivity = Date.now();
    const write = res.write.bind(res) as (...a: unknown[]) => boolean;
    const end = res.end.bind(res) as (...a: unknown[]) => ServerResponse;
    const add = (chunk: unknown) => {
      if (typeof chunk === 'string') this.bytes += Buffer.byteLength(chunk);
      else if (chunk instanceof Uint8Array) this.bytes += chunk.length;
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
      if (res.statusCode !== 304) this.bodies.set(path, (this.bodies.get(path) ?? 0) + 1);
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

  /** Puts catalog `n` and the page drawn from it in place of the build's own. */
  serve(n: number): void {
    this._catalog = this.catalogs.get(n)!;
    writeFileSync(join(outDir, 'index.html'), this.pages.get(n)!);
  }

  /** The body this server sends for `path`, where it is a file of the build or the catalog. */
  body(path: string): Buffer | null {
    if (path === '/sticker_packs/sticker_packs.json') return Buffer.from(this._catalog);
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
          if (path === '/sticker_packs/sticker_packs.json') {
            res.setHeader('Content-Type', 'application/json; charset=utf-8');
            // Compressed as the server sends the build's own text files.
            res.setHeader('Vary', 'Accept-Encoding');
            if (acceptsGzip(req)) {
              res.setHeader('Content-Encoding', 'gzip');
              res.end(this._catalogGzip());
            } else res.end(this._catalog);
            return;
          }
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
