import { createHash, randomBytes } from 'node:crypto';
import { existsSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { join, resolve, sep } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Connect, Plugin, ViteDevServer } from 'vite';
import { builtPages, editPages, type BuiltSite } from './vite_after_build.ts';
import { HtmlEdit, attribute, isElement, rawText } from './html_edit.ts';
import { decodedPath } from './vite_request_guard.ts';

/**
 * What Vite writes into the HTML where a nonce belongs (`html.cspNonce`): on its script, style and
 * stylesheet tags and on `<meta property="csp-nonce">`, which the app reads for the style engine.
 * A built page carries none of them: a server that can make a nonce puts its own in.
 */
export const NONCE_PLACEHOLDER = '__csp_nonce__';

const placeholderAttribute = ` nonce="${NONCE_PLACEHOLDER}"`;

/**
 * The style engine's elements in a production build are empty: it adds its rules through the
 * style sheet's own interface, which a policy does not govern. So an empty element is all a
 * page without a nonce must let in beyond the styles it carries.
 */
export const EMPTY_STYLE_HASH = `'sha256-${createHash('sha256').update('').digest('base64')}'`;

interface Sources {
  scripts: string[];
  styles: string[];
}

function policy({ scripts, styles }: Sources, header = false): string {
  return [
    "default-src 'self'",
    ["script-src 'self'", ...scripts].join(' '),
    ["style-src 'self'", ...styles].join(' '),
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
    // Only a header can say this; a page's own policy may not.
    ...(header ? ["frame-ancestors 'none'"] : []),
  ].join('; ');
}

/**
 * The policy a server sends, as a header, with a page to which it gave `nonce`. Styles need the nonce because
 * the style engine inserts `<style>` elements at run time; in dev, the scripts the dev server
 * writes into the page carry it too.
 */
export function contentSecurityPolicy(
  nonce: string,
  dev = false,
  scriptHashes: string[] = [],
): string {
  const source = `'nonce-${nonce}'`;
  return policy({ scripts: [...(dev ? [source] : []), ...scriptHashes], styles: [source] }, true);
}

const hashSource = (text: string) =>
  `'sha256-${createHash('sha256').update(text).digest('base64')}'`;

/** The hash sources of the page's inline style elements, in page order, each once. */
export function inlineStyleHashes(html: string): string[] {
  const styles = new HtmlEdit(html).elements(isElement('style'));
  return [...new Set(styles.map((style) => hashSource(rawText(style))))];
}

/** Script types a browser runs; any other marks a data block. */
const scriptTypes = ['', 'module', 'text/javascript'];

/**
 * The hash sources of the page's inline scripts that run (classic or module, not data blocks),
 * in page order, each once: the policy lets in those and no other inline script.
 */
export function inlineScriptHashes(html: string): string[] {
  const scripts = new HtmlEdit(html).elements(
    (e) =>
      e.tagName === 'script' &&
      attribute(e, 'src') === undefined &&
      scriptTypes.includes((attribute(e, 'type') ?? '').trim().toLowerCase()),
  );
  return [...new Set(scripts.map((script) => hashSource(rawText(script))))];
}

/** The policy that a page served as a plain file holds itself: its own styles by hash. */
export function staticPolicy(
  styleHashes: string[],
  header = false,
  scriptHashes: string[] = [],
): string {
  return policy({ scripts: scriptHashes, styles: [...styleHashes, EMPTY_STYLE_HASH] }, header);
}

/**
 * Makes a built page fit to be served as a file: no nonce placeholders, and its policy in a
 * `<meta>` ahead of everything it governs.
 */
export function deployablePage(html: string): string {
  const withPlaceholders = new HtmlEdit(html);
  for (const element of withPlaceholders.elements(
    (e) => attribute(e, 'nonce') === NONCE_PLACEHOLDER,
  ))
    withPlaceholders.replaceAttribute(element, 'nonce');
  const page = new HtmlEdit(withPlaceholders.toString());
  if (page.elements(isElement('meta', { 'http-equiv': 'content-security-policy' })).length > 0)
    return page.html;
  const meta = `<meta http-equiv="Content-Security-Policy" content="${staticPolicy(inlineStyleHashes(page.html), false, inlineScriptHashes(page.html))}" />`;
  const [charset] = page.elements(isElement('meta', { charset: true }));
  if (charset) page.insertAfter(charset, `\n    ${meta}`);
  else page.prepend(page.only('head', isElement('head')), meta);
  return page.toString();
}

export function freshNonce(): string {
  return randomBytes(18).toString('base64url');
}

/** Puts a nonce where the dev server's HTML asks for one. */
export function applyNonce(html: string, nonce: string): string {
  return html.replaceAll(placeholderAttribute, ` nonce="${nonce}"`);
}

/**
 * Gives a built page's style elements, and the meta from which the style engine reads it, a
 * nonce. Only tags are touched: in the page's text and attributes every `<` is escaped, so a
 * pack's name can never be taken for one.
 */
export function withNonce(html: string, nonce: string): string {
  const page = new HtmlEdit(html);
  const takers = page.elements(
    (e) => e.tagName === 'style' || isElement('meta', { property: 'csp-nonce' })(e),
  );
  for (const element of takers) page.addAttribute(element, 'nonce', nonce);
  return page.toString();
}

/** The page a static host shows for an address that names nothing. */
export const NOT_FOUND_PAGE = '404.html';
/** The headers file that some static hosts read; the page's meta policy works without it. */
export const HEADERS_FILE = '_headers';

/** The decoded path of the page a request asks for, or null when it asks for no page. */
function isPageRequest(req: IncomingMessage): string | null {
  if (req.method !== 'GET' && req.method !== 'HEAD') return null;
  const path = decodedPath(req.url);
  if (path === null) return null;
  if (path.endsWith('/')) return path + 'index.html';
  return path.endsWith('.html') ? path : null;
}

/** Whether the request takes a gzip body: named, and not refused with `q=0`. */
export function acceptsGzip(req: IncomingMessage): boolean {
  const header = req.headers['accept-encoding'];
  const offer = (Array.isArray(header) ? header.join(',') : (header ?? ''))
    .split(',')
    .map((part) => part.trim().toLowerCase().split(';'))
    .find(([coding]) => coding === 'gzip' || coding === '*');
  return offer !== undefined && !offer.slice(1).some((p) => /^\s*q=0(\.0*)?\s*$/.test(p));
}

function sendPage(
  req: IncomingMessage,
  res: ServerResponse,
  html: string,
  csp: string,
  status = 200,
): void {
  res.statusCode = status;
  res.setHeader('Content-Type', 'text/html; charset=utf-8');
  res.setHeader('Content-Security-Policy', csp);
  // Each response has its own nonce, so the page itself must never come from an HTTP cache.
  res.setHeader('Cache-Control', 'no-cache');
  // Compressed as the server compresses the site's other text, and as any real host does.
  res.setHeader('Vary', 'Accept-Encoding');
  const gzip = acceptsGzip(req);
  const body = gzip ? gzipSync(html) : Buffer.from(html);
  if (gzip) res.setHeader('Content-Encoding', 'gzip');
  res.setHeader('Content-Length', body.length);
  res.end(req.method === 'HEAD' ? undefined : body);
}

const isFileIn = (dir: string, file: string) =>
  file.startsWith(dir + sep) && existsSync(file) && statSync(file).isFile();

/**
 * Sends the Content Security Policy with every response of the dev and preview servers, and
 * gives each page response a fresh nonce. The build leaves each page fit to be served as a
 * plain file, its policy in a meta tag (see `deployablePage`); a server that sends a fresh nonce
 * with the header puts it on the page's style elements and style meta (`withNonce`) and keeps
 * the page out of shared caches.
 */
export function contentSecurity(): Plugin {
  let outDir = 'dist';
  const policyFor =
    (dev: boolean): Connect.NextHandleFunction =>
    (_req, res, next) => {
      res.setHeader('Content-Security-Policy', contentSecurityPolicy(freshNonce(), dev));
      next();
    };
  const serveBuilt = (req: IncomingMessage, res: ServerResponse, file: string, status?: number) => {
    const nonce = freshNonce();
    const html = withNonce(readFileSync(file, 'utf8'), nonce);
    sendPage(req, res, html, contentSecurityPolicy(nonce, false, inlineScriptHashes(html)), status);
  };
  return {
    name: 'content-security',
    config: () => ({ html: { cspNonce: NONCE_PLACEHOLDER } }),
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    configureServer(server: ViteDevServer) {
      server.middlewares.use(policyFor(true));
      // A failure goes to next(); the server itself reads no promise.
      // eslint-disable-next-line @typescript-eslint/no-misused-promises
      server.middlewares.use(async (req, res, next) => {
        try {
          const page = isPageRequest(req);
          const file = page && resolve(server.config.root, '.' + page);
          if (!file || !file.startsWith(server.config.root + sep) || !existsSync(file)) {
            next();
            return;
          }
          const html = await server.transformIndexHtml(req.url ?? '/', readFileSync(file, 'utf8'));
          const nonce = freshNonce();
          sendPage(req, res, applyNonce(html, nonce), contentSecurityPolicy(nonce, true));
        } catch (e) {
          next(e);
        }
      });
    },
    configurePreviewServer(server) {
      server.middlewares.use(policyFor(false));
      server.middlewares.use((req, res, next) => {
        const page = isPageRequest(req);
        const file = page && join(outDir, page);
        if (!file || !isFileIn(outDir, file)) {
          next();
          return;
        }
        serveBuilt(req, res, file);
      });
      // After the built files: an address that names none of them gets the page that leads home.
      return () =>
        server.middlewares.use((req, res, next) => {
          const file = join(outDir, NOT_FOUND_PAGE);
          if ((req.method !== 'GET' && req.method !== 'HEAD') || !isFileIn(outDir, file)) {
            next();
            return;
          }
          serveBuilt(req, res, file, 404);
        });
    },
  };
}

/** Makes each built page fit to be served as a plain file (`deployablePage`). */
export function writePagePolicies({ outDir }: BuiltSite): void {
  editPages(outDir, deployablePage);
}

/**
 * Writes the policy as a header for static hosts that read a headers file. It comes after the
 * service worker's list, which must not name a file that such hosts never serve.
 */
export function writeHostHeaders({ outDir }: BuiltSite): void {
  const pages = builtPages(outDir).map((name) => readFileSync(join(outDir, name), 'utf8'));
  const styles = new Set(pages.flatMap(inlineStyleHashes));
  const scripts = new Set(pages.flatMap(inlineScriptHashes));
  const text = [
    '# Read by static hosts that take a headers file. Elsewhere, send this',
    '# Content-Security-Policy header with every response; the pages carry it too.',
    '/*',
    `  Content-Security-Policy: ${staticPolicy([...styles], true, [...scripts])}`,
    '',
  ].join('\n');
  writeFileSync(join(outDir, HEADERS_FILE), text);
}
