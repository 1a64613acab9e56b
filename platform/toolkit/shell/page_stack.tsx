import { useSyncExternalStore, type ReactNode } from 'react';

interface Page {
  readonly key: number;
  readonly content: ReactNode;
  /** Where focus was when the page was pushed; it goes back there on pop. */
  readonly returnFocus: Element | null;
}

type Listener = () => void;

// The empty stack is one value, so a screen drawn at build time (home alone) and the live one
// read the same snapshot and the takeover needn't draw again.
const noPages: readonly Page[] = [];

/**
 * The stack of pages over the home page. The browser's history mirrors it, so the browser's Back
 * pops the top page as the phone's back button would.
 */
export class PageStack {
  private _pages: readonly Page[] = noPages;
  private _nextKey = 1;
  private readonly _listeners = new Set<Listener>();
  private _history: History | null = null;

  get pages(): readonly Page[] {
    return this._pages;
  }

  get depth(): number {
    return this._pages.length;
  }

  push(content: ReactNode): void {
    const returnFocus = typeof document === 'undefined' ? null : document.activeElement;
    this._pages = [...this._pages, { key: this._nextKey++, content, returnFocus }];
    this._history?.pushState({ pageDepth: this._pages.length }, '');
    this._emit();
  }

  /** The back action: with a bound history it goes through the browser, as Back does. */
  pop(): void {
    if (this._pages.length === 0) return;
    if (this._history) this._history.back();
    else this._popTop();
  }

  /** Follows the browser's history: a Back pops the top page. */
  bindHistory(win: Window): () => void {
    this._history = win.history;
    // A reload starts at the home page again.
    win.history.replaceState({ pageDepth: 0 }, '');
    const onPop = (event: PopStateEvent) => {
      const depth = (event.state as { pageDepth?: number } | null)?.pageDepth ?? 0;
      while (this._pages.length > depth) this._popTop();
    };
    win.addEventListener('popstate', onPop);
    return () => {
      win.removeEventListener('popstate', onPop);
      this._history = null;
    };
  }

  subscribe = (listener: Listener): (() => void) => {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  };

  private _popTop(): void {
    const top = this._pages[this._pages.length - 1];
    this._pages = this._pages.slice(0, -1);
    this._emit();
    const target = top.returnFocus;
    if (target instanceof HTMLElement && target.isConnected) {
      // After React has shown the page below again.
      queueMicrotask(() => requestAnimationFrame(() => target.focus()));
    }
  }

  private _emit(): void {
    for (const listener of [...this._listeners]) listener();
  }
}

let current = new PageStack();

export function pageStack(): PageStack {
  return current;
}

export function setPageStack(stack: PageStack): void {
  current = stack;
}

const layer = { position: 'absolute', inset: 0, overflow: 'hidden', outline: 'none' } as const;

/** A page that arrives takes the focus, so the keyboard goes on from it, not from the page below. */
function focusOnArrival(el: HTMLDivElement | null): void {
  if (el && !el.contains(document.activeElement)) el.focus({ preventScroll: true });
}

/**
 * Draws the home page and every pushed page. Pages below the top stay mounted and keep their
 * size (hidden and inert), so their lists keep their entries and scroll positions.
 */
export function PageStackView({ home }: { home: ReactNode }): ReactNode {
  const stack = pageStack();
  const pages = useSyncExternalStore(
    stack.subscribe,
    () => stack.pages,
    () => noPages,
  );
  const top = pages.length;
  const all = [{ key: 0, content: home }, ...pages];
  return (
    <div style={{ position: 'fixed', inset: 0 }}>
      {all.map((page, i) => (
        <div
          key={page.key}
          ref={i > 0 ? focusOnArrival : undefined}
          tabIndex={i > 0 ? -1 : undefined}
          style={{ ...layer, visibility: i === top ? 'visible' : 'hidden' }}
          inert={i !== top}
          aria-hidden={i !== top ? true : undefined}
          data-page-depth={i}
        >
          {page.content}
        </div>
      ))}
    </div>
  );
}
