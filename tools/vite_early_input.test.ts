/*
 * Checks that `withEntryAfterPaint` swaps a page's single module script for an inline one holding
 * the starter, and throws when there is none or more than one. Input and expected output come from
 * the same `page` helper, so they can differ only in the head's script.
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

  it('finds the entry however its tag is written, and escapes its address', () => {
    const written = "<SCRIPT src='./assets/a&amp;1.js' type=MODULE></SCRIPT>";
    // The address is decoded when read and escaped again when written.
    expect(withEntryAfterPaint(page(written), 'go()')).toBe(
      page('<script data-entry="./assets/a&amp;1.js">go()</script>'),
    );
  });

  it.each([
    ['no module entry', page('')],
    ['two module entries', page(entry + entry)],
    ['a module entry only named in a comment', page(`<!--${entry}-->`)],
  ])('refuses a page with %s', (_, html) => {
    expect(() => withEntryAfterPaint(html, 'go()')).toThrow();
  });
});
