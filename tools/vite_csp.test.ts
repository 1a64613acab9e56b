/*
 * Checks the policy code first on page strings and then through a running preview server. `built`
 * supplies a page with the nonce placeholder on its head tags; most tests pass it through
 * `deployablePage`, and some then through `withNonce`. Pack names that look like tags or
 * placeholders are rendered into the body by React, to show that the edits change real tags and
 * leave drawn text alone. The last suite writes one page to a temporary folder and compares the
 * compressed and the plain answer.
 */
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { get as httpGet, type IncomingHttpHeaders, type IncomingMessage } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gunzipSync } from 'node:zlib';
import { createElement } from 'react';
import { renderToString } from 'react-dom/server';
import { preview } from 'vite';
import { describe, expect, it } from 'vitest';
import {
  acceptsGzip,
  contentSecurity,
  contentSecurityPolicy,
  deployablePage,
  EMPTY_STYLE_HASH,
  inlineScriptHashes,
  inlineStyleHashes,
  NONCE_PLACEHOLDER,
  staticPolicy,
  withNonce,
} from './vite_csp';

/** A built page as Vite and the first-screen drawing leave it, before it is made deployable. */
const built = (body: string) => `<!doctype html>
<html lang="en-US">
  <head>
    <meta charset="UTF-8" />
    <title>Dombarik Stickers</title>
    <link rel="preload" href="/sticker_packs/sticker_packs.json" as="fetch" crossorigin nonce="${NONCE_PLACEHOLDER}"/>
    <meta property="csp-nonce" nonce="${NONCE_PLACEHOLDER}">
    <script type="module" crossorigin src="/assets/index.js" nonce="${NONCE_PLACEHOLDER}"></script>
    <link rel="stylesheet" crossorigin href="/assets/style.css" nonce="${NONCE_PLACEHOLDER}">
  <style data-prerendered-styles nonce="${NONCE_PLACEHOLDER}">#root [data-ps="0"]{inset:0}</style></head>
  <body>
    <div id="root">${body}</div>
  </body>
</html>`;

/** Pack names a careless or hostile owner could put in the catalog. */
const names = [
  NONCE_PLACEHOLDER,
  `nonce="${NONCE_PLACEHOLDER}"`,
  `<style nonce="x">body{}</style>`,
  `<meta property="csp-nonce">`,
  `a</div><script>alert(1)</script>`,
];

/** A pack name shown as text and as an attribute, as the first screen draws it. */
const drawn = (name: string) =>
  renderToString(
    createElement('button', { 'aria-label': name }, createElement('span', null, name)),
  );

describe('deployablePage', () => {
  it('leaves no placeholder and puts the policy ahead of every tag it governs', () => {
    const page = deployablePage(built('<p>hi</p>'));
    expect(page).not.toContain(NONCE_PLACEHOLDER);
    expect(page).not.toMatch(/ nonce=/);
    // The policy quotes its sources with single quotes, so reading up to the next double quote
    // takes in the whole of it.
    const meta = /<meta http-equiv="Content-Security-Policy" content="([^"]*)" \/>/.exec(page)!;
    // A policy in a meta tag does not govern what comes before it in the page, so it has to
    // precede the first script, style or link.
    expect(meta.index).toBeLessThan(page.search(/<(script|style|link)\b/));
    expect(meta.index).toBeGreaterThan(page.indexOf('<meta charset'));
    expect(meta[1]).toBe(staticPolicy(inlineStyleHashes(page)));
    // A second pass finds the policy already there and returns the page unchanged, so no page ends
    // up with two.
    expect(deployablePage(page)).toBe(page);
  });

  it('lets in the page’s own style by hash and the style engine’s empty elements, nothing else', () => {
    const policy = staticPolicy(inlineStyleHashes(deployablePage(built(''))));
    // `arrayContaining` ignores order and further directives, but each string listed must equal a
    // whole directive, so an extra source in `style-src` or `script-src` would fail here.
    expect(policy.split('; ')).toEqual(
      expect.arrayContaining([
        "script-src 'self'",
        // sha256 of the prerendered rule above, worked out independently with openssl.
        `style-src 'self' 'sha256-A5x1arGSB/beg9BuZ2q1kxAi1DnYrtKk4bB4D+WWtzo=' ${EMPTY_STYLE_HASH}`,
        "object-src 'none'",
        "base-uri 'none'",
        "form-action 'none'",
      ]),
    );
    expect(EMPTY_STYLE_HASH).toBe("'sha256-47DEQpj8HBSa+/TImW+5JCeuQeRkm5NMpJWZG3hSuFU='");
    expect(policy).not.toMatch(/unsafe|nonce/);
  });

  it.each(names)('keeps the pack name %s as the catalog has it', (name) => {
    const body = drawn(name);
    // The placeholder is removed only as the value of a `nonce` attribute on a parsed element. A
    // pack named `__csp_nonce__` has it in `aria-label` and in text, and both stay.
    expect(deployablePage(built(body))).toContain(`<div id="root">${body}</div>`);
  });
});

describe('inlineScriptHashes', () => {
  it('lets in the page’s own inline scripts by hash, never a script file or a data block', () => {
    const page = deployablePage(
      built('<p>hi</p>').replace(
        '</head>',
        '<script>window.kept=[]</script><script type="application/json" id="x">["a.js"]</script></head>',
      ),
    );
    // sha256 of `window.kept=[]`, worked out independently with openssl.
    const keeper = "'sha256-svyzzZSzGvD/j4QfaEW5qoHvwpkY6MqrCizEx1eEZjQ='";
    // The page has three scripts and one hash: `/assets/index.js` has a `src`, and the JSON
    // block's type is not one that a browser runs.
    expect(inlineScriptHashes(page)).toEqual([keeper]);
    const meta = /<meta http-equiv="Content-Security-Policy" content="([^"]*)" \/>/.exec(page)!;
    expect(meta[1]!.split('; ')).toContain(`script-src 'self' ${keeper}`);
    // With `dev` false the header policy gives scripts no nonce source, so the directive is the
    // same as in the page's meta.
    expect(contentSecurityPolicy('n0nce', false, [keeper]).split('; ')).toContain(
      `script-src 'self' ${keeper}`,
    );
    expect(inlineScriptHashes(built(''))).toEqual([]);
  });
});

describe('withNonce', () => {
  it('puts the nonce on the style elements and the style meta only', () => {
    const page = withNonce(deployablePage(built('')), 'N0nce');
    // The two are the style element and the `csp-nonce` meta. The script and the links get none,
    // since `'self'` already lets them in.
    expect(page.match(/nonce="N0nce"/g)).toHaveLength(2);
    expect(page).toContain('<meta property="csp-nonce" nonce="N0nce">');
    expect(page).toContain('<style data-prerendered-styles nonce="N0nce">');
  });

  it.each(names)('never writes the nonce into the pack name %s', (name) => {
    const body = drawn(name);
    const page = withNonce(deployablePage(built(body)), 'N0nce');
    expect(page).toContain(`<div id="root">${body}</div>`);
    // Searching for the bare value, not the attribute, also counts a nonce that landed inside a
    // name; two matches leave room only for the two tags.
    expect(page.match(/N0nce/g)).toHaveLength(2);
  });
});

describe('acceptsGzip', () => {
  // Codings are compared in lower case and `*` counts as gzip. Only a zero weight refuses:
  // `GZIP;q=0.5` is taken, while `gzip; q=0.000` is not, whatever the space and the number of
  // zeros.
  it.each([
    ['gzip, deflate, br', true],
    ['br;q=1.0, GZIP;q=0.5', true],
    ['*', true],
    ['gzip;q=0', false],
    ['gzip; q=0.000', false],
    ['br, deflate', false],
    [undefined, false],
  ])('%s: %s', (header, takes) => {
    const req = { headers: header === undefined ? {} : { 'accept-encoding': header } };
    expect(acceptsGzip(req as IncomingMessage)).toBe(takes);
  });
});

describe('the preview server’s pages', () => {
  it('are sent compressed to a browser that takes gzip, and whole to one that does not', async () => {
    const outDir = await mkdtemp(join(tmpdir(), 'csp-preview-'));
    await writeFile(join(outDir, 'index.html'), built('<p>drawn</p>'));
    // `configFile: false` keeps the project's own config out, so `contentSecurity` is the only
    // plugin given. Port 0 lets the system pick a free port, which is read back from `address()`
    // below.
    const server = await preview({
      configFile: false,
      logLevel: 'silent',
      plugins: [contentSecurity()],
      build: { outDir },
      preview: { host: '127.0.0.1', port: 0, strictPort: false },
    });
    try {
      const address = server.httpServer.address() as AddressInfo;
      // Node's plain `http.get` does not decompress a body, so the test sees the bytes and the
      // length as they were sent.
      const get = (encoding: string) =>
        new Promise<{ headers: IncomingHttpHeaders; body: Buffer }>((resolve, reject) => {
          const req = httpGet(
            {
              host: '127.0.0.1',
              port: address.port,
              path: '/',
              headers: { 'accept-encoding': encoding },
            },
            (res) => {
              const chunks: Buffer[] = [];
              res.on('data', (c: Buffer) => chunks.push(c));
              res.on('end', () => resolve({ headers: res.headers, body: Buffer.concat(chunks) }));
            },
          );
          // A failed connection rejects at once; without this the promise would stay pending until
          // the test timed out.
          req.on('error', reject);
        });
      const gzipped = await get('gzip, deflate');
      expect(gzipped.headers['content-encoding']).toBe('gzip');
      expect(Number(gzipped.headers['content-length'])).toBe(gzipped.body.length);
      const page = gunzipSync(gzipped.body).toString();
      expect(page).toContain('<p>drawn</p>');
      // `identity` names neither gzip nor `*`, so the page goes out as it is, with no
      // `Content-Encoding`.
      const plain = await get('identity');
      expect(plain.headers['content-encoding']).toBeUndefined();
      // Each answer has a nonce of its own; otherwise the two bodies are the same page.
      const nonceless = (html: string) => html.replace(/nonce="[^"]+"/g, 'nonce=""');
      expect(nonceless(plain.body.toString())).toBe(nonceless(page));
    } finally {
      // In `finally`, so that a failed expectation leaves neither a listening server nor its
      // folder behind.
      await server.close();
      await rm(outDir, { recursive: true, force: true });
    }
  });
});
