import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { minify, transformWithOxc, type Plugin } from 'vite';
import { HtmlEdit, attribute, attributeValue, type Element } from './html_edit.ts';

const prerenderDir = resolve(import.meta.dirname, '../platform/host/prerender');
const keeperSource = resolve(prerenderDir, 'input_keeper.ts');
const starterSource = resolve(prerenderDir, 'start_after_paint.ts');

/** A file of the page's head compiled into a classic script: types gone, nothing imported. */
async function classicScript(source: string): Promise<string> {
  const out = await transformWithOxc(readFileSync(source, 'utf8'), source, { lang: 'ts' });
  // What is left of a type-only import keeps the file a module; the page runs it as a script.
  const code = out.code.replace(/^export \{\};?\s*$/m, '');
  if (/^\s*(import|export)\b/m.test(code)) throw new Error(`${source} must stay free of imports`);
  const { code: small } = await minify(source.replace(/\.ts$/, '.js'), code);
  // The page's parser ends a script at its first closing tag.
  if (/<\/script/i.test(small)) throw new Error(`${source} would close its own element`);
  return small;
}

/** The keeper of early input as the page's head carries it. */
const inputKeeperScript = () => classicScript(keeperSource);

/** The page's module entry: a module script with an address. */
const isModuleEntry = (e: Element) =>
  e.tagName === 'script' &&
  attribute(e, 'type')?.trim().toLowerCase() === 'module' &&
  attribute(e, 'src') !== undefined;

/**
 * The page with its module entry started by `starter` once the first frame is drawn, in place
 * of the entry's own tag.
 */
export function withEntryAfterPaint(html: string, starter: string): string {
  const page = new HtmlEdit(html);
  const entry = page.only('module entries', isModuleEntry);
  page.replace(
    entry,
    `<script data-entry="${attributeValue(attribute(entry, 'src')!)}">${starter}</script>`,
  );
  return page.toString();
}

/**
 * Writes the keeper of early input into the page's head as a classic script of its own: it runs
 * before the parser reaches the drawn screen, so nothing done on that screen from its first
 * paint on is lost, and, in the page itself, it costs the first paint no round trip. The page's
 * module entry is started by a second head script after the first frame
 * (`start_after_paint.ts`). The policy lets both in by their hashes (`inlineScriptHashes`).
 */
export function earlyInputScript(): Plugin {
  let keeper = '';
  let starter = '';
  return {
    name: 'early-input-script',
    apply: 'build',
    async buildStart() {
      [keeper, starter] = await Promise.all([inputKeeperScript(), classicScript(starterSource)]);
    },
    transformIndexHtml: {
      order: 'post',
      handler: (html) => ({
        html: new HtmlEdit(html).elements(isModuleEntry).length
          ? withEntryAfterPaint(html, starter)
          : html,
        tags: keeper ? [{ tag: 'script', children: keeper, injectTo: 'head' }] : [],
      }),
    },
  };
}
