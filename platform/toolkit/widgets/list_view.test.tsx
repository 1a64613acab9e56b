// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/preact';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ListView } from './list_view';

afterEach(cleanup);

/** The positions of the entries drawn, in page order. */
const drawn = () =>
  screen.getAllByRole('listitem').map((item) => Number(item.getAttribute('aria-posinset')));

describe('list view', () => {
  it('has the entries a scroll step brings into view drawn when its scroll event is handled', async () => {
    // jsdom lays nothing out: the box is 300 high and its offset is what the test sets.
    vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockImplementation(function (
      this: HTMLElement,
    ) {
      return this.hasAttribute('data-list') ? 300 : 0;
    });
    let offset = 0;
    vi.spyOn(HTMLElement.prototype, 'scrollTop', 'get').mockImplementation(() => offset);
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
    const list = document.querySelector<HTMLElement>('[data-list]')!;
    offset = 2000;
    list.dispatchEvent(new Event('scroll'));
    // No task or microtask has run since the event: the step's entries are there already.
    expect(drawn()).toEqual([19, 20, 21, 22, 23, 24, 25]);
  });
});
