import { describe, expect, it, vi } from 'vitest';
import {
  AssetKeyError,
  AssetNotFoundError,
  WebAssetBundle,
  checkAssetKey,
  refusedImageUrl,
} from './asset_bundle';

describe('asset keys', () => {
  // The doubly encoded %252e is caught by its %25, so no key can turn into a dot segment after a
  // second decoding.
  it.each([
    'sticker_packs/../secret',
    '../etc/passwd',
    '/etc/passwd',
    'https://evil.test/x.json',
    'javascript:alert(1)',
    'sticker_packs\\..\\x',
    'sticker_packs/%2e%2e/x',
    'sticker_packs/%2E./x',
    'sticker_packs/a%2fb',
    'sticker_packs/a%5c..%5cx',
    'sticker_packs/%252e%252e/x',
    'sticker_packs/./x',
    'sticker_packs//x',
    'x.json?y',
    'x.json#y',
    'x\0.json',
    '',
  ])('refuses %j', (key) => {
    expect(() => checkAssetKey(key)).toThrow(AssetKeyError);
  });

  it.each([
    'sticker_packs/sticker_packs.json',
    'sticker_packs/a_b-c.d/01.webp',
    'sticker_packs/avatar/1.webp',
  ])('accepts %j', (key) => {
    expect(checkAssetKey(key)).toBe(key);
  });
});

describe('web asset bundle', () => {
  function bundle(respond: (url: string) => Response | Promise<Response>) {
    const urls: string[] = [];
    // The URL is recorded before respond runs, so failed reads count too.
    const b = new WebAssetBundle('/', async (input) => {
      const url = input instanceof Request ? input.url : input.toString();
      urls.push(url);
      return respond(url);
    });
    return { b, urls };
  }

  it('answers later reads of a text from its cache', async () => {
    const { b, urls } = bundle(() => new Response('hello'));
    expect(await b.loadString('a/b.json')).toBe('hello');
    expect(await b.loadString('a/b.json')).toBe('hello');
    expect(urls).toEqual(['/a/b.json']);
  });

  it('fails a missing asset and tries again next time', async () => {
    let status = 404;
    // The closure reads status at each fetch, so one bundle meets a 404 and then a 200. The failed
    // text leaves the cache before this test's await resumes, because loadString attaches its own
    // catch first.
    const { b, urls } = bundle(() => new Response('x', { status }));
    await expect(b.loadString('a.json')).rejects.toBeInstanceOf(AssetNotFoundError);
    status = 200;
    expect(await b.loadString('a.json')).toBe('x');
    expect(urls).toHaveLength(2);
  });

  it('refuses a bad key without fetching', async () => {
    const { b, urls } = bundle(() => new Response('x'));
    await expect(b.loadString('../x')).rejects.toBeInstanceOf(AssetKeyError);
    expect(urls).toEqual([]);
  });

  it('draws a refused image key as a missing image, told once', () => {
    const { b } = bundle(() => new Response(''));
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // Four refusals but two distinct keys, hence two reports below.
    for (let i = 0; i < 3; i++) expect(b.imageUrl('sticker_packs/../x')).toBe(refusedImageUrl);
    expect(b.imageUrl('/abs.webp')).toBe(refusedImageUrl);
    expect(errors.mock.calls).toEqual([
      [expect.stringMatching(/"sticker_packs\/\.\.\/x" is not allowed: dot segment/)],
      [expect.stringMatching(/"\/abs\.webp" is not allowed: absolute path/)],
    ]);
  });

  it('encodes each segment of an image URL', () => {
    const { b } = bundle(() => new Response(''));
    expect(b.imageUrl('sticker_packs/a b&/1.webp')).toBe('/sticker_packs/a%20b%26/1.webp');
  });
});
