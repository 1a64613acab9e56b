import { readFileSync } from 'node:fs';
import { join, posix } from 'node:path';
import { editPages, type BuiltSite } from './vite_after_build.ts';
import { HtmlEdit, attribute, attributeValue, isElement, type Element } from './html_edit.ts';
import { rulesUsedBy } from './first_screen_css.ts';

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
 * The page with the rules of each of its stylesheets that its own markup uses in a `<style>`
 * element, where the link was, the link itself moved to the end of the body, and the first
 * screen's font faces asked for at once. A linked sheet in the head holds the first paint for a
 * round trip and the fonts wait for it; with the rules the drawn screen uses inline, the page
 * paints as soon as it is parsed. The whole sheet follows, after the inline rules, so the cascade
 * is the sheet's own: the page looks the same before and after it arrives. Linked at the end of
 * the body, it holds no paint of what comes before it, and the page's parsing ends, and with it
 * the wait of the app's code to start (`start_after_paint.ts`), once it has arrived: nothing the
 * app draws is ever drawn without it. The policy lets the element in by its hash, as it does the
 * page's other styles.
 */
export function inlineStylesheets(
  html: string,
  base: string,
  read: (path: string) => string,
): { html: string; inlined: string[] } {
  const page = new HtmlEdit(html);
  const inlined: string[] = [];
  const preloads: string[] = [];
  const moved: string[] = [];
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
    // Written out by the style parser, which escapes a closing tag in the sheet's text, so the
    // page's parser cannot end the element early.
    const used = rulesUsedBy(css, html).trim();
    inlined.push(path);
    for (const font of firstScreenFonts(css))
      preloads.push(
        `<link rel="preload" as="font" type="font/woff2" crossorigin href="${attributeValue(font)}">`,
      );
    moved.push(page.source(link));
    page.replace(link, `<style>${used}</style>`);
  }
  // Ahead of every script and style, so the fonts are asked for with the page's first requests.
  if (preloads.length)
    page.insertAfter(
      page.only('viewport meta', isElement('meta', { name: 'viewport' })),
      preloads.join(''),
    );
  if (moved.length) page.append(page.only('body', isElement('body')), moved.join(''));
  return { html: page.toString(), inlined };
}

/** Whether the element's attribute, a list of words, holds `token`. */
const hasToken = (element: Element, name: string, token: string) =>
  (attribute(element, name) ?? '').toLowerCase().split(/\s+/).includes(token);

/**
 * Writes into each built page the rules of its stylesheets that it uses, once the first screen
 * has been drawn into its page (`inlineStylesheets`).
 */
export function inlineFirstScreenStyles({ outDir, base }: BuiltSite): void {
  editPages(
    outDir,
    (html) =>
      inlineStylesheets(html, base, (path) => readFileSync(join(outDir, path), 'utf8')).html,
  );
}
