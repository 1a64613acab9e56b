import { randomBytes } from 'node:crypto';
import { existsSync, readFileSync, statSync } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { join, resolve, sep } from 'node:path';
import type { Connect, Plugin, ViteDevServer } from 'vite';

/**
 * What Vite writes into the HTML where a nonce belongs (`html.cspNonce`): on its script, style and
 * stylesheet tags and on `<meta property="csp-nonce">`, which the app reads for the style engine.
 */
export const NONCE_PLACEHOLDER = '__csp_nonce__';

/**
 * The page's Content Security Policy. Styles need a nonce because the style engine inserts
 * `<style>` elements at run time; in dev, scripts need it too for the React Refresh preamble,
 * which the dev server inlines into the page.
 */
export function contentSecurityPolicy(nonce: string, dev = false): string {
  return [
    "default-src 'self'",
    dev ? `script-src 'self' 'nonce-${nonce}'` : "script-src 'self'",
    `style-src 'self' 'nonce-${nonce}'`,
    "img-src 'self' data: blob:",
    "font-src 'self'",
    // 'self' also covers the dev server's same-origin HMR websocket.
    "connect-src 'self'",
    "manifest-src 'self'",
    "worker-src 'self'",
    "object-src 'none'",
    "frame-src 'none'",
    "base-uri 'none'",
    "form-action 'none'",
  ].join('; ');
}

export function freshNonce(): string {
  return randomBytes(18).toString('base64url');
}

/** Puts a nonce in every place the placeholder stands. */
export function applyNonce(html: string, nonce: string): string {
  return html.replaceAll(NONCE_PLACEHOLDER, nonce);
}

function isPageRequest(req: IncomingMessage): string | null {
  if (req.method !== 'GET' && req.method !== 'HEAD') return null;
  const path = (req.url ?? '/').split('?')[0];
  if (path.endsWith('/')) return path + 'index.html';
  return path.endsWith('.html') ? path : null;
}

function sendPage(res: ServerResponse, html: string, csp: string, head: boolean): void {
  res.statusCode = 200;
  res.setHeader('Content-Type', 'text/html; charset=utf-8');
  res.setHeader('Content-Security-Policy', csp);
  // Each response has its own nonce, so the page itself must never come from an HTTP cache.
  res.setHeader('Cache-Control', 'no-cache');
  res.setHeader('Content-Length', Buffer.byteLength(html));
  res.end(head ? undefined : html);
}

/**
 * Sends the Content Security Policy with every response of the dev and preview servers, and
 * gives each page response a fresh nonce.
 *
 * In production, whatever serves `dist/` must do the same: send this header with a new random
 * nonce for every HTML response and replace `__csp_nonce__` in the HTML with that nonce (every
 * occurrence), and keep the HTML out of shared caches. A host that can't rewrite responses can
 * serve a fixed nonce only at the cost of the nonce's protection; scripts need none.
 */
export function contentSecurity(): Plugin {
  let outDir = 'dist';
  const policyFor =
    (dev: boolean): Connect.NextHandleFunction =>
    (_req, res, next) => {
      res.setHeader('Content-Security-Policy', contentSecurityPolicy(freshNonce(), dev));
      next();
    };
  return {
    name: 'content-security',
    config: () => ({ html: { cspNonce: NONCE_PLACEHOLDER } }),
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    configureServer(server: ViteDevServer) {
      server.middlewares.use(policyFor(true));
      server.middlewares.use(async (req, res, next) => {
        const page = isPageRequest(req);
        const file = page && resolve(server.config.root, '.' + decodeURIComponent(page));
        if (!file || !file.startsWith(server.config.root + sep) || !existsSync(file)) {
          next();
          return;
        }
        try {
          const html = await server.transformIndexHtml(req.url ?? '/', readFileSync(file, 'utf8'));
          const nonce = freshNonce();
          sendPage(
            res,
            applyNonce(html, nonce),
            contentSecurityPolicy(nonce, true),
            req.method === 'HEAD',
          );
        } catch (e) {
          next(e);
        }
      });
    },
    configurePreviewServer(server) {
      server.middlewares.use(policyFor(false));
      server.middlewares.use((req, res, next) => {
        const page = isPageRequest(req);
        const file = page && join(outDir, decodeURIComponent(page));
        if (
          !file ||
          !file.startsWith(outDir + sep) ||
          !existsSync(file) ||
          !statSync(file).isFile()
        ) {
          next();
          return;
        }
        const nonce = freshNonce();
        const html = applyNonce(readFileSync(file, 'utf8'), nonce);
        sendPage(res, html, contentSecurityPolicy(nonce), req.method === 'HEAD');
      });
    },
  };
}
