import { copyWidthFor, hasSmallerCopies, smallerCopyPath } from './image_sizes';

/** The app's read-only assets, addressed by key (a path under the asset root). */
export interface AssetBundle {
  /** The whole text of an asset. */
  loadString(key: string): Promise<string>;
  /**
   * The URL an image asset is drawn from; given the size it is drawn at (logical pixels), its
   * smaller copy that suits the screen's pixel ratio, where the build made one. A key that may
   * not be used draws as a missing image (and is reported once); `checkAssetKey` tells
   * beforehand.
   */
  imageUrl(key: string, drawnSize?: number): string;
}

export class AssetKeyError extends Error {
  constructor(key: string, why: string) {
    super(`Asset key ${JSON.stringify(key)} is not allowed: ${why}`);
    this.name = 'AssetKeyError';
  }
}

export class AssetNotFoundError extends Error {
  constructor(key: string, detail: string) {
    super(`Unable to load asset: "${key}" (${detail})`);
    this.name = 'AssetNotFoundError';
  }
}

/**
 * Keys are relative paths inside the asset root. A key that could point anywhere else (a parent
 * segment, an absolute path, a scheme, a backslash, an encoded dot or slash) is refused.
 */
export function checkAssetKey(key: string): string {
  if (typeof key !== 'string' || key.length === 0) throw new AssetKeyError(String(key), 'empty');
  if (key.startsWith('/')) throw new AssetKeyError(key, 'absolute path');
  if (/^[a-zA-Z][a-zA-Z0-9+.-]*:/.test(key)) throw new AssetKeyError(key, 'has a scheme');
  if (key.includes('\\')) throw new AssetKeyError(key, 'backslash');
  if (/%(2e|2f|5c|25)/i.test(key)) throw new AssetKeyError(key, 'percent-encoded path character');
  if (/[?#\0]/.test(key)) throw new AssetKeyError(key, 'query, fragment or NUL');
  for (const segment of key.split('/')) {
    if (segment === '..' || segment === '.') throw new AssetKeyError(key, 'dot segment');
    if (segment === '') throw new AssetKeyError(key, 'empty segment');
  }
  return key;
}

/** A refused key's image is drawn from this: it fails to load, as a missing file would. */
export const refusedImageUrl = 'data:,';

/**
 * Whether an image's key may be used; a refused one is told once per bundle: an image is asked
 * for at every redraw, and the screen that draws it goes on with that one image missing.
 */
function usableImageKey(key: string, refused: Set<string>): boolean {
  try {
    checkAssetKey(key);
    return true;
  } catch (e) {
    if (!refused.has(key)) {
      refused.add(key);
      console.error(e instanceof Error ? e.message : e);
    }
    return false;
  }
}

/** Assets served beside the page, cached whole after the first read. */
export class WebAssetBundle implements AssetBundle {
  private readonly _texts = new Map<string, Promise<string>>();

  constructor(
    private readonly _base: string,
    private readonly _fetch: typeof fetch = (...a) => fetch(...a),
    /** The screen's physical pixels per logical one. */
    private readonly _pixelRatio: () => number = () => globalThis.devicePixelRatio ?? 1,
    /** Told of every image URL handed out, e.g. to keep it for offline use. */
    private readonly _onImage: (url: string) => void = () => undefined,
  ) {}

  loadString(key: string): Promise<string> {
    try {
      checkAssetKey(key);
    } catch (e) {
      return Promise.reject(e);
    }
    let text = this._texts.get(key);
    if (!text) {
      text = this._read(key);
      this._texts.set(key, text);
      // A failed read is not cached: the next request tries again.
      text.catch(() => this._texts.delete(key));
    }
    return text;
  }

  private readonly _refused = new Set<string>();

  imageUrl(key: string, drawnSize?: number): string {
    if (!usableImageKey(key, this._refused)) return refusedImageUrl;
    // One copy chosen here rather than a srcset: Chromium keeps a listener for every image
    // with a srcset, to follow the pixel ratio.
    const width =
      drawnSize !== undefined && hasSmallerCopies(key)
        ? copyWidthFor(drawnSize, this._pixelRatio())
        : null;
    const url = this._base + encodePath(width === null ? key : smallerCopyPath(key, width));
    this._onImage(url);
    return url;
  }

  private async _read(key: string): Promise<string> {
    let response: Response;
    try {
      response = await this._fetch(this._base + encodePath(key));
    } catch (e) {
      throw new AssetNotFoundError(key, e instanceof Error ? e.message : String(e));
    }
    if (!response.ok) throw new AssetNotFoundError(key, `HTTP ${response.status}`);
    return await response.text();
  }
}

/** Each segment URL-encoded, so a key's characters can't change what the URL means. */
function encodePath(key: string): string {
  return key.split('/').map(encodeURIComponent).join('/');
}

/** Assets held in memory, for tests. */
export class MemoryAssetBundle implements AssetBundle {
  constructor(private readonly _files: Record<string, string>) {}

  async loadString(key: string): Promise<string> {
    checkAssetKey(key);
    if (!Object.hasOwn(this._files, key)) throw new AssetNotFoundError(key, 'not in bundle');
    return this._files[key]!;
  }

  private readonly _refused = new Set<string>();

  imageUrl(key: string): string {
    return usableImageKey(key, this._refused) ? '/' + encodePath(key) : refusedImageUrl;
  }
}

let current: AssetBundle = new MemoryAssetBundle({});

/** The root asset bundle in force; the host installs the real one at start-up. */
export function rootBundle(): AssetBundle {
  return current;
}

export function setRootBundle(bundle: AssetBundle): void {
  current = bundle;
}
