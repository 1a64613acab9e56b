import { useLayoutEffect, useRef } from 'react';

/**
 * The phone's Back. Everything Back can close (a page, the drawer, a full-screen ad, another
 * program's sheet) opens a layer here; Back closes the open layer of the highest rank, the
 * latest of equal ones, so another program's sheet goes before an ad, an ad before the drawer,
 * the drawer before the top page.
 *
 * The browser's history mirrors the layers: every layer adds one entry, whose state holds how
 * many layers were open with it, and the browser's Back is the phone's. A layer that closes by
 * itself (its own Cancel, Close or back button) takes its entry back out.
 */
export const BackRank = { page: 0, drawer: 1, fullScreenAd: 2, sheet: 3 } as const;
export type BackRank = (typeof BackRank)[keyof typeof BackRank];

interface Layer {
  readonly rank: number;
  readonly onBack: () => void;
}

interface HistoryState {
  backDepth?: number;
}

export class BackStack {
  private _layers: Layer[] = [];
  private _window: Window | null = null;
  /** Backs this stack asked of the history whose popstate hasn't come yet. */
  private _ownBacks = 0;
  /** Entries to add once those have come: adding one before would race the traversal. */
  private _pushesHeld = 0;

  get depth(): number {
    return this._layers.length;
  }

  /**
   * Opens a layer that `onBack` closes. Returns what to call when the layer closes by other
   * means; calling it after Back has closed the layer does nothing.
   */
  open(rank: BackRank, onBack: () => void): () => void {
    const layer: Layer = { rank, onBack };
    this._layers.push(layer);
    if (this._window) {
      if (this._ownBacks > 0) this._pushesHeld++;
      else this._push();
    }
    return () => {
      const at = this._layers.indexOf(layer);
      if (at < 0) return;
      this._layers.splice(at, 1);
      if (!this._window) return;
      if (this._pushesHeld > 0) this._pushesHeld--;
      else this._back(1);
    };
  }

  /** The phone's Back: closes the layer on top by rank. False when nothing is open. */
  back(): boolean {
    if (this._layers.length === 0) return false;
    if (this._window) this._window.history.back();
    else this._closeTop();
    return true;
  }

  /** Follows the browser's history, so its Back is the phone's. */
  bindHistory(win: Window): () => void {
    this._window = win;
    // A reload starts with nothing open, but may land on the entry of a layer open before it,
    // with the entries of the layers below it behind: Back would walk those and show nothing.
    const stale = (win.history.state as HistoryState | null)?.backDepth ?? 0;
    if (stale === 0) win.history.replaceState({ backDepth: 0 } satisfies HistoryState, '');
    const onPop = (event: PopStateEvent) => {
      const depth = (event.state as HistoryState | null)?.backDepth ?? 0;
      if (this._ownBacks > 0) {
        this._ownBacks--;
        if (this._ownBacks === 0 && this._pushesHeld > 0) {
          this._pushesHeld = 0;
          for (let d = depth + 1; d <= this._layers.length; d++) this._push(d);
        }
        return;
      }
      while (this._layers.length > depth) this._closeTop();
      // Forward again, past what is open: back to the entry of what is open now.
      if (depth > this._layers.length) this._back(depth - this._layers.length);
    };
    win.addEventListener('popstate', onPop);
    // Back to the entry that had nothing open, so the next Back leaves, as it does from there.
    if (stale > 0) this._back(stale);
    return () => {
      win.removeEventListener('popstate', onPop);
      this._window = null;
    };
  }

  private _closeTop(): void {
    let top = -1;
    this._layers.forEach((layer, i) => {
      if (top < 0 || layer.rank >= this._layers[top]!.rank) top = i;
    });
    const [layer] = this._layers.splice(top, 1);
    layer!.onBack();
  }

  private _push(depth = this._layers.length): void {
    this._window!.history.pushState({ backDepth: depth } satisfies HistoryState, '');
  }

  private _back(steps: number): void {
    this._ownBacks++;
    this._window!.history.go(-steps);
  }
}

const current = new BackStack();

export function backStack(): BackStack {
  return current;
}

/**
 * Opens a layer of Back while `open` holds; Back calls `onBack`, which should close it. The layer
 * opens in the commit that draws what it closes: opened after the paint, a Back in between would
 * close what lies under it instead.
 */
export function useBackLayer(open: boolean, rank: BackRank, onBack: () => void): void {
  const latest = useRef(onBack);
  useLayoutEffect(() => {
    latest.current = onBack;
  });
  useLayoutEffect(() => {
    if (!open) return;
    return backStack().open(rank, () => latest.current());
  }, [open, rank]);
}
