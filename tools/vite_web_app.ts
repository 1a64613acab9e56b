import { readFile } from 'node:fs/promises';
import { resolve } from 'node:path';
import sharp from 'sharp';
import type { Plugin } from 'vite';

export const themeColour = '#2196f3';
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

export async function drawIcon(art: Buffer, icon: Icon): Promise<Buffer> {
  if (!icon.maskable) {
    return sharp(art)
      .resize(icon.size, icon.size, { fit: 'contain', background: '#0000' })
      .png()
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
    .png()
    .toBuffer();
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
  return {
    name: 'web-app',
    configureServer(server) {
      server.middlewares.use((req, res, next) => {
        const path = (req.url ?? '/').split('?')[0].replace(/^\//, '');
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
      for (const icon of icons) {
        this.emitFile({ type: 'asset', fileName: icon.file, source: await draw(icon) });
      }
    },
  };
}
