import type { ReactNode } from 'react';
import type { ScreenMetrics } from '../metrics/screen_metrics';

/** What a state needs from whatever mounts it: a React host in the app, a test host in Node. */
export interface StateHostLink {
  /** Schedules a redraw. */
  markNeedsBuild(): void;
  /** The metrics record in force for this state's place in the tree. */
  readMetrics(): ScreenMetrics;
}

export class DetachedStateError extends Error {
  constructor(what: string) {
    super(`${what} on a state that is no longer attached`);
    this.name = 'DetachedStateError';
  }
}

/** Handle to the inherited data of a state's place; valid only while the state is mounted. */
export class BuildContext {
  constructor(private readonly _state: State<unknown>) {}

  /** Reads the screen metrics and makes the state a reader of them. */
  get screenMetrics(): ScreenMetrics {
    return this._state._readMetrics();
  }
}

/**
 * Base of every screen state: attach, rebuild request, build and detach, with `mounted` telling
 * whether a late continuation may still change the screen.
 */
export abstract class State<W> {
  private _host: StateHostLink | null = null;
  private _widget: W | null = null;
  private _readsMetrics = false;
  private _building = false;
  readonly context: BuildContext = new BuildContext(this);

  /** The screen object this state belongs to. */
  get widget(): W {
    if (this._widget === null) throw new DetachedStateError('widget read');
    return this._widget;
  }

  get mounted(): boolean {
    return this._host !== null;
  }

  /** Runs before the first build, and again after each change of inherited data it has read. */
  attach(): void {}

  /** Removed from the tree; no rebuild request may follow. */
  detach(): void {}

  abstract build(): ReactNode;

  /** Applies a change and asks for a redraw. */
  setState(change?: () => void): void {
    if (this._host === null) throw new DetachedStateError('setState()');
    change?.();
    if (!this._building) this._host.markNeedsBuild();
  }

  // ---- host side ---------------------------------------------------------------------------

  /** @internal */
  _readMetrics(): ScreenMetrics {
    if (this._host === null) throw new DetachedStateError('Screen metrics read');
    this._readsMetrics = true;
    return this._host.readMetrics();
  }

  /** @internal */
  get _dependsOnMetrics(): boolean {
    return this._readsMetrics;
  }

  /** @internal */
  _mount(host: StateHostLink, widget: W): void {
    this._host = host;
    this._widget = widget;
  }

  /** @internal */
  _updateWidget(widget: W): void {
    this._widget = widget;
  }

  /** @internal Runs attach; a rebuild request inside it needs no extra redraw. */
  _runAttach(): void {
    this._building = true;
    try {
      this.attach();
    } finally {
      this._building = false;
    }
  }

  /** @internal */
  _build(): ReactNode {
    this._building = true;
    try {
      return this.build();
    } finally {
      this._building = false;
    }
  }

  /** @internal */
  _unmount(): void {
    this._host = null;
    this.detach();
  }
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type AnyState = State<any>;

/** A screen object: immutable input and the state it makes. */
export interface StatefulWidget<S extends AnyState = AnyState> {
  createState(): S;
}
