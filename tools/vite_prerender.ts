import { readFileSync, writeFileSync } from 'node:fs';
import { fork } from 'node:child_process';
import { join, resolve as resolvePath } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Plugin } from 'vite';
import { NONCE_PLACEHOLDER } from './vite_csp.ts';
import { afterBuild } from './vite_after_build.ts';
import type { Prerendered } from '../platform/host/prerender/draw.tsx';
import { appCodeId, phoneCodeId, tapCodeId } from '../platform/host/prerender/shared.ts';
import type { PrerenderReply } from './prerender_process.ts';

const rootElement =
  /<div id="root"[^>]*>[\s\S]*<\/div>(\s*(?:<script type="application\/json"[^>]*>[^<]*<\/script>\s*)*<\/body>)/;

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
 * later still win. The runtime adopts the drawn markup without rewriting its attributes.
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
  // Preload hints for the images ahead of the markup (React's renderer writes them) would only
  // put them before the page's text in the queue; the images' own tags follow at once.
  const markup = screen.html.replace(/^(<link [^>]*>)+/, '');
  const { html, css } = hoistInlineStyles(markup);
  const head = `<style data-prerendered-styles nonce="${nonce}">${css}</style>`;
  return page
    .replace(styleBlock, '')
    .replace('</head>', () => `${head}</head>`)
    .replace(
      rootElement,
      (_, end: string) => `<div id="root" data-prerendered="${assets}">${html}</div>${end}`,
    );
}

/**
 * Draws the first screen from the assets under `assetRoot`. The app's code is loaded by a Vite
 * server of its own, for Node, in a process of its own (`prerender_process.ts`).
 */
export function prerenderScreen(
  assetRoot: string,
  projectRoot: string,
  base = './',
): Promise<Prerendered> {
  return new Promise((resolve, reject) => {
    const child = fork(
      fileURLToPath(new URL('./prerender_process.ts', import.meta.url)),
      [resolvePath(projectRoot), resolvePath(assetRoot), NONCE_PLACEHOLDER, base],
      // tsx's ES module loader alone, not its `require` hook: Node itself loads the rest.
      {
        cwd: projectRoot,
        execArgv: ['--import', 'tsx/esm'],
        stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
      },
    );
    let reply: PrerenderReply | null = null;
    child.on('message', (message) => (reply = message as PrerenderReply));
    child.on('error', reject);
    child.on('exit', (code) => {
      if (reply && 'screen' in reply) resolve(reply.screen);
      else
        reject(
          new Error(
            reply
              ? `Drawing the first screen failed: ${reply.error}`
              : `Drawing the first screen ended with code ${code}`,
          ),
        );
    });
  });
}

/** Draws the first screen from the assets in `outDir`, as the build ships them, into its page. */
export async function prerenderPage(
  outDir: string,
  projectRoot: string,
  base: string,
): Promise<void> {
  const screen = await prerenderScreen(outDir, projectRoot, base);
  const file = join(outDir, 'index.html');
  writeFileSync(file, withPrerendered(readFileSync(file, 'utf8'), screen, NONCE_PLACEHOLDER));
}

/**
 * Draws the first screen into the built page, once the assets are in place, and lists in the
 * page the code the entry fetches after it.
 */
export function prerenderFirstScreen(): Plugin[] {
  let base = '/';
  const listCode: Plugin = {
    name: 'prerender-code-lists',
    apply: 'build',
    // The entry starts the app by a dynamic import once the drawn screen is complete; the app's
    // code is still fetched with the page, not at that import.
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        const bundle = ctx.bundle;
        if (!bundle) return;
        const app = Object.values(bundle).find(
          (c) => c.type === 'chunk' && c.facadeModuleId?.endsWith('/platform/host/web.ts'),
        );
        if (!app || app.type !== 'chunk') throw new Error('No chunk for platform/host/web.ts');
        const files = new Set<string>();
        const later: string[] = [];
        const visit = (file: string) => {
          const chunk = bundle[file];
          if (files.has(file) || !chunk || chunk.type !== 'chunk' || chunk.isEntry) return;
          files.add(file);
          chunk.imports.forEach(visit);
          later.push(...chunk.dynamicImports);
        };
        visit(app.fileName);
        const appCode = [...files];
        // The stand-in phone's side, which the host starts with the app.
        const native = Object.values(bundle).find(
          (c) => c.type === 'chunk' && c.facadeModuleId?.endsWith('/platform/native/index.ts'),
        );
        if (native) visit(native.fileName);
        const phoneCode = [...files].filter((file) => !appCode.includes(file));
        // What the app fetches on use (the details page, the drawer, dialogs): fetched ahead, so
        // that a first tap never waits for the network.
        for (let next = later.shift(); next !== undefined; next = later.shift()) visit(next);
        const tapCode = [...files].filter(
          (file) => !appCode.includes(file) && !phoneCode.includes(file),
        );
        // Listed, not linked: the entry asks for them once the drawn screen has been painted, so
        // the first paint does not wait on them. Data, not script, so the policy allows it.
        const list = (id: string, chunks: string[]) => ({
          tag: 'script',
          attrs: { type: 'application/json', id },
          children: JSON.stringify(chunks.map((file) => `${base}${file}`)),
          injectTo: 'body' as const,
        });
        return [list(appCodeId, appCode), list(phoneCodeId, phoneCode), list(tapCodeId, tapCode)];
      },
    },
    configResolved(config) {
      base = config.base;
    },
  };
  const draw = afterBuild('prerender-first-screen', (outDir, config) =>
    prerenderPage(outDir, config.root, config.base),
  );
  return [listCode, draw];
}
