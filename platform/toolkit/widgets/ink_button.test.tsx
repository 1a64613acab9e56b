// @vitest-environment jsdom
import { createRef } from 'react';
import { cleanup, fireEvent, render, screen } from '@testing-library/preact';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { InkButton } from './ink_button';

// Real timers come back here rather than in the test that fakes them, so they do even when it
// fails.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/** A 100 × 40 button at (10, 20) of the page; jsdom lays nothing out itself. */
function placed(button: HTMLElement): void {
  button.getBoundingClientRect = () =>
    ({ left: 10, top: 20, width: 100, height: 40, right: 110, bottom: 60 }) as DOMRect;
}

/**
 * Queried afresh at each call, so it shows the ripples present at that moment.
 */
const waves = (button: HTMLElement) => [...button.querySelectorAll<HTMLElement>('.tk-ripple')];

describe('ink button', () => {
  it('is a plain button that passes its props, ref and handlers through', () => {
    const ref = createRef<HTMLButtonElement>();
    const onClick = vi.fn();
    const onPointerDown = vi.fn();
    render(
      <InkButton
        ref={ref}
        aria-label="Go"
        className="mine"
        onClick={onClick}
        onPointerDown={onPointerDown}
      >
        <span>icon</span>
      </InkButton>,
    );
    const button = screen.getByRole('button', { name: 'Go' });
    expect(ref.current).toBe(button);
    expect(button.getAttribute('type')).toBe('button');
    expect(button.className).toBe('tk-ink-button mine');
    // The button calls the caller's handler from its own press handler, so passing one does not
    // replace the ripple.
    fireEvent.pointerDown(button, { button: 0 });
    fireEvent.click(button);
    expect(onPointerDown).toHaveBeenCalledTimes(1);
    expect(onClick).toHaveBeenCalledTimes(1);
  });

  // In the first case the press lies 20 across and 5 down from the button's corner, so the
  // farthest corner is 80 and 35 away: 87.3, plus 1. In the second the radius is half the root of
  // (2 × 100² + 40²) / 3, which is 42.4.
  it.each([
    // Left of centre, near the top: the far corner is the bottom right one.
    { center: false, at: [30, 25], left: 20 - 88.3, top: 5 - 88.3, size: 2 * 88.3 },
    // From the middle, whatever the touch.
    { center: true, at: [30, 25], left: 50 - 42.4, top: 20 - 42.4, size: 2 * 42.4 },
  ])(
    'ripples from the press (centred: $center) and clears once it ends',
    ({ center, at, ...want }) => {
      vi.useFakeTimers();
      render(<InkButton centerRipple={center} aria-label="Go" />);
      const button = screen.getByRole('button');
      placed(button);
      fireEvent.pointerDown(button, { button: 0, clientX: at[0], clientY: at[1] });
      const [wave] = waves(button);
      expect(waves(button)).toHaveLength(1);
      // With zero digits, the values may differ by less than half a pixel.
      expect(parseFloat(wave!.style.left)).toBeCloseTo(want.left, 0);
      expect(parseFloat(wave!.style.top)).toBeCloseTo(want.top, 0);
      expect(parseFloat(wave!.style.width)).toBeCloseTo(want.size, 0);
      expect(wave!.classList.contains('tk-ripple-out')).toBe(false);
      // The end of a press is listened for on the window, so a release outside the button counts
      // too.
      fireEvent.pointerUp(window);
      expect(wave!.classList.contains('tk-ripple-out')).toBe(true);
      // No animation ends in jsdom, so the ripple goes by the one-second timer started at release.
      vi.advanceTimersByTime(1000);
      expect(waves(button)).toHaveLength(0);
    },
  );

  it('draws no ripple for a press of a secondary mouse button', () => {
    render(<InkButton aria-label="Go" />);
    const button = screen.getByRole('button');
    fireEvent.pointerDown(button, { button: 2 });
    expect(waves(button)).toHaveLength(0);
  });
});
