import { createHash } from 'node:crypto';
import { readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { join, relative, resolve, sep } from 'node:path';
import { build, type Rolldown } from 'vite';
import type { ImageList, WorkerConfig } from '../platform/host/worker/scope.ts';
import { imageWidths, smallerCopyPath } from '../platform/assets/image_sizes.ts';
import { previewCount, previewSize, stickerCellSize } from '../app/drawn_sizes.ts';
import type { BuiltSite } from './vite_after_build.ts';
import { HEADERS_FILE } from './vite_csp.ts';

export const workerFile = 'sw.js';
const entry = resolve(import.meta.dirname, '../platform/host/service_worker_entry.ts');
const configModule = 'virtual:service-worker-config';
const catalogFile = 'sticker_packs/sticker_packs.json';

/** Image folders: stored as each image is first used, or when a page asks. */
export const imageFolders = ['sticker_packs/', 'sized/'];
/** Hex digits of a file's SHA-256 kept: the shell's in full measure, the many images' shorter. */
const shellHashLength = 16;
const imageHashLength = 8;

function listFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true, recursive: true })
    .filter((entry) => entry.isFile())
    .map((entry) => relative(dir, join(entry.parentPath, entry.name)).split(sep).join('/'))
    .sort();
}

const isImage = (file: string) =>
  imageFolders.some((folder) => file.startsWith(folder)) && !file.endsWith('.json');
const urlPath = (file: string) => file.split('/').map(encodeURIComponent).join('/');
const sha256 = (bytes: Buffer | string) => createHash('sha256').update(bytes).digest('hex');

/** Every image of the build with its hashes, and the groups a page may ask to store. */
export function imageList(outDir: string, files: readonly string[]): ImageList {
  const all = new Set(files);
  const widths = [0, ...imageWidths];
  const hashes: Record<string, string> = {};
  for (const key of files.filter((f) => isImage(f) && !f.startsWith('sized/'))) {
    hashes[key] = widths
      .map((width) => {
        const file = width === 0 ? key : smallerCopyPath(key, width);
        // A width the build did not make for this image has no hash, so it is never stored.
        if (!all.has(file)) return '-'.repeat(imageHashLength);
        return sha256(readFileSync(join(outDir, file))).slice(0, imageHashLength);
      })
      .join('');
  }
  // The catalog check has passed by now, so the records are read as they are; the paths follow
  // the asset store's rule, "sticker_packs/" + identifier + "/" + image_file.
  const { sticker_packs: packs } = JSON.parse(readFileSync(join(outDir, catalogFile), 'utf8')) as {
    sticker_packs: { identifier: string; stickers: { image_file: string }[] }[];
  };
  const order = Object.keys(hashes);
  const keys = (limit?: number) =>
    packs.flatMap((pack) =>
      pack.stickers
        .slice(0, limit)
        .map((s) => order.indexOf(`sticker_packs/${pack.identifier}/${s.image_file}`)),
    );
  return {
    folders: imageFolders,
    widths,
    hashes,
    hashLength: imageHashLength,
    groups: {
      previews: { drawnSize: previewSize, keys: keys(previewCount) },
      stickers: { drawnSize: stickerCellSize, keys: keys() },
    },
  };
}

const isImageList = (file: string) => /^sw-images-[0-9a-f]+\.json$/.test(file);

/**
 * The worker's config and its image list: every file of the build that is not an image, with
 * its hash, stored at install. The worker itself is left out. Reads only: the same folder gives
 * the same answer before and after `serviceWorker()` has written into it.
 */
export function precacheManifest(outDir: string): {
  config: WorkerConfig;
  images: { file: string; text: string };
} {
  // The headers file is for the host, which never serves it.
  const files = listFiles(outDir).filter(
    (f) => f !== workerFile && f !== HEADERS_FILE && !isImageList(f),
  );
  const text = JSON.stringify(imageList(outDir, files));
  const file = `sw-images-${sha256(text).slice(0, 12)}.json`;
  const shell: Record<string, string> = {};
  for (const f of files.filter((f) => !isImage(f)))
    shell[urlPath(f)] = sha256(readFileSync(join(outDir, f))).slice(0, shellHashLength);
  shell[file] = sha256(text).slice(0, shellHashLength);
  // The folder's address is its page.
  if (shell['index.html']) shell['./'] = shell['index.html'];
  const version = sha256(JSON.stringify(shell)).slice(0, 16);
  return { config: { version, shell, images: file }, images: { file, text } };
}

/** Bundles the worker's entry with the config as its module: one classic script. */
export async function workerScript(config: WorkerConfig): Promise<string> {
  const output = (await build({
    configFile: false,
    logLevel: 'warn',
    publicDir: false,
    mode: 'production',
    plugins: [
      {
        name: 'service-worker-config',
        resolveId: (id) => (id === configModule ? `\0${configModule}` : null),
        load: (id) =>
          id === `\0${configModule}` ? `export default ${JSON.stringify(config)};` : null,
      },
    ],
    build: {
      write: false,
      target: 'es2022',
      minify: true,
      emptyOutDir: false,
      copyPublicDir: false,
      modulePreload: false,
      rolldownOptions: {
        input: entry,
        output: { format: 'iife', entryFileNames: workerFile, codeSplitting: false },
      },
    },
  })) as Rolldown.RolldownOutput | Rolldown.RolldownOutput[];
  const chunks = (Array.isArray(output) ? output : [output]).flatMap((o) => o.output);
  const script = chunks.find((c) => c.type === 'chunk' && c.fileName === workerFile);
  if (!script || script.type !== 'chunk') throw new Error(`the build made no ${workerFile}`);
  return script.code;
}

/** Writes `sw.js`, which precaches the whole build: it lists the files the steps before it wrote. */
export async function writeServiceWorker({ outDir }: BuiltSite): Promise<void> {
  const { config, images } = precacheManifest(outDir);
  for (const old of listFiles(outDir).filter(isImageList)) rmSync(join(outDir, old));
  writeFileSync(join(outDir, images.file), images.text);
  writeFileSync(join(outDir, workerFile), await workerScript(config));
}
