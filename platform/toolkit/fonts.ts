import '@fontsource/roboto/latin-400.css';
import '@fontsource/roboto/latin-500.css';
import '@fontsource/roboto/latin-700.css';
import solidUrl from '@fortawesome/fontawesome-free/webfonts/fa-solid-900.woff2?url';
import brandsUrl from '@fortawesome/fontawesome-free/webfonts/fa-brands-400.woff2?url';

export type IconFamily = 'FontAwesomeSolid' | 'FontAwesomeBrands';

let registered = false;

/** Registers the icon fonts under the family names the screens address them by. */
export function registerIconFonts(): void {
  if (registered || typeof FontFace === 'undefined' || typeof document === 'undefined') return;
  registered = true;
  const faces = [
    new FontFace('FontAwesomeSolid', `url(${solidUrl}) format("woff2")`, {
      weight: '900',
      display: 'block',
    }),
    new FontFace('FontAwesomeBrands', `url(${brandsUrl}) format("woff2")`, {
      weight: '400',
      display: 'block',
    }),
  ];
  for (const face of faces) {
    document.fonts.add(face);
    // A glyph font that fails to load leaves an empty box; nothing else depends on it.
    face.load().catch(() => undefined);
  }
}
