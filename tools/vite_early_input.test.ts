/*
 * Checks that withEntryAfterPaint puts an inline script in place of a page's one module entry,
 * keeping the entry's address in data-entry, and throws when there is not exactly one entry or its
 * address is unfit for that attribute.
 */
import { describe, expect, it } from 'vitest';
import { withEntryAfterPaint } from './vite_early_input';

const entry = '<script type="module" crossorigin src="./assets/index-a1.js"></script>';
const page = (head: string) => `<html><head>${head}<style>p{}</style></head><body></body></html>`;

describe('the entry started after the first frame', () => {
  it('takes the place of the module entry, naming it', () => {
    expect(withEntryAfterPaint(page(entry), 'go()')).toBe(
      page('<script data-entry="./assets/index-a1.js">go()</script>'),
    );
  });

  it.each([
    ['no module entry', page('')],
    ['two module entries', page(entry + entry)],
    ['an entry whose address would need escaping', page(entry.replace('a1', 'a&1'))],
  ])('refuses a page with %s', (_, html) => {
    expect(() => withEntryAfterPaint(html, 'go()')).toThrow();
  });
});
