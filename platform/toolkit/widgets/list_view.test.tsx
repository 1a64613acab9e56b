// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/preact';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { useContext, type ReactNode } from 'react';
import { LaterEntry } from './asset_image';
import { ListView } from './list_view';

afterEach(cleanup);

/** The positions of the entries drawn, in page order. */
const drawn = () =>
  screen.getAllByRole('listitem').map((item) => Number(item.getAttribute('aria-posinset')));

const positions = (from: number, to: number) =>
  Array.from({ length: to - from + 1 }, (_, i) => from + i);

/** Lets `n` display frames pass, and what they draw be drawn. */
async function frames(n: number) {
  for (let i = 0; i < n; i++)
    await act(() => new Promise<void>((resolve) => requestAnimationFrame(() => resolve())));
}

/** jsdom lays nothing out: the box is 300 high, and scrolled to where the test says. */
function boxOf300(): (to: number) => void {
  vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockImplementation(function (
    this: HTMLElement,
  ) {
    return this.hasAttribute('data-list') ? 300 : 0;
  });
  let offset = 0;
  vi.spyOn(HTMLElement.prototype, 'scrollTop', 'get').mockImplementation(() => offset);
  return (to) => {
    offset = to;
    document.querySelector('[data-list]')!.dispatchEvent(new Event('scroll'));
  };
}

function numbers(builder: (i: number) => ReactNode = (i) => <span>{i}</span>) {
  render(
    <ListView
      data-list=""
      label="Numbers"
      itemCount={100}
      itemBuilder={builder}
      separator={null}
      itemExtent={100}
      separatorExtent={0}
    />,
  );
}

describe('list view', () => {
  it('draws what a scroll brings into view in the frame after it, not in its scroll event', async () => {
    const scroll = boxOf300();
    numbers();
    // The first draw holds the three entries in view alone.
    expect(drawn()).toEqual([1, 2, 3]);
    await frames(6);
    // Then a margin, wider below: the list is taken to move on down.
    expect(drawn()).toEqual([1, 2, 3, 4, 5, 6]);
    scroll(2000);
    expect(drawn()).toEqual([1, 2, 3, 4, 5, 6]);
    await frames(1);
    // One frame on, those in view (21 to 23) are there; the margin grows in the frames after.
    expect(drawn()).toEqual([21, 22, 23]);
    await frames(1);
    expect(drawn()).toEqual(positions(20, 24));
    await frames(6);
    expect(drawn()).toEqual(positions(20, 26));
    // Moving up, the wider margin is above.
    scroll(1900);
    await frames(6);
    expect(drawn()).toEqual(positions(17, 23));
  });

  it('grows its margin by one entry a frame, however far the scroll asks for', async () => {
    const scroll = boxOf300();
    numbers();
    await frames(6);
    // In view 2 to 5: two more below are wanted, one comes a frame.
    scroll(150);
    await frames(1);
    expect(drawn()).toEqual(positions(1, 7));
    await frames(1);
    expect(drawn()).toEqual(positions(1, 8));
    await frames(1);
    expect(drawn()).toEqual(positions(1, 8));
    // Past every entry drawn: those in view (11 to 13) at once, then 10 and 14, 15, 16.
    scroll(1000);
    await frames(1);
    expect(drawn()).toEqual(positions(11, 13));
    await frames(1);
    expect(drawn()).toEqual(positions(10, 14));
    await frames(2);
    expect(drawn()).toEqual(positions(10, 16));
  });

  it('tells the entries made after its first draw, which no drawn markup holds, that they are', async () => {
    const scroll = boxOf300();
    function Said() {
      return <span>{String(useContext(LaterEntry))}</span>;
    }
    numbers(() => <Said />);
    const said = () => screen.getAllByRole('listitem').map((item) => item.textContent);
    expect(said()).toEqual(Array(3).fill('false'));
    scroll(2000);
    await frames(6);
    expect(said()).toEqual(Array(7).fill('true'));
  });
});
