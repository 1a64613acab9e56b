// @vitest-environment jsdom
import { act, render, screen } from '@testing-library/react';
import { beforeEach, describe, expect, it } from 'vitest';
import { State } from './state';
import { attachAhead, view } from './state_view';
import { TestHost, settle } from './test_host';
import { Counter } from './test_counter';
import { ScreenMetricsStore, makeMetrics, setScreenMetricsStore } from '../metrics/screen_metrics';

const log: string[] = [];

let metrics: ScreenMetricsStore;
beforeEach(() => {
  log.length = 0;
  metrics = new ScreenMetricsStore(makeMetrics(400, 800));
  setScreenMetricsStore(metrics);
});

describe('state host', () => {
  it('attaches before the first draw, redraws on request, detaches on unmount', () => {
    const { unmount } = render(view(new Counter(log, 'a')));
    expect(log).toEqual(['attach a']);
    act(() => screen.getByRole('button').click());
    expect(screen.getByRole('button').textContent).toBe('a 1');
    unmount();
    expect(log).toEqual(['attach a', 'detach a']);
  });

  it('re-attaches only the readers of the metrics, once per changed record', () => {
    render(
      <>
        {view(new Counter(log, 'reader', true))}
        {view(new Counter(log, 'other'))}
      </>,
    );
    act(() => metrics.set(makeMetrics(800, 400)));
    act(() => metrics.set(makeMetrics(800, 400)));
    expect(log).toEqual(['attach reader 400', 'attach other', 'attach reader 800']);
  });
});

/** Attaches reading the metrics, then counts up once a continuation of the attach runs. */
class Later {
  createState() {
    return new LaterState();
  }
}

class LaterState extends State<Later> {
  count = 0;
  override attach(): void {
    log.push(`attach ${this.context.screenMetrics.width}`);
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

describe('the React host and the test host', () => {
  const hosts = {
    react: (widget: Later) => {
      const { unmount } = render(view(widget));
      return { resize: (w: number) => act(() => metrics.set(makeMetrics(w, 800))), unmount };
    },
    node: (widget: Later) => {
      const host = new TestHost(widget, makeMetrics(400, 800));
      return {
        resize: (w: number) => host.setMetrics(makeMetrics(w, 800)),
        unmount: () => host.detach(),
      };
    },
  };

  it.each(Object.entries(hosts))('run one lifecycle (%s)', async (_, mountOn) => {
    const mounted = mountOn(new Later());
    await act(() => settle());
    mounted.resize(500);
    mounted.resize(500);
    await act(() => settle());
    mounted.unmount();
    expect(log).toEqual([
      'attach 400',
      'build 0',
      'build 1',
      'attach 500',
      'build 1',
      'build 2',
      'detach',
    ]);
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
