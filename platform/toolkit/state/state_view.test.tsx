// @vitest-environment jsdom
import { act, render, screen } from '@testing-library/preact';
import { render as draw } from 'preact';
import { beforeEach, describe, expect, it } from 'vitest';
import { State } from './state';
import { attachAhead, view } from './state_view';
import { TestHost, settle } from './test_host';
import { ScreenMetricsStore, makeMetrics, setScreenMetricsStore } from '../metrics/screen_metrics';

const log: string[] = [];

let metrics: ScreenMetricsStore;
beforeEach(() => {
  log.length = 0;
  metrics = new ScreenMetricsStore(makeMetrics(400, 800));
  setScreenMetricsStore(metrics);
});

/** Attaches, reading the metrics if asked to, then counts up once the attach's continuation runs. */
class Later {
  constructor(readonly readsMetrics = true) {}
  createState() {
    return new LaterState();
  }
}

class LaterState extends State<Later> {
  count = 0;
  override attach(): void {
    log.push(this.widget.readsMetrics ? `attach ${this.context.screenMetrics.width}` : 'attach');
    void Promise.resolve().then(() => {
      if (this.mounted) this.setState(() => this.count++);
    });
  }
  override detach(): void {
    log.push('detach');
  }
  build() {
    log.push(`build ${this.count}`);
    return <p>count {this.count}</p>;
  }
}

describe('the page host and the test host', () => {
  const hosts = {
    page: (widget: Later) => {
      const { unmount } = render(view(widget));
      return {
        resize: (w: number) => act(() => metrics.set(makeMetrics(w, 800))),
        // Effects' cleanups run after the next paint; act runs them at once.
        unmount: () => act(() => unmount()),
      };
    },
    node: (widget: Later) => {
      const host = new TestHost(widget, makeMetrics(400, 800));
      return {
        resize: (w: number) => host.setMetrics(makeMetrics(w, 800)),
        unmount: () => host.detach(),
      };
    },
  };

  // Attached once before the first draw, drawn at each rebuild request, attached again once per
  // changed record of the metrics if it read them, detached at unmount.
  const rows = Object.keys(hosts).flatMap((host) => [
    [
      host,
      true,
      ['attach 400', 'build 0', 'build 1', 'attach 500', 'build 1', 'build 2', 'detach'],
    ],
    [host, false, ['attach', 'build 0', 'build 1', 'detach']],
  ]) as [keyof typeof hosts, boolean, string[]][];

  it.each(rows)('run one lifecycle (%s, reads the metrics: %s)', async (host, reads, expected) => {
    const mounted = hosts[host](new Later(reads));
    await act(() => settle());
    mounted.resize(500);
    mounted.resize(500);
    await act(() => settle());
    mounted.unmount();
    expect(log).toEqual(expected);
  });
});

describe('attach ahead', () => {
  it('hands the state attached ahead to the first view, which draws its content', async () => {
    const widget = new Later();
    await attachAhead(widget);
    render(view(widget));
    expect(screen.getByText('count 1')).toBeTruthy();
    expect(log.filter((l) => l.startsWith('attach'))).toEqual(['attach 400']);
  });
});

describe('a rebuild request right after the first draw', () => {
  it('is drawn within the same task, before any frame', async () => {
    const box = document.createElement('div');
    // Straight into the page, as the app draws: no test wrapper flushes effects ahead.
    draw(view(new Later(false)), box);
    expect(box.textContent).toBe('count 0');
    // Only the task's own continuations run: no timer, no animation frame.
    for (let i = 0; i < 10; i++) await Promise.resolve();
    expect(box.textContent).toBe('count 1');
    draw(null, box);
  });
});
