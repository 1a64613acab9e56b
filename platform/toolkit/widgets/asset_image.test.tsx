// @vitest-environment jsdom
import { act, cleanup, render } from '@testing-library/preact';
import { afterEach, describe, expect, it } from 'vitest';
import { AssetImage, AssetImageRow, LaterEntry } from './asset_image';

// Unmounting also takes away each row's `online` listener, and no row of an earlier test is left
// for `row` to find by name.
afterEach(cleanup);

/**
 * The second name holds quotes and a tag, which both ways of drawing must keep as plain text.
 */
const images = [
  { src: './sticker_packs/a/01.webp', alt: 'A sticker 1' },
  { src: './sticker_packs/a/02.webp', alt: 'A sticker 2 "quoted" <b>' },
];

/**
 * A row drawn into a box of its own (or drawn again into `container`), in a list entry made
 * after the list's first draw unless it is the row named "first"; and the row's box.
 */
function row(name: string, shown = images, container?: HTMLElement) {
  render(
    <LaterEntry.Provider value={name !== 'first'}>
      <AssetImageRow
        data-row={name}
        className="strip"
        images={shown}
        width={52}
        height={52}
        imageClassName="preview"
        imageFetchPriority="low"
      />
    </LaterEntry.Provider>,
    container && { container },
  );
  return document.querySelector<HTMLElement>(`[data-row="${name}"]`)!;
}

/** The tile AssetImage itself draws for a failed image. */
async function assetImageTile(): Promise<Element> {
  // The box is its own, so the tile is drawn by the renderer and owes nothing to the row's code.
  const { container } = render(
    <AssetImage
      src={images[1]!.src}
      alt={images[1]!.alt}
      width={52}
      height={52}
      className="preview"
    />,
  );
  // The failure is a state change here, so `act` has to flush the redraw before the tile can be
  // found.
  await act(() => {
    container.querySelector('img')!.dispatchEvent(new Event('error'));
  });
  return container.querySelector('.tk-image-placeholder')!;
}

describe('image row', () => {
  it('makes in an entry that scrolls in the same elements as the renderer draws', () => {
    const first = row('first');
    const later = row('later');
    // Checked first, because the comparison by index below would pass a later row that had too few
    // images.
    expect(later.children).toHaveLength(first.children.length);
    expect([...later.children].every((e, i) => e.isEqualNode(first.children[i]!))).toBe(true);
    expect([...later.querySelectorAll('img')].map((img) => img.alt)).toEqual(
      images.map((i) => i.alt),
    );
  });

  it('draws an image that cannot be had as AssetImage’s tile, and tries it again when online', async () => {
    row('first');
    const later = row('later');
    const failing = later.querySelectorAll('img')[1]!;
    // No `act` is needed: a later row swaps its elements itself, within the event.
    failing.dispatchEvent(new Event('error'));
    const tile = later.querySelector('.tk-image-placeholder')!;
    // Attributes must match by value, so the inline style must also list its properties in the
    // same order.
    expect(tile.isEqualNode(await assetImageTile())).toBe(true);
    expect([...later.children].map((e) => e.tagName)).toEqual(['IMG', 'SPAN']);

    window.dispatchEvent(new Event('online'));
    const again = later.querySelectorAll('img');
    expect(again).toHaveLength(2);
    // The retry puts in a clone, and clones carry no listeners, so the next failure shows that one
    // was added again.
    expect(again[1]!.isEqualNode(failing)).toBe(true);
    // The image tried again still falls back to the tile.
    again[1]!.dispatchEvent(new Event('error'));
    expect(later.querySelectorAll('.tk-image-placeholder')).toHaveLength(1);
  });

  it('shows only the new images when it is given others', () => {
    row('first');
    const later = row('later');
    // Leaves a failed image waiting for the network, which the new images must make the row
    // forget.
    later.querySelectorAll('img')[0]!.dispatchEvent(new Event('error'));
    // The same container updates the mounted row; the new array makes its effect clean up and draw
    // again.
    row('later', [{ src: './sticker_packs/b/01.webp', alt: 'B sticker 1' }], later.parentElement!);
    window.dispatchEvent(new Event('online'));
    expect([...later.children].map((e) => e.getAttribute('alt'))).toEqual(['B sticker 1']);
  });

  it('takes its loaded images again when it comes back, and makes anew those that had failed', () => {
    const shown = [
      { src: './sticker_packs/c/01.webp', alt: 'C sticker 1' },
      { src: './sticker_packs/c/02.webp', alt: 'C sticker 2' },
    ];
    const [loaded, failing] = row('gone', shown).querySelectorAll('img');
    // jsdom loads nothing: the first is taken to have loaded, the second to have failed.
    Object.defineProperties(loaded!, {
      complete: { value: true },
      naturalWidth: { value: 104 },
    });
    failing!.dispatchEvent(new Event('error'));
    cleanup();
    const again = row('again', shown);
    const images = again.querySelectorAll('img');
    expect(images[0]).toBe(loaded);
    expect(images[1]).not.toBe(failing);
    expect(images[1]!.isEqualNode(failing!)).toBe(true);
    // One taken again still falls back to the tile when it fails later.
    images[0]!.dispatchEvent(new Event('error'));
    expect(again.querySelectorAll('.tk-image-placeholder')).toHaveLength(1);
  });
});
