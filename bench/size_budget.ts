// The initial JS and CSS of a build (what its index.html loads or carries before any dynamic
// import), and the budget that `npm test` holds the initial JS to.
import { readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import { appCodeId } from '../platform/host/prerender/shared';

/**
 * Most gzip bytes of initial JS a build may ship: 40 KB, which the build reaches with a few
 * kilobytes to spare. The runtime (Preact with preact/compat) is about 10 KB of it; material's
 * theme and the style engine come with the parts fetched later, not in it.
 */
export const initialJsBudgetGzip = 40 * 1024;

export interface FileSize {
  file: string;
  kind: 'js' | 'css';
  raw: number;
  gzip: number;
  brotli: number;
}

export interface InitialSize {
  files: FileSize[];
  js: { raw: number; gzip: number; brotli: number };
  css: { raw: number; gzip: number; brotli: number };
}

function attr(tag: string, name: string): string | null {
  const m = new RegExp(`\\s${name}\\s*=\\s*(?:"([^"]*)"|'([^']*)'|([^\\s>]+))`, 'i').exec(tag);
  return m ? (m[1]! ?? m[2] ?? m[3]) : null;
}

/**
 * The files index.html loads at once: module entry, modulepreload chunks, stylesheets, and the
 * app's code that the entry preloads from the page's list.
 */
export function initialFiles(html: string): { file: string; kind: 'js' | 'css' }[] {
  const out: { file: string; kind: 'js' | 'css' }[] = [];
  for (const tag of html.match(/<(script|link)\b[^>]*>/gi) ?? []) {
    if (/^<script/i.test(tag)) {
      // The module entry (started by a head script, which names it) and the classic head
      // script; data blocks carry no src.
      const src = attr(tag, 'src') ?? attr(tag, 'data-entry');
      const type = attr(tag, 'type');
      if (src && (type === 'module' || type === null)) out.push({ file: src, kind: 'js' });
      continue;
    }
    const rel = (attr(tag, 'rel') ?? '').toLowerCase().split(/\s+/);
    const href = attr(tag, 'href');
    if (!href) continue;
    if (rel.includes('modulepreload')) out.push({ file: href, kind: 'js' });
    else if (rel.includes('stylesheet')) out.push({ file: href, kind: 'css' });
  }
  // The app's code, which the entry preloads from the page's list and runs before any lazy part.
  const listed = new RegExp(
    `<script type="application/json" id="${appCodeId}"[^>]*>([^<]*)</script>`,
  ).exec(html);
  for (const file of listed ? (JSON.parse(listed[1]!) as string[]) : [])
    out.push({ file, kind: 'js' });
  return out.filter((f, i) => out.findIndex((g) => g.file === f.file) === i);
}

/**
 * The code and rules the page carries in itself: its classic inline scripts (not data blocks)
 * and its style elements, but the drawn screen's own rules, which are part of its markup.
 */
export function inlineParts(html: string): { file: string; kind: 'js' | 'css'; text: string }[] {
  const out: { file: string; kind: 'js' | 'css'; text: string }[] = [];
  for (const [, tag, attrs, text] of html.matchAll(/<(script|style)\b([^>]*)>([\s\S]*?)<\/\1>/gi)) {
    const isScript = tag!.toLowerCase() === 'script';
    const type = attr(attrs!, 'type');
    if (isScript && (attr(attrs!, 'src') !== null || (type !== null && type !== 'module')))
      continue;
    if (!isScript && /\sdata-prerendered-styles\b/.test(attrs!)) continue;
    if (text!.trim())
      out.push({ file: `index.html <${tag}>`, kind: isScript ? 'js' : 'css', text: text! });
  }
  return out;
}

export function measureInitial(outDir: string): InitialSize {
  const html = readFileSync(join(outDir, 'index.html'), 'utf8');
  const parts = [
    ...initialFiles(html).map(({ file, kind }) => ({
      file,
      kind,
      bytes: readFileSync(join(outDir, file.replace(/^\//, '').split('?')[0]!)),
    })),
    ...inlineParts(html).map(({ file, kind, text }) => ({ file, kind, bytes: Buffer.from(text) })),
  ];
  const files = parts.map(({ file, kind, bytes }): FileSize => {
    return {
      file,
      kind,
      raw: bytes.length,
      gzip: gzipSync(bytes, { level: 9 }).length,
      brotli: brotliCompressSync(bytes, {
        params: { [constants.BROTLI_PARAM_QUALITY]: 11 },
      }).length,
    };
  });
  const sum = (kind: 'js' | 'css') => {
    const of = files.filter((f) => f.kind === kind);
    return {
      raw: of.reduce((a, f) => a + f.raw, 0),
      gzip: of.reduce((a, f) => a + f.gzip, 0),
      brotli: of.reduce((a, f) => a + f.brotli, 0),
    };
  };
  return { files, js: sum('js'), css: sum('css') };
}

export const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`;

function main(): void {
  const outDir = resolve(process.argv[2] ?? 'dist');
  const size = measureInitial(outDir);
  if (!size.files.some((f) => f.kind === 'js')) {
    console.error(`size budget: no initial script found in ${outDir}/index.html`);
    process.exit(1);
  }
  for (const f of size.files) {
    console.log(`${f.file}: ${kb(f.raw)} raw, ${kb(f.gzip)} gzip, ${kb(f.brotli)} brotli`);
  }
  const { js, css } = size;
  console.log(`initial JS: ${kb(js.gzip)} gzip (budget ${kb(initialJsBudgetGzip)})`);
  console.log(`initial CSS: ${kb(css.gzip)} gzip`);
  if (js.gzip > initialJsBudgetGzip) {
    console.error(`size budget exceeded by ${kb(js.gzip - initialJsBudgetGzip)}`);
    process.exit(1);
  }
}

if (process.argv[1] && resolve(process.argv[1]) === resolve(import.meta.filename)) main();
