// What a page and the offline worker say to each other; both sides import this, nothing more.

/** Images to store for offline use, fetched one at a time at a low priority. */
export type StoreRequest =
  /** Groups the build lists (every pack's previews, every sticker), at this screen's size. */
  | { readonly type: 'store'; readonly group: ImageGroupName; readonly pixelRatio: number }
  /** Images a screen named, e.g. every sticker of a details screen, lazy ones included. */
  | { readonly type: 'store'; readonly urls: readonly string[] };

export type ImageGroupName = 'previews' | 'stickers';

/** The worker's answer once everything asked so far is stored (or could not be had). */
export const storedMessage = 'stored';

export function isStoreRequest(data: unknown): data is StoreRequest {
  if (typeof data !== 'object' || data === null) return false;
  const d = data as Record<string, unknown>;
  if (d['type'] !== 'store') return false;
  if (Array.isArray(d['urls'])) return d['urls'].every((u) => typeof u === 'string');
  return (
    (d['group'] === 'previews' || d['group'] === 'stickers') &&
    typeof d['pixelRatio'] === 'number' &&
    Number.isFinite(d['pixelRatio']) &&
    d['pixelRatio'] > 0
  );
}
