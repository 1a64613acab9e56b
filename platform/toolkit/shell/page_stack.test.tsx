// @vitest-environment jsdom
import { act, render, screen } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { State } from '../state/state';
import { view } from '../state/state_view';
import { PageStack, PageStackView, setPageStack } from './page_stack';
import { backStack } from './back_stack';

const log: string[] = [];

/** A button counting its presses; its state logs its attach and detach. */
class Counter {
  constructor(readonly name: string) {}
  createState() {
    return new CounterState();
  }
}

/**
 * The count lives in the state object, so a button that still shows its old count proves that its
 * page kept the same state.
 */
class CounterState extends State<Counter> {
  count = 0;
  override attach(): void {
    log.push(`attach ${this.widget.name}`);
  }
  override detach(): void {
    log.push(`detach ${this.widget.name}`);
  }
  build() {
    return (
      <button onClick={() => this.setState(() => this.count++)}>
        {this.widget.name} {this.count}
      </button>
    );
  }
}

let stack: PageStack;
beforeEach(() => {
  // Emptied in place, because the counters write to this same array.
  log.length = 0;
  stack = new PageStack();
  // `PageStackView` looks the current stack up as it draws, so the new one must be installed
  // before a test renders.
  setPageStack(stack);
});
// Clears any depth from the current entry, so a later `bindHistory` starts there and doesn't walk
// back.
afterEach(() => history.replaceState(null, ''));

describe('page stack', () => {
  it('pushes over the home page, keeps the page below mounted with its state, pops', async () => {
    // A `PageStack` made without arguments opens its layers on the shared back stack, so that is
    // the one to bind.
    const unbind = backStack().bindHistory(window);
    render(<PageStackView home={view(new Counter('home'))} />);
    await act(() => screen.getByRole('button', { name: 'home 0' }).click());
    await act(() => stack.push(view(new Counter('details'))));
    // The home page is hidden from the user and assistive tech, but alive.
    expect(screen.queryByRole('button', { name: 'home 1' })).toBeNull();
    expect(screen.getByRole('button', { name: 'details 0' })).toBeTruthy();
    // No `detach home` here: the push left the home page mounted.
    expect(log).toEqual(['attach home', 'attach details']);

    // The browser's Back pops the top page.
    await act(async () => {
      history.back();
      // The traversal lands later, so `act` waits for it. The back stack's listener was added
      // first and has popped the page by the time this one resolves.
      await new Promise((r) => window.addEventListener('popstate', r, { once: true }));
    });
    expect(log).toEqual(['attach home', 'attach details', 'detach details']);
    expect(screen.getByRole('button', { name: 'home 1' })).toBeTruthy();
    unbind();
  });

  it('pops with the back action when no history is bound', async () => {
    render(<PageStackView home={view(new Counter('home'))} />);
    await act(() => stack.push(view(new Counter('details'))));
    // `pop()` takes the page's layer out of the back stack before removing the page; with no
    // history bound, both are done when it returns.
    await act(() => stack.pop());
    expect(stack.depth).toBe(0);
    expect(log.at(-1)).toBe('detach details');
  });
});
