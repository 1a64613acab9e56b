import { useEffect } from 'react';
import { useStore } from '../store';

/** Where a lazily fetched part stands: arrived, failed at its last try, or neither yet. */
export interface LoadState<T> {
  readonly value: T | null;
  readonly failed: boolean;
}

/** Drawn ahead, without a browser, no part has arrived: the page's first draw agrees with it. */
const drawnAhead: LoadState<never> = Object.freeze({ value: null, failed: false });
const drawnState = () => drawnAhead;

/**
 * For browsers whose module map keeps a failed fetch for the page's life (those from before
 * whatwg/html#10327; this Chromium is one, a failed modulepreload included): asked again by the
 * same address, they fail at once, without a request. Only the error's text names the address, so
 * a retry there asks by another. Used only once a try has failed without a request for the
 * address it names.
 */
function keptFailure(error: unknown, requested: readonly string[]): string | null {
  const text = error instanceof Error ? error.message : String(error);
  const url = /(https?:\/\/[^\s'"]+?\.m?js)\b/.exec(text)?.[1];
  if (!url || requested.includes(url) || typeof location === 'undefined') return null;
  try {
    return new URL(url).origin === location.origin ? url : null;
  } catch {
    return null;
  }
}

/** The addresses the page requests from now until the returned function is called. */
function watchRequests(): () => string[] {
  const seen: string[] = [];
  if (typeof PerformanceObserver === 'undefined') return () => seen;
  const note = (entries: PerformanceEntryList) => seen.push(...entries.map((e) => e.name));
  const observer = new PerformanceObserver((list) => note(list.getEntries()));
  observer.observe({ type: 'resource' });
  return () => {
    note(observer.takeRecords());
    observer.disconnect();
    return seen;
  };
}

/** Parts asked to preload, in the order asked. */
const asked = new Set<LazyModule<unknown>>();

/** Until this settles, parts nobody has used yet wait: a person's first input is answered first. */
let heldUntil: Promise<void> = Promise.resolve();

/**
 * Holds back the fetches made unasked (once idle, after a first paint) until `until` settles,
 * so that they don't take the main thread while input kept from the drawn screen is answered.
 */
export function holdLaterParts(until: Promise<unknown>): void {
  const ignore = () => undefined;
  heldUntil = Promise.all([heldUntil, until]).then(ignore, ignore);
}

/** Resolves once nothing holds later parts back. */
export function laterPartsFree(): Promise<void> {
  return heldUntil;
}

/**
 * Loads now every part that has been asked to preload, ahead of its idle time: for input made
 * before the app could take it, whose answer must not wait for the part. Failures are left to
 * the part's next use.
 */
export function loadAskedParts(): Promise<void> {
  return Promise.all([...asked].map((m) => m.load().catch(() => undefined))).then(() => undefined);
}

/**
 * Code that the first screen does not draw: fetched on first use, or once the page is idle. A
 * fetch that fails is tried again at the next use and when the browser is back online, by the
 * same import: the browser fetches a failed module again.
 */
export class LazyModule<T> {
  private _state: LoadState<T> = drawnAhead;
  private _pending: Promise<T> | null = null;
  private _preloading = false;
  private _retryUrl: string | null = null;
  private _tries = 0;
  private _waitingForOnline = false;
  private readonly _listeners = new Set<() => void>();

  constructor(private readonly _load: () => Promise<T>) {}

  get value(): T | null {
    return this._state.value;
  }

  get failed(): boolean {
    return this._state.failed;
  }

  /** The part's state as one value, the same object until it changes. */
  readonly state = (): LoadState<T> => this._state;

  load(): Promise<T> {
    const value = this._state.value;
    if (value !== null) return Promise.resolve(value);
    if (this._pending) return this._pending;
    this._pending = this._fetch().then(
      (arrived) => {
        this._pending = null;
        this._set({ value: arrived, failed: false });
        return arrived;
      },
      (error: unknown) => {
        this._pending = null;
        this._set({ value: null, failed: true });
        this._retryWhenOnline();
        throw error;
      },
    );
    // Trying again: whoever shows the failure shows the wait instead.
    if (this._state.failed) this._set({ value: null, failed: false });
    return this._pending;
  }

  /** Fetches it once the page has loaded and the browser has nothing else to do. */
  preload(): void {
    if (this._preloading) return;
    this._preloading = true;
    asked.add(this);
    whenIdle(() => void this.load().catch(() => undefined));
  }

  /** Calls `listener` at every change: arrived, failed, trying again. */
  readonly subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  };

  private async _fetch(): Promise<T> {
    if (this._retryUrl === null) {
      const requests = watchRequests();
      try {
        const value = await this._load();
        requests();
        return value;
      } catch (error) {
        this._retryUrl = keptFailure(error, requests());
        if (this._retryUrl === null) throw error;
        // Failed from the module map, with nothing asked (a failure kept from the page's
        // modulepreload or a try before): this try asks by the new address now, so no try
        // ends without asking the network.
      }
    }
    const url = `${this._retryUrl}${this._retryUrl.includes('?') ? '&' : '?'}retry=${++this._tries}`;
    return import(/* @vite-ignore */ url) as Promise<T>;
  }

  private _set(next: LoadState<T>): void {
    this._state = next;
    for (const listener of [...this._listeners]) listener();
  }

  private _retryWhenOnline(): void {
    if (this._waitingForOnline || typeof window === 'undefined') return;
    this._waitingForOnline = true;
    window.addEventListener(
      'online',
      () => {
        this._waitingForOnline = false;
        // Only a part someone is waiting for.
        if (this._listeners.size > 0) void this.load().catch(() => undefined);
      },
      { once: true },
    );
  }
}

function whenIdle(task: () => void): void {
  if (typeof window === 'undefined') return;
  const whenFree = () => {
    if (typeof window.requestIdleCallback === 'function') {
      window.requestIdleCallback(task, { timeout: 2000 });
    } else setTimeout(task, 200);
  };
  const idle = () => void heldUntil.then(whenFree);
  if (document.readyState === 'complete') idle();
  else window.addEventListener('load', idle, { once: true });
}

/** Where `module` stands, redrawn at each change. */
export function useLoadState<T>(module: LazyModule<T>): LoadState<T> {
  return useStore(module.subscribe, module.state, drawnState);
}

/** The module's value once it has arrived; until then null. Fetched when the page is idle. */
export function useLazyModule<T>(module: LazyModule<T>): T | null {
  const { value } = useLoadState(module);
  useEffect(() => {
    if (value === null) module.preload();
  }, [module, value]);
  return value;
}
