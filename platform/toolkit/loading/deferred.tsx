import { useCallback, useEffect, useState, useSyncExternalStore, type ReactNode } from 'react';
import { reportUnhandled } from '../report';
import { isHydrating } from '../prerender';

/** Code that the first screen does not draw: fetched on first use, or once the page is idle. */
export class LazyModule<T> {
  private _value: T | null = null;
  private _pending: Promise<T> | null = null;
  private _preloading = false;
  private readonly _listeners = new Set<() => void>();

  constructor(private readonly _load: () => Promise<T>) {}

  get value(): T | null {
    return this._value;
  }

  load(): Promise<T> {
    this._pending ??= this._load().then(
      (value) => {
        this._value = value;
        for (const listener of [...this._listeners]) listener();
        return value;
      },
      (error: unknown) => {
        // A failed fetch is tried again at the next use.
        this._pending = null;
        throw error;
      },
    );
    return this._pending;
  }

  /** Fetches it once the page has loaded and the browser has nothing else to do. */
  preload(): void {
    if (this._preloading) return;
    this._preloading = true;
    whenIdle(() => void this.load().catch(() => undefined));
  }

  /** Calls `listener` when the module arrives, whoever asked for it. */
  subscribe(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }
}

export function whenIdle(task: () => void): void {
  if (typeof window === 'undefined') return;
  const idle = () => {
    if (typeof window.requestIdleCallback === 'function') {
      window.requestIdleCallback(task, { timeout: 2000 });
    } else setTimeout(task, 200);
  };
  if (document.readyState === 'complete') idle();
  else window.addEventListener('load', idle, { once: true });
}

/** The module's value once it has arrived; until then null. Fetched when the page is idle. */
export function useLazyModule<T>(module: LazyModule<T>): T | null {
  const subscribe = useCallback((listener: () => void) => module.subscribe(listener), [module]);
  // The build drew before any part had arrived, and so does a takeover of its drawing.
  const value = useSyncExternalStore(
    subscribe,
    () => module.value,
    () => null,
  );
  useEffect(() => {
    if (module.value === null) module.preload();
  }, [module]);
  return value;
}

/** Draws what `render` makes of the module once it has arrived, and nothing before. */
export function Deferred<T>({
  module,
  render,
}: {
  module: LazyModule<T>;
  render: (value: T) => ReactNode;
}): ReactNode {
  const [content, setContent] = useState<{ node: ReactNode } | null>(() =>
    module.value !== null && !isHydrating() ? { node: render(module.value) } : null,
  );
  useEffect(() => {
    if (content) return;
    let live = true;
    module.load().then((m) => live && setContent({ node: render(m) }), reportUnhandled);
    return () => {
      live = false;
    };
    // The content is made once, as a pushed page's is; `render` is read then.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [module, content]);
  return content?.node ?? null;
}
