import { existsSync, readFileSync, rmSync } from 'node:fs';
import { join, posix } from 'node:path';
import { editPages, type BuiltSite } from './vite_after_build.ts';
import { HtmlEdit, attribute, attributeValue, isElement, type Element } from './html_edit.ts';

/** Font weights the drawn first screen sets its text in: the title (700) and the cards (400). */
export const firstScreenFontWeights = [400, 700];

const fontFace = /@font-face\{([^}]*)\}/g;

/** The files of the `@font-face` rules in `css` whose weight the first screen uses. */
export function firstScreenFonts(css: string): string[] {
  const files: string[] = [];
  for (const [, body] of css.matchAll(fontFace)) {
    const weight = /font-weight:\s*(\d+)/.exec(body!)?.[1];
    const woff2 = /url\(["']?([^)"']+\.woff2)["']?\)/.exec(body!)?.[1];
    if (weight && woff2 && firstScreenFontWeights.includes(Number(weight))) files.push(woff2);
  }
  return files;
}

/**
 * `css` as it reads from inside a page at the site's root: its relative addresses were written
 * for the stylesheet's own folder, `dir` under the base.
 */
export function rebaseUrls(css: string, dir: string, base: string): string {
  return css.replace(/url\((["']?)([^)"']+)\1\)/g, (whole, quote: string, url: string) =>
    /^([a-z][a-z0-9+.-]*:|\/|#)/i.test(url)
      ? whole
      : `url(${quote}${base}${posix.normalize(posix.join(dir, url))}${quote})`,
  );
}

/**
 * The page with each of its stylesheets in a `<style>` element of its own, where the link was,
 * and the first screen's font faces asked for at once. A linked sheet holds the first paint for
 * a round trip and the fonts wait for it; inline, the page paints as soon as it is parsed. The
 * policy lets the element in by its hash, as it does the page's other styles.
 */
export function inlineStylesheets(
  html: string,
  base: string,
  read: (path: string) => string,
): { html: string; inlined: string[] } {
  const page = new HtmlEdit(html);
  const inlined: string[] = [];
  const preloads: string[] = [];
  for (const link of page.elements(
    (e) => e.tagName === 'link' && hasToken(e, 'rel', 'stylesheet'),
  )) {
    const href = attribute(link, 'href') ?? '';
    if (!href.startsWith(base) || /^[a-z][a-z0-9+.-]*:/i.test(href.slice(base.length))) continue;
    const path = href.slice(base.length);
    const css = rebaseUrls(
      read(path).replace(/\/\*\$vite\$:\d+\*\/\s*$/, ''),
      posix.dirname(path),
      base,
    );
    // The policy's hash and the page's own parser both need a body without a closing tag.
    if (/<\/?style/i.test(css)) throw new Error(`${path} holds a style tag`);
    inlined.push(path);
    for (const font of firstScreenFonts(css))
      preloads.push(
        `<link rel="preload" as="font" type="font/woff2" crossorigin href="${attributeValue(font)}">`,
      );
    page.replace(link, `<style>${css.trim()}</style>`);
  }
  // Ahead of every script and style, so the fonts are asked for with the page's first requests.
  if (preloads.length)
    page.insertAfter(
      page.only('viewport meta', isElement('meta', { name: 'viewport' })),
      preloads.join(''),
    );
  return { html: page.toString(), inlined };
}

/** Whether the element's attribute, a list of words, holds `token`. */
const hasToken = (element: Element, name: string, token: string) =>
  (attribute(element, name) ?? '').toLowerCase().split(/\s+/).includes(token);

/**
 * Inlines the built pages' stylesheets once the first screen has been drawn into its page, and
 * drops each sheet no page links any more, so the worker does not store it.
 */
export function inlineStyles({ outDir, base }: BuiltSite): void {
  const inlined = new Set<string>();
  editPages(outDir, (html) => {
    const result = inlineStylesheets(html, base, (path) =>
      readFileSync(join(outDir, path), 'utf8'),
    );
    result.inlined.forEach((path) => inlined.add(path));
    return result.html;
  });
  for (const path of inlined) if (existsSync(join(outDir, path))) rmSync(join(outDir, path));
}
