// @vitest-environment jsdom
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { replayEarlyInput } from './early_input';
import { pressedAttribute, type EarlyInput } from './shared';

// The events are made with the page's window as their view, which under Vitest is not jsdom's
// own Window, so jsdom would refuse it.
beforeEach(() => {
  const PageMouseEvent = MouseEvent;
  vi.stubGlobal(
    'MouseEvent',
    class extends PageMouseEvent {
      constructor(type: string, init?: MouseEventInit) {
        super(type, { ...init, view: null });
      }
    },
  );
});

afterEach(() => {
  vi.unstubAllGlobals();
  document.body.replaceChildren();
  delete (globalThis as { __earlyInput?: EarlyInput }).__earlyInput;
});

/** A button whose tap logs its name and, in a task of its own, lays `next` over the screen. */
function button(name: string, log: string[], next?: () => HTMLElement): HTMLElement {
  const element = document.createElement('button');
  element.textContent = name;
  element.setAttribute(pressedAttribute, '');
  element.addEventListener('click', () => {
    log.push(name);
    // As a screen that changes a moment after a tap (a state change drawn in a later task).
    if (next) setTimeout(() => document.body.append(next()));
  });
  return element;
}

it('hands two taps kept at one point on in order, each in its own task, so the second finds the screen the first left', async () => {
  const log: string[] = [];
  const first = button('open', log, () => button('close', log));
  document.body.append(first);
  // No layout here: what stands at the point is the button laid over the screen last.
  document.elementFromPoint = vi.fn(() => document.body.lastElementChild);
  const keeper: EarlyInput = { kept: [], state: 'taken', stop: () => undefined };
  (globalThis as { __earlyInput?: EarlyInput }).__earlyInput = keeper;
  const point = { x: 10, y: 10 };

  await replayEarlyInput([
    { target: first, point },
    { target: first, point },
  ]);

  expect(log).toEqual(['open', 'close']);
  expect(keeper.state).toBe('handed-on');
  expect(document.querySelectorAll(`[${pressedAttribute}]`)).toHaveLength(0);
});

it('hands a key press on to the element it was made on after the tap before it has been answered', async () => {
  const log: string[] = [];
  const tapped = button('tap', log);
  tapped.addEventListener('click', () => setTimeout(() => log.push('tap answered')));
  const pressed = button('key', log);
  document.body.append(tapped, pressed);
  document.elementFromPoint = vi.fn(() => tapped);

  await replayEarlyInput([
    { target: tapped, point: { x: 1, y: 1 } },
    { target: pressed, point: null },
  ]);

  expect(log).toEqual(['tap', 'tap answered', 'key']);
});
