/*
 * Loads catalogs by the same two steps as the home screen, `parseJsonFromAssets` and then
 * `Model.formJson`, and checks the sticker paths built from a pack. The two groups mark where
 * errors appear: the catalog's outer shape is checked at load, while a pack's content is checked
 * only when `stickerImages` reads it. The catalog text reaches the code through the global asset
 * bundle, which is emptied after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { MemoryAssetBundle, setRootBundle } from '../platform/assets';
import { _MyHomePageState, catalogAsset } from './main';
import { Model, stickerImagePath, stickerImages } from './model';

/**
 * Two packs with the same identifier, one with a key the code doesn't know, to show that loading
 * neither merges packs nor strips keys.
 */
const packs = [
  { identifier: 'abc', name: 'Abc', stickers: [{ image_file: '01.webp', emojis: ['😀'] }] },
  { identifier: 'abc', name: 'Abc', stickers: [], extra: { nested: true } },
];
const good = { android_play_store_link: 'https://example.test/app', sticker_packs: packs };

/**
 * The state is used without a host: reading the catalog touches neither its context nor
 * `setState`. The bundle is installed first because it is looked up at the call.
 */
function load(text: string) {
  setRootBundle(new MemoryAssetBundle({ [catalogAsset]: text }));
  const state = new _MyHomePageState();
  return state.parseJsonFromAssets().then((json) => Model.formJson(json));
}

afterEach(() => setRootBundle(new MemoryAssetBundle({})));

describe('catalog loading', () => {
  // The first case fails in `JSON.parse` and the next three at the top-level map check. The others
  // get through to `formJson`, which tests the link before the pack list.
  it.each([
    ['not JSON', '{"sticker_packs": [', SyntaxError],
    ['a list at the top', '[]', TypeError],
    ['a string at the top', '"x"', TypeError],
    ['null at the top', 'null', TypeError],
    ['no store link', JSON.stringify({ sticker_packs: [] }), TypeError],
    ['a null store link', JSON.stringify({ ...good, android_play_store_link: null }), TypeError],
    ['a numeric store link', JSON.stringify({ ...good, android_play_store_link: 7 }), TypeError],
    ['no pack list', JSON.stringify({ android_play_store_link: '' }), TypeError],
    ['a null pack list', JSON.stringify({ ...good, sticker_packs: null }), TypeError],
    ['a map as pack list', JSON.stringify({ ...good, sticker_packs: {} }), TypeError],
  ])('fails on %s', async (_name, text, error) => {
    await expect(load(text)).rejects.toBeInstanceOf(error);
  });

  it('fails when the asset is missing', async () => {
    setRootBundle(new MemoryAssetBundle({}));
    // Given a string, `toThrow` looks for it within the message, so the error has to name the
    // missing asset.
    await expect(new _MyHomePageState().parseJsonFromAssets()).rejects.toThrow(catalogAsset);
  });

  // `formJson` requires the link to be a string but doesn't keep it, so its content can't matter.
  it.each(['', 'anything at all'])(
    'loads with store link %j, which changes nothing',
    async (link) => {
      const model = await load(JSON.stringify({ ...good, android_play_store_link: link }));
      expect(model.stickerPacks).toEqual(packs);
    },
  );

  it('keeps packs in file order, duplicates and unknown keys included', async () => {
    const model = await load(JSON.stringify({ ...good, unknown: 1 }));
    expect(model.stickerPacks.map((p) => p.identifier)).toEqual(['abc', 'abc']);
    expect(model.stickerPacks[1]!.extra).toEqual({ nested: true });
  });

  it('loads an empty pack list', async () => {
    expect((await load(JSON.stringify({ ...good, sticker_packs: [] }))).stickerPacks).toEqual([]);
  });

  it('does not look inside packs', async () => {
    // Neither element is a usable pack, yet both load, because only the list itself is tested.
    const model = await load(JSON.stringify({ ...good, sticker_packs: [{ name: 3 }, 'x'] }));
    expect(model.stickerPacks).toEqual([{ name: 3 }, 'x']);
  });

  // Nothing is cached between loads; a change to one model's packs can't show in another's.
  it('gives two independent models with equal content', async () => {
    const text = JSON.stringify(good);
    const [a, b] = [await load(text), await load(text)];
    expect(a).not.toBe(b);
    expect(a.stickerPacks).not.toBe(b.stickerPacks);
    expect(a.stickerPacks[0]).not.toBe(b.stickerPacks[0]);
    expect(a.stickerPacks).toEqual(b.stickerPacks);
  });
});

describe('sticker image path', () => {
  it('is plain concatenation', () => {
    expect(stickerImagePath('abc', '01.webp')).toBe('sticker_packs/abc/01.webp');
    // The space and the `%20` both stay as written, so a caller that needs a URL has to do its own
    // escaping.
    expect(stickerImagePath('a b', 'x%20.webp')).toBe('sticker_packs/a b/x%20.webp');
  });
});

describe('sticker images of a pack', () => {
  const stickers = [{ image_file: 'a.webp' }, { image_file: 'b.webp' }, { image_file: 'c.webp' }];

  it('gives the first stickers up to the limit, or all, with their paths', () => {
    const pack = { identifier: 'p', stickers };
    expect(stickerImages(pack, 2).map((s) => s.path)).toEqual([
      'sticker_packs/p/a.webp',
      'sticker_packs/p/b.webp',
    ]);
    // Without a limit the default is `Infinity`, and the smaller of that and 3 gives all three
    // stickers.
    expect(stickerImages(pack)).toEqual(
      stickers.map((sticker) => ({ sticker, path: `sticker_packs/p/${sticker.image_file}` })),
    );
  });

  // The order of the checks decides the outcome. A numeric identifier passes with no stickers,
  // since it is read only at the first one, and fails as soon as there is one. With the sticker
  // `'x'` the map check comes first and names `stickers[0]`.
  it.each([
    [{ identifier: 7, stickers: [] }, null],
    [{ identifier: 7, stickers }, 'identifier: expected a string, got a number'],
    [{ identifier: 'p', stickers: ['x'] }, 'stickers[0]: expected a map, got a string'],
    [
      { identifier: 'p', stickers: [{}] },
      'stickers[0].image_file: expected a string, got no value',
    ],
    [{ identifier: 'p' }, 'stickers: expected a list, got no value'],
  ])('reads the pack where it is used: %j', (pack, error) => {
    if (error === null) expect(stickerImages(pack)).toEqual([]);
    else expect(() => stickerImages(pack)).toThrow(new TypeError(error));
  });
});
