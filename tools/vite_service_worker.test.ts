import { mkdtempSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Script } from 'node:vm';
import { afterEach, describe, expect, it } from 'vitest';
import { precacheManifest, workerScript } from './vite_service_worker';

let dir = '';
afterEach(() => rmSync(dir, { recursive: true, force: true }));

function build(files: Record<string, string>): string {
  dir = mkdtempSync(join(tmpdir(), 'sw-'));
  for (const [path, text] of Object.entries(files)) {
    mkdirSync(join(dir, path, '..'), { recursive: true });
    writeFileSync(join(dir, path), text);
  }
  return dir;
}

describe('precache list', () => {
  const files = {
    'index.html': '<p>',
    'assets/index-abc.js': 'x',
    'sticker_packs/a b/01.webp': 'img',
    'sticker_packs/sticker_packs.json': '{}',
    'sized/104/sticker_packs/a b/01.webp': 'small',
    'sw.js': 'old worker',
  };

  it('stores the shell and the catalog ahead, the page at its folder, and images on first use', () => {
    const config = precacheManifest(build(files));
    expect(config.urls).toEqual([
      './',
      'assets/index-abc.js',
      'index.html',
      'sticker_packs/sticker_packs.json',
    ]);
    expect(config.onFirstUse).toEqual(['sticker_packs/', 'sized/']);
  });

  it('names its cache after the content of the files', () => {
    const first = precacheManifest(build(files)).cacheName;
    rmSync(dir, { recursive: true });
    expect(precacheManifest(build({ ...files, 'sw.js': 'another worker' })).cacheName).toBe(first);
    rmSync(dir, { recursive: true });
    expect(
      precacheManifest(build({ ...files, 'sticker_packs/a b/01.webp': 'new' })).cacheName,
    ).not.toBe(first);
    rmSync(dir, { recursive: true });
    expect(
      precacheManifest(build({ ...files, 'sized/104/sticker_packs/a b/01.webp': 'new' })).cacheName,
    ).not.toBe(first);
  });

  it('compiles the worker into a plain script', async () => {
    const script = await workerScript({ cacheName: 'c', urls: ['./'], onFirstUse: ['sized/'] });
    expect(script).not.toMatch(/^\s*(import|export)\b/m);
    expect(() => new Script(script)).not.toThrow();
  });
});
