/*
 * Drives a StateLifecycle directly, with no React or Node host around it, and checks which redraw
 * causes it delivers, when it attaches again and where failures go. The probe's mode picks what
 * its state does, and a helper builds the lifecycle over its own metrics store, with arrays
 * collecting reports and causes. Construction already attaches the state, so each test begins
 * after the first attach, with nothing drawn and no listener.
 */
import { describe, expect, it } from 'vitest';
import { ScreenMetricsStore, makeMetrics } from '../metrics/screen_metrics';
import { StateLifecycle, type RedrawCause } from './lifecycle';
import { State } from './state';

/** Reads the metrics at attach, or fails there or in build, as asked. */
class Probe {
  constructor(readonly does: 'read' | 'fail-attach' | 'fail-build' | 'nothing') {}
  createState() {
    return new ProbeState();
  }
}

class ProbeState extends State<Probe> {
  widths: number[] = [];
  override attach(): void {
    if (this.widget.does === 'fail-attach') throw new Error('attach broke');
    if (this.widget.does === 'read') this.widths.push(this.context.screenMetrics.width);
  }
  build() {
    if (this.widget.does === 'fail-build') throw new Error('build broke');
    return `drawn ${this.widths.join(',')}`;
  }
}

function mount(does: Probe['does']) {
  const metrics = new ScreenMetricsStore(makeMetrics(400, 800));
  const reported: unknown[] = [];
  const lifecycle = new StateLifecycle(new Probe(does), metrics, (e) => reported.push(e));
  const causes: RedrawCause[] = [];
  return {
    metrics,
    reported,
    lifecycle,
    causes,
    listen: () => lifecycle.listen((c) => causes.push(c)),
  };
}

describe('state lifecycle', () => {
  it('delivers a rebuild request made before anyone listened, once, at listen', () => {
    const { lifecycle, causes, listen } = mount('nothing');
    lifecycle.draw();
    lifecycle.state.setState();
    listen();
    // The request raised the version to 1 while the drawn version stayed 0; listen delivers that
    // gap as one rebuild.
    expect(causes).toEqual(['rebuild']);
    lifecycle.draw();
    lifecycle.state.setState();
    expect(causes).toEqual(['rebuild', 'rebuild']);
  });

  it('delivers a metrics change made before anyone listened, and attaches again at the draw', () => {
    const { lifecycle, metrics, causes, listen } = mount('read');
    lifecycle.draw();
    // Nothing is subscribed yet, so this change goes unannounced. Listen finds it by comparing the
    // record last read with the one in force.
    metrics.set(makeMetrics(800, 400));
    listen();
    expect(causes).toEqual(['metrics']);
    expect(lifecycle.draw()).toEqual({ view: 'drawn 400,800' });
    expect(lifecycle.attaches).toBe(2);
    metrics.set(makeMetrics(800, 400));
    expect(causes).toEqual(['metrics']);
  });

  it.each([
    ['fail-attach', { view: 'drawn ' }, 'attach broke'],
    ['fail-build', null, 'build broke'],
  ] as const)('reports a failure (%s) and goes on', (does, drawn, message) => {
    const { lifecycle, reported } = mount(does);
    // The failing attach throws before it reads metrics, so the state does not depend on them and
    // this draw does not attach again: one report, not two.
    expect(lifecycle.draw()).toEqual(drawn);
    expect(reported).toEqual([new Error(message)]);
    expect(lifecycle.state.mounted).toBe(true);
  });

  it('follows the metrics no more after unmount', () => {
    const { lifecycle, metrics, causes, listen } = mount('read');
    listen();
    lifecycle.unmount();
    metrics.set(makeMetrics(800, 400));
    expect(causes).toEqual([]);
    expect(lifecycle.attaches).toBe(1);
    expect(lifecycle.state.mounted).toBe(false);
  });
});
