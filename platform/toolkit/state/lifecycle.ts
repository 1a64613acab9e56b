import type { ReactNode } from 'react';
import type { ScreenMetrics, ScreenMetricsStore } from '../metrics/screen_metrics';
import type { AnyState, StatefulWidget } from './state';

/** Why a mounted state needs a redraw: its own rebuild request, or metrics it read changed. */
export type RedrawCause = 'rebuild' | 'metrics';

/** A state's view, or null where its build failed (the failure is reported). */
export type Drawn = { view: ReactNode } | null;

/**
 * The one lifecycle of a screen state, run alike by the React host and the Node test host: made
 * and attached at mount; attached again before a draw once metrics it has read have changed; a
 * redraw per rebuild request; detached at unmount. Failures of attach and build go to `report`,
 * so one broken screen leaves the rest of the app running.
 */
export class StateLifecycle<S extends AnyState = AnyState> {
  readonly state: S;
  /** How many times attach has run. */
  attaches = 0;
  /** The metrics record the state last read; another one in force means attach again. */
  private _seen: ScreenMetrics | null = null;
  private _version = 0;
  private _drawnVersion = 0;
  private readonly _listeners = new Set<(cause: RedrawCause) => void>();
  private _unfollow: (() => void) | null = null;

  constructor(
    widget: StatefulWidget<S>,
    private readonly _metrics: ScreenMetricsStore,
    private readonly _report: (error: unknown) => void,
  ) {
    this.state = widget.createState();
    this.state._mount(
      {
        markNeedsBuild: () => this._changed('rebuild'),
        readMetrics: () => (this._seen = this._metrics.current),
      },
      widget,
    );
    this._attach();
  }

  /**
   * Calls `listener` for each redraw the state needs until the returned function is called. A
   * redraw asked for since the last draw, before anyone listened, is delivered at once.
   */
  listen(listener: (cause: RedrawCause) => void): () => void {
    this._listeners.add(listener);
    this._unfollow ??= this._metrics.subscribe(() => {
      if (this._stale) this._changed('metrics');
    });
    if (this._version !== this._drawnVersion) listener('rebuild');
    else if (this._stale) listener('metrics');
    return () => {
      this._listeners.delete(listener);
      if (this._listeners.size === 0) {
        this._unfollow?.();
        this._unfollow = null;
      }
    };
  }

  /** Draws the state for `widget`, the screen object now in its place, attaching it first if due. */
  draw(widget?: StatefulWidget<S>): Drawn {
    if (widget) this.state._updateWidget(widget);
    if (this._stale) this._attach();
    this._drawnVersion = this._version;
    try {
      return { view: this.state._build() };
    } catch (error) {
      this._report(error);
      return null;
    }
  }

  unmount(): void {
    this._unfollow?.();
    this._unfollow = null;
    this._listeners.clear();
    this.state._unmount();
  }

  private get _stale(): boolean {
    return (
      this.state.mounted && this.state._dependsOnMetrics && this._seen !== this._metrics.current
    );
  }

  private _attach(): void {
    if (this.state._dependsOnMetrics) this._seen = this._metrics.current;
    this.attaches++;
    try {
      this.state._runAttach();
    } catch (error) {
      this._report(error);
    }
  }

  private _changed(cause: RedrawCause): void {
    this._version++;
    for (const listener of [...this._listeners]) listener(cause);
  }
}
