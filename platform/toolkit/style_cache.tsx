import type { ReactNode } from 'react';
import createCache, { type EmotionCache } from '@emotion/cache';
import { CacheProvider } from '@emotion/react';

/**
 * The page's style nonce, which the server puts on `<meta property="csp-nonce">`. Read from the
 * `nonce` property: browsers hide the attribute's value once the page has loaded.
 */
function styleNonce(doc?: Document): string | undefined {
  doc ??= typeof document === 'undefined' ? undefined : document;
  const meta = doc?.querySelector<HTMLMetaElement>('meta[property="csp-nonce"]');
  return meta?.nonce || meta?.getAttribute('nonce') || undefined;
}

let cache: EmotionCache | null = null;

/**
 * The one style cache of every React root on the page. Its `<style>` elements carry the nonce,
 * which the Content Security Policy asks of them; sharing it keeps one sheet per rule.
 */
export function styleCache(): EmotionCache {
  cache ??= createCache({ key: 'css', nonce: styleNonce() });
  return cache;
}

/** Puts a cache of the caller's in force, for a page drawn outside the browser. */
export function setStyleCache(next: EmotionCache): void {
  cache = next;
}

/** Gives a React root the shared style cache. */
export function StyleRoot({ children }: { children: ReactNode }): ReactNode {
  return <CacheProvider value={styleCache()}>{children}</CacheProvider>;
}
