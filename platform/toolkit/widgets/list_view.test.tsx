// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/preact';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { useContext } from 'react';
import { LaterEntry } from './asset_image';
import { ListView } from './list_view';

afterEach(cleanup);

/** The positions of the entries drawn, in page order. */
const drawn = () =>
  screen.getAllByRole('listitem').map((item) => Number(item.getAttribute('aria-posinset')));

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

describe('list view', () => {
  it('has the entries a scroll step brings into view drawn when its scroll event is handled', async () => {
    const scroll = boxOf300();
    render(
      <ListView
        data-list=""
        label="Numbers"
        itemCount={100}
        itemBuilder={(i) => <span>{i}</span>}
        separator={null}
        itemExtent={100}
        separatorExtent={0}
      />,
    );
    // The margin around the view comes in the draw after the first.
    await act(async () => undefined);
    expect(drawn()).toEqual([1, 2, 3, 4, 5]);
    scroll(2000);
    // No task or microtask has run since the event: the step's entries are there already.
    expect(drawn()).toEqual([19, 20, 21, 22, 23, 24, 25]);
  });

  it('tells the entries made after its first draw, which no drawn markup holds, that they are', async () => {
    const scroll = boxOf300();
    function Said() {
      return <span>{String(useContext(LaterEntry))}</span>;
    }
    render(
      <ListView
        data-list=""
        label="Numbers"
        itemCount={100}
        itemBuilder={() => <Said />}
        separator={null}
        itemExtent={100}
        separatorExtent={0}
      />,
    );
    const said = () => screen.getAllByRole('listitem').map((item) => item.textContent);
    await act(async () => undefined);
    expect(said()).toEqual(Array(5).fill('false'));
    scroll(2000);
    expect(said()).toEqual(Array(7).fill('true'));
  });
});
