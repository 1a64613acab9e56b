// @vitest-environment jsdom
import { act, cleanup, render, screen, within } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installMobileAdsStandIn } from '../platform/mobile_ads';
import { view } from '../platform/toolkit';
import { settle } from '../platform/toolkit/state';
import { TabContent } from './tab_content';
import { ScriptedNative } from './testing/scripted_native';
import { pack } from './testing/fixtures';

let native: ScriptedNative;
beforeEach(() => {
  native = new ScriptedNative();
  installMobileAdsStandIn({ loadDelayMs: 0 });
  // jsdom lays nothing out: the list's box is given the height of a phone's body.
  vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockImplementation(function (
    this: HTMLElement,
  ) {
    // Only the list's own box gets a height. An entry takes 150 + 2 × 4 = 158 pixels and a divider
    // 1, so the longest list here, three packs, needs 476 and fits in 800.
    return this.hasAttribute('data-pack-list') ? 800 : 0;
  });
});
// Without this, a list left from an earlier test would also match the role queries.
afterEach(cleanup);

/** The entries drawn, in list order: each one's card and what follows the card. */
function entries() {
  return within(screen.getByRole('list', { name: 'Sticker packs' }))
    .getAllByRole('listitem')
    .map((item) => {
      // A divider is drawn inside the entry it follows, so an entry has one or two children.
      // Anything beyond that is counted in more and fails the comparison.
      const [card, after, ...rest] = [...item.children] as HTMLElement[];
      return {
        position: item.getAttribute('aria-posinset'),
        card: card!.getAttribute('data-pack-card'),
        divider: after?.tagName ?? null,
        more: rest.length,
      };
    });
}

describe('pack list', () => {
  it('draws nothing, not even a divider, for an empty list', () => {
    render(view(new TabContent([])));
    expect(screen.getByRole('list', { name: 'Sticker packs' }).children).toHaveLength(0);
    expect(document.querySelectorAll('hr')).toHaveLength(0);
  });

  // The last entry has no neighbour after it, hence the closing null: three packs get two
  // dividers.
  it.each([
    [1, [null]],
    [3, ['HR', 'HR', null]],
  ])('gives %i packs a card each and a divider between neighbours only', (n, dividers) => {
    const packs = Array.from({ length: n }, (_, i) => pack(`p${i}`));
    render(view(new TabContent(packs)));
    expect(entries()).toEqual(
      packs.map((p, i) => ({
        position: String(i + 1),
        card: p.identifier,
        divider: dividers[i],
        more: 0,
      })),
    );
  });

  it('keeps the cards it has made, position by position, when a new list arrives', async () => {
    const { rerender } = render(view(new TabContent([pack('a'), pack('b')])));
    await act(() => settle());
    expect(native.waiting).toEqual(['a', 'b']);
    await act(async () => {
      native.answerPresence('a', false);
      await settle();
    });
    const cardA = screen.getByRole('button', { name: 'Pack a, 30 Stickers' });
    // Only a was answered with false. The query for b is still open, so its card keeps the
    // installed look and offers no add button.
    expect(screen.getAllByRole('button', { name: 'Add to WhatsApp' })).toHaveLength(1);

    // New records, other packs: the cards already made go on showing what they copied.
    rerender(view(new TabContent([pack('x', 12), pack('y', 7)])));
    await act(() => settle());
    // The very same element, not just an equal label: the card was redrawn in place. Its state
    // copied the pack in attach, so the new record at that position doesn't reach it.
    expect(screen.getByRole('button', { name: 'Pack a, 30 Stickers' })).toBe(cardA);
    expect(screen.getByRole('button', { name: 'Pack b, 30 Stickers' })).toBeTruthy();
    expect(screen.getAllByRole('button', { name: 'Add to WhatsApp' })).toHaveLength(1);
    // Still the two queries for a and b; cards made anew would have asked for x and y as well.
    expect(native.calls.filter((c) => c.method === 'isStickerPackInstalled')).toHaveLength(2);
    expect(entries().map((e) => e.card)).toEqual(['a', 'b']);
  });
});
