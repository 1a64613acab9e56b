import { createHash } from 'node:crypto';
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
 * Ships the keeper of early input as the page's first script, a classic one in its head: it runs
 * before the parser reaches the drawn screen, so nothing done on that screen from its first paint
 * on is lost. It is fetched beside the page's stylesheet, which holds the paint anyway. Served
 * from the site itself, the policy allows it as it allows the module scripts.
 */
export function earlyInputScript(): Plugin {
  let base = '/';
  let fileName = '';
  return {
    name: 'early-input-script',
    apply: 'build',
    configResolved(config) {
      base = config.base;
    },
    async buildStart() {
      const code = await inputKeeperScript();
      const hash = createHash('sha256').update(code).digest('base64url').slice(0, 8);
      fileName = `assets/input_keeper-${hash}.js`;
      this.emitFile({ type: 'asset', fileName, source: code });
    },
    transformIndexHtml: {
      order: 'post',
      handler: () =>
        fileName ? [{ tag: 'script', attrs: { src: `${base}${fileName}` }, injectTo: 'head' }] : [],
    },
  };
}
