import { useSyncExternalStore } from 'react';

/** The screen's logical size, text scale and orientation, as a phone reports them. */
export interface ScreenMetrics {
  readonly width: number;
  readonly height: number;
  readonly textScaleFactor: number;
  readonly orientation: 'portrait' | 'landscape';
}

export function makeMetrics(width: number, height: number, textScaleFactor = 1): ScreenMetrics {
  return Object.freeze({
    width,
    height,
    textScaleFactor,
    orientation: width > height ? 'landscape' : 'portrait',
  });
}

/**
 * A common phone's screen: what a view lays itself out for before it can measure its own box,
 * and so what a screen drawn without a window is drawn for.
 */
export const commonPhoneScreen: ScreenMetrics = makeMetrics(412, 915, 1);
/** That phone's physical pixels to a logical one. */
export const commonPhonePixelRatio = 2.625;

function sameMetrics(a: ScreenMetrics, b: ScreenMetrics): boolean {
  return (
    a.width === b.width &&
    a.height === b.height &&
    a.textScaleFactor === b.textScaleFactor &&
    a.orientation === b.orientation
  );
}

type Listener = () => void;

/**
 * Holds the current metrics record. A new record is made only when a value changes, so readers
 * are attached again once per real change, not once per resize event.
 */
export class ScreenMetricsStore {
  private _current: ScreenMetrics;
  private readonly _listeners = new Set<Listener>();

  constructor(initial: ScreenMetrics) {
    this._current = initial;
  }

  get current(): ScreenMetrics {
    return this._current;
  }

  set(next: ScreenMetrics): void {
    if (sameMetrics(next, this._current)) return;
    this._current = next;
    for (const listener of [...this._listeners]) listener();
  }

  subscribe = (listener: Listener): (() => void) => {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  };

  getSnapshot = (): ScreenMetrics => this._current;
}

let store = new ScreenMetricsStore(makeMetrics(360, 640));

/** The metrics store in force; the host installs one that follows the window. */
export function screenMetricsStore(): ScreenMetricsStore {
  return store;
}

export function setScreenMetricsStore(next: ScreenMetricsStore): void {
  store = next;
}

/** Follows the browser window: its size in CSS pixels and the root font size as text scale. */
export function followWindow(target: ScreenMetricsStore, win: Window = window): () => void {
  const read = () => {
    const rootFont = parseFloat(win.getComputedStyle(win.document.documentElement).fontSize);
    const scale = Number.isFinite(rootFont) && rootFont > 0 ? rootFont / 16 : 1;
    target.set(makeMetrics(win.innerWidth, win.innerHeight, scale));
  };
  read();
  win.addEventListener('resize', read);
  win.addEventListener('orientationchange', read);
  return () => {
    win.removeEventListener('resize', read);
    win.removeEventListener('orientationchange', read);
  };
}

/**
 * What a screen drawn ahead was drawn for: the live record where it holds the same values, so
 * the draw that adopts that screen is not followed by another for a record that changes nothing.
 */
function drawnMetrics(store: ScreenMetricsStore): ScreenMetrics {
  return sameMetrics(store.current, commonPhoneScreen) ? store.current : commonPhoneScreen;
}

/**
 * The screen's metrics for a view, redrawn at each change. Drawn without a window (ahead, at
 * build time), a view gets a common phone's screen, and so does the first draw that adopts it.
 */
export function useScreenMetrics(): ScreenMetrics {
  const store = screenMetricsStore();
  return useSyncExternalStore(
    store.subscribe,
    () => store.current,
    () => drawnMetrics(store),
  );
}
