import { makeMetrics, type ScreenMetrics } from '../shell/screen_metrics';
import type { AnyState, State, StatefulWidget, StateHostLink } from './state';

/**
 * Mounts a state without React, for tests in Node: attach, count rebuild requests, change the
 * metrics, detach.
 */
export class TestHost<S extends AnyState> implements StateHostLink {
  rebuildRequests = 0;
  builds = 0;
  attaches = 0;
  /** Failures of attach or build, which the real host reports as unhandled. */
  readonly errors: unknown[] = [];
  private _metrics: ScreenMetrics;
  private _seen: ScreenMetrics | null = null;
  readonly state: S;

  constructor(widget: StatefulWidget<S>, metrics: ScreenMetrics = makeMetrics(392.7, 850)) {
    this._metrics = metrics;
    this.state = widget.createState();
    const s = this.state as unknown as State<unknown>;
    s._mount(this, widget);
    this._attach();
    this.build();
  }

  markNeedsBuild(): void {
    this.rebuildRequests++;
    this.build();
  }

  readMetrics(): ScreenMetrics {
    this._seen = this._metrics;
    return this._metrics;
  }

  /** Runs the state's build, as a redraw would. */
  build(): unknown {
    this.builds++;
    try {
      return (this.state as unknown as State<unknown>)._build();
    } catch (e) {
      this.errors.push(e);
      return null;
    }
  }

  /** Changes the metrics; a state that read them is attached again and redrawn. */
  setMetrics(metrics: ScreenMetrics): void {
    this._metrics = metrics;
    const s = this.state as unknown as State<unknown>;
    if (s.mounted && s._dependsOnMetrics && this._seen !== metrics) {
      this._seen = metrics;
      this._attach();
      this.build();
    }
  }

  detach(): void {
    (this.state as unknown as State<unknown>)._unmount();
  }

  private _attach(): void {
    this.attaches++;
    try {
      (this.state as unknown as State<unknown>)._runAttach();
    } catch (e) {
      this.errors.push(e);
    }
  }
}

/** Lets every pending promise continuation run. */
export async function settle(rounds = 10): Promise<void> {
  for (let i = 0; i < rounds; i++) await new Promise<void>((r) => setTimeout(r, 0));
}
