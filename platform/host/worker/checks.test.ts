/*
 * Checks how a stored answer is compared with the build's hash and how a stored page gets a new
 * nonce. The first two tests pass responses through `withFreshNonce`, with the nonce fixed to
 * `NEW` so the output can be compared exactly. The table then feeds whole, altered and
 * nonce-carrying bodies to `matchesBuild`, against the hash of one small page.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { matchesBuild, withFreshNonce } from './checks';

/**
 * The first 16 hex digits are enough, since `matchesBuild` tests whether the full digest starts
 * with the given hash.
 */
const hashOf = (text: string, n = 16) =>
  createHash('sha256').update(text).digest('hex').slice(0, n);

describe('the checks of a stored answer', () => {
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
    // Swapping the 24-character nonce for `NEW` shortens the body, so a length kept from the
    // stored answer would no longer fit.
    expect(page.headers.has('Content-Length')).toBe(false);
    expect(await page.text()).toBe('<meta nonce="NEW"><style nonce="NEW">');
  });

  it('leaves a page without a nonce as it is', async () => {
    const stored = new Response('<p>', {
      headers: { 'Content-Security-Policy': "default-src 'self'" },
    });
    // `toBe` asks for the very same object: with no nonce in the policy, the body is neither read
    // nor rebuilt.
    expect(await withFreshNonce(stored, 'NEW')).toBe(stored);
  });

  const file = '<meta property="csp-nonce"><style>p{}</style>';
  // The policy names the nonce `abc` for every body, so only the content type and the tags decide
  // whether anything is taken out before hashing.
  const served = (body: string, type = 'text/html') =>
    new Response(body, {
      headers: { 'Content-Type': type, 'Content-Security-Policy': "style-src 'nonce-abc'" },
    });
  it.each([
    ['the file as built', new Response(file), true],
    [
      'a page given a nonce by its server',
      served(file.replace('<meta', '<meta nonce="abc"').replace('<style', '<style nonce="abc"')),
      true,
    ],
    ['a truncated file', new Response(file.slice(0, 20)), false],
    ['a changed file', new Response(file + ' '), false],
    [
      'a script whose text carries the nonce',
      served(file.replace('<style', '<style nonce="abc"'), 'text/javascript'),
      false,
    ],
  ])('matches the build: %s', async (_, response, match) => {
    // The page with ` nonce="abc"` on two tags hashes as `file` once both are removed; the script
    // keeps its attribute, so its digest differs.
    expect(await matchesBuild(response, hashOf(file))).toBe(match);
  });
});
