import { ScreenMetricsStore, makeMetrics, type ScreenMetrics } from '../metrics/screen_metrics';
import { StateLifecycle } from './lifecycle';
import type { AnyState, StatefulWidget } from './state';

/**
 * Mounts a state without React, for tests in Node, by the same lifecycle as the app's: attach,
 * count rebuild requests, change the metrics, detach. Each redraw builds at once.
 */
export class TestHost<S extends AnyState> {
  rebuildRequests = 0;
  builds = 0;
  /** Failures of attach or build, which the real host reports as unhandled. */
  readonly errors: unknown[] = [];
  readonly state: S;
  private readonly _metrics: ScreenMetricsStore;
  private readonly _lifecycle: StateLifecycle<S>;
  private readonly _stop: () => void;

  constructor(widget: StatefulWidget<S>, metrics: ScreenMetrics = makeMetrics(392.7, 850)) {
    this._metrics = new ScreenMetricsStore(metrics);
    this._lifecycle = new StateLifecycle(widget, this._metrics, (e) => this.errors.push(e));
    this.state = this._lifecycle.state;
    this.build();
    this._stop = this._lifecycle.listen((cause) => {
      if (cause === 'rebuild') this.rebuildRequests++;
      this.build();
    });
  }

  get attaches(): number {
    return this._lifecycle.attaches;
  }

  /** Draws the state, as a redraw would; null where its build failed. */
  build(): unknown {
    this.builds++;
    return this._lifecycle.draw()?.view ?? null;
  }

  /** Changes the metrics; a state that read them is attached again and redrawn. */
  setMetrics(metrics: ScreenMetrics): void {
    this._metrics.set(metrics);
  }

  detach(): void {
    this._stop();
    this._lifecycle.unmount();
  }
}

/** Lets every pending promise continuation run. */
export async function settle(rounds = 10): Promise<void> {
  for (let i = 0; i < rounds; i++) await new Promise<void>((r) => setTimeout(r, 0));
}
