// Catalog variants made from the real packs, and the static pages the app is measured against.
import { previewSize, stickerCellSize } from '../app/drawn_sizes';
import { copyWidthFor, smallerCopyPath } from '../platform/assets/image_sizes';
import { glyph, glyphs, type IconFamily } from '../platform/toolkit/widgets/icon_glyphs';

export interface Pack {
  identifier: string;
  name: string;
  stickers: { image_file: string }[];
  [key: string]: unknown;
}

export interface Catalog {
  android_play_store_link: string;
  sticker_packs: Pack[];
  [key: string]: unknown;
}

/** Separates a real identifier from the copy number in a made-up one. */
export const copyMark = '__copy';

/**
 * `count` packs: the real ones in order, then copies of them whose identifiers (and so image
 * folders) are new, so no two cards share an identifier or an image URL.
 */
export function scaledCatalog(real: Catalog, count: number): Catalog {
  const packs = real.sticker_packs;
  const out: Pack[] = [];
  for (let i = 0; i < count; i++) {
    const pack = packs[i % packs.length];
    const copy = Math.floor(i / packs.length);
    out.push(
      copy === 0 ? pack! : { ...pack!, identifier: `${pack!.identifier}${copyMark}${copy}` },
    );
  }
  return { ...real, sticker_packs: out };
}

/** The real folder behind a made-up identifier's image path, or null for any other path. */
export function realImagePath(path: string): string | null {
  // The build's smaller copies sit under sized/<width>/ with the same path.
  const m = new RegExp(`^(/sized/\\d+)?/sticker_packs/([^/]+)${copyMark}\\d+/([^/]+)$`).exec(path);
  return m ? `${m[1] ?? ''}/sticker_packs/${m[2]}/${m[3]}` : null;
}

const esc = (s: string) => s.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

export interface StaticPage {
  /** Cards drawn; the first `eager` load their previews at once, the rest as they scroll in. */
  cards: number;
  eager: number;
  /** The same smaller copies the app draws at this pixel ratio, or the full-size files. */
  images: 'smaller' | 'full';
  pixelRatio: number;
  /**
   * The app's own look: its icons drawn as it draws them (the same glyphs, sizes and colours)
   * and its web fonts, given as the page head's font rules and preload links. Without it the
   * page draws plain marks and the device's fonts.
   */
  drawn?: { fontRules: string; fontLinks: string };
  /**
   * The tap floor: a few lines of plain script that answer a tap as the app does, a card with
   * its pack's grid, the menu with a drawer, the tick with the WhatsApp sheet.
   */
  floor?: boolean;
}

/**
 * The floor's script, whole: what any page must do to answer those taps, drawn from the same
 * copies the app draws. It listens from the page's head, so no tap after the first paint goes
 * unheard; its packs come in a data block beside it.
 */
const floorScript = `const packs = () => JSON.parse(document.getElementById('packs').textContent);
const el = (tag, cls, text) => {
  const e = document.createElement(tag);
  if (cls) e.className = cls;
  if (text) e.textContent = text;
  return e;
};
const dialog = (cls, ...lines) => {
  const d = el('div', cls);
  d.setAttribute('role', 'dialog');
  for (const line of lines) d.append(el('p', '', line));
  document.body.append(el('div', 'scrim'), d);
};
document.addEventListener('click', (e) => {
  const card = e.target.closest('[data-pack-card]');
  if (e.target.closest('.added')) {
    dialog('sheet', 'Add sticker pack to WhatsApp', packs()[card.dataset.packCard].name);
  } else if (card) {
    const pack = packs()[card.dataset.packCard];
    const page = el('div', 'details');
    page.setAttribute('data-page-depth', '1');
    const grid = el('div', 'grid');
    grid.setAttribute('role', 'list');
    pack.cells.forEach((src, i) => {
      const img = Object.assign(new Image(100, 100), { src, alt: pack.name + ' sticker ' + (i + 1) });
      grid.append(img);
    });
    page.append(el('header', '', pack.name), grid);
    document.body.append(page);
  } else if (e.target.closest('.menu')) dialog('drawer', 'Rate in Play Store', 'Share to Friends');
});`;

/** A glyph as the toolkit's Icon draws it: an outline as tall as the size, in an inline SVG. */
function drawnIcon(icon: { family: IconFamily; codePoint: number }, size: number): string {
  const g = glyphs[`${icon.family}:${icon.codePoint.toString(16)}`];
  if (!g) throw new Error(`no glyph ${icon.family}:${icon.codePoint.toString(16)}`);
  return `<svg viewBox="0 0 ${g.width} 512" width="${(g.width / 512) * size}" height="${size}" fill="currentColor"><path d="${g.path}"></path></svg>`;
}

/**
 * The app's list as a static page: app bar, `cards` cards with their five previews, the share
 * button. No script; styles in one element carrying the page's nonce placeholder, which the
 * server replaces as it does for the app's page.
 */
export function baselineHtml(catalog: Catalog, page: StaticPage, noncePlaceholder: string): string {
  const packs = catalog.sticker_packs.slice(0, page.cards);
  const drawn = page.drawn;
  const src = (pack: Pack, file: string, size = previewSize) => {
    const width = page.images === 'smaller' ? copyWidthFor(size, page.pixelRatio) : null;
    const key = `sticker_packs/${encodeURIComponent(pack.identifier)}/${encodeURIComponent(file)}`;
    return `/${width === null ? key : smallerCopyPath(key, width)}`;
  };
  const floor = page.floor
    ? `<script type="application/json" id="packs">${JSON.stringify(
        Object.fromEntries(
          packs.map((p) => [
            p.identifier,
            { name: p.name, cells: p.stickers.map((s) => src(p, s.image_file, stickerCellSize)) },
          ]),
        ),
      ).replace(/</g, '\\u003c')}</script>\n<script>\n${floorScript}\n</script>`
    : '';
  const items = packs.map((pack, index) => {
    const lazy = index >= page.eager ? ' loading="lazy"' : '';
    const previews = pack.stickers
      .slice(0, 5)
      .map(
        (s, i) =>
          `<img src="${src(pack, s.image_file)}" width="52" height="52"${lazy} alt="${esc(pack.name)} sticker ${i + 1}">`,
      )
      .join('');
    const divider = index < packs.length - 1 ? '<hr>' : '';
    return `<li><div class="pad"><div class="card" data-pack-card="${esc(pack.identifier)}"><div class="row"><div class="text"><p class="name">${esc(pack.name)}</p><p class="count">${pack.stickers.length} Stickers</p></div><span class="added" aria-label="Added to WhatsApp">${drawn ? drawnIcon(glyph.check, 18) : '&#10003;'}</span></div><div class="strip">${previews}</div></div></div>${divider}</li>`;
  });
  return `<!doctype html>
<html lang="en-US">
<head>
<meta charset="UTF-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Dombarik Stickers (static first screen)</title>
${drawn?.fontLinks ?? ''}
${floor}
<style nonce="${noncePlaceholder}">
${drawn?.fontRules ?? ''}
*{box-sizing:border-box}
html,body{margin:0;height:100%;font-family:Roboto,Helvetica,Arial,sans-serif;background:#fff}
.page{position:fixed;inset:0;display:flex;flex-direction:column}
header{height:56px;display:flex;align-items:center;padding:0 4px;flex:none}
.menu,.spacer{width:48px;height:48px;flex:none;display:flex;align-items:center;justify-content:center}
.menu i{display:block;width:18px;height:2px;background:#000;box-shadow:0 6px #000,0 -6px #000}
h1{flex:1;margin:0;text-align:center;font-size:30px;font-weight:700;line-height:1.2;white-space:nowrap;overflow:hidden}
main{flex:1;min-height:0;overflow:hidden}
[data-pack-list]{height:100%;overflow-y:auto}
ul{list-style:none;margin:0;padding:0}
.pad{padding:4px}
hr{margin:0;border:0;border-bottom:1px solid #000}
.card{height:150px;border:1px solid red;border-radius:15px;overflow:hidden;display:flex;flex-direction:column;box-shadow:0 3px 5px -1px rgba(0,0,0,.2),0 5px 8px 0 rgba(0,0,0,.14),0 1px 14px 0 rgba(0,0,0,.12)}
.row{flex:1 1 33.33%;display:flex;align-items:center;padding:0 16px;min-height:0}
.text{flex:1;min-width:0}
.text p{margin:0;white-space:nowrap;overflow:hidden;text-overflow:ellipsis;line-height:1.3}
.name{font-size:16px}
.count{font-size:14px;color:red}
.added{width:38px;height:38px;border:1px solid rgba(0,0,0,.23);border-radius:4px;display:flex;align-items:center;justify-content:center;color:green;font-size:18px}
.strip{flex:0 1 66.67%;max-height:66.67%;display:flex;align-items:center;overflow:hidden}
.strip img{margin:8px;flex:none;display:block}
.menu svg{display:block}
.details{position:fixed;inset:0;background:#fff;overflow-y:auto}
.details header{justify-content:center;font-size:20px}
.grid{display:flex;flex-wrap:wrap;justify-content:center}
.grid img{margin:8px}
.scrim{position:fixed;inset:0;background:rgba(0,0,0,.5)}
.drawer{position:fixed;left:0;top:0;bottom:0;width:304px;background:#fff;padding:16px}
.sheet{position:fixed;left:0;right:0;bottom:0;background:#fff;padding:16px}
.fab{position:absolute;right:16px;bottom:91px;width:56px;height:56px;border-radius:50%;background:#25d366;color:#fff;display:flex;align-items:center;justify-content:center;box-shadow:0 3px 5px -1px rgba(0,0,0,.2),0 6px 10px 0 rgba(0,0,0,.14),0 1px 18px 0 rgba(0,0,0,.12)}
</style>
</head>
<body>
<div class="page">
<header><span class="menu">${drawn ? drawnIcon(glyph.bars, 20) : '<i></i>'}</span><h1>Dombarik Stickers</h1><span class="spacer"></span></header>
<main aria-label="Sticker packs"><div data-pack-list=""><ul aria-label="Sticker packs">${items.join('')}</ul></div></main>
<span class="fab" aria-label="Share">${drawn ? drawnIcon(glyph.whatsapp, 28) : ''}</span>
</div>
</body>
</html>
`;
}
