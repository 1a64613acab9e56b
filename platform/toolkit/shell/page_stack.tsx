import { createContext, type ReactNode } from 'react';
import { useStore } from '../store';
import { BackRank, backStack, type BackStack } from './back_stack';

/**
 * True for the content of a page of its own; a page's frame sets it false for what it holds, so
 * a part inside a page (a drawer's content) is not taken for the page.
 */
export const PageContent = createContext(false);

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
const drawnPages = () => noPages;

/**
 * The stack of pages over the home page. Each page is a layer of the phone's Back (the browser's
 * Back, where its history is bound), which pops the top page once nothing above it is open.
 */
export class PageStack {
  private _pages: readonly Page[] = noPages;
  private _nextKey = 1;
  private readonly _listeners = new Set<Listener>();
  /** What takes each page's layer out when the page goes by the back action. */
  private readonly _dismiss: (() => void)[] = [];

  constructor(private readonly _back: () => BackStack = backStack) {}

  get pages(): readonly Page[] {
    return this._pages;
  }

  /** The pages as one value, the same array until they change. */
  readonly snapshot = (): readonly Page[] => this._pages;

  get depth(): number {
    return this._pages.length;
  }

  push(content: ReactNode): void {
    const returnFocus = typeof document === 'undefined' ? null : document.activeElement;
    this._pages = [...this._pages, { key: this._nextKey++, content, returnFocus }];
    this._dismiss.push(this._back().open(BackRank.page, () => this._popTop()));
    this._emit();
  }

  /** The back action of the top page (its app bar's back button). */
  pop(): void {
    if (this._pages.length === 0) return;
    this._dismiss.at(-1)?.();
    this._popTop();
  }

  subscribe = (listener: Listener): (() => void) => {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  };

  private _popTop(): void {
    const top = this._pages[this._pages.length - 1];
    this._pages = this._pages.slice(0, -1);
    this._dismiss.pop();
    this._emit();
    const target = top!.returnFocus;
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

/**
 * A page that arrives takes the focus, so the keyboard goes on from it, not from the page below.
 * At the next frame, not in the commit that adds it: focusing needs the page laid out, and laid
 * out mid-commit it is laid out again once the rest of the commit has changed it.
 */
function focusOnArrival(el: HTMLDivElement | null): void {
  if (!el) return;
  requestAnimationFrame(() => {
    if (!el.contains(document.activeElement)) el.focus({ preventScroll: true });
  });
}

/**
 * Draws the home page and every pushed page. Pages below the top stay mounted and keep their
 * size (hidden and inert), so their lists keep their entries and scroll positions.
 */
export function PageStackView({ home }: { home: ReactNode }): ReactNode {
  const stack = pageStack();
  const pages = useStore(stack.subscribe, stack.snapshot, drawnPages);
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
          {i > 0 ? (
            <PageContent.Provider value={true}>{page.content}</PageContent.Provider>
          ) : (
            page.content
          )}
        </div>
      ))}
    </div>
  );
}
