// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { updateText, watchForUpdates } from './update_notice';

/** A worker container as the browser gives it, driven by the test. */
function fakeContainer(controlled: boolean) {
  // A real `EventTarget`, so the listener that `watchForUpdates` adds runs synchronously inside
  // `dispatchEvent`.
  const container = new EventTarget() as EventTarget & { controller: object | null };
  container.controller = controlled ? {} : null;
  const takeOver = () => {
    // Set before the event goes out, because the listener reads `controller` while handling it.
    container.controller = {};
    container.dispatchEvent(new Event('controllerchange'));
  };
  return { container: container as unknown as ServiceWorkerContainer, takeOver };
}

// `notice` constructs a `ResizeObserver`, which jsdom lacks. This one never calls back, so the
// height property is not set in these tests.
globalThis.ResizeObserver ??= class {
  observe() {}
  disconnect() {}
} as unknown as typeof ResizeObserver;

const notices = () => document.querySelectorAll('[role="status"]');

// The bar hangs on the root element beside the body, and one left over would make the next
// `notice` return early.
afterEach(() => {
  document.querySelectorAll('.update-notice').forEach((n) => n.remove());
  document.documentElement.className = '';
});

describe('update notice', () => {
  it('tells of a new version once it took charge of the page; Reload reloads, Dismiss puts it away', () => {
    const { container, takeOver } = fakeContainer(true);
    const reload = vi.fn();
    watchForUpdates(container, document, reload);
    expect(notices()).toHaveLength(0);
    takeOver();
    expect([...notices()].map((n) => n.textContent)).toEqual([`${updateText}Reload✕`]);
    expect(document.documentElement.classList).toContain('update-notice-shown');
    // The first button in the bar is Reload, appended ahead of ✕. The mock leaves the page in
    // place, so Dismiss can be tried next.
    document.querySelector<HTMLButtonElement>('.update-notice button')!.click();
    expect(reload).toHaveBeenCalledTimes(1);
    document.querySelector<HTMLButtonElement>('[aria-label="Dismiss"]')!.click();
    expect(notices()).toHaveLength(0);
    expect(document.documentElement.classList).not.toContain('update-notice-shown');
  });

  it('says nothing on a first visit, when the first version takes charge', () => {
    const { container, takeOver } = fakeContainer(false);
    watchForUpdates(container, document, vi.fn());
    // With no controller at the start, this change is only remembered; a second one would be told.
    takeOver();
    expect(notices()).toHaveLength(0);
  });

  it('tells once however often versions change', () => {
    const { container, takeOver } = fakeContainer(true);
    watchForUpdates(container, document, vi.fn());
    takeOver();
    // The page had a controller before both changes, so both reach `notice`; the second finds the
    // bar already there and adds none.
    takeOver();
    expect(notices()).toHaveLength(1);
  });
});
