// @vitest-environment jsdom
import { render } from 'preact';
import { useLayoutEffect, type ReactNode } from 'react';
import { afterEach, expect, it } from 'vitest';
import { useStore } from './store';

class Count {
  value = 0;
  private readonly _listeners = new Set<() => void>();
  subscribe = (listener: () => void) => {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  };
  snapshot = () => this.value;
  set(value: number): void {
    this.value = value;
    for (const listener of [...this._listeners]) listener();
  }
}

function Shows({ count }: { count: Count }) {
  return <p>{useStore(count.subscribe, count.snapshot)}</p>;
}

/** Changes the store in the commit that first draws its children, as kept input handed on does. */
function ChangesAtCommit({ count, children }: { count: Count; children: ReactNode }) {
  useLayoutEffect(() => count.set(1), [count]);
  return children;
}

const microtasks = async () => {
  for (let i = 0; i < 3; i++) await new Promise<void>((resolve) => queueMicrotask(resolve));
};

const root = document.createElement('div');
afterEach(() => render(null, root));

it('draws a change made in the commit that drew it within the same task, before any paint', async () => {
  const count = new Count();
  render(
    <ChangesAtCommit count={count}>
      <Shows count={count} />
    </ChangesAtCommit>,
    root,
  );
  // No frame and no timer has run: only the work queued in this task.
  await microtasks();
  expect(root.textContent).toBe('1');
  count.set(2);
  await microtasks();
  expect(root.textContent).toBe('2');
});
