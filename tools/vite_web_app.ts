import { readFile } from 'node:fs/promises';
import { resolve } from 'node:path';
import sharp from 'sharp';
import type { Plugin } from 'vite';
import { NOT_FOUND_PAGE } from './vite_csp.ts';

// The pages' own bar colour, which the browser's bar takes too; white text reads on it at 4.6:1.
export const themeColour = '#1976d2';
export const backgroundColour = '#ffffff';

interface Icon {
  file: string;
  size: number;
  /** Drawn inside the safe zone on the theme colour, for launchers that crop to a shape. */
  maskable?: boolean;
}

export const icons: readonly Icon[] = [
  { file: 'icons/icon_192.png', size: 192 },
  { file: 'icons/icon_512.png', size: 512 },
  { file: 'icons/maskable_512.png', size: 512, maskable: true },
  { file: 'favicon.png', size: 48 },
];

export function webManifest(): object {
  return {
    name: 'Dombarik Stickers',
    short_name: 'Dombarik',
    description: 'Funny stickers of Dombarik for WhatsApp.',
    lang: 'en-US',
    start_url: '.',
    scope: '.',
    display: 'standalone',
    orientation: 'portrait',
    theme_color: themeColour,
    background_color: backgroundColour,
    icons: icons
      .filter((icon) => icon.file.startsWith('icons/'))
      .map((icon) => ({
        src: icon.file,
        sizes: `${icon.size}x${icon.size}`,
        type: 'image/png',
        purpose: icon.maskable ? 'maskable' : 'any',
      })),
  };
}

/**
 * Icons are stored ahead on every first visit: a palette of 256 colours (dithered) draws the art
 * at a fraction of a full-colour file's weight.
 */
const iconPng = { palette: true, quality: 90, effort: 10, compressionLevel: 9 } as const;

export async function drawIcon(art: Buffer, icon: Icon): Promise<Buffer> {
  if (!icon.maskable) {
    return sharp(art)
      .resize(icon.size, icon.size, { fit: 'contain', background: '#0000' })
      .png(iconPng)
      .toBuffer();
  }
  // The safe zone is the centred circle of 80% of the size; the art's square fits inside it.
  const inner = Math.round(icon.size * 0.56);
  const face = await sharp(art)
    .resize(inner, inner, { fit: 'contain', background: '#0000' })
    .png()
    .toBuffer();
  return sharp({
    create: { width: icon.size, height: icon.size, channels: 4, background: themeColour },
  })
    .composite([{ input: face, gravity: 'centre' }])
    .png(iconPng)
    .toBuffer();
}

const htmlText = (text: string) =>
  text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/"/g, '&quot;');

/** The page for an address that names nothing: it says so and leads to the app. */
export function notFoundPage(home: string): string {
  return `<!doctype html>
<html lang="en-US">
  <head>
    <meta charset="UTF-8" />
    <meta name="viewport" content="width=device-width, initial-scale=1" />
    <meta name="theme-color" content="${themeColour}" />
    <title>Page not found · Dombarik Stickers</title>
    <link rel="icon" type="image/png" sizes="48x48" href="${htmlText(home)}favicon.png" />
    <style>
      body { margin: 0; padding: 48px 24px; font: 16px/1.5 Roboto, Arial, sans-serif; text-align: center; color: #000; background: ${backgroundColour}; }
      h1 { font-size: 24px; font-weight: 500; }
      a { display: inline-block; min-height: 48px; padding: 12px 24px; box-sizing: border-box; border-radius: 4px; background: ${themeColour}; color: #fff; text-decoration: none; font-weight: 500; }
    </style>
  </head>
  <body>
    <main>
      <h1>Page not found</h1>
      <p>There is nothing at this address.</p>
      <a href="${htmlText(home)}">Go to Dombarik Stickers</a>
    </main>
  </body>
</html>
`;
}

/**
 * The install surface of the web app: the manifest and its icons, drawn from the first avatar,
 * served by the dev server and written into the build.
 */
export function webApp(art = resolve(process.cwd(), 'sticker_packs/avatar/1.webp')): Plugin {
  const manifest = JSON.stringify(webManifest(), null, 2) + '\n';
  const drawn = new Map<string, Promise<Buffer>>();
  const draw = (icon: Icon) => {
    let png = drawn.get(icon.file);
    if (!png) {
      png = readFile(art).then((source) => drawIcon(source, icon));
      drawn.set(icon.file, png);
      png.catch(() => drawn.delete(icon.file));
    }
    return png;
  };
  let base = '/';
  return {
    name: 'web-app',
    configResolved(config) {
      base = config.base;
    },
    configureServer(server) {
      server.middlewares.use((req, res, next) => {
        const path = (req.url ?? '/').split('?')[0]!.replace(/^\//, '');
        if (path === 'manifest.webmanifest') {
          res.setHeader('Content-Type', 'application/manifest+json');
          res.end(manifest);
          return;
        }
        const icon = icons.find((i) => i.file === path);
        if (!icon) {
          next();
          return;
        }
        draw(icon).then((png) => {
          res.setHeader('Content-Type', 'image/png');
          res.end(png);
        }, next);
      });
    },
    async generateBundle() {
      this.emitFile({ type: 'asset', fileName: 'manifest.webmanifest', source: manifest });
      // Shown at any depth, where a relative address would lead nowhere: home is the domain's
      // root unless the build was given the site's own path (`--base /<repo>/`).
      const home = base.startsWith('/') ? base : '/';
      this.emitFile({ type: 'asset', fileName: NOT_FOUND_PAGE, source: notFoundPage(home) });
      for (const icon of icons) {
        this.emitFile({ type: 'asset', fileName: icon.file, source: await draw(icon) });
      }
    },
  };
}
