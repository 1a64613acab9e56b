/*
 * Exercises the inlining of stylesheets on pages held in strings, with a `read` callback that
 * hands back fixed CSS, so no build is needed on disk. A page goes in with its link in the head
 * and comes out with a style element in that place, the link at the end of the body and font
 * preloads ahead of the scripts. The helpers that rebase addresses and pick fonts are then tested
 * on their own.
 */
import { describe, expect, it } from 'vitest';
import { firstScreenFonts, inlineStylesheets, rebaseUrls } from './vite_inline_styles';

const face = (weight: number, file: string) =>
  `@font-face{font-family:Roboto;font-display:swap;font-weight:${weight};src:url(./${file})format("woff2")}`;
/**
 * One rule the page's markup uses, one it does not (`.drawer`), and a trailing marker that is
 * stripped only because it ends the sheet.
 */
const sheet = `${face(400, 'r-400.woff2')}${face(500, 'r-500.woff2')}${face(700, 'r-700.woff2')}.a{background:url(img/x.png)}.drawer{left:0}/*$vite$:1*/\n`;

/**
 * The viewport meta has to be here, since the preloads are inserted after it, and `class="a"` is
 * what makes the `.a` rule count as used.
 */
const page = (href: string) => `<!doctype html>
<html><head><meta charset="UTF-8" /><meta name="viewport" content="width=device-width" />
<script type="module" crossorigin src="./assets/index.js"></script>
<link rel="stylesheet" crossorigin href="${href}">
</head><body><div id="root"><p class="a">drawn</p></div></body></html>`;

describe('inlineStylesheets', () => {
  it.each([
    ['./', './assets/style.css', './assets/'],
    ['/repo/', '/repo/assets/style.css', '/repo/assets/'],
  ])(
    'at base %s, puts the sheet in the page with its addresses as the page reads them',
    (base, href, at) => {
      const read: string[] = [];
      const { html, inlined } = inlineStylesheets(page(href), base, (path) => {
        read.push(path);
        return sheet;
      });
      // The base is cut off before reading, so `/repo/assets/style.css` under `/repo/` and
      // `./assets/style.css` under `./` name the same file.
      expect(read).toEqual(['assets/style.css']);
      expect(inlined).toEqual(['assets/style.css']);
      // The rules the drawn screen uses, with the font faces; the rest follows with the sheet.
      const css = /<style>([^<]*)<\/style>/.exec(html)![1]!;
      expect(css).toContain(`url(${at}r-400.woff2)`);
      expect(css).toContain(`.a{background:url(${at}img/x.png)}`);
      expect(css).not.toContain('.drawer');
      expect(css).not.toContain('$vite$');
      // The whole sheet, linked as it was, at the end of the body, after the drawn screen.
      expect(html).toContain(`</div><link rel="stylesheet" crossorigin href="${href}"></body>`);
      // A single match in the whole page shows that the link was moved, not copied.
      expect(html.match(/rel="stylesheet"/g)).toHaveLength(1);
      // The first screen's faces are asked for ahead of the scripts; the 500 weight waits for use.
      const preloads = [...html.matchAll(/<link rel="preload" as="font"[^>]*href="([^"]+)"/g)];
      expect(preloads.map((m) => m[1])).toEqual([`${at}r-400.woff2`, `${at}r-700.woff2`]);
      expect(html.indexOf('rel="preload"')).toBeLessThan(html.indexOf('<script'));
    },
  );

  it('finds a stylesheet link however its attributes are written', () => {
    const html = page('').replace(
      /<link [^>]*>/,
      '<LINK href=./assets/style.css crossorigin REL="Stylesheet">',
    );
    const out = inlineStylesheets(html, './', () => sheet);
    expect(out.inlined).toEqual(['assets/style.css']);
    expect(out.html).toMatch(/<style>[^<]*\.a\{[^<]*<\/style>/);
    expect(out.html).toContain(
      '<LINK href=./assets/style.css crossorigin REL="Stylesheet"></body>',
    );
  });

  it('leaves a sheet of another site linked', () => {
    // The address does not start with the base, so the link is skipped before `read` is called and
    // the page comes back unchanged.
    const html = page('https://cdn.example/style.css');
    expect(inlineStylesheets(html, './', () => sheet)).toEqual({ html, inlined: [] });
  });

  it('writes a sheet holding a closing style tag so that it cannot end its element', () => {
    const { html } = inlineStylesheets(
      page('./assets/style.css'),
      './',
      () => '.a{content:"</style><b>"}',
    );
    // `\3c ` is the CSS escape for `<`, its space included, so the string keeps its meaning while
    // the HTML parser sees no closing tag.
    expect(html).toContain('<style>.a{content:"\\3c /style><b>"}</style>');
  });
});

describe('rebaseUrls', () => {
  it.each([
    ['url(./a.woff2)', 'url(./assets/a.woff2)'],
    ['url("../b.png")', 'url("./b.png")'],
    ["url('c/d.svg')", "url('./assets/c/d.svg')"],
    ['url(/e.png)', 'url(/e.png)'],
    ['url(data:image/png;base64,AAAA)', 'url(data:image/png;base64,AAAA)'],
    ['url(#f)', 'url(#f)'],
  ])('%s reads as %s', (from, to) => {
    // Joined to `assets`, `../b.png` normalizes to `b.png` and then gets the base in front; a
    // scheme, a leading slash or a `#` leaves the address alone.
    expect(rebaseUrls(from, 'assets', './')).toBe(to);
  });
});

describe('firstScreenFonts', () => {
  it('names the files of the weights the first screen draws, in sheet order', () => {
    expect(firstScreenFonts(sheet)).toEqual(['./r-400.woff2', './r-700.woff2']);
  });
});
