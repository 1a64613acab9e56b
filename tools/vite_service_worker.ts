import { createHash } from 'node:crypto';
import { readFileSync, readdirSync, writeFileSync } from 'node:fs';
import { join, relative, resolve, sep } from 'node:path';
import { transformWithOxc, type Plugin } from 'vite';
import { cachePrefix, type PrecacheConfig } from '../platform/host/service_worker.ts';
import { afterBuild } from './vite_after_build.ts';

export const workerFile = 'sw.js';
const source = resolve(import.meta.dirname, '../platform/host/service_worker.ts');

function listFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true, recursive: true })
    .filter((entry) => entry.isFile())
    .map((entry) => relative(dir, join(entry.parentPath, entry.name)).split(sep).join('/'))
    .sort();
}

/** Image folders: stored as each image is first fetched, not with the shell. */
export const onFirstUse = ['sticker_packs/', 'sized/'];

const storedAhead = (file: string) =>
  !onFirstUse.some((folder) => file.startsWith(folder)) || file.endsWith('.json');

/**
 * The shell and the catalog, stored at install; the version covers every file of the build, so
 * a changed image makes a new store too. The worker itself is left out.
 */
export function precacheManifest(outDir: string): PrecacheConfig {
  const lines: string[] = [];
  const urls: string[] = ['./'];
  for (const file of listFiles(outDir)) {
    if (file === workerFile) continue;
    const hash = createHash('sha256')
      .update(readFileSync(join(outDir, file)))
      .digest('hex');
    lines.push(`${hash.slice(0, 16)} ${file}`);
    if (storedAhead(file)) urls.push(file.split('/').map(encodeURIComponent).join('/'));
  }
  const version = createHash('sha256').update(lines.join('\n')).digest('hex').slice(0, 16);
  return { cacheName: cachePrefix + version, urls, onFirstUse };
}

/** Compiles the worker into a classic script that starts itself with the given list. */
export async function workerScript(config: PrecacheConfig): Promise<string> {
  const { code } = await transformWithOxc(readFileSync(source, 'utf8'), source, { lang: 'ts' });
  const body = code.replace(/^export /gm, '');
  if (/^\s*(import|export)\b/m.test(body)) throw new Error(`${source} must stay free of imports`);
  return `(() => {\n${body}\nstartServiceWorker(self, ${JSON.stringify(config)});\n})();\n`;
}

/** Writes `sw.js`, which precaches the whole build, once every other plugin has written its files. */
export function serviceWorker(): Plugin {
  return afterBuild('service-worker', async (outDir) => {
    writeFileSync(join(outDir, workerFile), await workerScript(precacheManifest(outDir)));
  });
}
