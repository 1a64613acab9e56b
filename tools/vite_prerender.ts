import { readFileSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import react from '@vitejs/plugin-react';
import { createServer, type Plugin } from 'vite';
import { NONCE_PLACEHOLDER } from './vite_csp';
import type { Prerendered } from '../platform/host/prerender';

const rootElement = /<div id="root"[^>]*>[\s\S]*<\/div>(\s*<\/body>)/;

const attributeText = (text: string) =>
  text.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;');

const styleBlock =
  /<style data-prerendered-styles[^>]*>[^<]*<\/style>|<link data-prerendered-hint[^>]*>/g;

const htmlText = (text: string) =>
  text
    .replace(/&quot;/g, '"')
    .replace(/&#x27;/g, "'")
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/&amp;/g, '&');

/**
 * The policy lets only nonce-carrying style elements in, so the markup's style attributes would
 * be dropped. Each distinct one becomes a rule for a data attribute instead; `#root` outranks the
 * style engine's single classes, as an inline style would, and inline styles the live app sets
 * later still win. React leaves attributes it does not own alone.
 */
export function hoistInlineStyles(html: string): { html: string; css: string } {
  const ids = new Map<string, number>();
  const out = html.replace(
    /(<[a-zA-Z][^>]*?) style="([^"]*)"/g,
    (_, start: string, value: string) => {
      let id = ids.get(value);
      if (id === undefined) ids.set(value, (id = ids.size));
      return `${start} data-ps="${id}"`;
    },
  );
  const css = [...ids]
    .map(([value, id]) => `#root [data-ps="${id}"]{${htmlText(value).replace(/</g, '\\3c ')}}`)
    .join('');
  return { html: out, css };
}

/** The page with `screen` as the root element's content; a page drawn before is drawn again. */
export function withPrerendered(page: string, screen: Prerendered, nonce: string): string {
  if (!rootElement.test(page)) throw new Error('index.html has no <div id="root"> before </body>');
  const assets = attributeText(JSON.stringify(screen.assets));
  // Resource hints React writes ahead of the markup belong in the head, outside what it adopts.
  const hints: string[] = [];
  const markup = screen.html.replace(/^(<link [^>]*>)+/, (all) => {
    hints.push(
      ...all.split(/(?=<link )/).map((l) => l.replace('<link ', '<link data-prerendered-hint ')),
    );
    return '';
  });
  const { html, css } = hoistInlineStyles(markup);
  const head = `<style data-prerendered-styles nonce="${nonce}">${css}</style>${hints.join('')}`;
  return page
    .replace(styleBlock, '')
    .replace('</head>', () => `${head}</head>`)
    .replace(
      rootElement,
      (_, end: string) => `<div id="root" data-prerendered="${assets}">${html}</div>${end}`,
    );
}

/**
 * Draws the first screen from the assets in `outDir` (as the build ships them) and writes it
 * into `outDir/index.html`. The app's code is loaded by a Vite server of its own, for Node.
 */
export async function prerenderPage(outDir: string, projectRoot: string): Promise<void> {
  const server = await createServer({
    root: projectRoot,
    configFile: false,
    mode: 'production',
    logLevel: 'error',
    plugins: [react()],
    appType: 'custom',
    server: { middlewareMode: true, hmr: false, ws: false, watch: null },
  });
  try {
    const { prerender } = (await server.ssrLoadModule('/platform/host/prerender.ts')) as {
      prerender: (root: string, nonce: string) => Promise<Prerendered>;
    };
    const screen = await prerender(outDir, NONCE_PLACEHOLDER);
    const file = join(outDir, 'index.html');
    writeFileSync(file, withPrerendered(readFileSync(file, 'utf8'), screen, NONCE_PLACEHOLDER));
  } finally {
    await server.close();
  }
}

/** Draws the first screen into the built page, once the assets are in place. */
export function prerenderFirstScreen(): Plugin {
  let outDir = 'dist';
  let root = process.cwd();
  return {
    name: 'prerender-first-screen',
    apply: 'build',
    configResolved(config) {
      root = config.root;
      outDir = resolve(config.root, config.build.outDir);
    },
    closeBundle: {
      order: 'post',
      sequential: true,
      async handler() {
        await prerenderPage(outDir, root);
      },
    },
  };
}
