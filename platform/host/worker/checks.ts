// Every answer the worker stores or serves is the file the build hashed: a damaged or foreign
// copy is treated as missing. A stored page also gets a nonce of its own at each load.

function randomNonce(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(18));
  return btoa(String.fromCharCode(...bytes))
    .replaceAll('+', '-')
    .replaceAll('/', '_');
}

const nonceOf = (headers: Headers) =>
  /'nonce-([A-Za-z0-9_+/=-]+)'/.exec(headers.get('Content-Security-Policy') ?? '')?.[1];

/**
 * A stored page with a nonce of its own: the page's style nonce is good for one response only,
 * so the one kept from the install is swapped, in the policy and the page alike, for a new one.
 */
export async function withFreshNonce(page: Response, nonce = randomNonce()): Promise<Response> {
  const policy = page.headers.get('Content-Security-Policy');
  const old = policy && nonceOf(page.headers);
  if (!policy || !old) return page;
  const headers = new Headers(page.headers);
  headers.set('Content-Security-Policy', policy.replaceAll(old, nonce));
  headers.delete('Content-Length');
  const html = (await page.text()).replaceAll(old, nonce);
  return new Response(html, { status: page.status, statusText: page.statusText, headers });
}

async function sha256Hex(bytes: ArrayBuffer | Uint8Array<ArrayBuffer>): Promise<string> {
  const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', bytes));
  return Array.from(digest, (b) => b.toString(16).padStart(2, '0')).join('');
}

/**
 * Whether an answer's body is the file the build hashed. A server that gives each page a nonce
 * puts it on the page's tags; the file as built has none, so those are taken out first.
 */
export async function matchesBuild(response: Response, hash: string): Promise<boolean> {
  if (hash.length === 0) return false;
  let body: ArrayBuffer | Uint8Array<ArrayBuffer> = await response.clone().arrayBuffer();
  const nonce = nonceOf(response.headers);
  if (nonce && (response.headers.get('Content-Type') ?? '').startsWith('text/html')) {
    const text = new TextDecoder().decode(body).replaceAll(` nonce="${nonce}"`, '');
    body = new TextEncoder().encode(text);
  }
  return (await sha256Hex(body)).startsWith(hash);
}

/** The stored answer for `url` if it matches `hash`; a damaged one is removed. */
export async function storedCopy(
  cache: Cache,
  url: string,
  hash: string,
): Promise<Response | null> {
  const hit = await cache.match(url, { ignoreVary: true });
  if (!hit) return null;
  if (await matchesBuild(hit, hash)) return hit;
  await cache.delete(url, { ignoreVary: true });
  return null;
}
