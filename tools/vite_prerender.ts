import { readFileSync, writeFileSync } from 'node:fs';
import { fork } from 'node:child_process';
import { join, resolve as resolvePath } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Plugin } from 'vite';
import { NONCE_PLACEHOLDER } from './vite_csp.ts';
import type { BuiltSite } from './vite_after_build.ts';
import { HtmlEdit, attribute, attributeValue, isElement, type Element } from './html_edit.ts';
import type { Prerendered } from '../platform/host/prerender/draw.tsx';
import { appCodeId, phoneCodeId, tapCodeId } from '../platform/host/prerender/shared.ts';
import type { PrerenderReply } from './prerender_process.ts';

/**
 * The policy lets only nonce-carrying style elements in, so the markup's style attributes would
 * be dropped. Each distinct one becomes a rule for a data attribute instead; `#root` outranks the
 * style engine's single classes, as an inline style would, and inline styles the live app sets
 * later still win. The runtime adopts the drawn markup without rewriting its attributes.
 */
export function hoistInlineStyles(html: string): { html: string; css: string } {
  const markup = new HtmlEdit(html, 'fragment');
  const ids = new Map<string, number>();
  for (const element of markup.elements((e) => attribute(e, 'style') !== undefined)) {
    const value = attribute(element, 'style')!;
    let id = ids.get(value);
    if (id === undefined) ids.set(value, (id = ids.size));
    markup.replaceAttribute(element, 'style', `data-ps="${id}"`);
  }
  const css = [...ids]
    .map(([value, id]) => `#root [data-ps="${id}"]{${value.replace(/</g, '\\3c ')}}`)
    .join('');
  return { html: markup.toString(), css };
}

/**
 * The drawn markup without the preload hints for its images that React's renderer writes ahead
 * of it: they would only put the images before the page's text in the queue, and the images' own
 * tags follow at once.
 */
function withoutLeadingHints(html: string): string {
  const markup = new HtmlEdit(html, 'fragment');
  for (const element of markup.topElements()) {
    if (element.tagName !== 'link') break;
    markup.remove(element);
  }
  return markup.toString();
}

const isRoot = (e: Element) => e.tagName === 'div' && attribute(e, 'id') === 'root';

/** The page with `screen` as the root element's content; a page drawn before is drawn again. */
export function withPrerendered(page: string, screen: Prerendered, nonce: string): string {
  const edit = new HtmlEdit(page);
  const [root] = edit.elements(isRoot);
  if (!root) throw new Error('index.html has no <div id="root">');
  const [head] = edit.elements(isElement('head'));
  // Those of a drawing before this one.
  for (const old of edit.elements(
    (e) =>
      isElement('style', { 'data-prerendered-styles': true })(e) ||
      isElement('link', { 'data-prerendered-hint': true })(e),
  ))
    edit.remove(old);
  const { html, css } = hoistInlineStyles(withoutLeadingHints(screen.html));
  edit.append(
    head!,
    `<style data-prerendered-styles nonce="${attributeValue(nonce)}">${css}</style>`,
  );
  edit.replace(
    root,
    `<div id="root" data-prerendered="${attributeValue(JSON.stringify(screen.assets))}">${html}</div>`,
  );
  return edit.toString();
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

/** Draws the first screen from the assets as the build ships them into the built page. */
export async function drawFirstScreen({ outDir, root, base }: BuiltSite): Promise<void> {
  const screen = await prerenderScreen(outDir, root, base);
  const file = join(outDir, 'index.html');
  writeFileSync(file, withPrerendered(readFileSync(file, 'utf8'), screen, NONCE_PLACEHOLDER));
}

/**
 * Lists in the page the code the entry fetches after the drawn first screen (`drawFirstScreen`
 * draws it once the bundle and the assets are written).
 */
export function pageCodeLists(): Plugin {
  let base = '/';
  return {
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
}
