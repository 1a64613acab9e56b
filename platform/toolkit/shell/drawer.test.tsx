// @vitest-environment jsdom
import { useState } from 'react';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/preact';
import { afterEach, describe, expect, it } from 'vitest';
import { Drawer } from './drawer';

// Plays touches on a drawer whose open state `Page` keeps and prints as text, so a test reads the
// outcome from the page. `swipe` sends the start to an element and the moves and the lift to the
// document, where the drawer listens once a touch has begun. Positions and times are both made up,
// since a release is judged by distance and speed.
afterEach(cleanup);

function Page() {
  const [open, setOpen] = useState(false);
  return (
    <main>
      <button onClick={() => setOpen(true)}>Menu</button>
      <p>{open ? 'open' : 'closed'}</p>
      <Drawer open={open} onOpen={() => setOpen(true)} onClose={() => setOpen(false)} label="Menu">
        <button>Inside</button>
      </Drawer>
    </main>
  );
}

const at = (x: number, y = 400) => ({ clientX: x, clientY: y });

/** A finger from `from` through `path`, `stepMs` apart, lifted at the end. */
function swipe(target: Element, from: number, path: number[], stepMs = 40, y = 400) {
  let time = 0;
  const stamp = (event: Event) => {
    // The drawer divides distance by the difference of time stamps, so fixed steps make the speed
    // exact, however fast the test runs.
    Object.defineProperty(event, 'timeStamp', { value: (time += stepMs) });
    return event;
  };
  void act(() => {
    fireEvent(target, stamp(touch('touchstart', [at(from, y)])));
  });
  for (const x of path) {
    void act(() => {
      document.dispatchEvent(stamp(touch('touchmove', [at(x, y)])));
    });
  }
  void act(() => {
    document.dispatchEvent(stamp(touch('touchend', [])));
  });
}

function touch(type: string, touches: { clientX: number; clientY: number }[]): Event {
  const event = new Event(type, { bubbles: true, cancelable: true });
  Object.defineProperty(event, 'touches', { value: touches });
  return event;
}

/** What lies at the leading edge of the page, where a finger swipes the drawer in from. */
const edge = () => screen.getByText(/^(open|closed)$/, { selector: 'p' });
const state = () => screen.getByText(/^(open|closed)$/, { selector: 'p' }).textContent;

describe('drawer', () => {
  // The width is 304. In the first row the finger travels 238, a share of 0.78, over the 0.52
  // needed, at 60 px in 200 ms, or 0.3 px/ms, below the fling speed of 0.45. The second ends at
  // 108, a share of 0.36. The third shows just 0.32, but its last move runs at 6 px/ms, which
  // decides alone.
  it.each([
    ['opens on a slow swipe past half its width', 2, [60, 120, 180, 240], 'open'],
    ['stays closed on a slow swipe short of half', 2, [40, 80, 100, 110], 'closed'],
    ['opens on a quick flick, however short', 2, [40, 100], 'open'],
  ])('%s', (_, from, path, after) => {
    render(<Page />);
    swipe(edge(), from, path, path.length > 2 ? 200 : 10);
    expect(state()).toBe(after);
  });

  it('is swiped in only while its page is in reach, not under another page or a layer', () => {
    render(<Page />);
    const page = document.querySelector('main')!;
    // The paper is drawn in the body, outside `main`; the drawer finds the mark through the hidden
    // span it leaves in its page.
    page.setAttribute('inert', '');
    swipe(edge(), 2, [60, 120, 180, 240], 200);
    expect(state()).toBe('closed');
    page.removeAttribute('inert');
    swipe(edge(), 2, [60, 120, 180, 240], 200);
    expect(state()).toBe('open');
  });

  it('leaves a swipe that starts upright to the page', () => {
    render(<Page />);
    let time = 0;
    void act(() => {
      fireEvent(edge(), touch('touchstart', [at(2, 400)]));
    });
    // The first move goes 2 across and 20 up, so the touch counts as a scroll and the drawer stops
    // listening. The later moves, far enough across to open it, must change nothing.
    for (const [x, y] of [
      [4, 380],
      [200, 300],
      [300, 300],
    ] as const) {
      const move = touch('touchmove', [at(x, y)]);
      Object.defineProperty(move, 'timeStamp', { value: (time += 200) });
      void act(() => {
        document.dispatchEvent(move);
      });
      expect(move.defaultPrevented).toBe(false);
    }
    void act(() => {
      document.dispatchEvent(touch('touchend', []));
    });
    expect(state()).toBe('closed');
  });

  it('is a named modal dialog only while open, closed by its scrim or a swipe back', () => {
    render(<Page />);
    const drawer = screen.getByRole('dialog', { name: 'Menu', hidden: true });
    expect(drawer.getAttribute('aria-modal')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Menu' }));
    expect(drawer.getAttribute('aria-modal')).toBe('true');
    expect(document.activeElement).toBe(drawer);
    fireEvent.click(document.querySelector('.tk-drawer-scrim')!);
    expect(state()).toBe('closed');
    // This query skips hidden elements, so it also shows that closing gave the page back.
    fireEvent.click(screen.getByRole('button', { name: 'Menu' }));
    // 240 of 304 is out of sight at the end, leaving 0.21 shown, under the 0.48 that would keep it
    // open; 0.3 px/ms is no fling.
    swipe(drawer, 280, [240, 180, 100, 40], 200);
    expect(state()).toBe('closed');
  });
});
