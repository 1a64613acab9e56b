/*
 * Tests the list of files the service worker stores and the script built around it. A helper
 * writes a small site to a temporary folder, from which the list is computed, so hashes and
 * versions come from real file contents. The last test needs no folder: it bundles the worker and
 * runs it in a bare context to see which events it listens for.
 */
import { mkdtempSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Script, createContext } from 'node:vm';
import { afterEach, describe, expect, it } from 'vitest';
import { precacheManifest, workerScript } from './vite_service_worker';

let dir = '';
afterEach(() => rmSync(dir, { recursive: true, force: true }));

/**
 * Six stickers, one more than the five a preview group takes, so the two groups differ. The space
 * in the identifier carries into the file paths.
 */
const catalog = JSON.stringify({
  android_play_store_link: 'x',
  sticker_packs: [
    {
      identifier: 'a b',
      name: 'A',
      stickers: ['01', '02', '03', '04', '05', '06'].map((n) => ({ image_file: `${n}.webp` })),
    },
  ],
});

/**
 * Leaves the new folder in the shared variable, where the cleanup finds it. Only the latest is
 * remembered, so a test that builds several must delete the earlier ones itself.
 */
function build(files: Record<string, string>): string {
  dir = mkdtempSync(join(tmpdir(), 'sw-'));
  for (const [path, text] of Object.entries(files)) {
    mkdirSync(join(dir, path, '..'), { recursive: true });
    writeFileSync(join(dir, path), text);
  }
  return dir;
}

const files = {
  'index.html': '<p>',
  'assets/index-abc.js': 'x',
  'sticker_packs/sticker_packs.json': catalog,
  ...Object.fromEntries(
    ['01', '02', '03', '04', '05', '06'].map((n) => [`sticker_packs/a b/${n}.webp`, n]),
  ),
  'sized/137/sticker_packs/a b/01.webp': 'small',
  _headers: '/*',
  'sw.js': 'old worker',
};

describe('the worker list', () => {
  it('stores the shell and the catalog ahead, the page at its folder; images are listed apart', () => {
    const { config, images } = precacheManifest(build(files));
    // The comparison is exact: the headers file, the old worker and the images in the site must
    // not appear in the shell.
    expect(Object.keys(config.shell).sort()).toEqual(
      [
        './',
        'assets/index-abc.js',
        'index.html',
        'sticker_packs/sticker_packs.json',
        images.file,
      ].sort(),
    );
    expect(config.shell['./']).toBe(config.shell['index.html']);
    const list = JSON.parse(images.text) as {
      hashes: Record<string, string>;
      widths: number[];
      hashLength: number;
      groups: Record<string, { keys: number[] }>;
    };
    const keys = Object.keys(list.hashes);
    expect(keys).toHaveLength(6);
    // Each image has a hash per width; a width the build did not make has none.
    const first = list.hashes['sticker_packs/a b/01.webp']!;
    // Hashes of one image are joined into a single string, one fixed-length slot per width. With a
    // hash length of 8, the width at index 2 would start at character 16.
    const at137 = list.widths.indexOf(137) * list.hashLength;
    expect(first.slice(at137, at137 + list.hashLength)).toMatch(/^[0-9a-f]+$/);
    // Dashes fill the slot of a missing width, which keeps the later slots at their offsets.
    expect(list.hashes['sticker_packs/a b/02.webp']!.slice(at137, at137 + list.hashLength)).toMatch(
      /^-+$/,
    );
    // The previews are the pack's first five stickers; the stickers all six.
    expect(list.groups['previews']!.keys.map((i) => keys[i])).toEqual(keys.slice(0, 5));
    expect(list.groups['stickers']!.keys).toHaveLength(6);
  });

  it('gives the same list before and after the worker is written, and a new version for any change', () => {
    const before = precacheManifest(build(files));
    writeFileSync(join(dir, before.images.file), before.images.text);
    writeFileSync(join(dir, 'sw.js'), 'new worker');
    // The image list and the worker now lie in the folder they were computed from; counting either
    // as input would change the result.
    expect(precacheManifest(dir).config).toEqual(before.config);
    rmSync(dir, { recursive: true });
    for (const change of [
      'sticker_packs/a b/01.webp',
      'sized/137/sticker_packs/a b/01.webp',
      'assets/index-abc.js',
    ]) {
      // The computed key overrides one file's text, so each round differs from the first build in
      // a single file.
      expect(precacheManifest(build({ ...files, [change]: 'new' })).config.version).not.toBe(
        before.config.version,
      );
      rmSync(dir, { recursive: true });
    }
    dir = '';
  });

  it('bundles the worker into a classic script that starts itself with the list', async () => {
    const script = await workerScript({ version: 'v9', shell: { './': 'ab' }, images: 'i.json' });
    expect(script).not.toMatch(/^\s*(import|export)\b/m);
    const events: string[] = [];
    const self = {
      location: { href: 'https://app.test/sw.js', origin: 'https://app.test' },
      addEventListener: (type: string) => events.push(type),
    };
    // Run as a classic script, where a leftover import or export statement would be a syntax
    // error; from the host it sees only the globals passed in.
    new Script(script).runInContext(createContext({ self, URL, crypto, console }));
    // Sorted, so registration order does not matter, while a missing or doubled listener still
    // fails.
    expect(events.sort()).toEqual(['activate', 'fetch', 'install', 'message']);
  });
});
