import { describe, expect, it } from 'vitest';
import { cachePrefix, staleCaches, withFreshNonce } from './service_worker';

describe('service worker', () => {
  it('removes only its own caches of other builds', () => {
    const current = cachePrefix + 'new';
    expect(
      staleCaches([cachePrefix + 'old', current, 'someone-else', cachePrefix], current),
    ).toEqual([cachePrefix + 'old', cachePrefix]);
  });

  it('gives a stored page a nonce of its own, in the policy and the page alike', async () => {
    const policy = "script-src 'self'; style-src 'self' 'nonce-OLDnonceOLDnonceOLDnonce'";
    const stored = new Response(
      '<meta nonce="OLDnonceOLDnonceOLDnonce"><style nonce="OLDnonceOLDnonceOLDnonce">',
      {
        headers: {
          'Content-Security-Policy': policy,
          'Content-Type': 'text/html',
          'Content-Length': '99',
        },
      },
    );
    const page = await withFreshNonce(stored, 'NEW');
    expect(page.headers.get('Content-Security-Policy')).toBe(
      "script-src 'self'; style-src 'self' 'nonce-NEW'",
    );
    expect(page.headers.get('Content-Type')).toBe('text/html');
    expect(page.headers.has('Content-Length')).toBe(false);
    expect(await page.text()).toBe('<meta nonce="NEW"><style nonce="NEW">');
  });

  it('leaves a page without a nonce as it is', async () => {
    const stored = new Response('<p>', {
      headers: { 'Content-Security-Policy': "default-src 'self'" },
    });
    expect(await withFreshNonce(stored, 'NEW')).toBe(stored);
  });
});
