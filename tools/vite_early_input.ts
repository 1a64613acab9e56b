import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { minify, transformWithOxc, type Plugin } from 'vite';

const source = resolve(import.meta.dirname, '../platform/host/prerender/input_keeper.ts');

/** The keeper compiled into a classic script: types gone, nothing imported. */
export async function inputKeeperScript(): Promise<string> {
  const out = await transformWithOxc(readFileSync(source, 'utf8'), source, { lang: 'ts' });
  // What is left of the type-only import keeps the file a module; the page runs it as a script.
  const code = out.code.replace(/^export \{\};?\s*$/m, '');
  if (/^\s*(import|export)\b/m.test(code)) throw new Error(`${source} must stay free of imports`);
  return (await minify('input_keeper.js', code)).code;
}

/**
 * Writes the keeper of early input into the page's head as its first classic script: it runs
 * before the parser reaches the drawn screen, so nothing done on that screen from its first
 * paint on is lost, and, in the page itself, it costs the first paint no round trip. The policy
 * lets it in by its hash (`inlineScriptHashes`).
 */
export function earlyInputScript(): Plugin {
  let code = '';
  return {
    name: 'early-input-script',
    apply: 'build',
    async buildStart() {
      code = await inputKeeperScript();
      // The page's parser ends a script at its first closing tag.
      if (/<\/script/i.test(code)) throw new Error('the keeper would close its own element');
    },
    transformIndexHtml: {
      order: 'post',
      handler: () => (code ? [{ tag: 'script', children: code, injectTo: 'head' }] : []),
    },
  };
}
