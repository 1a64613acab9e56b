import { describe, expect, it } from 'vitest';
import { DetachedStateError, State } from './state';
import { TestHost, settle } from './test_host';
import { makeMetrics } from '../metrics/screen_metrics';

/** Reads the metrics at attach when asked to, and changes its field after a delay. */
class Probe {
  constructor(readonly readsMetrics: boolean) {}
  createState() {
    return new ProbeState();
  }
}

class ProbeState extends State<Probe> {
  value = 0;
  widths: number[] = [];
  detached = 0;

  override attach(): void {
    if (this.widget.readsMetrics) this.widths.push(this.context.screenMetrics.width);
    void this.later();
  }

  async later(): Promise<void> {
    await Promise.resolve();
    if (this.mounted) this.setState(() => this.value++);
  }

  override detach(): void {
    this.detached++;
  }

  build() {
    return this.value;
  }
}

describe('screen state', () => {
  it('attaches once, redraws per rebuild request', async () => {
    const host = new TestHost(new Probe(false));
    await settle();
    expect(host.attaches).toBe(1);
    expect(host.rebuildRequests).toBe(1);
    expect(host.state.value).toBe(1);
  });

  it('drops a continuation that arrives after detach, without a rebuild request', async () => {
    const host = new TestHost(new Probe(false));
    host.detach();
    await settle();
    expect(host.state.mounted).toBe(false);
    expect(host.state.detached).toBe(1);
    expect(host.rebuildRequests).toBe(0);
    expect(host.state.value).toBe(0);
  });

  it('refuses a rebuild request and a metrics read once detached', () => {
    const host = new TestHost(new Probe(false));
    host.detach();
    expect(() => host.state.setState()).toThrow(DetachedStateError);
    expect(() => host.state.context.screenMetrics).toThrow(DetachedStateError);
  });

  it.each([
    [true, 2, [392.7, 800]],
    [false, 1, []],
  ])('re-attaches on a metrics change only a reader (reads: %s)', (reads, attaches, widths) => {
    const host = new TestHost(new Probe(reads), makeMetrics(392.7, 850));
    host.setMetrics(makeMetrics(800, 392.7));
    expect(host.attaches).toBe(attaches);
    expect(host.state.widths).toEqual(widths);
  });
});
